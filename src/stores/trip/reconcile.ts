// Makes the store agree with the backend's view of the passenger's ride.
//
// One check runs at a time. A trigger that arrives before the running check has sent its queries
// is answered by it; one that arrives later gets one more check after it. An answer asked for
// before a realtime event changed the ride is not applied: the check asks again. Only an answer
// removes a ride; a failed check keeps the store as it is and tries again with back-off.
import { hasDriver, isActive, isBeforePickup, isTerminal, parseTripId, parseTripStatus } from '@/domain/trip';
import { readTripRecord, readableDate, waitingQueueEntry } from '@/domain/tripSchemas';
import { errorMessage } from '@/utils/logger';

import {
  ARRIVAL_COUNTDOWN_SECONDS,
  DRAIN_WAIT_MS,
  NOTICE_DRIVER_GONE,
  RECONCILE_RETRY_MS,
  TRIP_EXTRAS_RESET,
  TRIP_TIME_LIMITS,
} from './constants';
import { mergeDriverRecords } from './driverRecords';
import { buildLiveMetricsFromTrip, liveFieldsOf, mergeLiveFor } from './liveMetrics';
import { tripLog } from './persistence';
import { tripReferenceTime } from './plausibility';
import type { TripRuntime } from './runtime';
import type { ArrivalTimerSync, ReconcileReason, TripRecord, TripState, WaitingQueueEntry } from './types';

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

type Outcome = 'applied' | 'overtaken' | 'failed' | 'gone';

export interface Reconciler {
  /** Asks for a check; resolves once the checks it caused have ended. */
  request(reason: ReconcileReason, options?: { sinceSend?: number }): Promise<void>;
  /** How many checks have sent their queries so far. */
  sends(): number;
  /** True once a check that sent its queries after `send` got its answer applied. */
  answeredAfter(send: number): boolean;
  /** Forgets pending triggers and retries (sign-out, new passenger, end of the store). */
  reset(): void;
}

export function createReconciler(rt: TripRuntime): Reconciler {
  let sends = 0;
  // The highest send that got an answer applied, and the send number some trigger still needs.
  let answered = 0;
  let wanted = 0;
  let running: Promise<void> | null = null;
  let nextReason: ReconcileReason | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = 0;

  const clearRetry = () => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };

  function scheduleRetry(session: number): void {
    clearRetry();
    retryDelay = retryDelay === 0 ? RECONCILE_RETRY_MS.FIRST : Math.min(retryDelay * 2, RECONCILE_RETRY_MS.MAX);
    tripLog.warn(`⏳ Reconciliación pendiente, nuevo intento en ${retryDelay} ms`);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      // Offline, asking again only fails again; the network's return starts a check by itself.
      if (session === rt.session && rt.alive && rt.signedIn && !rt.offline()) void request('retry');
    }, retryDelay);
  }

  async function loop(firstReason: ReconcileReason): Promise<void> {
    const session = rt.session;
    let reason = firstReason;
    for (;;) {
      const outcome = await runOnce(rt, reason, session, () => {
        sends += 1;
        return sends;
      }, (send) => {
        answered = Math.max(answered, send);
      });
      if (outcome === 'gone') return;
      if (outcome === 'failed') {
        scheduleRetry(session);
        return;
      }
      if (outcome === 'applied') retryDelay = 0;
      else wanted = Math.max(wanted, sends + 1);
      if (wanted <= answered) return;
      reason = nextReason ?? reason;
      nextReason = null;
    }
  }

  function request(reason: ReconcileReason, options: { sinceSend?: number } = {}): Promise<void> {
    if (!rt.signedIn || !rt.alive) return Promise.resolve();
    const need = (options.sinceSend ?? sends) + 1;
    if (answered >= need) return Promise.resolve();
    wanted = Math.max(wanted, need);
    if (running) {
      nextReason = reason;
      return running;
    }
    clearRetry();
    const run = loop(reason).finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  }

  return {
    request,
    sends: () => sends,
    answeredAfter: (send) => answered > send,
    reset() {
      clearRetry();
      retryDelay = 0;
      running = null;
      nextReason = null;
      wanted = answered = sends;
    },
  };
}

