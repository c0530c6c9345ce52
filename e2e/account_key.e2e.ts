/** The account key kept safe: the prompt to save it, the question before the first payment, the browser asked to keep its storage, an installable page. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { readProtected, removeProtected } from './harness/browser_storage';
import { qrBytesFromPng } from './harness/qr_from_png';
import { until } from './harness/until';
import { phoneContext, phoneSessionPerTest, readWorld, SCREENSHOTS } from './harness/world';
import { PayScreen } from './pages/pay_screen';

/**
 * Compared with toContain, so this sentence must appear unbroken in the prompt, while other words
 * may stand around it.
 */
const PROMPT_TEXT = "It is the only way back into your subscription on a new device or after this app's data is cleared.";
/**
 * Compared with toBe: the warning line must hold this text and nothing more.
 */
const MAY_BE_CLEARED = "This browser may clear this app's data after a while.";

const session = phoneSessionPerTest();

/** The subscription screen of a fresh device, once its billing account is made and its key shown. */
async function freshPayScreen(page: Page): Promise<{ pay: PayScreen; key: string }> {
  const pay = await new PayScreen(page).open();
  // The prompt comes with the billing account's key (the provisioning key may show before it).
  await pay.savePrompt.waitFor();
  // The key is read only after the prompt is there. Read earlier, it could be the provisioning
  // key, and the later comparisons with the clipboard, the file and the QR code would fail.
  return { pay, key: await pay.shownKey() };
}

