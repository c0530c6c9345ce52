import { startWorld, type World } from '../testing/app_fixture';
import { ACCOUNT_SCREEN_RULE, type Accounts, homeRule } from './accounts';
import { AnonOut, ApiService } from './api_service';

let world: World;
let accounts: Accounts;
beforeEach(async () => {
  world = await startWorld();
  accounts = world.deps().accounts;
});
afterEach(() => world.stop());

const HOME_AT_PROVISION = { rule: homeRule(true) };

test('a stored token is used as it is; an empty one counts as none', async () => {
  world.secure.values.set('jwt_127.0.0.1', 'stored');
  world.secure.values.set('jwt_localhost', '');
  expect(await accounts.tokenFor(world.provisionBase, HOME_AT_PROVISION)).toEqual({ token: 'stored', changed: false });
  const billing = await accounts.tokenFor(world.billingBase, { rule: homeRule(false) });
  expect(billing.changed).toBe(true);
  expect(world.secure.values.get('jwt_localhost')).toBe(billing.token);
  expect(world.standIn.accounts('provision')).toHaveLength(0);
});

test.each([
  ['the home screen at the provisioning base', homeRule(true), 'provision', { account_key: 'ZARN-EARLIER', jwt: 'TOKEN' }],
  ['the home screen at the billing base', homeRule(false), 'billing', { account_key: 'ZARN-EARLIER' }],
  ['the subscription screen', ACCOUNT_SCREEN_RULE, 'billing', { account_key: 'KEY' }],
] as const)('a creation by %s records token, then key, then the shared entries of its rule', async (_who, rule, role, shared) => {
  world.secure.values.set('account_key', 'ZARN-EARLIER');
  const base = role === 'provision' ? world.provisionBase : world.billingBase;
  const host = new URL(base).hostname;
  const { token } = await accounts.tokenFor(base, { rule });
  const key = world.standIn.accounts(role)[0]!.key;
  const fill = (value: string) => (value === 'TOKEN' ? token : value === 'KEY' ? key : value);
  const expected = Object.fromEntries(Object.entries(shared).map(([name, value]) => [name, fill(value)]));
  expect(world.secure.toObject()).toEqual({ [`jwt_${host}`]: token, [`account_key_${host}`]: key, ...expected });
  expect(world.secure.calls.filter((call) => call.startsWith('set ')).slice(0, 2)).toEqual([`set jwt_${host}`, `set account_key_${host}`]);
});

test('overlapping requests for one base create one account and share its token', async () => {
  const tokens = await Promise.all([1, 2, 3].map(() => accounts.tokenFor(world.billingBase, { rule: ACCOUNT_SCREEN_RULE })));
  expect(new Set(tokens.map((t) => t.token)).size).toBe(1);
  expect(tokens.every((t) => t.changed)).toBe(true);
  expect(world.standIn.accounts('billing')).toHaveLength(1);
});

test('a failed creation writes nothing, fails everyone who waited on it, and the next request tries again', async () => {
  world.standIn.injectFault('5xx', '/auth/anon/create');
  const waiting = [accounts.tokenFor(world.billingBase, { rule: ACCOUNT_SCREEN_RULE }), accounts.tokenFor(world.billingBase, { rule: ACCOUNT_SCREEN_RULE })];
  for (const request of waiting) await expect(request).rejects.toThrow('HTTP 503');
  expect(world.secure.toObject()).toEqual({});
  await accounts.tokenFor(world.billingBase, { rule: ACCOUNT_SCREEN_RULE });
  expect(world.standIn.accounts('billing')).toHaveLength(1);
});

test('a restore recorded while a creation is under way comes after it: the restored account is kept', async () => {
  const creation = accounts.tokenFor(world.billingBase, { rule: ACCOUNT_SCREEN_RULE });
  const restored = accounts.record(world.billingBase, ACCOUNT_SCREEN_RULE, async () => new AnonOut('restored-token', 'ZARN-RESTORED'));
  await Promise.all([creation, restored]);
  expect(world.secure.values.get('jwt_localhost')).toBe('restored-token');
  expect(world.secure.values.get('account_key_localhost')).toBe('ZARN-RESTORED');
  expect(world.secure.values.get('account_key')).toBe('ZARN-RESTORED');
});

test('a handed token is adopted only where nothing is stored, and only its token entry is written', async () => {
  const service = new ApiService(world.provisionBase);
  expect(await accounts.tokenFor(world.provisionBase, { rule: ACCOUNT_SCREEN_RULE, service, adopt: 'handed' })).toEqual({ token: 'handed', changed: false });
  expect(world.secure.toObject()).toEqual({ 'jwt_127.0.0.1': 'handed' });
  expect((await accounts.tokenFor(world.provisionBase, { rule: ACCOUNT_SCREEN_RULE, adopt: 'other' })).token).toBe('handed');
  expect(world.standIn.accounts('provision')).toHaveLength(0);
});
