// When the trip map asks the backend for a new route, and what it draws in between: the road
// received last, cut at the point nearest the driver. A request per driver position cost most of a
// ride's traffic; a road more than a few metres off is only asked for again when the driver left it.
import { EARTH_RADIUS_M } from '@/utils/distance';

import type { GeoPoint } from './tripMetrics';

/** Farther than this from the drawn road, the driver took another way. */
export const ROUTE_STRAY_METERS = 40;
/** Without a stray or a change of phase, the road is refreshed at most this often. */
export const ROUTE_REFRESH_MS = 20_000;

export interface RouteRefreshInputs {
  /** The segment's key changed (trip, phase or end), or none was asked for yet. */
  segmentChanged: boolean;
  /** An answer is still awaited. */
  inFlight: boolean;
  /** When the last request was sent, if any. */
  lastRequestAt: number | undefined;
  now: number;
  /** The driver's distance to the road received last; undefined while there is none. */
  offRouteMeters: number | undefined;
}

export type RouteRefreshDecision = 'request' | 'wait' | 'later';

/**
 * 'request' asks now; 'later' means one is due but an answer is awaited, so it is asked once that
 * answer settles; 'wait' keeps the drawn road.
 */
export function decideRouteRefresh(input: RouteRefreshInputs): RouteRefreshDecision {
  const due =
    input.segmentChanged ||
    input.lastRequestAt === undefined ||
    input.now - input.lastRequestAt >= ROUTE_REFRESH_MS ||
    (input.offRouteMeters !== undefined && input.offRouteMeters > ROUTE_STRAY_METERS);
  if (!due) return 'wait';
  return input.inFlight ? 'later' : 'request';
}

interface Projection {
  /** Metres from the point to the line. */
  meters: number;
  /** Index of the segment's first vertex. */
  index: number;
  /** The nearest point on the line. */
  nearest: GeoPoint;
}

// Local flat projection around the point: exact enough over a city-sized road.
function project(point: GeoPoint, line: readonly GeoPoint[]): Projection | undefined {
  if (line.length === 0) return undefined;
  const rad = Math.PI / 180;
  const kx = EARTH_RADIUS_M * rad * Math.cos(point.latitude * rad);
  const ky = EARTH_RADIUS_M * rad;
  const x = (p: GeoPoint) => (p.longitude - point.longitude) * kx;
  const y = (p: GeoPoint) => (p.latitude - point.latitude) * ky;
  let best: Projection = { meters: Math.hypot(x(line[0]), y(line[0])), index: 0, nearest: line[0] };
  for (let i = 0; i + 1 < line.length; i += 1) {
    const ax = x(line[i]);
    const ay = y(line[i]);
    const dx = x(line[i + 1]) - ax;
    const dy = y(line[i + 1]) - ay;
    const length2 = dx * dx + dy * dy;
    const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length2));
    const px = ax + t * dx;
    const py = ay + t * dy;
    const meters = Math.hypot(px, py);
    if (meters < best.meters) {
      best = {
        meters,
        index: i,
        nearest: { latitude: point.latitude + py / ky, longitude: point.longitude + px / kx },
      };
    }
  }
  return best;
}

/** Metres from the point to the nearest part of the line; undefined for an empty line. */
export function distanceToLineMeters(point: GeoPoint, line: readonly GeoPoint[]): number | undefined {
  return project(point, line)?.meters;
}

/**
 * What is left of the road ahead of the point: from its nearest point on the road to the end. A
 * point behind the road's start (a road asked for from a later position) is joined to it straight,
 * as the badge glides that way.
 */
export function remainingRoute(line: readonly GeoPoint[], point: GeoPoint | undefined): GeoPoint[] {
  const found = point ? project(point, line) : undefined;
  if (!found || !point) return [...line];
  const start = line[0];
  if (found.nearest === start) {
    return found.meters > 0.5 && line.length > 1 ? [point, ...line] : [...line];
  }
  const rest = line.slice(found.index + 1);
  const head = found.nearest;
  const first = rest[0];
  // A projection on a vertex would draw a zero-length piece.
  if (first && first.latitude === head.latitude && first.longitude === head.longitude) return rest;
  return [head, ...rest];
}
