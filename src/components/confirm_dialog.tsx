/**
 * A question with two answers; the back action, Escape and a tap outside answer no. It may offer a copy
 * first (the key a choice puts at stake), which leaves the question open.
 */
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { UNBROKEN } from '@/theme';

import { Action } from './action';
import { ModalDialog, NARROW_DIALOG } from './modal_dialog';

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
  /** A part of `text` that never breaks inside (a tunnel name, an account key). */
  unbroken?: string;
  testID?: string;
};

export function ConfirmDialog({ title, text, cancel, confirm, onDone, copy, destructive, unbroken, testID }: ConfirmDialogProps) {
  const no = () => onDone(false);
  const narrow = useWindowDimensions().width < NARROW_DIALOG;
  return (
    // No taller than the window: on a small screen or with large text the question scrolls, the choices stay.
    <ModalDialog title={title} onDismiss={no} messagesAt="bottom" testID={testID}>
      <Dialog.ScrollArea style={[styles.scrollArea, narrow && styles.narrowArea]}>
        <ScrollView testID="confirm-question">
          <Text style={styles.text}>{unbroken ? <Unbroken text={text} part={unbroken} /> : text}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={[styles.actions, narrow && styles.narrowActions]}>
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

/** `text` with each `part` in it kept on one line. */
function Unbroken({ text, part }: { text: string; part: string }) {
  const pieces = text.split(part);
  return pieces.flatMap((piece, at) =>
    at === 0
      ? [piece]
      : [
          <Text key={at} style={UNBROKEN}>
            {part}
          </Text>,
          piece,
        ],
  );
}

const styles = StyleSheet.create({
  scrollArea: { flexShrink: 1, borderTopWidth: 0, borderBottomWidth: 0 },
  text: { paddingVertical: 8 },
  actions: { flexWrap: 'wrap' },
  narrowArea: { paddingHorizontal: 16 },
  narrowActions: { paddingHorizontal: 4, paddingBottom: 4 },
});
