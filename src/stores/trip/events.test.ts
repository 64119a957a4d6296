/*
 * Feeds backend events through a fake channel into a complete trip store and checks what comes
 * out: state, sound cues, log lines, device storage and the number of backend requests. A test
 * usually puts a ride straight into the store, emits one or more events and reads the state again.
 * The harness is rebuilt for every test, so the handlers' memory of past arrivals and starts does
 * not carry over. State changes made by a handler can be checked right after the emit, while cue
 * failures, storage writes and reconciliations need a settle first.
 */
import { parseTripStatus } from '@/domain/trip';
import { logsContaining } from '@/testing/logs';

import { STORAGE_KEYS } from './constants';
import { buildHarness, minutesAgo, NOW, trip, type Harness } from '@/testing/tripStoreHarness';

let h: Harness;

// The clock is frozen before the harness exists, so times the store takes by itself can be
// compared exactly with values built from NOW.
beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  h = buildHarness();
  h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
  // Handlers drop every event unless the runtime is signed in, so without this step the tests
  // would see no change at all.
  await h.signIn();
  // Requests made during sign-in are taken out of the count; later assertions measure only what
  // the test's own events caused.
  h.api.calls = 0;
});

// The store is ended while the fake timers are still installed, so its cleanup runs under the same
// clock it was built with.
afterEach(() => {
  h.store.destroy();
  jest.useRealTimers();
});

/**
 * Gives a snapshot of the moment it is called. A value kept in a variable does not follow later
 * events, so read again after another emit.
 */
const state = () => h.store.getState();
const emit = (name: string, payload?: unknown) => h.channel.emit(name, payload);
/**
 * Writes the record and its parsed status together, because handlers compare trips by the record's
 * id but judge order by `tripStatus`. Going through `setState` runs no handler, so no cue is
 * played and no arrival or start is remembered.
 */
const showRide = (fields = {}) => h.store.setState({ currentTrip: trip(fields), tripStatus: parseTripStatus(trip(fields).status) });

describe('driver_assigned', () => {
  it('takes the trip from the payload with the driver, plays the cue and leaves the queue', async () => {
    // No current trip is set, so no ride is being followed and trip 555 is not turned away as
    // another trip.
    h.store.setState({ waitingQueueInfo: { id: 3 }, searchInfo: { estado: 'buscando' } });
    const driver = { id: 4, full_name: 'Ana Soto' };
    emit('driver_assigned', { driver, trip: trip({ id: 555, status: 'assigned', driver_id: 4 }) });
    const s = state();
    expect(s.tripStatus).toBe('assigned');
    expect(s.currentTrip).toMatchObject({ id: 555, driver });
    expect(s.driver).toEqual(driver);
    expect([s.waitingQueueInfo, s.searchInfo]).toEqual([undefined, undefined]);
    expect(h.sounds.played).toEqual(['trip-assigned']);
    // The payload is logged as JSON indented by two spaces, so a top-level key comes after a line
    // break and two spaces; compact JSON would fail here.
    expect(logsContaining('🔵 [TRIP] Driver asignado:')[0].text).toContain('\n  "driver"');
  });

  it('adds the driver to the current ride when the payload has no trip', () => {
    // Without a trip record the handler keeps the shown ride and takes `driver_id` from the merged
    // driver, here 9.
    showRide();
    emit('driver_assigned', { driver: { id: 9 } });
    expect(state().currentTrip).toMatchObject({ id: 101, driver_id: 9, driver: { id: 9 } });
  });

  it("falls back to the trip's own driver; an assignment naming neither driver nor trip is dropped", () => {
    emit('driver_assigned', {});
    expect(state().currentTrip).toBeUndefined();
    expect(state().tripStatus).toBeUndefined();
    expect(logsContaining('Evento driver_assigned descartado', 'warn')).toHaveLength(1);
    // With no `driver` of its own in the payload, the merge goes on to the trip's driver, so id 8
    // ends up on the card.
    emit('driver_assigned', { trip: { id: 3, driver: { id: 8 } } });
    expect(state().driver).toEqual({ id: 8 });
    expect(state().tripStatus).toBe('assigned');
  });
});

