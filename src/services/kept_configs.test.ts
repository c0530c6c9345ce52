/*
 * Runs `KeptConfigs` over an in-memory store and checks both what its methods return and what is
 * left under the index and its copy. `kept` builds the pair with predictable ids; a test then
 * often spoils the store directly, through `values`, `damaged`, `failing` or `keys`. The class
 * holds no list in memory, so such a change takes effect at the next call. Two kinds of store
 * recur: one that can list its keys, as in a browser, and one that cannot, as on a phone.
 */
import { MemoryStore } from '@/testing/memory_store';

import type { SharedLock } from './account_slots';
import { KEPT_INDEX, KEPT_INDEX_COPY, KEPT_MAX, KeptConfigs, keptKey, KeptListFullError, TunnelNameRefused } from './kept_configs';
import { fallbackName, TUNNEL_NAME } from './tunnel_names';

/**
 * The ü and the final newline would show a change of encoding or a trim when a read is compared
 * with this text.
 */
const CONFIG = '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\n# Zürich\n';

function kept(store = new MemoryStore()) {
  // Ids count up from id0. `keep` asks for one only after its check for a full list, so a refused
  // configuration uses up no number.
  let next = 0;
  return { store, configs: new KeptConfigs(store, undefined, () => `id${next++}`) };
}

test('kept configurations come back newest first with their exact bytes, across a restart', async () => {
  const { store, configs } = kept();
  await configs.keep({ name: 'zarn-fra-7k2q', serverId: 'de-fra-1', createdAt: 1, config: CONFIG });
  await configs.keep({ name: 'zarn-nyc-m3xp', serverId: 'us-nyc-1', createdAt: 2, config: CONFIG.replace('Zürich', 'NYC') });
  const again = new KeptConfigs(store);
  expect(await again.list()).toEqual([
    { id: 'id1', name: 'zarn-nyc-m3xp', serverId: 'us-nyc-1', createdAt: 2 },
    { id: 'id0', name: 'zarn-fra-7k2q', serverId: 'de-fra-1', createdAt: 1 },
  ]);
  expect((await again.read('id0')).config).toBe(CONFIG);
  // The entry is written before the index names it.
  expect(store.calls.filter((call) => call.startsWith('set'))).toEqual([
    'set conf_id0',
    `set ${KEPT_INDEX}`,
    `set ${KEPT_INDEX_COPY}`,
    'set conf_id1',
    `set ${KEPT_INDEX}`,
    `set ${KEPT_INDEX_COPY}`,
  ]);
});

test('an entry that does not read is a row of its own; the rest of the list stays, and Forget removes it', async () => {
  const { store, configs } = kept();
  for (let i = 0; i < 3; i++) await configs.keep({ name: `zarn-fra-aaa${i}`, serverId: 'de-fra-1', createdAt: i, config: CONFIG });
  // Two kinds of failure: reading id1 fails in the store, while id0 gives valid JSON whose name is
  // not a string. Neither is a missing entry, so both stay as rows.
  store.damaged.add(keptKey('id1'));
  store.values.set(keptKey('id0'), '{"name":1}');
  const rows = await configs.list();
  expect(rows.map((row) => ('unreadable' in row ? `unreadable ${row.id}` : row.name))).toEqual(['zarn-fra-aaa2', 'unreadable id1', 'unreadable id0']);
  await configs.forget('id1');
  expect(store.values.has(keptKey('id1'))).toBe(false);
  expect(JSON.parse(store.values.get(KEPT_INDEX)!)).toEqual(['id2', 'id0']);
});

