/**
 * A calm screen, used by keyboard and at small sizes: when the focused control disappears, focus moves
 * to another control, never to the page; the texts are readable (keys and names are not broken across
 * lines, errors are explained in plain text, a save says what it did); every layer closes with Back and
 * Escape, and every control does what it looks like it does.
 */
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { keptWhole } from '@/messages';

import { invoiceIdOfLightning } from '../dev-service/stand_in';
import { abortStorage, healStorage } from './harness/browser_storage';
import { control } from './harness/control';
import { until } from './harness/until';
import { handedOver, recordWalletLinks } from './harness/wallet_links';
import { phoneSessionPerTest, readWorld, SCREENSHOTS } from './harness/world';
import { PayScreen } from './pages/pay_screen';
import { ServerListScreen } from './pages/server_list_screen';

/**
 * Accessible names and sheet titles are compared with this text character for character, bullet
 * and spaces included, so it has to change together with the location's title on the screen.
 */
const FRANKFURT = 'Germany • Frankfurt';
const session = phoneSessionPerTest();

/** A phone browser: the user agent of Chrome on Android. */
function phoneBrowser(browser: Browser): Promise<BrowserContext> {
  // The new context belongs to the caller, and both tests that ask for one close it in a finally
  // block. It shares no storage or page scripts with the session's context, so whatever a test
  // needs, such as recordWalletLinks, has to be set up again on its page.
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
}

/**
 * Each label fills the %s of a test title, and each size is a viewport in CSS pixels. The last is
 * the first one halved, 390 / 2 = 195 and 844 / 2 = 422, which is the room a page has at 200 %
 * zoom.
 */
const SIZES = [
  ['390 × 844', { width: 390, height: 844 }],
  ['320 × 568', { width: 320, height: 568 }],
  ['195 × 422 (200 %)', { width: 195, height: 422 }],
] as const;

/** The focused element's accessible name (its label, else its text), and whether it is the page itself. */
function focused(page: Page): Promise<{ name: string; onPage: boolean }> {
  // The callback runs inside the browser, so it can use nothing from this module and has to return
  // plain data instead of the element. When no control has focus, activeElement is the body, whose
  // textContent is the text of the whole page. The onPage flag lets focusOn reject that case even
  // if a pattern happens to match that text.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(), onPage: !el || el === document.body };
  });
}

/** Waits until focus is on a control of that name (a string, or a pattern), never on the page. */
async function focusOn(page: Page, name: string | RegExp, what: string): Promise<void> {
  // Focus moves only after the screen has rendered again, so this polls instead of reading once. A
  // string has to equal the whole name, which keeps "Pay Monthly" apart from "Paying Monthly". A
  // pattern should carry no g flag, because test() would then remember its position from one poll
  // to the next.
  await until(
    () => focused(page),
    (f) => !f.onPage && (typeof name === 'string' ? f.name === name : name.test(f.name)),
    what,
  );
}

/** Presses Tab until the control with that name has focus; fails after going once through all controls. */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  const seen: string[] = [];
  // The name is checked before Tab is pressed, so a control that already has focus is accepted
  // without moving. There are 80 checks, so the target has to be within 79 Tabs of the starting
  // point. Tab only goes forward: a control that lies behind the focus is reached only by wrapping
  // around.
  for (let i = 0; i < 80; i++) {
    const { name: now } = await focused(page);
    if (typeof name === 'string' ? now === name : name.test(now)) return;
    seen.push(now);
    await page.keyboard.press('Tab');
  }
  // Wrapping around records the same names again, and the Set leaves each one in the message once.
  throw new Error(`no Tab stop named ${String(name)} among ${JSON.stringify([...new Set(seen)])}`);
}

/** Activates a control with the keyboard: Tab to it, then Enter. */
async function press(page: Page, name: string | RegExp): Promise<void> {
  await tabTo(page, name);
  await page.keyboard.press('Enter');
}

/**
 * Counts elements in the document, so one that is merely hidden still counts as present. An
 * element that never appeared also gives 0, so a call shows a disappearance only when an earlier
 * step has seen the element.
 */
