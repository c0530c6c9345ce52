/**
 * The config sheet: a modal bottom sheet over a blurred backdrop, as tall as its content and at most
 * the window less the status bar and a strip above it where messages stand; what does not fit scrolls
 * inside it. It shows the tunnel name, the configuration as a QR code, the import check, the actions
 * that take it to WireGuard (copy, preview, the file, on Android the share sheet, the code as an image)
 * and how to import on this platform. Its Close button, a tap outside, a drag down on its head or the
 * back action closes it; none of its other actions do.
 *
 * Its mechanics (heights, drag, scroll, the messages' lift) are in sheet_motion.ts, what it shows in
 * sheet_panel.tsx, its buttons in sheet_buttons.tsx; here are the layer, the preview and the full-screen
 * code.
 */
import { BlurView } from 'expo-blur';
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { SHEET } from '@/messages';
import { qrMatrix } from '@/qr/qr_matrix';
import { checkConfig } from '@/services/wg_config';
import { monospace, palette } from '@/theme';

import { Action } from './action';
import { useBackAction } from './back_action';
import { FullScreenCode } from './full_screen_code';
import { hiddenLayer } from './hidden_layer';
import { ModalDialog } from './modal_dialog';
import type { SheetActions, Shown } from './sheet_buttons';
import type { SheetContent } from './sheet_content';
import { useSheetMotion } from './sheet_motion';
import { SheetPanel, SHOWN_PROBLEMS } from './sheet_panel';

export type ConfigSheetProps = {
  /** None: the sheet stands by, drawn but hidden, so that a configuration only changes what it shows. */
  content: SheetContent | null;
  onClose: () => void;
  actions: SheetActions;
};

/** A configuration of the usual size and shape, for the first runs of the import check and the sheet. */
const SAMPLE =
  '[Interface]\nPrivateKey = 4Cw2b3FJ1mj0ZPvYmKvWcJ5IaVXK0cQv1c0bXKf0G3Y=\nAddress = 10.64.12.34/32, fd00:64::c22/128\nDNS = 10.64.0.1\n\n' +
  '[Peer]\nPublicKey = 9S0l3m3QfU0QXgZ8jP6hB7yTt9x2p1rWq3nK5fVd0Uo=\nAllowedIPs = 0.0.0.0/0, ::/0\nEndpoint = de-fra-1.vpn.example:51820\nPersistentKeepalive = 25\n';

/**
 * Runs the import check once, so that the first real configuration does not pay for its first run. The
 * encoder's first run is the sheet's own: standing by, it first draws the sample.
 */
export function warmUp(): void {
  checkConfig(SAMPLE);
}

/**
 * What a sheet that stands by holds: the sample, never a configuration of the user's. It is drawn like
 * a real one (its code, every button), so that a real configuration then only changes what the sheet
 * shows, and the first real code is drawn without the encoder's first-run cost.
 */
const SAMPLE_CONTENT: SheetContent = { title: 'Config', config: SAMPLE, tunnelName: 'zarn-fra-abcd', problems: [] };

export function ConfigSheet({ content: given, onClose, actions }: ConfigSheetProps) {
  // A sheet that closes hides at once, with what it showed; the sample takes its place in a later redraw.
  // What it shows is kept in the same draw that shows it, so that opening needs no redraw after it.
  const [standing, setStanding] = useState(SAMPLE_CONTENT);
  if (given !== null && given !== standing) setStanding(given);
  const content = given ?? standing;
  useEffect(() => {
    if (given === null && standing !== SAMPLE_CONTENT) startTransition(() => setStanding(SAMPLE_CONTENT));
  }, [given, standing]);
  const shown = given !== null;
  const { maxHeight, compact, codeSide, keyboardInset, drag, dragHandlers, scroll, onScroll, onPanelLayout } = useSheetMotion(content, shown, onClose);
  // The preview and the full-screen code belong to the content they were opened on, and to the sheet
  // while it shows: new content, or the sheet closing, closes them.
  const [previewOf, setPreviewOf] = useState<SheetContent | null>(null);
  const [fullScreenOf, setFullScreenOf] = useState<SheetContent | null>(null);
  const previewing = shown && previewOf === content;
  const fullScreen = shown && fullScreenOf === content;
  const { config } = content;
  const matrix = useMemo(() => (config === '' ? null : qrMatrix(config)), [config]);
  // Only a text no symbol can hold is too long; an empty one has nothing to show.
  const tooLongBytes = useMemo(() => (matrix || config === '' ? undefined : new TextEncoder().encode(config).length), [matrix, config]);
  const problems = useMemo(() => content.problems.slice(0, SHOWN_PROBLEMS + 1), [content]);

  // What the sheet shows now, for its buttons: they act on it when pressed, and are not drawn again
  // when it changes.
  const current = useRef<Shown>({ content, matrix });
  useLayoutEffect(() => {
    current.current = { content, matrix };
  });
  const openPreview = useCallback(() => setPreviewOf(current.current.content), []);
  const closePreview = useCallback(() => setPreviewOf(null), []);
  const openFullScreen = useCallback(() => setFullScreenOf(current.current.content), []);
  const closeFullScreen = useCallback(() => setFullScreenOf(null), []);
  // The preview and the full-screen code lie above the sheet: the back action closes them first.
  useBackAction(shown && !previewing && !fullScreen, onClose);

  return (
    <View style={[StyleSheet.absoluteFill, !shown && hiddenLayer]} testID="config-sheet">
      <BlurView intensity={25} tint="dark" style={StyleSheet.absoluteFill} />
      <Pressable style={[StyleSheet.absoluteFill, styles.scrim]} accessibilityRole="button" accessibilityLabel={SHEET.close} onPress={onClose} />
      <Animated.View
        accessibilityViewIsModal={shown}
        role="dialog"
        aria-modal={shown}
        aria-label={content.title}
        style={[styles.sheet, { maxHeight, transform: [{ translateY: drag }] }]}
        onLayout={onPanelLayout}
      >
        <SheetPanel
          content={content}
          matrix={matrix}
          tooLongBytes={tooLongBytes}
          problems={problems}
          codeSide={codeSide}
          compact={compact}
          scroll={scroll}
          onScroll={onScroll}
          keyboardInset={keyboardInset}
          dragHandlers={dragHandlers}
          actions={actions}
          current={current}
          onPreview={openPreview}
          onFullScreen={openFullScreen}
          onClose={onClose}
        />
      </Animated.View>
      {previewing && (
        <ModalDialog title={SHEET.previewTitle} onDismiss={closePreview} messagesAt="top" testID="preview-dialog">
          <Dialog.ScrollArea style={styles.previewArea}>
            {/* Focusable, so that a keyboard can scroll a text longer than the dialog. */}
            <ScrollView focusable accessibilityLabel={SHEET.previewTitle}>
              <Text selectable style={styles.previewText} testID="config-preview-text">
                {content.config}
              </Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Action mode="text" onPress={closePreview}>
              {SHEET.previewClose}
            </Action>
          </Dialog.Actions>
        </ModalDialog>
      )}
      {fullScreen && matrix && <FullScreenCode matrix={matrix} onClose={closeFullScreen} />}
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: palette.scrim },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  previewArea: { paddingHorizontal: 16 },
  previewText: { fontFamily: monospace, fontSize: 13, paddingVertical: 8 },
});
