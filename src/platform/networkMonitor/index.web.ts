/*
 * Reports the browser's network state, on request or to listeners. Both routes read the state
 * afresh from navigator, so events serve only as a signal to look again.
 */
import type { NetworkListener, NetworkMonitor, NetworkState, NetworkType } from './types';

type ConnectionInfo = { type?: string; addEventListener?: (event: 'change', listener: () => void) => void; removeEventListener?: (event: 'change', listener: () => void) => void };

/**
 * The Network Information API is missing in some browsers, hence the optional steps here and in
 * the callers.
 */
function connection(): ConnectionInfo | undefined {
  return (globalThis.navigator as (Navigator & { connection?: ConnectionInfo }) | undefined)?.connection;
}

/**
 * Being offline overrides whatever type the browser still reports.
 */
function connectionType(online: boolean): NetworkType {
  if (!online) return 'none';
  const type = connection()?.type;
  if (type === 'wifi' || type === 'cellular' || type === 'ethernet' || type === 'bluetooth' || type === 'wimax') return type;
  return type === 'other' ? 'other' : 'unknown';
}

// navigator.onLine only says whether a network is attached; whether the internet answers
// is unknown while online, and certainly false while offline.
function currentState(): NetworkState {
  const online = globalThis.navigator?.onLine ?? true;
  return { isConnected: online, isInternetReachable: online ? null : false, type: connectionType(online) };
}

export const networkMonitor = {
  getState: async () => currentState(),
  subscribe: (listener: NetworkListener) => {
    // Guards the queued first notice: a listener stopped before the microtask runs hears nothing.
    let active = true;
    const notify = () => {
      if (active) listener(currentState());
    };
    globalThis.addEventListener?.('online', notify);
    globalThis.addEventListener?.('offline', notify);
    connection()?.addEventListener?.('change', notify);
    // Browser events announce changes only, so the current state is sent separately, after
    // subscribe has returned its stop function.
    queueMicrotask(notify);
    return () => {
      active = false;
      globalThis.removeEventListener?.('online', notify);
      globalThis.removeEventListener?.('offline', notify);
      connection()?.removeEventListener?.('change', notify);
    };
  },
} satisfies NetworkMonitor;

export type { NetworkMonitor, NetworkState, NetworkType, NetworkListener } from './types';
