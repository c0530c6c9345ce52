/**
 * expo-secure-store 56 at its JS boundary, as the phone tests meet it: what it returns and throws, taken
 * from its sources in node_modules.
 *
 * - Key names: `build/SecureStore.js` (`ensureValidKey`) refuses any name outside `[\w.-]+` before the
 *   native side is reached, with the text in `INVALID_KEY`.
 * - Android (`android/.../SecureStoreModule.kt`, `readJSONEncodedItem`): a value whose ciphertext no
 *   longer matches the keystore key (`BadPaddingException`) is deleted and read as null; every other
 *   failure becomes `DecryptException` (`SecureStoreExceptions.kt`: "Could not decrypt the value for key
 *   '…' under keychain '…'. Caused by: …", keychain "key_v1" by default), which expo-modules-core
 *   (`CodedException.kt`: `FunctionCallException`, `inferCode`) hands to JS with the code `ERR_DECRYPT`
 *   under "Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.".
 * - iOS (`ios/SecureStoreModule.swift`, `searchKeyChain`; `ios/SecureStoreExceptions.swift`): a keychain
 *   status other than success or "not found" is `KeyChainException` with its reason (a locked device:
 *   "User interaction is not allowed."), code `ERR_KEY_CHAIN`, under expo-modules-core's
 *   "Calling the 'getValueWithKeyAsync' function has failed" (`AnyFunctionDefinition.swift`,
 *   `Exception.swift`: "\n→ Caused by: ").
 */
export const INVALID_KEY = 'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".';

/** The entries, by the names the module was given. */
export const keychain = new Map<string, string>();

/** Names whose next reads fail as the platform fails them, with the cause given (Android) or always as a locked keychain (iOS). */
const failing = new Map<string, { cause: string; times: number }>();

/** Names whose ciphertext no longer matches the keystore key (Android): the module deletes them and reads null. */
const outOfSync = new Set<string>();

/** The platform whose module is faked: the test sets it from its own. */
export const fakePlatform: { os: 'android' | 'ios' } = { os: 'ios' };

/** The error a failing read rejects with on this platform. */
function readFailure(key: string, cause: string): Error & { code: string } {
  if (fakePlatform.os === 'android') {
    const message = `Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n→ Caused by: Could not decrypt the value for key '${key}' under keychain 'key_v1'. Caused by: ${cause}`;
    return Object.assign(new Error(message), { code: 'ERR_DECRYPT' });
  }
  const message = "Calling the 'getValueWithKeyAsync' function has failed\n→ Caused by: User interaction is not allowed.";
  return Object.assign(new Error(message), { code: 'ERR_KEY_CHAIN' });
}

/** The next `times` reads of key fail (a keystore hiccup, a locked keychain). */
export function failReads(key: string, cause = 'android.security.KeyStoreException: System error', times = Infinity): void {
  failing.set(key, { cause, times });
}

/** Android drops the value at its next read, as it does when the keystore key was replaced. */
export function loseOnRead(key: string): void {
  outOfSync.add(key);
}

function ensureValidKey(key: string): void {
  if (!/^[\w.-]+$/.test(key)) throw new Error(INVALID_KEY);
}

const impl = {
  getItemAsync: async (key: string): Promise<string | null> => {
    ensureValidKey(key);
    const failure = failing.get(key);
    // Only a stored value is decrypted: a name with nothing under it reads as null (`getItemImpl`).
    if (failure && failure.times > 0 && keychain.has(key)) {
      failure.times -= 1;
      throw readFailure(key, failure.cause);
    }
    if (outOfSync.delete(key)) {
      keychain.delete(key);
      return null;
    }
    return keychain.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string): Promise<void> => {
    ensureValidKey(key);
    keychain.set(key, value);
  },
  deleteItemAsync: async (key: string): Promise<void> => {
    ensureValidKey(key);
    keychain.delete(key);
  },
};

export const fakeSecureStore = {
  getItemAsync: jest.fn(impl.getItemAsync),
  setItemAsync: jest.fn(impl.setItemAsync),
  deleteItemAsync: jest.fn(impl.deleteItemAsync),
};

/** An empty keychain, no failures, and the module's own behaviour back in place of any a test set. */
export function resetFake(): void {
  keychain.clear();
  failing.clear();
  outOfSync.clear();
  fakeSecureStore.getItemAsync.mockReset().mockImplementation(impl.getItemAsync);
  fakeSecureStore.setItemAsync.mockReset().mockImplementation(impl.setItemAsync);
  fakeSecureStore.deleteItemAsync.mockReset().mockImplementation(impl.deleteItemAsync);
}
