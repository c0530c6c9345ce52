/*
 * Drives `ServerListState` without drawing anything, against the stores and test service of a
 * `World` started anew for each test. `screen()` builds a state whose dialogs, pages, sheets and
 * file saves are answered and recorded by the test, on the same object as the state. A test then
 * calls a method and reads back fields, records, stores and the service's request list. Screens
 * made in one test share the world's stores, which is how a restart or a second window is played.
 * A paid run needs an order: a refused run creates the billing account, `payBillingAccount` pays
 * for it, and the next run gets a configuration.
 */
import type { CommonDeps } from '@/deps/app_deps';
import { COPY_FAILED, FAILURE_WORDS, KEPT, SUBSCRIBE_HINT } from '@/messages';
import type { ResetReach } from '@/pages/common/store_problem';
import type { ConfigFiles, SaveOutcome } from '@/platform/config_files.types';
import type { SharedLock } from '@/services/account_slots';
import { AccountLostError } from '@/services/accounts';
import { StoreUnavailableError } from '@/services/credential_store';
import { KeptConfigs } from '@/services/kept_configs';
import { TUNNEL_NAME, TunnelNames } from '@/services/tunnel_names';
import { eventually, heldQuestion, OFFLINE_BASE, seenWhileAsked, settle, startWorld, type World } from '@/testing/app_fixture';

import { _servers, ServerListState, type SheetContent } from './server_list_state';

/**
 * The order of `_servers` matters here: the kept rows below expect `de-fra-1` for the first entry
 * and `us-nyc-1` for the second. The cast tells the type checker that both entries exist; it
 * checks nothing at run time.
 */
const [frankfurt, newYork] = _servers as [(typeof _servers)[0], (typeof _servers)[0]];
const INACTIVE_RAW = 'HTTP 402: {"detail":"Subscription inactive or expired"}';

let world: World;
let logSpy: jest.SpyInstance;
// A new world for each test means empty stores and a service with no accounts, so counts such as
// "one account" hold without subtracting what earlier tests did. The console is silenced but still
// recorded, since one test reads the labels out of the logged lines.
beforeEach(async () => {
  world = await startWorld();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await world.stop();
  logSpy.mockRestore();
});

/**
 * What the state asked of its surroundings, and the answers a test prepares. `screen()` copies
 * these fields onto the state itself, so the arrays stay shared with the callbacks, while the
 * plain values (`restores`, `forgetOldest`, `closePay`) must be read and written on the returned
 * object.
 */
type Opened = {
  payPages: [string, string][];
  /** Pay pages opened with their restore dialog. */
  restores: number;
  /** What the question before a reset said goes, and the answers given (yes when none is left). */
  resetAsked: ResetReach[];
  /**
   * Used up from the front, one answer for each question. With `[false]` the first reset is
   * cancelled and the second, finding the list empty, gets a yes.
   */
  resetAnswers: boolean[];
  sheets: SheetContent[];
  files: [string, string, string | Uint8Array][];
  forgetOldest: boolean;
  /** Closes the subscription screen opened last, with its result. */
  closePay: (result: boolean) => void;
};

/** Files that say they were saved, and what was handed to them. */
function recordingFiles(opened: Opened, outcome: () => Promise<SaveOutcome> = async () => ({ kind: 'downloaded', fileName: 'file' })): ConfigFiles {
  // Called once for each kind of file, it gives a function that notes the kind, name and content
  // before it asks for the outcome. The record is therefore there even when `outcome` rejects, and
  // the same content object is kept, so a test can compare it by identity.
  const keep = (how: string) => (fileName: string, content: string | Uint8Array) => {
    opened.files.push([how, fileName, content]);
    return outcome();
  };
  return { platform: 'android', saveConf: keep('save'), shareConf: keep('share'), saveImage: keep('image') };
}

/** A window of its own where a test needs one: its kept configurations (with the lock windows share) and its answer to "Forget oldest". */
type WindowOptions = { keptConfigs?: KeptConfigs; confirmForgetOldest?: (oldest: string) => Promise<boolean> };

/**
 * Builds a state as a newly opened screen would have it, but does not call `initState`: a test
 * that needs the work done at the start calls it itself. The stores come from `world`, so a second
 * call sees what the first one wrote, while values cached inside a state are not carried over.
 */
function screen(
  deps: CommonDeps = world.deps(),
  now = () => Date.now(),
  files?: (opened: Opened) => ConfigFiles,
  window: WindowOptions = {},
): ServerListState & Opened {
  const opened: Opened = { payPages: [], restores: 0, resetAsked: [], resetAnswers: [], sheets: [], files: [], forgetOldest: false, closePay: () => undefined };
  // The spread comes first, so the entries after it replace whatever `deps` brought under the same
  // names. Callbacks refer to `screened`, which is assigned only after the constructor returns;
  // this works because they are called later, when a test uses the state.
  const state: ServerListState = new ServerListState({
    ...deps,
    now,
    configFiles: files ? files(opened) : recordingFiles(opened),
    tunnelNames: new TunnelNames(world.plain),
    keptConfigs: window.keptConfigs ?? new KeptConfigs(world.secure),
    confirmForgetOldest: window.confirmForgetOldest ?? (async () => screened.forgetOldest),
    // The promise stays open until the test calls `closePay`, as a page stays open until the user
    // leaves it. With a second page `closePay` belongs to the newer one, and the older promise can
    // no longer be settled from outside.
    openPayPage: (jwt, base, restore) => {
      opened.payPages.push([jwt, base]);
      if (restore) screened.restores++;
      return new Promise<boolean>((resolve) => (screened.closePay = resolve));
    },
    confirmReset: async (reach) => {
      opened.resetAsked.push(reach);
      return opened.resetAnswers.shift() ?? true;
    },
    showQrSheet: (content) => opened.sheets.push(content),
  });
  // `Object.assign` returns `state` itself, not a copy: `screened` and `state` are one object.
  // Numbers, booleans and functions are copied by value at this moment, so the callbacks above
  // write `screened.restores` and not `opened.restores`, which no test would see change.
  const screened: ServerListState & Opened = Object.assign(state, opened);
  return screened;
}

/** Every state change, as the fields the flow owns. */
function recordChanges(state: ServerListState) {
  // Takes a text snapshot at each notification, so later changes to the state cannot alter what
  // was recorded. A configuration is reduced to the word 'config', because its keys differ from
  // run to run; null stays null, which still shows when a run cleared it.
  const changes: string[] = [];
  state.subscribe(() => changes.push(JSON.stringify([state._busy, state._error, state._rawError, state._config && 'config', state._busyServer])));
  return changes;
}

/**
 * The billing account must exist already, or the index finds nothing and reading `key` throws.
 * That is why tests first let an unpaid run be refused. Zero days puts the end at once, which the
 * reminder test uses for a subscription that is over.
 */
const payBillingAccount = (days = 30) => world.standIn.setPaid(world.standIn.accounts('billing')[0]!.key, days);

