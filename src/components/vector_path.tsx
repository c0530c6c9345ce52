/**
 * One filled SVG path in a box of the given size; the phones draw it with react-native-svg. Its two
 * elements come from their own modules (typed as the package's index types them): the index brings
 * every other element, the filters and the XML reader besides.
 */
import type * as SvgElements from 'react-native-svg';

const Svg = (require('react-native-svg/src/elements/Svg') as { default: typeof SvgElements.Svg }).default;
const Path = (require('react-native-svg/src/elements/Path') as { default: typeof SvgElements.Path }).default;

export type VectorPathProps = { width: number; height: number; viewBox: string; d: string; fill: string };

export function VectorPath({ width, height, viewBox, d, fill }: VectorPathProps) {
  return (
    <Svg width={width} height={height} viewBox={viewBox}>
      <Path d={d} fill={fill} />
    </Svg>
  );
}
