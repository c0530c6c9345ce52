/** The line a long wait shows, with the way to stop waiting. */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CANCEL, STILL_WAITING } from '@/messages';
import { palette } from '@/theme';

import { Action } from './action';

export function StillWaiting({ onCancel }: { onCancel: () => void }) {
  return (
    <View style={styles.waiting} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{STILL_WAITING}</Text>
      <Action mode="text" onPress={onCancel}>
        {CANCEL}
      </Action>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 16, paddingRight: 6, paddingBottom: 6 },
  text: { color: palette.muted },
});
