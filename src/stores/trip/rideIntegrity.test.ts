// Leftovers and races: a cleared ride that an older answer would bring back, figures that read as
// numbers but are not whole, and the other cases where the store could end up drawing something
// the backend never meant.
import { logsContaining } from '@/testing/logs';

import { STORAGE_KEYS } from './constants';
import { buildHarness, NOW, trip, type Harness } from '@/testing/tripStoreHarness';

import type { DriverRecord } from './types';

/**
 * Not a constant because the offline restart test swaps in a second harness; the helpers below
 * read `h` when called and so follow it.
 */
let h: Harness;
const state = () => h.store.getState();
const emit = (name: string, payload?: unknown) => h.channel.emit(name, payload);
const kept = () => JSON.parse(h.storage.peek(STORAGE_KEYS.activeTripState) ?? 'null');

beforeEach(async () => {
  // Fake timers come first, so the timers the store sets are fake ones and the faked time starts
  // at NOW.
  jest.useFakeTimers({ now: NOW });
  h = buildHarness();
  h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
  await h.signIn();
  // Signing in runs a check of its own; its queries are taken off the count so that tests see
  // their own.
  h.api.calls = 0;
});

// The store is destroyed while the timers are still faked, so a pending retry is cleared by the
// same fake clock that set it.
afterEach(() => {
  h.store.destroy();
  jest.useRealTimers();
});

describe('clearing the ride', () => {
  it('an answer asked for before the passenger cancelled does not bring the ride back', async () => {
    const assigned = trip({ status: 'assigned', driver_id: 4, driver: { id: 4, full_name: 'Ana Soto' } });
    h.store.setState({ currentTrip: assigned, tripStatus: 'assigned' });
    h.api.trip = assigned;
    h.api.answerAsAsked = true;
    const release = h.api.hold();
    const check = state().reconcileTripState('app_foreground');
    // Lets the check pass the queue flush and send its queries. runOnce notes the epoch at that
    // moment; a clear made earlier would already be included in it and the answer would not count
    // as overtaken.
    await h.settle(0);
    // The passenger cancels while the check is on its way; the backend has the ride cancelled.
    state().clearTrip();
    h.api.trip = null;
    release();
    await check;
    await h.settle(0);
    expect(state().currentTrip).toBeUndefined();
    expect(state().tripStatus).toBeUndefined();
    expect(kept()).toBeNull();
    // The overtaken answer made the store ask again instead.
    expect(h.api.calls).toBe(4);
  });
});

