/*
 * Drives `HttpClient` through exchanges with a server whose replies each test scripts, then checks
 * both what the server received and what the client returned. The charset tables call `decodeBody`
 * directly on bytes, and the browser case passes a fake fetch to the constructor, since both need
 * input a server run would not give. Two pieces of state outlive a test unless they are reset: the
 * running server in `fixture` and the platform set by `setFetchPlatform`. Both are put back in
 * `afterEach` hooks.
 */
import { type Fixture, type Reply, startFixture } from '@/testing/http_fixture';

import { FormatError, HttpClient, RedirectNotFollowed, setFetchPlatform, TransportError } from './http_client';
import { decodeBody } from './media_type';

/**
 * Holds just the server started last. A test that calls `serve` twice has to close the first one
 * itself, because the hook below closes what this variable points to at the end.
 */
let fixture: Fixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/**
 * The handler gets the request's index besides its path, so a reply can depend on how many
 * requests came before, as `hops` does.
 */
async function serve(handler: (path: string, index: number) => Reply): Promise<Fixture> {
  fixture = await startFixture((request, index) => handler(request.path, index));
  return fixture;
}

describe('what goes on the wire', () => {
  test('a JSON POST: lower-case names, UTF-8 body of exact length, charset added, gzip asked for', async () => {
    const { base, received } = await serve(() => ({ body: '' }));
    const body = JSON.stringify({ account_key: 'ZÄRN-€' });
    await new HttpClient().post(`${base}/x`, { Authorization: 'Bearer t', 'Content-Type': 'application/json' }, body);
    const [request] = received;
    // The raw list alternates names and values, so the even positions are the names with their
    // case as sent.
    const names = request!.rawHeaders.filter((_, i) => i % 2 === 0);
    expect(names.every((name) => name === name.toLowerCase())).toBe(true);
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request!.headers['authorization']).toBe('Bearer t');
    expect(request!.headers['accept-encoding']).toBe('gzip');
    // Ä takes two bytes and € three, so this body is 24 characters but 27 bytes; a length counted
    // in characters would fail here.
    expect(Number(request!.headers['content-length'])).toBe(Buffer.byteLength(body, 'utf8'));
    expect(request!.body.toString('utf8')).toBe(body);
  });

  test('a later header of the same name replaces an earlier one; a charset given stays', async () => {
    const { base, received } = await serve(() => ({}));
    // `wireHeaders` lowers both names to one key and the last write wins. The surviving value
    // names a charset already, so nothing is appended to it.
    await new HttpClient().post(`${base}/x`, { 'content-type': 'text/plain', 'Content-Type': 'application/json; charset=latin1' }, 'a');
    expect(received[0]!.headers['content-type']).toBe('application/json; charset=latin1');
  });

  test('a request without a body has none and no content type', async () => {
    const { base, received } = await serve(() => ({}));
    await new HttpClient().get(`${base}/x`, { 'Content-Type': 'application/json' });
    // Leaving the body out differs from passing an empty string: `wireHeaders` drops the content
    // type just when the body is `undefined`.
    await new HttpClient().post(`${base}/y`);
    for (const request of received) {
      expect(request.body.length).toBe(0);
      expect(request.headers['content-type']).toBeUndefined();
      expect(request.headers['transfer-encoding']).toBeUndefined();
    }
  });
});

