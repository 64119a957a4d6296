// The backend's trip events and how each one moves the store. Handlers read the store's latest
// state at the moment the event arrives. Every payload passes its schema first; an event about
// another trip, or one that would move the ride back (late or repeated), is ignored.
import { hasDriver, isBeforePickup, isRideFollowed, isSameTrip, parseTripId, statusStep, type TripId } from '@/domain/trip';
import { asTripRecord, eventPayloadProblem, numeric, readableDate } from '@/domain/tripSchemas';
import { createLogger, errorMessage, logger } from '@/utils/logger';

import {
  ARRIVAL_COUNTDOWN_SECONDS,
  EXTENSION_COUNTDOWN_SECONDS,
  NEW_DRIVER_MESSAGE,
  NOTICE_DRIVER_CANCELLED,
  NOTICE_DRIVER_GONE,
  NOTICE_TRIP_LOST,
  SEARCH_AGAIN_MESSAGE,
  TRIP_EXTRAS_RESET,
} from './constants';
import { cardHasDriver, mergeDriverRecords } from './driverRecords';
import { buildLiveMetricsFromTrip, liveFieldsOf, mergeLiveFor } from './liveMetrics';
import { tripLog } from './persistence';
import type { TripRuntime } from './runtime';
import type { DriverRecord, SearchInfo, TripData, TripRecord } from './types';

type Payload = Record<string, any>;
export type TripEventHandler = (payload?: unknown) => void;

const tripTag = createLogger('[TRIP]');

const numberOr = (value: unknown, fallback: number) => numeric(value) ?? fallback;

const isRecord = (value: unknown): value is Payload => !!value && typeof value === 'object' && !Array.isArray(value);

/** A waiting window: at most the backend's own figure, counted in whole seconds. */
/**
 * The driver's cancellation in words: the backend's own `message` as it stands; a `reason` written
 * as a sentence (not a code such as "driver_cancelled") after the plain notice; else the plain notice.
 */
export function cancellationNotice(p: Payload): string {
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);
  const message = text(p.message);
  if (message) return message;
  const reason = text(p.reason);
  return reason && /\s/.test(reason) ? `${NOTICE_DRIVER_CANCELLED}: ${reason}` : NOTICE_DRIVER_CANCELLED;
}

const countdown = (value: unknown, fallback: number) => Math.max(1, Math.round(numberOr(value, fallback)));

// The fields whose change makes an answer asked for earlier out of date.
const RIDE_FIELDS = ['currentTrip', 'tripStatus', 'driver', 'waitingQueueInfo', 'arrivalTimerSync'] as const;

/**
 * An event that moved the ride past a step it never heard of (an arrival for a ride still
 * searching), or to a driver on the way whom the card cannot name, leaves the screen without what
 * it needs: only the backend can fill it in.
 */
function skippedStep(before: TripData, after: TripData): boolean {
  if (!after.currentTrip || after.tripStatus === before.tripStatus || !hasDriver(after.tripStatus)) return false;
  const from = statusStep(before.tripStatus);
  const to = statusStep(after.tripStatus);
  return (from >= 0 && to > from + 1) || (isBeforePickup(after.tripStatus) && !cardHasDriver(after.driver, after.currentTrip));
}

