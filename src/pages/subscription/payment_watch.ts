/**
 * The subscription screen's watch for a payment made elsewhere (the invoice page, a wallet app): from
 * the return to the screen, the status is asked at once, then every few seconds until the payment shows
 * or the watch's time is up (`checkingPayment` while it asks).
 *
 * Invariants:
 * - A payment shows when the subscription became active, or, active already, its end moved on, compared
 *   with the status when the payment was left to the payment page or wallet.
 * - One watch at a time: a new one takes the place of the last; none goes on once the screen has closed.
 */
import type { EndSeen } from '@/pages/common/end_reminders';
import { PieceState } from '@/pages/common/piece_state';

import type { StatusRefresh } from './status_refresh';

export type PaymentWatchTiming = { everyMs: number; forMs: number };

const PAYMENT_WATCH: PaymentWatchTiming = { everyMs: 5000, forMs: 120_000 };

export class PaymentWatch extends PieceState<{ checkingPayment: boolean }> {
  /** What the status was when the last payment was left to the payment page or wallet; null before any. */
  private before: EndSeen | null = null;
  /** Counts the watches begun: a tick of an earlier one stops. */
  private generation = 0;
  private until = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly deps: { now(): number; readonly paymentWatch?: PaymentWatchTiming },
    private readonly status: StatusRefresh,
    /** Whether the screen is still open: no watch begins or goes on after it closes. */
    private readonly isOpen: () => boolean,
  ) {
    super({ checkingPayment: false });
  }

  /** A payment was left to the payment page or a wallet; `before`: the status it must change. */
  expectPayment(before: EndSeen): void {
    this.before = before;
  }

  /** Back from the payment page (or any app): the watch starts, unless no payment is awaited. */
  returned(): void {
    if (!this.isOpen() || this.before === null || this.paid()) return;
    this.start();
  }

  /** Asks for the status at once, then every few seconds until the payment shows or the watch's time is up. */
  start(): void {
    if (!this.isOpen()) return;
    const { everyMs, forMs } = this.deps.paymentWatch ?? PAYMENT_WATCH;
    clearTimeout(this.timer);
    this.timer = undefined;
    const generation = ++this.generation;
    this.until = this.deps.now() + forMs;
    this.setState({ checkingPayment: true });
    const tick = async () => {
      await this.status._refreshAllStatus(true);
      if (!this.isOpen() || generation !== this.generation) return;
      if (this.paid() || this.deps.now() >= this.until) this.setState({ checkingPayment: false });
      else this.timer = setTimeout(() => void tick(), everyMs);
    };
    void tick();
  }

  /** The awaited payment shows: the subscription became active, or its end moved on. */
  paid(): boolean {
    const { before, status } = this;
    if (before === null || !status._activeGlobal) return false;
    return !before.active || status.subscriptionEnd !== before.end;
  }

  /** The screen has closed: no further asking. */
  stop(): void {
    clearTimeout(this.timer);
  }
}
