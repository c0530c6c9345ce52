/**
 * Restore by scanning: the key's code that "Show as QR" draws on one device, read by another device's
 * camera (Chromium's fake camera playing that code) or from a picture of it; the codes that are not a
 * key refused; no camera told; the camera stopped when the scanner closes.
 */
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { NO_CAMERA, RESTORE_SCAN } from '@/messages';

import { axeViolations, smallTargets } from './harness/axe';
import { control } from './harness/control';
import { codePng, launchWithCamera, pngFile, recordCameraTracks, y4mOf } from './harness/fake_camera';
import { qrBytesFromPng } from './harness/qr_from_png';
import { until } from './harness/until';
import { phoneContext, phoneSessionPerTest, readWorld, SCREENSHOTS, takePolicyViolations } from './harness/world';
import { PayScreen } from './pages/pay_screen';

const session = phoneSessionPerTest();

/**
 * A text that encodes well as a QR code but is no account key. The tests show it to the camera and
 * also pick it as an image.
 */
const CONFIG =
  '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\nAddress = 10.64.0.2/32\n\n[Peer]\nPublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=\nEndpoint = 203.0.113.1:51820\nAllowedIPs = 0.0.0.0/0\n';

/** One device's subscription screen once its billing account's key shows. */
async function device(page: Page): Promise<{ pay: PayScreen; key: string }> {
  const pay = await new PayScreen(page).open();
  // The key is read once the prompt to save it is there; reading earlier could find the screen
  // still without its key.
  await pay.savePrompt.waitFor();
  return { pay, key: await pay.shownKey() };
}

/** The key's code as "Show as QR" draws it on this device, as a screenshot. */
async function shownCode(page: Page, key: string): Promise<Buffer> {
  const pay = new PayScreen(page);
  await pay.savePrompt.getByRole('button', { name: 'Show as QR' }).click();
  await page.getByTestId('qr-full-screen').waitFor();
  const shot = await page.screenshot();
  // The screenshot is decoded before it is handed on. If a later scan fails, the picture itself is
  // already known to hold the key.
  expect(Buffer.from(qrBytesFromPng(shot)!).toString('utf8')).toBe(key);
  await page.keyboard.press('Escape');
  return shot;
}

/** A second device: a browser of its own whose camera shows that picture, allowed to use it. */
async function secondDevice(png: Buffer | null, size?: { width: number; height: number }): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  // The camera's picture is given at launch, so each picture needs a browser of its own. With null
  // there is no picture to play, for the tests that do without a camera.
  const browser = await launchWithCamera(png ? y4mOf(png) : null);
  const context = await phoneContext(browser, size);
  // Granted in advance for the app's origin alone, as nobody is there to answer a permission
  // prompt.
  await context.grantPermissions(['camera'], { origin: readWorld().app });
  // Added before the page is created, so the recorder is in place before the app can ask for a
  // camera. `liveTracks` reads the list it fills.
  await context.addInitScript(recordCameraTracks);
  return { browser, context, page: await context.newPage() };
}

/**
 * The order matters: violations are read while the page still exists, the browser is closed next,
 * and the check comes last, so a violation cannot leave the browser running. If the page can no
 * longer be read, the list counts as empty and closing goes on.
 */
async function closeDevice({ browser, page }: { browser: Browser; page: Page }): Promise<void> {
  const violations = await takePolicyViolations(page).catch(() => []);
  await browser.close();
  expect(violations).toEqual([]);
}

/** The camera's tracks the page was given, and how many of them still run. */
const liveTracks = (page: Page) =>
  page.evaluate(() => {
    const tracks = (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks;
    // A stopped track stays in the list with the state `ended`. `given` therefore counts all that
    // were handed out, and `live` those still running: one scan opened and closed gives 1 and 0.
    return { given: tracks.length, live: tracks.filter((track) => track.readyState === 'live').length };
  });

const scanner = (page: Page) => page.getByTestId('key-scanner');
const notice = (page: Page) => page.getByTestId('scan-notice');
/**
 * A running total, so tests compare it before and after an action instead of expecting a fixed
 * number.
 */
const restoreRequests = async () => (await control.stats()).requests.filter((request) => request.path.endsWith('/restore')).length;

test('the key "Show as QR" draws on one device restores the account on another by its camera, and the camera stops', async () => {
  const { key } = await device(session.page);
  const shot = await shownCode(session.page, key);
  const other = await secondDevice(shot);
  try {
    const { pay, key: before } = await device(other.page);
    // The two devices must start with different keys, or the equality after the scan would hold
    // even if nothing had been restored.
    expect(before).not.toBe(key);
    await pay.restoreButton.click();
    await other.page.getByRole('button', { name: 'Scan code' }).click();
    await scanner(other.page).waitFor();
    await other.page.screenshot({ path: join(SCREENSHOTS, 'scanner-390.png') });
    await other.page.getByText('Account restored on this device').waitFor();
    expect(await pay.shownKey()).toBe(key);
    expect(await scanner(other.page).count()).toBe(0);
    // One track for one opening of the scanner, and it has ended. A scanner that vanished from the
    // page with its camera still on would show `live: 1`.
    expect(await liveTracks(other.page)).toEqual({ given: 1, live: 0 });
    // The page's policy gives the camera to the page and nothing else it could ask for.
    expect(
      await other.page.evaluate(() => (document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } }).featurePolicy.allowsFeature('camera')),
    ).toBe(true);
    // Asks the same policy about a feature the app does not need, to show that the camera is not
    // allowed merely because everything is.
    expect(
      await other.page.evaluate(() =>
        (document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } }).featurePolicy.allowsFeature('microphone'),
      ),
    ).toBe(false);
  } finally {
    await closeDevice(other);
  }
});

