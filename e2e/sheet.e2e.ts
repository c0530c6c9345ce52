/*
 * Exercises the configuration sheet and its relatives: the full-screen code, the preview, the
 * downloads, the messages above it, and the dialogs of the neighbouring screens. Most tests begin
 * with `provisioned`, which opens the sheet and returns its text, and then hold each copy, file
 * and decoded picture against that text. `accessible` checks whatever is on screen at the moment
 * it is called, so it is placed after the state it names has appeared. Window size and extra
 * configuration lines are set before the sheet opens, and the lines are cleared again after each
 * test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { qrMatrix } from '@/qr/qr_matrix';

import { axeViolations, smallTargets } from './harness/axe';
import { control } from './harness/control';
import { qrBytesFromPng } from './harness/qr_from_png';
import { until } from './harness/until';
import { PHONE, phoneSessionPerTest, SCREENSHOTS } from './harness/world';
import { PayScreen } from './pages/pay_screen';
import { ServerListScreen } from './pages/server_list_screen';

const FRANKFURT = 'Germany • Frankfurt';
const session = phoneSessionPerTest();
// Two tests add lines to the configuration, while another expects a sheet with no warnings.
// Clearing after each test, failed or not, keeps them independent of their order.
afterEach(() => control.settings({ extraInterfaceLines: [] }));

/** A paid device with the config sheet open. */
async function provisioned(): Promise<{ home: ServerListScreen; config: string }> {
  const home = await new ServerListScreen(session.page).openProvisioned(FRANKFURT);
  return { home, config: await home.sheetConfig() };
}

/** Everything on screen passes the accessibility checks. */
async function accessible(what: string): Promise<void> {
  // The name stands on both sides of the comparison, so it never decides the result but appears in
  // the failure and tells which screen was checked.
  expect([what, await axeViolations(session.page)]).toEqual([what, []]);
  expect([what, await smallTargets(session.page)]).toEqual([what, []]);
}

test('a configuration the apps would refuse is flagged line by line, and its code still holds the exact text', async () => {
  // Set before provisioning, because the configuration is fetched when the sheet is opened and
  // would not pick up the lines afterwards.
  await control.settings({ extraInterfaceLines: ['FwMark =', 'Table = off'] });
  const { home, config } = await provisioned();
  const problems = session.page.getByTestId('config-problems');
  expect(await problems.innerText()).toBe(
    'Line 5: FwMark has no value (refused by WireGuard for Android and iOS)\nLine 6: Table is not a key WireGuard knows here (refused by WireGuard for Android and iOS)',
  );
  const box = (await home.qrCode.boundingBox())!;
  const decoded = qrBytesFromPng(await session.page.screenshot({ clip: box }));
  // The warnings are advice only: the code and the clipboard keep the refused lines too, exactly
  // as the sheet's text has them.
  expect(Buffer.from(decoded!).toString('utf8')).toBe(config);
  await home.sheetButton('Copy config').click();
  expect(await home.clipboard()).toBe(config);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'sheet-warnings-phone.png') });
  await accessible('the sheet with warnings');
});

test('a clipboard that refuses the text: the sheet says it was not copied, never that it was', async () => {
  const { home } = await provisioned();
  // Both ways expo-clipboard tries in a browser fail: the clipboard API (a page without focus, a denied
  // permission), then the older copy command, which counts as refused only when it throws.
  await session.page.evaluate(() => {
    // Replaced on the page that is already open, after provisioning, so the sheet itself comes up
    // normally and just the copying fails.
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'));
    document.execCommand = () => {
      throw new DOMException('The copy command is not allowed here.', 'SecurityError');
    };
  });
  await home.sheetButton('Copy config').click();
  await home.snack('Could not copy to the clipboard').waitFor();
  // Read once the failure message is up, when a wrong success message would have had its chance to
  // appear beside it.
  expect(await home.snack('Config copied to clipboard').count()).toBe(0);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'sheet-copy-refused-phone.png') });
});

/**
 * A picture with no readable code gives empty text instead of throwing on null, so the test fails
 * as a plain mismatch with the configuration.
 */
