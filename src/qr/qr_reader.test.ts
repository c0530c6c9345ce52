/*
 * Draws a text with `qrPng`, unpacks the PNG to RGBA and hands the pixels to `readPixels` with the
 * real jsQR, so neither canvas nor browser is needed.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { qrMatrix } from './qr_matrix';
import { qrPng } from './qr_png';
import { readPixels } from './qr_reader';

function pixels(text: string, invert = false) {
  const png = PNG.sync.read(Buffer.from(qrPng(qrMatrix(text)!)));
  const data = new Uint8ClampedArray(png.data);
  // Only red, green and blue are flipped (0 becomes 255); alpha, the fourth byte, keeps the
  // picture opaque.
  if (invert) for (let at = 0; at < data.length; at += 4) for (let c = 0; c < 3; c++) data[at + c] = 255 - data[at + c]!;
  return { data, width: png.width, height: png.height };
}

test('the code the app draws reads back as its text; a light-on-dark one only when asked to look for it', () => {
  expect(readPixels(jsQR, pixels('ZARN-D4XJ-8QKP-2M7A'), false)).toEqual(['ZARN-D4XJ-8QKP-2M7A']);
  expect(readPixels(jsQR, pixels('ZARN-D4XJ-8QKP-2M7A', true), false)).toEqual([]);
  expect(readPixels(jsQR, pixels('ZARN-D4XJ-8QKP-2M7A', true), true)).toEqual(['ZARN-D4XJ-8QKP-2M7A']);
  // White throughout: finding no code gives an empty list, not null.
  const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };
  expect(readPixels(jsQR, blank, true)).toEqual([]);
});
