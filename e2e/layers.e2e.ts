/*
 * Browser tests of the layers that open over a screen: how they close, what that does to the
 * browser's history, where focus goes, and whether controls and headings come out right. Most
 * start from openProvisioned, which leaves a paid account with one configuration and its sheet
 * open, so a test that needs the bare home screen closes the sheet first. Closing is confirmed
 * through gone, which polls, before the next step relies on it. Measurements such as ringClipped
 * run inside the page and return plain data for the test to compare.
 */
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { until } from './harness/until';
import { phoneSessionPerTest, readWorld, SCREENSHOTS } from './harness/world';
import { PayScreen } from './pages/pay_screen';
import { ServerListScreen } from './pages/server_list_screen';

const session = phoneSessionPerTest();

/**
 * Waits until the locator matches nothing in the document. A layer that is merely hidden still
 * counts as present, and the polling leaves time for it to be removed after the key or click.
 */
async function gone(locator: Locator, what: string): Promise<void> {
  await until(
    () => locator.count(),
    (n) => n === 0,
    what,
  );
}

/** The focused element's accessible name (its label, else its text) and tag. */
function focused(page: Page): Promise<{ name: string; tag: string }> {
  // The tag lets a caller tell a focused heading from a control with the same words. Without a
  // focused element both values are empty strings.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(), tag: el?.tagName.toLowerCase() ?? '' };
  });
}

test("the browser's Back closes the top layer and stays in the app; a layer closed otherwise takes its entry back", async () => {
  const { page } = session;
  // The app is the tab's first page after a blank one: Back past it leaves the app.
  const home = await new ServerListScreen(page).openProvisioned();
  const app = page.url();
  // Taken with the first sheet open, so whatever that sheet added is included. Going back does not
  // lower history.length, as the entries ahead stay until a new one replaces them; this number is
  // therefore the ceiling for the later openings.
  const depth = await page.evaluate(() => history.length);

  await page.goBack();
  await gone(home.sheetTitle, 'the sheet closed by Back');
  // The same address shows that Back was spent on the sheet and did not leave the page.
  expect(page.url()).toBe(app);
  expect(await home.headline.isVisible()).toBe(true);

  // The preview, then the sheet under it; the full-screen code the same way.
  await home.keptRows.first().click();
  await home.sheetButton('Preview').click();
  await home.previewDialogText.waitFor();
  await page.goBack();
  await gone(home.previewDialogText, 'the preview closed by Back');
  // One Back may close one layer only, so the sheet under the preview must still be there.
  expect(await home.sheetTitle.isVisible()).toBe(true);
  await home.sheetButton('Show the code full screen').click();
  // A locator is looked up afresh at each use, so this one also serves for the second opening
  // further down.
  const full = page.getByRole('button', { name: 'qr code full screen' });
  await full.waitFor();
  await page.goBack();
  await gone(full, 'the full-screen code closed by Back');
  expect(await home.sheetTitle.isVisible()).toBe(true);
  await page.goBack();
  await gone(home.sheetTitle, 'the sheet closed by a second Back');

  // The row's dialogs.
  const name = (await home.keptRows.first().innerText()).split('\n')[0]!;
  await home.keptMore(name).click();
  await page.getByTestId('kept-actions').waitFor();
  await page.goBack();
  await gone(page.getByTestId('kept-actions'), 'the row actions closed by Back');
  await home.keptMore(name).click();
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  await page.getByTestId('rename-dialog').waitFor();
  // One Back from the rename dialog; the steps after it need the rows to be reachable again.
  await page.goBack();
  await gone(page.getByTestId('rename-dialog'), 'the rename dialog closed by Back');
  expect(page.url()).toBe(app);

  // Closed by Escape, by Close, by the backdrop, by a tap on the full-screen code: history does not grow.
  for (const close of [() => page.keyboard.press('Escape'), () => home.sheetButton('Close').click(), () => page.mouse.click(5, 5)]) {
    await home.keptRows.first().click();
    await home.sheetTitle.waitFor();
    await close();
    await gone(home.sheetTitle, 'the sheet closed');
  }
  await home.keptRows.first().click();
  await home.sheetButton('Show the code full screen').click();
  await full.click();
  await gone(full, 'the full-screen code closed by a tap');
  // Needed after the tap, which closes the code and leaves the sheet open.
  await home.sheetButton('Close').click();
  await gone(home.sheetTitle, 'the sheet closed');
  // An entry left behind by one of these closings would add up over the repeated openings and push
  // the length above the ceiling.
  await until(
    () => page.evaluate(() => history.length),
    (n) => n <= depth,
    'no more entries than with the first sheet',
  );

  // The subscription screen: Back closes its dialog, then the screen.
  await home.accountButton.click();
  const pay = new PayScreen(page);
  await pay.accountKey.waitFor();
  await pay.restoreButton.click();
  await pay.keyField.waitFor();
  await page.goBack();
  await gone(pay.keyField, 'the restore dialog closed by Back');
  // The address is still that of the subscription screen: the first Back closed its dialog, and
  // the second leaves the route.
  expect(page.url()).toBe(`${readWorld().app}/pay`);
  await page.goBack();
  await home.headline.waitFor();
  expect(page.url()).toBe(app);

  // Nothing open: Back leaves the app, as it would have before any layer opened.
  await page.goBack();
  await until(
    () => page.url(),
    (url) => url === 'about:blank',
    'Back left the app',
  );
});