const decodes = async (png: Buffer) => Buffer.from(qrBytesFromPng(png) ?? []).toString('utf8');

// Three small windows without warnings and a taller phone with four, since warnings take height
// from the actions below them just as a small window does.
test.each([
  ['320 × 568', { width: 320, height: 568 }, []],
  ['360 × 640', { width: 360, height: 640 }, []],
  ['375 × 667', { width: 375, height: 667 }, []],
  ['390 × 844 with four warnings', PHONE, ['FwMark =', 'Table = off', 'SaveConfig = true', 'PostUp = echo']],
])('at %s every action of the sheet is in reach and works, and the code reads', async (label, size, lines) => {
  await control.settings({ extraInterfaceLines: lines });
  await session.page.setViewportSize(size);
  const { home, config } = await provisioned();
  const page = session.page;
  /** Scrolls the element into view and tells whether all of it is inside the window. */
  const inReach = async (what: string, locator: typeof home.qrCode) => {
    await locator.scrollIntoViewIfNeeded();
    const box = (await locator.boundingBox())!;
    // All four edges count. In a window 568 high, a code 280 high that starts at y = 300 ends at
    // 580 and is not in reach, even though most of it shows.
    const inside = box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
    expect([label, what, inside]).toEqual([label, what, true]);
  };
  expect((await page.getByTestId('config-problems').count()) > 0).toBe(lines.length > 0);

  // The content scrolls inside the sheet, by the wheel too, when it is taller than the window allows.
  const scroller = home.sheetScroll;
  // The height of the content that does not fit: 700 px of content in a 500 px area gives 200. At
  // 0 there is nothing to scroll, and waiting for the wheel to move it would never end well.
  const overflow = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
  if (overflow > 0) {
    const box = (await scroller.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the scrolling area.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 200);
    await until(
      () => scroller.evaluate((el) => el.scrollTop),
      (top) => top > 0,
      `${label}: the wheel scrolled the sheet`,
    );
  }

  await inReach('the code', home.qrCode);
  // The box is measured again after the scrolling, since the clip is given in window coordinates
  // and the earlier position no longer holds.
  expect(await decodes(await page.screenshot({ clip: (await home.qrCode.boundingBox())! }))).toBe(config);
  await page.screenshot({ path: join(SCREENSHOTS, `sheet-${size.width}x${size.height}.png`) });

  // Without its label, the name becomes the reference for the clipboard and for both file names
  // below.
  const tunnelName = (await home.tunnelName.innerText()).replace('Tunnel name: ', '');
  expect(tunnelName).toMatch(/^zarn-fra-[a-z2-9]{4}$/);
  await inReach('Copy tunnel name', home.sheetButton('Copy tunnel name'));
  await home.sheetButton('Copy tunnel name').click();
  expect(await home.clipboard()).toBe(tunnelName);

  await inReach('Copy config', home.sheetButton('Copy config'));
  await home.sheetButton('Copy config').click();
  expect(await home.clipboard()).toBe(config);

  await inReach('Preview', home.sheetButton('Preview'));
  await home.sheetButton('Preview').click();
  expect(await home.previewDialogText.evaluate((el) => el.textContent)).toBe(config);
  await page.getByTestId('preview-dialog').getByRole('button', { name: 'Close', exact: true }).click();
  await until(
    () => home.previewDialogText.count(),
    (n) => n === 0,
    `${label}: the preview closed`,
  );

  await inReach('Save .conf', home.sheetButton('Save .conf'));
  const file = await home.download('Save .conf');
  expect(file.suggestedFilename()).toBe(`${tunnelName}.conf`);
  expect(readFileSync((await file.path())!, 'utf8')).toBe(config);

  await inReach('Save code as image', home.sheetButton('Save code as image'));
  const image = await home.download('Save code as image');
  expect(image.suggestedFilename()).toBe(`${tunnelName}.png`);
  // Decodes the saved file itself, not a screenshot, so the image must be readable on its own,
  // away from the sheet's background.
  expect(await decodes(readFileSync((await image.path())!))).toBe(config);

  await inReach('the import line', page.getByText('Scan the code with the WireGuard app on your phone'));
  await inReach('the code, to open it full screen', home.sheetButton('Show the code full screen'));
  await home.sheetButton('Show the code full screen').click();
  const full = page.getByRole('button', { name: 'qr code full screen' });
  // A tap on the enlarged code closes it, and the sheet underneath must still be there afterwards.
  await full.click();
  await until(
    () => full.count(),
    (n) => n === 0,
    `${label}: the full-screen code closed`,
  );
  expect(await home.sheetTitle.isVisible()).toBe(true);
});