describe('positions and counts', () => {
  // Clears searchInfo and waitingQueueInfo too, so whatever a test finds there was put there by
  // its own event.
  const ride = () => h.store.setState({ currentTrip: trip({ status: 'searching' }), tripStatus: 'searching', searchInfo: undefined, waitingQueueInfo: undefined });

  // Plain Number() would accept all of these: '1e2' gives 100, ' 7 ' gives 7 and 5e-324 is above
  // zero. The fractions and 5e-324 fail as not whole, the texts for their form, and 1e7 and -1 for
  // their range, although they are whole.
  it.each<[string, string, Record<string, unknown>]>([
    ['a position with a fraction', 'waiting_queue_updated', { id: 8, position: 101.5 }],
    ['a position that is nearly zero', 'waiting_queue_updated', { id: 8, position: 5e-324 }],
    ['a position as padded text', 'waiting_queue_updated', { id: 8, position: ' 7 ' }],
    ['a position beyond any queue', 'waiting_queue_updated', { id: 8, position: 1e7 }],
    ['a negative position', 'waiting_queue_updated', { id: 8, position: -1 }],
    ['minutes written as an exponent', 'waiting_queue_updated', { id: 8, position: 2, waiting_minutes: '1e2' }],
    ['a progress written as an exponent', 'driver_search_update', { request_id: 101, estado: 'buscando', progreso: '1e2' }],
    ['a cycle with a fraction', 'driver_search_update', { request_id: 101, estado: 'buscando', ciclo_actual: 1.5 }],
    ['a cycle count as padded text', 'driver_search_update', { request_id: 101, estado: 'buscando', ciclos_total: ' 3' }],
  ])('%s is dropped whole with a warning', (_name, event, payload) => {
    ride();
    const before = state();
    emit(event, payload);
    expect(state().waitingQueueInfo).toBe(before.waitingQueueInfo);
    expect(state().searchInfo).toBe(before.searchInfo);
    expect(state().tripStatus).toBe('searching');
    expect(logsContaining(`Evento ${event} descartado, datos inválidos`, 'warn')).toHaveLength(1);
  });

  // The other side of the limits: place 0 is valid, and minutes and progress may have a fraction
  // where a position may not. The position '7' is expected back as text, so the check does not
  // convert it.
  it.each<[string, string, Record<string, unknown>, (s: ReturnType<typeof state>) => unknown, unknown]>([
    ['a whole position', 'waiting_queue_updated', { id: 8, position: 7 }, (s) => s.waitingQueueInfo?.position, 7],
    ['a position as digits', 'waiting_queue_updated', { id: 8, position: '7' }, (s) => s.waitingQueueInfo?.position, '7'],
    ['the first place', 'waiting_queue_updated', { id: 8, position: 0 }, (s) => s.waitingQueueInfo?.position, 0],
    ['minutes with a fraction', 'waiting_queue_updated', { id: 8, position: 1, waiting_minutes: 2.5 }, (s) => s.waitingQueueInfo?.waiting_minutes, 2.5],
    ['a progress with a fraction', 'driver_search_update', { request_id: 101, estado: 'buscando', progreso: 33.3, ciclo_actual: 2 }, (s) => s.searchInfo?.progreso, 33.3],
  ])('%s is taken', (_name, event, payload, read, expected) => {
    ride();
    emit(event, payload);
    expect(read(state())).toBe(expected);
  });

  it('a check answer whose queue entry has a broken position is not adopted', async () => {
    h.store.setState({ currentTrip: undefined, tripStatus: undefined });
    // Needed because runOnce checks the queue entry only when the answer has no ride.
    h.api.trip = null;
    h.api.queue = { id: 8, position: 101.5 } as never;
    await state().reconcileTripState('manual');
    // The bad entry makes runOnce throw and end as 'failed': the error is logged, the store keeps
    // what it had, and the promise still resolves.
    expect(state().waitingQueueInfo).toBeUndefined();
    expect(logsContaining('Entrada de cola inválida: cola.position: no es un número entero', 'error')).toHaveLength(1);
  });
});

