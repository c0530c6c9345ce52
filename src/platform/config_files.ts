/**
 * Phones. On iOS "Save .conf" is the share sheet, which offers the WireGuard app for a `.conf` file. The
 * Android app offers no share target: it imports through "Import from file or archive", so there the file
 * goes where that picker finds it, and the share sheet is a second action. From Android 11 on the file is
 * written straight into Downloads through MediaStore (no picker, no permission; react-native-blob-util's
 * `MediaCollection`, which gives MediaStore the name and the type we pass, and its `fs.stat`, which reads
 * the name MediaStore gave back from the row's file). Before that, and where the app runs without that
 * module (Expo Go), the user picks a folder once (the Storage Access Framework; Downloads to begin with,
 * which Android 10 and earlier still allow), and a folder picked once is kept. Either way the file is
 * named as it really is, and a configuration saved again is written into its own file (`file_places.ts`).
 * The image goes to the photo library, with the permission asked when the user taps.
 *
 * Nothing with a private key stays in the app's cache: a file handed to the share sheet is removed once
 * the sheet is done with it, a copy for MediaStore at once, and what an earlier run left there is removed
 * at start (`removeLeftovers`). "Save .conf" writes its copies under cache names of its own, so that it
 * never writes over or removes the file a recent "Share" handed to another app.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { TUNNEL_NAME } from '@/services/tunnel_names';

import { ACCOUNT_KEY_FILE, type ConfigFiles, type SaveOutcome } from './config_files.types';
import { type FilePlace, saveInto } from './file_places';
import { plainStore } from './plain_store';

/** The folder the user chose for configurations, kept so that the picker shows only once. */
export const SAVE_FOLDER_KEY = 'conf_folder';
const DOWNLOADS = 'content://com.android.externalstorage.documents/document/primary%3ADownload';

/**
 * Android 11 (API 30): from here on MediaStore's Downloads collection takes files without a permission,
 * and the app may read back, by its path, the name MediaStore gave a file it made (blob-util's `fs.stat`
 * goes through the file's path, which Android 10 keeps from an app without storage access).
 */
const MEDIA_STORE_DOWNLOADS_API = 30;

/** Begins the cache names of "Save .conf"'s copies: never a name "Share" hands out. */
const SAVING = 'saving-';

/**
 * How long a file handed to Android's share sheet is kept after the sheet returns: the sheet returns as
 * soon as an app opens in a task of its own, which may read the file only later.
 */
export const ANDROID_SHARE_KEEP_MS = 120_000;

// Any other type makes the provider add its own extension ("….conf.txt").
const CONF_TYPE = 'application/octet-stream';

/** A file in the app's cache, for the share sheet or the photo library to take. */
function cacheFile(fileName: string, content: string | Uint8Array): File {
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(content);
  return file;
}

function remove(file: File): void {
  try {
    file.delete();
  } catch {
    // Already gone (a newer share of the same name replaced it, or the sweep came first).
  }
}

/** The latest share of each file name: a file shared again is the newer share's to remove. */
const latestShare = new Map<string, number>();
let shares = 0;

/** The share sheet on screen: Android's module refuses a second one while it is open (`SharingModule.kt`). */
let sharing: Promise<SaveOutcome> | null = null;

/** A second request while the sheet is open (a double tap) is the same share. */
const share = (fileName: string, text: string): Promise<SaveOutcome> => {
  sharing ??= shareNow(fileName, text).finally(() => {
    sharing = null;
  });
  return sharing;
};

const shareNow = async (fileName: string, text: string): Promise<SaveOutcome> => {
  if (!(await Sharing.isAvailableAsync())) return { kind: 'unavailable' };
  const file = cacheFile(fileName, text);
  const mine = ++shares;
  latestShare.set(fileName, mine);
  const removeMine = () => {
    if (latestShare.get(fileName) !== mine) return;
    latestShare.delete(fileName);
    remove(file);
  };
  try {
    await Sharing.shareAsync(file.uri, { mimeType: 'text/plain', dialogTitle: fileName });
  } finally {
    // iOS answers once the sheet is dismissed, and what it handed on was copied by then.
    if (Platform.OS === 'ios') removeMine();
    else setTimeout(removeMine, ANDROID_SHARE_KEEP_MS);
  }
  return { kind: 'shared' };
};

/** Removes the configurations, codes and account key files an earlier run left in the cache (a share cut short, a killed app). */
export function removeLeftovers(): void {
  try {
    for (const entry of new Directory(Paths.cache).list()) {
      const match = /^(.*)\.(conf|png)$/.exec(entry.name);
      if (entry instanceof File && ((match && TUNNEL_NAME.test(match[1]!)) || entry.name === ACCOUNT_KEY_FILE || entry.name.startsWith(SAVING))) remove(entry);
    }
  } catch {
    // No cache to look at: nothing is left there either.
  }
}

/** The name the user knows a picked folder by: "Downloads" for the download folder, else its last part. */
export function folderName(treeUri: string): string {
  const id = decodeURIComponent(treeUri.split('/tree/')[1]?.split('/')[0] ?? '');
  if (id === 'downloads') return 'Downloads';
  // The downloads provider names a folder by its path ("raw:/storage/emulated/0/Download/VPN"); the
  // storage provider by its volume and the path in it ("primary:Documents/VPN").
  const raw = id.startsWith('raw:');
  const path = raw ? id.slice('raw:'.length).replace(/\/+$/, '') : id.slice(id.indexOf(':') + 1);
  if (path === '') return id.startsWith('primary:') ? 'Internal storage' : id.slice(0, id.indexOf(':'));
  const last = path.split('/').pop()!;
  const atTop = raw ? /^\/storage\/[^/]+(\/\d+)?\/Download$/.test(path) : path === 'Download';
  return atTop ? 'Downloads' : last;
}

