/**
 * One HTTP exchange on top of the platform's `fetch`: what goes on the wire, the redirect policy and
 * the decoding of the answer text.
 *
 * Invariants:
 * - Header names go out in lower case; a later header of the same name (any case) replaces an earlier one.
 * - A body is sent as UTF-8 bytes with its exact length; a JSON content type without a charset gets
 *   "; charset=utf-8". A request without a body has no body and no content type.
 * - Where the platform hands back the 3xx answer (Node, `expo/fetch` on phones), redirects follow our own
 *   policy: at most 5 in a row; GET after 301, 302, 303, 307, 308; POST only after 303, then as a GET;
 *   any other 3xx is the answer. A sixth redirect in a row fails as a transport error.
 * - In a browser, where a manual redirect gives only an opaque answer, a POST that meets a redirect fails
 *   (its answer is never taken from the redirect's target); a GET is sent again for the browser to follow.
 * - No timeout is set anywhere: a wait ends with its answer, its failure, or the caller's abort signal.
 *   Nothing is retried here.
 * - The answer is read whole; its text is decoded strictly by the charset of its content type
 *   (media_type.ts).
 */

import { decodeBody, parseMediaType } from './media_type';

export { FormatError } from './media_type';

export type HeaderMap = Record<string, string>;

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** A failure of the exchange itself (as opposed to an answer the service gave). */
export class TransportError extends Error {
  override name = 'TransportError';
}

/** A browser met a redirect to a POST, which it would have followed as a GET: its text is all there is. */
export class RedirectNotFollowed extends TransportError {
  override name = 'RedirectNotFollowed';

  override toString(): string {
    return this.message;
  }
}

export class HttpAnswer {
  private decoded: string | undefined;

  constructor(
    readonly status: number,
    /** Lower-case names. */
    readonly headers: HeaderMap,
    /** The whole body, already uncompressed. */
    readonly body: Uint8Array,
    /** A browser's stand-in for a redirect it was told not to follow: nothing of it can be read. */
    readonly opaqueRedirect = false,
  ) {}

  /** The body decoded by the charset rule; throws `FormatError` when it cannot be read. */
  get text(): string {
    if (this.decoded === undefined) this.decoded = decodeBody(this.body, this.headers['content-type']);
    return this.decoded;
  }
}

const MAX_REDIRECTS = 5;
const FOLLOWED_FOR_GET = new Set([301, 302, 303, 307, 308]);

/**
 * Where `fetch` runs, as the app's runtime says (Node, the default, for the tests and tools): in a
 * browser a manual redirect gives only an opaque answer; Node is the one that does not ask for gzip itself.
 */
export type FetchPlatform = 'node' | 'phone' | 'browser';
let fetchPlatform: FetchPlatform = 'node';

export function setFetchPlatform(platform: FetchPlatform): void {
  fetchPlatform = platform;
}

function isBrowser(): boolean {
  return fetchPlatform === 'browser';
}

export class HttpClient {
  private readonly fetchImpl: FetchLike;
  private readonly aborter = new AbortController();
  private closed = false;

  /** `signal`: the caller stops waiting; exchanges under way fail and later ones are refused. */
  constructor(fetchImpl?: FetchLike, signal?: AbortSignal) {
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    if (signal?.aborted) this.close();
    signal?.addEventListener('abort', () => this.close(), { once: true });
  }

  get(url: string, headers: HeaderMap = {}): Promise<HttpAnswer> {
    return this.send('GET', url, headers, undefined);
  }

  post(url: string, headers: HeaderMap = {}, body?: string): Promise<HttpAnswer> {
    return this.send('POST', url, headers, body);
  }

  /** Ends the client at once: exchanges under way fail, later ones are refused. */
  close(): void {
    this.closed = true;
    this.aborter.abort();
  }

