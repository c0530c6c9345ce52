/**
 * Web: a screen that opens on top of another would leave focus on the control that opened it, now
 * under the new screen. Focus moves to the new screen's heading instead (focusable by script only), so
 * that a keyboard or screen reader user starts at its top.
 */
import { useEffect } from 'react';

import type { ScreenFocus } from './screen_focus.types';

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
  requestAnimationFrame(() => document.getElementById(nativeID)?.focus({ preventScroll: true }));
}

({ useFocusOnOpen, focusSoon }) satisfies ScreenFocus;
