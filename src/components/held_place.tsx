/**
 * A place held for what arrives late (an error, "Still waiting…", a note that comes with an answer), so
 * that its arrival moves nothing below it:
 * - `ghost`, drawn unseen from the first frame, makes the place at least as tall as that content would
 *   be at this width (the line that may come, the longest refusal);
 * - the place keeps the tallest height it has had (its content's or its ghost's), so that a line that
 *   goes, a shorter one in its stead, or a ghost no longer needed pulls nothing up; `release` (any value) gives that room back when it
 *   changes, at a moment when nothing is under the finger (a layer covers the screen).
 * What it holds stands at its top. Several late lines may share one place; it then holds the tallest
 * of them.
 */
import { type ReactNode, useState } from 'react';
import { type StyleProp, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { unseen } from './unseen';

type HeldPlaceProps = {
  children?: ReactNode;
  ghost?: ReactNode;
  release?: unknown;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function HeldPlace({ children, ghost, release, style, testID }: HeldPlaceProps) {
  const { width } = useWindowDimensions();
  // The tallest height seen, for the release and the window width it was seen at (a new width lays out anew).
  const [held, setHeld] = useState({ release, width, height: 0 });
  const height = held.release === release && held.width === width ? held.height : 0;
  return (
    <View
      style={[styles.place, { minHeight: height }, style]}
      testID={testID}
      onLayout={(event) => {
        const laidOut = event.nativeEvent.layout.height;
        if (laidOut > height) setHeld({ release, width, height: laidOut });
      }}
    >
      {ghost !== undefined && (
        <View style={[styles.layer, unseen]} pointerEvents="none" aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {ghost}
        </View>
      )}
      <View style={[styles.layer, ghost !== undefined && styles.over]}>{children}</View>
    </View>
  );
}

/**
 * A stand-in for `text` in a ghost: as wide as it in the app's monospace face and broken at the same
 * spaces, so that it holds the same room, yet no search of the page for the text finds it.
 */
export function ghostText(text: string): string {
  return text.replace(/\S/g, 'x');
}

const styles = StyleSheet.create({
  // Side by side, each as wide as the place, the second drawn over the first: the place is as tall as
  // the taller of the two, with no measuring.
  place: { flexDirection: 'row', alignItems: 'flex-start' },
  layer: { width: '100%' },
  over: { marginLeft: '-100%' },
});
