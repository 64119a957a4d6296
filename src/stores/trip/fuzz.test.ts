// Generated malformed payloads for every trip event: whatever arrives, the store stays in a state
// the trip screen can draw (with what each card needs, once a check the event asked for is
// answered), and the taximeter never goes back within a ride. FUZZ_SEED=<n> replays a run.
import { STORAGE_KEYS } from './constants';
import { isBeforePickup, parseTripId, parseTripStatus, statusStep } from '@/domain/trip';
import { EVENT_SCHEMAS, numeric } from '@/domain/tripSchemas';
import { driverDisplayOf } from '@/screens/trip/tripScreenDerived';
import { buildHarness, NOW, trip, type Harness } from '@/testing/tripStoreHarness';
import type { TripData, TripRecord } from './types';

const PER_EVENT = 1000;
const SEED = Number(process.env.FUZZ_SEED ?? 20261223);

/** Small seeded generator (mulberry32), so a failure can be replayed. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number and lives in the closure, so two generators
  // never disturb each other's sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `Math.floor(next() * list.length)` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const JUNK: unknown[] = [
  Number.NaN, Infinity, -Infinity, -1, -0.5, 0, 1e9, 1e12, 1e308, Number.MAX_SAFE_INTEGER + 2, 3.7,
  '', ' ', 'abc', 'NaN', 'Infinity', '1e400', '-5', '12', 'ayer', '2025-13-45T99:99:99Z', '9999-12-31T00:00:00Z',
  '0001-01-01T00:00:00Z', '1970-01-01T00:00:00Z', 'x'.repeat(5000), null, true, false, {}, [], [1, 2], { latitude: 'a' },
  { id: 'x' }, { id: -3 }, () => 1, 101.5, 5e-324, ' 7 ', '1e2', '-5', '0x1A',
];

/**
 * Used for the nested trip record and also at the top level, since a `requestUpdated` payload is
 * itself a trip record.
 */
const TRIP_FIELDS = [
  'id', 'status', 'passenger_id', 'driver_id', 'driver', 'driver_location', 'origin_latitude', 'origin_longitude',
  'destination_latitude', 'destination_longitude', 'cost', 'distance_meters', 'elapsed_seconds', 'wait_seconds',
  'created_at', 'updated_at', 'accepted_at', 'in_progress_at',
];

/**
 * `extra` is spread last, so a template can replace a default: the completed ride costs 4200
 * instead of 1000.
 */
const rideTrip = (status: string, extra: Partial<TripRecord> = {}) =>
  trip({ status, driver_id: 4, driver: { id: 4, full_name: 'Ana Soto' }, cost: 1000, distance_meters: 0, in_progress_at: new Date(NOW).toISOString(), ...extra });

/** A valid payload of each event for the ride 101, and the status the ride is in when it arrives. */
const TEMPLATES: Record<string, { status: string; payload: (i: number) => Record<string, unknown> }> = {
  driver_assigned: { status: 'searching', payload: () => ({ request_id: 101, driver: { id: 4 }, trip: rideTrip('assigned') }) },
  requestUpdated: { status: 'assigned', payload: () => ({ ...rideTrip('arrived') }) },
  driver_location_updated: { status: 'assigned', payload: (i) => ({ request_id: 101, latitude: -35.84 + i * 1e-5, longitude: -71.59, eta: 120 }) },
  'location-update': { status: 'assigned', payload: (i) => ({ request_id: 101, latitude: -35.84 + i * 1e-5, longitude: -71.59, eta: 90 }) },
  driver_arrived: { status: 'assigned', payload: () => ({ request_id: 101, wait_started_at: new Date(NOW).toISOString(), timestamp: new Date(NOW).toISOString(), duration_seconds: 180 }) },
  waiting_timer_extended: { status: 'arrived', payload: () => ({ request_id: 101, started_at: new Date(NOW).toISOString(), duration_seconds: 120 }) },
  driver_waiting_expired: { status: 'arrived', payload: () => ({ request_id: 101 }) },
  trip_started: { status: 'arrived', payload: () => ({ request_id: 101, trip: rideTrip('in_progress') }) },
  trip_completed: { status: 'in_progress', payload: () => ({ request_id: 101, trip: rideTrip('completed', { cost: 4200 }) }) },
  trip_cancelled: { status: 'assigned', payload: () => ({ request_id: 101, reason: 'driver_cancelled' }) },
  driver_search_update: { status: 'searching', payload: () => ({ request_id: 101, estado: 'buscando', mensaje: 'Buscando', radio_km: 2, progreso: 30, ciclo_actual: 1, ciclos_total: 3, tarifa: 2500 }) },
  drivers_available_now: { status: 'no_drivers', payload: () => ({ request_id: 101, message: 'Hay conductores' }) },
  waiting_queue_updated: { status: 'searching', payload: () => ({ id: 8, position: 2, created_at: new Date(NOW).toISOString(), waiting_minutes: 1, origin_lat: -35.84, origin_lng: -71.59 }) },
  waiting_queue_assigned: { status: 'waiting_queue', payload: () => ({ queue_id: 8, request_id: 101 }) },
  taximeterUpdate: { status: 'in_progress', payload: (i) => ({ request_id: 101, fare: 1000 + i * 10, distance_meters: i * 20, elapsed_seconds: i * 3, wait_seconds: Math.floor(i / 10) }) },
};

