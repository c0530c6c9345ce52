/**
 * "Pay with a wallet": the invoice of a wallet app as a code to scan with another device, the text to
 * copy, and the hand-over to an app on this device again. The code carries the link exactly, in a white
 * square with a quiet zone of 4 modules, and whole pixels per module (as large as the panel and the window allow, up to
 * 8 px), so that a camera reads it even on a 320 px phone.
 */
import { useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text as PlainText, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Action } from '@/components/action';
import { Card } from '@/components/card';
import { Heading } from '@/components/heading';
import { QrSymbol } from '@/components/qr_code';
import { WALLET } from '@/messages';
import { qrMatrix } from '@/qr/qr_matrix';
import { monospace, palette } from '@/theme';

import type { WalletInvoice } from './wallet_invoice';

/** The quiet zone around the code, in modules: what the standard asks for. */
export const WALLET_QUIET_MODULES = 4;
const MAX_MODULE_PX = 8;
/** Before the panel has been measured: the narrowest phone's column. */
const FIRST_WIDTH = 256;

/** What the window keeps beside the code: the screen's bar, and a margin above and below the code. */
const WINDOW_AROUND = 56 + 2 * 16;

/**
 * The side of the code in a space `width` wide and at most `height` high: a whole number of pixels for
 * each module and the quiet zone.
 */
export function walletCodeSide(width: number, modules: number, height = Number.POSITIVE_INFINITY): number {
  const span = modules + 2 * WALLET_QUIET_MODULES;
  const perModule = Math.max(1, Math.min(MAX_MODULE_PX, Math.floor(Math.min(width, height) / span)));
  return perModule * span;
}

export function WalletPanel({ wallet, onCopy, onOpen, onClose }: { wallet: WalletInvoice; onCopy: () => void; onOpen: () => void; onClose: () => void }) {
  const matrix = useMemo(() => qrMatrix(wallet.link), [wallet.link]);
  const [width, setWidth] = useState(FIRST_WIDTH);
  const measure = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));
  // Within the panel's width and the window's height, so that the code is seen whole in the window.
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const side = matrix ? walletCodeSide(width, matrix.size, window.height - insets.top - insets.bottom - WINDOW_AROUND) : 0;
  return (
    <Card style={styles.panel} testID="wallet-panel">
      <Heading level={2} style={styles.heading}>
        {WALLET.heading}
      </Heading>
      <Text style={styles.plan} testID="wallet-plan">
        {wallet.plan}
      </Text>
      <Text style={styles.muted}>{WALLET.hint}</Text>
      <View style={styles.codeRow} onLayout={measure}>
        {matrix ? (
          <View accessible accessibilityRole="image" accessibilityLabel={WALLET.code} testID="wallet-code" style={[styles.code, { width: side, height: side }]}>
            <QrSymbol matrix={matrix} side={side} quiet={WALLET_QUIET_MODULES} />
          </View>
        ) : (
          <Text style={styles.muted}>{WALLET.tooLong}</Text>
        )}
      </View>
      <PlainText selectable numberOfLines={3} style={styles.link} accessibilityLabel={WALLET.invoice(wallet.link)} testID="wallet-link">
        {wallet.link}
      </PlainText>
      <View style={styles.actions}>
        <Action mode="contained" icon="content-copy" onPress={onCopy}>
          {WALLET.copy}
        </Action>
        <Action mode="outlined" onPress={onOpen}>
          {WALLET.open}
        </Action>
        <Action mode="text" accessibilityLabel={WALLET.closeLabel} onPress={onClose}>
          {WALLET.close}
        </Action>
      </View>
      {/* Below the button that was pressed: its arrival moves neither the code nor the actions. */}
      {wallet.noApp && (
        <Text style={styles.noApp} accessibilityLiveRegion="polite" testID="wallet-no-app">
          {WALLET.noApp}
        </Text>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  panel: { padding: 16, gap: 8 },
  heading: { fontWeight: 'bold', fontSize: 16 },
  plan: { fontWeight: 'bold' },
  muted: { color: palette.muted },
  noApp: { color: palette.inactive },
  codeRow: { alignSelf: 'stretch', alignItems: 'center', marginVertical: 4 },
  code: { backgroundColor: palette.codeLight },
  link: { color: palette.muted, fontFamily: monospace, fontSize: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
