/** The system clipboard: plain text only. */
import * as Clipboard from 'expo-clipboard';

export interface ClipboardPort {
  /** Resolves once the clipboard has taken the text. */
  setText(text: string): Promise<void>;
}

export const clipboard: ClipboardPort = {
  setText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
};
