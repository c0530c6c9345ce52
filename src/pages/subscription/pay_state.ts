/**
 * The subscription screen's state: the account keys (this device's and the earlier ones), the screen's
 * one busy run and its error, and the copy of the account key. Its other concerns are pieces of their
 * own, each owning its fields: the status at both bases (status_refresh.ts), the payment start
 * (payment_start.ts), the restore (account_restore.ts), the watch for a payment made elsewhere
 * (payment_watch.ts), the wallet invoice's panel (wallet_invoice.ts), the reminders' switch
 * (reminder_choice.ts), the account key's card (key_card.ts) and the store's problems
 * (store_problem.ts). The view reads a piece's fields from the piece and calls the piece; the screen
 * hears of a piece's changes through its events, and lends the restore and the payment start its busy
 * run (pay_run.ts). No piece calls back into the screen's methods.
 *
 * Invariants:
 * - `_busy` is set only by a payment start or a restore, from its first step to its last; a status
 *   refresh never touches it, and overlapping refreshes let the one that ends last decide.
 * - Credentials change only through the shared account logic, inside the base's account slot, so a
 *   base's entries always belong to one account and a restore is the one kept.
 * - After the screen has closed, work under way finishes without anything visible.
 */

import type { CommonDeps } from '@/deps/app_deps';
import { copyText } from '@/deps/copy_text';
import { failureText, PAY, rawFailureText, reasonText } from '@/messages';
import { BusyRun, type RunContext } from '@/pages/common/busy_run';
import { ScreenState } from '@/pages/common/screen_state';
import { type ResetReach, StoreProblem } from '@/pages/common/store_problem';
import type { ConfigFiles } from '@/platform/config_files.types';
import type { UrlOpener } from '@/platform/url_opener.types';
import { ACCOUNT_SCREEN_RULE, AccountLostError, type EarlierKey, earlierKeysOf } from '@/services/accounts';
import { akKeyForBase, earlierKeysKey, StoreUnreadableError } from '@/services/credential_store';
import type { KeptConfigs } from '@/services/kept_configs';

import { AccountRestore, type RestoreAgain } from './account_restore';
import { KeyCard } from './key_card';
import type { PayRun, RunAt } from './pay_run';
import { PaymentStart } from './payment_start';
import { PaymentWatch, type PaymentWatchTiming } from './payment_watch';
import { ReminderChoice } from './reminder_choice';
import { StatusRefresh } from './status_refresh';
import { WalletInvoiceState } from './wallet_invoice';

interface PayDeps extends CommonDeps {
  /** Wall clock, milliseconds since the Unix epoch: the one clock of the screen and its pieces. */
  now(): number;
  opener: UrlOpener;
  /** Closes the screen with a result; `message` is for the screen below, shown once this one is gone. */
  close(result: boolean, message?: string): void;
  /**
   * Asks for an account key in a modal dialog: the field's text, or null when cancelled. `again`: the key
   * the service just refused, kept in the field, and why it was refused.
   */
  askRestoreKey(again?: RestoreAgain): Promise<string | null>;
  /** Saving the key as a file: the same save path as the configurations' (a download, a folder, the share sheet). */
  configFiles: Pick<ConfigFiles, 'saveConf'>;
  /**
   * Asked before the first payment while the key is not saved: "pay" for "Pay anyway", else "cancel";
   * its "Copy key" calls `copied` (and leaves the question open).
   */
  askSaveKeyFirst(copied: () => void): Promise<'pay' | 'cancel'>;
  /** Asks before a reset of unreadable credentials, saying what goes: true for "Reset". */
  confirmReset(reach: ResetReach): Promise<boolean>;
  /** Asks before an earlier account key is forgotten: true for "Forget". */
  confirmForgetKey(key: string): Promise<boolean>;
  /** The configurations kept on this device, counted for the question before a reset of the whole store. */
  keptConfigs?: Pick<KeptConfigs, 'list'>;
  /** Asks whether the active account under `currentKey` may be replaced by a restore: true for "Replace". */
  confirmReplace(currentKey: string): Promise<boolean>;
  /** How long a status refresh may take before it counts as an outage (30 s unless a test says less). */
  statusTimeoutMs?: number;
  /** After a return from the payment page: how often, and for how long, the status is asked again. */
  paymentWatch?: PaymentWatchTiming;
}

