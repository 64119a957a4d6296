import type { AppStateListener, AppStateMonitor, AppStateStatus } from '@/platform/appStateMonitor/types';
import { singleton } from '@/testing/singleton';

import { ListenerSet } from './listeners';

/** In-memory app-state monitor: `setState()` moves the app and tells listeners of a change. */
export class FakeAppStateMonitor implements AppStateMonitor {
  private state: AppStateStatus = 'active';
  private readonly listeners = new ListenerSet<AppStateListener>();

  currentState(): AppStateStatus {
    return this.state;
  }

  subscribe(listener: AppStateListener): () => void {
    return this.listeners.add(listener);
  }

  // ---- test controls ----
  setState(next: AppStateStatus): void {
    if (next === this.state) return;
    this.state = next;
    this.listeners.emit(next);
  }
  /** Background and back to the front, as when the passenger returns from another app. */
  returnToForeground(from: Exclude<AppStateStatus, 'active'> = 'background'): void {
    this.setState(from);
    this.setState('active');
  }
  listenerCount(): number {
    return this.listeners.size;
  }
  reset(): void {
    this.state = 'active';
    this.listeners.clear();
  }
}

export const fakeAppStateMonitor = singleton('fakeAppStateMonitor', () => new FakeAppStateMonitor());
