// The phone twins of the platform facilities, against the Expo modules' mocks.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Brightness from 'expo-brightness';
import { Directory } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import { AppState, Linking, Platform } from 'react-native';

import { failureText, KEPT, reasonText, SHEET } from '@/messages';
import { AccountSlots } from '@/services/account_slots';
import { ACCOUNT_SCREEN_RULE, Accounts } from '@/services/accounts';
import { credentialKeys, CredentialStore, DamagedEntryError, StoreUnreadableError, StoreWriteError } from '@/services/credential_store';
import { KeptConfigs } from '@/services/kept_configs';
import { MemoryStore } from '@/testing/memory_store';
import { failReads, failWrites, fakePlatform, INVALID_KEY, keychain as mockKeychain, loseKeystoreKey, resetFake } from '@/testing/native_secure_store';
import { idlePayState } from '@/testing/render';

import { brightness } from './brightness';
import { ANDROID_SHARE_KEEP_MS, configFiles, documentName, folderName, removeLeftovers, SAVE_FOLDER_KEY } from './config_files';
import { ACCOUNT_KEY_FILE, type SaveOutcome } from './config_files.types';
import { foreground } from './foreground';
import { LEGACY_NAMES, nameOf, NAMES_KEY, restartSecureStore, secureStore, storedName } from './secure_store';
import { urlOpener } from './url_opener';

// expo-secure-store as its sources behave (see the fake for the files each case comes from).
jest.mock('expo-secure-store', () => jest.requireActual('@/testing/native_secure_store').fakeSecureStore);

/**
 * The name a provider gives a file whose name is taken in its folder: "name (1).ext", "name (2).ext", …
 * (AOSP `FileUtils.buildUniqueFileWithExtension`, used by MediaProvider and ExternalStorageProvider).
 */
function mockUniqueName(name: string, taken: (candidate: string) => boolean): string {
  // A free name is kept as asked. This is how the fakes let a first save of `zarn-fra-7k2q.conf`
  // keep its own name, while a second insert of it would be renamed.
  if (!taken(name)) return name;
  // The test is `dot > 0`, so a name without a dot (-1) and one that merely starts with a dot (0)
  // both count as all stem and get the number at the end. For `zarn-nyc-x9zz.conf` the dot is at
  // 13, which gives the stem `zarn-nyc-x9zz` and the extension `.conf`.
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  // The loop has no upper bound; it ends because `taken` looks through a finite list, so some
  // number is free. With `zarn-nyc-x9zz.conf` taken and nothing else, n = 1 gives `zarn-nyc-x9zz
  // (1).conf`, the form `saveInto` must notice and remove.
  for (let n = 1; ; n++) if (!taken(`${stem} (${n})${ext}`)) return `${stem} (${n})${ext}`;
}

/**
 * Files written, in the app's cache or in a folder the user picked, and what became of them. The fake
 * follows expo-file-system 56: `FileSystemModule.kt` (`pickDirectoryAsync` throws `PickerCancelledException`,
 * code ERR_PICKER_CANCELLED), `FileSystemDirectory.kt` (`createFile` makes the document at once, empty,
 * through the provider, which names a taken name anew; it throws `UnableToCreateException` when the provider
 * creates nothing, as a folder whose permission was taken back does), `FileSystemPath.kt` (`delete` throws
 * `UnableToDeleteException` for a file that is not there), texts from `FileSystemExceptions.kt`; the JS
 * `name` is the URI's last part, decoded (`src/File.ts`, `Paths.basename`), which for the storage
 * provider's documents ends in the file's name.
 */
const mockFiles: { uri: string; content: string | Uint8Array; deleted?: boolean }[] = [];
/** Folders whose permission the system no longer grants. */
const mockRevoked = new Set<string>();
// Jest moves this call above the imports, so the factory runs before the `const` arrays of this
// file have their values. That is why `mockFiles` and `mockRevoked` are touched only inside
// methods, which run later; the `mock` prefix is what Jest's hoisting rule asks of outer variables
// a factory names.
jest.mock('expo-file-system', () => {
  // The split at `%2F` comes before the decoding because a document's id is one encoded path part:
  // `primary%3ADownload%2Fzarn-fra-7k2q.conf` has no slash of its own, and its last piece is the
  // file's name.
  const nameOf = (uri: string) => decodeURIComponent(uri.split('/').pop()!.split('%2F').pop()!);
  class File {
    uri: string;
    constructor(dir: { uri: string } | string, name?: string) {
      this.uri = typeof dir === 'string' ? dir : dir.uri + name;
    }
    get name() {
      return nameOf(this.uri);
    }
    /**
     * Nothing is recorded here: a cache file shows up in `mockFiles` with its first write. A
     * document in a picked folder differs, since `createFile` records it at once.
     */
    create() {}
    write(content: string | Uint8Array) {
      const there = mockFiles.find((f) => f.uri === this.uri && !f.deleted);
      // A live record is overwritten in place, which is how a repeated save stays one file. A
      // `content:` document that is gone throws instead of coming back, so a save that remembers
      // its URI has to notice the loss and make a new document. A cache path is simply created.
      if (there) there.content = content;
      else if (this.uri.startsWith('content:')) throw new Error(`Unable to write file: file at '${this.uri}' does not exist`);
      else mockFiles.push({ uri: this.uri, content });
    }
    /**
     * The record is marked, not taken out, so a test can still see which file existed, what it
     * held and that it was removed. A second delete of the same file throws, which makes an
     * unguarded double removal visible. Writing the path again afterwards adds a new record beside
     * the marked one.
     */
    delete() {
      const file = mockFiles.find((f) => f.uri === this.uri && !f.deleted);
      if (!file) throw new Error(`Unable to delete file or directory: uri '${this.uri}' does not exist`);
      file.deleted = true;
    }
  }
  class Directory {
    uri: string;
    constructor(uri: string | { uri: string }) {
      this.uri = typeof uri === 'string' ? uri : uri.uri;
    }
    /**
     * The picker answers with the Downloads folder unless a test queues another answer or a
     * rejection for one call. Being a `jest.fn`, it also lets tests check that the user was not
     * asked at all.
     */
    static pickDirectoryAsync = jest.fn(async () => new Directory('content://com.android.externalstorage.documents/tree/primary%3ADownload'));
    createFile(name: string, mimeType: string | null) {
      if (mockRevoked.has(this.uri)) throw new Error('Unable to create file or directory: file could not be created');
      // The provider names files by their type unless the type is a plain stream of bytes.
      const wanted = mimeType === 'application/octet-stream' ? name : `${name}.txt`;
      // The storage provider's document id is the folder's id and the file's name ("primary:Download/x.conf").
      const prefix = `${this.uri}/document/${this.uri.split('/tree/')[1]}%2F`;
      // Candidates are encoded before they are compared, since the records hold encoded URIs.
      // Files marked as deleted do not hold their name, so a file that was removed can be made
      // again under the same one.
      const shown = mockUniqueName(wanted, (candidate) => mockFiles.some((f) => !f.deleted && f.uri === prefix + encodeURIComponent(candidate)));
      const file = new File({ uri: prefix }, encodeURIComponent(shown));
      // The empty record exists before any text is written. A renamed or failed file the app
      // forgets to remove would thus stay in the list and break the tests that compare what is
      // left.
      mockFiles.push({ uri: file.uri, content: '' });
      return file;
    }
    list() {
      const here = mockFiles.filter((f) => !f.deleted && f.uri.startsWith(this.uri) && !f.uri.slice(this.uri.length).includes('/'));
      return here.map((f) => new File({ uri: this.uri }, f.uri.slice(this.uri.length)));
    }
  }
  return { Paths: { cache: { uri: 'file:///cache/' } }, File, Directory };
});

