/**
 * The subscription screen's state: the account status at both bases, payment start, account restore
 * and the copy of the account key. The watch for a payment made elsewhere (payment_watch.ts), the
 * wallet invoice's panel (wallet_invoice.ts), the reminders' switch (reminder_choice.ts), the account
 * key's card (key_card.ts) and the store's problems (store_problem.ts) are pieces of their own.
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
import { failureText, PAY, rawFailureText, reasonText, ShownFailure, WALLET } from '@/messages';
import type { ConfigFiles } from '@/platform/config_files.types';
import type { UrlOpener } from '@/platform/url_opener.types';
import { Abandoned } from '@/services/abort';
import {
  ACCOUNT_SCREEN_RULE,
  AccountLostError,
  type EarlierKey,
  earlierKeysOf,
  isUsableAccountKey,
  isUsableToken,
  keyPromptOf,
  UNUSABLE_KEY_RESTORED,
  UNUSABLE_TOKEN_RESTORED,
} from '@/services/accounts';
import { AnonOut, ApiError, type ApiService } from '@/services/api_service';
import { akKeyForBase, earlierKeysKey, jwtKeyForBase, KEY_PROMPT, keyPromptKey, type LossNotice, StoreUnreadableError } from '@/services/credential_store';
import { type JsonObject, jsonText, trimText } from '@/services/json_text';
import type { KeptConfigs } from '@/services/kept_configs';

import { BusyRun, OverlappingRuns, type RunContext } from './busy_run';
import { KeyCard } from './key_card';
import { PaymentWatch, type PaymentWatchTiming } from './payment_watch';
import { ReminderChoice } from './reminder_choice';
import { ScreenState } from './screen_state';
import { type ResetReach, StoreProblem } from './store_problem';
import { _isActive, statusEnd } from './subscription_status';
import { type WalletInvoice, WalletInvoiceState, walletText } from './wallet_invoice';

type Plan = { title: string; subtitle: string; plan: 'monthly' | 'yearly' };

export const PLANS: readonly Plan[] = [
  { title: 'Monthly', subtitle: '$4.99 / 30 days', plan: 'monthly' },
  { title: 'Yearly', subtitle: '$49.99 / 365 days', plan: 'yearly' },
];

interface PayDeps extends CommonDeps {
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

/** A restore asked again after the service refused the key: the text typed, and the refusal to show with it. */
export type RestoreAgain = { typed: string; refusal: string };

const STATUS_TIMEOUT_MS = 30_000;
/** What a refresh the user asked for clears as it starts: the outcome of another action. */
const AFRESH = { _error: null, rawError: null, lostAccount: false, storeUnreadable: false };

