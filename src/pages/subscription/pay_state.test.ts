import type { CommonDeps } from '@/deps/app_deps';
import { COPY_FAILED, FAILURE_WORDS, KEY_FILE, PAY as MESSAGES } from '@/messages';
import type { ResetReach } from '@/pages/common/store_problem';
import { isOpenable, isWalletLink } from '@/platform/url_rule';
import { ApiService } from '@/services/api_service';
import { HttpClient } from '@/services/http_client';
import { eventually, heldQuestion, OFFLINE_BASE, seenWhileAsked, settle, startWorld, type World } from '@/testing/app_fixture';
import { type Fixture, json, type Reply, startFixture } from '@/testing/http_fixture';
import { MemoryReminders } from '@/testing/memory_reminders';

import { invoiceIdOfLightning } from '../../../dev-service/stand_in';
import { type RestoreAgain, typedAccountKey } from './account_restore';
import { PayState } from './pay_state';

let world: World;
let fixture: Fixture | undefined;
beforeEach(async () => {
  world = await startWorld();
});
afterEach(async () => {
  await world.stop();
  await fixture?.close();
  fixture = undefined;
});

type Seen = {
  closed: boolean[];
  closingMessages: (string | undefined)[];
  opened: string[];
  dialogAnswers: (string | null)[];
  /** What each restore dialog was opened with: nothing, or the refused key and why. */
  dialogsAsked: (RestoreAgain | undefined)[];
  replaceAsked: string[];
  replaceAnswers: boolean[];
  /** Asked before a payment while the key is not saved, and the answers given. */
  saveKeyAsked: string[];
  /** "copy": "Copy key", then the dialog closed without paying. */
  saveKeyAnswers: ('pay' | 'cancel' | 'copy')[];
  resetAsked: ResetReach[];
  forgetAsked: string[];
  forgetAnswers: boolean[];
  files: [string, string][];
};

function screen(
  options: {
    deps?: CommonDeps;
    jwt?: string;
    base?: string;
    adopt?: boolean;
    opener?: (url: string) => Promise<boolean>;
    statusTimeoutMs?: number;
    paymentWatch?: { everyMs: number; forMs: number };
  } = {},
): PayState & Seen {
  const seen: Seen = {
    closed: [],
    closingMessages: [],
    opened: [],
    dialogAnswers: [],
    dialogsAsked: [],
    replaceAsked: [],
    replaceAnswers: [],
    saveKeyAsked: [],
    saveKeyAnswers: [],
    resetAsked: [],
    forgetAsked: [],
    forgetAnswers: [],
    files: [],
  };
  const state = new PayState(
    {
      ...(options.deps ?? world.deps()),
      opener: {
        open: async (url) => {
          seen.opened.push(url);
          return options.opener ? options.opener(url) : true;
        },
        isWalletLink,
      },
      close: (result, message) => {
        seen.closed.push(result);
        seen.closingMessages.push(message);
      },
      now: () => Date.now(),
      statusTimeoutMs: options.statusTimeoutMs,
      paymentWatch: options.paymentWatch,
      askRestoreKey: async (again) => {
        seen.dialogsAsked.push(again);
        return seen.dialogAnswers.shift() ?? null;
      },
      confirmReplace: async (currentKey) => {
        seen.replaceAsked.push(currentKey);
        return seen.replaceAnswers.shift() ?? false;
      },
      askSaveKeyFirst: async (copied) => {
        seen.saveKeyAsked.push('asked');
        const answer = seen.saveKeyAnswers.shift() ?? 'pay';
        if (answer !== 'copy') return answer;
        copied();
        return 'cancel';
      },
      confirmReset: async (reach) => {
        seen.resetAsked.push(reach);
        return true;
      },
      confirmForgetKey: async (key) => {
        seen.forgetAsked.push(key);
        return seen.forgetAnswers.shift() ?? false;
      },
      configFiles: {
        saveConf: async (fileName, text) => {
          seen.files.push([fileName, text]);
          return { kind: 'saved', folder: 'Downloads', fileName };
        },
      },
    },
    options.jwt ?? '',
    options.base ?? world.provisionBase,
    options.adopt ?? true,
  );
  return Object.assign(state, seen);
}

const billingKey = () => world.standIn.accounts('billing')[0]!.key;

/** A new device as far as billing goes: the billing entries are gone, the provisioning ones stay. */
function forgetBillingAccount(): void {
  for (const key of ['jwt_localhost', 'account_key_localhost', 'account_key']) world.secure.values.delete(key);
}

describe('status', () => {
  test('the first refresh creates both accounts, shows their keys and counts either base as active', async () => {
    const state = screen();
    state.initState();
    await state.status._refreshAllStatus();
    expect(world.standIn.accounts('provision')).toHaveLength(1);
    expect(world.standIn.accounts('billing')).toHaveLength(1);
    expect(state.status.fields._provisionStatus).toEqual({ subscription_active: false, plan: 'free', expires_at: null });
    expect(state._billingAccountKey).toBe(billingKey());
    expect(state._provisionAccountKey).toBe(world.standIn.accounts('provision')[0]!.key);
    expect(world.secure.values.get('account_key')).toBe(billingKey());
    expect(world.secure.values.has('jwt')).toBe(false);
    expect(state.status._activeGlobal).toBe(false);

    world.standIn.setPaid(billingKey(), 30);
    await state._checkStatus();
    expect(state.status.fields._billingStatus).toMatchObject({ subscription_active: true, plan: 'paid' });
    expect(state.status._activeGlobal).toBe(true);
    // The message is for the screen below: it is shown once this screen is gone.
    expect(world.snacks).toEqual([]);
    expect(state.closed).toEqual([true]);
    expect(state.closingMessages).toEqual([MESSAGES.active]);
  });

  test('without any network: inactive, no error, and the check says not yet', async () => {
    const state = screen({ deps: { ...world.deps(), provisionBase: OFFLINE_BASE, billingBase: 'http://localhost:9' } });
    await state._checkStatus();
    expect([state.status.fields._provisionStatus, state.status.fields._billingStatus, state._error, state.status._activeGlobal]).toEqual([
      null,
      null,
      null,
      false,
    ]);
    expect(world.snacks).toEqual([MESSAGES.notActive]);
    expect(state.closed).toEqual([]);
  });

  test('a check whose screen closed meanwhile shows nothing', async () => {
    const state = screen();
    const check = state._checkStatus();
    state.dispose();
    await check;
    expect(world.snacks).toEqual([]);
    expect(state.closed).toEqual([]);
  });

  test('a handed token is adopted for its own base only, writing just its token key', async () => {
    const state = screen({ jwt: 'handed', base: world.provisionBase });
    expect(await state.status._getOrCreateJwt(new ApiService(world.provisionBase), world.provisionBase)).toBe('handed');
    expect(world.secure.toObject()).toEqual({ 'jwt_127.0.0.1': 'handed' });
    expect(state._provisionAccountKey).toBeNull();
    await state.status._getOrCreateJwt(new ApiService(world.billingBase), world.billingBase);
    expect(world.standIn.accounts('billing')).toHaveLength(1);
    const other = screen({ jwt: 'another', base: world.provisionBase });
    expect(await other.status._getOrCreateJwt(new ApiService(world.provisionBase), world.provisionBase)).toBe('handed');
  });

  test('a token from a link is never adopted: the device keeps or creates its own account', async () => {
    const state = screen({ jwt: 'from-a-link', base: world.billingBase, adopt: false });
    const token = await state.status._getOrCreateJwt(new ApiService(world.billingBase), world.billingBase);
    expect(token).not.toBe('from-a-link');
    expect(world.standIn.accounts('billing')).toHaveLength(1);
    expect(world.secure.values.get('jwt_localhost')).toBe(token);
  });
});

