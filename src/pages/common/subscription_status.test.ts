/*
 * Pins down which status answers count as active: the boolean true itself, or a plan reading
 * "paid" in any case, untrimmed.
 */
import { _isActive } from './subscription_status';

test.each([
  [null, false],
  [{ subscription_active: true }, true],
  [{ subscription_active: 'true' }, false],
  [{ subscription_active: 1, plan: null }, false],
  [{ subscription_active: false, plan: 'PaId' }, true],
  [{ plan: 'paid ' }, false],
  [{ plan: 1 }, false],
  [{ data: [] }, false],
])('_isActive(%j) is %p', (status, active) => {
  expect(_isActive(status)).toBe(active);
});
