/**
 * A raised panel in the look of the toolkit's card (rounded corners, a shadow by elevation), drawn as a
 * plain view: the toolkit's card works its colours out again on every redraw, which a screen that redraws
 * while the user waits cannot afford.
 */
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from '@/theme';

export function Panel({ elevation = 1, style, testID, children }: { elevation?: 1 | 4; style?: StyleProp<ViewStyle>; testID?: string; children: ReactNode }) {
  return (
    // The shadow as a box shadow on every platform (Android's `elevation` beside it would draw a second one).
    <View style={[styles.panel, { boxShadow: palette.shadows[elevation] }, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ panel: { borderRadius: 4 } });