describe('waiting and outages', () => {
  test('no base answering is an unknown status, with the first failure; a base that answers decides', async () => {
    const offline = screen({ deps: { ...world.deps(), provisionBase: OFFLINE_BASE, billingBase: 'http://localhost:9' } });
    await offline.status._refreshAllStatus();
    expect(offline.status.fields.statusUnknown).toBe(FAILURE_WORDS.unreachable);
    const state = screen();
    await state.status._refreshAllStatus();
    world.standIn.injectFault('5xx', '/auth/me');
    await state.status._refreshAllStatus();
    expect(state.status.fields.statusUnknown).toBeNull();
    expect(state.status.fields.refreshing).toBe(0);
  });

  test('a payment start that hangs can be stopped: busy ends at once, nothing opens, the account stays', async () => {
    world.standIn.injectFault('hang', '/billing/pay');
    const state = screen({ deps: { ...world.deps(), stillWaitingMs: 20 } });
    const paying = state.payment._startPayment('monthly');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(state.waitingLong).toBe(true);
    state._cancelWait();
    await paying;
    expect([state._busy, state._error, state.opened]).toEqual([false, null, []]);
    expect(world.snacks).toEqual(['Payment cancelled']);
    expect(world.secure.values.get('account_key_localhost')).toBe(billingKey());
  });
});

describe('a service that no longer knows the device', () => {
  test('refused tokens sign in again with the stored keys: the paid status shows, nothing is created', async () => {
    const first = screen();
    await first.status._refreshAllStatus();
    world.standIn.setPaid(billingKey(), 30);
    world.standIn.forgetTokens();
    const state = screen();
    await state._checkStatus();
    expect(state.status._activeGlobal).toBe(true);
    expect(state.closed).toEqual([true]);
    expect(world.standIn.accounts('billing')).toHaveLength(1);
    await state.payment._startPayment('monthly');
    expect([state._error, state.opened.length]).toEqual([null, 1]);
  });

  test('a lost billing account says so and offers a way out; "Start new account" makes one and shows its key', async () => {
    await screen().status._refreshAllStatus();
    world.standIn.forgetAccounts();
    const state = screen();
    await state.status._refreshAllStatus();
    expect([state._error, state.lostAccount]).toEqual(["This device's account is no longer known to the service.", true]);
    expect(state.status._activeGlobal).toBe(false);
    // Nothing is made behind the user's back at billing; the provisioning account renews itself.
    expect(world.standIn.accounts('billing')).toHaveLength(0);
    expect(world.standIn.accounts('provision')).toHaveLength(1);
    await state._startNewAccount();
    expect([state._error, state.lostAccount]).toEqual([null, false]);
    expect(world.standIn.accounts('billing')).toHaveLength(1);
    expect(state._billingAccountKey).toBe(billingKey());
    expect(world.secure.values.get('account_key')).toBe(billingKey());
  });
});

describe('earlier account keys', () => {
  test('a key replaced by "Start new account" or a restore is shown with its date, copied, and forgotten only after asking', async () => {
    await screen().status._refreshAllStatus();
    const first = billingKey();
    const provisionKey = world.standIn.accounts('provision')[0]!.key;
    world.standIn.forgetAccounts();
    const state = screen();
    await state.status._refreshAllStatus();
    await state._startNewAccount();
    const shown = (base: string) => state.earlierKeys.filter((earlier) => earlier.base === base).map((earlier) => earlier.key);
    // The provisioning account the service forgot was replaced without asking: its key is kept too.
    expect([shown(world.billingBase), shown(world.provisionBase)]).toEqual([[first], [provisionKey]]);
    expect(state.earlierKeys[0]!.at).toBeGreaterThan(Date.now() - 60_000);
    await state.copyEarlierKey(first);
    expect(world.clipboard).toEqual([first]);

    // A restore of another key retires the one it replaces too.
    const second = state._billingAccountKey!;
    const other = (await new ApiService(world.billingBase).anonCreate()).accountKey;
    state.dialogAnswers.push(other);
    await state.restore._restoreAccountDialog();
    expect(shown(world.billingBase)).toEqual([second, first]);

    const firstRow = state.earlierKeys.find((earlier) => earlier.key === first)!;
    state.forgetAnswers.push(false);
    await state.forgetEarlierKey(firstRow);
    expect([state.forgetAsked, shown(world.billingBase)]).toEqual([[first], [second, first]]);
    state.forgetAnswers.push(true);
    await state.forgetEarlierKey(firstRow);
    expect(shown(world.billingBase)).toEqual([second]);
    const restarted = screen();
    await restarted._loadAccountKeys();
    expect(restarted.earlierKeys.map((earlier) => earlier.key)).toEqual(expect.arrayContaining([second, provisionKey]));
    expect(restarted.earlierKeys).toHaveLength(2);
  });
});

