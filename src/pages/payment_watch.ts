/**
 * The subscription screen's watch for a payment made elsewhere (the invoice page, a wallet app): from
 * the return to the screen, the status is asked at once, then every few seconds until the payment shows
 * or the watch's time is up.
 *
 * Invariants:
 * - A payment shows when the subscription became active, or, active already, its end moved on, compared
 *   with the status when the payment was handed elsewhere.
 * - One watch at a time: a new one takes the place of the last; none goes on once the screen has closed.
 */

/** What the status was when a payment was handed elsewhere. */
type PaymentFrom = { active: boolean; end: number | null };

export type PaymentWatchTiming = { everyMs: number; forMs: number };

const PAYMENT_WATCH: PaymentWatchTiming = { everyMs: 5000, forMs: 120_000 };

type Screen = {
  readonly mounted: boolean;
  readonly _activeGlobal: boolean;
  readonly subscriptionEnd: number | null;
  /** `watching`: a refresh of the watch, which leaves what the screen shows of other actions. */
  _refreshAllStatus(watching: boolean): Promise<void>;
  setState(change: { checkingPayment: boolean }): void;
};

export class PaymentWatch {
  /** What the status was when the last payment was handed elsewhere; null before any. */
  private from: PaymentFrom | null = null;
  /** Counts the watches begun: a tick of an earlier one stops. */
  private generation = 0;
  private until = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly screen: Screen,
    private readonly deps: { readonly paymentWatch?: PaymentWatchTiming },
  ) {}

  /** A payment was handed elsewhere, with the status as it was then. */
  handedOn(from: PaymentFrom): void {
    this.from = from;
  }

  /** Back from the payment page (or any app): the watch starts, unless no payment is awaited. */
  returned(): void {
    if (!this.screen.mounted || this.from === null || this.paid()) return;
    this.start();
  }

  /** Asks for the status at once, then every few seconds until the payment shows or the watch's time is up. */
  start(): void {
    const { screen } = this;
    if (!screen.mounted) return;
    const { everyMs, forMs } = this.deps.paymentWatch ?? PAYMENT_WATCH;
    clearTimeout(this.timer);
    this.timer = undefined;
    const generation = ++this.generation;
    this.until = Date.now() + forMs;
    screen.setState({ checkingPayment: true });
    const tick = async () => {
      await screen._refreshAllStatus(true);
      if (!screen.mounted || generation !== this.generation) return;
      if (this.paid() || Date.now() >= this.until) screen.setState({ checkingPayment: false });
      else this.timer = setTimeout(() => void tick(), everyMs);
    };
    void tick();
  }

  /** The payment handed elsewhere shows: the subscription became active, or its end moved on. */
  paid(): boolean {
    const { from, screen } = this;
    if (from === null || !screen._activeGlobal) return false;
    return !from.active || screen.subscriptionEnd !== from.end;
  }

  /** The screen has closed: no further asking. */
  stop(): void {
    clearTimeout(this.timer);
  }
}
