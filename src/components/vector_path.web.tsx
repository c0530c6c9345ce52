/** One filled SVG path in a box of the given size; a browser draws the page's own SVG elements. */
import type { VectorPathProps } from './vector_path';

export function VectorPath({ width, height, viewBox, d, fill }: VectorPathProps) {
  return (
    <svg width={width} height={height} viewBox={viewBox} style={{ display: 'block' }} aria-hidden focusable={false}>
      <path d={d} fill={fill} />
    </svg>
  );
}