const gone = (page: Page, testID: string, what: string) =>
  until(
    () => page.getByTestId(testID).count(),
    (n) => n === 0,
    what,
  );

describe.each(SIZES)('at %s, by keyboard', (_label, size) => {
  // The size is part of the file name, so the runs at the three sizes do not overwrite each
  // other's pictures.
  const shot = (name: string) => join(SCREENSHOTS, `focus-${size.width}x${size.height}-${name}.png`);

  test('the subscription screen: focus goes to the next control after each of its own goes, and home when it closes', async () => {
    const { page, context } = session;
    // The session's page is already open, so this listener meets only tabs opened later, such as
    // one for a payment page, and closes them. A close that fails is ignored because no later step
    // depends on that tab.
    context.on('page', (tab) => void tab.close().catch(() => undefined));
    await recordWalletLinks(page);
    await page.setViewportSize(size);
    const home = await new ServerListScreen(page).open();
    await press(page, 'Account / Subscribe');
    const pay = new PayScreen(page);
    await pay.savePrompt.waitFor();
    await pay.inactive();

    // Pay: the button turns into a spinner that keeps focus; so does "Pay anyway" after the question.
    await page.route(`${readWorld().billingBase}/billing/pay`, async (route) => {
      // The answer is held back for 800 ms so that the spinner stays long enough for the focus
      // poll and the screenshot. Then fallback() passes the request on unchanged.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.fallback();
    });
    await press(page, 'Pay Monthly');
    await page.getByTestId('save-key-first-dialog').waitFor();
    await press(page, 'Pay anyway');
    await focusOn(page, 'Paying Monthly', 'focus on the spinner in place of Pay');
    await page.screenshot({ path: shot('paying') });
    await focusOn(page, 'Pay Monthly', 'focus back on Pay');
    // Without this, the payments further down would be delayed as well.
    await page.unroute(`${readWorld().billingBase}/billing/pay`);

    // "I've saved it": the prompt disappears and focus moves to the next control.
    await press(page, "I've saved it");
    await gone(page, 'save-key-prompt', 'the prompt gone');
    await focusOn(page, 'Restore account', 'focus on Restore account');

    // The wallet invoice: Escape closes it, and it closes on its own once paid.
    await control.settings({ invoice: 'lightning' });
    // The kind of invoice is a setting of the service and outlives a failed assertion. The finally
    // block puts it back to 'page' so that later tests start from the usual one.
    try {
      await press(page, 'Pay Yearly');
      await page.getByTestId('wallet-panel').waitFor();
      await page.keyboard.press('Escape');
      await gone(page, 'wallet-panel', 'the panel closed by Escape');
      await focusOn(page, "I've paid — check status", 'focus on the check of the status');
      // Escape closed only the panel; the subscription screen beneath it has to be still there.
      expect(await pay.title.isVisible()).toBe(true);
      await press(page, 'Pay Yearly');
      await page.getByTestId('wallet-panel').waitFor();
      // The link is read while the panel is open, because the invoice id is derived from it and
      // the panel goes away once the invoice is paid.
      const link = (await page.getByTestId('wallet-link').textContent())!;
      // Copying puts focus on a control of the panel. When the payment then closes the panel, the
      // focused control disappears with it, which is the case the last focus check is about.
      await press(page, 'Copy invoice');
      // The test itself pays, with a request straight to the billing service. Nothing is pressed
      // on the page afterwards, so the panel has to learn of the payment by its own means.
      const paid = await fetch(`${readWorld().billingBase}/invoice/${invoiceIdOfLightning(link)}/pay`, { method: 'POST' });
      expect(paid.ok).toBe(true);
      await gone(page, 'wallet-panel', 'the panel gone once paid');
      await focusOn(page, "I've paid — check status", 'focus on the check of the status after the payment');
    } finally {
      await control.settings({ invoice: 'page' });
    }

    // When the screen closes on its own after the check, focus returns to the account button that opened it.
    await press(page, "I've paid — check status");
    await home.headline.waitFor();
    await focusOn(page, 'Account / Subscribe', 'focus back on the account button');

    // The screen's Back arrow, the browser's Back button and Escape behave the same way.
    for (const leave of ['arrow', 'browser', 'Escape'] as const) {
      // Each round begins where the one before ended, with focus on the account button, so tabTo
      // finds it at once. No wallet panel is open here, so a single Escape or Back leaves the
      // whole screen.
      await press(page, 'Account / Subscribe');
      await pay.accountKey.waitFor();
      if (leave === 'arrow') await press(page, 'Back');
      else if (leave === 'browser') await page.goBack();
      else await page.keyboard.press('Escape');
      await until(
        () => pay.title.count(),
        (n) => n === 0,
        `left by ${leave}`,
      );
      await focusOn(page, 'Account / Subscribe', `focus back on the account button after ${leave}`);
    }
    await page.screenshot({ path: shot('home-after-pay') });
  });

  test('home: Forget hands focus to the row that takes its place, then to the first location', async () => {
    const { page } = session;
    // The two configurations are made at the largest size, and the window shrinks to the size
    // under test only once both rows are there.
    await page.setViewportSize({ width: 390, height: 844 });
    const home = await new ServerListScreen(page).openProvisioned();
    await page.keyboard.press('Escape');
    await press(page, 'Provision & Show QR: USA • New York');
    await home.sheetTitle.waitFor();
    await page.keyboard.press('Escape');
    await until(
      () => home.keptRows.count(),
      (n) => n === 2,
      'two kept rows',
    );
    await page.setViewportSize(size);
    // The names are read before anything is forgotten, since afterwards the first row is gone.
    // With rows [A, B], forgetting A has to put focus on names[1], which is B.
    const names = await home.keptRows.evaluateAll((rows) => rows.map((row) => row.querySelector('[role="button"]')?.getAttribute('aria-label') ?? ''));
    const forget = async () => {
      // Expects focus to be on a row's "More for" button, where Enter opens the menu. "Forget" is
      // then pressed twice: first the menu item, then the dialog's button of the same name.
      // Waiting for the dialog in between keeps the second press from looking for its target too
      // early.
      await page.keyboard.press('Enter');
      await press(page, 'Forget');
      await page.getByTestId('forget-dialog').waitFor();
      // The confirm button of a destructive question is red (the error colour), not green like Rename and Pay.
      const fill = await page
        .getByTestId('forget-dialog')
        .getByRole('button', { name: 'Forget' })
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      // Computed colours come back in rgb() form whatever notation the style uses: #FF5252 reads
      // as 255, 82, 82.
      expect(fill).toBe('rgb(255, 82, 82)');
      await page.screenshot({ path: shot('forget-question') });
      await press(page, 'Forget');
    };
    await tabTo(page, /^More for /);
    await forget();
    await until(
      () => home.keptRows.count(),
      (n) => n === 1,
      'one row forgotten',
    );
    await focusOn(page, names[1]!, 'focus on the row that took its place');
    await tabTo(page, /^More for /);
    await forget();
    // Forgetting the last row removes the list as a whole, so no neighbouring row is left and
    // focus falls to the first location.
    await gone(page, 'kept-list', 'the list gone');
    await focusOn(page, `Provision & Show QR: ${FRANKFURT}`, 'focus on the first location');
  });
});

