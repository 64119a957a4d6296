/*
 * Drives the nearby-taxi reporter against an in-memory database, with time, the busy set and the
 * repeating timer all replaced by test doubles. Each test places passengers, moves cars, then
 * calls `tick`, which advances the shared clock and runs the captured flush by hand; what would
 * have gone to the sockets piles up in `sent`. No real time passes, so the intervals and expiry
 * limits are reached only by changing `clock`. `beforeEach` rebuilds all of this state, so no test
 * sees another's cars or passengers.
 */
import Fastify from 'fastify';

import { createContext, type BackendContext } from '../context';
import { openDatabase } from '../db/database';
import { resolveSettings } from '../settings';
import type { FleetChange } from '../sim';
import { createNearby, NEAREST_REFRESH_MS, NEARBY_INTERVAL_MS, NEARBY_LIMIT, PRESENCE_TTL_MS, type Nearby } from './nearby';

const PLAZA = { latitude: -35.8467, longitude: -71.5931 };
/**
 * Uses the same metres per degree as the reporter, so distances agree: 200 m is about 0.0018
 * degrees. The longitude stays fixed, so no cosine correction is involved.
 */
const north = (meters: number) => ({ latitude: PLAZA.latitude + meters / 111320, longitude: PLAZA.longitude });

let ctx: BackendContext;
let nearby: Nearby;
let sent: { passengerId: number; event: string; payload: any }[];
let clock: number;
let busy: Set<number>;
let ticks: (() => void)[];

beforeEach(() => {
  clock = Date.parse('2026-03-04T15:00:00.000Z');
  ctx = createContext(Fastify({ logger: false }), openDatabase(':memory:'), resolveSettings({ printBanner: false }), { now: () => new Date(clock) });
  for (const n of [1, 2]) {
    // In a fresh database these get ids 1 and 2, parked 200 m and 400 m north of the plaza; the
    // tests rely on both.
    ctx.drivers.create({
      full_name: `Conductor ${n}`, phone: '+56911112222', vehicle_model: 'Toyota Yaris', vehicle_color: 'Gris',
      license_plate: 'ABCD-12', taxi_number: `10${n}`, status: 'available', ...north(200 * n),
    });
  }
  sent = [];
  busy = new Set();
  ticks = [];
  nearby = createNearby(ctx, (passengerId, event, payload) => sent.push({ passengerId, event, payload }), {
    now: () => clock,
    busy: (id) => busy.has(id),
    every: (ms, fn) => {
      // Captures the flush instead of scheduling it, and checks that the reporter asks for its
      // declared interval.
      expect(ms).toBe(NEARBY_INTERVAL_MS);
      ticks.push(fn);
      return () => undefined;
    },
  });
});
afterEach(() => ctx.db.close());

const tick = () => {
  // Time moves before the flush runs, as it would with a real timer.
  clock += NEARBY_INTERVAL_MS;
  for (const fn of ticks) fn();
};
/**
 * `status` is left out entirely unless given, since its presence is what marks a change as a
 * status change.
 */
const move = (id: number, meters: number, status?: FleetChange['status']): void =>
  nearby.carChanged({ id, position: north(meters), heading: 0, moved: true, ...(status ? { status } : {}) });

it('sends each passenger one report per taxi per interval, the latest position, introduced by driverUpdated', () => {
  nearby.place(7, PLAZA);
  nearby.place(8, north(100));
  // Eleven moves, from 200 m to 300 m, must collapse into a single report at 300 m.
  for (let m = 200; m <= 300; m += 10) move(1, m);
  move(2, 400);
  expect(sent).toEqual([]);
  tick();
  expect(sent.map((s) => [s.passengerId, s.event, s.payload.id])).toEqual([
    [7, 'driverUpdated', 1], [7, 'driverUpdated', 2], [8, 'driverUpdated', 1], [8, 'driverUpdated', 2],
  ]);
  expect(sent[0].payload).toEqual({
    id: 1, driver_id: 1, ...north(300), heading: 0, status: 'available', taxi_number: '101',
  });

  sent = [];
  move(1, 310);
  move(1, 320);
  tick();
  expect(sent.map((s) => [s.passengerId, s.event, s.payload.latitude])).toEqual([
    [7, 'driverLocationUpdated', north(320).latitude], [8, 'driverLocationUpdated', north(320).latitude],
  ]);

  // Nothing moved: nothing sent.
  sent = [];
  tick();
  expect(sent).toEqual([]);
});

