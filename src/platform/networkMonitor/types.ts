/** Connection type as the platform reports it ("wifi", "cellular", "none", "unknown", ...). */
export type NetworkType =
  | 'wifi'
  | 'cellular'
  | 'ethernet'
  | 'bluetooth'
  | 'wimax'
  | 'vpn'
  | 'other'
  | 'none'
  | 'unknown';

/**
 * One report of the network monitor, as raw as the platform gives it: `null` means the
 * platform does not know yet (callers decide how to read that, e.g. reachability unknown).
 */
export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  type: NetworkType;
}

export type NetworkListener = (state: NetworkState) => void;

export interface NetworkMonitor {
  /** The current state, asked once. */
  getState(): Promise<NetworkState>;
  /**
   * The listener first receives the current state (asynchronously, shortly after subscribing)
   * and then every change. The returned function stops it.
   */
  subscribe(listener: NetworkListener): () => void;
}
