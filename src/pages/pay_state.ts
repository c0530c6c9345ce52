/**
 * The subscription screen's state: the account status at both bases, payment start, account restore
 * and the copy of the account key.
 *
 * Invariants:
 * - `_busy` is set only by a payment start or a restore, from its first step to its last; a status
 *   refresh never touches it, and overlapping refreshes let the one that ends last decide.
 * - Credentials change only through the shared account logic, inside the base's account slot, so a
 *   base's entries always belong to one account and a restore is the one kept.
 * - After the screen has closed, work under way finishes without anything visible.
 */

import type { UrlOpener } from '../platform/url_opener.types';
import { Abandoned, untilAborted } from '../services/abort';
import { ACCOUNT_SCREEN_RULE, AccountLostError } from '../services/accounts';
import { ApiError, ApiService, type Json, type JsonObject, jsonText, trimText } from '../services/api_service';
import { akKeyForBase } from '../services/credential_store';
import { HttpClient } from '../services/http_client';
import type { CommonDeps } from './app_deps';
import { failureText, PAY } from './messages';
import { ScreenState } from './screen_state';

export type Plan = { title: string; subtitle: string; plan: 'monthly' | 'yearly' };

export const PLANS: readonly Plan[] = [
  { title: 'Monthly', subtitle: '$4.99 / 30 days', plan: 'monthly' },
  { title: 'Yearly', subtitle: '$49.99 / 365 days', plan: 'yearly' },
];

export interface PayDeps extends CommonDeps {
  opener: UrlOpener;
  /** Closes the screen with a result. */
  close(result: boolean): void;
  /** Asks for an account key in a modal dialog: the field's text, or null when cancelled. */
  askRestoreKey(): Promise<string | null>;
}

const FIELDS = {
  _busy: false,
  _error: null as string | null,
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
};

type Fields = typeof FIELDS;

