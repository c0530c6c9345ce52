/**
 * The subscription screen's account key card: the prompt to save the billing account's key (`keyPrompt`,
 * kept on this device per base), the key as a file and as a QR code (`showingKeyQr`), and the browser's
 * word on keeping this app's storage (`mayBeCleared`). Its fields are the screen's, changed through
 * that screen's `setState`; the screen reads the keys themselves (`_loadAccountKeys`).
 */
import type { CommonDeps } from '@/deps/app_deps';
import { KEY_FILE, reasonText, SAVE_KEY, SHEET } from '@/messages';
import type { ConfigFiles } from '@/platform/config_files.types';
import { KEY_PROMPT, keyPromptKey } from '@/services/credential_store';

/** How long the key card waits for the browser's word on keeping the storage before it shows without it. */
const STORAGE_ANSWER_WAIT_MS = 300;

type Screen = {
  readonly mounted: boolean;
  readonly mayBeCleared: boolean;
  readonly shownAccountKey: string | null;
  setState(change: { mayBeCleared?: boolean; showingKeyQr?: boolean }): void;
  _loadAccountKeys(): Promise<void>;
};

export class KeyCard {
  constructor(
    private readonly screen: Screen,
    private readonly deps: Pick<CommonDeps, 'store' | 'billingBase' | 'storageKeeping' | 'snack'> & { configFiles: Pick<ConfigFiles, 'saveConf'> },
  ) {}

  /**
   * Once the page holds an account: asks the browser to keep its storage (once per start), and tells
   * whether it may not. A browser that asks its user first is waited for only briefly; its answer shows
   * when it comes.
   */
  async storageMayBeCleared(): Promise<boolean> {
    const answer = this.deps.storageKeeping.keep().then(
      (kept) => !kept,
      () => null,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, STORAGE_ANSWER_WAIT_MS)));
    const first = await Promise.race([answer, late]);
    clearTimeout(timer);
    if (first !== undefined) return first ?? this.screen.mayBeCleared;
    void answer.then((mayBeCleared) => {
      if (mayBeCleared !== null && this.screen.mounted && this.screen.mayBeCleared !== mayBeCleared) this.screen.setState({ mayBeCleared });
    });
    return this.screen.mayBeCleared;
  }

  /** "I've saved it": the prompt goes, on this device for good. */
  async keySaved(): Promise<void> {
    await this.writePrompt(KEY_PROMPT.none);
  }

  /** The prompt's word for the billing base, kept on this device (a failure to keep it is the safe side). */
  async writePrompt(value: string): Promise<void> {
    const { store, billingBase } = this.deps;
    try {
      await store.load();
      await store.write(keyPromptKey(billingBase), value);
    } catch {
      // Not kept: the prompt stands on the next start, which is the safe side.
    }
    await this.screen._loadAccountKeys().catch(() => undefined);
  }

  /** "Save as file": the key in a small text file, by the platform's save path; what became of it is said. */
  async saveKeyFile(): Promise<void> {
    const key = this.screen.shownAccountKey;
    if (!key) return;
    try {
      const said = SHEET.saveOutcome(await this.deps.configFiles.saveConf(KEY_FILE.name, KEY_FILE.text(key)));
      if (said && this.screen.mounted) this.deps.snack(said);
    } catch (failure) {
      if (this.screen.mounted) this.deps.snack(SAVE_KEY.fileFailed(reasonText(failure)));
    }
  }

  /** "Show as QR": the key full screen, for another phone's camera; a tap or the back action closes it. */
  showKeyQr(show: boolean): void {
    this.screen.setState({ showingKeyQr: show && !!this.screen.shownAccountKey });
  }
}
