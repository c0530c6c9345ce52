/**
 * Token acquisition, for both screens: a token for a base is the stored one, else the outcome of the
 * account change under way for that base, else (on the subscription screen) the token it was handed,
 * else a sign-in with the base's stored account key, else a new account created inside the base's slot
 * and recorded.
 *
 * Invariants:
 * - One account change per base at a time (the slots): a creation, a sign-in, or the recording of a
 *   restored account. A request that meets one under way waits for it and shares its outcome.
 * - An account is recorded whole, key first: the base's key, its token, the shared "account_key" and,
 *   where the rule says so, the legacy "jwt". Where the platform has no batch, a write cut short leaves a
 *   key without its token, which is signed in to again, never taken for no account.
 * - A failed creation writes nothing; the next request for that base tries again. An answer without a
 *   token is a failed creation. A creation or sign-in gives up after `timeoutMs`; its late answer is
 *   not recorded, and the slot is free for the next.
 * - A change reads the base's entries again once it holds the slot (another tab may have written them)
 *   and creates nothing when a token is there by then.
 * - A stored token that the service refuses (401) is replaced by signing in again with the base's stored
 *   account key, which is kept when the answer brings none. At the billing base no new account is made
 *   while a key is stored: when the key is refused too, the account is lost (`AccountLostError`) and only
 *   the user can decide to start a new one. The provisioning account holds nothing the user could lose:
 *   when its key is refused (or the base offers no sign-in) a new one is made without asking.
 */

import type { AccountSlots } from './account_slots';
import { type AnonOut, ApiError, type ApiFactory, ApiService, isUnauthorized, newApiService } from './api_service';
import { ACCOUNT_KEY, akKeyForBase, type CredentialStore, jwtKeyForBase, KEY_PROMPT, keyPromptKey, LEGACY_JWT } from './credential_store';

/** How an account is recorded beside the base's own two entries. */
type RecordRule = {
  /** "account_key": replaced by the new key, or written only while it is absent. */
  sharedKey: 'replace' | 'ifAbsent';
  /** Also "jwt" = the token. */
  legacyJwt: boolean;
};

/** The home screen's creations: "account_key" only while absent; "jwt" too at the provisioning base. */
export const homeRule = (atProvisionBase: boolean): RecordRule => ({ sharedKey: 'ifAbsent', legacyJwt: atProvisionBase });

/** The subscription screen's accounts (created or restored): "account_key" always, never "jwt". */
export const ACCOUNT_SCREEN_RULE: RecordRule = { sharedKey: 'replace', legacyJwt: false };

const NO_TOKEN_CREATED = 'Account creation failed: the service returned no token';
const UNUSABLE_TOKEN_CREATED = 'Account creation failed: the service returned an unusable token';
export const UNUSABLE_TOKEN_RESTORED = 'Restore failed: the service returned an unusable token';

/**
 * A token that can be sent as a bearer credential: 1 to 8192 characters of RFC 6750's b64token
 * (letters, digits and -._~+/, then any "="). Anything else would fail every request made with it.
 */
export function isUsableToken(token: string): boolean {
  return token.length <= 8192 && /^[A-Za-z0-9\-._~+/]+=*$/.test(token);
}

const UNUSABLE_KEY_CREATED = 'Account creation failed: the service returned an unusable account key';
export const UNUSABLE_KEY_RESTORED = 'Restore failed: the service returned an unusable account key';

/** The longest account key kept: keys are short codes, and a huge one would be stored and drawn on every visit. */
const ACCOUNT_KEY_MAX_CHARS = 1024;

/** An account key that can be kept, shown and typed again: at most 1024 characters, no control characters. */
export function isUsableAccountKey(key: string): boolean {
  return key.length <= ACCOUNT_KEY_MAX_CHARS && !/\p{Cc}/u.test(key);
}

