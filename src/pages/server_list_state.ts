/**
 * The home screen's state: the server locations, the provisioning flow and its outcome, the kept
 * configurations and the sheet's actions on them, and the tokens the screen obtains for both bases.
 *
 * Invariants:
 * - `_busy`, `_config` and `_busyServer` change only in `_provision`, through its `BusyRun` (a cancel
 *   included), one state change at a time; at rest either the error or the preview of the last run is
 *   shown, never both.
 * - `_error` and `_rawError` hold the last run's outcome, or a problem of the store (unreadable at the
 *   start, then "Try again" or "Reset"); the subscription screen, finding the subscription active,
 *   clears a hint to subscribe. Nothing but `_provision` changes them while a run is busy.
 * - `_jwtCache` holds one token per base and is never emptied: filled by `_ensureJwtForBase` and by a
 *   new account made in `_provision`, and a token renewed after a refusal takes its base's place. It
 *   outlives the store's later changes (a restored billing account is seen from the next start on).
 * - Tokens come from the shared account logic: one account creation per base at a time, app-wide.
 * - After the screen has closed, nothing opens and no message shows.
 */

import type { SheetContent } from '../components/sheet_content';
import type { AppDeps } from '../deps/app_deps';
import { _humanizeError, couldNotCheckSubscription, failureText, HOME, KEPT, rawFailureText, reasonText, SHEET, SUBSCRIBE_HINT } from '../messages';
import type { SaveOutcome } from '../platform/config_files.types';
import { AccountLostError, homeRule } from '../services/accounts';
import { ApiError } from '../services/api_service';
import { ACCOUNT_KEY, akKeyForBase, jwtKeyForBase, LEGACY_JWT, StoreUnreadableError } from '../services/credential_store';
import { type KeptConfig, KeptListFullError, type KeptRow, TunnelNameRefused } from '../services/kept_configs';
import { checkConfig } from '../services/wg_config';
import { BusyRun } from './busy_run';
import { syncReminders } from './end_reminders';
import { ScreenState } from './screen_state';
import { resetUnreadableStore } from './store_problem';
import { _isActive, daysLeft, statusEnd } from './subscription_status';

export type ServerItem = { readonly id: string; readonly name: string; readonly latency: string };

export const _servers: readonly ServerItem[] = [
  { id: 'de-fra-1', name: 'Germany • Frankfurt', latency: '~35ms' },
  { id: 'us-nyc-1', name: 'USA • New York', latency: '~95ms' },
];

export type { SheetContent };

export interface ServerListDeps extends Omit<AppDeps, 'opener' | 'navigation' | 'brightness'> {
  /** Opens the subscription screen on top of this one; does not wait for it, only hears how it closed. */
  openPayPage(jwt: string, base: string, onClosed: (result: boolean) => void): void;
  /** Opens the config sheet; does not wait for it. */
  showQrSheet(content: SheetContent): void;
  /** Asked when the kept list is full: forget the oldest (named) to keep the new one? */
  confirmForgetOldest(oldestName: string): Promise<boolean>;
}

/** The location a server id names, as the user reads it. */
export function locationName(serverId: string): string {
  return _servers.find((server) => server.id === serverId)?.name ?? serverId;
}

const FIELDS = {
  _busy: false,
  _error: null as string | null,
  _rawError: null as string | null,
  _config: null as string | null,
  _busyServer: null as string | null,
  /** The base whose account the service no longer knows, after a failed run; offers a new account. */
  lostAccountAt: null as string | null,
  /** The stored credentials could not be read (the error says why): offers "Try again" and "Reset". */
  storeUnreadable: false,
  /** The platform store cannot keep the account in this run (it lives in memory until the page closes). */
  cannotKeep: false,
  /** The run has waited long: the screen says so and offers to stop waiting. */
  waitingLong: false,
  /** The account button is obtaining its token. */
  openingPay: false,
  /** Which configuration the preview shows: its kept id (when kept), tunnel name and location. */
  previewOf: null as { id: string | null; name: string; location: string } | null,
  /** The configurations kept on this device, newest first. */
  kept: [] as readonly KeptRow[],
  /** When the subscription ends, as the service last said (ms since the epoch); null when not known. */
  subscriptionEnd: null as number | null,
};

/** From this long before its end, the home screen says when the subscription ends. */
const ENDS_SOON_MS = 3 * 24 * 60 * 60 * 1000;

type Fields = typeof FIELDS;

