/**
 * A zlib stream (RFC 1950) of one deflate block with Huffman codes of its own (RFC 1951, 3.2.7), for
 * the QR code's image: its pixel rows repeat (each module row `scale` times) and hold runs of one
 * colour, and a row of its own is mostly a few byte values. So two kinds of match are all it looks
 * for, the row above (at `rowLength` back) and the byte before (a run), and the codes fitted to what
 * it holds do the rest. A general compressor would weigh many times as much, in every phone bundle.
 */

const MAX_MATCH = 258;
const MIN_MATCH = 3;

/** The first length of each length code 257…285, and its extra bits. */
const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
/** The first distance of each distance code 0…29, and its extra bits. */
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
const MAX_DISTANCE = 32768;

/** Bits, least significant first, as deflate packs them. */
class BitWriter {
  private bytes: number[] = [];
  private current = 0;
  private used = 0;

  /** `count` bits of `value`, its lowest first (extra bits, header fields). */
  bits(value: number, count: number): void {
    for (let i = 0; i < count; i++) {
      this.current |= ((value >>> i) & 1) << this.used;
      if (++this.used === 8) this.flush();
    }
  }

  /** A Huffman code of `length` bits: its highest bit first. */
  code(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) this.bits((code >>> i) & 1, 1);
  }

  private flush(): void {
    this.bytes.push(this.current);
    this.current = 0;
    this.used = 0;
  }

  finish(): number[] {
    if (this.used > 0) this.flush();
    return this.bytes;
  }
}

/** What the block says, in order: a literal or the end (a value up to 256), or a match. */
type Token = { value: number } | { length: number; distance: number };

/** The last index of `base` whose value is at most `value`. */
function slot(base: readonly number[], value: number): number {
  let i = base.length - 1;
  while (base[i]! > value) i--;
  return i;
}

/** How many bytes from `at` repeat those `distance` back (at most `MAX_MATCH`). */
function matchLength(data: Uint8Array, at: number, distance: number): number {
  if (distance > at || distance > MAX_DISTANCE) return 0;
  const end = Math.min(data.length, at + MAX_MATCH);
  let i = at;
  while (i < end && data[i] === data[i - distance]) i++;
  return i - at;
}

function tokens(data: Uint8Array, rowLength: number): Token[] {
  const found: Token[] = [];
  for (let at = 0; at < data.length;) {
    const above = matchLength(data, at, rowLength);
    const run = matchLength(data, at, 1);
    const [length, distance] = above >= run ? [above, rowLength] : [run, 1];
    if (length >= MIN_MATCH) {
      found.push({ length, distance });
      at += length;
    } else found.push({ value: data[at++]! });
  }
  found.push({ value: 256 });
  return found;
}

/**
 * Huffman code lengths for these symbol counts, none longer than `limit` bits: counts are halved
 * until the tree fits. At least two symbols get a code, so that every code is complete.
 */
function codeLengths(counts: readonly number[], limit: number): number[] {
  const used = counts.map((count, symbol) => ({ count, symbol })).filter(({ count }) => count > 0);
  for (let symbol = 0; used.length < 2; symbol++) if (!used.some((entry) => entry.symbol === symbol)) used.push({ count: 1, symbol });
  let weights = used.map(({ count }) => count);
  for (;;) {
    type Node = { weight: number; symbols: number[] };
    const nodes: Node[] = weights.map((weight, i) => ({ weight, symbols: [i] }));
    const depth = new Array<number>(used.length).fill(0);
    while (nodes.length > 1) {
      nodes.sort((a, b) => a.weight - b.weight);
      const [a, b] = nodes.splice(0, 2) as [Node, Node];
      for (const i of [...a.symbols, ...b.symbols]) depth[i]!++;
      nodes.push({ weight: a.weight + b.weight, symbols: [...a.symbols, ...b.symbols] });
    }
    if (Math.max(...depth) <= limit) {
      const lengths = new Array<number>(counts.length).fill(0);
      used.forEach(({ symbol }, i) => (lengths[symbol] = depth[i]!));
      return lengths;
    }
    weights = weights.map((weight) => Math.max(1, weight >> 1));
  }
}