/**
 * Whether the key card asks the user to save an account's key, from its `key_prompt_` entry: not once
 * it is empty (saved, or restored from a key the user has); `asked` once the question before a payment
 * was put; otherwise unsaved. An account without the entry (made by an earlier version of the app, or
 * one whose entry was lost) counts as unsaved: a lost key is a lost subscription, and "I've saved it"
 * ends the prompt as for an account made now.
 */
export function keyPromptOf(entry: string | undefined): typeof KEY_PROMPT.unsaved | typeof KEY_PROMPT.asked | null {
  if (entry === KEY_PROMPT.none) return null;
  return entry === KEY_PROMPT.asked ? KEY_PROMPT.asked : KEY_PROMPT.unsaved;
}

const CREATION_TIMED_OUT = 'Account creation timed out after 30 s';
const SIGN_IN_TIMED_OUT = 'Sign-in timed out after 30 s';

/** How long an account creation or a sign-in may take before it is given up. */
const ACCOUNT_CHANGE_TIMEOUT_MS = 30_000;

/** An account creation or sign-in that did not answer in time. */
class AccountTimeoutError extends Error {
  override name = 'AccountTimeoutError';

  override toString(): string {
    return this.message;
  }
}

/** The caller stopped waiting before the recording began: nothing was recorded. */
class RecordingAbandoned extends Error {
  override name = 'RecordingAbandoned';

  constructor() {
    super('The recording was abandoned');
  }
}

/** The service knows this device's account at a base no more: neither its token nor its key. */
export class AccountLostError extends Error {
  override name = 'AccountLostError';

  constructor(readonly base: string) {
    super("This device's account is no longer known to the service.");
  }

  override toString(): string {
    return this.message;
  }
}

type Obtained = {
  token: string;
  /** The base's account entries changed on the way (an account change was made or joined). */
  changed: boolean;
};

type TokenRequest = {
  rule: RecordRule;
  /** The service a creation goes through; a new one for the base by default. */
  service?: ApiService;
  /** A token handed to the caller for this base, taken when nothing is stored (only its token entry is written). */
  adopt?: string;
};

type AccountOptions = {
  /** The provisioning base, whose account is renewed without asking. */
  provisionBase: string;
  /** How long a creation or a sign-in may take (30 s). */
  timeoutMs?: number;
  /** Where its own requests' services come from (a new one per request). */
  api?: ApiFactory;
};

/** An entitlement, or none; `outage` says why the billing endpoint could not say (no answer, 5xx, unreadable). */
type EntitlementAnswer = { entitlement: string | null; outage?: string; outageCause?: unknown };

export class Accounts {
  private readonly provisionBase: string;
  private readonly timeoutMs: number;
  private readonly api: ApiFactory;

  constructor(
    readonly store: CredentialStore,
    private readonly slots: AccountSlots,
    options: AccountOptions,
  ) {
    this.provisionBase = options.provisionBase;
    this.timeoutMs = options.timeoutMs ?? ACCOUNT_CHANGE_TIMEOUT_MS;
    this.api = options.api ?? newApiService;
  }

  /** The first of `keys` that is stored (only absence moves on: a stored empty text is taken). */
  async firstStored(keys: readonly string[]): Promise<string | undefined> {
    await this.store.load();
    for (const key of keys) {
      const value = this.store.read(key);
      if (value !== undefined) return value;
    }
    return undefined;
  }

  /**
   * The entitlement for the billing account `accountKey` at base; a refused token is renewed once first
   * (`onNewToken` hears the new one). When the billing endpoint could not say (no answer, 5xx, an
   * unreadable answer) there is none, and `outage` tells why. A lost account and an abort still fail.
   */
  async entitlement(base: string, accountKey: string, token: string, signal: AbortSignal, onNewToken?: (token: string) => void): Promise<EntitlementAnswer> {
    let attempts = 0;
    try {
      return await this.withToken(
        base,
        token,
        async (current) => {
          const answer = await ApiService.requestEntitlement(accountKey, current, base, signal);
          // Only the first refusal of the token leads to a new sign-in; after it, a refusal is no entitlement.
          if (answer.status === 401 && attempts++ === 0) throw new ApiError(`HTTP ${answer.status}`, answer.status);
          return { entitlement: answer.entitlement, outage: answer.status >= 500 ? answer.refusal : undefined };
        },
        onNewToken,
      );
    } catch (failure) {
      if (failure instanceof AccountLostError || signal.aborted) throw failure;
      // The failure's own text form; the screen words it from the failure itself.
      return { entitlement: null, outage: String(failure), outageCause: failure };
    }
  }

