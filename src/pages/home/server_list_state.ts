/**
 * The home screen's state: the server locations, the error line, and the subscription's end as the home
 * screen says it. Its jobs are pieces of their own, each owning its fields and telling the screen what
 * changed: the tokens (`tokens`, home_tokens.ts), one provisioning (provisioning.ts, run as the screen's
 * busy action), the account button (`payOpening`, pay_opening.ts), where "Start new account" goes on to
 * (lost_account.ts), the kept configurations' list (`keptList`, kept_list_state.ts), the sheet's file
 * actions (`sheetFiles`, sheet_file_actions.ts) and the store's problems (store_problem.ts, shared with
 * the subscription screen, which writes the error line's fields).
 *
 * Invariants:
 * - `_busy`, `_config` and `_busyServer` change only in `_provision`, through its `BusyRun` (a cancel
 *   included), one state change at a time; at rest either the error or the preview of the last run is
 *   shown, never both.
 * - `_error` and `_rawError` hold the last run's outcome, or a problem of the store (unreadable at the
 *   start, then "Try again" or "Reset"); the subscription screen, closing after it has shown the
 *   subscription active, clears a hint to subscribe; a failure of the account button's run, with no
 *   provisioning under way, shows there too. Nothing but `_provision` changes them while a run is busy.
 * - After the screen has closed, nothing opens and no message shows.
 */

import type { SheetContent } from '@/components/sheet_content';
import type { AppDeps } from '@/deps/app_deps';
import { copyText } from '@/deps/copy_text';
import { _humanizeError, failureText, HOME, SHEET, SUBSCRIBE_HINT } from '@/messages';
import { BusyRun } from '@/pages/common/busy_run';
import { syncReminders } from '@/pages/common/end_reminders';
import { ScreenState } from '@/pages/common/screen_state';
import { type ResetReach, StoreProblem } from '@/pages/common/store_problem';
import { _isActive, daysLeft, statusEnd } from '@/pages/common/subscription_status';
import { jwtKeyForBase, StoreUnreadableError } from '@/services/credential_store';

import { HomeTokens } from './home_tokens';
import { KeptListState, type PreviewOf } from './kept_list_state';
import { LostAccount } from './lost_account';
import { PayOpening, type PayOpeningDeps } from './pay_opening';
import { type ErrorLine, failureLine, Provisioning, type ServerItem, sheetContent } from './provisioning';
import { SheetFileActions } from './sheet_file_actions';

export type { ServerItem };

export const _servers: readonly ServerItem[] = [
  { id: 'de-fra-1', name: 'Germany • Frankfurt', latency: '~35ms' },
  { id: 'us-nyc-1', name: 'USA • New York', latency: '~95ms' },
];

export type { SheetContent };

interface ServerListDeps extends Omit<AppDeps, 'opener' | 'navigation' | 'brightness' | 'codeReader' | 'payScreen'>, PayOpeningDeps {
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
  /** The last run failed for an outage (no answer, 5xx, a time limit): "Try again" runs it again. */
  canRetry: false,
  /** The run has waited long: the screen says so and offers to stop waiting. */
  waitingLong: false,
  /** Which configuration the preview shows: its kept id (when kept), tunnel name and location. */
  previewOf: null as PreviewOf | null,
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
  /** The tokens for both bases. */
  readonly tokens: HomeTokens;
  /** The configurations kept on this device, and the list's actions on them. */
  readonly keptList: KeptListState;
  /** The sheet's actions that give the configuration to other apps. */
  readonly sheetFiles: SheetFileActions;
  /** The account button's run, beside a provisioning (the button works while one is under way). */
  readonly payOpening: PayOpening;
  /** The provisioning under way; aborted when the user stops waiting for it. */
  private readonly busy: BusyRun<Fields>;
  /** Where "Start new account" goes on to. */
  private readonly lostAccount = new LostAccount();
  /** Unreadable credentials and a store that cannot keep the account. */
  readonly storeProblem: StoreProblem;

