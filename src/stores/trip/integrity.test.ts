// The ride stays true under late, repeated and foreign events, restarts and a wrong phone clock.
import { parseTripStatus } from '@/domain/trip';
import { logsContaining } from '@/testing/logs';
import type { Socket } from '@/utils/socket';

import { STORAGE_KEYS } from './constants';
import { createServerClock } from './serverClock';
import { buildHarness, minutesAgo, NOW, storedState, trip, type Harness } from '@/testing/tripStoreHarness';

/**
 * Shared by the tests and reassigned on every build. The restart test with two harnesses points it
 * at the second one, so the cleanup below destroys the store currently in use.
 */
let h: Harness;
const state = () => h.store.getState();
const emit = (name: string, payload?: unknown) => h.channel.emit(name, payload);
/**
 * Writes the ride straight into the store without an event, so it plays no cue. Record and
 * tripStatus come from the same fields, so they agree; without an id among the fields the ride is
 * number 101.
 */
const showRide = (fields = {}) => h.store.setState({ currentTrip: trip(fields), tripStatus: parseTripStatus(trip(fields).status) });

afterEach(() => {
  // The store is torn down while the fake clock is still installed, so whatever it stops belongs
  // to the clock it was started on.
  h.store.destroy();
  jest.useRealTimers();
});

