/**
 * A card of the screens (a location, a plan, the account key, a kept configuration, the wallet
 * invoice): a raised panel in a lighter fill than the page, rounded, with room below it.
 */
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { palette } from '@/theme';

import { Panel } from './panel';

export function Card({ style, testID, children }: { style?: StyleProp<ViewStyle>; testID?: string; children: ReactNode }) {
  return (
    <Panel style={[styles.card, style]} testID={testID}>
      {children}
    </Panel>
  );
}

const styles = StyleSheet.create({ card: { marginBottom: 12, borderRadius: 12, backgroundColor: palette.cardFill } });
