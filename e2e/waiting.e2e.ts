/*
 * Makes the service hang, redirect, fail or answer with a huge error, and checks what a person
 * sees and can still do. A fault is set through `control` for one path and has to be in place
 * before the step that sends the request: before opening the page for start-up calls, before the
 * click for provisioning. For the cancelled wait, an observer placed in the page records what
 * stands beside the message when it first appears, because polling from outside could miss a
 * short-lived state.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { protectedEntries, readProtected } from './harness/browser_storage';
import { control } from './harness/control';
import { until } from './harness/until';
import { PHONE, phoneSessionPerTest, SCREENSHOTS } from './harness/world';
import { PayScreen } from './pages/pay_screen';
import { ServerListScreen } from './pages/server_list_screen';

const FRANKFURT = 'Germany • Frankfurt';
const STILL_WAITING = 'Still waiting for the service…';
const CANCELLED = 'Provisioning cancelled';
const session = phoneSessionPerTest();
// Faults are held by the service, so one left unused would otherwise hit a request of the next
// test.
afterEach(() => control.clearFaults());

/**
 * From now on, notes what the page holds the first time `message` is in it: whether each of `texts`
 * and of the `labels` (accessible names) is there too. Read with `firstFrameWith`.
 */
function watchForMessage(page: Page, message: string, texts: string[], labels: string[]): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so all it needs is
  // passed as one object. The promise resolves once the observer is in place, not when the message
  // comes.
  return page.evaluate(
    ({ message, texts, labels }) => {
      const holder = window as unknown as { firstFrameWith?: Record<string, boolean> };
      const note = () => {
        // The text a person sees (a line whose place is held unseen is not in it).
        const shown = document.body.innerText;
        // Only the first sighting counts: once a record exists, later changes must not overwrite
        // it.
        if (holder.firstFrameWith || !shown.includes(message)) return;
        const found: Record<string, boolean> = {};
        for (const text of texts) found[text] = shown.includes(text);
        // Labels must match in full, whereas the texts above are found as parts of the visible
        // text.
        for (const label of labels)
          found[label] = [...document.querySelectorAll('[aria-label]')].some((element) => element.getAttribute('aria-label') === label);
        holder.firstFrameWith = found;
        observer.disconnect();
      };
      // Called after each change of the document, before the frame that shows it is painted.
      const observer = new MutationObserver(note);
      // Watches nodes and their text but not attributes, so a change of `aria-label` alone does
      // not trigger a look.
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      // Covers a message that is already there, for which no change would follow. It has to come
      // after `observer` is declared, since `note` uses it to disconnect.
      note();
    },
    { message, texts, labels },
  );
}

/**
 * Gives undefined as long as the message has not appeared, so a caller should first wait for the
 * message.
 */
function firstFrameWith(page: Page): Promise<Record<string, boolean> | undefined> {
  return page.evaluate(() => (window as unknown as { firstFrameWith?: Record<string, boolean> }).firstFrameWith);
}

test('a provisioning that hangs shows the still-waiting line; Cancel ends the wait at once', async () => {
  const { page } = session;
  const home = await new ServerListScreen(page).open();
  // Set after the page has opened and before the click, so it is this provisioning that hangs.
  await control.fault('hang', '/v1/user/provision');
  await home.provisionButton(FRANKFURT).click();
  // The line can be in the document unseen, with its place held, so only a visible one counts as
  // showing.
  const waiting = page.getByText(STILL_WAITING, { exact: true }).filter({ visible: true });
  await waiting.waitFor();
  await page.screenshot({ path: join(SCREENSHOTS, 'home-waiting-phone.png') });
  const spinner = `Provisioning ${FRANKFURT}`;
  const button = `Provision & Show QR: ${FRANKFURT}`;
  // Must be in place before Cancel is pressed, as the message can come at once.
  await watchForMessage(page, CANCELLED, [STILL_WAITING], [spinner, button]);
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  // What a person waits for: the message, and the row back at rest.
  await home.snack(CANCELLED).waitFor();
  await home.provisionButton(FRANKFURT).waitFor();
  // The message came in the very frame that ended the wait, never beside it.
  expect(await firstFrameWith(page)).toEqual({ [STILL_WAITING]: false, [spinner]: false, [button]: true });
  expect(await waiting.count()).toBe(0);
  expect(await home.spinner(FRANKFURT).count()).toBe(0);
  expect(await home.error.count()).toBe(0);
  expect(await home.provisionButton(FRANKFURT).isEnabled()).toBe(true);
  expect(await home.provisionButton('USA • New York').isEnabled()).toBe(true);
});

