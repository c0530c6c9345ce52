/** What both screens do when the stored credentials could not be read and the user asks for "Reset". */
import type { CommonDeps } from '../deps/app_deps';
import { failureText, STORE_RESET, STORE_RESET_UNFINISHED } from '../messages';
import { StoreUnreadableError } from '../services/credential_store';

/**
 * Removes the entries that could not be read and tells the user how to bring the account back; gives
 * the error to show instead when even that failed (`unreadable`: the store still cannot be read).
 */
export async function resetUnreadableStore(deps: Pick<CommonDeps, 'store' | 'snack'>): Promise<{ error: string; unreadable: boolean } | null> {
  let finished: boolean;
  try {
    finished = await deps.store.reset();
  } catch (failure) {
    return { error: failureText(failure), unreadable: failure instanceof StoreUnreadableError };
  }
  // The notice below says it all; the store's own flag for it is spent here.
  deps.store.takeLostAccountKeyNotice();
  // An unfinished reset leaves this visit's values in memory: the screens then say the browser cannot keep the account.
  deps.snack(finished ? STORE_RESET : STORE_RESET_UNFINISHED);
  return null;
}
