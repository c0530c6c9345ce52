/**
 * What both screens do about the credential store: stored credentials that could not be read ("Try
 * again", "Reset"), and a store that cannot keep the account in this run.
 */
import type { CommonDeps } from '@/deps/app_deps';
import { failureText, rawFailureText, STORE_RESET, STORE_RESET_UNFINISHED } from '@/messages';
import { StoreUnreadableError } from '@/services/credential_store';

/**
 * Removes the entries that could not be read and tells the user how to bring the account back; gives
 * the error to show instead when even that failed (`unreadable`: the store still cannot be read).
 */
export async function resetUnreadableStore(deps: Pick<CommonDeps, 'store' | 'snack'>): Promise<{ error: string; raw: string; unreadable: boolean } | null> {
  let finished: boolean;
  try {
    finished = await deps.store.reset();
  } catch (failure) {
    return { error: failureText(failure), raw: rawFailureText(failure), unreadable: failure instanceof StoreUnreadableError };
  }
  // The notice below says it all; the store's own flag for it is spent here.
  deps.store.takeLostAccountKeyNotice();
  // An unfinished reset leaves this visit's values in memory: the screens then say the browser cannot keep the account.
  deps.snack(finished ? STORE_RESET : STORE_RESET_UNFINISHED);
  return null;
}

/** The fields a screen shows the store's problems with. */
export type StoreProblemFields = { _busy: boolean; _error: string | null; storeUnreadable: boolean; cannotKeep: boolean };

type Screen<F extends StoreProblemFields> = {
  readonly _busy: boolean;
  readonly cannotKeep: boolean;
  setState(change: Partial<F> | Partial<StoreProblemFields>): void;
};

/**
 * A screen's ways on from a store problem. `cleared` are the screen's other fields that go with its
 * error (a raw error, say); `withRaw` gives the field that keeps the platform's own words for "Copy raw
 * error"; `startUp` is what the screen does at its start, done again once the store may be read.
 */
export class StoreProblem<F extends StoreProblemFields> {
  constructor(
    private readonly screen: Screen<F>,
    private readonly deps: Pick<CommonDeps, 'store' | 'snack'>,
    private readonly options: { cleared: Partial<F>; withRaw?: (raw: string | null) => Partial<F>; startUp: () => void },
  ) {}

  /**
   * The stored credentials could not be read (or still cannot): the error says so in words, with "Try
   * again" and "Reset"; the platform's own reason (`raw`) goes to "Copy raw error".
   */
  unreadable(error: string, unreadable = true, raw: string | null = null): void {
    const withRaw = this.options.withRaw?.(raw === error ? null : raw);
    this.screen.setState({ ...this.options.cleared, ...withRaw, _error: error, storeUnreadable: unreadable });
  }

  /** `unreadable` for the failure of a load. */
  failed(failure: unknown): void {
    this.unreadable(failureText(failure), true, rawFailureText(failure));
  }

  /** The store has begun to keep nothing: said once, and for the rest of the run. */
  noteCannotKeep(): void {
    if (this.deps.store.cannotKeep !== undefined && !this.screen.cannotKeep) this.screen.setState({ cannotKeep: true });
  }

  /** "Try again": reads the store again, then goes on as at the start. */
  retry(): void {
    if (this.screen._busy) return;
    this.cleared();
  }

  /** "Reset": the unreadable entries go, and the user hears how to restore. */
  async reset(): Promise<void> {
    if (this.screen._busy) return;
    const problem = await resetUnreadableStore(this.deps);
    if (problem) this.unreadable(problem.error, problem.unreadable, problem.raw);
    else this.cleared();
  }

  private cleared(): void {
    this.screen.setState({ ...this.options.cleared, _error: null, storeUnreadable: false });
    this.options.startUp();
  }
}
