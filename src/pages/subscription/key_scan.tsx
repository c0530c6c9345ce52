/**
 * The restore dialog's other ways in: "Scan code" (the camera, in a full-screen scanner) and "From
 * image" (a screenshot or photo of the code). A code that holds an account key is handed on at once, as
 * if typed; anything else is refused with "This code is not an account key." and nothing is sent.
 * Where there is no camera, "Scan code" says why under the buttons and points at "From image".
 *
 * The scanner lies over the dialog: the camera's picture, a frame to aim at, the line saying what to
 * point it at, and "Cancel". Back, Escape and "Cancel" close it; the camera stops as its view unmounts,
 * and focus goes back to "Scan code" (the web's focus watcher gives it back to the layer's opener).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { Action } from '@/components/action';
import { useBackAction } from '@/components/back_action';
import { CodeCamera } from '@/components/code_camera';
import { windowFill } from '@/components/window_fill';
import { useDeps } from '@/deps/deps_context';
import { NO_CAMERA, reasonText, RESTORE_SCAN } from '@/messages';
import type { NoCamera } from '@/platform/code_reader.types';
import { palette } from '@/theme';

import { firstAccountKey } from './scanned_key';

/** The frame's side at most, and its share of the window's width and of its height (the texts need the rest). */
const FRAME_MAX = 280;
const FRAME_WIDTH_SHARE = 0.7;
const FRAME_HEIGHT_SHARE = 0.35;

type Notice = { text: string; error: boolean } | null;

/** "Scan code", "From image", the line that says what became of them, and the scanner while it is open. */
export function KeyScan({ onKey }: { onKey: (key: string) => void }) {
  const { codeReader } = useDeps();
  const [scanning, setScanning] = useState(false);
  const [notice, setNotice] = useState<Notice>(null);
  const asking = useRef(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const scanCode = async () => {
    if (asking.current) return;
    asking.current = true;
    setNotice(null);
    try {
      const noCamera = await codeReader.cameraAccess();
      if (!open.current) return;
      if (noCamera) setNotice({ text: NO_CAMERA[noCamera], error: false });
      else setScanning(true);
    } catch {
      if (open.current) setNotice({ text: NO_CAMERA.failed, error: false });
    } finally {
      asking.current = false;
    }
  };

  const fromImage = async () => {
    setNotice(null);
    try {
      const texts = await codeReader.readImage();
      if (!open.current || texts === null) return;
      const key = firstAccountKey(texts);
      if (key !== null) onKey(key);
      else setNotice({ text: texts.length > 0 ? RESTORE_SCAN.notAKey : RESTORE_SCAN.noCode, error: true });
    } catch (failure) {
      if (open.current) setNotice({ text: RESTORE_SCAN.imageFailed(reasonText(failure)), error: true });
    }
  };

  const scanned = useCallback(
    (key: string) => {
      setScanning(false);
      onKey(key);
    },
    [onKey],
  );
  const noCamera = useCallback((reason: NoCamera) => {
    setScanning(false);
    setNotice({ text: NO_CAMERA[reason], error: false });
  }, []);
  const close = useCallback(() => setScanning(false), []);

  return (
    <>
      <View style={styles.actions}>
        <Action mode="outlined" icon="qrcode-scan" onPress={() => void scanCode()} testID="scan-code">
          {RESTORE_SCAN.scanCode}
        </Action>
        <Action mode="outlined" icon="image-outline" onPress={() => void fromImage()} testID="from-image">
          {RESTORE_SCAN.fromImage}
        </Action>
      </View>
      {/* Its place is held, so that the dialog keeps its size when a line comes. */}
      <Text style={[styles.notice, notice?.error && styles.error]} accessibilityLiveRegion="polite" role="status" testID="scan-notice">
        {notice?.text ?? ''}
      </Text>
      {scanning && <KeyScanner onKey={scanned} onNoCamera={noCamera} onClose={close} />}
    </>
  );
}

/** The full-screen scanner: the camera's picture under a frame, what to aim at, and "Cancel". */
export function KeyScanner({ onKey, onNoCamera, onClose }: { onKey: (key: string) => void; onNoCamera: (reason: NoCamera) => void; onClose: () => void }) {
  const { width, height } = useWindowDimensions();
  const [shown, setShown] = useState(false);
  const [refused, setRefused] = useState(false);
  const done = useRef(false);
  useBackAction(true, onClose);

  const codes = useCallback(
    (texts: string[]) => {
      if (done.current) return;
      const key = firstAccountKey(texts);
      if (key === null) {
        setRefused(true);
        return;
      }
      done.current = true;
      onKey(key);
    },
    [onKey],
  );
  const failed = useCallback(
    (reason: NoCamera) => {
      if (done.current) return;
      done.current = true;
      onNoCamera(reason);
    },
    [onNoCamera],
  );
  const firstFrame = useCallback(() => setShown(true), []);

  const side = Math.round(Math.min(FRAME_MAX, width * FRAME_WIDTH_SHARE, height * FRAME_HEIGHT_SHARE));
  return (
    <Portal>
      <View style={styles.screen} role="dialog" aria-modal aria-label={RESTORE_SCAN.label} testID="key-scanner">
        <CodeCamera onCodes={codes} onFirstFrame={firstFrame} onFailure={failed} onAway={onClose} />
        {/* Large text in a small window scrolls rather than being cut. */}
        <ScrollView style={styles.fill} contentContainerStyle={styles.overlay}>
          <Text style={[styles.aim, styles.shade]}>{RESTORE_SCAN.aim}</Text>
          <View style={[styles.frame, { width: side, height: side }]} />
          {/* Its place is held: the frame and "Cancel" stay where they are when a line comes or goes. */}
          <View style={styles.statusPlace}>
            <Text
              style={[styles.status, (refused || !shown) && styles.shade, refused && styles.error]}
              accessibilityLiveRegion="polite"
              role="status"
              testID="scanner-status"
            >
              {refused ? RESTORE_SCAN.notAKey : shown ? '' : RESTORE_SCAN.starting}
            </Text>
          </View>
          <Action mode="contained" onPress={onClose}>
            {RESTORE_SCAN.cancel}
          </Action>
        </ScrollView>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  // Two lines held: the longest line of a narrow window takes three, and moves only what is under it.
  notice: { minHeight: 36, marginTop: 6, fontSize: 13, color: palette.muted },
  error: { color: palette.errorText },
  screen: { ...windowFill, backgroundColor: palette.scannerFill },
  fill: { flex: 1 },
  overlay: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  aim: { color: palette.scannerText, fontSize: 16, textAlign: 'center', maxWidth: 360 },
  shade: { backgroundColor: palette.scannerShade, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6, overflow: 'hidden' },
  frame: { borderWidth: 3, borderColor: palette.brand, borderRadius: 12 },
  statusPlace: { minHeight: 44, justifyContent: 'center' },
  status: { color: palette.scannerText, fontSize: 14, textAlign: 'center', maxWidth: 360 },
});