/**
 * Reads the clipboard inside the page, so a test compares what a paste would give and not merely
 * what the app says it copied.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('an account made here asks for its key to be saved: copy, file, QR; it stays across reloads until "I\'ve saved it"', async () => {
  const { page } = session;
  const { pay, key } = await freshPayScreen(page);
  await pay.savePrompt.waitFor();
  expect(await pay.savePrompt.innerText()).toContain(PROMPT_TEXT);
  await page.screenshot({ path: join(SCREENSHOTS, 'key-prompt-390.png'), fullPage: true });

  // Without exact, a role name matches any button whose name contains "copy", in either case.
  await pay.savePrompt.getByRole('button', { name: 'Copy', exact: true }).click();
  expect(await clipboard(page)).toBe(key);

  // The wait for the download is set up before the click. Clicking first could let the event pass
  // before anyone listens, and the test would hang until its timeout.
  const [download] = await Promise.all([page.waitForEvent('download'), pay.savePrompt.getByRole('button', { name: 'Save as file' }).click()]);
  expect(download.suggestedFilename()).toBe('zarn-account-key.txt');
  // A file of a heading, the key and a closing line break splits into three parts, the last of
  // them empty. A missing or an additional line break at the end therefore fails the comparison.
  const lines = readFileSync((await download.path())!, 'utf8').split('\n');
  expect(lines).toEqual([expect.stringContaining('account key'), key, '']);

  await pay.savePrompt.getByRole('button', { name: 'Show as QR' }).click();
  const code = page.getByTestId('qr-full-screen');
  await code.waitFor();
  // The QR code is decoded from a screenshot of the window, so it must be readable as drawn. Its
  // bytes must be the bare key, with no heading or prefix.
  expect(Buffer.from(qrBytesFromPng(await page.screenshot())!).toString('utf8')).toBe(key);
  await page.screenshot({ path: join(SCREENSHOTS, 'key-qr-390.png') });
  await code.click();
  await until(
    () => code.count(),
    (n) => n === 0,
    'the code closed',
  );

  // Copy and file did not dismiss it: it comes back after a reload, until the user says they saved it.
  await page.reload();
  await pay.savePrompt.waitFor();
  await pay.savePrompt.getByRole('button', { name: "I've saved it" }).click();
  await until(
    () => pay.savePrompt.count(),
    (n) => n === 0,
    'the prompt gone',
  );
  await page.reload();
  // count() answers at once, and an empty page that is still loading has no prompt either. Waiting
  // for the key card and the status first makes the zero below mean that the prompt stays away.
  await pay.accountKey.waitFor();
  await page.getByTestId('subscription-status').getByText('Status: INACTIVE').waitFor();
  expect(await pay.savePrompt.count()).toBe(0);
});

test('the prompt fits a 320 px phone', async () => {
  // This test makes its own context to have the narrow window from the start, and so it must also
  // close it.
  const context = await phoneContext(session.browser, { width: 320, height: 640 });
  try {
    const page = await context.newPage();
    const { pay } = await freshPayScreen(page);
    await pay.savePrompt.waitFor();
    // scrollWidth grows past the window's width as soon as something sticks out sideways, so a
    // value up to 320 means the page does not scroll that way.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(320);
    for (const name of ['Copy', 'Save as file', 'Show as QR', "I've saved it"]) {
      // Each button is measured as well, because content cut off by a clipping parent does not
      // widen the document. A button at x 200 with a width of 130 ends at 330 and fails.
      const box = (await pay.savePrompt.getByRole('button', { name, exact: true }).boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(320);
    }
    await page.screenshot({ path: join(SCREENSHOTS, 'key-prompt-320.png'), fullPage: true });
  } finally {
    // Runs when an expectation above fails too, so the additional context does not outlive the
    // test.
    await context.close();
  }
});

test('the first Pay while the key is not saved asks until answered: Escape and "Cancel" leave it open, "Copy key" copies and answers it', async () => {
  const { page } = session;
  const { pay, key } = await freshPayScreen(page);
  await pay.savePrompt.waitFor();
  let popups = 0;
  // Counts the pages opened in this context from here on. The page under test exists already and
  // is not counted, so an invoice opened too early shows as a number above 0.
  page.context().on('page', () => popups++);

  const question = page.getByTestId('save-key-first-dialog');
  // The two ways of leaving are functions because each must run while the question is open: the
  // loop presses Pay, waits for the question, and only then leaves it.
  for (const leave of [() => page.keyboard.press('Escape'), () => question.getByRole('button', { name: 'Cancel' }).click()]) {
    await pay.payButton('Monthly').click();
    await question.waitFor();
    await leave();
    await until(
      () => question.count(),
      (n) => n === 0,
      'the question closed unanswered',
    );
  }
  // Not answered: the next Pay asks again.
  await pay.payButton('Monthly').click();
  await question.waitFor();
  expect(await question.innerText()).toContain('Save your account key first');
  await page.screenshot({ path: join(SCREENSHOTS, 'key-question-390.png') });
  // Copying answers the question but leaves the dialog open, so "Cancel" below merely closes it.
  // That the answer holds all the same is shown by the payment after the reload.
  await question.getByRole('button', { name: 'Copy key' }).click();
  expect(await clipboard(page)).toBe(key);
  await question.getByRole('button', { name: 'Cancel' }).click();
  await until(
    () => question.count(),
    (n) => n === 0,
    'the question closed',
  );
  // Pay was pressed three times, twice in the loop and once after it, and none of these may have
  // opened an invoice.
  expect(popups).toBe(0);

  // Asked once per device: the next Pay opens the invoice at once, also after a reload.
  await page.reload();
  await pay.accountKey.waitFor();
  // Had the question come again, no page would open and this wait would time out. The wait starts
  // before the click because the page may open during it.
  const [invoice] = await Promise.all([page.context().waitForEvent('page'), pay.payButton('Monthly').click()]);
  await invoice.waitForLoadState();
  await invoice.close();
  expect(await question.count()).toBe(0);
  // The prompt itself still stands.
  expect(await pay.savePrompt.count()).toBe(1);
});

test('an account made by an earlier version, which kept no word of its key, is asked about too: the prompt, the question once', async () => {
  const { page } = session;
  const { pay } = await freshPayScreen(page);
  // Taking this entry out leaves a device that has an account key but no record about saving it.
  // The running page has already read its state, so the reload is needed for the app to start
  // without the entry.
  await removeProtected(page, 'key_prompt_localhost');
  await page.reload();
  await pay.savePrompt.waitFor();
  // Showing the prompt must not write the entry: a missing record alone is enough to bring the
  // prompt up.
  expect(await readProtected(page, 'key_prompt_localhost')).toBeNull();

  const [invoice] = await Promise.all([page.context().waitForEvent('page'), pay.payFirstTime('Monthly')]);
  await invoice.waitForLoadState();
  await invoice.close();
  await page.reload();
  await pay.savePrompt.waitFor();
  // A plain press of Pay this time: if the question were asked a second time, no page would open
  // and the wait would fail.
  const [again] = await Promise.all([page.context().waitForEvent('page'), pay.payButton('Monthly').click()]);
  await again.close();
  expect(await page.getByTestId('save-key-first-dialog').count()).toBe(0);

  await pay.savePrompt.getByRole('button', { name: "I've saved it" }).click();
  await until(
    () => pay.savePrompt.count(),
    (n) => n === 0,
    'the prompt gone',
  );
  await page.reload();
  await page.getByTestId('subscription-status').getByText('Status: INACTIVE').waitFor();
  expect(await pay.savePrompt.count()).toBe(0);
});

/** A browser whose persistence answers as given, counting the requests to keep the storage. */
const persistence = (page: Page, granted: boolean) =>
  page.addInitScript((answer) => {
    // An init script runs anew in every document before the page's own scripts, so the counter
    // starts from 0 at each load and counts the requests of one start.
    const counts = { persist: 0 };
    // Kept on window because the test reads it later through a separate evaluate, which cannot see
    // this function's variables.
    (window as unknown as { persistCounts: typeof counts }).persistCounts = counts;
    // Defined on the object itself, this hides the method that navigator.storage inherits from its
    // prototype.
    Object.defineProperty(navigator.storage, 'persist', {
      value: async () => {
        counts.persist++;
        return answer;
      },
    });
    // Gives the same answer as persist but does not count, so only real requests raise the number.
    Object.defineProperty(navigator.storage, 'persisted', { value: async () => answer });
  }, granted);