describe('payment', () => {
  test('without a billing token: an account is created and recorded first, then the invoice opens', async () => {
    world.secure.values.set('account_key', 'ZARN-EARLIER');
    const state = screen();
    await state.payment._startPayment('monthly');
    expect(world.standIn.requests.map((r) => `${r.role} ${r.path}`)).toEqual(['billing /auth/anon/create', 'billing /billing/pay']);
    expect(state.opened).toHaveLength(1);
    expect(state.opened[0]).toMatch(new RegExp(`^${world.billingBase}/invoice/[0-9a-f]+$`));
    expect(world.secure.values.get('account_key')).toBe(billingKey());
    expect(state._billingAccountKey).toBe(billingKey());
    expect([state._busy, state._error]).toEqual([false, null]);

    await state.payment._startPayment('yearly');
    expect(world.standIn.requests.filter((r) => r.path === '/auth/anon/create')).toHaveLength(1);
  });

  async function payAnswering(reply: Reply, opener?: (url: string) => Promise<boolean>) {
    fixture = await startFixture(() => reply, 'localhost');
    const deps = { ...world.deps(), billingBase: fixture.base };
    world.secure.values.set('jwt_localhost', 'stored-billing');
    const state = screen({ deps, opener });
    await state.payment._startPayment('monthly');
    return state;
  }

  test.each([
    [json({ invoice_url: null, link: 'https://pay.example/i/1' }), 'https://pay.example/i/1', null],
    [json({ invoice_url: '', link: 'https://pay.example/i/1' }), null, MESSAGES.noPaymentUrl],
    [json({ link: null }), null, MESSAGES.noPaymentUrl],
    [json(['https://pay.example']), null, MESSAGES.noPaymentUrl],
    [json({ invoice_url: 42 }), null, MESSAGES.cannotOpen],
    [json({}, 404), null, 'Billing endpoint not available on BILLING'],
    // A refused token with no key stored to sign in again: the account is lost.
    [{ status: 401, body: 'bad token' }, null, "This device's account is no longer known to the service."],
  ])('pay answered %j opens %p, error %p', async (reply, opened, error) => {
    const state = await payAnswering(reply);
    expect(state.opened).toEqual(opened ? [opened] : []);
    expect(state._error).toBe(error?.replace('BILLING', fixture!.base) ?? null);
    expect(state._busy).toBe(false);
    expect(fixture!.received[0]!.headers['authorization']).toBe('Bearer stored-billing');
  });

  test('a payment for a billing account the service no longer knows offers a new account or a restore', async () => {
    fixture = await startFixture(
      (request) => (request.path.endsWith('/restore') ? json({ detail: 'Unknown account key' }, 404) : json({ detail: 'bad token' }, 401)),
      'localhost',
    );
    world.secure.values.set('jwt_localhost', 'stored-billing');
    world.secure.values.set('account_key_localhost', 'ZARN-GONE');
    const state = screen({ deps: { ...world.deps(), billingBase: fixture.base } });
    await state.payment._startPayment('monthly');
    expect([state._error, state.lostAccount, state._busy]).toEqual(["This device's account is no longer known to the service.", true, false]);
    expect(fixture.received.map((r) => r.path)).toEqual(['/billing/pay', '/auth/anon/restore', '/anon/restore']);
  });

  test('a created billing account without a token is a failure: nothing is recorded or paid', async () => {
    fixture = await startFixture(
      (request) => (request.path === '/auth/anon/create' ? json({ account_key: 'ZARN-E' }) : json({ invoice_url: 'https://pay.example/i/3' })),
      'localhost',
    );
    const state = screen({ deps: { ...world.deps(), billingBase: fixture.base } });
    await state.payment._startPayment('yearly');
    expect(fixture.received.map((r) => r.path)).toEqual(['/auth/anon/create']);
    expect(state._error).toBe('Account creation failed: the service returned no token');
    expect(world.secure.toObject()).toEqual({});
    expect(state.opened).toEqual([]);
  });

  test('an opener that answers no, or fails, is reported', async () => {
    const invoice = json({ invoice_url: 'https://pay.example/i/2' });
    expect((await payAnswering(invoice, async () => false))._error).toBe(MESSAGES.cannotOpen);
    await fixture!.close();
    const failing = await payAnswering(invoice, async () => {
      throw new Error('ACTIVITY_NOT_FOUND: no app for the link');
    });
    expect(failing._error).toBe('ACTIVITY_NOT_FOUND: no app for the link');
  });
});

test('"Reset" while the store refuses every request and its removal too: asked first, the visit goes on in memory, and the notice says so', async () => {
  world.secure.values.set('account_key_localhost', 'ZARN-PAID');
  world.secure.failing.add('*');
  world.secure.refusesRemovals = true;
  world.secure.clearFails = true;
  const state = screen();
  state.initState();
  await eventually(() => state.storeProblem.storeUnreadable);
  // Shown as a plain message; the store's own reason is what "Copy raw error" copies.
  expect(state._error).toBe(FAILURE_WORDS.credentialsUnreadable);
  expect(state.rawError).toMatch(/^Stored credentials could not be read: ./);
  await state.storeProblem.reset();
  expect(state.resetAsked).toEqual([{ configurations: null }]);
  expect([state.storeProblem.notice, world.snacks]).toEqual([{ kind: 'resetNothing' }, []]);
  await eventually(() => state.status.fields.checked && state.status.fields.refreshing === 0);
  expect([state.storeProblem.storeUnreadable, state.storeProblem.cannotKeep, state._error]).toEqual([false, true, null]);
  // Pay is not offered: the account would be gone with the page.
  await state.payment._startPayment('monthly');
  expect(state.opened).toEqual([]);
  state.dispose();
});

