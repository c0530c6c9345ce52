// The phone twins of the platform facilities, against the Expo modules' mocks.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Brightness from 'expo-brightness';
import { Directory } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import { AppState, Linking, Platform } from 'react-native';

import { PayState } from '../pages/pay_state';
import { AccountSlots } from '../services/account_slots';
import { ACCOUNT_SCREEN_RULE, Accounts } from '../services/accounts';
import { credentialKeys, CredentialStore, DamagedEntryError } from '../services/credential_store';
import { KeptConfigs } from '../services/kept_configs';
import { MemoryStore } from '../testing/memory_store';
import { idleDeps } from '../testing/render';
import { brightness } from './brightness';
import { configFiles, folderName, SAVE_FOLDER_KEY } from './config_files';
import { foreground } from './foreground';
import { secureStore } from './secure_store';
import { urlOpener } from './url_opener';

const mockKeychain = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockKeychain.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockKeychain.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockKeychain.delete(key)),
}));

/** Files written, in the app's cache or in a folder the user picked, and what became of them. */
const mockFiles: { uri: string; content: string | Uint8Array; deleted?: boolean }[] = [];
/** Folders whose permission the system no longer grants. */
const mockRevoked = new Set<string>();
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
    }
    get name() {
      return decodeURIComponent(this.uri.split('/').pop()!.split('%2F').pop()!);
    }
    create() {}
    write(content: string | Uint8Array) {
      mockFiles.push({ uri: this.uri, content });
    }
    delete() {
      const file = mockFiles.find((f) => f.uri === this.uri);
      if (file) file.deleted = true;
    }
  }
  class Directory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    static pickDirectoryAsync = jest.fn(async () => new Directory('content://com.android.externalstorage.documents/tree/primary%3ADownload'));
    createFile(name: string, mimeType: string | null) {
      if (mockRevoked.has(this.uri)) throw new Error('Permission Denial: writing requires android.permission.MANAGE_DOCUMENTS');
      // The provider names files by their type unless the type is a plain stream of bytes.
      const shown = mimeType === 'application/octet-stream' ? name : `${name}.txt`;
      return new File({ uri: `${this.uri}/document/` }, encodeURIComponent(shown));
    }
  }
  return { Paths: { cache: { uri: 'file:///cache/' } }, File, Directory };
});
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  Asset: { create: jest.fn(async () => ({ id: 'asset-1' })) },
}));
jest.mock('expo-brightness', () => ({ getBrightnessAsync: jest.fn(async () => 0.3), setBrightnessAsync: jest.fn(async () => undefined) }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));

beforeEach(async () => {
  mockKeychain.clear();
  mockFiles.length = 0;
  mockRevoked.clear();
  await AsyncStorage.clear();
  jest.clearAllMocks();
  jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key: string) => mockKeychain.get(key) ?? null);
  jest.mocked(SecureStore.setItemAsync).mockImplementation(async (key: string, value: string) => void mockKeychain.set(key, value));
});

