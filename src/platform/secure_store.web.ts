/**
 * The protected credential store in a browser, where no platform keychain exists.
 *
 * Values are encrypted with AES-GCM (a fresh 96-bit IV per write) under a non-extractable key made by
 * WebCrypto; key and ciphertexts live in IndexedDB. Nothing readable sits in the browser's storage, and
 * the key cannot be read out by script, only used by this origin.
 */
import type { KeyValueStore } from '../services/credential_store';
import { CREDENTIAL_DB } from './credential_db';

const { keys: KEYS, values: VALUES, masterKey: MASTER } = CREDENTIAL_DB;

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

function open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
  opened ??= (async () => {
    const req = indexedDB.open(CREDENTIAL_DB.name, CREDENTIAL_DB.version);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    const db = await request(req);
    const existing = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey | undefined;
    if (existing) return { db, key: existing };
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS, 'readwrite');
    // add, not put: when two tabs race, the first key stays and the loser reads it back.
    tx.objectStore(KEYS).add(key, MASTER);
    try {
      await done(tx);
      return { db, key };
    } catch {
      const winner = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey;
      return { db, key: winner };
    }
  })().catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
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

export const secureStore: KeyValueStore = {
  async getItem(name) {
    const { db, key } = await open();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(name))) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) }, key, sealed.data);
    return new TextDecoder().decode(plain);
  },
  async setItem(name, value) {
    const { db, key } = await open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, key, new TextEncoder().encode(value));
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
    await done(tx);
  },
  async removeItem(name) {
    const { db } = await open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(name);
    await done(tx);
  },
};
