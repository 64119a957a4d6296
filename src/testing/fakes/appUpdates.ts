import type { AppUpdates } from '@/platform/appUpdates/types';
import { singleton } from '@/testing/singleton';

/** In-memory app updates: a test says when a new version waits; `applied` counts the hand-overs asked for. */
export class FakeAppUpdates implements AppUpdates {
  private listeners = new Set<(waiting: boolean) => void>();
  private waiting = false;
  starts = 0;
  applied = 0;

  start(): void {
    this.starts += 1;
  }

  subscribe(listener: (waiting: boolean) => void): () => void {
    this.listeners.add(listener);
    listener(this.waiting);
    return () => {
      this.listeners.delete(listener);
    };
  }

  apply(): void {
    if (this.waiting) this.applied += 1;
  }

  // ---- test controls ----
  /** A new version finished downloading (true) or was taken elsewhere (false). */
  report(waiting: boolean): void {
    this.waiting = waiting;
    for (const listener of [...this.listeners]) listener(waiting);
  }
  listenerCount(): number {
    return this.listeners.size;
  }
  reset(): void {
    this.listeners.clear();
    this.waiting = false;
    this.starts = 0;
    this.applied = 0;
  }
}

export const fakeAppUpdates = singleton('fakeAppUpdates', () => new FakeAppUpdates());