export function createTripEventHandlers(rt: TripRuntime): [event: string, handler: TripEventHandler][] {
  const get = () => rt.store.getState();
  const set = (patch: Partial<TripData>) => rt.store.setState(patch);
  // Stands in for a time the backend did not send, so it is the backend's clock.
  const nowIso = () => new Date(rt.clock.now()).toISOString();
  const currentTripId = (): TripId | undefined => get().currentTrip?.id;
  const matchesRide = (p: Payload) => isSameTrip(p.request_id, currentTripId());
  /** The trip an event names: its record's id, else request_id, else trip_id. */
  const namedTrip = (p: Payload) => parseTripId(isRecord(p.trip) ? p.trip.id : undefined) ?? parseTripId(p.request_id) ?? parseTripId(p.trip_id);
  /** The event's trip record (it passed its schema), with its id read. */
  const tripOf = (p: Payload): TripRecord | undefined => (isRecord(p.trip) ? asTripRecord(p.trip) : undefined);
  /** The store follows a ride of its own (a finished one waiting for its rating included). */
  const followsRide = () => {
    return currentTripId() !== undefined && isRideFollowed(get().tripStatus);
  };
  const ignore = (event: string, why: string, p: Payload) => {
    tripLog.info(`Evento ${event} ignorado (${why}):`, { viaje: namedTrip(p) ?? null, actual: currentTripId() ?? null, estado: get().tripStatus ?? null });
  };
  /** True (and logged) when the event is about a trip other than the one followed. */
  const aboutAnotherTrip = (event: string, p: Payload) => {
    const named = namedTrip(p);
    if (named === undefined || !followsRide() || named === currentTripId()) return false;
    ignore(event, 'otro viaje', p);
    return true;
  };
  /** True (and logged) when the ride is already at `step` or past it. */
  const alreadyAt = (event: string, step: number, p: Payload) => {
    if (!followsRide() || statusStep(get().tripStatus) < step) return false;
    ignore(event, 'atrasado o repetido', p);
    return true;
  };

  const driverAssigned = (p: Payload) => {
    logger.info('🔵 [TRIP] Driver asignado:', JSON.stringify(p, null, 2));
    if (aboutAnotherTrip('driver_assigned', p)) return;
    const trip = tripOf(p);
    // The event's own record first, then the trip's, then the one shown if it is the same driver.
    const driver: DriverRecord | undefined = mergeDriverRecords(p.driver, trip?.driver, get().driver);
    if (followsRide() && statusStep(get().tripStatus) >= 1) {
      // Only a new driver for a ride still waiting for one is news; anything else is late.
      const shown = parseTripId(get().driver?.id);
      const fresh = statusStep(get().tripStatus) === 1 && parseTripId(driver?.id) !== undefined && parseTripId(driver?.id) !== shown;
      if (!fresh) return ignore('driver_assigned', 'atrasado o repetido', p);
    }
    set({ waitingQueueInfo: undefined, driver, tripStatus: 'assigned' });
    rt.playCue('trip-assigned');
    set({ searchInfo: undefined });
    if (trip) set({ currentTrip: { ...trip, driver } });
    else {
      const current = get().currentTrip;
      if (current) set({ currentTrip: { ...current, driver_id: driver?.id as TripRecord['driver_id'], driver } });
    }
  };

  const requestUpdated = (payload: Payload) => {
    const current = get().currentTrip;
    if (!current || !isSameTrip(payload.id, current.id)) return;
    // The payload is a trip record: its status word is read as the edge reads it.
    const p = asTripRecord(payload);
    const status = p.status ?? '';
    if (status === 'pending') {
      // A started or finished ride does not go back to the search.
      if (alreadyAt('requestUpdated', 3, p)) return;
      const { driver: _d, driver_id: _id, ...rest } = { ...current, ...p, id: current.id } as TripRecord;
      set({
        driver: undefined,
        ...TRIP_EXTRAS_RESET,
        currentTrip: { ...rest, status: 'searching' },
        tripStatus: 'searching',
        searchInfo: { estado: 'buscando', mensaje: SEARCH_AGAIN_MESSAGE, progreso: 0, id: String(rt.deps.now()) },
      });
    } else if (hasDriver(status)) {
      // A record older than the one shown would pull the ride back.
      if (statusStep(status) < statusStep(current.status)) return ignore('requestUpdated', 'atrasado', p);
      const driver = mergeDriverRecords(p.driver, current.driver);
      set({ currentTrip: { ...current, ...p, id: current.id, ...(driver ? { driver } : {}) } });
    }
  };

  const driverLocation = (p: Payload) => {
    if (aboutAnotherTrip('driver_location_updated', p)) return;
    // Without a driver on the ride (search, queue) a position is a leftover of the one before.
    if (!hasDriver(get().tripStatus)) return;
    const patch: Partial<TripData> = { driverLocation: { latitude: Number(p.latitude), longitude: Number(p.longitude) } };
    const eta = numeric(p.eta);
    if (eta !== undefined && eta !== 0) patch.eta = eta;
    set(patch);
  };

  const driverArrived = (p: Payload) => {
    const id = parseTripId(p.request_id ?? get().currentTrip?.id);
    if (id === undefined) return;
    if (id !== currentTripId()) return ignore('driver_arrived', 'otro viaje', p);
    if (get().tripStatus === 'arrived' && id === rt.lastArrivalTripId) return;
    if (alreadyAt('driver_arrived', 2, p)) return;
    rt.clock.observeEventTime(readableDate(p.timestamp) ?? readableDate(p.wait_started_at));
    rt.lastArrivalTripId = id;
    rt.playCue('arrival-at-origin');
    set({
      arrivalTimerSync: {
        phase: 'initial',
        startedAt: p.wait_started_at || p.timestamp || nowIso(),
        durationSeconds: countdown(p.duration_seconds, ARRIVAL_COUNTDOWN_SECONDS),
      },
      tripStatus: 'arrived',
    });
  };

  const waitingExtended = (p: Payload) => {
    if (!matchesRide(p)) return;
    if (get().tripStatus !== 'arrived') return ignore('waiting_timer_extended', 'el conductor no está esperando', p);
    const startedAt = p.started_at || nowIso();
    const shown = get().arrivalTimerSync;
    if (shown?.phase === 'extended' && p.started_at && shown.startedAt === p.started_at) return;
    rt.playCue('waiting-extended');
    set({
      arrivalTimerSync: {
        phase: 'extended',
        startedAt,
        durationSeconds: countdown(p.duration_seconds, EXTENSION_COUNTDOWN_SECONDS),
      },
    });
  };

  const waitingExpired = (p: Payload) => {
    if (!matchesRide(p)) return;
    if (alreadyAt('driver_waiting_expired', 3, p)) return;
    set({ pendingNotice: rt.notice(NOTICE_DRIVER_GONE) });
    rt.clearTrip();
  };

  const tripStarted = (p: Payload) => {
    if (aboutAnotherTrip('trip_started', p)) return;
    const trip = tripOf(p);
    const id = parseTripId(trip?.id ?? p.request_id ?? get().currentTrip?.id);
    const wasInProgress = get().tripStatus === 'in_progress';
    if (id !== undefined && id === rt.lastStartTripId && wasInProgress) return;
    if (get().tripStatus === 'completed' && followsRide()) return ignore('trip_started', 'atrasado', p);
    if (id !== undefined) rt.lastStartTripId = id;
    if (!wasInProgress) rt.playCue('trip-started');
    if (trip) rt.clock.observeEventTime(readableDate(trip.in_progress_at) ?? readableDate(trip.updated_at));
    // The event says the ride has started, whatever status its record carries; without a start
    // time of its own the meter counts from now.
    const base = trip ?? get().currentTrip;
    if (!base) {
      set({ tripStatus: 'in_progress' });
      void rt.reconcile('trip_started');
      return;
    }
    const started: TripRecord = {
      ...base,
      status: 'in_progress',
      in_progress_at: readableDate(base.in_progress_at) !== undefined ? base.in_progress_at : new Date(rt.clock.now()).toISOString(),
    };
    const shown = get();
    const driver = mergeDriverRecords(trip?.driver, shown.driver, shown.currentTrip?.driver);
    const live = mergeLiveFor(rt, id, buildLiveMetricsFromTrip(started, rt.clock.now()), rt.clock.known());
    set({ tripStatus: 'in_progress', currentTrip: { ...started, ...(driver ? { driver } : {}) }, driver, ...liveFieldsOf(live) });
    if (!trip) void rt.reconcile('trip_started');
  };

  const tripCompleted = (p: Payload) => {
    if (aboutAnotherTrip('trip_completed', p)) return;
    if (get().tripStatus === 'completed' && followsRide()) return ignore('trip_completed', 'repetido', p);
    rt.playCue('trip-completed');
    const trip = tripOf(p);
    set({ tripStatus: 'completed', ...(trip ? { currentTrip: trip } : {}) });
  };

  const tripCancelled = (p: Payload) => {
    if (aboutAnotherTrip('trip_cancelled', p)) return;
    // The ride ended before this arrived; its summary and rating stay.
    if (get().tripStatus === 'completed' && followsRide()) return ignore('trip_cancelled', 'atrasado', p);
    // The passenger's own cancellation (told to every tab of the session) lost them nothing.
    const ownCancellation = p.cancelled_by === 'passenger';
    if (!ownCancellation && (p.reason === 'passenger_not_found' || get().tripStatus === 'arrived')) {
      set({ pendingNotice: rt.notice(NOTICE_TRIP_LOST) });
    } else if (!ownCancellation) {
      // Otherwise the passenger would land on Home with no word of why the ride is gone.
      set({ pendingNotice: rt.notice(cancellationNotice(p)) });
    }
    rt.clearTrip();
  };

  const searchUpdate = (p: Payload) => {
    if (!matchesRide(p)) return;
    if (alreadyAt('driver_search_update', 1, p)) return;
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
    // The queue already gave this passenger a driver.
    if (alreadyAt('waiting_queue_updated', 1, p)) return;
    set({ waitingQueueInfo: p, tripStatus: 'waiting_queue' });
  };

  const queueAssigned = (p: Payload) => {
    if (!get().waitingQueueInfo) return ignore('waiting_queue_assigned', 'sin entrada en la cola', p);
    rt.playCue('queue-assigned');
    set({ waitingQueueInfo: undefined });
  };

  const taximeter = (p: Payload) => {
    if (!matchesRide(p)) return;
    if (get().tripStatus !== 'in_progress') return ignore('taximeterUpdate', 'el viaje no está en curso', p);
    const reported = {
      fare: numeric(p.fare),
      distance: numeric(p.distance_meters),
      elapsed: numeric(p.elapsed_seconds),
      wait: numeric(p.wait_seconds),
    };
    // Standing time is part of the ride's time; more of it than the whole ride is a broken report.
    if (reported.wait !== undefined && reported.elapsed !== undefined && reported.wait > reported.elapsed + 60) {
      return tripLog.warn('⚠️ Taxímetro descartado: espera mayor que la duración del viaje', { espera: reported.wait, duracion: reported.elapsed });
    }
    set(liveFieldsOf(mergeLiveFor(rt, currentTripId(), reported)));
  };

  const connected = () => {
    tripTag.info('🔌 Socket reconectado');
    rt.connected();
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
      const problem = eventPayloadProblem(event, payload);
      if (problem) {
        tripLog.warn(`⚠️ Evento ${event} descartado, datos inválidos:`, problem);
        return;
      }
      const before = rt.store.getState();
      try {
        handle(isRecord(payload) ? payload : {});
      } catch (error) {
        tripLog.error(`Error en evento ${event}:`, errorMessage(error));
      }
      const after = rt.store.getState();
      if (RIDE_FIELDS.some((field) => after[field] !== before[field])) rt.epoch += 1;
      if (skippedStep(before, after)) {
        tripLog.info(`Evento ${event} salta un paso del viaje; se consulta al backend`, { antes: before.tripStatus ?? null, ahora: after.tripStatus ?? null });
        void rt.reconcile('skipped_step');
      }
    },
  ]);
}
