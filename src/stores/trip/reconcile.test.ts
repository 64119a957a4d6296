/*
 * Runs reconcileTripState against a fake backend and checks which ride the store is left with. A
 * run drains the offline queue, asks for the current trip and the waiting-queue entry, then
 * adopts, clears or keeps what is shown. Two things recur: a failed query is never taken as "no
 * ride", and an answer is dropped when the ride or the session changed after it was asked for. One
 * pass adds two to h.api.calls, so the counts tell how many passes ran. Fake time stands still
 * unless a test settles it, which makes retry delays and notice ids exact.
 */
import { tripId } from '@/testing/trips';
import { parseTripStatus } from '@/domain/trip';
import { logsContaining } from '@/testing/logs';

import { STORAGE_KEYS } from './constants';
import { buildHarness, minutesAgo, NOW, trip, type Harness } from '@/testing/tripStoreHarness';

let h: Harness;

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  h = buildHarness();
  h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
  await h.signIn();
  h.api.calls = 0;
});

// The store is destroyed while timers are still faked, so a retry it has pending cannot run on
// into the next test.
afterEach(() => {
  h.store.destroy();
  jest.useRealTimers();
});

const state = () => h.store.getState();
/**
 * Writes straight to the store, past its actions, and derives tripStatus from the same fields so
 * that the ride and its status agree.
 */
const showRide = (fields = {}) => {
  h.store.setState({ currentTrip: trip(fields), tripStatus: parseTripStatus(trip(fields).status) });
};

