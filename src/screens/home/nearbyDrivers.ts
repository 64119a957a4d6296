// The taxis around the passenger: polled every 15 s for each new origin and kept fresh between
// polls by the realtime channel's reports, whenever the channel connects. The list is replaced by
// every poll answer; a report changes only its own taxi's record. Home reads the list from this
// controller's store; the channel's lifetime is the session's, not Home's.
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { NearbyDriver, NearbyDriversOptions } from '@/utils/api/types';
import type { TripRealtime } from '@/stores/trip/types';
import { createLogger, errorMessage } from '@/utils/logger';

import { adoptPolledDrivers, HOME_CONFIG, isFiniteNumber, upsertNearbyDriver, type DriverEvent, type HomeOrigin } from './homeRules';

const log = createLogger('[useHomeLogic]');

export const DRIVER_EVENTS: readonly string[] = Object.freeze(['driverLocationUpdated', 'driverStatusUpdated', 'driverUpdated']);

export interface NearbyDriversDeps {
  getNearbyDrivers(latitude: number, longitude: number, options: NearbyDriversOptions): Promise<NearbyDriver[]>;
  /** Adds a handler for every later event of that name on the realtime channel; returns its removal. */
  subscribe: TripRealtime['subscribe'];
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface NearbyInputs {
  isAuthenticated: boolean;
  origin: HomeOrigin | null | undefined;
  /** A ride of the passenger's own covers Home: no taxis are drawn, so none are asked for. */
  rideActive?: boolean;
}

export interface NearbyDriversController {
  store: StoreApi<{ nearbyDrivers: readonly NearbyDriver[] }>;
  /** The latest inputs: restarts polling for a new origin record, listening for new coordinates. */
  update(inputs: NearbyInputs): void;
  /** The realtime handler, also reachable for tests and callers that feed reports themselves. */
  upsertNearbyDriver(payload: DriverEvent): void;
  stop(): void;
}

export function createNearbyDriversController(deps: NearbyDriversDeps): NearbyDriversController {
  const store = createStore<{ nearbyDrivers: readonly NearbyDriver[] }>(() => ({ nearbyDrivers: [] }));
  let origin: HomeOrigin | null | undefined;
  let open = true;

  // Polling: one cycle per origin record; answers of a stopped cycle are dropped.
  let cycle = 0;
  let pollOrigin: HomeOrigin | null | undefined;
  let pollSignedIn = false;
  let interval: unknown;

  const setDrivers = (nearbyDrivers: readonly NearbyDriver[]) => {
    if (nearbyDrivers !== store.getState().nearbyDrivers) store.setState({ nearbyDrivers });
  };

  function stopPolling() {
    cycle += 1;
    if (interval !== undefined) deps.clearInterval(interval);
    interval = undefined;
  }

  function poll(mine: number, from: HomeOrigin) {
    const { LIMIT, MAX_DISTANCE_KM } = HOME_CONFIG.NEARBY_DRIVERS;
    deps.getNearbyDrivers(from.latitude, from.longitude, { limit: LIMIT, maxDistanceKm: MAX_DISTANCE_KM }).then(
      (answer) => {
        if (!open || mine !== cycle) return;
        setDrivers(adoptPolledDrivers(store.getState().nearbyDrivers, Array.isArray(answer) ? answer : []));
      },
      (error: unknown) => {
        log.error('Error fetch drivers:', errorMessage(error));
        if (!open || mine !== cycle) return;
        setDrivers([]);
      },
    );
  }

  function syncPolling(isAuthenticated: boolean) {
    if (isAuthenticated === pollSignedIn && origin === pollOrigin) return;
    pollSignedIn = isAuthenticated;
    pollOrigin = origin;
    stopPolling();
    const from = origin;
    if (!isAuthenticated || !from || !isFiniteNumber(from.latitude)) {
      setDrivers([]);
      return;
    }
    const mine = cycle;
    poll(mine, from);
    interval = deps.setInterval(() => poll(mine, from), HOME_CONFIG.NEARBY_DRIVERS.REFRESH_INTERVAL_MS);
  }

  // Realtime: subscribed while signed in; the handler reads the latest origin itself.
  let unsubscribe: (() => void)[] = [];

  const handler = (payload: unknown) => {
    if (!open || !payload || typeof payload !== 'object') return;
    setDrivers(upsertNearbyDriver(store.getState().nearbyDrivers, payload as DriverEvent, origin));
  };

  function stopListening() {
    unsubscribe.forEach((remove) => remove());
    unsubscribe = [];
  }

  function syncListening(isAuthenticated: boolean) {
    if (!isAuthenticated) {
      stopListening();
      return;
    }
    if (unsubscribe.length > 0) return;
    // The channel keeps these for every socket it makes, so the order of connecting does not matter.
    unsubscribe = DRIVER_EVENTS.map((name) => deps.subscribe(name, handler));
  }

  return {
    store,
    update({ isAuthenticated, origin: next, rideActive = false }) {
      if (!open) return;
      origin = next;
      const wanted = isAuthenticated && !rideActive;
      syncPolling(wanted);
      syncListening(wanted);
    },
    upsertNearbyDriver: handler,
    stop() {
      open = false;
      stopPolling();
      stopListening();
    },
  };
}