/** MediaStore's Downloads collection, as react-native-blob-util fills it: its rows, by content URI. */
const mockDownloads: { uri: string; displayName: string; mimeType: string; relativePath: string; content: string | Uint8Array }[] = [];
/** The blob-util module is in the app (false: Expo Go, which does not carry it); the next writes into a row fail. */
const mockBlobUtil = { linked: true, failWrites: 0, rows: 0 };
/**
 * react-native-blob-util 0.25.1 at its JS boundary (`mediacollection.js` and `fs.js` call the native module
 * straight; `utils/nativeModule.js` `getNativeModule` is null where it is not linked):
 * - `ReactNativeBlobUtilImpl.java` `createMediaFile` refuses file data without name, parentFolder and
 *   mimeType; `ReactNativeBlobUtilMediaCollection.java` `createNewMediaFile` inserts into
 *   MediaStore.Downloads with MIME_TYPE, DISPLAY_NAME and RELATIVE_PATH "Download/" + parentFolder, and
 *   MediaStore names a taken name anew and keeps an application/octet-stream file's name otherwise;
 * - `writeToMediaFile` opens the row ("Failed to get output stream." when it is gone or the write fails,
 *   leaving the row as it is), then copies the file at the path (a file:// URL loses its scheme in
 *   `ReactNativeBlobUtilUtils.normalizePath`) or rejects with "No such file ('…')";
 * - `fs.stat` of a content URI reads the row's `_data` path (`Utils/PathResolver.java` `getDataColumn`),
 *   whose last part is the row's DISPLAY_NAME, and stats that file (`ReactNativeBlobUtilFS.java`
 *   `statFile`): a row that is gone has no path ("failed to stat path `null` …");
 * - `fs.unlink` deletes the file at that path, and MediaStore its row with it.
 */
jest.mock('react-native-blob-util/utils/nativeModule', () => ({ getNativeModule: () => (mockBlobUtil.linked ? {} : null) }));
// The rows live in `mockDownloads`, outside the factory, because the mock of the `fs` module below
// has to see the same ones: one module makes and fills a row, the other reads its name and deletes
// it.
jest.mock('react-native-blob-util/mediacollection', () => {
  const row = (uri: string) => mockDownloads.find((d) => d.uri === uri);
  const source = (path: string) => mockFiles.find((f) => f.uri === (path.startsWith('file://') ? path : `file://${path}`) && !f.deleted);
  const insert = (fd: { name?: string; parentFolder?: string; mimeType?: string }, mediatype: string) => {
    if (fd.name === undefined || fd.parentFolder === undefined || fd.mimeType === undefined) throw new Error(`invalid filedata: ${JSON.stringify(fd)}`);
    if (mediatype !== 'Download') throw new Error('File could not be created');
    const relativePath = `Download/${fd.parentFolder}`;
    const wanted = fd.mimeType === 'application/octet-stream' ? fd.name : `${fd.name}.txt`;
    // A name is taken only by a row in the same relative path, so equal names in two subfolders of
    // Download would not clash.
    const displayName = mockUniqueName(wanted, (candidate) => mockDownloads.some((d) => d.relativePath === relativePath && d.displayName === candidate));
    // The number comes from a counter that does not go back when a row is deleted, so a remembered
    // URI of a deleted row cannot point at a newer one. In the test that deletes a row, the
    // inserts get 1001 to 1004; counting the rows present would have given 1003 a second time.
    // Rows planted by a test use a low number such as 77.
    const uri = `content://media/external_primary/downloads/${1000 + ++mockBlobUtil.rows}`;
    mockDownloads.push({ uri, displayName, mimeType: fd.mimeType, relativePath, content: '' });
    return uri;
  };
  const write = (uri: string, path: string) => {
    const target = row(uri);
    if (!target || mockBlobUtil.failWrites > 0) {
      // The planned failure is used up only when the row exists. A write into a row that is gone
      // throws the same message but leaves the counter for the next real row.
      if (target) mockBlobUtil.failWrites--;
      throw new Error('Failed to get output stream.');
    }
    const file = source(path);
    if (!file) throw new Error(`No such file ('${path.replace('file://', '')}')`);
    // The row takes over the content itself, so deleting the cache file afterwards does not change
    // what was saved.
    target.content = file.content;
  };
  return {
    // eslint-disable-next-line @typescript-eslint/naming-convention -- the name Babel's interop reads
    __esModule: true,
    default: {
      createMediafile: jest.fn(async (fd: { name?: string; parentFolder?: string; mimeType?: string }, mediatype: string) => insert(fd, mediatype)),
      writeToMediafile: jest.fn(async (uri: string, path: string) => {
        write(uri, path);
        return 'Success';
      }),
      // Insert, then write: a failed write leaves the row (`copyToMediaStore` rejects without deleting it).
      copyToMediaStore: jest.fn(async (fd: { name?: string; parentFolder?: string; mimeType?: string }, mediatype: string, path: string) => {
        const uri = insert(fd, mediatype);
        write(uri, path);
        return uri;
      }),
    },
  };
});
// This factory needs its own `row` lookup, since it cannot reach the locals of the factory above;
// what the two have in common is the array `mockDownloads`.
jest.mock('react-native-blob-util/fs', () => {
  const row = (uri: string) => mockDownloads.find((d) => d.uri === uri);
  return {
    // eslint-disable-next-line @typescript-eslint/naming-convention -- the name Babel's interop reads
    __esModule: true,
    default: {
      stat: jest.fn(async (uri: string) => {
        const found = row(uri);
        if (!found) throw new Error('failed to stat path `null` because it does not exist or it is not a folder');
        // The path ends in the name the row really has, not the one asked for. A row made for
        // `zarn-nyc-x9zz.conf` while that is taken gives
        // `/storage/emulated/0/Download/zarn-nyc-x9zz (1).conf`, and this is how the app can learn
        // that it was renamed.
        const path = `/storage/emulated/0/${found.relativePath}${found.displayName}`;
        return { filename: found.displayName, path, type: 'file', size: new TextEncoder().encode(String(found.content)).length, lastModified: 0 };
      }),
      unlink: jest.fn(async (uri: string) => {
        const index = mockDownloads.findIndex((d) => d.uri === uri);
        // A URI without a row is passed over quietly, unlike `stat` and the write, which throw for
        // one.
        if (index >= 0) mockDownloads.splice(index, 1);
      }),
    },
  };
});
/**
 * expo-media-library 56: `requestPermissionsAsync` resolves with the permission response
 * (`SystemPermissionsDelegate.kt`, `MediaLibraryPermissionPromiseWrapper.kt`); in Expo Go for Android any
 * list of kinds naming photos or videos throws (`maybeThrowIfExpoGo`), the default list there being audio
 * only. `Asset.create` resolves with the new asset (`MediaLibraryNextModule.kt`).
 */
const mockMediaLibrary = { expoGo: false };
jest.mock('expo-media-library', () => {
  // The platform is fetched inside the factory because a hoisted factory may not use the imported
  // `Platform`. Its `OS` is read when a call is made, not when the mock is built.
  const { Platform: platform } = jest.requireActual<{ Platform: { OS: string } }>('react-native');
  return {
    requestPermissionsAsync: jest.fn(async (_writeOnly?: boolean, kinds?: string[]) => {
      // Without a list of kinds `kinds?.some` is undefined and the request is granted even in Expo
      // Go. Saving the image there therefore works only as long as the app names neither photos
      // nor videos in its request.
      if (platform.OS === 'android' && mockMediaLibrary.expoGo && kinds?.some((kind) => kind === 'photo' || kind === 'video')) {
        throw new Error(
          "Call to function 'ExpoMediaLibraryNext.requestPermissionsAsync' has been rejected.\n→ Caused by: Due to changes in Androids permission requirements, Expo Go can no longer provide full access to the media library. To test the full functionality of this module, you can create a development build",
        );
      }
      return { granted: true, status: 'granted' };
    }),
    Asset: { create: jest.fn(async () => ({ id: 'asset-1' })) },
  };
});
/**
 * The screen as expo-brightness 56 sets it. Android (`BrightnessModule.kt`): `setBrightnessAsync` overrides
 * the app window's level, `restoreSystemBrightnessAsync` drops the override, `getBrightnessAsync` gives the
 * override or else the system's level. iOS (`BrightnessModule.swift`): both read and set the whole screen's
 * level, and the JS `restoreSystemBrightnessAsync` returns at once off Android (`build/Brightness.js`).
 */
const mockScreen: { system: number; window: number | null } = { system: 0.3, window: null };
jest.mock('expo-brightness', () => {
  const { Platform: platform } = jest.requireActual<{ Platform: { OS: string } }>('react-native');
  const android = () => platform.OS === 'android';
  return {
    getBrightnessAsync: jest.fn(async () => (android() ? (mockScreen.window ?? mockScreen.system) : mockScreen.system)),
    setBrightnessAsync: jest.fn(async (level: number) => {
      if (android()) mockScreen.window = level;
      else mockScreen.system = level;
    }),
    restoreSystemBrightnessAsync: jest.fn(async () => {
      // On iOS this changes nothing, so code that relied on it to undo `setBrightnessAsync` would
      // leave the screen at full in these tests.
      if (android()) mockScreen.window = null;
    }),
  };
});
/**
 * expo-sharing 56: `shareAsync` resolves once the sheet is done (`SharingModule.kt` `OnActivityResult`,
 * `SharingModule.swift` `completionWithItemsHandler`); on Android a second call while the sheet is open
 * throws `SharingInProgressException` ("Another share request is being processed now.").
 */
