/*
 * Drives the app's kept configurations in a real browser: provisioning, reopening, renaming and
 * forgetting them, and what stays in browser storage. Each test gets a fresh profile from
 * `session`, so it first clicks a location, waits for the error, reads the account key out of the
 * protected store and passes it to `control.setPaid`; only then does it call `provision`. The name
 * and configuration that `provision` returns are the reference values for later checks on rows, QR
 * codes, downloads and stored bytes. Reads that do not wait by themselves, such as `count()`, go
 * through `until`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { axeViolations, smallTargets } from './harness/axe';
import { localStorageEntries, protectedEntries, readProtected } from './harness/browser_storage';
import { control } from './harness/control';
import { qrBytesFromPng } from './harness/qr_from_png';
import { until } from './harness/until';
import { phoneSessionPerTest, readWorld, SCREENSHOTS } from './harness/world';
import { ServerListScreen } from './pages/server_list_screen';

const FRANKFURT = 'Germany • Frankfurt';
const NEW_YORK = 'USA • New York';
/**
 * Still an empty object while this module loads: hooks fill in `page` and `context` before each
 * test, so read them inside a test or helper, never at the top level.
 */
const session = phoneSessionPerTest();

/** Provisions a location and closes its sheet; gives the tunnel name and the configuration. */
async function provision(home: ServerListScreen, location: string): Promise<{ name: string; config: string }> {
  // The name and configuration are read while the sheet is open, because Escape then removes it.
  // Waiting for the title count to reach 0 keeps the caller's next click from meeting a sheet that
  // is still closing.
  await home.provisionButton(location).click();
  await home.sheetTitle.waitFor();
  const name = (await home.tunnelName.innerText()).replace('Tunnel name: ', '');
  const config = await home.sheetConfig();
  await session.page.keyboard.press('Escape');
  await until(
    () => home.sheetTitle.count(),
    (n) => n === 0,
    'the sheet closed',
  );
  return { name, config };
}

/**
 * `what` stands on both sides of each comparison only so that a failure's diff names the screen
 * state along with the violations.
 */
async function accessible(what: string): Promise<void> {
  expect([what, await axeViolations(session.page)]).toEqual([what, []]);
  expect([what, await smallTargets(session.page)]).toEqual([what, []]);
}

/**
 * Decodes the QR code from rendered pixels, so it proves what a scanner would read. The clip is
 * measured in the viewport, hence the scroll before the bounding box is taken. An undecodable
 * picture gives an empty string, which fails the caller's comparison instead of throwing here.
 */
async function codeOnScreen(home: ServerListScreen): Promise<string> {
  await home.sheetTitle.waitFor();
  await home.qrCode.scrollIntoViewIfNeeded();
  return Buffer.from(qrBytesFromPng(await session.page.screenshot({ clip: (await home.qrCode.boundingBox())! })) ?? []).toString('utf8');
}

