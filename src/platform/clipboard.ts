/** The system clipboard: plain text only. */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './clipboard.types';

export const clipboard = {
  setText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
} satisfies ClipboardPort;
