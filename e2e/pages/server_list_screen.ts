/** The home screen and its config sheet, as a user finds them: by role and accessible name. */
import type { Download, Locator, Page } from 'playwright-core';

import { control } from '../harness/control';
import { until } from '../harness/until';
import { readWorld } from '../harness/world';
import { PayScreen } from './pay_screen';

export type SheetAction = 'Close' | 'Copy config' | 'Preview' | 'Save .conf' | 'Save code as image' | 'Copy tunnel name' | 'Show the code full screen';

export class ServerListScreen {
  constructor(readonly page: Page) {}

  /**
   * The path goes straight after the app's base and must start with a slash. Any path is accepted,
   * but the headline has to appear, so a path that lands on another screen ends in a timeout.
   */
  async open(path = '/'): Promise<this> {
    await this.page.goto(readWorld().app + path);
    await this.headline.waitFor();
    return this;
  }

  /**
   * A paid device that has provisioned once, with the config sheet open: the first tap is refused (the
   * new account is unpaid), the stand-in marks the account paid, and the second tap opens the sheet.
   */
  async openProvisioned(location = 'Germany • Frankfurt'): Promise<this> {
    await this.open();
    await this.provisionButton(location).click();
    await this.error.waitFor();
    await control.setPaid((await control.stats()).accountKeys.billing.at(-1)!);
    await this.provisionButton(location).click();
    await this.sheetTitle.waitFor();
    return this;
  }

  /** A paid device's subscription screen, opened from home after its first configuration. */
  async openPaidSubscription(): Promise<PayScreen> {
    await this.openProvisioned();
    await this.page.keyboard.press('Escape');
    await this.accountButton.click();
    return new PayScreen(this.page).untilStatus('Status: ACTIVE');
  }

  /** A new device's subscription screen, opened from home, once its status is known. */
  async openUnpaidSubscription(): Promise<PayScreen> {
    await this.open();
    await this.accountButton.click();
    return new PayScreen(this.page).untilStatus('Status: INACTIVE');
  }

  /** The rename dialog of the configuration just made (from its row's "More"), and that configuration's name. */
  async openRename(): Promise<{ name: string; field: Locator }> {
    await this.openProvisioned();
    const name = (await this.tunnelName.innerText()).replace('Tunnel name: ', '');
    await this.page.keyboard.press('Escape');
    await this.keptMore(name).click();
    await this.page.getByRole('button', { name: 'Rename', exact: true }).click();
    return { name, field: this.page.getByRole('textbox', { name: 'Tunnel name' }) };
  }

  get headline(): Locator {
    return this.page.getByText('ZARN VPN', { exact: true });
  }

  get column(): Locator {
    return this.page.getByTestId('server-list-column');
  }

  provisionButton(name: string): Locator {
    return this.page.getByRole('button', { name: `Provision & Show QR: ${name}` });
  }

  spinner(name: string): Locator {
    return this.page.getByLabel(`Provisioning ${name}`);
  }

  get accountButton(): Locator {
    return this.page.getByRole('button', { name: 'Account / Subscribe' });
  }

  get error(): Locator {
    return this.page.getByTestId('provision-error');
  }

  /** Waits for the error that says the stored credentials could not be read, in words. */
  async storeUnreadable(): Promise<void> {
    await until(
      () => this.error.textContent(),
      (text) => text === 'The account stored on this device could not be read just now.',
      'the unreadable store in words',
    );
  }

  get copyRawError(): Locator {
    return this.page.getByRole('button', { name: 'Copy raw error' });
  }

  get preview(): Locator {
    return this.page.getByTestId('config-preview');
  }

  /**
   * The configuration the open sheet shows, from the screen's preview once the screen below the sheet
   * has been drawn again with it (the sheet is drawn at once, the screen below at low priority after it).
   */
  async sheetConfig(): Promise<string> {
    const name = (await this.page.getByTestId('tunnel-name-value').innerText()).trim();
    await this.page
      .getByTestId('config-preview-of')
      .filter({ hasText: `${name} •` })
      .waitFor();
    return (await this.preview.evaluate((el) => el.textContent))!;
  }

  get sheetTitle(): Locator {
    return this.page.getByRole('heading', { name: /^Config – / });
  }

  get qrCode(): Locator {
    return this.page.getByRole('img', { name: 'qr code' });
  }

  sheetButton(name: SheetAction): Locator {
    // The exact match keeps a short name such as "Preview" from also finding buttons whose longer
    // names contain it.
    return this.page.getByRole('button', { name, exact: true });
  }

  /** "Tunnel name: zarn-fra-7k2q" under the sheet's title. */
  get tunnelName(): Locator {
    return this.page.getByTestId('tunnel-name');
  }

  /** A kept configuration's row, by the start of its tunnel name. */
  keptRow(name: string | RegExp): Locator {
    // A string must be the whole tunnel name, because the pattern ends with a comma:
    // "zarn-fra-7k2q" becomes /^zarn-fra-7k2q,/, and "zarn-fra-7k2" would not find that row. Dots
    // and pluses are escaped so that they match literally. A RegExp is used unchanged.
    return this.page.getByRole('button', { name: typeof name === 'string' ? new RegExp(`^${name.replace(/[.+]/g, '\\$&')},`) : name });
  }

  get keptRows(): Locator {
    return this.page.getByTestId('kept-row');
  }

  keptMore(name: string): Locator {
    return this.page.getByRole('button', { name: `More for ${name}`, exact: true });
  }

  get sheetScroll(): Locator {
    return this.page.getByTestId('config-sheet-scroll');
  }

  /** Taps an action of the sheet that downloads a file, and gives the download. */
  async download(name: 'Save .conf' | 'Save code as image'): Promise<Download> {
    // The listener is set up before the click, in the same Promise.all. Clicking first and
    // listening afterwards could miss a download that starts at once.
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.sheetButton(name).click()]);
    return download;
  }

  get previewDialogText(): Locator {
    return this.page.getByTestId('config-preview-text');
  }

  snack(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  async clipboard(): Promise<string> {
    // Runs inside the page, so it needs the browser's permission to read the clipboard and a
    // focused page.
    return this.page.evaluate(() => navigator.clipboard.readText());
  }
}
