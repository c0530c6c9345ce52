/**
 * A raised panel in the look of the toolkit's card (rounded corners, a shadow by elevation), drawn as a
 * plain view: the toolkit's card works its colours out again on every redraw, which a screen that redraws
 * while the user waits cannot afford.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

const SHADOWS = {
  1: '0px 1px 3px rgba(0, 0, 0, 0.24), 0px 1px 1px rgba(0, 0, 0, 0.14)',
  4: '0px 2px 4px rgba(0, 0, 0, 0.2), 0px 4px 5px rgba(0, 0, 0, 0.14), 0px 1px 10px rgba(0, 0, 0, 0.12)',
} as const;

export function Panel({ elevation = 1, style, testID, children }: { elevation?: 1 | 4; style?: ViewStyle; testID?: string; children: ReactNode }) {
  return (
    // The shadow as a box shadow on every platform (Android's `elevation` beside it would draw a second one).
    <View style={[styles.panel, { boxShadow: SHADOWS[elevation] }, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ panel: { borderRadius: 4 } });
