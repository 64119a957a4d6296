// The real collaborators of the trip store.
import { appStateMonitor } from '@/platform/appStateMonitor';
import { keyValueStore } from '@/platform/keyValueStore';
import { networkMonitor } from '@/platform/networkMonitor';
import { cancelTrip, getCurrentPassengerTrip, leavePassengerWaitingQueue } from '@/utils/api';
import { api } from '@/utils/api/client';
import { failing } from '@/utils/api/failures';
import { fetchWaitingQueueEntry } from '@/utils/api/queue';
import { flushPassengerOfflineQueue } from '@/utils/offlineQueue';
import { wakeSessionChannel } from '@/utils/channelLink';
import { emitEvent, subscribe } from '@/utils/socket';

import { createServerClock, type ServerClock } from './serverClock';
import type { TripStoreDeps } from './types';

let appClock: ServerClock | null = null;

/**
 * The backend's clock for the whole app, learnt from the "Date" header of every answer. The
 * observer only reads: it is added after the client's own stages and hands every answer on as is.
 */
export function appServerClock(): ServerClock {
  if (appClock) return appClock;
  const clock = createServerClock(() => Date.now());
  learnFromAnswers(clock);
  appClock = clock;
  return clock;
}

/** Feeds the "Date" header of every answer of the client to `clock`; gives the way to stop. */
export function learnFromAnswers(clock: ServerClock): () => void {
  const id = api.interceptors.response.use((response) => {
    const header = response?.headers?.date;
    const ms = typeof header === 'string' ? Date.parse(header) : NaN;
    if (Number.isFinite(ms)) clock.observeAnswerDate(ms);
    return response;
  });
  return () => api.interceptors.response.eject(id);
}

export function defaultTripDeps(): TripStoreDeps {
  return {
    api: {
      getCurrentPassengerTrip,
      // The reconciliation must tell "no entry" from "could not ask": the failing variant.
      getPassengerWaitingQueue: () => failing('getPassengerWaitingQueue', fetchWaitingQueueEntry),
      cancelTrip,
      leavePassengerWaitingQueue,
    },
    flushOfflineQueue: (context) =>
      flushPassengerOfflineQueue(context ? { guard: { passengerId: context.passengerId, rideActive: context.rideActive } } : {}),
    socket: { subscribe, emitEvent, wake: wakeSessionChannel },
    storage: keyValueStore,
    network: networkMonitor,
    appState: appStateMonitor,
    sounds: null,
    now: () => Date.now(),
    clock: appServerClock(),
  };
}