describe('restore', () => {
  test.each([[null], [''], [' \u0085\t\n']])('a dialog closed with %j changes nothing', async (answer) => {
    const state = screen();
    state.setState({ _error: 'earlier' });
    state.dialogAnswers.push(answer as string);
    await state.restore._restoreAccountDialog();
    expect([state._busy, state._error]).toEqual([false, 'earlier']);
    expect(world.standIn.requests).toEqual([]);
  });

  test('a key with white space around it and Unicode spaces inside restores that account, recorded in order, and says so', async () => {
    await screen().status._refreshAllStatus();
    const key = billingKey();
    world.standIn.setPaid(key, 30);

    forgetBillingAccount();
    world.secure.values.set('account_key', 'ZARN-SERVER-LIST');
    world.secure.calls.length = 0;
    const state = screen();
    state.dialogAnswers.push(`\u0085 \u200B${key.slice(0, 5)}\u200B${key.slice(5, 9)}\u00A0${key.slice(9)}\u2009\uFEFF\u3000\n`);
    await state.restore._restoreAccountDialog();
    expect(world.standIn.requests.filter((r) => r.path === '/auth/anon/restore')).toHaveLength(1);
    expect(world.secure.calls.filter((c) => c.startsWith('set')).slice(0, 3)).toEqual(['set account_key_localhost', 'set jwt_localhost', 'set account_key']);
    expect(world.secure.values.get('account_key')).toBe(key);
    expect(state._billingAccountKey).toBe(key);
    expect(state.status._activeGlobal).toBe(true);
    expect(world.snacks).toEqual([MESSAGES.restored]);
    expect(state._busy).toBe(false);
  });

  test('an unknown key is refused with a plain message, the raw refusal kept for "Copy raw error", and nothing is written', async () => {
    const state = screen();
    state.dialogAnswers.push('ZARN-NOPE');
    await state.restore._restoreAccountDialog();
    expect(state._error).toBe(MESSAGES.unknownKey);
    expect(state.rawError).toBe('HTTP 404: {"detail":"Unknown account key"}');
    expect(world.secure.calls.filter((c) => c.startsWith('set'))).toEqual([]);
    expect(world.snacks).toEqual([]);
    await state.copyRawError();
    expect(world.clipboard).toEqual(['HTTP 404: {"detail":"Unknown account key"}']);
    expect(world.snacks).toEqual([MESSAGES.rawErrorCopied]);
  });

  test.each([
    ['ZARN-NOPE-0000', MESSAGES.unknownKey],
    ['zarn-nope-0000', `${MESSAGES.unknownKey} ${MESSAGES.keyWriting}`],
    [' ZARN NOPE 0000 ', `${MESSAGES.unknownKey} ${MESSAGES.keyWriting}`],
  ])('an unknown key %j is asked for again at once, kept as typed, with %j', async (typed, refusal) => {
    const state = screen();
    state.dialogAnswers.push(typed);
    await state.restore._restoreAccountDialog();
    expect(state.dialogsAsked).toEqual([undefined, { typed, refusal }]);
    // Cancelled then: the error stays on the screen.
    expect(state._error).toBe(MESSAGES.unknownKey);

    // Mended in the field and sent again, it is restored.
    const key = (await new ApiService(world.billingBase).anonCreate()).accountKey;
    const again = screen();
    again.dialogAnswers.push(typed, key);
    await again.restore._restoreAccountDialog();
    expect(again.dialogsAsked).toHaveLength(2);
    expect(world.snacks).toContain(MESSAGES.restored);
  });

  test('other refusals of a restore keep their own text', async () => {
    world.standIn.injectFault('5xx', '/auth/anon/restore');
    const state = screen();
    state.dialogAnswers.push('ZARN-NOPE');
    await state.restore._restoreAccountDialog();
    expect([state._error, state.rawError]).toEqual(['HTTP 503: {"detail":"Service unavailable (simulated)"}', null]);
  });

  test('a 429 shows its wait; "Copy raw error" copies the service\'s text exactly', async () => {
    fixture = await startFixture(
      () => ({ status: 429, headers: { 'retry-after': '30', 'content-type': 'application/json' }, body: '{"detail":"slow down"}' }),
      'localhost',
    );
    const state = screen({ deps: { ...world.deps(), billingBase: fixture.base } });
    state.dialogAnswers.push('ZARN-K');
    await state.restore._restoreAccountDialog();
    expect(state._error).toBe('HTTP 429: {"detail":"slow down"} — try again in 30 s');
    await state.copyRawError();
    expect(world.clipboard).toEqual(['HTTP 429: {"detail":"slow down"}']);
  });

  test.each([
    ['100,000 characters', `ZARN-${'K'.repeat(99_995)}`],
    ['a line break inside', 'ZARN-AB\nCD'],
  ])('a typed key with %s cannot be a key: it is refused before anything is sent or kept', async (_, typed) => {
    const state = screen();
    state.dialogAnswers.push(typed);
    await state.restore._restoreAccountDialog();
    expect([state._error, state._busy]).toEqual([MESSAGES.notAKey, false]);
    expect(world.standIn.requests).toEqual([]);
  });

  test.each([
    ['ZARN-AB CD', 'ZARN-AB CD'],
    [' \tZARN-AB CD\n', 'ZARN-AB CD'],
    ['\u200BZARN-AB\u00A0CD\u2009EF\u3000\uFEFF', 'ZARN-ABCDEF'],
    ['ZARN-\u2060AB\u202FCD', 'ZARN-ABCD'],
  ])('the key %j is sent as %j: an ordinary space inside stays', async (typed, sent) => {
    expect(typedAccountKey(typed)).toBe(sent);
    fixture = await startFixture(() => json({ detail: 'Unknown account key' }, 404), 'localhost');
    const state = screen({ deps: { ...world.deps(), billingBase: fixture.base } });
    state.dialogAnswers.push(typed);
    await state.restore._restoreAccountDialog();
    expect(JSON.parse(fixture.received[0]!.body.toString())).toEqual({ account_key: sent });
  });

  test('a restore answer with a token but no account key keeps the key that was typed', async () => {
    fixture = await startFixture((request) => (request.path === '/auth/anon/restore' ? json({ token: 'tok-restored' }) : json({ plan: 'paid' })), 'localhost');
    world.secure.values.set('account_key_localhost', 'ZARN-BEFORE');
    world.secure.values.set('account_key', 'ZARN-BEFORE');
    const state = screen({ deps: { ...world.deps(), billingBase: fixture.base } });
    state.dialogAnswers.push(' ZARN-TYPED ');
    await state.restore._restoreAccountDialog();
    expect([world.secure.values.get('account_key_localhost'), world.secure.values.get('jwt_localhost')]).toEqual(['ZARN-TYPED', 'tok-restored']);
    expect(state.shownAccountKey).toBe('ZARN-TYPED');
    expect(world.snacks).toEqual([MESSAGES.restored]);
    // The next request asks with the restored token: nothing was made in its place.
    expect(fixture.received.map((r) => `${r.path} ${r.headers['authorization'] ?? ''}`)).toEqual(['/auth/anon/restore ', '/auth/me Bearer tok-restored']);
  });

  test.each([
    ['over 1024 characters', `ZARN-${'A'.repeat(1020)}`],
    ['with a control character', 'ZARN-AB\u0007CD'],
  ])('a restore answer whose account key is %s is refused, and nothing is written', async (_, key) => {
    fixture = await startFixture(() => json({ token: 'tok-restored', account_key: key }), 'localhost');
    const state = screen({ deps: { ...world.deps(), billingBase: fixture.base } });
    state.dialogAnswers.push('ZARN-TYPED');
    await state.restore._restoreAccountDialog();
    expect(state._error).toBe('Restore failed: the service returned an unusable account key');
    expect(world.secure.calls.filter((c) => c.startsWith('set'))).toEqual([]);
  });

  test('a restore answer without a token is a failure: nothing is written, no success message', async () => {
    fixture = await startFixture(() => json({ account_key: 'ZARN-R' }), 'localhost');
    const state = screen({ deps: { ...world.deps(), billingBase: fixture.base } });
    state.dialogAnswers.push('ZARN-R');
    await state.restore._restoreAccountDialog();
    expect(fixture.received.map((r) => r.path)).toEqual(['/auth/anon/restore']);
    expect(state._error).toBe(MESSAGES.noRestoreToken);
    expect(world.secure.calls.filter((c) => c.startsWith('set'))).toEqual([]);
    expect(world.snacks).toEqual([]);
  });

  test('a restore that finishes while a billing account is being created is the account kept', async () => {
    const owner = screen();
    await owner.status._refreshAllStatus();
    const restoredKey = billingKey();
    forgetBillingAccount();

    const deps = world.deps();
    world.standIn.configure({ latencyMs: 150 });
    const payment = screen({ deps });
    const paying = payment.payment._startPayment('monthly');
    await settle();
    world.standIn.configure({ latencyMs: 0 });
    const restorer = screen({ deps });
    restorer.dialogAnswers.push(restoredKey);
    await Promise.all([paying, restorer.restore._restoreAccountDialog()]);
    expect(world.standIn.accounts('billing')).toHaveLength(2);
    expect(world.secure.values.get('account_key_localhost')).toBe(restoredKey);
    expect(world.secure.values.get('account_key')).toBe(restoredKey);
  });
});

