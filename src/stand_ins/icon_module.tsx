/**
 * Stands in for an icon-font module wherever a library asks for one (see metro.config.js): icons by
 * name, drawn from the app's own SVG set.
 */
import { SvgIcon } from '@/components/svg_icon';

export default function IconByName({ name, color, size = 24 }: { name: string; color?: string; size?: number }) {
  return <SvgIcon name={name} color={color} size={size} />;
}