describe('tokens', () => {
  test('the first start creates the provisioning account and stores its four entries; the next start reuses them', async () => {
    const first = screen();
    first.initState();
    await eventually(() => world.secure.values.has('jwt'));
    const [account] = world.standIn.accounts('provision');
    const token = world.secure.values.get('jwt_127.0.0.1');
    // The provisioning base stores its token and key twice, under the host's name and under the
    // plain names. The exact comparison also proves that nothing else was written, such as an
    // entry for the billing host `localhost`, which the start does not need yet.
    expect(world.secure.toObject()).toEqual({
      'jwt_127.0.0.1': token,
      'account_key_127.0.0.1': account!.key,
      account_key: account!.key,
      jwt: token,
    });
    const second = screen();
    expect(await second._ensureJwtForBase(world.provisionBase)).toBe(token);
    expect(world.standIn.accounts('provision')).toHaveLength(1);
  });

  test('a cached token is returned without the store; an empty stored token means a new account', async () => {
    world.secure.values.set('jwt_localhost', '');
    world.secure.values.set('account_key', '');
    const state = screen();
    const token = await state._ensureJwtForBase(world.billingBase);
    expect(token).not.toBe('');
    expect(world.secure.values.get('jwt_localhost')).toBe(token);
    expect(world.secure.values.get('account_key')).toBe('');
    expect(world.secure.values.has('jwt')).toBe(false);
    // Emptying the call log here limits the check below to the second request. An empty log then
    // shows that the token came from the state's own cache and the store was not even read.
    world.secure.calls.length = 0;
    expect(await state._ensureJwtForBase(world.billingBase)).toBe(token);
    expect(world.secure.calls).toEqual([]);
  });

  test('a failed creation writes nothing and the next request tries again', async () => {
    // The fault is spent by one request: the second attempt at the end succeeds without anything
    // being switched off. Between the two, store and cache must both be empty, or the retry would
    // find half an account and not create a whole one.
    world.standIn.injectFault('5xx', '/auth/anon/create');
    const state = screen();
    await expect(state._ensureJwtForBase(world.provisionBase)).rejects.toThrow('HTTP 503: {"detail":"Service unavailable (simulated)"}');
    expect(world.secure.toObject()).toEqual({});
    expect(state.tokens._jwtCache.size).toBe(0);
    await state._ensureJwtForBase(world.provisionBase);
    expect(world.standIn.accounts('provision')).toHaveLength(1);
  });
});

describe('the account button', () => {
  test('a subscription screen that closes finding the subscription active clears the hint to subscribe', async () => {
    const state = screen();
    await state._provision(frankfurt);
    expect(state._error).toBe(SUBSCRIBE_HINT);
    // A page closed without an active subscription changes nothing. Closed with one, it clears the
    // shown hint and the raw error together, so "Copy raw error" has no refusal left from before
    // the payment.
    state._payPageClosed(false);
    expect(state._error).toBe(SUBSCRIBE_HINT);
    state._payPageClosed(true);
    expect([state._error, state._rawError]).toEqual([null, null]);
  });

  test('the account button hears how the subscription screen it opened closed', async () => {
    const state = screen();
    await state._provision(frankfurt);
    // This resolves once the page has been opened, not when it closes; otherwise the test would
    // hang here, since `closePay` is called afterwards. The result arrives on its own later, hence
    // the `eventually` below.
    await state._openPayPage();
    expect(state.payPages).toHaveLength(1);
    state.closePay(true);
    await eventually(() => state._error === null);
    expect(state._rawError).toBeNull();
  });

  test.each([
    [{ 'jwt_127.0.0.1': 'p-token', jwt: 'legacy' }, 'p-token'],
    [{ jwt: 'legacy' }, 'legacy'],
    [{ 'jwt_127.0.0.1': '', jwt: 'legacy' }, ''],
  ])('with %j stored opens the subscription screen with %p', async (stored, expected) => {
    // The entries go into the plain store, while the other tests find credentials in the protected
    // one. That no account is created shows a token found here is enough to open the page. In the
    // first row both names are present and the host's own entry wins over `jwt`.
    for (const [key, value] of Object.entries(stored)) world.plain.values.set(key, value);
    const state = screen();
    await state._openPayPage();
    expect(state.payPages).toEqual([[expected, world.provisionBase]]);
    expect(world.standIn.accounts('provision')).toHaveLength(0);
  });

  test('with nothing stored a token is obtained first; without one the page does not open, and the failure is said', async () => {
    const state = screen();
    await state._openPayPage();
    expect(state.payPages).toEqual([[world.secure.values.get('jwt'), world.provisionBase]]);
    // Without this the second screen would find the token the first one just stored and would open
    // its page with no need of the network. `OFFLINE_BASE` then makes obtaining a new one fail.
    world.secure.values.clear();
    const offline = screen({ ...world.deps(), provisionBase: OFFLINE_BASE });
    await offline._openPayPage();
    expect([offline.payPages, offline.payOpening.busy, offline._error]).toEqual([[], false, FAILURE_WORDS.unreachable]);
    expect(offline._rawError).toMatch(/fetch failed/);
    // A provisioning under way keeps its own line: the account button's failure comes as a message.
    offline.setState({ _busy: true, _error: null });
    await offline._openPayPage();
    expect([offline.payPages, offline._error, world.snacks]).toEqual([[], null, [FAILURE_WORDS.unreachable]]);
  });

  // The page was asked for with or without its restore dialog, and that wish has to survive the
  // detour through a new account. The last check compares `restores` with it: 1 for true, 0 for
  // false.
  test.each([false, true])(
    'an account lost on the way to the subscription screen (restore: %p): "Start new account" makes one and opens that screen as asked, provisioning nothing',
    async (restore) => {
      const state = screen();
      // The provisioning account's key was refused (401): the account button cannot get its token.
      jest.spyOn(state.deps.accounts, 'tokenFor').mockRejectedValueOnce(new AccountLostError(world.provisionBase));
      await state._openPayPage(restore);
      expect([state._error, state.lostAccountAt, state.payPages]).toEqual([
        "This device's account is no longer known to the service.",
        world.provisionBase,
        [],
      ]);
      // The rejection above was set for one call, so this goes through the real `tokenFor` and
      // creates an account. The run then continues with what the user wanted, the subscription
      // screen: no request whose path contains "provision" is made and no configuration appears.
      await state._startNewAccount();
      const made = world.standIn.accounts('provision');
      expect(made).toHaveLength(1);
      expect(world.secure.values.get('account_key_127.0.0.1')).toBe(made[0]!.key);
      expect([state._error, state.lostAccountAt, state.payPages]).toEqual([null, null, [[world.secure.values.get('jwt_127.0.0.1'), world.provisionBase]]]);
      expect([state._config, world.standIn.requests.filter((r) => r.path.includes('provision')).length, state.restores]).toEqual([null, 0, restore ? 1 : 0]);
    },
  );

  test('a token that takes long: "Still waiting" under the button, with Cancel; after it no page opens and nothing is said', async () => {
    world.standIn.injectFault('hang', '/auth/anon/create');
    const state = screen({ ...world.deps(), stillWaitingMs: 20 });
    // Not awaited, because the creation hangs and would hold the test until it is cancelled. The
    // promise is kept so that the test can wait, after the cancel, for the method to finish and
    // then check that it did nothing more.
    const opening = state._openPayPage();
    void state._openPayPage(); // a second tap meanwhile starts nothing
    await eventually(() => state.payOpening.waitingLong);
    // Opening the page has its own busy flag, apart from the `_busy` of a provisioning run. The
    // rows therefore stay usable while the account button waits.
    expect([state.payOpening.busy, state._busy]).toEqual([true, false]);
    state.payOpening.cancel();
    await opening;
    expect([state.payOpening.busy, state.payOpening.waitingLong, state.payPages, state._error, world.snacks]).toEqual([false, false, [], null, []]);
    // One creation request for two taps: the second found the opening under way and returned.
    expect(world.standIn.requests.filter((r) => r.path === '/auth/anon/create')).toHaveLength(1);
  });
});

