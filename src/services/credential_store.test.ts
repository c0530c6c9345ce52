/*
 * Checks how a credential store behaves at load, reset, read and write when the stores beneath it
 * fail in different ways. Most tests build a CredentialStore over two MemoryStore fakes, the
 * protected one first and the plain one second, then set switches on the fakes to bring about
 * damage, passing failures or refusals. They check what the store answers from memory as well as
 * what the fakes hold and which calls reached them. A second CredentialStore over the same fakes
 * plays the next start of the app. Reads come after load, since reading earlier throws.
 */
import { MemoryStore } from '@/testing/memory_store';

import { akKeyForBase, credentialKeys, CredentialStore, jwtKeyForBase } from './credential_store';

/**
 * Gives eleven names: four for each of the two hosts, then three shared ones. Load, and a reset
 * after a failed load, touch only names in this list, so an entry such as conf_a is outside their
 * reach.
 */
const KEYS = credentialKeys(['https://p.example:8443/x', 'https://b.example']);
/**
 * Waits one timer turn, so that work the store starts without awaiting it (moves out of the plain
 * store, refreshes) can finish. It covers only work made of promises; anything that itself waits
 * on a timer, such as a read retry, may need longer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * With three tries there are two waits, so a load that keeps failing gives up after about 20 ms
 * instead of the 800 ms of the default delay.
 */
const FAST_RETRY = { tries: 3, delayMs: 10 };

test('key names use the host only', () => {
  expect(jwtKeyForBase('https://p.example:8443/x')).toBe('jwt_p.example');
  expect(akKeyForBase('http://127.0.0.1:8787')).toBe('account_key_127.0.0.1');
  // The comparison includes order: names come base by base, with the shared ones last. Two bases
  // that differ only in port or path would add their names once, because they are collected in a
  // Set.
  expect(KEYS).toEqual([
    'jwt_p.example',
    'account_key_p.example',
    'key_prompt_p.example',
    'earlier_keys_p.example',
    'jwt_b.example',
    'account_key_b.example',
    'key_prompt_b.example',
    'earlier_keys_b.example',
    'account_key',
    'jwt',
    'loss_notice',
  ]);
});

