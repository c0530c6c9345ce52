/*
 * Follows a configuration from the refusal of an unpaid account to every form in which the user
 * can take it away, and looks at what the browser keeps stored meanwhile. In the first test the
 * text read from the sheet is the reference: the QR code, the clipboard, the preview, the saved
 * file and the home screen must all equal it. The second plants an old plain-text value before the
 * app loads and expects it in protected storage, also after a reload. The third blocks one script
 * and expects the configuration to reach the user without the sheet. Payment and account keys are
 * arranged through `control`, outside the page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { keptWhole } from '@/messages';

import { localStorageEntries, protectedEntries, readProtected } from './harness/browser_storage';
import { control } from './harness/control';
import { qrBytesFromPng } from './harness/qr_from_png';
import { until } from './harness/until';
import { phoneSessionPerTest, SCREENSHOTS } from './harness/world';
import { ServerListScreen } from './pages/server_list_screen';

const HINT = 'Subscription inactive — please subscribe on the Account page, then try again.';
/**
 * The screen shows HINT in place of this text, and the copy button still has to put this exact
 * string on the clipboard.
 */
const RAW_402 = 'HTTP 402: {"detail":"Subscription inactive or expired"}';
const FRANKFURT = 'Germany • Frankfurt';

const session = phoneSessionPerTest();

/**
 * Takes the last key in the list. The list must not be empty, as the `!` hides a missing key from
 * the type checker, so the tests call this after the app has had its answer to a provisioning
 * attempt.
 */
const newestBillingKey = async () => (await control.stats()).accountKeys.billing.at(-1)!;

test('refused without a subscription, then a configuration whose QR code holds exactly its text', async () => {
  const home = await new ServerListScreen(session.page).open();
  await home.provisionButton(FRANKFURT).click();
  await home.error.waitFor();
  expect(await home.error.innerText()).toBe(HINT);
  await home.copyRawError.click();
  await home.snack('Raw error copied').waitFor();
  expect(await home.clipboard()).toBe(RAW_402);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'home-error-phone.png') });

  // The account is marked paid while the page stays open, so the second tap succeeds without a
  // reload or a new key.
  await control.setPaid(await newestBillingKey());
  await home.provisionButton(FRANKFURT).click();
  await home.sheetTitle.waitFor();
  expect(await home.sheetTitle.innerText()).toBe(`Config – ${FRANKFURT}`);
  // The sheet is drawn at once; the screen below it is drawn again at low priority, after it.
  await until(
    () => home.error.count(),
    (n) => n === 0,
    'the error line gone',
  );
  const config = await home.sheetConfig();
  expect(config).toMatch(/^\[Interface\]\nPrivateKey = /);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'sheet-phone.png') });

  const box = (await home.qrCode.boundingBox())!;
  // The same box is the clip of the next screenshot, so the decoder sees the code alone, at its
  // full 280 by 280 pixels.
  expect([box.width, box.height]).toEqual([280, 280]);
  const decoded = qrBytesFromPng(await session.page.screenshot({ clip: box }));
  expect(decoded).not.toBeNull();
  expect(Buffer.from(decoded!).toString('utf8')).toBe(config);

  await home.sheetButton('Copy config').click();
  await home.snack('Config copied to clipboard').waitFor();
  expect(await home.clipboard()).toBe(config);

  await home.sheetButton('Preview').click();
  // `textContent` gives the text as it stands in the document, while `innerText` depends on layout
  // and could change line breaks or spaces. The comparison is for exact text, so that matters
  // here.
  expect(await home.previewDialogText.evaluate((el) => el.textContent)).toBe(config);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'preview-phone.png') });
  await session.page.getByTestId('preview-dialog').getByRole('button', { name: 'Close', exact: true }).click();
  await until(
    () => home.previewDialogText.count(),
    (n) => n === 0,
    'the preview closed',
  );
  expect(await home.sheetTitle.isVisible()).toBe(true);

  const download = await home.download('Save .conf');
  // The four last characters come from a–z and 2–9: `zarn-fra-k7m2.conf` passes,
  // `zarn-fra-k1m0.conf` does not, for its 1 and 0.
  expect(download.suggestedFilename()).toMatch(/^zarn-fra-[a-z2-9]{4}\.conf$/);
  expect(readFileSync((await download.path())!, 'utf8')).toBe(config);
  // The name goes through the app's own `keptWhole` here, so the expected message is built from
  // the same form of the name as the app's messages module provides.
  await home.snack(`Saved to your downloads as ${keptWhole(download.suggestedFilename())}`).waitFor();

  await session.page.keyboard.press('Escape');
  await until(
    () => home.sheetTitle.count(),
    (n) => n === 0,
    'the sheet closed',
  );
  expect(await home.preview.evaluate((el) => el.textContent)).toBe(config);
  await session.page.screenshot({ path: join(SCREENSHOTS, 'home-preview-phone.png'), fullPage: true });
});