const mockSheet = { hold: false, open: false, release: () => undefined as void };
jest.mock('expo-sharing', () => {
  const { Platform: platform } = jest.requireActual<{ Platform: { OS: string } }>('react-native');
  return {
    isAvailableAsync: jest.fn(async () => true),
    shareAsync: jest.fn(async () => {
      // Only Android refuses the second call. On iOS a second sheet would go unnoticed here, which
      // is why the double-tap test also counts the calls of `shareAsync`.
      if (platform.OS === 'android' && mockSheet.open) {
        throw new Error("Call to function 'ExpoSharing.shareAsync' has been rejected.\n→ Caused by: Another share request is being processed now.");
      }
      // A test may hold the sheet open (`hold`) until it lets go (`release`).
      if (!mockSheet.hold) return;
      mockSheet.open = true;
      // The promise stays open until the test calls `release`, which marks the sheet closed before
      // it resolves, so whatever the app does next already finds the sheet free.
      await new Promise<void>((resolve) => {
        mockSheet.release = () => {
          mockSheet.open = false;
          resolve();
        };
      });
    }),
  };
});

// The fakes keep their state in constants of this module, so it would leak from one test into the
// next. The arrays are emptied in place because the mocks refer to those very arrays.
beforeEach(async () => {
  resetFake();
  fakePlatform.os = Platform.OS === 'android' ? 'android' : 'ios';
  restartSecureStore();
  mockFiles.length = 0;
  mockDownloads.length = 0;
  Object.assign(mockBlobUtil, { linked: true, failWrites: 0, rows: 0 });
  Object.assign(mockSheet, { hold: false, open: false });
  mockMediaLibrary.expoGo = false;
  mockRevoked.clear();
  Object.assign(mockScreen, { system: 0.3, window: null });
  await AsyncStorage.clear();
  // This clears the recorded calls but keeps the implementations, so the fakes above go on
  // working. It stands last so that calls made by the setup itself are not counted in a test.
  jest.clearAllMocks();
});

