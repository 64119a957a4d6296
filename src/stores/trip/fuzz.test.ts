// Generated malformed payloads for every trip event: whatever arrives, the store stays in a state
// the trip screen can draw, and the taximeter never goes back within a ride.
import { STORAGE_KEYS } from './constants';
import { parseTripId, parseTripStatus } from '@/domain/trip';
import { EVENT_SCHEMAS, numeric } from '@/domain/tripSchemas';
import { buildHarness, NOW, trip, type Harness } from '@/testing/tripStoreHarness';
import type { TripData, TripRecord } from './types';

const PER_EVENT = 1000;
const SEED = 20261223;

/** Small seeded generator (mulberry32), so a failure can be replayed. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const JUNK: unknown[] = [
  Number.NaN, Infinity, -Infinity, -1, -0.5, 0, 1e9, 1e12, 1e308, Number.MAX_SAFE_INTEGER + 2, 3.7,
  '', ' ', 'abc', 'NaN', 'Infinity', '1e400', '-5', '12', 'ayer', '2025-13-45T99:99:99Z', '9999-12-31T00:00:00Z',
  '0001-01-01T00:00:00Z', '1970-01-01T00:00:00Z', 'x'.repeat(5000), null, true, false, {}, [], [1, 2], { latitude: 'a' },
  { id: 'x' }, { id: -3 }, () => 1,
];

const TRIP_FIELDS = [
  'id', 'status', 'passenger_id', 'driver_id', 'driver', 'driver_location', 'origin_latitude', 'origin_longitude',
  'destination_latitude', 'destination_longitude', 'cost', 'distance_meters', 'elapsed_seconds', 'wait_seconds',
  'created_at', 'updated_at', 'accepted_at', 'in_progress_at',
];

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

function mutate(next: () => number, base: Record<string, unknown>): unknown {
  const pick = <T,>(list: T[]) => list[Math.floor(next() * list.length)];
  const roll = next();
  if (roll < 0.05) return pick([null, undefined, 'texto', 42, [], [base], true]);
  const payload: Record<string, unknown> = JSON.parse(JSON.stringify(base));
  const changes = 1 + Math.floor(next() * 3);
  for (let c = 0; c < changes; c += 1) {
    const where = next();
    if (where < 0.3 && payload.trip && typeof payload.trip === 'object') {
      const record = payload.trip as Record<string, unknown>;
      const field = pick(TRIP_FIELDS);
      if (next() < 0.15) delete record[field];
      else record[field] = pick(JUNK);
    } else if (where < 0.4 && payload.driver && typeof payload.driver === 'object') {
      (payload.driver as Record<string, unknown>).id = pick(JUNK);
    } else {
      const field = pick([...Object.keys(payload), ...TRIP_FIELDS, 'latitude', 'longitude', 'trip', 'driver']);
      if (next() < 0.15) delete payload[field];
      else payload[field] = pick(JUNK);
    }
  }
  return payload;
}

const finiteOrAbsent = (v: unknown) => v === undefined || v === null || numeric(v) !== undefined;
const readable = (v: unknown) => typeof v === 'string' && Number.isFinite(Date.parse(v));
const dateOrAbsent = (v: unknown) => v === undefined || v === null || readable(v);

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
  return problems;
}

let h: Harness;

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  h = buildHarness();
  h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
  await h.signIn();
  // Checks started by events (a start without a record) answer "the same ride".
  h.api.trip = null;
});

afterEach(() => {
  h.store.destroy();
  jest.useRealTimers();
});

const EVENTS = Object.keys(EVENT_SCHEMAS);

it('has a template for every event with a schema', () => {
  expect(Object.keys(TEMPLATES).sort()).toEqual([...EVENTS].sort());
});

it.each(EVENTS)(`${PER_EVENT} malformed "%s" payloads leave the store drawable`, async (event) => {
  const next = random(SEED + EVENTS.indexOf(event));
  const template = TEMPLATES[event];
  const reset = () =>
    h.store.setState({
      currentTrip: rideTrip(template.status),
      tripStatus: parseTripStatus(template.status),
      driver: { id: 4 },
      driverLocation: undefined,
      eta: undefined,
      arrivalTimerSync: template.status === 'arrived' ? { phase: 'initial', startedAt: new Date(NOW).toISOString(), durationSeconds: 180 } : undefined,
      waitingQueueInfo: template.status === 'waiting_queue' ? { id: 8 } : undefined,
      liveFare: undefined,
      liveDistanceMeters: undefined,
      liveElapsedSeconds: undefined,
      liveWaitSeconds: undefined,
    });
  // The meter and the position keep one ride going through the whole run, to see them never go back.
  const oneRide = event === 'taximeterUpdate' || event === 'driver_location_updated' || event === 'location-update';
  reset();
  const failures: string[] = [];
  let highest = { fare: 0, distance: 0, elapsed: 0, wait: 0 };
  for (let i = 0; i < PER_EVENT; i += 1) {
    if (!oneRide) reset();
    // One in five is the valid payload, so the run also moves the ride forward.
    const payload = next() < 0.2 ? template.payload(i) : mutate(next, template.payload(i));
    h.channel.emit(event, payload);
    const s = h.store.getState();
    const problems = undrawable(s);
    if (oneRide && s.currentTrip) {
      const now = { fare: s.liveFare ?? 0, distance: s.liveDistanceMeters ?? 0, elapsed: s.liveElapsedSeconds ?? 0, wait: s.liveWaitSeconds ?? 0 };
      for (const k of Object.keys(now) as (keyof typeof now)[]) if (now[k] < highest[k]) problems.push(`${k} bajó`);
      highest = now;
    }
    if (problems.length > 0) failures.push(`#${i} ${JSON.stringify(payload)?.slice(0, 200)} → ${problems.join(', ')}`);
  }
  await h.settle(0);
  expect(failures.slice(0, 5)).toEqual([]);
  if (event === 'taximeterUpdate') expect(highest.fare).toBeGreaterThan(1000);
});
