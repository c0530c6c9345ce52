/*
 * Sends byte arrays through `zlibStream` and back through Node's `inflateSync`, which also rejects
 * a wrong Adler-32 checksum.
 */
import { inflateSync } from 'node:zlib';

import { zlibStream } from './zlib_stream';

/** Bytes that exercise every path: literals of both code lengths, runs, repeated rows, matches cut at 258. */
function sample(length: number, rowLength: number, seed: number): Uint8Array {
  const data = new Uint8Array(length);
  let state = seed;
  // The same seed gives the same bytes on each run, so a failure can be repeated.
  const next = () => (state = (state * 1103515245 + 12345) >>> 0) >>> 16;
  for (let i = 0; i < length; i++) {
    const kind = next() % 4;
    // Without a row above, or a byte before, a copy falls through to a fresh byte.
    if (kind === 0 && i >= rowLength) data[i] = data[i - rowLength]!;
    else if (kind === 1 && i > 0) data[i] = data[i - 1]!;
    else data[i] = next() & 0xff;
  }
  return data;
}

// The run of 1000 becomes one literal, then matches of 258, 258, 258 and 225.
test.each([
  ['nothing', new Uint8Array(0), 1],
  ['one byte', Uint8Array.of(0xa5), 1],
  ['a run longer than one match', new Uint8Array(1000).fill(0xff), 40],
  ['the same row again and again', Uint8Array.from({ length: 5 * 186 }, (_, i) => (i % 186) * 7), 186],
  ['mixed bytes, short rows', sample(10_000, 13, 1), 13],
  ['mixed bytes, the widest rows', sample(60_000, 186, 2), 186],
  ['more than 5552 bytes of 0xff (the checksum sums reduced)', new Uint8Array(70_000).fill(0xff), 9],
])('%s: inflates back to the same bytes', (_label, data, rowLength) => {
  expect(Buffer.compare(inflateSync(zlibStream(data, rowLength)), Buffer.from(data))).toBe(0);
});