describe('provisioning', () => {
  test('first run with nothing stored: both accounts, an entitlement request, and the subscription hint', async () => {
    const state = screen();
    const changes = recordChanges(state);
    await state._provision(frankfurt);
    expect(world.standIn.accounts('provision')).toHaveLength(1);
    expect(world.standIn.accounts('billing')).toHaveLength(1);
    const paths = world.standIn.requests.map((r) => `${r.role} ${r.path}`);
    // The order is part of the check. Both tokens are obtained before the entitlement is asked
    // for, and the entitlement comes before the provisioning, so a subscription paid elsewhere can
    // take effect in the same run.
    expect(paths).toEqual(['provision /auth/anon/create', 'billing /auth/anon/create', 'billing /auth/anon/entitlement', 'provision /v1/user/provision']);
    // Three notifications: the run starts and names its server, the error arrives while the run is
    // still busy, and then busy ends. Both error fields change in one step, so no redraw shows the
    // words of one failure with the raw text of another.
    expect(changes).toEqual([
      JSON.stringify([true, null, null, null, frankfurt.name]),
      JSON.stringify([true, SUBSCRIBE_HINT, INACTIVE_RAW, null, frankfurt.name]),
      JSON.stringify([false, SUBSCRIBE_HINT, INACTIVE_RAW, null, frankfurt.name]),
    ]);
    expect(world.secure.values.has('jwt')).toBe(true);
    expect(world.secure.values.get('account_key')).toBe(world.standIn.accounts('provision')[0]!.key);

    await state._copyRawError();
    expect(world.clipboard).toEqual([INACTIVE_RAW]);
    expect(world.snacks).toEqual(['Raw error copied']);
  });

  test('a paid account gets a configuration; the sheet opens; the next run clears it and uses a new label', async () => {
    // Each reading moves the clock on by one: 1766000000000, then 1766000000001, and so on. Two
    // runs in the same millisecond thus still see different times, and the thirteen digits fit the
    // pattern the labels are checked against below.
    let clock = 1_766_000_000_000;
    const state = screen(world.deps(), () => clock++);
    await state._provision(newYork);
    payBillingAccount();
    const changes = recordChanges(state);
    await state._provision(newYork);
    expect(state._config).toMatch(/^\[Interface\]\nPrivateKey = [A-Za-z0-9+/]{43}=\n/);
    expect(state._error).toBeNull();
    expect(state.sheets).toEqual([
      { title: 'Config – USA • New York', config: state._config, tunnelName: expect.stringMatching(/^zarn-nyc-[a-z2-9]{4}$/), problems: [] },
    ]);
    // Busy; the kept list with the new configuration; the configuration; done.
    expect(changes.map((c) => JSON.parse(c)[0])).toEqual([true, true, true, false]);
    expect(state.keptList.kept).toHaveLength(1);
    // The first notification of the second run already has no error and no configuration: what the
    // refused run left is cleared at the start, not when the new result arrives. A failure later
    // in the run could otherwise stand beside an old configuration.
    expect(JSON.parse(changes[0]!)).toEqual([true, null, null, null, newYork.name]);
    expect(state.isProvisioning(newYork)).toBe(false);

    await state._provision(frankfurt);
    // Lines without a label give undefined and are filtered out. The set must hold three labels,
    // one for the refused run and one for each of the two paid ones; repeats of a label within one
    // run do not change that count.
    const labels = logSpy.mock.calls.map(([line]) => /"label":"(zarn-\d+)"/.exec(String(line))?.[1]).filter(Boolean);
    expect(new Set(labels).size).toBe(3);
    expect(labels.every((label) => /^zarn-\d{13}$/.test(label!))).toBe(true);
    // A JWT starts with `eyJ`, the base64url form of `{"`. Its absence from the joined output
    // shows that no token was logged in any of the three runs.
    expect(logSpy.mock.calls.join('\n')).not.toMatch(/eyJ/);
  });

  test('two configurations of one location get two valid names, kept across restarts; the sheet is handed the import check', async () => {
    await screen()._provision(frankfurt);
    payBillingAccount();
    const first = screen();
    await first._provision(frankfurt);
    const second = screen();
    await second._provision(frankfurt);
    const names = [first.sheets[0]!.tunnelName, second.sheets[0]!.tunnelName];
    expect(names[0]).not.toBe(names[1]);
    for (const name of names) expect(name).toMatch(TUNNEL_NAME);
    // The refused first run drew a name too, while the service answered: it stays recorded, unused.
    const recorded = JSON.parse(world.plain.values.get('tunnel_names')!) as string[];
    expect([recorded.length, recorded.slice(1)]).toEqual([3, names]);

    // An MTU of 70000 is more than 16 bits can hold. The run is not refused for it: the sheet
    // opens as before and carries the problem along, together with the platform whose import would
    // reject the line.
    world.standIn.settings.extraInterfaceLines = ['MTU = 70000'];
    const third = screen();
    await third._provision(frankfurt);
    expect(third.sheets[0]!.problems).toEqual([expect.objectContaining({ reason: 'badNumber', refusedBy: 'ios' })]);
  });

  test('an empty billing account key means no entitlement request, even with "account_key" set', async () => {
    const state = screen();
    await state._ensureJwtForBase(world.billingBase);
    world.secure.values.set('account_key_localhost', '');
    const deps = world.deps();
    const fresh = screen(deps);
    await fresh._provision(frankfurt);
    expect(world.standIn.requests.filter((r) => r.path === '/auth/anon/entitlement')).toHaveLength(0);
    expect(fresh._error).toBe(SUBSCRIBE_HINT);
  });

  // The provisioning token is obtained first, so its failure ends the run before the billing
  // service is asked for anything. The empty request list at the end proves this, since the
  // billing base was still reachable.
  test('a failure while a token is obtained is shown unchanged; nothing is provisioned', async () => {
    const state = screen({ ...world.deps(), provisionBase: OFFLINE_BASE });
    await state._provision(frankfurt);
    // In words on screen; the raw error keeps the platform's own text.
    expect(state._error).toBe(FAILURE_WORDS.unreachable);
    expect(state._rawError).toMatch(/^TypeError: fetch failed/);
    expect(state._busy).toBe(false);
    expect(world.standIn.requests).toEqual([]);
  });

  test('after the screen has closed nothing opens', async () => {
    const state = screen();
    await state._provision(frankfurt);
    payBillingAccount();
    const running = state._provision(frankfurt);
    // Disposed at once after the start, while the run is still waiting for its first answers. The
    // run is not aborted: it finishes and sets the configuration, but no sheet may open over a
    // screen that is gone.
    state.dispose();
    await running;
    expect(state._config).not.toBeNull();
    expect(state.sheets).toEqual([]);
  });
});

