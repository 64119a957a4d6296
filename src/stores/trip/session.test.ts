/*
 * Drives the trip store from outside through a harness of fake storage, backend, channel, network
 * and app state, and checks what a session does to a ride from start to sign-out. A typical test
 * seeds the device and the backend's ride, starts a session, lets fake time pass with `settle`,
 * then reads the store, the device copy, the handler counts or the log. What should be restored
 * has to be seeded before the session starts, because the restore reads it then. Holding the
 * backend's answer separates what came from the device from what came from the backend.
 */
import { logsContaining } from '@/testing/logs';

import { STORAGE_KEYS } from './constants';
import { buildHarness, minutesAgo, NOW, storedState, trip, type Harness } from '@/testing/tripStoreHarness';

const ACTIVE = STORAGE_KEYS.activeTripState;
/**
 * Counts reconciliations by their log line, with the reason in parentheses, so these tests depend
 * on that exact wording: changing the message in the store makes the counts drop to 0.
 */
const reconciles = (reason: string) => logsContaining(`Reconciliando viaje (${reason})`).length;

let h: Harness;

// Time is pinned to NOW before the harness is built, so ages made with `minutesAgo` and meter
// times are exact. The current cache version is seeded because any other value makes the session
// start wipe the kept ride before restoring it.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  h = buildHarness();
  h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
});

// The store is ended while the fake timers are still installed, so timers it cancels belong to the
// same clock that created them.
afterEach(() => {
  h.store.destroy();
  jest.useRealTimers();
});

