// The passenger's trip as every layer sees it: its id, its record, its statuses and the questions
// the app asks about a status. Nothing here imports the rest of the app.

/** Any record read from outside before its fields are known. */
export type Fields = Record<string, unknown>;

/** Such a record, or none (a trip, driver or entry the store may not hold). */
export type MaybeFields = Fields | null | undefined;

declare const tripIdBrand: unique symbol;

/** A trip's identifier, known to be a positive whole number. Only `parseTripId` makes one. */
export type TripId = number & { readonly [tripIdBrand]: true };

const MAX_ID_DIGITS = 15;

/**
 * The one rule for reading a trip id: a positive whole decimal number, or text holding only its
 * digits (surrounding blanks allowed). Anything else ("0x1A", "1e3", "3.0", "", 0, -4) is no id.
 */
export function parseTripId(value: unknown): TripId | undefined {
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (text.length <= MAX_ID_DIGITS && /^\d+$/.test(text)) n = Number(text);
  }
  return Number.isSafeInteger(n) && n > 0 ? (n as TripId) : undefined;
}

/** True when both name the same trip. */
export function isSameTrip(a: unknown, b: unknown): boolean {
  const first = parseTripId(a);
  return first !== undefined && first === parseTripId(b);
}

/**
 * Where a ride stands. Besides the app's own status names the backend may report "accepted"
 * (a driver took the ride; shown like "assigned" in most places) and "pending" (the search
 * starts again).
 */
export const TRIP_STATUSES = [
  'searching',
  'no_drivers',
  'waiting_queue',
  'pending',
  'assigned',
  'accepted',
  'arrived',
  'in_progress',
  'completed',
  'cancelled',
] as const;

export type TripStatus = (typeof TRIP_STATUSES)[number];

const KNOWN_STATUSES: ReadonlySet<string> = new Set(TRIP_STATUSES);

/**
 * A status word as the app knows it, or undefined for anything else. The backend's word is read
 * without its blanks and capitals ("IN_PROGRESS", " assigned "), so it is the same status.
 */
export function parseTripStatus(value: unknown): TripStatus | undefined {
  if (typeof value !== 'string' || value.length > 40) return undefined;
  const word = value.trim().toLowerCase();
  return KNOWN_STATUSES.has(word) ? (word as TripStatus) : undefined;
}

type StatusInput = unknown;

const among =
  (...statuses: TripStatus[]) =>
  (status: StatusInput): boolean =>
    typeof status === 'string' && (statuses as string[]).includes(status);

/**
 * Followed by the app and kept on the device. "accepted" is the backend's other word for
 * "assigned": the driver is on the way all the same.
 */
export const isActive = among('searching', 'assigned', 'accepted', 'arrived', 'in_progress', 'waiting_queue');

/** The ride is over. */
export const isTerminal = among('completed', 'cancelled');

/** A driver has the ride and has not picked the passenger up yet. */
export const isBeforePickup = among('assigned', 'accepted', 'arrived');

/** The passenger is in the taxi. */
export const isOnBoard = among('in_progress');

/** A driver is on the ride, before or after the pickup. */
export const hasDriver = (status: StatusInput): boolean => isBeforePickup(status) || isOnBoard(status);

/**
 * The driver, car and plate are confirmed to the passenger ("accepted" alone is not yet: the
 * screen still says "Procesando...").
 */
export const isDriverConfirmed = among('assigned', 'arrived', 'in_progress');

/** A ride is under way: an active one, or one the backend reports "accepted". */
export const isUnderWay = (status: StatusInput): boolean => isActive(status) || status === 'accepted';

/** The request still has something to show: under way, finished and awaiting its rating, or without drivers. */
export const isRequestOpen = (status: StatusInput): boolean =>
  isUnderWay(status) || status === 'completed' || status === 'no_drivers';

/** The passenger may still cancel the request: the search, or a driver on the way. */
export const isCancellable = (status: StatusInput): boolean =>
  typeof status === 'string' && status !== '' && !among('in_progress', 'no_drivers', 'waiting_queue', 'completed', 'cancelled')(status);

/** A ride of the passenger's own is followed: under way past the queue, or finished and awaiting its rating. */
export const isRideFollowed = (status: StatusInput): boolean =>
  (isActive(status) && status !== 'waiting_queue') || status === 'completed';

/**
 * How far a ride has got; a ride never moves back along this order through events. The statuses
 * before a driver share the first step: the search and the queue alternate.
 */
const STATUS_STEP: Readonly<Record<string, number>> = {
  searching: 0,
  no_drivers: 0,
  waiting_queue: 0,
  pending: 0,
  assigned: 1,
  accepted: 1,
  arrived: 2,
  in_progress: 3,
  completed: 4,
};

/** The step of a status, or -1 for one outside the order (absent, "cancelled", unknown words). */
export function statusStep(status: unknown): number {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_STEP, status) ? STATUS_STEP[status] : -1;
}

export interface Point {
  latitude: number;
  longitude: number;
}

export interface DriverRecord {
  id?: number | string;
  full_name?: string;
  name?: string;
  phone?: string;
  vehicle_model?: string;
  vehicle_color?: string;
  license_plate?: string;
  vehicle_plate?: string;
  [field: string]: unknown;
}

/**
 * The backend's trip (request) object once it has passed the edge check; only the fields the app
 * reads are named, the rest are carried unchanged.
 */
export interface TripRecord {
  id: TripId;
  /** The backend's word as it came; the store keeps its own `TripStatus`. */
  status?: string;
  passenger_id?: number | string;
  driver_id?: number | string | null;
  driver?: DriverRecord | null;
  driver_name?: string;
  vehicle_model?: string;
  vehicle_color?: string;
  license_plate?: string;
  driver_location?: Partial<Point> | null;
  origin_latitude?: number;
  origin_longitude?: number;
  origin_address?: string;
  destination_latitude?: number | null;
  destination_longitude?: number | null;
  destination_address?: string | null;
  estimated_fare?: number;
  cost?: number | null;
  fare?: number;
  distance_meters?: number | null;
  distance?: number;
  elapsed_seconds?: number | null;
  duration_seconds?: number | null;
  wait_seconds?: number | null;
  tariff_type?: string | null;
  tariff_subtype?: string | null;
  has_pet?: boolean;
  created_at?: string;
  updated_at?: string;
  accepted_at?: string | null;
  in_progress_at?: string | null;
  [field: string]: unknown;
}