test('"Try again" on unreadable credentials hands focus on, and the error is in words with the raw reason to copy', async () => {
  const { page } = session;
  // Loading the store fails, as in a browser that aborts its transactions; then it can be read again.
  await abortStorage(page);
  const home = await new ServerListScreen(page).open();
  await home.storeUnreadable();
  await press(page, 'Copy raw error');
  await home.snack('Raw error copied').waitFor();
  // The single dot after the colon demands at least one character of the raw reason, so the
  // explanation alone would not pass.
  expect(await home.clipboard()).toMatch(/^Stored credentials could not be read: ./);
  await page.screenshot({ path: join(SCREENSHOTS, 'store-error-words-390.png') });
  // Storage has to work again before "Try again" is pressed, because the retry reads the same
  // store on the same page without a reload.
  await healStorage(page);
  await press(page, 'Try again');
  await gone(page, 'provision-error', 'the error gone');
  await focusOn(page, `Provision & Show QR: ${FRANKFURT}`, 'focus on the first location');
});

/** How many lines the element's text wraps to, and whether it extends past the window. */
function lines(page: Page, testID: string): Promise<{ lines: number; past: boolean; text: string }> {
  // A range over the contents yields a rectangle for each piece of text on each line, so counting
  // distinct rounded tops counts lines. A name drawn in three pieces side by side gives three
  // rectangles but one top, hence 1; if its end wraps, there is a second top, hence 2. Empty
  // rectangles are dropped. The right edge may pass the window by one pixel for rounding: in a 195
  // px window, 196 is accepted and 196.5 is not.
  return page.getByTestId(testID).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    return { lines: tops.size, past: el.getBoundingClientRect().right > window.innerWidth + 1, text: el.textContent ?? '' };
  });
}

