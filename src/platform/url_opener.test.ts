import { isOpenable } from './url_opener.types';

test.each([
  ['https://pay.example/invoice/1', true],
  ['http://localhost:8788/invoice/2', true],
  ['bitcoin:bc1qexample?amount=0.001', false],
  ['zarn://pay', false],
  ['about:blank', false],
  ['JavaScript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['vbscript:msgbox', false],
  ['file:///etc/passwd', false],
  ['blob:https://app.example/1234', false],
])('%s is handed on: %p', (link, openable) => {
  expect(isOpenable(new URL(link))).toBe(openable);
});
