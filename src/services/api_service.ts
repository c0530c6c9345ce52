/**
 * The client of one API base URL: account endpoints, billing, entitlement and provisioning.
 *
 * Invariants:
 * - An `ApiService` holds its base and its HTTP client, nothing else: every token arrives as an argument.
 * - The service's refusals are `ApiError`s whose text form is their message alone, and whose `raw` is
 *   the refusal exactly as the service gave it; transport and format failures pass through unchanged.
 * - Only a 404 (and, for provisioning, a 422) moves on to another path or body; nothing else is retried.
 * - The two provisioning console lines never hold a token, an entitlement or an answer body.
 */

// mintEntitlement addresses the billing base of its own accord: the one setting a service reads itself.
// eslint-disable-next-line no-restricted-imports
import { billingBase } from '@/config';

import { type HeaderMap, type HttpAnswer, HttpClient } from './http_client';
import { type Json, type JsonObject, jsonText, trimText } from './json_text';

export class ApiError extends Error {
  override name = 'ApiError';

  /** The refusal exactly as the service gave it ("HTTP 429: …"), without what the app adds for the screen. */
  readonly raw: string;

  constructor(
    message: string,
    /** The HTTP status of the refusal, where the service gave one. */
    readonly status?: number,
    raw?: string,
  ) {
    super(message);
    this.raw = raw ?? message;
  }

  override toString(): string {
    return this.message;
  }
}

/** The first of `names` that is present and not null, as text; '' when none is. */
function firstText(object: JsonObject, names: readonly string[]): string {
  for (const name of names) {
    const value = object[name];
    if (value !== undefined && value !== null) return jsonText(value);
  }
  return '';
}

function isObject(value: Json): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A refusal's text on screen; a 429 that says when to come back tells the wait. */
function refusalText(answer: HttpAnswer, text: string): string {
  const wait = answer.status === 429 ? retryAfterSeconds(answer.headers['retry-after']) : null;
  return wait === null ? text : `${text} — try again in ${wait} s`;
}

/** The service's refusal: on screen with the wait of a 429, its raw text exactly as the service gave it. */
function refusal(answer: HttpAnswer, text: string): ApiError {
  return new ApiError(refusalText(answer, text), answer.status, text);
}

/** The answer text, or nothing when it cannot be decoded (for a refusal that must not fail). */
function readable(answer: HttpAnswer): string {
  try {
    return answer.text;
  } catch {
    return '';
  }
}

