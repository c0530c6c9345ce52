// The phone twins of the platform facilities, against the Expo modules' mocks.
import * as Brightness from 'expo-brightness';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';

import { AccountSlots } from '../services/account_slots';
import { ACCOUNT_SCREEN_RULE, Accounts } from '../services/accounts';
import { credentialKeys, CredentialStore, DamagedEntryError } from '../services/credential_store';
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
    await expect(new Accounts(first, new AccountSlots(), { provisionBase: 'https://p.example' }).tokenFor(base, { rule: ACCOUNT_SCREEN_RULE })).rejects.toThrow('killed');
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
