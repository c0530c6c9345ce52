/**
 * The configurations kept on this device, as the home screen lists them ("Your configurations"): the
 * rows, newest first, and what the user does with them (keep a new one, open, rename, forget).
 *
 * It owns its rows (`kept`) and tells the home screen through `KeptListEvents` when they change, when a
 * configuration is renamed (the preview may show it) and when one is opened; the list itself lives in
 * the kept configurations' store, so another window's change is read again here.
 *
 * Invariants:
 * - Once the list has been read, this screen's own changes update the rows in place; every other change
 *   reads the list again, and a list that cannot be read leaves the rows as they were.
 * - Nothing here talks to the service.
 */
import type { AppDeps } from '@/deps/app_deps';
import { KEPT, reasonText } from '@/messages';
import { type KeptConfig, KeptListFullError, type KeptRow, TunnelNameRefused } from '@/services/kept_configs';

/** Which configuration the home screen's preview shows: its kept id (when kept), tunnel name and location. */
export type PreviewOf = { id: string | null; name: string; location: string };

export type KeptListEvents = {
  /** The rows changed: the screen redraws. */
  changed(): void;
  /** The configuration `id` has the name `name` now. */
  renamed(id: string, name: string): void;
  /** A tap on a row read its configuration: the screen shows its sheet, as after provisioning. */
  opened(kept: KeptConfig): void;
};

type KeptListDeps = Pick<AppDeps, 'keptConfigs' | 'tunnelNames' | 'snack'> & {
  /** Asked when the list is full: forget the oldest (named) to keep the new one? */
  confirmForgetOldest(oldestName: string): Promise<boolean>;
};

export class KeptListState {
  /** The list has been read once: from then on this screen's own changes update it in place. */
  private loaded = false;
  private rows: readonly KeptRow[] = [];
  /** The home screen has closed. */
  private disposed = false;

  constructor(
    private readonly deps: KeptListDeps,
    private readonly events: KeptListEvents,
  ) {}

  /** The configurations kept on this device, newest first, as last read. */
  get kept(): readonly KeptRow[] {
    return this.rows;
  }

  private setRows(rows: readonly KeptRow[]): void {
    this.rows = rows;
    this.events.changed();
  }

  /** Reads the list again whenever it changes (in any window); gives the function that stops it. */
  watch(): () => void {
    return this.deps.keptConfigs.watch(() => void this.load());
  }

  /** Reads the list again; a list that cannot be read now leaves the rows as they were. */
  async load(): Promise<void> {
    try {
      const kept = await this.deps.keptConfigs.list();
      this.loaded = true;
      this.setRows(kept);
    } catch {
      // The rows shown stay; the next change or start reads again.
    }
  }

  /**
   * Keeps a new configuration on the device. A full list asks to forget the oldest first (through
   * `question`, which tells the run that it waits for the user); a failure is said, and the configuration
   * is still shown. Gives what was kept, or null.
   */
  async keep(entry: Omit<KeptConfig, 'id'>, question = (asked: Promise<boolean>) => asked): Promise<KeptConfig | null> {
    const { keptConfigs, snack } = this.deps;
    let kept: KeptConfig | null = null;
    let replacing: string | undefined;
    // A full list asks to forget its oldest; forgetting it and keeping the new one are one change, so
    // that another window doing the same cannot take the room meanwhile (then its new oldest is asked).
    for (;;) {
      try {
        kept = await keptConfigs.keep(entry, { replacing });
        break;
      } catch (failure) {
        if (!(failure instanceof KeptListFullError)) {
          snack(KEPT.keepFailed(reasonText(failure)));
          break;
        }
        if (!(await question(this.deps.confirmForgetOldest('name' in failure.oldest ? failure.oldest.name : KEPT.unreadable)))) {
          snack(KEPT.notKept);
          break;
        }
        replacing = failure.oldest.id;
      }
    }
    // After the question, the list is read again: whether the oldest went was decided under the lock
    // (another window may have made room meanwhile, and then it stays), and other windows changed it too.
    if (!this.loaded || replacing !== undefined) await this.load();
    else if (kept) {
      // The rows shown change by what this run did: the tap does not wait for every entry to be read again.
      this.setRows([{ id: kept.id, name: kept.name, serverId: kept.serverId, createdAt: kept.createdAt }, ...this.rows]);
    }
    return kept;
  }

  /** A tap on a kept configuration: the same sheet as after provisioning, with the same bytes, and no request. */
  async open(id: string): Promise<void> {
    let kept: KeptConfig;
    try {
      kept = await this.deps.keptConfigs.read(id);
    } catch {
      this.deps.snack(KEPT.unreadable);
      void this.load();
      return;
    }
    this.events.opened(kept);
  }

  /**
   * "Rename": gives the text of a refusal for the dialog, or null once renamed. A refusal that comes
   * after the dialog was closed (`dialogOpen` says no) is told by a message instead: the user must not
   * take the name for changed.
   */
  async rename(id: string, name: string, dialogOpen: () => boolean = () => true): Promise<string | null> {
    const wanted = name.trim();
    try {
      await this.deps.keptConfigs.rename(id, wanted);
    } catch (failure) {
      const refusal = failure instanceof TunnelNameRefused ? KEPT.nameRefused[failure.why] : KEPT.renameFailed(reasonText(failure));
      if (!dialogOpen() && !this.disposed) this.deps.snack(refusal);
      return refusal;
    }
    await this.deps.tunnelNames.claim(wanted);
    this.events.renamed(id, wanted);
    await this.load();
    return null;
  }

  /** "Forget" (after the user confirmed): nothing is sent to the service. */
  async forget(id: string): Promise<void> {
    try {
      await this.deps.keptConfigs.forget(id);
    } catch (failure) {
      this.deps.snack(KEPT.forgetFailed(reasonText(failure)));
    }
    await this.load();
  }

  /** The home screen has closed: no message shows any more. */
  dispose(): void {
    this.disposed = true;
  }
}
