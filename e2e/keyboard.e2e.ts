/*
 * Browser tests that walk the app by keyboard and then check that its screens fit narrow windows.
 * The first test is one long journey: tabTo moves focus by reading the focused element through
 * focused, Enter activates it, and each step starts from the focus and account state the step
 * before left. The reflow test runs once per window size and takes its cases from screens, whose
 * functions start from a freshly loaded home screen; overflow and the axe scan then judge the
 * result. Both tests must mark the account paid between a refused first provisioning and the
 * second one.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { axeViolations } from './harness/axe';
import { control } from './harness/control';
import { until } from './harness/until';
import { phoneSessionPerTest, SCREENSHOTS } from './harness/world';
import { PayScreen } from './pages/pay_screen';
import { ServerListScreen } from './pages/server_list_screen';

const FRANKFURT = 'Germany • Frankfurt';
const session = phoneSessionPerTest();

/**
 * The focused element's accessible name (its label, else its text), whether it is inside the top layer,
 * and whether anything of the page has focus (not its body: focus has left the page's controls).
 */
function focused(page: Page): Promise<{ name: string; inLayer: boolean; onControl: boolean }> {
  // The callback runs in the browser, so it can use the DOM but no variable of this module, and
  // its result must be plain data.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const layers = [...document.querySelectorAll('[aria-modal="true"]')];
    // The last modal in document order counts as the top one. With no modal open this is undefined
    // and inLayer comes out false.
    const top = layers.at(-1);
    return {
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      inLayer: !!top && !!el && top.contains(el),
      onControl: !!el && el !== document.body,
    };
  });
}

/** Tabs forward until the control of that name has focus; fails after a full round. */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  // The name is checked before the press, so a control that already has focus is accepted without
  // a Tab. The limit ends the search when focus keeps going round without a match.
  for (let i = 0; i < 60; i++) {
    const { name: now } = await focused(page);
    // A string must equal the whole name, while a pattern may match a part of it.
    if (typeof name === 'string' ? now === name : name.test(now)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`no Tab stop named ${String(name)}`);
}

test('the journeys by keyboard alone: focus goes into what opens, stays there, and comes back', async () => {
  const { page } = session;
  await page.setViewportSize({ width: 1280, height: 800 });
  const home = await new ServerListScreen(page).open();

  // One Tab stop per control on the home screen, each with its name, and no other: the next Tab leaves them.
  const stops: string[] = [];
  // Three presses for the three controls and a fourth that has to leave them.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // With focus on the body, the name would be the text of the whole page, so onControl decides
    // what is recorded.
    stops.push(now.onControl ? now.name : '(past the last control)');
  }
  expect(stops).toEqual(['Account / Subscribe', `Provision & Show QR: ${FRANKFURT}`, 'Provision & Show QR: USA • New York', '(past the last control)']);

  await tabTo(page, `Provision & Show QR: ${FRANKFURT}`);
  // This first attempt is refused because the new account is unpaid; it also makes the billing
  // side see the account's key, which the next step needs.
  await page.keyboard.press('Enter');
  await home.error.waitFor();
  // The last key in the billing list is the one this device has just used. Without the payment the
  // second Enter would end in the error again.
  await control.setPaid((await control.stats()).accountKeys.billing.at(-1)!);
  await tabTo(page, `Provision & Show QR: ${FRANKFURT}`);
  await page.keyboard.press('Enter');
  await home.sheetTitle.waitFor();
  // Read while the sheet is open and kept, to compare with the clipboard after Copy config.
  const config = await home.sheetConfig();
  await until(
    () => focused(page),
    (f) => f.inLayer,
    'focus inside the sheet',
  );
  // Presses 4, 8 and 12 go backwards and the other twelve forwards, a net nine stops on, so both
  // directions are tried. Focus is checked after each press, since one step outside the sheet
  // could be hidden by the next one returning.
  for (let i = 0; i < 15; i++) {
    await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
    expect(await focused(page)).toMatchObject({ inLayer: true });
  }

  // In a small window the sheet scrolls to bring the code into view; the full-screen code still fills it.
  await page.setViewportSize({ width: 640, height: 400 });
  await tabTo(page, 'Show the code full screen');
  await page.keyboard.press('Enter');
  const full = page.getByRole('button', { name: 'qr code full screen' });
  await full.waitFor();
  // The sheet's own button is inside a layer too, so inLayer alone would pass before focus had
  // moved; the name tells the two apart.
  await until(
    () => focused(page),
    (f) => f.inLayer && f.name === 'qr code full screen',
    'focus on the full-screen code',
  );
  // It fills the window, however it was opened.
  const box = (await full.boundingBox())!;
  expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 640, 400]);
  // Escape must take away just the full-screen code: the sheet under it has to stay, because Copy
  // config is used next.
  await page.keyboard.press('Escape');
  await until(
    () => focused(page),
    (f) => f.name === 'Show the code full screen',
    'focus back on the code',
  );
  await page.setViewportSize({ width: 1280, height: 800 });

  await tabTo(page, 'Copy config');
  await page.keyboard.press('Enter');
  expect(await home.clipboard()).toBe(config);
  await page.keyboard.press('Escape');
  await until(
    () => home.sheetTitle.count(),
    (n) => n === 0,
    'the sheet closed',
  );
  await until(
    () => focused(page),
    (f) => f.name === `Provision & Show QR: ${FRANKFURT}`,
    'focus back on the row that opened the sheet',
  );

  await tabTo(page, 'Account / Subscribe');
  await page.keyboard.press('Enter');
  const pay = new PayScreen(page);
  await pay.accountKey.waitFor();
  // The key is read now so that the same account can be restored further down.
  const key = await pay.shownKey();
  await tabTo(page, 'Restore account');
  await page.keyboard.press('Enter');
  await until(
    () => focused(page),
    (f) => f.inLayer && f.name === 'Paste your Account key (ZARN-...)',
    'focus in the field',
  );
  // Escape from inside the field closes the dialog, and focus returns.
  await page.keyboard.press('Escape');
  await until(
    () => page.getByTestId('restore-dialog').count(),
    (n) => n === 0,
    'the dialog closed by Escape',
  );
  await until(
    () => focused(page),
    (f) => f.name === 'Restore account',
    'focus back on Restore account',
  );
  // No tabTo here: Enter reopens the dialog only because focus really came back to the button.
  await page.keyboard.press('Enter');
  await until(
    () => focused(page),
    (f) => f.name === 'Paste your Account key (ZARN-...)',
    'focus in the field again',
  );
  // Typed at whatever has focus, not filled through a locator, so the key arrives only if the
  // field has focus.
  await page.keyboard.type(key);
  await page.keyboard.press('Enter');
  await home.snack('Account restored on this device').waitFor();
  await until(
    () => focused(page),
    (f) => f.name === 'Restore account',
    'focus back after the restore',
  );

  await tabTo(page, 'Back');
  await page.keyboard.press('Enter');
  await home.headline.waitFor();
});

