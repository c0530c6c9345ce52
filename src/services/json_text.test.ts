/*
 * Checks that `trimText` strips edge white space, and that U+200B stops it.
 */
import { trimText } from './json_text';

test('trimText removes the wider white-space set from both ends only', () => {
  expect(trimText('\u0085\u00a0\ufeff\u2028 ZARN - 1\t\n\u3000\u205f')).toBe('ZARN - 1');
  expect(trimText('\u200b x')).toBe('\u200b x');
});
