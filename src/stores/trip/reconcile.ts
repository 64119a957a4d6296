// Makes the store agree with the backend's view of the passenger's ride.
import { errorMessage } from '@/utils/logger';

import {
  ARRIVAL_COUNTDOWN_SECONDS,
  NOTICE_DRIVER_GONE,
  TRIP_EXTRAS_RESET,
  TRIP_TIME_LIMITS,
  isActiveTripStatus, isTerminalTripStatus } from './constants';
import { buildLiveMetricsFromTrip, liveFieldsOf, liveMetricsOf, mergeLiveMetrics } from './liveMetrics';
import { toTripId, tripLog } from './persistence';
import { tripReferenceTime } from './plausibility';
import type { TripRuntime } from './runtime';
import type { ArrivalTimerSync, ReconcileReason, TripRecord, WaitingQueueEntry } from './types';

const NETWORK_WORDS = ['network', 'timeout', 'internet', 'connection'];

export function isNetworkLikeMessage(message: string): boolean {
  const lower = message.toLowerCase();
  return NETWORK_WORDS.some((word) => lower.includes(word));
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

export async function reconcileTripState(rt: TripRuntime, reason: ReconcileReason = 'manual'): Promise<void> {
  if (!rt.signedIn || rt.reconciling || !rt.alive) return;
  rt.reconciling = true;
  const session = rt.session;
  // A sign-out or a new session while waiting makes this answer someone else's business.
  const stale = () => session !== rt.session || !rt.alive;
  tripLog.info(`🔁 Reconciliando viaje (${reason})`);
  try {
    await rt.deps.flushOfflineQueue();
    if (stale()) return;
    const query = { includeRecentCompleted: false };
    const [trip, request, queue] = await Promise.all([
      rt.deps.api.getCurrentPassengerTrip(query),
      rt.deps.api.getCurrentPassengerRequest(query),
      rt.deps.api.getPassengerWaitingQueue(),
    ]);
    if (stale()) return;
    const ride = trip || request || undefined;
    if (ride) applyRide(rt, ride);
    else if (queue) applyQueueOnly(rt, queue);
    else {
      const state = rt.store.getState();
      if (state.currentTrip && isActiveTripStatus(state.tripStatus)) {
        tripLog.info('🧹 Limpiando estado local sin respaldo del backend');
        rt.clearTrip();
      }
    }
  } catch (error) {
    const message = errorMessage(error);
    tripLog.error('❌ Error en reconcileTripState:', message);
    if (stale()) return;
    const state = rt.store.getState();
    if (
      !isNetworkLikeMessage(message) &&
      state.currentTrip &&
      isActiveTripStatus(state.tripStatus) &&
      (reason === 'auth_bootstrap' || reason === 'cache_hydrated')
    ) {
      rt.clearTrip();
    }
  } finally {
    // A run of an earlier session no longer holds the flag; the new session's run may.
    if (session === rt.session) rt.reconciling = false;
  }
}

function applyRide(rt: TripRuntime, ride: TripRecord): void {
  if (hasValue(ride.id) && isTerminalTripStatus(ride.status)) {
    tripLog.info('Ignorando viaje terminal en reconciliación:', { id: ride.id, status: ride.status });
    rt.clearTrip();
    return;
  }
  if (hasValue(rt.userId) && hasValue(ride.passenger_id) && Number(rt.userId) !== Number(ride.passenger_id)) {
    tripLog.warn('⚠️ Viaje de otro usuario detectado, limpiando:', {
      tripId: ride.id,
      tripPassengerId: ride.passenger_id,
      currentUserId: rt.userId,
    });
    rt.clearTrip();
    return;
  }
  const now = rt.deps.now();
  if (ride.status === 'arrived' && now - tripReferenceTime(ride) >= TRIP_TIME_LIMITS.ARRIVED) {
    rt.store.setState({ pendingNotice: rt.notice(NOTICE_DRIVER_GONE) });
    rt.clearTrip();
    return;
  }
  if ((ride.status === 'assigned' || ride.status === 'arrived') && !hasValue(ride.driver_id)) {
    rt.clearTrip();
    return;
  }

  const state = rt.store.getState();
  const sameTrip = !!state.currentTrip && toTripId(state.currentTrip.id) === toTripId(ride.id) && toTripId(ride.id) !== 0;
  const live = mergeLiveMetrics(liveMetricsOf(state), buildLiveMetricsFromTrip(ride, now));
  const location = ride.driver_location;
  const hasLocation = !!location && hasValue(location.latitude) && hasValue(location.longitude);
  let arrivalTimerSync: ArrivalTimerSync | undefined;
  if (ride.status === 'arrived') {
    arrivalTimerSync =
      sameTrip && state.arrivalTimerSync
        ? state.arrivalTimerSync
        : {
            phase: 'initial',
            startedAt: ride.updated_at || new Date(now).toISOString(),
            durationSeconds: ARRIVAL_COUNTDOWN_SECONDS,
          };
  }
  rt.store.setState({
    currentTrip: ride,
    tripStatus: ride.status,
    driver: ride.driver ?? undefined,
    waitingQueueInfo: undefined,
    ...liveFieldsOf(live),
    ...(hasLocation ? { driverLocation: { latitude: Number(location.latitude), longitude: Number(location.longitude) } } : {}),
    arrivalTimerSync,
  });
  if (isTerminalTripStatus(ride.status)) rt.clearTrip();
}

function applyQueueOnly(rt: TripRuntime, queue: WaitingQueueEntry): void {
  rt.store.setState({
    currentTrip: undefined,
    driver: undefined,
    ...TRIP_EXTRAS_RESET,
    waitingQueueInfo: queue,
    tripStatus: 'waiting_queue',
  });
}
