/*
 * Pins when a raw error becomes the subscribe hint: "HTTP 402" and the capitalised phrase must
 * both appear, in either order; the rows missing one come back unchanged.
 */
import { _humanizeError, SUBSCRIBE_HINT } from './messages';

const INACTIVE_RAW = 'HTTP 402: {"detail":"Subscription inactive or expired"}';

test.each([
  [INACTIVE_RAW, SUBSCRIBE_HINT],
  ['Subscription inactive or expired … HTTP 402', SUBSCRIBE_HINT],
  ['HTTP 402: payment required', 'HTTP 402: payment required'],
  ['HTTP 402: subscription inactive or expired', 'HTTP 402: subscription inactive or expired'],
  ['HTTP 403: Subscription inactive or expired', 'HTTP 403: Subscription inactive or expired'],
])('_humanizeError(%p)', (raw, shown) => {
  expect(_humanizeError(raw)).toBe(shown);
});