test("a slow drag down on the sheet's head closes it once the sheet has followed past 80 px; one of 80 lets it spring back", async () => {
  const { home } = await provisioned();
  const page = session.page;
  const head = page.getByTestId('config-sheet-head');
  // The head moves with the sheet, so its top edge serves as the sheet's position throughout this
  // test.
  const top = async () => (await head.boundingBox())!.y;
  // At rest: the sheet has finished coming in.
  let resting = await top();
  await until(
    async () => {
      // Each poll compares the position with the one before and remembers the new one. Readings of
      // 300, 290 and 290 give moves of -10 and 0, and the second ends the wait. `resting` then
      // holds the final position, from which `drag` and the spring back are measured.
      const [before, now] = [resting, await top()];
      resting = now;
      return now - before;
    },
    (moved) => moved === 0,
    'the sheet at rest',
  );
  /**
   * Presses the head's handle and moves down: first 5 px, which makes the move a drag (past 4 px), then by this
   * much more in small steps, far slower than a fling; rests, and lets go. Gives how far the sheet had
   * followed just before: from where the drag was taken, which is what decides.
   */
  const drag = async (px: number) => {
    // Taken by the grab handle at the head's top: its text below is selectable, where a press selects.
    const box = (await head.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + 12];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 5);
    // For 80 px this makes 16 steps of 5 px with at least 25 ms before each, so no more than about
    // 0.2 px per ms. Distance has to decide here, not speed.
    for (let step = 1; step <= 16; step++) {
      await page.waitForTimeout(25);
      // Worked out from the start each time, so rounding cannot add up: for 80 the last step lands
      // at y + 85, of which the first 5 px only started the drag.
      await page.mouse.move(x, y + 5 + (px * step) / 16);
    }
    await page.waitForTimeout(100);
    // Measured before the button is released, because letting go starts either the spring back or
    // the closing, and the position would already be changing.
    const followed = (await top()) - resting;
    await page.mouse.up();
    return followed;
  };

  // Within 0.05 px of 80. The pair of 80 and 81 pins the limit down: exactly 80 still springs
  // back, and one pixel more closes.
  expect(await drag(80)).toBeCloseTo(80, 1);
  // The second drag waits until the sheet is home again. Begun during the spring back, it would
  // count the remaining way as part of its own distance.
  await until(top, (y) => Math.abs(y - resting) < 0.5, 'the sheet back where it rested');
  expect(await home.sheetTitle.isVisible()).toBe(true);
  expect(await drag(81)).toBeCloseTo(81, 1);
  await until(
    () => home.sheetTitle.count(),
    (n) => n === 0,
    'the sheet closed by the drag',
  );
});

test('two Frankfurt configurations download under two valid tunnel names, as a stream of bytes an Android browser keeps as .conf', async () => {
  // Installed before the app loads, so the wrapper is there for the first download. It notes the
  // type of each Blob and then calls the browser's own function, leaving the downloads to work as
  // usual.
  await session.context.addInitScript(() => {
    const types: string[] = [];
    (window as unknown as { blobTypes: string[] }).blobTypes = types;
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob) types.push(object.type);
      return make(object);
    };
  });
  const { home } = await provisioned();
  const first = await home.download('Save .conf');
  // Closing the sheet uncovers the server row, which has to be tapped again for a second
  // configuration.
  await session.page.keyboard.press('Escape');
  await until(
    () => home.sheetTitle.count(),
    (n) => n === 0,
    'the first sheet closed',
  );
  await home.provisionButton(FRANKFURT).click();
  await home.sheetTitle.waitFor();
  const second = await home.download('Save .conf');
  const names = [first.suggestedFilename(), second.suggestedFilename()];
  expect(names[0]).not.toBe(names[1]);
  // One to 15 characters before `.conf`, from a fixed set. A name such as `zarn-fra-k7m2` has 13
  // and fits.
  for (const name of names) expect(name).toMatch(/^[A-Za-z0-9_=+.-]{1,15}\.conf$/);
  expect(await session.page.evaluate(() => (window as unknown as { blobTypes: string[] }).blobTypes)).toEqual([
    'application/octet-stream',
    'application/octet-stream',
  ]);
});

