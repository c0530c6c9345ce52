/**
 * Web: a screen that opens on top of another would leave focus on the control that opened it, now
 * under the new screen. Focus moves to the new screen's heading instead (focusable by script only), so
 * that a keyboard or screen reader user starts at its top.
 *
 * A control that goes away with focus on it (a button that becomes a spinner, a prompt that is done, a
 * row forgotten) would leave focus on the page itself: the screen names where it goes instead. The
 * layers' own focus (the modal watcher) goes first: only what it leaves on the page is picked up here.
 */
import { useEffect, useRef } from 'react';

import type { LostFocus, ScreenFocus } from './screen_focus.types';

export function useFocusOnOpen(nativeID: string): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const heading = document.getElementById(nativeID);
      // A layer opened meanwhile keeps its focus.
      if (!heading || document.querySelector('[aria-modal="true"]')) return;
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [nativeID]);
}

/**
 * A part of the screen that goes away with focus inside (the wallet invoice's "Close") would leave
 * focus on the page: it moves to a control that stays, once the redraw is done.
 */
export function focusSoon(nativeID: string): void {
  requestAnimationFrame(() => focusNow(nativeID));
}

export function focusNow(nativeID: string): void {
  document.getElementById(nativeID)?.focus({ preventScroll: true });
}

function isShown(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

function isUsable(element: Element): boolean {
  return isShown(element) && !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true';
}

/** Focus is on the page itself, or on something no longer shown. */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !isShown(active);
}

/** The screens' roots that pick up lost focus (their `nativeID`s). */
const roots = new Set<string>();
/** The last element that had focus (not the page), and the screen it was on (or the layer was over). */
let lastFocused: HTMLElement | null = null;
let lastRoot: string | null = null;
let tracking = false;

function rootOf(element: HTMLElement): string | null {
  for (let up: HTMLElement | null = element; up; up = up.parentElement) if (roots.has(up.id)) return up.id;
  return null;
}

function track(): void {
  if (tracking) return;
  tracking = true;
  document.addEventListener('focusin', (event) => {
    if (!(event.target instanceof HTMLElement) || event.target === document.body) return;
    lastFocused = event.target;
    // A layer's control keeps the screen it opened over.
    lastRoot = rootOf(event.target) ?? lastRoot;
  });
}

function focusElement(element: HTMLElement): void {
  // A spinner standing in for a button, or a button disabled while its action runs: focusable by script.
  if (!element.hasAttribute('tabindex') && !element.matches('button, input, textarea, select, a[href]')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

export function useFocusFallback(rootID: string, pick: (lost: LostFocus) => readonly string[]): void {
  const latest = useRef(pick);
  latest.current = pick;
  useEffect(() => {
    roots.add(rootID);
    track();
    return () => void roots.delete(rootID);
  }, [rootID]);
  useEffect(() => {
    // After the frame: the modal watcher gives focus back first, and a redraw may still be under way.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const lost = lastFocused;
        if (!lost || lastRoot !== rootID || !focusLost() || isUsable(lost) || document.querySelector('[aria-modal="true"]')) return;
        const root = document.getElementById(rootID);
        if (!root || !isShown(root)) return;
        const found = { id: lost.id, inside: (testID: string) => lost.closest(`[data-testid="${testID}"]`) !== null };
        for (const id of latest.current(found)) {
          const target = document.getElementById(id);
          if (target && isShown(target) && root.contains(target)) {
            focusElement(target);
            return;
          }
        }
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  });
}

/** How long a closing screen may take to go before its focus is no longer waited for. */
const RETURN_MS = 3000;

export function returnFocus(nativeID: string): void {
  const until = Date.now() + RETURN_MS;
  // Focus still on the closing screen's control waits; focus moved on by the user stays where it is.
  const closing = document.activeElement;
  const step = () => {
    const target = document.getElementById(nativeID);
    if (target && isShown(target) && focusLost()) {
      focusElement(target);
      return;
    }
    if (!focusLost() && document.activeElement !== closing) return;
    if (Date.now() < until) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

({ useFocusOnOpen, focusSoon, focusNow, useFocusFallback, returnFocus }) satisfies ScreenFocus;