/**
 * Returns the payload with one to three random changes, or in about 5 % of the calls something
 * that is no payload record at all. The order of the `next()` calls is part of the result: one
 * draw more or less shifts what every later round of the run receives.
 */
function mutate(next: () => number, base: Record<string, unknown>): unknown {
  const pick = <T,>(list: T[]) => list[Math.floor(next() * list.length)];
  const roll = next();
  if (roll < 0.05) return pick([null, undefined, 'texto', 42, [], [base], true]);
  // A deep copy, so deleting or overwriting nested fields leaves `base` as it was.
  const payload: Record<string, unknown> = JSON.parse(JSON.stringify(base));
  // `next() * 3` rounds down to 0, 1 or 2, hence one to three passes. Two passes may hit the same
  // field, so fewer fields can end up changed.
  const changes = 1 + Math.floor(next() * 3);
  for (let c = 0; c < changes; c += 1) {
    const where = next();
    // Checked again on each pass, because an earlier one may have deleted the trip or replaced it
    // with text. Without a usable trip the draw falls through: 0.2 then goes to the driver branch
    // if there is a driver object, else to the top level.
    if (where < 0.3 && payload.trip && typeof payload.trip === 'object') {
      const record = payload.trip as Record<string, unknown>;
      const field = pick(TRIP_FIELDS);
      if (next() < 0.15) delete record[field];
      else record[field] = pick(JUNK);
    } else if (where < 0.4 && payload.driver && typeof payload.driver === 'object') {
      (payload.driver as Record<string, unknown>).id = pick(JUNK);
    } else {
      // The keys are read anew each pass, and the added names bring in fields the event does not
      // normally carry, such as a `cost` beside a position.
      const field = pick([...Object.keys(payload), ...TRIP_FIELDS, 'latitude', 'longitude', 'trip', 'driver']);
      if (next() < 0.15) delete payload[field];
      else payload[field] = pick(JUNK);
    }
  }
  return payload;
}

/**
 * Relies on the same `numeric` the handlers use, so a value they can read as a number counts as
 * finite here too.
 */
const finiteOrAbsent = (v: unknown) => v === undefined || v === null || numeric(v) !== undefined;
const readable = (v: unknown) => typeof v === 'string' && Number.isFinite(Date.parse(v));
const dateOrAbsent = (v: unknown) => v === undefined || v === null || readable(v);

/** A place in the queue or a count: a whole number (or its digits) of a plausible size. */
const wholeOrAbsent = (v: unknown) =>
  v === undefined || v === null || ((typeof v === 'number' ? Number.isSafeInteger(v) : typeof v === 'string' && /^\d+$/.test(v)) && Number(v) >= 0 && Number(v) <= 10_000);