describe('session start', () => {
  it('checks the cache, restores, connects and registers the handlers, then reconciles with the backend', async () => {
    const ride = trip({ status: 'assigned', driver_id: 4, driver: { id: 4, full_name: 'Ana Soto' } });
    h.storage.seed({ [ACTIVE]: storedState({ currentTrip: ride, tripStatus: 'assigned' }) });
    h.api.trip = ride;
    // With the answer held back, whatever the store shows before `release()` can only have come
    // from the device.
    const release = h.api.hold();

    h.store.setSession({ isAuthenticated: true, user: { id: 7 } });
    await h.settle(0);
    // Restored from the device before the backend has answered; the channel is already up, so
    // the check covers everything until events can arrive.
    expect(h.store.getState().currentTrip?.id).toBe(101);
    // The driver is taken from the record nested in the kept trip, not fetched separately.
    expect(h.store.getState().driver).toEqual({ id: 4, full_name: 'Ana Soto' });
    expect(reconciles('auth_bootstrap')).toBe(1);
    expect(h.channel.wakeCalls).toBe(1);

    release();
    await h.settle(100);
    // Still 1 after the answer and a further 100 ms: the restored ride does not cause a second
    // wake of the channel.
    expect(h.channel.wakeCalls).toBe(1);
    const registered = logsContaining('✅ Listeners registrados:')[0]?.text ?? '';
    // The expected registration order. The names are looked up with their quotes, so one cannot
    // match inside a longer one.
    const order = [
      'driver_assigned', 'requestUpdated', 'driver_location_updated', 'location-update', 'driver_arrived',
      'waiting_timer_extended', 'driver_waiting_expired', 'trip_started', 'trip_completed', 'trip_cancelled',
      'driver_search_update', 'drivers_available_now', 'waiting_queue_updated', 'waiting_queue_assigned',
      'taximeterUpdate', 'connect',
    ];
    const positions = order.map((name) => registered.indexOf(`'${name}'`));
    // A name missing from the log gives -1, which would still pass the order check below if it
    // came first, so presence is tested separately.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Positions already in ascending order mean the log lists the names in the order above. The
    // numeric comparator matters: the default sort compares as text and would put 100 before 20.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // Equal to the number of names listed above, so a handler registered twice or one absent from
    // the list would show here.
    expect(h.channel.handlerCount()).toBe(16);
  });

  // Whether a kept ride is still fresh depends on its status and on having a driver. A search is
  // kept at 14 minutes and dropped at 16; an arrived ride last updated 13 minutes ago is dropped
  // with a driver but kept without one; a ride in progress survives 7 hours. A ride without dates
  // has no age to judge and is kept.
  it.each([
    ['searching, 14 minutes old', { tripStatus: 'searching', currentTrip: trip({ updated_at: minutesAgo(14), created_at: minutesAgo(14) }) }, true],
    ['searching, 16 minutes old', { tripStatus: 'searching', currentTrip: trip({ updated_at: minutesAgo(16), created_at: minutesAgo(16) }) }, false],
    ['arrived with a driver, 13 minutes old', { tripStatus: 'arrived', currentTrip: trip({ status: 'arrived', driver_id: 4, updated_at: minutesAgo(13), created_at: minutesAgo(20) }) }, false],
    ['arrived without a driver, 13 minutes old', { tripStatus: 'arrived', currentTrip: trip({ status: 'arrived', updated_at: minutesAgo(13), created_at: minutesAgo(13) }) }, true],
    ['in progress, 7 hours old', { tripStatus: 'in_progress', currentTrip: trip({ status: 'in_progress', driver_id: 4, updated_at: minutesAgo(420), created_at: minutesAgo(430) }) }, true],
    ['searching without any date', { tripStatus: 'searching', currentTrip: { id: 101, status: 'searching', passenger_id: 7 } }, true],
  ])('a kept ride %s is restored: %s', async (_name, stored, restored) => {
    h.storage.seed({ [ACTIVE]: storedState(stored) });
    const release = h.api.hold();
    h.store.setSession({ isAuthenticated: true, user: { id: 7 } });
    await h.settle(0);
    expect(h.store.getState().currentTrip?.id === 101).toBe(restored);
    // A stale ride is also deleted from the device, so the next start does not have to judge it
    // again.
    if (!restored) expect(h.storage.peek(ACTIVE)).toBeNull();
    // Either way the backend is asked.
    expect(reconciles('auth_bootstrap')).toBe(1);
    release();
    await h.settle(100);
  });

  // Restoring a ride plans a "cache_hydrated" check, but the start-up check already covers it.
  // `signIn` has to run past those 50 ms for the count of 0 to mean anything.
  it('a restored ride is checked once: the start-up check answers the one due 50 ms later', async () => {
    const ride = trip({ status: 'searching' });
    h.storage.seed({ [ACTIVE]: storedState({ currentTrip: ride, tripStatus: 'searching' }) });
    h.api.trip = ride;
    await h.signIn();
    expect(reconciles('auth_bootstrap')).toBe(1);
    expect(reconciles('cache_hydrated')).toBe(0);
    // Both backend calls belong to the single logged run; a second reconciliation would raise the
    // number.
    expect(h.api.calls).toBe(2);
    expect(h.store.getState().tripStatus).toBe('searching');
    expect(JSON.parse(h.storage.peek(ACTIVE) ?? '{}').currentTrip.id).toBe(101);
  });

  // The dismissed list is stored per passenger, hence the 7 at the end of the key, and it names
  // trip 101. The restore must therefore read that list before it decides on a completed ride, or
  // the rating prompt would return at each start.
  it('removes a kept completed ride whose rating was dismissed, and still reconciles and connects', async () => {
    h.storage.seed({
      [ACTIVE]: storedState({ currentTrip: trip({ status: 'completed' }), tripStatus: 'completed' }),
      [`${STORAGE_KEYS.dismissedRatingsPrefix}7`]: '[101]',
      currentTripId: '101',
      activeTrip: '{}',
      'passenger:trip_state': '{}',
      'passenger:current_trip': '{}',
    });
    await h.signIn();
    expect(h.store.getState().currentTrip).toBeUndefined();
    // The older keys go together with the main one, so no leftover copy of the ride stays on the
    // device.
    for (const key of [ACTIVE, 'currentTripId', 'activeTrip', 'passenger:trip_state', 'passenger:current_trip']) {
      expect(h.storage.peek(key)).toBeNull();
    }
    expect(reconciles('auth_bootstrap')).toBe(1);
    // Nothing was restored, so no follow-up check is due; the start-up check runs regardless.
    expect(reconciles('cache_hydrated')).toBe(0);
    expect(h.channel.wakeCalls).toBe(1);
    expect(h.channel.handlerCount('trip_started')).toBe(1);
  });

  it.each([['1.1'], [null]])('a cache version %p clears the kept ride before the restore', async (version) => {
    // Removes the version seeded in `beforeEach`, so the null row really starts with no version on
    // the device.
    h.storage.reset();
    h.storage.seed({ [ACTIVE]: storedState({ currentTrip: trip(), tripStatus: 'searching' }), currentTripId: '101' });
    if (version) h.storage.seed({ [STORAGE_KEYS.cacheVersion]: version });
    // The backend is held so that an empty store shows the wipe itself, before any answer could
    // fill it.
    const release = h.api.hold();
    h.store.setSession({ isAuthenticated: true, user: { id: 7 } });
    await h.settle(0);
    expect(h.store.getState().currentTrip).toBeUndefined();
    expect(h.storage.peek(ACTIVE)).toBeNull();
    expect(h.storage.peek('currentTripId')).toBeNull();
    expect(h.storage.peek(STORAGE_KEYS.cacheVersion)).toBe('1.2');
    // A missing version is logged as the text "null", which is what the template gives for the
    // second row.
    expect(logsContaining(`Cache version: ${version} → 1.2. Limpiando...`)).toHaveLength(1);
    release();
    await h.settle(100);
  });

  it('survives unreadable storage: the restore is skipped and the backend ride adopted', async () => {
    // Text that `JSON.parse` rejects. The failure has to stay inside the restore: if it escaped,
    // the start would end before asking the backend and the assigned ride would not appear.
    h.storage.seed({ [ACTIVE]: '{no es json' });
    h.api.trip = trip({ status: 'assigned', driver_id: 4 });
    await h.signIn();
    expect(logsContaining('Error leyendo caché:', 'warn')).toHaveLength(1);
    expect(h.store.getState().tripStatus).toBe('assigned');
  });
});

