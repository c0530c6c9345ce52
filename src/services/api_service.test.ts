/*
 * Checks the API client from the outside: tests start a local HTTP fixture with scripted replies,
 * call the service, then compare both the result and the requests the fixture recorded. Cases
 * about reading an answer skip the network and pass a hand-built answer straight in. A fixture
 * started through the helper sits in one shared variable, which the hook after each test closes
 * and clears. Expected failures are caught and returned as values, so their class, text and raw
 * form can be compared. The provisioning tests also capture console output, and the last test runs
 * a server of its own that never answers.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { rawFailureText } from '@/messages';
import { type Fixture, json, type Received, type Reply, startFixture } from '@/testing/http_fixture';

import { AnonOut, ApiError, ApiService, retryAfterSeconds } from './api_service';
import { FormatError, HttpAnswer, HttpClient } from './http_client';

/**
 * Holds only the latest fixture, so a test that starts two must close the first one itself.
 */
let fixture: Fixture | undefined;
afterEach(async () => {
  // Tests that never start a fixture reach this with undefined, hence the optional call.
  await fixture?.close();
  // Cleared so that a later test without a fixture does not close this one a second time.
  fixture = undefined;
  // Puts back the spied `console.log` and `HttpClient.prototype.close`, so neither the silence nor
  // the call counts leak into the next test.
  jest.restoreAllMocks();
});

/**
 * The handler's `index` counts requests from 0, so `replies[index]` plays a list of replies in
 * order.
 */
async function serve(handler: (request: Received, index: number) => Reply): Promise<Fixture> {
  fixture = await startFixture(handler);
  return fixture;
}

/**
 * Leaves the content-type header out altogether when no type is given. The body goes in as bytes
 * because the answer decodes its text itself.
 */
const answer = (status: number, body: string, type?: string) => new HttpAnswer(status, type ? { 'content-type': type } : {}, new TextEncoder().encode(body));

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('expected a failure');
}

