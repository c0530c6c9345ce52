/*
 * Checks which scanned texts go on as an account key and which are refused with null, first one
 * text at a time, then over the several codes of one image.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { firstAccountKey, scannedAccountKey } from './scanned_key';

const CONFIG = readFileSync(join(__dirname, '..', '..', 'services', 'wg_config_fixtures', 'clean.conf'), 'utf8');
/**
 * Built to fit BARE_INVOICE: `ln`, `bc`, the digits 49990, `n`, the separator 1, then 165
 * characters of its set, where 20 are enough.
 */
const INVOICE = `lnbc49990n1${'p'.repeat(40)}qqsp5${'x7'.repeat(60)}`;

test.each([
  ['a key as "Show as QR" draws it', 'ZARN-D4XJ-8QKP-2M7A', 'ZARN-D4XJ-8QKP-2M7A'],
  ['with a line break after it, as some code makers add', 'ZARN-D4XJ-8QKP-2M7A\r\n', 'ZARN-D4XJ-8QKP-2M7A'],
  ['with a zero-width space from a copy', '\u200BZARN-D4XJ-8QKP-2M7A', 'ZARN-D4XJ-8QKP-2M7A'],
  // The typed key's rules: no check of prefix or case, an inner space goes on; the service decides.
  ['in another case', 'zarn-d4xj-8qkp-2m7a', 'zarn-d4xj-8qkp-2m7a'],
  ['with an inner space', 'ZARN D4XJ', 'ZARN D4XJ'],
])('%s goes on: %j', (_case, text, key) => {
  expect(scannedAccountKey(text)).toBe(key);
});

// Refusals come at different steps: null stops at the type check, and the one-line configuration
// at the section pattern, before any trimming. The invoice needs its own pattern, since without a
// scheme it is no link.
test.each([
  ["a WireGuard configuration (the config sheet's code)", CONFIG],
  ['a configuration on one line', '[Interface] PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk='],
  ['a web link', 'https://zarn.example/restore?key=ZARN-D4XJ'],
  ['a lightning: wallet invoice', `lightning:${INVOICE}`],
  ['a bitcoin: wallet invoice', 'bitcoin:bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq?amount=0.0005'],
  ['a Lightning invoice without its scheme', INVOICE],
  ['nothing', ''],
  ['white space only', ' \u3000\n'],
  ['a key with a control character inside', 'ZARN-D4XJ\u0007-8QKP'],
  ['a text longer than any key', `ZARN-${'A'.repeat(1024)}`],
  ['a code that is not text (iOS gives no string)', null],
])('%s is not an account key', (_case, text) => {
  expect(scannedAccountKey(text)).toBeNull();
});

test('an image with several codes gives its first key; with none, nothing', () => {
  // The link is passed over and the search ends at the second text; the third is not looked at.
  expect(firstAccountKey(['https://zarn.example', 'ZARN-D4XJ-8QKP-2M7A', 'ZARN-OTHER'])).toBe('ZARN-D4XJ-8QKP-2M7A');
  expect(firstAccountKey([CONFIG, `lightning:${INVOICE}`])).toBeNull();
  expect(firstAccountKey([])).toBeNull();
});
