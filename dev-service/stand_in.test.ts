import { mkdtempSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiService } from '@/services/api_service';
import { HttpClient } from '@/services/http_client';

import { BODY_LIMIT } from './http';
import { CONTROL_HEADER, invoiceIdOfLightning, StandIn } from './stand_in';

let standIn: StandIn;
let logSpy: jest.SpyInstance;
/**
 * Port 0 asks the system for a free port, so runs side by side do not collide. The given options
 * come last and can replace either base.
 */
const start = (options: Partial<Parameters<typeof StandIn.start>[0]> = {}) =>
  StandIn.start({ provisionBase: 'http://127.0.0.1:0', billingBase: 'http://localhost:0', ...options });

beforeEach(async () => {
  standIn = await start();
  // Keeps the console.log output of the test body out of the report; afterEach restores it.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await standIn.stop();
  logSpy.mockRestore();
});

/**
 * Reads the "Name = value" lines of a configuration. The separator includes its spaces, so the "="
 * padding at the end of a base64 key stays in the value: "PublicKey = abc=" gives "abc=". Section
 * headers and blank lines drop out, and a name that occurs twice would keep its last value.
 */
function keysOf(config: string): Record<string, string> {
  return Object.fromEntries(
    config
      .split('\n')
      .filter((line) => line.includes(' = '))
      .map((line) => line.split(' = ') as [string, string]),
  );
}

