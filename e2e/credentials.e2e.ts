import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { abortStorage, damageProtected, readProtected } from './harness/browser_storage';
import { control } from './harness/control';
import { until } from './harness/until';
import { phoneSessionPerTest, readWorld, SCREENSHOTS } from './harness/world';
import { PayScreen } from './pages/pay_screen';
import { ServerListScreen } from './pages/server_list_screen';

const FRANKFURT = 'Germany • Frankfurt';
const HINT = 'Subscription inactive — please subscribe on the Account page, then try again.';
const RESET = 'Stored credentials could not be read and were reset. If you had a subscription, restore it with your account key.';

const session = phoneSessionPerTest();

test('a damaged protected store is no dead end: unreadable entries are dropped and the app goes on', async () => {
  const { page } = session;
  const home = await new ServerListScreen(page).open();
  await home.provisionButton(FRANKFURT).click();
  await until(
    () => home.error.textContent(),
    (text) => text === HINT,
    'the subscription hint',
  );
  const billingKey = (await readProtected(page, 'account_key_localhost'))!;
  await control.setPaid(billingKey);

  // A token that no longer decrypts, and a string where a sealed value belongs: both count as absent.
  await damageProtected(page, { flipByteOf: 'jwt_127.0.0.1' });
  await damageProtected(page, { replaceWithText: 'jwt' });
  await page.reload();
  await home.provisionButton(FRANKFURT).click();
  await home.sheetTitle.waitFor();
  expect(await home.snack(RESET).count()).toBe(0);
  expect(await readProtected(page, 'account_key_localhost')).toBe(billingKey);

  // Without its master key nothing opens: the user hears of it once, and can restore the account.
  await damageProtected(page, { deleteMasterKey: true });
  await page.reload();
  await home.snack(RESET).waitFor();
  await home.provisionButton(FRANKFURT).click();
  await until(
    () => home.error.textContent(),
    (text) => text === HINT,
    'the hint for a new, unpaid account',
  );
  await home.accountButton.click();
  const pay = new PayScreen(page);
  await pay.accountKey.waitFor();
  await pay.restore(billingKey);
  await until(
    () => pay.status.innerText(),
    (text) => text.startsWith('Status: ACTIVE (global)'),
    'the restored status',
  );
});

test('two tabs starting cold at once make one account per base and show the same key', async () => {
  const before = (await control.stats()).accounts;
  const tabs = [session.page, await session.context.newPage()];
  await Promise.all(tabs.map((tab) => new PayScreen(tab).open()));
  const stats = await until(
    () => control.stats(),
    (now) => now.accounts.billing > before.billing && now.accounts.provision > before.provision,
    'the accounts of the first start',
  );
  const billingKey = stats.accountKeys.billing.at(-1)!;
  // Both tabs come to show the one billing account's key.
  for (const tab of tabs)
    await until(
      () => new PayScreen(tab).shownKey(),
      (key) => key === billingKey,
      'the billing key shown',
    );
  const after = (await control.stats()).accounts;
  expect([after.provision - before.provision, after.billing - before.billing]).toEqual([1, 1]);
  const stored = await Promise.all(tabs.map((tab) => readProtected(tab, 'account_key_localhost')));
  expect(stored[0]).toBe(stored[1]);
});

const CANNOT_KEEP =
  'This browser cannot keep your account on this device (a private window, blocked storage or a page that is not https). A subscription bought here would be lost when the page closes.';

test.each<[string, (page: Page) => Promise<unknown>]>([
  [
    'IndexedDB does not open',
    (page) =>
      page.addInitScript(() => {
        IDBFactory.prototype.open = () => {
          throw new DOMException('The database could not be opened', 'UnknownError');
        };
      }),
  ],
  ['the page has no WebCrypto', (page) => page.addInitScript(() => Object.defineProperty(crypto, 'subtle', { get: () => undefined }))],
  [
    'the storage quota is one byte',
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: readWorld().app, quotaSize: 1 });
    },
  ],
])('when %s, the app says it cannot keep the account, provisions for this visit and offers no payment', async (_case, breakStorage) => {
  const { page } = session;
  await breakStorage(page);
  const home = await new ServerListScreen(page).open();
  await home.provisionButton(FRANKFURT).click();
  await until(
    () => home.error.textContent(),
    (text) => text === HINT,
    'the subscription hint (the provisioning ran)',
  );
  await page.getByTestId('cannot-keep').waitFor();
  expect(await page.getByTestId('cannot-keep').innerText()).toBe(CANNOT_KEEP);
  expect(await home.snack(RESET).count()).toBe(0);

  await home.accountButton.click();
  const pay = new PayScreen(page);
  await pay.accountKey.waitFor();
  expect(await page.getByTestId('pay-cannot-keep').innerText()).toBe(CANNOT_KEEP);
  for (const plan of ['Monthly', 'Yearly'] as const) expect(await pay.payButton(plan).isDisabled()).toBe(true);
  await page.reload();
  await new PayScreen(page).title.waitFor();
  expect(await home.snack(RESET).count()).toBe(0);
});

test('"Reset" in a browser whose IndexedDB aborts every transaction does not seem to do nothing: the visit goes on in memory, and says so', async () => {
  const { page } = session;
  await abortStorage(page);
  const home = await new ServerListScreen(page).open();
  await home.storeUnreadable();
  await page.getByRole('button', { name: 'Reset' }).click();
  await home
    .snack(
      'The reset could not finish: this browser refuses to read or remove the stored credentials. This visit goes on without keeping your account on this device.',
    )
    .waitFor();
  await page.getByTestId('cannot-keep').waitFor();
  expect(await page.getByRole('button', { name: 'Reset' }).count()).toBe(0);
  await page.screenshot({ path: join(SCREENSHOTS, 'reset-unfinished-phone.png') });
  await home.accountButton.click();
  const pay = new PayScreen(page);
  await pay.accountKey.waitFor();
  expect(await page.getByTestId('pay-cannot-keep').innerText()).toBe(CANNOT_KEEP);
  for (const plan of ['Monthly', 'Yearly'] as const) expect(await pay.payButton(plan).isDisabled()).toBe(true);
});