describe('load', () => {
  test('uses during a load share it; later uses get the loaded store at once', async () => {
    const secure = new MemoryStore({ jwt: 't' });
    const store = new CredentialStore(secure, new MemoryStore(), KEYS);
    // The three calls start before the first read settles, so they get the same pending promise.
    // The fourth finds the values present and resolves without reading, which is why a single read
    // of jwt is expected.
    await Promise.all([store.load(), store.load(), store.load()]);
    await store.load();
    expect(secure.calls.filter((c) => c === 'get jwt')).toHaveLength(1);
    expect(store.read('jwt')).toBe('t');
  });

  test('a damaged entry counts as absent and is removed; a lost account key is told once', async () => {
    const secure = new MemoryStore({ jwt: 't', account_key: 'ZARN-GONE', 'jwt_b.example': 'garbled' });
    secure.damaged.add('account_key');
    secure.damaged.add('jwt_b.example');
    const store = new CredentialStore(secure, new MemoryStore(), KEYS, FAST_RETRY);
    await store.load();
    expect([store.read('jwt'), store.read('account_key'), store.read('jwt_b.example')]).toEqual(['t', undefined, undefined]);
    // Both damaged entries are gone, but only the account key leaves a notice: a lost token can be
    // had again, so its damage is dropped quietly.
    expect(secure.toObject()).toEqual({ jwt: 't', loss_notice: '{"kind":"lost"}' });
    // This flag is separate from the stored notice: it lives in this process only, and taking it
    // clears it.
    expect(store.takeLostAccountKeyNotice()).toBe(true);
    expect(store.takeLostAccountKeyNotice()).toBe(false);
  });

  test('reads that throw are tried again, and a store that recovers meanwhile loads whole', async () => {
    const secure = new MemoryStore({ jwt: 't', account_key: 'ZARN-PAID' });
    secure.failing.add('*');
    const store = new CredentialStore(secure, new MemoryStore(), KEYS, FAST_RETRY);
    const loading = store.load();
    // Five milliseconds falls after the first failed try and before the second at 10 ms, so the
    // second try succeeds. Waiting past both retries, about 20 ms, would let the load reject
    // instead.
    await new Promise((resolve) => setTimeout(resolve, 5));
    secure.failing.clear();
    await loading;
    expect(store.read('account_key')).toBe('ZARN-PAID');
    expect(store.takeLostAccountKeyNotice()).toBe(false);
  });

  test('a store that keeps throwing fails the load and deletes nothing; "Try again" loads, "Reset" removes', async () => {
    const secure = new MemoryStore({ jwt: 't', account_key: 'ZARN-PAID' });
    secure.failing.add('*');
    const store = new CredentialStore(secure, new MemoryStore(), KEYS, FAST_RETRY);
    await expect(store.load()).rejects.toThrow('Stored credentials could not be read: Keychain is locked');
    // Each key is retried on its own, so one key's reads equal the number of tries.
    expect(secure.calls.filter((call) => call === 'get account_key')).toHaveLength(FAST_RETRY.tries);
    expect(secure.calls.some((call) => call.startsWith('remove') || call.startsWith('set'))).toBe(false);
    expect(store.loaded).toBe(false);
    secure.failing.clear();
    // A failed load drops its shared promise, so this call reads everything afresh instead of
    // returning the old rejection.
    await store.load();
    expect(store.read('account_key')).toBe('ZARN-PAID');

    const stuck = new MemoryStore({ jwt: 't', account_key: 'ZARN-PAID', conf_a: 'kept' });
    stuck.failing.add('*');
    const other = new CredentialStore(stuck, new MemoryStore(), KEYS, FAST_RETRY);
    await expect(other.load()).rejects.toThrow('could not be read');
    stuck.failing.clear();
    // The value changes after the failed load to show that reset goes by the remembered names: it
    // removes jwt without reading it first, even though the store works again by now.
    stuck.values.set('jwt', 'still-there');
    expect(await other.reset()).toEqual({ kind: 'removed', inMemory: false });
    // The credentials go; what is not theirs stays.
    expect(stuck.toObject()).toEqual({ conf_a: 'kept' });
    expect(other.read('jwt')).toBeUndefined();
    // Reset sets this flag itself because an account key is among the removed names. It writes no
    // lasting notice, which is why the store above holds nothing but conf_a.
    expect(other.takeLostAccountKeyNotice()).toBe(true);
  });

  test('a store that reads nothing but removes: the credentials are removed by name, and the visit goes on in memory', async () => {
    const stuck = new MemoryStore({ jwt: 't', account_key: 'ZARN-PAID', conf_a: 'kept' });
    stuck.failing.add('*');
    const store = new CredentialStore(stuck, new MemoryStore(), KEYS, FAST_RETRY);
    await expect(store.load()).rejects.toThrow('could not be read');
    expect(await store.resetPlan()).toEqual({ whole: false });
    // Reads still fail here, so the removals succeed but the load inside reset runs out of tries.
    // The store then goes on with an empty map, which makes loaded true although nothing was read.
    expect(await store.reset()).toEqual({ kind: 'removed', inMemory: true });
    expect(stuck.toObject()).toEqual({ conf_a: 'kept' });
    expect([store.loaded, store.cannotKeep !== undefined]).toEqual([true, true]);
  });

  test('a reset that removes some credentials but not all (a keychain, which has no clear) says what it did, never that nothing was removed', async () => {
    class Keychain extends MemoryStore {
      override async removeItem(key: string): Promise<void> {
        if (key === 'jwt') throw new Error('errSecInteractionNotAllowed');
        return super.removeItem(key);
      }
    }
    const stuck = new Keychain({ jwt: 't', account_key: 'ZARN-PAID' });
    // Hides the optional methods on this one instance. CredentialStore tests for their presence,
    // so reset cannot fall back to clearing everything.
    Object.assign(stuck, { clear: undefined, canRemove: undefined });
    stuck.failing.add('*');
    const store = new CredentialStore(stuck, new MemoryStore(), KEYS, FAST_RETRY);
    await expect(store.load()).rejects.toThrow('could not be read');
    // One removal that resolves is enough for "removed", even though jwt stays behind; "nothing"
    // is kept for the case where no removal went through.
    expect(await store.reset()).toEqual({ kind: 'removed', inMemory: true });
    expect(stuck.toObject()).toEqual({ jwt: 't' });
    expect([store.loaded, store.cannotKeep !== undefined]).toEqual([true, true]);
  });

  test('a reset whose entries cannot be removed clears the store as a whole only when allowed; when even that fails, it goes on in memory', async () => {
    const stuck = new MemoryStore({ jwt: 't', account_key: 'ZARN-PAID', conf_a: 'kept' });
    stuck.failing.add('*');
    stuck.refusesRemovals = true;
    const store = new CredentialStore(stuck, new MemoryStore(), KEYS, FAST_RETRY);
    await expect(store.load()).rejects.toThrow('could not be read');
    expect(await store.resetPlan()).toEqual({ whole: true });
    // The refusal leaves the store unloaded and the list of unreadable names intact, so the next
    // reset can start over with permission.
    expect(await store.reset({ whole: false })).toEqual({ kind: 'needsWhole' });
    expect(stuck.calls).not.toContain('clear');
    // The test never lifts the read failure itself, so inMemory being false depends on reads
    // working again once the fake has been cleared. The kept conf_a goes as well.
    expect(await store.reset({ whole: true })).toEqual({ kind: 'whole', inMemory: false });
    expect([stuck.toObject(), store.loaded, store.cannotKeep]).toEqual([{}, true, undefined]);

    const worse = new MemoryStore({ jwt: 't', account_key: 'ZARN-PAID' });
    worse.failing.add('*');
    worse.refusesRemovals = true;
    worse.clearFails = true;
    const told: string[] = [];
    const inMemory = new CredentialStore(worse, new MemoryStore(), KEYS, FAST_RETRY);
    inMemory.subscribe(() => told.push(inMemory.cannotKeep ?? ''));
    await expect(inMemory.load()).rejects.toThrow('could not be read');
    expect(await inMemory.reset({ whole: true })).toEqual({ kind: 'nothing' });
    // The listener is told once, when the store switches to memory; the failed load before it
    // tells nobody.
    expect([inMemory.loaded, inMemory.cannotKeep !== undefined, told.length]).toEqual([true, true, 1]);
    // This visit's values live in memory; nothing is written to the store that refuses.
    await inMemory.write('jwt', 'fresh');
    expect(inMemory.read('jwt')).toBe('fresh');
    expect(worse.calls.some((call) => call.startsWith('set'))).toBe(false);
  });

  test('a dropped account key becomes the lasting notice, kept across starts until dismissed', async () => {
    const secure = new MemoryStore({ account_key: 'ZARN-GONE', jwt: 't' });
    secure.damaged.add('account_key');
    const store = new CredentialStore(secure, new MemoryStore(), KEYS, FAST_RETRY);
    const told = jest.fn();
    store.subscribe(told);
    await store.load();
    // The single call comes from setting the notice; removing the damaged entry does not notify
    // listeners by itself.
    expect([store.notice, told.mock.calls.length]).toEqual([{ kind: 'lost' }, 1]);
    secure.damaged.clear();
    const next = new CredentialStore(secure, new MemoryStore(), KEYS, FAST_RETRY);
    await next.load();
    expect(next.notice).toEqual({ kind: 'lost' });
    // Dismissing writes an empty string instead of removing the entry, and an empty text reads
    // back as no notice.
    await next.setNotice(null);
    const later = new CredentialStore(secure, new MemoryStore(), KEYS, FAST_RETRY);
    await later.load();
    expect(later.notice).toBeNull();
  });

  test('a platform store that can keep nothing here leaves the values in memory and says so, with no reset notice', async () => {
    const secure = new MemoryStore();
    secure.unavailable = true;
    const store = new CredentialStore(secure, new MemoryStore(), KEYS, FAST_RETRY);
    const told = jest.fn();
    store.subscribe(told);
    await store.load();
    expect(store.cannotKeep).toBe('No storage here');
    // All eleven reads meet the same refusal, but only the first records the reason and tells
    // listeners.
    expect(told).toHaveBeenCalledTimes(1);
    await store.writeAll([
      ['jwt', 'memory-only'],
      ['account_key', 'ZARN-MEM'],
    ]);
    expect(store.read('jwt')).toBe('memory-only');
    // An entry that cannot be kept here is not a lost one, so the flag stays unset.
    expect(store.takeLostAccountKeyNotice()).toBe(false);

    // A store that opens but refuses the first write (no quota) ends the same way, the values kept.
    const refusing = new MemoryStore();
    const later = new CredentialStore(refusing, new MemoryStore(), KEYS, FAST_RETRY);
    await later.load();
    refusing.unavailable = true;
    // The value enters memory before it is persisted, so the refused write still resolves and
    // leaves it readable.
    await later.write('jwt', 'kept');
    expect([later.read('jwt'), later.cannotKeep]).toEqual(['kept', 'No storage here']);
  });

  test('a plain store that refuses every call fails no write', async () => {
    const plain = new MemoryStore();
    // These fakes throw at once instead of returning a rejected promise, so a plain catch on the
    // result would miss the error. The store wraps such calls to turn the throw into a rejection
    // it can swallow.
    plain.getItem = () => {
      throw new Error('SecurityError: localStorage is disabled');
    };
    plain.removeItem = () => {
      throw new Error('SecurityError: localStorage is disabled');
    };
    const store = new CredentialStore(new MemoryStore(), plain, KEYS);
    await store.load();
    await expect(store.write('jwt', 't')).resolves.toBeUndefined();
  });
});