describe('device copy', () => {
  it('writes every change of an active ride, and drops a "no_drivers" ride from the device while keeping it in memory', async () => {
    await h.signIn();
    h.store.getState().setCurrentTrip(trip());
    h.store.getState().updateTripStatus('searching');
    await h.settle(0);
    const kept = JSON.parse(h.storage.peek(ACTIVE) ?? 'null');
    // `updatedAt` can be compared exactly because `settle(0)` moves no fake time between the write
    // and this line.
    expect(kept).toMatchObject({ tripStatus: 'searching', currentTrip: { id: 101 }, updatedAt: new Date(Date.now()).toISOString() });

    // A search that ended without drivers is not worth restoring at the next start, but the screen
    // still needs the ride, so the two copies part here.
    h.store.getState().updateTripStatus('no_drivers');
    await h.settle(0);
    expect(h.storage.peek(ACTIVE)).toBeNull();
    expect(h.store.getState().currentTrip?.id).toBe(101);
  });

  it('keeps a queue entry without a trip', async () => {
    await h.signIn();
    h.store.getState().setWaitingQueueInfo({ id: 9, position: 2, created_at: minutesAgo(1) });
    h.store.getState().updateTripStatus('waiting_queue');
    await h.settle(0);
    // The absent trip is written as an explicit null; `toMatchObject` would fail if the key were
    // left out. The queue entry alone is enough to make the state worth keeping.
    expect(JSON.parse(h.storage.peek(ACTIVE) ?? 'null')).toMatchObject({ currentTrip: null, waitingQueueInfo: { id: 9 } });
  });

  it('logs a failed write and leaves the ride in memory', async () => {
    await h.signIn();
    // Armed after sign-in, so the failure hits the write caused by the ride and not one made
    // during the session start.
    h.storage.failNextWrite();
    h.store.getState().setCurrentTrip(trip());
    h.store.getState().updateTripStatus('searching');
    await h.settle(0);
    expect(logsContaining('Error persistiendo viaje:', 'warn')).toHaveLength(1);
    expect(h.store.getState().currentTrip?.id).toBe(101);
  });

  // The setters still work on memory without a session; it is the copying to the device that
  // depends on being signed in.
  it('writes nothing while signed out', async () => {
    h.store.setSession({ isAuthenticated: false, user: null });
    await h.settle(0);
    h.store.getState().setCurrentTrip(trip());
    h.store.getState().updateTripStatus('searching');
    await h.settle(0);
    expect(h.storage.peek(ACTIVE)).toBeNull();
  });

  // Unlike sign-out, `destroy` must not clear the ride: the app may simply be closing, and the
  // next start restores from this copy.
  it('ending the store keeps the ride on the device', async () => {
    h.storage.seed({ [ACTIVE]: storedState({ currentTrip: trip(), tripStatus: 'searching' }) });
    h.api.trip = trip();
    await h.signIn();
    h.store.destroy();
    await h.settle(0);
    expect(JSON.parse(h.storage.peek(ACTIVE) ?? 'null').currentTrip.id).toBe(101);
    // Its handlers leave the channel; closing the channel is the session's business.
    expect(h.channel.handlerCount()).toBe(0);
  });
});

