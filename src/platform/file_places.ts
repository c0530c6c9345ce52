/**
 * Android: a file saved where WireGuard's file picker finds it, named as it really is.
 *
 * Both places the app writes to name a file anew when its name is taken: MediaStore's Downloads
 * collection and the storage provider of a picked folder store a second `zarn-fra-7k2q.conf` as
 * `zarn-fra-7k2q (1).conf` (AOSP `FileUtils.buildUniqueFileWithExtension`), a name WireGuard's tunnel-name
 * rule refuses. So:
 * - the file the app made for a name (and a content) is written again, into the same row or document,
 *   when the same file is saved again: a configuration saved twice is one file under its own name. A
 *   different content under a name already used (an account key file of another account) gets a file
 *   of its own, so that nothing saved before is written over;
 * - the name the user is told is the one the place gave (MediaStore's display name), read back after
 *   the file is made;
 * - a configuration is never left under a name WireGuard refuses: the renamed file is removed before
 *   anything is written into it, and the next free name of the form `stem-2.conf` that the rule takes
 *   is tried instead;
 * - a file whose write failed is removed, so that no empty file is left behind.
 *
 * Saves run one at a time (a double tap saves once, then finds its own file).
 */
import { TUNNEL_NAME, TUNNEL_NAME_MAX } from '@/services/tunnel_names';

import { plainStore } from './plain_store';

/** Somewhere files are made, written, named and removed: MediaStore's Downloads, or a picked folder. */
export interface FilePlace {
  /** Tells places apart in the record of the files made: "downloads", or the folder's URI. */
  readonly id: string;
  /** Makes an empty file; gives its URI (the place may name it otherwise than asked). */
  create(name: string): Promise<string>;
  /** Writes the whole text into the file; rejects when the file is gone. */
  write(uri: string, text: string): Promise<void>;
  /** The file's name as the place keeps it (`asked`, the name it was made or last saved under, where the place cannot tell). */
  nameOf(uri: string, asked: string): Promise<string>;
  remove(uri: string): Promise<void>;
}

/** The files the app made, by place, name and a fingerprint of their content (no content is kept here). */
export const FILES_MADE_KEY = 'files_made';
/** The most files the record keeps: the newest. */
const FILES_MADE_MAX = 50;

type Made = { place: string; name: string; sum: string; uri: string };

/** Two 32-bit FNV-1a lanes over the UTF-16 code units: tells one content from another, reveals nothing of it. */
export function fingerprint(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    a = Math.imul(a ^ unit, 0x01000193);
    b = Math.imul(b ^ unit ^ (i & 0xff), 0x01000193);
  }
  return `${(a >>> 0).toString(16)}${(b >>> 0).toString(16)}`;
}

async function readMade(): Promise<Made[]> {
  try {
    const list: unknown = JSON.parse((await plainStore.getItem(FILES_MADE_KEY)) ?? '[]');
    return Array.isArray(list) ? list.filter((entry): entry is Made => typeof entry?.uri === 'string' && typeof entry?.name === 'string') : [];
  } catch {
    return [];
  }
}

async function writeMade(list: Made[]): Promise<void> {
  await plainStore.setItem(FILES_MADE_KEY, JSON.stringify(list.slice(-FILES_MADE_MAX))).catch(() => undefined);
}

const CONF = '.conf';
const isConf = (name: string) => name.endsWith(CONF);

/** Whether the user may be pointed at a file of this name: for a configuration, a name WireGuard imports as a tunnel. */
export function acceptedName(name: string): boolean {
  return !isConf(name) || TUNNEL_NAME.test(name.slice(0, -CONF.length));
}

/** The names to try for a file: its own, then for a configuration `stem-2.conf` to `stem-9.conf`, within the rule's length. */
export function namesFor(fileName: string): string[] {
  if (!isConf(fileName)) return [fileName];
  const stem = fileName.slice(0, -CONF.length);
  const others = [2, 3, 4, 5, 6, 7, 8, 9].map((n) => `${stem.slice(0, TUNNEL_NAME_MAX - 2)}-${n}${CONF}`);
  return [fileName, ...others];
}

let queue: Promise<unknown> = Promise.resolve();

/** Saves the text under fileName in the place; resolves to the name the file has there. */
export function saveInto(place: FilePlace, fileName: string, text: string): Promise<string> {
  const run = queue.catch(() => undefined).then(() => save(place, fileName, text));
  queue = run;
  return run;
}

async function save(place: FilePlace, fileName: string, text: string): Promise<string> {
  const sum = fingerprint(text);
  const made = await readMade();
  const same = (entry: Made) => entry.place === place.id && entry.name === fileName && entry.sum === sum;
  const before = made.find(same);
  if (before) {
    // Written again where it was; a file that is gone, or that the user renamed to a name WireGuard
    // refuses, leaves the record and a new one is made.
    const named = await place
      .write(before.uri, text)
      .then(() => place.nameOf(before.uri, fileName))
      .catch(() => null);
    if (named !== null && acceptedName(named)) return named;
    await writeMade(made.filter((entry) => entry !== before));
  }
  for (const name of namesFor(fileName)) {
    const uri = await place.create(name);
    let named: string;
    try {
      named = await place.nameOf(uri, name);
    } catch (failure) {
      await place.remove(uri).catch(() => undefined);
      throw failure;
    }
    if (!acceptedName(named)) {
      // The place renamed it: the name is taken by a file the app did not make (or no longer knows).
      await place.remove(uri);
      continue;
    }
    try {
      await place.write(uri, text);
    } catch (failure) {
      await place.remove(uri).catch(() => undefined);
      throw failure;
    }
    await writeMade([...(await readMade()).filter((entry) => !same(entry)), { place: place.id, name: fileName, sum, uri }]);
    return named;
  }
  throw new Error(`every name from ${fileName} on is taken there`);
}