test.each([320, 390])(
  "the account button's token that hangs shows the still-waiting line beside it, moving nothing (%i px); Cancel opens no page",
  async (width) => {
    const { page } = session;
    await page.setViewportSize({ width, height: 640 });
    // The start-up's account creation hangs, and the account button waits for it.
    await control.fault('hang', '/auth/anon/create');
    const home = await new ServerListScreen(page).open();
    // The logo and both server rows stand for the layout; comparing their whole boxes catches a
    // change of size as well as of place.
    const places = () => Promise.all(['logo', 'server-de-fra-1', 'server-us-nyc-1'].map((id) => page.getByTestId(id).boundingBox()));
    await page.getByTestId('logo').waitFor();
    const before = await places();
    await home.accountButton.click();
    const waiting = page.getByText(STILL_WAITING, { exact: true }).filter({ visible: true });
    await waiting.waitFor();
    // Nothing under the finger moved when the line came.
    expect(await places()).toEqual(before);
    await page.mouse.move(160, 600); // the button's tooltip goes with the pointer
    await page.screenshot({ path: join(SCREENSHOTS, `home-account-waiting-${width}.png`) });
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await until(
      () => waiting.count(),
      (n) => n === 0,
      'the line gone after Cancel',
    );
    // Still on the home path, so the cancelled wait did not go on to the subscription screen.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await home.accountButton.isEnabled()).toBe(true);
  },
);

test('an account creation answered with a redirect stores nothing and says why', async () => {
  const { page } = session;
  await control.fault('redirect302', '/auth/anon/create', 3);
  const home = await new ServerListScreen(page).open();
  await home.provisionButton(FRANKFURT).click();
  await until(
    () => home.error.textContent(),
    (text) => text === 'HTTP redirect not followed for POST /auth/anon/create',
    'the redirect refused',
  );
  // Neither a readable token nor a raw entry may remain, so the storage is checked both by its
  // keys and by the token's own name.
  expect(Object.keys((await protectedEntries(page)).raw)).toEqual([]);
  expect(await readProtected(page, 'jwt_127.0.0.1')).toBeNull();
});

test('a 5 MB error is cut on screen, copied whole, and every control stays within reach', async () => {
  const { page } = session;
  const home = await new ServerListScreen(page).open();
  await control.fault('huge', '/v1/user/provision');
  await control.fault('huge', '/v1/user/provision');
  await home.provisionButton(FRANKFURT).click();
  await home.copyRawError.waitFor();
  const shown = (await home.error.textContent())!;
  // 300 characters of the error and the ellipsis, which counts as one: 301.
  expect(shown).toHaveLength(301);
  expect(shown.endsWith('…')).toBe(true);
  const row = (await home.provisionButton(FRANKFURT).boundingBox())!;
  // The row's lower edge must lie above the bottom of the window, so the long error has not pushed
  // the button out of reach.
  expect(row.y + row.height).toBeLessThan(PHONE.height);
  await page.screenshot({ path: join(SCREENSHOTS, 'home-cut-error-phone.png') });
  await home.copyRawError.click();
  await home.snack('Raw error copied').waitFor();
  // The copy holds the whole answer: 10 characters of prefix and 5 × 1,048,576 of body, 5,242,890
  // in all.
  expect((await home.clipboard()).length).toBe('HTTP 500: '.length + 5 * 1024 * 1024);

  await home.accountButton.click();
  const pay = new PayScreen(page);
  await pay.accountKey.waitFor();
  // Set once the key is shown, so the screen has loaded undisturbed and the payment is what fails.
  await control.fault('huge', '/billing/pay');
  await pay.payFirstTime('Monthly');
  await until(
    () => pay.error.textContent(),
    (text) => text?.length === 301,
    'the cut payment error',
  );
  const refresh = page.getByRole('button', { name: 'Refresh' });
  await refresh.click();
  await until(
    () => pay.error.count(),
    (n) => n === 0,
    'the error cleared by Refresh',
  );
});

test('when neither base can answer, the status is unknown, not inactive', async () => {
  const { page } = session;
  // Set before opening, because the screen asks for the status as it loads. Nothing clears the
  // faults before Refresh below, so the test relies on the first check using them up.
  await control.fault('5xx', '/auth/me', 2);
  const pay = await new PayScreen(page).open();
  await until(
    () => pay.status.innerText(),
    (text) => text === 'Status: UNKNOWN',
    'the unknown status',
  );
  expect(await page.getByTestId('status-unknown').innerText()).toBe('Could not check the subscription: HTTP 503: {"detail":"Service unavailable (simulated)"}');
  await page.screenshot({ path: join(SCREENSHOTS, 'pay-unknown-phone.png') });
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The same account now reads INACTIVE: a real answer replaces UNKNOWN, which stood only for a
  // failed check.
  await until(
    () => pay.status.innerText(),
    (text) => text === 'Status: INACTIVE',
    'the status once a base answers',
  );
});