describe('reading and writing', () => {
  test('a value found only in the plain store is answered, then moved to the protected one', async () => {
    const secure = new MemoryStore();
    const plain = new MemoryStore({ account_key: 'ZARN-OLD', jwt: '' });
    const store = new CredentialStore(secure, plain, KEYS);
    await store.load();
    expect(store.read('account_key')).toBe('ZARN-OLD');
    // An empty string is a stored value, not an absent one: only null counts as absent, so it is
    // moved like any other.
    expect(store.read('jwt')).toBe('');
    await settle();
    expect(secure.toObject()).toEqual({ account_key: 'ZARN-OLD', jwt: '' });
    expect(plain.toObject()).toEqual({});
    const nextStart = new CredentialStore(secure, plain, KEYS);
    await nextStart.load();
    expect(nextStart.read('account_key')).toBe('ZARN-OLD');
  });

  test('a move that fails leaves the value in the plain store for the next start', async () => {
    const secure = new MemoryStore();
    // Naming a single key stops its writes but not its reads, so the load succeeds and only the
    // move fails. The plain copy is removed after the protected write, so it survives.
    secure.failing.add('account_key');
    const plain = new MemoryStore({ account_key: 'ZARN-OLD' });
    const store = new CredentialStore(secure, plain, KEYS);
    await store.load();
    expect(store.read('account_key')).toBe('ZARN-OLD');
    await settle();
    expect(plain.toObject()).toEqual({ account_key: 'ZARN-OLD' });
  });

  test('a protected value wins over a plain one, and the plain copy goes', async () => {
    const plain = new MemoryStore({ jwt: 'old', account_key: 'k' });
    const store = new CredentialStore(new MemoryStore({ jwt: 'new' }), plain, KEYS);
    await store.load();
    expect(store.read('jwt')).toBe('new');
    expect(store.read('jwt_b.example')).toBeUndefined();
    await settle();
    // The two entries leave by different routes: jwt is deleted as an outdated copy, while
    // account_key is first written to the protected store.
    expect(plain.toObject()).toEqual({});
  });

  test('the first load moves every entry an earlier installation kept in the plain store, read or not', async () => {
    const legacy = { 'jwt_p.example': 'pt', 'account_key_p.example': 'pk', 'jwt_b.example': 'bt', 'account_key_b.example': 'bk', account_key: 'k', jwt: 'j' };
    const secure = new MemoryStore();
    const plain = new MemoryStore({ ...legacy, unrelated: 'stays' });
    const store = new CredentialStore(secure, plain, KEYS);
    await store.load();
    await settle();
    expect(secure.toObject()).toEqual(legacy);
    expect(plain.toObject()).toEqual({ unrelated: 'stays' });
    // An empty plain store here proves that the values come from the protected one.
    const nextStart = new CredentialStore(secure, new MemoryStore(), KEYS);
    await nextStart.load();
    for (const [key, value] of Object.entries(legacy)) expect(nextStart.read(key)).toBe(value);
  });

  test("several values go to the platform in one call where it can; another process's writes are read in", async () => {
    const memory = new MemoryStore();
    // Adds the optional batch and watch methods to the same object, so secure and memory are one
    // store. The CredentialStore constructor calls watch, which is how the listener gets captured.
    const secure = Object.assign(memory, {
      batches: [] as string[][],
      listener: undefined as undefined | ((keys: readonly string[]) => void),
      async setItems(entries: readonly (readonly [string, string])[]) {
        this.batches.push(entries.map(([key]) => key));
        for (const [key, value] of entries) memory.values.set(key, value);
      },
      watch(listener: (keys: readonly string[]) => void) {
        this.listener = listener;
        return () => undefined;
      },
    });
    const store = new CredentialStore(secure, new MemoryStore(), KEYS);
    await store.load();
    await store.writeAll([
      ['jwt_b.example', 't'],
      ['account_key_b.example', 'k'],
    ]);
    expect(secure.batches).toEqual([['jwt_b.example', 'account_key_b.example']]);
    const changed = jest.fn();
    store.subscribe(changed);
    // Setting the map directly bypasses the CredentialStore, as a write by another process would.
    // The listener call then triggers a re-read, which finds a value other than "t" and tells
    // subscribers once.
    secure.values.set('jwt_b.example', 'from-another-tab');
    secure.listener!(['jwt_b.example']);
    await settle();
    expect(store.read('jwt_b.example')).toBe('from-another-tab');
    expect(changed).toHaveBeenCalledTimes(1);
  });

  test('a write is visible at once, persisted in order, and clears the plain copy', async () => {
    const secure = new MemoryStore();
    const plain = new MemoryStore({ jwt: 'legacy' });
    const store = new CredentialStore(secure, plain, KEYS);
    await store.load();
    const first = store.write('jwt', 'a');
    expect(store.read('jwt')).toBe('a');
    // Made before the first write is persisted, yet queued behind it, so "b" is what remains
    // stored.
    const second = store.write('jwt', 'b');
    await Promise.all([first, second]);
    expect(secure.toObject()).toEqual({ jwt: 'b' });
    expect(plain.toObject()).toEqual({});
    // The move of the plain value at load, then the two writes.
    expect(secure.calls.filter((c) => c.startsWith('set'))).toEqual(['set jwt', 'set jwt', 'set jwt']);
  });

  test('values of any content round-trip; a failed write reaches the caller and earlier writes stay', async () => {
    const secure = new MemoryStore();
    const store = new CredentialStore(secure, new MemoryStore(), KEYS);
    await store.load();
    // Five characters repeated 3000 times give 15,000, with non-ASCII letters, line breaks and NUL
    // among them.
    const odd = 'ü€ \n\u0000'.repeat(3000);
    await store.write('jwt_p.example', odd);
    await store.write('account_key', '');
    secure.failing.add('jwt');
    // The failure reaches this writer alone and does not block the queue. The value stays readable
    // in this instance, while the fresh one below finds no jwt.
    await expect(store.write('jwt', 'x')).rejects.toThrow('cannot write jwt');
    const again = new CredentialStore(secure, new MemoryStore(), KEYS);
    await again.load();
    expect(again.read('jwt_p.example')).toBe(odd);
    expect(again.read('account_key')).toBe('');
    expect(again.read('jwt')).toBeUndefined();
  });
});