describe('sign-out', () => {
  it('stops acting on events, stops the listeners and forgets the ride', async () => {
    h.api.trip = trip({ status: 'assigned', driver_id: 4 });
    await h.signIn();
    // Checked at 1 first, so the zeros after sign-out prove that the listeners were removed and
    // not that they were never added.
    expect(h.network.listenerCount()).toBe(1);
    expect(h.appState.listenerCount()).toBe(1);
    h.store.getState().setLastRequestPayload({ origin_address: 'Plaza' });
    h.storage.seed({ lastRequestPayload: '{}', 'passenger.waitingQueueStartMs': '1' });

    h.store.setSession({ isAuthenticated: false, user: null });
    await h.settle(0);
    // A report still on its way from the closing socket changes nothing, even about a ride it matches.
    h.store.getState().setCurrentTrip(trip({ status: 'assigned', driver_id: 4 }));
    // The ride is put back with the same id, 101, as the event below, so a mismatch cannot be the
    // reason the location is ignored; the ended session is.
    h.store.getState().updateTripStatus('assigned');
    h.channel.emit('driver_location_updated', { request_id: 101, latitude: -35.85, longitude: -71.6 });
    expect(h.store.getState().driverLocation).toBeUndefined();
    h.store.getState().clearTrip();
    expect(h.channel.wakeCalls).toBe(1);
    expect(h.network.listenerCount()).toBe(0);
    expect(h.appState.listenerCount()).toBe(0);
    const s = h.store.getState();
    expect([s.currentTrip, s.tripStatus, s.driver, s.lastRequestPayload]).toEqual([undefined, undefined, undefined, undefined]);
    expect(h.storage.peek(ACTIVE)).toBeNull();
    // The last request and the queue start time live under their own keys, apart from the active
    // ride, and have to be removed separately.
    expect(h.storage.peek('lastRequestPayload')).toBeNull();
    expect(h.storage.peek('passenger.waitingQueueStartMs')).toBeNull();
  });

  it('a pending restore reconciliation does not run after sign-out', async () => {
    h.storage.seed({ [ACTIVE]: storedState({ currentTrip: trip(), tripStatus: 'searching' }) });
    h.store.setSession({ isAuthenticated: true, user: { id: 7 } });
    // Stops at 10 ms, before the restore check due at 50 ms. The 100 ms after sign-out pass that
    // moment, so a timer that survived would show up in the count.
    await h.settle(10);
    h.store.setSession({ isAuthenticated: false, user: null });
    await h.settle(100);
    expect(reconciles('cache_hydrated')).toBe(0);
  });

  it("a check still running for the previous passenger neither blocks nor frees the next passenger's", async () => {
    // Signing in comes before the backend method is replaced, so this first start-up check is
    // answered at once and does not take a gate.
    await h.signIn(7);
    // Each question waits for its own answer, so the two runs can be finished one at a time.
    const gates: (() => void)[] = [];
    // The original method is called only after its gate opens, so each run sees the value
    // `h.api.trip` has at that moment, not at the time of asking. Gate 0 belongs to passenger 7's
    // check, gate 1 to passenger 8's start-up and gate 2 to the later manual call.
    const answer = h.api.getCurrentPassengerTrip;
    h.api.getCurrentPassengerTrip = () =>
      new Promise<void>((resolve) => gates.push(resolve)).then(() => answer());
    void h.store.getState().reconcileTripState('app_foreground');
    await h.settle(0);
    expect(gates).toHaveLength(1);
    // Not the old run's queries, but a later wish: it will run once the current one ends.

    h.store.setSession({ isAuthenticated: false, user: null });
    h.storage.seed({ [ACTIVE]: storedState({ currentTrip: trip({ passenger_id: 8 }), tripStatus: 'searching' }) });
    h.store.setSession({ isAuthenticated: true, user: { id: 8 } });
    await h.settle(10);
    // The new passenger's start-up check asks the backend although the old one has not answered.
    expect(reconciles('auth_bootstrap')).toBe(2);
    expect(gates).toHaveLength(2);

    // The old run ending must not let a second run start beside the new passenger's.
    gates[0]();
    await h.settle(0);
    // Asked for while passenger 8's check is still waiting on gate 1. If the old run had cleared
    // the new session's busy mark on ending, this call would open a third gate immediately.
    void h.store.getState().reconcileTripState('manual');
    await h.settle(0);
    expect(gates).toHaveLength(2);

    // Set before gate 1 opens, so both remaining runs find passenger 8's assigned ride.
    h.api.trip = trip({ id: 101, passenger_id: 8, status: 'assigned', driver_id: 4 });
    gates[1]();
    await h.settle(0);
    // The call made meanwhile runs after, not beside.
    expect(gates).toHaveLength(3);
    gates[2]();
    await h.settle(100);
    expect(h.store.getState().tripStatus).toBe('assigned');
    expect(h.channel.handlerCount('trip_started')).toBe(1);
  });

  it('a new passenger gets one set of handlers', async () => {
    await h.signIn(7);
    // Signs in as another passenger with no sign-out in between, so the change of user itself has
    // to take the old handlers off; otherwise there would be 32.
    await h.signIn(8);
    expect(h.channel.handlerCount('driver_assigned')).toBe(1);
    expect(h.channel.handlerCount()).toBe(16);
  });
});

