/**
 * Phones: full brightness while the code shows full screen, then the user's own again.
 *
 * Android (expo-brightness's `BrightnessModule.kt`): `setBrightnessAsync` overrides the app window's
 * level only, and pins it (automatic brightness stops following) until `restoreSystemBrightnessAsync`
 * drops the override; so the window is handed back to the system, not set to a level read before.
 *
 * iOS (`BrightnessModule.swift`): the level is the whole screen's (`UIScreen.main.brightness`) and stays
 * when the app leaves. The level read before is put back whenever the app stops being active, and the
 * screen is raised again when the app returns while the code still shows.
 */
import * as Brightness from 'expo-brightness';
import { AppState, Platform } from 'react-native';

import type { BrightnessPort } from './brightness.types';

async function raiseWindow(): Promise<() => Promise<void>> {
  await Brightness.setBrightnessAsync(1);
  return async () => {
    await Brightness.restoreSystemBrightnessAsync();
  };
}

async function raiseScreen(): Promise<() => Promise<void>> {
  let before = await Brightness.getBrightnessAsync();
  await Brightness.setBrightnessAsync(1);
  let raised = true;
  // One change at a time, in the order the app's states came.
  let changes: Promise<void> = Promise.resolve();
  const change = (step: () => Promise<void>) => {
    changes = changes.then(step).catch(() => undefined);
    return changes;
  };
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active' && !raised) {
      raised = true;
      // The user may have set another level meanwhile: that one is theirs to get back.
      void change(async () => {
        before = await Brightness.getBrightnessAsync();
        await Brightness.setBrightnessAsync(1);
      });
    } else if (state !== 'active' && raised) {
      raised = false;
      void change(() => Brightness.setBrightnessAsync(before));
    }
  });
  return async () => {
    subscription.remove();
    if (!raised) return changes;
    raised = false;
    return change(() => Brightness.setBrightnessAsync(before));
  };
}

export const brightness = {
  raise: () => (Platform.OS === 'android' ? raiseWindow() : raiseScreen()),
} satisfies BrightnessPort;
