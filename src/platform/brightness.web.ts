/** Web: a page cannot set the screen's brightness; the white full-screen code is all it does. */
import type { BrightnessPort } from './brightness.types';

export const brightness = {
  raise: async () => async () => undefined,
} satisfies BrightnessPort;
