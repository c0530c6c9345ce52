/** Getting a configuration out of the app: as a `.conf` file and as an image of its code. */

/** The file of the account key ("Save as file"); like the configurations, the cache keeps no copy of it. */
export const ACCOUNT_KEY_FILE = 'zarn-account-key.txt';

/** What became of a request to save or share. */
export type SaveOutcome =
  /** The browser downloads the file, under `fileName` unless the browser renames it. */
  | { kind: 'downloaded'; fileName: string }
  /** The file was written to Downloads or to a folder the user chose; `folder` is its name as the user knows it. */
  | { kind: 'saved'; folder: string; fileName: string }
  /** The image is in the photo library. */
  | { kind: 'savedToPhotos' }
  /** The share sheet was shown; what the user picked in it is not told. */
  | { kind: 'shared' }
  /** The user closed the folder picker without choosing. */
  | { kind: 'dismissed' }
  /** The user did not let the app add to the photo library. */
  | { kind: 'denied' }
  /** This device has no share sheet. */
  | { kind: 'unavailable' };

/**
 * The platform whose WireGuard app the files are for: a phone app, a computer's browser (the code is
 * scanned with a phone), or a phone's browser (no second phone to scan with: the file is the way).
 */
export type FilePlatform = 'android' | 'ios' | 'web' | 'phoneBrowser';

export interface ConfigFiles {
  platform: FilePlatform;
  /** "Save .conf": a download, a file where WireGuard's file picker finds it (Android's Downloads), or the share sheet. */
  saveConf(fileName: string, text: string): Promise<SaveOutcome>;
  /** "Share": the share sheet, where "Save .conf" is something else; null where it is the same. */
  shareConf: ((fileName: string, text: string) => Promise<SaveOutcome>) | null;
  /** "Save code as image": the PNG to the photo library, or a download. */
  saveImage(fileName: string, png: Uint8Array): Promise<SaveOutcome>;
}