  private async send(method: 'GET' | 'POST', url: string, headers: HeaderMap, body?: string): Promise<HttpAnswer> {
    if (this.closed) throw new TransportError('HTTP client is closed');
    const wire = wireHeaders(headers, body !== undefined);
    const bytes = body === undefined ? undefined : new TextEncoder().encode(body);

    if (isBrowser()) {
      // In a browser a manual redirect gives an opaque answer (status 0, no headers, no body). A POST is
      // never followed there (the browser would turn it into a GET of the target); a GET is sent again
      // with the browser's own redirect rules.
      const first = await this.exchange(url, { method, headers: wire, body: bytes, redirect: 'manual' });
      if (!first.opaqueRedirect) return first;
      if (method === 'POST') throw new RedirectNotFollowed(`HTTP redirect not followed for POST ${new URL(url).pathname}`);
      return this.exchange(url, { method, headers: wire, body: bytes, redirect: 'follow' });
    }

    let current: Outgoing = { method, url, headers: wire, body: bytes };
    for (let followed = 0; ; followed++) {
      const { method: verb, headers: sent, body: content } = current;
      const answer = await this.exchange(current.url, { method: verb, headers: sent, body: content, redirect: 'manual' });
      const location = answer.headers['location'];
      const follows =
        location !== undefined &&
        (current.method === 'GET' ? FOLLOWED_FOR_GET.has(answer.status) : answer.status === 303) &&
        isWebTarget(location, current.url);
      if (!follows) return answer;
      if (followed === MAX_REDIRECTS) throw new TransportError(`Redirect limit exceeded (${MAX_REDIRECTS}) at ${current.url}`);
      current = redirected(current, location);
    }
  }

  private async exchange(url: string, init: RequestInit): Promise<HttpAnswer> {
    if (this.closed) throw new TransportError('HTTP client is closed');
    let response: Response;
    try {
      response = await this.fetchImpl(url, { ...init, signal: this.aborter.signal });
    } catch (failure) {
      // The platform may quote a header it refused ("… is an invalid header value"): never a token.
      throw withoutHeaderValues(failure, Object.values((init.headers ?? {}) as HeaderMap));
    }
    const headers: HeaderMap = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = joinedValues(value);
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return new HttpAnswer(response.status, headers, body, response.type === 'opaqueredirect');
  }
}

/**
 * A header that came several times reaches us joined with ", " by fetch: its values are joined with ","
 * instead, each cut of its trailing white space. (A value that held ", " itself loses the space, which
 * list headers do not tell apart.)
 */
function joinedValues(value: string): string {
  return value.includes(',') ? value.split(/[ \t]*,[ \t]*/).join(',') : value;
}

/** The failure with every sent header value replaced by "***" in its texts (its causes' too). */
function withoutHeaderValues(failure: unknown, values: readonly string[]): unknown {
  // The platform may quote a value cut at the characters it refused: each piece between them goes too.
  const pieces = values.flatMap((value) => [value, ...value.split(/[^\x20-\x7e\x80-\xff]+/)]);
  const secrets = [...new Set(pieces.map((piece) => piece.trim()).filter((piece) => piece.length >= 4))].sort((a, b) => b.length - a.length);
  const scrub = (text: string) => secrets.reduce((clean, secret) => clean.split(secret).join('***'), text);
  // Errors of another realm (the platform's own fetch) are no `instanceof Error` here: go by their shape.
  const isError = (value: unknown): value is Error => typeof value === 'object' && value !== null && typeof (value as Error).message === 'string';
  for (let error: unknown = failure, depth = 0; isError(error) && depth < 5; error = error.cause, depth++) {
    error.message = scrub(error.message);
    if (typeof error.stack === 'string') error.stack = scrub(error.stack);
  }
  return failure;
}

type Outgoing = { method: 'GET' | 'POST'; url: string; headers: HeaderMap; body: Uint8Array<ArrayBuffer> | undefined };

/** Redirects lead to http and https only, as in a browser; another target is not followed. */
function isWebTarget(location: string, from: string): boolean {
  try {
    const { protocol } = new URL(location, from);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The request that follows a redirect: a GET without body to the new location. */
function redirected(from: Outgoing, location: string): Outgoing {
  const target = new URL(location, from.url);
  const headers = { ...from.headers };
  delete headers['content-type'];
  // Like the fetch standard, a bearer token never follows a redirect to another origin.
  if (target.origin !== new URL(from.url).origin) delete headers['authorization'];
  return { method: 'GET', url: target.href, headers, body: undefined };
}

function wireHeaders(headers: HeaderMap, hasBody: boolean): HeaderMap {
  const wire: HeaderMap = {};
  for (const [name, value] of Object.entries(headers)) wire[name.toLowerCase()] = value;
  if (!hasBody) {
    delete wire['content-type'];
  } else if (wire['content-type'] !== undefined) {
    const type = parseMediaType(wire['content-type']);
    if (type.params['charset'] === undefined) wire['content-type'] = `${wire['content-type']}; charset=utf-8`;
  }
  // Phones' native stacks ask for gzip themselves and undo it only when they asked; browsers set the
  // header themselves and allow no script to. Under Node we ask.
  if (fetchPlatform === 'node') wire['accept-encoding'] = 'gzip';
  return wire;
}
