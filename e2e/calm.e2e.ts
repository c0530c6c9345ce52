/**
 * A calm screen: what arrives late moves nothing under the finger, what must be read before paying
 * stands before Pay, the sheet and every code fit the window, and a message covers no control.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { type Box, messageBox, moved, overlaps, shownControls, watchBoxes } from './harness/boxes';
import { control } from './harness/control';
import { until } from './harness/until';
import { PHONE, phoneSessionPerTest, readWorld, SCREENSHOTS } from './harness/world';
import { PayScreen } from './pages/pay_screen';
import { ServerListScreen } from './pages/server_list_screen';

const session = phoneSessionPerTest();
// Latency, invoice kind and faults are set at the service and not in the page, so a new page does
// not undo them. Left in place, they would slow or break the next test.
afterEach(async () => {
  await control.settings({ latencyMs: 0, invoice: 'page' });
  await control.clearFaults();
});

const SMALL = { width: 320, height: 568 };
/**
 * Half of 390 × 844 in each direction, which is the room a phone of that size has left at 200 %
 * zoom.
 */
const ZOOMED = { width: 195, height: 422 };
const SIZES = [
  ['390 × 844', PHONE],
  ['320 × 568', SMALL],
  ['195 × 422 (200 %)', ZOOMED],
] as const;

const HOME = '[data-testid="server-list-column"]';
/**
 * Picks the main region that contains the subscription title, because the home screen can remain
 * in the document beneath it and its controls must not be measured.
 */
const PAY = '[role="main"]:has([data-testid="pay-title"])';
const CONTROLS = '[role="button"], button, input';
/**
 * The size is part of the file name, so the runs of one test at several sizes do not overwrite
 * each other: "sheet-top" at 320 × 200 becomes calm-sheet-top-320x200.png.
 */
const shot = (name: string, size: { width: number; height: number }) => join(SCREENSHOTS, `calm-${name}-${size.width}x${size.height}.png`);

async function box(page: Page, testId: string): Promise<Box> {
  // boundingBox gives null for an element that is not visible, so callers must wait for the
  // element first.
  return (await page.getByTestId(testId).boundingBox())!;
}

test.each(SIZES)('at %s a refused provisioning moves no row: "Still waiting…", the error and "Subscribe" stand below them', async (label, size) => {
  const { page } = session;
  await page.setViewportSize(size);
  const home = await new ServerListScreen(page).open();
  // Slow enough for "Still waiting…" (after half a second here) before the refusal.
  await control.settings({ latencyMs: 400 });
  // The watch starts before the tap, so a row that jumps and comes back in between is looked for
  // too, and not only a difference between start and end.
  const watch = await watchBoxes(page, HOME, `${CONTROLS}, [data-testid^="server-"]`);
  await home.provisionButton('Germany • Frankfurt').click();
  await page.getByText('Still waiting for the service…', { exact: true }).waitFor();
  await page.screenshot({ path: shot('home-waiting', size) });
  await home.error.waitFor();
  await page.getByRole('button', { name: 'Subscribe', exact: true }).waitFor();
  // Leaves time for a late shift in the layout to happen while the boxes are still being watched.
  await page.waitForTimeout(300);
  const boxes = await watch.stop();
  const rows = ['server-de-fra-1', 'server-us-nyc-1', 'Provision & Show QR: Germany • Frankfurt', 'Provision & Show QR: USA • New York', 'Account / Subscribe'];
  // Only the listed rows must stand still. The size label is part of both sides so that a failure
  // names the size it happened at.
  expect([label, moved(boxes).filter(([name]) => rows.includes(name))]).toEqual([label, []]);
  // Guards the check above: a row that was not watched at all would also count as not moved.
  expect(Object.keys(boxes)).toEqual(expect.arrayContaining(rows));
  const lastRow = await box(page, 'server-us-nyc-1');
  // The error must begin at or below the foot of the last row: with a row at y 200 and a height of
  // 60, that is 260 or more.
  expect([label, (await home.error.boundingBox())!.y >= lastRow.y + lastRow.height]).toEqual([label, true]);
  await page.screenshot({ path: shot('home-refused', size), fullPage: true });
});

