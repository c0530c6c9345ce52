import { MemoryStore } from '../testing/memory_store';
import { KEPT_INDEX, KEPT_MAX, KeptConfigs, keptKey, KeptListFullError, TunnelNameRefused } from './kept_configs';
import { fallbackName, TUNNEL_NAME } from './tunnel_names';

const CONFIG = '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\n# Zürich\n';

function kept(store = new MemoryStore()) {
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
  expect(store.calls.filter((call) => call.startsWith('set'))).toEqual(['set conf_id0', `set ${KEPT_INDEX}`, 'set conf_id1', `set ${KEPT_INDEX}`]);
});

test('an entry that does not read is a row of its own; the rest of the list stays, and Forget removes it', async () => {
  const { store, configs } = kept();
  for (let i = 0; i < 3; i++) await configs.keep({ name: `zarn-fra-aaa${i}`, serverId: 'de-fra-1', createdAt: i, config: CONFIG });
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
  expect((refused as KeptListFullError).oldest).toMatchObject({ id: 'id0', name: 'zarn-fra-0' });
  expect(await configs.list()).toHaveLength(KEPT_MAX);
  await configs.forget('id0');
  await configs.keep({ name: 'zarn-fra-new', serverId: 'de-fra-1', createdAt: 99, config: CONFIG });
  expect((await configs.list())[0]).toMatchObject({ name: 'zarn-fra-new' });
});

test('changes made at once run one after another: none is lost from the index', async () => {
  const { configs } = kept();
  await Promise.all(Array.from({ length: 5 }, (_, i) => configs.keep({ name: `zarn-fra-${i}`, serverId: 'de-fra-1', createdAt: i, config: CONFIG })));
  expect(await configs.list()).toHaveLength(5);
});

test('a damaged index counts as an empty list, and the next configuration is kept', async () => {
  const { store, configs } = kept();
  store.damaged.add(KEPT_INDEX);
  expect(await configs.list()).toEqual([]);
  store.damaged.delete(KEPT_INDEX);
  store.values.set(KEPT_INDEX, 'not json');
  await configs.keep({ name: 'zarn-fra-7k2q', serverId: 'de-fra-1', createdAt: 1, config: CONFIG });
  expect(await configs.list()).toHaveLength(1);
});
