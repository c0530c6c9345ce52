/** Web: tabs of one origin share the store, so account changes take a Web Lock of the origin. */
import type { SharedLock } from '@/services/account_slots';

export const sharedLock: SharedLock | undefined =
  typeof navigator !== 'undefined' && navigator.locks ? (name, work) => navigator.locks.request(name, work) : undefined;