// The fields are declared once, in FIELDS; this gives the class their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ServerListState extends Fields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ServerListState extends ScreenState<Fields> {
  readonly _jwtCache = new Map<string, string>();
  /** The kept list has been read once: from then on this screen's own changes update it in place. */
  private keptLoaded = false;
  /** The provisioning under way; aborted when the user stops waiting for it. */
  private readonly busy: BusyRun<Fields>;

  constructor(readonly deps: ServerListDeps) {
    super(FIELDS);
    this.busy = new BusyRun(this, deps);
  }

  private unwatch: (() => void) | undefined;

  /** Runs once when the screen opens: an account at the provisioning base before the first tap. */
  initState(): void {
    const { store, keptConfigs } = this.deps;
    const unwatchStore = store.subscribe(() => {
      if (store.cannotKeep !== undefined && !this.cannotKeep) this.setState({ cannotKeep: true });
    });
    const unwatchKept = keptConfigs.watch(() => void this.loadKept());
    this.unwatch = () => {
      unwatchStore();
      unwatchKept();
    };
    this.startUp();
    void this.loadKept();
  }

  override dispose(): void {
    this.unwatch?.();
    super.dispose();
  }

  /** Reads the kept list again; a list that cannot be read now leaves the rows as they were. */
  async loadKept(): Promise<void> {
    try {
      const kept = await this.deps.keptConfigs.list();
      this.keptLoaded = true;
      if (this.mounted) this.setState({ kept });
    } catch {
      // The rows shown stay; the next change or start reads again.
    }
  }

  private startUp(): void {
    this._ensureJwtForBase(this.deps.provisionBase).then(
      () => {
        // The page holds an account now: the browser is asked to keep it.
        this.deps.storageKeeping.keep().catch(() => undefined);
        return this.checkSubscriptionEnd();
      },
      (failure: unknown) => {
        // Unreadable credentials must be seen before anything is created over them; other failures wait for the tap.
        if (failure instanceof StoreUnreadableError && !this._busy) this.setState({ _error: failure.message, _rawError: null, storeUnreadable: true });
      },
    );
  }

  /** "Try again" after unreadable credentials: reads the store again, then goes on as at the start. */
  async retryStore(): Promise<void> {
    if (this._busy) return;
    this.setState({ _error: null, _rawError: null, storeUnreadable: false });
    this.startUp();
  }

  /** "Reset" after unreadable credentials: the unreadable entries go, and the user hears how to restore. */
  async resetStore(): Promise<void> {
    if (this._busy) return;
    const problem = await resetUnreadableStore(this.deps);
    if (problem) {
      this.setState({ _error: problem.error, _rawError: null, storeUnreadable: problem.unreadable });
      return;
    }
    this.setState({ _error: null, _rawError: null, storeUnreadable: false });
    this.startUp();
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
    const { accounts, provisionBase } = this.deps;
    if (this.openingPay) return; // a tap while the token is being obtained does nothing
    let token: string;
    try {
      const stored = await accounts.firstStored([this._jwtKeyForBase(provisionBase), LEGACY_JWT]);
      if (stored !== undefined) token = stored;
      else {
        this.setState({ openingPay: true });
        token = await this._ensureJwtForBase(provisionBase);
      }
    } catch {
      return; // no token, no page; the screen stays as it was
    } finally {
      if (this.openingPay) this.setState({ openingPay: false });
    }
    if (!this.mounted) return;
    this.deps.openPayPage(token, provisionBase, (result) => this._payPageClosed(result));
  }

  /** The subscription screen found the subscription active: a hint to subscribe is no longer true. */
  _payPageClosed(result: boolean): void {
    if (result && this._error === SUBSCRIBE_HINT && !this._busy) this.setState({ _error: null, _rawError: null });
    void this.checkSubscriptionEnd();
  }

  /**
   * Asks the billing base when the subscription ends, with the token this device holds there (none
   * held: nothing is asked, and no account is made for it). Any failure leaves what is known.
   */
  async checkSubscriptionEnd(): Promise<void> {
    const { accounts, api, billingBase } = this.deps;
    try {
      const token = await accounts.firstStored([this._jwtKeyForBase(billingBase)]);
      if (!token) return;
      const status = await api(billingBase).me(token);
      const end = statusEnd(status);
      if (this.mounted) this.setState({ subscriptionEnd: end });
      // Each start of the app puts the reminders in line again (a phone that restarted has lost their alarms).
      syncReminders(this.deps.reminders, { active: _isActive(status), end }, this.deps.now()).catch(() => undefined);
    } catch {
      // Not known now; the next start or return from the subscription screen asks again.
    }
  }

  /** Days until the subscription ends, from three days before its end; null otherwise. */
  get endsInDays(): number | null {
    const end = this.subscriptionEnd;
    const now = this.deps.now();
    return end !== null && end > now && end - now <= ENDS_SOON_MS ? daysLeft(end, now) : null;
  }

  async _provision(item: ServerItem, newAccountAt?: string): Promise<void> {
    const { store, accounts, provisionBase, billingBase } = this.deps;
    let outage: string | undefined;
    let outageCause: unknown;
    const start: Partial<Fields> = {
      _error: null,
      _rawError: null,
      _config: null,
      previewOf: null,
      _busyServer: item.name,
      lostAccountAt: null,
      storeUnreadable: false,
    };
    // One run at a time, however fast the taps come; after the user stopped waiting, its late outcome
    // changes nothing (accounts are still recorded).
    await this.busy.run(
      { cancelled: HOME.cancelled, start },
      async ({ signal, wait, live }) => {
        // What is already at hand is taken without waiting, so that a usual run's first request leaves
        // before the busy screen is drawn.
        if (!store.loaded) await wait(store.load());
        if (newAccountAt !== undefined) {
          const token = accounts.startNewAccount(newAccountAt, this.recordRule(newAccountAt));
          this._jwtCache.set(newAccountAt, await wait(token));
        }
        const provisionToken = this._jwtCache.get(provisionBase) || (await wait(this._ensureJwtForBase(provisionBase)));
        const billingToken = this._jwtCache.get(billingBase) || (await wait(this._ensureJwtForBase(billingBase)));
        const accountKey = (await wait(accounts.firstStored([this._akKeyForBase(billingBase), ACCOUNT_KEY]))) ?? '';
        let entitlement: string | null = null;
        if (accountKey !== '') {
          const renewed = (token: string) => this._jwtCache.set(billingBase, token);
          ({ entitlement, outage, outageCause } = await wait(accounts.entitlement(billingBase, accountKey, billingToken, signal, renewed)));
        }
        const service = this.deps.api(provisionBase, signal);
        const label = `zarn-${Math.trunc(this.deps.now())}`;
        const config = await wait(
          this.withRenewedToken(provisionBase, provisionToken, (token) => service.userProvisionWithEntitlement(entitlement ?? '', token, label, item.id)),
        );
        if (!live()) return;
        const tunnelName = await wait(this.deps.tunnelNames.next(item.id));
        // Kept before it is shown; the keeping goes on if the user stops waiting now. Nothing else runs
        // meanwhile: the keeping's steps each need the main thread for a moment, and the sheet, standing
        // by, shows the configuration in one redraw once it is kept.
        const kept = await wait(this.keep({ name: tunnelName, serverId: item.id, createdAt: this.deps.now(), config }));
        const content = this.sheetContent(SHEET.title(item.name), config, tunnelName);
        if (!live()) return;
        this.setState({ _config: config, previewOf: { id: kept?.id ?? null, name: tunnelName, location: item.name } });
        if (this.mounted) this.deps.showQrSheet(content);
      },
      (failure) => {
        const raw = rawFailureText(failure);
        // The entitlement's failure stays in the raw error, before the provisioning's own.
        const rawError = outage === undefined ? raw : `${outage}\n${raw}`;
        if (outage !== undefined && failure instanceof ApiError && failure.status === 402) {
          // The subscription could not be checked: a paying user must not be told to subscribe.
          this.setState({ _rawError: rawError, _error: couldNotCheckSubscription(outageCause === undefined ? outage : failureText(outageCause)) });
        } else {
          this.setState({
            _rawError: rawError,
            _error: _humanizeError(failureText(failure)),
            lostAccountAt: failure instanceof AccountLostError ? failure.base : null,
            storeUnreadable: failure instanceof StoreUnreadableError,
          });
        }
      },
    );
  }

  /**
   * Keeps a new configuration on the device. A full list asks to forget the oldest first; a failure is
   * said, and the configuration is still shown. Gives what was kept, or null.
   */
  private async keep(entry: Omit<KeptConfig, 'id'>): Promise<KeptConfig | null> {
    const { keptConfigs, snack } = this.deps;
    let kept: KeptConfig | null = null;
    let replacing: string | undefined;
    // A full list asks to forget its oldest; forgetting it and keeping the new one are one change, so
    // that another window doing the same cannot take the room meanwhile (then its new oldest is asked).
    for (;;) {
      try {
        kept = await keptConfigs.keep(entry, { replacing });
        break;
      } catch (failure) {
        if (!(failure instanceof KeptListFullError)) {
          snack(KEPT.keepFailed(reasonText(failure)));
          break;
        }
        if (!(await this.deps.confirmForgetOldest('name' in failure.oldest ? failure.oldest.name : KEPT.unreadable))) {
          snack(KEPT.notKept);
          break;
        }
        replacing = failure.oldest.id;
      }
    }
    // After the question, the list is read again: whether the oldest went was decided under the lock
    // (another window may have made room meanwhile, and then it stays), and other windows changed it too.
    if (!this.keptLoaded || replacing !== undefined) await this.loadKept();
    else if (kept) {
      // The rows shown change by what this run did: the tap does not wait for every entry to be read again.
      this.setState({ kept: [{ id: kept.id, name: kept.name, serverId: kept.serverId, createdAt: kept.createdAt }, ...this.kept] });
    }
    return kept;
  }

  /** A tap on a kept configuration: the same sheet as after provisioning, with the same bytes, and no request. */
  async openKept(id: string): Promise<void> {
    let kept: KeptConfig;
    try {
      kept = await this.deps.keptConfigs.read(id);
    } catch {
      this.deps.snack(KEPT.unreadable);
      void this.loadKept();
      return;
    }
    if (this.mounted) this._showQrSheet(SHEET.title(locationName(kept.serverId)), kept.config, kept.name);
  }

  /** "Rename": gives the text of a refusal for the dialog, or null once renamed. */
  async renameKept(id: string, name: string): Promise<string | null> {
    const wanted = name.trim();
    try {
      await this.deps.keptConfigs.rename(id, wanted);
    } catch (failure) {
      if (failure instanceof TunnelNameRefused) return KEPT.nameRefused[failure.why];
      return KEPT.renameFailed(reasonText(failure));
    }
    await this.deps.tunnelNames.claim(wanted);
    if (this.previewOf?.id === id) this.setState({ previewOf: { ...this.previewOf, name: wanted } });
    await this.loadKept();
    return null;
  }

  /** "Forget" (after the user confirmed): nothing is sent to the service. */
  async forgetKept(id: string): Promise<void> {
    try {
      await this.deps.keptConfigs.forget(id);
    } catch (failure) {
      this.deps.snack(KEPT.forgetFailed(reasonText(failure)));
    }
    await this.loadKept();
  }

  /** "Cancel": stops waiting for the run at once; its late answer changes nothing. */
  _cancelProvisioning(): void {
    this.busy.cancel();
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

  /** A request with the base's token; a refused token is renewed once, and the screen's cache of tokens with it. */
  private withRenewedToken<T>(base: string, token: string, request: (token: string) => Promise<T>): Promise<T> {
    return this.deps.accounts.withToken(base, token, request, (renewed) => this._jwtCache.set(base, renewed));
  }

  _showQrSheet(title: string, config: string, tunnelName: string): void {
    this.deps.showQrSheet(this.sheetContent(title, config, tunnelName));
  }

  private sheetContent(title: string, config: string, tunnelName: string): SheetContent {
    return { title, config, tunnelName, problems: checkConfig(config) };
  }

  /** "Copy config": does not wait for the clipboard; the message shows in every case. */
  _copyConfig(config: string): void {
    this.deps.clipboard.setText(config).catch(() => undefined);
    this.deps.snack(SHEET.copied);
  }

  /** The tunnel name, for a user who scanned the code and is asked to name the tunnel. */
  copyTunnelName(tunnelName: string): void {
    this.deps.clipboard.setText(tunnelName).catch(() => undefined);
    this.deps.snack(SHEET.nameCopied);
  }

  /** "Save .conf": the file under the tunnel name; where it went is said, a dismissed picker or share sheet says nothing. */
  _saveConfig(tunnelName: string, config: string): Promise<void> {
    return this.tellSaved(this.deps.configFiles.saveConf(`${tunnelName}.conf`, config), SHEET.saveFailed);
  }

  /** "Share" (where saving is not already the share sheet). */
  shareConfig(tunnelName: string, config: string): Promise<void> {
    const share = this.deps.configFiles.shareConf;
    return share ? this.tellSaved(share(`${tunnelName}.conf`, config), SHEET.saveFailed) : Promise.resolve();
  }

  /** "Save code as image": the code's PNG, drawn by the sheet. */
  saveImage(tunnelName: string, png: Uint8Array): Promise<void> {
    return this.tellSaved(this.deps.configFiles.saveImage(`${tunnelName}.png`, png), SHEET.imageFailed);
  }

  private async tellSaved(saving: Promise<SaveOutcome>, failed: (reason: string) => string): Promise<void> {
    let outcome: SaveOutcome;
    try {
      outcome = await saving;
    } catch (failure) {
      this.deps.snack(failed(reasonText(failure)));
      return;
    }
    const said = SHEET.saveOutcome(outcome);
    if (said) this.deps.snack(said);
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