describe('requestUpdated', () => {
  it('starts searching again on "pending": driver and extras dropped', () => {
    showRide({ status: 'assigned', driver_id: 4, driver: { id: 4 } });
    h.store.setState({ driver: { id: 4 }, driverLocation: { latitude: 1, longitude: 2 }, eta: 90, liveFare: 10 });
    // The id comes as text and the status in capitals on purpose: '101' still matches ride 101,
    // the stored id stays the number, and PENDING is read as pending.
    emit('requestUpdated', { id: '101', status: 'PENDING', origin_address: 'Nueva' });
    const s = state();
    expect(s.tripStatus).toBe('searching');
    expect(s.currentTrip).toMatchObject({ id: 101, status: 'searching', origin_address: 'Nueva' });
    // The handler removes both keys from the record instead of setting them to undefined, and this
    // assertion checks for the missing key.
    expect(s.currentTrip).not.toHaveProperty('driver');
    expect(s.currentTrip).not.toHaveProperty('driver_id');
    expect([s.driver, s.driverLocation, s.eta, s.liveFare]).toEqual([undefined, undefined, undefined, undefined]);
    // The search id is the current time as text; it can be compared because the frozen clock does
    // not move between the event and this line.
    expect(s.searchInfo).toEqual({ estado: 'buscando', mensaje: 'Buscando conductor nuevamente...', progreso: 0, id: String(Date.now()) });
  });

  // The record and the store's status may differ: this event updates only `currentTrip`, so the
  // record says accepted while `tripStatus` stays searching.
  it('merges "accepted" without changing the status', () => {
    showRide({ status: 'searching' });
    emit('requestUpdated', { id: 101, status: 'accepted', driver_id: 4 });
    expect(state().currentTrip).toMatchObject({ status: 'accepted', driver_id: 4 });
    expect(state().tripStatus).toBe('searching');
  });

  it.each([
    ['another trip', { id: 999, status: 'assigned', driver_id: 1 }],
    ['an unknown status', { id: 101, status: 'completed', driver_id: 1 }],
  ])('ignores %s', (_name, payload) => {
    showRide();
    const before = state().currentTrip;
    emit('requestUpdated', payload);
    // Compares by identity, so even rewriting the ride with an equal copy would fail.
    expect(state().currentTrip).toBe(before);
  });
});

describe('driver position', () => {
  // Both event names lead to the same handler. An eta of 0 is left out of the patch, so the
  // earlier 240 stays while the position still moves.
  it.each(['driver_location_updated', 'location-update'])('%s moves the driver and keeps a zero eta out', (event) => {
    showRide({ status: 'assigned', driver_id: 4 });
    emit(event, { latitude: -35.8, longitude: -71.6, eta: 240 });
    expect(state().driverLocation).toEqual({ latitude: -35.8, longitude: -71.6 });
    expect(state().eta).toBe(240);
    emit(event, { latitude: -35.81, longitude: -71.61, eta: 0 });
    expect(state().eta).toBe(240);
  });
});

describe('arrival and waiting', () => {
  it('plays the arrival cue once for a repeated event and keeps the first countdown', () => {
    showRide({ status: 'assigned', driver_id: 4 });
    emit('driver_arrived', { request_id: 101, wait_started_at: minutesAgo(1), duration_seconds: '200' });
    const first = state().arrivalTimerSync;
    // The ride is already arrived and its id is the last one announced, so the handler returns
    // before the cue. Otherwise the later start time would replace the first and restart the
    // countdown.
    emit('driver_arrived', { request_id: 101, wait_started_at: minutesAgo(0) });
    expect(h.sounds.played).toEqual(['arrival-at-origin']);
    expect(state().arrivalTimerSync).toBe(first);
    // The duration was sent as the text '200' and is stored as the number 200.
    expect(first).toEqual({ phase: 'initial', startedAt: minutesAgo(1), durationSeconds: 200 });
    expect(state().tripStatus).toBe('arrived');
  });

  it('gives 180 s without a duration, and ignores an arrival with no trip to name', () => {
    // With neither a `request_id` nor a current ride there is no id to work with, so the handler
    // stops before changing anything.
    emit('driver_arrived', {});
    expect(state().tripStatus).toBeUndefined();
    showRide({ status: 'assigned', driver_id: 4 });
    // The ride shown stands in for the missing `request_id`, and `timestamp` for the missing
    // `wait_started_at`.
    emit('driver_arrived', { timestamp: minutesAgo(0) });
    expect(state().arrivalTimerSync).toEqual({ phase: 'initial', startedAt: minutesAgo(0), durationSeconds: 180 });
  });

  it('extends the wait for the ride with 120 s by default, not for another', () => {
    showRide({ status: 'arrived', driver_id: 4 });
    emit('waiting_timer_extended', { request_id: 5, started_at: minutesAgo(0) });
    expect(state().arrivalTimerSync).toBeUndefined();
    emit('waiting_timer_extended', { request_id: '101' });
    // Without `started_at` the extension starts at the store clock's present time, and without a
    // duration it lasts 120 seconds.
    expect(state().arrivalTimerSync).toEqual({ phase: 'extended', startedAt: new Date(Date.now()).toISOString(), durationSeconds: 120 });
    expect(h.sounds.played).toEqual(['waiting-extended']);
  });

  it('an expired wait for the ride clears it with the notice', () => {
    showRide({ status: 'arrived', driver_id: 4 });
    emit('driver_waiting_expired', { request_id: 999 });
    expect(state().currentTrip).toBeDefined();
    emit('driver_waiting_expired', { request_id: 101 });
    expect(state().currentTrip).toBeUndefined();
    // The notice is set before the ride is cleared, so clearing must leave `pendingNotice` alone.
    expect(state().pendingNotice?.message).toBe('El conductor ya no está disponible');
  });
});

