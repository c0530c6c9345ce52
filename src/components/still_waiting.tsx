/** The line a long wait shows, with the way to stop waiting. */
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { CANCEL, STILL_WAITING } from '@/messages';
import { palette } from '@/theme';

import { Action } from './action';

type StillWaitingProps = {
  onCancel: () => void;
  /**
   * False: the line is laid out but not shown (unseen, out of reach of touch, keyboard and screen
   * readers), so that its place is held and nothing around it moves when it comes.
   */
  shown?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function StillWaiting({ onCancel, shown = true, style }: StillWaitingProps) {
  return (
    <View
      style={[styles.waiting, style, !shown && styles.unseen]}
      accessibilityLiveRegion="polite"
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      <Text style={styles.text}>{STILL_WAITING}</Text>
      <Action mode="text" onPress={onCancel} disabled={!shown}>
        {CANCEL}
      </Action>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 16, paddingRight: 6, paddingBottom: 6 },
  text: { color: palette.muted, flexShrink: 1 },
  // Unseen on every platform; `visibility` (a browser's alone, ignored by phones) also takes it out of the page's text.
  unseen: { opacity: 0, visibility: 'hidden' } as ViewStyle,
});
