/**
 * A failure as a screen shows it: its text in red, and under it, at the left edge, what the user can do
 * about it ("Copy raw error", "Try again", …), when there is anything.
 */
import { Children, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '@/theme';

export function ErrorBlock({ text, testID, children }: { text: string; testID?: string; children?: ReactNode }) {
  return (
    <View style={styles.block}>
      <Text style={styles.text} testID={testID}>
        {text}
      </Text>
      {Children.toArray(children).length > 0 && <View style={styles.actions}>{children}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 12 },
  text: { color: palette.errorText },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'flex-start', marginTop: 4, gap: 4 },
});
