/*
 * Checks how tunnel names are built and kept distinct, with the store's record and the random
 * source under the test's control. Names are matched against the shared pattern, compared with the
 * stored record, or worked out exactly from scripted draws.
 */
import { MemoryStore } from '../testing/memory_store';
import { locationCode, TUNNEL_NAME, TUNNEL_NAMES_KEY, TunnelNames } from './tunnel_names';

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
  // A new instance for each name starts with an empty memory, so distinctness rests on the stored
  // record. The frank code gives the longest form: 11 characters of prefix and 4 of suffix make
  // exactly 15.
  for (let i = 0; i < 50; i++) names.push(await new TunnelNames(store).next(i % 2 ? 'de-fra-1' : 'eu-frankfurt-2'));
  expect(new Set(names).size).toBe(50);
  for (const name of names) {
    expect(name).toMatch(TUNNEL_NAME);
    expect(name).toMatch(/^zarn-(fra|frank)-[a-hjkmnp-z2-9]{4}$/);
  }
  expect(JSON.parse(store.values.get(TUNNEL_NAMES_KEY)!)).toEqual(names);
});

test('a name drawn before is drawn again until it is new', async () => {
  const store = new MemoryStore({ [TUNNEL_NAMES_KEY]: JSON.stringify(['zarn-fra-aaaa']) });
  // Four zeros spell aaaa, which is already recorded, so the loop draws again. 0.99 of 31 letters
  // is 30.69, index 30, the final 9; three zeros add aaa.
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
  const names = new TunnelNames(store, () => (draw++ % 31) / 31);
  const first = await names.next('de-fra-1');
  const second = await names.next('de-fra-1');
  expect(first).toMatch(TUNNEL_NAME);
  expect(second).not.toBe(first);
});
