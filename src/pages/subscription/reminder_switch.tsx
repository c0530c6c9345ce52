/** "Remind me before it ends": the switch of the reminders, with its label as the switch's name. */
import { StyleSheet, Switch, View } from 'react-native';
import { Text } from 'react-native-paper';

import { REMINDER } from '@/messages';
import { palette } from '@/theme';

/**
 * Holds no state: it shows `on` and reports the wanted value, so the caller must pass the new one
 * back. A press on the label asks for the opposite of `on`. While `busy`, both label and switch
 * are held, as set() would ignore the change anyway.
 */
export function ReminderSwitch({ on, busy, onChange }: { on: boolean; busy: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.row} testID="reminder-row">
      <Text style={styles.label} onPress={busy ? undefined : () => onChange(!on)}>
        {REMINDER.switchLabel}
      </Text>
      <Switch
        value={on}
        disabled={busy}
        onValueChange={onChange}
        accessibilityLabel={REMINDER.switchLabel}
        trackColor={{ false: palette.switchTrackOff, true: palette.brand }}
        thumbColor={palette.switchThumb}
        testID="reminder-switch"
      />
    </View>
  );
}

/**
 * The label may shrink, so a long text wraps and leaves the switch its room.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, minHeight: 48, marginBottom: 8 },
  label: { flexShrink: 1 },
});