test('the code full screen: larger modules, the same bytes; a clean configuration has no warnings', async () => {
  const { home, config } = await provisioned();
  expect(await session.page.getByTestId('config-problems').count()).toBe(0);
  await accessible('the sheet');
  await session.page.getByRole('button', { name: 'Show the code full screen' }).click();
  const full = session.page.getByRole('button', { name: 'qr code full screen' });
  await full.waitFor();
  // The modules on one side of the code for this text, worked out with the app's own encoder, so
  // the expected sizes below follow the length of the configuration.
  const size = qrMatrix(config)!.size;
  // As large as the shorter side allows, in whole pixels a module, with 4 modules of quiet zone.
  const svg = (await full.locator('svg').boundingBox())!;
  // The 8 is the quiet zone, 4 modules on each side. With 57 modules, 390 / 65 gives exactly 6 px
  // a module. With 61, 390 / 69 is about 5.65 and is cut to 5, because fractions of a pixel would
  // blur the edges between modules.
  expect(svg.width / (size + 8)).toBe(Math.floor(390 / (size + 8)));
  const decoded = qrBytesFromPng(await session.page.screenshot({ clip: svg }));
  expect(Buffer.from(decoded!).toString('utf8')).toBe(config);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'sheet-full-screen-phone.png') });
  await accessible('the full-screen code');
  await session.page.keyboard.press('Escape');
  await until(
    () => full.count(),
    (n) => n === 0,
    'the full-screen code closed',
  );
  expect(await home.sheetTitle.isVisible()).toBe(true);

  // In a larger window the modules grow to twice the sheet's and more, and still read back.
  await session.page.setViewportSize({ width: 1280, height: 800 });
  await session.page.getByRole('button', { name: 'Show the code full screen' }).click();
  const large = (await full.locator('svg').boundingBox())!;
  // With 57 modules the bound is 520 / 57, about 9.1 px. A window 800 high allows 800 / 65, cut to
  // 12, so it passes with room to spare.
  expect(large.width / (size + 8)).toBeGreaterThanOrEqual((2 * 260) / size);
  const again = qrBytesFromPng(await session.page.screenshot({ clip: large }));
  expect(Buffer.from(again!).toString('utf8')).toBe(config);
  await full.click();
  await until(
    () => full.count(),
    (n) => n === 0,
    'the full-screen code closed by a tap',
  );
});

test('a message stands above the sheet, clear of its actions; Escape closes the preview, then the sheet', async () => {
  const { home } = await provisioned();
  await home.sheetButton('Copy config').click();
  const snack = home.snack('Config copied to clipboard');
  await snack.waitFor();
  const message = (await snack.boundingBox())!;
  for (const name of ['Copy config', 'Preview', 'Save .conf'] as const) {
    const button = (await home.sheetButton(name).boundingBox())!;
    // The message may lie wholly above or wholly below a button, but not level with it. A message
    // from 20 to 68 is clear of a button that starts at 500. Sideways distance is not considered,
    // as both span much of a phone's width.
    expect([name, message.y + message.height <= button.y || button.y + button.height <= message.y]).toEqual([name, true]);
  }
  await home.sheetButton('Preview').click();
  await home.previewDialogText.waitFor();
  await accessible('the preview dialog');
  // One Escape must close the topmost layer alone. The sheet is checked in between, as a key press
  // that reached both would close them together.
  await session.page.keyboard.press('Escape');
  await until(
    () => home.previewDialogText.count(),
    (n) => n === 0,
    'the preview closed',
  );
  expect(await home.sheetTitle.isVisible()).toBe(true);
  await session.page.keyboard.press('Escape');
  await until(
    () => home.sheetTitle.count(),
    (n) => n === 0,
    'the sheet closed',
  );
});

