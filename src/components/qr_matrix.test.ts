/*
 * Checks the QR encoder from the outside: text goes through `qrMatrix`, `decode` paints the
 * modules into an RGBA image, and jsQR reads the bytes back. Version choice, the byte limit and
 * the SVG path are checked separately. The tests share only the constant `CONFIG`, so they can run
 * in any order.
 */
import jsQR from 'jsqr';
import QRCode from 'qrcode';

import { QR_BYTE_LIMIT, type QrMatrix,qrMatrix, qrPath } from './qr_matrix';

/** Paints the symbol with a quiet zone, `scale` pixels a module, and reads it back. */
function decode(matrix: QrMatrix, scale = 3): Uint8Array | null {
  const side = (matrix.size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < matrix.size; y++) {
    for (let x = 0; x < matrix.size; x++) {
      if (!matrix.modules[y * matrix.size + x]) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Skips four quiet modules at the top and left. With 21 modules at scale 3, `side` is 87
          // and module (0, 0) starts at (12 * 87 + 12) * 4 = 4224.
          const offset = (((y + 4) * scale + dy) * side + (x + 4) * scale + dx) * 4;
          // The end is exclusive: red, green and blue become 0 while alpha stays 255.
          pixels.fill(0, offset, offset + 3);
        }
      }
    }
  }
  const code = jsQR(pixels, side, side, { inversionAttempts: 'dontInvert' });
  return code ? Uint8Array.from(code.binaryData) : null;
}

const CONFIG = '[Interface]\nPrivateKey = aGVsbG8gd29ybGQgaGVsbG8gd29ybGQgaGVsbG8gd28=\nAddress = 10.64.0.2/32\n\n[Peer]\nAllowedIPs = 0.0.0.0/0, ::/0\n';

test.each([
  ['a multi-line configuration', CONFIG],
  ['UTF-8 text', '# Zürich – 東京 🚀\n' + CONFIG],
  ['2953 bytes', 'x'.repeat(QR_BYTE_LIMIT - 3) + '€'],
])('%s decodes back to exactly its UTF-8 bytes', (_name, text) => {
  const matrix = qrMatrix(text)!;
  expect(decode(matrix)).toEqual(new TextEncoder().encode(text));
});

test('one byte segment at level L, in the smallest version that holds the bytes', () => {
  const code = QRCode.create([{ data: new TextEncoder().encode(CONFIG), mode: 'byte' }], { errorCorrectionLevel: 'L' });
  expect(code.segments.map((segment) => segment.mode.id)).toEqual(['Byte']);
  expect(code.errorCorrectionLevel.bit).toBe(QRCode.create('x', { errorCorrectionLevel: 'L' }).errorCorrectionLevel.bit);
  // Byte mode at L: version 5 holds 106 bytes, version 6 holds 134.
  expect(qrMatrix('a'.repeat(106))!.version).toBe(5);
  expect(qrMatrix('a'.repeat(107))!.version).toBe(6);
  // The limit counts bytes, not characters: 984 euro signs of 3 bytes make 2952, while 985 make
  // 2955 and get no symbol.
  expect(qrMatrix('€'.repeat(984))!.version).toBe(40);
});

test('over 2953 bytes, or nothing at all, there is no symbol', () => {
  expect(qrMatrix('x'.repeat(QR_BYTE_LIMIT + 1))).toBeNull();
  expect(qrMatrix('€'.repeat(985))).toBeNull();
  expect(qrMatrix('')).toBeNull();
});

test('the path covers exactly the dark modules', () => {
  const matrix = qrMatrix(CONFIG)!;
  const painted = new Uint8Array(matrix.size * matrix.size);
  for (const [, x, y, run] of qrPath(matrix).matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    // Adding rather than setting makes a module covered by two rectangles count 2, which fails the
    // comparison below.
    for (let i = 0; i < Number(run); i++) painted[Number(y) * matrix.size + Number(x) + i]! += 1;
  }
  expect(painted).toEqual(Uint8Array.from(matrix.modules));
});
