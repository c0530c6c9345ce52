/*
 * Checks the names that `TunnelNames` gives out and the record of past names in the store, a JSON
 * list with the oldest first. The tests pass in the random source, the names in use and the lock
 * where a result depends on them. A new instance over the same store stands for a restart or
 * another tab, since the stored record is what they have in common.
 */
import { MemoryStore } from '@/testing/memory_store';

import type { SharedLock } from './account_slots';
import { fallbackName, locationCode, PRUNE_AT, RECENT_NAMES, TUNNEL_NAME, TUNNEL_NAMES_KEY, TunnelNames } from './tunnel_names';

test.each([
  ['de-fra-1', 'fra'],
  ['us-nyc-1', 'nyc'],
  ['eu-frankfurt-2', 'frank'],
  ['lhr', 'lhr'],
  ['de fra/1:ü', 'fra'],
  ['', 'vpn'],
])('server %p is located as %p', (id, code) => {
  expect(locationCode(id)).toBe(code);
});

test('each name is valid for both apps, readable, and new to this device, across restarts', async () => {
  const store = new MemoryStore();
  const names: string[] = [];
  for (let i = 0; i < 50; i++) names.push(await new TunnelNames(store).next(i % 2 ? 'de-fra-1' : 'eu-frankfurt-2'));
  expect(new Set(names).size).toBe(50);
  for (const name of names) {
    expect(name).toMatch(TUNNEL_NAME);
    // With `frank` a name is 4+1+5+1+4 = 15 characters, the most the rule allows. The suffix
    // pattern leaves out i, l, o, 0 and 1, which are easily misread.
    expect(name).toMatch(/^zarn-(fra|frank)-[a-hjkmnp-z2-9]{4}$/);
  }
  expect(JSON.parse(store.values.get(TUNNEL_NAMES_KEY)!)).toEqual(names);
});

test('a name drawn before is drawn again until it is new', async () => {
  const store = new MemoryStore({ [TUNNEL_NAMES_KEY]: JSON.stringify(['zarn-fra-aaaa']) });
  // Four draws make one suffix: the first four give aaaa, which the record already has, and the
  // next four give 9aaa.
  const draws = [0, 0, 0, 0, 0.99, 0, 0, 0];
  expect(await new TunnelNames(store, () => draws.shift()!).next('de-fra-1')).toBe('zarn-fra-9aaa');
});

test.each([
  ['damaged', (store: MemoryStore) => store.damaged.add(TUNNEL_NAMES_KEY)],
  ['not JSON', (store: MemoryStore) => store.values.set(TUNNEL_NAMES_KEY, '{oops')],
  ['not a list', (store: MemoryStore) => store.values.set(TUNNEL_NAMES_KEY, '{"a":1}')],
  ['unwritable', (store: MemoryStore) => store.failing.add(TUNNEL_NAMES_KEY)],
])('a record that is %s still gives names, distinct within the run', async (_label, spoil) => {
  const store = new MemoryStore();
  spoil(store);
  let draw = 0;
  // The draws step through 31 evenly spaced values, so two names made in a row come from different
  // ones.
  const names = new TunnelNames(store, () => (draw++ % 31) / 31);
  const first = await names.next('de-fra-1');
  const second = await names.next('de-fra-1');
  expect(first).toMatch(TUNNEL_NAME);
  expect(second).not.toBe(first);
});

test('windows drawing names at once under the lock they share each keep theirs in the record', async () => {
  const store = new MemoryStore();
  let held: Promise<unknown> = Promise.resolve();
  const lock: SharedLock = (_name, work) => {
    const run = held.then(work, work);
    held = run.catch(() => undefined);
    return run;
  };
  // Twenty tabs, each with a record of its own in memory, over one browser's storage.
  const names = await Promise.all(Array.from({ length: 20 }, () => new TunnelNames(store, Math.random, async () => [], lock).next('de-fra-1')));
  expect(new Set(names).size).toBe(20);
  // Without the lock, two tabs could read the same record, and the later write would drop the
  // other's name. Sets are compared because the order of the tabs does not matter.
  expect(new Set(JSON.parse(store.values.get(TUNNEL_NAMES_KEY)!))).toEqual(new Set(names));
});

describe('the record is pruned', () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => `zarn-old-${i}`);

  test(`past ${PRUNE_AT} names: the names in use whatever their age, and the newest ${RECENT_NAMES} others`, async () => {
    // A record grown large over the years, oldest first; two of its names belong to kept configurations.
    const store = new MemoryStore({ [TUNNEL_NAMES_KEY]: JSON.stringify(many(20_000)) });
    const names = new TunnelNames(store, Math.random, async () => ['zarn-old-0', 'zarn-old-15000', 'zarn-not-given']);
    const fresh = await names.next('de-fra-1');
    const record: string[] = JSON.parse(store.values.get(TUNNEL_NAMES_KEY)!);
    // The new name counts among the newest `RECENT_NAMES`, so one fewer old name stays.
    // zarn-not-given is in use but was not in the record, and pruning does not add it.
    expect(record).toEqual(['zarn-old-0', 'zarn-old-15000', ...many(20_000).slice(-(RECENT_NAMES - 1)), fresh]);
    // The next names are still new to every name kept.
    await names.claim('home.fra');
    expect(JSON.parse(store.values.get(TUNNEL_NAMES_KEY)!)).toEqual([...record, 'home.fra']);
  });

  test('below that, the names in use are not even read', async () => {
    // One name short, so the drawn one brings the record to exactly `PRUNE_AT`, which is not yet
    // past it.
    const store = new MemoryStore({ [TUNNEL_NAMES_KEY]: JSON.stringify(many(PRUNE_AT - 1)) });
    const inUse = jest.fn(async () => []);
    await new TunnelNames(store, Math.random, inUse).next('de-fra-1');
    expect(inUse).not.toHaveBeenCalled();
    expect(JSON.parse(store.values.get(TUNNEL_NAMES_KEY)!)).toHaveLength(PRUNE_AT);
  });

  test('when the names in use cannot be read, none is dropped', async () => {
    const store = new MemoryStore({ [TUNNEL_NAMES_KEY]: JSON.stringify(many(1000)) });
    await new TunnelNames(store, Math.random, () => Promise.reject(new Error('store locked'))).next('de-fra-1');
    // A cut made without knowing the names in use could drop one that a kept configuration still
    // has.
    expect(JSON.parse(store.values.get(TUNNEL_NAMES_KEY)!)).toHaveLength(1001);
  });
});

test('a fallback name keeps to the rule, and is the same for the same entry', () => {
  for (const [id, serverId] of [
    ['mjx3k2aa1b2c3d4', 'de-fra-1'],
    ['', ''],
    ['../../etc', 'eu-frankfurt-2/../x'],
  ]) {
    expect(fallbackName(id, serverId)).toMatch(TUNNEL_NAME);
    expect(fallbackName(id, serverId)).toBe(fallbackName(id, serverId));
  }
  expect(fallbackName('mjx3k2aa1b2c3d4', 'de-fra-1')).toMatch(/^zarn-fra-[a-hjkmnp-z2-9]{4}$/);
  // The server is the same, so the difference comes from the id alone.
  expect(fallbackName('a', 'de-fra-1')).not.toBe(fallbackName('b', 'de-fra-1'));
});
