/**
 * What a status answer of the service says about the subscription: whether it is active (`_isActive`),
 * and when it ends, where the answer gives that. Shared by both screens.
 */
import type { Json, JsonObject } from '@/services/json_text';

const DAY_MS = 24 * 60 * 60 * 1000;

export function _isActive(status: JsonObject | null | undefined): boolean {
  if (!status) return false;
  if (status['subscription_active'] === true) return true;
  const plan: Json = status['plan'] ?? '';
  return typeof plan === 'string' && plan.toLowerCase() === 'paid';
}

/** The end of an active subscription, where the status gives one (an ISO 8601 time). */
export function statusEnd(status: JsonObject | null | undefined): number | null {
  if (!_isActive(status)) return null;
  for (const field of ['expires_at', 'expires', 'valid_until']) {
    const value = status![field];
    if (typeof value !== 'string') continue;
    const at = Date.parse(value);
    if (Number.isFinite(at)) return at;
  }
  return null;
}

/** Whole days from now to `end`, a part of a day counting as one. */
export function daysLeft(end: number, now: number): number {
  return Math.max(0, Math.ceil((end - now) / DAY_MS));
}
