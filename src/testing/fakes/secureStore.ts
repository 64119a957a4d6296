/*
 * Simulates the device's secure storage with a map whose slots combine service and key. The
 * asynchronous operations first pass through a common step that applies the delay and any
 * simulated failure, and only then touch the data. The synchronous test controls reach the map
 * directly.
 */
import type { SecureStore, SecureStoreOptions } from '@/platform/secureStore/types';
import { trackSecret } from '@/testing/secrets';
import { singleton } from '@/testing/singleton';

/**
 * Leaving out the service and passing 'default' therefore lead to the same slot.
 */
const DEFAULT_SERVICE = 'default';
// JSON keeps service and key apart whatever characters they contain.
const slot = (key: string, options?: SecureStoreOptions) => JSON.stringify([options?.service ?? DEFAULT_SERVICE, key]);

/** In-memory secure store. Every stored value is tracked as a secret for the log check. */
export class FakeSecureStore implements SecureStore {
  private data = new Map<string, string>();
  private failures = { read: 0, write: 0, remove: 0 };
  private delayMs = 0;

  private async step(kind: keyof FakeSecureStore['failures']): Promise<void> {
    // The wait comes before the failure check, so overlapping calls use up failures in the order
    // their waits end. Under Jest's fake timers the test must advance the clock.
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (this.failures[kind] > 0) {
      // Each kind has its own count, and the throw leaves the stored data unchanged.
      this.failures[kind] -= 1;
      throw new Error(`Fallo simulado del almacén seguro (${kind})`);
    }
  }

  async getItem(key: string, options?: SecureStoreOptions): Promise<string | null> {
    await this.step('read');
    return this.data.get(slot(key, options)) ?? null;
  }

  async setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
    await this.step('write');
    trackSecret(value);
    this.data.set(slot(key, options), value);
  }

  async deleteItem(key: string, options?: SecureStoreOptions): Promise<void> {
    await this.step('remove');
    this.data.delete(slot(key, options));
  }

  // ---- test controls ----
  failNextRead(times = 1): void {
    this.failures.read += times;
  }
  failNextWrite(times = 1): void {
    this.failures.write += times;
  }
  failNextDelete(times = 1): void {
    this.failures.remove += times;
  }
  /** Makes every operation wait, so overlapping calls really overlap. */
  setDelay(ms: number): void {
    this.delayMs = ms;
  }
  /**
   * Skips the common step, so seeding neither waits nor uses up a failure meant for the code under
   * test.
   */
  seed(key: string, value: string, options?: SecureStoreOptions): void {
    trackSecret(value);
    this.data.set(slot(key, options), value);
  }
  peek(key: string, options?: SecureStoreOptions): string | null {
    return this.data.get(slot(key, options)) ?? null;
  }
  size(): number {
    return this.data.size;
  }
  reset(): void {
    this.data.clear();
    this.failures = { read: 0, write: 0, remove: 0 };
    this.delayMs = 0;
  }
}

export const fakeSecureStore = singleton('fakeSecureStore', () => new FakeSecureStore());
