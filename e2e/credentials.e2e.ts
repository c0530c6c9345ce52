/*
 * Checks what the app does with its stored account keys when the browser's storage is damaged,
 * shared by two tabs starting at once, or unusable. Each test brings the storage into one such
 * state, then provisions, pays or resets through the screens and compares the notices with fixed
 * texts. Changes made by init scripts must be in place before a screen opens, while damage to
 * stored entries is followed by a reload so the app meets it at its start. The control service
 * marks accounts as paid and counts them, which shows from outside the browser what the app really
 * created.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { damageProtected, readProtected } from './harness/browser_storage';
import { control } from './harness/control';
import { until } from './harness/until';
import { phoneSessionPerTest, readWorld, SCREENSHOTS } from './harness/world';
import { PayScreen } from './pages/pay_screen';
import { ServerListScreen } from './pages/server_list_screen';

const FRANKFURT = 'Germany • Frankfurt';
/**
 * Serves as proof in several tests that provisioning got as far as the service's refusal for an
 * unpaid account, and did not stop at the broken storage.
 */
const HINT = 'Subscription inactive — please subscribe on the Account page, then try again.';
const LOST = 'An account key stored on this device could not be read and was lost. If you had a subscription, restore it with your account key.';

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
  // Kept in the test because the store loses it further down. The same key is marked as paid here
  // and typed into the restore dialog at the end.
  const billingKey = (await readProtected(page, 'account_key_localhost'))!;
  await control.setPaid(billingKey);

  // A token that no longer decrypts, and a string where a sealed value belongs: both count as absent.
  await damageProtected(page, { flipByteOf: 'jwt_127.0.0.1' });
  await damageProtected(page, { replaceWithText: 'jwt' });
  await page.reload();
  await home.provisionButton(FRANKFURT).click();
  // The sheet can open only if the billing key survived, since that account is the paid one. The
  // damaged tokens had to be replaced without the user's help.
  await home.sheetTitle.waitFor();
  // Losing tokens alone raises no notice, as the account key is still readable.
  expect(await page.getByTestId('loss-notice').count()).toBe(0);
  expect(await readProtected(page, 'account_key_localhost')).toBe(billingKey);

  // Without its master key nothing opens: a notice says so until dismissed, with the way back beside it.
  await damageProtected(page, { deleteMasterKey: true });
  await page.reload();
  const notice = page.getByTestId('loss-notice');
  await notice.waitFor();
  expect(await page.getByTestId('loss-notice-text').innerText()).toBe(LOST);
  // The old account is paid, so getting the hint again shows that the app went on with a new
  // account.
  await home.provisionButton(FRANKFURT).click();
  await until(
    () => home.error.textContent(),
    (text) => text === HINT,
    'the hint for a new, unpaid account',
  );
  // The notice must outlast a reload, as nobody has dismissed it yet.
  await page.reload();
  await notice.waitFor();
  await page.setViewportSize({ width: 320, height: 640 });
  await notice.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SCREENSHOTS, 'loss-notice-home-320.png') });
  // "Restore account" in the notice opens the subscription screen with its restore dialog.
  await notice.getByRole('button', { name: 'Restore account' }).click();
  const pay = new PayScreen(page);
  await pay.keyField.fill(billingKey);
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  await until(
    () => pay.status.innerText(),
    (text) => text.startsWith('Status: ACTIVE (global)'),
    'the restored status',
  );
  await page.getByTestId('loss-notice').getByRole('button', { name: 'Dismiss' }).click();
  await page.reload();
  await pay.title.waitFor();
  // Title and key card are awaited first, because a page that is still loading would show no
  // notice either.
  await pay.accountKey.waitFor();
  expect(await page.getByTestId('loss-notice').count()).toBe(0);
});

