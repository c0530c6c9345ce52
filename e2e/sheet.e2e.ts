import { join } from 'node:path';

import { qrMatrix } from '../src/components/qr_matrix';
import { axeViolations, smallTargets } from './harness/axe';
import { control } from './harness/control';
import { qrBytesFromPng } from './harness/qr_from_png';
import { until } from './harness/until';
import { phoneSessionPerTest,SCREENSHOTS } from './harness/world';
import { PayScreen } from './pages/pay_screen';
import { ServerListScreen } from './pages/server_list_screen';

const FRANKFURT = 'Germany • Frankfurt';
const session = phoneSessionPerTest();
afterEach(() => control.settings({ extraInterfaceLines: [] }));

/** A paid device with the config sheet open. */
async function provisioned(): Promise<{ home: ServerListScreen; config: string }> {
  const home = await new ServerListScreen(session.page).open();
  await home.provisionButton(FRANKFURT).click();
  await home.error.waitFor();
  await control.setPaid((await control.stats()).accountKeys.billing.at(-1)!);
  await home.provisionButton(FRANKFURT).click();
  await home.sheetTitle.waitFor();
  return { home, config: (await home.preview.evaluate((el) => el.textContent))! };
}

/** Everything on screen passes the accessibility checks. */
async function accessible(what: string): Promise<void> {
  expect([what, await axeViolations(session.page)]).toEqual([what, []]);
  expect([what, await smallTargets(session.page)]).toEqual([what, []]);
}

test('a configuration the apps would refuse is flagged line by line, and its code still holds the exact text', async () => {
  await control.settings({ extraInterfaceLines: ['FwMark =', 'Table = off'] });
  const { home, config } = await provisioned();
  const problems = session.page.getByTestId('config-problems');
  expect(await problems.innerText()).toBe(
    'Line 5: FwMark has no value — WireGuard apps refuse this line\nLine 6: Table is not a key WireGuard apps know here — they refuse this line',
  );
  const box = (await home.qrCode.boundingBox())!;
  const decoded = qrBytesFromPng(await session.page.screenshot({ clip: box }));
  expect(Buffer.from(decoded!).toString('utf8')).toBe(config);
  await home.sheetButton('Copy config').click();
  expect(await home.clipboard()).toBe(config);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'sheet-warnings-phone.png') });
  await accessible('the sheet with warnings');
});

test('the code full screen: larger modules, the same bytes; a clean configuration has no warnings', async () => {
  const { home, config } = await provisioned();
  expect(await session.page.getByTestId('config-problems').count()).toBe(0);
  await accessible('the sheet');
  await session.page.getByRole('button', { name: 'Show the code full screen' }).click();
  const full = session.page.getByRole('button', { name: 'qr code full screen' });
  await full.waitFor();
  const size = qrMatrix(config)!.size;
  // As large as the shorter side allows, in whole pixels a module, with 4 modules of quiet zone.
  const svg = (await full.locator('svg').boundingBox())!;
  expect(svg.width / (size + 8)).toBe(Math.floor(390 / (size + 8)));
  const decoded = qrBytesFromPng(await session.page.screenshot({ clip: svg }));
  expect(Buffer.from(decoded!).toString('utf8')).toBe(config);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'sheet-full-screen-phone.png') });
  await accessible('the full-screen code');
  await session.page.keyboard.press('Escape');
  await until(() => full.count(), (n) => n === 0, 'the full-screen code closed');
  expect(await home.sheetTitle.isVisible()).toBe(true);

  // In a larger window the modules grow to twice the sheet's and more, and still read back.
  await session.page.setViewportSize({ width: 1280, height: 800 });
  await session.page.getByRole('button', { name: 'Show the code full screen' }).click();
  const large = (await full.locator('svg').boundingBox())!;
  expect(large.width / (size + 8)).toBeGreaterThanOrEqual((2 * 260) / size);
  const again = qrBytesFromPng(await session.page.screenshot({ clip: large }));
  expect(Buffer.from(again!).toString('utf8')).toBe(config);
  await full.click();
  await until(() => full.count(), (n) => n === 0, 'the full-screen code closed by a tap');
});

test("a message stands above the sheet, clear of its actions; Escape closes the preview, then the sheet", async () => {
  const { home } = await provisioned();
  await home.sheetButton('Copy config').click();
  const snack = home.snack('Config copied to clipboard');
  await snack.waitFor();
  const message = (await snack.boundingBox())!;
  for (const name of ['Copy config', 'Preview', 'Save .conf'] as const) {
    const button = (await home.sheetButton(name).boundingBox())!;
    expect([name, message.y + message.height <= button.y || button.y + button.height <= message.y]).toEqual([name, true]);
  }
  await home.sheetButton('Preview').click();
  await home.previewDialogText.waitFor();
  await accessible('the preview dialog');
  await session.page.keyboard.press('Escape');
  await until(() => home.previewDialogText.count(), (n) => n === 0, 'the preview closed');
  expect(await home.sheetTitle.isVisible()).toBe(true);
  await session.page.keyboard.press('Escape');
  await until(() => home.sheetTitle.count(), (n) => n === 0, 'the sheet closed');
});

test('the home and subscription screens, and the restore dialog: accessible, readable, Escape closes', async () => {
  const home = await new ServerListScreen(session.page).open();
  await accessible('the home screen');
  await home.provisionButton(FRANKFURT).click();
  await home.error.waitFor();
  await accessible('the home screen with an error');
  await home.accountButton.click();
  const pay = new PayScreen(session.page);
  await pay.accountKey.waitFor();
  await accessible('the subscription screen');
  await pay.restoreButton.click();
  const field = session.page.getByPlaceholder('Paste your Account key (ZARN-...)');
  await field.waitFor();
  expect(await field.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'restore-dialog-phone.png') });
  await accessible('the restore dialog');
  await session.page.keyboard.press('Escape');
  await until(() => field.count(), (n) => n === 0, 'the restore dialog closed');
});

test('on a desktop window the dialogs keep the width of the sheet', async () => {
  await session.page.setViewportSize({ width: 1280, height: 800 });
  const { home } = await provisioned();
  await home.sheetButton('Preview').click();
  // The dialog's content spans the dialog, less its padding.
  const text = (await home.previewDialogText.boundingBox())!;
  expect(text.width).toBeLessThanOrEqual(640);
  expect(text.x).toBeGreaterThan((1280 - 640) / 2 - 1);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'preview-wide.png') });
  await session.page.keyboard.press('Escape');
  await session.page.keyboard.press('Escape');
  await home.accountButton.click();
  const pay = new PayScreen(session.page);
  await pay.accountKey.waitFor();
  await pay.restoreButton.click();
  const field = (await session.page.getByPlaceholder('Paste your Account key (ZARN-...)').boundingBox())!;
  expect(field.width).toBeLessThanOrEqual(640);
  expect(field.x).toBeGreaterThan((1280 - 640) / 2 - 1);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'restore-wide.png') });
});