test('a WireGuard configuration before the camera restores nothing and says so; Cancel, Escape, Back and a hidden page stop the camera and give focus back to "Scan code"', async () => {
  const other = await secondDevice(codePng(CONFIG));
  try {
    const { pay } = await device(other.page);
    // Taken once the device has its own account, so that the requests of its start cannot disturb
    // the comparison.
    const sent = await restoreRequests();
    await pay.restoreButton.click();
    const scan = other.page.getByRole('button', { name: 'Scan code' });
    await scan.click();
    await other.page.getByTestId('scanner-status').getByText(RESTORE_SCAN.notAKey).waitFor();
    await other.page.screenshot({ path: join(SCREENSHOTS, 'scanner-refused-390.png') });
    // Checked after the refusal is on screen, which proves the code was read and turned down, not
    // just missed by the camera.
    expect(await restoreRequests()).toBe(sent);

    const closings: [string, () => Promise<unknown>][] = [
      ['Cancel', () => scanner(other.page).getByRole('button', { name: 'Cancel' }).click()],
      ['Escape', () => other.page.keyboard.press('Escape')],
      ['Back', () => other.page.goBack()],
      [
        'the page hidden',
        () =>
          other.page.evaluate(() => {
            // Defines a property on the document itself, which hides the browser's own getter. The
            // event is dispatched synchronously, so the app's listeners run while the page reads
            // as hidden. `configurable` lets the delete after it uncover the real getter again;
            // otherwise the page would stay hidden for the next step.
            Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
            document.dispatchEvent(new Event('visibilitychange'));
            delete (document as { visibilityState?: string }).visibilityState;
          }),
      ],
    ];
    for (const [how, close] of closings) {
      // The first round closes the scanner that the click above opened. The others open it again
      // by keyboard, and wait for the refusal, so the camera is known to be delivering pictures
      // before it is closed.
      if (how !== 'Cancel') {
        await scan.focus();
        await other.page.keyboard.press('Enter');
        await other.page.getByTestId('scanner-status').getByText(RESTORE_SCAN.notAKey).waitFor();
      }
      await close();
      await until(
        () => scanner(other.page).count(),
        (n) => n === 0,
        `the scanner closed by ${how}`,
      );
      // Polled separately from the scanner's disappearance, because the track may end slightly
      // later than the element goes.
      await until(
        () => liveTracks(other.page),
        (tracks) => tracks.live === 0,
        `no camera track left live after ${how}`,
      );
      await until(
        () => other.page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        (focused) => focused === 'scan-code',
        `focus back on Scan code after ${how}`,
      );
      // The dialog stays, its field as it was.
      await pay.keyField.waitFor();
    }
    // One track for each opening: the first click and three openings with Enter. A higher number
    // would mean that one opening asked for the camera more than once.
    expect((await liveTracks(other.page)).given).toBe(4);
  } finally {
    await closeDevice(other);
  }
});