describe('network and foreground', () => {
  it('reconciles once per real loss of the network', async () => {
    await h.signIn();
    // Sign-in has already woken the channel, so the later check is made relative to this count.
    const connects = h.channel.wakeCalls;
    // Going online without a loss before it is not a return and must not trigger a check.
    h.network.goOnline();
    await h.settle(0);
    expect(reconciles('network_restored')).toBe(0);

    h.network.goOffline();
    await h.settle(0);
    expect(h.store.getState().networkState).toEqual({ isConnected: false, isInternetReachable: false, type: 'none' });
    // Connected to wifi but with no way out still counts as offline. The loss therefore stays open
    // until the next report, and the repeated online report after that adds nothing.
    h.network.report({ isConnected: true, isInternetReachable: false, type: 'wifi' });
    await h.settle(0);
    expect(reconciles('network_restored')).toBe(0);
    h.network.goOnline();
    await h.settle(0);
    h.network.goOnline();
    await h.settle(0);
    expect(reconciles('network_restored')).toBe(1);
    expect(h.channel.wakeCalls).toBe(connects + 1);
  });

  it('a channel that could only connect later is asked again, and its events are heard through the same handlers', async () => {
    h.api.trip = trip({ status: 'assigned', driver_id: 4 });
    h.channel.available = false;
    await h.signIn();
    // Handlers are registered even though the channel cannot connect yet, which is why later wakes
    // need not add them again.
    expect(h.channel.handlerCount()).toBe(16);
    h.channel.available = true;
    h.network.goOffline();
    h.network.goOnline();
    await h.settle(0);
    h.appState.returnToForeground();
    await h.settle(0);
    // One wake each for the sign-in, the return of the network and the return to the foreground.
    expect(h.channel.wakeCalls).toBe(3);
    expect(h.channel.handlerCount('trip_started')).toBe(1);
    expect(h.channel.handlerCount()).toBe(16);
    expect(h.store.getState().tripStatus).toBe('assigned');
    h.channel.emit('driver_location_updated', { request_id: 101, latitude: -35.85, longitude: -71.6 });
    expect(h.store.getState().driverLocation).toEqual({ latitude: -35.85, longitude: -71.6 });
  });

  it('ignores events until the session start has read the ride kept on the device', async () => {
    const ride = trip({ status: 'assigned', driver_id: 4 });
    h.api.trip = ride;
    // A ride the report would match, so only the wait keeps it out.
    h.store.getState().setCurrentTrip(ride);
    h.store.getState().updateTripStatus('assigned');
    h.store.setSession({ isAuthenticated: true, user: { id: 7 } });
    // Emitted in the same turn as `setSession`, before the asynchronous read of the device can
    // have finished.
    h.channel.emit('driver_location_updated', { request_id: 101, latitude: -35.85, longitude: -71.6 });
    expect(h.store.getState().driverLocation).toBeUndefined();
    await h.settle(100);
    expect(h.store.getState().tripStatus).toBe('assigned');
    // Different coordinates from the first event, so the location seen below cannot be the earlier
    // one applied late.
    h.channel.emit('driver_location_updated', { request_id: 101, latitude: -35.86, longitude: -71.61 });
    expect(h.store.getState().driverLocation).toEqual({ latitude: -35.86, longitude: -71.61 });
  });

  it('counts an unknown reachability as reachable', async () => {
    await h.signIn();
    // Reachability can be null while the platform has not worked it out. Treating that as offline
    // would hold back checks on a working connection.
    h.network.report({ isConnected: true, isInternetReachable: null, type: 'cellular' });
    await h.settle(0);
    expect(h.store.getState().networkState).toEqual({ isConnected: true, isInternetReachable: true, type: 'cellular' });
  });

  it('reconciles when the app comes back to the front, not when it leaves', async () => {
    await h.signIn();
    h.appState.setState('background');
    await h.settle(0);
    expect(reconciles('app_foreground')).toBe(0);
    h.appState.setState('active');
    await h.settle(0);
    h.appState.returnToForeground('inactive');
    await h.settle(0);
    // Two returns, one from "background" and one from "inactive"; both count as coming back to the
    // front.
    expect(reconciles('app_foreground')).toBe(2);
  });
});