test.each([
  ['a path', '../../_.._evil_'],
  ['5,005 characters', 'x'.repeat(5005)],
  ['characters WireGuard refuses', 'home vpn'],
  ['no characters', ''],
])('an entry whose stored name is %s is read with a valid name made from its id, the same each time', async (_label, name) => {
  const { store, configs } = kept();
  await configs.keep({ name: 'zarn-fra-7k2q', serverId: 'de-fra-1', createdAt: 1, config: CONFIG });
  await configs.keep({ name: 'zarn-nyc-m3xp', serverId: 'us-nyc-1', createdAt: 2, config: CONFIG });
  // The other fields stay valid on purpose: a field of the wrong type makes the entry unreadable,
  // whereas a string that breaks the name rule is only swapped for a fallback on reading.
  store.values.set(keptKey('id0'), JSON.stringify({ name, serverId: 'de-fra-1', createdAt: 1, config: CONFIG }));
  const read = await configs.read('id0');
  expect(read).toEqual({ id: 'id0', name: fallbackName('id0', 'de-fra-1'), serverId: 'de-fra-1', createdAt: 1, config: CONFIG });
  expect(read.name).toMatch(TUNNEL_NAME);
  expect(await configs.names()).toEqual(['zarn-nyc-m3xp', read.name]);
});

test('a rename keeps to the 15-character rule and to names unique on the device', async () => {
  const { configs } = kept();
  await configs.keep({ name: 'zarn-fra-7k2q', serverId: 'de-fra-1', createdAt: 1, config: CONFIG });
  await configs.keep({ name: 'zarn-nyc-m3xp', serverId: 'us-nyc-1', createdAt: 2, config: CONFIG });
  // A space, 18 characters and no characters break the rule itself; the last name is well formed
  // but differs from id1's only in case.
  for (const [name, why] of [
    ['home vpn', 'invalid'],
    ['a-very-long-name-x', 'invalid'],
    ['', 'invalid'],
    ['ZARN-NYC-M3XP', 'taken'],
  ] as const) {
    await expect(configs.rename('id0', name)).rejects.toEqual(new TunnelNameRefused(why));
  }
  expect((await configs.rename('id0', 'home.fra')).name).toBe('home.fra');
  expect((await configs.read('id0')).config).toBe(CONFIG);
});

test(`at ${KEPT_MAX} configurations one more is refused, naming the oldest; after forgetting it there is room`, async () => {
  const { configs } = kept();
  for (let i = 0; i < KEPT_MAX; i++) await configs.keep({ name: `zarn-fra-${i}`, serverId: 'de-fra-1', createdAt: i, config: CONFIG });
  const refused = await configs.keep({ name: 'zarn-fra-new', serverId: 'de-fra-1', createdAt: 99, config: CONFIG }).catch((failure: unknown) => failure);
  expect(refused).toBeInstanceOf(KeptListFullError);
  // New ids go to the front, so after 50 keeps the index runs from id49 to id0 and its last id is
  // the oldest.
  expect((refused as KeptListFullError).oldest).toMatchObject({ id: 'id0', name: 'zarn-fra-0' });
  expect(await configs.list()).toHaveLength(KEPT_MAX);
  await configs.forget('id0');
  await configs.keep({ name: 'zarn-fra-new', serverId: 'de-fra-1', createdAt: 99, config: CONFIG });
  expect((await configs.list())[0]).toMatchObject({ name: 'zarn-fra-new' });
});

test('changes made at once run one after another: none is lost from the index', async () => {
  const { configs } = kept();
  // All five are started before the first has finished. Without the queue in `change`, they could
  // read the same empty index and write lists of one id, the last write winning.
  await Promise.all(Array.from({ length: 5 }, (_, i) => configs.keep({ name: `zarn-fra-${i}`, serverId: 'de-fra-1', createdAt: i, config: CONFIG })));
  expect(await configs.list()).toHaveLength(5);
});

/** A phone's keychain: it cannot list what it holds. */
const phoneStore = () => Object.assign(new MemoryStore(), { keys: undefined });

