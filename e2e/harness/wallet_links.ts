/** The wallet links the app follows in its tab, recorded and not followed. */
import type { Page } from 'playwright-core';

/**
 * Records the wallet links the page follows, and follows none: a browser with no app for them (a headless
 * one would hold its keyboard input behind a prompt to open an app).
 */
export async function recordWalletLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handed: string[] = [];
    (window as unknown as { handed: string[] }).handed = handed;
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof HTMLAnchorElement ? event.target : null;
        if (!link || /^https?:/.test(link.href)) return;
        handed.push(link.href);
        event.preventDefault();
      },
      true,
    );
  });
}

/** The wallet links followed so far. */
export function handedOver(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { handed: string[] }).handed);
}
