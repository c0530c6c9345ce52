/**
 * The process-wide store of tokens and account keys, and the names they are stored under.
 *
 * Invariants:
 * - Values live in the protected store. A value found only in the plain store (kept there by earlier
 *   installations) is answered and moved: written to the protected store, then removed from the plain one.
 * - The first use loads; uses during the load share it; a failed load is tried again by the next use.
 * - A write is visible to every read at once; the writer waits until it is persisted. Writes are persisted
 *   one after another, in the order they were made. Every write removes the key from the plain store.
 * - Nothing here deletes a key otherwise, and no value ever reaches a log or an error text.
 */

import { hostOf } from './base_url';

/** A string store that survives restarts (the platform's protected store, or the plain preferences). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const jwtKeyForBase = (base: string): string => `jwt_${hostOf(base)}`;
export const akKeyForBase = (base: string): string => `account_key_${hostOf(base)}`;
export const ACCOUNT_KEY = 'account_key';
export const LEGACY_JWT = 'jwt';

/** Every key the app uses, for the given bases. */
export function credentialKeys(bases: readonly string[]): string[] {
  const keys = new Set<string>();
  for (const base of bases) {
    keys.add(jwtKeyForBase(base));
    keys.add(akKeyForBase(base));
  }
  keys.add(ACCOUNT_KEY);
  keys.add(LEGACY_JWT);
  return [...keys];
}

export class CredentialStore {
  private values: Map<string, string> | undefined;
  /** Keys whose value came from the plain store and has not been moved yet. */
  private unmoved = new Set<string>();
  private loading: Promise<void> | undefined;
  private persisted: Promise<void> = Promise.resolve();

  constructor(
    private readonly secure: KeyValueStore,
    private readonly plain: KeyValueStore,
    private readonly keys: readonly string[],
  ) {}

  /** Prepares the store; every procedure waits for it before its first read. */
  load(): Promise<void> {
    if (this.values) return Promise.resolve();
    if (!this.loading) {
      this.loading = this.readAll().finally(() => {
        this.loading = undefined;
      });
    }
    return this.loading;
  }

  private async readAll(): Promise<void> {
    const values = new Map<string, string>();
    const unmoved = new Set<string>();
    for (const key of this.keys) {
      const secured = await this.secure.getItem(key);
      if (secured !== null) {
        values.set(key, secured);
        continue;
      }
      const plain = await this.plain.getItem(key);
      if (plain !== null) {
        values.set(key, plain);
        unmoved.add(key);
      }
    }
    this.values = values;
    this.unmoved = unmoved;
  }

  private get loadedValues(): Map<string, string> {
    if (!this.values) throw new Error('Credential store read before it was loaded');
    return this.values;
  }

  /** The stored value, or undefined when the key is absent. The store must be loaded. */
  read(key: string): string | undefined {
    const value = this.loadedValues.get(key);
    if (value !== undefined && this.unmoved.delete(key)) {
      // The reader does not wait for the move; a move that fails is tried again at the next start.
      this.persist(key, value).catch(() => undefined);
    }
    return value;
  }

  /** Stores a value; visible at once, resolved once persisted. The store must be loaded. */
  write(key: string, value: string): Promise<void> {
    this.loadedValues.set(key, value);
    this.unmoved.delete(key);
    return this.persist(key, value);
  }

  /** Persists after every earlier write has (its failure is its own writer's to see). */
  private persist(key: string, value: string): Promise<void> {
    const done = this.persisted.then(() => this.store(key, value));
    this.persisted = done.catch(() => undefined);
    return done;
  }

  private async store(key: string, value: string): Promise<void> {
    await this.secure.setItem(key, value);
    await this.plain.removeItem(key);
  }
}