export function _isActive(status: JsonObject | null | undefined): boolean {
  if (!status) return false;
  if (status['subscription_active'] === true) return true;
  const plan: Json = status['plan'] ?? '';
  return typeof plan === 'string' && plan.toLowerCase() === 'paid';
}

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
    super(FIELDS);
  }

  initState(): void {
    this._loadAccountKeys().catch(() => undefined);
    this._refreshAllStatus().catch(() => undefined);
    // Another tab restored or created an account: show its key.
    this.unwatch = this.deps.store.subscribe(() => void this._loadAccountKeys().catch(() => undefined));
  }

  private unwatch: (() => void) | undefined;
  /** The payment start or restore under way, and the message its cancelling shows. */
  private run: { controller: AbortController; cancelled: string } | undefined;

  override dispose(): void {
    this.unwatch?.();
    super.dispose();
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
    this.setState({
      _billingAccountKey: store.read(akKeyForBase(billingBase)) ?? null,
      _provisionAccountKey: store.read(akKeyForBase(provisionBase)) ?? null,
    });
  }

  async _saveAccountForBase(base: string, token: string, accountKey: string): Promise<void> {
    await this.deps.accounts.write(base, { token, accountKey }, ACCOUNT_SCREEN_RULE);
  }

  async _getOrCreateJwt(service: ApiService, base: string): Promise<string> {
    const adopt = this.adoptToken && this.base === base ? this.jwt : undefined;
    const { token, changed } = await this.deps.accounts.tokenFor(base, { rule: ACCOUNT_SCREEN_RULE, service, adopt });
    if (changed) await this._loadAccountKeys();
    return token;
  }

  async _tryMe(service: ApiService, base: string): Promise<JsonObject | null> {
    return (await this.statusAt(service, base)).status;
  }

  /** The status at base, or none; `outage` when the base could not answer at all (as opposed to refusing). */
  private async statusAt(service: ApiService, base: string): Promise<{ status: JsonObject | null; outage?: string }> {
    try {
      const token = await this._getOrCreateJwt(service, base);
      return { status: await this.deps.accounts.withToken(base, token, (current) => service.me(current)) };
    } catch (failure) {
      // A lost account is the one failure of a status query the user must see: it needs their choice.
      if (failure instanceof AccountLostError) this.setState({ _error: failureText(failure) });
      const refused = failure instanceof AccountLostError || (failure instanceof ApiError && failure.status !== undefined && failure.status < 500);
      return { status: null, outage: refused ? undefined : failureText(failure) };
    }
  }

  async _refreshAllStatus(): Promise<void> {
    const { provisionBase, billingBase } = this.deps;
    this.setState({ _error: null, refreshing: this.refreshing + 1 });
    try {
      const provision = await this.statusAt(new ApiService(provisionBase), provisionBase);
      const billing = await this.statusAt(new ApiService(billingBase), billingBase);
      const unknown = provision.outage !== undefined && billing.outage !== undefined ? provision.outage : null;
      this.setState({ _provisionStatus: provision.status, _billingStatus: billing.status, statusUnknown: unknown });
    } catch (failure) {
      this.setState({ _error: failureText(failure) });
    } finally {
      this.setState({ refreshing: this.refreshing - 1 });
    }
  }

  /** "I've paid — check status". */
  async _checkStatus(): Promise<void> {
    await this._refreshAllStatus();
    if (!this.mounted) return;
    if (this._activeGlobal) {
      this.deps.snack(PAY.active);
      this.deps.close(true);
    } else {
      this.deps.snack(PAY.notActive);
    }
  }

  async _startPayment(plan: string): Promise<void> {
    const { accounts, billingBase } = this.deps;
    await this.busyRun(PAY.paymentCancelled, async (signal, wait) => {
      const service = new ApiService(billingBase, new HttpClient(undefined, signal));
      // The stored token as it is, else a new account; a token handed to the screen plays no part here.
      // A creation goes on when the user stops waiting: the account exists at the service, so it is kept.
      const { token, changed } = await wait(accounts.tokenFor(billingBase, { rule: ACCOUNT_SCREEN_RULE, service: new ApiService(billingBase) }));
      if (changed) await wait(this._loadAccountKeys());
      const answer = await wait(accounts.withToken(billingBase, token, (current) => service.pay(current, plan)));
      const link = answer['invoice_url'] ?? answer['link'];
      const text = link === undefined || link === null ? '' : jsonText(link);
      if (text === '') throw new ApiError(PAY.noPaymentUrl);
      const url = new URL(text);
      if ((await wait(this.deps.opener.open(url.href))) !== true) throw new ApiError(PAY.cannotOpen);
    });
  }

  async _restoreAccountDialog(): Promise<void> {
    const typed = await this.deps.askRestoreKey();
    const accountKey = typed === null ? '' : trimText(typed);
    if (accountKey === '') return;
    const { billingBase } = this.deps;
    await this.busyRun(PAY.restoreCancelled, async (signal, wait) => {
      const restored = await wait(new ApiService(billingBase, new HttpClient(undefined, signal)).anonRestore(accountKey));
      // Without a token nothing was restored: recording it would put a fresh empty account in its place.
      if (restored.token === '') throw new ApiError(PAY.noRestoreToken);
      await wait(this.deps.accounts.record(billingBase, ACCOUNT_SCREEN_RULE, async () => restored));
      await wait(this._loadAccountKeys());
      await wait(this._refreshAllStatus());
      if (this.mounted) this.deps.snack(PAY.restored);
    });
  }

  /** "Cancel": stops waiting for the payment start or restore at once; its late answer changes nothing. */
  _cancelWait(): void {
    const { run } = this;
    if (!run) return;
    run.controller.abort();
    this.run = undefined;
    this.setState({ _busy: false, waitingLong: false });
    this.deps.snack(run.cancelled);
  }

  /**
   * An action that talks to the service: busy from its start to its end, a failure shown as the error,
   * "still waiting" after a while, and a stop by `_cancelWait` after which nothing of it shows.
   */
  private async busyRun(cancelled: string, work: (signal: AbortSignal, wait: <T>(step: Promise<T>) => Promise<T>) => Promise<void>): Promise<void> {
    if (this._busy) return;
    const controller = new AbortController();
    const run = { controller, cancelled };
    this.run = run;
    const live = () => this.run === run;
    this.setState({ _busy: true, _error: null, waitingLong: false });
    const slow = setTimeout(() => live() && this.setState({ waitingLong: true }), this.deps.stillWaitingMs);
    try {
      await work(controller.signal, (step) => untilAborted(step, controller.signal));
    } catch (failure) {
      if (live() && !(failure instanceof Abandoned)) this.setState({ _error: failureText(failure) });
    } finally {
      clearTimeout(slow);
      if (live()) {
        this.run = undefined;
        this.setState({ _busy: false, waitingLong: false });
      }
    }
  }

  /** Copies the shown key without waiting for the clipboard; the message shows in every case. */
  _copyAccountKey(): void {
    this.deps.clipboard.setText(this.shownAccountKey ?? '').catch(() => undefined);
    this.deps.snack(PAY.keyCopied);
  }
}