test('the home and subscription screens, and the restore dialog: accessible, readable, Escape closes', async () => {
  const home = await new ServerListScreen(session.page).open();
  await accessible('the home screen');
  await home.provisionButton(FRANKFURT).click();
  // This account has not paid, so the tap ends in the error line, which is then checked as a state
  // of its own.
  await home.error.waitFor();
  await accessible('the home screen with an error');
  await home.accountButton.click();
  const pay = new PayScreen(session.page);
  await pay.accountKey.waitFor();
  await accessible('the subscription screen');
  await pay.restoreButton.click();
  const field = pay.keyField;
  await field.waitFor();
  // Content wider than the field would be cut off, so the field must have room for all the text it
  // shows on a phone.
  expect(await field.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'restore-dialog-phone.png') });
  await accessible('the restore dialog');
  await session.page.keyboard.press('Escape');
  await until(
    () => field.count(),
    (n) => n === 0,
    'the restore dialog closed',
  );
});

test('on a desktop window the dialogs keep the width of the sheet', async () => {
  await session.page.setViewportSize({ width: 1280, height: 800 });
  const { home } = await provisioned();
  await home.sheetButton('Preview').click();
  // The dialog's content spans the dialog, less its padding.
  const text = (await home.previewDialogText.boundingBox())!;
  expect(text.width).toBeLessThanOrEqual(640);
  // A dialog 640 wide, centred in 1280, leaves 320 px on each side, so its content starts at 320
  // or further in. The 1 px taken off allows for rounding.
  expect(text.x).toBeGreaterThan((1280 - 640) / 2 - 1);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'preview-wide.png') });
  // The first Escape closes the preview and the second the sheet. With either still open, the
  // account button would be covered.
  await session.page.keyboard.press('Escape');
  await session.page.keyboard.press('Escape');
  await home.accountButton.click();
  const pay = new PayScreen(session.page);
  await pay.accountKey.waitFor();
  await pay.restoreButton.click();
  const field = (await pay.keyField.boundingBox())!;
  expect(field.width).toBeLessThanOrEqual(640);
  expect(field.x).toBeGreaterThan((1280 - 640) / 2 - 1);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'restore-wide.png') });
});

test('a message already showing when the sheet opens stands above its blur; on a desktop it is no wider than the sheet', async () => {
  await session.page.setViewportSize({ width: 1280, height: 800 });
  const home = await new ServerListScreen(session.page).open();
  await home.provisionButton(FRANKFURT).click();
  await home.error.waitFor();
  // Paid after the refusal, so that the error and its copy button are on screen and the next tap
  // still opens the sheet.
  await control.setPaid((await control.stats()).accountKeys.billing.at(-1)!);
  // Copied as late as possible before that tap, since the message goes away by itself and must
  // still be showing when the sheet arrives.
  await home.copyRawError.click();
  const snack = home.snack('Raw error copied');
  await snack.waitFor();
  await home.provisionButton(FRANKFURT).click();
  await home.sheetTitle.waitFor();
  // Being visible does not rule out lying under another layer, which is why the point test below
  // follows.
  expect(await snack.isVisible()).toBe(true);
  const box = (await snack.boundingBox())!;
  // What a tap at the message's middle reaches is the message itself, not the sheet's backdrop.
  const onTop = await session.page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '', {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  expect(onTop).toContain('Raw error copied');
  // Climbs from the text to the first element at least 300 px wide, which is taken as the
  // message's box. Widths of 130, 170 and 600 on the way up give 600. If no such box came before
  // the page itself, the climb would end at 1280 and fail the limit.
  const wrapper = await snack.evaluate((el) => {
    let node: Element | null = el;
    while (node && node.getBoundingClientRect().width < 300) node = node.parentElement;
    return node!.getBoundingClientRect().width;
  });
  expect(wrapper).toBeLessThanOrEqual(640);
});
