// A restart of the local backend in the middle of a ride: the ride goes on from what was stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TripRow } from '../src/repositories/trips';

import { registerPassenger, tripRequest, type TestBackend } from './helpers';
import { connectPassenger, control, startRealtimeBackend, type PassengerSocket } from './realtimeHelpers';

/**
 * Holds the SQLite file that both runs of a test open. A new folder for each test keeps one test's
 * rides out of the next.
 */
let dir: string;
/**
 * The backend that the clean-up must close. A test that stops its first run itself sets this to
 * undefined, so the same backend isn't closed twice if the second start fails.
 */
let running: TestBackend | undefined;
let client: PassengerSocket | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zirirod-reinicio-'));
});
// The order counts: the socket goes first, then the backend, and the folder last, because the
// database inside it is in use until the backend has closed.
afterEach(async () => {
  client?.close();
  client = undefined;
  await running?.close();
  running = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Every call within a test uses the same database path, so a second start finds what the first run
 * stored. The previous run must be closed before calling it again, as only the latest backend is
 * remembered for clean-up.
 */
const start = async (simSpeed: number) => {
  running = await startRealtimeBackend({ databasePath: join(dir, 'backend.sqlite'), settings: { simSpeed } });
  return running;
};

/**
 * The order of the list is what the tests compare by index. A status outside it, such as
 * cancelled, gives -1 and so fails any check for being at least at a given phase.
 */
const PHASES = ['searching', 'assigned', 'arrived', 'in_progress', 'completed'];

/**
 * The stored ride once it passes `check`. The fast second run takes the ride on from the moment
 * it starts, before a passenger could connect, so its progress is read from the store, not from
 * events a socket might have missed.
 */
async function storedRide(backend: TestBackend, tripId: number, check: (row: TripRow) => boolean, timeoutMs = 20000): Promise<TripRow> {
  const giveUp = Date.now() + timeoutMs;
  for (;;) {
    const row = backend.ctx.trips.get(tripId);
    // The check sees every row that is read, so a caller can also use it to collect values along
    // the way. It runs before the deadline is tested, so a row that qualifies on the last read
    // still counts.
    if (row && check(row)) return row;
    if (Date.now() > giveUp) throw new Error(`El viaje ${tripId} no llegó a lo esperado en ${timeoutMs} ms; está "${row?.status}"`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// The third column is an event that shows the phase is really under way before the backend stops:
// a position report, the arrival, or a meter reading.
it.each([
  ['on the way to the pickup', 'assigned', 'driver_location_updated'],
  ['waiting at the pickup', 'arrived', 'driver_arrived'],
  ['under way with the meter running', 'in_progress', 'taximeterUpdate'],
] as const)('a ride %s goes on after a restart', async (_label, phase, seenBefore) => {
  // Slow enough that the ride is still in that phase when the backend stops.
  const first = await start(0.5);
  const passenger = await registerPassenger(first);
  client = connectPassenger(first, passenger.token);
  await client.next('connect');
  const created = await first.call('POST', '/api/passengers/trips/request', { body: tripRequest(), token: passenger.token });
  const tripId: number = created.body.id;
  await control(first, 'POST', `/trips/${tripId}/advance`, { to: phase });
  await client.next(seenBefore, (p) => p.request_id === tripId, { timeoutMs: 10000 });
  const before = (await first.call('GET', '/api/trips/current', { token: passenger.token })).body;
  expect(before).toMatchObject({ id: tripId, status: phase });
  client.close();
  // Read from the store just before closing, as the baseline for the second run. The ride may
  // still advance slightly while the backend closes, so later distances are compared as at least
  // this value, not as equal to it.
  const stopped = first.ctx.trips.get(tripId)!;
  await first.close();
  running = undefined;

  const second = await start(20);
  // The stored ride goes on with its driver: never back to an earlier step, never another driver.
  const resumed = second.ctx.trips.get(tripId)!;
  expect(resumed.driver_id).toBe(before.driver_id);
  // The fast run may already have moved on, so a later phase is accepted. For a ride stopped at
  // arrived (index 2), in_progress (3) passes and assigned (1) fails.
  expect(PHASES.indexOf(resumed.status)).toBeGreaterThanOrEqual(PHASES.indexOf(phase));
  const distances: number[] = [];
  const done = await storedRide(second, tripId, (row) => {
    // Records the distance at every poll, with a missing one counted as 0. The lowest of them is
    // checked further down for the ride that was under way.
    distances.push(row.distance_meters ?? 0);
    return row.status === 'completed';
  });
  expect(done.driver_id).toBe(before.driver_id);

  // Neither step had happened when the first run stopped, so both times must have been written by
  // the second run.
  if (phase === 'assigned') {
    expect(stopped.arrived_at).toBeNull();
    expect(done.arrived_at).toEqual(expect.any(String));
    expect(done.in_progress_at).toEqual(expect.any(String));
  }
  if (phase === 'arrived') {
    // Not a second arrival, and the passenger boards.
    expect(done.arrived_at).toBe(stopped.arrived_at);
    expect(stopped.in_progress_at).toBeNull();
    expect(done.in_progress_at).toEqual(expect.any(String));
  }
  if (phase === 'in_progress') {
    // Not started again; the meter goes on from the stored figures, never below them.
    expect(done.in_progress_at).toBe(stopped.in_progress_at);
    // The lowest reading exposes a meter that restarted and caught up. Stopped at 800 m, readings
    // of 0, 400 and 1200 would end above the stored figure, yet the minimum of 0 fails.
    expect(Math.min(...distances)).toBeGreaterThanOrEqual(stopped.distance_meters ?? 0);
    expect(done.distance_meters).toBeGreaterThan(stopped.distance_meters ?? 0);
  }
  // The driver is free again in the second run's fleet.
  const state = await control(second, 'GET', '/state');
  // Completing the stored row is not enough: the simulation must also have let go of the ride and
  // its driver.
  expect(state.rides).toEqual([]);
  expect(state.drivers.find((d: { id: number }) => d.id === before.driver_id).status).toBe('available');
}, 40000);

it('a search interrupted by a restart starts again and finds a driver', async () => {
  // Ten times slower than the other first runs, to keep the search open until the backend closes.
  const first = await start(0.05);
  const passenger = await registerPassenger(first);
  const created = await first.call('POST', '/api/passengers/trips/request', { body: tripRequest(), token: passenger.token });
  const tripId: number = created.body.id;
  await first.close();
  running = undefined;

  const second = await start(20);
  // Polls until any driver is stored. At speed 20 the ride may be past assigned by then, so the
  // next check accepts later phases too.
  const found = await storedRide(second, tripId, (row) => row.driver_id !== null, 10000);
  expect(PHASES.indexOf(found.status)).toBeGreaterThanOrEqual(PHASES.indexOf('assigned'));
  // The passenger's answer has the driver too.
  const current = (await second.call('GET', '/api/trips/current', { token: passenger.token })).body;
  expect(current).toMatchObject({ id: tripId, driver_id: found.driver_id });
  expect((await storedRide(second, tripId, (row) => row.status === 'completed')).driver_id).toBe(found.driver_id);
}, 30000);

/**
 * Starts a slow first run and brings a new ride to the given phase, with no passenger socket
 * connected. The caller must close the returned backend before starting the second one on the same
 * database.
 */
async function rideAt(phase: 'arrived' | 'in_progress') {
  const first = await start(0.5);
  const passenger = await registerPassenger(first);
  const created = await first.call('POST', '/api/passengers/trips/request', { body: tripRequest(), token: passenger.token });
  const tripId: number = created.body.id;
  await control(first, 'POST', `/trips/${tripId}/advance`, { to: phase });
  return { first, passenger, tripId };
}

it('a toll question open at a restart can still be answered, and the toll is charged', async () => {
  const { first, passenger, tripId } = await rideAt('in_progress');
  client = connectPassenger(first, passenger.token);
  await client.next('connect');
  // The 60 seconds leave the question time to outlast the restart; one that ran out in between
  // could no longer be answered.
  await control(first, 'POST', `/trips/${tripId}/toll-question`, { toll_amount: 1500, timeout_seconds: 60 });
  const asked = await client.next('passenger:toll-confirmation-request', (p) => p.request_id === tripId);
  client.close();
  await first.close();
  running = undefined;

  const second = await start(0.5);
  // The question is listed under the same confirmation id, so the id the passenger received from
  // the first run is still the right one to answer with.
  expect((await control(second, 'GET', '/state')).questions).toEqual([
    { confirmationId: asked.payload.confirmation_id, kind: 'toll', tripId },
  ]);
  client = connectPassenger(second, passenger.token);
  await client.next('connect');
  const answer = await client.socket.timeout(5000).emitWithAck('passenger:toll-confirmation-response', {
    requestId: tripId,
    driverId: asked.payload.driver_id,
    confirmationId: asked.payload.confirmation_id,
    approved: true,
  });
  expect(answer).toEqual({ ok: true });
  const done = await control(second, 'POST', `/trips/${tripId}/advance`, { to: 'completed' });
  // The approved toll is added in full to the estimate: an estimated fare of 5000 would give a
  // cost of 6500.
  expect(done.trip.cost).toBe(done.trip.estimated_fare + 1500);
}, 40000);

it('a held boarding stays held after a restart: the wait is extended and runs out, nobody boards', async () => {
  const { first, passenger, tripId } = await rideAt('arrived');
  await control(first, 'POST', `/trips/${tripId}/hold-boarding`);
  await first.close();
  running = undefined;

  // The higher speed lets the wait, its extension and its end all fall within the test's time
  // limit.
  const second = await start(20);
  client = connectPassenger(second, passenger.token);
  await client.next('connect');
  // Waiting for the extension first and the expiry second shows that the resumed wait goes through
  // both stages.
  await client.next('waiting_timer_extended', (p) => p.request_id === tripId, { timeoutMs: 10000 });
  await client.next('driver_waiting_expired', (p) => p.request_id === tripId, { timeoutMs: 10000 });
  expect(client.names()).not.toContain('trip_started');
  // The missing start event covers only what this socket received; the stored row confirms that
  // the ride ended through the expired wait.
  expect(second.ctx.trips.get(tripId)).toMatchObject({ status: 'cancelled', cancel_reason: 'driver_waiting_expired' });
}, 40000);

it('an extended wait keeps its deadline across a restart and is not announced again', async () => {
  const { first, passenger, tripId } = await rideAt('arrived');
  // Extended in the first run, so the new deadline has to come from the store when the second run
  // takes over.
  await control(first, 'POST', `/trips/${tripId}/extend-wait`, { duration_seconds: 3 });
  await first.close();
  running = undefined;

  const second = await start(0.5);
  client = connectPassenger(second, passenger.token);
  await client.next('connect');
  await client.next('driver_waiting_expired', (p) => p.request_id === tripId, { timeoutMs: 8000 });
  // The extension was made before this client connected, so finding its event here would mean that
  // the second run had announced it again.
  expect(client.names()).not.toContain('waiting_timer_extended');
  expect(client.names()).not.toContain('trip_started');
}, 40000);
