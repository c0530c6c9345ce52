/**
 * Token acquisition, for both screens: a token for a base is the stored one, else the outcome of the
 * account change under way for that base, else (on the subscription screen) the token it was handed,
 * else a new account created inside the base's slot and recorded.
 *
 * Invariants:
 * - One account change per base at a time (the slots): a creation, or the recording of a restored
 *   account. A request that meets one under way waits for it and shares its outcome.
 * - An account is recorded whole: the base's token, then its key, then the shared "account_key" and,
 *   where the rule says so, the legacy "jwt".
 * - A failed creation writes nothing; the next request for that base tries again.
 */

import type { AccountSlots } from './account_slots';
import { type AnonOut, ApiService } from './api_service';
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
    return { token: await this.record(base, request.rule, () => service.anonCreate()), changed: true };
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
    await store.write(jwtKeyForBase(base), account.token);
    await store.write(akKeyForBase(base), account.accountKey);
    if (rule.sharedKey === 'replace' || store.read(ACCOUNT_KEY) === undefined) await store.write(ACCOUNT_KEY, account.accountKey);
    if (rule.legacyJwt) await store.write(LEGACY_JWT, account.token);
  }
}
