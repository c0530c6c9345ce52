/*
 * Runs `StoreProblem` against a store faked in memory and a small screen, checking what a reset, a
 * retry and a store that keeps nothing leave in the screen's fields. `world` wires the pieces and
 * counts calls in `seen`. Each test puts the screen into its problem through `setState`, calls the
 * problem's method, then compares fields and counts.
 */
import type { CommonDeps } from '@/deps/app_deps';
import { FAILURE_WORDS, STORE_RESET, STORE_RESET_UNFINISHED } from '@/messages';
import { StoreUnreadableError } from '@/services/credential_store';

import { ScreenState } from './screen_state';
import { StoreProblem } from './store_problem';

const FIELDS = { _busy: false, _error: null as string | null, raw: null as string | null, storeUnreadable: false, cannotKeep: false };
type Fields = typeof FIELDS;
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
interface Screen extends Fields {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
class Screen extends ScreenState<Fields> {
  constructor() {
    super(FIELDS);
  }
}

/** A store whose reset does what a test says, and what the problem asked of it. */
function world(reset: () => Promise<boolean>) {
  const seen = { resets: 0, noticesTaken: 0, startUps: 0, snacks: [] as string[], changes: 0 };
  // The tests change this same object after `world` returns: `cannotKeep` is undefined until one
  // sets it, and `noteCannotKeep` reads it afresh at each call.
  const store = {
    cannotKeep: undefined as string | undefined,
    reset: () => {
      seen.resets++;
      return reset();
    },
    takeLostAccountKeyNotice: () => {
      seen.noticesTaken++;
      return false;
    },
  };
  const screen = new Screen();
  screen.subscribe(() => seen.changes++);
  const deps = { store: store as unknown as CommonDeps['store'], snack: (message: string) => seen.snacks.push(message) };
  // `raw` plays the screen's own extra field: `cleared` empties it together with the error, and
  // `withRaw` fills it when a reset fails.
  const problem = new StoreProblem(screen, deps, { cleared: { raw: null }, withRaw: (raw) => ({ raw }), startUp: () => seen.startUps++ });
  return { seen, store, screen, problem };
}

const unreadable = (screen: Screen) => [screen._error, screen.raw, screen.storeUnreadable];

// Both resets resolve, so both end in the same cleared fields and a new start; the boolean only
// chooses the message.
test.each([
  ['finished', async () => true, STORE_RESET],
  ['unfinished', async () => false, STORE_RESET_UNFINISHED],
])('a %s reset clears the error with its fields, says how to restore, and starts again', async (_name, reset, said) => {
  const { seen, screen, problem } = world(reset);
  screen.setState({ _error: 'Stored credentials could not be read: locked', raw: 'raw', storeUnreadable: true });
  await problem.reset();
  expect(unreadable(screen)).toEqual([null, null, false]);
  expect(seen).toMatchObject({ resets: 1, noticesTaken: 1, startUps: 1, snacks: [said] });
});

// The class of the failure decides the last column. A plain `Error('disk full')` turns
// `storeUnreadable` from true to false, while its raw text is kept because 'Error: disk full'
// differs from the shown 'disk full'.
test.each([
  ['still unreadable', new StoreUnreadableError('locked'), FAILURE_WORDS.credentialsUnreadable, 'Stored credentials could not be read: locked', true],
  ['failing otherwise', new Error('disk full'), 'disk full', 'Error: disk full', false],
])('a reset %s shows why in words, the raw text kept, and does not start again', async (_name, failure, error, raw, stillUnreadable) => {
  const { seen, screen, problem } = world(async () => {
    throw failure;
  });
  screen.setState({ _error: 'Stored credentials could not be read: locked', raw: 'raw', storeUnreadable: true });
  await problem.reset();
  expect(unreadable(screen)).toEqual([error, raw, stillUnreadable]);
  // A failed reset returns before the store's notice is taken, so `noticesTaken` stays 0.
  expect(seen).toMatchObject({ noticesTaken: 0, startUps: 0, snacks: [] });
});

test('while the screen is busy neither "Try again" nor "Reset" does anything', async () => {
  const { seen, screen, problem } = world(async () => true);
  screen.setState({ _busy: true, _error: 'Stored credentials could not be read: locked', storeUnreadable: true });
  problem.retry();
  await problem.reset();
  expect(unreadable(screen)).toEqual(['Stored credentials could not be read: locked', null, true]);
  expect(seen).toMatchObject({ resets: 0, startUps: 0 });

  // `raw` is filled here so that the retry can be seen to empty it.
  screen.setState({ _busy: false, raw: 'raw' });
  problem.retry();
  expect(unreadable(screen)).toEqual([null, null, false]);
  expect(seen.startUps).toBe(1);
});

test('a store that cannot keep the account is noted once', () => {
  const { seen, store, screen, problem } = world(async () => true);
  problem.noteCannotKeep();
  expect([screen.cannotKeep, seen.changes]).toEqual([false, 0]);
  store.cannotKeep = 'IndexedDB is not available';
  problem.noteCannotKeep();
  problem.noteCannotKeep();
  // The second call finds `cannotKeep` already true on the screen and sets nothing, hence one
  // change for two calls.
  expect([screen.cannotKeep, seen.changes]).toEqual([true, 1]);
});
