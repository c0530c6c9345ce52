import { join } from 'node:path';

import { invoiceIdOfLightning } from '../dev-service/stand_in';
import { control } from './harness/control';
import { qrBytesFromPng } from './harness/qr_from_png';
import { until } from './harness/until';
import { handedOver, recordWalletLinks } from './harness/wallet_links';
import { phoneSessionPerTest, readWorld, SCREENSHOTS } from './harness/world';
import { PayScreen } from './pages/pay_screen';
import { ServerListScreen } from './pages/server_list_screen';

const session = phoneSessionPerTest();

beforeEach(() => control.settings({ invoice: 'lightning' }));
afterEach(() => control.settings({ invoice: 'page' }));

test('a lightning invoice on a 320 px phone: its code reads back as the link, a wallet pays it, the status turns active', async () => {
  const { page } = session;
  await page.setViewportSize({ width: 320, height: 640 });
  // The app passes the wallet link to the browser, which opens it in this tab; no wallet app is installed here.
  await recordWalletLinks(page);
  const handed = () => handedOver(page);
  const home = await new ServerListScreen(page).open();
  await home.accountButton.click();
  const pay = new PayScreen(page);
  await until(
    () => pay.status.innerText(),
    (text) => text === 'Status: INACTIVE',
    'the first answer',
  );
  await pay.payFirstTime('Monthly');
  const panel = page.getByTestId('wallet-panel');
  await panel.waitFor();
  // The panel opens below the plans, off screen at this size, so it is scrolled into view.
  await until(
    () => panel.evaluate((el) => el.getBoundingClientRect().top),
    (top) => top >= 0 && top < 640 / 2,
    'the panel in view',
  );
  await page.getByText('Pay with a wallet').waitFor();
  const link = (await page.getByTestId('wallet-link').textContent())!;
  expect(link).toMatch(/^lightning:lnbc49990n1[0-9a-z]+$/);
  expect(await pay.error.count()).toBe(0);
  // A browser cannot tell whether an app opened the link, so the panel shows without the "no wallet app" line.
  expect(await page.getByTestId('wallet-no-app').count()).toBe(0);
  await page.getByTestId('checking-payment').waitFor();
  // The panel is a section of the screen, so there is still only one top-level heading.
  const headings = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => `${el.tagName.toLowerCase()} ${el.textContent}`),
  );
  expect(headings).toEqual(['h1 Subscribe', 'h2 Pay with a wallet', 'h2 Your account key', 'h3 Save your account key']);

  const code = page.getByTestId('wallet-code');
  await code.scrollIntoViewIfNeeded();
  const box = (await code.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(320);
  const bytes = qrBytesFromPng(await code.screenshot());
  expect(bytes && new TextDecoder().decode(bytes)).toBe(link);
  await panel.screenshot({ path: join(SCREENSHOTS, 'wallet-panel-320.png') });
  await page.screenshot({ path: join(SCREENSHOTS, 'wallet-pay-320.png'), fullPage: true });

  await page.getByRole('button', { name: 'Open wallet app' }).click();
  await until(handed, (links) => links.length === 2 && links[1] === link, 'the link handed on again');
  await page.getByRole('button', { name: 'Copy invoice' }).click();
  await home.snack('Invoice copied').waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // A wallet on another device pays the scanned invoice: the screen notices without the user tapping anything.
  const paid = await fetch(`${readWorld().billingBase}/invoice/${invoiceIdOfLightning(link)}/pay`, { method: 'POST' });
  expect(paid.ok).toBe(true);
  const status = await until(
    () => pay.status.innerText(),
    (text) => text.startsWith('Status: ACTIVE (global)'),
    'the payment seen by the watch',
  );
  expect(status).toMatch(/\(30 days left\)$/);
  await home.snack('Subscription active — unlocked globally.').waitFor();
  await until(
    () => panel.count(),
    (n) => n === 0,
    'the panel closed',
  );
  expect(await handed()).toEqual([link, link]);
  await page.screenshot({ path: join(SCREENSHOTS, 'wallet-paid-320.png'), fullPage: true });
});

test('"Close" takes the panel away and hands focus to the check of the status; an invoice page still opens as a page', async () => {
  const { page, context } = session;
  context.on('page', (tab) => void tab.close().catch(() => undefined));
  await recordWalletLinks(page);
  const pay = await new PayScreen(page).open();
  await until(
    () => pay.status.innerText(),
    (text) => text === 'Status: INACTIVE',
    'the first answer',
  );
  await pay.payFirstTime('Yearly');
  await page.getByTestId('wallet-panel').waitFor();
  await page.getByRole('button', { name: 'Close the wallet invoice' }).focus();
  await page.keyboard.press('Enter');
  await until(
    () => page.getByTestId('wallet-panel').count(),
    (n) => n === 0,
    'the panel closed',
  );
  // When the panel closes, focus does not drop to the page: it moves to the next step after paying.
  await until(
    () =>
      page.evaluate(
        () => (document.activeElement?.getAttribute('role') === 'button' ? document.activeElement.textContent : document.activeElement?.tagName) ?? '',
      ),
    (text) => /check status/i.test(text),
    'focus on "I\'ve paid — check status"',
  );

  await control.settings({ invoice: 'page' });
  const [invoice] = await Promise.all([context.waitForEvent('page'), pay.payButton('Monthly').click()]);
  expect(invoice.url()).toMatch(/\/invoice\/[0-9a-f]+$|^about:blank$/);
  expect(await page.getByTestId('wallet-panel').count()).toBe(0);
});
