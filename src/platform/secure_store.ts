/**
 * The protected credential store on phones: the Keychain (iOS) or the Keystore (Android), through
 * expo-secure-store.
 *
 * A read that throws is never damage by itself: expo-secure-store on Android reports every read failure it
 * does not settle itself in one form ("Could not decrypt the value for key '…' under keychain '…'. Caused
 * by: …", `SecureStoreExceptions.kt`), passing keystore hiccups as well as lasting faults, and iOS reports a
 * keychain locked until the first unlock as "User interaction is not allowed.". The failure goes to the
 * credential store, which tries again and then lets the user choose between trying again and a reset.
 *
 * What the module settles itself it settles silently (`SecureStoreModule.kt`, `readJSONEncodedItem`): a value
 * whose ciphertext no longer matches the keystore key is deleted and read as null, and so is one whose
 * keystore key is gone; a key invalidated for good reads as null. When the keystore key goes (a new lock
 * screen, the app restored onto another phone) every entry under it goes that way. So that such a loss is
 * not taken for entries never written, the names of the entries stored here are listed where the keystore
 * cannot take them: in the plain store (`NAMES_KEY`; names only, never a value). A name listed there that
 * reads as null was lost (`LostEntryError`). A name is listed once its value is written (or first read),
 * and leaves the list before its value is removed. Earlier versions kept the list in the protected store
 * itself (`LEGACY_NAMES`), where it went with the key; it is moved over at the first use.
 *
 * A write that fails (iOS while the device is locked; Android's `EncryptException` and `WriteException`)
 * rejects with the module's words and leaves what was stored before as it was.
 *
 * The module takes key names of `[\w.-]` only; another name (a host in brackets, or not in ASCII) is stored
 * under a reversible encoding of it (`storedName`), and the names in use today stay as they are.
 *
 * expo-secure-store itself sets no limit on a value's size, but some older iOS releases refuse keychain
 * values over 2048 bytes, so a longer value is kept in parts of at most that size: the parts first, then,
 * under the entry's own name, a header that counts them and checks the whole. A set whose parts are
 * missing or do not add up (a write cut short) is damage, the only kind this store reports itself.
 */
import * as SecureStore from 'expo-secure-store';

import { DamagedEntryError, type KeyValueStore, StoreWriteError } from '@/services/credential_store';

import { plainStore } from './plain_store';

/** The most one keychain value holds here. */
const SECURE_VALUE_MAX_BYTES = 2048;

/** The plain store's entry listing the names of the entries stored here (a JSON array of names). */
export const NAMES_KEY = 'protected_names';

/** Where earlier versions listed the names: an entry of the protected store, lost with its key. */
export const LEGACY_NAMES = 'stored_names';

/** An entry this store wrote reads as null: the platform dropped it without a word. */
class LostEntryError extends DamagedEntryError {
  override name = 'LostEntryError';
}

/** Begins a header; no token or key begins with a NUL, and a value that does is kept in parts. */
const PARTS_MARK = '\u0000zarn-parts:';

/** Begins an encoded name; no name in use begins with it. */
const ENCODED = 'x.';

/**
 * The name expo-secure-store keeps an entry under: the name itself when the module takes it, else
 * `x.` and the name with every character outside A–Z a–z 0–9 written as `_` + its code point in hex + `.`.
 */
export function storedName(key: string): string {
  if (/^[\w.-]+$/.test(key) && !key.startsWith(ENCODED)) return key;
  let encoded = ENCODED;
  for (const char of key) encoded += /[A-Za-z0-9]/.test(char) ? char : `_${char.codePointAt(0)!.toString(16)}.`;
  return encoded;
}

/** The name an entry was stored under, back to the name it has here. */
export function nameOf(stored: string): string {
  if (!stored.startsWith(ENCODED)) return stored;
  return stored.slice(ENCODED.length).replace(/_([0-9a-f]+)\./g, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
}

/**
 * The parts of a long value form one of two sets ("" and "b"), and a new value is written into the set
 * the stored one does not use: a write cut short or refused then leaves the stored value whole.
 */
type PartSet = '' | 'b';
const partName = (key: string, index: number, set: PartSet) => `${storedName(key)}.part${set}${index}`;
const byteLength = (text: string) => new TextEncoder().encode(text).length;

/** FNV-1a over the UTF-16 code units: enough to tell a whole set from a mixed one. */
function checksum(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16);
}

/** Splits at code points so that no part is over the limit in UTF-8. */
function split(value: string): string[] {
  const parts: string[] = [];
  let part = '';
  let bytes = 0;
  for (const char of value) {
    const size = byteLength(char);
    if (bytes + size > SECURE_VALUE_MAX_BYTES) {
      parts.push(part);
      part = '';
      bytes = 0;
    }
    part += char;
    bytes += size;
  }
  parts.push(part);
  return parts;
}

type Header = { count: number; length: number; sum: string; set: PartSet };

function parseHeader(raw: string): Header | undefined {
  if (!raw.startsWith(PARTS_MARK)) return undefined;
  const match = /^(\d+):(\d+):([0-9a-f]+)(?::(b))?$/.exec(raw.slice(PARTS_MARK.length));
  if (!match) throw new DamagedEntryError('Stored entry has a broken header');
  return { count: Number(match[1]), length: Number(match[2]), sum: match[3]!, set: match[4] === 'b' ? 'b' : '' };
}