// Two accounts take part: the buyer on the billing base pays, the device on the provisioning base
// asks for the configuration. The entitlement minted for the buyer is what carries the payment
// over to the device's request.
test('the whole journey through the app client: refused, paid, provisioned, restored', async () => {
  const provision = new ApiService(standIn.bases.provision);
  const billing = new ApiService(standIn.bases.billing);
  const device = await provision.anonCreate();
  const buyer = await billing.anonCreate();
  expect(buyer.accountKey).toMatch(/^ZARN-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  expect(device.token).not.toBe(buyer.token);

  // An unpaid account gives null here, not an error; the refusal comes at provisioning, as a 402.
  expect(await ApiService.mintEntitlement(buyer.accountKey, buyer.token, standIn.bases.billing)).toBeNull();
  await expect(provision.userProvisionWithEntitlement('', device.token, 'zarn-1', 'de-fra-1')).rejects.toThrow(
    'HTTP 402: {"detail":"Subscription inactive or expired"}',
  );

  const { invoice_url: invoice } = (await billing.pay(buyer.token, 'yearly')) as { invoice_url: string };
  const page = await new HttpClient().get(invoice);
  expect(page.text).toContain('Yearly — $49.99 for 365 days');
  expect(page.text).toContain('Pay (simulated)');
  expect((await new HttpClient().post(`${invoice}/pay`)).text).toContain('Paid.');
  const status = await billing.me(buyer.token);
  expect(status).toMatchObject({ subscription_active: true, plan: 'paid' });
  // 364 days in milliseconds, one less than was bought, leaves room for the time that passes
  // between payment and check.
  expect(Date.parse(String(status['expires_at'])) - Date.now()).toBeGreaterThan(364 * 86_400_000);

  const entitlement = await ApiService.mintEntitlement(buyer.accountKey, buyer.token, standIn.bases.billing);
  const config = await provision.userProvisionWithEntitlement(entitlement, device.token, 'zarn-2', 'us-nyc-1');
  const keys = keysOf(config);
  expect(config.startsWith('[Interface]\n')).toBe(true);
  // A WireGuard key is 32 bytes, so the length is checked after decoding and not on the base64
  // text.
  expect(Buffer.from(keys['PrivateKey']!, 'base64')).toHaveLength(32);
  expect(Buffer.from(keys['PublicKey']!, 'base64')).toHaveLength(32);
  expect(keys).toMatchObject({ AllowedIPs: '0.0.0.0/0, ::/0', PersistentKeepalive: '25', Endpoint: 'us-nyc-1.vpn.example:51820' });
  expect(keys['Address']).toMatch(/^10\.65\.\d+\.\d+\/32$/);
  // toMatchObject above would let extra keys pass; this exact list does not. It is sorted because
  // the order of the lines is not what is tested.
  expect(Object.keys(keys).sort()).toEqual(['Address', 'AllowedIPs', 'DNS', 'Endpoint', 'PersistentKeepalive', 'PrivateKey', 'PublicKey']);
  // The same entitlement is used a second time, so it must not be spent by the first use. The
  // private key and address differ for the new configuration, while PublicKey stays the same for
  // the same server.
  const second = keysOf(await provision.userProvisionWithEntitlement(entitlement, device.token, 'zarn-3', 'us-nyc-1'));
  expect(second['PrivateKey']).not.toBe(keys['PrivateKey']);
  expect(second['Address']).not.toBe(keys['Address']);
  expect(second['PublicKey']).toBe(keys['PublicKey']);

  // The account key is all a restore needs; the token it returns must see the subscription paid
  // for earlier.
  const restored = await billing.anonRestore(buyer.accountKey);
  expect(restored.accountKey).toBe(buyer.accountKey);
  expect(await billing.me(restored.token)).toMatchObject({ subscription_active: true });
  // The digit 0 falls outside the key pattern checked above, so this key cannot equal the one just
  // created.
  await expect(billing.anonRestore('ZARN-0000-0000-0000')).rejects.toThrow('HTTP 404: {"detail":"Unknown account key"}');
});

test("tokens are checked: a wrong one is a 401; one base does not accept the other base's tokens", async () => {
  const buyer = await new ApiService(standIn.bases.billing).anonCreate();
  await expect(new ApiService(standIn.bases.provision).me(buyer.token)).rejects.toThrow(/^HTTP 401/);
  // A real token with one character added, which a check of the beginning alone would let through.
  await expect(new ApiService(standIn.bases.billing).me(`${buyer.token}x`)).rejects.toThrow(/^HTTP 401/);
});

describe('switches', () => {
  test("a Lightning invoice: a lower-case link of a real invoice's size, paid by its id", async () => {
    standIn.configure({ invoice: 'lightning' });
    const billing = new ApiService(standIn.bases.billing);
    const buyer = await billing.anonCreate();
    const { invoice_url: link } = (await billing.pay(buyer.token, 'monthly')) as { invoice_url: string };
    // In a Lightning invoice the amount follows lnbc and n stands for a billionth of a bitcoin:
    // 49990n is 4999 satoshi. The 1 after it separates this readable part from the data.
    expect(link).toMatch(/^lightning:lnbc49990n1[0-9a-z]{250,}$/);
    const id = invoiceIdOfLightning(link);
    expect(id).not.toBeNull();
    // Asking for an invoice must not activate the account; the POST to its /pay address does.
    expect(await billing.me(buyer.token)).toMatchObject({ subscription_active: false });
    await new HttpClient().post(`${standIn.bases.billing}/invoice/${id}/pay`);
    expect(await billing.me(buyer.token)).toMatchObject({ subscription_active: true });
    expect(invoiceIdOfLightning('lightning:lnbc1other')).toBeNull();
  });

  test('first paths turned off: the fallbacks answer; an unknown server id tries all eight shapes', async () => {
    standIn.configure({ notFound: ['/auth/anon/create', '/auth/me', '/v1/user/provision'] });
    const provision = new ApiService(standIn.bases.provision);
    const device = await provision.anonCreate();
    expect(await provision.me(device.token)).toMatchObject({ plan: 'free' });
    await expect(provision.userProvisionWithEntitlement('', device.token, 'l', 'xx-nowhere')).rejects.toThrow(
      `Provision endpoint not available or no compatible body worked on ${standIn.bases.provision}`,
    );
    // The filter takes every path containing "provision", so tries at a fallback path count as
    // well as those at the first one.
    expect(standIn.requests.filter((r) => r.path.includes('provision'))).toHaveLength(8);
  });

  test('JSON answers and a body shape the service rejects with 422', async () => {
    standIn.configure({ format: 'json', accept: 'region' });
    const billing = new ApiService(standIn.bases.billing);
    const buyer = await billing.anonCreate();
    standIn.setPaid(buyer.accountKey, 30);
    const entitlement = await ApiService.mintEntitlement(buyer.accountKey, buyer.token, standIn.bases.billing);
    const device = await new ApiService(standIn.bases.provision).anonCreate();
    const config = await new ApiService(standIn.bases.provision).userProvisionWithEntitlement(entitlement, device.token, 'l', 'de-fra-1');
    // The service answers in JSON here, yet the client must still hand back the plain
    // configuration text.
    expect(config.startsWith('[Interface]\nPrivateKey = ')).toBe(true);
    // Two requests reach the same path: one body shape is refused, the next is accepted and yields
    // the configuration above.
    expect(standIn.requests.filter((r) => r.path === '/v1/user/provision')).toHaveLength(2);
  });

  // Some patterns list several wordings because the message of a cut connection depends on the
  // moment at which fetch notices it.
  test.each([
    ['5xx', 'HTTP 503: {"detail":"Service unavailable (simulated)"}'],
    ['malformed', /JSON/],
    ['reset', /terminated|fetch failed|other side closed/],
    ['refuse', /fetch failed/],
    ['redirect', /Redirect limit/],
  ] as const)('fault %s: the next request fails, the one after it works', async (kind, failure) => {
    // The redirect points back to the same path, so a single call meets the fault again at every
    // hop. With a count of 1 the second hop would get a normal answer and the client would not run
    // into its limit.
    standIn.injectFault(kind, '/auth/anon/create', kind === 'redirect' ? 6 : 1);
    // Turns the outcome into a value. Should the call succeed, error is null, and the text "null"
    // matches none of the patterns.
    const error = await new ApiService(standIn.bases.provision).anonCreate().then(
      () => null,
      (e: unknown) => e,
    );
    expect(String(error)).toMatch(failure);
    expect((await new ApiService(standIn.bases.provision).anonCreate()).token).not.toBe('');
  });

  test.each([
    ['to one path: only requests to it are refused', '/auth/me', ['ok', 'refused', 'ok']],
    ['to any path: the next request is refused, whichever it is', undefined, ['refused', 'ok', 'ok']],
  ])('fault refuse %s, and never a control request', async (_label, path, outcomes) => {
    const provision = new ApiService(standIn.bases.provision);
    const device = await provision.anonCreate();
    // Without a path the fault waits for the next request to any path.
    standIn.injectFault('refuse', path);
    // Sent while the fault is armed. If a control request used it up, the calls below would all
    // succeed and the expected "refused" would be missing.
    const stats = await new HttpClient().get(`${standIn.bases.provision}/__control/stats`, { [CONTROL_HEADER]: '1' });
    expect(stats.status).toBe(200);
    // An unexpected error keeps its full text, so a failing comparison shows what happened.
    const outcome = (call: Promise<unknown>) =>
      call.then(
        () => 'ok',
        (e: unknown) => (/fetch failed/.test(String(e)) ? 'refused' : String(e)),
      );
    // The awaits run from left to right, so the calls go out one at a time. With the fault on
    // /auth/me, anonCreate passes, the first me is refused and the second works again.
    expect([await outcome(provision.anonCreate()), await outcome(provision.me(device.token)), await outcome(provision.me(device.token))]).toEqual(outcomes);
  });

  test('the control endpoint marks an account paid and unpaid, and gives no CORS', async () => {
    const billing = new ApiService(standIn.bases.billing);
    const buyer = await billing.anonCreate();
    const control = (days: number) =>
      new HttpClient().post(
        `${standIn.bases.billing}/__control/paid`,
        { 'content-type': 'application/json', [CONTROL_HEADER]: '1' },
        JSON.stringify({ account_key: buyer.accountKey, days }),
      );
    const answer = await control(30);
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(await billing.me(buyer.token)).toMatchObject({ subscription_active: true });
    // Zero days leaves no paid time, which is how an account is made unpaid.
    await control(0);
    expect(await billing.me(buyer.token)).toMatchObject({ subscription_active: false, plan: 'free' });
  });

  // Each case meets one of the two conditions and fails the other, so neither the header nor the
  // JSON content type is enough for a POST.
  test.each([
    ['a no-cors fetch (no header of its own)', { 'content-type': 'application/json' }],
    ['an HTML form (a text/plain body that parses as JSON)', { 'content-type': 'text/plain', [CONTROL_HEADER]: '1' }],
  ])('the control endpoint refuses %s', async (_what, headers) => {
    const answer = await new HttpClient().post(`${standIn.bases.billing}/__control/settings`, headers, JSON.stringify({ everyonePaid: true }));
    expect(answer.status).toBe(403);
    // Shows that the refusal came before the settings were touched, not just that the status was
    // 403.
    expect(standIn.settings.everyonePaid).toBe(false);
    // A GET has no body to check, but it needs the header all the same.
    expect((await new HttpClient().get(`${standIn.bases.billing}/__control/stats`)).status).toBe(403);
  });

  test("a new connection's first request waits for its handshake's time, a later one on it does not", async () => {
    standIn.settings.connectionMs = 300;
    // One socket, kept alive, makes the second request reuse the first one's connection; with a
    // new connection it would wait the 300 ms again.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const { port, hostname } = new URL(standIn.bases.provision);
    const preflight = () =>
      new Promise<number>((resolve, reject) => {
        const began = Date.now();
        const req = request({ host: hostname, port, path: '/auth/anon/create', method: 'OPTIONS', agent }, (res) => {
          // The answer has to be read to its end: otherwise "end" does not fire and the socket
          // does not go back to the agent for the next request.
          res.resume();
          res.on('end', () => resolve(Date.now() - began));
        });
        req.on('error', reject);
        req.end();
      });
    // 290 and not 300, since a timer and the clock can differ by a few milliseconds.
    expect(await preflight()).toBeGreaterThanOrEqual(290);
    expect(await preflight()).toBeLessThan(290);
    // Closes the idle socket, which keepAlive would leave open after the test.
    agent.destroy();
  });

  test.each([
    ['a foreign host name (DNS rebinding)', 'evil.example', 421],
    ["the base's own host", null, 200],
    ['localhost', 'localhost', 200],
  ])('a request naming %s in its Host header', async (_what, host, status) => {
    const { port, hostname } = new URL(standIn.bases.provision);
    const answer = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: hostname, port, path: '/__control/stats', headers: { host: `${host ?? hostname}:${port}`, [CONTROL_HEADER]: '1' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(answer).toBe(status);
  });
});

/**
 * Sends `head` (and `body`) down a connection of its own, as no HTTP client would; gives the status of
 * the answer, or 0 for none. `halfClose` ends the sending side after it (the client goes away).
 */
function rawRequest(base: string, head: string, body = Buffer.alloc(0), halfClose = false): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
    // A connection the stand-in closes while bytes are still on their way may end in a reset.
    socket.on('error', () => undefined);
    // An answer starting "HTTP/1.1 413" gives 413; a connection closed without an answer gives 0.
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    // HOST becomes the base's host and port, known only at run time. The blank line that ends the
    // head is added here, so the heads in the table stop without a line break.
    socket.write(`${head.replaceAll('HOST', new URL(base).host)}\r\n\r\n`);
    socket.write(body);
    // end() closes the sending side alone, so an answer can still arrive.
    if (halfClose) socket.end();
  });
}