describe('the end of the subscription', () => {
  // The first column is what is paid for, the second what is shown. Two days lie within the limit
  // and give 2; thirty give null, which hides the line. Waiting for `subscriptionEnd` first
  // matters, since `endsInDays` is also null before the answer has come.
  test.each([
    [2, 2],
    [30, null],
  ])('paid for %p days: the home screen says it ends in %p days (only from three days before)', async (days, shown) => {
    await screen()._provision(frankfurt);
    payBillingAccount(days);
    const state = screen();
    state.initState();
    await eventually(() => state.subscriptionEnd !== null);
    expect(state.endsInDays).toBe(shown);
    state.dispose();
  });

  test('each start puts the chosen reminders in line with the end, and removes them once it has passed', async () => {
    await screen()._provision(frankfurt);
    payBillingAccount(10);
    world.reminders.choice = true;
    const state = screen();
    state.initState();
    await eventually(() => world.reminders.scheduled.size === 2);
    const end = state.subscriptionEnd!;
    // `end - r.at` is how long before the end a reminder fires: 3 × 86,400,000 = 259,200,000 ms
    // for three days and 86,400,000 ms for one. Measuring back from the end keeps the check free
    // of the moment the test runs.
    expect(world.reminders.list().map((r) => [r.id, end - r.at])).toEqual([
      ['zarn-ends-in-3-days', 3 * 86_400_000],
      ['zarn-ends-tomorrow', 86_400_000],
    ]);
    state.dispose();
    // The first screen is gone by now, so it is the next start that must notice the end has
    // passed. It finds the two reminders scheduled earlier and removes them, although the user's
    // choice to have reminders still stands.
    payBillingAccount(0);
    const later = screen();
    later.initState();
    await eventually(() => world.reminders.scheduled.size === 0);
    later.dispose();
  });

  test('a device with no billing account asks nothing about it', async () => {
    const state = screen();
    state.initState();
    await eventually(() => world.secure.values.has('jwt'));
    // A request that should not be made has no event to wait for. `settle` lets the rest of the
    // start finish, so the check of the list does not pass merely because it came too early.
    await settle();
    expect(world.standIn.requests.map((r) => r.path)).toEqual(['/auth/anon/create']);
    expect(state.subscriptionEnd).toBeNull();
    state.dispose();
  });
});

