/**
 * The app's icons, drawn as SVG paths for Paper's icon setting. An icon stands beside a label or inside
 * a named button: it is decoration, hidden from screen readers.
 */
import { View } from 'react-native';

import { colorScheme } from '@/theme';

import { ICON_PATHS } from './icon_paths';
import { VectorPath } from './vector_path';

type SvgIconProps = { name: string; color?: string; size: number };

export function SvgIcon({ name, color = colorScheme.onSurface, size }: SvgIconProps) {
  const path = ICON_PATHS[name];
  return (
    <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={{ width: size, height: size }}>
      {path !== undefined && <VectorPath width={size} height={size} viewBox="0 0 24 24" d={path} fill={color} />}
    </View>
  );
}

/** Paper's `settings.icon`: every icon given by name goes through `SvgIcon`. */
export const paperIcon = ({ name, color, size }: { name: string; color?: string; size: number }) => <SvgIcon name={name} color={color} size={size} />;
