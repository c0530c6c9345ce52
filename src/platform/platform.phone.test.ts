// The phone twins of the platform facilities, against the Expo modules' mocks.
import * as Brightness from 'expo-brightness';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';

import { CredentialStore } from '../services/credential_store';
import { MemoryStore } from '../testing/memory_store';
import { brightness } from './brightness';
import { saveConfFile } from './conf_file';
import { secureStore } from './secure_store';
import { urlOpener } from './url_opener';

const mockKeychain = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockKeychain.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockKeychain.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockKeychain.delete(key)),
}));

const mockFiles: { uri: string; text: string }[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
    }
    create() {}
    write(text: string) {
      mockFiles.push({ uri: this.uri, text });
    }
  },
}));
jest.mock('expo-brightness', () => ({ getBrightnessAsync: jest.fn(async () => 0.3), setBrightnessAsync: jest.fn(async () => undefined) }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));

beforeEach(() => {
  mockKeychain.clear();
  mockFiles.length = 0;
  jest.clearAllMocks();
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

  test('a value over the limit is refused with its name, and nothing reaches the keychain', async () => {
    await expect(secureStore.setItem('jwt', 'é'.repeat(1025))).rejects.toThrow("Value for jwt is 2050 bytes, over the protected store's limit of 2048");
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    await secureStore.setItem('jwt', 'x'.repeat(2048));
    expect(mockKeychain.get('jwt')).toHaveLength(2048);
  });
});

describe('"Save .conf"', () => {
  const CONFIG = '[Interface]\nPrivateKey = abc=\n# Zürich\n';

  test('writes the exact text to the cache folder under the tunnel name, then opens the share sheet', async () => {
    expect(await saveConfFile('zarn-de-fra-1.conf', CONFIG)).toBe('shared');
    expect(mockFiles).toEqual([{ uri: 'file:///cache/zarn-de-fra-1.conf', text: CONFIG }]);
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/zarn-de-fra-1.conf', expect.objectContaining({ mimeType: 'text/plain' }));
  });

  test('says so where sharing is missing, and writes nothing', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    expect(await saveConfFile('zarn-de-fra-1.conf', CONFIG)).toBe('unavailable');
    expect(mockFiles).toEqual([]);
  });
});

describe('the payment opener', () => {
  test.each([
    ['https://pay.example/invoice/1', true],
    ['http://localhost:8788/invoice/2', true],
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
