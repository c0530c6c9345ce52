/**
 * A question with two answers; the back action, Escape and a tap outside answer no. It may offer a copy
 * first (the key a choice puts at stake), which leaves the question open.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { Action } from './action';
import { ModalDialog } from './modal_dialog';

type ConfirmDialogProps = {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  onDone: (confirmed: boolean) => void;
  /** An action before the answers that copies something and answers nothing. */
  copy?: { label: string; onPress: () => void };
  /** The yes destroys what cannot be got back: it looks it. */
  destructive?: boolean;
  testID?: string;
};

export function ConfirmDialog({ title, text, cancel, confirm, onDone, copy, destructive, testID }: ConfirmDialogProps) {
  const no = () => onDone(false);
  return (
    // No taller than the window: on a small screen or with large text the question scrolls, the choices stay.
    <ModalDialog title={title} onDismiss={no} messagesAt="bottom" testID={testID}>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView>
          <Text style={styles.text}>{text}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={styles.actions}>
        {copy && (
          <Action mode="text" icon="content-copy" onPress={copy.onPress}>
            {copy.label}
          </Action>
        )}
        <Action mode="text" onPress={no}>
          {cancel}
        </Action>
        <Action mode="contained" destructive={destructive} onPress={() => onDone(true)}>
          {confirm}
        </Action>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  scrollArea: { flexShrink: 1, borderTopWidth: 0, borderBottomWidth: 0 },
  text: { paddingVertical: 8 },
  actions: { flexWrap: 'wrap' },
});
