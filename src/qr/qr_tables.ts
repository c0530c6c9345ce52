/**
 * The tables of ISO/IEC 18004 that a byte-mode symbol at level L needs, versions 1 to 40 (index 0 is
 * version 1). The figures are the standard's, as the `qrcode` package also has them; the test compares
 * every symbol with that package's.
 */

/** Codewords in the whole symbol (data and error correction). */
const TOTAL_CODEWORDS = [
  26, 44, 70, 100, 134, 172, 196, 242, 292, 346, 404, 466, 532, 581, 655, 733, 815, 901, 991, 1085, 1156, 1258, 1364, 1474, 1588, 1706, 1828, 1921, 2051, 2185,
  2323, 2465, 2611, 2761, 2876, 3034, 3196, 3362, 3532, 3706,
];

/** Error correction blocks at level L. */
const BLOCKS_L = [1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15, 16, 17, 18, 19, 19, 20, 21, 22, 24, 25];

/** Error correction codewords at level L, all blocks together. */
const EC_CODEWORDS_L = [
  7, 10, 15, 20, 26, 36, 40, 48, 60, 72, 80, 96, 104, 120, 132, 144, 168, 180, 196, 224, 224, 252, 270, 300, 312, 336, 360, 390, 420, 450, 480, 510, 540, 570,
  570, 600, 630, 660, 720, 750,
];

/** The 15 format bits of level L, masked, for masks 0 to 7. */
const FORMAT_BITS_L = [30660, 29427, 32170, 30877, 26159, 25368, 27713, 26998];

/** The mode indicator of byte mode. */
export const BYTE_MODE = 0b0100;

export const symbolSize = (version: number): number => version * 4 + 17;

export const totalCodewords = (version: number): number => TOTAL_CODEWORDS[version - 1]!;

export const blockCount = (version: number): number => BLOCKS_L[version - 1]!;

export const ecCodewords = (version: number): number => EC_CODEWORDS_L[version - 1]!;

export const formatBits = (mask: number): number => FORMAT_BITS_L[mask]!;

/** Bits of the character count in byte mode. */
export const byteCountBits = (version: number): number => (version < 10 ? 8 : 16);

/** The centres of the alignment patterns (none where a finder pattern is). */
export function alignmentPositions(version: number): [number, number][] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const size = symbolSize(version);
  const step = size === 145 ? 26 : Math.ceil((size - 13) / (2 * count - 2)) * 2;
  const coords = [size - 7];
  for (let i = 1; i < count - 1; i++) coords[i] = coords[i - 1]! - step;
  coords.push(6);
  coords.reverse();
  const positions: [number, number][] = [];
  for (let i = 0; i < count; i++)
    for (let j = 0; j < count; j++) {
      if ((i === 0 && j === 0) || (i === 0 && j === count - 1) || (i === count - 1 && j === 0)) continue;
      positions.push([coords[i]!, coords[j]!]);
    }
  return positions;
}

/** The 18 version bits (from version 7 on): the version and its BCH(18, 6) remainder. */
export function versionBits(version: number): number {
  const G18 = 0b1111100100101;
  let rest = version << 12;
  while (bitLength(rest) - bitLength(G18) >= 0) rest ^= G18 << (bitLength(rest) - bitLength(G18));
  return (version << 12) | rest;
}

function bitLength(value: number): number {
  return value === 0 ? 0 : 32 - Math.clz32(value);
}
