/*
 * Passes the store's calls to AsyncStorage; the two bulk methods copy the read-only key list into
 * a new array, and multiGet rebuilds each entry as a plain pair.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

export const keyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
  multiGet: async (keys) => (await AsyncStorage.multiGet([...keys])).map(([k, v]) => [k, v] as [string, string | null]),
} satisfies KeyValueStore;

export type { KeyValueStore } from './types';
