/** The system clipboard, plain text only. */
export interface ClipboardPort {
  /** Resolves once the clipboard has taken the text; rejects when it has not. */
  setText(text: string): Promise<void>;
}
