/*
 * Checks how overlapping runs report themselves when they answer, reach their time limit or are
 * cancelled. Each run appends its events to one shared `seen` array, so the expected lists pin
 * down the order across runs as well as each run's own events. Real timers drive the cases, so the
 * delays must stay well apart.
 */
import { Abandoned } from '@/services/abort';

import { OverlappingRuns } from './busy_run';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A run that records what it was told, and waits for `answer` (which never comes unless given). */
function recorded(runs: OverlappingRuns, name: string, seen: string[], options: { limitMs?: number; answer?: Promise<void> } = {}) {
  return runs.run(
    {
      limitMs: options.limitMs ?? 10_000,
      timedOut: `${name} timed out`,
      start: () => seen.push(`${name} start`),
      slow: () => seen.push(`${name} slow`),
      end: (othersUnderWay) => seen.push(`${name} end${othersUnderWay ? ', others under way' : ''}`),
    },
    async ({ signal, wait }) => {
      try {
        // Without an `answer` the promise never settles, so only the time limit or a cancel can
        // end the wait.
        await wait(options.answer ?? new Promise<void>(() => undefined));
        seen.push(`${name} answered`);
      } catch (failure) {
        // The failure is recorded and not rethrown, so awaiting a stopped run does not reject and
        // fail the test.
        seen.push(`${name} ${failure instanceof Abandoned ? 'stopped' : 'failed'}: ${String(signal.reason)}`);
      }
    },
  );
}

test('runs overlap: each is slow only while under way, and ends knowing whether others still are', async () => {
  const runs = new OverlappingRuns({ stillWaitingMs: 30 });
  const seen: string[] = [];
  const quick = recorded(runs, 'quick', seen, { answer: pause(5) });
  // With slow at 30 ms and the limit at 60 ms, this run logs both; `quick` answers after 5 ms and
  // never logs slow.
  const hung = recorded(runs, 'hung', seen, { limitMs: 60 });
  await quick;
  await hung;
  expect(seen).toEqual(['quick start', 'hung start', 'quick answered', 'quick end, others under way', 'hung slow', 'hung stopped: hung timed out', 'hung end']);
});

test('a cancel stops every run under way at once, with its reason; a run begun after it goes on', async () => {
  // A threshold this long keeps slow entries out of the expected list.
  const runs = new OverlappingRuns({ stillWaitingMs: 10_000 });
  const seen: string[] = [];
  const first = recorded(runs, 'first', seen);
  const second = recorded(runs, 'second', seen);
  runs.cancel('Stopped waiting');
  await Promise.all([first, second]);
  await recorded(runs, 'later', seen, { answer: pause(5) });
  // The screen's closing gives no reason: the signal's own.
  const closed = recorded(runs, 'closed', seen);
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