describe('live taximeter', () => {
  // The ride began 60 seconds before NOW, so the meter reads 60 as soon as the status is set,
  // before the first tick.
  const rideUnderWay = () =>
    trip({ status: 'in_progress', driver_id: 4, in_progress_at: new Date(NOW - 60_000).toISOString(), cost: 2100, distance_meters: 400 });

  it('ticks every second from the ride start and never goes back on a smaller report', async () => {
    await h.signIn();
    h.store.getState().setCurrentTrip(rideUnderWay());
    h.store.getState().updateTripStatus('in_progress');
    expect(h.store.getState().liveElapsedSeconds).toBe(60);
    await h.settle(3000);
    expect(h.store.getState().liveElapsedSeconds).toBe(63);

    // The fare and distance are higher and are taken, but 20 elapsed seconds is below the 63
    // shown, so 63 stays and the next tick gives 64, not 21. The id arrives as text and must still
    // match the numeric 101.
    h.channel.emit('taximeterUpdate', { request_id: '101', fare: 2600, distance_meters: 650, elapsed_seconds: 20, wait_seconds: 12 });
    const s = h.store.getState();
    expect([s.liveFare, s.liveDistanceMeters, s.liveElapsedSeconds, s.liveWaitSeconds]).toEqual([2600, 650, 63, 12]);
    await h.settle(1000);
    expect(h.store.getState().liveElapsedSeconds).toBe(64);
  });

  it.each([
    ['a base fare', 2100, 400],
    ['no figures yet', null, null],
  ])("keeps the taximeter's fare and distance when the record holds %s, and takes a newer record's", async (_name, cost, distance) => {
    await h.signIn();
    // The record holds less than the taximeter will report, or nothing. The ticks that follow must
    // not copy its 2100 or null over the reported 2600.
    h.store.getState().setCurrentTrip({ ...rideUnderWay(), cost, distance_meters: distance });
    h.store.getState().updateTripStatus('in_progress');
    h.channel.emit('taximeterUpdate', { request_id: 101, fare: 2600, distance_meters: 650, elapsed_seconds: 20 });
    await h.settle(3000);
    expect([h.store.getState().liveFare, h.store.getState().liveDistanceMeters]).toEqual([2600, 650]);

    // A record that arrives after the report is newer and its higher figures win. The time is
    // unaffected: 60 at the start plus 3 and 1 seconds of ticks makes 64.
    h.channel.emit('requestUpdated', { id: 101, status: 'in_progress', cost: 2900, distance_meters: 700 });
    await h.settle(1000);
    expect([h.store.getState().liveFare, h.store.getState().liveDistanceMeters]).toEqual([2900, 700]);
    expect(h.store.getState().liveElapsedSeconds).toBe(64);
  });

  it('stops when the ride leaves "in_progress"', async () => {
    await h.signIn();
    h.store.getState().setCurrentTrip(rideUnderWay());
    h.store.getState().updateTripStatus('in_progress');
    // Set with no time passed since the start, so the meter stays at 60 through the next 5 seconds
    // if the ticking has really ended.
    h.store.getState().updateTripStatus('completed');
    await h.settle(5000);
    expect(h.store.getState().liveElapsedSeconds).toBe(60);
  });

  it('does not tick while the record itself is not yet under way', async () => {
    await h.signIn();
    // The status says the ride is under way but the record is still "arrived", with no start time
    // to count from, so the elapsed time stays undefined instead of starting at 0.
    h.store.getState().setCurrentTrip(trip({ status: 'arrived', driver_id: 4 }));
    h.store.getState().updateTripStatus('in_progress');
    await h.settle(3000);
    expect(h.store.getState().liveElapsedSeconds).toBeUndefined();
  });
});

