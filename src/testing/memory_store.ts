/** An in-memory key-value store for tests, counting its calls; a key can be made to fail. */
import type { KeyValueStore } from '../services/credential_store';

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  /** Keys whose writes fail; '*' fails every read. */
  readonly failing = new Set<string>();
  /** Keys whose reads fail (an entry that no longer decrypts). */
  readonly unreadable = new Set<string>();

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    await Promise.resolve();
    if (this.failing.has('*')) throw new Error('store unavailable');
    if (this.unreadable.has(key)) throw new Error(`OperationError: cannot read ${key}`);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    await Promise.resolve();
    if (this.failing.has(key)) throw new Error(`cannot write ${key}`);
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    await Promise.resolve();
    this.values.delete(key);
  }

  toObject(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