describe('answers', () => {
  test('a gzip answer is uncompressed before it is read; repeated headers are joined', async () => {
    const { base } = await serve(() => ({
      body: '{"a":"ü"}',
      gzip: true,
      headers: { 'content-type': 'application/json', 'x-several': ['1  ', '2\t', 'a, b'] },
    }));
    const answer = await new HttpClient().get(`${base}/x`);
    expect(answer.text).toBe('{"a":"ü"}');
    expect(answer.headers['content-type']).toBe('application/json');
    // Fetch joins repeated headers with ", "; `joinedValues` splits at every comma and drops the
    // blanks around it, so the comma inside 'a, b' separates values as well.
    expect(answer.headers['x-several']).toBe('1,2,a,b');
  });

  const utf8 = Buffer.from('grüß €', 'utf8');
  // Without a charset, JSON is read as UTF-8, while text/plain or a missing type maps each byte to
  // the character of the same number: the 10 bytes of `utf8` become 10 characters instead of 6.
  // The 0x80 and 0x93 rows pin that mapping even for windows-1252, where a `TextDecoder` would
  // give € and a curly quote.
  test.each([
    ['application/json', utf8, 'grüß €'],
    ['Application/JSON', utf8, 'grüß €'],
    ['text/plain', utf8, utf8.toString('latin1')],
    [undefined, Buffer.from([0xe9, 0x80]), '\u00e9\u0080'],
    ['text/plain; charset=UTF-8', utf8, 'grüß €'],
    ['text/plain; charset="csUTF8"', utf8, 'grüß €'],
    ['application/json; charset=iso-8859-1', Buffer.from([0x80, 0xff]), '\u0080\u00ff'],
    ['text/html; Charset=L1', Buffer.from([0x93]), '\u0093'],
    ['text/plain; charset=windows-1252', Buffer.from([0x80]), '\u0080'],
    ['text/plain; charset=us-ascii', Buffer.from('plain'), 'plain'],
  ])('content type %s decodes by its charset', (type, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes), type)).toBe(text);
  });

  // The first three rows fail on their bytes: 0xc3 needs a continuation byte and 0x28 is none,
  // 0xff never occurs in UTF-8, and 0xc8 lies outside ASCII. The last two have a readable body and
  // fail on the content type alone.
  test.each([
    ['application/json', Buffer.from([0x7b, 0xc3, 0x28])],
    ['text/plain; charset=utf-8', Buffer.from([0xff])],
    ['text/plain; charset=ANSI_X3.4-1968', Buffer.from([0x41, 0xc8])],
    ['not a media type', Buffer.from('x')],
    ['text/plain; charset', Buffer.from('x')],
  ])('content type %s with these bytes cannot be read', (type, bytes) => {
    expect(() => decodeBody(new Uint8Array(bytes), type)).toThrow(FormatError);
  });
});

