/**
 * The home screen's tokens, one per base: taken from the store, or from a new account made by the shared
 * account logic (one account creation per base at a time, app-wide).
 *
 * Invariant: `_jwtCache` is never emptied. It is filled by `ensure` and by a new account, and a token
 * renewed after a refusal takes its base's place. It outlives the store's later changes (a restored
 * billing account is seen from the next start of the app on).
 */
import type { AppDeps } from '@/deps/app_deps';
import { homeRule } from '@/services/accounts';

export class HomeTokens {
  readonly _jwtCache = new Map<string, string>();

  constructor(private readonly deps: Pick<AppDeps, 'accounts' | 'provisionBase'>) {}

  /** The token held for `base` in this run of the screen, if any: no store is read. */
  held(base: string): string | undefined {
    return this._jwtCache.get(base) || undefined;
  }

  /** The token for `base`: the one held, else the stored one, else a new account's. */
  async ensure(base: string): Promise<string> {
    const cached = this._jwtCache.get(base);
    if (cached) return cached;
    const { token } = await this.deps.accounts.tokenFor(base, { rule: this.recordRule(base) });
    this._jwtCache.set(base, token);
    return token;
  }

  /** "Start new account" where the service lost the old one: the lost key is kept as an earlier one. */
  async startNewAccount(base: string, wait: <T>(step: Promise<T>) => Promise<T>): Promise<void> {
    this._jwtCache.set(base, await wait(this.deps.accounts.startNewAccount(base, this.recordRule(base))));
  }

  /** A request with the base's token; a refused token is renewed once, and the held token with it. */
  withRenewedToken<T>(base: string, token: string, request: (token: string) => Promise<T>): Promise<T> {
    return this.deps.accounts.withToken(base, token, request, (renewed) => this._jwtCache.set(base, renewed));
  }

  /** Keeps a token the account logic renewed for `base`. */
  renewed(base: string, token: string): void {
    this._jwtCache.set(base, token);
  }

  /** How an account made at `base` is recorded: the provisioning base's as the device's own. */
  private recordRule(base: string) {
    return homeRule(base === this.deps.provisionBase);
  }
}