test('no token or key sits readable in the browser; a value an older version kept in plain storage is moved', async () => {
  // An init script runs again at each load, the reload below included. The `seeded` mark in
  // sessionStorage outlives a reload in the same tab, so the old key is planted once; without it
  // the reload would put the key back into plain storage and hide whether the move lasted.
  await session.context.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('account_key', 'ZARN-LEGACY-0001');
      sessionStorage.setItem('seeded', '1');
    }
  });
  const home = await new ServerListScreen(session.page).open();
  await home.provisionButton(FRANKFURT).click();
  await home.error.waitFor();

  // The plain store holds at most the record of tunnel names given (the run drew one while the service
  // answered, and may still be writing it), which is no secret.
  const plain = await localStorageEntries(session.page);
  expect(Object.keys(plain).filter((key) => key !== 'tunnel_names')).toEqual([]);
  // With no record yet, the fallback `[]` makes the loop run zero times, which is also a valid
  // state.
  for (const name of JSON.parse(plain.tunnel_names ?? '[]') as string[]) expect(name).toMatch(/^zarn-fra-[a-z2-9]{4}$/);
  const { raw, extractable } = await protectedEntries(session.page);
  expect(extractable).toBe(false);
  // Sorted first, so storage order does not matter, but the list is exact: one more or one fewer
  // entry fails.
  expect(Object.keys(raw).sort()).toEqual([
    'account_key',
    'account_key_127.0.0.1',
    'account_key_localhost',
    'jwt',
    'jwt_127.0.0.1',
    'jwt_localhost',
    'key_prompt_localhost',
  ]);
  // The planted key starts with `ZARN-`, and a JWT starts with `eyJ`, the base64 form of an
  // opening `{"`. Finding either in a raw value would mean it was stored readable.
  for (const value of Object.values(raw)) expect(value).not.toMatch(/ZARN-|eyJ/);
  expect(await readProtected(session.page, 'account_key')).toBe('ZARN-LEGACY-0001');
  // The moved key keeps its name without a suffix, beside the key of the billing account under
  // `account_key_localhost`, so neither may overwrite the other.
  expect(await readProtected(session.page, 'account_key_localhost')).toBe(await newestBillingKey());

  await session.page.reload();
  await home.headline.waitFor();
  expect(await readProtected(session.page, 'account_key')).toBe('ZARN-LEGACY-0001');
});

test("when the sheet's code cannot be fetched, the configuration is still in the preview and the user is told", async () => {
  // Set before the page opens, because the script may be requested at any time after the first
  // screen. The `*` stands for the part of the file name that can differ between builds.
  await session.page.route('**/after_first_screen-*.js', (route) => route.abort());
  // With everyone paid, the first tap gets a configuration, and the blocked script is the one
  // thing that can keep the sheet away.
  await control.settings({ everyonePaid: true });
  try {
    const home = await new ServerListScreen(session.page).open();
    await home.provisionButton(FRANKFURT).click();
    await home.snack('Could not show the QR code — the configuration is in the preview below').waitFor();
    expect(await home.preview.evaluate((el) => el.textContent)).toMatch(/^\[Interface\]\nPrivateKey = /);
    expect(await home.sheetTitle.count()).toBe(0);
  } finally {
    await control.settings({ everyonePaid: false });
  }
});
