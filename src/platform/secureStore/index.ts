/*
 * Forwards the app's secure store calls to expo-secure-store, translating the service option into
 * the library's keychainService.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreContract, SecureStoreOptions } from './types';

/**
 * A missing or empty service passes no options, leaving the library's default. An entry must be
 * read and deleted with the service it was written under.
 */
const native = (options?: SecureStoreOptions): SecureStore.SecureStoreOptions | undefined =>
  options?.service ? { keychainService: options.service } : undefined;

export const secureStore = {
  getItem: (key: string, options?: SecureStoreOptions) => SecureStore.getItemAsync(key, native(options)),
  setItem: (key: string, value: string, options?: SecureStoreOptions) => SecureStore.setItemAsync(key, value, native(options)),
  deleteItem: (key: string, options?: SecureStoreOptions) => SecureStore.deleteItemAsync(key, native(options)),
} satisfies SecureStoreContract;

export type { SecureStore, SecureStoreOptions } from './types';
