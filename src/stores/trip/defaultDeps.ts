// The real collaborators of the trip store.
import { appStateMonitor } from '@/platform/appStateMonitor';
import { keyValueStore } from '@/platform/keyValueStore';
import { networkMonitor } from '@/platform/networkMonitor';
import { getCurrentPassengerRequest, getCurrentPassengerTrip, getPassengerWaitingQueue } from '@/utils/api';
import { flushPassengerOfflineQueue } from '@/utils/offlineQueue';
import { connectSocket, disconnectSocket, offEvent, onEvent } from '@/utils/socket';

import type { TripStoreDeps } from './types';

export function defaultTripDeps(): TripStoreDeps {
  return {
    api: { getCurrentPassengerTrip, getCurrentPassengerRequest, getPassengerWaitingQueue },
    flushOfflineQueue: () => flushPassengerOfflineQueue(),
    socket: { connectSocket, disconnectSocket, onEvent, offEvent },
    storage: keyValueStore,
    network: networkMonitor,
    appState: appStateMonitor,
    sounds: null,
    now: () => Date.now(),
  };
}