describe('the protected store', () => {
  test('values are written to and read from the keychain', async () => {
    await secureStore.setItem('jwt', 'token');
    expect(await secureStore.getItem('jwt')).toBe('token');
    await secureStore.removeItem('jwt');
    expect(await secureStore.getItem('jwt')).toBeNull();
  });

  test('a read that throws (a keystore key invalidated by a new lock screen) counts as absent and is removed', async () => {
    mockKeychain.set('account_key', 'ZARN-K');
    mockKeychain.set('jwt', 't');
    jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key) => {
      if (key === 'account_key') throw new Error('Could not decrypt the value: key permanently invalidated');
      return mockKeychain.get(key) ?? null;
    });
    const store = new CredentialStore(secureStore, new MemoryStore(), ['jwt', 'account_key']);
    await store.load();
    expect([store.read('jwt'), store.read('account_key')]).toEqual(['t', undefined]);
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('account_key');
    expect(store.takeLostAccountKeyNotice()).toBe(true);
  });

  test('a read that may pass (a keychain locked until the first unlock) fails the load and removes nothing', async () => {
    mockKeychain.set('account_key', 'ZARN-PAID');
    jest.mocked(SecureStore.getItemAsync).mockRejectedValue(new Error('User interaction is not allowed'));
    const store = new CredentialStore(secureStore, new MemoryStore(), ['jwt', 'account_key'], { tries: 3, delayMs: 1 });
    await expect(store.load()).rejects.toThrow('Stored credentials could not be read: User interaction is not allowed');
    expect(SecureStore.deleteItemAsync).not.toHaveBeenCalled();
    expect(mockKeychain.get('account_key')).toBe('ZARN-PAID');
  });

  test('a value over 2048 bytes is kept in parts of at most 2048 bytes, read back whole and removed whole', async () => {
    const long = `eyJ${'é€x'.repeat(1500)}`;
    await secureStore.setItem('jwt', long);
    const parts = [...mockKeychain.keys()].filter((key) => key.startsWith('jwt.part'));
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) expect(new TextEncoder().encode(mockKeychain.get(part)).length).toBeLessThanOrEqual(2048);
    expect(await secureStore.getItem('jwt')).toBe(long);
    await secureStore.setItem('jwt', 'short');
    expect([...mockKeychain.keys()]).toEqual(['jwt']);
    await secureStore.setItem('jwt', long);
    await secureStore.removeItem('jwt');
    expect(mockKeychain.size).toBe(0);
  });

  test('a set of parts cut short is damage: dropped at the load, never read as a value', async () => {
    await secureStore.setItem('account_key', 'K'.repeat(5000));
    mockKeychain.delete('account_key.part2');
    await expect(secureStore.getItem('account_key')).rejects.toBeInstanceOf(DamagedEntryError);
    await secureStore.setItem('account_key', 'K'.repeat(5000));
    mockKeychain.set('account_key.part1', 'J'.repeat(2048));
    const store = new CredentialStore(secureStore, new MemoryStore(), ['account_key']);
    await store.load();
    expect(store.read('account_key')).toBeUndefined();
    expect(store.takeLostAccountKeyNotice()).toBe(true);
    expect(mockKeychain.size).toBe(0);
  });

  test('a write killed between key and token leaves an account that the next start signs in to', async () => {
    const base = 'https://billing.example';
    const requests: string[] = [];
    const answer = (body: object) => ({
      status: 200,
      type: 'basic',
      headers: { forEach: (each: (value: string, name: string) => void) => each('application/json', 'content-type') },
      arrayBuffer: async () => new TextEncoder().encode(JSON.stringify(body)).buffer,
    });
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((async (url: string) => {
      requests.push(new URL(url).pathname);
      return answer(url.endsWith('/restore') ? { token: 'signed-in', account_key: 'ZARN-KEPT' } : { token: 'created', account_key: 'ZARN-KEPT' });
    }) as unknown as typeof fetch);
    const keys = credentialKeys([base]);
    const killed = jest.mocked(SecureStore.setItemAsync).mockImplementation(async (key, value) => {
      if (key === 'jwt_billing.example') throw new Error('the app was killed');
      mockKeychain.set(key, value);
    });
    const first = new CredentialStore(secureStore, new MemoryStore(), keys);
    await expect(new Accounts(first, new AccountSlots(), { provisionBase: 'https://p.example' }).tokenFor(base, { rule: ACCOUNT_SCREEN_RULE })).rejects.toThrow(
      'killed',
    );
    expect([...mockKeychain.keys()]).toEqual(['account_key_billing.example']);

    killed.mockImplementation(async (key, value) => void mockKeychain.set(key, value));
    const restarted = new CredentialStore(secureStore, new MemoryStore(), keys);
    const { token } = await new Accounts(restarted, new AccountSlots(), { provisionBase: 'https://p.example' }).tokenFor(base, { rule: ACCOUNT_SCREEN_RULE });
    expect(token).toBe('signed-in');
    expect(requests).toEqual(['/auth/anon/create', '/auth/anon/restore']);
    expect(mockKeychain.get('jwt_billing.example')).toBe('signed-in');
    fetchSpy.mockRestore();
  });
});

