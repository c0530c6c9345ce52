/**
 * The protected credential store in a browser, where no platform keychain exists.
 *
 * Values are encrypted with AES-GCM (a fresh 96-bit IV per write) under a non-extractable key made by
 * WebCrypto; key and ciphertexts live in IndexedDB. Nothing readable sits in the browser's storage, and
 * the key cannot be read out by script, only used by this origin.
 *
 * A master key that is missing or unusable is replaced (the values sealed under the old one then no
 * longer open: they are reported as damaged, and the credential store drops them). Several entries are
 * written in one transaction. A browser that cannot keep entries at all (no IndexedDB, one that does
 * not open, no WebCrypto, a write refused for want of quota) is reported as such, never as damage.
 * Tabs of one origin share the database: each write is announced on a BroadcastChannel, so that the
 * other tabs read the entries again.
 */
import { DamagedEntryError, type KeyValueStore, StoreUnavailableError } from '@/services/credential_store';

import { CREDENTIAL_DB } from './credential_db';

const { keys: KEYS, values: VALUES, masterKey: MASTER } = CREDENTIAL_DB;

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let opened: Promise<IDBDatabase> | undefined;
let keyed: Promise<CryptoKey> | undefined;

const reasonOf = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/** What this browser lacks, or undefined when it has what the store needs. */
function missingFacility(): string | undefined {
  if (typeof indexedDB === 'undefined') return 'IndexedDB is not available';
  if (typeof crypto === 'undefined' || !crypto.subtle) return 'WebCrypto is not available (the page is not a secure context)';
  return undefined;
}

function openDb(): Promise<IDBDatabase> {
  opened ??= (async () => {
    const missing = missingFacility();
    if (missing) throw new StoreUnavailableError(missing);
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(CREDENTIAL_DB.name, CREDENTIAL_DB.version);
    } catch (error) {
      throw new StoreUnavailableError(reasonOf(error));
    }
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    const db = await request(req).catch((error: unknown) => {
      throw new StoreUnavailableError(reasonOf(error));
    });
    // Another tab removes the database (a reset): this one lets go, and opens it afresh when next used.
    db.onversionchange = () => {
      db.close();
      opened = undefined;
      keyed = undefined;
    };
    return db;
  })().catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

/** The master key, read or made when first needed: an absent entry is answered without it. */
function masterKey(): Promise<CryptoKey> {
  keyed ??= (async () => {
    const db = await openDb();
    const existing: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
    if (usable(existing)) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS, 'readwrite');
    // A missing key is added, not put: when two tabs race, the first key stays and the loser reads it
    // back. An unusable one is replaced.
    if (existing === undefined) tx.objectStore(KEYS).add(key, MASTER);
    else tx.objectStore(KEYS).put(key, MASTER);
    try {
      await done(tx);
      return key;
    } catch (failure) {
      const winner: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      // No key of this tab's and none of another's: the browser refuses to keep one (its quota).
      if (!usable(winner)) throw new StoreUnavailableError(`No master key could be kept (${reasonOf(failure)})`);
      return winner;
    }
  })().catch((error: unknown) => {
    keyed = undefined;
    throw error;
  });
  return keyed;
}

function usable(key: unknown): key is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    key instanceof CryptoKey &&
    key.algorithm.name === 'AES-GCM' &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Additional data binds each ciphertext to its entry name, so values cannot be swapped between keys. */
const aad = (name: string) => new TextEncoder().encode(name);

async function seal(key: CryptoKey, name: string, value: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, key, new TextEncoder().encode(value));
  return { iv, data };
}

function isSealed(value: unknown): value is Sealed {
  const sealed = value as Partial<Sealed> | null;
  return typeof sealed === 'object' && sealed !== null && sealed.iv instanceof Uint8Array && sealed.data instanceof ArrayBuffer;
}

/** Tells the other tabs which entries changed (a tab does not hear its own messages). */
const CHANGES = 'zarn-credentials-changed';
const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANGES);
const announce = (names: readonly string[]) => channel?.postMessage(names);

/** Seals and stores the entries in one transaction, then tells the other tabs. */
async function setItems(entries: readonly (readonly [string, string])[]): Promise<void> {
  const [db, key] = await Promise.all([openDb(), masterKey()]);
  const sealed = await Promise.all(entries.map(([name, value]) => seal(key, name, value)));
  try {
    const tx = db.transaction(VALUES, 'readwrite');
    entries.forEach(([name], i) => tx.objectStore(VALUES).put(sealed[i], name));
    await done(tx);
  } catch (failure) {
    // The database opened and the key is there: a refused write is the browser's limit (its quota).
    throw new StoreUnavailableError(reasonOf(failure));
  }
  announce(entries.map(([name]) => name));
}

/** A value that can never be opened again, whatever is tried. */
async function unseal(key: CryptoKey, name: string, sealed: Sealed): Promise<string> {
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) }, key, sealed.data);
  } catch (failure) {
    throw new DamagedEntryError(`Stored entry ${name} does not decrypt (${reasonOf(failure)})`);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new DamagedEntryError(`Stored entry ${name} is not text`);
  }
}

export const secureStore = {
  async getItem(name) {
    const db = await openDb();
    // The key is made meanwhile, for the first write; an absent entry does not wait for it.
    masterKey().catch(() => undefined);
    const sealed: unknown = await request(db.transaction(VALUES).objectStore(VALUES).get(name));
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new DamagedEntryError(`Stored entry ${name} is not a sealed value`);
    return unseal(await masterKey(), name, sealed);
  },
  setItem: (name, value) => setItems([[name, value]]),
  setItems,
  async removeItem(name) {
    const db = await openDb();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(name);
    await done(tx);
  },
  async keys() {
    const db = await openDb();
    const names = await request(db.transaction(VALUES).objectStore(VALUES).getAllKeys());
    return names.map(String);
  },
  /** Whether a removal could run now: a write transaction that changes nothing, and completes or not. */
  async canRemove() {
    try {
      const db = await openDb();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).count();
      await done(tx);
      return true;
    } catch {
      return false;
    }
  },
  /** Removes the database as a whole, key and values (a reset when entries cannot be removed one by one). */
  async clear() {
    const db = await opened?.catch(() => undefined);
    db?.close();
    opened = undefined;
    keyed = undefined;
    if (typeof indexedDB === 'undefined') return;
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase(CREDENTIAL_DB.name);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error ?? new Error('IndexedDB database could not be deleted'));
      req.onblocked = () => reject(new Error('IndexedDB database is in use in another window'));
    });
  },
  watch(listener) {
    const onMessage = (event: MessageEvent<unknown>) => {
      if (Array.isArray(event.data)) listener(event.data.filter((name): name is string => typeof name === 'string'));
    };
    channel?.addEventListener('message', onMessage);
    return () => channel?.removeEventListener('message', onMessage);
  },
} satisfies KeyValueStore;
