// Pure calculations and labels of the trip screen. None keeps state or throws: every input,
// however odd the backend's value, gives an answer.
import { Colors } from '@/config';
import { formatCLP } from '@/utils/currency';
import { haversineMeters } from '@/utils/distance';

import { TRIP_SCREEN_CONFIG, type RefocusThresholds } from './tripScreenConfig';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** A point whose coordinates may be missing, as the screen's inputs are. */
export type MaybePoint = Partial<Record<keyof GeoPoint, unknown>> | null | undefined;

export interface RouteFocus {
  origin: GeoPoint | undefined;
  destination: GeoPoint | undefined;
  tripStatus: string | undefined;
}

export interface CompletionSummary {
  tripId: unknown;
  totalCost: string;
  distance: string;
  duration: string;
}

export interface LiveValues {
  liveFare?: unknown;
  liveDistanceMeters?: unknown;
  liveElapsedSeconds?: unknown;
}

export const NOT_AVAILABLE = 'No disponible';
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

const toRad = (degrees: number) => (degrees * Math.PI) / 180;

/** A finite number, from a number or a text holding one; a blank text is 0. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL_TEXT.test(text) ? Number(text) : undefined;
}

// A zero coordinate is what a missing fix looks like in the backend's records.
function usable(point: MaybePoint): GeoPoint | undefined {
  if (!point) return undefined;
  const { latitude, longitude } = point;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || latitude === 0 || longitude === 0) return undefined;
  return { latitude, longitude };
}

/** Great-circle distance in metres; infinite when a point is missing. */
export function calculateDistanceMeters(a: MaybePoint, b: MaybePoint): number {
  const p = usable(a);
  const q = usable(b);
  if (!p || !q) return Number.POSITIVE_INFINITY;
  return haversineMeters(p.latitude, p.longitude, q.latitude, q.longitude);
}

/** Initial bearing from `from` to `to` in [0, 360); undefined when a point is missing. */
export function calculateBearingDegrees(from: MaybePoint, to: MaybePoint): number | undefined {
  const p = usable(from);
  const q = usable(to);
  if (!p || !q) return undefined;
  const phi1 = toRad(p.latitude);
  const phi2 = toRad(q.latitude);
  const dLambda = toRad(q.longitude - p.longitude);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  const theta = (((Math.atan2(y, x) * 180) / Math.PI + 360) % 360);
  return Number.isFinite(theta) ? theta : undefined;
}

/** Turns `factor` of the way from `previous` to `target` along the shorter arc. */
export function smoothHeading(previous: number | undefined | null, target: number, factor = 0.35): number {
  if (previous === undefined || previous === null) return target;
  // JS's % keeps the sign of the dividend; the +540 keeps it positive for headings in [0, 360).
  const d = ((((target - previous + 540) % 360) + 360) % 360) - 180;
  return (((previous + d * factor + 360) % 360) + 360) % 360;
}

function wholeSeconds(value: unknown): number {
  return Math.max(0, Math.floor(toNumber(value) ?? 0));
}

