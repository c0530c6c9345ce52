/**
 * The code full screen, for cameras that cannot read a dense code at sheet size: white, the symbol as
 * large as the window's shorter side allows with a quiet zone of 4 modules, and (on phones) the screen at
 * full brightness while it shows. A tap, the back action or Escape closes it, as the line under the
 * code says.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useDeps } from '@/deps/deps_context';
import { SHEET } from '@/messages';
import type { QrMatrix } from '@/qr/qr_matrix';
import { palette } from '@/theme';

import { useBackAction } from './back_action';
import { QrSymbol } from './qr_code';
import { windowFill } from './window_fill';

/** The quiet zone the standard asks for around a symbol. */
const FULL_SCREEN_QUIET_MODULES = 4;

/** The room the line under the code takes (one line, or two in a narrow window), kept off the code's side. */
const CLOSE_LINE_ROOM = 56;

export function FullScreenCode({ matrix, onClose, label = SHEET.fullScreen }: { matrix: QrMatrix; onClose: () => void; label?: string }) {
  const { width, height } = useWindowDimensions();
  const { brightness } = useDeps();
  useBackAction(true, onClose);

  useEffect(() => {
    let restore: (() => Promise<void>) | undefined;
    let closed = false;
    brightness
      .raise()
      .then((back) => {
        if (closed) void back().catch(() => undefined);
        else restore = back;
      })
      .catch(() => undefined);
    return () => {
      closed = true;
      restore?.().catch(() => undefined);
    };
  }, [brightness]);

  // Whole pixels per module, so that every module is drawn alike.
  const span = matrix.size + 2 * FULL_SCREEN_QUIET_MODULES;
  const side = Math.floor(Math.min(width, height - CLOSE_LINE_ROOM) / span) * span;
  return (
    <Portal>
      <View style={styles.screen} role="dialog" aria-modal aria-label={label}>
        <Pressable style={styles.fill} accessibilityRole="button" accessibilityLabel={label} onPress={onClose} testID="qr-full-screen">
          <QrSymbol matrix={matrix} side={side} quiet={FULL_SCREEN_QUIET_MODULES} />
          <Text style={styles.closeLine}>{SHEET.tapToClose}</Text>
        </Pressable>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  screen: { ...windowFill, backgroundColor: palette.codeLight },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The muted colour of the app's texts, dark on the white of this screen.
  closeLine: { color: palette.codeMuted, fontSize: 14, textAlign: 'center', paddingHorizontal: 16, paddingTop: 8 },
});