test.each([
  ['320 × 568', { width: 320, height: 568 }],
  ['195 × 422 (200 %)', { width: 195, height: 422 }],
  ['1280 × 800', { width: 1280, height: 800 }],
])('at %s the sheet has one Close button in its head, in view, and it closes the sheet', async (label, size) => {
  const { page } = session;
  await page.setViewportSize(size);
  const home = await new ServerListScreen(page).openProvisioned();
  const close = home.sheetButton('Close');
  // count does not wait, which is fine here because openProvisioned returns once the sheet's title
  // is shown. Two buttons of this name would fail the test.
  expect(await close.count()).toBe(1);
  const box = (await close.boundingBox())!;
  const head = (await page.getByTestId('config-sheet-head').boundingBox())!;
  // Vertically the button is held to the sheet's head, with one pixel of slack at the bottom for
  // rounding; horizontally it is held to the window.
  const inside = box.y >= head.y && box.y + box.height <= head.y + head.height + 1 && box.x >= 0 && box.x + box.width <= size.width;
  // The last value asks for at least 48 px in both directions, so a 48 × 40 button fails.
  expect([label, inside, box.width >= 48 && box.height >= 48]).toEqual([label, true, true]);
  await page.screenshot({ path: join(SCREENSHOTS, `sheet-close-${size.width}x${size.height}.png`) });
  await close.click();
  await gone(home.sheetTitle, `${label}: closed by Close`);
});

test.each([
  ['320 × 568', { width: 320, height: 568 }],
  ['195 × 422 (200 %)', { width: 195, height: 422 }],
])('at %s the full-screen code says "Tap anywhere to close" under the code, in the muted colour', async (label, size) => {
  const { page } = session;
  await page.setViewportSize(size);
  const home = await new ServerListScreen(page).openProvisioned();
  await home.sheetButton('Show the code full screen').click();
  const full = page.getByRole('button', { name: 'qr code full screen' });
  await full.waitFor();
  const line = full.getByText('Tap anywhere to close', { exact: true });
  // The drawn code itself, not the button around it, which also holds the line of text.
  const code = (await full.locator('svg').boundingBox())!;
  const box = (await line.boundingBox())!;
  // In order: the line starts below the code, ends above the window's bottom edge, and stays
  // between its sides.
  expect([label, box.y >= code.y + code.height, box.y + box.height <= size.height, box.x >= 0 && box.x + box.width <= size.width]).toEqual([
    label,
    true,
    true,
    true,
  ]);
  // getComputedStyle gives colours in this normalised form, however the style sheet writes them.
  expect(await line.evaluate((el) => getComputedStyle(el).color)).toBe('rgba(0, 0, 0, 0.6)');
  await page.screenshot({ path: join(SCREENSHOTS, `full-screen-${size.width}x${size.height}.png`) });
  // The tap lands on the words and not on the code, so they must close the layer too.
  await line.click();
  await gone(full, `${label}: a tap on the line closes it`);
});