/** 75 → "1:15"; minutes are not padded nor capped. */
export function formatSeconds(value: unknown): string {
  const s = wholeSeconds(value);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** 3725 → "1h 2m 5s", 65 → "1m 5s", 0 → "0s". */
export function formatDurationLabel(value: unknown): string {
  const s = wholeSeconds(value);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  if (h > 0) return `${h}h ${m}m ${r}s`;
  if (m > 0) return `${m}m ${r}s`;
  return `${r}s`;
}

/** Metres when there are any, else the kilometres given, else "No disponible". */
export function formatDistanceLabel(meters: unknown, kilometers?: unknown): string {
  const m = toNumber(meters);
  if (m !== undefined && m > 0) {
    // The threshold looks at the raw value, so 999.6 m is still written in metres.
    if (m >= TRIP_SCREEN_CONFIG.DISTANCE.METERS_TO_KM) return `${(m / TRIP_SCREEN_CONFIG.DISTANCE.METERS_TO_KM).toFixed(2)} km`;
    return `${Math.round(m)} m`;
  }
  const k = toNumber(kilometers);
  if (k === undefined || k <= 0) return NOT_AVAILABLE;
  return `${k.toFixed(2)} km`;
}

const present = (value: unknown) => value !== undefined && value !== null;

function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

type SummaryTrip = Record<string, unknown> | null | undefined;

/** What the finished-trip dialog shows: the trip's own fare first, the live figures first for the rest. */
export function buildCompletionSummary(trip: SummaryTrip, live: LiveValues = {}): CompletionSummary {
  const t = trip ?? {};
  const cost = toNumber(firstPresent(t.cost, t.fare, live.liveFare, t.estimated_fare));
  // The live figure first; a record's `distance` is metres like `distance_meters` (the backend
  // sends one as the fallback of the other), never kilometres: 2400 is 2.40 km, not 2400.00 km.
  const meters = [live.liveDistanceMeters, t.distance_meters, t.distance].find((value) => {
    const m = toNumber(value);
    return m !== undefined && m > 0;
  });
  const seconds = toNumber(firstPresent(live.liveElapsedSeconds, t.elapsed_seconds, t.duration_seconds));
  return {
    tripId: t.id,
    totalCost: cost !== undefined && cost >= 0 ? formatCLP(cost) : NOT_AVAILABLE,
    distance: formatDistanceLabel(meters),
    duration: seconds !== undefined && seconds >= 0 ? formatDurationLabel(seconds) : NOT_AVAILABLE,
  };
}

/** Whether the camera should fit the route again: new status, or an end moved too far. */
export function shouldRefocusRoute(
  previous: RouteFocus | null | undefined,
  current: RouteFocus,
  thresholds: RefocusThresholds = TRIP_SCREEN_CONFIG.DISTANCE,
): boolean {
  if (!current.origin || !current.destination) return false;
  if (!previous) return true;
  if (previous.tripStatus !== current.tripStatus) return true;
  if (calculateDistanceMeters(previous.destination, current.destination) > thresholds.ROUTE_CHANGED_THRESHOLD_METERS) return true;
  return calculateDistanceMeters(previous.origin, current.origin) > thresholds.DRIVER_MOVED_THRESHOLD_METERS;
}

const STATUS_TEXTS: Record<string, string> = {
  searching: 'Buscando taxi...',
  no_drivers: 'No hay taxis',
  assigned: 'Conductor asignado',
  waiting_queue: 'En bolsa de viajes',
  arrived: 'El conductor ha llegado',
  in_progress: 'En camino a destino',
  completed: 'Viaje finalizado',
  cancelled: 'Viaje cancelado',
};

const STATUS_COLORS: Record<string, string> = {
  searching: Colors.warning,
  no_drivers: Colors.gray,
  assigned: Colors.info,
  waiting_queue: Colors.warning,
  arrived: Colors.success,
  in_progress: Colors.primary,
};

const own = (table: Record<string, string>, key: unknown) =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function getStatusText(status: unknown): string {
  return own(STATUS_TEXTS, status) ?? 'Procesando...';
}

export function getStatusColor(status: unknown): string {
  return own(STATUS_COLORS, status) ?? Colors.gray;
}

/** The driver-distance chip; undefined when there is no distance to show. */
export function formatDistanceKm(meters: unknown): string | undefined {
  if (typeof meters !== 'number' || !Number.isFinite(meters) || meters < 0) return undefined;
  if (meters < 100) return 'Cerca';
  return `Llegando • ${(meters / 1000).toFixed(1)} km`;
}

/** The chip's glyph: from the app's icon font, since a phone or browser without an emoji font draws emoji as boxes. */
export function distanceChipIcon(meters: unknown): 'ellipse' | 'car' | undefined {
  if (formatDistanceKm(meters) === undefined) return undefined;
  return (meters as number) < 100 ? 'ellipse' : 'car';
}
