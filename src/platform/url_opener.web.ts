/** Web: a new tab that has no handle back to the app; a blocked pop-up answers no. */
import type { UrlOpener } from './url_opener.types';
import { isOpenable, isWalletLink } from './url_rule';

export const urlOpener = {
  open: async (url) => {
    if (!isOpenable(new URL(url))) return false;
    // "noopener" in the features would make window.open answer null even on success, so the pop-up
    // blocker's refusal could not be seen; cutting the opener before the page loads does the same.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
  isWalletLink,
} satisfies UrlOpener;
