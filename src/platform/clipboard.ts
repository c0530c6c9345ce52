/** The system clipboard: plain text only. */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './clipboard.types';

export const clipboard = {
  setText: async (text) => {
    // Phones always answer true (or throw); a browser answers false when neither its clipboard API nor
    // the older copy command took the text.
    if (!(await Clipboard.setStringAsync(text))) throw new Error('The clipboard did not take the text');
  },
} satisfies ClipboardPort;
