/**
 * The home screen's state: the server locations, the provisioning flow and its outcome, and the tokens
 * the screen obtains for both bases.
 *
 * Invariants:
 * - `_busy`, `_error`, `_rawError`, `_config` and `_busyServer` change only in `_provision`, one state
 *   change at a time; at rest either the error or the preview of the last run is shown, never both.
 * - `_jwtCache` is filled only by `_ensureJwtForBase` and never emptied; it outlives the store's later
 *   changes (a restored billing account is seen from the next start on).
 * - One account creation per base at a time, shared with the subscription screen through the slots.
 * - After the screen has closed, nothing opens and no message shows.
 */

import { ApiService } from '../services/api_service';
import { ACCOUNT_KEY, LEGACY_JWT, akKeyForBase, jwtKeyForBase } from '../services/credential_store';
import { confFileName } from '../components/conf_file_name';
import type { SaveConfFile } from '../platform/conf_file.types';
import type { CommonDeps } from './app_deps';
import { ScreenState, failureText } from './screen_state';

export type ServerItem = { readonly id: string; readonly name: string; readonly latency: string };

export const _servers: readonly ServerItem[] = [
  { id: 'de-fra-1', name: 'Germany • Frankfurt', latency: '~35ms' },
  { id: 'us-nyc-1', name: 'USA • New York', latency: '~95ms' },
];

export const SUBSCRIBE_HINT = 'Subscription inactive — please subscribe on the Account page, then try again.';

export function _humanizeError(text: string): string {
  return text.includes('HTTP 402') && text.includes('Subscription inactive or expired') ? SUBSCRIBE_HINT : text;
}

export interface ServerListDeps extends CommonDeps {
  /** Wall clock, milliseconds since the Unix epoch. */
  now(): number;
  /** Opens the subscription screen on top of this one; does not wait for it. */
  openPayPage(jwt: string, base: string): void;
  /** Opens the config sheet; does not wait for it. */
  showQrSheet(title: string, config: string, fileName: string): void;
  /** Saves a configuration file (a download, or the share sheet on phones). */
  saveConfFile: SaveConfFile;
}

type Fields = {
  _busy: boolean;
  _error: string | null;
  _rawError: string | null;
  _config: string | null;
  _busyServer: string | null;
};

export class ServerListState extends ScreenState<Fields> {
  _busy = false;
  _error: string | null = null;
  _rawError: string | null = null;
  _config: string | null = null;
  _busyServer: string | null = null;
  readonly _jwtCache = new Map<string, string>();

  constructor(readonly deps: ServerListDeps) {
    super();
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
    const { store, slots } = this.deps;
    await store.load();
    const stored = store.read(jwtKeyForBase(base));
    if (stored) {
      this._jwtCache.set(base, stored);
      return stored;
    }
    const pending = slots.pending(base);
    if (pending) {
      const token = await pending;
      this._jwtCache.set(base, token);
      return token;
    }
    return slots.run(base, () => this.createAccount(base));
  }

  private async createAccount(base: string): Promise<string> {
    const { store } = this.deps;
    const { token, accountKey } = await new ApiService(base).anonCreate();
    this._jwtCache.set(base, token);
    await store.write(jwtKeyForBase(base), token);
    await store.write(akKeyForBase(base), accountKey);
    if (store.read(ACCOUNT_KEY) === undefined) await store.write(ACCOUNT_KEY, accountKey);
    if (base === this.deps.provisionBase) await store.write(LEGACY_JWT, token);
    return token;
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
      if (this.mounted) this._showQrSheet(`Config – ${item.name}`, config, confFileName(item.id));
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
    this.deps.snack('Config copied to clipboard');
  }

  /** "Save .conf": a download says so; a dismissed share sheet says nothing. */
  async _saveConfig(fileName: string, config: string): Promise<void> {
    try {
      const outcome = await this.deps.saveConfFile(fileName, config);
      if (outcome === 'saved') this.deps.snack('Config saved');
      if (outcome === 'unavailable') this.deps.snack('Sharing is not available on this device');
    } catch (failure) {
      this.deps.snack(`Could not save the config: ${failureText(failure)}`);
    }
  }

  async _copyRawError(): Promise<void> {
    const text = this._rawError ?? this._error ?? '';
    try {
      await this.deps.clipboard.setText(text);
    } catch {
      return; // the clipboard did not take it: no message
    }
    if (this.mounted) this.deps.snack('Raw error copied');
  }
}
