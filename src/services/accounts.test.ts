import { settle, startWorld, type World } from '@/testing/app_fixture';
import { json, startFixture } from '@/testing/http_fixture';
import { MemoryStore } from '@/testing/memory_store';

import { AccountSlots } from './account_slots';
import { ACCOUNT_SCREEN_RULE, AccountLostError, Accounts, homeRule } from './accounts';
import { AnonOut, ApiError, ApiService } from './api_service';
import { credentialKeys, CredentialStore } from './credential_store';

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

// The last column lists the entries expected beside the base's own two. With account_key already
// stored, homeRule(true) leaves it and adds jwt, homeRule(false) leaves it and adds no jwt, and
// ACCOUNT_SCREEN_RULE overwrites it. TOKEN and KEY are filled in once the creation has given the
// real values.
test.each([
  ['the home screen at the provisioning base', homeRule(true), 'provision', { account_key: 'ZARN-EARLIER', jwt: 'TOKEN' }],
  // A billing account made here is one whose key the user is asked to save.
  ['the home screen at the billing base', homeRule(false), 'billing', { account_key: 'ZARN-EARLIER', key_prompt_localhost: 'unsaved' }],
  ['the subscription screen', ACCOUNT_SCREEN_RULE, 'billing', { account_key: 'KEY', key_prompt_localhost: 'unsaved' }],
] as const)('a creation by %s records key, then token, then the shared entries of its rule', async (_who, rule, role, shared) => {
  // Without an entry here, 'ifAbsent' and 'replace' would both write the new key and the rows
  // could not tell them apart.
  world.secure.values.set('account_key', 'ZARN-EARLIER');
  const base = role === 'provision' ? world.provisionBase : world.billingBase;
  const host = new URL(base).hostname;
  const { token } = await accounts.tokenFor(base, { rule });
  const key = world.standIn.accounts(role)[0]!.key;
  const fill = (value: string) => (value === 'TOKEN' ? token : value === 'KEY' ? key : value);
  const expected = Object.fromEntries(Object.entries(shared).map(([name, value]) => [name, fill(value)]));
  expect(world.secure.toObject()).toEqual({ [`jwt_${host}`]: token, [`account_key_${host}`]: key, ...expected });
  // The final contents are the same in either order, so the order is read from the log of calls. A
  // write cut between the two must leave a key to sign in with, not a token that cannot be
  // renewed.
  expect(world.secure.calls.filter((call) => call.startsWith('set ')).slice(0, 2)).toEqual([`set account_key_${host}`, `set jwt_${host}`]);
});

