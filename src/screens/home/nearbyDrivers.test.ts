/*
 * Drives the nearby taxis controller with a fake clock, a fake realtime channel and requests that
 * the tests answer by hand. Each poll lands in a shared list of pending asks; a test resolves or
 * rejects one, lets the promise callbacks run, then reads the controller's store. This gives full
 * control over the order of answers, which the tests on stopped cycles and late replies depend on.
 */
import { FakeTripChannel } from '@/testing/tripStoreHarness';
import { logsContaining } from '@/testing/logs';
import type { NearbyDriver, NearbyDriversOptions } from '@/utils/api/types';

import type { HomeOrigin } from './homeRules';
import { createNearbyDriversController, DRIVER_EVENTS, type NearbyDriversController } from './nearbyDrivers';

const PLAZA: HomeOrigin = { latitude: -35.8467, longitude: -71.5931, accuracy: 8 };
/**
 * Turns kilometres into degrees of latitude on a 6371 km sphere: 1 km is about 0.009 degrees.
 * Longitude stays the same, so the distance from the start is exactly the latitude step.
 */
const north = (km: number, from: HomeOrigin = PLAZA) => ({
  latitude: from.latitude + ((km * 1000) / 6371000) * (180 / Math.PI),
  longitude: from.longitude,
});
/**
 * A polled record: distance_km is stated as the server would send it, not measured from the
 * coordinates.
 */
const taxi = (id: number, km: number): NearbyDriver => ({ id, ...north(km), status: 'available', distance_km: km });

/**
 * One pending request. Its resolve and reject are kept so a test can answer late, out of order or
 * not at all.
 */
interface Ask {
  latitude: number;
  longitude: number;
  options: NearbyDriversOptions;
  resolve(list: NearbyDriver[]): void;
  reject(error: Error): void;
}

let asks: Ask[];
let channel: FakeTripChannel;
let controller: NearbyDriversController;