/** Waits for `work`, or for `ms` at most; a late result is left to finish on its own. */
function bounded<T>(work: Promise<T>, ms: number): Promise<T | 'late'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function runOnce(
  rt: TripRuntime,
  reason: ReconcileReason,
  session: number,
  nextSend: () => number,
  markAnswered: (send: number) => void,
): Promise<Outcome> {
  // A sign-out or a new session while waiting makes this answer someone else's business.
  const stale = () => session !== rt.session || !rt.alive || !rt.signedIn;
  tripLog.info(`🔁 Reconciliando viaje (${reason})`);
  try {
    const drained = await bounded(
      rt.deps.flushOfflineQueue({ passengerId: rt.userId, rideActive: () => rideActive(rt.store.getState()) }),
      DRAIN_WAIT_MS,
    );
    if (drained === 'late') tripLog.warn('⏳ La cola sin conexión sigue enviando; se consulta al backend igual');
    if (stale()) return 'gone';
    const send = nextSend();
    const epoch = rt.epoch;
    // While a ride is followed, its completion must come back even if its event was missed
    // (offline, channel away); otherwise the finished ride would vanish without its rating.
    const followed = rt.store.getState();
    const query = { includeRecentCompleted: !!followed.currentTrip && isActive(followed.tripStatus) };
    const [answer, queue] = await Promise.all([
      rt.deps.api.getCurrentPassengerTrip(query),
      rt.deps.api.getPassengerWaitingQueue(),
    ]);
    if (stale()) return 'gone';
    if (rt.epoch !== epoch) {
      tripLog.info('↩️ El viaje cambió mientras se consultaba; se consulta de nuevo');
      return 'overtaken';
    }
    const read = answer ? readTripRecord(answer) : undefined;
    if (read?.problem) throw new Error(`Viaje inválido en la respuesta: ${read.problem}`);
    const ride = read?.trip;
    const queueProblem = !ride && queue ? waitingQueueEntry(queue, 'cola') : null;
    if (queueProblem) throw new Error(`Entrada de cola inválida: ${queueProblem}`);
    if (ride) applyRide(rt, ride);
    else if (queue && hasValue(queue.id)) applyQueueOnly(rt, queue);
    else {
      const state = rt.store.getState();
      if (state.currentTrip && isActive(state.tripStatus)) {
        tripLog.info('🧹 Limpiando estado local sin respaldo del backend');
        rt.clearTrip();
      }
    }
    markAnswered(send);
    return 'applied';
  } catch (error) {
    tripLog.error('❌ Error en reconcileTripState:', errorMessage(error));
    return stale() ? 'gone' : 'failed';
  }
}

function rideActive(state: TripState): boolean {
  return (!!state.currentTrip && isActive(state.tripStatus)) || !!state.waitingQueueInfo;
}

function applyRide(rt: TripRuntime, ride: TripRecord): void {
  const state = rt.store.getState();
  const rideId = ride.id;
  const sameTrip = state.currentTrip?.id === rideId;
  rt.clock.observeAtLeast(readableDate(ride.updated_at));
  if (isTerminal(ride.status)) {
    // A finished ride shown for its rating stays until the rating screen lets it go.
    if (sameTrip && state.tripStatus === 'completed') return;
    // The followed ride ended while its event was missed: shown as finished, to be rated.
    if (sameTrip && ride.status === 'completed' && isActive(state.tripStatus)) {
      tripLog.info('✅ Viaje completado mientras no llegaban eventos:', { id: ride.id });
      rt.playCue('trip-completed');
      rt.store.setState({ currentTrip: ride, tripStatus: 'completed', waitingQueueInfo: undefined });
      return;
    }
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
  const now = rt.clock.now();
  if (ride.status === 'arrived' && now - tripReferenceTime(ride) >= TRIP_TIME_LIMITS.ARRIVED) {
    rt.store.setState({ pendingNotice: rt.notice(NOTICE_DRIVER_GONE) });
    rt.clearTrip();
    return;
  }
  if (isBeforePickup(ride.status) && !hasValue(ride.driver_id)) {
    rt.clearTrip();
    return;
  }

  const live = mergeLiveFor(rt, rideId, buildLiveMetricsFromTrip(ride, now), rt.clock.known());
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
  // Without a driver on the ride an old driver's position and arrival time mean nothing.
  const keepsDriver = sameTrip && hasDriver(ride.status);
  // A partial record of the same driver does not blank what the card already shows.
  const shownDriver = keepsDriver && [undefined, parseTripId(state.driver?.id)].includes(parseTripId(ride.driver_id)) ? state.driver : undefined;
  const driver = mergeDriverRecords(ride.driver, shownDriver);
  rt.store.setState({
    currentTrip: driver && ride.driver ? { ...ride, driver } : ride,
    tripStatus: parseTripStatus(ride.status),
    driver,
    waitingQueueInfo: undefined,
    ...liveFieldsOf(live),
    driverLocation: hasLocation
      ? { latitude: Number(location.latitude), longitude: Number(location.longitude) }
      : keepsDriver
        ? state.driverLocation
        : undefined,
    eta: keepsDriver ? state.eta : undefined,
    arrivalTimerSync,
  });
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
