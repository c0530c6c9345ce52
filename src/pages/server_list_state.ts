/**
 * The home screen's state: the server locations, the provisioning flow and its outcome, and the tokens
 * the screen obtains for both bases.
 *
 * Invariants:
 * - `_busy`, `_error`, `_rawError`, `_config` and `_busyServer` change only in `_provision`, one state
 *   change at a time; at rest either the error or the preview of the last run is shown, never both.
 * - `_jwtCache` is filled only by `_ensureJwtForBase` and never emptied; it outlives the store's later
 *   changes (a restored billing account is seen from the next start on).
 * - Tokens come from the shared account logic: one account creation per base at a time, app-wide.
 * - After the screen has closed, nothing opens and no message shows.
 */

import { AccountLostError, homeRule } from '../services/accounts';
import { ApiError, ApiService } from '../services/api_service';
import { confFileName } from '../services/conf_file_name';
import { ACCOUNT_KEY, akKeyForBase, jwtKeyForBase, LEGACY_JWT } from '../services/credential_store';
import type { AppDeps } from './app_deps';
import { _humanizeError, failureText, HOME, SHEET } from './messages';
import { ScreenState } from './screen_state';

export type ServerItem = { readonly id: string; readonly name: string; readonly latency: string };

export const _servers: readonly ServerItem[] = [
  { id: 'de-fra-1', name: 'Germany • Frankfurt', latency: '~35ms' },
  { id: 'us-nyc-1', name: 'USA • New York', latency: '~95ms' },
];

export interface ServerListDeps extends Omit<AppDeps, 'opener' | 'navigation'> {
  /** Opens the subscription screen on top of this one; does not wait for it. */
  openPayPage(jwt: string, base: string): void;
  /** Opens the config sheet; does not wait for it. */
  showQrSheet(title: string, config: string, fileName: string): void;
}

const FIELDS = {
  _busy: false,
  _error: null as string | null,
  _rawError: null as string | null,
  _config: null as string | null,
  _busyServer: null as string | null,
  /** The base whose account the service no longer knows, after a failed run; offers a new account. */
  lostAccountAt: null as string | null,
};

type Fields = typeof FIELDS;

// The fields are declared once, in FIELDS; this gives the class their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ServerListState extends Fields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ServerListState extends ScreenState<Fields> {
  readonly _jwtCache = new Map<string, string>();

  constructor(readonly deps: ServerListDeps) {
    super(FIELDS);
  }

  /** Runs once when the screen opens: an account at the provisioning base before the first tap. */
  initState(): void {
    this._ensureJwtForBase(this.deps.provisionBase).catch(() => undefined);
  }

  /** The row's control shows the spinner. */
  isProvisioning(item: ServerItem): boolean {
    return this._busy && this._busyServer === item.name;
  }

  async _ensureJwtForBase(base: string): Promise<string> {
    const cached = this._jwtCache.get(base);
    if (cached) return cached;
    const { token } = await this.deps.accounts.tokenFor(base, { rule: this.recordRule(base) });
    this._jwtCache.set(base, token);
    return token;
  }

  _jwtKeyForBase(base: string): string {
    return jwtKeyForBase(base);
  }

  _akKeyForBase(base: string): string {
    return akKeyForBase(base);
  }

  async _openPayPage(): Promise<void> {
    const { store, provisionBase } = this.deps;
    let token: string;
    try {
      await store.load();
      token = store.read(jwtKeyForBase(provisionBase)) ?? store.read(LEGACY_JWT) ?? (await this._ensureJwtForBase(provisionBase));
    } catch {
      return; // no token, no page; the screen stays as it was
    }
    if (!this.mounted) return;
    this.deps.openPayPage(token, provisionBase);
  }

  async _provision(item: ServerItem, newAccountAt?: string): Promise<void> {
    const { store, accounts, provisionBase, billingBase } = this.deps;
    this.setState({ _busy: true, _error: null, _rawError: null, _config: null, _busyServer: item.name, lostAccountAt: null });
    try {
      await store.load();
      if (newAccountAt !== undefined) {
        this._jwtCache.set(newAccountAt, await accounts.startNewAccount(newAccountAt, this.recordRule(newAccountAt)));
      }
      const provisionToken = await this._ensureJwtForBase(provisionBase);
      const billingToken = await this._ensureJwtForBase(billingBase);
      const accountKey = store.read(akKeyForBase(billingBase)) ?? store.read(ACCOUNT_KEY) ?? '';
      const entitlement = accountKey === '' ? null : await this.entitlement(accountKey, billingToken);
      const service = new ApiService(provisionBase);
      const label = `zarn-${Math.trunc(this.deps.now())}`;
      const config = await this.withToken(provisionBase, provisionToken, (token) =>
        service.userProvisionWithEntitlement(entitlement ?? '', token, label, item.id),
      );
      this.setState({ _config: config });
      if (this.mounted) this._showQrSheet(SHEET.title(item.name), config, confFileName(item.id));
    } catch (failure) {
      const raw = failureText(failure);
      this.setState({ _rawError: raw, _error: _humanizeError(raw), lostAccountAt: failure instanceof AccountLostError ? failure.base : null });
    } finally {
      this.setState({ _busy: false });
    }
  }

  /** "Start new account": a new account where the old one was lost, then the same provisioning again. */
  async _startNewAccount(): Promise<void> {
    const base = this.lostAccountAt;
    const item = _servers.find((server) => server.name === this._busyServer);
    if (this._busy || base === null || !item) return;
    await this._provision(item, base);
  }

  private recordRule(base: string) {
    return homeRule(base === this.deps.provisionBase);
  }

  /** A request with the base's token; a refused token is renewed once (and the cache with it). */
  private withToken<T>(base: string, token: string, request: (token: string) => Promise<T>): Promise<T> {
    return this.deps.accounts.withToken(base, token, request, (renewed) => this._jwtCache.set(base, renewed));
  }

  /** The entitlement for the billing account; a refused billing token is renewed once first. */
  private entitlement(accountKey: string, billingToken: string): Promise<string | null> {
    const { billingBase } = this.deps;
    let attempts = 0;
    return this.withToken(billingBase, billingToken, async (token) => {
      const { entitlement, status } = await ApiService.requestEntitlement(accountKey, token, billingBase);
      // Only the first refusal of the token leads to a new sign-in; after it, a refusal is no entitlement.
      if (status === 401 && attempts++ === 0) throw new ApiError(`HTTP ${status}`, status);
      return entitlement;
    });
  }

  _showQrSheet(title: string, config: string, fileName: string): void {
    this.deps.showQrSheet(title, config, fileName);
  }

  /** "Copy config": does not wait for the clipboard; the message shows in every case. */
  _copyConfig(config: string): void {
    this.deps.clipboard.setText(config).catch(() => undefined);
    this.deps.snack(SHEET.copied);
  }

  /** "Save .conf": a download says so; a dismissed share sheet says nothing. */
  async _saveConfig(fileName: string, config: string): Promise<void> {
    try {
      const outcome = await this.deps.saveConfFile(fileName, config);
      if (outcome === 'saved') this.deps.snack(SHEET.saved);
      if (outcome === 'unavailable') this.deps.snack(SHEET.sharingUnavailable);
    } catch (failure) {
      this.deps.snack(SHEET.saveFailed(failureText(failure)));
    }
  }

  async _copyRawError(): Promise<void> {
    const text = this._rawError ?? this._error ?? '';
    try {
      await this.deps.clipboard.setText(text);
    } catch {
      return; // the clipboard did not take it: no message
    }
    if (this.mounted) this.deps.snack(HOME.rawErrorCopied);
  }
}
