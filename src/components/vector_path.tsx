/** One filled SVG path in a box of the given size; the phones draw it with react-native-svg. */
import Svg, { Path } from 'react-native-svg';

export type VectorPathProps = { width: number; height: number; viewBox: string; d: string; fill: string };

export function VectorPath({ width, height, viewBox, d, fill }: VectorPathProps) {
  return (
    <Svg width={width} height={height} viewBox={viewBox}>
      <Path d={d} fill={fill} />
    </Svg>
  );
}
