/** Which links the payment opener hands on: shared by both of its twins. */
/**
 * An invoice is a web page, or a payment request for a wallet app: only those schemes are handed on,
 * never another (no script, file or app link of anyone's choosing).
 */
const WALLET_SCHEMES = new Set(['bitcoin:', 'lightning:', 'monero:', 'litecoin:', 'ethereum:']);
const OPENED_SCHEMES = new Set(['http:', 'https:', ...WALLET_SCHEMES]);

/** A link with a user name or password in it is refused: `https://pay.example@evil.example/` is not pay.example. */
export function isOpenable(url: URL): boolean {
  return OPENED_SCHEMES.has(url.protocol.toLowerCase()) && url.username === '' && url.password === '';
}

/** A payment request for a wallet app that the opener hands on: it may find no app, so it is also shown as a code. */
export function isWalletLink(url: URL): boolean {
  return WALLET_SCHEMES.has(url.protocol.toLowerCase()) && isOpenable(url);
}
