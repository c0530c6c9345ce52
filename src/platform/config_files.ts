/**
 * Phones. On iOS "Save .conf" is the share sheet, which offers the WireGuard app for a `.conf` file. The
 * Android app offers no share target: it imports through "Import from file or archive", so there the file
 * goes where that picker finds it, and the share sheet is a second action. From Android 10 on the file is
 * written straight into Downloads through MediaStore (no picker, no permission; react-native-blob-util's
 * `MediaCollection.copyToMediaStore`, which gives MediaStore the name and the type we pass). Before that,
 * the user picks a folder once (the Storage Access Framework; Downloads to begin with, which those
 * releases still allow), and a folder picked once is kept. The image goes to the photo library, with the
 * permission asked when the user taps.
 *
 * Nothing with a private key stays in the app's cache: a file handed to the share sheet is removed once
 * the sheet is done with it, and what an earlier run left there is removed at start (`removeLeftovers`).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { TUNNEL_NAME } from '@/services/tunnel_names';

import { ACCOUNT_KEY_FILE, type ConfigFiles, type SaveOutcome } from './config_files.types';

/** The folder the user chose for configurations, kept so that the picker shows only once. */
export const SAVE_FOLDER_KEY = 'conf_folder';
const DOWNLOADS = 'content://com.android.externalstorage.documents/document/primary%3ADownload';

/** Android 10 (API 29): MediaStore's Downloads collection takes files without a permission from here on. */
const MEDIA_STORE_DOWNLOADS_API = 29;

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

const share = async (fileName: string, text: string): Promise<SaveOutcome> => {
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
      if (entry instanceof File && ((match && TUNNEL_NAME.test(match[1]!)) || entry.name === ACCOUNT_KEY_FILE)) remove(entry);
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

function writeInto(folder: Directory, fileName: string, text: string): SaveOutcome {
  const file = folder.createFile(fileName, CONF_TYPE);
  file.write(text);
  return { kind: 'saved', folder: folderName(folder.uri), fileName: file.name };
}

/** Android 10 and later: into Downloads, by way of a copy in the cache that is removed at once. */
async function saveToDownloads(fileName: string, text: string): Promise<SaveOutcome> {
  // Loaded when first needed, as the photo library's module is.
  const { default: media } = await import('react-native-blob-util/mediacollection');
  const file = cacheFile(fileName, text);
  try {
    await media.copyToMediaStore({ name: fileName, parentFolder: '', mimeType: CONF_TYPE }, 'Download', file.uri);
  } finally {
    remove(file);
  }
  return { kind: 'saved', folder: 'Downloads', fileName };
}

async function pickAndSave(fileName: string, text: string): Promise<SaveOutcome> {
  let folder: Directory;
  try {
    folder = await Directory.pickDirectoryAsync(DOWNLOADS);
  } catch (failure) {
    if ((failure as { code?: string }).code === 'ERR_PICKER_CANCELLED') return { kind: 'dismissed' };
    throw failure;
  }
  const outcome = writeInto(folder, fileName, text);
  await AsyncStorage.setItem(SAVE_FOLDER_KEY, folder.uri).catch(() => undefined);
  return outcome;
}

const saveOnAndroid = async (fileName: string, text: string): Promise<SaveOutcome> => {
  // A folder the user picked (before Android 10, or in an earlier version of the app) stays theirs.
  const kept = await AsyncStorage.getItem(SAVE_FOLDER_KEY).catch(() => null);
  if (kept) {
    try {
      return writeInto(new Directory(kept), fileName, text);
    } catch {
      // The folder is gone or its permission was taken back: the file goes where a new one would.
      await AsyncStorage.removeItem(SAVE_FOLDER_KEY).catch(() => undefined);
    }
  }
  return Number(Platform.Version) >= MEDIA_STORE_DOWNLOADS_API ? saveToDownloads(fileName, text) : pickAndSave(fileName, text);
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
