/**
 * The subscription screen's state: the account keys, payment start, account restore and the copy of
 * the account key. The status at both bases (status_refresh.ts), the watch for a payment made elsewhere
 * (payment_watch.ts), the wallet invoice's panel (wallet_invoice.ts), the reminders' switch
 * (reminder_choice.ts), the account key's card (key_card.ts) and the store's problems
 * (store_problem.ts) are pieces of their own: each owns its fields, the view reads them from the piece,
 * and the screen hears of their changes through their events; no piece calls into the screen.
 *
 * Invariants:
 * - `_busy` is set only by a payment start or a restore, from its first step to its last; a status
 *   refresh never touches it, and overlapping refreshes let the one that ends last decide.
 * - Credentials change only through the shared account logic, inside the base's account slot, so a
 *   base's entries always belong to one account and a restore is the one kept.
 * - After the screen has closed, work under way finishes without anything visible.
 */

import type { CommonDeps } from '@/deps/app_deps';
import { failureText, PAY, rawFailureText, reasonText, ShownFailure, WALLET } from '@/messages';
import type { ConfigFiles } from '@/platform/config_files.types';
import type { UrlOpener } from '@/platform/url_opener.types';
import {
  ACCOUNT_SCREEN_RULE,
  AccountLostError,
  type EarlierKey,
  earlierKeysOf,
  isUsableAccountKey,
  isUsableToken,
  UNUSABLE_KEY_RESTORED,
  UNUSABLE_TOKEN_RESTORED,
} from '@/services/accounts';
import { AnonOut, ApiError } from '@/services/api_service';
import { akKeyForBase, earlierKeysKey, jwtKeyForBase, KEY_PROMPT, type LossNotice, StoreUnreadableError } from '@/services/credential_store';
import { jsonText, trimText } from '@/services/json_text';
import type { KeptConfigs } from '@/services/kept_configs';

import { BusyRun, type RunContext } from './busy_run';
import { KeyCard } from './key_card';
import { PaymentWatch, type PaymentWatchTiming } from './payment_watch';
import { ReminderChoice } from './reminder_choice';
import { ScreenState } from './screen_state';
import { StatusRefresh } from './status_refresh';
import { type ResetReach, StoreProblem } from './store_problem';
import { _isActive } from './subscription_status';
import { WalletInvoiceState, walletText } from './wallet_invoice';

type Plan = { title: string; subtitle: string; plan: 'monthly' | 'yearly' };

export const PLANS: readonly Plan[] = [
  { title: 'Monthly', subtitle: '$4.99 / 30 days', plan: 'monthly' },
  { title: 'Yearly', subtitle: '$49.99 / 365 days', plan: 'yearly' },
];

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

/** A restore asked again after the service refused the key: the text typed, and the refusal to show with it. */
export type RestoreAgain = { typed: string; refusal: string };

