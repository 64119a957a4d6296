import { haversineMeters, interpolate, isValidLatLng, LINARES_CENTER, type LatLng } from './distance';

export interface PlannedRoute {
  points: LatLng[];
  distanceMeters: number;
  durationSeconds: number;
}

/** Radius of the built-up town, where traffic moves at city speed. */
export const TOWN_RADIUS_METERS = 6000;
export const TOWN_SPEED_MPS = 30 / 3.6;
export const OPEN_ROAD_SPEED_MPS = 80 / 3.6;
/** Within this distance of the destination the route follows the street grid; farther, the road. */
export const GRID_ROUTE_MAX_METERS = 12000;
const SPEED_SAMPLE_METERS = 250;

const METERS_PER_DEGREE_LAT = 111320;

function metersPerDegreeLon(latitude: number): number {
  return METERS_PER_DEGREE_LAT * Math.cos((latitude * Math.PI) / 180);
}

function dedupe(points: LatLng[]): LatLng[] {
  const out: LatLng[] = [];
  for (const p of points) {
    const last = out[out.length - 1];
    if (!last || last.latitude !== p.latitude || last.longitude !== p.longitude) out.push(p);
  }
  return out;
}

// Every rule below depends on where the car is and where it goes, never on where it set off: asked
// again from any point of a route, the planner answers the rest of that same route, as a real
// router does. The app asks again from the driver's position as the car drives the first answer.

/**
 * Flat distance with the longitude scaled at the destination's latitude: proportional along a
 * straight line of coordinates ending at `to`, so a point part way along keeps its share exactly.
 */
function flatMeters(from: LatLng, to: LatLng): number {
  const north = (from.latitude - to.latitude) * METERS_PER_DEGREE_LAT;
  const east = (from.longitude - to.longitude) * metersPerDegreeLon(to.latitude);
  return Math.hypot(north, east);
}

/**
 * Along the grid: the origin's north-south street to the destination's east-west street, then along
 * it. Even a corner a few metres off is kept: cutting it would change the route when asked again
 * near the corner.
 */
function gridPath(a: LatLng, b: LatLng): LatLng[] {
  return [a, { latitude: b.latitude, longitude: a.longitude }, b];
}

/** The open road straight towards the destination until the grid's reach, then the grid. */
function roadPath(a: LatLng, b: LatLng, flat: number): LatLng[] {
  const share = GRID_ROUTE_MAX_METERS / flat;
  const reach: LatLng = {
    latitude: b.latitude + (a.latitude - b.latitude) * share,
    longitude: b.longitude + (a.longitude - b.longitude) * share,
  };
  return [a, ...gridPath(reach, b)];
}

function segmentSeconds(a: LatLng, b: LatLng): number {
  const length = haversineMeters(a, b);
  if (length === 0) return 0;
  const samples = Math.max(1, Math.ceil(length / SPEED_SAMPLE_METERS));
  let seconds = 0;
  for (let i = 0; i < samples; i += 1) {
    const at = interpolate(a, b, (i + 0.5) / samples);
    const inTown = haversineMeters(LINARES_CENTER, at) <= TOWN_RADIUS_METERS;
    seconds += length / samples / (inTown ? TOWN_SPEED_MPS : OPEN_ROAD_SPEED_MPS);
  }
  return seconds;
}

/** A deterministic street-like path between two points, with its length and driving time. */
export function planRoute(origin: LatLng, destination: LatLng): PlannedRoute {
  if (!isValidLatLng(origin) || !isValidLatLng(destination)) {
    throw new RangeError('Coordenadas no válidas para calcular la ruta');
  }
  const a = { latitude: origin.latitude, longitude: origin.longitude };
  const b = { latitude: destination.latitude, longitude: destination.longitude };
  const flat = flatMeters(a, b);
  let points: LatLng[];
  if (flat === 0) points = [a, b];
  else if (flat <= GRID_ROUTE_MAX_METERS) points = dedupe(gridPath(a, b));
  else points = dedupe(roadPath(a, b, flat));

  let distance = 0;
  let seconds = 0;
  for (let i = 1; i < points.length; i += 1) {
    distance += haversineMeters(points[i - 1], points[i]);
    seconds += segmentSeconds(points[i - 1], points[i]);
  }
  return { points, distanceMeters: Math.round(distance), durationSeconds: Math.round(seconds) };
}

/** The position after driving a given distance along the route; clamped to its ends. */
export function pointAlong(route: PlannedRoute, travelledMeters: number): LatLng {
  const { points } = route;
  if (points.length === 0) throw new RangeError('Ruta sin puntos');
  const first = points[0];
  if (!(travelledMeters > 0)) return { ...first };
  // The route's length is rounded to the metre: driven that far, the car is at the end.
  if (travelledMeters >= route.distanceMeters) return { ...points[points.length - 1] };
  let remaining = travelledMeters;
  for (let i = 1; i < points.length; i += 1) {
    const length = haversineMeters(points[i - 1], points[i]);
    if (remaining <= length) return length === 0 ? { ...points[i] } : interpolate(points[i - 1], points[i], remaining / length);
    remaining -= length;
  }
  return { ...points[points.length - 1] };
}
