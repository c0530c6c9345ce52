/**
 * The subscription screen's account key: the key with its copy button, the note, the prompt to save it
 * (copy, file, QR) until the user says they have, and "Restore account"; and the key as a QR code.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Action } from '@/components/action';
import { Card } from '@/components/card';
import { FullScreenCode } from '@/components/full_screen_code';
import { Heading } from '@/components/heading';
import { HeldPlace } from '@/components/held_place';
import { Hint } from '@/components/hint';
import { IconAction } from '@/components/icon_action';
import { PAY, SAVE_KEY } from '@/messages';
import { qrMatrix } from '@/qr/qr_matrix';
import { colorScheme, COLUMN_MAX_WIDTH, monospace, ONE_LINE, palette, SIDEWAYS, UNBROKEN } from '@/theme';

import type { PayState } from './pay_state';

/** The card's controls that focus may go to when another goes (their `nativeID`s). */
export const KEY_CARD_IDS = { copy: 'pay-copy-key', restore: 'pay-restore' } as const;

/** The key's size: a monospace character is about this much of an em wide. */
const MONO_EM = 0.62;
const KEY_SIZE = 16;
/** The key's line is as tall at every size, so that fitting it moves nothing below. */
const KEY_LINE = 24;
/** Before the row is measured: the screen's column and the card's padding on either side. */
const AROUND_KEY = 2 * 16 + 2 * 16;
/** The smallest the key is drawn to keep it on one line; a narrower card scrolls it sideways. */
const KEY_SIZE_MIN = 11;

/** The key's font size in a row `room` pixels wide: as large as fits on one line, within its bounds. */
export function keyFontSize(room: number | null, chars: number): number {
  if (room === null || chars === 0) return KEY_SIZE;
  return Math.max(KEY_SIZE_MIN, Math.min(KEY_SIZE, Math.floor(room / (chars * MONO_EM))));
}

/** The key's card, drawn while there is a key to show; `afterRestore` stands right below "Restore account". */
export function AccountKeyCard({ state, shownKey, afterRestore }: { state: PayState; shownKey: string; afterRestore?: ReactNode }) {
  // The key never breaks inside (at a hyphen or anywhere): it is drawn as large as its row allows.
  const { width } = useWindowDimensions();
  const [room, setRoom] = useState<number>(() => Math.min(width, COLUMN_MAX_WIDTH) - AROUND_KEY);
  return (
    <Card testID="account-key-card">
      <View style={styles.keyCard}>
        <Heading level={2} style={styles.keyHeading}>
          {PAY.keyHeading}
        </Heading>
        <View style={styles.keyRow} onLayout={(event) => setRoom(Math.floor(event.nativeEvent.layout.width))}>
          <View style={[styles.keyBox, SIDEWAYS]}>
            <Text
              selectable
              {...ONE_LINE}
              style={[styles.accountKey, { fontSize: keyFontSize(room, shownKey.length) }]}
              accessibilityLabel={PAY.accountKey(shownKey)}
              testID="account-key"
            >
              {shownKey}
            </Text>
          </View>
          <Hint title={PAY.copyAccountKey}>
            <IconAction
              icon="content-copy"
              color={colorScheme.onBackground}
              accessibilityLabel={PAY.copyAccountKey}
              nativeID={KEY_CARD_IDS.copy}
              onPress={() => state._copyAccountKey()}
            />
          </Hint>
        </View>
        {/*
         * Why to keep the key safe is said once: by the prompt while it stands, else by the note. The note's
         * place keeps its room when it grows shorter (a new account's prompt arriving), so nothing moves up.
         */}
        <HeldPlace>
          <Text style={styles.keyNote}>{state.keyCard.fields.keyPrompt !== null ? PAY.keyNoteShort : PAY.keyNote}</Text>
        </HeldPlace>
        {state.keyCard.fields.mayBeCleared && (
          <Text style={styles.mayBeCleared} testID="may-be-cleared">
            {SAVE_KEY.mayBeCleared}
          </Text>
        )}
        <Action
          mode="outlined"
          icon="key"
          style={styles.restore}
          nativeID={KEY_CARD_IDS.restore}
          disabled={state._busy}
          onPress={() => void state.restore._restoreAccountDialog()}
        >
          {PAY.restoreAccount}
        </Action>
        {afterRestore}
        {/* Last in the card: the prompt may come after the key (a new account's), and moves nothing then. */}
        {state.keyCard.fields.keyPrompt !== null && <SaveKeyPrompt state={state} />}
      </View>
    </Card>
  );
}

/** Asks to save the billing account's key (not a restored one), until the user says they have. */
function SaveKeyPrompt({ state }: { state: PayState }) {
  return (
    <View style={styles.prompt} testID="save-key-prompt" role="group" aria-label={SAVE_KEY.title}>
      <Heading level={3} style={styles.promptTitle}>
        {SAVE_KEY.title}
      </Heading>
      <Text style={styles.promptText}>{SAVE_KEY.text}</Text>
      <View style={styles.promptActions}>
        <Action mode="text" icon="content-copy" onPress={() => state._copyAccountKey()}>
          {SAVE_KEY.copy}
        </Action>
        <Action mode="text" icon="download" onPress={() => void state.keyCard.saveKeyFile()}>
          {SAVE_KEY.saveFile}
        </Action>
        <Action mode="text" icon="qrcode" onPress={() => state.keyCard.showKeyQr(true)}>
          {SAVE_KEY.showQr}
        </Action>
        <Action mode="contained" icon="check-decagram" onPress={() => void state.keyCard.keySaved()}>
          {SAVE_KEY.saved}
        </Action>
      </View>
    </View>
  );
}

/** The key as a QR code, full screen, for another phone's camera. */
export function KeyCode({ accountKey, onClose }: { accountKey: string; onClose: () => void }) {
  const matrix = useMemo(() => qrMatrix(accountKey), [accountKey]);
  return matrix ? <FullScreenCode matrix={matrix} onClose={onClose} label={SAVE_KEY.qrLabel} /> : null;
}

const styles = StyleSheet.create({
  keyCard: { padding: 16, gap: 6 },
  keyHeading: { fontWeight: 'bold' },
  // In a narrow window the copy button goes under the key rather than past the card's edge.
  keyRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 4 },
  keyBox: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  accountKey: { fontFamily: monospace, lineHeight: KEY_LINE, ...UNBROKEN },
  keyNote: { color: palette.muted, fontSize: 13 },
  mayBeCleared: { color: palette.inactive, fontSize: 13 },
  prompt: { marginTop: 6, padding: 12, gap: 6, borderRadius: 8, borderWidth: 1, borderColor: palette.brand },
  promptTitle: { fontWeight: 'bold', color: palette.brand },
  promptText: { fontSize: 13 },
  promptActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, alignItems: 'center' },
  restore: { alignSelf: 'flex-start', marginTop: 4 },
});
