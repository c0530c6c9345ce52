/**
 * The QR Code symbol of a configuration text: its UTF-8 bytes as one byte-mode segment, error
 * correction level L (never raised), the smallest version that holds them, and the mask of lowest
 * penalty (the encoder's evaluation; on equal scores the lower mask).
 *
 * Limits: 2953 bytes (version 40 at level L). A longer text, or an empty one, has no symbol.
 */
import QRCode from 'qrcode';

export const QR_BYTE_LIMIT = 2953;

export type QrMatrix = {
  version: number;
  /** Modules per side. */
  size: number;
  /** Row-major, 1 for a dark module. */
  modules: Uint8Array;
};

export function qrMatrix(text: string): QrMatrix | null {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length === 0 || bytes.length > QR_BYTE_LIMIT) return null;
  const code = QRCode.create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'L' });
  return { version: code.version, size: code.modules.size, modules: code.modules.data };
}

/**
 * The dark modules as one SVG path in module units, one rectangle per horizontal run, so that
 * adjacent modules meet without seams.
 */
export function qrPath(matrix: QrMatrix): string {
  const { size, modules } = matrix;
  let path = '';
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!modules[y * size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && modules[y * size + x]) x++;
      path += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  return path;
}
