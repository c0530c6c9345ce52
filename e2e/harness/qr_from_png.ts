/** Reads a QR code out of a screenshot: the PNG's pixels go straight to jsQR, which gives the bytes. */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

export function qrBytesFromPng(png: Buffer): Uint8Array | null {
  const { width, height, data } = PNG.sync.read(png);
  const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height);
  return code ? Uint8Array.from(code.binaryData) : null;
}
