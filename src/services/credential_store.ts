/**
 * The process-wide store of tokens and account keys, and the names they are stored under.
 *
 * Invariants:
 * - Values live in the protected store. Values found only in the plain store (kept there by earlier
 *   installations) are moved by the first load, every one at once: written to the protected store, then
 *   removed from the plain one. No secret outlives the first start in the plain store.
 * - Only proven damage is deleted: an entry the platform store reports as damaged (`DamagedEntryError`:
 *   its sealed form does not decrypt or has the wrong shape, its parts do not add up, or the platform
 *   dropped it without a word) counts as absent and is removed, and a lost account key becomes the
 *   lasting notice (`notice`), kept until the user dismisses it. A read that merely throws is never
 *   damage, whatever it says: it is tried again, and when it keeps throwing the load fails
 *   (`StoreUnreadableError`) and nothing is deleted or written over it, until the user asks to try
 *   again or, after a question, to reset.
 * - A platform store that cannot keep entries here at all (`StoreUnavailableError`: a browser without
 *   storage or WebCrypto) leaves the values in memory for this run; `cannotKeep` says so.
 * - The first use loads; uses during the load share it.
 * - A write is visible to every read at once; the writer waits until it is persisted. Writes are persisted
 *   one after another, in the order they were made. Every write removes the key from the plain store.
 * - Another process (a second browser tab) may write too: its writes are read in again when the
 *   platform store says so, and account changes re-read their base's entries first (`refresh`).
 * - Nothing here deletes a key otherwise, and no value ever reaches a log or an error text.
 */

import { hostOf } from './base_url';

/** The platform store holds this entry, and it is damaged for good: it does not decrypt, or has the wrong shape. */
export class DamagedEntryError extends Error {
  override name = 'DamagedEntryError';
}

/** The platform store refused to write an entry (a locked device, a keystore failure); what it held before is kept. */
export class StoreWriteError extends Error {
  override name = 'StoreWriteError';
}

/** The platform store cannot keep entries here at all (no storage, no WebCrypto, storage refused). */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';
}

/** Stored entries could not be read, though they may well be intact: nothing was deleted. */
export class StoreUnreadableError extends Error {
  override name = 'StoreUnreadableError';

