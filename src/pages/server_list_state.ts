/**
 * The home screen's state: the server locations, the provisioning flow and its outcome, and the tokens
 * the screen obtains for both bases. The kept configurations' list (`keptList`, in kept_list_state.ts),
 * the sheet's file actions (`sheetFiles`, in sheet_file_actions.ts) and the store's problems
 * (store_problem.ts) are pieces of their own; the screen's methods that the view calls (`openKept`,
 * `_saveConfig`, `retryStore` and the like) pass the work to them.
 *
 * Invariants:
 * - `_busy`, `_config` and `_busyServer` change only in `_provision`, through its `BusyRun` (a cancel
 *   included), one state change at a time; at rest either the error or the preview of the last run is
 *   shown, never both.
 * - `_error` and `_rawError` hold the last run's outcome, or a problem of the store (unreadable at the
 *   start, then "Try again" or "Reset"); the subscription screen, finding the subscription active,
 *   clears a hint to subscribe; a failure of the account button's run, with no provisioning under way,
 *   shows there too. Nothing but `_provision` changes them while a run is busy.
 * - `_jwtCache` holds one token per base and is never emptied: filled by `_ensureJwtForBase` and by a
 *   new account made in `_provision`, and a token renewed after a refusal takes its base's place. It
 *   outlives the store's later changes (a restored billing account is seen from the next start on).
 * - Tokens come from the shared account logic: one account creation per base at a time, app-wide.
 * - After the screen has closed, nothing opens and no message shows.
 */

import type { SheetContent } from '@/components/sheet_content';
import type { AppDeps } from '@/deps/app_deps';
import { copyText } from '@/deps/copy_text';
import { _humanizeError, couldNotCheckSubscription, failureText, HOME, rawFailureText, SHEET, SUBSCRIBE_HINT } from '@/messages';
import { AccountLostError, homeRule } from '@/services/accounts';
import { ApiError } from '@/services/api_service';
import { ACCOUNT_KEY, akKeyForBase, jwtKeyForBase, LEGACY_JWT, type LossNotice, StoreUnreadableError } from '@/services/credential_store';
import type { KeptRow } from '@/services/kept_configs';
import { checkConfig } from '@/services/wg_config';

import { BusyRun } from './busy_run';
import { syncReminders } from './end_reminders';
import { KeptListState, type PreviewOf } from './kept_list_state';
import { ScreenState } from './screen_state';
import { SheetFileActions } from './sheet_file_actions';
import { type ResetReach, StoreProblem } from './store_problem';
import { _isActive, daysLeft, statusEnd } from './subscription_status';

/**
 * A failure that may pass by itself: no answer, a 5xx, a time limit, an answer cut short. A refusal of
 * the request (4xx), a lost account and unreadable credentials are not: they have ways on of their own.
 */
function isOutage(failure: unknown): boolean {
  if (failure instanceof AccountLostError || failure instanceof StoreUnreadableError) return false;
  if (failure instanceof ApiError) return failure.status !== undefined && failure.status >= 500;
  return true;
}

export type ServerItem = { readonly id: string; readonly name: string; readonly latency: string };

export const _servers: readonly ServerItem[] = [
  { id: 'de-fra-1', name: 'Germany • Frankfurt', latency: '~35ms' },
  { id: 'us-nyc-1', name: 'USA • New York', latency: '~95ms' },
];

export type { SheetContent };

interface ServerListDeps extends Omit<AppDeps, 'opener' | 'navigation' | 'brightness' | 'codeReader'> {
  /**
   * Opens the subscription screen on top of this one; does not wait for it, only hears how it closed.
   * With `restore`, the screen opens with its restore dialog.
   */
  openPayPage(jwt: string, base: string, onClosed: (result: boolean) => void, restore?: boolean): void;
  /** Asks before a reset of unreadable credentials, saying what goes: true for "Reset". */
  confirmReset(reach: ResetReach): Promise<boolean>;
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
  /** The lasting notice of a lost account key or a reset, with "Restore account", until dismissed. */
  notice: null as LossNotice | null,
  /** The last run failed for an outage (no answer, 5xx, a time limit): "Try again" runs it again. */
  canRetry: false,
  /** The run has waited long: the screen says so and offers to stop waiting. */
  waitingLong: false,
  /** The account button is obtaining its token. */
  openingPay: false,
  /** The account button has waited long for its token: the screen says so and offers to stop waiting. */
  payWaitingLong: false,
  /** Which configuration the preview shows: its kept id (when kept), tunnel name and location. */
  previewOf: null as PreviewOf | null,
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
  /** The configurations kept on this device, and the list's actions on them. */
  readonly keptList: KeptListState;
  /** The sheet's actions that hand the configuration to other apps. */
  readonly sheetFiles: SheetFileActions;
  /** The provisioning under way; aborted when the user stops waiting for it. */
  private readonly busy: BusyRun<Fields>;
  /**
   * The account button's run, beside a provisioning (the button works while one is under way): busy
   * in `openingPay`, waiting long in `payWaitingLong`.
   */
  private readonly payOpening: BusyRun<{ _busy: boolean; waitingLong: boolean }>;
  /** Unreadable credentials and a store that cannot keep the account. */
  private readonly storeProblem: StoreProblem<Fields>;

