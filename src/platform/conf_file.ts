/**
 * Phones: the file is written to the app's cache folder and handed to the system share sheet, where
 * the user picks the WireGuard app or a place to keep it.
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { SaveConfFile } from './conf_file.types';

export const saveConfFile: SaveConfFile = async (fileName, text) => {
  if (!(await Sharing.isAvailableAsync())) return 'unavailable';
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType: 'text/plain', UTI: 'public.plain-text', dialogTitle: fileName });
  return 'shared';
};