  constructor(readonly deps: ServerListDeps) {
    super(FIELDS);
    this.busy = new BusyRun(this, deps);
    this.tokens = new HomeTokens(deps);
    this.payOpening = new PayOpening(deps, this.tokens, {
      changed: (drawAfterMs) => this.setState({}, drawAfterMs),
      whenDrawn: (then) => this.whenDrawn(then),
      newAccountStarts: () => this.setState({ _error: null, _rawError: null, lostAccountAt: null, canRetry: false }),
      failed: (failure, restore) => {
        // A provisioning under way owns the error line: the failure comes as a message then.
        if (this._busy) return this.deps.snack(_humanizeError(failureText(failure)));
        this.lostAccount.payOpeningFailed(failure, restore);
        this.showLine(failureLine(failure));
      },
      closed: (result) => this._payPageClosed(result),
    });
    this.keptList = new KeptListState(deps, {
      changed: () => this.setState({}),
      renamed: (id, name) => {
        const { previewOf } = this;
        if (previewOf?.id === id) this.setState({ previewOf: { ...previewOf, name } });
      },
      opened: (kept) => {
        if (this.mounted) this._showQrSheet(SHEET.title(locationName(kept.serverId)), kept.config, kept.name);
      },
    });
    this.sheetFiles = new SheetFileActions(deps);
    this.storeProblem = new StoreProblem(deps, {
      busy: () => this._busy,
      showError: (_error, _rawError) => this.setState({ _error, _rawError, canRetry: false }),
      cleared: () => this.setState({ _error: null, _rawError: null, canRetry: false }),
      startUp: () => this.startUp(),
      confirmReset: (reach) => deps.confirmReset(reach),
      keptCount: async () => (await deps.keptConfigs.list()).length,
    });
    // The piece's changes are drawn with the screen's, at the same yielding pace.
    this.storeProblem.subscribe(() => this.setState({}));
  }

  /** A failure as the error line; unreadable credentials keep the store's "Try again" and "Reset". */
  private showLine({ storeUnreadable, ...line }: Partial<ErrorLine>): void {
    if (storeUnreadable !== undefined) this.storeProblem.shownByScreen(storeUnreadable);
    this.setState(line);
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
    this.payOpening.dispose();
    this.keptList.dispose();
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

  /** The token for `base`: the one held, else the stored one, else a new account's. */
  _ensureJwtForBase(base: string): Promise<string> {
    return this.tokens.ensure(base);
  }

  /**
   * The account button: the subscription screen, with the provisioning base's token (an account is made
   * there first when none is stored; with `newAccountAt`, a new one where the old was lost).
   */
  _openPayPage(restore = false, newAccountAt?: string): Promise<void> {
    return this.payOpening.open(restore, newAccountAt);
  }

  /** The subscription screen has closed: after it showed the subscription active, a hint to subscribe is no longer true. */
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
      const token = await accounts.firstStored([jwtKeyForBase(billingBase)]);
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
    const start: Partial<Fields> = {
      _error: null,
      _rawError: null,
      _config: null,
      previewOf: null,
      _busyServer: item.name,
      lostAccountAt: null,
      canRetry: false,
    };
    this.lostAccount.provisioningStarts();
    const provisioning = new Provisioning(this.deps, this.tokens, this.keptList, item, newAccountAt);
    // One run at a time, however fast the taps come; after the user stopped waiting, its late outcome
    // changes nothing (accounts are still recorded).
    if (!this._busy) this.storeProblem.readable();
    await this.busy.run(
      { cancelled: HOME.cancelled, start },
      async (run) => {
        const made = await provisioning.run(run);
        if (!made || !run.live()) return;
        this.setState({ _config: made.config, previewOf: made.previewOf });
        if (this.mounted) this.deps.showQrSheet(made.content);
      },
      (failure) => this.showLine(provisioning.failureShown(failure)),
    );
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

  /** "Start new account": a new account where the old one was lost, then what found it lost, once more. */
  async _startNewAccount(): Promise<void> {
    const base = this.lostAccountAt;
    if (this._busy || base === null) return;
    const next = this.lostAccount.next();
    // Lost on the way to the subscription screen: the new account, then that screen (no provisioning).
    if (next.to === 'pay') return this._openPayPage(next.restore, base);
    const item = _servers.find((server) => server.name === this._busyServer);
    if (!item) return;
    await this._provision(item, base);
  }

  _showQrSheet(title: string, config: string, tunnelName: string): void {
    this.deps.showQrSheet(sheetContent(title, config, tunnelName));
  }

  /** "Copy config": the message once the clipboard has taken it, or that it did not. */
  _copyConfig(config: string): Promise<boolean> {
    return this.sheetFiles.copyConfig(config);
  }

  /** The tunnel name, for a user who scanned the code and is asked to name the tunnel. */
  copyTunnelName(tunnelName: string): Promise<boolean> {
    return this.sheetFiles.copyTunnelName(tunnelName);
  }

  /** "Save .conf": the file under the tunnel name; a message says where it went (none after a dismissed picker or share sheet). */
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