describe('trip_started and trip_completed', () => {
  it('plays the start cue once for a repeated start and takes the trip with its figures', () => {
    showRide({ status: 'arrived', driver_id: 4 });
    const started = trip({ status: 'in_progress', driver_id: 4, driver: { id: 4 }, in_progress_at: new Date(NOW - 30_000).toISOString(), cost: 900 });
    emit('trip_started', { trip: started, request_id: 101 });
    // The second start finds the same id and a ride already in progress, and returns before the
    // cue.
    emit('trip_started', { trip: started, request_id: 101 });
    expect(h.sounds.played).toEqual(['trip-started']);
    expect(state().tripStatus).toBe('in_progress');
    expect(state().driver).toEqual({ id: 4 });
    expect(state().liveFare).toBe(900);
    // Elapsed time is counted from `in_progress_at`, 30 seconds before the frozen present.
    expect(state().liveElapsedSeconds).toBeGreaterThanOrEqual(30);
    // A start that brings its trip record has what the store needs, so it sends no reconciliation.
    expect(h.api.calls).toBe(0);
  });

  it('reconciles when the start comes without a trip record', async () => {
    showRide({ status: 'arrived', driver_id: 4 });
    // What the backend will answer when the store asks; the event itself carries only the id.
    h.api.trip = trip({ status: 'in_progress', driver_id: 4 });
    emit('trip_started', { request_id: 101 });
    await h.settle(0);
    expect(logsContaining('Reconciliando viaje (trip_started)')).toHaveLength(1);
    expect(state().currentTrip?.status).toBe('in_progress');
  });

  it('completes the ride and keeps it on the device until its rating prompt is dismissed', async () => {
    showRide({ status: 'in_progress', driver_id: 4 });
    // Lets the pending write reach the device storage before it is inspected.
    await h.settle(0);
    expect(h.storage.peek(STORAGE_KEYS.activeTripState)).not.toBeNull();
    emit('trip_completed', { trip: trip({ status: 'completed', cost: 3200 }) });
    await h.settle(0);
    expect(state().tripStatus).toBe('completed');
    expect(state().currentTrip?.cost).toBe(3200);
    expect(h.sounds.played).toEqual(['trip-completed']);
    expect(JSON.parse(h.storage.peek(STORAGE_KEYS.activeTripState) ?? 'null')?.tripStatus).toBe('completed');
    // Dismissing the prompt for this trip is what releases the stored copy; completion alone
    // leaves it in place.
    state().markRatingPromptDismissed(101);
    await h.settle(0);
    expect(h.storage.peek(STORAGE_KEYS.activeTripState)).toBeNull();
  });
});