describe('configurations kept on the device', () => {
  // The refused run is there for its side effect, a billing account to pay for. The screen
  // returned is a new one without its error or cached tokens, and it has not read the kept list
  // yet; `initState` or `loadKept` does that where a test needs it.
  async function paidScreen() {
    await screen()._provision(frankfurt);
    payBillingAccount();
    return screen();
  }

  test('each configuration is kept in the protected store before its sheet opens, and opens again with no request', async () => {
    const state = await paidScreen();
    await state._provision(frankfurt);
    await state._provision(newYork);
    // Sheets stand in the order they opened, Frankfurt then New York, while the kept list is
    // newest first. That is why the expected rows below name `nyc` before `fra`.
    const [fra, nyc] = state.sheets;
    expect(state.keptList.kept.map((row) => 'name' in row && [row.name, row.serverId])).toEqual([
      [nyc!.tunnelName, 'us-nyc-1'],
      [fra!.tunnelName, 'de-fra-1'],
    ]);
    expect(state.previewOf).toEqual({ id: state.keptList.kept[0]!.id, name: nyc!.tunnelName, location: 'USA • New York' });
    expect(JSON.stringify(world.plain.toObject())).not.toContain('PrivateKey');

    const restarted = screen();
    restarted.initState();
    await eventually(() => restarted.keptList.kept.length === 2);
    // Counted before the kept configuration is opened, so that `slice` leaves only what came
    // after. Requests under `/auth` are left out, because the restarted screen may still be busy
    // with its account; what must not appear is a new provisioning.
    const requests = world.standIn.requests.length;
    await restarted.openKept(restarted.keptList.kept[1]!.id);
    expect(restarted.sheets.at(-1)).toEqual({ ...fra, problems: [] });
    expect(world.standIn.requests.slice(requests).filter((r) => !r.path.startsWith('/auth'))).toEqual([]);
    restarted.dispose();
  });

  test('a run stopped while its configuration is being kept shows no sheet, and the configuration is still kept', async () => {
    const state = await paidScreen();
    await state._provision(frankfurt);
    // The real method is taken and bound before the spy replaces it. Calling `keptConfigs.keep`
    // inside the replacement would call the replacement again without end.
    const keep = state.deps.keptConfigs.keep.bind(state.deps.keptConfigs);
    // The promise's executor runs at once, so `release` is set by the next line; the `!` tells the
    // type checker what it cannot see.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const keeping = jest.spyOn(state.deps.keptConfigs, 'keep').mockImplementation(async (entry) => {
      await held;
      return keep(entry);
    });
    const running = state._provision(newYork);
    await eventually(() => keeping.mock.calls.length === 1);
    // By now the service has delivered and the write has been asked for. Cancelling takes away the
    // sheet, so there is still only the first one, but it must not take away the configuration:
    // the final list holds both.
    state._cancelProvisioning();
    release();
    await running;
    expect(state.sheets).toHaveLength(1);
    await settle();
    expect(await state.deps.keptConfigs.list()).toHaveLength(2);
  });

  test('once the list is read, a new configuration joins it in place: the tap does not read every entry again', async () => {
    const state = await paidScreen();
    state.initState();
    await eventually(() => world.secure.values.has('jwt'));
    await settle();
    // The spy is set after the start has read the list, so that first read is not counted. From
    // here a single call would mean that the tap went through every stored entry again.
    const list = jest.spyOn(state.deps.keptConfigs, 'list');
    await state._provision(frankfurt);
    expect(list).not.toHaveBeenCalled();
    expect(state.keptList.kept.map((row) => 'name' in row && row.name)).toEqual([state.sheets[0]!.tunnelName]);
    state.dispose();
  });

  test('rename keeps to the rule and to unique names, and the preview follows; forget leaves the rest', async () => {
    const state = await paidScreen();
    await state._provision(frankfurt);
    await state._provision(newYork);
    // A row may have no `name`, as the `'name' in row` checks elsewhere show; here both are known
    // to be readable, so the cast drops that case. Newest first again: `nyc` is the row made last.
    const [nyc, fra] = state.keptList.kept as unknown as { id: string; name: string }[];
    expect(await state.renameKept(nyc!.id, 'home vpn')).toBe(KEPT.nameRefused.invalid);
    // Names are compared without regard to case: the other row's name in capitals is still taken.
    // The next line shows the spaces around a name being removed before it is checked and stored,
    // so ' home.nyc ' becomes 'home.nyc'.
    expect(await state.renameKept(nyc!.id, fra!.name.toUpperCase())).toBe('Another configuration has this name');
    expect(await state.renameKept(nyc!.id, ' home.nyc ')).toBeNull();
    expect(state.keptList.kept.map((row) => 'name' in row && row.name)).toEqual(['home.nyc', fra!.name]);
    expect(state.previewOf?.name).toBe('home.nyc');
    expect(JSON.parse(world.plain.values.get('tunnel_names')!)).toContain('home.nyc');

    await state.forgetKept(fra!.id);
    expect(state.keptList.kept.map((row) => row.id)).toEqual([nyc!.id]);
    // Looks at the raw keys, not at the list, so an entry left behind without its index would be
    // noticed. What remains is the index, its copy and the one configuration not forgotten.
    expect([...world.secure.values.keys()].filter((key) => key.startsWith('conf_'))).toEqual(['conf_index', 'conf_index_copy', `conf_${nyc!.id}`]);
  });

  test('a rename of a configuration another window forgot meanwhile says so in words', async () => {
    const state = await paidScreen();
    await state._provision(frankfurt);
    const [fra] = state.keptList.kept as unknown as { id: string }[];
    // A second `KeptConfigs` over the same store acts as another window. The screen's own list is
    // not told, so it still shows the row and the rename meets an entry that no longer exists.
    await new KeptConfigs(world.secure).forget(fra!.id);
    expect(await state.renameKept(fra!.id, 'home.fra')).toBe('Could not rename: this configuration was forgotten in another window');
    expect(world.snacks).toEqual([]);
  });

  test('a rename whose write fails after its dialog was closed still says so', async () => {
    const state = await paidScreen();
    await state._provision(frankfurt);
    const [fra] = state.keptList.kept as unknown as { id: string; name: string }[];
    world.secure.failing.add(`conf_${fra!.id}`);
    let dialogOpen = true;
    // The third argument is a function because the answer changes while the write is under way:
    // read at the start it would be true, read after the failure it is false. The failure is
    // returned in both cases, and is also said as a message when no dialog is left to show it.
    const renaming = state.renameKept(fra!.id, 'home.fra', () => dialogOpen);
    dialogOpen = false; // Back, while the write is under way
    expect(await renaming).toBe(`Could not rename: cannot write conf_${fra!.id}`);
    expect(world.snacks).toEqual([`Could not rename: cannot write conf_${fra!.id}`]);
    expect(state.keptList.kept.map((row) => 'name' in row && row.name)).toEqual([fra!.name]);
  });

  test.each([
    ['a yes forgets the oldest to keep the new one', true],
    ['a no keeps the list as it is', false],
  ])('with the list full, the user is asked: %s', async (_label, yes) => {
    const state = await paidScreen();
    const kept = new KeptConfigs(world.secure);
    // Fifty entries fill the list. `createdAt` runs from 0 to 49, so the one named `zarn-fra-0000`
    // is the oldest and the one the question is about; the others get names such as
    // `zarn-fra-xxx1` and `zarn-fra-xx12`.
    for (let i = 0; i < 50; i++)
      await kept.keep({ name: i ? `zarn-fra-${String(i).padStart(4, 'x')}` : 'zarn-fra-0000', serverId: 'de-fra-1', createdAt: i, config: 'x' });
    state.forgetOldest = yes;
    await state._provision(frankfurt);
    expect(state.sheets).toHaveLength(1);
    const rows = state.keptList.kept as unknown as { name: string }[];
    expect(rows).toHaveLength(50);
    expect(rows.some((row) => row.name === 'zarn-fra-0000')).toBe(!yes);
    // With a yes the new configuration must be the first row; with a no it must not be there,
    // though its sheet has opened. The length is 50 either way, so the two cases are told apart by
    // names.
    expect(rows[0]!.name === state.sheets[0]!.tunnelName).toBe(yes);
    expect(world.snacks).toEqual(yes ? [] : ['This configuration is not kept on the device: the list is full']);
  });

  test("while the full list's question waits for the user, the screen does not say it is still waiting for the service", async () => {
    await paidScreen();
    const kept = new KeptConfigs(world.secure);
    for (let i = 0; i < 50; i++) await kept.keep({ name: `zarn-fra-${String(i).padStart(4, 'x')}`, serverId: 'de-fra-1', createdAt: i, config: 'x' });
    const forgetOldest = heldQuestion<boolean>();
    const state = screen({ ...world.deps(), stillWaitingMs: 20 }, undefined, undefined, { confirmForgetOldest: forgetOldest.ask });
    // The question is held open longer than the 20 ms after which a wait counts as long, and the
    // two fields are read meanwhile. Busy stays true because the run is not over, but waiting for
    // the user is not waiting for the service.
    const seen = await seenWhileAsked(
      forgetOldest,
      true,
      () => state._provision(frankfurt),
      () => [state._busy, state.waitingLong],
    );
    expect(seen).toEqual([true, false]);
    expect([state._busy, state.waitingLong, state.sheets.length]).toEqual([false, false, 1]);
  });

  test('two windows that both answer "Forget oldest" at a full list each keep their configuration', async () => {
    await paidScreen();
    const kept = new KeptConfigs(world.secure);
    for (let i = 0; i < 50; i++) await kept.keep({ name: `zarn-fra-${String(i).padStart(4, 'x')}`, serverId: 'de-fra-1', createdAt: i, config: 'x' });
    // The lock the windows share: one change to the list at a time.
    let held: Promise<unknown> = Promise.resolve();
    // Each piece of work is chained to the one before it. `then(work, work)` runs it whether its
    // predecessor succeeded or failed, and `held` swallows the rejection so the queue goes on; the
    // caller gets `run`, which still rejects with its own error.
    const lock: SharedLock = (_name, work) => {
      const run = held.then(work, work);
      held = run.catch(() => undefined);
      return run;
    };
    // Both windows are told the list is full before either answers; both answer "Forget oldest".
    const asked: string[] = [];
    let bothAsked!: () => void;
    const answered = new Promise<void>((resolve) => (bothAsked = resolve));
    // The first to ask waits until the second has asked too, so both decide on the same full list.
    // A third question finds `answered` already resolved and passes at once; without that the
    // losing window would wait for good.
    const confirmForgetOldest = async (oldest: string) => {
      asked.push(oldest);
      if (asked.length === 2) bothAsked();
      await answered;
      return true;
    };
    const windows = [0, 1].map(() => screen(world.deps(), undefined, undefined, { keptConfigs: new KeptConfigs(world.secure, lock), confirmForgetOldest }));
    await Promise.all(windows.map((window) => window._provision(frankfurt)));
    // The window that lost the race is asked again, about the new oldest, and keeps its configuration too.
    expect(asked).toEqual(['zarn-fra-xxx0', 'zarn-fra-xxx0', 'zarn-fra-xxx1']);
    expect(world.snacks).toEqual([]);
    const names = (await kept.list()).map((row) => ('name' in row ? row.name : row.id));
    expect(names).toHaveLength(50);
    // Either window may win the race, so the two newest names are compared sorted. Two entries
    // came in and two went out, `xxx0` and `xxx1`, which keeps the list at 50.
    expect(names.slice(0, 2).sort()).toEqual(windows.map((window) => window.sheets[0]!.tunnelName).sort());
    expect(names).not.toContain('zarn-fra-xxx0');
    expect(names).not.toContain('zarn-fra-xxx1');
  });

  test('"Forget oldest" answered after another window made room: the oldest stays kept, and its row stays shown', async () => {
    await paidScreen();
    const kept = new KeptConfigs(world.secure);
    for (let i = 0; i < 50; i++) await kept.keep({ name: `zarn-fra-${String(i).padStart(4, 'x')}`, serverId: 'de-fra-1', createdAt: i, config: 'x' });
    const newest = (await kept.list())[0]!;
    // The answer itself frees a place: the list falls from 50 to 49 before the yes is given, and
    // the new configuration brings it back to 50. Forgetting the oldest as well would lose one for
    // nothing, so the yes has to be checked against the list as it then stands.
    const state = screen(world.deps(), undefined, undefined, {
      confirmForgetOldest: async () => {
        // While the question stands, another window forgets a configuration of its own.
        await kept.forget(newest.id);
        return true;
      },
    });
    // Read before the run, so this window shows the row the other one is about to forget. The last
    // check requires its rows to match the store in content and order, not just in number.
    await state.loadKept();
    await state._provision(frankfurt);
    const stored = (await kept.list()).map((row) => row.id);
    expect(stored).toHaveLength(50);
    expect(state.keptList.kept.map((row) => row.id)).toEqual(stored);
  });

  test('a store that refuses to keep anything says so in words', async () => {
    const state = await paidScreen();
    const setItem = world.secure.setItem.bind(world.secure);
    // Only keys beginning with `conf_` are refused. Credentials still go through, so the run
    // reaches the point where it has a configuration that cannot be kept, and does not fail
    // earlier for want of a token.
    world.secure.setItem = async (key, value) => {
      if (key.startsWith('conf_')) throw new StoreUnavailableError('No master key could be kept (QuotaExceededError: )');
      return setItem(key, value);
    };
    await state._provision(frankfurt);
    expect(state.sheets).toHaveLength(1);
    expect(world.snacks).toEqual(['Could not keep this configuration on the device: this browser does not let the app store data.']);
  });

  test('a configuration over 64 KB is refused before anything of it is kept or shown', async () => {
    const state = await paidScreen();
    const written = world.secure.calls.length;
    // The comment line alone is 5 × 1024 × 1024 characters, which is 5120 KB; with the other lines
    // the message says 5121 KB. `written` marks the place in the call log, so the last check
    // covers this run and finds no attempt to store any part.
    world.standIn.configure({ extraInterfaceLines: [`# ${'x'.repeat(5 * 1024 * 1024)}`] });
    await state._provision(frankfurt);
    expect(state._error).toBe('The service sent a configuration too large to use (5121 KB)');
    expect([state.sheets, state._config, state.keptList.kept]).toEqual([[], null, []]);
    expect(world.secure.calls.slice(written).filter((call) => call.startsWith('set conf_'))).toEqual([]);
  });

  test('a store that cannot keep it says so, and the sheet still shows the configuration', async () => {
    const state = await paidScreen();
    // Just the index refuses to be written. An entry without its index is not in the list, so this
    // counts as not kept, and the message names the key that failed. The user can still use the
    // configuration from the sheet.
    world.secure.failing.add('conf_index');
    await state._provision(frankfurt);
    expect(state.sheets).toHaveLength(1);
    expect(state._config).not.toBeNull();
    expect(world.snacks).toEqual(['Could not keep this configuration on the device: cannot write conf_index']);
  });
});