describe.each(SIZES)('at %s, words', (label, size) => {
  const shot = (name: string) => join(SCREENSHOTS, `words-${size.width}x${size.height}-${name}.png`);

  test('keys and tunnel names never break inside; what is copied is the plain text; the key card says "keep it safe" once', async () => {
    const { page } = session;
    const home = await new ServerListScreen(page).openProvisioned();
    await page.setViewportSize(size);
    const name = (await home.tunnelName.innerText()).replace('Tunnel name: ', '');
    const shownName = await lines(page, 'tunnel-name-value');
    // The label is compared along with the values only so that a failure message shows the size it
    // happened at.
    expect([label, shownName.lines, shownName.past, shownName.text]).toEqual([label, 1, false, name]);
    await page.screenshot({ path: shot('sheet') });
    await home.sheetButton('Copy tunnel name').click();
    expect(await home.clipboard()).toBe(name);
    await page.keyboard.press('Escape');
    // Measures as lines() does, but finds the element by its text within the first kept row
    // instead of by a test id.
    const row = await home.keptRows
      .first()
      .getByText(name, { exact: true })
      .evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
      });
    expect([label, 'kept row', row]).toEqual([label, 'kept row', 1]);

    await home.accountButton.click();
    const pay = new PayScreen(page);
    await pay.accountKey.waitFor();
    const key = await lines(page, 'account-key');
    expect([label, key.lines, key.past]).toEqual([label, 1, false]);
    // The pattern is anchored at both ends, so an invisible joining character added to hold the
    // key together would fail here. The clipboard is then compared with this same text.
    expect(key.text).toMatch(/^ZARN-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    await page.getByRole('button', { name: 'Copy account key' }).click();
    expect(await home.clipboard()).toBe(key.text);
    const card = (await page.getByTestId('account-key-card').innerText()).toLowerCase();
    // Both phrases are counted together, after lowercasing, so the advice may appear in one
    // wording or the other but not in both. With no match the result is null, which fails too.
    expect(card.match(/safe|only way back/g)).toHaveLength(1);
    await page.screenshot({ path: shot('key-card') });
  });
});

test('the list-full question at 200 % stands whole where the window allows, the name in it unbroken', async () => {
  const { page } = session;
  const home = await new ServerListScreen(page).openProvisioned();
  await page.keyboard.press('Escape');
  // The list draws its rows a frame or so after the sheet: count from what it shows once it shows one.
  let kept = await until(
    () => home.keptRows.count(),
    (rows) => rows >= 1,
    'the first configuration kept',
  );
  // The device keeps 50 configurations, so starting from 1 kept row this goes round 49 times. Each
  // round waits until the sheet is closed and the count has risen above the earlier one; otherwise
  // a late row could be missed and one provisioning too many would raise the question early.
  while (kept < 50) {
    await home.provisionButton(FRANKFURT).click();
    await home.sheetTitle.waitFor();
    await page.keyboard.press('Escape');
    const before = kept;
    [, kept] = await until(
      async () => [await home.sheetTitle.count(), await home.keptRows.count()],
      ([sheets, rows]) => sheets === 0 && rows > before,
      'the sheet closed, the configuration kept',
    );
  }
  await page.setViewportSize({ width: 195, height: 422 });
  await home.provisionButton(FRANKFURT).click();
  const dialog = page.getByTestId('full-dialog');
  await dialog.waitFor();
  const question = page.getByTestId('confirm-question');
  // The difference between the full and the visible height is what would have to be scrolled to.
  // One pixel is allowed, because both heights are rounded to whole numbers.
  await until(
    () => question.evaluate((el) => el.scrollHeight - el.clientHeight),
    (hidden) => hidden <= 1,
    'the question whole, not scrolled',
  );
  const text = await question.innerText();
  expect(text).toMatch(/^This device keeps 50 configurations\. Forget the oldest, zarn-[a-z]{3}-[a-z0-9]{4}, to keep the new one\?$/);
  // The oldest name is generated, so it is taken from the question itself. The match cannot be
  // null, as the check above has just found the same pattern.
  const oldest = /zarn-[a-z]{3}-[a-z0-9]{4}/.exec(text)![0];
  const nameLines = await question.getByText(oldest, { exact: true }).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });
  expect(nameLines).toBe(1);
  await page.screenshot({ path: join(SCREENSHOTS, 'words-195x422-list-full.png') });
  await page.getByRole('button', { name: "Don't keep" }).click();
  await home.snack('This configuration is not kept on the device: the list is full').waitFor();
});

