/**
 * Snack messages that belong to the window: shown for 4 seconds at the bottom, above every screen, and
 * still visible after the screen that asked for one has closed. While a sheet covers the bottom of the
 * window, messages stand above its top edge (`liftSnacks`), never over its controls.
 */
import { useEffect, useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

export const SNACK_MS = 4000;

type Snack = { id: number; message: string };
type Listener = (snack: Snack) => void;

const listeners = new Set<Listener>();
let lastId = 0;

const liftListeners = new Set<(lift: number) => void>();
let currentLift = 0;

/** Shows a message; a newer one replaces the one on screen. */
export function showSnack(message: string): void {
  const snack = { id: ++lastId, message };
  for (const listener of listeners) listener(snack);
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
    listeners.add(listener);
    liftListeners.add(setLift);
    return () => {
      listeners.delete(listener);
      liftListeners.delete(setLift);
    };
  }, []);

  if (!snack) return null;
  // A new portal per message keeps the newest message above sheets and dialogs opened before it.
  return (
    <Portal key={snack.id}>
      <Snackbar
        visible
        duration={SNACK_MS}
        wrapperStyle={{ bottom: lift }}
        onDismiss={() => setSnack((shown) => (shown?.id === snack.id ? null : shown))}
      >
        {snack.message}
      </Snackbar>
    </Portal>
  );
}