  constructor(readonly reason: string) {
    super(`Stored credentials could not be read: ${reason}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** A string store that survives restarts (the platform's protected store, or the plain preferences). */
export interface KeyValueStore {
  /**
   * The value, or null when absent. Rejects with `DamagedEntryError` for an entry that can never be
   * read, with `StoreUnavailableError` when nothing can be kept here, and with anything else for a
   * failure that may pass (a locked keychain, a busy database).
   */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every entry of the app's own (where the platform can): a last resort when entries cannot be removed one by one. */
  clear?(): Promise<void>;
  /** The names of every entry stored (where the platform can list them). */
  keys?(): Promise<string[]>;
  /** Several entries at once, all or none (where the platform can). */
  setItems?(entries: readonly (readonly [string, string])[]): Promise<void>;
  /** Tells of entries that another process wrote; gives the function that stops it. */
  watch?(listener: (keys: readonly string[]) => void): () => void;
  /**
   * Whether entries can be removed one by one just now (where the platform can tell without removing
   * any): when not, a reset would have to `clear` everything, the kept configurations too.
   */
  canRemove?(): Promise<boolean>;
}

/**
 * What the lasting notice tells, until the user dismisses it: an account key was lost (damage, a
 * keystore that dropped its key), or a reset and what it came to. `inMemory`: the store still cannot be
 * read, and this visit goes on without keeping anything; `configurations`: how many kept configurations
 * went with a reset of the whole store (null when that is not known).
 */
export type LossNotice =
  { kind: 'lost' } | { kind: 'reset'; inMemory: boolean } | { kind: 'resetWhole'; inMemory: boolean; configurations: number | null } | { kind: 'resetNothing' };

/**
 * What a reset came to: `removed` (the credentials by name; the store reads again, or, `inMemory`, still
 * cannot), `whole` (the platform store as a whole), `nothing` (neither could be done: this visit goes on in
 * memory), `needsWhole` (the credentials cannot be removed alone, and clearing everything was not
 * allowed), or `notNeeded` (the store reads again: nothing was removed).
 */
export type ResetOutcome = { kind: 'removed' | 'whole'; inMemory: boolean } | { kind: 'nothing' } | { kind: 'needsWhole' } | { kind: 'notNeeded' };

/** Account keys, whose loss the user must hear of (tokens can be had again). */
const isAccountKeyName = (key: string) => key === ACCOUNT_KEY || key.startsWith('account_key_') || key.startsWith(EARLIER_KEYS_PREFIX);

export const jwtKeyForBase = (base: string): string => `jwt_${hostOf(base)}`;
export const akKeyForBase = (base: string): string => `account_key_${hostOf(base)}`;
export const ACCOUNT_KEY = 'account_key';

/**
 * Whether the user still has to save the key of the account at a base: `unsaved` until they say they
 * saved it, `asked` once they were asked again before a payment, empty once saved or restored (a
 * restored account's key is one the user already has). An account without the entry counts as unsaved
 * (see `keyPromptOf`).
 */
export const keyPromptKey = (base: string): string => `key_prompt_${hostOf(base)}`;
export const KEY_PROMPT = { unsaved: 'unsaved', asked: 'asked', none: '' } as const;
export const LEGACY_JWT = 'jwt';

/** The lasting notice of a loss or a reset, kept until the user dismisses it (`LossNotice` as JSON; empty: none). */
export const LOSS_NOTICE = 'loss_notice';

const EARLIER_KEYS_PREFIX = 'earlier_keys_';
/** The account keys this device held at a base before others took their place (a JSON list, newest first). */
export const earlierKeysKey = (base: string): string => `${EARLIER_KEYS_PREFIX}${hostOf(base)}`;

/** Every key the app uses, for the given bases. */
export function credentialKeys(bases: readonly string[]): string[] {
  const keys = new Set<string>();
  for (const base of bases) {
    keys.add(jwtKeyForBase(base));
    keys.add(akKeyForBase(base));
    keys.add(keyPromptKey(base));
    keys.add(earlierKeysKey(base));
  }
  keys.add(ACCOUNT_KEY);
  keys.add(LEGACY_JWT);
  keys.add(LOSS_NOTICE);
  return [...keys];
}

/** How often, and how far apart, a read that throws is tried before the load gives up. */
type ReadRetry = { tries: number; delayMs: number };
const READ_RETRY: ReadRetry = { tries: 3, delayMs: 400 };

type ReadOutcome = { value: string | null } | { failure: unknown };

export class CredentialStore {
  private values: Map<string, string> | undefined;
  private loading: Promise<void> | undefined;
  private persisted: Promise<void> = Promise.resolve();
  private lostAccountKey = false;
  /** An account key was dropped and the notice of it is not yet written. */
  private lossToTell = false;
  /** Entries whose reads kept throwing at the last load (a reset removes them). */
  private unreadable: string[] = [];
  private unavailable: string | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly secure: KeyValueStore,
    private readonly plain: KeyValueStore,
    private readonly keys: readonly string[],
    private readonly retry: ReadRetry = READ_RETRY,
  ) {
    secure.watch?.((changed) => void this.refresh(changed.filter((key) => this.keys.includes(key))).catch(() => undefined));
  }

  /** The entries are read in: reads answer at once. */
  get loaded(): boolean {
    return this.values !== undefined;
  }

  /**
   * Why the platform store cannot keep entries in this run (values then live in memory only), or
   * undefined while it can.
   */
  get cannotKeep(): string | undefined {
    return this.unavailable;
  }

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
    const unmoved: [string, string][] = [];
    // Every entry at once: the first screen waits for this.
    const read = await Promise.all(
      this.keys.map(async (key) => [key, await this.readSecure(key), await attempt(() => this.plain.getItem(key)).catch(() => null)] as const),
    );
    const failed = read.filter(([, outcome]) => 'failure' in outcome);
    if (failed.length > 0) {
      // Nothing is decided on entries that could not be read: the next load reads them all again.
      this.unreadable = failed.map(([key]) => key);
      throw new StoreUnreadableError(reasonOf((failed[0]![1] as { failure: unknown }).failure));
    }
    this.unreadable = [];
    for (const [key, outcome, plain] of read) {
      const secured = (outcome as { value: string | null }).value;
      if (secured !== null) values.set(key, secured);
      else if (plain !== null) {
        values.set(key, plain);
        unmoved.push([key, plain]);
      }
      // A plain copy beside a protected value is an older one: it goes too.
      if (secured !== null && plain !== null) attempt(() => this.plain.removeItem(key)).catch(() => undefined);
    }
    this.values = values;
    // Nothing waits for the moves; one that fails leaves its value in the plain store for the next start.
    for (const [key, value] of unmoved) this.persist(key, value).catch(() => undefined);
    this.tellLoss();
  }

  /** A dropped account key becomes the lasting notice (kept, so that it outlives this run until dismissed). */
  private tellLoss(): void {
    if (!this.lossToTell || !this.values) return;
    this.lossToTell = false;
    this.setNotice({ kind: 'lost' }).catch(() => undefined);
  }

  /** The lasting notice, or null when there is none (or the store is not loaded). */
  get notice(): LossNotice | null {
    const text = this.values?.get(LOSS_NOTICE);
    if (!text) return null;
    try {
      const notice = JSON.parse(text) as LossNotice;
      return typeof notice === 'object' && notice !== null && typeof notice.kind === 'string' ? notice : null;
    } catch {
      return null;
    }
  }

  /** Shows the lasting notice (replacing any earlier one), or takes it away (null: the user dismissed it). */
  async setNotice(notice: LossNotice | null): Promise<void> {
    const written = this.write(LOSS_NOTICE, notice === null ? '' : JSON.stringify(notice));
    for (const listener of this.listeners) listener();
    await written;
  }

  /**
   * A protected entry: its value, null when absent or damaged (a damaged one is removed), or the
   * failure of a read that kept throwing.
   */
  private async readSecure(key: string): Promise<ReadOutcome> {
    for (let attempt = 1; ; attempt++) {
      try {
        return { value: await this.secure.getItem(key) };
      } catch (failure) {
        if (failure instanceof DamagedEntryError) {
          if (isAccountKeyName(key)) {
            this.lostAccountKey = true;
            this.lossToTell = true;
          }
          await this.secure.removeItem(key).catch(() => undefined);
          return { value: null };
        }
        if (failure instanceof StoreUnavailableError) {
          this.markUnavailable(failure);
          return { value: null };
        }
        if (attempt >= this.retry.tries) return { failure };
        await new Promise((resolve) => setTimeout(resolve, this.retry.delayMs));
      }
    }
  }

  /**
   * What a reset would take: `whole` when the credentials cannot be removed alone just now (the platform
   * says so), so that the platform store must be cleared as a whole, the kept configurations with it.
   */
  async resetPlan(): Promise<{ whole: boolean }> {
    if (!this.secure.clear || !this.secure.canRemove) return { whole: false };
    const removable = await attempt(() => this.secure.canRemove!()).catch(() => false);
    return { whole: !removable };
  }

  /**
   * After a failed load: removes the credentials by name (the entries that could not be read; every
   * credential's name when the load could not tell which), then loads again. The names are known
   * without reading, so a store that reads nothing but removes still resets. Where entries cannot be
   * removed one by one, the platform store goes as a whole, if `whole` allows (else `needsWhole`). When
   * the store still cannot be read afterwards, or nothing could be removed, this run goes on with its
   * values in memory, as a store that keeps nothing does (`cannotKeep`).
   */
  async reset(options: { whole: boolean } = { whole: false }): Promise<ResetOutcome> {
    if (this.loading) await this.loading.catch(() => undefined);
    if (this.values) return { kind: 'notNeeded' };
    const names = this.unreadable.length > 0 ? this.unreadable : this.keys;
    let removed = true;
    let removedAny = false;
    for (const key of names) {
      await attempt(() => this.secure.removeItem(key)).then(
        () => {
          removedAny = true;
        },
        () => {
          removed = false;
        },
      );
    }
    let whole = false;
    if (!removed && this.secure.clear) {
      if (!options.whole) return { kind: 'needsWhole' };
      const clear = this.secure.clear.bind(this.secure);
      whole = removed = await attempt(clear).then(
        () => true,
        () => false,
      );
    }
    // Some removed and some not is a reset all the same (the notice must not say nothing went).
    if (!removed && !removedAny) {
      this.goOnInMemory();
      return { kind: 'nothing' };
    }
    this.unreadable = [];
    if (names.some(isAccountKeyName)) this.lostAccountKey = true;
    try {
      await this.load();
      return { kind: whole ? 'whole' : 'removed', inMemory: false };
    } catch (failure) {
      if (!(failure instanceof StoreUnreadableError)) throw failure;
    }
    this.goOnInMemory();
    return { kind: whole ? 'whole' : 'removed', inMemory: true };
  }

  private goOnInMemory(): void {
    this.unreadable = [];
    this.values ??= new Map();
    this.markUnavailable(new StoreUnavailableError('The stored credentials could not be read'));
  }

  /** True once, after the load, when an account key could not be read and was dropped. */
  takeLostAccountKeyNotice(): boolean {
    const lost = this.lostAccountKey;
    this.lostAccountKey = false;
    return lost;
  }

  private markUnavailable(failure: StoreUnavailableError): void {
    if (this.unavailable !== undefined) return;
    this.unavailable = failure.message;
    for (const listener of this.listeners) listener();
  }

  /** Reads these entries again from the protected store (another process may have written them). */
  async refresh(keys: readonly string[]): Promise<void> {
    await this.load();
    // Only a store that other processes write can hold anything this process does not know.
    if (!this.secure.watch || this.unavailable !== undefined) return;
    const values = this.loadedValues;
    let changed = false;
    // All at once: an account change waits for these reads before its request leaves.
    const outcomes = await Promise.all(keys.map(async (key) => [key, await this.readSecure(key)] as const));
    for (const [key, outcome] of outcomes) {
      // Never forget a value this process has and the store lacks (or cannot give now).
      if (!('value' in outcome) || outcome.value === null) continue;
      if (values.get(key) !== outcome.value) changed = true;
      values.set(key, outcome.value);
    }
    if (changed) for (const listener of this.listeners) listener();
    this.tellLoss();
  }

  /** Called when entries changed under this process's feet, or the store stopped keeping them. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private get loadedValues(): Map<string, string> {
    if (!this.values) throw new Error('Credential store read before it was loaded');
    return this.values;
  }

  /** The stored value, or undefined when the key is absent. The store must be loaded. */
  read(key: string): string | undefined {
    return this.loadedValues.get(key);
  }

  /** Stores a value; visible at once, resolved once persisted. The store must be loaded. */
  write(key: string, value: string): Promise<void> {
    return this.writeAll([[key, value]]);
  }

  /**
   * Stores several values together (in one transaction where the platform can, else in their order);
   * visible at once.
   */
  writeAll(entries: readonly (readonly [string, string])[]): Promise<void> {
    for (const [key, value] of entries) this.loadedValues.set(key, value);
    return this.persistAll(entries);
  }

  private persist(key: string, value: string): Promise<void> {
    return this.persistAll([[key, value]]);
  }

  /** Persists after every earlier write has (its failure is its own writer's to see). */
  private persistAll(entries: readonly (readonly [string, string])[]): Promise<void> {
    const done = this.persisted.then(() => this.store(entries));
    this.persisted = done.catch(() => undefined);
    return done;
  }

  private async store(entries: readonly (readonly [string, string])[]): Promise<void> {
    if (this.unavailable !== undefined) return; // kept in memory for this run, as the app says
    try {
      if (entries.length > 1 && this.secure.setItems) await this.secure.setItems(entries);
      else for (const [key, value] of entries) await this.secure.setItem(key, value);
    } catch (failure) {
      if (!(failure instanceof StoreUnavailableError)) throw failure;
      this.markUnavailable(failure);
      return;
    }
    // A plain store that refuses (storage disabled) holds no copy to clear: the account is kept all the same.
    for (const [key] of entries) await attempt(() => this.plain.removeItem(key)).catch(() => undefined);
  }
}

/** The call's promise; a call that throws at once (storage disabled) becomes a rejected one. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (failure) {
    return Promise.reject(failure);
  }
}

function reasonOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