const readRaw = (name: string): Promise<string | null> => SecureStore.getItemAsync(name);

/** Writes one entry; a refusal becomes a `StoreWriteError` with the module's words (its cause, where it gives one). */
async function writeRaw(name: string, value: string): Promise<void> {
  try {
    await SecureStore.setItemAsync(name, value);
  } catch (failure) {
    const text = failure instanceof Error ? failure.message : String(failure);
    throw new StoreWriteError(text.split('\n→ Caused by: ').pop() ?? text);
  }
}

const namesIn = (raw: string | null): string[] => {
  try {
    const list: unknown = raw === null ? [] : JSON.parse(raw);
    return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
};

/**
 * The names of the entries stored here, read once per run from the plain store. A list that cannot be
 * read now tells nothing: no loss is told from it, nothing is added to it, and the next use reads it
 * again; a removal starts it over. A list that is not one is written anew as entries are.
 */
class StoredNames {
  private names: Promise<Set<string> | undefined> | undefined;
  private saved: Promise<void> = Promise.resolve();

  private all(): Promise<Set<string> | undefined> {
    this.names ??= this.read().catch(() => {
      this.names = undefined;
      return undefined;
    });
    return this.names;
  }

  private async read(): Promise<Set<string>> {
    const names = new Set(namesIn(await plainStore.getItem(NAMES_KEY)));
    // The list of an earlier version, where it is still there (and readable now): moved over, then removed.
    const legacy = await readRaw(LEGACY_NAMES).then(namesIn, () => null);
    if (legacy && legacy.length > 0) {
      for (const name of legacy) names.add(name);
      await plainStore.setItem(NAMES_KEY, JSON.stringify([...names]));
      await SecureStore.deleteItemAsync(LEGACY_NAMES).catch(() => undefined);
    }
    return names;
  }

  has = async (key: string): Promise<boolean> => (await this.all())?.has(key) ?? false;

  /** Lists or unlists a name; resolves once the list is stored (changes are stored in their order). */
  async change(key: string, listed: boolean): Promise<void> {
    const names = await this.all();
    if (!names) {
      if (listed) return;
      // The name must not stay listed without its value: the list starts over (a removal never waits on
      // a list that cannot be read), and the entries read from now on join it again.
      await plainStore.removeItem(NAMES_KEY);
      this.names = Promise.resolve(new Set<string>());
      return;
    }
    if (names.has(key) === listed) return this.saved;
    if (listed) names.add(key);
    else names.delete(key);
    const text = JSON.stringify([...names]);
    this.saved = this.saved.catch(() => undefined).then(() => plainStore.setItem(NAMES_KEY, text));
    return this.saved;
  }

  /** For tests: the next use reads the list again, as a new run does. */
  forget(): void {
    this.names = undefined;
  }
}

const storedNames = new StoredNames();

/** For tests: the store starts over as at a new start of the app. */
export function restartSecureStore(): void {
  storedNames.forget();
}

async function removeParts(key: string, header: Header | undefined, from = 1): Promise<void> {
  if (!header) return;
  for (let index = from; index <= header.count; index++) await SecureStore.deleteItemAsync(partName(key, index, header.set));
}

/** The header of what is stored under key now, if it is a set of parts (damage there is no reason to fail a write). */
async function currentHeader(key: string): Promise<Header | undefined> {
  try {
    const raw = await readRaw(storedName(key));
    return raw === null ? undefined : parseHeader(raw);
  } catch {
    return undefined;
  }
}

export const secureStore = {
  async getItem(key) {
    const raw = await readRaw(storedName(key));
    if (raw === null) {
      if (await storedNames.has(key)) throw new LostEntryError(`Stored entry ${key} was lost by the platform's store`);
      return null;
    }
    // An entry kept before the names were listed joins the list now (nothing waits for that).
    storedNames.change(key, true).catch(() => undefined);
    const header = parseHeader(raw);
    if (!header) return raw;
    let value = '';
    for (let index = 1; index <= header.count; index++) {
      const part = await readRaw(partName(key, index, header.set));
      if (part === null) throw new DamagedEntryError(`Stored entry ${key} lacks part ${index} of ${header.count}`);
      value += part;
    }
    if (value.length !== header.length || checksum(value) !== header.sum) throw new DamagedEntryError(`Stored entry ${key} does not add up`);
    return value;
  },
  async setItem(key, value) {
    const name = storedName(key);
    const before = await currentHeader(key);
    if (byteLength(value) <= SECURE_VALUE_MAX_BYTES && !value.startsWith('\u0000')) {
      await writeRaw(name, value);
      await removeParts(key, before);
    } else {
      const parts = split(value);
      const set: PartSet = before?.set === '' ? 'b' : '';
      for (const [index, part] of parts.entries()) await writeRaw(partName(key, index + 1, set), part);
      await writeRaw(name, `${PARTS_MARK}${parts.length}:${value.length}:${checksum(value)}${set ? `:${set}` : ''}`);
      await removeParts(key, before);
    }
    // The value is kept either way; a list that did not take its name only tells less of a loss.
    await storedNames.change(key, true).catch(() => undefined);
  },
  async removeItem(key) {
    const before = await currentHeader(key);
    // Unlisted first: a name still listed without its value would later be told as lost.
    await storedNames.change(key, false);
    await SecureStore.deleteItemAsync(storedName(key));
    await removeParts(key, before);
  },
} satisfies KeyValueStore;
