/**
 * Web: both files are downloads. The configuration goes as `application/octet-stream`: an Android
 * browser saves `text/plain` as `<name>.conf.txt`, which the WireGuard app refuses.
 */
import type { ConfigFiles, FilePlatform } from './config_files.types';
import { inPhoneBrowser } from './phone_browser';

function download(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own reference by now; the object URL is no longer needed once it started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A browser keeps no copies of its own: nothing is left over. */
export function removeLeftovers(): void {}

export const configFiles = {
  platform: (inPhoneBrowser() ? 'phoneBrowser' : 'web') as FilePlatform,
  saveConf: async (fileName, text) => {
    download(fileName, new Blob([text], { type: 'application/octet-stream' }));
    return { kind: 'downloaded', fileName };
  },
  shareConf: null,
  saveImage: async (fileName, png) => {
    download(fileName, new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    return { kind: 'downloaded', fileName };
  },
} satisfies ConfigFiles;
