/*
 * Drives both kinds of run against a log of strings, so that one `toEqual` checks the order of
 * events as well as the events themselves. For the overlapping runs, `recorded` turns each
 * callback and each outcome of the work into an entry of a shared array, and real timers a few
 * milliseconds apart decide who comes first. The single busy run is driven against a hand-made
 * screen on fake timers, where the exact millisecond matters.
 */
import { Abandoned } from '@/services/abort';

import { BusyRun, OverlappingRuns } from './busy_run';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A run that records what it was told, and waits for `answer` (which never comes unless given). */
function recorded(runs: OverlappingRuns, name: string, seen: string[], options: { limitMs?: number; answer?: Promise<void> } = {}) {
  return runs.run(
    {
      limitMs: options.limitMs ?? 10_000,
      timedOut: `${name} timed out`,
      start: () => seen.push(`${name} start`),
      slow: () => seen.push(`${name} slow`),
      // The flag is worked out after the run has left the set, so it never counts the run that is
      // ending.
      end: (othersUnderWay) => seen.push(`${name} end${othersUnderWay ? ', others under way' : ''}`),
    },
    async ({ signal, wait }) => {
      try {
        // Without an `answer` the promise never settles, so only the run's signal can end this
        // wait.
        await wait(options.answer ?? new Promise<void>(() => undefined));
        seen.push(`${name} answered`);
      } catch (failure) {
        // Swallowing the failure lets the run's promise resolve, so a test can await a stopped run
        // and then read the log.
        seen.push(`${name} ${failure instanceof Abandoned ? 'stopped' : 'failed'}: ${String(signal.reason)}`);
      }
    },
  );
}

test('runs overlap: each is slow only while under way, and ends knowing whether others still are', async () => {
  // Quick is over at about 5 ms, which clears its 30 ms timer before it fires; hung passes 30 ms
  // (slow) and is aborted at 60.
  const runs = new OverlappingRuns({ stillWaitingMs: 30 });
  const seen: string[] = [];
  const quick = recorded(runs, 'quick', seen, { answer: pause(5) });
  const hung = recorded(runs, 'hung', seen, { limitMs: 60 });
  await quick;
  await hung;
  expect(seen).toEqual(['quick start', 'hung start', 'quick answered', 'quick end, others under way', 'hung slow', 'hung stopped: hung timed out', 'hung end']);
});

test('a cancel stops every run under way at once, with its reason; a run begun after it goes on', async () => {
  const runs = new OverlappingRuns({ stillWaitingMs: 10_000 });
  const seen: string[] = [];
  const first = recorded(runs, 'first', seen);
  const second = recorded(runs, 'second', seen);
  // Both controllers are still in the set when aborted and leave one by one as each run unwinds,
  // which is why first still ends with others under way.
  runs.cancel('Stopped waiting');
  await Promise.all([first, second]);
  await recorded(runs, 'later', seen, { answer: pause(5) });
  // The screen's closing gives no reason: the signal's own.
  const closed = recorded(runs, 'closed', seen);
  // Aborting with `undefined` makes the platform fill in its own `AbortError`, whose text is the
  // one expected below.
  runs.cancel();
  await closed;
  expect(seen).toEqual([
    'first start',
    'second start',
    'first stopped: Stopped waiting',
    'second stopped: Stopped waiting',
    'first end, others under way',
    'second end',
    'later start',
    'later answered',
    'later end',
    'closed start',
    'closed stopped: AbortError: This operation was aborted',
    'closed end',
  ]);
});

test('a question stops the clock of "Still waiting": it goes while the user decides, and counts again from the answer', async () => {
  jest.useFakeTimers();
  try {
    const shown: string[] = [];
    const screen = {
      _busy: false,
      waitingLong: false,
      // Ignores the draw delay that `BusyRun` passes, so every change is logged at once with both
      // fields as they then stand.
      setState(change: { _busy?: boolean; waitingLong?: boolean }) {
        Object.assign(this, change);
        shown.push(`busy ${String(this._busy)}, waiting long ${String(this.waitingLong)}`);
      },
      whenDrawn: (then: () => void) => then(),
    };
    const busy = new BusyRun(screen, { stillWaitingMs: 100, snack: () => undefined });
    // Each is assigned only when the work reaches its step: `answer` after the 150 ms wait,
    // `reply` after a yes.
    let answer!: (yes: boolean) => void;
    let reply!: () => void;
    const run = busy.run(
      { cancelled: null },
      async ({ wait, question }) => {
        await wait(new Promise<void>((resolve) => setTimeout(resolve, 150)));
        if (await question(new Promise<boolean>((resolve) => (answer = resolve)))) await wait(new Promise<void>((resolve) => (reply = resolve)));
      },
      () => undefined,
    );
    await jest.advanceTimersByTimeAsync(150);
    // The flag went up at 100 ms and came down at 150, when the question opened; `shown` keeps
    // both changes.
    expect(screen.waitingLong).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(screen.waitingLong).toBe(false);
    answer(true);
    // The clock restarts in full from the answer: 99 ms is not enough, and one more makes the 100.
    await jest.advanceTimersByTimeAsync(99);
    expect(screen.waitingLong).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(screen.waitingLong).toBe(true);
    reply();
    await run;
    expect(shown).toEqual([
      'busy true, waiting long false',
      'busy true, waiting long true',
      'busy true, waiting long false',
      'busy true, waiting long true',
      'busy false, waiting long false',
    ]);
  } finally {
    // Restored even when an expectation throws, since `pause` in other tests needs real time.
    jest.useRealTimers();
  }
});
