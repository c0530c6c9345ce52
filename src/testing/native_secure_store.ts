/**
 * expo-secure-store 56 at its JS boundary, as the phone tests meet it: what it returns and throws, taken
 * from its sources in node_modules.
 *
 * - Key names: `build/SecureStore.js` (`ensureValidKey`) refuses any name outside `[\w.-]+` before the
 *   native side is reached, with the text in `INVALID_KEY`.
 * - Android (`android/.../SecureStoreModule.kt`, `readJSONEncodedItem`): a value whose ciphertext no
 *   longer matches the keystore key (`BadPaddingException`, and its subclass `AEADBadTagException`) is
 *   deleted and read as null; every other failure becomes `DecryptException` (`SecureStoreExceptions.kt`:
 *   "Could not decrypt the value for key '…' under keychain '…'. Caused by: …", keychain "key_v1" by
 *   default), which expo-modules-core (`CodedException.kt`: `FunctionCallException`, `inferCode`) hands to
 *   JS with the code `ERR_DECRYPT` under "Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been
 *   rejected.".
 * - Android, the keystore key gone (`loseKeystoreKey`): every entry sealed under it finds no key
 *   (`getKeyEntryCompat` null: deleted, null) or, once a write has made a new key, a key that does not
 *   match (`BadPaddingException`: deleted, null). Either way each entry of the alias reads as null once and
 *   is gone; values written afterwards are sealed under the new key and read as usual.
 * - Android writes (`setItemImpl`): a `GeneralSecurityException` becomes `EncryptException` ("Could not
 *   encrypt the value for key '…' under keychain '…'. Caused by: …", `ERR_ENCRYPT`), any other failure
 *   `WriteException` ("An error occurred when writing to key: '…' under keychain: '…'. Caused by: …",
 *   `ERR_WRITE`), under "Call to function 'ExpoSecureStore.setValueWithKeyAsync' has been rejected.". The
 *   value stored before stays (`saveEncryptedItem` commits only a whole new item).
 * - iOS (`ios/SecureStoreModule.swift`, `searchKeyChain`, `set`, `update`; `ios/SecureStoreExceptions.swift`):
 *   a keychain status other than success or "not found" is `KeyChainException` with its reason (a locked
 *   device: "User interaction is not allowed.", for reads and, items being `.whenUnlocked`, for writes),
 *   code `ERR_KEY_CHAIN`, under expo-modules-core's "Calling the '…' function has failed"
 *   (`AnyFunctionDefinition.swift`, `Exception.swift`: "\n→ Caused by: "). A refused write leaves the item
 *   as it was.
 */
export const INVALID_KEY = 'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".';

/** The entries, by the names the module was given. */
export const keychain = new Map<string, string>();

/** Names whose next reads fail as the platform fails them, with the cause given (Android) or always as a locked keychain (iOS). */
const failing = new Map<string, { cause: string; times: number }>();

/** Names sealed under a keystore key that is gone (Android): the module deletes them and reads null. */
const underLostKey = new Set<string>();

/** Names whose next writes fail, and how. */
const failingWrites = new Map<string, { kind: 'encrypt' | 'write'; cause: string; times: number }>();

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

/**
 * The next `times` writes of key fail: on Android as `EncryptException` (a keystore failure) or
 * `WriteException` (the preferences not committed), on iOS always as a locked device.
 */
export function failWrites(
  key: string,
  kind: 'encrypt' | 'write' = 'encrypt',
  cause = 'android.security.KeyStoreException: Key user not authenticated',
  times = Infinity,
): void {
  failingWrites.set(key, { kind, cause, times });
}

/** Android's keystore key is gone (a new lock screen, the app restored onto another phone): every entry of the alias is lost. */
export function loseKeystoreKey(): void {
  for (const key of keychain.keys()) underLostKey.add(key);
}

const isBadPadding = (cause: string) => /^javax\.crypto\.(BadPaddingException|AEADBadTagException)\b/.test(cause);

function writeFailure(key: string, kind: 'encrypt' | 'write', cause: string): Error & { code: string } {
  if (fakePlatform.os === 'android') {
    const text =
      kind === 'encrypt'
        ? `Could not encrypt the value for key '${key}' under keychain 'key_v1'. Caused by: ${cause}`
        : `An error occurred when writing to key: '${key}' under keychain: 'key_v1'. Caused by: ${cause}`;
    const message = `Call to function 'ExpoSecureStore.setValueWithKeyAsync' has been rejected.\n→ Caused by: ${text}`;
    return Object.assign(new Error(message), { code: kind === 'encrypt' ? 'ERR_ENCRYPT' : 'ERR_WRITE' });
  }
  const message = "Calling the 'setValueWithKeyAsync' function has failed\n→ Caused by: User interaction is not allowed.";
  return Object.assign(new Error(message), { code: 'ERR_KEY_CHAIN' });
}

function ensureValidKey(key: string): void {
  if (!/^[\w.-]+$/.test(key)) throw new Error(INVALID_KEY);
}

const impl = {
  getItemAsync: async (key: string): Promise<string | null> => {
    ensureValidKey(key);
    if (underLostKey.delete(key)) {
      keychain.delete(key);
      return null;
    }
    const failure = failing.get(key);
    // Only a stored value is decrypted: a name with nothing under it reads as null (`getItemImpl`).
    if (failure && failure.times > 0 && keychain.has(key)) {
      failure.times -= 1;
      // A ciphertext the key cannot open is the module's to settle: deleted, read as null.
      if (fakePlatform.os === 'android' && isBadPadding(failure.cause)) {
        keychain.delete(key);
        return null;
      }
      throw readFailure(key, failure.cause);
    }
    return keychain.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string): Promise<void> => {
    ensureValidKey(key);
    const failure = failingWrites.get(key);
    if (failure && failure.times > 0) {
      failure.times -= 1;
      throw writeFailure(key, failure.kind, failure.cause);
    }
    underLostKey.delete(key);
    keychain.set(key, value);
  },
  deleteItemAsync: async (key: string): Promise<void> => {
    ensureValidKey(key);
    underLostKey.delete(key);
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
  failingWrites.clear();
  underLostKey.clear();
  fakeSecureStore.getItemAsync.mockReset().mockImplementation(impl.getItemAsync);
  fakeSecureStore.setItemAsync.mockReset().mockImplementation(impl.setItemAsync);
  fakeSecureStore.deleteItemAsync.mockReset().mockImplementation(impl.deleteItemAsync);
}
