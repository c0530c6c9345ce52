/**
 * What both screens do about the credential store: stored credentials that could not be read ("Try
 * again", and "Reset" after a question), the lasting notice of a loss or a reset (with "Restore
 * account", until dismissed), and a store that cannot keep the account in this run.
 */
import type { CommonDeps } from '@/deps/app_deps';
import { failureText, rawFailureText } from '@/messages';
import { type LossNotice, type ResetOutcome, StoreUnreadableError } from '@/services/credential_store';

import { PieceState } from './piece_state';

/** The piece's own fields. */
type StoreProblemFields = {
  /** The stored credentials could not be read (the screen's error says why): offers "Try again" and "Reset". */
  storeUnreadable: boolean;
  /** The platform store cannot keep the account in this run (it lives in memory until the page closes). */
  cannotKeep: boolean;
  /** The lasting notice of a lost account key or a reset, with "Restore account", until dismissed. */
  notice: LossNotice | null;
};

/** What the question before a reset says goes besides the credentials: the configurations (how many, if known), or nothing else. */
export type ResetReach = { configurations: number | null } | null;

/** What the screen hears of the piece, and the little it lends it. */
type Events = {
  /** A run of the screen is under way: the piece waits for it to end. */
  busy: () => boolean;
  /** Show this failure as the screen's error line; `raw` is the platform's own words when they differ (for "Copy raw error"). */
  showError: (error: string, raw: string | null) => void;
  /** The failure is over: the screen's error line (and what goes with it) is cleared. */
  cleared: () => void;
  /** The store may be read again: the screen does what it does at its start again. */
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

export class StoreProblem extends PieceState<StoreProblemFields> {
  constructor(
    private readonly deps: Pick<CommonDeps, 'store' | 'foreground'>,
    private readonly events: Events,
    /** Whether a store known not to keep anything says so from the first frame. */
    cannotKeepAtStart = false,
  ) {
    super({ storeUnreadable: false, cannotKeep: cannotKeepAtStart && deps.store.cannotKeep !== undefined, notice: null });
  }

  get storeUnreadable(): boolean {
    return this.fields.storeUnreadable;
  }

  get cannotKeep(): boolean {
    return this.fields.cannotKeep;
  }

  get notice(): LossNotice | null {
    return this.fields.notice;
  }

  /** The screen has cleared its error for a run or a refresh of its own: "Try again" and "Reset" go with it. */
  readable(): void {
    if (this.storeUnreadable) this.setState({ storeUnreadable: false });
  }

  /** A run of the screen ended in a failure it shows itself: unreadable credentials keep "Try again" and "Reset". */
  shownByScreen(storeUnreadable: boolean): void {
    if (this.storeUnreadable !== storeUnreadable) this.setState({ storeUnreadable });
  }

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
    this.setState({ storeUnreadable });
    this.events.showError(error, raw === error ? null : raw);
  }

  /** The store has begun to keep nothing: shown once, and for the rest of the run. */
  noteCannotKeep(): void {
    if (this.deps.store.cannotKeep !== undefined && !this.cannotKeep) this.setState({ cannotKeep: true });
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
    if (!sameNotice(notice, this.notice)) this.setState({ notice });
  }

  /** The notice's "Dismiss": gone here and on every screen, for good. */
  dismissNotice(): void {
    this.setState({ notice: null });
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
    if (!this.storeUnreadable || this.events.busy()) return;
    this.deps.store.load().then(
      () => {
        if (this.storeUnreadable) this.cleared();
      },
      () => undefined, // still unreadable: the error stays as it is
    );
  }

  /** "Try again": reads the store again, then goes on as at the start. */
  retry(): void {
    if (this.events.busy()) return;
    this.cleared();
  }

  /**
   * "Reset", once the user said so to a question that names what goes: the credentials by name, or,
   * where the platform cannot remove them alone, everything the app keeps there, the configurations
   * too (asked again if that shows only on the way). What it came to stays in the lasting notice.
   */
  async reset(): Promise<void> {
    // One at a time: a second tap (a double tap, before the question is drawn) asks nothing again.
    if (this.events.busy() || this.resetting) return;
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
      configurations = this.events.keptCount ? await this.events.keptCount().catch(() => null) : null;
      return { configurations };
    };
    const plan = await store.resetPlan();
    if (!(await this.events.confirmReset(await reach(plan.whole)))) return;
    let outcome: ResetOutcome;
    try {
      outcome = await store.reset({ whole: plan.whole });
      if (outcome.kind === 'needsWhole') {
        if (!(await this.events.confirmReset(await reach(true)))) return;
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
    this.setState({ storeUnreadable: false });
    this.events.cleared();
    this.events.startUp();
  }
}
