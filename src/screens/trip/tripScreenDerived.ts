// What the trip screen derives from the trip store's fields: the three points, the driver's card,
// the driver's distance to the pickup, the dynamic tariff flag and the minutes in the queue.
import { isBeforePickup, type MaybeFields as Fields } from '@/domain/trip';
import { toNumber, calculateDistanceMeters, type GeoPoint } from './tripMetrics';

export interface TripPoints {
  origin: GeoPoint | undefined;
  destination: GeoPoint | undefined;
  driver: GeoPoint | undefined;
}

export interface DriverDisplay {
  name: string;
  model: string | undefined;
  color: string | undefined;
  plate: string | undefined;
}


const absent = (value: unknown) => value === undefined || value === null;

function point(latitude: unknown, longitude: unknown): GeoPoint | undefined {
  const lat = toNumber(latitude);
  const lng = toNumber(longitude);
  return lat === undefined || lng === undefined ? undefined : { latitude: lat, longitude: lng };
}

// The queue entry's field stands in only for a missing trip field, not for one that is no number.
const pick = (trip: Fields, tripField: string, entry: Fields, entryField: string) =>
  absent(trip?.[tripField]) ? entry?.[entryField] : trip?.[tripField];

export function tripPointsOf(
  trip: Fields,
  entry: Fields,
  driverLocation: { latitude?: unknown; longitude?: unknown } | null | undefined,
): TripPoints {
  return {
    origin: point(pick(trip, 'origin_latitude', entry, 'origin_lat'), pick(trip, 'origin_longitude', entry, 'origin_lng')),
    destination: point(
      pick(trip, 'destination_latitude', entry, 'destination_lat'),
      pick(trip, 'destination_longitude', entry, 'destination_lng'),
    ),
    driver: point(driverLocation?.latitude, driverLocation?.longitude),
  };
}

function text(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return undefined;
}

export function driverDisplayOf(driver: Fields, trip: Fields): DriverDisplay {
  const tripDriver = (trip?.driver ?? undefined) as Fields;
  const source = driver ?? tripDriver;
  return {
    name: text(source?.full_name, source?.name, trip?.driver_name) ?? 'Conductor',
    model: text(source?.vehicle_model, trip?.vehicle_model),
    color: text(source?.vehicle_color, trip?.vehicle_color),
    plate: text(source?.license_plate, source?.vehicle_plate, tripDriver?.license_plate, trip?.license_plate),
  };
}

export function driverDistanceMetersOf(status: unknown, points: TripPoints): number | undefined {
  if (!isBeforePickup(status) || !points.driver || !points.origin) return undefined;
  return calculateDistanceMeters(points.driver, points.origin);
}

export function isDynamicTariffOf(trip: Fields, lastRequestPayload: Fields): boolean {
  const subtype = trip?.tariff_subtype ?? lastRequestPayload?.tariff_subtype ?? '';
  return String(subtype).toLowerCase() === 'dinamica';
}

/** The backend's minutes, never less than them, or the minutes the kept start gives. */
export function queueMinutesOf(entry: Fields): number {
  return Math.max(0, Math.floor(toNumber(entry?.waiting_minutes) ?? 0));
}

export function waitingMinutesOf(entry: Fields, startMs: number | undefined, nowMs: number): number {
  const minutes = queueMinutesOf(entry);
  if (startMs === undefined || !Number.isFinite(startMs) || startMs <= 0) return minutes;
  return Math.max(minutes, Math.floor((nowMs - startMs) / 60000));
}

/** When the passenger's queue entry began: its creation unless it lies in the future, else its minutes. */
export function queueStartOf(entry: Fields, nowMs: number): number | undefined {
  const created = typeof entry?.created_at === 'string' ? Date.parse(entry.created_at) : Number.NaN;
  if (Number.isFinite(created) && created <= nowMs + 60000) return created;
  if (entry) return nowMs - queueMinutesOf(entry) * 60000;
  return undefined;
}
