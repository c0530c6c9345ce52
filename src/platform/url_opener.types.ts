/** Hands a link to an application outside the app. */
export interface UrlOpener {
  /** true when the link was handed over, false when it was not; rejects when the platform fails. */
  open(url: string): Promise<boolean>;
}

/** Schemes that would run code in the app's own context: never opened. */
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

export function isOpenable(url: URL): boolean {
  return !REFUSED_SCHEMES.has(url.protocol.toLowerCase());
}