describe('notices and dismissed ratings', () => {
  it('hands a notice out once', async () => {
    await h.signIn();
    h.store.setState({ pendingNotice: { type: 'warning', message: 'Aviso', id: '1' } });
    expect(h.store.getState().consumePendingNotice()).toEqual({ type: 'warning', message: 'Aviso', id: '1' });
    // Reading the notice also clears it, so a screen that asks again does not show it twice.
    expect(h.store.getState().consumePendingNotice()).toBeUndefined();
  });

  it('adds a dismissed trip to the set loaded at start, skipping zero and non-numbers', async () => {
    const key = 'passenger:dismissed_rating_trips:7';
    // A mixed list on purpose: loading drops 0 and "x" and turns "30" into a number.
    h.storage.seed({ [key]: JSON.stringify([12, 0, 'x', '30']) });
    await h.signIn();
    for (const bad of ['0', 'abc', 0, null]) h.store.getState().markRatingPromptDismissed(bad);
    await h.settle(0);
    // Rejected ids cause no write at all, so even the unusable entries are still on the device.
    // The first valid id, 55, rewrites the list from the loaded set and gives 12, 30, 55.
    expect(JSON.parse(h.storage.peek(key) ?? 'null')).toEqual([12, 0, 'x', '30']);
    h.store.getState().markRatingPromptDismissed('55');
    await h.settle(0);
    expect(JSON.parse(h.storage.peek(key) ?? 'null')).toEqual([12, 30, 55]);
  });

  it('uses the "anonymous" key when the passenger has no id', async () => {
    // Signed in but with no user record: dismissals still need a key of their own, so a fixed word
    // takes the place of the id.
    h.store.setSession({ isAuthenticated: true, user: null });
    await h.settle(100);
    h.store.getState().markRatingPromptDismissed(4);
    await h.settle(0);
    expect(h.storage.peek('passenger:dismissed_rating_trips:anonymous')).toBe('[4]');
  });
});