describe('saving from the sheet', () => {
  const CONFIG = '[Interface]\nPrivateKey = abc=\n';

  const PNG = Uint8Array.of(0x89, 0x50);
  // The columns are the action, what the platform reports, the file name handed over and the
  // messages expected. The state adds the ending itself: one tunnel name becomes `.conf` for the
  // text and `.png` for the picture. Sharing and a dismissed dialog say nothing, since the
  // platform's own screen has already shown the user what happened.
  test.each<['save' | 'share' | 'image', SaveOutcome, string, string[]]>([
    [
      'save',
      { kind: 'saved', folder: 'Downloads', fileName: 'zarn-fra-7k2q.conf' },
      'zarn-fra-7k2q.conf',
      ['Saved to Downloads as zarn-\u2060fra-\u20607k2q.conf'],
    ],
    ['share', { kind: 'shared' }, 'zarn-fra-7k2q.conf', []],
    ['image', { kind: 'savedToPhotos' }, 'zarn-fra-7k2q.png', ['Code saved to Photos']],
    ['save', { kind: 'dismissed' }, 'zarn-fra-7k2q.conf', []],
    ['image', { kind: 'denied' }, 'zarn-fra-7k2q.png', ['Zarn may not add to your photos — allow it in Settings to save the code']],
    ['share', { kind: 'unavailable' }, 'zarn-fra-7k2q.conf', ['Sharing is not available on this device']],
    // The file's name breaks at none of its hyphens (word joiners after them).
    ['save', { kind: 'downloaded', fileName: 'zarn-fra-7k2q.conf' }, 'zarn-fra-7k2q.conf', ['Saved to your downloads as zarn-\u2060fra-\u20607k2q.conf']],
    ['image', { kind: 'downloaded', fileName: 'zarn-fra-7k2q.png' }, 'zarn-fra-7k2q.png', ['Saved to your downloads as zarn-\u2060fra-\u20607k2q.png']],
  ])('%s ending in %j hands its file under the tunnel name and says what became of it', async (how, outcome, fileName, snacks) => {
    const state = screen(world.deps(), Date.now, (opened) => recordingFiles(opened, async () => outcome));
    if (how === 'save') await state._saveConfig('zarn-fra-7k2q', CONFIG);
    else if (how === 'share') await state.shareConfig('zarn-fra-7k2q', CONFIG);
    else await state.saveImage('zarn-fra-7k2q', PNG);
    expect(state.files.map(([action, name]) => `${action} ${name}`)).toEqual([`${how} ${fileName}`]);
    // `toBe` compares identity, so the bytes of the picture must be handed on as the same array,
    // neither copied nor turned into text.
    expect(state.files[0]![2]).toBe(how === 'image' ? PNG : CONFIG);
    expect(world.snacks).toEqual(snacks);
  });

  test('a failure says which file could not be saved, and why', async () => {
    const state = screen(world.deps(), Date.now, (opened) => recordingFiles(opened, async () => Promise.reject(new Error('No space left'))));
    await state._saveConfig('zarn-fra-7k2q', CONFIG);
    await state.saveImage('zarn-fra-7k2q', Uint8Array.of(1));
    // The platform's reason follows a colon, so its first letter is made small: "No space left"
    // becomes "no space left". The two messages differ in what could not be saved, the config or
    // the code.
    expect(world.snacks).toEqual(['Could not save the config: no space left', 'Could not save the code: no space left']);
  });

  test('a copy the clipboard refuses: the sheet\'s copies say so, "Copy raw error" passes without a message', async () => {
    const state = screen({ ...world.deps(), clipboard: { setText: () => Promise.reject(new Error('Document is not focused')) } });
    // The sheet's copies answer with false and do not throw, so a caller can tell that the text
    // did not reach the clipboard. Each also leaves one message; the third copy below adds none.
    expect([await state._copyConfig(CONFIG), await state.copyTunnelName('zarn-fra-7k2q')]).toEqual([false, false]);
    await state._copyRawError();
    expect(world.snacks).toEqual([COPY_FAILED, COPY_FAILED]);
  });

  test('the tunnel name is copied for a user who scanned the code', async () => {
    const state = screen();
    await state.copyTunnelName('zarn-fra-7k2q');
    expect(world.clipboard).toEqual(['zarn-fra-7k2q']);
    expect(world.snacks).toEqual(['Tunnel name copied']);
  });
});