describe('restore and the account it replaces', () => {
  async function paidDeviceAndAnotherKey(): Promise<{ current: string; other: string }> {
    await screen().status._refreshAllStatus();
    world.standIn.setPaid(billingKey(), 30);
    const other = (await new ApiService(world.billingBase).anonCreate()).accountKey;
    return { current: billingKey(), other };
  }

  test('an active subscription is replaced only after "Replace"', async () => {
    const { current, other } = await paidDeviceAndAnotherKey();
    const state = screen();
    await state.status._refreshAllStatus();
    await state._loadAccountKeys();
    state.dialogAnswers.push(other);
    state.replaceAnswers.push(false);
    await state.restore._restoreAccountDialog();
    expect(state.replaceAsked).toEqual([current]);
    expect([world.secure.values.get('account_key_localhost'), state._billingAccountKey, world.snacks]).toEqual([current, current, []]);

    state.dialogAnswers.push(other);
    state.replaceAnswers.push(true);
    await state.restore._restoreAccountDialog();
    expect([world.secure.values.get('account_key_localhost'), state._billingAccountKey, world.snacks]).toEqual([other, other, [MESSAGES.restored]]);
  });

  test('while "Replace" waits for the user, the screen does not say it is still waiting for the service', async () => {
    const { other } = await paidDeviceAndAnotherKey();
    const state = screen({ deps: { ...world.deps(), stillWaitingMs: 20 } });
    const replace = heldQuestion<boolean>();
    state.deps.confirmReplace = replace.ask;
    state.dialogAnswers.push(other);
    const seen = await seenWhileAsked(
      replace,
      false,
      () => state.restore._restoreAccountDialog(),
      () => [state._busy, state.waitingLong],
    );
    expect(seen).toEqual([true, false]);
    expect([state._busy, state.waitingLong, world.secure.values.get('account_key_localhost')]).toEqual([false, false, billingKey()]);
  });

  test('a payment made elsewhere since the screen opened is asked about too; an inactive account is replaced at once', async () => {
    await screen().status._refreshAllStatus();
    const current = billingKey();
    const other = (await new ApiService(world.billingBase).anonCreate()).accountKey;
    const state = screen();
    await state.status._refreshAllStatus();
    world.standIn.setPaid(current, 30); // another tab pays now
    state.dialogAnswers.push(other);
    await state.restore._restoreAccountDialog();
    expect(state.replaceAsked).toEqual([current]);
    expect(world.secure.values.get('account_key_localhost')).toBe(current);

    world.standIn.setPaid(current, 0);
    state.dialogAnswers.push(other);
    await state.restore._restoreAccountDialog();
    expect(state.replaceAsked).toEqual([current]);
    expect(world.secure.values.get('account_key_localhost')).toBe(other);
  });

  test('a cancel while the recording waits for the billing slot records nothing and says so', async () => {
    await screen().status._refreshAllStatus();
    const restoredKey = billingKey();
    forgetBillingAccount();
    const deps = world.deps();
    // The payment's account creation holds the billing slot until the test lets its request go.
    let creating!: () => void;
    let letGo!: () => void;
    const created = new Promise<void>((resolve) => (creating = resolve));
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    const api: CommonDeps['api'] = (base, signal) => {
      const service = deps.api(base, signal);
      const create = service.anonCreate.bind(service);
      service.anonCreate = async () => {
        creating();
        await gate;
        return create();
      };
      return service;
    };
    const paying = screen({ deps: { ...deps, api } }).payment._startPayment('monthly');
    await created;
    let recording!: () => void;
    const waitsForSlot = new Promise<void>((resolve) => (recording = resolve));
    const record = deps.accounts.record.bind(deps.accounts);
    deps.accounts.record = (...args) => {
      recording();
      return record(...args);
    };
    const restorer = screen({ deps });
    restorer.dialogAnswers.push(restoredKey);
    const restoring = restorer.restore._restoreAccountDialog();
    await waitsForSlot;
    restorer._cancelWait();
    letGo();
    await Promise.all([paying, restoring]);
    await settle();
    expect(world.snacks).toEqual([MESSAGES.restoreCancelled]);
    expect(world.secure.values.get('account_key_localhost')).toBe(world.standIn.accounts('billing')[1]!.key);
  });

  test('a cancel once the recording has begun is not taken: the restored key shows, with its message', async () => {
    await screen().status._refreshAllStatus();
    const restoredKey = billingKey();
    forgetBillingAccount();
    const state = screen();
    const setItem = world.secure.setItem.bind(world.secure);
    world.secure.setItem = async (key, value) => {
      if (key === 'account_key_localhost') state._cancelWait();
      await new Promise((resolve) => setTimeout(resolve, 20));
      return setItem(key, value);
    };
    state.dialogAnswers.push(restoredKey);
    await state.restore._restoreAccountDialog();
    expect(world.snacks).toEqual([MESSAGES.restored]);
    expect([state._billingAccountKey, world.secure.values.get('account_key_localhost')]).toEqual([restoredKey, restoredKey]);
  });
});

test('the copy button copies the shown key: the billing key when stored at all, else the provisioning key', async () => {
  const state = screen();
  state.setState({ _billingAccountKey: null, _provisionAccountKey: 'ZARN-P' });
  await state._copyAccountKey();
  state.setState({ _billingAccountKey: '', _busy: true });
  await state._copyAccountKey();
  await settle();
  expect(world.clipboard).toEqual(['ZARN-P', '']);
  expect(world.snacks).toEqual([MESSAGES.keyCopied, MESSAGES.keyCopied]);
});