test.each(SIZES)(
  'at %s the subscription screen opened before the start-up account exists: the key card arrives and moves no Pay button',
  async (label, size) => {
    const { page } = session;
    await page.setViewportSize(size);
    // Slows the service so that the account is still on its way when the subscription screen
    // opens. Without it the key card might be there from the start and nothing would arrive late.
    await control.settings({ latencyMs: 300 });
    const home = await new ServerListScreen(page).open();
    // Started while the home screen is still showing, so the controls of the subscription screen
    // are watched from the moment they appear.
    const watch = await watchBoxes(page, PAY, CONTROLS);
    // At once: the start-up account is still being made.
    await home.accountButton.click();
    const pay = new PayScreen(page);
    await pay.accountKey.waitFor();
    await pay.savePrompt.waitFor();
    // Key, prompt and status arrive one by one, and all three must be in before the watch ends.
    await pay.untilStatus('Status: INACTIVE');
    await page.waitForTimeout(400);
    const boxes = await watch.stop();
    expect([label, moved(boxes)]).toEqual([label, []]);
    // Names controls from above and below the place of the key card, to show that the watch really
    // saw them.
    expect(Object.keys(boxes)).toEqual(expect.arrayContaining(['Pay Monthly', 'Pay Yearly', 'Copy account key', "I've saved it", 'Restore account']));
    await page.screenshot({ path: shot('pay-key-late', size), fullPage: true });
  },
);

test.each(SIZES)('at %s a refused restore moves nothing: its error stands below "Restore account"', async (label, size) => {
  const { page } = session;
  await page.setViewportSize(size);
  const home = new ServerListScreen(page);
  const pay = await home.openPaidSubscription();
  // The question covers the screen while it is open: from the answer on, nothing moves.
  await pay.restoreButton.click();
  await pay.keyField.fill('ZARN-AAAA-BBBB-CCCC-DDDD');
  // The dialog is given time to settle before the watch begins, so its opening does not count as
  // movement.
  await page.waitForTimeout(300);
  const watch = await watchBoxes(page, PAY, CONTROLS);
  // Exact, since "Restore account" on the screen behind contains the same word.
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  await until(
    () => pay.error.count(),
    (n) => n === 1,
    'the refusal',
  );
  await page.waitForTimeout(300);
  const boxes = await watch.stop();
  expect([label, moved(boxes)]).toEqual([label, []]);
  const restore = (await pay.restoreButton.boundingBox())!;
  expect([label, (await pay.error.boundingBox())!.y >= restore.y + restore.height]).toEqual([label, true]);
  await pay.error.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('restore-refused', size) });
});

test.each(SIZES)(
  'at %s a slow, then refused payment moves nothing from the tap on: "Still waiting…" and its error stand below the plans',
  async (label, size) => {
    const { page } = session;
    await page.setViewportSize(size);
    const pay = await new ServerListScreen(page).openPaidSubscription();
    // Latency and fault are set only after the paid subscription is open, so that the setup runs
    // at normal speed. The fault is tied to the pay path, leaving the other requests to succeed.
    await control.settings({ latencyMs: 700 });
    await control.fault('5xx', '/billing/pay');
    await pay.payFirstTime('Monthly');
    // The spinner shows that the payment is under way and the question before it is gone. From
    // this moment on nothing may move.
    await page.getByLabel('Paying Monthly').waitFor();
    const watch = await watchBoxes(page, PAY, CONTROLS);
    await page.getByText('Still waiting for the service…', { exact: true }).waitFor();
    await pay.error.waitFor();
    // The button's return marks the end of the failed attempt, so the change back from the spinner
    // falls within the watched time.
    await pay.payButton('Monthly').waitFor();
    await page.waitForTimeout(300);
    const boxes = await watch.stop();
    // The spinner gives way to the Pay button in the same place.
    expect([label, moved(boxes)]).toEqual([label, []]);
    const yearly = (await pay.payButton('Yearly').boundingBox())!;
    expect([label, (await pay.error.boundingBox())!.y >= yearly.y + yearly.height]).toEqual([label, true]);
    await page.screenshot({ path: shot('pay-refused', size) });
  },
);

