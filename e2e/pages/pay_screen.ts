/** The subscription screen and its restore dialog. */
import type { Locator, Page } from 'playwright-core';

import { until } from '../harness/until';
import { readWorld } from '../harness/world';

export class PayScreen {
  constructor(readonly page: Page) {}

  /** Opens the route from outside, as a link would. */
  async open(query = ''): Promise<this> {
    // The query is appended as it stands, so the caller supplies its own "?". Waiting for the
    // title keeps later reads from running before the screen has rendered.
    await this.page.goto(`${readWorld().app}/pay${query}`);
    await this.title.waitFor();
    return this;
  }

  get title(): Locator {
    return this.page.getByTestId('pay-title');
  }

  get status(): Locator {
    return this.page.getByTestId('subscription-status');
  }

  /** Waits until the status reads `status` ("Status: ACTIVE" also for "Status: ACTIVE (global) · until …"). */
  async untilStatus(status: 'Status: ACTIVE' | 'Status: INACTIVE'): Promise<this> {
    await until(
      () => this.status.innerText(),
      (text) => (status === 'Status: ACTIVE' ? text.startsWith(status) : text === status),
      status,
    );
    return this;
  }

  /** Waits for the first status answer of an unpaid account. */
  async inactive(): Promise<void> {
    await until(
      () => this.status.innerText(),
      (text) => text === 'Status: INACTIVE',
      'the first answer',
    );
  }

  get accountKey(): Locator {
    return this.page.getByTestId('account-key');
  }

  async shownKey(): Promise<string> {
    return this.accountKey.innerText();
  }

  payButton(plan: 'Monthly' | 'Yearly'): Locator {
    return this.page.getByRole('button', { name: `Pay ${plan}` });
  }

  /** The first Pay on a device whose key is not saved: asked first, answered "Pay anyway". */
  async payFirstTime(plan: 'Monthly' | 'Yearly'): Promise<void> {
    await this.payButton(plan).click();
    await this.page.getByTestId('save-key-first-dialog').waitFor();
    await this.page.getByRole('button', { name: 'Pay anyway' }).click();
  }

  get savePrompt(): Locator {
    return this.page.getByTestId('save-key-prompt');
  }

  get checkStatus(): Locator {
    return this.page.getByRole('button', { name: "I've paid — check status" });
  }

  get restoreButton(): Locator {
    return this.page.getByRole('button', { name: 'Restore account' });
  }

  get error(): Locator {
    return this.page.getByTestId('pay-error');
  }

  /** The restore dialog's field, by its label. */
  get keyField(): Locator {
    return this.page.getByRole('textbox', { name: 'Paste your Account key (ZARN-...)' });
  }

  async restore(key: string): Promise<void> {
    await this.restoreButton.click();
    await this.keyField.fill(key);
    await this.page.getByRole('button', { name: 'Restore', exact: true }).click();
  }
}
