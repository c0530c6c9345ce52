/**
 * The subscription screen's account key card: the prompt to save the billing account's key (`keyPrompt`,
 * kept on this device per base), the key as a file and as a QR code (`showingKeyQr`), and whether the
 * browser may clear this app's storage (`mayBeCleared`). The screen reads the keys themselves
 * (`_loadAccountKeys`).
 */
import type { CommonDeps } from '@/deps/app_deps';
import { KEY_FILE, reasonText, SAVE_KEY, SHEET } from '@/messages';
import { PieceState } from '@/pages/common/piece_state';
import type { ConfigFiles } from '@/platform/config_files.types';
import { keyPromptOf } from '@/services/accounts';
import { akKeyForBase, KEY_PROMPT, keyPromptKey } from '@/services/credential_store';

/** How long the key card waits for the browser's answer on keeping the storage before it shows without it. */
const STORAGE_ANSWER_WAIT_MS = 300;

type KeyCardFields = {
  /**
   * The user has not said they saved the billing account's key (made on this device, or by an earlier
   * version that kept no record of it; not a restored one): the card asks them to (`asked` once the
   * question before a payment was put).
   */
  keyPrompt: 'unsaved' | 'asked' | null;
  /** The key is shown full screen as a QR code. */
  showingKeyQr: boolean;
  /** The browser may clear this app's storage (it did not promise to keep it): the card says so. */
  mayBeCleared: boolean;
};

type Options = {
  /** Whether the screen is still open: after it closes, no message is shown. */
  isOpen(): boolean;
  /** The key the screen shows, or null while it has none. */
  shownAccountKey(): string | null;
};

export class KeyCard extends PieceState<KeyCardFields> {
  constructor(
    private readonly deps: Pick<CommonDeps, 'store' | 'billingBase' | 'storageKeeping' | 'snack'> & { configFiles: Pick<ConfigFiles, 'saveConf'> },
    private readonly options: Options,
  ) {
    super({ keyPrompt: null, showingKeyQr: false, mayBeCleared: false });
  }

  /**
   * Once the page holds an account: asks the browser to keep this app's storage (once per start), and
   * tells whether it may still clear it. A browser that asks its user first is waited for only
   * briefly; its answer shows when it comes.
   */
  async askToKeepStorage(): Promise<boolean> {
    const answer = this.deps.storageKeeping.keep().then(
      (kept) => !kept,
      () => null,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, STORAGE_ANSWER_WAIT_MS)));
    const first = await Promise.race([answer, late]);
    clearTimeout(timer);
    if (first !== undefined) return first ?? this.fields.mayBeCleared;
    void answer.then((mayBeCleared) => {
      if (mayBeCleared !== null && this.options.isOpen() && this.fields.mayBeCleared !== mayBeCleared) this.setState({ mayBeCleared });
    });
    return this.fields.mayBeCleared;
  }

  /**
   * Reads the prompt from the store as it is now (loaded), with the browser's answer on keeping the
   * storage when one came (`askToKeepStorage`).
   */
  readPrompt(mayBeCleared = this.fields.mayBeCleared): void {
    const { store, billingBase } = this.deps;
    const billingKey = store.read(akKeyForBase(billingBase));
    const keyPrompt = billingKey ? keyPromptOf(store.read(keyPromptKey(billingBase))) : null;
    if (keyPrompt !== this.fields.keyPrompt || mayBeCleared !== this.fields.mayBeCleared) this.setState({ keyPrompt, mayBeCleared });
  }

  /** "I've saved it": the prompt goes, on this device for good. */
  async keySaved(): Promise<void> {
    await this.writePrompt(KEY_PROMPT.none);
  }

  /** The prompt's value for the billing base, kept on this device (a failure to keep it is the safe side). */
  async writePrompt(value: string): Promise<void> {
    const { store, billingBase } = this.deps;
    try {
      await store.load();
      await store.write(keyPromptKey(billingBase), value);
    } catch {
      // Not kept: the prompt stands on the next start, which is the safe side.
    }
    try {
      await store.load();
      this.readPrompt();
    } catch {
      // The store cannot be read: the prompt stays as shown.
    }
  }

  /** "Save as file": the key in a small text file, by the platform's save path; the outcome is shown. */
  async saveKeyFile(): Promise<void> {
    const key = this.options.shownAccountKey();
    if (!key) return;
    try {
      const outcome = SHEET.saveOutcome(await this.deps.configFiles.saveConf(KEY_FILE.name, KEY_FILE.text(key)));
      if (outcome && this.options.isOpen()) this.deps.snack(outcome);
    } catch (failure) {
      if (this.options.isOpen()) this.deps.snack(SAVE_KEY.fileFailed(reasonText(failure)));
    }
  }

  /** "Show as QR": the key full screen, for another phone's camera; a tap or the back action closes it. */
  showKeyQr(show: boolean): void {
    this.setState({ showingKeyQr: show && !!this.options.shownAccountKey() });
  }
}
