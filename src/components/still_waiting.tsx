/** The line a long wait shows, with the way to stop waiting. */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CANCEL, STILL_WAITING } from '@/messages';
import { palette } from '@/theme';

import { Action } from './action';
import { ghostText } from './held_place';

/** `ghost`: the line's stand-in, drawn unseen to hold its place (its texts masked, its button inert). */
export function StillWaiting({ onCancel, ghost = false }: { onCancel: () => void; ghost?: boolean }) {
  const shown = (text: string) => (ghost ? ghostText(text) : text);
  return (
    <View style={styles.waiting} accessibilityLiveRegion={ghost ? 'none' : 'polite'}>
      <Text style={styles.text}>{shown(STILL_WAITING)}</Text>
      <Action mode="text" disabled={ghost} onPress={onCancel}>
        {shown(CANCEL)}
      </Action>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 16, paddingRight: 6, paddingBottom: 6 },
  text: { color: palette.muted },
});