test('configurations outlive the sheet and the page: opened again without the service, renamed, forgotten, kept only encrypted', async () => {
  const { page } = session;
  const home = await new ServerListScreen(page).open();
  await home.provisionButton(FRANKFURT).click();
  await home.error.waitFor();
  // The error must have appeared first: by then the account key is expected in the store, and a
  // null here would be passed on unnoticed, since `!` checks nothing at run time.
  await control.setPaid((await readProtected(page, 'account_key_localhost'))!);
  const fra = await provision(home, FRANKFURT);
  const nyc = await provision(home, NEW_YORK);
  expect(await home.page.getByTestId('config-preview-of').innerText()).toBe(`${nyc.name} • ${NEW_YORK}`);

  await page.reload();
  await home.headline.waitFor();
  await until(
    () => home.keptRows.count(),
    (n) => n === 2,
    'both rows after a reload',
  );
  // Order matters here: the configuration provisioned last comes first.
  expect(await home.keptRows.allInnerTexts()).toEqual([expect.stringContaining(nyc.name), expect.stringContaining(fra.name)]);
  await accessible('the home screen with its configurations');
  await page.setViewportSize({ width: 320, height: 568 });
  await home.keptRows.first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SCREENSHOTS, 'home-kept-320.png') });
  // Back to the size the context started with, so the later screenshots and target checks run at
  // phone size.
  await page.setViewportSize({ width: 390, height: 844 });

  // Opening a kept configuration asks nothing of the service (the start's own status query over first).
  const { provisionBase, billingBase } = readWorld();
  // Filled by the listener from here on and never cleared, so the second check below also covers
  // the rename, the download and the forgetting.
  const requests: string[] = [];
  await page.waitForLoadState('networkidle');
  page.on('request', (request) => {
    if (request.url().startsWith(provisionBase) || request.url().startsWith(billingBase)) requests.push(request.url());
  });
  for (const { name, config } of [fra, nyc]) {
    await home.keptRow(name).click();
    expect(await codeOnScreen(home)).toBe(config);
    expect(await home.tunnelName.innerText()).toBe(`Tunnel name: ${name}`);
    await page.keyboard.press('Escape');
    await until(
      () => home.sheetTitle.count(),
      (n) => n === 0,
      'the sheet closed',
    );
  }
  expect(requests).toEqual([]);

  // Rename: a name WireGuard would refuse is said in the dialog; a good one is the file's name from then on.
  await home.keptMore(fra.name).click();
  await page.getByTestId('kept-actions').waitFor();
  await accessible('the actions of a configuration');
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  const field = page.getByLabel('Tunnel name', { exact: true });
  // Eight characters, well within the limit of 15, so only the space can cause the refusal.
  await field.fill('home vpn');
  await page.getByTestId('rename-dialog').getByRole('button', { name: 'Rename', exact: true }).click();
  await page.getByText('A tunnel name has 1 to 15 characters: letters without accents, digits, and _ = + . - (no spaces)').waitFor();
  await accessible('the rename dialog with a refusal');
  await page.screenshot({ path: join(SCREENSHOTS, 'rename-refused-phone.png') });
  // The refused dialog is still open; `fill` replaces its whole text. The dot is among the
  // permitted characters.
  await field.fill('home.fra');
  await page.getByTestId('rename-dialog').getByRole('button', { name: 'Rename', exact: true }).click();
  await home.keptRow('home.fra').waitFor();
  await home.keptRow('home.fra').click();
  const file = await home.download('Save .conf');
  expect(file.suggestedFilename()).toBe('home.fra.conf');
  // Renaming changes the file's name only; its content must still equal what was provisioned.
  expect(readFileSync((await file.path())!, 'utf8')).toBe(fra.config);
  await page.keyboard.press('Escape');
  await until(
    () => home.sheetTitle.count(),
    (n) => n === 0,
    'the sheet closed',
  );

  // Forget, after a question that says the tunnel keeps working.
  await home.keptMore(nyc.name).click();
  await page.getByRole('button', { name: 'Forget', exact: true }).click();
  await page.getByText(`Forget ${nyc.name}? The tunnel keeps working in WireGuard; this device will no longer show its code.`).waitFor();
  await page.getByTestId('forget-dialog').getByRole('button', { name: 'Forget', exact: true }).click();
  await until(
    () => home.keptRows.count(),
    (n) => n === 1,
    'one row left',
  );
  // Checked before the reload, because the app's start makes requests of its own that the listener
  // would record.
  expect(requests).toEqual([]);
  await page.reload();
  await home.headline.waitFor();
  await until(
    () => home.keptRows.count(),
    (n) => n === 1,
    'still one row after a reload',
  );
  expect(await home.keptRows.innerText()).toContain('home.fra');

  // The protected store holds the index, its copy and one configuration, sealed; nothing else holds a private key.
  const { raw } = await protectedEntries(page);
  // The prefix leaves out other entries such as the account key. Had forgetting left its
  // configuration behind, there would be four.
  const kept = Object.keys(raw).filter((key) => key.startsWith('conf_'));
  expect(kept).toHaveLength(3);
  // Includes the forgotten configuration's key, which must not linger either.
  const privateKeys = [fra.config, nyc.config].map((config) => /PrivateKey = (\S+)/.exec(config)![1]!);
  // `raw` holds the stored bytes as Latin-1 text, so an unencrypted ASCII key would appear in it
  // literally. Base64 has no characters that JSON escapes, so the substring search still works
  // after `stringify`.
  const readable = JSON.stringify([
    await localStorageEntries(page),
    await page.evaluate(() => ({ ...sessionStorage })),
    await page.evaluate(() => document.cookie),
    raw,
  ]);
  for (const key of privateKeys) expect(readable).not.toContain(key);
  expect(readable).not.toContain('PrivateKey');
});

test('a second tab of the app shows the same list as it changes', async () => {
  const { page, context } = session;
  const home = await new ServerListScreen(page).open();
  await home.provisionButton(FRANKFURT).click();
  await home.error.waitFor();
  await control.setPaid((await readProtected(page, 'account_key_localhost'))!);
  // A page of the same context shares its storage. It opens before anything is provisioned and is
  // never reloaded, so its list has to follow changes made in the first tab.
  const other = await new ServerListScreen(await context.newPage()).open();
  const { name } = await provision(home, FRANKFURT);
  await until(
    () => other.keptRows.count(),
    (n) => n === 1,
    'the new configuration in the other tab',
  );
  expect(await other.keptRows.innerText()).toContain(name);
  await home.keptMore(name).click();
  await page.getByRole('button', { name: 'Forget', exact: true }).click();
  await page.getByTestId('forget-dialog').getByRole('button', { name: 'Forget', exact: true }).click();
  await until(
    () => other.keptRows.count(),
    (n) => n === 0,
    'the forgotten configuration gone from the other tab',
  );
});

test('a rename whose write fails after Escape closed its dialog still says so, and the name stays', async () => {
  const { page } = session;
  const home = await new ServerListScreen(page).open();
  await home.provisionButton(FRANKFURT).click();
  await home.error.waitFor();
  await control.setPaid((await readProtected(page, 'account_key_localhost'))!);
  const { name } = await provision(home, FRANKFURT);
  // From now on every write takes half a second, then fails.
  await page.evaluate(() => {
    // Replaced only after `provision`, which needs working encryption to keep its row. The half
    // second leaves time for Escape to close the dialog before the promise rejects.
    crypto.subtle.encrypt = () => new Promise((_, reject) => setTimeout(() => reject(new DOMException('The operation failed', 'OperationError')), 500));
  });
  await home.keptMore(name).click();
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  await page.getByLabel('Tunnel name', { exact: true }).fill('home.fra');
  await page.getByTestId('rename-dialog').getByRole('button', { name: 'Rename', exact: true }).click();
  await page.keyboard.press('Escape');
  await until(
    () => page.getByTestId('rename-dialog').count(),
    (n) => n === 0,
    'the dialog closed',
  );
  // The pattern is anchored at the start only, as the reason after the colon is left open.
  await page.getByText(/^Could not rename: /).waitFor();
  expect(await home.keptRows.first().innerText()).toContain(name);
});
