/*
 * Keeps string values in a Map behind the asynchronous storage interface. Each storage method logs
 * its call, then checks for an armed failure, and only then touches the data, so a failed call is
 * visible in the log but changes nothing. The test controls reach the Map directly, skipping both
 * the log and the failures.
 */
import type { KeyValueStore } from '@/platform/keyValueStore/types';
import { singleton } from '@/testing/singleton';

type Op = 'get' | 'set' | 'remove';

/** In-memory key-value store with failure controls. */
export class FakeKeyValueStore implements KeyValueStore {
  private data = new Map<string, string>();
  /**
   * Failures still to come, per kind of operation. Single and multi-key calls share a counter.
   */
  private failures: Record<Op, number> = { get: 0, set: 0, remove: 0 };
  /** Every call, for tests that check what was touched. */
  readonly calls: { op: string; keys: string[] }[] = [];

  private maybeFail(op: Op): void {
    if (this.failures[op] > 0) {
      // Used up one at a time: after failNextRead(2), two reads reject and the third works.
      this.failures[op] -= 1;
      throw new Error(`Fallo simulado del almacenamiento (${op})`);
    }
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push({ op: 'getItem', keys: [key] });
    this.maybeFail('get');
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'setItem', keys: [key] });
    this.maybeFail('set');
    // String() keeps the stored value a string even if an untyped caller passes something else.
    this.data.set(key, String(value));
  }

  async removeItem(key: string): Promise<void> {
    this.calls.push({ op: 'removeItem', keys: [key] });
    this.maybeFail('remove');
    this.data.delete(key);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    this.calls.push({ op: 'multiRemove', keys: [...keys] });
    // One failure covers the whole batch and comes before any delete, so either all the keys go or
    // none do.
    this.maybeFail('remove');
    keys.forEach((k) => this.data.delete(k));
  }

  async multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
    this.calls.push({ op: 'multiGet', keys: [...keys] });
    this.maybeFail('get');
    // Pairs follow the order of the requested keys, repeats included, with null for a key that is
    // not stored.
    return keys.map((k) => [k, this.data.has(k) ? (this.data.get(k) as string) : null]);
  }

  // ---- test controls ----
  failNextRead(times = 1): void {
    this.failures.get += times;
  }
  failNextWrite(times = 1): void {
    this.failures.set += times;
  }
  failNextRemove(times = 1): void {
    this.failures.remove += times;
  }
  seed(values: Record<string, string>): void {
    Object.entries(values).forEach(([k, v]) => this.data.set(k, v));
  }
  peek(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  reset(): void {
    this.data.clear();
    this.failures = { get: 0, set: 0, remove: 0 };
    this.calls.length = 0;
  }
}

export const fakeKeyValueStore = singleton('fakeKeyValueStore', () => new FakeKeyValueStore());