describe('words', () => {
  test('the store error, the tunnel-name rule, a download named, a cut name said, a refused key kept with how keys are written', async () => {
    const { page } = session;
    await page.setViewportSize({ width: 320, height: 568 });
    const home = await new ServerListScreen(page).openProvisioned();
    const name = (await home.tunnelName.innerText()).replace('Tunnel name: ', '');
    // A desktop browser: the QR code is meant to be scanned with the phone.
    expect(await page.getByTestId('import-hint').innerText()).toBe('Scan the code with the WireGuard app on your phone');
    await home.download('Save .conf');
    // The file name in the message is not broken across lines at its hyphens.
    await home.snack(`Saved to your downloads as ${keptWhole(name)}.conf`).waitFor();
    await home.download('Save code as image');
    await home.snack(`Saved to your downloads as ${keptWhole(name)}.png`).waitFor();
    await page.keyboard.press('Escape');

    // Rename: a pasted 17-character name is cut to 15 characters, and the user is told; a rejected name explains the rule.
    await home.keptMore(name).click();
    await page.getByRole('button', { name: 'Rename', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Tunnel name' });
    // The field opens with content, so it is emptied first; otherwise the pasted text would be cut
    // at another place. A real paste through the clipboard follows because fill() would set the
    // value without one. Of "zarn-fra-home-vpn", the 14 characters up to the last hyphen and the
    // "v" remain, 15 in all.
    await field.fill('');
    await page.evaluate((text) => navigator.clipboard.writeText(text), 'zarn-fra-home-vpn');
    await field.press('Control+V');
    expect(await field.inputValue()).toBe('zarn-fra-home-v');
    await page.getByText('Cut to 15 characters: a tunnel name has no more').waitFor();
    // At 8 characters this name is within the length limit, so the space alone is what gets it
    // rejected.
    await field.fill('home vpn');
    await page.getByTestId('rename-dialog').getByRole('button', { name: 'Rename' }).click();
    await page.getByText('A tunnel name has 1 to 15 characters: letters without accents, digits, and _ = + . - (no spaces)').waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'words-320x568-rename-rule.png') });
    await page.keyboard.press('Escape');

    // A restore rejected as an unknown key asks again, keeping the typed key in the field and showing the key format.
    await home.accountButton.click();
    const pay = new PayScreen(page);
    await pay.accountKey.waitFor();
    // The key is typed in small letters, so the refusal also explains how keys are written. The
    // same key in capitals below gets only the first sentence.
    await pay.restore('zarn-abcd-efgh-jkmn');
    await page.getByTestId('restore-refusal').waitFor();
    expect(await pay.keyField.inputValue()).toBe('zarn-abcd-efgh-jkmn');
    expect(await page.getByTestId('restore-refusal').innerText()).toBe(
      'This account key is not known to the service. Account keys start with ZARN- and have capital letters and digits in groups joined by hyphens, with no spaces.',
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'words-320x568-restore-refused.png') });
    await pay.keyField.fill('ZARN-ABCD-EFGH-JKMN');
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    // The first refusal is still on the screen when the second request starts, so waiting for the
    // element would succeed at once. Waiting for the exact shorter text shows that the new answer
    // has arrived.
    await until(
      () => page.getByTestId('restore-refusal').innerText(),
      (text) => text === 'This account key is not known to the service.',
      'refused again, written as keys are',
    );
    expect(await pay.keyField.inputValue()).toBe('ZARN-ABCD-EFGH-JKMN');
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await pay.error.innerText()).toBe('This account key is not known to the service.');
  });

  test("a phone's browser is not told to scan the code with a phone", async () => {
    const { browser } = session;
    const context = await phoneBrowser(browser);
    try {
      const page = await context.newPage();
      const home = new ServerListScreen(page);
      await home.openProvisioned();
      expect(await page.getByTestId('import-hint').innerText()).toBe(
        'Save .conf, then in WireGuard: + → Import from file or archive (on iPhone: Create from file or archive)',
      );
      await page.screenshot({ path: join(SCREENSHOTS, 'words-phone-browser-sheet.png') });
    } finally {
      await context.close();
    }
  });
});

