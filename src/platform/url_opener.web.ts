/**
 * Web: an invoice page in a new tab that has no handle back to the app; a blocked pop-up answers no. A
 * wallet invoice goes as a link followed in this tab, as a tap on it would: the browser hands it to an
 * app, or does nothing, and the page (its code and copy) stays in view either way.
 */
import { inPhoneBrowser } from './phone_browser';
import type { UrlOpener } from './url_opener.types';
import { isOpenable, isWalletLink } from './url_rule';

/** How long a phone's browser may take to leave for the wallet app before no app counts as having taken it. */
const APP_SWITCH_MS = 2000;

/**
 * Follows a wallet link. A phone's browser that hands it to an app goes to the background, so there no
 * switch means no app; a computer's browser may ask its user first, or nothing, and cannot tell: yes.
 */
function handToApp(url: string): Promise<boolean> {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener noreferrer';
  document.body.appendChild(link);
  link.click();
  link.remove();
  if (!inPhoneBrowser()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const left = () => {
      if (document.visibilityState === 'hidden') finish(true);
    };
    const timer = setTimeout(() => finish(false), APP_SWITCH_MS);
    function finish(taken: boolean): void {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', left);
      window.removeEventListener('pagehide', gone);
      resolve(taken);
    }
    const gone = () => finish(true);
    document.addEventListener('visibilitychange', left);
    window.addEventListener('pagehide', gone);
  });
}

export const urlOpener = {
  open: async (url) => {
    const parsed = new URL(url);
    if (!isOpenable(parsed)) return false;
    if (isWalletLink(parsed)) return handToApp(url);
    // "noopener" in the features would make window.open answer null even on success, so the pop-up
    // blocker's refusal could not be seen; cutting the opener before the page loads does the same.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
  isWalletLink,
} satisfies UrlOpener;
