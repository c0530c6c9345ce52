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

import { homeRule } from '../services/accounts';
import { ApiService } from '../services/api_service';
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
    const { token } = await this.deps.accounts.tokenFor(base, { rule: homeRule(base === this.deps.provisionBase) });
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

  async _provision(item: ServerItem): Promise<void> {
    const { store, provisionBase, billingBase } = this.deps;
    this.setState({ _busy: true, _error: null, _rawError: null, _config: null, _busyServer: item.name });
    try {
      await store.load();
      const provisionToken = await this._ensureJwtForBase(provisionBase);
      const billingToken = await this._ensureJwtForBase(billingBase);
      const accountKey = store.read(akKeyForBase(billingBase)) ?? store.read(ACCOUNT_KEY) ?? '';
      const entitlement = accountKey === '' ? null : await ApiService.mintEntitlement(accountKey, billingToken, billingBase);
      const service = new ApiService(provisionBase);
      const label = `zarn-${Math.trunc(this.deps.now())}`;
      const config = await service.userProvisionWithEntitlement(entitlement ?? '', provisionToken, label, item.id);
      this.setState({ _config: config });
      if (this.mounted) this._showQrSheet(SHEET.title(item.name), config, confFileName(item.id));
    } catch (failure) {
      const raw = failureText(failure);
      this.setState({ _rawError: raw, _error: _humanizeError(raw) });
    } finally {
      this.setState({ _busy: false });
    }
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
