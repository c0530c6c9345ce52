/*
 * Pays for a subscription in a real browser page and checks what the app shows before, during and
 * after. The first test follows one user: a refused configuration leads to the subscription
 * screen, an invoice is paid in a second tab, and the first tab has to notice on return, after
 * which the same server row opens its sheet. The second slows the answers down through `control`,
 * so that the busy state lasts long enough to measure a row and a plan card against their heights
 * at rest. Both take their page from `session` and poll with `until` where the app settles in its
 * own time.
 */
import { join } from 'node:path';

import { control } from './harness/control';
import { until } from './harness/until';
import { phoneSessionPerTest, SCREENSHOTS } from './harness/world';
import { PayScreen } from './pages/pay_screen';
import { ServerListScreen } from './pages/server_list_screen';

const HINT = 'Subscription inactive — please subscribe on the Account page, then try again.';
const session = phoneSessionPerTest();

/** What a phone's browser does when the user switches back to the app's tab. */
const comeBack = (page: ServerListScreen['page']) => page.bringToFront().then(() => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange'))));

test('pay in a second tab and the first sees it on return; Back leaves no hint; the end date shows', async () => {
  const { page } = session;
  const home = await new ServerListScreen(page).open();
  await page.screenshot({ path: join(SCREENSHOTS, 'palette-home.png') });
  await home.provisionButton('Germany • Frankfurt').click();
  await until(
    () => home.error.textContent(),
    (text) => text === HINT,
    'the subscription hint',
  );
  await page.screenshot({ path: join(SCREENSHOTS, 'palette-refusal.png') });

  // The refusal leads on to the subscription screen.
  await page.getByRole('button', { name: 'Subscribe', exact: true }).click();
  const pay = new PayScreen(page);
  await pay.title.waitFor();
  await until(
    () => pay.status.innerText(),
    (text) => text === 'Status: INACTIVE',
    'the first answer',
  );
  await page.getByTestId('account-key-card').waitFor();
  await page.screenshot({ path: join(SCREENSHOTS, 'palette-pay-inactive.png') });

  // The listener for the new tab is set up together with the tap that opens it. Awaiting the tap
  // first could let the tab open before anyone listens, and the wait would then run out.
  const [invoice] = await Promise.all([page.context().waitForEvent('page'), pay.payFirstTime('Monthly')]);
  await invoice.waitForLoadState();
  await invoice.getByRole('button', { name: 'Pay (simulated)' }).click();
  await invoice.getByText(/^Paid\./).waitFor();
  await invoice.close();
  await comeBack(page);
  // The clock starts after the return to the tab, so the 10 seconds cover the app noticing the
  // payment and not the time spent on the invoice.
  const started = Date.now();
  const status = await until(
    () => pay.status.innerText(),
    (text) => text.startsWith('Status: ACTIVE (global)'),
    'the payment seen without a tap',
  );
  expect(Date.now() - started).toBeLessThan(10_000);
  // The day, month and year are joined by no-break spaces (U+00A0), so a date written with plain
  // spaces fails here. The spaces in "30 days left" are plain ones.
  expect(status).toMatch(/^Status: ACTIVE \(global\) · until \d{1,2}\u00A0[A-Z][a-z]{2}\u00A0\d{4} \(30 days left\)$/);
  await page.getByText('Paying again adds a month (or a year) to your subscription.').waitFor();
  await until(
    () => page.getByTestId('checking-payment').count(),
    (n) => n === 0,
    'the watch over',
  );
  await page.screenshot({ path: join(SCREENSHOTS, 'palette-pay-active.png') });

  // A message of this screen stays with it.
  await page.getByRole('button', { name: 'Copy account key' }).click();
  await home.snack('Account key copied').waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await home.headline.waitFor();
  await until(
    () => home.error.count(),
    (n) => n === 0,
    'the hint gone after Back',
  );
  // `count()` reads once and does not wait, so a message that merely fades a moment later still
  // fails the test.
  expect(await home.snack('Account key copied').count()).toBe(0);

  await home.provisionButton('Germany • Frankfurt').click();
  await home.sheetTitle.waitFor();
  await page.screenshot({ path: join(SCREENSHOTS, 'palette-sheet.png') });
});

test('a row or a plan card keeps its height while its action runs; the spinner is on the tapped plan only', async () => {
  const { page } = session;
  const home = await new ServerListScreen(page).open();
  const card = page.getByTestId('server-de-fra-1');
  // Measured before the delay is set and the button tapped, as the height at rest that the busy
  // row must match exactly.
  const before = (await card.boundingBox())!.height;
  await control.settings({ latencyMs: 1500 });
  try {
    await home.provisionButton('Germany • Frankfurt').click();
    await home.spinner('Germany • Frankfurt').waitFor();
    expect((await card.boundingBox())!.height).toBe(before);
    await until(
      () => home.spinner('Germany • Frankfurt').count(),
      (n) => n === 0,
      'the run over',
    );

    await home.accountButton.click();
    const pay = new PayScreen(page);
    await until(
      () => pay.status.innerText(),
      (text) => text === 'Status: INACTIVE',
      'the first answer',
    );
    const plan = page.getByTestId('plan-monthly');
    const planBefore = (await plan.boundingBox())!.height;
    // Listening starts before the tap, but the result is awaited last: the checks in between have
    // to run while the payment is still being prepared.
    const popup = page.context().waitForEvent('page');
    await pay.payFirstTime('Monthly');
    await page.getByLabel('Paying Monthly').waitFor();
    expect((await plan.boundingBox())!.height).toBe(planBefore);
    expect(await page.getByLabel('Paying Yearly').count()).toBe(0);
    expect(await pay.payButton('Yearly').isDisabled()).toBe(true);
    await (await popup).close();
  } finally {
    // Runs after a failed check too, so the 1500 ms delay does not stay set.
    await control.settings({ latencyMs: 0 });
  }
});