/** Whether the focus ring around the focused element (2 px, 2 px out) is clipped by anything around it. */
function ringClipped(page: Page): Promise<{ name: string; visible: boolean; clippedBy: string[] }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    // How far the ring reaches beyond the element. With 2 px of width and 2 px of offset it is 4,
    // so a button from 100 to 148 has a ring from 96 to 152.
    const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
    const box = el.getBoundingClientRect();
    const ring = { left: box.left - reach, top: box.top - reach, right: box.right + reach, bottom: box.bottom + reach };
    const clippedBy: string[] = [];
    // Goes through all ancestors, since an outer box can cut the ring even when the nearest one
    // leaves room.
    for (let up = el.parentElement; up; up = up.parentElement) {
      const s = getComputedStyle(up);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const r = up.getBoundingClientRect();
      // Half a pixel is forgiven on each side. A ring starting at 96 is cut by a box starting at
      // 98, but not by one starting at 96.4.
      if (ring.left < r.left - 0.5 || ring.top < r.top - 0.5 || ring.right > r.right + 0.5 || ring.bottom > r.bottom + 0.5) {
        clippedBy.push(`${up.tagName.toLowerCase()}.${s.overflowX}/${s.overflowY}`);
      }
    }
    // An unclipped ring proves nothing if none is drawn, so visible is reported as well. The name
    // comes from the label alone; a button without one gives an empty string and fails the
    // comparison.
    return { name: el.getAttribute('aria-label') ?? '', visible: style.outlineStyle !== 'none' && reach > 0, clippedBy };
  });
}

test('the focus ring of every icon button shows whole, by keyboard, at 320 and at 195 px', async () => {
  const { page } = session;
  await page.setViewportSize({ width: 320, height: 568 });
  const home = await new ServerListScreen(page).openProvisioned();
  // Leaves the bare name, such as zarn-fra-7k2q, which the label of the row's "More" button needs.
  const name = (await home.tunnelName.innerText()).replace('Tunnel name: ', '');
  const check = async (locator: Locator, what: string) => {
    await locator.focus();
    // Focus by keyboard: the ring shows for keyboard focus only.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect([what, await ringClipped(page)]).toEqual([what, { name: what, visible: true, clippedBy: [] }]);
  };
  for (const width of [320, 195]) {
    await page.setViewportSize({ width, height: width === 320 ? 568 : 422 });
    // In the first round the sheet is still open from openProvisioned; in the second it was closed
    // on the way and has to be opened from its row.
    if ((await home.sheetTitle.count()) === 0) {
      await home.keptRows.first().click();
      await home.sheetTitle.waitFor();
    }
    await check(home.sheetButton('Copy tunnel name'), 'Copy tunnel name');
    await check(home.sheetButton('Close'), 'Close');
    await page.screenshot({ path: join(SCREENSHOTS, `ring-close-${width}.png`) });
    // The row's "More" button is behind the sheet, so the sheet must go before that button is
    // checked.
    await page.keyboard.press('Escape');
    await gone(home.sheetTitle, 'the sheet closed');
    await check(home.keptMore(name), `More for ${name}`);
    await home.accountButton.click();
    const pay = new PayScreen(page);
    await pay.accountKey.waitFor();
    await check(page.getByRole('button', { name: 'Copy account key' }), 'Copy account key');
    await page.screenshot({ path: join(SCREENSHOTS, `ring-copy-key-${width}.png`) });
    await check(page.getByRole('button', { name: 'Back', exact: true }), 'Back');
    // The check left focus on Back, so Enter returns to the home screen, where the next width
    // starts.
    await page.keyboard.press('Enter');
    await home.headline.waitFor();
  }
});

