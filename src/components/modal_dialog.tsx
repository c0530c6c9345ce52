/**
 * Every dialog of the app: centred, as wide as the window allows up to the sheet's width, and titled.
 * The back action, Escape, a browser's Back and a tap outside all call `onDismiss`: what "Cancel" would
 * do. The content and the actions are the toolkit's own parts (`Dialog.Content`, `Dialog.ScrollArea`,
 * `Dialog.Actions`).
 *
 * Its content is one modal layer: named, and marked so that focus moves into it when it opens, stays
 * inside while it is on top, and goes back when it closes (the web's focus watcher), and so that a
 * screen reader keeps to it. The toolkit's dialog does not mark itself in a browser.
 */
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, useWindowDimensions, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { SHEET_MAX_WIDTH } from '@/theme';

import { useEscape } from './back_action';
import { dialogRoom, useMessageRoom } from './snack_host';

type ModalDialogProps = {
  /** Its title, and the layer's name for a screen reader. */
  title: string;
  onDismiss: () => void;
  /**
   * Where messages stand while the dialog is open: it keeps clear of them and no taller than the window,
   * so that a long content scrolls and the actions stay. None: as tall as its content.
   */
  messagesAt?: 'top' | 'bottom';
  titleStyle?: StyleProp<TextStyle>;
  testID?: string;
  children: ReactNode;
};

/** Narrower than this (a small phone, or large text), a dialog spends less of the window on its margins. */
export const NARROW_DIALOG = 360;

export function ModalDialog({ title, onDismiss, messagesAt, titleStyle, testID, children }: ModalDialogProps) {
  const { width, height } = useWindowDimensions();
  const narrow = width < NARROW_DIALOG;
  const room = useMessageRoom();
  useEscape(true, onDismiss);
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onDismiss}
        style={[styles.dialog, narrow && styles.narrowDialog, messagesAt && dialogRoom(height, room, messagesAt)]}
        testID={testID}
      >
        <View role="dialog" aria-modal aria-label={title} style={styles.layer}>
          <Dialog.Title style={[narrow && styles.narrowTitle, titleStyle]}>{title}</Dialog.Title>
          {children}
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: '90%', maxWidth: SHEET_MAX_WIDTH },
  // So that a question stands whole where the window allows: less margin around and inside.
  narrowDialog: { width: '96%', marginHorizontal: 0 },
  narrowTitle: { marginHorizontal: 16, marginTop: 16, marginBottom: 8 },
  // Shrinks with the dialog, so that a scrolling area inside it keeps the dialog within the window.
  layer: { flexShrink: 1 },
});