describe('the protected store', () => {
  test('values are written to and read from the keychain', async () => {
    await secureStore.setItem('jwt', 'token');
    expect(await secureStore.getItem('jwt')).toBe('token');
    await secureStore.removeItem('jwt');
    expect(await secureStore.getItem('jwt')).toBeNull();
  });

  test.each([
    ['a keystore hiccup', 'android.security.KeyStoreException: System error (internal Keystore code: 4)'],
    ['a failure that looks lasting', 'java.security.UnrecoverableKeyException: Failed to obtain information about key'],
  ])('a read that keeps throwing (%s) is never damage: retried, reported, and removed only by Reset', async (_case, cause) => {
    mockKeychain.set('account_key', 'ZARN-PAID');
    mockKeychain.set('jwt', 't');
    failReads('account_key', cause);
    // Three tries one millisecond apart keep the real retry path in the test without slowing it.
    // The list of keys is what the store loads and may judge; entries outside it, such as `conf_a`
    // below, are not its concern.
    const store = new CredentialStore(secureStore, new MemoryStore(), ['jwt', 'account_key'], { tries: 3, delayMs: 1 });
    // On Android the message carries the cause, so both cases can be told apart in it; on iOS the
    // text is the same whatever the cause.
    const expected =
      Platform.OS === 'android'
        ? `Could not decrypt the value for key 'account_key' under keychain 'key_v1'. Caused by: ${cause}`
        : 'User interaction is not allowed.';
    // The rejection is turned into a value so that its class and its text can both be checked. Had
    // the load passed, `failure` would be undefined and the next line would fail.
    const failure: unknown = await store.load().catch((thrown: unknown) => thrown);
    expect(failure).toBeInstanceOf(StoreUnreadableError);
    expect(String(failure)).toContain(expected);
    // Exactly three reads of this key: it was retried up to the limit and then given up. Together
    // with the missing delete call this shows that the load reports the failure and leaves the
    // paid account key where it is.
    expect(jest.mocked(SecureStore.getItemAsync).mock.calls.filter(([key]) => key === 'account_key')).toHaveLength(3);
    expect(SecureStore.deleteItemAsync).not.toHaveBeenCalled();
    expect(mockKeychain.get('account_key')).toBe('ZARN-PAID');

    // A keychain cannot be cleared as a whole here: the reset removes by name, and nothing else goes.
    mockKeychain.set('conf_a', '{"kept":true}');
    expect(await store.resetPlan()).toEqual({ whole: false });
    expect(await store.reset()).toEqual({ kind: 'removed', inMemory: false });
    // The reset takes away the entry that could not be read and no more: `conf_a`, which the store
    // was not told of, stays, and so does `jwt`, which had been read. The loss notice comes after
    // the reset, since the key is gone only then.
    expect(mockKeychain.has('account_key')).toBe(false);
    expect(mockKeychain.get('conf_a')).toBe('{"kept":true}');
    expect(store.read('jwt')).toBe('t');
    expect(store.takeLostAccountKeyNotice()).toBe(true);
  });

  test('a read that fails and then passes loses nothing and tells nothing', async () => {
    mockKeychain.set('account_key', 'ZARN-PAID');
    // Two reads fail and three are allowed, so the third one gets the value within a single load.
    failReads('account_key', 'android.security.KeyStoreException: System error', 2);
    const store = new CredentialStore(secureStore, new MemoryStore(), ['account_key'], { tries: 3, delayMs: 1 });
    await store.load();
    expect(store.read('account_key')).toBe('ZARN-PAID');
    expect(store.takeLostAccountKeyNotice()).toBe(false);
  });

  // The tests of the other platform are skipped, not left out, so a run still lists them.
  const onAndroid = Platform.OS === 'android' ? test : test.skip;

  onAndroid(
    'Android: a value the keystore key cannot open (AEADBadTagException is a BadPaddingException) is deleted by the module, and a listed account key is told lost',
    async () => {
      // The values go in through `secureStore`, not straight into the fake keychain, because that
      // puts their names on the list. The list is what later tells a deleted account key from one
      // that never existed.
      await secureStore.setItem('account_key', 'ZARN-PAID');
      await secureStore.setItem('jwt', 't');
      restartSecureStore();
      // One failing read is enough: the module deletes the entry at that failure, so a retry finds
      // nothing and not an error. Without the list the load would look like that of a new
      // installation.
      failReads('account_key', 'javax.crypto.AEADBadTagException', 1);
      const store = new CredentialStore(secureStore, new MemoryStore(), ['jwt', 'account_key'], { tries: 3, delayMs: 1 });
      await store.load();
      expect([store.read('account_key'), store.read('jwt')]).toEqual([undefined, 't']);
      expect(mockKeychain.has('account_key')).toBe(false);
      expect(store.takeLostAccountKeyNotice()).toBe(true);
    },
  );

  test('the keystore key gone (Android), or a backup restored without the keychain (iOS): every entry reads as null, and the names kept in the plain store tell the lost key', async () => {
    const keys = ['jwt_billing.example', 'account_key_billing.example', 'jwt_p.example', 'account_key_p.example'];
    await secureStore.setItem('jwt_billing.example', 'token');
    await secureStore.setItem('account_key_billing.example', 'ZARN-PAID');
    // Kept by an earlier version, before names were listed: listed once it is read.
    mockKeychain.set('jwt_p.example', 'p-token');
    mockKeychain.set('account_key_p.example', 'ZARN-P');
    restartSecureStore();
    const first = new CredentialStore(secureStore, new MemoryStore(), keys);
    await first.load();
    expect(first.takeLostAccountKeyNotice()).toBe(false);
    // A turn of the timer queue lets promise chains that the load started but did not wait for run
    // to their end; without it the list might be checked before it is written.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Names only: no value reaches the plain store.
    expect(JSON.parse((await AsyncStorage.getItem(NAMES_KEY))!).sort()).toEqual([...keys].sort());
    // The whole plain store is searched, names and values alike. The four stored values contain
    // either `ZARN` or `token` while the entry names contain neither, so one pattern catches a
    // leak of any of them.
    expect(JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))).not.toMatch(/ZARN|token/);

    restartSecureStore();
    // Two different causes with one symptom. On Android the key that opens the entries is lost; on
    // iOS the entries themselves are gone. In both cases the reads give null, and the list in the
    // plain store is the one trace of what was there.
    if (Platform.OS === 'android') loseKeystoreKey();
    else mockKeychain.clear();
    const second = new CredentialStore(secureStore, new MemoryStore(), keys);
    await second.load();
    expect(keys.map((key) => second.read(key))).toEqual([undefined, undefined, undefined, undefined]);
    expect(second.takeLostAccountKeyNotice()).toBe(true);
    // The lasting notice, with "Restore account", kept in the keychain until the user dismisses it.
    expect(second.notice).toEqual({ kind: 'lost' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // What could not be opened has been cleared out, and the notice is the single entry left.
    expect([...mockKeychain.keys()]).toEqual(['loss_notice']);

    // Told once: the lost names left the list, and what is written now is kept and read as usual.
    await second.write('jwt_billing.example', 'new-token');
    restartSecureStore();
    // `loss_notice` is among the keys this time so that the load reads it. The one-time notice is
    // used up, giving false, while the lasting one survives the restart.
    const third = new CredentialStore(secureStore, new MemoryStore(), [...keys, 'loss_notice']);
    await third.load();
    expect([third.takeLostAccountKeyNotice(), third.notice]).toEqual([false, { kind: 'lost' }]);
    expect(third.read('jwt_billing.example')).toBe('new-token');
    expect(JSON.parse((await AsyncStorage.getItem(NAMES_KEY))!).sort()).toEqual(['jwt_billing.example', 'loss_notice']);
  });

  test('the list an earlier version kept in the protected store is moved to the plain store, and still tells a loss', async () => {
    mockKeychain.set('account_key', 'ZARN-K');
    // The older list names two entries but only `account_key` exists, and both names have to come
    // over: the move copies the list as it is, without checking it against the keychain.
    mockKeychain.set(LEGACY_NAMES, JSON.stringify(['account_key', 'jwt']));
    expect(await secureStore.getItem('account_key')).toBe('ZARN-K');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse((await AsyncStorage.getItem(NAMES_KEY))!).sort()).toEqual(['account_key', 'jwt']);
    expect(mockKeychain.has(LEGACY_NAMES)).toBe(false);
    restartSecureStore();
    mockKeychain.delete('account_key');
    // A listed name without an entry is reported as damage. An unlisted one would simply read as
    // null.
    await expect(secureStore.getItem('account_key')).rejects.toBeInstanceOf(DamagedEntryError);
  });

  test('a list of names that cannot be read tells no loss and is not written over; a removal then starts it over', async () => {
    await secureStore.setItem('account_key', 'ZARN-K');
    await secureStore.setItem('jwt', 't');
    restartSecureStore();
    // The rejection holds for the next read of the plain store alone, so each use has to follow a
    // restart, after which the list is read anew.
    const unreadable = () => jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('database or disk is full'));
    unreadable();
    mockKeychain.delete('account_key');
    // Null and not a `DamagedEntryError`, although the entry was listed: with the list unreadable
    // there is no ground to claim a loss. The failed read must not be taken for an empty list
    // either, or the next write would replace the two names with fewer.
    expect(await secureStore.getItem('account_key')).toBeNull();
    // Read again at the next use, and still whole.
    expect(await secureStore.getItem('jwt')).toBe('t');
    expect(JSON.parse((await AsyncStorage.getItem(NAMES_KEY))!)).toEqual(['account_key', 'jwt']);

    restartSecureStore();
    unreadable();
    await secureStore.removeItem('jwt');
    // A removal cannot take one name off a list it cannot read, so the list is dropped. Left as it
    // was, it would still name `jwt`, and the deliberate removal would later look like a loss. The
    // next write starts a list with its own name.
    expect(await AsyncStorage.getItem(NAMES_KEY)).toBeNull();
    await secureStore.setItem('jwt', 'u');
    expect(JSON.parse((await AsyncStorage.getItem(NAMES_KEY))!)).toEqual(['jwt']);
  });

  test.each([
    ['short', 'account_key', 'ZARN-NEW'],
    ['in parts', 'jwt', `eyJ${'n'.repeat(5000)}`],
  ])(
    'a write the platform refuses (iOS locked, Android EncryptException / WriteException) is told and loses nothing stored: a %s value',
    async (_case, key, value) => {
      // The old token has 4503 characters and is itself kept in parts, so the second case replaces
      // one set of parts by another. The old account key is short and takes one entry.
      const before: Record<string, string> = { account_key: 'ZARN-OLD', jwt: `eyJ${'o'.repeat(4500)}` };
      // Encrypting and writing are two separate points of failure. Both fakes are reset at the
      // start of each round, so the second does not build on what the first left.
      for (const kind of ['encrypt', 'write'] as const) {
        resetFake();
        restartSecureStore();
        await secureStore.setItem('account_key', before['account_key']!);
        await secureStore.setItem('jwt', before['jwt']!);
        // The entry itself is refused, or the second part of the new value.
        failWrites(value.length > 2048 ? 'jwt.partb2' : key, kind);
        const store = new CredentialStore(secureStore, new MemoryStore(), ['jwt', 'account_key']);
        await store.load();
        const failure: unknown = await store.write(key, value).catch((thrown: unknown) => thrown);
        expect(failure).toBeInstanceOf(StoreWriteError);
        expect(failureText(failure)).toBe("The app's data on this device could not be read or written just now");
        expect(String(failure)).toMatch(Platform.OS === 'ios' ? 'User interaction is not allowed.' : /under keychain:? 'key_v1'/);
        // After the restart the values come from the keychain and not from memory. The new parts
        // go under `partb` names beside the old ones, so a refusal at the second of them leaves
        // the old set whole and still the one that is read.
        restartSecureStore();
        expect(await secureStore.getItem('account_key')).toBe(before['account_key']);
        expect(await secureStore.getItem('jwt')).toBe(before['jwt']);
      }
    },
  );

  test('a name the module refuses (an IPv6 or non-ASCII host) is kept under a reversible encoding; the names in use stay as they are', async () => {
    // Names already in use must map to themselves. If one were encoded, the entry stored under the
    // plain name would no longer be found after an update.
    for (const name of ['jwt_127.0.0.1', 'account_key_api.example.net', 'account_key', 'conf_index', 'conf_a1-b2']) expect(storedName(name)).toBe(name);
    const odd = ['jwt_[::1]', 'account_key_bücher.example', 'jwt_xn--bcher-kva.example', 'x.jwt', 'jwt_😀'];
    // The fake refuses the raw name, so the round trips below show that the encoding is needed and
    // not merely harmless.
    await expect(SecureStore.setItemAsync('jwt_[::1]', 't')).rejects.toThrow(INVALID_KEY);
    for (const [index, name] of odd.entries()) {
      expect(nameOf(storedName(name))).toBe(name);
      await secureStore.setItem(name, `value ${index}`);
    }
    // No two of the odd names may share a stored name, or one account's token would overwrite
    // another's.
    expect(new Set(odd.map(storedName)).size).toBe(odd.length);
    restartSecureStore();
    for (const [index, name] of odd.entries()) expect(await secureStore.getItem(name)).toBe(`value ${index}`);
    await secureStore.setItem('jwt_[::1]', `eyJ${'x'.repeat(5000)}`);
    expect(await secureStore.getItem('jwt_[::1]')).toBe(`eyJ${'x'.repeat(5000)}`);
    await secureStore.removeItem('jwt_[::1]');
    // The names of the parts begin with the encoded entry name, so the prefix finds the entry and
    // its parts together, and none of them may be left.
    expect([...mockKeychain.keys()].filter((key) => key.startsWith(storedName('jwt_[::1]')))).toEqual([]);
  });

  test('a value over 2048 bytes is kept in parts of at most 2048 bytes, read back whole and removed whole', async () => {
    // One `é€x` is three characters but 2 + 3 + 1 = 6 bytes in UTF-8, so the value has 4503
    // characters and 9003 bytes. Cutting it every 2048 characters would give parts of about 4096
    // bytes; the limit has to be counted in bytes, without splitting a character.
    const long = `eyJ${'é€x'.repeat(1500)}`;
    await secureStore.setItem('jwt', long);
    const parts = [...mockKeychain.keys()].filter((key) => key.startsWith('jwt.part'));
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) expect(new TextEncoder().encode(mockKeychain.get(part)).length).toBeLessThanOrEqual(2048);
    expect(await secureStore.getItem('jwt')).toBe(long);
    await secureStore.setItem('jwt', 'short');
    // A short value after a long one must clear the old parts, since those hold most of the former
    // token.
    expect([...mockKeychain.keys()].sort()).toEqual(['jwt']);
    await secureStore.setItem('jwt', long);
    await secureStore.removeItem('jwt');
    expect([...mockKeychain.keys()]).toEqual([]);
  });

  test('a set of parts cut short is damage: dropped at the load, never read as a value', async () => {
    await secureStore.setItem('account_key', 'K'.repeat(5000));
    // One part out of the middle goes missing. The remaining letters would still look like a
    // shorter key, so the read has to reject and not join what is left.
    mockKeychain.delete('account_key.part2');
    await expect(secureStore.getItem('account_key')).rejects.toBeInstanceOf(DamagedEntryError);
    await secureStore.setItem('account_key', 'K'.repeat(5000));
    // The second value went into the other set of parts.
    mockKeychain.set('account_key.partb1', 'J'.repeat(2048));
    const store = new CredentialStore(secureStore, new MemoryStore(), ['account_key']);
    await store.load();
    expect(store.read('account_key')).toBeUndefined();
    expect(store.takeLostAccountKeyNotice()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The other parts of the damaged value are cleared too, so nothing of the key stays behind
    // under names that are no longer read.
    expect([...mockKeychain.keys()]).toEqual(['loss_notice']);
  });

  test('a write killed between key and token leaves an account that the next start signs in to', async () => {
    const base = 'https://billing.example';
    const requests: string[] = [];
    // A plain object with just what the HTTP client needs of an answer: status, type, headers that
    // can be walked through, and the body as bytes.
    const answer = (body: object) => ({
      status: 200,
      type: 'basic',
      headers: { forEach: (each: (value: string, name: string) => void) => each('application/json', 'content-type') },
      arrayBuffer: async () => new TextEncoder().encode(JSON.stringify(body)).buffer,
    });
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((async (url: string) => {
      requests.push(new URL(url).pathname);
      // The two paths give different tokens for the same account key, so the token alone tells
      // whether the account was created or signed in to.
      return answer(url.endsWith('/restore') ? { token: 'signed-in', account_key: 'ZARN-KEPT' } : { token: 'created', account_key: 'ZARN-KEPT' });
    }) as unknown as typeof fetch);
    const keys = credentialKeys([base]);
    // Everything is stored except the token, which stands for the app dying between the two
    // writes. It works as a test only because the key is written first; in the other order a token
    // would be left whose account key nobody has.
    const killed = jest.mocked(SecureStore.setItemAsync).mockImplementation(async (key, value) => {
      if (key === 'jwt_billing.example') throw new Error('the app was killed');
      mockKeychain.set(key, value);
    });
    const first = new CredentialStore(secureStore, new MemoryStore(), keys);
    await expect(new Accounts(first, new AccountSlots(), { provisionBase: 'https://p.example' }).tokenFor(base, { rule: ACCOUNT_SCREEN_RULE })).rejects.toThrow(
      'killed',
    );
    expect([...mockKeychain.keys()].sort()).toEqual(['account_key_billing.example']);

    killed.mockImplementation(async (key, value) => void mockKeychain.set(key, value));
    const restarted = new CredentialStore(secureStore, new MemoryStore(), keys);
    // A new store and new `Accounts` have nothing in memory, so the account key in the keychain is
    // all they can start from.
    const { token } = await new Accounts(restarted, new AccountSlots(), { provisionBase: 'https://p.example' }).tokenFor(base, { rule: ACCOUNT_SCREEN_RULE });
    expect(token).toBe('signed-in');
    // One creation and one sign-in. A second creation would mean that the kept key, perhaps of a
    // paid account, had been passed over.
    expect(requests).toEqual(['/auth/anon/create', '/auth/anon/restore']);
    expect(mockKeychain.get('jwt_billing.example')).toBe('signed-in');
    fetchSpy.mockRestore();
  });
});

