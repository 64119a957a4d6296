// The taxis around the passenger: polled every 15 s for each new origin and kept fresh between
// polls by the realtime channel's reports. The list is replaced by every poll answer; a report
// changes only its own taxi's record.
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { NearbyDriver, NearbyDriversOptions } from '@/utils/api/types';
import type { EventHandler, Socket } from '@/utils/socket';
import { createLogger, errorMessage } from '@/utils/logger';

import { adoptPolledDrivers, HOME_CONFIG, isFiniteNumber, upsertNearbyDriver, type DriverEvent, type HomeOrigin } from './homeRules';

const log = createLogger('[useHomeLogic]');

export const DRIVER_EVENTS: readonly string[] = Object.freeze(['driverLocationUpdated', 'driverStatusUpdated', 'driverUpdated']);

export interface NearbyDriversDeps {
  getNearbyDrivers(latitude: number, longitude: number, options: NearbyDriversOptions): Promise<NearbyDriver[]>;
  connectSocket(): Promise<Socket | null>;
  onEvent(name: string, handler: EventHandler): void;
  offEvent(name: string, handler: EventHandler): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface NearbyInputs {
  isAuthenticated: boolean;
  origin: HomeOrigin | null | undefined;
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

  // Realtime: one subscription per (signed in, origin coordinates).
  let listening = false;
  let listenKey: string | undefined;

  const handler: EventHandler = (payload: unknown) => {
    if (!open || !payload || typeof payload !== 'object') return;
    setDrivers(upsertNearbyDriver(store.getState().nearbyDrivers, payload as DriverEvent, origin));
  };

  function stopListening() {
    if (!listening) return;
    for (const name of DRIVER_EVENTS) deps.offEvent(name, handler);
    listening = false;
  }

  function syncListening(isAuthenticated: boolean) {
    const key = isAuthenticated ? `${origin?.latitude}|${origin?.longitude}` : undefined;
    if (key === listenKey) return;
    listenKey = key;
    stopListening();
    if (!isAuthenticated) return;
    deps.connectSocket().catch((error: unknown) => {
      log.warn('No se pudo conectar socket para realtime:', errorMessage(error));
    });
    // Added without waiting for the connection: the channel only adds handlers to a socket it has.
    for (const name of DRIVER_EVENTS) deps.onEvent(name, handler);
    listening = true;
  }

  return {
    store,
    update({ isAuthenticated, origin: next }) {
      if (!open) return;
      origin = next;
      syncPolling(isAuthenticated);
      syncListening(isAuthenticated);
    },
    upsertNearbyDriver: handler,
    stop() {
      open = false;
      stopPolling();
      stopListening();
    },
  };
}
