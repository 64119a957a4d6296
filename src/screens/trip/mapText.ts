// The trip map told in words, for screen readers: where the driver is and in which direction,
// when the driver arrives, how long the drawn route is, and whether the position is old. Screen
// readers announce changes of it, so the text changes at most once every 10 s.
import { isBeforePickup } from '@/domain/trip';
import { canDrawRoute, type RouteSegment } from './tripCamera';
import { calculateBearingDegrees, calculateDistanceMeters, toNumber, type GeoPoint } from './tripMetrics';
import type { TripPoints } from './tripScreenDerived';

export const MAP_TEXT_INTERVAL_MS = 10_000;

const COMPASS = ['al norte', 'al noreste', 'al este', 'al sureste', 'al sur', 'al suroeste', 'al oeste', 'al noroeste'];

/** The nearest of the eight compass points, as it follows a distance ("a 300 metros al noreste"). */
export function compassPointOf(bearing: number | undefined): string | undefined {
  if (bearing === undefined || !Number.isFinite(bearing)) return undefined;
  const normalised = ((bearing % 360) + 360) % 360;
  return COMPASS[Math.round(normalised / 45) % 8];
}

/** Distances in words, rounded as a person would say them: tens of metres, tenths of kilometres. */
export function spokenDistance(meters: number): string {
  if (meters < 995) return `${Math.max(10, Math.round(meters / 10) * 10)} metros`;
  const km = Math.round(meters / 100) / 10;
  return `${km.toFixed(1)} kilómetros`;
}

/** Closer than this, a direction means nothing: the driver is there. */
const HERE_METERS = 30;

export function routeLengthMeters(points: GeoPoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const step = calculateDistanceMeters(points[i - 1], points[i]);
    if (Number.isFinite(step)) total += step;
  }
  return total;
}

export interface MapTextInput {
  status: string | undefined;
  points: TripPoints;
  passengerPosition: GeoPoint | undefined;
  eta: unknown;
  segment: RouteSegment;
  routePoints: GeoPoint[] | undefined;
  driverStale: boolean;
}

interface Place {
  /** "está junto a ti", "está en el punto de recogida" */
  at: string;
  /** "a 300 metros al norte de ti", "... del punto de recogida" */
  of: string;
}
const YOU: Place = { at: 'junto a ti', of: 'de ti' };
const PICKUP: Place = { at: 'en el punto de recogida', of: 'del punto de recogida' };

function driverWhere(from: GeoPoint | undefined, driver: GeoPoint, place: Place): string | undefined {
  const meters = calculateDistanceMeters(from, driver);
  if (!Number.isFinite(meters)) return undefined;
  if (meters < HERE_METERS) return `El conductor está ${place.at}.`;
  const compass = compassPointOf(calculateBearingDegrees(from, driver));
  return `El conductor está a ${spokenDistance(meters)}${compass ? ` ${compass}` : ''} ${place.of}.`;
}

/** The text of the map, or undefined while it shows no driver (search, queue, the end). */
export function mapTextOf(input: MapTextInput): string | undefined {
  const { status, points, passengerPosition, segment } = input;
  const before = isBeforePickup(status);
  const onBoard = status === 'in_progress';
  if (!before && !onBoard) return undefined;
  const parts: string[] = [];

  if (!points.driver) {
    parts.push('Ubicación del conductor aún no disponible.');
  } else if (before) {
    // Seen from the passenger when the phone knows where they are, else from the pickup.
    const line = passengerPosition ? driverWhere(passengerPosition, points.driver, YOU) : driverWhere(points.origin, points.driver, PICKUP);
    if (line) parts.push(line);
  } else if (points.destination) {
    const meters = calculateDistanceMeters(points.driver, points.destination);
    if (Number.isFinite(meters)) {
      const compass = compassPointOf(calculateBearingDegrees(points.driver, points.destination));
      parts.push(
        meters < HERE_METERS
          ? 'El taxi está llegando al destino.'
          : `El destino está a ${spokenDistance(meters)}${compass ? ` ${compass}` : ''} del taxi.`,
      );
    }
  } else {
    parts.push('Viaje en curso sin destino fijado.');
  }
  if (points.driver && input.driverStale) parts.push('Ubicación del conductor sin actualizar.');

  const eta = toNumber(input.eta);
  // Once the driver waits at the pickup there is no arrival left to time.
  if (before && status !== 'arrived' && eta !== undefined && eta > 0) parts.push(`Llegada estimada en ${Math.ceil(eta / 60)} min.`);

  if (canDrawRoute(segment)) {
    const road = input.routePoints && input.routePoints.length > 1;
    const meters = routeLengthMeters(road ? input.routePoints! : segment.fallback);
    const goal = onBoard ? 'el destino' : 'el punto de recogida';
    parts.push(road ? `Ruta de ${spokenDistance(meters)} hasta ${goal}.` : `Ruta en línea recta de ${spokenDistance(meters)} hasta ${goal}.`);
  }
  return `Mapa del viaje: ${parts.join(' ')}`;
}

export interface ThrottleClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TextThrottle {
  push(text: string | undefined): void;
  dispose(): void;
}

/**
 * Passes a text on at once when the last one went out long enough ago, else keeps the latest and
 * passes it on when the interval is over, so the final state is never lost.
 */
export function createTextThrottle(
  clock: ThrottleClock,
  emit: (text: string | undefined) => void,
  intervalMs = MAP_TEXT_INTERVAL_MS,
): TextThrottle {
  let emitted: string | undefined;
  let emittedAtMs: number | undefined;
  let pending: { text: string | undefined } | undefined;
  let timer: unknown;

  const send = (text: string | undefined) => {
    pending = undefined;
    emitted = text;
    emittedAtMs = clock.now();
    emit(text);
  };
  const flush = () => {
    timer = undefined;
    if (pending) send(pending.text);
  };

  return {
    push(text) {
      if (text === emitted) {
        // Back to what is shown: the change waiting to go out is void.
        pending = undefined;
        return;
      }
      const now = clock.now();
      // A clock set back counts as the interval being over.
      if (emittedAtMs === undefined || now - emittedAtMs >= intervalMs || now < emittedAtMs) {
        if (timer !== undefined) clock.clearTimeout(timer);
        timer = undefined;
        send(text);
        return;
      }
      pending = { text };
      if (timer === undefined) timer = clock.setTimeout(flush, emittedAtMs + intervalMs - now);
    },
    dispose() {
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    },
  };
}