/** What would stop the trip screen from drawing this state. */
function undrawable(s: TripData): string[] {
  const problems: string[] = [];
  const t = s.currentTrip;
  if (t) {
    if (parseTripId(t.id) === undefined) problems.push('viaje sin id usable');
    for (const f of ['origin_latitude', 'origin_longitude', 'destination_latitude', 'destination_longitude', 'cost', 'distance_meters']) {
      if (!finiteOrAbsent((t as Record<string, unknown>)[f])) problems.push(`viaje.${f}`);
    }
    for (const f of ['created_at', 'updated_at', 'accepted_at', 'in_progress_at']) {
      if (!dateOrAbsent((t as Record<string, unknown>)[f])) problems.push(`viaje.${f}`);
    }
  }
  if (s.driverLocation && !(Number.isFinite(s.driverLocation.latitude) && Number.isFinite(s.driverLocation.longitude))) problems.push('posición');
  if (s.eta !== undefined && !(typeof s.eta === 'number' && Number.isFinite(s.eta) && s.eta >= 0)) problems.push('eta');
  if (s.arrivalTimerSync) {
    const a = s.arrivalTimerSync;
    if (!readable(a.startedAt)) problems.push('cuenta regresiva: inicio');
    if (!(Number.isFinite(a.durationSeconds) && a.durationSeconds > 0)) problems.push('cuenta regresiva: duración');
  }
  for (const f of ['liveFare', 'liveDistanceMeters', 'liveElapsedSeconds', 'liveWaitSeconds'] as const) {
    const v = s[f];
    if (v !== undefined && !(typeof v === 'number' && Number.isFinite(v) && v >= 0)) problems.push(f);
  }
  if (s.searchInfo) {
    for (const f of ['radio_km', 'progreso', 'ciclo_actual', 'ciclos_total', 'tarifa']) {
      if (!finiteOrAbsent(s.searchInfo[f])) problems.push(`búsqueda.${f}`);
    }
  }
  if (s.waitingQueueInfo && (parseTripId(s.waitingQueueInfo.id) === undefined || !finiteOrAbsent(s.waitingQueueInfo.position))) problems.push('cola');
  if (s.tripStatus !== undefined && typeof s.tripStatus !== 'string') problems.push('estado');
  // What each card needs: the driver's name or plate before the pickup, a running meter on board,
  // whole places and counts.
  if (t && isBeforePickup(s.tripStatus)) {
    const card = driverDisplayOf(s.driver, t);
    if (card.name === 'Conductor' && card.plate === undefined) problems.push('tarjeta del conductor vacía');
  }
  if (t && s.tripStatus === 'in_progress') {
    if (t.status !== 'in_progress') problems.push(`en curso con el registro en "${String(t.status)}"`);
    if (typeof s.liveElapsedSeconds !== 'number') problems.push('taxímetro sin tiempo');
  }
  if (s.waitingQueueInfo && !wholeOrAbsent(s.waitingQueueInfo.position)) problems.push('posición en la cola no entera');
  if (s.searchInfo && !(wholeOrAbsent(s.searchInfo.ciclo_actual) && wholeOrAbsent(s.searchInfo.ciclos_total))) problems.push('ciclos de búsqueda no enteros');
  return problems;
}

let h: Harness;

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  h = buildHarness();
  h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
  await h.signIn();
});

// The store is destroyed while the fake clock is still installed, so timers it made there are
// cleared there.
afterEach(() => {
  h.store.destroy();
  jest.useRealTimers();
});

const EVENTS = Object.keys(EVENT_SCHEMAS);

/** Where the backend has the ride after each event: what a check the event asks for answers. */
const BACKEND_STATUS: Record<string, string> = {
  driver_assigned: 'assigned',
  requestUpdated: 'arrived',
  driver_arrived: 'arrived',
  trip_started: 'in_progress',
  trip_completed: 'completed',
};

/** Events that arrive for a ride which missed the step before (the event of that step was lost). */
const SKIPPED: [event: string, status: string][] = [
  ['driver_arrived', 'searching'],
  ['trip_started', 'assigned'],
  ['trip_started', 'searching'],
];

// Without this check, an event given a schema but no template would fail below with an unclear
// error on `template.status`.
it('has a template for every event with a schema', () => {
  expect(Object.keys(TEMPLATES).sort()).toEqual([...EVENTS].sort());
});

