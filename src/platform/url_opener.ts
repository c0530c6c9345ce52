/** Phones: the operating system picks the application (the browser for an https link). */
import { Linking } from 'react-native';

import type { UrlOpener } from './url_opener.types';
import { isOpenable, isWalletLink } from './url_rule';

export const urlOpener = {
  open: async (url) => {
    if (!isOpenable(new URL(url))) return false;
    await Linking.openURL(url);
    return true;
  },
  isWalletLink,
} satisfies UrlOpener;
