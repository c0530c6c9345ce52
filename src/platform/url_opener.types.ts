/** Hands a link to an application outside the app. */
export interface UrlOpener {
  /** true when the link was handed over, false when it was not; rejects when the platform fails. */
  open(url: string): Promise<boolean>;
}

/** An invoice page is a web page: only http and https links are handed on, never another scheme. */
const OPENED_SCHEMES = new Set(['http:', 'https:']);

export function isOpenable(url: URL): boolean {
  return OPENED_SCHEMES.has(url.protocol.toLowerCase());
}
