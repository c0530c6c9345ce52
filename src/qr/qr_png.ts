/**
 * The code as a PNG image, for the photo library or a download: black modules on white, a quiet zone of
 * four modules, and a whole number of pixels (at least 8) per module, so that a scanner reads it from a
 * file or another screen. One bit per pixel in grey, every row in one zlib stream.
 */
import type { QrMatrix } from './qr_matrix';
import { zlibStream } from './zlib_stream';

export const PNG_QUIET_MODULES = 4;
const MIN_MODULE_PX = 8;
/** Small codes are drawn larger, so that the image is not a postage stamp on a phone's screen. */
const MIN_SIDE_PX = 720;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** The pixels per module of the image of a symbol of `size` modules. */
export function pngModulePixels(size: number): number {
  return Math.max(MIN_MODULE_PX, Math.ceil(MIN_SIDE_PX / (size + 2 * PNG_QUIET_MODULES)));
}

export function qrPng(matrix: QrMatrix): Uint8Array {
  const scale = pngModulePixels(matrix.size);
  const span = matrix.size + 2 * PNG_QUIET_MODULES;
  const side = span * scale;
  const rowBytes = Math.ceil(side / 8);
  // Each module row is drawn once and repeated `scale` times; each pixel row starts with filter type 0.
  const raw = new Uint8Array((rowBytes + 1) * side);
  const row = new Uint8Array(rowBytes);
  for (let y = 0; y < span; y++) {
    row.fill(0xff);
    const my = y - PNG_QUIET_MODULES;
    if (my >= 0 && my < matrix.size) {
      for (let mx = 0; mx < matrix.size; mx++) {
        if (!matrix.modules[my * matrix.size + mx]) continue;
        const start = (mx + PNG_QUIET_MODULES) * scale;
        for (let px = start; px < start + scale; px++) row[px >> 3]! &= ~(0x80 >> (px & 7));
      }
    }
    for (let r = 0; r < scale; r++) raw.set(row, (y * scale + r) * (rowBytes + 1) + 1);
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, side);
  view.setUint32(4, side);
  header.set([1, 0, 0, 0, 0], 8); // 1 bit, greyscale, deflate, no filter choice, no interlace
  const parts = [
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibStream(raw, rowBytes + 1)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    png.set(part, offset);
    offset += part.length;
  }
  return png;
}