test('focus comes back to the row after a tap on the backdrop, and opening the subscription screen by keyboard focuses its heading', async () => {
  const { page } = session;
  const home = await new ServerListScreen(page).openProvisioned();
  await page.keyboard.press('Escape');
  await gone(home.sheetTitle, 'the sheet closed');
  // The row holds more than one button; the first is the one that opens the sheet.
  const row = home.keptRows.first().getByRole('button').first();
  // Read before the sheet opens, to recognise the same row when focus returns.
  const rowName = await row.getAttribute('aria-label');
  await row.focus();
  await page.keyboard.press('Enter');
  await home.sheetTitle.waitFor();
  await until(
    () => focused(page),
    (f) => f.name === 'Close',
    'focus in the sheet',
  );
  // The backdrop is the strip above the sheet.
  await page.mouse.click(5, 5);
  await gone(home.sheetTitle, 'the sheet closed by the backdrop');
  await until(
    () => focused(page),
    (f) => f.name === rowName,
    'focus back on the row',
  );

  await home.accountButton.focus();
  await page.keyboard.press('Enter');
  const pay = new PayScreen(page);
  await pay.title.waitFor();
  await until(
    () => focused(page),
    (f) => f.tag === 'h1' && f.name === 'Subscribe',
    "focus on the subscription screen's heading",
  );
  // From the heading, Tab goes on through the screen, the plans first; the heading is no Tab stop of its own.
  await page.keyboard.press('Tab');
  expect((await focused(page)).name).toBe('Pay Monthly');
  // From the first plan one step back reaches Back directly. Were the heading a Tab stop, it would
  // be "Subscribe" here.
  await page.keyboard.press('Shift+Tab');
  expect((await focused(page)).name).toBe('Back');
});

test('one top heading per screen, its sections one level down', async () => {
  const { page } = session;
  const home = await new ServerListScreen(page).openProvisioned();
  await page.keyboard.press('Escape');
  await gone(home.sheetTitle, 'the sheet closed');
  // A function, so that each call reads the page as it is then. Headings without a box or with
  // hidden visibility are left out, and the rest come in document order as tag and text.
  const headings = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')]
        .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
        .map((el) => `${el.tagName.toLowerCase()} ${el.textContent}`),
    );
  // The home screen draws what the provisioning brought at low priority: on a busy machine, a moment later.
  await until(
    () => headings(),
    (shown) => shown.length === 3,
    'the home headings',
  );
  // The wait above settles only the number; this compares levels, texts and order.
  expect(await headings()).toEqual(['h1 ZARN VPN', 'h2 YOUR CONFIGURATIONS', 'h2 CONFIG PREVIEW']);
  await home.keptRows.first().click();
  await home.sheetTitle.waitFor();
  // The sheet's heading comes last and at the second level, while those of the screen behind it
  // still count as shown. Its text is read from the page, so this line tests its place and level,
  // not its wording.
  expect(await headings()).toEqual(['h1 ZARN VPN', 'h2 YOUR CONFIGURATIONS', 'h2 CONFIG PREVIEW', `h2 ${await home.sheetTitle.innerText()}`]);
  await page.keyboard.press('Escape');
  await home.accountButton.click();
  const pay = new PayScreen(page);
  await pay.accountKey.waitFor();
  // The home screen stays below, hidden: only the subscription screen's headings show.
  // The key made here asks to be saved: a part of its section.
  expect(await headings()).toEqual(['h1 Subscribe', 'h2 Your account key', 'h3 Save your account key']);
});
