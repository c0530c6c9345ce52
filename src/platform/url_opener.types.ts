/** Hands a link to an application outside the app. */
export interface UrlOpener {
  /** true when the link was handed over, false when it was not; rejects when the platform fails. */
  open(url: string): Promise<boolean>;
  /** Whether `url` is a payment request for a wallet app that `open` hands on (no app may take it). */
  isWalletLink(url: URL): boolean;
}
