/** The line a long wait shows, with the way to stop waiting. */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { CANCEL, STILL_WAITING } from '../pages/messages';
import { buttonContent, palette } from '../theme';

export function StillWaiting({ onCancel }: { onCancel: () => void }) {
  return (
    <View style={styles.waiting} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{STILL_WAITING}</Text>
      <Button contentStyle={buttonContent} mode="text" compact onPress={onCancel}>
        {CANCEL}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 16, paddingRight: 6, paddingBottom: 6 },
  text: { color: palette.muted },
});
