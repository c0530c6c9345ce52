/**
 * Phones. On iOS "Save .conf" is the share sheet, which offers the WireGuard app for a `.conf` file. The
 * Android app offers no share target: it imports through "Import from file or archive", so there the file
 * is written into a folder the user picks once (the Storage Access Framework; Downloads to begin with),
 * and the share sheet is a second action. The image goes to the photo library, with the permission asked
 * when the user taps.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import type { ConfigFiles, SaveOutcome } from './config_files.types';

/** The folder the user chose for configurations, kept so that the picker shows only once. */
export const SAVE_FOLDER_KEY = 'conf_folder';
const DOWNLOADS = 'content://com.android.externalstorage.documents/document/primary%3ADownload';

/** A file in the app's cache, for the share sheet or the photo library to take. */
function cacheFile(fileName: string, content: string | Uint8Array): File {
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(content);
  return file;
}

const share = async (fileName: string, text: string): Promise<SaveOutcome> => {
  if (!(await Sharing.isAvailableAsync())) return { kind: 'unavailable' };
  const file = cacheFile(fileName, text);
  await Sharing.shareAsync(file.uri, { mimeType: 'text/plain', dialogTitle: fileName });
  return { kind: 'shared' };
};

/** The name the user knows a picked folder by: "Downloads" for the download folder, else its last part. */
export function folderName(treeUri: string): string {
  const id = decodeURIComponent(treeUri.split('/tree/')[1]?.split('/')[0] ?? '');
  const path = id.slice(id.indexOf(':') + 1);
  if (id === 'downloads' || path === 'Download' || id.startsWith('raw:') || path === '') return 'Downloads';
  return path.split('/').pop()!;
}

function writeInto(folder: Directory, fileName: string, text: string): SaveOutcome {
  // Any other type makes the provider add its own extension ("….conf.txt").
  const file = folder.createFile(fileName, 'application/octet-stream');
  file.write(text);
  return { kind: 'saved', folder: folderName(folder.uri), fileName: file.name };
}

const saveToFolder = async (fileName: string, text: string): Promise<SaveOutcome> => {
  const kept = await AsyncStorage.getItem(SAVE_FOLDER_KEY).catch(() => null);
  if (kept) {
    try {
      return writeInto(new Directory(kept), fileName, text);
    } catch {
      // The folder is gone or its permission was taken back: the user picks again.
    }
  }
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
};

const saveImage = async (fileName: string, png: Uint8Array): Promise<SaveOutcome> => {
  // The photo library's module is loaded when first needed: it is of no use to the first screen.
  const { Asset, requestPermissionsAsync } = await import('expo-media-library');
  const permission = await requestPermissionsAsync(true, ['photo']);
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
    ? { platform: 'android', saveConf: saveToFolder, shareConf: share, saveImage }
    : { platform: 'ios', saveConf: share, shareConf: null, saveImage }
) satisfies ConfigFiles;
