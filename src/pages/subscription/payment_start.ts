/**
 * The subscription screen's payment start: a plan's Pay makes the billing account when there is none
 * yet, asks once before the first payment while its key is not saved, asks the service for the
 * invoice, and leaves the payment to the payment page or a wallet app, the payment watch then looking
 * for it.
 */
import type { CommonDeps } from '@/deps/app_deps';
import { PAY, WALLET } from '@/messages';
import type { UrlOpener } from '@/platform/url_opener.types';
import { ACCOUNT_SCREEN_RULE } from '@/services/accounts';
import { ApiError } from '@/services/api_service';
import { KEY_PROMPT } from '@/services/credential_store';
import { jsonText } from '@/services/json_text';

import type { KeyCard } from './key_card';
import type { PayRun } from './pay_run';
import type { PaymentWatch } from './payment_watch';
import type { StatusRefresh } from './status_refresh';
import { type WalletInvoiceState, walletText } from './wallet_invoice';

type Plan = { title: string; subtitle: string; plan: 'monthly' | 'yearly' };

export const PLANS: readonly Plan[] = [
  { title: 'Monthly', subtitle: '$4.99 / 30 days', plan: 'monthly' },
  { title: 'Yearly', subtitle: '$49.99 / 365 days', plan: 'yearly' },
];

type PaymentDeps = Pick<CommonDeps, 'accounts' | 'api' | 'billingBase'> & {
  opener: UrlOpener;
  /**
   * Asked before the first payment while the key is not saved: "pay" for "Pay anyway", else "cancel";
   * its "Copy key" calls `copied` (and leaves the question open).
   */
  askSaveKeyFirst(copied: () => void): Promise<'pay' | 'cancel'>;
};

/** The pieces of the screen a payment start uses: the status it is measured against, and where it goes on. */
type Pieces = { status: StatusRefresh; watch: PaymentWatch; walletInvoice: WalletInvoiceState; keyCard: KeyCard };

/** What the screen shows that decides whether a Pay may go on. */
type ScreenShows = {
  /** The platform store cannot keep the account in this run: the account paid for would be gone with the page. */
  cannotKeep(): boolean;
  /** The billing account's key, or null while the device has no billing account. */
  billingAccountKey(): string | null;
};

export class PaymentStart {
  private readonly status: StatusRefresh;
  private readonly watch: PaymentWatch;
  private readonly walletInvoice: WalletInvoiceState;
  private readonly keyCard: KeyCard;

  constructor(
    private readonly deps: PaymentDeps,
    private readonly screen: PayRun,
    private readonly screenShows: ScreenShows,
    pieces: Pieces,
  ) {
    ({ status: this.status, watch: this.watch, walletInvoice: this.walletInvoice, keyCard: this.keyCard } = pieces);
  }

  /** The question before the first payment is open. */
  private askingBeforePay = false;

  async _startPayment(plan: string): Promise<void> {
    const { accounts, billingBase } = this.deps;
    if (this.screenShows.cannotKeep() || this.screen.busy()) return; // the account paid for would be gone with the page
    if (this.screenShows.billingAccountKey() === null && !(await this.accountToPayFor(plan))) return;
    if (this.keyCard.fields.keyPrompt === KEY_PROMPT.unsaved) {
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
        answer = await this.deps.askSaveKeyFirst(() => void copies.push(this.screen.copyKey()));
        const copied = (await Promise.all(copies)).includes(true);
        if (answer === 'pay' || copied) await this.keyCard.writePrompt(KEY_PROMPT.asked);
      } finally {
        this.askingBeforePay = false;
      }
      if (answer !== 'pay' || this.screen.busy()) return;
    }
    await this.screen.run(
      PAY.paymentCancelled,
      async ({ signal, wait }) => {
        const service = this.deps.api(billingBase, signal);
        // The stored token as it is, else a new account; a token handed to the screen plays no part here.
        // A creation goes on when the user stops waiting: the account exists at the service, so it is kept.
        const { token, changed } = await wait(accounts.tokenFor(billingBase, { rule: ACCOUNT_SCREEN_RULE, service: this.deps.api(billingBase) }));
        if (changed) await wait(this.screen.readKeys());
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
      plan,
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
    await this.screen.run(
      PAY.paymentCancelled,
      async ({ wait }) => {
        // A creation goes on when the user stops waiting: the account exists at the service, so it is kept.
        await wait(accounts.tokenFor(billingBase, { rule: ACCOUNT_SCREEN_RULE, service: this.deps.api(billingBase) }));
        await wait(this.screen.readKeys());
        ready = true;
      },
      plan,
    );
    return ready && this.screen.isOpen();
  }
}
