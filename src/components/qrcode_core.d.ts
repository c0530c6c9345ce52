// The `qrcode` package's own tables and rules, used by the app's encoder (qr_matrix.ts).
declare module 'qrcode/lib/core/error-correction-level' {
  export type Level = { bit: number };
  export const L: Level;
}
declare module 'qrcode/lib/core/error-correction-code' {
  import type { Level } from 'qrcode/lib/core/error-correction-level';
  export function getBlocksCount(version: number, level: Level): number;
  export function getTotalCodewordsCount(version: number, level: Level): number;
}
declare module 'qrcode/lib/core/utils' {
  export function getSymbolSize(version: number): number;
  // Counts data and error correction together. Version 5 has 134, of which 26 correct errors at L;
  // the other 108 hold 864 bits, and 12 bits of header leave room for 106 whole bytes.
  export function getSymbolTotalCodewords(version: number): number;
}
declare module 'qrcode/lib/core/alignment-pattern' {
  // Centres of the alignment patterns; version 1 has none.
  export function getPositions(version: number): [number, number][];
}
declare module 'qrcode/lib/core/version' {
  // Version information exists only from version 7 up.
  export function getEncodedBits(version: number): number;
}
declare module 'qrcode/lib/core/format-info' {
  import type { Level } from 'qrcode/lib/core/error-correction-level';
  export function getEncodedBits(level: Level, mask: number): number;
}
declare module 'qrcode/lib/core/mode' {
  export type Mode = { bit: number; ccBits: number[] };
  export const BYTE: Mode;
  // In byte mode the length field takes 8 bits up to version 9 and 16 from version 10.
  export function getCharCountIndicator(mode: Mode, version: number): number;
}
