/**
 * The subscription screen's status: what both bases say of the subscription, asked again by the
 * user's refresh, by the screen's start and by the payment watch. Refreshes may overlap (each stoppable
 * by "Cancel" or its time limit); the one that ends last decides what shows. What the screen must do
 * about a refresh (clear what another action showed, show a failure the user must see, read the keys
 * again, follow a new status) it hears through the events it gives.
 */
import type { CommonDeps } from '@/deps/app_deps';
import { failureText, PAY } from '@/messages';
import { OverlappingRuns } from '@/pages/common/busy_run';
import { PieceState } from '@/pages/common/piece_state';
import { _isActive, statusEnd } from '@/pages/common/subscription_status';
import { Abandoned } from '@/services/abort';
import { ACCOUNT_SCREEN_RULE, AccountLostError } from '@/services/accounts';
import { ApiError, type ApiService } from '@/services/api_service';
import { StoreUnreadableError } from '@/services/credential_store';
import type { JsonObject } from '@/services/json_text';

const STATUS_TIMEOUT_MS = 30_000;

type StatusFields = {
  _provisionStatus: JsonObject | null;
  _billingStatus: JsonObject | null;
  /** Status refreshes under way (a small spinner beside the status while any is). */
  refreshing: number;
  /** Neither base could answer the last refresh: why the first could not. The status is unknown then. */
  statusUnknown: string | null;
  /** The first status refresh has ended: until then the status reads "checking". */
  checked: boolean;
  /** A status refresh has waited long: the screen says so and offers to stop waiting. */
  statusWaitingLong: boolean;
};

/** What the screen hears of a refresh. */
export type StatusEvents = {
  /** A refresh the user asked for begins: what another action showed (its error) goes. */
  started(): void;
  /** A failure the user must see: a lost account or unreadable credentials, found by a query, or a refresh that broke. */
  failed(failure: unknown): void;
  /** The refresh made or adopted an account: the keys are read again before it goes on. */
  accountChanged(): Promise<void>;
  /** Both bases have answered (or could not): the status fields hold the new status. */
  answered(billingAnswered: boolean): void;
};

type StatusDeps = Pick<CommonDeps, 'api' | 'accounts' | 'provisionBase' | 'billingBase' | 'stillWaitingMs'> & {
  /** How long a status refresh may take before it counts as an outage (30 s unless a test says less). */
  statusTimeoutMs?: number;
};

export class StatusRefresh extends PieceState<StatusFields> {
  /** Set once a refresh found the subscription active: the screen below may drop its hint. */
  sawActive = false;
  /** Status refreshes under way, each stoppable by "Cancel" or its time limit. */
  private readonly refreshes: OverlappingRuns;

  constructor(
    private readonly deps: StatusDeps,
    /** A token handed to the screen that may become this device's token for its base. */
    private readonly adopt: { jwt: string; base: string } | undefined,
    private readonly events: StatusEvents,
  ) {
    super({ _provisionStatus: null, _billingStatus: null, refreshing: 0, statusUnknown: null, checked: false, statusWaitingLong: false });
    this.refreshes = new OverlappingRuns(deps);
  }

  /** The end of the subscription, as the later of the active statuses gives it. */
  get subscriptionEnd(): number | null {
    const { _provisionStatus, _billingStatus } = this.fields;
    const ends = [statusEnd(_provisionStatus), statusEnd(_billingStatus)].filter((end): end is number => end !== null);
    return ends.length > 0 ? Math.max(...ends) : null;
  }

  get _activeGlobal(): boolean {
    return _isActive(this.fields._provisionStatus) || _isActive(this.fields._billingStatus);
  }

  async _getOrCreateJwt(service: ApiService, base: string): Promise<string> {
    const adopt = this.adopt?.base === base ? this.adopt.jwt : undefined;
    const { token, changed } = await this.deps.accounts.tokenFor(base, { rule: ACCOUNT_SCREEN_RULE, service, adopt });
    if (changed) await this.events.accountChanged();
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
      if (failure instanceof AccountLostError || failure instanceof StoreUnreadableError) this.events.failed(failure);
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
      start: () => {
        if (!watching) this.events.started();
        this.setState({ refreshing: this.fields.refreshing + 1 });
      },
      slow: () => this.setState({ statusWaitingLong: true }),
      end: (othersUnderWay: boolean) =>
        this.setState({ refreshing: this.fields.refreshing - 1, checked: true, statusWaitingLong: this.fields.statusWaitingLong && othersUnderWay }),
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
        this.events.answered(billing !== null);
      } catch (failure) {
        // A refresh that was stopped, or ran out of time, is an outage: the status is not known.
        if (failure instanceof Abandoned) this.setState({ statusUnknown: typeof signal.reason === 'string' ? signal.reason : PAY.statusStopped });
        else this.events.failed(failure);
      }
    });
  }

  /** "Cancel" beside a long status refresh: it ends at once as an outage. */
  cancelStatus(): void {
    this.refreshes.cancel(PAY.statusStopped);
  }

  /** The screen has closed: every refresh under way stops. */
  stop(): void {
    this.refreshes.cancel();
  }
}