describe('a damaged index is rebuilt from what is stored, never written over', () => {
  test.each([
    ['a browser (the store lists its entries)', () => new MemoryStore(), 'copy damaged too'],
    ['a browser', () => new MemoryStore(), 'copy intact'],
    ['a phone (from the copy of the index)', phoneStore, 'copy intact'],
  ])('%s, %s', async (_, makeStore, copy) => {
    // Where `keys` is undefined, a rebuild takes its ids from the index copy alone, and finds out
    // which entries exist by reading them.
    const { store, configs } = kept(makeStore());
    for (let i = 0; i < 5; i++) await configs.keep({ name: `zarn-fra-aaa${i}`, serverId: 'de-fra-1', createdAt: i, config: CONFIG });
    store.damaged.add(keptKey('id3'));
    // Cut-off JSON counts as damaged, not absent. Even an intact copy then only feeds the rebuild;
    // it is returned as it stands only when the main index is missing.
    store.values.set(KEPT_INDEX, '["id4","id3",');
    if (copy === 'copy damaged too') store.damaged.add(KEPT_INDEX_COPY);
    const rows = await configs.list();
    // The rebuild sorts by `createdAt`, giving 4, 2, 1, 0. id3 cannot be dated, so it goes last
    // although it was the second newest.
    expect(rows.map((row) => ('unreadable' in row ? `unreadable ${row.id}` : row.id))).toEqual(['id4', 'id2', 'id1', 'id0', 'unreadable id3']);
    // Listing rebuilds the ids in memory only; it takes a change such as this keep to write them
    // back, with id5 in front.
    await configs.keep({ name: 'zarn-fra-new', serverId: 'de-fra-1', createdAt: 9, config: CONFIG });
    store.damaged.delete(KEPT_INDEX_COPY);
    expect(JSON.parse(store.values.get(KEPT_INDEX)!)).toEqual(['id5', 'id4', 'id2', 'id1', 'id0', 'id3']);
    expect(JSON.parse(store.values.get(KEPT_INDEX_COPY)!)).toEqual(['id5', 'id4', 'id2', 'id1', 'id0', 'id3']);
    // The damaged entry can still be forgotten.
    await configs.forget('id3');
    expect([store.values.has(keptKey('id3')), (await configs.list()).length]).toEqual([false, 5]);
  });

  test('a copy that names a configuration forgotten meanwhile does not bring it back as a row', async () => {
    const { store, configs } = kept(phoneStore());
    for (let i = 0; i < 2; i++) await configs.keep({ name: `zarn-fra-aaa${i}`, serverId: 'de-fra-1', createdAt: i, config: CONFIG });
    store.values.delete(keptKey('id0'));
    store.damaged.add(KEPT_INDEX);
    // The rebuild tries to read both ids of the copy. A missing entry is dropped, whereas a
    // damaged one would stay as a row.
    expect((await configs.list()).map((row) => row.id)).toEqual(['id1']);
  });

  test.each([
    ['a browser', () => new MemoryStore(), ['id2', 'id1', 'id0']],
    ['a phone, which cannot list its entries', phoneStore, []],
  ])('an index absent with its copy is rebuilt as a damaged one is, on %s', async (_, makeStore, rebuilt) => {
    const { store, configs } = kept(makeStore());
    for (let i = 0; i < 3; i++) await configs.keep({ name: `zarn-fra-aaa${i}`, serverId: 'de-fra-1', createdAt: i, config: CONFIG });
    // With the index and its copy both gone, a rebuild has only the store's own key list to go by.
    // The three entries are still stored, but a phone has nothing that names them.
    store.values.delete(KEPT_INDEX);
    store.values.delete(KEPT_INDEX_COPY);
    expect((await configs.list()).map((row) => row.id)).toEqual(rebuilt);
    await configs.keep({ name: 'zarn-fra-new', serverId: 'de-fra-1', createdAt: 9, config: CONFIG });
    expect(JSON.parse(store.values.get(KEPT_INDEX)!)).toEqual(['id3', ...rebuilt]);
  });

  test.each([
    ['a browser', () => new MemoryStore()],
    ['a phone', phoneStore],
  ])('on %s, ids with no entry behind them are no rows, take no room, and leave the index with the next keep', async (_, makeStore) => {
    const { store, configs } = kept(makeStore());
    await configs.keep({ name: 'zarn-fra-aaa0', serverId: 'de-fra-1', createdAt: 0, config: CONFIG });
    // These bring the index to 3,001 ids, past `KEPT_MAX`, which is what makes `keep` look for the
    // entries behind them. It finds one, so there is room.
    const ghosts = Array.from({ length: 3000 }, (_, i) => `ghost${i}`);
    const index = JSON.stringify(['id0', ...ghosts]);
    store.values.set(KEPT_INDEX, index);
    store.values.set(KEPT_INDEX_COPY, index);
    expect((await configs.list()).map((row) => row.id)).toEqual(['id0']);
    await configs.keep({ name: 'zarn-fra-aaa1', serverId: 'de-fra-1', createdAt: 1, config: CONFIG });
    expect(JSON.parse(store.values.get(KEPT_INDEX)!)).toEqual(['id1', 'id0']);
  });

  test('no index at all is an empty list; a list that cannot be read fails rather than being written over', async () => {
    const { store, configs } = kept();
    expect(await configs.list()).toEqual([]);
    await configs.keep({ name: 'zarn-fra-aaa0', serverId: 'de-fra-1', createdAt: 0, config: CONFIG });
    store.values.set(KEPT_INDEX, 'not json');
    // A failure other than damage says nothing about what is stored, so `readIndex` passes it on
    // and the keep stops before writing.
    store.failing.add('*');
    await expect(configs.keep({ name: 'zarn-fra-aaa1', serverId: 'de-fra-1', createdAt: 1, config: CONFIG })).rejects.toThrow('Keychain is locked');
    store.failing.clear();
    expect(JSON.parse(store.values.get(KEPT_INDEX_COPY)!)).toEqual(['id0']);

    // A damaged index whose store cannot list its entries just now: the keep fails, the index stays as it was.
    store.damaged.add(KEPT_INDEX_COPY);
    // With both index texts damaged, the key list is the only source left. Treating its failure as
    // an empty list would let the keep replace the index with a single id.
    store.keys = async () => {
      throw new Error('IndexedDB transaction failed');
    };
    await expect(configs.keep({ name: 'zarn-fra-aaa2', serverId: 'de-fra-1', createdAt: 2, config: CONFIG })).rejects.toThrow('IndexedDB transaction failed');
    expect(store.values.get(KEPT_INDEX)).toBe('not json');
  });
});

