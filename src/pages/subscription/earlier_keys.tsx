/**
 * The account keys this device held before others took their place ("Earlier account key"): each with
 * the day it was replaced, "Copy" and "Forget". Only the user forgets one.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Action } from '@/components/action';
import { dayText, PAY } from '@/messages';
import { monospace, palette } from '@/theme';

import type { ShownEarlierKey } from './pay_state';

/**
 * `onCopy` needs only the key's text, while `onForget` gets the whole entry, since a key is told
 * apart by its `base` as well.
 */
type EarlierKeysProps = { keys: readonly ShownEarlierKey[]; onCopy: (key: string) => void; onForget: (earlier: ShownEarlierKey) => void };

/**
 * Draws the entries in the order given and keeps no state of its own: a forgotten row goes when
 * the parent passes a list without it. An empty list still draws the container with its top
 * margin.
 */
export function EarlierKeys({ keys, onCopy, onForget }: EarlierKeysProps) {
  return (
    <View style={styles.list} testID="earlier-keys">
      {keys.map((earlier) => {
        // Worked out once per row, so the spoken label and the visible line name the same day.
        const day = dayText(earlier.at);
        // The React key joins `base` and `key`, so one key held under two bases still makes two
        // distinct rows. The texts are read out as one element; the buttons stand outside it, to
        // be reached separately.
        return (
          <View key={`${earlier.base} ${earlier.key}`} style={styles.row} testID="earlier-key">
            <View style={styles.text} accessible accessibilityLabel={PAY.earlierKeyLabel(earlier.key, day)}>
              <Text style={styles.title}>{PAY.earlierKey}</Text>
              <Text selectable style={styles.key}>
                {earlier.key}
              </Text>
              <Text style={styles.muted}>{PAY.earlierSince(day)}</Text>
            </View>
            <View style={styles.actions}>
              <Action mode="text" icon="content-copy" accessibilityLabel={PAY.copyEarlierKey(earlier.key)} onPress={() => onCopy(earlier.key)}>
                {PAY.copy}
              </Action>
              <Action mode="text" icon="delete-outline" accessibilityLabel={PAY.forgetEarlierKey(earlier.key)} onPress={() => onForget(earlier)}>
                {PAY.forget}
              </Action>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The text asks for 180 before the row wraps: a row 300 wide has 276 inside its padding, so
 * actions wider than 276 - 180 - 8 = 88 go below.
 */
const styles = StyleSheet.create({
  list: { marginTop: 16, gap: 8 },
  // In a narrow window the actions go under the key.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, padding: 12, borderRadius: 8, backgroundColor: palette.cardFill },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 180, gap: 2 },
  title: { fontWeight: 'bold' },
  key: { fontFamily: monospace, fontSize: 14 },
  muted: { color: palette.muted, fontSize: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
});