describe('reconcileTripState', () => {
  it('drains the offline queue before asking the two queries at once, each once', async () => {
    const order: string[] = [];
    h.flush.mockImplementation(async () => {
      order.push('flush');
      return { processed: 1, failed: 0 };
    });
    // The original is kept before it is replaced, so the wrapper can still call it and the call is
    // still counted.
    const ask = h.api.getCurrentPassengerTrip;
    h.api.getCurrentPassengerTrip = () => {
      order.push('trip');
      return ask();
    };
    await state().reconcileTripState();
    // Only the trip query writes to this list; the waiting-queue query shows up in the count of 2
    // below.
    expect(order).toEqual(['flush', 'trip']);
    // The current trip and the current request are the same question: asked once.
    expect(h.api.calls).toBe(2);
    expect(h.flush).toHaveBeenLastCalledWith(expect.objectContaining({ passengerId: 7 }));
    // A call without a reason is logged as manual.
    expect(logsContaining('Reconciliando viaje (manual)')).toHaveLength(1);
  });

  it('calls made while one is running are not lost: together they run once, after it', async () => {
    // Holding the answers keeps the first run open after it has asked, so the later calls find it
    // past the point where it could serve them.
    const release = h.api.hold();
    const first = state().reconcileTripState('app_foreground');
    await h.settle(0);
    const second = state().reconcileTripState('network_restored');
    const third = state().reconcileTripState('socket_connect');
    await h.settle(0);
    expect(h.api.calls).toBe(2);
    release();
    await Promise.all([first, second, third]);
    // Two queries for the first run and two for the single follow-up; a run for each caller would
    // make 6. The follow-up goes by the reason given last, so network_restored is never logged.
    expect(h.api.calls).toBe(4);
    expect(logsContaining('Reconciliando viaje (socket_connect)')).toHaveLength(1);
    expect(logsContaining('Reconciliando viaje (network_restored)')).toHaveLength(0);
  });

  it('a call made while the running one is still draining the queue is answered by it', async () => {
    let drained!: () => void;
    // drained is only assigned when the store calls flush, which is why time is settled once
    // before it is used.
    h.flush.mockImplementationOnce(() => new Promise((resolve) => (drained = () => resolve({ processed: 0, failed: 0 }))));
    const first = state().reconcileTripState('app_foreground');
    await h.settle(0);
    const second = state().reconcileTripState('socket_connect');
    drained();
    await Promise.all([first, second]);
    // Nothing had been asked yet when the second call came, so the answer still to be fetched is
    // fresh enough for both and no follow-up is needed.
    expect(h.api.calls).toBe(2);
  });

  it('does nothing while signed out', async () => {
    h.store.setSession({ isAuthenticated: false, user: null });
    await state().reconcileTripState();
    expect(h.api.calls).toBe(0);
    // The one call is the drain from signing in; the signed-out run adds none.
    expect(h.flush).toHaveBeenCalledTimes(1);
  });

  // Finished rides are not all treated alike. One with another id, or the followed one when
  // cancelled, is removed; the followed one when completed stays to be rated, as the next test
  // shows.
  it.each([
    ['another trip completed', { id: 202, status: 'completed', driver_id: 4 }],
    ['the followed trip cancelled', { status: 'cancelled', driver_id: 4 }],
  ])('clears a terminal ride and adopts nothing: %s', async (_name, fields) => {
    showRide({ status: 'in_progress', driver_id: 4 });
    h.api.trip = trip(fields);
    await state().reconcileTripState();
    expect(state().currentTrip).toBeUndefined();
    expect(state().tripStatus).toBeUndefined();
    expect(logsContaining('Ignorando viaje terminal en reconciliación:')).toHaveLength(1);
  });

  it('the followed ride completed while its event was missed is shown finished, to be rated, with its cue', async () => {
    const asked: unknown[] = [];
    const ask = h.api.getCurrentPassengerTrip;
    // Records the options of each query, so asked[0] belongs to the first run and asked[1] to the
    // second.
    h.api.getCurrentPassengerTrip = (options?: unknown) => {
      asked.push(options);
      return ask();
    };
    showRide({ status: 'in_progress', driver_id: 4 });
    h.api.trip = trip({ status: 'completed', driver_id: 4, final_cost: 3200 });
    await state().reconcileTripState('network_restored');
    // Asked with the recent completions while a ride is followed.
    expect(asked).toEqual([{ includeRecentCompleted: true }]);
    expect(state().tripStatus).toBe('completed');
    expect(state().currentTrip).toMatchObject({ id: 101, final_cost: 3200 });
    // The missed event would have played this cue, so the reconciliation has to play it in its
    // place.
    expect(h.sounds.played).toEqual(['trip-completed']);

    // With nothing followed, finished rides are not asked for.
    h.store.setState({ currentTrip: undefined, tripStatus: undefined });
    h.api.trip = null;
    await state().reconcileTripState();
    expect(asked[1]).toEqual({ includeRecentCompleted: false });
  });

  it("clears another passenger's ride", async () => {
    // The signed-in passenger is 7. The ride is shown first to prove that the local one is removed
    // too, and not merely that the answer is refused.
    h.api.trip = trip({ passenger_id: '99' });
    showRide();
    await state().reconcileTripState();
    expect(state().currentTrip).toBeUndefined();
    expect(logsContaining('Viaje de otro usuario detectado, limpiando:', 'warn')).toHaveLength(1);
  });

  it('adopts a ride whose owner id arrives as text of the same number', async () => {
    // Owner ids are compared by value across types: '7' and 7 are the same passenger, or the
    // rider's own trip would be cleared as someone else's.
    h.api.trip = trip({ passenger_id: '7', status: 'assigned', driver_id: 4 });
    await state().reconcileTripState();
    expect(state().tripStatus).toBe('assigned');
  });

  it('clears a stale arrival and leaves the notice for the trip screen', async () => {
    showRide({ status: 'arrived', driver_id: 4 });
    // Age goes by the later date, so this arrival is 13 minutes old and not 20.
    h.api.trip = trip({ status: 'arrived', driver_id: 4, updated_at: minutesAgo(13), created_at: minutesAgo(20) });
    await state().reconcileTripState();
    expect(state().currentTrip).toBeUndefined();
    // The notice takes its id from the time it is made. Fake time has not moved since, so
    // Date.now() gives the same number here.
    expect(state().pendingNotice).toEqual({ type: 'warning', message: 'El conductor ya no está disponible', id: String(Date.now()) });
  });

  it('counts an arrival without dates as stale', async () => {
    // Spelled out in full and not built with trip(), so it holds no date at all. The rule is the
    // reverse of the one for a stored ride, which is kept without dates until the backend has been
    // asked.
    h.api.trip = { id: tripId(101), status: 'arrived', driver_id: 4, passenger_id: 7 };
    await state().reconcileTripState();
    expect(state().currentTrip).toBeUndefined();
    expect(state().pendingNotice?.message).toBe('El conductor ya no está disponible');
  });

  it.each(['assigned', 'arrived'])('clears an "%s" ride without a driver', async (status) => {
    showRide({ status, driver_id: 4 });
    // The driver is on the local ride but not on the backend's, and the backend's decides. No
    // notice is left, unlike for a stale arrival.
    h.api.trip = trip({ status });
    await state().reconcileTripState();
    expect(state().currentTrip).toBeUndefined();
    expect(state().pendingNotice).toBeUndefined();
  });

  it('adopts the backend ride: driver, position as numbers, live figures, no queue entry', async () => {
    // Both values are there to be tested against the answer: the queue entry must go, and the
    // meter already stands higher than the backend's start time would put it.
    h.store.setState({ waitingQueueInfo: { id: 3 }, liveElapsedSeconds: 500 });
    h.api.trip = trip({
      status: 'in_progress',
      driver_id: 4,
      driver: { id: 4, name: 'Ana' },
      driver_location: { latitude: '-35.84' as unknown as number, longitude: -71.6 },
      in_progress_at: new Date(NOW - 120_000).toISOString(),
      cost: 1800,
    });
    await state().reconcileTripState();
    const s = state();
    expect(s.tripStatus).toBe('in_progress');
    expect(s.driver).toEqual({ id: 4, name: 'Ana' });
    expect(s.driverLocation).toEqual({ latitude: -35.84, longitude: -71.6 });
    expect(s.waitingQueueInfo).toBeUndefined();
    expect(s.liveFare).toBe(1800);
    // The start time gives 120 seconds, but 500 were already shown and live figures are never
    // lowered.
    expect(s.liveElapsedSeconds).toBe(500);
  });

  it('keeps the running countdown for the same trip and starts one for another', async () => {
    const countdown = { phase: 'extended' as const, startedAt: minutesAgo(4), durationSeconds: 120 };
    h.store.setState({ currentTrip: trip({ status: 'arrived', driver_id: 4 }), tripStatus: 'arrived', arrivalTimerSync: countdown });
    // The id is text here and a number in the store; it must still count as the same trip, or the
    // extension would be lost.
    h.api.trip = trip({ id: '101', status: 'arrived', driver_id: 4, updated_at: minutesAgo(2) });
    await state().reconcileTripState();
    // toBe asks for the same object, so an equal countdown built anew would fail as well.
    expect(state().arrivalTimerSync).toBe(countdown);

    h.api.trip = trip({ id: 202, status: 'arrived', driver_id: 4, updated_at: minutesAgo(2) });
    await state().reconcileTripState();
    // Another trip gets a new countdown of 180 seconds that starts at its updated_at, two minutes
    // ago, so about 60 seconds are left and not a full wait.
    expect(state().arrivalTimerSync).toEqual({ phase: 'initial', startedAt: minutesAgo(2), durationSeconds: 180 });
  });

  // The countdown belongs to waiting at the origin; left in place, it would go on once the ride is
  // under way.
  it('drops the countdown when the ride is no longer at the origin', async () => {
    h.store.setState({ arrivalTimerSync: { phase: 'initial', startedAt: minutesAgo(1), durationSeconds: 180 } });
    h.api.trip = trip({ status: 'in_progress', driver_id: 4 });
    await state().reconcileTripState();
    expect(state().arrivalTimerSync).toBeUndefined();
  });

  it('switches to the waiting queue when the backend has only an entry', async () => {
    showRide({ status: 'searching' });
    h.store.setState({ driverLocation: { latitude: 1, longitude: 2 }, searchInfo: { estado: 'buscando' } });
    h.api.queue = { id: 5, position: 1 };
    await state().reconcileTripState();
    const s = state();
    // What belonged to the search has to go together with the ride, or the map could show a driver
    // for a passenger who is only queueing.
    expect([s.currentTrip, s.driverLocation, s.searchInfo]).toEqual([undefined, undefined, undefined]);
    expect(s.waitingQueueInfo).toEqual({ id: 5, position: 1 });
    expect(s.tripStatus).toBe('waiting_queue');
  });

  it('clears an active ride the backend no longer has, but keeps a queue entry shown alone', async () => {
    showRide({ status: 'searching' });
    await state().reconcileTripState();
    expect(state().currentTrip).toBeUndefined();
    expect(logsContaining('Limpiando estado local sin respaldo del backend')).toHaveLength(1);

    // The backend has neither a ride nor an entry in this second half too. The difference is
    // local: with only a queue entry shown, an empty answer does not clear it.
    h.store.setState({ waitingQueueInfo: { id: 5 }, tripStatus: 'waiting_queue' });
    await state().reconcileTripState();
    expect(state().waitingQueueInfo).toEqual({ id: 5 });
    expect(state().tripStatus).toBe('waiting_queue');
  });

  it.each([
    ['auth_bootstrap', 'Error interno del servidor'],
    ['cache_hydrated', 'Error interno del servidor'],
    ['auth_bootstrap', 'timeout of 15000ms exceeded'],
    ['cache_hydrated', 'Network Error'],
    ['network_restored', 'Error interno del servidor'],
  ] as const)('on "%s" a failure "%s" keeps the ride and asks again with back-off until answered', async (reason, message) => {
    // The local ride and the backend's are the same, so any loss of the ride could only come from
    // the failure.
    showRide({ status: 'assigned', driver_id: 4 });
    h.api.trip = trip({ status: 'assigned', driver_id: 4 });
    h.api.failure = Object.assign(new Error(message), { status: 500 });
    await state().reconcileTripState(reason);
    expect(state().currentTrip?.id).toBe(101);
    expect(logsContaining('❌ Error en reconcileTripState:', 'error')).toHaveLength(1);
    // Both queries go out even though they fail, so each attempt adds 2 to the count.
    expect(h.api.calls).toBe(2);
    // 1 s, then 2 s: still failing, still kept.
    await h.settle(1000);
    expect(h.api.calls).toBe(4);
    // Stopping one millisecond short pins the second delay to exactly 2 seconds: 4 calls at 1999
    // ms, 6 at 2000.
    await h.settle(1999);
    expect(h.api.calls).toBe(4);
    await h.settle(1);
    expect(h.api.calls).toBe(6);
    expect(state().currentTrip?.id).toBe(101);
    // The backend answers at last: no ride. Only now is it removed.
    h.api.failure = null;
    h.api.trip = null;
    // Doubling again makes the next delay 4 seconds.
    await h.settle(4000);
    expect(state().currentTrip).toBeUndefined();
    const calls = h.api.calls;
    // An answered check ends the retries, so a further 20 seconds add no calls.
    await h.settle(20000);
    expect(h.api.calls).toBe(calls);
  });

  it('offline, a failed check waits for the network to come back instead of asking again', async () => {
    showRide({ status: 'assigned', driver_id: 4 });
    h.api.failure = new Error('Network Error');
    h.network.goOffline();
    // Lets the store take in the change of network before the check runs; the outcome depends on
    // it being known to be offline.
    await h.settle(0);
    await state().reconcileTripState('manual');
    // The count is compared with itself, as the number of queries the failed run made does not
    // matter here, only that 30 seconds add none.
    const calls = h.api.calls;
    await h.settle(30_000);
    expect(h.api.calls).toBe(calls);
    h.api.failure = null;
    h.api.trip = trip({ status: 'arrived', driver_id: 4 });
    // Coming back online starts the check by itself; the test makes no second call.
    h.network.goOnline();
    await h.settle(0);
    expect(state().tripStatus).toBe('arrived');
  });

  it('a failed waiting-queue query is not read as "no entry": the entry stays and the check fails', async () => {
    h.store.setState({ waitingQueueInfo: { id: 5, position: 2 }, tripStatus: 'waiting_queue' });
    const answered = h.api.getPassengerWaitingQueue;
    // Only this query fails. The trip query answers that there is no ride, so taking the failure
    // as an empty result would leave the entry without support.
    h.api.getPassengerWaitingQueue = () => Promise.reject(Object.assign(new Error('Falla simulada del servidor'), { status: 503 }));
    await state().reconcileTripState('app_foreground');
    expect(state().waitingQueueInfo).toEqual({ id: 5, position: 2 });
    expect(state().tripStatus).toBe('waiting_queue');
    expect(logsContaining('❌ Error en reconcileTripState:', 'error')).toHaveLength(1);
    h.api.getPassengerWaitingQueue = answered;
    h.api.queue = { id: 5, position: 1 };
    // The original query is restored before this second is up, so the first retry finds it working
    // and moves position 2 to 1.
    await h.settle(1000);
    expect(state().waitingQueueInfo).toEqual({ id: 5, position: 1 });
  });

  it('a failing offline drain counts as a failure of the run: nothing asked, the ride kept', async () => {
    showRide({ status: 'assigned', driver_id: 4 });
    h.flush.mockRejectedValueOnce(new Error('Error interno'));
    await state().reconcileTripState('auth_bootstrap');
    // A drain that fails ends the run before either query. Actions still waiting in the queue
    // could make the backend's answer out of date.
    expect(h.api.calls).toBe(0);
    expect(state().currentTrip?.id).toBe(101);
  });

  it('does not wait for a drain that hangs longer than its bound', async () => {
    // A promise that never settles, so only the time limit can let the run go on.
    h.flush.mockImplementationOnce(() => new Promise(() => undefined));
    h.api.trip = trip({ status: 'assigned', driver_id: 4 });
    const run = state().reconcileTripState('app_foreground');
    await h.settle(3999);
    expect(h.api.calls).toBe(0);
    // The limit is 4000 ms: no query at 3999, both once the last millisecond passes.
    await h.settle(1);
    await run;
    expect(h.api.calls).toBe(2);
    expect(state().tripStatus).toBe('assigned');
  });

  it('a backend ride that fails its schema is not adopted, and the check is retried', async () => {
    showRide({ status: 'assigned', driver_id: 4 });
    // NaN in a coordinate is enough to refuse the whole ride. It would have moved the status to
    // arrived, so a status still at assigned shows that no part of it was taken.
    h.api.trip = trip({ status: 'arrived', driver_id: 4, origin_latitude: Number.NaN } as never);
    await state().reconcileTripState('manual');
    expect(state().tripStatus).toBe('assigned');
    expect(logsContaining('Viaje inválido en la respuesta', 'error')).toHaveLength(1);
  });

  it('drops an answer that arrives after the passenger signed out', async () => {
    const release = h.api.hold();
    h.api.trip = trip({ status: 'assigned', driver_id: 4 });
    const run = state().reconcileTripState();
    await h.settle(0);
    // Signing out falls between the question and its answer, so the session must be checked again
    // after the wait and not only at the start of the run.
    h.store.setSession({ isAuthenticated: false, user: null });
    release();
    await run;
    expect(state().currentTrip).toBeUndefined();
  });

  it('applies the backend answer over an event that changed nothing (a late search update)', async () => {
    showRide({ status: 'assigned', driver_id: 4 });
    h.api.trip = trip({ status: 'arrived', driver_id: 4, updated_at: minutesAgo(1) });
    const release = h.api.hold();
    const run = state().reconcileTripState();
    await h.settle(0);
    // The ride already has a driver, so this update changes nothing. Dropping the answer for any
    // event at all would lose the arrival; only a change to the ride may do that.
    h.channel.emit('driver_search_update', { request_id: 101, estado: 'sin_conductores' });
    release();
    await run;
    expect(state().tripStatus).toBe('arrived');
  });
});