test('two windows that both forget the oldest of a full list each keep their configuration, the second after asking again', async () => {
  const store = new MemoryStore();
  let next = 0;
  const newId = () => `id${next++}`;
  // The lock the windows share: one change at a time.
  let held: Promise<unknown> = Promise.resolve();
  // Work starts once the work before it has settled, whether that succeeded or not. `held`
  // swallows a failure so that the chain goes on; the caller still gets it through `run`.
  const lock: SharedLock = (_name, work) => {
    const run = held.then(work, work);
    held = run.catch(() => undefined);
    return run;
  };
  const one = new KeptConfigs(store, lock, newId);
  const other = new KeptConfigs(store, lock, newId);
  for (let i = 0; i < KEPT_MAX; i++) await one.keep({ name: `zarn-fra-${i}`, serverId: 'de-fra-1', createdAt: i, config: CONFIG });
  const entry = (name: string) => ({ name, serverId: 'de-fra-1', createdAt: 99, config: CONFIG });
  // Both were told the list is full, naming id0, and both answered "Forget oldest".
  const [first, second] = await Promise.allSettled([one.keep(entry('zarn-one'), { replacing: 'id0' }), other.keep(entry('zarn-other'), { replacing: 'id0' })]);
  // The first change drops id0 and adds id50, which leaves 50 again. The second finds the list
  // full and id0 no longer in it, so it is refused.
  expect(first.status).toBe('fulfilled');
  expect(second.status).toBe('rejected');
  const refusal = (second as PromiseRejectedResult).reason as KeptListFullError;
  expect(refusal.oldest).toMatchObject({ id: 'id1' });
  await other.keep(entry('zarn-other'), { replacing: refusal.oldest.id });
  const names = (await one.list()).map((row) => ('name' in row ? row.name : row.id));
  expect(names).toHaveLength(KEPT_MAX);
  expect(names.slice(0, 2)).toEqual(['zarn-other', 'zarn-one']);
  expect([store.values.has(keptKey('id0')), store.values.has(keptKey('id1'))]).toEqual([false, false]);
});