/** What a refresh the user asked for clears as it starts: the outcome of another action. */
const CLEARED_BY_REFRESH = { _error: null, rawError: null, lostAccount: false };

const FIELDS = {
  _busy: false,
  _error: null as string | null,
  /** The failure behind `_error` in its own text, for "Copy raw error" (null when the error says it all). */
  rawError: null as string | null,
  _billingAccountKey: null as string | null,
  _provisionAccountKey: null as string | null,
  /** A payment start or a restore has waited long: the screen says so and offers to stop waiting. */
  waitingLong: false,
  /** The service no longer knows the billing account: "Start new account" or "Restore account" lead on. */
  lostAccount: false,
  /**
   * Where the last payment start or restore was asked for, by the plans or by the key: its "Still
   * waiting…" and its error stand there, below what the user just pressed. An error the screen finds by
   * itself (a lost account, unreadable credentials) stands there too: by the key before any run.
   */
  runAt: 'key' as RunAt,
  /** The plan whose payment is being started: its button spins, the other's is disabled. */
  payingPlan: null as string | null,
  /** Keys this device held before others took their place, newest first: each with "Copy" and "Forget". */
  earlierKeys: [] as readonly ShownEarlierKey[],
};

/** An earlier account key as the screen lists it: of which base, and since when it is no longer in use. */
export type ShownEarlierKey = EarlierKey & { base: string };

type Fields = typeof FIELDS;

