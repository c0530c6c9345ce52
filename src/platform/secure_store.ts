/**
 * The protected credential store on phones: the Keychain (iOS) or the Keystore (Android).
 */
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from '../services/credential_store';

export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
