/** Phones: one process owns the store; the in-process account slots are all it takes. */
import type { SharedLock } from '@/services/account_slots';

export const sharedLock: SharedLock | undefined = undefined;