test('"From image" with a picture of the code restores; a configuration, a link, an invoice or a text that is no key restores nothing', async () => {
  const { key } = await device(session.page);
  const shot = await shownCode(session.page, key);
  // This device has no picture for a camera, so a restore here can come from the chosen file
  // alone.
  const other = await secondDevice(null);
  try {
    const { pay } = await device(other.page);
    await pay.restoreButton.click();
    const sent = await restoreRequests();
    const pick = async (file: string) => {
      // The file chooser is awaited together with the click, since its event would be lost if the
      // click were awaited first.
      const [chooser] = await Promise.all([other.page.waitForEvent('filechooser'), other.page.getByRole('button', { name: 'From image' }).click()]);
      expect(chooser.isMultiple()).toBe(false);
      await chooser.setFiles(file);
    };
    // The last three come close on purpose: a link that carries the start of a key, an invoice of
    // plain letters and digits, and a key with a line break where a hyphen belongs. A key must be
    // the whole text of the code, not a piece found inside it.
    for (const text of [CONFIG, 'https://zarn.example/restore?key=ZARN-D4XJ', `lightning:lnbc49990n1${'q'.repeat(80)}`, 'ZARN-D4XJ\n8QKP-2M7A']) {
      await pick(pngFile(codePng(text)));
      await until(
        () => notice(other.page).innerText(),
        (said) => said === RESTORE_SCAN.notAKey,
        `${JSON.stringify(text.slice(0, 20))} refused`,
      );
    }
    expect(await restoreRequests()).toBe(sent);
    await other.page.screenshot({ path: join(SCREENSHOTS, 'from-image-refused-390.png') });

    // The picture is the whole phone screen, not cut to the code, so the app has to find the code
    // among the rest, as with a user's own screenshot.
    await pick(pngFile(shot));
    await other.page.getByText('Account restored on this device').waitFor();
    expect(await pay.shownKey()).toBe(key);
  } finally {
    await closeDevice(other);
  }
});

// Each row gives a name, a change to the browser context, the expected message and whether a
// camera exists. The first needs no change, because launching without a picture is already the
// case it tests.
test.each([
  ['no camera on this machine', async () => undefined, NO_CAMERA.absent, false],
  ['the camera refused', async (context: BrowserContext) => context.clearPermissions(), NO_CAMERA.refused, true],
  [
    'a browser without getUserMedia',
    async (context: BrowserContext) => context.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined })),
    NO_CAMERA.unsupported,
    false,
  ],
  [
    'a page that is not secure',
    async (context: BrowserContext) =>
      context.addInitScript(() => {
        // Differs from the row above by `isSecureContext` alone; `mediaDevices` is absent in both,
        // as browsers leave it out on insecure pages. The expected message differs, so the app
        // must look at the secure context before it blames the browser.
        Object.defineProperty(window, 'isSecureContext', { value: false });
        Object.defineProperty(navigator, 'mediaDevices', { value: undefined });
      }),
    NO_CAMERA.insecure,
    false,
  ],
])('%s: "Scan code" says why and points at "From image"', async (_case, arrange, said, hasCamera) => {
  const other = await secondDevice(hasCamera ? codePng('ZARN-D4XJ-8QKP-2M7A') : null);
  try {
    // After `secondDevice`, whose camera permission the refused case takes back, and before the
    // page is opened, so that init scripts apply to that load.
    await arrange(other.context);
    const { pay } = await device(other.page);
    await pay.restoreButton.click();
    await other.page.getByRole('button', { name: 'Scan code' }).click();
    await until(
      () => notice(other.page).innerText(),
      (text) => text === said,
      'the reason told',
    );
    expect(await scanner(other.page).count()).toBe(0);
    await until(
      () => other.page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      (focused) => focused === 'scan-code',
      'focus on Scan code',
    );
    // If the page has no track list, reading its length throws, and the fallback counts that as no
    // live track. `given` is left out of the comparison because a row may end either way.
    expect(await liveTracks(other.page).catch(() => ({ given: 0, live: 0 }))).toMatchObject({ live: 0 });
  } finally {
    await closeDevice(other);
  }
});

// Zooming to 200 % halves the window in CSS pixels: 390 by 844 becomes 195 by 422.
test.each([
  ['320 px', { width: 320, height: 568 }],
  ['200 % of a 390 px phone', { width: 195, height: 422 }],
])("at %s the dialog's longest line and the scanner fit, readable and accessible", async (_name, size) => {
  const other = await secondDevice(codePng('https://zarn.example/'), size);
  try {
    const { page } = other;
    const { pay } = await device(page);
    await pay.restoreButton.click();
    // Taken back with the dialog already open, so the same page first shows the refusal and, once
    // the permission is granted again, the scanner.
    await other.context.clearPermissions();
    await page.getByRole('button', { name: 'Scan code' }).click();
    await until(
      () => notice(page).innerText(),
      (text) => text === NO_CAMERA.refused,
      'the reason told',
    );
    // A document wider than its window would scroll sideways. At 195 px, one word that cannot wrap
    // is enough to push it over.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    await page.screenshot({ path: join(SCREENSHOTS, `restore-dialog-no-camera-${size.width}.png`) });
    expect(await axeViolations(page)).toEqual([]);

    await other.context.grantPermissions(['camera'], { origin: readWorld().app });
    await page.getByRole('button', { name: 'Scan code' }).click();
    await page.getByTestId('scanner-status').getByText(RESTORE_SCAN.notAKey).waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    await page.screenshot({ path: join(SCREENSHOTS, `scanner-refused-${size.width}.png`) });
    expect(await axeViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  } finally {
    await closeDevice(other);
  }
});