/** What a refresh the user asked for clears as it starts: the outcome of another action. */
const CLEARED_BY_REFRESH = { _error: null, rawError: null, lostAccount: false, storeUnreadable: false };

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
  /** The stored credentials could not be read (the error says why): offers "Try again" and "Reset". */
  storeUnreadable: false,
  /** The platform store cannot keep the account in this run: a subscription bought here would be lost. */
  cannotKeep: false,
  /**
   * Where the last payment start or restore was asked for, by the plans or by the key: its "Still
   * waiting…" and its error stand there, below what the user just pressed. An error the screen finds by
   * itself (a lost account, unreadable credentials) stands there too: by the key before any run.
   */
  runAt: 'key' as 'plans' | 'key',
  /** The restore's question is open, or its run under way: the space for its later lines is kept. */
  restoreAsked: false,
  /** The plan whose payment is being started: its button spins, the other's is disabled. */
  payingPlan: null as string | null,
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
  readonly storeProblem: StoreProblem<Fields>;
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
    // A store known not to keep anything says so from the first frame: the reason stands before Pay.
    super({ ...FIELDS, cannotKeep: deps.store.cannotKeep !== undefined });
    const isOpen = () => this.mounted;
    this.busy = new BusyRun(this, deps);
    this.status = new StatusRefresh(deps, adoptToken ? { jwt, base } : undefined, {
      started: () => this.setState(CLEARED_BY_REFRESH),
      failed: (failure) => this.statusFailed(failure),
      accountChanged: () => this._loadAccountKeys(),
      answered: (billingAnswered) => this.statusAnswered(billingAnswered),
    });
    this.watch = new PaymentWatch(deps, this.status, isOpen);
    this.reminders = new ReminderChoice(deps, { isOpen, endSeen: () => ({ active: this.status._activeGlobal, end: this.status.subscriptionEnd }) });
    this.walletInvoice = new WalletInvoiceState(deps, isOpen);
    this.keyCard = new KeyCard(deps, { isOpen, shownAccountKey: () => this.shownAccountKey });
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
  copyEarlierKey(key: string): void {
    this.deps.clipboard.setText(key).catch(() => undefined);
    this.deps.snack(PAY.keyCopied);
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

  /** The question before the first payment is open. */
  private askingBeforePay = false;

  async _startPayment(plan: string): Promise<void> {
    const { accounts, billingBase } = this.deps;
    if (this.cannotKeep || this._busy) return; // the account paid for would be gone with the page
    if (this._billingAccountKey === null && !(await this.accountToPayFor(plan))) return;
    if (this.keyCard.fields.keyPrompt === KEY_PROMPT.unsaved) {
      // A second Pay while the question is open (a double tap that came before the dialog) asks nothing
      // and pays nothing: the question's own answer decides.
      if (this.askingBeforePay) return;
      // Once per device: the key is asked for before the first payment, then the prompt alone reminds.
      // Only "Pay anyway" or "Copy key" answers it: Cancel, the backdrop, Escape and Back (a second tap
      // of a double tap among them) leave it to be asked at the next Pay.
      let copied = false;
      let answer: 'pay' | 'cancel';
      this.askingBeforePay = true;
      try {
        answer = await this.deps.askSaveKeyFirst(() => {
          copied = true;
          this._copyAccountKey();
        });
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
        const before = { active: this.status._activeGlobal, end: this.status.subscriptionEnd };
        if (this.deps.opener.isWalletLink(url)) {
          const link = walletText(text, url);
          if (link === null) throw new ApiError(PAY.cannotOpen);
          // A wallet may be on no app of this device, or on another one: the invoice also shows as a
          // code to scan and a text to copy, and the screen looks for the payment from now on.
          const shown = PLANS.find((p) => p.plan === plan);
          this.watch.expectPayment(before);
          this.walletInvoice.show(link, shown ? WALLET.forPlan(shown.title, shown.subtitle) : plan);
          this.watch.start();
          await wait(this.walletInvoice.openInWalletApp());
          return;
        }
        if ((await wait(this.deps.opener.open(url.href))) !== true) throw new ApiError(PAY.cannotOpen);
        // The payment happens elsewhere: when the user comes back, the screen looks for it.
        this.watch.expectPayment(before);
        this.walletInvoice.close();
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
      await wait(this.status._refreshAllStatus());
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
    let active = _isActive(this.status.fields._billingStatus);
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

  /** "Copy raw error": the failure behind the error in its own text. */
  copyRawError(): void {
    if (this.rawError === null) return;
    this.deps.clipboard.setText(this.rawError).catch(() => undefined);
    this.deps.snack(PAY.rawErrorCopied);
  }

  /** Copies the shown key without waiting for the clipboard; the message shows in every case. */
  _copyAccountKey(): void {
    this.deps.clipboard.setText(this.shownAccountKey ?? '').catch(() => undefined);
    this.deps.snack(PAY.keyCopied);
  }
}

/** Whether a key is written as this service writes its keys: "ZARN-" and groups of capitals and digits. */
function looksLikeAccountKey(key: string): boolean {
  return /^ZARN(-[A-Z0-9]+)+$/.test(key);
}

/**
 * The key as typed or pasted: its ends trimmed, and the characters a copy brings along that are never
 * part of a key (zero-width ones, no-break and other Unicode spaces) dropped. An ordinary space inside
 * stays: the service decides what a key is.
 */
export function typedAccountKey(typed: string): string {
  return trimText(typed.replace(/[\u00A0\u1680\u2000-\u200D\u202F\u205F\u2060\u3000\uFEFF]/g, ''));
}