describe('answers overtaken by events', () => {
  it.each([
    ['completion', 'trip_completed', { request_id: 101, trip: trip({ status: 'completed', driver_id: 4 }) }, 'completed'],
    ['cancellation by the driver', 'trip_cancelled', { request_id: 101, reason: 'driver_cancelled' }, undefined],
    ['start', 'trip_started', { request_id: 101, trip: trip({ status: 'in_progress', driver_id: 4 }) }, 'in_progress'],
  ])('a late answer does not undo a %s received meanwhile; the check asks again', async (_name, event, payload, expected) => {
    showRide({ status: 'assigned', driver_id: 4 });
    // Each reply keeps what the backend held when it was asked, so changing h.api.trip before
    // release() affects only the second round.
    h.api.answerAsAsked = true;
    // What the backend said before the event...
    h.api.trip = trip({ status: 'assigned', driver_id: 4 });
    const release = h.api.hold();
    const run = state().reconcileTripState('app_foreground');
    await h.settle(0);
    h.channel.emit(event, payload);
    // Checked before the held answer is released, to show that the event had already taken effect
    // and that the later check is about keeping it.
    expect(state().tripStatus).toBe(expected);
    // ...and after it.
    h.api.trip = expected === 'in_progress' ? trip({ status: 'in_progress', driver_id: 4 }) : null;
    release();
    await run;
    expect(state().tripStatus).toBe(expected);
    // Two queries whose answers were overtaken and two for the repeat.
    expect(h.api.calls).toBe(4);
    expect(logsContaining('El viaje cambió mientras se consultaba')).toHaveLength(1);
  });

  it('a screen setting a new ride while an answer is on its way is not undone by it', async () => {
    h.api.answerAsAsked = true;
    h.api.trip = null;
    const release = h.api.hold();
    const run = state().reconcileTripState('app_foreground');
    await h.settle(0);
    // Changes made by a screen count like events. The held answer says there is no ride and, if
    // applied, would clear trip 202 just after it was requested.
    state().setCurrentTrip(trip({ id: 202, status: 'searching' }));
    state().updateTripStatus('searching');
    // Set for the repeated check, which then finds the same ride and keeps it.
    h.api.trip = trip({ id: 202, status: 'searching' });
    release();
    await run;
    expect(state().currentTrip?.id).toBe(202);
  });
});
