/** Phones: the app's storage is its own and is not cleared behind its back; there is nothing to ask. */
import type { StorageKeeping } from './storage_keeping.types';

export const storageKeeping = { keep: async () => true } satisfies StorageKeeping;