describe('events', () => {
  beforeEach(async () => {
    // The clock is frozen before the harness is built, so the store's first reading of the time is
    // already NOW.
    jest.useFakeTimers({ now: NOW });
    h = buildHarness();
    h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
    await h.signIn();
    h.api.calls = 0;
  });

  // The followed ride is 101 and the foreign one 999. The first two rows carry the foreign id only
  // inside the trip record, the others at least in request_id, so both places have to be compared
  // with the current ride.
  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['an assignment of another trip', { status: 'searching' }, 'driver_assigned', { trip: trip({ id: 999, status: 'assigned', driver_id: 2 }), driver: { id: 2 } }],
    ['a start of another trip', { status: 'arrived', driver_id: 4 }, 'trip_started', { trip: trip({ id: 999, status: 'in_progress', driver_id: 2 }) }],
    ['a completion of another trip', { status: 'in_progress', driver_id: 4 }, 'trip_completed', { request_id: 999, trip: trip({ id: 999, status: 'completed' }) }],
    ['a cancellation of another trip', { status: 'assigned', driver_id: 4 }, 'trip_cancelled', { request_id: 999, reason: 'driver_cancelled' }],
    ['an arrival of another trip', { status: 'assigned', driver_id: 4 }, 'driver_arrived', { request_id: 999 }],
    ['a position of another trip', { status: 'assigned', driver_id: 4 }, 'driver_location_updated', { request_id: 999, latitude: -35.8, longitude: -71.6 }],
  ])('%s leaves the ride alone and is logged', (_name, ride, event, payload) => {
    showRide(ride);
    const before = state();
    emit(event, payload);
    // Identity, not equality: a foreign event must not even replace the record with an equal copy.
    expect(state().currentTrip).toBe(before.currentTrip);
    expect(state().tripStatus).toBe(before.tripStatus);
    expect(state().driverLocation).toBeUndefined();
    expect(h.sounds.played).toEqual([]);
    expect(logsContaining(`Evento ${event} ignorado (otro viaje)`)).toHaveLength(1);
  });

  it('adopts an assignment when no ride is followed (the queue found a driver)', () => {
    // With no current trip there is nothing for id 777 to conflict with, so the same kind of event
    // that is refused as foreign above is taken here.
    h.store.setState({ waitingQueueInfo: { id: 3 }, tripStatus: 'waiting_queue' });
    emit('driver_assigned', { trip: trip({ id: 777, status: 'assigned', driver_id: 2 }), driver: { id: 2 } });
    expect(state().currentTrip?.id).toBe(777);
    expect(state().tripStatus).toBe('assigned');
  });

  // Each row is an event for the right ride, 101, that belongs to an earlier step or comes after
  // the end. A return to "pending" is refused only because the ride has started: from "assigned"
  // the same update is accepted, as the tests on going back to the search show.
  it.each<[string, string, string, unknown]>([
    ['an arrival after the start', 'in_progress', 'driver_arrived', { request_id: 101 }],
    ['a second assignment during the ride', 'in_progress', 'driver_assigned', { trip: trip({ status: 'assigned', driver_id: 4 }), driver: { id: 4 } }],
    ['a search update after assignment', 'assigned', 'driver_search_update', { request_id: 101, estado: 'buscando' }],
    ['a start after the completion', 'completed', 'trip_started', { trip: trip({ status: 'in_progress', driver_id: 4 }) }],
    ['a cancellation after the completion', 'completed', 'trip_cancelled', { request_id: 101, reason: 'driver_cancelled' }],
    ['a search again after the start', 'in_progress', 'requestUpdated', { id: 101, status: 'pending' }],
    ['a queue update after a driver was found', 'assigned', 'waiting_queue_updated', { id: 8, position: 1 }],
    ['an expired wait after the start', 'in_progress', 'driver_waiting_expired', { request_id: 101 }],
  ])('%s does not move the status back', (_name, status, event, payload) => {
    showRide({ status, driver_id: 4 });
    emit(event, payload);
    expect(state().tripStatus).toBe(status);
    expect(state().currentTrip?.id).toBe(101);
    expect(h.sounds.played).toEqual([]);
  });

  // The status could hold while the stored record slipped back, so this looks at the status inside
  // currentTrip rather than at tripStatus.
  it('a late record of an earlier step does not pull the ride record back', () => {
    showRide({ status: 'in_progress', driver_id: 4 });
    emit('requestUpdated', { id: 101, status: 'assigned', driver_id: 4 });
    expect(state().currentTrip?.status).toBe('in_progress');
  });

  it('a repeated assignment, completion or queue assignment plays its cue once', () => {
    showRide({ status: 'searching' });
    const assigned = { trip: trip({ status: 'assigned', driver_id: 4 }), driver: { id: 4 } };
    emit('driver_assigned', assigned);
    emit('driver_assigned', assigned);
    // Moves the status by hand instead of emitting trip_started, so the list of cues holds only
    // those of the three events being repeated.
    h.store.setState({ tripStatus: 'in_progress' });
    emit('trip_completed', { request_id: 101 });
    emit('trip_completed', { request_id: 101 });
    // Queue data is put in place once, before both emits. The first assignment plays its cue and
    // the second, finding the state the first one left, must stay silent.
    h.store.setState({ waitingQueueInfo: { id: 3 } });
    emit('waiting_queue_assigned', {});
    emit('waiting_queue_assigned', {});
    expect(h.sounds.played).toEqual(['trip-assigned', 'trip-completed', 'queue-assigned']);
  });

  it('a repeated wait extension plays its cue once and keeps its countdown', () => {
    showRide({ status: 'arrived', driver_id: 4 });
    const extended = { request_id: 101, started_at: minutesAgo(0), duration_seconds: 120 };
    emit('waiting_timer_extended', extended);
    const first = state().arrivalTimerSync;
    emit('waiting_timer_extended', extended);
    // The same object must survive. An equal copy would look like a new countdown to anything that
    // compares by reference.
    expect(state().arrivalTimerSync).toBe(first);
    expect(h.sounds.played).toEqual(['waiting-extended']);
  });

  // What tells this apart from a repeated assignment is the driver's id: 5 against the 4 already
  // held, with the status unchanged. The payload has no trip record, so the driver alone must be
  // enough.
  it('a new driver for a ride still waiting for its driver is taken, with its cue', () => {
    showRide({ status: 'assigned', driver_id: 4 });
    h.store.setState({ driver: { id: 4 } });
    emit('driver_assigned', { driver: { id: 5 } });
    expect(state().driver).toEqual({ id: 5 });
    expect(h.sounds.played).toEqual(['trip-assigned']);
  });

  describe('back to the search', () => {
    it('the driver dropping the ride clears the old position and arrival time, and later positions are ignored', () => {
      showRide({ status: 'assigned', driver_id: 4 });
      emit('driver_location_updated', { request_id: 101, latitude: -35.84, longitude: -71.6, eta: 300 });
      expect(state().eta).toBe(300);
      emit('requestUpdated', { id: 101, status: 'pending' });
      expect([state().driverLocation, state().eta, state().driver]).toEqual([undefined, undefined, undefined]);
      // This position names the right ride, so the check for foreign trips would let it through.
      // It has to be dropped because a ride that is searching has no driver: eta goes from 300 to
      // undefined and must not become 200.
      emit('driver_location_updated', { request_id: 101, latitude: -35.84, longitude: -71.6, eta: 200 });
      expect([state().driverLocation, state().eta]).toEqual([undefined, undefined]);
    });

    // The same cleanup by the other route: the change arrives as the answer to a check, not as an
    // event. The driver's data is written in directly, so only the reconciliation can have removed
    // it.
    it('a check that finds the ride searching again drops what the store had of its driver', async () => {
      showRide({ status: 'assigned', driver_id: 4 });
      h.store.setState({ driverLocation: { latitude: -35.84, longitude: -71.6 }, eta: 300, driver: { id: 4 } });
      h.api.trip = trip({ status: 'searching' });
      await state().reconcileTripState('app_foreground');
      expect(state().tripStatus).toBe('searching');
      expect([state().driverLocation, state().eta, state().driver]).toEqual([undefined, undefined, undefined]);
    });
  });

  describe('taximeter', () => {
    beforeEach(() => {
      showRide({ status: 'in_progress', driver_id: 4, in_progress_at: new Date(NOW).toISOString(), cost: 1000, distance_meters: 0 });
    });

    it('never shows a lower fare or a shorter distance within the ride', () => {
      emit('taximeterUpdate', { request_id: 101, fare: 2500, distance_meters: 1200, elapsed_seconds: 60, wait_seconds: 5 });
      emit('taximeterUpdate', { request_id: 101, fare: 2100, distance_meters: 900, elapsed_seconds: 50, wait_seconds: 2 });
      expect([state().liveFare, state().liveDistanceMeters, state().liveElapsedSeconds, state().liveWaitSeconds]).toEqual([2500, 1200, 60, 5]);
    });

    // Each row overrides part of a report that is otherwise a valid step forward, from 1800, 500,
    // 40 and 0 to 1900, 600, 45 and 1. If only the bad figure were discarded, the good ones would
    // still advance and the comparison with the earlier values would fail.
    it.each([
      ['an elapsed time of 1e9 s', { elapsed_seconds: 1e9 }],
      ['a negative fare', { fare: -50 }],
      ['an absurd fare', { fare: 9e12 }],
      ['an absurd distance', { distance_meters: 1e10 }],
      ['a fare that is not a number', { fare: 'mucho' }],
      ['more standing time than ride time', { elapsed_seconds: 100, wait_seconds: 900 }],
    ])('drops a report with %s whole', (_name, figures) => {
      emit('taximeterUpdate', { request_id: 101, fare: 1800, distance_meters: 500, elapsed_seconds: 40, wait_seconds: 0 });
      const before = [state().liveFare, state().liveDistanceMeters, state().liveElapsedSeconds, state().liveWaitSeconds];
      emit('taximeterUpdate', { request_id: 101, fare: 1900, distance_meters: 600, elapsed_seconds: 45, wait_seconds: 1, ...figures });
      expect([state().liveFare, state().liveDistanceMeters, state().liveElapsedSeconds, state().liveWaitSeconds]).toEqual(before);
    });

    it('a new ride starts its meter from nothing', () => {
      emit('taximeterUpdate', { request_id: 101, fare: 5000, distance_meters: 4000, elapsed_seconds: 600 });
      // Swaps in ride 202 without touching the live figures, so the 5000, 4000 and 600 of ride 101
      // are still there when it starts. Were the rule against going back applied across rides, the
      // new meter would show 5000 instead of 900.
      h.store.setState({ tripStatus: 'arrived', currentTrip: trip({ id: 202, status: 'arrived', driver_id: 4 }) });
      emit('trip_started', { trip: trip({ id: 202, status: 'in_progress', driver_id: 4, in_progress_at: new Date(NOW).toISOString(), cost: 900, distance_meters: 0 }) });
      expect([state().liveFare, state().liveDistanceMeters]).toEqual([900, 0]);
      expect(state().liveElapsedSeconds).toBeLessThan(5);
    });
  });
});

