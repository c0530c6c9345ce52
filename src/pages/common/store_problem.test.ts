/*
 * Drives the handling of unreadable stored credentials through a small screen and a fake store.
 * `world` builds both, puts the error on the screen and returns them with `seen`, the record of
 * questions asked, resets made, start-ups and change events. A test queues the store's outcomes
 * and the user's answers beforehand, calls the piece's methods, then compares the record with the
 * fields. The piece reaches the screen only through the callbacks given to its constructor, so
 * those callbacks are where its effects are observed.
 */
import type { CommonDeps } from '@/deps/app_deps';
import { FAILURE_WORDS } from '@/messages';
import type { LossNotice, ResetOutcome } from '@/services/credential_store';
import { StoreUnreadableError } from '@/services/credential_store';

import { ScreenState } from './screen_state';
import { type ResetReach, StoreProblem } from './store_problem';

const FIELDS = {
  _busy: false,
  _error: null as string | null,
  raw: null as string | null,
};
type Fields = typeof FIELDS;
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
interface Screen extends Fields {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
class Screen extends ScreenState<Fields> {
  /** The piece under test, its events shown here as a screen shows them. */
  readonly problem: StoreProblem;

  /**
   * `seen` is shared with `world`: answers are taken from it, and questions and start-ups are
   * written to it.
   */
  constructor(deps: ConstructorParameters<typeof StoreProblem>[0], seen: { asked: ResetReach[]; answers: boolean[]; startUps: number }) {
    super(FIELDS);
    this.problem = new StoreProblem(deps, {
      busy: () => this._busy,
      showError: (_error, raw) => this.setState({ _error, raw }),
      cleared: () => this.setState({ _error: null, raw: null }),
      startUp: () => seen.startUps++,
      confirmReset: async (reach) => {
        seen.asked.push(reach);
        // Answers are used up in order; once none is left the user says yes, so a test queues one
        // only where a "Cancel" matters.
        return seen.answers.shift() ?? true;
      },
      // The source of the `configurations: 3` expected wherever the whole store is at stake.
      keptCount: async () => 3,
    });
  }
}

/** A store whose reset gives what a test says, and what the problem asked of it. */
function world(outcomes: (ResetOutcome | Error)[], plan = { whole: false }) {
  // `resets` holds the `whole` flag of each call, so its length also tells how many resets reached
  // the store.
  const seen = { resets: [] as boolean[], asked: [] as ResetReach[], answers: [] as boolean[], startUps: 0, changes: 0 };
  let notice: LossNotice | null = null;
  const store = {
    loaded: true,
    cannotKeep: undefined as string | undefined,
    // A getter, so that readers get the latest value of the closure's variable rather than a copy
    // made when the store was built.
    get notice() {
      return notice;
    },
    setNotice: async (next: LossNotice | null) => {
      notice = next;
    },
    resetPlan: async () => plan,
    reset: async ({ whole }: { whole: boolean }) => {
      seen.resets.push(whole);
      // One outcome per reset, in order; an `Error` in the queue is thrown, which lets a table row
      // describe a failing store.
      const outcome = outcomes.shift()!;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    takeLostAccountKeyNotice: () => false,
  };
  const deps = { store: store as unknown as CommonDeps['store'], foreground: { onReturn: () => () => undefined } };
  const screen = new Screen(deps, seen);
  const { problem } = screen;
  problem.subscribe(() => seen.changes++);
  // The starting point of every test: the error is on the screen and the piece is told that it is
  // shown, so `storeUnreadable` begins true.
  screen.setState({ _error: 'Stored credentials could not be read: locked', raw: 'raw' });
  problem.shownByScreen(true);
  return { seen, store, screen, problem };
}

/**
 * The three values that must change together, or stay together, whenever the error is cleared or
 * kept.
 */
const unreadable = (screen: Screen) => [screen._error, screen.raw, screen.problem.storeUnreadable];

test.each<[string, ResetOutcome, LossNotice | null]>([
  ['removed', { kind: 'removed', inMemory: false }, { kind: 'reset', inMemory: false }],
  ['removed, still unreadable', { kind: 'removed', inMemory: true }, { kind: 'reset', inMemory: true }],
  ['nothing removed', { kind: 'nothing' }, { kind: 'resetNothing' }],
  ['not needed', { kind: 'notNeeded' }, null],
])('a reset that ends %s clears the error with its fields, leaves the notice, and starts again', async (_name, outcome, notice) => {
  const { seen, screen, problem } = world([outcome]);
  await problem.reset();
  expect(unreadable(screen)).toEqual([null, null, false]);
  // The question carries `null` as its reach because the plan did not call for the whole store.
  // Even a reset that proved unnecessary starts the screen again, but it leaves no notice.
  expect([screen.problem.notice, seen.startUps, seen.asked]).toEqual([notice, 1, [null]]);
});

test('a reset that must take the whole store says so first, with the number of configurations; one that finds out on the way asks again', async () => {
  const planned = world([{ kind: 'whole', inMemory: false }], { whole: true });
  await planned.problem.reset();
  // The plan already says whole, so there is a single question, with the count, and the store is
  // asked for a whole reset straight away.
  expect([planned.seen.asked, planned.seen.resets]).toEqual([[{ configurations: 3 }], [true]]);
  expect(planned.screen.problem.notice).toEqual({ kind: 'resetWhole', inMemory: false, configurations: 3 });

  // Here the plan says not whole: the first question has reach `null`, `reset(false)` comes back
  // with `needsWhole`, and a second question gives the count. It is answered no, so the queued
  // `whole` outcome is never taken.
  const found = world([{ kind: 'needsWhole' }, { kind: 'whole', inMemory: true }]);
  found.seen.answers.push(true, false);
  await found.problem.reset();
  // "Cancel" to the second question: nothing more goes, and the error stays.
  expect([found.seen.asked, found.seen.resets, found.screen.problem.storeUnreadable]).toEqual([[null, { configurations: 3 }], [false], true]);
});

test('"Cancel" changes nothing', async () => {
  const { seen, screen, problem } = world([]);
  seen.answers.push(false);
  await problem.reset();
  expect(unreadable(screen)).toEqual(['Stored credentials could not be read: locked', 'raw', true]);
  expect([seen.resets, seen.startUps]).toEqual([[], 0]);
});

// An unreadable store gets the prepared wording and keeps its state, so the ways on stay offered.
// Another failure shows its own message, with the error's string form as the raw text, and no
// longer counts as unreadable.
test.each([
  ['still unreadable', new StoreUnreadableError('locked'), FAILURE_WORDS.credentialsUnreadable, 'Stored credentials could not be read: locked', true],
  ['failing otherwise', new Error('disk full'), 'disk full', 'Error: disk full', false],
])('a reset %s shows why in words, the raw text kept, and does not start again', async (_name, failure, error, raw, stillUnreadable) => {
  const { seen, screen, problem } = world([failure]);
  await problem.reset();
  expect(unreadable(screen)).toEqual([error, raw, stillUnreadable]);
  expect([seen.startUps, screen.problem.notice]).toEqual([0, null]);
});

test('while the screen is busy neither "Try again" nor "Reset" does anything', async () => {
  const { seen, screen, problem } = world([{ kind: 'removed', inMemory: false }]);
  screen.setState({ _busy: true });
  // `retry` returns nothing to await; its effect, had it been heard, would show in the fields and
  // in `startUps`.
  problem.retry();
  await problem.reset();
  expect(unreadable(screen)).toEqual(['Stored credentials could not be read: locked', 'raw', true]);
  expect([seen.asked, seen.startUps]).toEqual([[], 0]);

  screen.setState({ _busy: false });
  problem.retry();
  expect(unreadable(screen)).toEqual([null, null, false]);
  expect(seen.startUps).toBe(1);
});

test('a store that cannot keep the account is noted once; the notice is dismissed for good', async () => {
  const { seen, store, screen, problem } = world([]);
  const before = seen.changes;
  problem.noteCannotKeep();
  // The store reports no trouble yet, so the call must not even send a change event.
  expect([screen.problem.cannotKeep, seen.changes]).toEqual([false, before]);
  store.cannotKeep = 'IndexedDB is not available';
  problem.noteCannotKeep();
  problem.noteCannotKeep();
  // Two calls, one event: the second finds the flag already set, and subscribers are not made to
  // redraw.
  expect([screen.problem.cannotKeep, seen.changes]).toEqual([true, before + 1]);

  await store.setNotice({ kind: 'lost' });
  // The store's notice is not watched; the piece takes it over when told to sync.
  problem.syncNotice();
  expect(screen.problem.notice).toEqual({ kind: 'lost' });
  problem.dismissNotice();
  // Gone from the store as well as from the piece, so a later sync would not bring it back.
  expect([screen.problem.notice, store.notice]).toEqual([null, null]);
});

test('a double tap on "Reset" asks once and resets once', async () => {
  // Two outcomes are queued so that a second reset slipping through would succeed and show in
  // `seen`; the later "Reset" uses the one left over.
  const { seen, problem } = world([
    { kind: 'removed', inMemory: false },
    { kind: 'removed', inMemory: false },
  ]);
  // The second call is made before the first has finished, with the screen itself not busy, so the
  // piece has to refuse it on its own.
  await Promise.all([problem.reset(), problem.reset()]);
  expect([seen.asked, seen.resets]).toEqual([[null], [false]]);
  // Once it has ended, a later "Reset" is heard again.
  await problem.reset();
  expect(seen.asked).toHaveLength(2);
});