test.each(SIZES)('at %s a refused name does not grow the rename dialog: its place under the field is held', async (label, size) => {
  const { page } = session;
  await page.setViewportSize(size);
  const { field } = await new ServerListScreen(page).openRename();
  await field.fill('a b');
  const dialog = page.getByRole('dialog', { name: 'Rename' });
  // One function takes both measurements, so position and size of the dialog, the field and both
  // buttons are compared in full.
  const parts = async () => ({
    dialog: await dialog.boundingBox(),
    field: await field.boundingBox(),
    buttons: await Promise.all(['Cancel', 'Rename'].map((button) => dialog.getByRole('button', { name: button, exact: true }).boundingBox())),
  });
  // Taken after the name is typed and before it is sent, which leaves the refusal as the only
  // change between the two measurements.
  const before = await parts();
  await dialog.getByRole('button', { name: 'Rename', exact: true }).click();
  // Waits for text and not for the element, because the line under the field is there before the
  // refusal and merely empty.
  await until(
    () => page.getByTestId('rename-refusal').innerText(),
    (text) => text !== '',
    'the refusal',
  );
  await page.waitForTimeout(300);
  expect([label, await parts()]).toEqual([label, before]);
  await page.screenshot({ path: shot('rename-refused', size) });
});

test.each(SIZES)('at %s what paying again does stands before the Pay buttons, in view with them, and its arrival moved nothing', async (label, size) => {
  const { page } = session;
  await page.setViewportSize(size);
  const home = await new ServerListScreen(page).openProvisioned();
  // Closes the configuration sheet that is open after provisioning, as the account button lies on
  // the screen beneath.
  await page.keyboard.press('Escape');
  const watch = await watchBoxes(page, PAY, CONTROLS);
  await home.accountButton.click();
  const pay = new PayScreen(page);
  const note = page.getByTestId('pay-again');
  await note.waitFor();
  expect(await note.innerText()).toBe('Paying again adds a month (or a year) to your subscription.');
  await page.waitForTimeout(300);
  expect([label, moved(await watch.stop())]).toEqual([label, []]);
  const [text, monthly] = [(await note.boundingBox())!, (await pay.payButton('Monthly').boundingBox())!];
  // The foot of the note may not reach below the top of the first Pay button, so the two do not
  // overlap and the note is read first.
  expect([label, text.y + text.height <= monthly.y]).toEqual([label, true]);
  // At the zoomed size the note and both buttons need not fit together. At the others they must:
  // with a height of 568, "Yearly" may start at y 532 at the lowest. The comparison is by object,
  // so SIZES must hold ZOOMED itself and not a copy.
  if (size !== ZOOMED) expect([label, text.y >= 0 && (await pay.payButton('Yearly').boundingBox())!.y + 36 <= size.height]).toEqual([label, true]);
  await page.screenshot({ path: shot('pay-again', size) });
});

test.each(SIZES)(
  'at %s, in a browser that cannot keep the account, the reason stands before the disabled Pay buttons, in view with them',
  async (label, size) => {
    const { page } = session;
    await page.setViewportSize(size);
    await page.addInitScript(() => {
      // Throws straight from the call instead of reporting through the request's error event, and
      // does so from the first script of the page on.
      IDBFactory.prototype.open = () => {
        throw new DOMException('The database could not be opened', 'UnknownError');
      };
    });
    const home = await new ServerListScreen(page).open();
    await page.getByTestId('cannot-keep').waitFor();
    await home.accountButton.click();
    const pay = new PayScreen(page);
    // The key card still appears although the account cannot be kept, so the positions are
    // measured with the whole screen in place.
    await pay.accountKey.waitFor();
    const reason = (await page.getByTestId('pay-cannot-keep').boundingBox())!;
    const monthly = (await pay.payButton('Monthly').boundingBox())!;
    expect([label, reason.y + reason.height <= monthly.y, await pay.payButton('Monthly').isDisabled()]).toEqual([label, true, true]);
    if (size !== ZOOMED) expect([label, reason.y >= 0, (await pay.payButton('Yearly').boundingBox())!.y + 36 <= size.height]).toEqual([label, true, true]);
    await page.screenshot({ path: shot('pay-cannot-keep', size) });
  },
);

