/** Plain-text persistent store (AsyncStorage on Android, localStorage on web). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  multiGet(keys: readonly string[]): Promise<[string, string | null][]>;
}
