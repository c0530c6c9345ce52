/**
 * Token acquisition, for both screens: a token for a base is the stored one, else the outcome of the
 * account change under way for that base, else (on the subscription screen) the token it was handed,
 * else a new account created inside the base's slot and recorded.
 *
 * Invariants:
 * - One account change per base at a time (the slots): a creation, or the recording of a restored
 *   account. A request that meets one under way waits for it and shares its outcome.
 * - An account is recorded whole, in one write: the base's token and key, the shared "account_key" and,
 *   where the rule says so, the legacy "jwt".
 * - A failed creation writes nothing; the next request for that base tries again. An answer without a
 *   token is a failed creation.
 * - A change reads the base's entries again once it holds the slot (another tab may have written them)
 *   and creates nothing when a token is there by then.
 * - A stored token that the service refuses (401) is replaced by signing in again with the base's stored
 *   account key; no new account is made while a key is stored. When the key is refused too, the account
 *   is lost (`AccountLostError`) and only the user can decide to start a new one.
 */

import type { AccountSlots } from './account_slots';
import { type AnonOut, ApiError, ApiService, isUnauthorized } from './api_service';
import { ACCOUNT_KEY, akKeyForBase, type CredentialStore, jwtKeyForBase, LEGACY_JWT } from './credential_store';

/** How an account is recorded beside the base's own two entries. */
export type RecordRule = {
  /** "account_key": replaced by the new key, or written only while it is absent. */
  sharedKey: 'replace' | 'ifAbsent';
  /** Also "jwt" = the token. */
  legacyJwt: boolean;
};

/** The home screen's creations: "account_key" only while absent; "jwt" too at the provisioning base. */
export const homeRule = (atProvisionBase: boolean): RecordRule => ({ sharedKey: 'ifAbsent', legacyJwt: atProvisionBase });

/** The subscription screen's accounts (created or restored): "account_key" always, never "jwt". */
export const ACCOUNT_SCREEN_RULE: RecordRule = { sharedKey: 'replace', legacyJwt: false };

export const NO_TOKEN_CREATED = 'Account creation failed: the service returned no token';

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

export type Obtained = {
  token: string;
  /** The base's account entries changed on the way (an account change was made or joined). */
  changed: boolean;
};

export type TokenRequest = {
  rule: RecordRule;
  /** The service a creation goes through; a new one for the base by default. */
  service?: ApiService;
  /** A token handed to the caller for this base, taken when nothing is stored (only its token entry is written). */
  adopt?: string;
};

export class Accounts {
  constructor(
    readonly store: CredentialStore,
    private readonly slots: AccountSlots,
  ) {}

  /** The stored token of base, when it is not empty. */
  async storedToken(base: string): Promise<string | undefined> {
    await this.store.load();
    return this.store.read(jwtKeyForBase(base)) || undefined;
  }

  /** A token for base: stored, joined, adopted or created, in that order. */
  async tokenFor(base: string, request: TokenRequest): Promise<Obtained> {
    const stored = await this.storedToken(base);
    if (stored) return { token: stored, changed: false };
    const pending = this.slots.pending(base);
    if (pending) return { token: await pending, changed: true };
    if (request.adopt) {
      await this.store.write(jwtKeyForBase(base), request.adopt);
      return { token: request.adopt, changed: false };
    }
    const service = request.service ?? new ApiService(base);
    const token = await this.slots.run(base, async () => {
      await this.store.refresh(this.entriesOf(base));
      const meanwhile = this.store.read(jwtKeyForBase(base));
      if (meanwhile) return meanwhile;
      return this.createIn(base, request.rule, service);
    });
    return { token, changed: true };
  }

  /** A new account at base in place of whatever is stored there (the user asked for it). */
  startNewAccount(base: string, rule: RecordRule): Promise<string> {
    return this.slots.run(base, () => this.createIn(base, rule, new ApiService(base)));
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
   * token another change recorded meanwhile, or a sign-in with the stored account key.
   */
  signInAgain(base: string, rejected: string): Promise<string> {
    return this.slots.run(base, async () => {
      await this.store.refresh(this.entriesOf(base));
      const current = this.store.read(jwtKeyForBase(base));
      if (current && current !== rejected) return current;
      const accountKey = this.store.read(akKeyForBase(base));
      if (!accountKey) throw new AccountLostError(base);
      let account: AnonOut;
      try {
        account = await new ApiService(base).anonRestore(accountKey);
      } catch (failure) {
        if (failure instanceof ApiError && (failure.status === 401 || failure.status === 404)) throw new AccountLostError(base);
        throw failure;
      }
      if (account.token === '') throw new AccountLostError(base);
      await this.store.writeAll([
        [jwtKeyForBase(base), account.token],
        [akKeyForBase(base), account.accountKey],
      ]);
      return account.token;
    });
  }

  private entriesOf(base: string): string[] {
    return [jwtKeyForBase(base), akKeyForBase(base), ACCOUNT_KEY, LEGACY_JWT];
  }

  private async createIn(base: string, rule: RecordRule, service: ApiService): Promise<string> {
    const account = await service.anonCreate();
    if (account.token === '') throw new ApiError(NO_TOKEN_CREATED);
    await this.write(base, account, rule);
    return account.token;
  }

  /** Records the account that `obtain` gives, after any account change under way for base; gives its token. */
  record(base: string, rule: RecordRule, obtain: () => Promise<AnonOut>): Promise<string> {
    return this.slots.run(base, async () => {
      const account = await obtain();
      await this.write(base, account, rule);
      return account.token;
    });
  }

  /** Writes an account's entries in their order, each persisted before the next. */
  async write(base: string, account: Pick<AnonOut, 'token' | 'accountKey'>, rule: RecordRule): Promise<void> {
    const { store } = this;
    await store.load();
    // The whole account in one write: never half of it, even where another process reads.
    const entries: [string, string][] = [
      [jwtKeyForBase(base), account.token],
      [akKeyForBase(base), account.accountKey],
    ];
    if (rule.sharedKey === 'replace' || store.read(ACCOUNT_KEY) === undefined) entries.push([ACCOUNT_KEY, account.accountKey]);
    if (rule.legacyJwt) entries.push([LEGACY_JWT, account.token]);
    await store.writeAll(entries);
  }
}
