/** A question with two answers; the back action, Escape and a tap outside answer no. */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { SHEET_MAX_WIDTH } from '../theme';
import { Action } from './action';
import { useEscape } from './back_action';
import { ModalLayer } from './modal_layer';
import { dialogRoom } from './snack_host';

type ConfirmDialogProps = { title: string; text: string; cancel: string; confirm: string; onDone: (confirmed: boolean) => void; testID?: string };

export function ConfirmDialog({ title, text, cancel, confirm, onDone, testID }: ConfirmDialogProps) {
  const no = useCallback(() => onDone(false), [onDone]);
  const { height } = useWindowDimensions();
  useEscape(true, no);
  return (
    <Portal>
      <Dialog visible onDismiss={no} style={[styles.dialog, dialogRoom(height, 'bottom')]} testID={testID}>
        <ModalLayer label={title}>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView>
              <Text style={styles.text}>{text}</Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions style={styles.actions}>
            <Action mode="text" onPress={no}>
              {cancel}
            </Action>
            <Action mode="contained" onPress={() => onDone(true)}>
              {confirm}
            </Action>
          </Dialog.Actions>
        </ModalLayer>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: '90%', maxWidth: SHEET_MAX_WIDTH },
  scrollArea: { flexShrink: 1, borderTopWidth: 0, borderBottomWidth: 0 },
  text: { paddingVertical: 8 },
  actions: { flexWrap: 'wrap' },
});