describe('trip_cancelled', () => {
  it.each<[string, string, string, boolean, { cancelled_by?: string }?]>([
    ['passenger_not_found while searching', 'searching', 'passenger_not_found', true],
    ['another reason while searching', 'searching', 'driver_cancelled', false],
    ['any reason after arrival', 'arrived', 'driver_cancelled', true],
    // Told to every tab of the session: the one that did not cancel clears the ride without it.
    ["the passenger's own cancellation after arrival", 'arrived', 'passenger_cancelled', false, { cancelled_by: 'passenger' }],
    ["the passenger's own cancellation while searching", 'searching', 'passenger_cancelled', false, { cancelled_by: 'passenger' }],
    ['the driver dropping the passenger not found', 'arrived', 'passenger_not_found', true, { cancelled_by: 'driver' }],
  ])('%s: notice %s', (_name, status, reason, notice, extra = {}) => {
    showRide({ status, driver_id: 4 });
    emit('trip_cancelled', { reason, ...extra });
    expect(state().currentTrip).toBeUndefined();
    // False does not mean silence: a driver's cancellation while searching still gives a notice,
    // only with another text. Only the passenger's own cancellation gives none.
    expect(state().pendingNotice?.message === 'Perdiste el viaje por tiempo de espera').toBe(notice);
  });

  // Before the pickup the driver's cancellation has its own notice, so Home is never reached in silence.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a code for a reason', { reason: 'driver_cancelled', cancelled_by: 'driver' }, 'El conductor canceló el viaje'],
    ['no reason at all', { cancelled_by: 'driver' }, 'El conductor canceló el viaje'],
    ['no side named', { reason: 'driver_cancelled' }, 'El conductor canceló el viaje'],
    ['a reason written as a sentence', { reason: ' Falla mecánica del vehículo ', cancelled_by: 'driver' }, 'El conductor canceló el viaje: Falla mecánica del vehículo'],
    ["the backend's own message", { reason: 'driver_cancelled', message: 'Tu conductor tuvo una emergencia', cancelled_by: 'driver' }, 'Tu conductor tuvo una emergencia'],
    ["the passenger's own cancellation", { reason: 'passenger_cancelled', cancelled_by: 'passenger' }, undefined],
  ])('assigned, the driver cancels with %s', (_name, payload, message) => {
    // Assigned keeps clear of the lost-trip notice that an arrived ride would get, so the wording
    // comes from the payload. `message` wins over `reason`; a reason is appended, trimmed, only if
    // it contains a space, so 'driver_cancelled' yields the plain notice.
    showRide({ status: 'assigned', driver_id: 4 });
    emit('trip_cancelled', payload);
    expect(state().currentTrip).toBeUndefined();
    expect(state().pendingNotice?.message).toBe(message);
    if (message) expect(state().pendingNotice?.type).toBe('warning');
  });
});

describe('search progress', () => {
  it('follows the search and moves between searching and no drivers for the ride only', () => {
    showRide();
    const update = { request_id: 101, estado: 'sin_conductores', mensaje: 'Sin conductores', radio_km: 7, progreso: 100, ciclo_actual: 3, ciclos_total: 3, tarifa: 2500 };
    emit('driver_search_update', { ...update, request_id: 5 });
    expect(state().searchInfo).toBeUndefined();
    emit('driver_search_update', update);
    expect(state().tripStatus).toBe('no_drivers');
    // The handler copies a fixed set of fields into `searchInfo`, and `request_id` is not one of
    // them.
    const { request_id: _ignored, ...info } = update;
    expect(state().searchInfo).toEqual(info);
    emit('drivers_available_now', { request_id: 101 });
    expect(state().tripStatus).toBe('searching');
    // Only the state word and the message change; radius, progress 100, cycles and fare carry over
    // from the previous search.
    expect(state().searchInfo).toEqual({ ...info, estado: 'buscando', mensaje: 'Nuevo conductor detectado. Reintentando...' });
  });

  it('ignores drivers_available_now while assigned', () => {
    showRide({ status: 'assigned', driver_id: 4 });
    emit('drivers_available_now', { request_id: 101, message: 'Hola' });
    expect(state().tripStatus).toBe('assigned');
    expect(state().searchInfo).toBeUndefined();
  });

  it('fills missing progress figures when a driver shows up without a previous search', () => {
    showRide({ status: 'no_drivers' });
    emit('drivers_available_now', { request_id: 101, message: 'Reintentando' });
    // With no earlier search to carry over, progress starts at 0, the cycle at 1 and the total at
    // 0.
    expect(state().searchInfo).toEqual({ estado: 'buscando', mensaje: 'Reintentando', progreso: 0, ciclo_actual: 1, ciclos_total: 0 });
  });
});

describe('waiting queue', () => {
  it('takes an entry with an id, ignores one without, and a queue assignment only drops the entry', () => {
    emit('waiting_queue_updated', { position: 2 });
    expect(state().waitingQueueInfo).toBeUndefined();
    emit('waiting_queue_updated', { id: 8, position: 2 });
    expect(state().waitingQueueInfo).toEqual({ id: 8, position: 2 });
    expect(state().tripStatus).toBe('waiting_queue');
    emit('waiting_queue_assigned', { queue_id: 8, request_id: 101 });
    expect(state().waitingQueueInfo).toBeUndefined();
    // The queue assignment does not touch the status or read the `request_id`; moving to assigned
    // is left to `driver_assigned`.
    expect(state().tripStatus).toBe('waiting_queue');
    expect(h.sounds.played).toEqual(['queue-assigned']);
  });
});