describe('after paying', () => {
  test('coming back from the payment page checks at once, then every few seconds until the payment shows, and stops', async () => {
    const state = screen({ paymentWatch: { everyMs: 20, forMs: 5000 } });
    state.initState();
    await eventually(() => state.status.fields.checked);
    world.comeBack(); // nothing was paid from here: nothing is asked
    expect(state.watch.fields.checkingPayment).toBe(false);
    await state.payment._startPayment('monthly');
    expect(state.opened).toHaveLength(1);
    world.comeBack();
    expect(state.watch.fields.checkingPayment).toBe(true);
    await settle();
    expect(state.status._activeGlobal).toBe(false);
    world.standIn.setPaid(billingKey(), 30);
    await eventually(() => state.status._activeGlobal);
    await eventually(() => !state.watch.fields.checkingPayment);
    const asked = world.standIn.requests.filter((r) => r.path === '/auth/me').length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(world.standIn.requests.filter((r) => r.path === '/auth/me').length).toBe(asked);
    expect(state.status.sawActive).toBe(true);
    expect(state.status.subscriptionEnd).toBeGreaterThan(Date.now() + 29 * 24 * 3600 * 1000);
    state.dispose();
  });

  test('with a subscription already active, the watch waits for the end to move on', async () => {
    const state = screen({ paymentWatch: { everyMs: 20, forMs: 5000 } });
    state.initState();
    await eventually(() => state.status.fields.checked);
    world.standIn.setPaid(billingKey(), 10);
    await state.status._refreshAllStatus();
    const before = state.status.subscriptionEnd!;
    await state.payment._startPayment('monthly');
    world.comeBack();
    await settle();
    expect(state.watch.fields.checkingPayment).toBe(true);
    world.standIn.setPaid(billingKey(), 40);
    await eventually(() => !state.watch.fields.checkingPayment);
    expect(state.status.subscriptionEnd!).toBeGreaterThan(before);
    state.dispose();
  });

  test('the watch ends after its time, and with the screen', async () => {
    const state = screen({ paymentWatch: { everyMs: 10, forMs: 60 } });
    state.initState();
    await state.payment._startPayment('monthly');
    world.comeBack();
    await eventually(() => !state.watch.fields.checkingPayment);
    state.dispose();
    const again = screen({ paymentWatch: { everyMs: 10, forMs: 5000 } });
    again.initState();
    await again.payment._startPayment('monthly');
    // The refreshes of the watch, each awaited: what was under way at the close may still end after it.
    const refreshes: Promise<void>[] = [];
    const refresh = again.status._refreshAllStatus.bind(again.status);
    again.status._refreshAllStatus = (watching) => {
      const under = refresh(watching);
      refreshes.push(under);
      return under;
    };
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      world.comeBack();
      again.dispose();
      await Promise.all(refreshes);
      const asked = refreshes.length;
      // Nothing starts after the close, however long the watch would have gone on.
      jest.advanceTimersByTime(5000);
      expect([asked, refreshes.length]).toEqual([1, 1]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a status refresh that does not answer', () => {
  test('says it is still waiting, and ends as an outage after its time or at "Cancel"', async () => {
    world.standIn.settings.latencyMs = 400;
    const state = screen({ deps: { ...world.deps(), stillWaitingMs: 20 }, statusTimeoutMs: 150 });
    const refresh = state.status._refreshAllStatus();
    await eventually(() => state.status.fields.statusWaitingLong);
    await refresh;
    expect([state.status.fields.statusUnknown, state.status.fields.statusWaitingLong, state.status.fields.checked, state.status.fields.refreshing]).toEqual([
      'Status check timed out after 30 s',
      false,
      true,
      0,
    ]);

    const stopped = screen({ deps: { ...world.deps(), stillWaitingMs: 20 } });
    const again = stopped.status._refreshAllStatus();
    await eventually(() => stopped.status.fields.statusWaitingLong);
    stopped.status.cancelStatus();
    await again;
    expect([stopped.status.fields.statusUnknown, stopped.status.fields.statusWaitingLong]).toEqual(['Stopped waiting', false]);
  });
});

describe('a wallet invoice', () => {
  const lightning = () => world.standIn.configure({ invoice: 'lightning' });
  const invoiceId = (link: string) => invoiceIdOfLightning(link)!;
  const payInvoice = (link: string) => new HttpClient().post(`${world.billingBase}/invoice/${invoiceId(link)}/pay`);

  test('shows as a code beside the hand-over; the watch starts at once; paid, the panel goes with the message', async () => {
    lightning();
    const state = screen({ paymentWatch: { everyMs: 20, forMs: 5000 } });
    state.initState();
    await eventually(() => state.status.fields.checked);
    await state.payment._startPayment('monthly');
    const link = state.opened[0]!;
    expect(link).toMatch(/^lightning:lnbc/);
    expect(state.walletInvoice.fields.wallet).toEqual({ link, plan: 'Monthly · $4.99 / 30 days', noApp: false });
    expect([state._error, state._busy, state.watch.fields.checkingPayment]).toEqual([null, false, true]);

    await state.walletInvoice.copy();
    await settle();
    expect(world.clipboard).toEqual([link]);
    expect(world.snacks).toEqual(['Invoice copied']);

    // Paid from another device: no return to the app is needed.
    await payInvoice(link);
    await eventually(() => state.walletInvoice.fields.wallet === null);
    expect(state.status._activeGlobal).toBe(true);
    expect(world.snacks).toEqual(['Invoice copied', MESSAGES.active]);
    await eventually(() => !state.watch.fields.checkingPayment);
    expect(state.closed).toEqual([]);
    state.dispose();
  });

  test('a failure shown while the watch looks for the payment stays: the watch clears no error it did not find', async () => {
    lightning();
    const state = screen({ paymentWatch: { everyMs: 20, forMs: 5000 } });
    state.initState();
    await eventually(() => state.status.fields.checked);
    await state.payment._startPayment('monthly');
    expect(state.watch.fields.checkingPayment).toBe(true);
    state.dialogAnswers.push('ZARN-NOPE');
    await state.restore._restoreAccountDialog();
    expect(state._error).toBe(MESSAGES.unknownKey);
    const asked = () => world.standIn.requests.filter((r) => r.path === '/auth/me').length;
    const before = asked();
    await eventually(() => asked() >= before + 4);
    await settle();
    expect([state._error, state.rawError]).toEqual([MESSAGES.unknownKey, 'HTTP 404: {"detail":"Unknown account key"}']);
    // The user's own refresh starts afresh.
    await state.status._refreshAllStatus();
    expect([state._error, state.rawError]).toEqual([null, null]);
    state.dispose();
  });

  test('no app for it is no error: the panel says so, "Open wallet app" tries again, "Close" hides it', async () => {
    lightning();
    let apps = 0;
    const state = screen({
      paymentWatch: { everyMs: 20, forMs: 5000 },
      opener: async () => {
        if (apps === 0) throw Object.assign(new Error('No Activity found to handle Intent'), { code: 'ACTIVITY_NOT_FOUND' });
        return true;
      },
    });
    state.initState();
    await state.payment._startPayment('yearly');
    expect([state._error, state.walletInvoice.fields.wallet?.noApp]).toEqual([null, true]);
    await state.walletInvoice.openInWalletApp();
    expect(state.walletInvoice.fields.wallet?.noApp).toBe(true);
    apps = 1;
    await state.walletInvoice.openInWalletApp();
    expect(state.walletInvoice.fields.wallet?.noApp).toBe(false);
    expect(state.opened).toHaveLength(3);
    state.walletInvoice.close();
    expect(state.walletInvoice.fields.wallet).toBeNull();
    // The invoice is still payable, and the watch still sees it.
    await payInvoice(state.opened[0]!);
    await eventually(() => state.status._activeGlobal);
    state.dispose();
  });

  test('a payment whose screen has closed shows nothing when it is seen', async () => {
    lightning();
    const state = screen({ paymentWatch: { everyMs: 20, forMs: 5000 } });
    await state.payment._startPayment('monthly');
    state.dispose();
    await payInvoice(state.opened[0]!);
    await state.status._refreshAllStatus();
    expect(world.snacks).toEqual([]);
  });

  // The opener as the platform's: it refuses what the link rule refuses.
  const ruled = async (url: string) => isOpenable(new URL(url));
  // What the panel shows, encodes and copies is what a wallet app gets: one text, or a refusal.
  test.each([
    ['BITCOIN:BC1QEXAMPLE?amount=0.001&label=Zarn%20VPN', 'bitcoin:BC1QEXAMPLE?amount=0.001&label=Zarn%20VPN', null],
    ['monero:44example?tx_amount=4.99', 'monero:44example?tx_amount=4.99', null],
    ['https://pay.example/i/1', null, null],
    ['dogecoin:Dexample', null, MESSAGES.cannotOpen],
    ['bitcoin://user:pass@bc1qexample', null, MESSAGES.cannotOpen],
    // A right-to-left override reads otherwise than the wallet gets it; a line break hands on two lines joined.
    ['bitcoin:bc1qexample?amount=0.001&label=\u202Eevil', null, MESSAGES.cannotOpen],
    ['bitcoin:bc1qexample?amount=\n0.001', null, MESSAGES.cannotOpen],
    ['lightning:lnbc1\u200Bexample', null, MESSAGES.cannotOpen],
    ['bitcoin:bc1qexample?label=Zarn VPN', null, MESSAGES.cannotOpen],
    ['bitcoin:bc1qexample?label=Zarn\u00A0VPN', null, MESSAGES.cannotOpen],
    ['\tbitcoin:bc1qexample', null, MESSAGES.cannotOpen],
  ])('%j: the panel shows and hands on %j, error %p', async (link, shown, error) => {
    fixture = await startFixture(() => json({ invoice_url: link }), 'localhost');
    world.secure.values.set('jwt_localhost', 'stored-billing');
    const state = screen({ deps: { ...world.deps(), billingBase: fixture.base }, opener: ruled });
    await state.payment._startPayment('monthly');
    expect(state.walletInvoice.fields.wallet?.link ?? null).toBe(shown);
    expect(state._error).toBe(error);
    if (shown !== null) {
      expect(state.opened).toEqual([shown]);
      await state.walletInvoice.copy();
      await settle();
      expect(world.clipboard).toEqual([shown]);
    } else if (/[^\x21-\x7e]/.test(link)) expect(state.opened).toEqual([]);
    state.dispose();
  });

  test('the panel names the plan it pays: Yearly after Monthly is not a silent swap', async () => {
    lightning();
    const state = screen();
    await state.payment._startPayment('monthly');
    expect(state.walletInvoice.fields.wallet?.plan).toBe('Monthly · $4.99 / 30 days');
    await state.payment._startPayment('yearly');
    expect(state.walletInvoice.fields.wallet?.plan).toBe('Yearly · $49.99 / 365 days');
    state.dispose();
  });

  test('an invoice page paid after a wallet invoice takes the panel away', async () => {
    lightning();
    const state = screen();
    await state.payment._startPayment('monthly');
    expect(state.walletInvoice.fields.wallet).not.toBeNull();
    world.standIn.configure({ invoice: 'page' });
    await state.payment._startPayment('monthly');
    expect(state.walletInvoice.fields.wallet).toBeNull();
    state.dispose();
  });
});

describe('reminders before the end', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const endOf = (state: PayState) => state.status.subscriptionEnd!;

  test('on: asked for the permission, two reminders 3 days and 1 day before; a refresh moves them; inactive removes them', async () => {
    const state = screen();
    state.initState();
    await eventually(() => state.status.fields.checked);
    expect(state.reminders.offered).toBe(false); // no end known: no switch
    world.standIn.setPaid(billingKey(), 30);
    await state.status._refreshAllStatus();
    expect(state.reminders.offered).toBe(true);
    expect(world.reminders.asked).toBe(0);
    await state.reminders.set(true);
    expect([state.reminders.fields.remindOn, world.reminders.asked, world.reminders.choice]).toEqual([true, 1, true]);
    const end = endOf(state);
    expect(world.reminders.list()).toEqual([
      { id: 'zarn-ends-in-3-days', at: end - 3 * DAY, body: 'Your Zarn subscription ends in 3 days' },
      { id: 'zarn-ends-tomorrow', at: end - DAY, body: 'Your Zarn subscription ends tomorrow' },
    ]);

    world.standIn.setPaid(billingKey(), 60);
    await state.status._refreshAllStatus();
    await settle();
    expect(world.reminders.list().map((r) => r.at)).toEqual([endOf(state) - 3 * DAY, endOf(state) - DAY]);
    expect(endOf(state)).toBeGreaterThan(end);

    // No network: what is scheduled stays.
    world.standIn.injectFault('refuse', undefined, 10);
    await state.status._refreshAllStatus();
    await settle();
    expect(world.reminders.list()).toHaveLength(2);
    world.standIn.clearFaults();

    world.standIn.setPaid(billingKey(), 0);
    await state.status._refreshAllStatus();
    await settle();
    expect(world.reminders.list()).toEqual([]);
    expect(world.reminders.choice).toBe(true);
    state.dispose();
  });

  test('refused: the switch goes back off with where to allow it; off removes them; the choice is read at the start', async () => {
    world.standIn.settings.latencyMs = 0;
    const state = screen();
    await state.status._refreshAllStatus();
    world.standIn.setPaid(billingKey(), 2.5);
    await state.status._refreshAllStatus();
    world.reminders.granted = false;
    await state.reminders.set(true);
    expect([state.reminders.fields.remindOn, world.reminders.choice]).toEqual([false, false]);
    expect(world.snacks).toEqual(['Notifications are off for Zarn — allow them in Settings']);
    expect(world.reminders.list()).toEqual([]);

    world.reminders.granted = true;
    await state.reminders.set(true);
    // Two and a half days left: only tomorrow's reminder is still to come.
    expect(world.reminders.list().map((r) => r.id)).toEqual(['zarn-ends-tomorrow']);
    // The permission taken back in Settings: the switch shows off.
    world.reminders.granted = false;
    const revoked = screen();
    revoked.initState();
    await settle();
    expect(revoked.reminders.fields.remindOn).toBe(false);
    revoked.dispose();
    world.reminders.granted = true;
    const again = screen();
    again.initState();
    await eventually(() => again.reminders.fields.remindOn);
    await again.reminders.set(false);
    expect([again.reminders.fields.remindOn, world.reminders.choice, world.reminders.list()]).toEqual([false, false, []]);
    world.standIn.setPaid(billingKey(), 30);
    await again.status._refreshAllStatus();
    await settle();
    expect(world.reminders.list()).toEqual([]);
    state.dispose();
    again.dispose();
  });

  test('a browser offers no switch, and schedules nothing', async () => {
    world.reminders = new MemoryReminders(true, false);
    world.reminders.choice = true;
    const state = screen();
    await state.status._refreshAllStatus();
    world.standIn.setPaid(billingKey(), 30);
    await state.status._refreshAllStatus();
    await settle();
    expect(state.reminders.offered).toBe(false);
    expect(world.reminders.list()).toEqual([]);
  });
});

describe('saving the account key', () => {
  test('a billing account made here asks for its key to be saved, across restarts, until "I\'ve saved it"', async () => {
    const state = screen();
    state.initState();
    await state.status._refreshAllStatus();
    expect([state.keyCard.fields.keyPrompt, state.shownAccountKey]).toEqual(['unsaved', billingKey()]);
    // Copy and Save as file leave the prompt standing.
    await state._copyAccountKey();
    await state.keyCard.saveKeyFile();
    expect(state.files).toEqual([['zarn-account-key.txt', `${KEY_FILE.text(billingKey())}`]]);
    expect(state.files[0]![1].split('\n')).toEqual([expect.stringContaining('account key'), billingKey(), '']);
    expect(world.snacks).toEqual([MESSAGES.keyCopied, 'Saved to Downloads as zarn-\u2060account-\u2060key.txt']);
    state.dispose();

    const again = screen();
    await again._loadAccountKeys();
    expect(again.keyCard.fields.keyPrompt).toBe('unsaved');
    await again.keyCard.keySaved();
    expect(again.keyCard.fields.keyPrompt).toBeNull();
    const later = screen();
    await later._loadAccountKeys();
    expect(later.keyCard.fields.keyPrompt).toBeNull();
  });

  test.each([
    ['a device whose earlier account asked', 'unsaved'],
    ['a new device', undefined],
  ])('a restored account asks nothing, on %s: the user has its key', async (_, entry) => {
    await screen().status._refreshAllStatus();
    const key = billingKey();
    forgetBillingAccount();
    world.secure.values.delete('key_prompt_localhost');
    if (entry !== undefined) world.secure.values.set('key_prompt_localhost', entry);
    const state = screen();
    state.dialogAnswers.push(key);
    await state.restore._restoreAccountDialog();
    expect([state._billingAccountKey, state.keyCard.fields.keyPrompt, world.secure.values.get('key_prompt_localhost')]).toEqual([key, null, '']);
    const restarted = screen();
    await restarted._loadAccountKeys();
    await restarted.payment._startPayment('monthly');
    expect([restarted.keyCard.fields.keyPrompt, restarted.saveKeyAsked.length, restarted.opened.length]).toEqual([null, 0, 1]);
  });

  test('an account made by an earlier version, which kept no word of its key, counts as unsaved: the prompt, then the question once', async () => {
    await screen().status._refreshAllStatus();
    // What an earlier version left: the billing account and no entry about its key.
    world.secure.values.delete('key_prompt_localhost');
    // A sign-in again with the stored key leaves it so.
    world.standIn.forgetTokens();
    const state = screen();
    state.initState();
    await state.status._refreshAllStatus();
    expect([state.shownAccountKey, state.keyCard.fields.keyPrompt, world.secure.values.has('key_prompt_localhost')]).toEqual([billingKey(), 'unsaved', false]);
    await state.payment._startPayment('monthly');
    await state.payment._startPayment('monthly');
    expect([state.saveKeyAsked.length, state.opened.length, state.keyCard.fields.keyPrompt]).toEqual([1, 2, 'asked']);
    await state.keyCard.keySaved();
    const restarted = screen();
    await restarted._loadAccountKeys();
    expect([restarted.keyCard.fields.keyPrompt, world.secure.values.get('key_prompt_localhost')]).toEqual([null, '']);
    state.dispose();
  });

  test('Cancel (the backdrop, Escape, Back) leaves the question before the first payment unanswered: the next Pay asks again', async () => {
    const state = screen();
    await state.status._refreshAllStatus();
    state.saveKeyAnswers.push('cancel', 'cancel');
    await state.payment._startPayment('monthly');
    await state.payment._startPayment('monthly');
    expect([state.saveKeyAsked.length, state.opened.length, state.keyCard.fields.keyPrompt]).toEqual([2, 0, 'unsaved']);
    const restarted = screen();
    await restarted._loadAccountKeys();
    expect(restarted.keyCard.fields.keyPrompt).toBe('unsaved');
  });

  test('a double tap on Pay while the key is not saved puts the question once, and one invoice opens', async () => {
    const state = screen();
    await state.status._refreshAllStatus();
    // The user is slow to answer: both taps land before the question is answered.
    const answers: ((answer: 'pay' | 'cancel') => void)[] = [];
    const asked = (state.deps as { askSaveKeyFirst: PayState['deps']['askSaveKeyFirst'] }).askSaveKeyFirst;
    (state.deps as { askSaveKeyFirst: unknown }).askSaveKeyFirst = (copied: () => void) => {
      void asked(copied);
      return new Promise((resolve) => answers.push(resolve));
    };
    const taps = [state.payment._startPayment('monthly'), state.payment._startPayment('monthly')];
    await eventually(() => answers.length > 0);
    for (const answer of answers) answer('pay');
    await Promise.all(taps);
    expect([state.saveKeyAsked.length, state.opened.length]).toEqual([1, 1]);
  });

  test.each([
    ['pay', 1],
    ['copy', 0],
  ] as const)(
    'the first Pay while the key is not saved asks first; answered %p, the invoice opens %p times, and the question is not put again',
    async (answer, opened) => {
      const state = screen();
      await state.status._refreshAllStatus();
      state.saveKeyAnswers.push(answer);
      await state.payment._startPayment('monthly');
      expect([state.saveKeyAsked.length, state.opened.length]).toEqual([1, opened]);
      // The prompt still stands; the question is not asked again on this device.
      expect(state.keyCard.fields.keyPrompt).toBe('asked');
      await state.payment._startPayment('monthly');
      const restarted = screen();
      await restarted._loadAccountKeys();
      await restarted.payment._startPayment('yearly');
      expect([state.saveKeyAsked.length, restarted.saveKeyAsked.length, state.opened.length + restarted.opened.length]).toEqual([1, 0, opened + 2]);
    },
  );

  test('a "Copy key" the clipboard did not take answers nothing: the user hears so, and the next Pay asks again', async () => {
    const refusing = { setText: () => Promise.reject(new Error('Document is not focused')) };
    const state = screen({ deps: { ...world.deps(), clipboard: refusing } });
    await state.status._refreshAllStatus();
    state.saveKeyAnswers.push('copy', 'pay');
    await state.payment._startPayment('monthly');
    expect([state.saveKeyAsked.length, state.opened.length, state.keyCard.fields.keyPrompt]).toEqual([1, 0, 'unsaved']);
    expect(world.snacks).toEqual([COPY_FAILED]);
    await state.payment._startPayment('monthly');
    expect([state.saveKeyAsked.length, state.opened.length, state.keyCard.fields.keyPrompt]).toEqual([2, 1, 'asked']);
  });

  test('a Pay before the billing account is there makes it first, then asks about its new key before anything is paid', async () => {
    const state = screen();
    state.saveKeyAnswers.push('copy');
    await state.payment._startPayment('monthly');
    expect(world.standIn.accounts('billing')).toHaveLength(1);
    expect(world.standIn.requests.filter((r) => r.path === '/billing/pay')).toHaveLength(0);
    expect([state.saveKeyAsked.length, state.opened.length, state._billingAccountKey, state.keyCard.fields.keyPrompt]).toEqual([1, 0, billingKey(), 'asked']);
    // Asked once: the next Pay goes on, for the same account.
    await state.payment._startPayment('monthly');
    expect([state.saveKeyAsked.length, state.opened.length, world.standIn.accounts('billing').length]).toEqual([1, 1, 1]);
    expect([state._busy, state._error, state.payingPlan]).toEqual([false, null, null]);
  });

  test('the browser is asked to keep the storage once the screen holds an account; a refusal is said on the key card', async () => {
    world.storageKept = false;
    const state = screen();
    await state._loadAccountKeys();
    expect(world.storageAsked).toBe(0); // no account yet
    await state.status._refreshAllStatus();
    await eventually(() => state.keyCard.fields.mayBeCleared);
    expect(world.storageAsked).toBeGreaterThan(0);
  });
});
