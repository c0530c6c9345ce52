/** Where things stand on the page: boxes, what covers what, and what moved while something arrived. */
import type { Locator, Page } from 'playwright-core';

export type Box = { x: number; y: number; width: number; height: number };

export const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A message's own box (the toolkit's surface around its text). */
export function messageBox(snack: Locator): Promise<Box> {
  return snack.evaluate((el) => {
    let node: Element | null = el;
    while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
    const r = (node ?? el).getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/**
 * The controls (buttons, fields) inside `root` that a user can see, each clipped to what its scrolling
 * areas and the window show of it: a control scrolled out of sight is no control under a message.
 */
export function shownControls(page: Page, root: string): Promise<{ name: string; box: Box }[]> {
  return page.evaluate((rootSelector) => {
    const shown: { name: string; box: Box }[] = [];
    for (const el of document.querySelector(rootSelector)?.querySelectorAll<HTMLElement>('[role="button"], button, input, [role="switch"]') ?? []) {
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = up.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
      }
      [left, top, right, bottom] = [Math.max(left, 0), Math.max(top, 0), Math.min(right, innerWidth), Math.min(bottom, innerHeight)];
      if (right - left < 1 || bottom - top < 1) continue;
      shown.push({ name: el.getAttribute('aria-label') ?? el.textContent ?? '', box: { x: left, y: top, width: right - left, height: bottom - top } });
    }
    return shown;
  }, root);
}

/**
 * The boxes of what `selector` finds inside the element `root` finds, frame by frame, from now until
 * `stop()`: each one's distinct boxes, by its name (label, test id or text). `root` is looked for anew
 * in every frame (a screen that opens meanwhile).
 */
export async function watchBoxes(page: Page, root: string, selector: string): Promise<{ stop: () => Promise<Record<string, string[]>> }> {
  await page.evaluate(
    ({ rootSelector, itemSelector }) => {
      const seen: Record<string, Set<string>> = {};
      const holder = window as unknown as { watching: boolean; seen: typeof seen };
      holder.watching = true;
      holder.seen = seen;
      const frame = () => {
        for (const el of document.querySelector(rootSelector)?.querySelectorAll<HTMLElement>(itemSelector) ?? []) {
          // Unseen stand-ins that hold a place are not what a finger meets.
          if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
          const r = el.getBoundingClientRect();
          const name = el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.textContent ?? '';
          (seen[name] ??= new Set()).add(`${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}×${Math.round(r.height)}`);
        }
        if (holder.watching) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { rootSelector: root, itemSelector: selector },
  );
  return {
    stop: () =>
      page.evaluate(() => {
        const holder = window as unknown as { watching: boolean; seen: Record<string, Set<string>> };
        holder.watching = false;
        return Object.fromEntries(Object.entries(holder.seen).map(([name, boxes]) => [name, [...boxes]]));
      }),
  };
}

/** The names among `boxes` seen in more than one place. */
export function moved(boxes: Record<string, string[]>): [string, string[]][] {
  return Object.entries(boxes).filter(([, seen]) => seen.length > 1);
}