  constructor(readonly deps: ServerListDeps) {
    super(FIELDS);
    this.busy = new BusyRun(this, deps);
    const openingPay = () => this.openingPay;
    const payFields = {
      get _busy() {
        return openingPay();
      },
      setState: ({ _busy, waitingLong }: { _busy?: boolean; waitingLong?: boolean }, drawAfterMs?: number) =>
        this.setState({ ...(_busy !== undefined && { openingPay: _busy }), ...(waitingLong !== undefined && { payWaitingLong: waitingLong }) }, drawAfterMs),
      whenDrawn: (then: () => void) => this.whenDrawn(then),
    };
    this.payOpening = new BusyRun(payFields, deps);
    this.keptList = new KeptListState(this, deps, (kept) => this._showQrSheet(SHEET.title(locationName(kept.serverId)), kept.config, kept.name));
    this.sheetFiles = new SheetFileActions(deps);
    this.storeProblem = new StoreProblem(this, deps, {
      cleared: { _rawError: null, canRetry: false },
      withRaw: (_rawError) => ({ _rawError }),
      startUp: () => this.startUp(),
      confirmReset: (reach) => deps.confirmReset(reach),
      keptCount: async () => (await deps.keptConfigs.list()).length,
    });
  }

  private unwatch: (() => void) | undefined;

  /** Runs once when the screen opens: an account at the provisioning base before the first tap. */
  initState(): void {
    const { store } = this.deps;
    const unwatchStore = store.subscribe(() => {
      this.storeProblem.noteCannotKeep();
      this.storeProblem.syncNotice();
    });
    const unwatchKept = this.keptList.watch();
    const unwatchForeground = this.storeProblem.watchForeground();
    this.unwatch = () => {
      unwatchStore();
      unwatchKept();
      unwatchForeground();
    };
    this.storeProblem.syncNotice();
    this.startUp();
    void this.loadKept();
  }

  override dispose(): void {
    this.unwatch?.();
    super.dispose();
  }