/** The canonical codes of these lengths (RFC 1951, 3.2.2). */
function canonicalCodes(lengths: readonly number[]): number[] {
  const perLength = new Array<number>(16).fill(0);
  for (const length of lengths) if (length > 0) perLength[length]!++;
  const next = new Array<number>(16).fill(0);
  for (let bits = 1, code = 0; bits < 16; bits++) {
    code = (code + perLength[bits - 1]!) << 1;
    next[bits] = code;
  }
  return lengths.map((length) => (length > 0 ? next[length]!++ : 0));
}

/** The order in which the code length code's lengths are sent. */
const LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

function deflateBlock(out: BitWriter, found: readonly Token[]): void {
  const literalCounts = new Array<number>(286).fill(0);
  const distanceCounts = new Array<number>(30).fill(0);
  for (const token of found) {
    if ('value' in token) literalCounts[token.value]!++;
    else {
      literalCounts[257 + slot(LENGTH_BASE, token.length)]!++;
      distanceCounts[slot(DISTANCE_BASE, token.distance)]!++;
    }
  }
  const literalLengths = codeLengths(literalCounts, 15);
  const distanceLengths = codeLengths(distanceCounts, 15);
  // Each length is sent as itself (symbols 0…15), under a code of its own of at most 7 bits.
  const sent = [...literalLengths, ...distanceLengths];
  const lengthCounts = new Array<number>(19).fill(0);
  for (const length of sent) lengthCounts[length]!++;
  const lengthLengths = codeLengths(lengthCounts, 7);
  const lengthCodes = canonicalCodes(lengthLengths);
  let lengthsSent = 19;
  while (lengthsSent > 4 && lengthLengths[LENGTH_ORDER[lengthsSent - 1]!] === 0) lengthsSent--;
  out.bits(1, 1); // the final block
  out.bits(2, 2); // codes of its own
  out.bits(literalLengths.length - 257, 5);
  out.bits(distanceLengths.length - 1, 5);
  out.bits(lengthsSent - 4, 4);
  for (let i = 0; i < lengthsSent; i++) out.bits(lengthLengths[LENGTH_ORDER[i]!]!, 3);
  for (const length of sent) out.code(lengthCodes[length]!, lengthLengths[length]!);
  const literalCodes = canonicalCodes(literalLengths);
  const distanceCodes = canonicalCodes(distanceLengths);
  const symbol = (value: number) => out.code(literalCodes[value]!, literalLengths[value]!);
  for (const token of found) {
    if ('value' in token) {
      symbol(token.value);
      continue;
    }
    const lengthCode = slot(LENGTH_BASE, token.length);
    symbol(257 + lengthCode);
    out.bits(token.length - LENGTH_BASE[lengthCode]!, LENGTH_EXTRA[lengthCode]!);
    const distanceCode = slot(DISTANCE_BASE, token.distance);
    out.code(distanceCodes[distanceCode]!, distanceLengths[distanceCode]!);
    out.bits(token.distance - DISTANCE_BASE[distanceCode]!, DISTANCE_EXTRA[distanceCode]!);
  }
}

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < data.length;) {
    // At most 5552 bytes before the sums must be reduced (RFC 1950, 9).
    const end = Math.min(data.length, i + 5552);
    for (; i < end; i++) {
      a += data[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** `data` as a zlib stream; `rowLength` is the distance at which rows repeat. */
export function zlibStream(data: Uint8Array, rowLength: number): Uint8Array {
  const out = new BitWriter();
  deflateBlock(out, tokens(data, rowLength));
  const body = out.finish();
  const check = adler32(data);
  // CMF 0x78: deflate with a 32 KB window; FLG 0x01 makes the header a multiple of 31.
  return Uint8Array.from([0x78, 0x01, ...body, check >>> 24, (check >>> 16) & 0xff, (check >>> 8) & 0xff, check & 0xff]);
}
