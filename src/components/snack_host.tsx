/**
 * Snack messages that belong to the window: shown for 4 seconds at the bottom, above every screen, and
 * still visible after the screen that asked for one has closed. While a sheet covers the bottom of the
 * window, messages stand above its top edge (`liftSnacks`), never over its controls.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { SHEET_MAX_WIDTH } from '../theme';

export const SNACK_MS = 4000;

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
  // A new portal per message keeps the newest message above sheets and dialogs opened before it; a
  // sheet that opens under a message lifts it, and the new portal brings it above the sheet's blur.
  return (
    <Portal key={`${snack.id} ${lift}`}>
      <Snackbar
        visible
        duration={SNACK_MS}
        wrapperStyle={[styles.wrapper, { bottom: lift }]}
        onDismiss={() => setSnack((shown) => (shown?.id === snack.id ? null : shown))}
      >
        {snack.message}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // As wide as the window on a phone, and no wider than the sheet on a desktop, centred.
  wrapper: { width: '100%', maxWidth: SHEET_MAX_WIDTH, alignSelf: 'center', left: 0, right: 0, marginHorizontal: 'auto' },
});
