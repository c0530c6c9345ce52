/**
 * The protected credential store on phones: the Keychain (iOS) or the Keystore (Android).
 *
 * A read can throw. A value the platform can never decrypt again (its keystore key was invalidated, its
 * stored form does not parse) is reported as damaged; any other failure (a keychain locked until the
 * first unlock) may pass, and is left for the credential store to try again.
 *
 * Some iOS releases refuse values over 2048 bytes, so a longer value is kept in parts of at most that
 * size: the parts first, then, under the entry's own name, a header that counts them and checks the
 * whole. A set whose parts are missing or do not add up (a write cut short) is damage.
 */
import * as SecureStore from 'expo-secure-store';

import { DamagedEntryError, type KeyValueStore } from '../services/credential_store';

/** The most one keychain value holds here. */
export const SECURE_VALUE_MAX_BYTES = 2048;

/** Begins a header; no token or key begins with a NUL, and a value that does is kept in parts. */
const PARTS_MARK = '\u0000zarn-parts:';

const partName = (key: string, index: number) => `${key}.part${index}`;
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

type Header = { count: number; length: number; sum: string };

function parseHeader(raw: string): Header | undefined {
  if (!raw.startsWith(PARTS_MARK)) return undefined;
  const match = /^(\d+):(\d+):([0-9a-f]+)$/.exec(raw.slice(PARTS_MARK.length));
  if (!match) throw new DamagedEntryError('Stored entry has a broken header');
  return { count: Number(match[1]), length: Number(match[2]), sum: match[3]! };
}

/** Android's keystore reports a value it can never decrypt again this way. */
function isPermanent(failure: unknown): boolean {
  const message = failure instanceof Error ? failure.message : String(failure);
  return /could not decrypt|could not parse the encrypted|encryption scheme/i.test(message);
}

async function readRaw(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch (failure) {
    if (isPermanent(failure)) throw new DamagedEntryError(`Stored entry ${key} can no longer be decrypted`);
    throw failure;
  }
}

async function removeParts(key: string, header: Header | undefined, from = 1): Promise<void> {
  if (!header) return;
  for (let index = from; index <= header.count; index++) await SecureStore.deleteItemAsync(partName(key, index));
}

/** The header of what is stored under key now, if it is a set of parts (damage there is no reason to fail a write). */
async function currentHeader(key: string): Promise<Header | undefined> {
  try {
    const raw = await SecureStore.getItemAsync(key);
    return raw === null ? undefined : parseHeader(raw);
  } catch {
    return undefined;
  }
}

export const secureStore = {
  async getItem(key) {
    const raw = await readRaw(key);
    if (raw === null) return null;
    const header = parseHeader(raw);
    if (!header) return raw;
    let value = '';
    for (let index = 1; index <= header.count; index++) {
      const part = await readRaw(partName(key, index));
      if (part === null) throw new DamagedEntryError(`Stored entry ${key} lacks part ${index} of ${header.count}`);
      value += part;
    }
    if (value.length !== header.length || checksum(value) !== header.sum) throw new DamagedEntryError(`Stored entry ${key} does not add up`);
    return value;
  },
  async setItem(key, value) {
    const before = await currentHeader(key);
    if (byteLength(value) <= SECURE_VALUE_MAX_BYTES && !value.startsWith('\u0000')) {
      await SecureStore.setItemAsync(key, value);
      await removeParts(key, before);
      return;
    }
    const parts = split(value);
    for (const [index, part] of parts.entries()) await SecureStore.setItemAsync(partName(key, index + 1), part);
    await SecureStore.setItemAsync(key, `${PARTS_MARK}${parts.length}:${value.length}:${checksum(value)}`);
    await removeParts(key, before, parts.length + 1);
  },
  async removeItem(key) {
    const before = await currentHeader(key);
    await SecureStore.deleteItemAsync(key);
    await removeParts(key, before);
  },
} satisfies KeyValueStore;
