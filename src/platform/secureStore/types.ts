/** Encrypted persistent store for credentials. `service` groups entries (keychain service). */
export interface SecureStoreOptions {
  service?: string;
}

export interface SecureStore {
  getItem(key: string, options?: SecureStoreOptions): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  deleteItem(key: string, options?: SecureStoreOptions): Promise<void>;
}