describe('a service that no longer knows the device', () => {
  const LOST = "This device's account is no longer known to the service.";

  // The last column is how many provisioning accounts exist afterwards. Where restore works the
  // old account gets a new token and the count stays 1; where it does not, a second account is
  // made. The billing account may not be replaced like that, since the payment belongs to it.
  test.each([
    ['serves restore', true, 1],
    ['has no restore', false, 2],
  ])(
    'refused tokens are renewed and the run repeated when the provisioning base %s; no billing account is created',
    async (_how, provisionRestore, provisionAccounts) => {
      world.standIn.configure({ provisionRestore });
      const state = screen();
      await state._provision(frankfurt);
      payBillingAccount();
      // Taken before the service forgets its tokens, to compare afterwards. Both tokens must have
      // changed, while the billing key must be the same, which shows that the paid account was
      // renewed and not replaced.
      const stored = world.secure.toObject();
      world.standIn.forgetTokens();
      await state._provision(frankfurt);
      expect(state._error).toBeNull();
      expect(state._config).toMatch(/^\[Interface\]/);
      expect(world.standIn.accounts('provision')).toHaveLength(provisionAccounts);
      expect(world.standIn.accounts('billing')).toHaveLength(1);
      const renewed = world.secure.toObject();
      expect(renewed['jwt_127.0.0.1']).not.toBe(stored['jwt_127.0.0.1']);
      expect(renewed['jwt_localhost']).not.toBe(stored['jwt_localhost']);
      expect(renewed['account_key_localhost']).toBe(stored['account_key_localhost']);
      // Billing comes first because the entitlement is asked for before the provisioning and so
      // meets its refused token earlier. Provisioning is asked to restore in both cases; only
      // after that fails is a new account made.
      expect(world.standIn.requests.filter((r) => r.path === '/auth/anon/restore').map((r) => r.role)).toEqual(['billing', 'provision']);
    },
  );

  test.each([true, false])(
    'when the service forgot both accounts, it says so for the billing account; one "Start new account" is enough (restore at provisioning: %p)',
    async (provisionRestore) => {
      world.standIn.configure({ provisionRestore });
      const state = screen();
      await state._provision(frankfurt);
      world.standIn.forgetAccounts();
      await state._provision(frankfurt);
      // Both accounts are gone, but the run ends at the first loss it may not repair by itself,
      // the billing one. One press then has to put both in order: after it each side has one
      // account, and the stored keys are theirs.
      expect([state._error, state.lostAccountAt]).toEqual([LOST, world.billingBase]);
      expect(state._rawError).toBe(LOST);
      await state._startNewAccount();
      expect([state._error, state.lostAccountAt]).toEqual([SUBSCRIBE_HINT, null]);
      expect(world.standIn.accounts('provision')).toHaveLength(1);
      expect(world.standIn.accounts('billing')).toHaveLength(1);
      expect(world.secure.values.get('account_key_localhost')).toBe(world.standIn.accounts('billing')[0]!.key);
      expect(world.secure.values.get('account_key_127.0.0.1')).toBe(world.standIn.accounts('provision')[0]!.key);
    },
  );

  test('unreadable credentials are shown at the start, nothing is created over them; "Try again" and "Reset" lead on', async () => {
    world.secure.values.set('account_key_localhost', 'ZARN-PAID');
    // The star makes every access fail. The key placed just before stands for something worth
    // keeping: it must still be there, unchanged and alone, after the start and a tap have both
    // met the failure.
    world.secure.failing.add('*');
    const state = screen();
    state.initState();
    await eventually(() => state.storeProblem.storeUnreadable);
    // In words; the platform's own reason is what "Copy raw error" copies.
    expect([state._error, state._rawError]).toEqual([FAILURE_WORDS.credentialsUnreadable, 'Stored credentials could not be read: Keychain is locked']);
    await state._provision(frankfurt);
    expect([state._error, state._rawError, state.storeProblem.storeUnreadable]).toEqual([
      FAILURE_WORDS.credentialsUnreadable,
      'Stored credentials could not be read: Keychain is locked',
      true,
    ]);
    expect(world.standIn.requests).toEqual([]);
    expect(world.secure.toObject()).toEqual({ account_key_localhost: 'ZARN-PAID' });

    world.secure.failing.clear();
    await state.retryStore();
    await eventually(() => world.secure.values.has('jwt_127.0.0.1'));
    expect([state._error, state.storeProblem.storeUnreadable]).toEqual([null, false]);
    expect(world.secure.values.get('account_key_localhost')).toBe('ZARN-PAID');

    // Coming back to the front reads the store again by itself: a read that works clears the error.
    const other = screen();
    world.secure.failing.add('*');
    other.initState();
    await eventually(() => other.storeProblem.storeUnreadable);
    // Coming back while the store still fails must leave the error standing. Without this step the
    // later check would also pass if the error were cleared by every return to the front and not
    // by a read that works.
    world.comeBack();
    await settle();
    expect(other.storeProblem.storeUnreadable).toBe(true);
    world.secure.failing.clear();
    world.comeBack();
    await eventually(() => !other.storeProblem.storeUnreadable);
    expect([other._error, other.storeProblem.notice, world.secure.values.get('account_key_localhost')]).toEqual([null, null, 'ZARN-PAID']);
    other.dispose();
  });
});

describe('"Reset" after unreadable credentials', () => {
  /** A device with a paid billing key and two kept configurations, whose store then fails as `fail` says. */
  async function unreadableDevice(fail: (store: World['secure']) => void) {
    const first = screen();
    await first._provision(frankfurt);
    payBillingAccount();
    await first._provision(frankfurt);
    await first._provision(newYork);
    const keptBefore = [...world.secure.values.keys()].filter((key) => key.startsWith('conf_'));
    fail(world.secure);
    const state = screen();
    state.initState();
    await eventually(() => state.storeProblem.storeUnreadable);
    return { state, keptBefore };
  }

  test('asks first; "Cancel" changes nothing; "Reset" removes the credentials only and leaves a lasting notice', async () => {
    const { state, keptBefore } = await unreadableDevice((store) => store.failing.add('*'));
    state.resetAnswers.push(false);
    await state.resetStore();
    // The question was asked with null, which means that the credentials go and the configurations
    // stay. Where the configurations would go too, it is an object with their number.
    expect(state.resetAsked).toEqual([null]);
    expect([state.storeProblem.storeUnreadable, world.secure.values.has('account_key_localhost')]).toEqual([true, true]);

    world.secure.failing.clear(); // the failure passes, yet the user resets
    await state.resetStore();
    expect([state.storeProblem.storeUnreadable, state._error]).toEqual([false, null]);
    expect([...world.secure.values.keys()].filter((key) => key.startsWith('conf_'))).toEqual(keptBefore);
    expect(state.storeProblem.notice).toEqual({ kind: 'reset', inMemory: false });
    expect(world.snacks).toEqual([]);
    // The notice stays across a restart until it is dismissed, on every screen.
    const restarted = screen();
    restarted.initState();
    await eventually(() => restarted.storeProblem.notice !== null);
    void restarted.restoreFromNotice();
    await eventually(() => restarted.restores === 1);
    restarted.dismissNotice();
    // Gives the dismissal time to be stored. The next screen reads it from there, and starting too
    // early would bring back a notice the user has put away.
    await settle();
    const later = screen();
    later.initState();
    await settle();
    expect(later.storeProblem.notice).toBeNull();
    for (const shown of [state, restarted, later]) shown.dispose();
  });

  test('a store that reads nothing but removes: the credentials go by name, the configurations stay, and the visit goes on in memory', async () => {
    const { state, keptBefore } = await unreadableDevice((store) => store.failing.add('*'));
    // Reads and writes still fail here, unlike in the test above; removal by name needs neither.
    // The new credentials then cannot be stored, which is why `cannotKeep` is true and the notice
    // has `inMemory: true`.
    await state.resetStore();
    expect(state.resetAsked).toEqual([null]);
    expect([...world.secure.values.keys()].filter((key) => !key.startsWith('conf_'))).toEqual([]);
    expect([...world.secure.values.keys()]).toEqual(keptBefore);
    expect([state.storeProblem.storeUnreadable, state.storeProblem.cannotKeep, state.storeProblem.notice]).toEqual([
      false,
      true,
      { kind: 'reset', inMemory: true },
    ]);
    state.dispose();
  });

  test.each([
    ['clears', false, { kind: 'resetWhole', inMemory: false, configurations: null }],
    ['cannot clear', true, { kind: 'resetNothing' }],
  ])(
    'a store whose every transaction aborts says before that the configurations go too; when it %s, the notice says what happened',
    async (_, clearFails, notice) => {
      const { state } = await unreadableDevice((store) => {
        store.failing.add('*');
        store.refusesRemovals = true;
        store.clearFails = clearFails;
      });
      state.resetAnswers.push(false);
      await state.resetStore();
      // How many is not known: the list cannot be read either.
      expect(state.resetAsked).toEqual([{ configurations: null }]);
      // After a "Cancel" the store must not have been cleared, and the call log shows it was not
      // even tried. The second reset finds no prepared answer left and therefore gets a yes.
      expect(world.secure.calls).not.toContain('clear');
      await state.resetStore();
      // `clearFails` serves as the expected value of `cannotKeep` and, below, of whether the old
      // key is still there. A clear that worked leaves an empty store that can be written again;
      // one that failed leaves both the old entries and the trouble. In either case the error
      // itself is gone and the notice takes over.
      expect([state.storeProblem.storeUnreadable, state.storeProblem.notice, state.storeProblem.cannotKeep]).toEqual([false, notice, clearFails]);
      expect(world.secure.values.has('account_key_localhost')).toBe(clearFails);
      state.dispose();
    },
  );

  test('removals that fail only on the way ask again before everything goes, with the number of configurations', async () => {
    const { state } = await unreadableDevice((store) => store.failing.add('*'));
    // The platform said removals would work, and then they do not.
    world.secure.canRemove = async () => true;
    world.secure.refusesRemovals = true;
    // Two answers for two questions: the first agreed to losing the credentials alone, so it does
    // not cover the configurations. When removal turns out to fail, the wider step needs a consent
    // of its own.
    state.resetAnswers.push(true, true);
    await state.resetStore();
    expect(state.resetAsked).toEqual([null, { configurations: null }]);
    expect(state.storeProblem.notice).toMatchObject({ kind: 'resetWhole' });
    state.dispose();
  });
});

