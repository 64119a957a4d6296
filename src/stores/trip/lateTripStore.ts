// The trip store the provider hands out before the store's code has loaded. That code (and the
// realtime channel and ride requests behind it) comes with the signed-in chunk, so the login
// screen carries none of it. Until then readers see no ride; what the provider tells the store
// (attach, destroy, session, sound player) and any operation or write are kept and passed on, in
// order, when the real one arrives; so are handlers added to its channel. The object keeps its identity across the swap: whoever took
// it from the context, a subscription or a controller, keeps a working store.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { INITIAL_TRIP_DATA } from './constants';
import type { TripStore } from './createTripStore';
import type { EventHandler, TripOperations, TripRealtime, TripSession, TripSoundPlayer, TripState } from './types';

export interface LateTripStore extends TripStore {
  /** Puts the loaded store in place; only the first call counts. */
  settle(real: TripStore): void;
  isSettled(): boolean;
}

type Deferred = (run: (real: TripStore) => void) => void;

/** Operations that wait for the loaded store; a notice can only be taken from a real one. */
function waitingOperations(defer: Deferred): TripOperations {
  const later = <T>(run: (real: TripStore) => Promise<T>) =>
    new Promise<T>((resolve, reject) => defer((real) => run(real).then(resolve, reject)));
  return {
    setCurrentTrip: (trip) => defer((real) => real.getState().setCurrentTrip(trip)),
    setWaitingQueueInfo: (entry) => defer((real) => real.getState().setWaitingQueueInfo(entry)),
    setLastRequestPayload: (body) => defer((real) => real.getState().setLastRequestPayload(body)),
    updateTripStatus: (status) => defer((real) => real.getState().updateTripStatus(status)),
    clearTrip: () => defer((real) => real.getState().clearTrip()),
    consumePendingNotice: () => undefined,
    backendNow: () => Date.now(),
    markRatingPromptDismissed: (tripId) => defer((real) => real.getState().markRatingPromptDismissed(tripId)),
    reconcileTripState: (reason) => later((real) => real.getState().reconcileTripState(reason)),
    cancelRide: (reason) => later((real) => real.getState().cancelRide(reason)),
    leaveQueue: () => later((real) => real.getState().leaveQueue()),
    forgetTrip: () => later((real) => real.getState().forgetTrip()),
    forgetOrphanTrip: () => later((real) => real.getState().forgetOrphanTrip()),
  };
}

type Listener = (state: TripState, previous: TripState) => void;

/** Handlers added before the store loads join its channel then; a send before that has nothing to answer. */
function lateRealtime(defer: Deferred, loaded: () => TripStore | null): TripRealtime {
  return {
    subscribe(name: string, handler: EventHandler) {
      let removed = false;
      let remove: (() => void) | null = null;
      defer((real) => {
        if (!removed) remove = real.realtime.subscribe(name, handler);
      });
      return () => {
        removed = true;
        remove?.();
        remove = null;
      };
    },
    emitEvent(name: string, payload?: unknown) {
      loaded()?.realtime.emitEvent(name, payload);
    },
  };
}

export function createLateTripStore(): LateTripStore {
  let real: TripStore | null = null;
  const waiting: ((real: TripStore) => void)[] = [];
  const defer: Deferred = (run) => {
    if (real) run(real);
    else waiting.push(run);
  };
  const inert = createStore<TripState>(() => ({ ...INITIAL_TRIP_DATA, ...waitingOperations(defer) }));
  let current: StoreApi<TripState> = inert;
  let destroyed = false;
  let session: TripSession | null = null;
  let sounds: { player: TripSoundPlayer | null } | null = null;

  const listeners = new Set<Listener>();
  const forward: Listener = (state, previous) => {
    for (const listener of [...listeners]) listener(state, previous);
  };
  let stopForwarding = inert.subscribe(forward);

  return {
    getState: () => current.getState(),
    getInitialState: () => current.getInitialState(),
    setState: ((...args: unknown[]) =>
      defer((loaded) => (loaded.setState as (...forwarded: unknown[]) => void)(...args))) as StoreApi<TripState>['setState'],
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setSession(next) {
      session = next;
      real?.setSession(next);
    },
    setSounds(player) {
      sounds = { player };
      real?.setSounds(player);
    },
    attach() {
      destroyed = false;
      real?.attach();
    },
    destroy() {
      destroyed = true;
      real?.destroy();
    },
    isDestroyed: () => (real ? real.isDestroyed() : destroyed),
    realtime: lateRealtime(defer, () => real),
    isSettled: () => real !== null,
    settle(next) {
      if (real) return;
      real = next;
      if (destroyed) next.destroy();
      if (sounds) next.setSounds(sounds.player);
      if (session) next.setSession(session);
      const previous = current.getState();
      stopForwarding();
      current = next;
      stopForwarding = next.subscribe(forward);
      forward(next.getState(), previous);
      for (const run of waiting.splice(0)) run(next);
    },
  };
}