describe("the backend's clock", () => {
  const HOUR = 3600_000;

  it('a phone one hour ahead starts the meter at zero, not at an hour', async () => {
    // The phone says NOW + 1 h; the backend's clock says NOW.
    jest.useFakeTimers({ now: NOW + HOUR });
    h = buildHarness();
    h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
    await h.signIn();
    showRide({ status: 'arrived', driver_id: 4 });
    // A start time by the backend's clock, 100 ms after NOW. Subtracted from the phone's own time
    // it would give almost 3600 s, hence the limit of 1 s below; the 10 s that follow show that
    // the corrected meter still runs at normal speed.
    const startedAt = new Date(NOW + 100).toISOString();
    emit('trip_started', { trip: trip({ status: 'in_progress', driver_id: 4, in_progress_at: startedAt, updated_at: startedAt, cost: 800 }) });
    expect(state().liveElapsedSeconds).toBeLessThanOrEqual(1);
    await h.settle(10_000);
    expect(state().liveElapsedSeconds).toBeGreaterThanOrEqual(9);
    expect(state().liveElapsedSeconds).toBeLessThanOrEqual(11);
  });

  it('learns from the answer dates of the HTTP client when it has them', async () => {
    jest.useFakeTimers({ now: NOW + HOUR });
    const clock = createServerClock(() => Date.now());
    // The phone reads NOW plus one hour and the answer is dated NOW, so the clock learns to take
    // an hour off. The ride below then shows about 30 s, where the uncorrected time would give
    // 3630.
    clock.observeAnswerDate(NOW);
    h = buildHarness({ clock });
    h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
    await h.signIn();
    // A ride started 30 s ago by the backend's clock, checked with the backend.
    h.api.trip = trip({ status: 'in_progress', driver_id: 4, in_progress_at: new Date(NOW - 30_000).toISOString(), updated_at: new Date(NOW - 30_000).toISOString() });
    await state().reconcileTripState('app_foreground');
    expect(state().liveElapsedSeconds).toBeGreaterThanOrEqual(30);
    expect(state().liveElapsedSeconds).toBeLessThanOrEqual(32);
  });

  // One bad value for each way of teaching the clock: two dates decades ahead and a NaN. The base
  // time is fixed, so any correction learned would show as a difference from NOW.
  it('a broken date far from any clock teaches it nothing', () => {
    const clock = createServerClock(() => NOW);
    clock.observeEventTime(Date.parse('2099-01-01T00:00:00Z'));
    clock.observeAtLeast(Date.parse('2090-01-01T00:00:00Z'));
    clock.observeAnswerDate(Number.NaN);
    expect(clock.now()).toBe(NOW);
  });
});

