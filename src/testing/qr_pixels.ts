/** A QR symbol painted as RGBA pixels, as a screen would show it, for a reader to read back in tests. */
import type { QrMatrix } from '@/qr/qr_matrix';

/** Black modules on white, `scale` pixels a module, inside a quiet zone of `quiet` modules on each side. */
export function paintedCode(matrix: QrMatrix, scale: number, quiet: number): { pixels: Uint8ClampedArray; side: number } {
  const side = (matrix.size + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < matrix.size; y++) {
    for (let x = 0; x < matrix.size; x++) {
      if (!matrix.modules[y * matrix.size + x]) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const at = ((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx;
          pixels.fill(0, at * 4, at * 4 + 3);
        }
      }
    }
  }
  return { pixels, side };
}