test('at 320 × 568 the sheet opens again at its top, the code whole, after it was closed scrolled to its foot', async () => {
  const { page } = session;
  await page.setViewportSize(SMALL);
  const home = await new ServerListScreen(page).openProvisioned();
  // Scrolled to its foot, as a user would.
  await home.sheetScroll.hover();
  await page.mouse.wheel(0, 2000);
  // The wheel call does not wait for the scrolling to happen. Closing the sheet too soon would
  // leave it at its top, and the check after reopening would prove nothing.
  await until(
    () => home.sheetScroll.evaluate((el) => el.scrollTop),
    (top) => top > 0,
    'the sheet scrolled',
  );
  await page.keyboard.press('Escape');
  await until(
    () => home.sheetTitle.count(),
    (n) => n === 0,
    'the sheet closed',
  );
  await home.keptRows.first().click();
  await home.sheetTitle.waitFor();
  expect(await home.sheetScroll.evaluate((el) => el.scrollTop)).toBe(0);
  const [code, area] = [(await home.qrCode.boundingBox())!, (await home.sheetScroll.boundingBox())!];
  // The code must lie wholly within the scroll area. The half pixel allows for fractional layout
  // positions.
  expect(code.y >= area.y && code.y + code.height <= area.y + area.height + 0.5).toBe(true);
  await page.screenshot({ path: shot('sheet-reopened', SMALL) });
});

test('at 320 × 200 (400 %) every action of the sheet can be reached, and the code fits the window', async () => {
  const { page } = session;
  const short = { width: 320, height: 200 };
  const home = await new ServerListScreen(page).openProvisioned();
  // The sheet is opened first and the window shrunk afterwards, so the open sheet itself has to
  // adapt. These are the measures left of a 1280 × 800 window at 400 %.
  await page.setViewportSize(short);
  await page.waitForTimeout(300);
  const code = (await home.qrCode.boundingBox())!;
  expect(code.height <= short.height && code.width <= short.width).toBe(true);
  await page.screenshot({ path: shot('sheet-top', short) });
  for (const name of ['Close', 'Copy tunnel name', 'Show the code full screen', 'Copy config', 'Preview', 'Save .conf', 'Save code as image'] as const) {
    const button = home.sheetButton(name);
    await button.scrollIntoViewIfNeeded();
    // Measured after scrolling, because the box is relative to the window and the position before
    // it would be out of date.
    const b = (await button.boundingBox())!;
    // A tap at its middle reaches it: nothing lies over it.
    const reached = await page.evaluate(
      ({ x, y }) => {
        // The topmost element at the point is usually an icon or a text inside the button, so
        // closest climbs to the button around it. If something else lies on top, this finds
        // another button or none, and the name does not match.
        const hit = document.elementFromPoint(x, y)?.closest('[role="button"]');
        return hit?.getAttribute('aria-label') ?? hit?.textContent ?? '';
      },
      { x: b.x + b.width / 2, y: b.y + b.height / 2 },
    );
    // The button must be fully inside the window and also be the one hit. A partial match suffices
    // for the name, as the label may say more than the name used here.
    expect([name, b.y >= 0 && b.y + b.height <= short.height, reached]).toEqual([name, true, expect.stringContaining(name)]);
  }
  await page.screenshot({ path: shot('sheet-foot', short) });
  // The last action works from there.
  await home.sheetButton('Copy config').click();
  await home.snack('Config copied to clipboard').waitFor();
  await page.screenshot({ path: shot('sheet-message', short) });
});

test('a wallet code fits the window: at 1280 × 420 it is no taller than the window below the bar', async () => {
  const { page } = session;
  const wide = { width: 1280, height: 420 };
  // Makes the service answer with a lightning invoice, which the screen shows as a code instead of
  // opening a page. afterEach puts the page kind back.
  await control.settings({ invoice: 'lightning' });
  await page.setViewportSize(wide);
  const pay = await new ServerListScreen(page).openUnpaidSubscription();
  await pay.payFirstTime('Monthly');
  const code = page.getByTestId('wallet-code');
  await code.waitFor();
  const side = (await code.boundingBox())!;
  // The bar takes 56 of the 420 pixels, so the code may be at most 364 high.
  expect(side.height).toBeLessThanOrEqual(wide.height - 56);
  await code.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('wallet-code', wide) });
});