/**
 * Each entry pairs a name, used in assertions and screenshot files, with the steps that lead there
 * from a home screen that already has a kept configuration. The first needs no steps.
 */
const screens: [string, (page: Page, home: ServerListScreen) => Promise<void>][] = [
  ['the home screen with an error and a configuration', async () => undefined],
  [
    'the sheet',
    async (_page, home) => {
      await home.keptRows.first().click();
      await home.sheetTitle.waitFor();
    },
  ],
  [
    'the preview dialog',
    async (_page, home) => {
      await home.keptRows.first().click();
      // No wait for the sheet is needed before this, as Playwright's click waits for the button to
      // appear.
      await home.sheetButton('Preview').click();
      await home.previewDialogText.waitFor();
    },
  ],
  [
    'the full-screen code',
    async (page, home) => {
      await home.keptRows.first().click();
      await home.sheetButton('Show the code full screen').click();
      await page.getByRole('button', { name: 'qr code full screen' }).waitFor();
    },
  ],
  [
    'the subscription screen',
    async (page, home) => {
      await home.accountButton.click();
      await new PayScreen(page).accountKey.waitFor();
    },
  ],
  [
    'the restore dialog',
    async (page, home) => {
      await home.accountButton.click();
      const pay = new PayScreen(page);
      await pay.accountKey.waitFor();
      await pay.restoreButton.click();
      await page.getByTestId('restore-dialog').waitFor();
    },
  ],
];

/** Elements that reach past the window's right edge, and whether the page scrolls sideways. */
function overflow(page: Page): Promise<{ scrollsSideways: boolean; pastTheEdge: string[] }> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const pastTheEdge = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .filter((el) => el.getBoundingClientRect().right > width + 1)
      // Content inside a box that clips it is not past the window unless the box is.
      .filter((el) => {
        // The walk excuses an element at the first ancestor that both clips sideways and ends
        // inside the window. At 320 px, content reaching 500 in a scroller that ends at 320 is
        // excused; if the scroller ends at 340, the search goes on upwards.
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflowX !== 'visible' && up.getBoundingClientRect().right <= width + 1) return false;
        }
        return true;
      })
      .map((el) => `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').slice(0, 30)}`);
    // Measured separately from the list, so a page that scrolls sideways is caught even when no
    // element was listed.
    return { scrollsSideways: document.documentElement.scrollWidth > width, pastTheEdge };
  });
}

test.each([
  ['320 × 640', { width: 320, height: 640 }],
  ['195 CSS px (a phone at 200 %)', { width: 195, height: 422 }],
])('at %s every screen and dialog reflows: nothing past the right edge, no sideways scroll, axe at 0', async (label, size) => {
  const { page } = session;
  const home = await new ServerListScreen(page).open();
  await home.provisionButton(FRANKFURT).click();
  await home.error.waitFor();
  await control.setPaid((await control.stats()).accountKeys.billing.at(-1)!);
  await home.provisionButton(FRANKFURT).click();
  await home.sheetTitle.waitFor();
  // The sheet's closing is not awaited: the next click waits until the button under it can be
  // reached.
  await page.keyboard.press('Escape');
  // The account is paid by now, so this second location opens its sheet at the first attempt.
  await home.provisionButton('USA • New York').click();
  await home.sheetTitle.waitFor();
  await page.keyboard.press('Escape');
  for (const [what, open] of screens) {
    // Each case loads at phone size and shrinks once the kept rows are there. Loading again also
    // drops the layer the previous case left open.
    await page.setViewportSize(PHONE_SIZE);
    await new ServerListScreen(page).open();
    await home.keptRows.first().waitFor();
    await page.setViewportSize(size);
    // Runs after the resize, so the controls on the way must be reachable at the narrow size as
    // well.
    await open(page, home);
    // The label and the screen's name stand on both sides so that a failure shows which case it
    // was.
    expect([label, what, await overflow(page)]).toEqual([label, what, { scrollsSideways: false, pastTheEdge: [] }]);
    expect([label, what, await axeViolations(page)]).toEqual([label, what, []]);
    // Runs of other characters become a hyphen: "the sheet" at 320 gives reflow-320-the-sheet.png.
    await page.screenshot({ path: join(SCREENSHOTS, `reflow-${size.width}-${what.replace(/\W+/g, '-')}.png`) });
  }
});

/**
 * It may stand below its use because the test bodies run after the whole module has been
 * evaluated.
 */
const PHONE_SIZE = { width: 390, height: 844 };
