/*
 * Reports the device's network state from NetInfo, once or by subscription, with both routes
 * passing through the same conversion to the app's state shape.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkMonitor, NetworkState, NetworkType } from './types';

/**
 * A type outside this set is reported as 'unknown', so callers meet only NetworkType values.
 */
const KNOWN_TYPES = new Set<string>(['wifi', 'cellular', 'ethernet', 'bluetooth', 'wimax', 'vpn', 'other', 'none', 'unknown']);

function toState(info: NetInfoState): NetworkState {
  return {
    isConnected: info.isConnected ?? null,
    isInternetReachable: info.isInternetReachable ?? null,
    type: (KNOWN_TYPES.has(info.type) ? info.type : 'unknown') as NetworkType,
  };
}

export const networkMonitor = {
  getState: async () => toState(await NetInfo.fetch()),
  // NetInfo delivers the current state to a new listener by itself.
  subscribe: (listener) => NetInfo.addEventListener((info) => listener(toState(info))),
} satisfies NetworkMonitor;

export type { NetworkMonitor, NetworkState, NetworkType, NetworkListener } from './types';