/** A second account at the billing endpoint, made as another device would; gives its key. */
async function anotherAccount(): Promise<string> {
  const response = await fetch(`${readWorld().billingBase}/auth/anon/create`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  return ((await response.json()) as { account_key: string }).account_key;
}

/**
 * What a message lies over on the subscription screen, of what the user can see of its controls: as
 * the screen stands, and with each of the Pay buttons and "Restore account" scrolled as far down as the
 * screen lets it go.
 */
async function coveredOnPay(page: Page, message: Box): Promise<string[]> {
  // A set, since the same control can be covered in several scroll positions but should be
  // reported once.
  const covered = new Set<string>();
  // The controls are measured anew at every call because scrolling moves them. The message's box
  // is taken once by the caller, which relies on the message standing still while the screen
  // scrolls.
  const look = async () => (await shownControls(page, PAY)).filter((c) => overlaps(c.box, message)).forEach((c) => covered.add(c.name));
  await look();
  for (const name of ['Pay Monthly', 'Pay Yearly', 'Restore account']) {
    // Aligning a button's foot with the foot of the scroll area brings it as close as it gets to
    // the place where messages stand.
    await page.getByRole('button', { name, exact: true }).evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await look();
  }
  return [...covered];
}

/** Whether the message's text shows whole: wrapped, never cut. */
function shownWhole(page: Page, text: string): Promise<{ whole: boolean; lines: number }> {
  return page.getByText(text, { exact: true }).evaluate((el) => {
    // Needs a line height in pixels: "20px" gives 20, whereas the keyword "normal" would give NaN
    // and make the line count useless.
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
    // Content more than a pixel larger than its element is cut off, in height or in width. The
    // lines follow from the height: 40 pixels at a line height of 20 are 2.
    return { whole: el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1, lines: Math.round(el.clientHeight / lineHeight) };
  });
}

test.each(SIZES)('at %s a message on the subscription screen covers no control, and wraps whole', async (label, size) => {
  const { page } = session;
  await page.setViewportSize(size);
  const home = new ServerListScreen(page);
  const pay = await home.openPaidSubscription();
  // At the top of the screen: the controls further down reach the window's foot, where messages stand.
  await page.getByRole('button', { name: 'Copy account key' }).click();
  const copied = home.snack('Account key copied');
  await copied.waitFor();
  await page.waitForTimeout(300);
  // The message is measured only after the pause above, so its box is that of its place of rest.
  expect([label, await coveredOnPay(page, await messageBox(copied))]).toEqual([label, []]);
  await page.screenshot({ path: shot('message-key-copied', size) });

  const other = await anotherAccount();
  await pay.restore(other);
  // The device already holds a paid account here, so the restore goes through a question that must
  // be answered before the key changes.
  await page.getByRole('button', { name: 'Replace', exact: true }).click();
  const restored = home.snack('Account restored on this device');
  await restored.waitFor();
  await page.waitForTimeout(300);
  expect([label, await coveredOnPay(page, await messageBox(restored))]).toEqual([label, []]);
  expect([label, (await shownWhole(page, 'Account restored on this device')).whole]).toEqual([label, true]);
  await page.screenshot({ path: shot('message-restored', size) });
});

test('at 195 × 422 a message over the sheet wraps whole, above the sheet', async () => {
  const { page } = session;
  await page.setViewportSize(ZOOMED);
  const home = await new ServerListScreen(page).openProvisioned();
  await home.sheetButton('Copy config').click();
  const snack = home.snack('Config copied to clipboard');
  await snack.waitFor();
  const shown = await shownWhole(page, 'Config copied to clipboard');
  // At least two lines show that the text really had to wrap at this width. A message on a single
  // line would leave the wrapping untested.
  expect(shown.whole && shown.lines >= 2).toBe(true);
  const [message, head] = [await messageBox(snack), (await page.getByTestId('config-sheet-head').boundingBox())!];
  // The whole message must lie between the window's top and the head of the sheet, with half a
  // pixel allowed for rounding.
  expect(message.y >= 0 && message.y + message.height <= head.y + 0.5).toBe(true);
  await page.screenshot({ path: shot('message-over-sheet', ZOOMED) });
});
