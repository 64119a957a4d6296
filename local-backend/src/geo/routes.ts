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
/** Up to this straight distance the route follows the street grid. */
export const GRID_ROUTE_MAX_METERS = 12000;
/** How far a long route runs on the grid before taking the road. */
const ACCESS_LEG_METERS = 1500;
/** Sideways bend of the open-road part, as a share of its length. */
const ROAD_BEND_SHARE = 0.03;
/** Legs shorter than this are not worth a corner. */
const MIN_CORNER_METERS = 15;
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

/** Three legs along the grid (a "Z"): half of the longer axis, the whole shorter one, the rest. */
function gridPath(a: LatLng, b: LatLng): LatLng[] {
  const northMeters = Math.abs(b.latitude - a.latitude) * METERS_PER_DEGREE_LAT;
  const eastMeters = Math.abs(b.longitude - a.longitude) * metersPerDegreeLon((a.latitude + b.latitude) / 2);
  if (northMeters < MIN_CORNER_METERS || eastMeters < MIN_CORNER_METERS) return [a, b];
  if (northMeters >= eastMeters) {
    const midLat = (a.latitude + b.latitude) / 2;
    return [a, { latitude: midLat, longitude: a.longitude }, { latitude: midLat, longitude: b.longitude }, b];
  }
  const midLon = (a.longitude + b.longitude) / 2;
  return [a, { latitude: a.latitude, longitude: midLon }, { latitude: b.latitude, longitude: midLon }, b];
}

/** Grid access at both ends, and a slightly bent road between them. */
function roadPath(a: LatLng, b: LatLng, straight: number): LatLng[] {
  const p1 = interpolate(a, b, ACCESS_LEG_METERS / straight);
  const p2 = interpolate(a, b, 1 - ACCESS_LEG_METERS / straight);
  const mid = interpolate(p1, p2, 0.5);
  const lonScale = metersPerDegreeLon(mid.latitude);
  const east = (p2.longitude - p1.longitude) * lonScale;
  const north = (p2.latitude - p1.latitude) * METERS_PER_DEGREE_LAT;
  const length = Math.hypot(east, north) || 1;
  const offset = length * ROAD_BEND_SHARE;
  const bend: LatLng = {
    latitude: mid.latitude + ((east / length) * offset) / METERS_PER_DEGREE_LAT,
    longitude: mid.longitude + ((-north / length) * offset) / lonScale,
  };
  return [...gridPath(a, p1), bend, ...gridPath(p2, b)];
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
  const straight = haversineMeters(a, b);
  let points: LatLng[];
  if (straight === 0) points = [a, b];
  else if (straight <= GRID_ROUTE_MAX_METERS) points = dedupe(gridPath(a, b));
  else points = dedupe(roadPath(a, b, straight));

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
  let remaining = travelledMeters;
  for (let i = 1; i < points.length; i += 1) {
    const length = haversineMeters(points[i - 1], points[i]);
    if (remaining <= length) return length === 0 ? { ...points[i] } : interpolate(points[i - 1], points[i], remaining / length);
    remaining -= length;
  }
  return { ...points[points.length - 1] };
}