test('overlapping requests for one base create one account and share its token', async () => {
  // Each request finds no stored token. The first then takes the slot with no await between
  // looking at pending and calling run, so the other two find its promise there and join it.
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

test('a restore records that the key is saved, also where nothing was said of it before: the user typed it', async () => {
  // record writes the prompt entry outright instead of leaving it out, because keyPromptOf takes
  // an absent entry for an unsaved key.
  await accounts.record(world.billingBase, ACCOUNT_SCREEN_RULE, async () => new AnonOut('restored-token', 'ZARN-RESTORED'));
  expect(world.secure.values.get('key_prompt_localhost')).toBe('');
});

test('a handed token is adopted only where nothing is stored, and only its token entry is written', async () => {
  const service = new ApiService(world.provisionBase);
  // Adoption happens before the slot and its creation, so service is not used. It reports changed
  // as false although the token entry is written, and it stores no account key.
  expect(await accounts.tokenFor(world.provisionBase, { rule: ACCOUNT_SCREEN_RULE, service, adopt: 'handed' })).toEqual({ token: 'handed', changed: false });
  expect(world.secure.toObject()).toEqual({ 'jwt_127.0.0.1': 'handed' });
  expect((await accounts.tokenFor(world.provisionBase, { rule: ACCOUNT_SCREEN_RULE, adopt: 'other' })).token).toBe('handed');
  expect(world.standIn.accounts('provision')).toHaveLength(0);
});

describe('signing in again', () => {
  test('a sign-in whose answer brings no key keeps the key it signed in with; one that brings a key records it', async () => {
    for (const [answer, key] of [
      [{ token: 'fresh' }, 'ZARN-PAID'],
      [{ token: 'fresh', account_key: 'ZARN-NEW' }, 'ZARN-NEW'],
    ] as const) {
      // Every path but restore answers 401, so the repeated request with the fresh token is
      // refused too. That second 401 has to reach the caller: withToken signs in once and does not
      // loop.
      const service = await startFixture((request) => (request.path === '/auth/anon/restore' ? json(answer) : json({ detail: 'expired' }, 401)));
      const host = new URL(service.base).hostname;
      const secure = new MemoryStore({ [`jwt_${host}`]: 'stale', [`account_key_${host}`]: 'ZARN-PAID' });
      const store = new CredentialStore(secure, new MemoryStore(), credentialKeys([service.base]));
      // With another provisioning base the fixture's base follows the billing rules, where a
      // refused key ends in AccountLostError and not in a new account.
      const local = new Accounts(store, new AccountSlots(), { provisionBase: 'http://provision.invalid' });
      const seen: string[] = [];
      await expect(local.withToken(service.base, 'stale', (token) => (seen.push(token), new ApiService(service.base).me(token)))).rejects.toThrow('HTTP 401');
      expect(seen).toEqual(['stale', 'fresh']);
      // A sign-in is written with a null rule, so no account_key, jwt or prompt entry joins the
      // two of the base. The first answer names no key and ZARN-PAID stays; the second replaces it
      // with ZARN-NEW.
      expect(secure.toObject()).toEqual({ [`jwt_${host}`]: 'fresh', [`account_key_${host}`]: key });
      expect(JSON.parse(service.received.find((r) => r.path === '/auth/anon/restore')!.body.toString())).toEqual({ account_key: 'ZARN-PAID' });
      await service.close();
    }
  });

  test.each([
    ['serves restore', true, 1],
    ['has no restore', false, 2],
  ])('a refused provisioning token is renewed without asking when the base %s', async (_how, provisionRestore, provisionAccounts) => {
    world.standIn.configure({ provisionRestore });
    const { token } = await accounts.tokenFor(world.provisionBase, HOME_AT_PROVISION);
    world.standIn.forgetTokens();
    const status = await accounts.withToken(world.provisionBase, token, (current) => new ApiService(world.provisionBase).me(current));
    expect(status['subscription_active']).toBe(false);
    expect(world.standIn.accounts('provision')).toHaveLength(provisionAccounts);
    const newest = world.standIn.accounts('provision').at(-1)!;
    expect(world.secure.values.get('account_key_127.0.0.1')).toBe(newest.key);
    // A sign-in leaves the legacy jwt at the first token, since it renews only the base's own
    // entries; a replacement account is recorded by homeRule(true), which rewrites jwt to the new
    // token.
    expect(world.secure.values.get('jwt')).toBe(provisionRestore ? token : world.secure.values.get('jwt_127.0.0.1'));
  });

  test('the billing account is never replaced behind the user: a refused key is a lost account', async () => {
    const { token } = await accounts.tokenFor(world.billingBase, { rule: ACCOUNT_SCREEN_RULE });
    // Both steps now fail: the token brings a 401, then the key is refused at restore. Off the
    // provisioning base renewIn stops there and throws instead of going on to createIn.
    world.standIn.forgetAccounts();
    await expect(accounts.withToken(world.billingBase, token, (current) => new ApiService(world.billingBase).me(current))).rejects.toBeInstanceOf(
      AccountLostError,
    );
    expect(world.standIn.accounts('billing')).toHaveLength(0);
  });

  test.each([
    ['billing', true, 0],
    ['provision', true, 0],
    ['provision', false, 1],
  ] as const)(
    'a %s key stored without its token (a write cut short) is signed in to, never taken for no account (restore at provisioning: %p)',
    async (role, provisionRestore, created) => {
      world.standIn.configure({ provisionRestore });
      const base = role === 'billing' ? world.billingBase : world.provisionBase;
      const host = new URL(base).hostname;
      await accounts.tokenFor(base, { rule: ACCOUNT_SCREEN_RULE });
      // Leaves the state of a write cut after its first entry. Inside the slot tokenFor then finds
      // the key and calls renewIn with no rejected token, where an empty store would have led to
      // createIn.
      world.secure.values.delete(`jwt_${host}`);
      const restarted = world.deps().accounts;
      const { token } = await restarted.tokenFor(base, { rule: ACCOUNT_SCREEN_RULE });
      expect(world.standIn.accounts(role)).toHaveLength(1 + created);
      expect(world.secure.values.get(`jwt_${host}`)).toBe(token);
      expect(await new ApiService(base).me(token)).toHaveProperty('subscription_active', false);
    },
  );
});

describe('a creation or sign-in that never answers', () => {
  test('gives up after the timeout, frees the base for the next creation, and its late answer is not recorded', async () => {
    // Long enough for the next creation to finish on a busy machine, far shorter than the hung one.
    world.accountTimeoutMs = 400;
    // Accounts fixes its timeout in the constructor, so it has to be built after the value is set.
    const slow = world.deps().accounts;
    // The hung creation answers long after the next one, however busy the machine is.
    world.standIn.configure({ latencyMs: 2500 });
    await expect(slow.tokenFor(world.billingBase, { rule: ACCOUNT_SCREEN_RULE })).rejects.toThrow('Account creation timed out after 30 s');
    world.standIn.configure({ latencyMs: 0 });
    const { token } = await slow.tokenFor(world.billingBase, { rule: ACCOUNT_SCREEN_RULE });
    // Outlasts the 2500 ms of the hung creation, so its late answer has had its chance to
    // overwrite the entries before they are checked.
    await new Promise((resolve) => setTimeout(resolve, 2600));
    expect(world.standIn.accounts('billing')).toHaveLength(2);
    expect(world.secure.values.get('jwt_localhost')).toBe(token);
    // The abandoned creation was answered last: the account kept is the one made first.
    expect(world.secure.values.get('account_key_localhost')).toBe(world.standIn.accounts('billing')[0]!.key);
  });

  test('a sign-in that hangs gives up with its own text; the stored account stays', async () => {
    await accounts.tokenFor(world.billingBase, { rule: ACCOUNT_SCREEN_RULE });
    const stored = world.secure.toObject();
    world.standIn.forgetTokens();
    world.standIn.injectFault('hang', '/auth/anon/restore');
    world.accountTimeoutMs = 50;
    const slow = world.deps().accounts;
    const failure = slow.withToken(world.billingBase, stored['jwt_localhost']!, (current) => new ApiService(world.billingBase).me(current));
    await expect(failure).rejects.toThrow('Sign-in timed out after 30 s');
    // renewIn takes an ApiError with a status as a possible refusal of the key. A timeout is no
    // verdict on the account, so it must be another type and pass straight through.
    await expect(failure).rejects.not.toBeInstanceOf(ApiError);
    expect(world.secure.toObject()).toEqual(stored);
  });
});

test('a recording the caller stopped waiting for before it began writes nothing', async () => {
  const controller = new AbortController();
  let answer!: (account: AnonOut) => void;
  const recording = accounts.record(world.billingBase, ACCOUNT_SCREEN_RULE, () => new Promise<AnonOut>((resolve) => (answer = resolve)), controller.signal);
  // The slot calls obtain in a later microtask; until then answer is unassigned and the call below
  // would fail.
  await settle();
  controller.abort();
  // The account arrives after the abort. record looks at the signal once obtain has answered and
  // before the first write, so it throws with the store untouched.
  answer(new AnonOut('restored', 'ZARN-RESTORED'));
  await expect(recording).rejects.toThrow('The recording was abandoned');
  expect(world.secure.toObject()).toEqual({});
});

describe('tokens that cannot be sent', () => {
  const answering = (token: unknown) =>
    startFixture((request) =>
      request.path.endsWith('/restore') || request.path.endsWith('/create') ? json({ token, account_key: 'ZARN-K' }) : json({ detail: 'no' }, 401),
    );

  // The first, second and fourth contain characters outside the pattern of isUsableToken; the
  // third has only letters but is one over the limit of 8192.
  test.each([
    ['a line break', 'abc\r\nX-Injected: 1'],
    ['a character outside Latin-1', 'tok€n'],
    ['more than 8192 characters', 'a'.repeat(8193)],
    ['a space', 'two words'],
  ])('a created token with %s is a failed creation, and nothing is written', async (_what, token) => {
    const service = await answering(token);
    const secure = new MemoryStore();
    const local = new Accounts(new CredentialStore(secure, new MemoryStore(), credentialKeys([service.base])), new AccountSlots(), {
      provisionBase: service.base,
    });
    await expect(local.tokenFor(service.base, { rule: homeRule(true) })).rejects.toThrow('Account creation failed: the service returned an unusable token');
    expect(secure.toObject()).toEqual({});
    await service.close();
  });

  test.each([
    ['created', 'tokenFor', 'Account creation failed: the service returned an unusable account key'],
    ['signed in to', 'signInAgain', 'Restore failed: the service returned an unusable account key'],
  ])('an account %s whose key is over 1024 characters or holds a control character is refused, nothing written', async (_, how, message) => {
    // The first key is 5 + 1020 = 1025 characters, one over the limit; the second is short but
    // holds an escape, a control character.
    for (const key of [`ZARN-${'K'.repeat(1020)}`, 'ZARN-\u001bK']) {
      const service = await startFixture((request) =>
        request.path.endsWith('/restore') || request.path.endsWith('/create') ? json({ token: 'tok', account_key: key }) : json({}, 401),
      );
      const host = new URL(service.base).hostname;
      // A sign-in needs a stored key: without one renewIn would throw AccountLostError before
      // asking the service.
      const stored = how === 'signInAgain' ? { [`jwt_${host}`]: 'old', [`account_key_${host}`]: 'ZARN-K' } : {};
      const secure = new MemoryStore(stored);
      const local = new Accounts(new CredentialStore(secure, new MemoryStore(), credentialKeys([service.base])), new AccountSlots(), {
        provisionBase: 'http://p.invalid',
      });
      // The rejected token is the stored one; a different value would make renewIn return the
      // stored token as one recorded meanwhile.
      const asking = how === 'signInAgain' ? local.signInAgain(service.base, 'old') : local.tokenFor(service.base, { rule: ACCOUNT_SCREEN_RULE });
      await expect(asking).rejects.toThrow(message);
      expect(secure.toObject()).toEqual(stored);
      await service.close();
    }
  });

  test('a stored token that cannot be sent counts as none: the account is signed in to with its key', async () => {
    const service = await answering('fresh.token-_~+/==');
    const host = new URL(service.base).hostname;
    const secure = new MemoryStore({ [`jwt_${host}`]: 'bad\ntoken', [`account_key_${host}`]: 'ZARN-K' });
    const local = new Accounts(new CredentialStore(secure, new MemoryStore(), credentialKeys([service.base])), new AccountSlots(), {
      provisionBase: 'http://p.invalid',
    });
    expect((await local.tokenFor(service.base, { rule: ACCOUNT_SCREEN_RULE })).token).toBe('fresh.token-_~+/==');
    expect(service.received.map((r) => r.path)).toEqual(['/auth/anon/restore']);
    await service.close();

    const unusable = await answering('bad token');
    const refused = new Accounts(
      new CredentialStore(
        new MemoryStore({ [`jwt_${new URL(unusable.base).hostname}`]: 'old', [`account_key_${new URL(unusable.base).hostname}`]: 'ZARN-K' }),
        new MemoryStore(),
        credentialKeys([unusable.base]),
      ),
      new AccountSlots(),
      { provisionBase: 'http://p.invalid' },
    );
    // The token is checked after the sign-in's catch, so an answer with an unusable one is an
    // error of its own and not taken for a lost account.
    await expect(refused.signInAgain(unusable.base, 'old')).rejects.toThrow('Restore failed: the service returned an unusable token');
    await unusable.close();
  });
});
