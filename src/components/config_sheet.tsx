/**
 * The config sheet: a modal bottom sheet, at most 9/16 of the window high, over a blurred backdrop.
 * It shows the configuration as a QR code and offers "Copy config", "Preview" and "Save .conf".
 * A tap outside, a drag down or the back action closes it; none of its actions do.
 */
import { BlurView } from 'expo-blur';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Keyboard, type LayoutChangeEvent, PanResponder, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Card, Dialog, Portal, Text } from 'react-native-paper';

import { SHEET } from '../pages/messages';
import { checkConfig, problemText } from '../services/wg_config';
import { buttonContent, monospace, palette, SHEET_MAX_WIDTH } from '../theme';
import { useBackAction, useEscape } from './back_action';
import { FullScreenCode } from './full_screen_code';
import { QrCode } from './qr_code';
import { qrMatrix } from './qr_matrix';
import { liftSnacks } from './snack_host';

export type SheetContent = { title: string; config: string; fileName: string };

export interface SheetActions {
  copy(config: string): void;
  save(fileName: string, config: string): void;
}

const SHEET_SHARE = 9 / 16;
const DRAG_CLOSE_PX = 80;

/** The height the on-screen keyboard covers at the bottom of the window; 0 without one. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setInset(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}

/** The most problems the sheet lists; the rest are counted. */
const SHOWN_PROBLEMS = 20;

export type ConfigSheetProps = { content: SheetContent | null; onClose: () => void; actions: SheetActions };

export function ConfigSheet({ content, onClose, actions }: ConfigSheetProps) {
  const { height } = useWindowDimensions();
  const keyboardInset = useKeyboardInset();
  const [previewing, setPreviewing] = useState(false);
  const [fullScreen, setFullScreen] = useState(false);
  const drag = useRef(new Animated.Value(0)).current;
  const config = content?.config ?? '';
  const matrix = useMemo(() => (config === '' ? null : qrMatrix(config)), [config]);
  // Only a text no symbol can hold is too long; an empty one has nothing to show.
  const tooLongBytes = useMemo(() => (matrix || config === '' ? undefined : new TextEncoder().encode(config).length), [matrix, config]);
  // The check reads the text; what is shown, copied and saved stays the service's bytes.
  const problems = useMemo(() => (config === '' ? [] : checkConfig(config).map(problemText)), [config]);

  useEffect(() => {
    drag.setValue(0);
    setPreviewing(false);
    setFullScreen(false);
  }, [content, drag]);

  // While the sheet is open, messages stand above its top edge.
  useEffect(() => (content ? () => liftSnacks(0) : undefined), [content]);
  const onPanelLayout = useCallback((event: LayoutChangeEvent) => liftSnacks(event.nativeEvent.layout.height), []);

  const closePreview = useCallback(() => setPreviewing(false), []);
  const closeFullScreen = useCallback(() => setFullScreen(false), []);
  useBackAction(content !== null && !previewing && !fullScreen, onClose);
  useEscape(previewing, closePreview);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > DRAG_CLOSE_PX || gesture.vy > 0.8) onClose();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [drag, onClose],
  );

  if (!content) return null;

  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} testID="config-sheet">
        <BlurView intensity={25} tint="dark" style={StyleSheet.absoluteFill} />
        <Pressable style={[StyleSheet.absoluteFill, styles.scrim]} accessibilityRole="button" accessibilityLabel={SHEET.close} onPress={onClose} />
        <Animated.View
          {...pan.panHandlers}
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          aria-label={content.title}
          style={[styles.sheet, { maxHeight: height * SHEET_SHARE, transform: [{ translateY: drag }] }]}
          onLayout={onPanelLayout}
        >
          <BlurView intensity={60} tint="dark" style={styles.panel}>
            <ScrollView contentContainerStyle={styles.column} bounces={false}>
              <View style={styles.handle} />
              <Text style={styles.title} accessibilityRole="header">
                {content.title}
              </Text>
              <Card elevation={4} style={styles.card}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={SHEET.showFullScreen}
                  disabled={!matrix}
                  onPress={() => setFullScreen(true)}
                >
                  <QrCode matrix={matrix} tooLongBytes={tooLongBytes} />
                </Pressable>
              </Card>
              {problems.length > 0 && (
                <View style={styles.problems} accessibilityRole="alert" testID="config-problems">
                  {problems.slice(0, SHOWN_PROBLEMS).map((text, index) => (
                    <Text key={index} style={styles.problem}>
                      {text}
                    </Text>
                  ))}
                  {problems.length > SHOWN_PROBLEMS && <Text style={styles.problem}>{SHEET.moreProblems(problems.length - SHOWN_PROBLEMS)}</Text>}
                </View>
              )}
              <View style={styles.actions}>
                <Button contentStyle={buttonContent} mode="contained" compact icon="content-copy" labelStyle={styles.actionLabel} onPress={() => actions.copy(content.config)}>
                  {SHEET.copyConfig}
                </Button>
                <Button contentStyle={buttonContent} mode="text" compact icon="file-document-outline" labelStyle={styles.actionLabel} onPress={() => setPreviewing(true)}>
                  {SHEET.preview}
                </Button>
                <Button contentStyle={buttonContent} mode="text" compact icon="download" labelStyle={styles.actionLabel} onPress={() => actions.save(content.fileName, content.config)}>
                  {SHEET.save}
                </Button>
              </View>
              <View style={{ height: keyboardInset }} />
            </ScrollView>
          </BlurView>
        </Animated.View>
        {previewing && (
          <Portal>
            <Dialog visible onDismiss={closePreview} style={[styles.dialog, { maxHeight: height * 0.85 }]} testID="preview-dialog">
              <Dialog.Title>{SHEET.previewTitle}</Dialog.Title>
              <Dialog.ScrollArea style={styles.previewArea}>
                <ScrollView>
                  <Text selectable style={styles.previewText} testID="config-preview-text">
                    {content.config}
                  </Text>
                </ScrollView>
              </Dialog.ScrollArea>
              <Dialog.Actions>
                <Button contentStyle={buttonContent} onPress={closePreview}>{SHEET.previewClose}</Button>
              </Dialog.Actions>
            </Dialog>
          </Portal>
        )}
        {fullScreen && matrix && <FullScreenCode matrix={matrix} onClose={closeFullScreen} />}
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  panel: {
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    overflow: 'hidden',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    backgroundColor: 'rgba(30, 30, 30, 0.82)',
  },
  column: { alignItems: 'center', paddingHorizontal: 12, paddingBottom: 12 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.4)', marginTop: 10, marginBottom: 12 },
  title: { fontWeight: 'bold', fontSize: 18, marginBottom: 12 },
  card: { padding: 8, backgroundColor: '#1E1E1E', marginBottom: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'stretch', justifyContent: 'flex-start', gap: 4 },
  actionLabel: { letterSpacing: 0.5 },
  previewArea: { paddingHorizontal: 16 },
  dialog: { alignSelf: 'center', width: '90%', maxWidth: SHEET_MAX_WIDTH },
  problems: { alignSelf: 'stretch', marginBottom: 12, gap: 4 },
  problem: { color: palette.errorText, fontSize: 13 },
  previewText: { fontFamily: monospace, fontSize: 13, paddingVertical: 8 },
});