test('configurations are kept in the keychain: kept, read, renamed and forgotten there, nothing in plain storage', async () => {
  const config = '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\n';
  const kept = new KeptConfigs(secureStore);
  const fra = await kept.keep({ name: 'zarn-fra-7k2q', serverId: 'de-fra-1', createdAt: 1, config });
  // The second configuration gets a different private key, so mixing up the two entries would
  // show.
  const nyc = await kept.keep({ name: 'zarn-nyc-m3xp', serverId: 'us-nyc-1', createdAt: 2, config: config.replace('yAnz', 'wBnz') });
  expect([...mockKeychain.keys()].sort()).toEqual(['conf_index', 'conf_index_copy', `conf_${fra.id}`, `conf_${nyc.id}`].sort());
  const restarted = new KeptConfigs(secureStore);
  // The newest comes first: `createdAt` 2 before 1. The check with `in` is there because a row of
  // the list need not have a name.
  expect((await restarted.list()).map((row) => 'name' in row && row.name)).toEqual(['zarn-nyc-m3xp', 'zarn-fra-7k2q']);
  // The keychain lists nothing: a damaged index is rebuilt from its copy, and the next keep loses nothing.
  mockKeychain.set('conf_index', '["');
  expect((await restarted.list()).map((row) => 'name' in row && row.name)).toEqual(['zarn-nyc-m3xp', 'zarn-fra-7k2q']);
  expect((await restarted.read(fra.id)).config).toBe(config);
  await restarted.rename(fra.id, 'home.fra');
  expect(JSON.parse(mockKeychain.get(`conf_${fra.id}`)!)).toMatchObject({ name: 'home.fra', config });
  await restarted.forget(nyc.id);
  expect(mockKeychain.has(`conf_${nyc.id}`)).toBe(false);
  expect(await restarted.list()).toEqual([{ id: fra.id, name: 'home.fra', serverId: 'de-fra-1', createdAt: 1 }]);
  // The plain store holds the list of entry names and no other key, so neither a configuration nor
  // its index has gone there.
  expect(await AsyncStorage.getAllKeys()).toEqual([NAMES_KEY]);
});

test('a configuration the keychain dropped meanwhile is said in words when a rename meets it', async () => {
  const kept = new KeptConfigs(secureStore);
  const fra = await kept.keep({ name: 'zarn-fra-7k2q', serverId: 'de-fra-1', createdAt: 1, config: '[Interface]\n' });
  // The entry is removed behind the store's back. Its name is still listed, so the rename gets a
  // `DamagedEntryError` to put into words and not an empty value.
  mockKeychain.delete(`conf_${fra.id}`);
  const failure: unknown = await kept.rename(fra.id, 'home').catch((thrown: unknown) => thrown);
  expect(failure).toBeInstanceOf(DamagedEntryError);
  expect(KEPT.renameFailed(reasonText(failure))).toBe('Could not rename: this configuration could not be read');
});

