/**
 * A tooltip for an icon button: its text shows while a pointer hovers over the button and for a moment
 * after a long press. Unlike the toolkit's, it adds no element of its own that takes focus: the button
 * stays one Tab stop, with its own name (which a screen reader reads; the tip itself is hidden from it).
 * Focus does not show it: a layer that opens puts focus on its first button, and the tip would then
 * cover what the layer shows.
 */
import { cloneElement, type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { palette } from '@/theme';

type HintTarget = {
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onBlur?: () => void;
  onLongPress?: () => void;
};

const LONG_PRESS_SHOWN_MS = 1500;
const GAP = 4;

export function Hint({ title, children }: { title: string; children: ReactElement<HintTarget> }) {
  const anchor = useRef<View>(null);
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { width } = useWindowDimensions();
  const show = useCallback(() => {
    anchor.current?.measureInWindow((x, y, w, h) => setAt({ x: x + w / 2, y: y + h + GAP }));
  }, []);
  const hide = useCallback(() => setAt(null), []);
  useEffect(() => () => clearTimeout(timer.current), []);
  const own = children.props;
  return (
    <View ref={anchor} collapsable={false}>
      {cloneElement(children, {
        onHoverIn: () => {
          own.onHoverIn?.();
          show();
        },
        onHoverOut: () => {
          own.onHoverOut?.();
          hide();
        },
        onBlur: () => {
          own.onBlur?.();
          hide();
        },
        onLongPress: () => {
          own.onLongPress?.();
          show();
          clearTimeout(timer.current);
          timer.current = setTimeout(hide, LONG_PRESS_SHOWN_MS);
        },
      })}
      {at && (
        <Portal>
          <View pointerEvents="none" aria-hidden style={[styles.tip, { top: at.y, left: Math.max(4, Math.min(at.x - 80, width - 164)) }]} testID="hint">
            <Text style={styles.text}>{title}</Text>
          </View>
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: { position: 'absolute', width: 160, alignItems: 'center' },
  text: {
    backgroundColor: palette.hintFill,
    color: palette.hintText,
    fontSize: 13,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    overflow: 'hidden',
  },
});