// The warning is the opposite of the grant: refused storage shows the line, granted storage shows
// none.
test.each([
  [false, true],
  [true, false],
])('the browser is asked once per start to keep the storage; granted %p, the key card warns: %p', async (granted, warned) => {
  const { page } = session;
  // Must come before the screen is opened, as an init script has no effect on a document that is
  // already loaded.
  await persistence(page, granted);
  const { pay } = await freshPayScreen(page);
  // The absence of the warning is only worth checking once the screen has settled, so the status
  // is awaited first.
  await page.getByTestId('subscription-status').getByText('Status: INACTIVE').waitFor();
  const line = page.getByTestId('may-be-cleared');
  if (warned) expect(await line.innerText()).toBe(MAY_BE_CLEARED);
  else expect(await line.count()).toBe(0);
  // Reloads of the key (another refresh) ask no more in this start.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByTestId('subscription-status').getByText('Status: INACTIVE').waitFor();
  // Exactly 1 in both rows: the app asks even where persisted() already answers true, and neither
  // a refusal nor the refresh makes it ask again.
  expect(await page.evaluate(() => (window as unknown as { persistCounts: { persist: number } }).persistCounts.persist)).toBe(1);
  expect(await pay.accountKey.count()).toBe(1);
});

test('the page is installable: a manifest with the name, standalone display, colours and icons of 192 and 512 px', async () => {
  const { page } = session;
  await new PayScreen(page).open();
  // The manifest is fetched through the DevTools protocol, so it is the one the browser itself
  // found from the page, along with its parse errors. This works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
  expect(url).toBe(`${readWorld().app}/manifest.webmanifest`);
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string }[] };
  // Fields not listed here may be present without failing the test.
  expect(manifest).toMatchObject({
    name: 'Zarn – Provisioner',
    short_name: 'Zarn',
    display: 'standalone',
    start_url: '/',
    background_color: '#121212',
    theme_color: '#121212',
  });
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    // Fetched by the test process and not by the page. The address is built by joining strings, so
    // each icon's src must start with a slash.
    const answer = await fetch(`${readWorld().app}${icon.src}`);
    expect(answer.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await answer.arrayBuffer()));
    expect(`${png.width}x${png.height}`).toBe(icon.sizes);
  }
});

test('a key a restore replaces stays as "Earlier account key" with its date: Copy copies it, Forget asks first', async () => {
  const { page } = session;
  const { pay, key } = await freshPayScreen(page);
  // Made directly at the billing endpoint, so this device has not seen the key until the restore
  // brings it in.
  const other = (await (await fetch(`${readWorld().billingBase}/auth/anon/create`, { method: 'POST' })).json()) as { account_key: string };
  await pay.restore(other.account_key);
  await until(
    () => pay.shownKey(),
    (shown) => shown === other.account_key,
    'the restored key',
  );
  const row = page.getByTestId('earlier-key');
  await row.waitFor();
  expect(await row.innerText()).toContain(key);
  // Checks the shape of the date only, a day of one or two digits, three characters for the month
  // and a year of four digits, so the test does not depend on the day it runs.
  expect(await row.innerText()).toMatch(/Replaced \d{1,2}\s\w{3}\s\d{4}/);
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SCREENSHOTS, 'earlier-key-390.png') });
  // The window stays this narrow for the rest of the test, so copying and forgetting are also
  // tried at 320 px.
  await page.setViewportSize({ width: 320, height: 640 });
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SCREENSHOTS, 'earlier-key-320.png') });
  // The label of the button contains the key itself, which tells the buttons of several earlier
  // keys apart.
  await row.getByRole('button', { name: `Copy earlier account key ${key}` }).click();
  expect(await clipboard(page)).toBe(key);

  const question = page.getByTestId('forget-key-dialog');
  await row.getByRole('button', { name: `Forget earlier account key ${key}` }).click();
  await question.waitFor();
  expect(await question.innerText()).toContain('Forget earlier account key?');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await until(
    () => question.count(),
    (n) => n === 0,
    'the question closed',
  );
  expect(await row.count()).toBe(1);
  await row.getByRole('button', { name: `Forget earlier account key ${key}` }).click();
  // The dialog's own button is named just "Forget", while the one in the row also carries the key.
  await question.getByRole('button', { name: 'Forget', exact: true }).click();
  await until(
    () => row.count(),
    (n) => n === 0,
    'the row gone',
  );
  // After the reload the row must still be gone, so forgetting has to reach the storage and not
  // just the screen.
  await page.reload();
  await pay.accountKey.waitFor();
  expect(await row.count()).toBe(0);
});
