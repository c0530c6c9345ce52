import { isOpenable, isWalletLink } from './url_rule';

test.each([
  ['https://pay.example/invoice/1', true],
  ['http://localhost:8788/invoice/2', true],
  ['bitcoin:bc1qexample?amount=0.001', true, true],
  ['BITCOIN:BC1QEXAMPLE', true, true],
  ['lightning:lnbc1example', true, true],
  ['monero:44example?tx_amount=1', true, true],
  ['litecoin:ltc1example', true, true],
  ['ethereum:0xexample@1?value=1e18', true, true],
  ['bitcoin://user:pass@bc1qexample', false],
  ['dogecoin:Dexample', false],
  ['https://user:pass@pay.example/invoice/1', false],
  ['https://pay.example@evil.example/', false],
  ['zarn://pay', false],
  ['about:blank', false],
  ['JavaScript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['vbscript:msgbox', false],
  ['file:///etc/passwd', false],
  ['blob:https://app.example/1234', false],
])('%s is handed on: %p, shown as a wallet invoice: %p', (link, openable, wallet = false) => {
  expect(isOpenable(new URL(link))).toBe(openable);
  expect(isWalletLink(new URL(link))).toBe(wallet);
});
