/**
 * The plain preferences store (AsyncStorage; localStorage on the web): the one way the app reads and
 * writes it. It holds nothing secret: the reminder choice, the tunnel names given, the names of the
 * protected store's entries, the save folder and the files made on Android; and the values earlier
 * installations kept there, read once and cleared.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '@/services/credential_store';

export const plainStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies KeyValueStore;
