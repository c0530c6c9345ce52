/**
 * The protected credential store on phones: the Keychain (iOS) or the Keystore (Android).
 *
 * A read can throw (a keystore key invalidated after the lock screen changed is a known case): the
 * credential store then counts the entry as absent. Values over the platform's limit are refused here,
 * with their name, before the platform drops or rejects them in its own way.
 */
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from '../services/credential_store';

/** Some iOS releases refuse larger values; tokens and account keys are far smaller. */
export const SECURE_VALUE_MAX_BYTES = 2048;

export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: async (key, value) => {
    const size = new TextEncoder().encode(value).length;
    if (size > SECURE_VALUE_MAX_BYTES) throw new Error(`Value for ${key} is ${size} bytes, over the protected store's limit of ${SECURE_VALUE_MAX_BYTES}`);
    await SecureStore.setItemAsync(key, value);
  },
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
