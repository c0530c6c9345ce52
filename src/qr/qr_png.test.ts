import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { qrMatrix } from './qr_matrix';
import { PNG_QUIET_MODULES, pngModulePixels, qrPng } from './qr_png';

const config = (bytes: number) => {
  const head = '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\nAddress = 10.64.0.2/32\n# Grüße, ünïcode\n';
  // Padding counts UTF-8 bytes, not characters: ü, ß and ï take two each, while every # adds
  // exactly one.
  return head + '#'.repeat(Math.max(0, bytes - new TextEncoder().encode(head).length));
};

test.each([
  ['a short configuration', 200],
  ['a usual configuration', 420],
  ['the longest a code holds', 2953],
])('%s: the image decodes to the same bytes, with its quiet zone and whole pixels per module', (_label, bytes) => {
  const text = config(bytes);
  const matrix = qrMatrix(text)!;
  const png = qrPng(matrix);
  // Rows repeat and colours come in runs: even the largest code is an image of a few kilobytes.
  expect(png.length).toBeLessThan(10_000);
  const image = PNG.sync.read(Buffer.from(png));
  const scale = pngModulePixels(matrix.size);
  expect(scale).toBeGreaterThanOrEqual(8);
  expect(image.width).toBe((matrix.size + 2 * PNG_QUIET_MODULES) * scale);
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  expect(Buffer.from(code!.binaryData).toString('utf8')).toBe(text);
  // The quiet zone is white, the top left finder's corner module black.
  const at = (x: number, y: number) => image.data[(y * image.width + x) * 4];
  expect(at(PNG_QUIET_MODULES * scale - 1, PNG_QUIET_MODULES * scale - 1)).toBe(255);
  expect(at(PNG_QUIET_MODULES * scale, PNG_QUIET_MODULES * scale)).toBe(0);
});