  /** The stored token of base, when it is one that can be sent (an unusable one counts as none). */
  async storedToken(base: string): Promise<string | undefined> {
    await this.store.load();
    return this.usableAt(base);
  }

  private usableAt(base: string): string | undefined {
    const token = this.store.read(jwtKeyForBase(base));
    return token !== undefined && isUsableToken(token) ? token : undefined;
  }

  /** A token for base: stored, joined, adopted, signed in with the stored key, or created, in that order. */
  async tokenFor(base: string, request: TokenRequest): Promise<Obtained> {
    const stored = await this.storedToken(base);
    if (stored) return { token: stored, changed: false };
    const pending = this.slots.pending(base);
    if (pending) return { token: await pending, changed: true };
    if (request.adopt && isUsableToken(request.adopt)) {
      await this.store.write(jwtKeyForBase(base), request.adopt);
      return { token: request.adopt, changed: false };
    }
    const token = await this.slots.run(base, async () => {
      await this.store.refresh(this.entriesOf(base));
      const meanwhile = this.usableAt(base);
      if (meanwhile) return meanwhile;
      // A key without its token: an account whose recording was cut short. Sign in to it.
      if (this.store.read(akKeyForBase(base))) return this.renewIn(base, undefined);
      return this.createIn(base, request.rule, request.service);
    });
    return { token, changed: true };
  }

  /** A new account at base in place of whatever is stored there (the user asked for it). */
  startNewAccount(base: string, rule: RecordRule): Promise<string> {
    return this.slots.run(base, () => this.createIn(base, rule));
  }

  /** Runs `request` with the token; after a 401, signs in again once and repeats it with the new token. */
  async withToken<T>(base: string, token: string, request: (token: string) => Promise<T>, onNewToken?: (token: string) => void): Promise<T> {
    try {
      return await request(token);
    } catch (failure) {
      if (!isUnauthorized(failure)) throw failure;
    }
    const renewed = await this.signInAgain(base, token);
    onNewToken?.(renewed);
    return request(renewed);
  }

  /**
   * A fresh token for the account stored at base, whose token `rejected` the service refused: the
   * token another change recorded meanwhile, a sign-in with the stored account key, or (at the
   * provisioning base) a new account.
   */
  signInAgain(base: string, rejected: string): Promise<string> {
    return this.slots.run(base, async () => {
      await this.store.refresh(this.entriesOf(base));
      return this.renewIn(base, rejected);
    });
  }

  /** Inside the base's slot: the account at base signed in to again, or replaced where that is allowed. */
  private async renewIn(base: string, rejected: string | undefined): Promise<string> {
    const current = this.usableAt(base);
    if (current && current !== rejected) return current;
    const accountKey = this.store.read(akKeyForBase(base));
    const atProvisionBase = base === this.provisionBase;
    if (accountKey) {
      let account: AnonOut | undefined;
      try {
        account = await this.timed(SIGN_IN_TIMED_OUT, (signal) => this.api(base, signal).anonRestore(accountKey));
      } catch (failure) {
        const refused = failure instanceof ApiError && failure.status !== undefined;
        // At the billing base only a refusal of the key itself means the account is gone.
        const lost = refused && (atProvisionBase || failure.status === 401 || failure.status === 404);
        if (!lost) throw failure;
      }
      if (account?.token) {
        if (!isUsableToken(account.token)) throw new ApiError(UNUSABLE_TOKEN_RESTORED);
        if (!isUsableAccountKey(account.accountKey)) throw new ApiError(UNUSABLE_KEY_RESTORED);
        // The key signed in with stays unless the answer names the account's key itself.
        await this.write(base, { token: account.token, accountKey: account.accountKey || accountKey }, null);
        return account.token;
      }
    }
    if (atProvisionBase) return this.createIn(base, homeRule(true));
    throw new AccountLostError(base);
  }

