/*
 * Drives the app in a browser and checks its outer frame: the home screen at two widths, the
 * content policy, and which addresses lead to the subscription screen. The tests take their page
 * from the shared `session`, read host names from `readWorld()` and reach the screens through page
 * objects. Where the page works on after opening, a check polls with `until`; counts at the
 * service are compared with a reading taken beforehand.
 */
import { join } from 'node:path';

import { control } from './harness/control';
import { until } from './harness/until';
import { phoneSessionPerTest, readWorld, SCREENSHOTS, takePolicyViolations } from './harness/world';
import { PayScreen } from './pages/pay_screen';
import { ServerListScreen } from './pages/server_list_screen';

const session = phoneSessionPerTest();

const host = (base: string) => new URL(base).hostname;

test('the home screen at a phone size: title, dark theme in ShareTechMono, rows, footer; a first account', async () => {
  // Read before the page opens, because opening it creates the account; a later reading could
  // already include it, and `before + 1` would never come.
  const before = (await control.stats()).accounts.provision;
  const home = await new ServerListScreen(session.page).open();
  expect(await session.page.title()).toBe('Zarn – Provisioner');
  expect(await session.page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  const headline = await home.headline.evaluate((el) => {
    const style = getComputedStyle(el);
    return { color: style.color, font: style.fontFamily };
  });
  expect(headline).toEqual({ color: 'rgb(55, 246, 137)', font: 'ShareTechMono' });
  // Computed style gives the family asked for even if the font never loaded, so loading is checked
  // on its own.
  expect(await session.page.evaluate(() => document.fonts.check('16px ShareTechMono'))).toBe(true);
  for (const name of ['Germany • Frankfurt', 'USA • New York']) await expect(home.provisionButton(name).isEnabled()).resolves.toBe(true);
  const { provisionBase, billingBase } = readWorld();
  await session.page.getByText(`Provision host: ${host(provisionBase)}   •   Billing host: ${host(billingBase)}`).waitFor();
  expect(await session.page.getByText(`provision via ${host(provisionBase)}`).count()).toBe(2);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'home-phone.png') });
  await until(
    async () => (await control.stats()).accounts.provision,
    (count) => count === before + 1,
    'a provisioning account at start',
  );
});

test('at 1280 × 800 the column is 900 px wide and centred', async () => {
  await session.page.setViewportSize({ width: 1280, height: 800 });
  const home = await new ServerListScreen(session.page).open();
  const box = (await home.column.boundingBox())!;
  expect(box.width).toBe(900);
  // Equal margins on both sides: (1280 − 900) / 2 = 190 px to the left of the column.
  expect(box.x).toBe((1280 - 900) / 2);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'home-wide.png') });
});

test('the page carries its policy: a script from another origin is refused, and the bases are the only peers', async () => {
  const { page } = session;
  await new ServerListScreen(page).open();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The semicolon straight after the second origin matters: a third permitted peer would stand
  // before it and break the match.
  expect(policy).toContain(`connect-src ${new URL(readWorld().provisionBase).origin} ${new URL(readWorld().billingBase).origin};`);
  const foreign = `${readWorld().billingBase}/evil.js`;
  const ran = await page.evaluate(
    (src) =>
      new Promise<string>((resolve) => {
        const script = document.createElement('script');
        script.src = src;
        script.onload = () => resolve('loaded');
        script.onerror = () => resolve('refused');
        document.head.append(script);
      }),
    foreign,
  );
  expect(ran).toBe('refused');
  // `onerror` fires for a missing file as well, so the recorded violation is what proves that the
  // policy refused the script.
  expect(await takePolicyViolations(page)).toEqual([`script-src-elem ${foreign}`]);
});

describe('the route /pay', () => {
  test('opens the subscription screen; a token in the address leaves the address bar and the history', async () => {
    await session.page.goto(`${readWorld().app}/pay?jwt=handed-token&base=${encodeURIComponent(readWorld().provisionBase)}`);
    const pay = new PayScreen(session.page);
    await pay.title.waitFor();
    await until(
      () => session.page.url(),
      (url) => !url.includes('handed-token'),
      'the token out of the address',
    );
    // The address bar can be clean while the history entry's state still holds the token, so both
    // are searched.
    expect(await session.page.evaluate(() => JSON.stringify(history.state) + location.href)).not.toContain('handed-token');
    await session.page.screenshot({ path: join(SCREENSHOTS, 'pay-phone.png') });
  });

  test('a screen whose code cannot be fetched is tried again, then says so with "Try again"', async () => {
    const { page } = session;
    await page.route('**/after_first_screen-*.js', (route) => route.abort());
    const home = await new ServerListScreen(page).open();
    await home.accountButton.click();
    await page.getByText('Could not load this screen').waitFor();
    // The abort applies to each fetch while the route stands, so it must go before "Try again" is
    // pressed.
    await page.unroute('**/after_first_screen-*.js');
    await page.getByRole('button', { name: 'Try again' }).click();
    await new PayScreen(page).title.waitFor();
  });

  test.each(['/pay/', '/PAY', '/pay?jwt=a&jwt=b', '/somewhere/else'])('%s lands on the home screen', async (path) => {
    const home = await new ServerListScreen(session.page).open(path);
    await expect(home.headline.isVisible()).resolves.toBe(true);
    // A count does not wait, so it comes after the headline is seen; before that, zero could just
    // mean that nothing was drawn yet.
    expect(await new PayScreen(session.page).title.count()).toBe(0);
  });
});