describe('every layer closes with Back, every control does what it seems', () => {
  // Wallet links come only with this setting, which the service keeps between tests, so each test
  // here sets it first and the hook below puts it back.
  beforeEach(() => control.settings({ invoice: 'lightning' }));
  afterEach(() => control.settings({ invoice: 'page' }));

  test("the wallet invoice names its plan; the browser's Back closes it and stays; Escape leaves the screen", async () => {
    const { page } = session;
    await recordWalletLinks(page);
    const home = await new ServerListScreen(page).open();
    await home.accountButton.click();
    const pay = new PayScreen(page);
    await pay.inactive();
    await pay.payFirstTime('Monthly');
    const plan = page.getByTestId('wallet-plan');
    // The panel may not exist yet, and a failed read then counts as empty text so that polling
    // goes on. For Yearly the panel is already open and only its text changes, so the plan's words
    // are awaited, not the panel.
    await until(
      () => plan.innerText().catch(() => ''),
      (text) => text === 'Monthly · $4.99 / 30 days',
      'the panel for Monthly',
    );
    const monthly = (await page.getByTestId('wallet-link').textContent())!;
    await pay.payButton('Yearly').click();
    await until(
      () => plan.innerText(),
      (text) => text === 'Yearly · $49.99 / 365 days',
      'the panel for Yearly',
    );
    const yearly = (await page.getByTestId('wallet-link').textContent())!;
    expect(yearly).not.toBe(monthly);
    // Exact equality means each link went to the wallet once and in the order of the payments.
    expect(await handedOver(page)).toEqual([monthly, yearly]);
    await page.getByTestId('wallet-panel').screenshot({ path: join(SCREENSHOTS, 'wallet-panel-plan-390.png') });

    // The open panel has a step of its own in the browser's history: the first Back closes it and
    // keeps the screen, and the second leads home.
    await page.goBack();
    await gone(page, 'wallet-panel', 'the panel closed by Back');
    expect(await pay.title.isVisible()).toBe(true);
    await page.goBack();
    await home.headline.waitFor();
    expect(await pay.title.count()).toBe(0);

    // With the panel open, the screen's Back arrow leaves the screen immediately, and a further Back stays in the app.
    await home.accountButton.click();
    await pay.payButton('Monthly').click();
    await page.getByTestId('wallet-panel').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await home.headline.waitFor();
    await until(
      () => pay.title.count(),
      (n) => n === 0,
      'the screen left with the panel',
    );
    // Coming back shows that no panel was left behind: one Escape is enough to leave the screen.
    await home.accountButton.click();
    await pay.title.waitFor();
    await page.keyboard.press('Escape');
    await until(
      () => pay.title.count(),
      (n) => n === 0,
      'the screen left by Escape',
    );
  });

  // Each link looks like a normal wallet link except for one character that does not belong: an
  // invisible one, a line break or a plain space.
  test.each([
    ['a right-to-left override', 'lightning:lnbc1\u202Eexample'],
    ['a line break', 'bitcoin:bc1qexample?amount=0.001\nlabel=x'],
    ['a zero-width space', 'bitcoin:bc1q\u200Bexample'],
    ['a space', 'bitcoin:bc1qexample?label=Zarn VPN'],
  ])('a wallet invoice holding %s is refused: nothing shown, encoded, copied or handed on', async (_what, link) => {
    const { page } = session;
    await recordWalletLinks(page);
    // The answer is made up here, so the request does not reach the billing service. The page
    // still applies the browser's cross-origin rules to it, hence the allow-origin header.
    await page.route(`${readWorld().billingBase}/billing/pay`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ invoice_url: link }),
      }),
    );
    const pay = await new PayScreen(page).open();
    await pay.inactive();
    await pay.payFirstTime('Monthly');
    await until(
      () => pay.error.innerText().catch(() => ''),
      (text) => text === 'Could not open payment URL',
      'the refusal',
    );
    // These checks come after the error text has appeared; before that, a missing panel and an
    // empty list would prove nothing.
    expect(await page.getByTestId('wallet-panel').count()).toBe(0);
    expect(await handedOver(page)).toEqual([]);
  });

  test('in a phone\'s browser "Open wallet app" with no app says so, and the code and the copy stay in view', async () => {
    const { browser } = session;
    const context = await phoneBrowser(browser);
    try {
      const page = await context.newPage();
      await recordWalletLinks(page);
      const pay = await new PayScreen(page).open();
      await pay.inactive();
      await pay.payFirstTime('Monthly');
      const noApp = page.getByTestId('wallet-no-app');
      // Paying already tries to hand the invoice to a wallet, so the message appears before any
      // button in the panel is pressed.
      await noApp.waitFor();
      await page.getByRole('button', { name: 'Close the wallet invoice' }).click();
      await pay.payButton('Monthly').click();
      await page.getByTestId('wallet-panel').waitFor();
      await page.getByRole('button', { name: 'Open wallet app' }).click();
      await noApp.waitFor();
      expect(await noApp.innerText()).toBe('No wallet app took the invoice — scan it with another device or copy it.');
      // The failed hand-over must not have taken the page away from the subscription screen.
      expect(page.url()).toMatch(/\/pay$/);
      for (const what of [page.getByTestId('wallet-code'), page.getByRole('button', { name: 'Copy invoice' })]) {
        const box = (await what.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        // 844 is the window height set in phoneBrowser, and the two have to change together. Boxes
        // are measured from the top of the window, so both controls have to be visible without
        // scrolling.
        expect(box.y + box.height).toBeLessThanOrEqual(844);
      }
      await page.screenshot({ path: join(SCREENSHOTS, 'wallet-no-app-phone-browser.png') });
    } finally {
      await context.close();
    }
  });
});

