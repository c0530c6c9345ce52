/**
 * What a code read by the camera or from an image holds, as the restore dialog sees it: an account key
 * goes on exactly as a typed one would (the same trim, the same rules), and the other things a user may
 * hold up to the camera are refused before anything is sent: a WireGuard configuration (the config
 * sheet's own code), a link of any scheme (a web page, a `bitcoin:` or `lightning:` invoice) and a bare
 * Lightning invoice.
 */
import { isUsableAccountKey } from '@/services/accounts';

import { typedAccountKey } from './account_restore';

/** A URI's scheme at the start: `https:`, `bitcoin:`, `lightning:`, `wireguard:`… */
const URI_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** A WireGuard configuration's sections. */
const CONFIG_SECTION = /^\s*\[(interface|peer)\]/im;
/** A BOLT 11 payment request without its `lightning:` scheme: `lnbc…`, `lntb…`, and the human part's amount. */
const BARE_INVOICE = /^ln[a-z]{2,6}\d*[munp]?1[02-9ac-hj-np-z]{20,}$/i;

/** The account key a code's text holds, or null when it holds something else (nothing is sent then). */
export function scannedAccountKey(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  if (CONFIG_SECTION.test(text)) return null;
  const key = typedAccountKey(text);
  if (key === '' || !isUsableAccountKey(key)) return null;
  if (URI_SCHEME.test(key) || BARE_INVOICE.test(key)) return null;
  return key;
}

/** The first account key among the codes read (an image may hold several), or null. */
export function firstAccountKey(texts: readonly (string | null | undefined)[]): string | null {
  for (const text of texts) {
    const key = scannedAccountKey(text);
    if (key !== null) return key;
  }
  return null;
}
