/**
 * The dialogs of a kept configuration: its actions, and "Rename". Their code (with the toolkit's dialog
 * and text field) is not part of the first screen: ./kept_questions fetches it.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import { Action } from '@/components/action';
import { ghostText, HeldPlace } from '@/components/held_place';
import { ModalDialog } from '@/components/modal_dialog';
import { PLAIN_FIELD } from '@/components/plain_field';
import { KEPT } from '@/messages';
import { TUNNEL_NAME_MAX } from '@/services/tunnel_names';
import { monospace, palette, UNBROKEN } from '@/theme';

/** A kept configuration's actions, titled with its name; the back action, Escape or a tap outside closes it. */
export function RowActionsDialog({ name, onRename, onForget, onDone }: { name: string; onRename: () => void; onForget: () => void; onDone: () => void }) {
  return (
    <ModalDialog title={name} titleStyle={styles.actionsTitle} onDismiss={onDone} testID="kept-actions">
      <Dialog.Actions style={styles.actions}>
        <Action mode="text" onPress={onDone}>
          {KEPT.cancel}
        </Action>
        <Action mode="text" destructive icon="delete-outline" onPress={onForget}>
          {KEPT.forget}
        </Action>
        <Action mode="contained" onPress={onRename}>
          {KEPT.rename}
        </Action>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/** The longest line under the field (a refusal, or the word that a long name was cut): its room is held. */
const LONGEST_LINE = [...Object.values(KEPT.nameRefused), KEPT.nameCut(TUNNEL_NAME_MAX)].reduce((a, b) => (b.length > a.length ? b : a));

/**
 * "Rename": the field starts with the current name; a refused name is said under it and the dialog
 * stays. A longer name than a tunnel may have (a paste, say) is cut to fit, and the field says so.
 */
export function RenameDialog({ name, onSubmit, onDone }: { name: string; onSubmit: (name: string) => Promise<string | null>; onDone: () => void }) {
  const [text, setText] = useState(name);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [cut, setCut] = useState(false);
  const [saving, setSaving] = useState(false);
  const submit = useCallback(async () => {
    setSaving(true);
    const refused = await onSubmit(text);
    setSaving(false);
    if (refused === null) onDone();
    else setRefusal(refused);
  }, [onSubmit, onDone, text]);
  return (
    <ModalDialog title={KEPT.renameTitle} onDismiss={onDone} testID="rename-dialog">
      <Dialog.Content>
        <Text style={styles.fieldLabel}>{KEPT.nameField}</Text>
        <TextInput
          value={text}
          onChangeText={(next) => {
            setText(next.slice(0, TUNNEL_NAME_MAX));
            setCut(next.length > TUNNEL_NAME_MAX);
            setRefusal(null);
          }}
          accessibilityLabel={KEPT.nameField}
          {...PLAIN_FIELD}
          onSubmitEditing={() => void submit()}
          error={refusal !== null}
        />
        {/* The field keeps no more than a name may have: the count says so before a character is cut. */}
        <View style={styles.fieldFoot}>
          {/* The line's place is held from the first frame: the dialog does not grow when a refusal comes. */}
          <HeldPlace
            style={styles.refusal}
            ghost={
              <HelperText type="error" style={styles.refusalText}>
                {ghostText(LONGEST_LINE)}
              </HelperText>
            }
          >
            <HelperText
              type={refusal !== null ? 'error' : 'info'}
              visible={refusal !== null || cut}
              style={styles.refusalText}
              accessibilityLiveRegion="polite"
              testID="rename-refusal"
            >
              {refusal ?? (cut ? KEPT.nameCut(TUNNEL_NAME_MAX) : '')}
            </HelperText>
          </HeldPlace>
          <Text style={styles.count} testID="rename-count">
            {KEPT.nameCount(text.length, TUNNEL_NAME_MAX)}
          </Text>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Action mode="text" onPress={onDone}>
          {KEPT.cancel}
        </Action>
        <Action mode="contained" disabled={saving} onPress={() => void submit()}>
          {KEPT.save}
        </Action>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  actionsTitle: { fontFamily: monospace, ...UNBROKEN },
  fieldLabel: { color: palette.muted, marginBottom: 4 },
  fieldFoot: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  refusal: { flex: 1 },
  refusalText: { paddingHorizontal: 0 },
  count: { color: palette.muted, fontSize: 12, paddingTop: 4 },
  actions: { flexWrap: 'wrap' },
});
