/*
 * Simulates the network monitor with one stored state that starts online. Reads and deliveries
 * hand out copies, so a consumer cannot change the stored state. A test drives it through
 * report(), which goOffline() and goOnline() also use, and can make upcoming getState() calls
 * reject without affecting subscribers.
 */
import type { NetworkListener, NetworkMonitor, NetworkState } from '@/platform/networkMonitor/types';
import { singleton } from '@/testing/singleton';

import { ListenerSet } from './listeners';

const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true, type: 'wifi' };

/** In-memory network monitor: `report()` changes the state and tells every listener. */
export class FakeNetworkMonitor implements NetworkMonitor {
  private state: NetworkState = { ...ONLINE };
  private readonly listeners = new ListenerSet<NetworkListener>();
  private failures = 0;

  async getState(): Promise<NetworkState> {
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('Fallo simulado del monitor de red');
    }
    return { ...this.state };
  }

  subscribe(listener: NetworkListener): () => void {
    // Removing the listener does not cancel the first delivery already queued below; this flag
    // does, when the caller unsubscribes before it runs.
    let active = true;
    const remove = this.listeners.add(listener);
    // Like NetInfo: the current state arrives shortly after subscribing.
    Promise.resolve().then(() => active && listener({ ...this.state }));
    return () => {
      active = false;
      remove();
    };
  }

  // ---- test controls ----
  /** Sets (part of) the state and delivers it to every listener. */
  report(next: Partial<NetworkState>): void {
    // Fields not given keep their value: report({ isConnected: false }) from the initial state
    // leaves type at 'wifi'. The state is replaced before emitting, so a listener that calls
    // getState() reads the new one.
    this.state = { ...this.state, ...next };
    this.listeners.emit({ ...this.state });
  }
  goOffline(): void {
    this.report({ isConnected: false, isInternetReachable: false, type: 'none' });
  }
  goOnline(): void {
    this.report({ ...ONLINE });
  }
  failNextGetState(times = 1): void {
    this.failures += times;
  }
  listenerCount(): number {
    return this.listeners.size;
  }
  reset(): void {
    this.state = { ...ONLINE };
    this.listeners.clear();
    this.failures = 0;
  }
}

export const fakeNetworkMonitor = singleton('fakeNetworkMonitor', () => new FakeNetworkMonitor());
