import { MemoryStore } from '../testing/memory_store';
import { AccountSlots } from './account_slots';
import { akKeyForBase, credentialKeys, CredentialStore, jwtKeyForBase } from './credential_store';

const KEYS = credentialKeys(['https://p.example:8443/x', 'https://b.example']);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('key names use the host only', () => {
  expect(jwtKeyForBase('https://p.example:8443/x')).toBe('jwt_p.example');
  expect(akKeyForBase('http://127.0.0.1:8787')).toBe('account_key_127.0.0.1');
  expect(KEYS).toEqual(['jwt_p.example', 'account_key_p.example', 'jwt_b.example', 'account_key_b.example', 'account_key', 'jwt']);
});

describe('load', () => {
  test('uses during a load share it; later uses get the loaded store at once', async () => {
    const secure = new MemoryStore({ jwt: 't' });
    const store = new CredentialStore(secure, new MemoryStore(), KEYS);
    await Promise.all([store.load(), store.load(), store.load()]);
    await store.load();
    expect(secure.calls.filter((c) => c === 'get jwt')).toHaveLength(1);
    expect(store.read('jwt')).toBe('t');
  });

  test('an entry that cannot be read counts as absent and is removed; a lost account key is told once', async () => {
    const secure = new MemoryStore({ jwt: 't', account_key: 'ZARN-GONE', 'jwt_b.example': 'garbled' });
    secure.unreadable.add('account_key');
    secure.unreadable.add('jwt_b.example');
    const store = new CredentialStore(secure, new MemoryStore(), KEYS);
    await store.load();
    expect([store.read('jwt'), store.read('account_key'), store.read('jwt_b.example')]).toEqual(['t', undefined, undefined]);
    expect(secure.toObject()).toEqual({ jwt: 't' });
    expect(store.takeLostAccountKeyNotice()).toBe(true);
    expect(store.takeLostAccountKeyNotice()).toBe(false);
  });

  test('a platform store that cannot be read at all leaves an empty store that goes on working', async () => {
    const secure = new MemoryStore({ jwt: 't' });
    secure.failing.add('*');
    const store = new CredentialStore(secure, new MemoryStore(), KEYS);
    await store.load();
    expect(store.read('jwt')).toBeUndefined();
    secure.failing.clear();
    await store.write('jwt', 'new');
    expect(secure.toObject()).toEqual({ jwt: 'new' });
  });
});

describe('reading and writing', () => {
  test('a value found only in the plain store is answered, then moved to the protected one', async () => {
    const secure = new MemoryStore();
    const plain = new MemoryStore({ account_key: 'ZARN-OLD', jwt: '' });
    const store = new CredentialStore(secure, plain, KEYS);
    await store.load();
    expect(store.read('account_key')).toBe('ZARN-OLD');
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
    const nextStart = new CredentialStore(secure, new MemoryStore(), KEYS);
    await nextStart.load();
    for (const [key, value] of Object.entries(legacy)) expect(nextStart.read(key)).toBe(value);
  });

  test('several values go to the platform in one call where it can; another process\'s writes are read in', async () => {
    const memory = new MemoryStore();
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
    await store.writeAll([['jwt_b.example', 't'], ['account_key_b.example', 'k']]);
    expect(secure.batches).toEqual([['jwt_b.example', 'account_key_b.example']]);
    const changed = jest.fn();
    store.subscribe(changed);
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
    const odd = 'ü€ \n\u0000'.repeat(3000);
    await store.write('jwt_p.example', odd);
    await store.write('account_key', '');
    secure.failing.add('jwt');
    await expect(store.write('jwt', 'x')).rejects.toThrow('cannot write jwt');
    const again = new CredentialStore(secure, new MemoryStore(), KEYS);
    await again.load();
    expect(again.read('jwt_p.example')).toBe(odd);
    expect(again.read('account_key')).toBe('');
    expect(again.read('jwt')).toBeUndefined();
  });
});

describe('account slots', () => {
  test('changes for one base run one after another; requests meanwhile share the outcome', async () => {
    const slots = new AccountSlots();
    const order: string[] = [];
    let finishCreation!: (token: string) => void;
    const creation = slots.run('b', () => new Promise<string>((resolve) => (finishCreation = resolve)).then((t) => (order.push('created'), t)));
    expect(slots.pending('b')).toBe(creation);
    const restore = slots.run('b', async () => (order.push('restored'), 'restored-token'));
    await settle();
    expect(order).toEqual([]);
    finishCreation('created-token');
    expect(await creation).toBe('created-token');
    expect(await restore).toBe('restored-token');
    expect(order).toEqual(['created', 'restored']);
    expect(slots.pending('b')).toBeUndefined();
  });

  test('a failed change does not hold back the next', async () => {
    const slots = new AccountSlots();
    const failed = slots.run('b', async () => Promise.reject(new Error('offline')));
    const next = slots.run('b', async () => 'ok');
    await expect(failed).rejects.toThrow('offline');
    expect(await next).toBe('ok');
  });
});
