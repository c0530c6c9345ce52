/*
 * Follows a subscription from the first refusal to a restore on a second device, and checks how an
 * unknown key is refused. Each device is a browser context of its own in one shared browser, so
 * accounts do not mix between them. The long test depends on its order: refused provisioning,
 * payment on the invoice page, status check, provisioning that works, then the restore with the
 * key noted earlier.
 */
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { control } from './harness/control';
import { until } from './harness/until';
import { launchBrowser, phoneContext, SCREENSHOTS } from './harness/world';
import { PayScreen } from './pages/pay_screen';
import { ServerListScreen } from './pages/server_list_screen';

const HINT = 'Subscription inactive — please subscribe on the Account page, then try again.';

let browser: Browser;
/**
 * Filled by `freshDevice` and emptied of open contexts in `afterAll`, which closes them before the
 * browser.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser.close();
});

/**
 * A new context has its own storage, so the page starts without an account, like a device that
 * never ran the app.
 */
async function freshDevice(): Promise<Page> {
  const context = await phoneContext(browser);
  contexts.push(context);
  return context.newPage();
}

test('pay on the invoice page, check the status, provision; then restore the account on a new device', async () => {
  const page = await freshDevice();
  const home = await new ServerListScreen(page).open();
  await home.provisionButton('USA • New York').click();
  await until(
    () => home.error.textContent(),
    (text) => text === HINT,
    'the subscription hint',
  );

  await home.accountButton.click();
  const pay = new PayScreen(page);
  await pay.title.waitFor();
  expect(page.url()).not.toMatch(/jwt=/);
  await pay.accountKey.waitFor();
  // Kept for the second device, which has to end up showing this same key.
  const key = await pay.shownKey();
  expect(key).toMatch(/^ZARN-/);
  expect(await pay.status.innerText()).toBe('Status: INACTIVE');
  await page.screenshot({ path: join(SCREENSHOTS, 'pay-with-key-phone.png') });

  // The wait for the new page starts together with the click; begun afterwards, it could miss a
  // page that had already opened.
  const [invoice] = await Promise.all([page.context().waitForEvent('page'), pay.payFirstTime('Monthly')]);
  await invoice.waitForLoadState();
  // The invoice page must have no handle on the app's window, through which it could navigate it.
  expect(await invoice.evaluate(() => window.opener)).toBeNull();
  await invoice.getByText('Monthly — $4.99 for 30 days').waitFor();
  await invoice.getByRole('button', { name: 'Pay (simulated)' }).click();
  await invoice.getByText(/^Paid\./).waitFor();
  await invoice.close();

  await pay.checkStatus.click();
  await home.snack('Subscription active — unlocked globally.').waitFor();
  await home.headline.waitFor();
  // A successful check leads back to the home screen by itself, so the subscription title must be
  // gone.
  expect(await pay.title.count()).toBe(0);

  await home.provisionButton('USA • New York').click();
  await home.sheetTitle.waitFor();
  expect(await home.sheetTitle.innerText()).toBe('Config – USA • New York');

  const other = await freshDevice();
  await new ServerListScreen(other).open();
  await new ServerListScreen(other).accountButton.click();
  const restoring = new PayScreen(other);
  await restoring.accountKey.waitFor();
  // The second device has made an account of its own, so finding `key` there later can only come
  // from the restore.
  expect(await restoring.shownKey()).not.toBe(key);
  // Spaces and a line break surround the key, as pasted text may have; the restore must accept it
  // and show the bare key.
  await restoring.restore(`  ${key}\n`);
  await new ServerListScreen(other).snack('Account restored on this device').waitFor();
  expect(await restoring.shownKey()).toBe(key);
  await until(
    () => restoring.status.innerText(),
    (text) => text.startsWith('Status: ACTIVE (global)'),
    'the restored status',
  );
  await other.screenshot({ path: join(SCREENSHOTS, 'pay-restored-phone.png') });
});

test('an unknown key is refused on screen; the shown key stays', async () => {
  const page = await freshDevice();
  const before = (await control.stats()).accounts.billing;
  const pay = new PayScreen(page);
  await pay.open();
  // The first refresh creates the billing account, whose key then takes the place of the other.
  const stats = await until(
    () => control.stats(),
    (now) => now.accounts.billing > before,
    'a billing account',
  );
  // `until` returns the reading that satisfied it; the last key in that list is taken as the one
  // just created.
  const key = stats.accountKeys.billing.at(-1)!;
  // Without this wait the key could still change during the restore, and the final comparison
  // would fail for a reason unrelated to the refusal.
  await until(
    () => pay.shownKey(),
    (shown) => shown === key,
    'the billing key shown',
  );
  await pay.restore('ZARN-NOT-KNOWN');
  await until(
    () => pay.error.textContent(),
    (text) => text === 'This account key is not known to the service.',
    'the refusal',
  );
  // Asked again at once, the typed key kept in the field with the refusal under it.
  await page.getByTestId('restore-refusal').waitFor();
  expect(await pay.keyField.inputValue()).toBe('ZARN-NOT-KNOWN');
  await page.getByRole('button', { name: 'Cancel' }).click();
  expect(await pay.shownKey()).toBe(key);
  // The service's own words stay for "Copy raw error".
  await page.getByRole('button', { name: 'Copy raw error' }).click();
  // The clipboard holds status and body as the service sent them, while the screen showed a plain
  // sentence.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('HTTP 404: {"detail":"Unknown account key"}');
});
