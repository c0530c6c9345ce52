/**
 * Every copy button of the app: the text goes to the clipboard, and the message that it was copied
 * shows only once the clipboard has taken it. When it has not, the user reads that it was not copied,
 * or nothing at all where a failure is to pass silently.
 */
import { COPY_FAILED } from '@/messages';

import type { CommonDeps } from './app_deps';

export interface CopyOptions {
  /** A failed copy shows no message at all. */
  silentOnFailure?: boolean;
  /** Whether the screen that asked is still there to speak: checked once the clipboard has answered. */
  stillShown?: () => boolean;
}

/** Copies `text` and then says `copied`; resolves to whether the clipboard took it, and never rejects. */
export async function copyText(deps: Pick<CommonDeps, 'clipboard' | 'snack'>, text: string, copied: string, options: CopyOptions = {}): Promise<boolean> {
  let taken: boolean;
  try {
    await deps.clipboard.setText(text);
    taken = true;
  } catch {
    taken = false;
  }
  if (options.stillShown?.() === false) return taken;
  if (taken) deps.snack(copied);
  else if (!options.silentOnFailure) deps.snack(COPY_FAILED);
  return taken;
}