describe('taximeterUpdate', () => {
  it('changes nothing for another trip, and a report without a fare keeps the fare shown', () => {
    showRide({ status: 'in_progress', driver_id: 4, cost: 1500 });
    const before = state().liveFare;
    emit('taximeterUpdate', { request_id: 999, fare: 5000 });
    expect(state().liveFare).toBe(before);
    emit('taximeterUpdate', { request_id: 101, fare: 1700 });
    // A missing fare is merged as unknown, not as zero, so 1700 survives while the distance is
    // updated.
    emit('taximeterUpdate', { request_id: 101, distance_meters: 300 });
    expect(state().liveFare).toBe(1700);
    expect(state().liveDistanceMeters).toBe(300);
  });
});

describe('connection and handler hygiene', () => {
  it('reconciles on every connection after registration', async () => {
    emit('connect');
    await h.settle(0);
    expect(logsContaining('[TRIP] 🔌 Socket reconectado')).toHaveLength(1);
    expect(logsContaining('Reconciliando viaje (socket_connect)')).toHaveLength(1);
  });

  it('a reconnection during the network check asks once more after it, not beside it', async () => {
    h.network.goOffline();
    await h.settle(0);
    // Holds back the backend's answers, so the check started by the restored network is still open
    // when the connections arrive.
    const release = h.api.hold();
    h.network.goOnline();
    await h.settle(0);
    emit('connect');
    emit('connect');
    await h.settle(0);
    expect(logsContaining('Reconciliando viaje (network_restored)')).toHaveLength(1);
    expect(logsContaining('[TRIP] 🔌 Socket reconectado')).toHaveLength(2);
    expect(logsContaining('Reconciliando viaje (socket_connect)')).toHaveLength(0);
    expect(h.api.calls).toBe(2);
    release();
    await h.settle(0);
    // The connections came after its queries had gone out: one more check, for both.
    expect(logsContaining('Reconciliando viaje (socket_connect)')).toHaveLength(1);
    // One check makes two requests here, so the first and the single follow-up add up to 4; a
    // check for each of the two connections would have made 6.
    expect(h.api.calls).toBe(4);
  });

  it('reads the latest ride, not the one of registration time', () => {
    // The ride is put in after the handlers were registered; a handler holding the state of that
    // time would not recognise trip 300.
    showRide({ id: 300, status: 'in_progress', driver_id: 4 });
    emit('taximeterUpdate', { request_id: 300, fare: 4100 });
    expect(state().liveFare).toBe(4100);
  });

  it('drops a malformed payload with a warning and survives a failing cue', async () => {
    h.sounds.failWith = new Error('sin audio');
    // The channel calls handlers without a guard of its own, so an exception here would reach the
    // socket library.
    expect(() => emit('driver_assigned', null)).not.toThrow();
    expect(() => emit('requestUpdated', 'texto')).not.toThrow();
    expect(logsContaining('[TripContext] ⚠️ Evento driver_assigned descartado', 'warn')).toHaveLength(1);
    expect(logsContaining('[TripContext] ⚠️ Evento requestUpdated descartado', 'warn')).toHaveLength(1);
    expect(h.sounds.played).toEqual([]);
    expect(() => emit('driver_assigned', { driver: { id: 4 } })).not.toThrow();
    await h.settle(0);
    // The failing cue is reported only after settling, and the assignment does not depend on it.
    expect(logsContaining('[TripContext] Error en sonido "trip-assigned":', 'warn')).toHaveLength(1);
  });

  it('plays no cue while the sounds are not ready', () => {
    h.sounds.isReady = false;
    // An empty payload names no trip and none is followed, so the status still becomes completed;
    // only the sound is skipped.
    emit('trip_completed', {});
    expect(h.sounds.played).toEqual([]);
    expect(state().tripStatus).toBe('completed');
  });

  it('removes exactly its handlers when the store ends', () => {
    const foreign = jest.fn();
    h.channel.subscribe('trip_started', foreign);
    h.store.destroy();
    // The one handler left is the foreign one. The store is destroyed again after the test, so
    // `destroy` has to bear a second call.
    expect(h.channel.handlerCount()).toBe(1);
    emit('trip_started', { request_id: 101 });
    expect(foreign).toHaveBeenCalledTimes(1);
  });
});