describe('restarts', () => {
  // Unlike the events group, this does not sign in: each test first prepares the storage, backend
  // or channel that the start-up is going to meet.
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
    h = buildHarness();
    h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
  });

  it('a completed ride awaiting its rating comes back after a restart, unless its prompt was dismissed', async () => {
    const done = trip({ status: 'completed', driver_id: 4, cost: 3100 });
    h.storage.seed({ [STORAGE_KEYS.activeTripState]: storedState({ currentTrip: done, tripStatus: 'completed' }) });
    await h.signIn();
    expect(state().tripStatus).toBe('completed');
    expect(state().currentTrip?.cost).toBe(3100);
    // The backend no longer lists it as current: the rating still waits.
    await h.settle(60_000);
    expect(state().tripStatus).toBe('completed');
    // The dismissal is recorded before the trip is cleared, and settling then lets the storage
    // work finish before the key is read.
    state().markRatingPromptDismissed(101);
    state().clearTrip();
    await h.settle(0);
    expect(h.storage.peek(STORAGE_KEYS.activeTripState)).toBeNull();
  });

  it('an extended wait comes back as the extended phase with its own start and duration', async () => {
    await h.signIn();
    showRide({ status: 'assigned', driver_id: 4, driver: { id: 4, full_name: 'Ana Soto' }, updated_at: minutesAgo(3) });
    emit('driver_arrived', { request_id: 101, wait_started_at: minutesAgo(3), duration_seconds: 180 });
    emit('waiting_timer_extended', { request_id: 101, started_at: minutesAgo(0), duration_seconds: 120 });
    // Lets pending writes reach the storage, since the saved text is read next and is all that
    // passes from the first store to the second.
    await h.settle(0);
    const kept = h.storage.peek(STORAGE_KEYS.activeTripState);
    h.store.destroy();

    const next = buildHarness();
    h = next;
    h.storage.seed({ [STORAGE_KEYS.activeTripState]: kept ?? '' });
    // The backend's record says only that the driver has arrived. The extended phase, its start
    // and its 120 s can therefore come only from the saved state.
    h.api.trip = trip({ status: 'arrived', driver_id: 4, updated_at: minutesAgo(3) });
    await h.signIn();
    expect(state().tripStatus).toBe('arrived');
    expect(state().arrivalTimerSync).toEqual({ phase: 'extended', startedAt: minutesAgo(0), durationSeconds: 120 });
  });

  it('a start-up asks each query once, waiting for the channel to connect first', async () => {
    // A real socket object says whether it is connected yet.
    const socket = { id: 'lento', connected: false } as unknown as Socket;
    // Hands back a socket that is not connected yet and connects it 30 ms later, so waking the
    // channel and having it up are two separate moments.
    h.channel.wake = async () => {
      h.channel.wakeCalls += 1;
      setTimeout(() => {
        (socket as unknown as { connected: boolean }).connected = true;
        h.channel.emit('connect');
      }, 30);
      return socket;
    };
    const ride = trip({ status: 'assigned', driver_id: 4 });
    h.storage.seed({ [STORAGE_KEYS.activeTripState]: storedState({ currentTrip: ride, tripStatus: 'assigned' }) });
    h.api.trip = ride;
    const asked: string[] = [];
    const trips = h.api.getCurrentPassengerTrip;
    const queue = h.api.getPassengerWaitingQueue;
    h.api.getCurrentPassengerTrip = () => (asked.push('trip'), trips());
    h.api.getPassengerWaitingQueue = () => (asked.push('queue'), queue());
    // Sets the session directly so that the test decides how time passes: 25 ms is still before
    // the connection at 30 ms.
    h.store.setSession({ isAuthenticated: true, user: { id: 7 } });
    await h.settle(25);
    // Not asked before the channel is up: the connection would need a second check.
    expect(asked).toEqual([]);
    await h.settle(2000);
    // One trip query, then one queue query. If the connect event started a check of its own beside
    // the start-up one, the pair would appear twice.
    expect(asked).toEqual(['trip', 'queue']);
    expect(logsContaining('[TRIP] 🔌 Socket reconectado')).toHaveLength(1);
    expect(state().tripStatus).toBe('assigned');
  });

  it('a channel that does not come up delays the first check by a bounded wait only', async () => {
    const socket = { id: 'mudo', connected: false } as unknown as Socket;
    // This socket never connects, so only the time limit can release the first check. Nothing is
    // asked at 1400 ms and both queries, trip and queue, are out by 1600 ms, which puts the limit
    // between the two.
    h.channel.wake = async () => socket;
    h.store.setSession({ isAuthenticated: true, user: { id: 7 } });
    await h.settle(1400);
    expect(h.api.calls).toBe(0);
    await h.settle(200);
    expect(h.api.calls).toBe(2);
  });
});