describe('the lasting notice', () => {
  test('an account key the store dropped (damage, a keystore that lost its key) is told until dismissed, with "Restore account"', async () => {
    await screen()._provision(frankfurt);
    world.secure.damaged.add('account_key_localhost');
    const state = screen();
    state.initState();
    await eventually(() => state.storeProblem.notice !== null);
    expect(state.storeProblem.notice).toEqual({ kind: 'lost' });
    expect(world.snacks).toEqual([]);
    await state.restoreFromNotice();
    expect(state.restores).toBe(1);
    state.dismissNotice();
    expect(state.storeProblem.notice).toBeNull();
    await settle();
    // With the damage gone, the restarted screen has no fresh reason for a notice. If one appeared
    // it could only be the dismissed one coming back from the store.
    world.secure.damaged.clear();
    const restarted = screen();
    restarted.initState();
    await settle();
    expect(restarted.storeProblem.notice).toBeNull();
    state.dispose();
    restarted.dispose();
  });
});

describe('"Try again" after an outage', () => {
  test('a run that failed for a 5xx or no answer offers it; a refusal does not', async () => {
    const state = screen();
    await state._provision(frankfurt);
    expect(state.canRetry).toBe(false); // the hint to subscribe
    // The fault meets one request, so the run for New York fails and its repeat reaches the
    // service properly. The repeat ends in the hint to subscribe, since nothing is paid, and a
    // refusal offers no further try. `_busyServer` shows it was New York again, not the Frankfurt
    // of the first run.
    world.standIn.injectFault('5xx', '/v1/user/provision');
    await state._provision(newYork);
    expect([state._error, state.canRetry]).toEqual(['HTTP 503: {"detail":"Service unavailable (simulated)"}', true]);
    await state.retryProvision();
    expect([state._error, state.canRetry, state._busyServer]).toEqual([SUBSCRIBE_HINT, false, newYork.name]);
  });
});

describe('waiting and outages', () => {
  test('a hanging provisioning says so after a while; Cancel stops the wait at once and nothing of it shows', async () => {
    const state = screen({ ...world.deps(), stillWaitingMs: 20 });
    await state._provision(frankfurt);
    payBillingAccount();
    world.standIn.injectFault('hang', '/v1/user/provision');
    const running = state._provision(frankfurt);
    void state._provision(newYork); // a second press meanwhile starts nothing
    await eventually(() => state.waitingLong);
    state._cancelProvisioning();
    // Checked before the run has been awaited: the screen is free as soon as the user cancels,
    // though the request may still be open. The checks after `await running` then show that its
    // end brings no late error or configuration.
    expect([state._busy, state.waitingLong, state._error]).toEqual([false, false, null]);
    expect(world.snacks).toEqual(['Provisioning cancelled']);
    await running;
    expect([state._busy, state._error, state._config]).toEqual([false, null, null]);
    // One request from the unpaid run and one from the cancelled run. The press on New York in
    // between added none.
    expect(world.standIn.requests.filter((r) => r.path === '/auth/anon/entitlement')).toHaveLength(2);
  });

  test('an account created for a run the user stopped waiting for is still recorded', async () => {
    // The delay leaves a gap between the arrival of the request and its answer, and the cancel is
    // placed in it. The service has then made an account the device does not know about yet; its
    // key must still be stored, or the next run would create another.
    world.standIn.configure({ latencyMs: 60 });
    const state = screen();
    const running = state._provision(frankfurt);
    await eventually(() => world.standIn.requests.some((r) => r.path === '/auth/anon/create'));
    state._cancelProvisioning();
    await running;
    expect(state._error).toBeNull();
    await eventually(() => world.secure.values.has('jwt_127.0.0.1'));
    expect(world.secure.values.get('account_key_127.0.0.1')).toBe(world.standIn.accounts('provision')[0]!.key);
  });

  test('a subscription that could not be checked is not an inactive one', async () => {
    const state = screen();
    await state._provision(frankfurt);
    world.standIn.injectFault('5xx', '/auth/anon/entitlement');
    await state._provision(frankfurt);
    // The refused provisioning alone would read as "not subscribed", which could send a paying
    // user to pay again. As the entitlement check failed first, its failure is what the screen
    // names, and the raw error has both, one to a line in the order they happened.
    expect(state._error).toBe('Could not check your subscription: HTTP 503: {"detail":"Service unavailable (simulated)"}');
    expect(state._rawError).toBe(`HTTP 503: {"detail":"Service unavailable (simulated)"}\n${INACTIVE_RAW}`);
  });

  test('when the provisioning then fails otherwise, the raw error keeps both failures, the entitlement first', async () => {
    const state = screen();
    await state._provision(frankfurt);
    world.standIn.injectFault('5xx', '/auth/anon/entitlement');
    // Two faults in one run: the failed entitlement check does not stop it, so the provisioning is
    // tried too and its answer cannot be parsed. The later failure decides the words on screen,
    // and the raw text still begins with the earlier one.
    world.standIn.injectFault('malformed', '/v1/user/provision');
    await state._provision(frankfurt);
    expect(state._rawError).toMatch(/^HTTP 503: \{"detail":"Service unavailable \(simulated\)"\}\nSyntaxError: /);
    // On screen in words; the raw error keeps the class name.
    expect(state._error).toBe(FAILURE_WORDS.cutShort);
  });
});