test('configurations are kept in the keychain: kept, read, renamed and forgotten there, nothing in plain storage', async () => {
  const config = '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\n';
  const kept = new KeptConfigs(secureStore);
  const fra = await kept.keep({ name: 'zarn-fra-7k2q', serverId: 'de-fra-1', createdAt: 1, config });
  const nyc = await kept.keep({ name: 'zarn-nyc-m3xp', serverId: 'us-nyc-1', createdAt: 2, config: config.replace('yAnz', 'wBnz') });
  expect([...mockKeychain.keys()].sort()).toEqual(['conf_index', 'conf_index_copy', `conf_${fra.id}`, `conf_${nyc.id}`].sort());
  const restarted = new KeptConfigs(secureStore);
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
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

describe('saving a configuration', () => {
  const CONFIG = '[Interface]\nPrivateKey = abc=\n# Zürich\n';
  const DOWNLOADS = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';
  const onAndroid = Platform.OS === 'android' ? test : test.skip;
  const onIos = Platform.OS === 'ios' ? test : test.skip;

  onAndroid('Android: the first save asks for a folder (Downloads first), writes the exact bytes there, and says where', async () => {
    expect(configFiles.platform).toBe('android');
    expect(await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG)).toEqual({ kind: 'saved', folder: 'Downloads', fileName: 'zarn-fra-7k2q.conf' });
    expect(Directory.pickDirectoryAsync).toHaveBeenCalledWith('content://com.android.externalstorage.documents/document/primary%3ADownload');
    expect(mockFiles).toEqual([{ uri: `${DOWNLOADS}/document/zarn-fra-7k2q.conf`, content: CONFIG }]);
    expect(await AsyncStorage.getItem(SAVE_FOLDER_KEY)).toBe(DOWNLOADS);

    // The next save goes to the same folder without asking.
    await configFiles.saveConf('zarn-fra-m3xp.conf', CONFIG);
    expect(Directory.pickDirectoryAsync).toHaveBeenCalledTimes(1);
    expect(mockFiles.map((f) => f.uri)).toEqual([`${DOWNLOADS}/document/zarn-fra-7k2q.conf`, `${DOWNLOADS}/document/zarn-fra-m3xp.conf`]);
  });

  onAndroid('Android: a folder whose permission was taken back is picked again; a closed picker saves nothing', async () => {
    await AsyncStorage.setItem(SAVE_FOLDER_KEY, 'content://gone/tree/primary%3AVPN');
    mockRevoked.add('content://gone/tree/primary%3AVPN');
    expect(await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG)).toMatchObject({ kind: 'saved', folder: 'Downloads' });
    expect(await AsyncStorage.getItem(SAVE_FOLDER_KEY)).toBe(DOWNLOADS);

    mockRevoked.add(DOWNLOADS);
    jest
      .mocked(Directory.pickDirectoryAsync)
      .mockRejectedValueOnce(Object.assign(new Error('The file picker was cancelled by the user'), { code: 'ERR_PICKER_CANCELLED' }));
    expect(await configFiles.saveConf('zarn-fra-m3xp.conf', CONFIG)).toEqual({ kind: 'dismissed' });
    expect(mockFiles).toHaveLength(1);
  });

  onAndroid('Android: "Share" hands the file from the cache to the share sheet', async () => {
    expect(await configFiles.shareConf!('zarn-fra-7k2q.conf', CONFIG)).toEqual({ kind: 'shared' });
    expect(mockFiles).toEqual([{ uri: 'file:///cache/zarn-fra-7k2q.conf', content: CONFIG }]);
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/zarn-fra-7k2q.conf', expect.objectContaining({ dialogTitle: 'zarn-fra-7k2q.conf' }));
  });

  onIos('iOS: "Save .conf" is the share sheet, which offers WireGuard for a .conf file; there is no second "Share"', async () => {
    expect(configFiles.platform).toBe('ios');
    expect(configFiles.shareConf).toBeNull();
    expect(await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG)).toEqual({ kind: 'shared' });
    expect(mockFiles).toEqual([{ uri: 'file:///cache/zarn-fra-7k2q.conf', content: CONFIG }]);
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/zarn-fra-7k2q.conf', expect.anything());
    expect(Directory.pickDirectoryAsync).not.toHaveBeenCalled();

    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    expect(await configFiles.saveConf('zarn-fra-7k2q.conf', CONFIG)).toEqual({ kind: 'unavailable' });
  });

  test('"Save as file" of the account key takes the configurations\' save path: a folder on Android, the share sheet on iOS', async () => {
    const snacks: string[] = [];
    const state = new PayState(
      {
        ...idleDeps(),
        configFiles,
        snack: (message) => snacks.push(message),
        opener: { open: async () => true },
        close: () => undefined,
        askRestoreKey: async () => null,
        confirmReplace: async () => false,
        askSaveKeyFirst: async () => 'cancel',
      },
      '',
      'https://api.zarn.example',
    );
    state.setState({ _billingAccountKey: 'ZARN-AAAA-BBBB-CCCC' });
    await state.saveKeyFile();
    const [file] = mockFiles;
    expect(file!.uri).toMatch(/\/zarn-account-key\.txt$/);
    expect(String(file!.content).split('\n')).toEqual([expect.stringContaining('account key'), 'ZARN-AAAA-BBBB-CCCC', '']);
    expect(snacks).toEqual(Platform.OS === 'android' ? ['Saved to Downloads as zarn-account-key.txt'] : []);
    if (Platform.OS === 'ios') expect(Sharing.shareAsync).toHaveBeenCalledWith(file!.uri, expect.objectContaining({ mimeType: 'text/plain' }));
  });

  test('the code image goes to the photo library, with the permission asked at the tap, and leaves no copy behind', async () => {
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
    expect(await configFiles.saveImage('zarn-fra-7k2q.png', png)).toEqual({ kind: 'savedToPhotos' });
    expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true, ['photo']);
    expect(MediaLibrary.Asset.create).toHaveBeenCalledWith('file:///cache/zarn-fra-7k2q.png');
    expect(mockFiles).toEqual([{ uri: 'file:///cache/zarn-fra-7k2q.png', content: png, deleted: true }]);
  });

  test('a refused permission saves no image', async () => {
    jest.mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValueOnce({ granted: false, status: 'denied' } as never);
    expect(await configFiles.saveImage('zarn-fra-7k2q.png', Uint8Array.of(1))).toEqual({ kind: 'denied' });
    expect(MediaLibrary.Asset.create).not.toHaveBeenCalled();
    expect(mockFiles).toEqual([]);
  });

  test.each([
    ['content://com.android.externalstorage.documents/tree/primary%3ADownload', 'Downloads'],
    ['content://com.android.providers.downloads.documents/tree/downloads', 'Downloads'],
    ['content://com.android.externalstorage.documents/tree/primary%3ADocuments%2FVPN', 'VPN'],
    ['content://com.android.externalstorage.documents/tree/1A2B-3C4D%3AWireGuard', 'WireGuard'],
  ])('the folder %s is told as %p', (uri, name) => {
    expect(folderName(uri)).toBe(name);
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
    expect(open).toHaveBeenCalledTimes(handed ? 1 : 0);
  });

  test("the system's failure (no app for the link) reaches the caller", async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(Object.assign(new Error('No Activity found'), { code: 'ACTIVITY_NOT_FOUND' }));
    await expect(urlOpener.open('https://pay.example/i')).rejects.toThrow('No Activity found');
  });
});

test('the full-screen code raises the brightness to full, and puts back what it was', async () => {
  const restore = await brightness.raise();
  expect(jest.mocked(Brightness.setBrightnessAsync).mock.calls).toEqual([[1]]);
  await restore();
  expect(jest.mocked(Brightness.setBrightnessAsync).mock.calls).toEqual([[1], [0.3]]);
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
  for (const state of ['inactive', 'background', 'active', 'active', 'background', 'active']) change(state);
  expect(returned).toHaveBeenCalledTimes(2);
  stop();
  expect(remove).toHaveBeenCalled();
});