/**
 * The name in a document's id, where the id carries the file's path: the storage provider's
 * ("primary:Download/zarn-fra-7k2q (1).conf") and the downloads provider's raw ones ("raw:/storage/…").
 * Other ids ("msf:1234", a row number) tell no name.
 */
export function documentName(uri: string): string | null {
  const id = decodeURIComponent(uri.split('/document/')[1] ?? '');
  if (id.includes('/')) return id.slice(id.lastIndexOf('/') + 1) || null;
  if (uri.startsWith('content://com.android.externalstorage.documents/') && id.includes(':')) return id.slice(id.indexOf(':') + 1) || null;
  return null;
}

/** A folder the user picked (the Storage Access Framework): the provider names a taken name anew, as MediaStore does. */
function folderPlace(folder: Directory): FilePlace {
  return {
    id: folder.uri,
    create: async (name) => folder.createFile(name, CONF_TYPE).uri,
    write: async (uri, text) => new File(uri).write(text),
    nameOf: async (uri, asked) => documentName(uri) ?? asked,
    remove: async (uri) => new File(uri).delete(),
  };
}

async function writeInto(folder: Directory, fileName: string, text: string): Promise<SaveOutcome> {
  const named = await saveInto(folderPlace(folder), fileName, text);
  return { kind: 'saved', folder: folderName(folder.uri), fileName: named };
}

let copies = 0;

/**
 * MediaStore's Downloads through react-native-blob-util, or null where its native module is not in the
 * app (Expo Go): loaded when first needed, as the photo library's module is.
 */
async function downloadsPlace(): Promise<FilePlace | null> {
  const [{ getNativeModule }, { default: media }, { default: fs }] = await Promise.all([
    import('react-native-blob-util/utils/nativeModule'),
    import('react-native-blob-util/mediacollection'),
    import('react-native-blob-util/fs'),
  ]);
  if (getNativeModule() === null) return null;
  return {
    id: 'downloads',
    create: (name) => media.createMediafile({ name, parentFolder: '', mimeType: CONF_TYPE }, 'Download'),
    // The module copies a file into the row: a copy in the cache, under a name of its own, removed at once.
    write: async (uri, text) => {
      const copy = cacheFile(`${SAVING}${++copies}.conf`, text);
      try {
        await media.writeToMediafile(uri, copy.uri);
      } finally {
        remove(copy);
      }
    },
    nameOf: async (uri) => (await fs.stat(uri)).filename,
    remove: (uri) => fs.unlink(uri),
  };
}

async function pickAndSave(fileName: string, text: string): Promise<SaveOutcome> {
  let folder: Directory;
  try {
    folder = await Directory.pickDirectoryAsync(DOWNLOADS);
  } catch (failure) {
    if ((failure as { code?: string }).code === 'ERR_PICKER_CANCELLED') return { kind: 'dismissed' };
    throw failure;
  }
  const outcome = await writeInto(folder, fileName, text);
  await plainStore.setItem(SAVE_FOLDER_KEY, folder.uri).catch(() => undefined);
  return outcome;
}

const saveOnAndroid = async (fileName: string, text: string): Promise<SaveOutcome> => {
  // A folder the user picked (before Android 11, in Expo Go, or in an earlier version of the app) stays theirs.
  const kept = await plainStore.getItem(SAVE_FOLDER_KEY).catch(() => null);
  if (kept) {
    try {
      return await writeInto(new Directory(kept), fileName, text);
    } catch {
      // The folder is gone or its permission was taken back: the file goes where a new one would.
      await plainStore.removeItem(SAVE_FOLDER_KEY).catch(() => undefined);
    }
  }
  const downloads = Number(Platform.Version) >= MEDIA_STORE_DOWNLOADS_API ? await downloadsPlace() : null;
  if (!downloads) return pickAndSave(fileName, text);
  return { kind: 'saved', folder: 'Downloads', fileName: await saveInto(downloads, fileName, text) };
};

const saveImage = async (fileName: string, png: Uint8Array): Promise<SaveOutcome> => {
  // The photo library's module is loaded when first needed: it is of no use to the first screen.
  const { Asset, requestPermissionsAsync } = await import('expo-media-library');
  // Write-only access, with no list of kinds: on a real build the list is ignored for write-only access,
  // and in Expo Go for Android any list naming photos throws (`SystemPermissionsDelegate.kt`).
  const permission = await requestPermissionsAsync(true);
  if (!permission.granted) return { kind: 'denied' };
  const file = cacheFile(fileName, png);
  try {
    await Asset.create(file.uri);
  } finally {
    file.delete();
  }
  return { kind: 'savedToPhotos' };
};

export const configFiles = (
  Platform.OS === 'android'
    ? { platform: 'android', saveConf: saveOnAndroid, shareConf: share, saveImage }
    : { platform: 'ios', saveConf: share, shareConf: null, saveImage }
) satisfies ConfigFiles;
