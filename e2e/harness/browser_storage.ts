/** What a page keeps in its browser storage: localStorage as it is, and the protected entries. */
import type { Page } from 'playwright-core';

import { CREDENTIAL_DB } from '@/platform/credential_db';

/**
 * Storage entries are copied into a plain object, which can be serialised on its way back from the
 * page to the test.
 */
export function localStorageEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** The raw protected entries: for each name, its stored bytes read as Latin-1 text, and the key's kind. */
export function protectedEntries(page: Page): Promise<{ raw: Record<string, string>; extractable: boolean | null }> {
  // The callback runs in the page and cannot see this module's constants, so the store names
  // travel in as the serialised argument.
  return page.evaluate(async (names) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands. The app must have created it
      // already: a new, empty one would have no stores, and `db.transaction` would throw.
      const req = indexedDB.open(names.name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Keys and values are read in one transaction, and both lists come back in key order, so index
    // i in one belongs to index i in the other.
    const all = <T>(store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: T[] }>((resolve) => {
        const tx = db.transaction(store);
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve({ keys: keys.result, values: values.result as T[] });
      });
    const values = await all<{ iv: Uint8Array; data: ArrayBuffer }>(names.values);
    const masters = await all<CryptoKey>(names.keys);
    const raw: Record<string, string> = {};
    values.keys.forEach((name, i) => {
      // One byte becomes one character, so text stored unencrypted would stay searchable here. The
      // iv is left out.
      raw[String(name)] = String.fromCharCode(...new Uint8Array(values.values[i]!.data));
    });
    db.close();
    // Null means that there is no master key; otherwise the first key in the store decides.
    return { raw, extractable: masters.values[0]?.extractable ?? null };
  }, CREDENTIAL_DB);
}

/** Decrypts one protected entry inside the page, with the page's own key. */
export function readProtected(page: Page, name: string): Promise<string | null> {
  return page.evaluate(
    async ({ entry, names }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(names.name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const get = <T>(store: string, key: string) =>
        new Promise<T | undefined>((resolve) => {
          const req = db.transaction(store).objectStore(store).get(key);
          req.onsuccess = () => resolve(req.result as T | undefined);
        });
      const key = await get<CryptoKey>(names.keys, names.masterKey);
      const sealed = await get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>(names.values, entry);
      db.close();
      // A missing key or entry gives null, while bytes that fail authentication make `decrypt`
      // reject, and with it the returned promise.
      if (!key || !sealed) return null;
      // The entry's name is authenticated along with the data, so a value copied under another
      // name does not decrypt.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(entry) }, key, sealed.data);
      return new TextDecoder().decode(plain);
    },
    { entry: name, names: CREDENTIAL_DB },
  );
}

/** Damages the protected store as a broken disk or a meddler would: one value, or the master key. */
export function damageProtected(page: Page, damage: { flipByteOf: string } | { replaceWithText: string } | { deleteMasterKey: true }): Promise<void> {
  return page.evaluate(
    async ({ damage, names }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(names.name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const store = 'deleteMasterKey' in damage ? names.keys : names.values;
      const tx = db.transaction(store, 'readwrite');
      const objects = tx.objectStore(store);
      if ('deleteMasterKey' in damage) objects.delete(names.masterKey);
      else if ('replaceWithText' in damage) objects.put('not a sealed value', damage.replaceWithText);
      else {
        // The write is issued from the read's callback, while the transaction is still active, so
        // both belong to the same transaction.
        const get = objects.get(damage.flipByteOf);
        get.onsuccess = () => {
          const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
          const bytes = new Uint8Array(sealed.data.slice(0));
          // XOR with 0xff inverts all eight bits, so the byte is sure to change: 0x3c becomes
          // 0xc3.
          bytes[0] = bytes[0]! ^ 0xff;
          objects.put({ iv: sealed.iv, data: bytes.buffer }, damage.flipByteOf);
        };
      }
      // Waiting for the transaction, not just the request, means the damage is committed before
      // the test goes on.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { damage, names: CREDENTIAL_DB },
  );
}

/** Removes one protected entry, as an earlier version of the app that never wrote it would have left the store. */
export function removeProtected(page: Page, name: string): Promise<void> {
  return page.evaluate(
    async ({ entry, names }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(names.name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction(names.values, 'readwrite');
      tx.objectStore(names.values).delete(entry);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { entry: name, names: CREDENTIAL_DB },
  );
}

/**
 * A browser whose IndexedDB aborts every transaction, as some do in a private window or with a full
 * disk; `healStorage` makes it work again in this page.
 */
export async function abortStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const open = IDBDatabase.prototype.transaction;
    const holder = window as unknown as { storageBroken: boolean };
    holder.storageBroken = true;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof open>) {
      const tx = open.apply(this, args);
      if (holder.storageBroken) queueMicrotask(() => tx.abort());
      return tx;
    } as typeof open;
  });
}

export function healStorage(page: Page): Promise<void> {
  return page.evaluate(() => void ((window as unknown as { storageBroken: boolean }).storageBroken = false));
}
