/*
 * Exercises `KeyCard` with a store, a file saver and a storage answer faked in memory: when the
 * browser's word reaches the card, how the save prompt is written and read back, and when a file
 * or QR code is refused. `world` builds a fresh card per call and records in `seen` what the card
 * asked of its surroundings and each change it announced.
 */
import type { CommonDeps } from '@/deps/app_deps';
import { SAVE_KEY } from '@/messages';
import { akKeyForBase, KEY_PROMPT } from '@/services/credential_store';

import { KeyCard } from './key_card';

/** A screen holding `key`, a store whose write does what a test says, and a browser whose answer it gives. */
function world({ key = 'KEY-1' as string | null, write = async () => undefined as void, keep = async () => true as boolean } = {}) {
  const seen = { changes: [] as object[], loads: 0, writes: [] as [string, string][], snacks: [] as string[], saved: [] as string[] };
  const screen = { mounted: true, shownAccountKey: key };
  // Only a left-out `key` falls back to 'KEY-1'; an explicit null stays null and leaves the store
  // without entries.
  const entries = new Map<string, string>(key === null ? [] : [[akKeyForBase('https://billing.example'), key]]);
  const store = {
    load: async () => void seen.loads++,
    read: (name: string) => entries.get(name),
    // The attempt is noted before `write` runs and the entry stored only after it, so a failing
    // write is counted yet leaves the old value to be read.
    write: async (name: string, value: string) => {
      seen.writes.push([name, value]);
      await write();
      entries.set(name, value);
    },
  };
  const deps = {
    store: store as unknown as CommonDeps['store'],
    billingBase: 'https://billing.example',
    storageKeeping: { keep },
    snack: (message: string) => seen.snacks.push(message),
    configFiles: {
      // Every save fails after its name is noted, so a test can count attempts and see the
      // failure's message.
      saveConf: async (name: string) => {
        seen.saved.push(name);
        throw new Error('disk full');
      },
    },
  };
  const card = new KeyCard(deps as unknown as ConstructorParameters<typeof KeyCard>[0], {
    // Functions rather than values: the card sees a screen that a test closes halfway.
    isOpen: () => screen.mounted,
    shownAccountKey: () => screen.shownAccountKey,
  });
  // A copy of the fields at each change, so later changes cannot alter what was recorded.
  card.subscribe(() => seen.changes.push({ ...card.fields }));
  return { seen, screen, card };
}

describe("the browser's word on keeping the storage", () => {
  afterEach(() => jest.useRealTimers());

  // Only a plain refusal (false) marks the key as one that may be cleared; a rejected promise
  // counts as no answer and gives false.
  test.each([
    ['kept', async () => true, false],
    ['refused', async () => false, true],
    ['failing to answer', () => Promise.reject(new Error('no')), false],
  ])('%s: the card says so at once', async (_name, keep, mayBeCleared) => {
    const { card } = world({ keep });
    await expect(card.askToKeepStorage()).resolves.toBe(mayBeCleared);
  });

  test('an answer that comes late shows when it comes, and not after the screen has closed', async () => {
    jest.useFakeTimers();
    // Each call of `keep` puts its own resolver here, so `answer` settles the latest question.
    let answer: (kept: boolean) => void = () => undefined;
    const later = () => new Promise<boolean>((resolve) => (answer = resolve));
    const { seen, screen, card } = world({ keep: later });
    const first = card.askToKeepStorage();
    await jest.advanceTimersByTimeAsync(300);
    // After 300 ms without an answer the call has given up waiting and resolves to false, though
    // the question itself stays open.
    await expect(first).resolves.toBe(false);
    answer(false);
    // Advancing by 0 lets the promise callbacks run, so the late answer reaches the card before
    // the check.
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.changes).toEqual([{ keyPrompt: null, showingKeyQr: false, mayBeCleared: true }]);

    const again = card.askToKeepStorage();
    await jest.advanceTimersByTimeAsync(300);
    await again;
    screen.mounted = false;
    answer(false);
    await jest.advanceTimersByTimeAsync(0);
    // The list still holds just the first answer's change: the second came after `mounted` turned
    // false.
    expect(seen.changes).toEqual([{ keyPrompt: null, showingKeyQr: false, mayBeCleared: true }]);
  });
});

describe('the prompt and the key card actions', () => {
  test('a prompt that could not be written is read again as it stands, and nothing is thrown; one written goes', async () => {
    const failing = world({ write: () => Promise.reject(new Error('quota')) });
    await expect(failing.card.keySaved()).resolves.toBeUndefined();
    // The failed write left no prompt entry in the store, and reading that back beside a held key
    // gives `unsaved`.
    expect([failing.seen.writes, failing.card.fields.keyPrompt]).toEqual([[['key_prompt_billing.example', KEY_PROMPT.none]], KEY_PROMPT.unsaved]);

    const { card } = world();
    await card.writePrompt(KEY_PROMPT.asked);
    expect(card.fields.keyPrompt).toBe(KEY_PROMPT.asked);
    await card.keySaved();
    expect(card.fields.keyPrompt).toBeNull();
  });

  test('a file that could not be saved is said, unless the screen has closed; without a key nothing is saved', async () => {
    const open = world();
    await open.card.saveKeyFile();
    expect(open.seen.snacks).toEqual([SAVE_KEY.fileFailed('disk full')]);

    const closed = world();
    closed.screen.mounted = false;
    await closed.card.saveKeyFile();
    // Closing the screen does not stop the save, which was tried once; it only silences the
    // message.
    expect([closed.seen.saved.length, closed.seen.snacks]).toEqual([1, []]);

    const keyless = world({ key: null });
    await keyless.card.saveKeyFile();
    expect(keyless.seen.saved).toEqual([]);
  });

  // The code shows only when it is asked for and a key is there.
  test.each([
    ['KEY-1', true, true],
    [null, true, false],
    ['KEY-1', false, false],
  ])('with key %p, asked to show the QR code %p: shown %p', (key, show, shown) => {
    const { card } = world({ key });
    card.showKeyQr(show);
    expect(card.fields.showingKeyQr).toBe(shown);
  });
});
