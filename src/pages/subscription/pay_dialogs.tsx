/**
 * The subscription screen's questions: restore from a pasted key, replace an active subscription, save
 * the key before the first payment. The page asks them through its questions and waits for the answer.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import { Action } from '@/components/action';
import { ConfirmDialog } from '@/components/confirm_dialog';
import { ModalDialog } from '@/components/modal_dialog';
import { PLAIN_FIELD } from '@/components/plain_field';
import { FORGET_KEY_DIALOG, REPLACE_DIALOG, RESTORE_DIALOG, SAVE_KEY_FIRST } from '@/messages';
import { palette } from '@/theme';

import type { RestoreAgain } from './account_restore';
import { KeyScan } from './key_scan';

/** Asked before a restore replaces an active subscription; nothing changes without "Replace". */
export function ReplaceDialog({ currentKey, onCopy, onDone }: { currentKey: string; onCopy: () => void; onDone: (replace: boolean) => void }) {
  const { title, text, copy, cancel, replace } = REPLACE_DIALOG;
  return (
    <ConfirmDialog
      title={title}
      text={text(currentKey)}
      unbroken={currentKey}
      copy={{ label: copy, onPress: onCopy }}
      cancel={cancel}
      confirm={replace}
      onDone={onDone}
      testID="replace-dialog"
    />
  );
}

/** Asked before an earlier account key is forgotten; nothing changes without "Forget". */
export function ForgetKeyDialog({ accountKey, onCopy, onDone }: { accountKey: string; onCopy: () => void; onDone: (forget: boolean) => void }) {
  const { title, text, copy, cancel, forget } = FORGET_KEY_DIALOG;
  return (
    <ConfirmDialog
      title={title}
      text={text(accountKey)}
      unbroken={accountKey}
      copy={{ label: copy, onPress: onCopy }}
      cancel={cancel}
      confirm={forget}
      destructive
      onDone={onDone}
      testID="forget-key-dialog"
    />
  );
}

/**
 * Asked before the first payment while the key is not saved: "Copy key" copies and leaves the question
 * open (and, once the clipboard has taken the key, answers it: it is not asked again).
 */
export function SaveKeyFirstDialog({ onCopy, onDone }: { onCopy: () => void; onDone: (pay: boolean) => void }) {
  const { title, text, copy, cancel, payAnyway } = SAVE_KEY_FIRST;
  return (
    <ConfirmDialog
      title={title}
      text={text}
      copy={{ label: copy, onPress: onCopy }}
      cancel={cancel}
      confirm={payAnyway}
      onDone={onDone}
      testID="save-key-first-dialog"
    />
  );
}

/**
 * One dialog per tap on "Restore account": its field starts empty and lives as long as it does; the
 * key may also come from its code ("Scan code", "From image"). Asked again after the service refused a
 * key (`again`), the field keeps the text typed and the refusal stands under it until the text changes.
 */
export function RestoreDialog({ again, onDone }: { again?: RestoreAgain; onDone: (key: string | null) => void }) {
  const [text, setText] = useState(again?.typed ?? '');
  const [refusal, setRefusal] = useState(again?.refusal ?? null);
  return (
    <ModalDialog title={RESTORE_DIALOG.title} onDismiss={() => onDone(null)} testID="restore-dialog">
      <Dialog.Content>
        {/* The hint stands as the field's label, so that it wraps in a narrow window rather than being cut. */}
        <Text style={styles.fieldLabel}>{RESTORE_DIALOG.hint}</Text>
        <TextInput
          value={text}
          onChangeText={(next) => {
            setText(next);
            setRefusal(null);
          }}
          accessibilityLabel={RESTORE_DIALOG.hint}
          {...PLAIN_FIELD}
          onSubmitEditing={() => text.trim() !== '' && onDone(text)}
          error={refusal !== null}
          style={styles.keyField}
        />
        {refusal !== null && (
          <HelperText type="error" style={styles.refusal} testID="restore-refusal">
            {refusal}
          </HelperText>
        )}
        {/* A code read fills the field and restores at once, as "Restore" would. */}
        <KeyScan
          onKey={(key) => {
            setText(key);
            setRefusal(null);
            onDone(key);
          }}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Action mode="text" onPress={() => onDone(null)}>
          {RESTORE_DIALOG.cancel}
        </Action>
        <Action mode="contained" onPress={() => onDone(text)}>
          {RESTORE_DIALOG.restore}
        </Action>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  fieldLabel: { color: palette.muted, marginBottom: 4 },
  keyField: { fontSize: 13 },
  refusal: { paddingHorizontal: 0 },
});
