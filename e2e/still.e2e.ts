/*
 * Measures layout in the browser at small and zoomed window sizes: messages must not cover what
 * lies under them, controls must keep their places, text must stay whole and focus must return.
 * The tests bring the app to a state through the page objects, then compare bounding boxes in CSS
 * pixels or ask the document what lies at a point. Expected and actual values are often arrays
 * that carry the size's label, so a failure names its case. One test slows the service through
 * `control`, a setting outside the page that is put back after each test.
 */
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { type Box, messageBox, moved, overlaps, watchBoxes } from './harness/boxes';
import { control } from './harness/control';
import { until } from './harness/until';
import { PHONE, phoneSessionPerTest, readWorld, SCREENSHOTS } from './harness/world';
import { PayScreen } from './pages/pay_screen';
import { ServerListScreen } from './pages/server_list_screen';

const session = phoneSessionPerTest();
// The latency belongs to the service, not to the page, so a new page alone would not undo it and
// later tests would run slowly.
afterEach(() => control.settings({ latencyMs: 0 }));

const SMALL = { width: 320, height: 568 };
/**
 * Half of 390 × 844 each way: the CSS pixels a phone of that size has left at 200 % zoom.
 */
const ZOOMED = { width: 195, height: 422 };

/** What the message lies over in the sheet: its controls and the tunnel name, by name. */
async function coveredInSheet(page: Page, message: Box): Promise<string[]> {
  // An element that is not rendered has no client rects and is left out. The sheet's close button
  // is left out by name, so a message may lie over it.
  const parts = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="config-sheet"] [role="button"], [data-testid="config-sheet"] [data-testid="tunnel-name"]')]
      .filter((el) => el.getAttribute('aria-label') !== 'Close config sheet' && el.getClientRects().length > 0)
      .map((el) => {
        const r = el.getBoundingClientRect();
        // The result travels from the page to the test process, so the box is copied into a plain
        // object instead of returning the DOM rectangle itself.
        return { name: el.getAttribute('aria-label') ?? el.textContent ?? '', box: { x: r.x, y: r.y, width: r.width, height: r.height } };
      }),
  );
  return parts.filter((part) => overlaps(part.box, message)).map((part) => part.name);
}

