/**
 * An action that talks to the service, the same on every screen: one at a time, busy from its start to
 * its end, "Still waiting…" with Cancel once it has taken `stillWaitingMs`, and after a cancel nothing of
 * it shows (its requests are aborted; what it had already begun to record is finished). While the run
 * waits for the user's answer to a question (`question`), it is not waiting for the service: the clock
 * of "Still waiting…" stops, and starts again from zero after the answer.
 *
 * A run may show fields of its own from its start until it ends or is cancelled (`start`, `end`): the
 * plan being paid, say, so that only that plan's control spins.
 *
 * `OverlappingRuns`, below, is for the runs that may overlap and never make the screen busy (a status
 * refresh): the same abort and "still waiting", with a time limit of its own for each.
 */
import { Abandoned, untilAborted } from '@/services/abort';

/** The fields a screen shows a run with. */
type BusyFields = { _busy: boolean; waitingLong: boolean };

type Screen<F extends BusyFields> = {
  readonly _busy: boolean;
  setState(change: Partial<F> | Partial<BusyFields>, drawAfterMs?: number): void;
  whenDrawn(then: () => void): void;
};

/**
 * The busy state is drawn this long after the run starts (two frames). Its first steps (taking a shared
 * lock, reading the store again) each need the main thread for a moment: a redraw at once would hold
 * them, and so the first request, back. A second tap meanwhile is refused all the same: the field is
 * set at once.
 */
const BUSY_DRAWN_AFTER_MS = 32;

export type RunContext = {
  readonly signal: AbortSignal;
  /** A step of the run; a cancel stops the wait for it at once (`Abandoned`). */
  wait<T>(step: Promise<T>): Promise<T>;
  /** The answer to a question put to the user: no "Still waiting…" while it is open. */
  question<T>(asked: Promise<T>): Promise<T>;
  /** The run is still the one the screen shows (not cancelled). */
  live(): boolean;
  /** The run's outcome is recorded and shown: a cancel from now on only stops the wait, with no message. */
  settled(): void;
  /** From now on the run finishes whatever happens: a cancel is not taken. */
  recordingBegins(): void;
};

type Current<F> = { controller: AbortController; cancelled: string | null; recording: boolean; end: Partial<F> };

export class BusyRun<F extends BusyFields> {
  private current: Current<F> | undefined;

  constructor(
    private readonly screen: Screen<F>,
    private readonly deps: { readonly stillWaitingMs: number; snack(message: string): void },
  ) {}

  /**
   * Runs `work` as the screen's one busy action: `start` is shown with the busy state, `end` once it is
   * over; a failure of a live run goes to `failed` (a cancelled run's goes nowhere). `cancelled` is the
   * message a cancel shows.
   */
  async run(
    options: { cancelled: string | null; start?: Partial<F>; end?: Partial<F> },
    work: (run: RunContext) => Promise<void>,
    failed: (failure: unknown) => void,
  ): Promise<void> {
    if (this.screen._busy) return;
    const current: Current<F> = { controller: new AbortController(), cancelled: options.cancelled, recording: false, end: options.end ?? {} };
    this.current = current;
    const live = () => this.current === current;
    const { signal } = current.controller;
    this.screen.setState({ ...options.start, _busy: true, waitingLong: false }, BUSY_DRAWN_AFTER_MS);
    let slow: ReturnType<typeof setTimeout> | undefined;
    const startClock = () => {
      slow = setTimeout(() => live() && this.screen.setState({ waitingLong: true }), this.deps.stillWaitingMs);
    };
    startClock();
    try {
      await work({
        signal,
        wait: (step) => untilAborted(step, signal),
        question: async (asked) => {
          clearTimeout(slow);
          if (live()) this.screen.setState({ waitingLong: false });
          try {
            return await asked;
          } finally {
            if (live()) startClock();
          }
        },
        live,
        recordingBegins: () => {
          current.recording = true;
        },
        settled: () => {
          current.recording = false;
          current.cancelled = null;
        },
      });
    } catch (failure) {
      if (live() && !(failure instanceof Abandoned)) failed(failure);
    } finally {
      clearTimeout(slow);
      if (live()) {
        this.current = undefined;
        this.screen.setState({ ...current.end, _busy: false, waitingLong: false });
      }
    }
  }

  /**
   * "Cancel": stops waiting for the run at once, unless it has begun recording; its late outcome changes
   * nothing. Its message comes with the screen drawn at rest, never beside the wait it ended.
   */
  cancel(): void {
    const { current } = this;
    if (!current || current.recording) return;
    current.controller.abort();
    this.current = undefined;
    this.screen.setState({ ...current.end, _busy: false, waitingLong: false });
    const message = current.cancelled;
    if (message !== null) this.screen.whenDrawn(() => this.deps.snack(message));
  }
}

/**
 * Runs that may overlap and never make the screen busy (a status refresh): each is stopped by its own
 * time limit, and all under way at once by a cancel or the screen's closing. What a run shows, and
 * how it takes being stopped, is the screen's: `start`, `slow` (it has taken `stillWaitingMs`, and is
 * still under way) and `end` (told whether others are still under way) are its changes.
 */
export class OverlappingRuns {
  private readonly runs = new Set<AbortController>();

  constructor(private readonly deps: { readonly stillWaitingMs: number }) {}

  /** Runs `work` beside the others; after `limitMs` it is stopped, with `timedOut` as the signal's reason. */
  async run(
    options: { limitMs: number; timedOut: string; start(): void; slow(): void; end(othersUnderWay: boolean): void },
    work: (run: Pick<RunContext, 'signal' | 'wait'>) => Promise<void>,
  ): Promise<void> {
    const run = new AbortController();
    this.runs.add(run);
    options.start();
    const slow = setTimeout(() => this.runs.has(run) && options.slow(), this.deps.stillWaitingMs);
    const limit = setTimeout(() => run.abort(options.timedOut), options.limitMs);
    const { signal } = run;
    try {
      await work({ signal, wait: (step) => untilAborted(step, signal) });
    } finally {
      clearTimeout(slow);
      clearTimeout(limit);
      this.runs.delete(run);
      options.end(this.runs.size > 0);
    }
  }

  /** Stops every run under way at once, with `reason` as their signals' reason. */
  cancel(reason?: string): void {
    for (const run of this.runs) run.abort(reason);
  }
}