/** Retry-After as whole seconds from now: a number of seconds, or an HTTP date. */
export function retryAfterSeconds(value: string | undefined, now = Date.now()): number | null {
  if (value === undefined) return null;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/** The service refused the token or key it was given: 401. */
export const isUnauthorized = (failure: unknown): boolean => failure instanceof ApiError && failure.status === 401;

export class AnonOut {
  constructor(
    readonly token: string,
    readonly accountKey: string,
  ) {}

  /** The key's ends are trimmed: a key sent with a line break after it is the same key. */
  static fromJson(object: JsonObject): AnonOut {
    return new AnonOut(firstText(object, ['access_token', 'token']), trimText(firstText(object, ['account_key', 'accountKey'])));
  }
}

const bearer = (token: string): HeaderMap => ({ Authorization: `Bearer ${token}` });
const JSON_BODY: HeaderMap = { 'Content-Type': 'application/json' };

const ENTITLEMENT_MASK = '***';
const PROVISION_PATHS = ['/v1/user/provision', '/v1/wg/provision'] as const;

/** A new service for one step of an action: its own HTTP client, aborted with `signal`. */
export type ApiFactory = (base: string, signal?: AbortSignal) => ApiService;

export class ApiService {
  readonly base: string;
  readonly client: HttpClient;

  constructor(base: string, client: HttpClient = new HttpClient()) {
    this.base = base;
    this.client = client;
  }

  /** Base and path joined as plain text, then checked as a URL. */
  _u(path: string): string {
    const url = this.base + path;
    new URL(url);
    return url;
  }

  /** The answer as a JSON object; an `ApiError` for a status outside 200 to 299. */
  _json(answer: HttpAnswer): JsonObject {
    if (answer.status < 200 || answer.status > 299) {
      throw refusal(answer, `HTTP ${answer.status}: ${answer.text}`);
    }
    if (answer.text === '') return {};
    const value = JSON.parse(answer.text) as Json;
    return isObject(value) ? value : { data: value };
  }

  /** Sends to the first path, and once more to the second after a 404 there. */
  private async withFallback(send: (url: string) => Promise<HttpAnswer>, first: string, second: string): Promise<JsonObject> {
    let answer = await send(this._u(first));
    if (answer.status === 404) answer = await send(this._u(second));
    return this._json(answer);
  }

  async anonCreate(): Promise<AnonOut> {
    return AnonOut.fromJson(await this.withFallback((url) => this.client.post(url), '/auth/anon/create', '/anon'));
  }

  async anonRestore(accountKey: string): Promise<AnonOut> {
    const body = JSON.stringify({ account_key: accountKey });
    const send = (url: string) => this.client.post(url, JSON_BODY, body);
    return AnonOut.fromJson(await this.withFallback(send, '/auth/anon/restore', '/anon/restore'));
  }

  me(token: string): Promise<JsonObject> {
    return this.withFallback((url) => this.client.get(url, bearer(token)), '/auth/me', '/me');
  }

  async pay(token: string, plan: string): Promise<JsonObject> {
    const answer = await this.client.post(this._u('/billing/pay'), { ...bearer(token), ...JSON_BODY }, JSON.stringify({ plan }));
    if (answer.status === 404) throw new ApiError(`Billing endpoint not available on ${this.base}`, 404);
    return this._json(answer);
  }

  /**
   * Exchanges the billing account key for an entitlement at the billing base; null when the billing
   * endpoint gives none (any refusal included). Uses a client of its own, closed on every path.
   */
  static async mintEntitlement(accountKey: string, token: string, base: string = billingBase): Promise<string | null> {
    return (await ApiService.requestEntitlement(accountKey, token, base)).entitlement;
  }

  /**
   * As `mintEntitlement`, also telling how the billing endpoint answered: its status, and for a refusal
   * its text as an `ApiError` would give it (a refusal still gives no entitlement).
   */
  static async requestEntitlement(
    accountKey: string,
    token: string,
    base: string,
    signal?: AbortSignal,
  ): Promise<{ entitlement: string | null; status: number; refusal?: ApiError }> {
    const client = new HttpClient(undefined, signal);
    try {
      const answer = await client.post(`${base}/auth/anon/entitlement`, { ...bearer(token), ...JSON_BODY }, JSON.stringify({ account_key: accountKey }));
      const { status } = answer;
      if (status < 200 || status > 299) return { entitlement: null, status, refusal: refusal(answer, `HTTP ${status}: ${readable(answer)}`) };
      if (answer.text === '') return { entitlement: null, status };
      const value = JSON.parse(answer.text) as Json;
      if (!isObject(value)) throw new TypeError('Entitlement answer is not a JSON object');
      const entitlement = firstText(value, ['token', 'entitlement', 'jwt', 'access_token']);
      return { entitlement: entitlement === '' ? null : entitlement, status };
    } finally {
      client.close();
    }
  }

  /** The four candidate bodies, entries in wire order. */
  static bodies(serverId: string, entitlement?: string | null, label?: string | null): JsonObject[] {
    const granted = trimText(entitlement ?? '');
    const withEntitlement = (rest: JsonObject): JsonObject => (granted === '' ? rest : { entitlement: granted, ...rest });
    const labelled: JsonObject = label ? { label } : {};
    return [
      withEntitlement({ server_id: serverId, ...labelled }),
      withEntitlement({ region: serverId, ...labelled }),
      { server_id: serverId, ...labelled },
      { region: serverId, ...labelled },
    ];
  }

  /** Asks for a new peer, trying two paths with four body shapes each; gives the configuration text. */
  async userProvisionWithEntitlement(
    entitlement: string | null | undefined,
    token: string,
    label: string | null | undefined,
    serverId: string,
  ): Promise<string> {
    const headers = { ...bearer(token), ...JSON_BODY };
    const bodies = ApiService.bodies(serverId, entitlement, label);
    for (const path of PROVISION_PATHS) {
      for (const body of bodies) {
        const config = await this._try(path, body, headers);
        if (config !== null) return usableSize(config);
      }
    }
    throw new ApiError(`Provision endpoint not available or no compatible body worked on ${this.base}`);
  }

  /** One attempt: the configuration text, or null when this path and body shape are not served. */
  private async _try(path: string, body: JsonObject, headers: HeaderMap): Promise<string | null> {
    const text = JSON.stringify(body);
    const shown = body['entitlement'] === undefined ? text : JSON.stringify({ ...body, entitlement: ENTITLEMENT_MASK });
    console.log(`PROVISION_TRY base=${this.base} path=${path} body=${shown}`);
    const answer = await this.client.post(this._u(path), headers, text);
    const contentType = answer.headers['content-type'] ?? '';
    const answerText = answer.text;
    console.log(`PROVISION_RESP status=${answer.status} ct="${contentType}" len=${answerText.length}`);

    // 422: the service did not understand this body shape; the next one may fit.
    if (answer.status === 404 || answer.status === 422) return null;
    if (answer.status < 200 || answer.status > 299) {
      throw refusal(answer, `HTTP ${answer.status}: ${answerText === '' ? '(empty body)' : answerText}`);
    }
    return configFrom(contentType, answerText);
  }
}

/** The most a configuration may hold: a WireGuard configuration fits in a few kilobytes. */
const CONFIG_MAX_BYTES = 64 * 1024;

/** The configuration, unless it is too large to show, keep and read back on every visit. */
function usableSize(config: string): string {
  const bytes = new TextEncoder().encode(config).length;
  if (bytes > CONFIG_MAX_BYTES) throw new ApiError(`The service sent a configuration too large to use (${Math.ceil(bytes / 1024)} KB)`);
  return config;
}

/**
 * The configuration in a 2xx answer. A text/* answer is the configuration as it is. A JSON object or
 * string answer is read for its configuration, so that a JSON answer's own syntax never ends up in it;
 * any other answer holding "[Interface]" is taken as it is.
 */
function configFrom(contentType: string, text: string): string {
  if (contentType.startsWith('text/')) return text;
  let value: Json | undefined;
  if (text !== '') {
    try {
      value = JSON.parse(text) as Json;
    } catch (syntaxError) {
      if (text.includes('[Interface]')) return text;
      throw syntaxError;
    }
  }
  if (value !== undefined && isObject(value)) {
    const config = firstText(value, ['config', 'wg_config', 'data', 'conf', 'wg']);
    if (config !== '') return config;
  } else if (typeof value === 'string') {
    if (value.includes('[Interface]')) return value;
  } else if (text.includes('[Interface]')) {
    return text;
  }
  throw new ApiError('Provision ok but response had no config field.');
}

export const newApiService: ApiFactory = (base, signal) => new ApiService(base, new HttpClient(undefined, signal));