/** Whether a tap at the middle of the box reaches the message (nothing lies over it). */
async function onTop(page: Page, box: Box, text: string): Promise<boolean> {
  // `elementFromPoint` gives the topmost element at a point of the window. Outside the window it
  // gives null, which becomes the empty string and so counts as not reached. A box at x 20, 280
  // wide, is probed at x 160.
  const reached = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '', {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  return reached.includes(text);
}

test.each([
  ['320 × 568', SMALL],
  ['195 × 422 (200 %)', ZOOMED],
  ['390 × 844', PHONE],
])('at %s a message over the sheet covers none of its controls, nor the tunnel name', async (label, size) => {
  const { page } = session;
  await page.setViewportSize(size);
  const home = await new ServerListScreen(page).openProvisioned();
  for (const [button, text] of [
    ['Copy tunnel name', 'Tunnel name copied'],
    ['Copy config', 'Config copied to clipboard'],
  ] as const) {
    await home.sheetButton(button).scrollIntoViewIfNeeded();
    await home.sheetButton(button).click();
    const snack = home.snack(text);
    await snack.waitFor();
    const box = await messageBox(snack);
    // `box.y >= 0` keeps the message from passing by sliding out over the top edge, where it would
    // cover nothing but could not be read in full.
    expect([label, text, await coveredInSheet(page, box), box.y >= 0]).toEqual([label, text, [], true]);
    expect([label, text, await onTop(page, box, text)]).toEqual([label, text, true]);
    // Runs of other characters become one hyphen for the file name: "Copy tunnel name" gives
    // `Copy-tunnel-name`.
    await page.screenshot({ path: join(SCREENSHOTS, `message-over-sheet-${size.width}x${size.height}-${button.replace(/\W+/g, '-')}.png`) });
  }
});

test.each([
  ['320 × 568', SMALL],
  ['195 × 422 (200 %)', ZOOMED],
])('at %s a message stands above the preview dialog and its backdrop, clear of the dialog', async (label, size) => {
  const { page } = session;
  await page.setViewportSize(size);
  const home = await new ServerListScreen(page).openProvisioned();
  // The message comes first and the dialog second: the order in which a later layer could hide an
  // earlier one. The message must therefore still be showing once the dialog is open.
  await home.sheetButton('Copy config').click();
  const snack = home.snack('Config copied to clipboard');
  await snack.waitFor();
  await home.sheetButton('Preview').click();
  // The dialog's own box (the toolkit's wrapper spans the window).
  const dialog = page.getByRole('dialog', { name: 'WireGuard Config' });
  await home.previewDialogText.waitFor();
  // The dialog's text can be there while the dialog is still coming to rest, so the boxes are
  // measured after a pause.
  await page.waitForTimeout(300);
  expect(await snack.isVisible()).toBe(true);
  const box = await messageBox(snack);
  await page.screenshot({ path: join(SCREENSHOTS, `message-over-preview-${size.width}x${size.height}.png`) });
  expect([label, await onTop(page, box, 'Config copied to clipboard'), overlaps(box, (await dialog.boundingBox())!)]).toEqual([label, true, false]);
});

/** A second account at the billing endpoint, made as another device would; gives its key. */
async function anotherAccount(): Promise<string> {
  // Sent from the test process, not from the page, so the account held in the page's own storage
  // stays as it is.
  const response = await fetch(`${readWorld().billingBase}/auth/anon/create`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const body = (await response.json()) as { account_key: string };
  return body.account_key;
}

function focusedName(page: Page): Promise<string> {
  // Prefers the accessible name and falls back to the text; with nothing focused the body answers,
  // whose text is not a button's name.
  return page.evaluate(() => (document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '').trim());
}

test.each([
  ['320 × 568', SMALL],
  ['195 × 422 (200 %)', ZOOMED],
])(
  'at %s, after a restore that asked "Replace account?", focus is back on Restore account; a message shown meanwhile stands above the dialog',
  async (label, size) => {
    const { page } = session;
    await page.setViewportSize(size);
    const home = await new ServerListScreen(page).openProvisioned();
    // `openProvisioned` leaves the config sheet open; Escape closes it so that the account button
    // behind can be used.
    await page.keyboard.press('Escape');
    await home.accountButton.click();
    const pay = new PayScreen(page);
    await until(
      () => pay.status.innerText(),
      (text) => text.startsWith('Status: ACTIVE'),
      'the subscription active',
    );
    const other = await anotherAccount();
    const replace = page.getByTestId('replace-dialog');
    // Cancel has to come first: it leaves the account unchanged, so the same key raises the
    // question again in the second round. After Replace the device would already hold that key.
    for (const answer of ['Cancel', 'Replace'] as const) {
      // Opened by focus and Enter, so the button surely holds the focus when the dialog takes it
      // and there is a definite place to return to.
      await pay.restoreButton.focus();
      await page.keyboard.press('Enter');
      await pay.keyField.waitFor();
      await pay.keyField.fill(other);
      // `exact` is needed because names match by substring otherwise, and "Restore" would also
      // find "Restore account".
      await page.getByRole('button', { name: 'Restore', exact: true }).click();
      await replace.waitFor();
      if (answer === 'Replace') {
        // Copying the key from inside the question raises a message while the question is still
        // open, which is the overlap to measure.
        await replace.getByRole('button', { name: 'Copy current key' }).click();
        const snack = home.snack('Account key copied');
        await snack.waitFor();
        const box = await messageBox(snack);
        const question = (await page.getByRole('dialog', { name: 'Replace account?' }).boundingBox())!;
        await page.screenshot({ path: join(SCREENSHOTS, `message-over-replace-${size.width}x${size.height}.png`) });
        expect([label, await onTop(page, box, 'Account key copied'), overlaps(box, question)]).toEqual([label, true, false]);
        // The question's buttons stay inside it.
        for (const name of ['Copy current key', 'Cancel', 'Replace']) {
          const button = (await replace.getByRole('button', { name, exact: true }).boundingBox())!;
          // Half a pixel is allowed for fractional layout: with the question at y 100 and 300
          // high, a button may end at 400.5.
          expect([label, name, button.y >= question.y && button.y + button.height <= question.y + question.height + 0.5]).toEqual([label, name, true]);
        }
      }
      await replace.getByRole('button', { name: answer, exact: true }).click();
      if (answer === 'Replace') await home.snack('Account restored on this device').waitFor();
      // Polled, since the focus can return a moment after the dialog's button was pressed.
      await until(
        () => focusedName(page),
        (name) => name === 'Restore account',
        `focus back on Restore account after ${answer}`,
      );
    }
    // The last round answered Replace, so the other account's key must now be the one shown.
    expect(await pay.shownKey()).toBe(other);
  },
);

test.each([
  ['320 × 568', SMALL],
  ['195 × 422 (200 %)', ZOOMED],
])('at %s no control of the subscription screen moves while it opens and the active status arrives', async (label, size) => {
  const { page } = session;
  await page.setViewportSize(size);
  const home = await new ServerListScreen(page).openProvisioned();
  await page.keyboard.press('Escape');
  // Each answer takes a while, as on a phone's network.
  await control.settings({ latencyMs: 300 });
  // Watching begins before the screen opens, to catch the first place of each control. The
  // selector takes in only the main region that holds the subscription title, so the home screen's
  // buttons are not recorded.
  const watch = await watchBoxes(page, '[role="main"]:has([data-testid="pay-title"])', '[role="button"], button');
  await home.accountButton.click();
  const pay = new PayScreen(page);
  await until(
    () => pay.status.innerText(),
    (text) => text.startsWith('Status: ACTIVE'),
    'the subscription active',
  );
  await page.getByText('Paying again adds a month (or a year) to your subscription.').waitFor();
  // Longer than the 300 ms latency, so a late answer that shifted the layout would still fall
  // within the watch.
  await page.waitForTimeout(400);
  const boxes = await watch.stop();
  expect([label, moved(boxes)]).toEqual([label, []]);
  // Guards the check above: a watch that saw no controls would report no movement either.
  expect(Object.keys(boxes)).toEqual(expect.arrayContaining(['Pay Monthly', 'Pay Yearly', 'Restore account', 'Copy account key']));
  await page.screenshot({ path: join(SCREENSHOTS, `pay-active-${size.width}x${size.height}.png`), fullPage: true });
});

/** Whether the text `part` of the element's text lies on one line. */
function onOneLine(locator: Locator, part: string): Promise<boolean> {
  // Looks at one text node at a time and judges the first that holds the wanted text. A phrase
  // split over two nodes is not found.
  return locator.evaluate((el, wanted) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(wanted);
      if (at === -1) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      // A range has a rectangle for each line it touches. Tops of 40.2 and 40.4 both round to 40
      // and count as one line; 40 and 60 make two. Text that is not rendered has no rectangle, so
      // the answer is false.
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      return tops.size === 1;
    }
    // Throws instead of answering false, so that a changed wording is not mistaken for a wrapped
    // line.
    throw new Error(`no text ${wanted}`);
  }, part);
}