it('a status change in the interval is reported as such even when a move came after it', () => {
  nearby.place(7, PLAZA);
  move(1, 250);
  tick();
  sent = [];
  move(1, 260, 'busy');
  // This move carries no status, so the merged change has to keep both the earlier "busy" and the
  // latest position.
  move(1, 270);
  tick();
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ event: 'driverStatusUpdated', payload: { id: 1, status: 'busy', ...north(270) } });
});

it('a passenger with an active request or ride hears of no taxi; back on the map, taxis are introduced again', () => {
  nearby.place(7, PLAZA);
  move(1, 250);
  tick();
  busy.add(7);
  sent = [];
  // Each flush finds the passenger busy and clears the taxis already introduced to them.
  for (let i = 0; i < 5; i++) {
    move(1, 260 + i);
    tick();
  }
  expect(sent).toEqual([]);
  busy.delete(7);
  // A flush with no pending change returns early, so one car has to move. Taxi 2 is introduced as
  // well, though it stayed still.
  move(1, 300);
  tick();
  expect(sent.map((s) => [s.event, s.payload.id])).toEqual([['driverUpdated', 1], ['driverUpdated', 2]]);
});

it('taxis out of reach and passengers not seen for a while get nothing', () => {
  nearby.place(7, PLAZA);
  // 10 km is well past the 3.5 km reach.
  move(1, 10_000);
  tick();
  expect(sent.map((s) => s.payload.id)).not.toContain(1);
  sent = [];
  nearby.place(8, PLAZA);
  // The tick adds another second, which puts passenger 8 at 121 s against a limit of 120 s, while
  // passenger 9 is only 1 s old.
  clock += PRESENCE_TTL_MS;
  nearby.place(9, PLAZA);
  move(2, 300);
  tick();
  expect(sent.map((s) => s.passengerId)).toEqual([9]);
  // Expired places are removed by the flush that visits them, so this holds only after the tick.
  expect(nearby.positions().map((p) => p.passengerId)).toEqual([9]);
});

it('reports only the nearest taxis the app lists; one that becomes one of them is introduced', () => {
  // Makes 20 taxis spaced 200 m apart. Those up to number 17 (3,400 m) are in reach, so the limit
  // of 15 does the cutting, not the radius.
  for (let n = 3; n <= NEARBY_LIMIT + 5; n++) {
    ctx.drivers.create({
      full_name: `Conductor ${n}`, phone: '+56911112222', vehicle_model: 'Toyota Yaris', vehicle_color: 'Gris',
      license_plate: 'ABCD-12', taxi_number: `1${n}`, status: 'available', ...north(200 * n),
    });
  }
  nearby.place(7, PLAZA);
  for (let n = 1; n <= NEARBY_LIMIT + 5; n++) move(n, 200 * n);
  tick();
  const introduced = sent.filter((x) => x.event === 'driverUpdated').map((x) => x.payload.id);
  expect(introduced.sort((a, b) => a - b)).toEqual(Array.from({ length: NEARBY_LIMIT }, (_, i) => i + 1));

  // The nearest one drives away: once the nearest are chosen again, the next in line is
  // introduced and the one gone is not reported.
  sent = [];
  move(1, 9000);
  // With the tick this makes 6 s since the last choice, past the 5 s refresh. Any sooner, taxi 1
  // would still be in the chosen set and its move would be reported.
  clock += NEAREST_REFRESH_MS;
  tick();
  expect(sent.map((x) => [x.event, x.payload.id])).toEqual([['driverUpdated', NEARBY_LIMIT + 1]]);
});