describe('saving a configuration', () => {
  const CONFIG = '[Interface]\nPrivateKey = abc=\n# Zürich\n';
  const DOWNLOADS = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';
  const onAndroid = Platform.OS === 'android' ? test : test.skip;
  const onIos = Platform.OS === 'ios' ? test : test.skip;

  let release: jest.SpyInstance | undefined;
  // The version is a getter, so it has to be spied on as one. The spy is kept in `release` for
  // `afterEach` to undo; otherwise the level of one test, say 28, would decide which way of saving
  // the next one takes.
  const androidRelease = (api: number) => (release = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api));
  afterEach(() => release?.mockRestore());

  const row = (displayName: string, content: string) => ({ displayName, mimeType: 'application/octet-stream', relativePath: 'Download/', content });
  // The URI is left out of the comparison because its number depends on how many rows were
  // inserted before, among them rows already removed.
  const downloads = () => mockDownloads.map(({ displayName, mimeType, relativePath, content }) => ({ displayName, mimeType, relativePath, content }));
  const cacheLeft = () => mockFiles.filter((f) => f.uri.startsWith('file:///cache/') && !f.deleted);

  onAndroid(
    'Android 11 and later: "Save .conf" goes straight into Downloads through MediaStore, keeps its name, asks for nothing, leaves no copy',
    async () => {
      androidRelease(30);
      expect(await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG)).toEqual({ kind: 'saved', folder: 'Downloads', fileName: 'zarn-fra-7k2q.conf' });
      expect(downloads()).toEqual([row('zarn-fra-7k2q.conf', CONFIG)]);
      expect(Directory.pickDirectoryAsync).not.toHaveBeenCalled();
      expect(cacheLeft()).toEqual([]);
      expect(await AsyncStorage.getItem(SAVE_FOLDER_KEY)).toBeNull();

      // A folder the user picked in an earlier version stays theirs; once it is gone, Downloads again.
      await AsyncStorage.setItem(SAVE_FOLDER_KEY, 'content://com.android.externalstorage.documents/tree/primary%3ADocuments%2FVPN');
      // A remembered folder goes before Downloads, even where the app could write to Downloads
      // directly.
      expect(await configFiles.saveConf('zarn-fra-m3xp.conf', CONFIG)).toMatchObject({ kind: 'saved', folder: 'VPN' });
      mockRevoked.add('content://com.android.externalstorage.documents/tree/primary%3ADocuments%2FVPN');
      expect(await configFiles.saveConf('zarn-nyc-x9zz.conf', CONFIG)).toEqual({ kind: 'saved', folder: 'Downloads', fileName: 'zarn-nyc-x9zz.conf' });
      // The folder that refused the file is forgotten along with the fallback, so later saves do
      // not try it again.
      expect(await AsyncStorage.getItem(SAVE_FOLDER_KEY)).toBeNull();
      expect(mockDownloads.map((d) => d.displayName)).toEqual(['zarn-fra-7k2q.conf', 'zarn-nyc-x9zz.conf']);
    },
  );

  onAndroid(
    'Android 11 and later: a configuration saved twice is one file under its own name; a name taken in Downloads gives one WireGuard takes, never "(1)"',
    async () => {
      androidRelease(34);
      // The message as read: the word joiners that keep a name whole at its hyphens left out.
      const said = (outcome: SaveOutcome) => (SHEET.saveOutcome(outcome) ?? '').replace(/\u2060/g, '');
      await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG);
      // Same place, name and text, so `save` finds its record and writes into the remembered row.
      // Nothing is inserted, and the name read back is unchanged.
      expect(said(await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG))).toBe('Saved to Downloads as zarn-fra-7k2q.conf');
      expect(downloads()).toEqual([row('zarn-fra-7k2q.conf', CONFIG)]);

      // A file of that name the app did not make (another install, another app): MediaStore would call the
      // new one "zarn-nyc-x9zz (1).conf", which WireGuard refuses; that row goes before anything is written.
      mockDownloads.push({ uri: 'content://media/external_primary/downloads/77', ...row('zarn-nyc-x9zz.conf', 'older') });
      expect(said(await configFiles.saveConf('zarn-nyc-x9zz.conf', CONFIG))).toBe('Saved to Downloads as zarn-nyc-x9zz-2.conf');
      expect(mockDownloads.map((d) => d.displayName)).toEqual(['zarn-fra-7k2q.conf', 'zarn-nyc-x9zz.conf', 'zarn-nyc-x9zz-2.conf']);
      // The record is kept under the name asked for, `zarn-nyc-x9zz.conf`, though its row is
      // called `zarn-nyc-x9zz-2.conf`. The second save therefore finds that row and does not go on
      // to `-3`.
      expect(said(await configFiles.saveConf('zarn-nyc-x9zz.conf', CONFIG))).toBe('Saved to Downloads as zarn-nyc-x9zz-2.conf');
      expect(mockDownloads).toHaveLength(3);

      // The user deleted the file: the next save makes it again, under its own name.
      mockDownloads.splice(0, 1);
      expect(said(await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG))).toBe('Saved to Downloads as zarn-fra-7k2q.conf');
      expect(mockDownloads.filter((d) => d.displayName.includes('(')).length + cacheLeft().length).toBe(0);
    },
  );

  onAndroid(
    'Android 11 and later: the account key file of another account is a file of its own, named as MediaStore named it; the older one stays',
    async () => {
      androidRelease(31);
      const said = async (text: string) => (SHEET.saveOutcome(await configFiles.saveConf(ACCOUNT_KEY_FILE, text)) ?? '').replace(/\u2060/g, '');
      expect(await said('key A\n')).toBe('Saved to Downloads as zarn-account-key.txt');
      // For a name that does not end in `.conf`, `acceptedName` takes whatever the place gave, so
      // `(1)` stays. The other text has another fingerprint, which is why the file with key A is
      // not reused.
      expect(await said('key B\n')).toBe('Saved to Downloads as zarn-account-key (1).txt');
      // Saving key A again matches the first record by its fingerprint and goes back to the first
      // row, although key B was saved in between.
      expect(await said('key A\n')).toBe('Saved to Downloads as zarn-account-key.txt');
      expect(downloads()).toEqual([row('zarn-account-key.txt', 'key A\n'), row('zarn-account-key (1).txt', 'key B\n')]);
    },
  );

  onAndroid("Android 11 and later: a write that fails after the row was made leaves no empty file; the failure is the save's", async () => {
    androidRelease(33);
    // The row is inserted first and then one write into it fails. `save` has to remove the row and
    // pass the error on; the counter is then back at 0 and the next save goes through.
    mockBlobUtil.failWrites = 1;
    await expect(configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG)).rejects.toThrow('Failed to get output stream.');
    expect(mockDownloads).toEqual([]);
    expect(cacheLeft()).toEqual([]);
    expect(await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG)).toMatchObject({ fileName: 'zarn-fra-7k2q.conf' });
    expect(downloads()).toEqual([row('zarn-fra-7k2q.conf', CONFIG)]);
  });

  onAndroid('"Save .conf" never writes over or removes the file a "Share" of the last minutes handed out', async () => {
    androidRelease(33);
    // The shared copy is removed by a timer, so the clock is moved by hand. The `finally` below
    // gives the real timers back even when a check fails, since other tests wait on a real
    // `setTimeout`.
    jest.useFakeTimers();
    try {
      await configFiles.shareConf!('zarn-fra-7k2q.conf', CONFIG);
      await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG);
      // The save on this release needs a cache file of its own to copy from. Exactly one file is
      // left, the shared one with its content intact, so the save neither took over its path nor
      // cleaned it away.
      expect(cacheLeft()).toEqual([{ uri: 'file:///cache/zarn-fra-7k2q.conf', content: CONFIG }]);
      jest.advanceTimersByTime(ANDROID_SHARE_KEEP_MS);
      expect(cacheLeft()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  onAndroid('Expo Go for Android (no MediaStore module in it): "Save .conf" asks for a folder, and "Save code as image" saves', async () => {
    androidRelease(34);
    // `getNativeModule` now gives null, which is how the app can tell that MediaStore is out of
    // reach although the release is new enough for it.
    mockBlobUtil.linked = false;
    mockMediaLibrary.expoGo = true;
    const documents = 'content://com.android.externalstorage.documents/tree/primary%3ADocuments';
    jest.mocked(Directory.pickDirectoryAsync).mockResolvedValueOnce(new Directory(documents));
    expect(await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG)).toEqual({ kind: 'saved', folder: 'Documents', fileName: 'zarn-fra-7k2q.conf' });
    expect(mockDownloads).toEqual([]);
    expect(await configFiles.saveImage('zarn-fra-7k2q.png', Uint8Array.of(1))).toEqual({ kind: 'savedToPhotos' });
  });

  onAndroid('a picked folder: the same configuration saved again is one file; a name taken there gives one WireGuard takes, and no empty file', async () => {
    androidRelease(28);
    await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG);
    expect(await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG)).toMatchObject({ fileName: 'zarn-fra-7k2q.conf' });
    mockFiles.push({ uri: `${DOWNLOADS}/document/primary%3ADownload%2Fzarn-nyc-x9zz.conf`, content: 'older' });
    // The folder first gives `zarn-nyc-x9zz (1).conf`, which is removed while still empty; then
    // `zarn-nyc-x9zz-2.conf` is free. Removed files stay in `mockFiles` with a mark, so the check
    // below filters them out.
    expect(await configFiles.saveConf('zarn-nyc-x9zz.conf', CONFIG)).toMatchObject({ fileName: 'zarn-nyc-x9zz-2.conf' });
    expect(mockFiles.filter((f) => !f.deleted).map((f) => [documentName(f.uri), f.content])).toEqual([
      ['zarn-fra-7k2q.conf', CONFIG],
      ['zarn-nyc-x9zz.conf', 'older'],
      ['zarn-nyc-x9zz-2.conf', CONFIG],
    ]);
  });

  onAndroid('before Android 11: the first save asks for a folder (Downloads first), writes the exact bytes there, and says where', async () => {
    androidRelease(28);
    expect(await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG)).toEqual({ kind: 'saved', folder: 'Downloads', fileName: 'zarn-fra-7k2q.conf' });
    expect(Directory.pickDirectoryAsync).toHaveBeenCalledWith('content://com.android.externalstorage.documents/document/primary%3ADownload');
    // The full list is compared, so this also shows that a save into a folder writes there
    // directly, without a copy in the cache.
    expect(mockFiles).toEqual([{ uri: `${DOWNLOADS}/document/primary%3ADownload%2Fzarn-fra-7k2q.conf`, content: CONFIG }]);
    expect(await AsyncStorage.getItem(SAVE_FOLDER_KEY)).toBe(DOWNLOADS);

    // The next save goes to the same folder without asking.
    await configFiles.saveConf('zarn-fra-m3xp.conf', CONFIG);
    expect(Directory.pickDirectoryAsync).toHaveBeenCalledTimes(1);
    expect(mockFiles.map((f) => f.uri)).toEqual([
      `${DOWNLOADS}/document/primary%3ADownload%2Fzarn-fra-7k2q.conf`,
      `${DOWNLOADS}/document/primary%3ADownload%2Fzarn-fra-m3xp.conf`,
    ]);
    expect(mockDownloads).toEqual([]);
  });

  onAndroid('before Android 11: a folder whose permission was taken back is picked again; a closed picker saves nothing', async () => {
    androidRelease(28);
    await AsyncStorage.setItem(SAVE_FOLDER_KEY, 'content://gone/tree/primary%3AVPN');
    // The remembered folder now refuses to create files. The app asks again, and the folder picked
    // then replaces the lost one in the plain store.
    mockRevoked.add('content://gone/tree/primary%3AVPN');
    expect(await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG)).toMatchObject({ kind: 'saved', folder: 'Downloads' });
    expect(await AsyncStorage.getItem(SAVE_FOLDER_KEY)).toBe(DOWNLOADS);

    mockRevoked.add(DOWNLOADS);
    // Now both ways out are closed: the remembered folder refuses and the user closes the picker.
    // This is an outcome of its own and not an error, and the one file there is that of the save
    // before.
    jest
      .mocked(Directory.pickDirectoryAsync)
      .mockRejectedValueOnce(Object.assign(new Error('The file picker was cancelled by the user'), { code: 'ERR_PICKER_CANCELLED' }));
    expect(await configFiles.saveConf('zarn-fra-m3xp.conf', CONFIG)).toEqual({ kind: 'dismissed' });
    expect(mockFiles).toHaveLength(1);
  });

  onAndroid('Android: "Share" hands the file from the cache to the share sheet, and removes it a while after the sheet returns', async () => {
    jest.useFakeTimers();
    try {
      expect(await configFiles.shareConf!('zarn-fra-7k2q.conf', CONFIG)).toEqual({ kind: 'shared' });
      expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/zarn-fra-7k2q.conf', expect.objectContaining({ dialogTitle: 'zarn-fra-7k2q.conf' }));
      // The app the user picked may read the file only after the sheet has returned.
      jest.advanceTimersByTime(ANDROID_SHARE_KEEP_MS - 1);
      expect(mockFiles).toEqual([{ uri: 'file:///cache/zarn-fra-7k2q.conf', content: CONFIG }]);
      jest.advanceTimersByTime(1);
      expect(mockFiles).toEqual([{ uri: 'file:///cache/zarn-fra-7k2q.conf', content: CONFIG, deleted: true }]);

      // Shared again before the first share's time is up: the file stays for the newer share.
      await configFiles.shareConf!('zarn-fra-7k2q.conf', CONFIG);
      // With K for the time a file is kept: the first share is at 0 and the second at K/2. At K
      // the first share's time is up but the file stays; at 3K/2 the second's is up and it goes. A
      // timer that looked at its own share alone would have deleted the file at K.
      jest.advanceTimersByTime(ANDROID_SHARE_KEEP_MS / 2);
      await configFiles.shareConf!('zarn-fra-7k2q.conf', CONFIG);
      jest.advanceTimersByTime(ANDROID_SHARE_KEEP_MS / 2);
      expect(mockFiles.filter((f) => !f.deleted)).toHaveLength(1);
      jest.advanceTimersByTime(ANDROID_SHARE_KEEP_MS / 2);
      expect(mockFiles.filter((f) => !f.deleted)).toHaveLength(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a second share while the sheet is open (a double tap) is the same share, not a failure', async () => {
    jest.useFakeTimers();
    try {
      // On iOS `shareConf` is null because saving is the share sheet there, so `saveConf` is the
      // call to test.
      const shareConf = configFiles.shareConf ?? configFiles.saveConf;
      mockSheet.hold = true;
      const first = shareConf('zarn-fra-7k2q.conf', CONFIG);
      // Moving the clock by 0 lets the pending promises run, so the first share has reached the
      // open sheet before the second begins. Without it both would start before any sheet was
      // open.
      await jest.advanceTimersByTimeAsync(0);
      const second = shareConf('zarn-fra-7k2q.conf', CONFIG);
      await jest.advanceTimersByTimeAsync(0);
      mockSheet.release();
      expect(await Promise.all([first, second])).toEqual([{ kind: 'shared' }, { kind: 'shared' }]);
      expect(Sharing.shareAsync).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(ANDROID_SHARE_KEEP_MS);
      expect(cacheLeft()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  onIos('iOS: "Save .conf" is the share sheet, which offers WireGuard for a .conf file; there is no second "Share"', async () => {
    expect(configFiles.platform).toBe('ios');
    expect(configFiles.shareConf).toBeNull();
    let whileOpen: unknown;
    // The files are cloned while the sheet is open. The records are changed in place, so a plain
    // reference would show the file as already deleted.
    jest.mocked(Sharing.shareAsync).mockImplementationOnce(async () => void (whileOpen = structuredClone(mockFiles)));
    expect(await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG)).toEqual({ kind: 'shared' });
    expect(whileOpen).toEqual([{ uri: 'file:///cache/zarn-fra-7k2q.conf', content: CONFIG }]);
    // The sheet answers once dismissed: the file with its private key goes then, whether it was shared or not.
    expect(mockFiles).toEqual([{ uri: 'file:///cache/zarn-fra-7k2q.conf', content: CONFIG, deleted: true }]);
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/zarn-fra-7k2q.conf', expect.anything());
    jest.mocked(Sharing.shareAsync).mockRejectedValueOnce(new Error('Failed to share the file'));
    await expect(configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG)).rejects.toThrow('Failed to share the file');
    // The cache copy goes after a failed share as well, so the cleaning up cannot hang on the
    // sheet's success.
    expect(mockFiles.every((f) => f.deleted)).toBe(true);
    expect(Directory.pickDirectoryAsync).not.toHaveBeenCalled();

    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    expect(await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG)).toEqual({ kind: 'unavailable' });
  });

  test('at start, the configurations and codes an earlier run left in the cache are removed, and nothing else', () => {
    // Three of the six are the app's own: a configuration, a code image and the account key file.
    // The others resemble them in part, such as `zarn-nyc-m3xp.conf.txt`, which ends in neither
    // `.conf` nor `.png`, so matching a piece of the name would remove too much.
    const left = ['zarn-fra-7k2q.conf', 'home.fra.png', 'ReactNative-snapshot-image1234.png', 'fonts.json', 'zarn-nyc-m3xp.conf.txt', 'zarn-account-key.txt'];
    for (const name of left) mockFiles.push({ uri: `file:///cache/${name}`, content: 'x' });
    mockFiles.push({ uri: 'file:///cache/sub/zarn-fra-7k2q.conf', content: 'x' });
    removeLeftovers();
    expect(mockFiles.filter((f) => f.deleted).map((f) => f.uri)).toEqual([
      'file:///cache/zarn-fra-7k2q.conf',
      'file:///cache/home.fra.png',
      'file:///cache/zarn-account-key.txt',
    ]);
    // A second run finds nothing to do and must not throw. The fake's `delete` throws for a file
    // that is already gone, so this also shows that deleted files are not tried again.
    removeLeftovers();
  });

  test('"Save as file" of the account key takes the configurations\' save path: a folder on Android, the share sheet on iOS', async () => {
    const snacks: string[] = [];
    const state = idlePayState({ configFiles, snack: (message) => snacks.push(message) });
    state.setState({ _billingAccountKey: 'ZARN-AAAA-BBBB-CCCC' });
    await state.keyCard.saveKeyFile();
    const [file] = mockFiles;
    // The name follows a plain slash in the cache and an encoded one in a picked folder, so one
    // pattern serves both platforms.
    expect(file!.uri).toMatch(/(\/|%2F)zarn-account-key\.txt$/);
    // Splitting gives a line about the account key, the key on a line of its own, and an empty
    // piece, which means that the text ends with a line break.
    expect(String(file!.content).split('\n')).toEqual([expect.stringContaining('account key'), 'ZARN-AAAA-BBBB-CCCC', '']);
    expect(snacks).toEqual(Platform.OS === 'android' ? ['Saved to Downloads as zarn-\u2060account-\u2060key.txt'] : []);
    if (Platform.OS === 'ios') expect(Sharing.shareAsync).toHaveBeenCalledWith(file!.uri, expect.objectContaining({ mimeType: 'text/plain' }));
  });

  test('the code image goes to the photo library, with the permission asked at the tap, and leaves no copy behind', async () => {
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
    expect(await configFiles.saveImage('zarn-fra-7k2q.png', png)).toEqual({ kind: 'savedToPhotos' });
    // The one argument asks for the right to add to the library, not to read it. No kinds are
    // named, which Expo Go for Android would refuse.
    expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true);
    expect(MediaLibrary.Asset.create).toHaveBeenCalledWith('file:///cache/zarn-fra-7k2q.png');
    expect(mockFiles).toEqual([{ uri: 'file:///cache/zarn-fra-7k2q.png', content: png, deleted: true }]);
  });

  test('a refused permission saves no image', async () => {
    jest.mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValueOnce({ granted: false, status: 'denied' } as never);
    expect(await configFiles.saveImage('zarn-fra-7k2q.png', Uint8Array.of(1))).toEqual({ kind: 'denied' });
    expect(MediaLibrary.Asset.create).not.toHaveBeenCalled();
    // The permission is asked before the image is written, so a refusal leaves no code image in
    // the cache to clean up.
    expect(mockFiles).toEqual([]);
  });

  test.each([
    ['content://com.android.externalstorage.documents/tree/primary%3ADownload', 'Downloads'],
    ['content://com.android.providers.downloads.documents/tree/downloads', 'Downloads'],
    ['content://com.android.externalstorage.documents/tree/primary%3ADocuments%2FVPN', 'VPN'],
    ['content://com.android.externalstorage.documents/tree/1A2B-3C4D%3AWireGuard', 'WireGuard'],
    ['content://com.android.providers.downloads.documents/tree/raw%3A%2Fstorage%2Femulated%2F0%2FDownload', 'Downloads'],
    ['content://com.android.providers.downloads.documents/tree/raw%3A%2Fstorage%2Femulated%2F0%2FDownload%2FVPN', 'VPN'],
    ['content://com.android.externalstorage.documents/tree/primary%3ADocuments', 'Documents'],
    ['content://com.android.externalstorage.documents/tree/primary%3A', 'Internal storage'],
    ['content://com.android.externalstorage.documents/tree/1A2B-3C4D%3A', '1A2B-3C4D'],
  ])('the folder %s is told as %p', (uri, name) => {
    // The name is the last part of the decoded id: `primary:Documents/VPN` gives `VPN`. `Download`
    // is told as `Downloads`, and an id with nothing after the colon means a whole volume, shown
    // as internal storage or by the volume's own id.
    expect(folderName(uri)).toBe(name);
  });

  test.each([
    [
      'content://com.android.externalstorage.documents/tree/primary%3ADownload/document/primary%3ADownload%2Fzarn-fra-7k2q%20(1).conf',
      'zarn-fra-7k2q (1).conf',
    ],
    ['content://com.android.externalstorage.documents/tree/primary%3A/document/primary%3Azarn-fra-7k2q.conf', 'zarn-fra-7k2q.conf'],
    [
      'content://com.android.providers.downloads.documents/tree/downloads/document/raw%3A%2Fstorage%2Femulated%2F0%2FDownload%2Fzarn-fra-7k2q.conf',
      'zarn-fra-7k2q.conf',
    ],
    ['content://com.android.providers.downloads.documents/tree/downloads/document/msf%3A1234', null],
  ])('the document %s is named %p', (uri, name) => {
    // An id such as `msf:1234` is a number and holds no name, hence null. `FilePlace.nameOf`
    // allows for this: where a place cannot tell, the name asked for is used.
    expect(documentName(uri)).toBe(name);
  });
});

