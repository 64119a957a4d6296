/*
 * Serves the asynchronous store contract from synchronous localStorage. The storage is looked up
 * at each access, and because the methods are async, a missing storage or a throwing write reaches
 * the caller as a rejected promise.
 */
import type { KeyValueStore } from './types';

// localStorage is synchronous; the contract stays asynchronous like the phone's store.
function storage(): Storage {
  if (typeof globalThis.localStorage === 'undefined') throw new Error('Almacenamiento local no disponible');
  return globalThis.localStorage;
}

export const keyValueStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  removeItem: async (key) => storage().removeItem(key),
  multiRemove: async (keys) => keys.forEach((key) => storage().removeItem(key)),
  multiGet: async (keys) => keys.map((key) => [key, storage().getItem(key)] as [string, string | null]),
} satisfies KeyValueStore;

export type { KeyValueStore } from './types';
