/**
 * Web: browsers may clear a site's storage (Safari after seven days without a visit, any browser under
 * storage pressure), and the account with it. `navigator.storage.persist()` asks to keep it; the answer
 * is what `persisted()` says afterwards. Asked once per start.
 */
import type { StorageKeeping } from './storage_keeping.types';

let asked: Promise<boolean> | undefined;

async function ask(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.persist !== 'function') return false;
  try {
    const granted = await storage.persist();
    return typeof storage.persisted === 'function' ? await storage.persisted() : granted;
  } catch {
    return false; // not known: the user is told to keep the key safe
  }
}

export const storageKeeping = {
  keep: () => (asked ??= ask()),
} satisfies StorageKeeping;