describe('redirects', () => {
  // With a count of 1, request 0 is sent on to /hop1 and request 1 is answered "at /hop1". Since
  // the index belongs to one server, each run needs a fresh one.
  const hops = (count: number, status: number) => (path: string, index: number) =>
    index < count ? { status, headers: { location: `/hop${index + 1}` }, body: 'moved' } : { body: `at ${path}` };

  test('a GET follows 301, 302, 303, 307 and 308', async () => {
    for (const status of [301, 302, 303, 307, 308]) {
      const { base } = await serve(hops(1, status));
      expect((await new HttpClient().get(`${base}/start`)).text).toBe('at /hop1');
      await fixture!.close();
      fixture = undefined;
    }
  });

  test('five in a row are followed, a sixth fails as a transport error', async () => {
    // Requests 0 to 4 are redirected and the sixth request gets the text. With six hops that sixth
    // answer is a redirect too, met when `followed` is already 5, so `send` throws.
    const five = await serve(hops(5, 302));
    expect((await new HttpClient().get(`${five.base}/start`)).text).toBe('at /hop5');
    await five.close();
    const six = await serve(hops(6, 302));
    fixture = six;
    await expect(new HttpClient().get(`${six.base}/start`)).rejects.toThrow(TransportError);
  });

  test('a POST is not followed after 302 or 307; after 303 it is repeated as a GET without body', async () => {
    const { base, received } = await serve((path) =>
      path === '/found'
        ? { status: 302, headers: { location: '/x' }, body: 'see /x' }
        : path === '/temp'
          ? { status: 307, headers: { location: '/x' } }
          : path === '/other'
            ? { status: 303, headers: { location: '/x' } }
            : { body: 'done' },
    );
    const client = new HttpClient();
    const found = await client.post(`${base}/found`, { 'content-type': 'application/json' }, '{}');
    expect([found.status, found.text]).toEqual([302, 'see /x']);
    expect((await client.post(`${base}/temp`, {}, '{}')).status).toBe(307);
    const other = await client.post(`${base}/other`, { authorization: 'Bearer t', 'content-type': 'application/json' }, '{"a":1}');
    expect(other.text).toBe('done');
    // The last request received is the one `redirected` built: the content type went with the
    // body, but the authorization stayed because the origin is the same.
    const followed = received[received.length - 1]!;
    expect([followed.method, followed.path, followed.body.length, followed.headers['content-type'], followed.headers['authorization']]).toEqual([
      'GET',
      '/x',
      0,
      undefined,
      'Bearer t',
    ]);
  });

  test('a bearer token does not follow a redirect to another origin', async () => {
    const target = await startFixture(() => ({ body: 'there' }));
    try {
      const { base } = await serve(() => ({ status: 302, headers: { location: `${target.base.replace('127.0.0.1', 'localhost')}/y` } }));
      expect((await new HttpClient().get(`${base}/x`, { authorization: 'Bearer secret' })).text).toBe('there');
      expect(target.received[0]!.headers['authorization']).toBeUndefined();
    } finally {
      // The shared hook knows nothing of this second server, so it is closed here even when an
      // expectation fails.
      await target.close();
    }
  });

  test.each(['data:application/json,{"subscription_active":true}', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'a redirect to %s is not followed: the 3xx is the answer',
    async (target) => {
      // `isWebTarget` accepts http and https alone, so `send` returns the 302 with its own body
      // and nothing from the target can pass for the answer.
      const { base } = await serve(() => ({ status: 302, headers: { location: target }, body: 'moved' }));
      const answer = await new HttpClient().get(`${base}/auth/me`);
      expect([answer.status, answer.text]).toEqual([302, 'moved']);
    },
  );

  test('other 3xx statuses are answers', async () => {
    const { base } = await serve(() => ({ status: 300, headers: { location: '/x' }, body: 'choices' }));
    expect((await new HttpClient().get(`${base}/x`)).status).toBe(300);
  });
});

test('a failure the platform raises never quotes a header value it was given', async () => {
  // The line break makes fetch refuse the header, and its error quotes the value.
  // `withoutHeaderValues` has to scrub message and stack separately, as the stack carries its own
  // copy of the message.
  const secret = 'SECRET-TOKEN\r\nX-Injected: 1';
  const failure = await new HttpClient().get('http://127.0.0.1:9/', { Authorization: `Bearer ${secret}` }).catch((error: unknown) => error);
  expect(String(failure)).toContain('***');
  expect(String(failure)).not.toContain('SECRET-TOKEN');
  expect((failure as Error).stack).not.toContain('SECRET-TOKEN');
});

test('a closed client refuses requests; transport failures pass through', async () => {
  const client = new HttpClient();
  client.close();
  await expect(client.get('http://127.0.0.1:9/')).rejects.toThrow('closed');
  const { base } = await serve(() => ({}));
  // Closing the server after taking its address leaves nothing listening there, so the platform's
  // own error surfaces, not a `TransportError`.
  await fixture!.close();
  fixture = undefined;
  await expect(new HttpClient().get(`${base}/x`)).rejects.toThrow('fetch failed');
});

describe('as the runtime sets it for a browser', () => {
  // The platform is module state; left at 'browser', it would change the headers and redirect
  // handling of any test run afterwards.
  afterEach(() => setFetchPlatform('node'));

  test('a POST that meets a redirect fails, a GET is sent again for the browser to follow, gzip is the browser’s to ask', async () => {
    setFetchPlatform('browser');
    const calls: RequestInit[] = [];
    // What a browser's fetch gives for `redirect: 'manual'`: an opaque answer with nothing in it.
    const opaque = { status: 0, type: 'opaqueredirect', headers: new Headers(), arrayBuffer: async () => new ArrayBuffer(0) } as unknown as Response;
    const browserFetch = async (_url: string, init: RequestInit) => {
      calls.push(init);
      return init.redirect === 'manual' ? opaque : new Response('followed', { status: 200 });
    };
    await expect(new HttpClient(browserFetch).post('https://api.example/x', {}, '{}')).rejects.toBeInstanceOf(RedirectNotFollowed);
    expect((await new HttpClient(browserFetch).get('https://api.example/y')).text).toBe('followed');
    // The POST makes one manual call and throws on the opaque answer; the GET makes a manual call,
    // then a second one with 'follow'.
    expect(calls.map((init) => init.redirect)).toEqual(['manual', 'manual', 'follow']);
    expect(calls.some((init) => 'accept-encoding' in (init.headers as Record<string, string>))).toBe(false);
  });
});
