/**
 * A round icon button of a touch target's size, in the app's colours: the glyph alone, a light green
 * disc while pressed or hovered. Drawn as a plain pressable (no ripple to set up on each press, no colours
 * worked out on each redraw), for the controls a tap must not keep waiting. Nothing around it clips, so
 * that the focus ring drawn outside it shows.
 */
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { palette, TOUCH_TARGET } from '@/theme';

type IconActionProps = {
  icon: string;
  accessibilityLabel: string;
  onPress?: () => void;
  disabled?: boolean;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The element's id on the web, for moving focus to it. */
  nativeID?: string;
  /** A pointer over the button, focus leaving it, and a long press (a tooltip's cues). */
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onBlur?: () => void;
  onLongPress?: () => void;
};

export function IconAction({
  icon,
  accessibilityLabel,
  onPress,
  disabled = false,
  size = 24,
  color = palette.brand,
  style,
  testID,
  nativeID,
  ...cues
}: IconActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      nativeID={nativeID}
      {...cues}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [styles.button, (pressed || hovered) && !disabled && styles.pressed, style]}
    >
      <Icon source={icon} size={size} color={disabled ? palette.disabled : color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2, margin: 6, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: palette.brandPressed },
});