// The fields are declared once, in FIELDS; this gives the class their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface PayState extends Fields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PayState extends ScreenState<Fields> {
  /** What both bases say of the subscription, and its refreshes. */
  readonly status: StatusRefresh;
  /** After a payment left to the payment page or a wallet: the status asked again until the payment shows. */
  readonly watch: PaymentWatch;
  /** The switch of the reminders before the end. */
  readonly reminders: ReminderChoice;
  /** The wallet invoice's panel. */
  readonly walletInvoice: WalletInvoiceState;
  /** The account key's card: the prompt to save the key, its file and QR code. */
  readonly keyCard: KeyCard;
  /** Unreadable credentials, the lasting notice, and a store that cannot keep the account. */
  readonly storeProblem: StoreProblem;
  /** "Restore account". */
  readonly restore: AccountRestore;
  /** A plan's Pay. */
  readonly payment: PaymentStart;
  /** The payment start, restore or new account under way. */
  private readonly busy: BusyRun<Fields>;
  /** Stops the watches of the store and of the app's return to the front. */
  private stopWatching: (() => void) | undefined;

  constructor(
    readonly deps: PayDeps,
    /** A token handed to the screen, possibly empty, and the base it belongs to. */
    readonly jwt: string,
    readonly base: string,
    /**
     * Whether the handed token may become this device's token for its base. Only the app's own token
     * may: one from a link could be anybody's account, and a payment would then go to it.
     */
    readonly adoptToken = true,
  ) {
    super(FIELDS);
    const isOpen = () => this.mounted;
    this.busy = new BusyRun(this, deps);
    this.status = new StatusRefresh(deps, adoptToken ? { jwt, base } : undefined, {
      started: () => {
        this.setState(CLEARED_BY_REFRESH);
        this.storeProblem.readable();
      },
      failed: (failure) => this.statusFailed(failure),
      accountChanged: () => this._loadAccountKeys(),
      answered: (billingAnswered) => this.statusAnswered(billingAnswered),
    });
    this.watch = new PaymentWatch(deps, this.status, isOpen);
    this.reminders = new ReminderChoice(deps, { isOpen, endSeen: () => ({ active: this.status._activeGlobal, end: this.status.subscriptionEnd }) });
    this.walletInvoice = new WalletInvoiceState(deps, isOpen);
    this.keyCard = new KeyCard(deps, { isOpen, shownAccountKey: () => this.shownAccountKey });
    const lent: PayRun = {
      isOpen,
      busy: () => this._busy,
      run: (cancelled, work, plan) =>
        this.busyRun(cancelled, work, plan === undefined ? undefined : { start: { payingPlan: plan, runAt: 'plans' }, end: { payingPlan: null } }),
      placeAt: (runAt) => this.setState({ runAt }),
      showError: (error) => this.setState({ _error: error, rawError: null }),
      readKeys: () => this._loadAccountKeys(),
      copyKey: () => this._copyAccountKey(),
    };
    this.restore = new AccountRestore(deps, lent, this.status);
    // A store known not to keep anything says so from the first frame: the reason stands before Pay.
    this.storeProblem = new StoreProblem(
      deps,
      {
        busy: () => this._busy,
        showError: (_error, rawError) => this.setState({ _error, rawError }),
        cleared: () => this.setState({ _error: null }),
        startUp: () => this.startUp(),
        confirmReset: (reach) => deps.confirmReset(reach),
        keptCount: deps.keptConfigs ? async () => (await deps.keptConfigs!.list()).length : undefined,
      },
      true,
    );
    const screenShows = { cannotKeep: () => this.storeProblem.cannotKeep, billingAccountKey: () => this._billingAccountKey };
    this.payment = new PaymentStart(deps, lent, screenShows, this);
  }

  initState(): void {
    const { store, foreground } = this.deps;
    this.startUp();
    const stopReturnWatch = foreground.onReturn(() => this.watch.returned());
    const stopForegroundRead = this.storeProblem.watchForeground();
    // Another tab restored or created an account: show its key. The store may also stop keeping
    // entries, or tell of a loss.
    const stopStoreWatch = store.subscribe(() => {
      this.storeProblem.noteCannotKeep();
      this.storeProblem.syncNotice();
      this._loadAccountKeys().catch(() => undefined);
    });
    this.stopWatching = () => {
      stopReturnWatch();
      stopForegroundRead();
      stopStoreWatch();
    };
    this.storeProblem.noteCannotKeep();
    this.storeProblem.syncNotice();
    this.reminders.readChoice();
  }

  private startUp(): void {
    this._loadAccountKeys().catch((failure: unknown) => {
      if (failure instanceof StoreUnreadableError) this.storeProblem.failed(failure);
    });
    this.status._refreshAllStatus().catch(() => undefined);
  }

  override dispose(): void {
    this.stopWatching?.();
    this.watch.stop();
    this.status.stop();
    super.dispose();
  }

  /** The billing key when stored at all (even empty), else the provisioning key. */
  get shownAccountKey(): string | null {
    return this._billingAccountKey ?? this._provisionAccountKey;
  }

  async _loadAccountKeys(): Promise<void> {
    const { store, billingBase, provisionBase } = this.deps;
    await store.load();
    const held = () => store.read(akKeyForBase(billingBase)) ?? store.read(akKeyForBase(provisionBase)) ?? null;
    // The browser's answer on keeping the storage comes with the key card, so that its line moves nothing.
    const mayBeCleared = held() !== null ? await this.keyCard.askToKeepStorage() : undefined;
    const earlierKeys = [billingBase, provisionBase]
      .flatMap((base) => earlierKeysOf(store.read(earlierKeysKey(base))).map((earlier) => ({ ...earlier, base })))
      .sort((a, b) => b.at - a.at);
    this.keyCard.readPrompt(mayBeCleared);
    this.setState({
      _billingAccountKey: store.read(akKeyForBase(billingBase)) ?? null,
      _provisionAccountKey: store.read(akKeyForBase(provisionBase)) ?? null,
      earlierKeys,
    });
    this.storeProblem.syncNotice();
  }

  /** "Copy" beside an earlier key. */
  copyEarlierKey(key: string): Promise<boolean> {
    return copyText(this.deps, key, PAY.keyCopied);
  }

  /** "Forget" beside an earlier key: only after the user said so; the app never forgets one itself. */
  async forgetEarlierKey(earlier: ShownEarlierKey): Promise<void> {
    if (!(await this.deps.confirmForgetKey(earlier.key))) return;
    try {
      await this.deps.accounts.forgetEarlierKey(earlier.base, earlier.key);
    } catch (failure) {
      if (this.mounted) this.deps.snack(PAY.forgetKeyFailed(reasonText(failure)));
    }
    await this._loadAccountKeys().catch(() => undefined);
  }

  /** A failure of a status refresh the user must see. */
  private statusFailed(failure: unknown): void {
    // A lost account needs the user's choice: a new account, or a restore.
    if (failure instanceof AccountLostError) this.setState({ _error: failureText(failure), lostAccount: true });
    else if (failure instanceof StoreUnreadableError) this.storeProblem.failed(failure);
    else this.setState({ _error: failureText(failure) });
  }

  /** A status refresh has answered: the reminders, and a wallet invoice now paid, follow it. */
  private statusAnswered(billingAnswered: boolean): void {
    // A status that answered moves the reminders with the end (or removes them); an outage leaves them.
    if (billingAnswered || this.status._activeGlobal) this.reminders.sync();
    if (this.walletInvoice.fields.wallet !== null && this.watch.paid()) this.walletInvoice.paid();
  }

  /** "I've paid — check status". */
  async _checkStatus(): Promise<void> {
    await this.status._refreshAllStatus();
    if (!this.mounted) return;
    if (this.status._activeGlobal) {
      this.deps.close(true, PAY.active);
    } else {
      this.deps.snack(PAY.notActive);
    }
  }

  /** "Start new account" after the billing account was lost: one new account, its key then shown. */
  async _startNewAccount(): Promise<void> {
    if (!this.lostAccount) return;
    const { accounts, billingBase } = this.deps;
    await this.busyRun(PAY.newAccountCancelled, async ({ wait }) => {
      await wait(accounts.startNewAccount(billingBase, ACCOUNT_SCREEN_RULE));
      this.setState({ lostAccount: false });
      await wait(this._loadAccountKeys());
      await wait(this.status._refreshAllStatus());
    });
  }

  /** "Cancel": stops waiting for the payment start or restore at once; its late answer changes nothing. */
  _cancelWait(): void {
    this.busy.cancel();
  }

  /**
   * An action that talks to the service: busy from its start to its end, a failure shown as the error,
   * "still waiting" after a while, and a stop by `_cancelWait` after which nothing of it shows.
   */
  private busyRun(cancelled: string, work: (run: RunContext) => Promise<void>, fields?: { start: Partial<Fields>; end: Partial<Fields> }): Promise<void> {
    return this.busy.run({ cancelled, start: { _error: null, rawError: null, ...fields?.start }, end: fields?.end }, work, (failure) => {
      const shown = failureText(failure);
      const raw = rawFailureText(failure);
      // A lost account needs the user's choice, wherever it was found: a new account, or a restore.
      this.setState({ _error: shown, rawError: raw === shown ? null : raw, lostAccount: failure instanceof AccountLostError });
    });
  }

  /** "Copy raw error": the failure behind the error in its own text; as on the home screen, a failed copy passes without a message. */
  async copyRawError(): Promise<void> {
    if (this.rawError === null) return;
    await copyText(this.deps, this.rawError, PAY.rawErrorCopied, { silentOnFailure: true });
  }

  /** Copies the shown key: whether the clipboard took it. */
  _copyAccountKey(): Promise<boolean> {
    return copyText(this.deps, this.shownAccountKey ?? '', PAY.keyCopied);
  }
}