test('two tabs starting cold at once make one account per base and show the same key', async () => {
  const before = (await control.stats()).accounts;
  // Both pages belong to one context and so share their IndexedDB, which makes them compete for
  // the same entries.
  const tabs = [session.page, await session.context.newPage()];
  await Promise.all(tabs.map((tab) => new PayScreen(tab).open()));
  const stats = await until(
    () => control.stats(),
    (now) => now.accounts.billing > before.billing && now.accounts.provision > before.provision,
    'the accounts of the first start',
  );
  // The newest billing key at the service. If each tab had made its own account, one of them would
  // fail to show this key or the count below would be 2.
  const billingKey = stats.accountKeys.billing.at(-1)!;
  // Both tabs come to show the one billing account's key.
  for (const tab of tabs)
    await until(
      () => new PayScreen(tab).shownKey(),
      (key) => key === billingKey,
      'the billing key shown',
    );
  // Counted again only after both tabs show the key, so an account made late by the second tab is
  // included.
  const after = (await control.stats()).accounts;
  expect([after.provision - before.provision, after.billing - before.billing]).toEqual([1, 1]);
  const stored = await Promise.all(tabs.map((tab) => readProtected(tab, 'account_key_localhost')));
  expect(stored[0]).toBe(stored[1]);
});

const CANNOT_KEEP =
  'This browser cannot keep your account on this device (a private window, blocked storage or a page that is not https). A subscription bought here would be lost when the page closes.';

// Each row pairs a name with a function that breaks the storage in one way, and the same
// expectations then hold for all of them.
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
      // With a quota of one byte the storage interfaces are still there, but there is no room to
      // store an account. This differs from the two cases above, where an interface itself fails.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: readWorld().app, quotaSize: 1 });
    },
  ],
])('when %s, the app says it cannot keep the account, provisions for this visit and offers no payment', async (_case, breakStorage) => {
  const { page } = session;
  // Must run before the screen opens, since the app's first attempt to store an account is the one
  // that has to fail.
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
  // Nothing had been stored before, so the app must speak of not keeping the account and not of a
  // lost key.
  expect(await page.getByTestId('loss-notice').count()).toBe(0);

  await home.accountButton.click();
  const pay = new PayScreen(page);
  await pay.accountKey.waitFor();
  expect(await page.getByTestId('pay-cannot-keep').innerText()).toBe(CANNOT_KEEP);
  for (const plan of ['Monthly', 'Yearly'] as const) expect(await pay.payButton(plan).isDisabled()).toBe(true);
  await page.reload();
  await new PayScreen(page).title.waitFor();
  // The account of the previous visit is gone after the reload, yet this too must not be reported
  // as a loss.
  expect(await page.getByTestId('loss-notice').count()).toBe(0);
});

/** Aborts the IndexedDB transactions of the page: every one, or the reading ones only. */
async function abortTransactions(page: Page, which: 'all' | 'reads'): Promise<void> {
  // The choice is passed in as an argument because the function runs in the page and cannot see
  // the test's variables.
  await page.addInitScript((only) => {
    const open = IDBDatabase.prototype.transaction;
    // A plain function and not an arrow, because the original method needs the database it was
    // called on as this.
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof open>) {
      const tx = open.apply(this, args);
      // The abort waits for a microtask, so the caller first receives the transaction and can
      // place its requests, which then fail. A call without a mode is a reading one by default and
      // is aborted under "reads" as well.
      if (only === 'all' || args[1] !== 'readwrite') queueMicrotask(() => tx.abort());
      return tx;
    } as typeof open;
  }, which);
}

const unreadable = (home: ServerListScreen) => home.storeUnreadable();

