// Checks for what the backend sends about a ride, applied before anything reaches the store: one
// schema per realtime event, and one for the trip record. A payload that fails is dropped whole,
// so the trip screen never gets a state it cannot draw. Hand-written on purpose: a validation
// library would cost more in the app bundle than these few rules.
import { parseTripId, parseTripStatus, type TripRecord } from './trip';

/** A problem found in a value ("" path means the value itself), or null when it passes. */
export type Problem = string | null;
export type Check = (value: unknown, path: string) => Problem;

/** Upper bounds of what a ride can plausibly show. */
export const PLAUSIBLE = {
  /** Whole pesos; far above any fare around Linares, well below a broken figure. */
  FARE: 1_000_000,
  /** Metres. */
  DISTANCE: 500_000,
  /** Seconds: a ride longer than the in-progress limit is not believed. */
  SECONDS: 8 * 3600,
  /** Seconds of a countdown. */
  COUNTDOWN: 3600,
  /** Seconds of a driver's time to the origin. */
  ETA: 4 * 3600,
  TEXT: 2000,
  /** Places in the waiting queue of one town. */
  QUEUE_POSITION: 10_000,
  /** Minutes in the queue: a day at most. */
  QUEUE_MINUTES: 24 * 60,
  /** Rounds of one driver search. */
  SEARCH_CYCLES: 100,
  /** Dates outside these years are broken, not old or future rides. */
  FIRST_YEAR: 2000,
  LAST_YEAR: 2100,
} as const;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const absent = (v: unknown) => v === undefined || v === null;
const at = (path: string, name: string) => (path ? `${path}.${name}` : name);

// Figures as text are written plainly ("2500", "12.5"); blanks, exponents or hex are not a figure.
const PLAIN_DECIMAL = /^-?\d{1,15}(\.\d{1,10})?$/;
const PLAIN_WHOLE = /^\d{1,15}$/;

/** A number, or text holding one in plain decimal form (some answers send figures as text). */
export function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && PLAIN_DECIMAL.test(value)) return Number(value);
  return undefined;
}

/** A whole number, or text of digits only; anything else (101.5, 5e-324, " 7 ", "1e2") is none. */
export function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && PLAIN_WHOLE.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Milliseconds of a readable date of a plausible year, else undefined. */
// A date as the backend writes it: ISO 8601, its time optional. The engine's own parser also
// takes "-5" or "12" as days of 2001, which would start a meter hours in the past.
const ISO_DATE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

export function readableDate(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.length > 64 || !ISO_DATE.test(value)) return undefined;
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) return undefined;
  const year = new Date(ms).getUTCFullYear();
  return year >= PLAUSIBLE.FIRST_YEAR && year <= PLAUSIBLE.LAST_YEAR ? ms : undefined;
}

// ---- building blocks ----

export const id: Check = (v, path) => (parseTripId(v) === undefined ? `${path || 'id'}: identificador inválido` : null);

export const number =
  (min: number, max: number): Check =>
  (v, path) => {
    const n = numeric(v);
    if (n === undefined) return `${path}: no es un número`;
    return n < min || n > max ? `${path}: fuera de rango (${n})` : null;
  };

/** A position or a count: a whole number within the range. */
export const whole =
  (min: number, max: number): Check =>
  (v, path) => {
    const n = wholeNumber(v);
    if (n === undefined) return `${path}: no es un número entero`;
    return n < min || n > max ? `${path}: fuera de rango (${n})` : null;
  };

export const date: Check = (v, path) => (readableDate(v) === undefined ? `${path}: fecha ilegible` : null);

export const text =
  (max: number = PLAUSIBLE.TEXT): Check =>
  (v, path) =>
    typeof v === 'string' && v.length <= max ? null : `${path}: texto inválido`;

/** Absent or null passes; anything else must pass `check`. */
export const optional =
  (check: Check): Check =>
  (v, path) =>
    absent(v) ? null : check(v, path);

export const anyRecord: Check = (v, path) => (isRecord(v) ? null : `${path || 'payload'}: no es un objeto`);

/** A record whose named fields pass their checks; other fields are carried as they are. */
export function shape(fields: Record<string, Check>): Check {
  return (v, path) => {
    if (!isRecord(v)) return `${path || 'payload'}: no es un objeto`;
    for (const [name, check] of Object.entries(fields)) {
      const problem = check(v[name], at(path, name));
      if (problem) return problem;
    }
    return null;
  };
}

const latitude = number(-90, 90);
const longitude = number(-180, 180);
const fare = number(0, PLAUSIBLE.FARE);
const distance = number(0, PLAUSIBLE.DISTANCE);
const seconds = number(0, PLAUSIBLE.SECONDS);

export const point: Check = shape({ latitude, longitude });

export const driverRecord: Check = shape({
  id: optional(id),
  full_name: optional(text(200)),
  name: optional(text(200)),
  phone: optional(text(60)),
  vehicle_model: optional(text(200)),
  vehicle_color: optional(text(100)),
  license_plate: optional(text(40)),
  vehicle_plate: optional(text(40)),
});

/** A status word the app knows, once read without blanks and capitals. */
const knownStatus: Check = (v, path) => (parseTripStatus(v) === undefined ? `${path}: estado desconocido (${String(v).slice(0, 40)})` : null);

