import jsQR from 'jsqr';
import QRCode from 'qrcode';

import { paintedCode } from '@/testing/qr_pixels';

import { QR_BYTE_LIMIT, type QrMatrix, qrMatrix, qrPath } from './qr_matrix';

/** Paints the symbol with a quiet zone, `scale` pixels a module, and reads it back. */
function decode(matrix: QrMatrix, scale = 3): Uint8Array | null {
  const { pixels, side } = paintedCode(matrix, scale, 4);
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

/** The `qrcode` package's own symbol for the bytes: one byte segment, level L, its choice of mask. */
function packageSymbol(bytes: Uint8Array) {
  return QRCode.create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'L' });
}

test('the very symbol the qrcode package makes (version, mask, every module), for every version', () => {
  // Every version's last length and the next one, plus texts whose bytes vary.
  const lengths = new Set<number>([1, 2, 3]);
  const versionOf = (length: number) => qrMatrix('a'.repeat(length))!.version;
  for (let version = 1, low = 1; version < 40; version++) {
    // The longest text of this version, found by halving.
    let high = QR_BYTE_LIMIT;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (versionOf(middle) <= version) low = middle;
      else high = middle - 1;
    }
    lengths.add(low).add(low + 1);
  }
  const texts = [...lengths].map((length, i) => Array.from({ length }, (_, k) => String.fromCharCode(32 + ((k * 7919 + i * 31) % 95))).join(''));
  texts.push('# Zürich – 東京 🚀\n' + CONFIG, '\0'.repeat(50), 'x'.repeat(QR_BYTE_LIMIT - 3) + '€');
  const masks = new Set<number>();
  for (const text of texts) {
    const bytes = new TextEncoder().encode(text);
    const mine = qrMatrix(text)!;
    const theirs = packageSymbol(bytes);
    masks.add(theirs.maskPattern!);
    expect({ length: bytes.length, version: mine.version, size: mine.size }).toEqual({
      length: bytes.length,
      version: theirs.version,
      size: theirs.modules.size,
    });
    expect(Buffer.from(mine.modules).equals(Buffer.from(theirs.modules.data))).toBe(true);
  }
  // All eight masks were chosen somewhere in the corpus.
  expect(masks.size).toBe(8);
});

test('byte mode at level L: the smallest version that holds the bytes', () => {
  // Version 5 holds 106 bytes, version 6 holds 134; version 40 holds 2953.
  expect(qrMatrix('a'.repeat(106))!.version).toBe(5);
  expect(qrMatrix('a'.repeat(107))!.version).toBe(6);
  expect(qrMatrix('€'.repeat(984))!.version).toBe(40);
});

test('over 2953 bytes, or nothing at all, there is no symbol', () => {
  expect(qrMatrix('x'.repeat(QR_BYTE_LIMIT + 1))).toBeNull();
  expect(qrMatrix('€'.repeat(985))).toBeNull();
  expect(qrMatrix('')).toBeNull();
});

/** The most runs a matrix can have: every row dark, light, dark, … dark (odd sizes end on a dark module). */
function alternating(size: number): QrMatrix {
  return { version: (size - 17) / 4, size, modules: Uint8Array.from({ length: size * size }, (_, i) => Number((i % size) % 2 === 0)) };
}

test.each([
  ['a configuration', qrMatrix(CONFIG)!],
  ['the largest symbol, every row alternating', alternating(177)],
  ['the smallest symbol, every row alternating', alternating(21)],
])('the path covers exactly the dark modules: %s', (_label, matrix) => {
  const painted = new Uint8Array(matrix.size * matrix.size);
  for (const [, x, y, run] of qrPath(matrix).matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(run); i++) painted[Number(y) * matrix.size + Number(x) + i]! += 1;
  }
  expect(painted).toEqual(Uint8Array.from(matrix.modules));
});
