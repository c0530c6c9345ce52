/**
 * Snack messages that belong to the window: shown for 4 seconds at the bottom, above every screen,
 * sheet and dialog (the host is drawn after all of them, outside the toolkit's portals), and still
 * visible after the screen that asked for one has closed. While a sheet covers the bottom of the window,
 * messages stand above its top edge (`liftSnacks`), in the room the sheet always leaves there, never over
 * its controls; dialogs leave that room free (`dialogRoom`).
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { SHEET_MAX_WIDTH } from '@/theme';

const SNACK_MS = 4000;

/** A message's line, and the toolkit's space around it (its margin, and the padding of its box). */
const LINE = 20;
const AROUND = 2 * 8 + 2 * 14;
/** The most lines a message shows where room is kept for it (over a sheet): the room holds them. */
const KEPT_LINES = 2;
/** The room kept for a message above a sheet, and beside a dialog. */
export const MESSAGE_ROOM = KEPT_LINES * LINE + AROUND;
/** A dialog's least distance from the window's other edge. */
const DIALOG_EDGE = 24;

/**
 * A dialog's place in a window `height` high: clear of the room where messages stand, at the bottom of
 * the window, or at its top when the dialog opens over a sheet (which lifts messages above itself). A
 * message shown meanwhile covers none of the dialog.
 */
export function dialogRoom(height: number, messagesAt: 'top' | 'bottom'): { maxHeight: number; marginTop: number; marginBottom: number } {
  const [marginTop, marginBottom] = messagesAt === 'top' ? [MESSAGE_ROOM, DIALOG_EDGE] : [DIALOG_EDGE, MESSAGE_ROOM];
  return { maxHeight: height - marginTop - marginBottom, marginTop, marginBottom };
}

type Snack = { id: number; message: string; owner?: string };
type Listener = (snack: Snack) => void;

const listeners = new Set<Listener>();
let lastId = 0;

const liftListeners = new Set<(lift: number) => void>();
let currentLift = 0;

const dismissListeners = new Set<(owner: string) => void>();

/** Shows a message; a newer one replaces the one on screen. A message with an owner can be taken away with it. */
export function showSnack(message: string, owner?: string): void {
  const snack = { id: ++lastId, message, owner };
  for (const listener of listeners) listener(snack);
}

/** Takes away the message on screen if `owner` showed it (a screen that closes takes its messages along). */
export function dismissSnacks(owner: string): void {
  for (const listener of dismissListeners) listener(owner);
}

/** Messages stand this far above the bottom of the window (0: at the bottom). */
export function liftSnacks(lift: number): void {
  currentLift = lift;
  for (const listener of liftListeners) listener(lift);
}

export function SnackHost() {
  const [snack, setSnack] = useState<Snack | null>(null);
  const [lift, setLift] = useState(currentLift);
  const { colors } = useTheme();

  useEffect(() => {
    const listener: Listener = (next) => setSnack(next);
    const dismiss = (owner: string) => setSnack((shown) => (shown?.owner === owner ? null : shown));
    listeners.add(listener);
    liftListeners.add(setLift);
    dismissListeners.add(dismiss);
    return () => {
      listeners.delete(listener);
      liftListeners.delete(setLift);
      dismissListeners.delete(dismiss);
    };
  }, []);

  if (!snack) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Snackbar
        key={snack.id}
        visible
        duration={SNACK_MS}
        wrapperStyle={[styles.wrapper, { bottom: lift }]}
        onDismiss={() => setSnack((shown) => (shown?.id === snack.id ? null : shown))}
      >
        {/* Over a sheet a message keeps to the room left for it; a screen reader still hears all of it. */}
        <Text numberOfLines={lift > 0 ? KEPT_LINES : undefined} style={[styles.text, { color: colors.surface }]}>
          {snack.message}
        </Text>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, lineHeight: LINE },
  // As wide as the window on a phone, and no wider than the sheet on a desktop, centred.
  wrapper: { width: '100%', maxWidth: SHEET_MAX_WIDTH, alignSelf: 'center', left: 0, right: 0, marginHorizontal: 'auto' },
});