export const tripRecord: Check = shape({
  id,
  status: optional(knownStatus),
  passenger_id: optional(id),
  driver_id: optional(id),
  driver: optional(driverRecord),
  driver_location: optional(point),
  origin_latitude: optional(latitude),
  origin_longitude: optional(longitude),
  destination_latitude: optional(latitude),
  destination_longitude: optional(longitude),
  origin_address: optional(text()),
  destination_address: optional(text()),
  estimated_fare: optional(fare),
  cost: optional(fare),
  fare: optional(fare),
  distance_meters: optional(distance),
  distance: optional(distance),
  elapsed_seconds: optional(seconds),
  duration_seconds: optional(seconds),
  wait_seconds: optional(seconds),
  created_at: optional(date),
  updated_at: optional(date),
  accepted_at: optional(date),
  in_progress_at: optional(date),
});

export const waitingQueueEntry: Check = shape({
  id: optional(id),
  position: optional(whole(0, PLAUSIBLE.QUEUE_POSITION)),
  created_at: optional(date),
  // Minutes may come with a fraction: the screen shows whole ones.
  waiting_minutes: optional(number(0, PLAUSIBLE.QUEUE_MINUTES)),
  origin_lat: optional(latitude),
  origin_lng: optional(longitude),
  destination_lat: optional(latitude),
  destination_lng: optional(longitude),
});

export const arrivalTimer: Check = (v, path) => {
  const problem = shape({ startedAt: date, durationSeconds: number(1, PLAUSIBLE.COUNTDOWN) })(v, path);
  if (problem) return problem;
  const phase = (v as Record<string, unknown>).phase;
  return phase === 'initial' || phase === 'extended' ? null : `${at(path, 'phase')}: fase desconocida`;
};

const both =
  (...checks: Check[]): Check =>
  (v, path) => {
    for (const check of checks) {
      const problem = check(v, path);
      if (problem) return problem;
    }
    return null;
  };

/** At least one of the named fields is present. */
const oneOf =
  (...names: string[]): Check =>
  (v, path) =>
    isRecord(v) && names.some((n) => !absent(v[n])) ? null : `${path || 'payload'}: falta ${names.join(' o ')}`;

const rideRef = { request_id: optional(id), trip_id: optional(id) };

/** One schema per trip event the store handles. */
export const EVENT_SCHEMAS: Record<string, Check> = {
  driver_assigned: both(shape({ ...rideRef, driver: optional(driverRecord), trip: optional(tripRecord), eta: optional(number(0, PLAUSIBLE.ETA)) }), oneOf('driver', 'trip')),
  requestUpdated: tripRecord,
  driver_location_updated: shape({ ...rideRef, latitude, longitude, eta: optional(number(0, PLAUSIBLE.ETA)) }),
  'location-update': shape({ ...rideRef, latitude, longitude, eta: optional(number(0, PLAUSIBLE.ETA)) }),
  driver_arrived: shape({
    ...rideRef,
    wait_started_at: optional(date),
    timestamp: optional(date),
    duration_seconds: optional(number(1, PLAUSIBLE.COUNTDOWN)),
  }),
  waiting_timer_extended: shape({ ...rideRef, request_id: id, started_at: optional(date), duration_seconds: optional(number(1, PLAUSIBLE.COUNTDOWN)) }),
  driver_waiting_expired: shape({ ...rideRef, request_id: id }),
  trip_started: shape({ ...rideRef, trip: optional(tripRecord) }),
  trip_completed: shape({ ...rideRef, trip: optional(tripRecord) }),
  trip_cancelled: shape({ ...rideRef, reason: optional(text(200)) }),
  driver_search_update: shape({
    ...rideRef,
    request_id: id,
    estado: optional(text(40)),
    mensaje: optional(text(500)),
    radio_km: optional(number(0, 1000)),
    progreso: optional(number(0, 100)),
    ciclo_actual: optional(whole(0, PLAUSIBLE.SEARCH_CYCLES)),
    ciclos_total: optional(whole(0, PLAUSIBLE.SEARCH_CYCLES)),
    tarifa: optional(fare),
  }),
  drivers_available_now: shape({ ...rideRef, request_id: id, message: optional(text(500)) }),
  waiting_queue_updated: waitingQueueEntry,
  waiting_queue_assigned: optional(anyRecord),
  taximeterUpdate: shape({
    ...rideRef,
    request_id: id,
    fare: optional(fare),
    distance_meters: optional(distance),
    elapsed_seconds: optional(seconds),
    wait_seconds: optional(seconds),
  }),
};

/** The problem with an event's payload, or null when the store may read it. */
export function eventPayloadProblem(event: string, payload: unknown): Problem {
  const schema = EVENT_SCHEMAS[event];
  return schema ? schema(payload, '') : null;
}

export function tripRecordProblem(record: unknown): Problem {
  return tripRecord(record, 'viaje');
}

/** A record that passed `tripRecord`, with its id read once into a `TripId` and its status word normalised. */
export function asTripRecord(checked: Record<string, unknown>): TripRecord {
  const status = parseTripStatus(checked.status);
  return { ...checked, id: parseTripId(checked.id)!, ...(status ? { status } : {}) };
}

/** The backend's trip record, checked and with its id parsed, or the problem that refuses it. */
export function readTripRecord(value: unknown): { trip: TripRecord; problem?: undefined } | { trip?: undefined; problem: string } {
  const problem = tripRecordProblem(value);
  return problem ? { problem } : { trip: asTripRecord(value as Record<string, unknown>) };
}