  /** Gives `work`'s outcome, or fails with `message` after the timeout (and aborts the work's requests). */
  private timed<T>(message: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        controller.abort();
        reject(new AccountTimeoutError(message));
      }, this.timeoutMs);
      work(controller.signal).then(
        (value) => {
          clearTimeout(timer);
          resolve(value); // no effect after the timeout: a late answer is dropped with it
        },
        (failure: unknown) => {
          clearTimeout(timer);
          reject(controller.signal.aborted ? new AccountTimeoutError(message) : failure);
        },
      );
    });
  }

  private entriesOf(base: string): string[] {
    return [jwtKeyForBase(base), akKeyForBase(base), ACCOUNT_KEY, LEGACY_JWT];
  }

  private async createIn(base: string, rule: RecordRule, service?: ApiService): Promise<string> {
    // The caller's service where it gives one (its requests are not ours to abort); the late answer
    // of a creation given up is dropped all the same.
    const account = await this.timed(CREATION_TIMED_OUT, (signal) => (service ?? this.api(base, signal)).anonCreate());
    if (account.token === '') throw new ApiError(NO_TOKEN_CREATED);
    if (!isUsableToken(account.token)) throw new ApiError(UNUSABLE_TOKEN_CREATED);
    if (!isUsableAccountKey(account.accountKey)) throw new ApiError(UNUSABLE_KEY_CREATED);
    // A billing account made here has a key nobody has seen yet: the user is asked to save it (also
    // where a restored account's empty entry stood before).
    await this.write(base, account, rule, base === this.provisionBase ? undefined : KEY_PROMPT.unsaved);
    return account.token;
  }

  /**
   * Records the account that `obtain` gives, after any account change under way for base; gives its
   * token. A signal that fired before the recording begins records nothing (`RecordingAbandoned`);
   * `onRecording` hears the moment after which the recording finishes whatever happens.
   */
  record(base: string, rule: RecordRule, obtain: () => Promise<AnonOut>, signal?: AbortSignal, onRecording?: () => void): Promise<string> {
    return this.slots.run(base, async () => {
      const account = await obtain();
      if (signal?.aborted) throw new RecordingAbandoned();
      onRecording?.();
      // A restored key is one the user has: no prompt to save it (an absent entry would ask).
      await this.write(base, account, rule, KEY_PROMPT.none);
      return account.token;
    });
  }

  /**
   * Writes an account's entries: key before token, then the shared entries of the rule (none for a
   * sign-in, which only renews the base's own two).
   */
  async write(base: string, account: Pick<AnonOut, 'token' | 'accountKey'>, rule: RecordRule | null, keyPrompt?: string): Promise<void> {
    const { store } = this;
    await store.load();
    // The whole account in one write where the platform can; elsewhere the key goes first, so that a
    // cut leaves an account to sign in to, not a token nobody can renew.
    const entries: [string, string][] = [
      [akKeyForBase(base), account.accountKey],
      [jwtKeyForBase(base), account.token],
    ];
    if (rule && (rule.sharedKey === 'replace' || store.read(ACCOUNT_KEY) === undefined)) entries.push([ACCOUNT_KEY, account.accountKey]);
    if (rule?.legacyJwt) entries.push([LEGACY_JWT, account.token]);
    if (keyPrompt !== undefined) entries.push([keyPromptKey(base), keyPrompt]);
    await store.writeAll(entries);
  }
}