  /** Reads the kept list again; a list that cannot be read now leaves the rows as they were. */
  loadKept(): Promise<void> {
    return this.keptList.load();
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
        if (failure instanceof StoreUnreadableError && !this._busy) this.storeProblem.failed(failure);
      },
    );
  }

  /** "Try again" after unreadable credentials: reads the store again, then goes on as at the start. */
  async retryStore(): Promise<void> {
    this.storeProblem.retry();
  }

  /** "Reset" after unreadable credentials, once the user said so: the credentials go, and the notice says how to restore. */
  resetStore(): Promise<void> {
    return this.storeProblem.reset();
  }

  /** The notice's "Dismiss". */
  dismissNotice(): void {
    this.storeProblem.dismissNotice();
  }

  /** The notice's "Restore account": the subscription screen, with its restore dialog open. */
  restoreFromNotice(): Promise<void> {
    return this._openPayPage(true);
  }

  /** "Try again" after a run that failed for an outage: the same location once more. */
  retryProvision(): Promise<void> {
    const item = _servers.find((server) => server.name === this._busyServer);
    if (this._busy || !this.canRetry || !item) return Promise.resolve();
    return this._provision(item);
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

  /**
   * The account button: the subscription screen, with the provisioning base's token (an account is made
   * there first when none is stored). A run like a provisioning: one at a time, "Still waiting…" with
   * Cancel, a failure shown as the error; after a cancel no page opens.
   */
  async _openPayPage(restore = false, newAccountAt?: string): Promise<void> {
    const { accounts, provisionBase } = this.deps;
    await this.payOpening.run(
      { cancelled: null },
      async ({ wait, live }) => {
        if (newAccountAt !== undefined) {
          // "Start new account" after the button found its account lost: the lost key is kept as an earlier one.
          this.setState({ _error: null, _rawError: null, lostAccountAt: null, canRetry: false });
          this._jwtCache.set(newAccountAt, await wait(accounts.startNewAccount(newAccountAt, this.recordRule(newAccountAt))));
        }
        const stored = await wait(accounts.firstStored([this._jwtKeyForBase(provisionBase), LEGACY_JWT]));
        const token = stored ?? (await wait(this._ensureJwtForBase(provisionBase)));
        if (!live() || !this.mounted) return;
        this.deps.openPayPage(token, provisionBase, (result) => this._payPageClosed(result), restore);
      },
      // A provisioning under way owns the error line: the failure is said in a message then.
      (failure) => {
        if (this._busy) return this.deps.snack(_humanizeError(failureText(failure)));
        this.lostOnTheWayToPay = failure instanceof AccountLostError ? { restore } : null;
        this.showFailure(failure);
      },
    );
  }

  /**
   * The error shows an account that the account button (or the notice's "Restore account") found lost:
   * its "Start new account" leads on to the subscription screen, as that tap would have.
   */
  private lostOnTheWayToPay: { restore: boolean } | null = null;

  /** "Cancel" under the account button: stops waiting for its token at once; no page opens. */
  cancelOpeningPay(): void {
    this.payOpening.cancel();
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
    let outage: unknown;
    const start: Partial<Fields> = {
      _error: null,
      _rawError: null,
      _config: null,
      previewOf: null,
      _busyServer: item.name,
      lostAccountAt: null,
      storeUnreadable: false,
      canRetry: false,
    };
    this.lostOnTheWayToPay = null;
    // One run at a time, however fast the taps come; after the user stopped waiting, its late outcome
    // changes nothing (accounts are still recorded).
    await this.busy.run(
      { cancelled: HOME.cancelled, start },
      async ({ signal, wait, live, question }) => {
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
          ({ entitlement, outage } = await wait(accounts.entitlement(billingBase, accountKey, billingToken, signal, renewed)));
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
        const kept = await wait(this.keptList.keep({ name: tunnelName, serverId: item.id, createdAt: this.deps.now(), config }, question));
        const content = this.sheetContent(SHEET.title(item.name), config, tunnelName);
        if (!live()) return;
        this.setState({ _config: config, previewOf: { id: kept?.id ?? null, name: tunnelName, location: item.name } });
        if (this.mounted) this.deps.showQrSheet(content);
      },
      (failure) => {
        const raw = rawFailureText(failure);
        // The entitlement's failure stays in the raw error, before the provisioning's own.
        const rawError = outage === undefined ? raw : `${rawFailureText(outage)}\n${raw}`;
        if (outage !== undefined && failure instanceof ApiError && failure.status === 402) {
          // The subscription could not be checked: a paying user must not be told to subscribe.
          this.setState({ _rawError: rawError, _error: couldNotCheckSubscription(failureText(outage)) });
        } else {
          this.showFailure(failure, rawError, isOutage(failure));
        }
      },
    );
  }

  /** A run's failure as the screen's error; a lost account and unreadable credentials offer their way out. */
  private showFailure(failure: unknown, rawError = rawFailureText(failure), canRetry = false): void {
    this.setState({
      _rawError: rawError,
      _error: _humanizeError(failureText(failure)),
      lostAccountAt: failure instanceof AccountLostError ? failure.base : null,
      storeUnreadable: failure instanceof StoreUnreadableError,
      canRetry,
    });
  }

  /** A tap on a kept configuration: the same sheet as after provisioning, with the same bytes, and no request. */
  openKept(id: string): Promise<void> {
    return this.keptList.open(id);
  }

  /** "Rename": gives the text of a refusal for the dialog, or null once renamed. */
  renameKept(id: string, name: string, dialogOpen?: () => boolean): Promise<string | null> {
    return this.keptList.rename(id, name, dialogOpen);
  }

  /** "Forget" (after the user confirmed): nothing is sent to the service. */
  forgetKept(id: string): Promise<void> {
    return this.keptList.forget(id);
  }

  /** "Cancel": stops waiting for the run at once; its late answer changes nothing. */
  _cancelProvisioning(): void {
    this.busy.cancel();
  }

  /** "Start new account": a new account where the old one was lost, then the same provisioning again. */
  async _startNewAccount(): Promise<void> {
    const base = this.lostAccountAt;
    if (this._busy || base === null) return;
    // Lost on the way to the subscription screen: the new account, then that screen (no provisioning).
    if (this.lostOnTheWayToPay) return this._openPayPage(this.lostOnTheWayToPay.restore, base);
    const item = _servers.find((server) => server.name === this._busyServer);
    if (!item) return;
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

  /** "Copy config": the message once the clipboard has taken it, or that it did not. */
  _copyConfig(config: string): Promise<boolean> {
    return this.sheetFiles.copyConfig(config);
  }

  /** The tunnel name, for a user who scanned the code and is asked to name the tunnel. */
  copyTunnelName(tunnelName: string): Promise<boolean> {
    return this.sheetFiles.copyTunnelName(tunnelName);
  }

  /** "Save .conf": the file under the tunnel name; where it went is said, a dismissed picker or share sheet says nothing. */
  _saveConfig(tunnelName: string, config: string): Promise<void> {
    return this.sheetFiles.saveConfig(tunnelName, config);
  }

  /** "Share" (where saving is not already the share sheet). */
  shareConfig(tunnelName: string, config: string): Promise<void> {
    return this.sheetFiles.shareConfig(tunnelName, config);
  }

  /** "Save code as image": the code's PNG, drawn by the sheet. */
  saveImage(tunnelName: string, png: Uint8Array): Promise<void> {
    return this.sheetFiles.saveImage(tunnelName, png);
  }

  /** "Copy raw error": a copy the clipboard did not take passes without a message. */
  async _copyRawError(): Promise<void> {
    const text = this._rawError ?? this._error ?? '';
    await copyText(this.deps, text, HOME.rawErrorCopied, { silentOnFailure: true, stillShown: () => this.mounted });
  }
}