describe('the payment opener', () => {
  test.each([
    ['https://pay.example/invoice/1', true],
    ['http://localhost:8788/invoice/2', true],
    ['lightning:lnbc1example', true],
    ['zarn://pay', false],
    ['javascript:alert(1)', false],
  ])('%s is handed to the system: %p', async (link, handed) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    expect(await urlOpener.open(link)).toBe(handed);
    // The answer false goes together with no call at all, so a link with a refused scheme does not
    // reach the system.
    expect(open).toHaveBeenCalledTimes(handed ? 1 : 0);
  });

  test("the system's failure (no app for the link) reaches the caller", async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(Object.assign(new Error('No Activity found'), { code: 'ACTIVITY_NOT_FOUND' }));
    await expect(urlOpener.open('https://pay.example/i')).rejects.toThrow('No Activity found');
  });
});

describe('the full-screen code at full brightness', () => {
  (Platform.OS === 'android' ? test : test.skip)('Android: the window goes to full, then back to the system, whose automatic level follows again', async () => {
    const restore = await brightness.raise();
    expect(mockScreen).toEqual({ system: 0.3, window: 1 });
    mockScreen.system = 0.6; // automatic brightness moved meanwhile
    await restore();
    expect(mockScreen.window).toBeNull();
    expect(await Brightness.getBrightnessAsync()).toBe(0.6);
    // The one call is the raise. Putting the old 0.3 back with a second call would keep the window
    // at a fixed level, and it would not follow the 0.6 the system has moved to.
    expect(Brightness.setBrightnessAsync).toHaveBeenCalledTimes(1);
  });

  (Platform.OS === 'ios' ? test : test.skip)(
    'iOS: the level is put back while the app is away, raised again on return, and the user’s own at the end',
    async () => {
      let change: (state: string) => void = () => undefined;
      const remove = jest.fn();
      // The handler is caught here so the test can play the system and send the app's states
      // itself.
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
        change = handler as (state: string) => void;
        return { remove } as never;
      });
      // The handler gives nothing to wait for, while the brightness calls it makes are
      // asynchronous; a turn of the timer queue lets them finish.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
      const restore = await brightness.raise();
      expect(mockScreen.system).toBe(1);
      // Leaving the app sends two states in a row. The level may be put back at the first, but the
      // second must not treat 0.3 as something new to save or raise.
      change('inactive');
      change('background');
      await settle();
      expect(mockScreen.system).toBe(0.3);
      mockScreen.system = 0.5; // set by the user in another app
      change('active');
      await settle();
      expect(mockScreen.system).toBe(1);
      await restore();
      // On return the app read 0.5 before raising to 1 again, so that is what it puts back. The
      // 0.3 noted at the first raise is out of date by then.
      expect(mockScreen.system).toBe(0.5);
      expect(remove).toHaveBeenCalled();

      // Closed while away: the level put back then stays.
      const again = await brightness.raise();
      change('background');
      await settle();
      mockScreen.system = 0.2;
      // Closing while away has nothing left to undo, since the level went back when the app left.
      // Another write would replace the 0.2 the user has set since.
      await again();
      expect(mockScreen.system).toBe(0.2);
    },
  );
});

test('the app coming back to the front is told once per return, and no longer once stopped', () => {
  let change: (state: string) => void = () => undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    change = handler as (state: string) => void;
    return { remove } as never;
  });
  const returned = jest.fn();
  const stop = foreground.onReturn(returned);
  // Only a change into `active` from another state counts: the first `active` follows `background`
  // (one), the second follows `active` (none), the last follows `background` (two).
  for (const state of ['inactive', 'background', 'active', 'active', 'background', 'active']) change(state);
  expect(returned).toHaveBeenCalledTimes(2);
  // Stopping has to remove the subscription with the system; otherwise the listener would live on
  // after the screen that asked for it.
  stop();
  expect(remove).toHaveBeenCalled();
});