describe('a request the stand-in cannot read is refused, and it goes on serving', () => {
  const json = `content-type: application/json\r\n${CONTROL_HEADER}: 1`;
  // The announced body is not sent at all, so its 413 has to come from the content-length header.
  // The chunked one is a single chunk of 1048577 bytes, written as 100001 in hexadecimal, with no
  // closing chunk: the refusal must come when the limit is passed, as the body never ends. The
  // target "//" opens a host name and gives none, so it does not parse as a URL.
  test.each([
    [
      'a control request whose body is not JSON',
      `POST /__control/settings HTTP/1.1\r\nHost: HOST\r\n${json}\r\ncontent-length: 5\r\nconnection: close`,
      'nope!',
      false,
      400,
    ],
    ['a body shorter than announced, then the connection closed', 'POST /auth/anon/create HTTP/1.1\r\nHost: HOST\r\ncontent-length: 100', '{"a"', true, 400],
    ['a request target that is not a URL', 'GET // HTTP/1.1\r\nHost: HOST\r\nconnection: close', '', false, 400],
    ['a body announced longer than the limit', `POST /auth/anon/create HTTP/1.1\r\nHost: HOST\r\ncontent-length: ${BODY_LIMIT + 1}`, '', false, 413],
    [
      'a chunked body that grows past the limit',
      `POST /__control/settings HTTP/1.1\r\nHost: HOST\r\n${json}\r\ntransfer-encoding: chunked`,
      `${(BODY_LIMIT + 1).toString(16)}\r\n${'x'.repeat(BODY_LIMIT + 1)}`,
      false,
      413,
    ],
  ])('%s', async (_what, head, body, halfClose, status) => {
    // Catches a rejection left without a handler, which the status alone would not reveal.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(await rawRequest(standIn.bases.provision, head, Buffer.from(body), halfClose)).toBe(status);
      // An ordinary request on a new connection shows that the service outlived the bad one.
      expect((await new ApiService(standIn.bases.provision).anonCreate()).token).not.toBe('');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, so the listener does not carry over into later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

test('with a state file, accounts and payments survive a restart', async () => {
  // The folder is new and the file does not exist yet, so the first start also covers a missing
  // state file.
  const stateFile = join(mkdtempSync(join(tmpdir(), 'stand-in-')), 'state.json');
  const first = await start({ stateFile });
  const billing = new ApiService(first.bases.billing);
  const buyer = await billing.anonCreate();
  first.setPaid(buyer.accountKey, 30);
  // Stopped before the second instance starts, so the two do not use the file at the same time.
  await first.stop();
  // On a port of its own: fetch keeps the first one's connection in its pool for a moment after the
  // stand-in closed it, and a request to the same port could be sent down that dead connection.
  const second = await start({ stateFile });
  try {
    // The token was issued by the first instance, so it must survive the restart along with the
    // account and its payment.
    expect(await new ApiService(second.bases.billing).me(buyer.token)).toMatchObject({ subscription_active: true });
  } finally {
    await second.stop();
  }
});

test('only loopback addresses are served', async () => {
  // start itself rejects, so there is no extra instance to stop.
  await expect(start({ provisionBase: 'http://8.8.8.8:0' })).rejects.toThrow('not a loopback address');
});
