// The backend's trip events and how each one moves the store. Handlers read the store's latest
// state at the moment the event arrives.
import { createLogger, errorMessage, logger } from '@/utils/logger';

import {
  ARRIVAL_COUNTDOWN_SECONDS,
  EXTENSION_COUNTDOWN_SECONDS,
  NEW_DRIVER_MESSAGE,
  NOTICE_DRIVER_GONE,
  NOTICE_TRIP_LOST,
  SEARCH_AGAIN_MESSAGE,
 TRIP_EXTRAS_RESET } from './constants';
import { buildLiveMetricsFromTrip, liveFieldsOf, liveMetricsOf, mergeLiveMetrics } from './liveMetrics';
import { toTripId, tripLog } from './persistence';
import type { TripRuntime } from './runtime';
import type { DriverRecord, SearchInfo, TripData, TripRecord } from './types';

type Payload = Record<string, any>;
export type TripEventHandler = (payload?: unknown) => void;

const tripTag = createLogger('[TRIP]');


const numberOr = (value: unknown, fallback: number) => {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
};

const isRecord = (value: unknown): value is Payload => !!value && typeof value === 'object' && !Array.isArray(value);

export function createTripEventHandlers(rt: TripRuntime): [event: string, handler: TripEventHandler][] {
  const get = () => rt.store.getState();
  const set = (patch: Partial<TripData>) => rt.store.setState(patch);
  const nowIso = () => new Date(rt.deps.now()).toISOString();
  const currentTripId = () => toTripId(get().currentTrip?.id);
  const matchesRide = (p: Payload) =>
    p.request_id !== undefined && p.request_id !== null && currentTripId() !== 0 && toTripId(p.request_id) === currentTripId();

  const driverAssigned = (p: Payload) => {
    logger.info('🔵 [TRIP] Driver asignado:', JSON.stringify(p, null, 2));
    const trip: TripRecord | undefined = isRecord(p.trip) ? p.trip : undefined;
    const driver: DriverRecord | undefined = (isRecord(p.driver) ? p.driver : undefined) ?? (isRecord(trip?.driver) ? trip.driver : undefined);
    set({ waitingQueueInfo: undefined, driver, tripStatus: 'assigned' });
    rt.playCue('trip-assigned');
    set({ searchInfo: undefined });
    if (trip) set({ currentTrip: { ...trip, driver } });
    else {
      const current = get().currentTrip;
      if (current) set({ currentTrip: { ...current, driver_id: driver?.id as TripRecord['driver_id'], driver } });
    }
  };

  const requestUpdated = (p: Payload) => {
    const current = get().currentTrip;
    if (!current || toTripId(p.id) === 0 || toTripId(p.id) !== toTripId(current.id)) return;
    const status = typeof p.status === 'string' ? p.status.toLowerCase() : '';
    if (status === 'pending') {
      const { driver: _d, driver_id: _id, ...rest } = { ...current, ...p } as TripRecord;
      set({
        driver: undefined,
        ...TRIP_EXTRAS_RESET,
        currentTrip: { ...rest, status: 'searching' },
        tripStatus: 'searching',
        searchInfo: { estado: 'buscando', mensaje: SEARCH_AGAIN_MESSAGE, progreso: 0, id: String(rt.deps.now()) },
      });
    } else if (['assigned', 'accepted', 'arrived', 'in_progress'].includes(status)) {
      set({ currentTrip: { ...current, ...p } });
    }
  };

  const driverLocation = (p: Payload) => {
    const patch: Partial<TripData> = { driverLocation: { latitude: p.latitude, longitude: p.longitude } };
    if (p.eta !== undefined && p.eta !== null && p.eta !== 0) patch.eta = p.eta;
    set(patch);
  };

  const driverArrived = (p: Payload) => {
    const id = toTripId(p.request_id ?? get().currentTrip?.id);
    if (id === 0) return;
    if (get().tripStatus === 'arrived' && id === rt.lastArrivalTripId) return;
    rt.lastArrivalTripId = id;
    rt.playCue('arrival-at-origin');
    set({
      arrivalTimerSync: {
        phase: 'initial',
        startedAt: p.wait_started_at || p.timestamp || nowIso(),
        durationSeconds: numberOr(p.duration_seconds, ARRIVAL_COUNTDOWN_SECONDS),
      },
      tripStatus: 'arrived',
    });
  };

  const waitingExtended = (p: Payload) => {
    if (!matchesRide(p)) return;
    rt.playCue('waiting-extended');
    set({
      arrivalTimerSync: {
        phase: 'extended',
        startedAt: p.started_at || nowIso(),
        durationSeconds: numberOr(p.duration_seconds, EXTENSION_COUNTDOWN_SECONDS),
      },
    });
  };

  const waitingExpired = (p: Payload) => {
    if (!matchesRide(p)) return;
    set({ pendingNotice: rt.notice(NOTICE_DRIVER_GONE) });
    rt.clearTrip();
  };

  const tripStarted = (p: Payload) => {
    const trip: TripRecord | undefined = isRecord(p.trip) ? p.trip : undefined;
    const id = toTripId(trip?.id ?? p.request_id ?? get().currentTrip?.id);
    const wasInProgress = get().tripStatus === 'in_progress';
    if (id !== 0 && id === rt.lastStartTripId && wasInProgress) return;
    if (id !== 0) rt.lastStartTripId = id;
    if (!wasInProgress) rt.playCue('trip-started');
    set({ tripStatus: 'in_progress' });
    if (trip) {
      const live = mergeLiveMetrics(liveMetricsOf(get()), buildLiveMetricsFromTrip(trip, rt.deps.now()));
      set({ currentTrip: trip, driver: isRecord(trip.driver) ? trip.driver : undefined, ...liveFieldsOf(live) });
    } else {
      void rt.reconcile('trip_started');
    }
  };

  const tripCompleted = (p: Payload) => {
    rt.playCue('trip-completed');
    set({ tripStatus: 'completed', ...(isRecord(p.trip) ? { currentTrip: p.trip } : {}) });
  };

  const tripCancelled = (p: Payload) => {
    if (p.reason === 'passenger_not_found' || get().tripStatus === 'arrived') {
      set({ pendingNotice: rt.notice(NOTICE_TRIP_LOST) });
    }
    rt.clearTrip();
  };

  const searchUpdate = (p: Payload) => {
    if (!matchesRide(p)) return;
    const searchInfo: SearchInfo = {
      estado: p.estado,
      mensaje: p.mensaje,
      radio_km: p.radio_km,
      progreso: p.progreso,
      ciclo_actual: p.ciclo_actual,
      ciclos_total: p.ciclos_total,
      tarifa: p.tarifa,
    };
    const patch: Partial<TripData> = { searchInfo };
    if (p.estado === 'sin_conductores') patch.tripStatus = 'no_drivers';
    else if (p.estado === 'buscando') patch.tripStatus = 'searching';
    set(patch);
  };

  const driversAvailable = (p: Payload) => {
    if (!matchesRide(p)) return;
    const status = get().tripStatus;
    if (status !== 'searching' && status !== 'no_drivers') return;
    const previous = get().searchInfo ?? {};
    set({
      tripStatus: 'searching',
      searchInfo: {
        ...previous,
        estado: 'buscando',
        mensaje: p.message || NEW_DRIVER_MESSAGE,
        progreso: previous.progreso ?? 0,
        ciclo_actual: previous.ciclo_actual ?? 1,
        ciclos_total: previous.ciclos_total ?? 0,
      },
    });
  };

  const queueUpdated = (p: Payload) => {
    if (p.id === undefined || p.id === null || p.id === '') return;
    set({ waitingQueueInfo: p, tripStatus: 'waiting_queue' });
  };

  const queueAssigned = () => {
    rt.playCue('queue-assigned');
    set({ waitingQueueInfo: undefined });
  };

  const taximeter = (p: Payload) => {
    if (!matchesRide(p)) return;
    const reported = {
      fare: numberOr(p.fare, 0),
      distance: numberOr(p.distance_meters, 0),
      elapsed: numberOr(p.elapsed_seconds, 0),
      wait: numberOr(p.wait_seconds, 0),
    };
    set(liveFieldsOf(mergeLiveMetrics(liveMetricsOf(get()), reported)));
  };

  const connected = () => {
    tripTag.info('🔌 Socket reconectado');
    void rt.reconcile('socket_connect');
  };

  const table: [string, (p: Payload) => void][] = [
    ['driver_assigned', driverAssigned],
    ['requestUpdated', requestUpdated],
    ['driver_location_updated', driverLocation],
    ['location-update', driverLocation],
    ['driver_arrived', driverArrived],
    ['waiting_timer_extended', waitingExtended],
    ['driver_waiting_expired', waitingExpired],
    ['trip_started', tripStarted],
    ['trip_completed', tripCompleted],
    ['trip_cancelled', tripCancelled],
    ['driver_search_update', searchUpdate],
    ['drivers_available_now', driversAvailable],
    ['waiting_queue_updated', queueUpdated],
    ['waiting_queue_assigned', queueAssigned],
    ['taximeterUpdate', taximeter],
    ['connect', connected],
  ];

  // The channel calls these without a guard; a malformed payload must not reach the socket library.
  return table.map(([event, handle]) => [
    event,
    (payload?: unknown) => {
      if (!rt.alive || !rt.signedIn) return;
      try {
        handle(isRecord(payload) ? payload : {});
      } catch (error) {
        tripLog.error(`Error en evento ${event}:`, errorMessage(error));
      }
    },
  ]);
}