describe('events that leave the screen without what it needs', () => {
  const ANA: DriverRecord = { id: 4, full_name: 'Ana Soto', license_plate: 'KXLR-21', vehicle_model: 'Toyota Yaris' };
  // Fills the ride and its status but not the `driver` field; a test that needs the card filled
  // beforehand sets that itself.
  const show = (fields: Parameters<typeof trip>[0]) => h.store.setState({ currentTrip: trip(fields), tripStatus: fields?.status as never });

  it.each<[string, Parameters<typeof trip>[0], string, Record<string, unknown>, string]>([
    ['an arrival for a ride still searching', { status: 'searching' }, 'driver_arrived', { request_id: 101, wait_started_at: new Date(NOW).toISOString(), duration_seconds: 180 }, 'arrived'],
    ['a start for a ride whose driver never arrived', { status: 'assigned', driver_id: 4, driver: ANA }, 'trip_started', { request_id: 101 }, 'in_progress'],
    ['an assignment that names no one', { status: 'searching' }, 'driver_assigned', { request_id: 101, driver: { id: 4 } }, 'assigned'],
  ])('%s asks the backend, which fills the driver card', async (_name, ride, event, payload, status) => {
    show(ride);
    // Set before the event, because the event itself starts the check. in_progress_at is given
    // only for a ride in progress.
    h.api.trip = trip({ status, driver_id: 4, driver: ANA, in_progress_at: status === 'in_progress' ? new Date(NOW).toISOString() : undefined });
    emit(event, payload);
    // Read before any waiting: the event takes effect at once and the check fills in the rest
    // afterwards.
    expect(state().tripStatus).toBe(status);
    await h.settle(0);
    expect(h.api.calls).toBe(2);
    expect(state().tripStatus).toBe(status);
    expect(state().driver?.full_name).toBe('Ana Soto');
    // The countdown keeps the event's wait_started_at after the check's answer, since applyRide
    // reuses the timer of the same ride instead of starting one from updated_at.
    if (event === 'driver_arrived') expect(state().arrivalTimerSync).toMatchObject({ phase: 'initial', startedAt: new Date(NOW).toISOString() });
    expect(logsContaining(`Evento ${event} salta un paso del viaje`)).toHaveLength(1);
  });

  it('an arrival in its order, with a driver the card can name, asks nothing', async () => {
    show({ status: 'assigned', driver_id: 4, driver: ANA });
    emit('driver_arrived', { request_id: 101 });
    await h.settle(0);
    expect(state().tripStatus).toBe('arrived');
    // show() did not set the `driver` field, so the name inside the ride's own record is enough to
    // avoid a check.
    expect(h.api.calls).toBe(0);
  });

  it.each<[string, Parameters<typeof trip>[0], string, Record<string, unknown>]>([
    ['an empty driver beside the full one of the trip', { status: 'searching' }, 'driver_assigned', { request_id: 101, driver: {}, trip: trip({ status: 'assigned', driver_id: 4, driver: ANA }) }],
    ['a driver with only an id beside the full one of the trip', { status: 'searching' }, 'driver_assigned', { request_id: 101, driver: { id: 4 }, trip: trip({ status: 'assigned', driver_id: 4, driver: ANA }) }],
    ['an update whose driver is empty', { status: 'assigned', driver_id: 4, driver: ANA }, 'requestUpdated', { id: 101, status: 'arrived', driver: {} }],
    ['a start whose record has an empty driver', { status: 'arrived', driver_id: 4, driver: ANA }, 'trip_started', { request_id: 101, trip: trip({ status: 'in_progress', driver_id: 4, driver: {} }) }],
    ['a start whose record has no driver', { status: 'arrived', driver_id: 4, driver: ANA }, 'trip_started', { request_id: 101, trip: trip({ status: 'in_progress', driver_id: 4 }) }],
  ])('%s does not blank the card', (_name, ride, event, payload) => {
    show(ride);
    // Rows that start out searching have no driver yet and must take Ana from the event; the
    // others must keep the one shown.
    if (ride?.driver) h.store.setState({ driver: ANA });
    emit(event, payload);
    // The driver is held twice, for the card and inside the ride, and both copies have to be
    // whole.
    for (const driver of [state().driver, state().currentTrip?.driver]) {
      expect(driver).toMatchObject({ id: 4, full_name: 'Ana Soto', license_plate: 'KXLR-21' });
    }
  });

  it('a check answer with a partial record of the same driver keeps the name; another driver replaces it', async () => {
    show({ status: 'assigned', driver_id: 4, driver: ANA });
    h.store.setState({ driver: ANA });
    h.api.trip = trip({ status: 'assigned', driver_id: 4, driver: { id: 4, phone: '+56911111111' } });
    await state().reconcileTripState('manual');
    // Driver 4 is already shown, so applyRide merges the shown record with the answer and the
    // phone is added to Ana's fields.
    expect(state().driver).toEqual({ ...ANA, phone: '+56911111111' });
    h.api.trip = trip({ status: 'assigned', driver_id: 5, driver: { id: 5 } });
    await state().reconcileTripState('manual');
    // Id 5 does not match the shown 4, so nothing is carried over: the result is the bare id,
    // without Ana's name or plate.
    expect(state().driver).toEqual({ id: 5 });
  });

  it('a new driver with only an id is not mixed with the one before', () => {
    show({ status: 'assigned', driver_id: 4, driver: ANA });
    h.store.setState({ driver: ANA });
    emit('driver_assigned', { request_id: 101, driver: { id: 5 } });
    expect(state().driver).toEqual({ id: 5 });
  });

  // Taken as dates, these texts would start the meter from a day in 2001. The whole event is
  // refused for it, so the ride stays 'arrived'.
  it.each(['-5', '12', '3.7'])('a start time of "%s" (which the engine reads as a day of 2001) is refused at the edge', (when) => {
    show({ status: 'arrived', driver_id: 4, driver: ANA });
    emit('trip_started', { request_id: 101, trip: trip({ status: 'in_progress', driver_id: 4, driver: ANA, in_progress_at: when }) });
    expect(state().tripStatus).toBe('arrived');
    expect(logsContaining('Evento trip_started descartado, datos inválidos: trip.in_progress_at: fecha ilegible', 'warn')).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown> | undefined]>([
    ['without a status', { status: undefined }],
    ['with another status', { status: 'assigned' }],
    ['without a start time', { in_progress_at: undefined, accepted_at: undefined }],
    ['without a record at all', undefined],
  ])('a start %s is in progress by its own meaning, and the meter runs', async (_name, fields) => {
    show({ status: 'arrived', driver_id: 4, driver: ANA });
    h.api.trip = trip({ status: 'in_progress', driver_id: 4, driver: ANA, in_progress_at: new Date(NOW).toISOString() });
    // The fields are spread last, so an explicit undefined blanks the value of the full record: {
    // status: undefined } leaves a record without a status. With no fields, `record` is undefined
    // and the event carries no trip at all.
    const record = fields && { ...trip({ status: 'in_progress', driver_id: 4, driver: ANA, in_progress_at: new Date(NOW).toISOString(), cost: 900 }), ...fields };
    emit('trip_started', { request_id: 101, ...(record ? { trip: record } : {}) });
    expect(state().tripStatus).toBe('in_progress');
    expect(state().currentTrip?.status).toBe('in_progress');
    await h.settle(5000);
    expect(state().tripStatus).toBe('in_progress');
    // Five seconds pass, and the bounds leave one second either way for how the ticks fall.
    expect(state().liveElapsedSeconds).toBeGreaterThanOrEqual(4);
    expect(state().liveElapsedSeconds).toBeLessThanOrEqual(6);
  });
});

describe('status words', () => {
  const accepted = () => trip({ status: 'accepted', driver_id: 4, driver: { id: 4, full_name: 'Ana Soto' } });

  it('an accepted ride is kept on the device and comes back after an offline restart', async () => {
    h.store.setState({ currentTrip: accepted(), tripStatus: 'accepted' });
    await h.settle(0);
    expect(kept()).toMatchObject({ tripStatus: 'accepted', currentTrip: { id: 101 } });
    // Taken before the store is destroyed, since the second harness gets a storage of its own and
    // has to be seeded again.
    const copy = h.storage.peek(STORAGE_KEYS.activeTripState)!;
    h.store.destroy();

    h = buildHarness();
    h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2', [STORAGE_KEYS.activeTripState]: copy });
    // Set before the sign-in so that its check fails. A failed check leaves the store as it is, so
    // the accepted ride has to come from the saved copy.
    h.api.failure = new Error('Network Error');
    await h.signIn();
    expect(state().tripStatus).toBe('accepted');
    expect(state().currentTrip?.id).toBe(101);
  });

  it('a check that finds no ride removes an accepted one instead of leaving a ghost', async () => {
    h.store.setState({ currentTrip: accepted(), tripStatus: 'accepted' });
    // With no ride in the answer, removal depends on isActive accepting the stored 'accepted';
    // otherwise the ride would stay on screen.
    h.api.trip = null;
    await state().reconcileTripState('manual');
    expect(state().currentTrip).toBeUndefined();
    expect(state().tripStatus).toBeUndefined();
  });

  it.each<[string, string, string]>([
    ['in capitals', 'IN_PROGRESS', 'in_progress'],
    ['with blanks', ' assigned ', 'assigned'],
    ['in mixed case', 'Arrived', 'arrived'],
  ])('a check answer with the status %s is read as the status it names', async (_name, word, status) => {
    h.store.setState({ currentTrip: undefined, tripStatus: undefined });
    h.api.trip = trip({ status: word, driver_id: 4, driver: { id: 4, full_name: 'Ana Soto' }, in_progress_at: new Date(NOW).toISOString() });
    await state().reconcileTripState('manual');
    expect(state().tripStatus).toBe(status);
    expect(state().currentTrip?.status).toBe(status);
    await h.settle(3000);
    expect(kept()).toMatchObject({ tripStatus: status });
    if (status === 'in_progress') expect(state().liveElapsedSeconds).toBeGreaterThanOrEqual(3);
  });

  it('a check answer with a status the app does not know is refused at the edge', async () => {
    h.store.setState({ currentTrip: trip({ status: 'searching' }), tripStatus: 'searching' });
    h.api.trip = trip({ status: 'flying' });
    // readTripRecord reports the unknown word, runOnce throws and the check ends as 'failed', so
    // the ride keeps 'searching' and no part of the answer is applied.
    await state().reconcileTripState('manual');
    expect(state().tripStatus).toBe('searching');
    expect(logsContaining('estado desconocido (flying)', 'error')).toHaveLength(1);
  });

  it('an event whose record has its status in capitals is read the same', () => {
    h.store.setState({ currentTrip: trip({ status: 'assigned', driver_id: 4, driver: { id: 4, full_name: 'Ana Soto' } }), tripStatus: 'assigned' });
    // The trailing blank tests trimming along with the capitals.
    emit('requestUpdated', { id: 101, status: 'ARRIVED ', driver_id: 4 });
    expect(state().currentTrip?.status).toBe('arrived');
    emit('trip_completed', { request_id: 101, trip: trip({ status: 'COMPLETED', driver_id: 4, cost: 3100 }) });
    expect(state().currentTrip?.status).toBe('completed');
  });
});
