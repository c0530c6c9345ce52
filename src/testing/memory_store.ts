/** An in-memory key-value store for tests, counting its calls; a key can be made to fail. */
import { DamagedEntryError, type KeyValueStore, StoreUnavailableError } from '@/services/credential_store';

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  /** Keys whose writes fail; '*' fails every read (a locked keychain, a busy database). */
  readonly failing = new Set<string>();
  /** Keys whose entries are damaged for good (they no longer decrypt). */
  readonly damaged = new Set<string>();
  /** Nothing can be kept here: every read and write says so. */
  unavailable = false;
  /** Removals fail (a database that aborts every transaction), and so does `clear` when `clearFails`. */
  refusesRemovals = false;
  clearFails = false;

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    await Promise.resolve();
    if (this.unavailable) throw new StoreUnavailableError('No storage here');
    if (this.failing.has('*')) throw new Error('Keychain is locked');
    if (this.damaged.has(key)) throw new DamagedEntryError(`OperationError: cannot read ${key}`);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    await Promise.resolve();
    if (this.unavailable) throw new StoreUnavailableError('No storage here');
    if (this.failing.has(key)) throw new Error(`cannot write ${key}`);
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    await Promise.resolve();
    if (this.refusesRemovals) throw new Error('IndexedDB transaction failed');
    this.values.delete(key);
  }

  async canRemove(): Promise<boolean> {
    this.calls.push('canRemove');
    await Promise.resolve();
    return !this.refusesRemovals;
  }

  async clear(): Promise<void> {
    this.calls.push('clear');
    await Promise.resolve();
    if (this.clearFails) throw new Error('IndexedDB database could not be deleted');
    this.values.clear();
    this.failing.clear();
    this.refusesRemovals = false;
  }

  async keys(): Promise<string[]> {
    this.calls.push('keys');
    await Promise.resolve();
    if (this.unavailable) throw new StoreUnavailableError('No storage here');
    if (this.failing.has('*')) throw new Error('Keychain is locked');
    return [...this.values.keys()];
  }

  toObject(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
