/**
 * The app's buttons, in the home screen's colours: black on its green for the one primary action
 * (contained), green with a thin border (outlined), or green alone (text). Labels are in capitals like
 * the toolkit's, but they wrap instead of being cut when the text is large or the window narrow, and
 * a button is always at least a touch target high. An action that destroys what cannot be got back
 * (`destructive`) wears the error's red instead of the green.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { palette, TOUCH_TARGET } from '@/theme';

type ActionProps = {
  mode: 'contained' | 'outlined' | 'text';
  /** Forgets or deletes something the user cannot get back. */
  destructive?: boolean;
  children: ReactNode;
  onPress?: () => void;
  icon?: string;
  disabled?: boolean;
  /** A spinner stands in for the icon while the action waits. */
  loading?: boolean;
  accessibilityLabel?: string;
  accessibilityState?: { busy?: boolean };
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  /** The element's id on the web, for moving focus to it. */
  nativeID?: string;
  onLongPress?: () => void;
  /** A pointer over the button, and focus leaving it (a tooltip's cues). */
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onBlur?: () => void;
};

export function Action({
  mode,
  destructive = false,
  children,
  onPress,
  onLongPress,
  onHoverIn,
  onHoverOut,
  onBlur,
  icon,
  disabled = false,
  loading = false,
  accessibilityLabel,
  accessibilityState,
  style,
  labelStyle,
  testID,
  nativeID,
}: ActionProps) {
  const contained = mode === 'contained';
  const accent = destructive ? palette.errorText : palette.brand;
  const color = disabled ? palette.disabled : contained ? palette.onBrand : accent;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy: accessibilityState?.busy ?? loading }}
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      onHoverIn={onHoverIn}
      onHoverOut={onHoverOut}
      onBlur={onBlur}
      testID={testID}
      nativeID={nativeID}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.button,
        contained && { backgroundColor: disabled ? palette.disabledFill : accent },
        mode === 'outlined' && styles.outlined,
        (pressed || hovered) && !disabled && (contained ? styles.containedPressed : destructive ? styles.destructivePressed : styles.pressed),
        style,
      ]}
    >
      <View style={styles.content}>
        {loading ? <ActivityIndicator size={16} color={color} /> : icon ? <Icon source={icon} size={18} color={color} /> : null}
        <Text style={[styles.label, { color }, labelStyle]}>{children}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: TOUCH_TARGET, minWidth: 64, borderRadius: 4, justifyContent: 'center', paddingHorizontal: 12, maxWidth: '100%' },
  outlined: { borderWidth: StyleSheet.hairlineWidth * 2, borderColor: palette.outline },
  pressed: { backgroundColor: palette.brandPressed },
  destructivePressed: { backgroundColor: palette.errorPressed },
  containedPressed: { opacity: 0.85 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 6, flexShrink: 1 },
  label: { fontSize: 14, letterSpacing: 1.25, textTransform: 'uppercase', textAlign: 'center', flexShrink: 1 },
});