const FIELDS = {
  _busy: false,
  _error: null as string | null,
  /** The failure behind `_error` in its own text, for "Copy raw error" (null when the error says it all). */
  rawError: null as string | null,
  _provisionStatus: null as JsonObject | null,
  _billingStatus: null as JsonObject | null,
  _billingAccountKey: null as string | null,
  _provisionAccountKey: null as string | null,
  /** A payment start or a restore has waited long: the screen says so and offers to stop waiting. */
  waitingLong: false,
  /** Status refreshes under way (a small spinner beside the status while any is). */
  refreshing: 0,
  /** Neither base could answer the last refresh: why the first could not. The status is unknown then. */
  statusUnknown: null as string | null,
  /** The service no longer knows the billing account: "Start new account" or "Restore account" lead on. */
  lostAccount: false,
  /** The stored credentials could not be read (the error says why): offers "Try again" and "Reset". */
  storeUnreadable: false,
  /** The platform store cannot keep the account in this run: a subscription bought here would be lost. */
  cannotKeep: false,
  /** The first status refresh has ended: until then the status reads "checking". */
  checked: false,
  /** A status refresh has waited long: the screen says so and offers to stop waiting. */
  statusWaitingLong: false,
  /** The status is asked again and again after a return from the payment page. */
  checkingPayment: false,
  /**
   * Where the last payment start or restore was asked for, by the plans or by the key: its "Still
   * waiting…" and its error stand there, below what the user just pressed. An error the screen finds by
   * itself (a lost account, unreadable credentials) stands there too: by the key before any run.
   */
  runAt: 'key' as 'plans' | 'key',
  /** The restore's question is open, or its run under way: the place of its late lines is held. */
  restoreAsked: false,
  /** The plan whose payment is being started: its button spins, the other's is disabled. */
  payingPlan: null as string | null,
  /** The reminders before the end are chosen (the switch), and whether their permission is being asked. */
  remindOn: false,
  remindBusy: false,
  /** A wallet invoice of the last payment start, shown as a code until paid or closed. */
  wallet: null as WalletInvoice | null,
  /**
   * The user has not said they saved the billing account's key (made on this device, or by an earlier
   * version that kept no word of it; not a restored one): the key card asks them to (`asked` once the
   * question before a payment was put).
   */
  keyPrompt: null as 'unsaved' | 'asked' | null,
  /** The key is shown full screen as a QR code. */
  showingKeyQr: false,
  /** The browser may clear this app's storage (it did not promise to keep it): the key card says so. */
  mayBeCleared: false,
  /** The lasting notice of a lost account key or a reset, with "Restore account", until dismissed. */
  notice: null as LossNotice | null,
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
    // A store known not to keep anything says so from the first frame: the reason stands before Pay.
    super({ ...FIELDS, cannotKeep: deps.store.cannotKeep !== undefined });
    this.busy = new BusyRun(this, deps);
    this.refreshes = new OverlappingRuns(deps);
    this.watch = new PaymentWatch(this, deps);
    this.reminderChoice = new ReminderChoice(this, deps);
    this.walletInvoice = new WalletInvoiceState(this, deps);
    this.keyCard = new KeyCard(this, deps);
    this.storeProblem = new StoreProblem(this, deps, {
      cleared: {},
      withRaw: (rawError) => ({ rawError }),
      startUp: () => this.startUp(),
      confirmReset: (reach) => deps.confirmReset(reach),
      keptCount: deps.keptConfigs ? async () => (await deps.keptConfigs!.list()).length : undefined,
    });
  }

  initState(): void {
    const { store, foreground } = this.deps;
    this.startUp();
    const unreturn = foreground.onReturn(() => this.watch.returned());
    const unwatchForeground = this.storeProblem.watchForeground();
    this.unreturn = () => {
      unreturn();
      unwatchForeground();
    };
    // Another tab restored or created an account: show its key. The store may also stop keeping
    // entries, or tell of a loss.
    this.unwatch = store.subscribe(() => {
      this.storeProblem.noteCannotKeep();
      this.storeProblem.syncNotice();
      this._loadAccountKeys().catch(() => undefined);
    });
    this.storeProblem.noteCannotKeep();
    this.storeProblem.syncNotice();
    this.reminderChoice.readChoice();
  }

  private startUp(): void {
    this._loadAccountKeys().catch((failure: unknown) => {
      if (failure instanceof StoreUnreadableError) this.storeProblem.failed(failure);
    });
    this._refreshAllStatus().catch(() => undefined);
  }

  private unwatch: (() => void) | undefined;
  /** The payment start, restore or new account under way. */
  private readonly busy: BusyRun<Fields>;
  /** Unreadable credentials and a store that cannot keep the account. */
  private readonly storeProblem: StoreProblem<Fields>;

  private unreturn: (() => void) | undefined;
  /** Status refreshes under way, each stoppable by "Cancel" or its time limit. */
  private readonly refreshes: OverlappingRuns;
  /** Set once a status refresh found the subscription active: the screen below may drop its hint. */
  sawActive = false;
  /** After a payment handed elsewhere: the status asked again until the payment shows. */
  private readonly watch: PaymentWatch;
  /** The switch of the reminders before the end. */
  private readonly reminderChoice: ReminderChoice;
  /** The wallet invoice's panel. */
  private readonly walletInvoice: WalletInvoiceState;
  /** The account key's card: the prompt to save the key, its file and QR code. */
  private readonly keyCard: KeyCard;

  override dispose(): void {
    this.unwatch?.();
    this.unreturn?.();
    this.watch.stop();
    this.refreshes.cancel();
    super.dispose();
  }

  /** The end of the subscription, as the later of the active statuses gives it. */
  get subscriptionEnd(): number | null {
    const ends = [statusEnd(this._provisionStatus), statusEnd(this._billingStatus)].filter((end): end is number => end !== null);
    return ends.length > 0 ? Math.max(...ends) : null;
  }

  get _activeGlobal(): boolean {
    return _isActive(this._provisionStatus) || _isActive(this._billingStatus);
  }

  /** The billing key when stored at all (even empty), else the provisioning key. */
  get shownAccountKey(): string | null {
    return this._billingAccountKey ?? this._provisionAccountKey;
  }

  async _loadAccountKeys(): Promise<void> {
    const { store, billingBase, provisionBase } = this.deps;
    await store.load();
    const held = () => store.read(akKeyForBase(billingBase)) ?? store.read(akKeyForBase(provisionBase)) ?? null;
    // The browser's word on keeping the storage comes with the key card, so that its line moves nothing.
    const mayBeCleared = held() !== null ? await this.keyCard.storageMayBeCleared() : this.mayBeCleared;
    const billingKey = store.read(akKeyForBase(billingBase)) ?? null;
    const prompt = store.read(keyPromptKey(billingBase));
    const earlierKeys = [billingBase, provisionBase]
      .flatMap((base) => earlierKeysOf(store.read(earlierKeysKey(base))).map((earlier) => ({ ...earlier, base })))
      .sort((a, b) => b.at - a.at);
    this.setState({
      _billingAccountKey: billingKey,
      _provisionAccountKey: store.read(akKeyForBase(provisionBase)) ?? null,
      keyPrompt: billingKey ? keyPromptOf(prompt) : null,
      mayBeCleared,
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

  /** The notice's "Dismiss". */
  dismissNotice(): void {
    this.storeProblem.dismissNotice();
  }

  /** "I've saved it": the prompt goes, on this device for good. */
  keySaved(): Promise<void> {
    return this.keyCard.keySaved();
  }

  /** "Save as file": the key in a small text file; what became of it is said. */
  saveKeyFile(): Promise<void> {
    return this.keyCard.saveKeyFile();
  }

  /** "Show as QR": the key full screen, for another phone's camera. */
  showKeyQr(show: boolean): void {
    this.keyCard.showKeyQr(show);
  }

  async _getOrCreateJwt(service: ApiService, base: string): Promise<string> {
    const adopt = this.adoptToken && this.base === base ? this.jwt : undefined;
    const { token, changed } = await this.deps.accounts.tokenFor(base, { rule: ACCOUNT_SCREEN_RULE, service, adopt });
    if (changed) await this._loadAccountKeys();
    return token;
  }

  /**
   * The status at base, or null when anything fails. Why the base could not answer at all (as opposed to
   * refusing) goes to `outage.text` when given.
   */
  async _tryMe(service: ApiService, base: string, outage?: { text?: string }): Promise<JsonObject | null> {
    try {
      const token = await this._getOrCreateJwt(service, base);
      return await this.deps.accounts.withToken(base, token, (current) => service.me(current));
    } catch (failure) {
      // A lost account is the one failure of a status query the user must see: it needs their choice.
      if (failure instanceof AccountLostError) this.setState({ _error: failureText(failure), lostAccount: true });
      if (failure instanceof StoreUnreadableError) this.storeProblem.failed(failure);
      const refused = failure instanceof AccountLostError || (failure instanceof ApiError && failure.status !== undefined && failure.status < 500);
      if (outage && !refused) outage.text = failureText(failure);
      return null;
    }
  }

  /**
   * Asks both bases for the status. The user's refresh starts afresh; the payment watch's (`watching`)
   * leaves what is shown (a failure of another action) and only adds what it finds itself.
   */
  async _refreshAllStatus(watching = false): Promise<void> {
    const { provisionBase, billingBase } = this.deps;
    const refresh = {
      limitMs: this.deps.statusTimeoutMs ?? STATUS_TIMEOUT_MS,
      timedOut: PAY.statusTimedOut,
      start: () => this.setState({ ...(watching ? {} : AFRESH), refreshing: this.refreshing + 1 }),
      slow: () => this.setState({ statusWaitingLong: true }),
      end: (othersUnderWay: boolean) =>
        this.setState({ refreshing: this.refreshing - 1, checked: true, statusWaitingLong: this.statusWaitingLong && othersUnderWay }),
    };
    await this.refreshes.run(refresh, async ({ signal, wait }) => {
      const service = (base: string) => this.deps.api(base, signal);
      try {
        const outages = { provision: {} as { text?: string }, billing: {} as { text?: string } };
        const provision = await wait(this._tryMe(service(provisionBase), provisionBase, outages.provision));
        const billing = await wait(this._tryMe(service(billingBase), billingBase, outages.billing));
        const unknown = outages.provision.text !== undefined && outages.billing.text !== undefined ? outages.provision.text : null;
        this.setState({ _provisionStatus: provision, _billingStatus: billing, statusUnknown: unknown });
        if (this._activeGlobal) this.sawActive = true;
        // A status that answered moves the reminders with the end (or removes them); an outage leaves them.
        if (billing !== null || this._activeGlobal) this.reminderChoice.sync();
        if (this.wallet !== null && this.watch.paid()) this.walletInvoice.paid();
      } catch (failure) {
        // A refresh that was stopped, or ran out of time, is an outage: the status is not known.
        if (failure instanceof Abandoned) this.setState({ statusUnknown: typeof signal.reason === 'string' ? signal.reason : PAY.statusStopped });
        else this.setState({ _error: failureText(failure) });
      }
    });
  }

  /** "Cancel" beside a long status refresh: it ends at once as an outage. */
  cancelStatus(): void {
    this.refreshes.cancel(PAY.statusStopped);
  }

  /** "I've paid — check status". */
  async _checkStatus(): Promise<void> {
    await this._refreshAllStatus();
    if (!this.mounted) return;
    if (this._activeGlobal) {
      this.deps.close(true, PAY.active);
    } else {
      this.deps.snack(PAY.notActive);
    }
  }

  /** The question before the first payment is open. */
  private askingBeforePay = false;

  async _startPayment(plan: string): Promise<void> {
    const { accounts, billingBase } = this.deps;
    if (this.cannotKeep || this._busy) return; // the account paid for would be gone with the page
    if (this._billingAccountKey === null && !(await this.accountToPayFor(plan))) return;
    if (this.keyPrompt === KEY_PROMPT.unsaved) {
      // A second Pay while the question is open (a double tap that came before the dialog) asks nothing
      // and pays nothing: the question's own answer decides.
      if (this.askingBeforePay) return;
      // Once per device: the key is asked for before the first payment, then the prompt alone reminds.
      // Only "Pay anyway" or "Copy key" answers it: Cancel, the backdrop, Escape and Back (a second tap
      // of a double tap among them) leave it to be asked at the next Pay.
      // A copy the clipboard did not take answers nothing.
      const copies: Promise<boolean>[] = [];
      let answer: 'pay' | 'cancel';
      this.askingBeforePay = true;
      try {
        answer = await this.deps.askSaveKeyFirst(() => void copies.push(this._copyAccountKey()));
        const copied = (await Promise.all(copies)).includes(true);
        if (answer === 'pay' || copied) await this.keyCard.writePrompt(KEY_PROMPT.asked);
      } finally {
        this.askingBeforePay = false;
      }
      if (answer !== 'pay' || this._busy) return;
    }
    await this.busyRun(
      PAY.paymentCancelled,
      async ({ signal, wait }) => {
        const service = this.deps.api(billingBase, signal);
        // The stored token as it is, else a new account; a token handed to the screen plays no part here.
        // A creation goes on when the user stops waiting: the account exists at the service, so it is kept.
        const { token, changed } = await wait(accounts.tokenFor(billingBase, { rule: ACCOUNT_SCREEN_RULE, service: this.deps.api(billingBase) }));
        if (changed) await wait(this._loadAccountKeys());
        const answer = await wait(accounts.withToken(billingBase, token, (current) => service.pay(current, plan)));
        const link = answer['invoice_url'] ?? answer['link'];
        const text = link === undefined || link === null ? '' : jsonText(link);
        if (text === '') throw new ApiError(PAY.noPaymentUrl);
        let url: URL;
        try {
          url = new URL(text);
        } catch {
          throw new ApiError(PAY.cannotOpen);
        }
        const from = { active: this._activeGlobal, end: this.subscriptionEnd };
        if (this.deps.opener.isWalletLink(url)) {
          const link = walletText(text, url);
          if (link === null) throw new ApiError(PAY.cannotOpen);
          // A wallet may be on no app of this device, or on another one: the invoice also shows as a
          // code to scan and a text to copy, and the screen looks for the payment from now on.
          const shown = PLANS.find((p) => p.plan === plan);
          this.watch.handedOn(from);
          this.walletInvoice.show(link, shown ? WALLET.forPlan(shown.title, shown.subtitle) : plan);
          this.watch.start();
          await wait(this.walletInvoice.handOn());
          return;
        }
        if ((await wait(this.deps.opener.open(url.href))) !== true) throw new ApiError(PAY.cannotOpen);
        // The payment happens elsewhere: when the user comes back, the screen looks for it.
        this.watch.handedOn(from);
        this.setState({ wallet: null });
      },
      { start: { payingPlan: plan, runAt: 'plans' }, end: { payingPlan: null } },
    );
  }

  /**
   * A Pay before the billing account is there (the first refresh has not made it yet, or could not):
   * the account is made first, so that its new key is asked about before anything is paid for it. True
   * when the payment may go on.
   */
  private async accountToPayFor(plan: string): Promise<boolean> {
    const { accounts, billingBase } = this.deps;
    let ready = false;
    await this.busyRun(
      PAY.paymentCancelled,
      async ({ wait }) => {
        // A creation goes on when the user stops waiting: the account exists at the service, so it is kept.
        await wait(accounts.tokenFor(billingBase, { rule: ACCOUNT_SCREEN_RULE, service: this.deps.api(billingBase) }));
        await wait(this._loadAccountKeys());
        ready = true;
      },
      { start: { payingPlan: plan, runAt: 'plans' }, end: { payingPlan: null } },
    );
    return ready && this.mounted;
  }

  /** Whether the screen offers the reminders: on phones, for a subscription whose end is known. */
  get remindersOffered(): boolean {
    return this.reminderChoice.offered;
  }

  /** The switch "Remind me before it ends" (reminder_choice.ts). */
  setReminders(on: boolean): Promise<void> {
    return this.reminderChoice.set(on);
  }

  /** "Open wallet app" (wallet_invoice.ts). */
  handOnWallet(): Promise<void> {
    return this.walletInvoice.handOn();
  }

  /** "Copy invoice": the link exactly as the service gave it. */
  copyInvoice(): Promise<void> {
    return this.walletInvoice.copy();
  }

  /** The panel's "Close": the invoice stays payable, and a payment of it still shows in the status. */
  closeWallet(): void {
    this.walletInvoice.close();
  }

  /**
   * "Restore account". A key the service does not know is asked for again at once, the typed text kept in
   * the field with the refusal under it (and how keys are written, when it does not look like one).
   */
  async _restoreAccountDialog(): Promise<void> {
    let again: RestoreAgain | undefined;
    for (;;) {
      // While the question covers the screen, the place of the restore's late lines is made ready.
      this.setState({ restoreAsked: true });
      const typed = await this.deps.askRestoreKey(again);
      const accountKey = typed === null ? '' : typedAccountKey(typed);
      if (typed === null || accountKey === '') return this.setState({ restoreAsked: false });
      if (!this._busy) this.setState({ runAt: 'key' });
      // A typed key keeps to the limits of a key from the service: it is sent, and may be kept as it is.
      if (!isUsableAccountKey(accountKey)) return this.setState({ _error: PAY.notAKey, rawError: null, restoreAsked: false });
      const unknown = await this.restoreKey(accountKey);
      this.setState({ restoreAsked: false });
      if (!unknown || !this.mounted) return;
      again = { typed, refusal: looksLikeAccountKey(accountKey) ? PAY.unknownKey : `${PAY.unknownKey} ${PAY.keyWriting}` };
    }
  }

  /** One restore of the key; true when the service did not know it. */
  private async restoreKey(accountKey: string): Promise<boolean> {
    const { billingBase } = this.deps;
    let unknown = false;
    await this.busyRun(PAY.restoreCancelled, async ({ signal, wait, question, recordingBegins, settled }) => {
      let answer: AnonOut;
      try {
        answer = await wait(this.deps.api(billingBase, signal).anonRestore(accountKey));
      } catch (failure) {
        if (failure instanceof ApiError && failure.status === 404) {
          unknown = true;
          throw new ShownFailure(PAY.unknownKey, failure);
        }
        throw failure;
      }
      // Without a token nothing was restored: recording it would put a fresh empty account in its place.
      if (answer.token === '') throw new ApiError(PAY.noRestoreToken);
      if (!isUsableToken(answer.token)) throw new ApiError(UNUSABLE_TOKEN_RESTORED);
      if (!isUsableAccountKey(answer.accountKey)) throw new ApiError(UNUSABLE_KEY_RESTORED);
      // An answer that names no key restored the key the user typed: the empty text never replaces a key.
      const restored = { token: answer.token, accountKey: answer.accountKey || accountKey };
      const active = await wait(this.activeKeyReplacedBy(accountKey, signal));
      if (active !== null && !(await wait(question(this.deps.confirmReplace(active))))) return;
      // A cancel before the recording begins records nothing; once it has begun, it finishes and shows.
      await wait(
        this.deps.accounts.record(billingBase, ACCOUNT_SCREEN_RULE, async () => new AnonOut(restored.token, restored.accountKey), signal, recordingBegins),
      );
      await this._loadAccountKeys();
      if (this.mounted) this.deps.snack(PAY.restored);
      settled();
      await wait(this._refreshAllStatus());
    });
    return unknown;
  }

  /**
   * The key of the device's billing account when a restore of another key would replace an active
   * subscription (asked of the service now: another tab may just have paid), else null.
   */
  private async activeKeyReplacedBy(accountKey: string, signal: AbortSignal): Promise<string | null> {
    const { store, billingBase } = this.deps;
    await store.load();
    const current = store.read(akKeyForBase(billingBase));
    if (!current || current === accountKey) return null;
    const token = store.read(jwtKeyForBase(billingBase));
    let active = _isActive(this._billingStatus);
    if (token) {
      try {
        active = _isActive(await this.deps.api(billingBase, signal).me(token));
      } catch (failure) {
        if (signal.aborted) throw failure;
        // The status last shown decides.
      }
    }
    return active ? current : null;
  }

  /** "Start new account" after the billing account was lost: one new account, its key then shown. */
  async _startNewAccount(): Promise<void> {
    if (!this.lostAccount) return;
    const { accounts, billingBase } = this.deps;
    await this.busyRun(PAY.newAccountCancelled, async ({ wait }) => {
      await wait(accounts.startNewAccount(billingBase, ACCOUNT_SCREEN_RULE));
      this.setState({ lostAccount: false });
      await wait(this._loadAccountKeys());
      await wait(this._refreshAllStatus());
    });
  }

  /** "Try again" after unreadable credentials. */
  retryStore(): void {
    this.storeProblem.retry();
  }

  /** "Reset" after unreadable credentials: the unreadable entries go, and the user hears how to restore. */
  resetStore(): Promise<void> {
    return this.storeProblem.reset();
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

/**
 * The key as typed or pasted: its ends trimmed, and the characters a copy brings along that are never
 * part of a key (zero-width ones, no-break and other Unicode spaces) dropped. An ordinary space inside
 * stays: the service decides what a key is.
 */
/** Whether a key is written as this service writes its keys: "ZARN-" and groups of capitals and digits. */
function looksLikeAccountKey(key: string): boolean {
  return /^ZARN(-[A-Z0-9]+)+$/.test(key);
}

export function typedAccountKey(typed: string): string {
  return trimText(typed.replace(/[\u00A0\u1680\u2000-\u200D\u202F\u205F\u2060\u3000\uFEFF]/g, ''));
}
