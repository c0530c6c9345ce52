/** A message of the snack host as drawn: the toolkit's snackbar, for 4 seconds, `lift` above the bottom. */
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { SHEET_MAX_WIDTH } from '@/theme';

import { KEPT_LINES, LINE, type Snack } from './snack_host';

const SNACK_MS = 4000;

export type SnackLayerProps = { snack: Snack; lift: number; onDismiss: (id: number) => void };

export function SnackLayer({ snack, lift, onDismiss }: SnackLayerProps) {
  const { colors } = useTheme();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Snackbar key={snack.id} visible duration={SNACK_MS} wrapperStyle={[styles.wrapper, { bottom: lift }]} onDismiss={() => onDismiss(snack.id)}>
        {/* Over a sheet a message keeps to the room left for it; a screen reader still hears all of it. */}
        <Text numberOfLines={lift > 0 ? KEPT_LINES : undefined} style={[styles.text, { color: colors.surface }]}>
          {snack.message}
        </Text>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, lineHeight: LINE },
  // As wide as the window on a phone, and no wider than the sheet on a desktop, centred.
  wrapper: { width: '100%', maxWidth: SHEET_MAX_WIDTH, alignSelf: 'center', left: 0, right: 0, marginHorizontal: 'auto' },
});
