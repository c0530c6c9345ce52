/**
 * What both screens do about the credential store: stored credentials that could not be read ("Try
 * again", and "Reset" after a question), the lasting notice of a loss or a reset (with "Restore
 * account", until dismissed), and a store that cannot keep the account in this run.
 */
import type { CommonDeps } from '@/deps/app_deps';
import { failureText, rawFailureText } from '@/messages';
import { type LossNotice, type ResetOutcome, StoreUnreadableError } from '@/services/credential_store';

/** The fields a screen shows the store's problems with. */
type StoreProblemFields = { _busy: boolean; _error: string | null; storeUnreadable: boolean; cannotKeep: boolean; notice: LossNotice | null };

/** What the question before a reset says goes besides the credentials: the configurations (how many, if known), or nothing else. */
export type ResetReach = { configurations: number | null } | null;

type Screen<F extends StoreProblemFields> = {
  readonly _busy: boolean;
  readonly cannotKeep: boolean;
  readonly storeUnreadable: boolean;
  readonly notice: LossNotice | null;
  setState(change: Partial<F> | Partial<StoreProblemFields>): void;
};

type Options<F> = {
  /** The screen's other fields that go with its error (a raw error, say). */
  cleared: Partial<F>;
  /** The field that keeps the platform's own words of a failure, for "Copy raw error". */
  withRaw?: (raw: string | null) => Partial<F>;
  /** What the screen does at its start, done again once the store may be read. */
  startUp: () => void;
  /** Asks before a reset, saying what goes: true for "Reset". */
  confirmReset: (reach: ResetReach) => Promise<boolean>;
  /** How many configurations are kept on the device (they go with a reset of the whole store); null when not known. */
  keptCount?: () => Promise<number>;
};

/** The notice of what a reset came to, or null when nothing was reset. */
function noticeOf(outcome: ResetOutcome, configurations: number | null): LossNotice | null {
  switch (outcome.kind) {
    case 'removed':
      return { kind: 'reset', inMemory: outcome.inMemory };
    case 'whole':
      return { kind: 'resetWhole', inMemory: outcome.inMemory, configurations };
    case 'nothing':
      return { kind: 'resetNothing' };
    default:
      return null;
  }
}

const sameNotice = (a: LossNotice | null, b: LossNotice | null) => JSON.stringify(a) === JSON.stringify(b);

export class StoreProblem<F extends StoreProblemFields> {
  constructor(
    private readonly screen: Screen<F>,
    private readonly deps: Pick<CommonDeps, 'store' | 'foreground'>,
    private readonly options: Options<F>,
  ) {}

  /**
   * The stored credentials could not be read (or still cannot): the error shows the failure, with "Try
   * again" and "Reset" while `storeUnreadable`; the platform's own reason goes to "Copy raw error".
   */
  failed(failure: unknown): void {
    this.showError(failure, true);
  }

  private showError(failure: unknown, storeUnreadable: boolean): void {
    const error = failureText(failure);
    const raw = rawFailureText(failure);
    const withRaw = this.options.withRaw?.(raw === error ? null : raw);
    this.screen.setState({ ...this.options.cleared, ...withRaw, _error: error, storeUnreadable });
  }

  /** The store has begun to keep nothing: shown once, and for the rest of the run. */
  noteCannotKeep(): void {
    if (this.deps.store.cannotKeep !== undefined && !this.screen.cannotKeep) this.screen.setState({ cannotKeep: true });
  }

  /** Shows the lasting notice as the store has it now (one another screen or window dismissed goes here too). */
  syncNotice(): void {
    const { store } = this.deps;
    if (!store.loaded) {
      // Known once the store is read (the screen's start reads it anyway).
      store.load().then(
        () => this.syncNotice(),
        () => undefined,
      );
      return;
    }
    const { notice } = store;
    if (!sameNotice(notice, this.screen.notice)) this.screen.setState({ notice });
  }

  /** The notice's "Dismiss": gone here and on every screen, for good. */
  dismissNotice(): void {
    this.screen.setState({ notice: null });
    this.deps.store.setNotice(null).catch(() => undefined);
  }

  /**
   * While the error is shown, the store is read again each time the app comes back to the front (a
   * keychain unlocked meanwhile): a read that works clears the error with nothing lost. Gives the
   * function that stops it.
   */
  watchForeground(): () => void {
    return this.deps.foreground.onReturn(() => this.readAgain());
  }

  private readAgain(): void {
    if (!this.screen.storeUnreadable || this.screen._busy) return;
    this.deps.store.load().then(
      () => {
        if (this.screen.storeUnreadable) this.cleared();
      },
      () => undefined, // still unreadable: the error stays as it is
    );
  }

  /** "Try again": reads the store again, then goes on as at the start. */
  retry(): void {
    if (this.screen._busy) return;
    this.cleared();
  }

  /**
   * "Reset", once the user said so to a question that names what goes: the credentials by name, or,
   * where the platform cannot remove them alone, everything the app keeps there, the configurations
   * too (asked again if that shows only on the way). What it came to stays in the lasting notice.
   */
  async reset(): Promise<void> {
    // One at a time: a second tap (a double tap, before the question is drawn) asks nothing again.
    if (this.screen._busy || this.resetting) return;
    this.resetting = true;
    try {
      await this.resetOnce();
    } finally {
      this.resetting = false;
    }
  }

  /** A reset is under way, from its question to its end. */
  private resetting = false;

  private async resetOnce(): Promise<void> {
    const { store } = this.deps;
    let configurations: number | null = null;
    const reach = async (whole: boolean): Promise<ResetReach> => {
      if (!whole) return null;
      configurations = this.options.keptCount ? await this.options.keptCount().catch(() => null) : null;
      return { configurations };
    };
    const plan = await store.resetPlan();
    if (!(await this.options.confirmReset(await reach(plan.whole)))) return;
    let outcome: ResetOutcome;
    try {
      outcome = await store.reset({ whole: plan.whole });
      if (outcome.kind === 'needsWhole') {
        if (!(await this.options.confirmReset(await reach(true)))) return;
        outcome = await store.reset({ whole: true });
      }
    } catch (failure) {
      this.showError(failure, failure instanceof StoreUnreadableError);
      return;
    }
    // The notice says it all; the store's own record of a lost key is cleared with it.
    store.takeLostAccountKeyNotice();
    const notice = noticeOf(outcome, configurations);
    if (notice) await store.setNotice(notice).catch(() => undefined);
    this.syncNotice();
    this.cleared();
  }

  private cleared(): void {
    this.screen.setState({ ...this.options.cleared, _error: null, storeUnreadable: false });
    this.options.startUp();
  }
}
