/**
 * An account the service no longer knows, and where "Start new account" goes on to: a loss found by
 * the account button (or the notice's "Restore account") leads on to the subscription screen, as that
 * tap would have; one found by a provisioning leads to the same provisioning again.
 */
import { AccountLostError } from '@/services/accounts';

export type AfterNewAccount = { to: 'pay'; restore: boolean } | { to: 'provision' };

export class LostAccount {
  private foundOpeningPay: { restore: boolean } | null = null;

  /** A provisioning starts: a loss found from now on leads back to it. */
  provisioningStarts(): void {
    this.foundOpeningPay = null;
  }

  /** The account button's run failed; `restore` says what it was to open. */
  payOpeningFailed(failure: unknown, restore: boolean): void {
    this.foundOpeningPay = failure instanceof AccountLostError ? { restore } : null;
  }

  /** What "Start new account" goes on to once the new account is made. */
  next(): AfterNewAccount {
    return this.foundOpeningPay ? { to: 'pay', restore: this.foundOpeningPay.restore } : { to: 'provision' };
  }
}