beforeEach(() => {
  jest.useFakeTimers();
  asks = [];
  channel = new FakeTripChannel();
  controller = createNearbyDriversController({
    getNearbyDrivers: (latitude, longitude, options) =>
      new Promise((resolve, reject) => asks.push({ latitude, longitude, options, resolve, reject })),
    // Called through the channel object, so the method keeps its own this.
    subscribe: (name, handler) => channel.subscribe(name, handler),
    // The inner name is the global timer, looked up at each call, so the controller runs on jest's
    // fake clock.
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
});
afterEach(() => {
  // Stops while the fake clock is still in place, so the interval is cleared by the same clock
  // that made it.
  controller.stop();
  jest.useRealTimers();
});

const drivers = () => controller.store.getState().nearbyDrivers;
/**
 * Moves the clock by 0 ms but lets pending promise callbacks run. Without it the store would still
 * hold the old list right after a resolve.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

describe('polling', () => {
  it('asks at once and every 15 s with limit 15 and 3 km; each answer replaces the list', async () => {
    controller.update({ isAuthenticated: true, origin: PLAZA });
    // The first request goes out inside update itself, before the clock moves.
    expect(asks).toHaveLength(1);
    expect(asks[0]).toMatchObject({ latitude: PLAZA.latitude, longitude: PLAZA.longitude, options: { limit: 15, maxDistanceKm: 3 } });
    asks[0].resolve([taxi(1, 0.5), taxi(2, 1)]);
    await settle();
    expect(drivers().map((d) => d.id)).toEqual([1, 2]);

    // 14999 ms and then 1 ms pin the interval to exactly 15 s.
    await jest.advanceTimersByTimeAsync(14999);
    expect(asks).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(asks).toHaveLength(2);
    // An empty answer is a real answer: it clears taxis 1 and 2 and does not leave them on the
    // map.
    asks[1].resolve([]);
    await settle();
    expect(drivers()).toEqual([]);
  });

  it('a failed poll logs and empties the list until the next one', async () => {
    controller.update({ isAuthenticated: true, origin: PLAZA });
    asks[0].resolve([taxi(1, 0.5)]);
    await settle();
    await jest.advanceTimersByTimeAsync(15000);
    // A failure does not clear the interval, so the controller goes on polling after it.
    asks[1].reject(new Error('Network Error'));
    await settle();
    expect(drivers()).toEqual([]);
    expect(logsContaining('[useHomeLogic] Error fetch drivers: Network Error', 'error')).toHaveLength(1);
  });

  it('a new origin record starts a new cycle at once; answers of the stopped cycle are dropped', async () => {
    controller.update({ isAuthenticated: true, origin: PLAZA });
    await jest.advanceTimersByTimeAsync(10000);
    // Equal values in a new object. Polling compares origin records by reference, so this alone
    // starts a new cycle.
    const moved = { ...PLAZA };
    controller.update({ isAuthenticated: true, origin: moved });
    expect(asks).toHaveLength(2);
    asks[1].resolve([taxi(2, 1)]);
    await settle();
    // The first request belongs to cycle 1, but the restart moved the counter to 2, so its late
    // answer must not replace taxi 2.
    asks[0].resolve([taxi(1, 0.5)]);
    await settle();
    expect(drivers().map((d) => d.id)).toEqual([2]);
    // The old cycle's timer is gone: the next poll comes 15 s after the restart, not 5 s.
    await jest.advanceTimersByTimeAsync(5000);
    // 10 s plus 5 s is 15 s after the first start, when a timer left over from the old cycle would
    // have fired.
    expect(asks).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(10000);
    expect(asks).toHaveLength(3);
  });

  it('the same origin record does not restart polling', async () => {
    controller.update({ isAuthenticated: true, origin: PLAZA });
    // Same record and same sign-in state, so polling returns early and keeps its current timer.
    controller.update({ isAuthenticated: true, origin: PLAZA });
    expect(asks).toHaveLength(1);
  });

  it.each([
    ['signing out', { isAuthenticated: false, origin: PLAZA }],
    ['losing the origin', { isAuthenticated: true, origin: undefined }],
    ['a ride of the passenger', { isAuthenticated: true, origin: PLAZA, rideActive: true }],
  ])('%s empties the list and stops polling', async (_name, inputs) => {
    controller.update({ isAuthenticated: true, origin: PLAZA });
    asks[0].resolve([taxi(1, 0.5)]);
    await settle();
    controller.update({ isAuthenticated: true, origin: PLAZA });
    // Starts a second poll and leaves it unanswered, so the inputs below change while a request is
    // under way.
    await jest.advanceTimersByTimeAsync(15000);
    controller.update(inputs);
    // The list empties within update, without waiting for any answer.
    expect(drivers()).toEqual([]);
    asks[1].resolve([taxi(1, 0.5)]);
    // A minute would hold four more polls if the timer had survived, and the late answer above
    // must be dropped too.
    await jest.advanceTimersByTimeAsync(60000);
    expect(asks).toHaveLength(2);
    expect(drivers()).toEqual([]);
  });

  it('asks and listens again at once when the ride is over', async () => {
    controller.update({ isAuthenticated: true, origin: PLAZA, rideActive: true });
    await jest.advanceTimersByTimeAsync(60000);
    expect(asks).toEqual([]);
    expect(channel.handlerCount()).toBe(0);
    // The origin record is the same one; the end of the ride is enough to restart both polling and
    // listening.
    controller.update({ isAuthenticated: true, origin: PLAZA, rideActive: false });
    expect(asks).toHaveLength(1);
    expect(channel.handlerCount()).toBe(DRIVER_EVENTS.length);
  });

  it('does not poll without a latitude', () => {
    // A latitude of NaN leads to neither a request nor a timer, even with a signed-in passenger
    // and an origin record present.
    controller.update({ isAuthenticated: true, origin: { latitude: Number.NaN, longitude: -71.6, accuracy: null } });
    expect(asks).toEqual([]);
  });
});

describe('realtime reports', () => {
  it('listens to the three events while signed in, and leaves the connection to the session', () => {
    controller.update({ isAuthenticated: true, origin: PLAZA });
    // The controller is handed only the channel's subscribe, so it has no means of its own to open
    // the connection.
    expect(channel.wakeCalls).toBe(0);
    for (const name of DRIVER_EVENTS) expect(channel.handlerCount(name)).toBe(1);
  });

  it('a move changes only that taxi; a poll answer afterwards overwrites the merges', async () => {
    controller.update({ isAuthenticated: true, origin: PLAZA });
    asks[0].resolve([taxi(1, 0.5), taxi(2, 1), taxi(3, 2)]);
    await settle();
    const before = drivers();
    channel.emit('driverLocationUpdated', { id: 2, driver_id: 2, ...north(1.5), status: 'available' });
    const after = drivers();
    expect(after.map((d) => d.id)).toEqual([1, 2, 3]);
    // Identity, not equality: a report for taxi 2 must leave the records of the others as the same
    // objects.
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(after[1]).toMatchObject({ id: 2, distance_km: 1.5 });

    // Going offline removes the taxi from the list instead of keeping it with a new status.
    channel.emit('driverStatusUpdated', { id: 3, status: 'offline' });
    expect(drivers().map((d) => d.id)).toEqual([1, 2]);

    await jest.advanceTimersByTimeAsync(15000);
    asks[1].resolve([taxi(1, 0.5), taxi(2, 1), taxi(3, 2)]);
    await settle();
    // The poll's 1 km replaces the 1.5 km merged from the report.
    expect(drivers()[1]).toMatchObject({ distance_km: 1 });
    // The unchanged taxi keeps its record across the poll too.
    expect(drivers()[0]).toBe(before[0]);
  });

  it('measures reports from new origin coordinates at once, with the same listeners', () => {
    controller.update({ isAuthenticated: true, origin: PLAZA });
    // 0.1 degrees of latitude is about 11 km, so a distance measured from the old origin could not
    // pass for 0.4 km.
    const far = { latitude: PLAZA.latitude + 0.1, longitude: PLAZA.longitude, accuracy: 5 };
    controller.update({ isAuthenticated: true, origin: far });
    for (const name of DRIVER_EVENTS) expect(channel.handlerCount(name)).toBe(1);
    // Taxi 7 was in no poll answer, so a report can also add a taxi.
    channel.emit('driverUpdated', { id: 7, ...north(0.4, far), status: 'available' });
    expect(drivers()).toEqual([expect.objectContaining({ id: 7, distance_km: 0.4 })]);
  });


  it('stops listening on sign-out and when the screen closes', () => {
    controller.update({ isAuthenticated: true, origin: PLAZA });
    controller.update({ isAuthenticated: false, origin: PLAZA });
    expect(channel.handlerCount()).toBe(0);
    controller.update({ isAuthenticated: true, origin: PLAZA });
    expect(channel.handlerCount()).toBe(3);
    // A stopped controller ignores later updates. The stop in afterEach then finds no timer or
    // handler left to remove.
    controller.stop();
    expect(channel.handlerCount()).toBe(0);
  });

});
