/**
 * An action that talks to the service, the same on every screen: one at a time, busy from its start to
 * its end, "Still waiting…" with Cancel once it has taken `stillWaitingMs`, and after a cancel nothing of
 * it shows (its requests are aborted; what it had already begun to record is finished).
 *
 * The run also names what it is for (`action`: the plan being paid, the server being provisioned), so
 * that only that control spins.
 */
import { Abandoned, untilAborted } from '../services/abort';

/** The fields a screen shows a run with. */
export type BusyFields = { _busy: boolean; waitingLong: boolean };

type Screen = { readonly _busy: boolean; setState(change: Partial<BusyFields>): void };

export type RunContext = {
  readonly signal: AbortSignal;
  /** A step of the run; a cancel stops the wait for it at once (`Abandoned`). */
  wait<T>(step: Promise<T>): Promise<T>;
  /** The run is still the one the screen shows (not cancelled). */
  live(): boolean;
  /** From now on the run finishes whatever happens: a cancel is not taken. */
  recordingBegins(): void;
};

type Current = { controller: AbortController; cancelled: string | null; recording: boolean; action: string | null };

export class BusyRun {
  private current: Current | undefined;

  constructor(
    private readonly screen: Screen,
    private readonly options: { stillWaitingMs: number; snack(message: string): void },
  ) {}

  /** What the run under way is for, or null. */
  get action(): string | null {
    return this.current?.action ?? null;
  }

  /**
   * Runs `work` as the screen's one busy action: `start` is shown with the busy state; a failure of a
   * live run goes to `failed` (a cancelled run's goes nowhere). `cancelled` is the message a cancel shows.
   */
  async run(
    options: { cancelled: string | null; action?: string | null; start?: object },
    work: (run: RunContext) => Promise<void>,
    failed: (failure: unknown) => void,
  ): Promise<void> {
    if (this.screen._busy) return;
    const current: Current = { controller: new AbortController(), cancelled: options.cancelled, recording: false, action: options.action ?? null };
    this.current = current;
    const live = () => this.current === current;
    const { signal } = current.controller;
    this.screen.setState({ ...options.start, _busy: true, waitingLong: false });
    const slow = setTimeout(() => live() && this.screen.setState({ waitingLong: true }), this.options.stillWaitingMs);
    try {
      await work({
        signal,
        wait: (step) => untilAborted(step, signal),
        live,
        recordingBegins: () => {
          current.recording = true;
        },
      });
    } catch (failure) {
      if (live() && !(failure instanceof Abandoned)) failed(failure);
    } finally {
      clearTimeout(slow);
      if (live()) {
        this.current = undefined;
        this.screen.setState({ _busy: false, waitingLong: false });
      }
    }
  }

  /** "Cancel": stops waiting for the run at once, unless it has begun recording; its late outcome changes nothing. */
  cancel(): void {
    const { current } = this;
    if (!current || current.recording) return;
    current.controller.abort();
    this.current = undefined;
    this.screen.setState({ _busy: false, waitingLong: false });
    if (current.cancelled !== null) this.options.snack(current.cancelled);
  }

  /** The run's outcome is shown and recorded: a cancel from now on only stops the wait, with no message. */
  settled(): void {
    if (this.current) this.current.cancelled = null;
  }
}