test('at 195 CSS px the key card reflows, the restore hint wraps as the field label, and dates and hosts stay whole', async () => {
  const { page } = session;
  const home = await new ServerListScreen(page).openProvisioned();
  await page.keyboard.press('Escape');
  await page.setViewportSize(ZOOMED);
  // `onOneLine` compares characters exactly, so the wanted text needs the same no-break spaces as
  // the screen; with ordinary ones it would not be found.
  const nbsp = (text: string) => text.replace(/ /g, '\u00A0');

  // "Billing host: localhost" and a kept configuration's day keep together.
  const footer = page.getByText(/^Provision.host:/);
  // The dot in the footer's pattern matches an ordinary space as well as a no-break one.
  expect(await onOneLine(footer, nbsp('Billing host: localhost'))).toBe(true);
  expect(await onOneLine(footer, nbsp('Provision host: 127.0.0.1'))).toBe(true);
  const when = (await home.keptRows.first().innerText()).match(/Today\u00A0\d\d:\d\d/)![0];
  expect(await onOneLine(home.keptRows.first(), when)).toBe(true);

  await home.accountButton.click();
  const pay = new PayScreen(page);
  await until(
    () => pay.status.innerText(),
    (text) => text.startsWith('Status: ACTIVE'),
    'the subscription active',
  );
  // The group leaves out "until" and keeps the date alone, for example `5 Jan 2030` with no-break
  // spaces; a date written otherwise gives no match and fails the test here.
  const day = (await pay.status.innerText()).match(/until (\d{1,2}\u00A0[A-Z][a-z]{2}\u00A0\d{4})/)![1]!;
  expect(await onOneLine(pay.status, day)).toBe(true);

  const card = (await page.getByTestId('account-key-card').boundingBox())!;
  for (const [what, locator] of [
    ['the key', pay.accountKey],
    ['Copy account key', page.getByRole('button', { name: 'Copy account key' })],
    ['Restore account', pay.restoreButton],
  ] as const) {
    const box = (await locator.boundingBox())!;
    // Three bounds in one: not left of the card, not past its right edge by more than half a
    // pixel, and not past the 195 px window.
    expect([what, box.x >= card.x && box.x + box.width <= card.x + card.width + 0.5 && box.x + box.width <= ZOOMED.width]).toEqual([what, true]);
  }
  // The whole key shows: it breaks rather than being cut.
  expect(await pay.accountKey.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  await page.screenshot({ path: join(SCREENSHOTS, 'pay-195x422.png'), fullPage: true });

  await pay.restoreButton.click();
  await pay.keyField.waitFor();
  const label = page.getByText('Paste your Account key (ZARN-...)', { exact: true });
  expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
  // Focused by keyboard: the field shows focus once, by its underline, not also by a ring.
  await pay.keyField.focus();
  // Leaving and coming back with Tab makes this keyboard focus, for which browsers draw their
  // ring.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  // Gives false when the field is not focused and the outline style when it is, so `none` requires
  // both the focus and the missing ring.
  expect(await pay.keyField.evaluate((el) => el === document.activeElement && getComputedStyle(el).outlineStyle)).toBe('none');
  await page.screenshot({ path: join(SCREENSHOTS, 'restore-195x422.png') });
});

test('Rename counts the characters a tunnel name may have, "N/15", and takes no more', async () => {
  const { page } = session;
  await page.setViewportSize(SMALL);
  const { name, field } = await new ServerListScreen(page).openRename();
  const count = page.getByTestId('rename-count');
  expect(await count.innerText()).toBe(`${name.length}/15`);
  // Moves the caret behind the name, so the typed letters are appended and the expected value is
  // `name` plus `xy`.
  await field.press('End');
  await field.pressSequentially('xy');
  // Requires a starting name of 13 characters: 13 + 2 fills the limit, the `z` after it is
  // dropped, and one Backspace leaves 14.
  expect(await count.innerText()).toBe('15/15');
  await field.pressSequentially('z');
  expect([await field.inputValue(), await count.innerText()]).toEqual([`${name}xy`, '15/15']);
  await field.press('Backspace');
  expect(await count.innerText()).toBe('14/15');
  await page.screenshot({ path: join(SCREENSHOTS, 'rename-count-320x568.png') });
});