describe('core', () => {
  // The host is never contacted, because `_json` and `_u` send nothing.
  const service = new ApiService('http://h');

  test.each([
    [200, '', {}],
    [204, '', {}],
    [299, '{"a":1}', { a: 1 }],
    [200, '[1,2]', { data: [1, 2] }],
    [200, 'null', { data: null }],
    [200, '"text"', { data: 'text' }],
  ])('_json of %i %s', (status, body, object) => {
    // An empty body becomes {} before parsing, since JSON.parse would throw on it. Parsed values
    // that are not plain objects, null and arrays included, are wrapped: [1,2] becomes { data: [1,
    // 2] }.
    expect(service._json(answer(status, body, 'application/json'))).toEqual(object);
  });

  test.each([
    [300, 'moved', 'HTTP 300: moved'],
    [500, '', 'HTTP 500: '],
    [404, '{"detail":"x"}', 'HTTP 404: {"detail":"x"}'],
  ])('_json of %i fails with its message', (status, body, message) => {
    // Returns the thrown value, or the result if nothing was thrown, so a missing failure shows up
    // at the class check below.
    const error = (() => {
      try {
        return service._json(answer(status, body));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ApiError);
    // Holds only because ApiError overrides toString; the inherited form would put the error's
    // name in front.
    expect(String(error)).toBe(message);
    expect((error as ApiError).message).toBe(message);
  });

  test('a syntax error is not an ApiError; undecodable text fails before the status is judged', () => {
    expect(() => service._json(answer(200, '{oops', 'application/json'))).toThrow(SyntaxError);
    // 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it, so the text cannot be
    // decoded.
    const bad = new HttpAnswer(500, { 'content-type': 'application/json; charset=utf-8' }, new Uint8Array([0xc3, 0x28]));
    // Building the refusal message reads the answer's text, so the decoding error comes out before
    // an ApiError for the 500 exists.
    expect(() => service._json(bad)).toThrow(FormatError);
  });

  test('_u joins base and path as plain text', () => {
    // The URL parser only validates; the joined string is returned as it was, so the double slash
    // stays.
    expect(new ApiService('http://h/')._u('/auth/me')).toBe('http://h//auth/me');
    expect(() => new ApiService('no scheme')._u('/x')).toThrow();
  });

  test.each([
    [{ access_token: 'a', token: 't', account_key: 'k', accountKey: 'K' }, 'a', 'k'],
    [{ access_token: null, token: 't', accountKey: 'K' }, 't', 'K'],
    [{ token: 12345678901 }, '12345678901', ''],
    [{ data: [1] }, '', ''],
    [{}, '', ''],
    // A key sent with white space at its ends is the key without it.
    [{ token: 't', account_key: ' ZARN-K\r\n' }, 't', 'ZARN-K'],
  ])('AnonOut.fromJson(%j)', (object, token, accountKey) => {
    // Names are tried in order and null counts as absent, so a null access_token gives way to
    // token. Numbers turn into text. The { data: [1] } row is the shape `_json` gives an array
    // answer, which holds neither field.
    expect(AnonOut.fromJson(object)).toEqual({ token, accountKey });
  });
});

describe('account endpoints', () => {
  test('anonCreate sends no header and no body, and falls back to /anon after a 404', async () => {
    // Only the first path is refused, so the account returned can come only from the second
    // request.
    const { base, received } = await serve((request) =>
      request.path === '/auth/anon/create' ? json({ detail: 'no' }, 404) : json({ token: 't1', accountKey: 'ZARN-1' }),
    );
    expect(await new ApiService(base).anonCreate()).toEqual({ token: 't1', accountKey: 'ZARN-1' });
    expect(received.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /auth/anon/create', 'POST /anon']);
    for (const request of received) {
      expect(request.headers['authorization']).toBeUndefined();
      expect(request.headers['content-type']).toBeUndefined();
      expect(request.body.length).toBe(0);
    }
  });

  test('both paths 404: the second answer is the message; a 500 is not retried', async () => {
    // The body repeats the path, which lets the message show which of the two answers was
    // reported.
    const { base, received } = await serve((request) => ({ status: 404, body: `gone ${request.path}` }));
    expect(String(await failure(new ApiService(base).me('t')))).toBe('HTTP 404: gone /me');
    expect(received.map((r) => r.path)).toEqual(['/auth/me', '/me']);
    // The next `serve` call overwrites the shared variable, and the hook would then close only the
    // second fixture.
    await fixture!.close();
    const five = await serve(() => ({ status: 500, body: 'boom' }));
    expect(String(await failure(new ApiService(five.base).anonCreate()))).toBe('HTTP 500: boom');
    // Only a 404 leads to the second path, so a 500 ends the call after one request.
    expect(five.received).toHaveLength(1);
  });

  test('anonRestore sends the key as JSON without a token; me sends the token', async () => {
    const { base, received } = await serve((request) => (request.method === 'GET' ? json([true]) : json({ access_token: 'r', account_key: 'ZARN-R' })));
    const service = new ApiService(base);
    expect(await service.anonRestore(' ZARN-R ')).toEqual({ token: 'r', accountKey: 'ZARN-R' });
    expect(await service.me('tok en')).toEqual({ data: [true] });
    // The key goes out exactly as given, spaces included; trimming applies to the key read from
    // the answer.
    expect(received[0]!.body.toString()).toBe('{"account_key":" ZARN-R "}');
    // The service passes plain application/json, so the charset is added further down, by the HTTP
    // client.
    expect(received[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(received[0]!.headers['authorization']).toBeUndefined();
    expect([received[1]!.method, received[1]!.path, received[1]!.headers['authorization']]).toEqual(['GET', '/auth/me', 'Bearer tok en']);
  });

  test('an empty 200 gives an account with both fields empty', async () => {
    // With no body `_json` gives {}, and each missing field then reads as an empty string.
    const { base } = await serve(() => ({ status: 200 }));
    expect(await new ApiService(base).anonCreate()).toEqual({ token: '', accountKey: '' });
  });
});

describe('billing and entitlement', () => {
  test('pay sends the plan with token and JSON type; 404, 402 and a string answer', async () => {
    // One reply per call: an unexpected retry would use up the next reply and shift the ones after
    // it.
    const replies = [json({}, 404), { status: 402, body: 'pay first' }, json('just text')];
    const { base, received } = await serve((_request, index) => replies[index]!);
    const service = new ApiService(base);
    // A 404 is judged before `_json`, so the message names the base instead of the answer's body.
    // The 402 below takes the ordinary refusal path.
    expect(String(await failure(service.pay('t', 'monthly')))).toBe(`Billing endpoint not available on ${base}`);
    expect(String(await failure(service.pay('t', 'monthly')))).toBe('HTTP 402: pay first');
    expect(await service.pay('t', 'yearly')).toEqual({ data: 'just text' });
    expect(received.map((r) => r.path)).toEqual(['/billing/pay', '/billing/pay', '/billing/pay']);
    expect(received[2]!.body.toString()).toBe('{"plan":"yearly"}');
    expect(received[2]!.headers['authorization']).toBe('Bearer t');
  });

  test.each([
    [json({ token: 'e1' }), 'e1'],
    [json({ token: null, entitlement: 'e2' }), 'e2'],
    [json({ jwt: 'e3' }), 'e3'],
    [json({ access_token: 'e4' }), 'e4'],
    [json({ token: 42 }), '42'],
    [json({ token: '', entitlement: 'e2' }), null],
    [json({ other: 'x' }), null],
    [{ status: 200 }, null],
    [json({ detail: 'x' }, 402), null],
    [json({ entitlement: 'e' }, 404), null],
    [{ status: 500, body: 'boom' }, null],
  ])('mintEntitlement answered %j gives %p', async (reply, expected) => {
    const { base, received } = await serve(() => reply);
    // Passing the base keeps the call away from the configured billing base. An empty token is
    // present and not null, so it ends the search before entitlement is looked at, and the empty
    // result becomes null. The status is judged before the body, so the entitlement inside a 404
    // is ignored.
    expect(await ApiService.mintEntitlement('ZARN-K', 'bt', base)).toBe(expected);
    expect(received[0]!.path).toBe('/auth/anon/entitlement');
    expect(received[0]!.body.toString()).toBe('{"account_key":"ZARN-K"}');
    expect(received[0]!.headers['authorization']).toBe('Bearer bt');
  });

  test('an entitlement answer that is not an object fails, and the client is closed on every path', async () => {
    // The method makes its own client, out of the test's reach, so the spy sits on the prototype.
    // It still runs the real close.
    const close = jest.spyOn(HttpClient.prototype, 'close');
    const { base } = await serve((_request, index) => (index === 0 ? json([1]) : json({ token: 'e' })));
    // Unlike `_json`, which wraps an array under data, the entitlement exchange rejects it.
    await expect(ApiService.mintEntitlement('k', 't', base)).rejects.toThrow(TypeError);
    await ApiService.mintEntitlement('k', 't', base);
    await expect(ApiService.mintEntitlement('k', 't', 'http://127.0.0.1:9')).rejects.toThrow();
    // One close per call: after an unusable answer, after a success and after a failed connection.
    expect(close).toHaveBeenCalledTimes(3);
  });
});

describe('provisioning', () => {
  // Holds the "[Interface]" marker that decides whether some answers count as a configuration.
  const CONFIG = '[Interface]\nPrivateKey = abc\n';
  let lines: string[];
  beforeEach(() => {
    lines = [];
    // Collects console lines instead of printing them, so tests can count them and search them for
    // secrets.
    jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  });

  test('the four bodies: entitlement trimmed and present only when not empty, label untouched', () => {
    // Compared as JSON text because key order matters here, and toEqual on objects would ignore
    // it.
    expect(ApiService.bodies('de-fra-1', '  ent \n', ' lbl ').map((b) => JSON.stringify(b))).toEqual([
      '{"entitlement":"ent","server_id":"de-fra-1","label":" lbl "}',
      '{"entitlement":"ent","region":"de-fra-1","label":" lbl "}',
      '{"server_id":"de-fra-1","label":" lbl "}',
      '{"region":"de-fra-1","label":" lbl "}',
    ]);
    // With no entitlement left after trimming, the first two bodies equal the last two. There are
    // still four, so the number of attempts does not depend on the entitlement.
    for (const none of ['', ' \u3000', null, undefined]) {
      expect(ApiService.bodies('x', none, '').map((b) => JSON.stringify(b))).toEqual([
        '{"server_id":"x"}',
        '{"region":"x"}',
        '{"server_id":"x"}',
        '{"region":"x"}',
      ]);
    }
  });

  test('eight attempts in order; sixteen console lines; the entitlement and token never logged', async () => {
    // A 404 everywhere keeps both loops running to the end: 2 paths times 4 bodies is 8 requests,
    // with two console lines each.
    const { base, received } = await serve(() => ({ status: 404, body: 'nope' }));
    const error = await failure(new ApiService(base).userProvisionWithEntitlement('SECRET-ENT', 'SECRET-TOKEN', 'zarn-1', 'de-fra-1'));
    expect(String(error)).toBe(`Provision endpoint not available or no compatible body worked on ${base}`);
    // Bodies are the inner loop: all four shapes go to one path before the next path is tried.
    expect(received.map((r) => `${r.path} ${r.body.toString()}`)).toEqual([
      '/v1/user/provision {"entitlement":"SECRET-ENT","server_id":"de-fra-1","label":"zarn-1"}',
      '/v1/user/provision {"entitlement":"SECRET-ENT","region":"de-fra-1","label":"zarn-1"}',
      '/v1/user/provision {"server_id":"de-fra-1","label":"zarn-1"}',
      '/v1/user/provision {"region":"de-fra-1","label":"zarn-1"}',
      '/v1/wg/provision {"entitlement":"SECRET-ENT","server_id":"de-fra-1","label":"zarn-1"}',
      '/v1/wg/provision {"entitlement":"SECRET-ENT","region":"de-fra-1","label":"zarn-1"}',
      '/v1/wg/provision {"server_id":"de-fra-1","label":"zarn-1"}',
      '/v1/wg/provision {"region":"de-fra-1","label":"zarn-1"}',
    ]);
    expect(received.every((r) => r.headers['authorization'] === 'Bearer SECRET-TOKEN')).toBe(true);
    expect(lines).toHaveLength(16);
    // The mask overwrites an existing key, so entitlement keeps its place and the line shows the
    // body's real layout.
    expect(lines[0]).toBe(`PROVISION_TRY base=${base} path=/v1/user/provision body={"entitlement":"***","server_id":"de-fra-1","label":"zarn-1"}`);
    // A missing content type is logged as empty, and the body appears only as its length: "nope"
    // gives 4.
    expect(lines[1]).toBe('PROVISION_RESP status=404 ct="" len=4');
    expect(lines.join('\n')).not.toMatch(/SECRET|nope/);
  });

  test('a 404 then a text answer: two requests, four lines; a 422 moves on like a 404', async () => {
    const replies: Reply[] = [{ status: 404 }, { status: 422, body: 'shape' }, { headers: { 'content-type': 'text/plain' }, body: CONFIG }];
    const { base, received } = await serve((_r, index) => replies[index]!);
    expect(await new ApiService(base).userProvisionWithEntitlement('', 't', 'l', 'x')).toBe(CONFIG);
    // The 404 and the 422 each use up one body shape on the first path, and the third shape gets
    // the configuration. Three attempts at two lines each make six lines.
    expect(received).toHaveLength(3);
    expect(lines).toHaveLength(6);
  });

  test.each([
    [{ status: 402, body: '{"detail":"Subscription inactive or expired"}' }, 'HTTP 402: {"detail":"Subscription inactive or expired"}'],
    [{ status: 500 }, 'HTTP 500: (empty body)'],
    [{ status: 302, headers: { location: '/v1/wg/provision' }, body: 'moved' }, 'HTTP 302: moved'],
    [{ status: 200, headers: { 'content-type': 'application/json' } }, 'Provision ok but response had no config field.'],
    [json([CONFIG.replace('[', 'x')]), 'Provision ok but response had no config field.'],
    [json({ config: '', wg_config: 'x' }), 'Provision ok but response had no config field.'],
    [json({ config: '', wg_config: CONFIG }), 'Provision ok but response had no config field.'],
    [json({ detail: 'no [Interface] for you' }), 'Provision ok but response had no config field.'],
    [json('no interface here'), 'Provision ok but response had no config field.'],
  ])('answer %j ends the call with %p after one request', async (reply, message) => {
    const { base, received } = await serve(() => reply);
    const error = await failure(new ApiService(base).userProvisionWithEntitlement('e', 't', 'l', 'x'));
    expect(error).toBeInstanceOf(ApiError);
    // An empty config field still ends the search, so a good wg_config after it is not used.
    // Replacing the bracket in the array row removes the marker, the only thing that would let an
    // array answer pass.
    expect(String(error)).toBe(message);
    // Only 404 and 422 try another shape. The 302 is reported as a refusal and its location is not
    // followed.
    expect(received).toHaveLength(1);
  });

  // Writes the bracket as a JSON escape, so the raw text lacks the marker and only the decoded
  // value contains it.
  const escaped = JSON.stringify({ wg_config: CONFIG }).replace('[', '\\u005b');
  // A JSON object or string gives the configuration it holds, decoded, though its raw text holds
  // "[Interface]" too: the answer's own JSON syntax is never part of the configuration.
  test.each([
    ['text/plain', '', ''],
    ['text/html', 'anything', 'anything'],
    ['Text/plain', CONFIG, CONFIG],
    ['application/json', JSON.stringify({ config: CONFIG }), CONFIG],
    ['application/json', JSON.stringify(CONFIG), CONFIG],
    ['application/octet-stream', CONFIG, CONFIG],
    ['application/json', JSON.stringify([CONFIG]), JSON.stringify([CONFIG])],
    ['application/json', escaped, CONFIG],
    ['application/json', JSON.stringify({ config: null, data: 'cfg' }), 'cfg'],
    ['application/json', JSON.stringify({ conf: 7 }), '7'],
    ['application/json', JSON.stringify(CONFIG).replace('[', '\\u005b'), CONFIG],
  ])('a 200 of type %s with %j gives %j', async (type, body, config) => {
    const { base } = await serve(() => ({ headers: { 'content-type': type }, body }));
    // A text/ type returns the body untouched, even when empty. The check is case-sensitive, so
    // "Text/plain" goes on to JSON parsing, fails there and is accepted for its marker. An
    // object's field needs no marker, as "cfg" shows, while an array holding the marker comes back
    // as raw JSON.
    expect(await new ApiService(base).userProvisionWithEntitlement(null, 't', undefined, 'x')).toBe(config);
  });

  test('a request that fails writes only its first line', async () => {
    const error = await failure(new ApiService('http://127.0.0.1:9').userProvisionWithEntitlement('', 't', 'l', 'x'));
    // Transport errors pass through unchanged and end both loops, so no further shape is tried.
    expect(error).not.toBeInstanceOf(ApiError);
    // The second line is written only once an answer has arrived.
    expect(lines).toHaveLength(1);
  });
});

test.each([
  [{ 'retry-after': '120' }, 'HTTP 429: slow down — try again in 120 s'],
  [{ 'retry-after': 'soon' }, 'HTTP 429: slow down'],
  [{}, 'HTTP 429: slow down'],
])("a 429 with %j reads %p; its raw text is the service's own", async (headers, message) => {
  const { base } = await serve(() => ({ status: 429, headers, body: 'slow down' }));
  const refusal = (await failure(new ApiService(base).me('t'))) as ApiError;
  // The wait is added only when the header can be read: "soon" is neither digits nor a date, so it
  // counts as no header.
  expect(String(refusal)).toBe(message);
  // The raw text leaves out the added wait, so it is the same in all three rows.
  expect([refusal.raw, rawFailureText(refusal)]).toEqual(['HTTP 429: slow down', 'HTTP 429: slow down']);
  // Passing the current time as an argument keeps the result independent of the clock: two minutes
  // apart gives 120.
  expect(retryAfterSeconds('Sun, 20 Dec 2026 05:02:00 GMT', Date.parse('Sun, 20 Dec 2026 05:00:00 GMT'))).toBe(120);
});

test('an abort signal ends the wait for an answer that does not come, and refuses later requests', async () => {
  // Accepts requests and never replies, so only the abort can end the wait.
  const hanging = createServer(() => undefined);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
  const { port } = hanging.address() as AddressInfo;
  const stop = new AbortController();
  const service = new ApiService(`http://127.0.0.1:${port}`, new HttpClient(undefined, stop.signal));
  // Not awaited here, so that the abort can fire while the request is still pending.
  const waiting = service.anonCreate();
  setTimeout(() => stop.abort(), 20);
  await expect(waiting).rejects.toThrow();
  // The signal belongs to the client, not to one request, so a later call on the same service is
  // refused as well.
  await expect(service.me('t')).rejects.toThrow('HTTP client is closed');
  // This server is not in the shared variable, so the test shuts it down itself. Dropping the
  // connections lets close finish without waiting for an open one.
  hanging.closeAllConnections();
  hanging.close();
});
