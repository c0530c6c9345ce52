/** Web: the browser downloads the file. */
import type { SaveConfFile } from './conf_file.types';

export const saveConfFile: SaveConfFile = async (fileName, text) => {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own reference by now; the object URL is no longer needed once it started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'saved';
};
