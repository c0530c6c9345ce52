/** Phones: the app's own window goes to full brightness, and back to what it was after. */
import * as Brightness from 'expo-brightness';

import type { BrightnessPort } from './brightness.types';

export const brightness = {
  async raise() {
    const before = await Brightness.getBrightnessAsync();
    await Brightness.setBrightnessAsync(1);
    return async () => {
      await Brightness.setBrightnessAsync(before);
    };
  },
} satisfies BrightnessPort;