async function fuzz(event: string, status: string, seed: number): Promise<void> {
  process.stdout.write(`[FUZZ] ${event} desde "${status}": semilla ${seed} (FUZZ_SEED=${SEED})\n`);
  const next = random(seed);
  const template = TEMPLATES[event];
  h.api.trip = rideTrip(BACKEND_STATUS[event] ?? status);
  const reset = () =>
    h.store.setState({
      // Before a driver takes it, the ride's record has none.
      currentTrip: statusStep(status) === 0 ? { ...rideTrip(status), driver: undefined, driver_id: undefined } : rideTrip(status),
      tripStatus: parseTripStatus(status),
      driver: isBeforePickup(status) || status === 'in_progress' ? { id: 4, full_name: 'Ana Soto' } : undefined,
      driverLocation: undefined,
      eta: undefined,
      arrivalTimerSync: status === 'arrived' ? { phase: 'initial', startedAt: new Date(NOW).toISOString(), durationSeconds: 180 } : undefined,
      waitingQueueInfo: status === 'waiting_queue' ? { id: 8 } : undefined,
      liveFare: undefined,
      liveDistanceMeters: undefined,
      // A ride on board shows its meter from the start.
      liveElapsedSeconds: status === 'in_progress' ? 0 : undefined,
      liveWaitSeconds: undefined,
    });
  // The meter and the position keep one ride going through the whole run, to see them never go back.
  const oneRide = event === 'taximeterUpdate' || event === 'driver_location_updated' || event === 'location-update';
  reset();
  await h.settle(0);
  const failures: string[] = [];
  let highest = { fare: 0, distance: 0, elapsed: 0, wait: 0 };
  for (let i = 0; i < PER_EVENT; i += 1) {
    // The payloads' dates are those of now: the time the meter checks let pass is given back.
    jest.setSystemTime(NOW);
    if (!oneRide) reset();
    // One in five is the valid payload, so the run also moves the ride forward.
    const payload = next() < 0.2 ? template.payload(i) : mutate(next, template.payload(i));
    const asked = h.api.calls;
    h.channel.emit(event, payload);
    // A check the event asked for is answered before the state counts as drawn.
    if (h.api.calls !== asked || h.flush.mock.calls.length > 0) await h.settle(0);
    h.flush.mockClear();
    let s = h.store.getState();
    const problems = undrawable(s);
    if (oneRide && s.currentTrip) {
      const now = { fare: s.liveFare ?? 0, distance: s.liveDistanceMeters ?? 0, elapsed: s.liveElapsedSeconds ?? 0, wait: s.liveWaitSeconds ?? 0 };
      for (const k of Object.keys(now) as (keyof typeof now)[]) if (now[k] < highest[k]) problems.push(`${k} bajó`);
      highest = now;
    }
    if (event === 'trip_started' && s.tripStatus === 'in_progress' && problems.length === 0) {
      const before = s.liveElapsedSeconds ?? 0;
      await h.settle(2000);
      s = h.store.getState();
      if (s.tripStatus === 'in_progress' && (s.liveElapsedSeconds ?? 0) < before + 1) problems.push(`el taxímetro no avanza (${before} → ${String(s.liveElapsedSeconds)} s)`);
    }
    if (problems.length > 0) failures.push(`#${i} ${JSON.stringify(payload)?.slice(0, 200)} → ${problems.join(', ')}`);
  }
  await h.settle(0);
  expect(failures.slice(0, 5)).toEqual([]);
  if (event === 'taximeterUpdate') expect(highest.fare).toBeGreaterThan(1000);
}

it.each(EVENTS)(`${PER_EVENT} malformed "%s" payloads leave the store drawable`, async (event) => {
  await fuzz(event, TEMPLATES[event].status, SEED + EVENTS.indexOf(event));
});

it.each(SKIPPED)(`${PER_EVENT} "%s" payloads for a ride still "%s" end drawable once the check they ask for is answered`, async (event, status) => {
  await fuzz(event, status, SEED + 1000 + SKIPPED.findIndex(([e, st]) => e === event && st === status));
});