test.each(SIZES)('at %s a tap on a server row anywhere provisions, as its QR button does', async (_label, size) => {
  const { page } = session;
  await page.setViewportSize(size);
  const home = await new ServerListScreen(page).open();
  await page.getByTestId('server-row-us-nyc-1').getByText('USA • New York').click();
  // The spinner can be gone before the first poll sees it, so the error that follows counts as
  // proof of the start as well.
  await until(
    async () => (await home.spinner('USA • New York').count()) + (await home.error.count()),
    (n) => n > 0,
    'the provisioning started by the title',
  );
  await home.error.waitFor();
  // The first tap ends in an error because the account is not paid. Marking the last key in the
  // billing list as paid lets the second tap, on the other row's subtitle, reach the sheet.
  await control.setPaid((await control.stats()).accountKeys.billing.at(-1)!);
  await page
    .getByTestId('server-row-de-fra-1')
    .getByText(/^provision via /)
    .click();
  await home.sheetTitle.waitFor();
  expect(await home.sheetTitle.innerText()).toBe(`Config – ${FRANKFURT}`);
  // The row's QR button had focus: closing the sheet returns focus to it.
  await page.keyboard.press('Escape');
  await focusOn(page, `Provision & Show QR: ${FRANKFURT}`, 'focus on the row that provisioned');
});
