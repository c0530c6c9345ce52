/*
 * Checks the key card against a fake screen, store and file saver that record what reaches them.
 * Each test builds its own world, calls the card, then reads the records in `seen` or the returned
 * promise. Tests close the screen by setting `mounted` to false, which must silence whatever
 * finishes afterwards.
 */
import type { CommonDeps } from '@/deps/app_deps';
import { SAVE_KEY } from '@/messages';
import { KEY_PROMPT } from '@/services/credential_store';

import { KeyCard } from './key_card';

/** A screen holding `key`, a store whose write does what a test says, and a browser whose answer it gives. */
function world({ key = 'KEY-1' as string | null, write = async () => undefined as void, keep = async () => true as boolean } = {}) {
  const seen = { changes: [] as object[], loads: 0, writes: [] as [string, string][], snacks: [] as string[], saved: [] as string[] };
  const screen = {
    mounted: true,
    mayBeCleared: false,
    shownAccountKey: key,
    // Changes are only recorded, never merged into the screen, so `mayBeCleared` stays false here
    // whatever the card sets.
    setState: (change: object) => seen.changes.push(change),
    _loadAccountKeys: async () => void seen.loads++,
  };
  const store = {
    load: async () => undefined,
    write: (name: string, value: string) => {
      seen.writes.push([name, value]);
      return write();
    },
  };
  const deps = {
    store: store as unknown as CommonDeps['store'],
    billingBase: 'https://billing.example',
    storageKeeping: { keep },
    snack: (message: string) => seen.snacks.push(message),
    configFiles: {
      saveConf: async (name: string) => {
        seen.saved.push(name);
        // The name is recorded before the throw, so `saved` counts attempts, not files written.
        throw new Error('disk full');
      },
    },
  };
  return { seen, screen, card: new KeyCard(screen, deps as unknown as ConstructorParameters<typeof KeyCard>[1]) };
}

describe("the browser's word on keeping the storage", () => {
  // One test installs fake timers; the others need the real ones back.
  afterEach(() => jest.useRealTimers());

  test.each([
    ['kept', async () => true, false],
    ['refused', async () => false, true],
    ['failing to answer', () => Promise.reject(new Error('no')), false],
  ])('%s: the card says so at once', async (_name, keep, mayBeCleared) => {
    const { card } = world({ keep });
    await expect(card.storageMayBeCleared()).resolves.toBe(mayBeCleared);
  });

  test('an answer that comes late shows when it comes, and not after the screen has closed', async () => {
    jest.useFakeTimers();
    // Each call to `later` replaces `answer`, so it settles the most recent question only.
    let answer: (kept: boolean) => void = () => undefined;
    const later = () => new Promise<boolean>((resolve) => (answer = resolve));
    const { seen, screen, card } = world({ keep: later });
    const first = card.storageMayBeCleared();
    await jest.advanceTimersByTimeAsync(300);
    // With no answer after 300 ms the card stops waiting and reports false; the late refusal then
    // arrives as a state change.
    await expect(first).resolves.toBe(false);
    answer(false);
    // Advancing by zero lets the pending promise callbacks run before the check.
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.changes).toEqual([{ mayBeCleared: true }]);

    const again = card.storageMayBeCleared();
    await jest.advanceTimersByTimeAsync(300);
    await again;
    screen.mounted = false;
    answer(false);
    await jest.advanceTimersByTimeAsync(0);
    // Still the single change from the first question: the second refusal came after `mounted`
    // went false.
    expect(seen.changes).toEqual([{ mayBeCleared: true }]);
  });
});

describe('the prompt and the key card actions', () => {
  test('a prompt that could not be written leaves the keys read again and nothing thrown', async () => {
    const { seen, card } = world({ write: () => Promise.reject(new Error('quota')) });
    await expect(card.keySaved()).resolves.toBeUndefined();
    // The prompt's name ends in the billing host without its scheme, and the keys are loaded once
    // even though the write was rejected.
    expect([seen.writes, seen.loads]).toEqual([[['key_prompt_billing.example', KEY_PROMPT.none]], 1]);
  });

  test('a file that could not be saved is said, unless the screen has closed; without a key nothing is saved', async () => {
    const open = world();
    await open.card.saveKeyFile();
    expect(open.seen.snacks).toEqual([SAVE_KEY.fileFailed('disk full')]);

    const closed = world();
    closed.screen.mounted = false;
    await closed.card.saveKeyFile();
    // The save was attempted once, but its failure goes unsaid.
    expect([closed.seen.saved.length, closed.seen.snacks]).toEqual([1, []]);

    const keyless = world({ key: null });
    await keyless.card.saveKeyFile();
    expect(keyless.seen.saved).toEqual([]);
  });

  test.each([
    ['KEY-1', true, true],
    [null, true, false],
    ['KEY-1', false, false],
  ])('with key %p, asked to show the QR code %p: shown %p', (key, show, shown) => {
    const { seen, card } = world({ key });
    card.showKeyQr(show);
    // A missing key turns a request to show into false, and the change is still sent.
    expect(seen.changes).toEqual([{ showingKeyQr: shown }]);
  });
});