test('"Reset" in a browser whose IndexedDB aborts every transaction asks first, says the configurations go too, and says what happened', async () => {
  const { page } = session;
  await abortTransactions(page, 'all');
  const home = await new ServerListScreen(page).open();
  await unreadable(home);
  await page.getByRole('button', { name: 'Reset' }).click();
  const question = page.getByTestId('reset-dialog');
  await question.waitFor();
  const asked = await question.innerText();
  expect(asked).toContain('Reset stored credentials?');
  expect(asked).toContain('and the configurations kept on this device with them');
  expect(asked).toContain('try "Try again" first');
  await page.screenshot({ path: join(SCREENSHOTS, 'reset-question-390.png') });
  // Escape is "Cancel": nothing changes.
  await page.keyboard.press('Escape');
  await until(
    () => question.count(),
    (n) => n === 0,
    'the question closed',
  );
  // The button is still offered, so the cancelled question has changed nothing.
  expect(await page.getByRole('button', { name: 'Reset' }).count()).toBe(1);

  await page.getByRole('button', { name: 'Reset' }).click();
  // Looked up within the dialog, because the button that opened it has the same name.
  await question.getByRole('button', { name: 'Reset' }).click();
  const notice = page.getByTestId('loss-notice-text');
  await notice.waitFor();
  expect(await notice.innerText()).toContain('The stored credentials were reset, and the configurations kept on this device with them');
  expect(await notice.innerText()).toContain('this visit goes on without keeping your account');
  // Focus goes to the notice's way back, not to the page.
  expect(await page.evaluate(() => document.activeElement?.textContent ?? '')).toMatch(/restore account/i);
  await page.getByTestId('cannot-keep').waitFor();
  // Once the reset has been carried out it is not offered again, even though the storage still
  // does not work.
  expect(await page.getByRole('button', { name: 'Reset' }).count()).toBe(0);
  await page.screenshot({ path: join(SCREENSHOTS, 'reset-unfinished-phone.png'), fullPage: true });
  await home.accountButton.click();
  const pay = new PayScreen(page);
  await pay.accountKey.waitFor();
  expect(await page.getByTestId('pay-cannot-keep').innerText()).toBe(CANNOT_KEEP);
  // The subscription screen shows the notice too (the home screen's stays beneath it).
  expect(await page.getByTestId('loss-notice').last().isVisible()).toBe(true);
  await page.screenshot({ path: join(SCREENSHOTS, 'reset-notice-pay-390.png'), fullPage: true });
  for (const plan of ['Monthly', 'Yearly'] as const) expect(await pay.payButton(plan).isDisabled()).toBe(true);
});

test('"Reset" in a browser that aborts every read but removes: the old key goes by name, the configurations stay', async () => {
  const { page, context } = session;
  const home = await new ServerListScreen(page).openProvisioned();
  // Key and tunnel name are noted while the storage still works, to compare with at the end.
  const oldKey = (await readProtected(page, 'account_key_localhost'))!;
  const tunnel = await home.tunnelName.innerText();
  await page.close();

  const broken = await context.newPage();
  // Applies to this page alone. It shares the stored data with the others of the context, so the
  // pages opened before and after it read normally.
  await abortTransactions(broken, 'reads');
  const brokenHome = await new ServerListScreen(broken).open();
  await unreadable(brokenHome);
  await broken.getByRole('button', { name: 'Reset' }).click();
  const question = broken.getByTestId('reset-dialog');
  // Removing works in this browser, so the key can be deleted on its own and the question promises
  // that the configurations stay. Where every transaction aborts, the question says the opposite.
  expect(await question.innerText()).toContain('Your configurations stay on this device');
  await question.getByRole('button', { name: 'Reset' }).click();
  const notice = broken.getByTestId('loss-notice-text');
  await notice.waitFor();
  expect(await notice.innerText()).toContain('The stored credentials were reset. Your configurations are still kept on this device.');
  expect(await notice.innerText()).toContain('this visit goes on without keeping your account');
  await broken.close();

  // A browser that reads again: the old key is gone, the configuration is still listed.
  const healed = await context.newPage();
  const healedHome = await new ServerListScreen(healed).open();
  await healedHome.keptRows.first().waitFor();
  // The label in front of the name is cut off, as the row is only expected to contain the name
  // itself.
  expect(await healedHome.keptRows.first().innerText()).toContain(tunnel.replace(/^Tunnel name: /, ''));
  // Either no key or a different one passes: what counts is that the old key did not survive the
  // reset.
  expect(await readProtected(healed, 'account_key_localhost')).not.toBe(oldKey);
  // The page the session started with was closed above, so the session is given one that is still
  // open.
  session.page = healed;
});
