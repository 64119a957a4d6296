/*
 * These tests pin down how planRoute shapes a path and how pointAlong walks it, using fixed points
 * in and around Linares plus two distant cities. The first group checks end points, length, grid
 * shape, driving time and refused input. The second feeds positions from pointAlong back into
 * planRoute and expects the remainder of the first answer, which holds only while planning depends
 * on the current position and the destination. The last group checks pointAlong alone, at its
 * clamped ends and against the legs of a route.
 */
import { haversineMeters, LINARES_CENTER, pathLengthMeters, type LatLng } from './distance';
import { planRoute, pointAlong, TOWN_SPEED_MPS } from './routes';

const HOSPITAL: LatLng = { latitude: -35.8317, longitude: -71.5847 };
const TERMINAL: LatLng = { latitude: -35.84763, longitude: -71.6015 };
const VILLA_ESPERANZA: LatLng = { latitude: -35.8617, longitude: -71.6141 };
const TALCA: LatLng = { latitude: -35.4264, longitude: -71.6554 };
const SANTIAGO: LatLng = { latitude: -33.4489, longitude: -70.6693 };

describe('planned routes', () => {
  // The last column caps the detour. A grid path is at most √2, about 1.41 times the straight
  // line, so 1.5 suffices in town. On the Talca trip only the last 12 km follow the grid, so the
  // excess is spread over about 47 km and stays under 1.15.
  it.each<[string, LatLng, LatLng, number]>([
    ['hospital to terminal, across the centre', HOSPITAL, TERMINAL, 1.5],
    ['plaza to Villa Esperanza', LINARES_CENTER, VILLA_ESPERANZA, 1.5],
    ['Linares to Talca', LINARES_CENTER, TALCA, 1.15],
    ['Linares to Santiago', LINARES_CENTER, SANTIAGO, 1.15],
  ])('%s: starts and ends at the given points, no shorter than a straight line and not absurdly longer', (_n, a, b, maxFactor) => {
    const route = planRoute(a, b);
    expect(route.points[0]).toEqual(a);
    expect(route.points[route.points.length - 1]).toEqual(b);
    const straight = haversineMeters(a, b);
    // The planned length is rounded to the metre and may fall just under the straight line, hence
    // the floor.
    expect(route.distanceMeters).toBeGreaterThanOrEqual(Math.floor(straight));
    expect(route.distanceMeters).toBeLessThanOrEqual(straight * maxFactor);
    expect(Math.abs(route.distanceMeters - pathLengthMeters(route.points))).toBeLessThan(1);
  });

  it('follows the street grid inside town: every leg runs north-south or east-west', () => {
    const route = planRoute(HOSPITAL, VILLA_ESPERANZA);
    expect(route.points.length).toBeGreaterThan(2);
    for (let i = 1; i < route.points.length; i += 1) {
      const [a, b] = [route.points[i - 1], route.points[i]];
      // Exact equality works because the corner copies its latitude from the destination and its
      // longitude from the origin, with no arithmetic.
      expect(a.latitude === b.latitude || a.longitude === b.longitude).toBe(true);
    }
  });

  it('drives at city speed in town and faster on the open road', () => {
    const town = planRoute(HOSPITAL, VILLA_ESPERANZA);
    // A precision of -1 accepts a difference below 5 seconds.
    expect(town.durationSeconds).toBeCloseTo(town.distanceMeters / TOWN_SPEED_MPS, -1);
    const road = planRoute(LINARES_CENTER, TALCA);
    const averageKmh = road.distanceMeters / road.durationSeconds * 3.6;
    // The route is about 48 km: 6 km at 30 km/h take 12 minutes and the other 42 km at 80 km/h
    // about 32, which averages near 66 km/h.
    expect(averageKmh).toBeGreaterThan(55);
    expect(averageKmh).toBeLessThan(80);
  });

  it('is deterministic', () => {
    expect(planRoute(HOSPITAL, TALCA)).toEqual(planRoute(HOSPITAL, TALCA));
  });

  it('gives a zero-length route for a trip to the same point', () => {
    // Both points stay, although they are equal, because a zero distance bypasses the removal of
    // duplicates.
    expect(planRoute(TERMINAL, TERMINAL)).toEqual({ points: [TERMINAL, TERMINAL], distanceMeters: 0, durationSeconds: 0 });
  });

  it.each([
    [{ latitude: Number.NaN, longitude: -71.6 }],
    [{ latitude: -95, longitude: -71.6 }],
  ])('refuses coordinates that are not a place: %o', (bad) => {
    // Without the check, NaN would fail both distance comparisons and come out as a road path with
    // NaN points.
    expect(() => planRoute(bad, TERMINAL)).toThrow(RangeError);
  });
});

describe('a route asked again on the way', () => {
  // How far a point may be from a line of points, in metres (flat, exact enough over a town).
  const offLine = (p: LatLng, line: LatLng[]): number => {
    const kx = 111320 * Math.cos((p.latitude * Math.PI) / 180);
    const ky = 111320;
    let best = Infinity;
    for (let i = 1; i < line.length; i += 1) {
      const [ax, ay] = [(line[i - 1].longitude - p.longitude) * kx, (line[i - 1].latitude - p.latitude) * ky];
      const [dx, dy] = [(line[i].longitude - line[i - 1].longitude) * kx, (line[i].latitude - line[i - 1].latitude) * ky];
      const l2 = dx * dx + dy * dy;
      // Share of the leg at which it passes closest to p, held to 0..1 so the ends count too. With
      // p as origin, a leg from (-30, 40) to (30, 40) gives 1800 / 3600 = 0.5 and a distance of 40
      // m.
      const t = l2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / l2));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
    return best;
  };

  // The app asks from the driver's position as the car drives the first answer: a route that turned
  // at other streets each time would leave the driver off the line drawn at every corner.
  it.each<[string, LatLng, LatLng]>([
    ['mostly north-south, across the centre', HOSPITAL, TERMINAL],
    ['mostly east-west', { latitude: -35.8405, longitude: -71.5702 }, { latitude: -35.8452, longitude: -71.6158 }],
    ['a few metres beside the street', { latitude: -35.84667, longitude: -71.59308 }, { latitude: -35.86, longitude: -71.59312 }],
    ['Linares to Talca, road then grid', LINARES_CENTER, TALCA],
    ['Talca to Linares', TALCA, VILLA_ESPERANZA],
    ['Linares to Santiago', LINARES_CENTER, SANTIAGO],
  ])('%s: from any point along it, the answer is the rest of the same route', (_n, a, b) => {
    const route = planRoute(a, b);
    // Unrounded distance from the start to each route point, under the same index as the points.
    const along: number[] = [0];
    for (let i = 1; i < route.points.length; i += 1) along.push(along[i - 1] + haversineMeters(route.points[i - 1], route.points[i]));
    for (const share of [0.05, 0.25, 0.49, 0.5, 0.51, 0.75, 0.97]) {
      const travelled = route.distanceMeters * share;
      const rest = planRoute(pointAlong(route, travelled), b);
      // The same streets both ways: the new answer lies on the first, and the corners still ahead
      // of the car lie on the new answer.
      for (const p of rest.points) expect(offLine(p, route.points)).toBeLessThan(1);
      // The 1 m margin leaves out a corner the car has just reached, which the new answer need not
      // contain.
      route.points.filter((_, i) => along[i] > travelled + 1).forEach((corner) => expect(offLine(corner, rest.points)).toBeLessThan(1));
      // Over hundreds of kilometres a straight line of coordinates is not evenly long along its way.
      expect(Math.abs(rest.distanceMeters - (route.distanceMeters - travelled))).toBeLessThan(Math.max(2, route.distanceMeters * 1e-3));
    }
  });
});

describe('position along a route', () => {
  // Planned while the tests are being collected, since the table below already reads its length.
  const route = planRoute(HOSPITAL, VILLA_ESPERANZA);

  it.each([
    ['before the start', -10, HOSPITAL],
    ['at the start', 0, HOSPITAL],
    ['at the end', route.distanceMeters, VILLA_ESPERANZA],
    ['past the end', route.distanceMeters + 500, VILLA_ESPERANZA],
  ])('clamps %s', (_name, meters, expected) => {
    const p = pointAlong(route, meters);
    expect(p.latitude).toBeCloseTo(expected.latitude, 6);
    expect(p.longitude).toBeCloseTo(expected.longitude, 6);
  });

  it('lies on the path at the distance driven', () => {
    // The first three distances fall on the north-south leg of about 3.3 km, the last on the
    // east-west leg.
    for (const meters of [137, 800, 1500, route.distanceMeters - 20]) {
      const p = pointAlong(route, meters);
      // The remaining route from p has the remaining length, and p sits on one of the legs.
      let covered = 0;
      let found = false;
      for (let i = 1; i < route.points.length && !found; i += 1) {
        const [a, b] = [route.points[i - 1], route.points[i]];
        const leg = haversineMeters(a, b);
        // Going through p adds nothing to a leg only when p lies on it; half a metre absorbs
        // rounding.
        const viaP = haversineMeters(a, p) + haversineMeters(p, b);
        if (viaP - leg < 0.5) {
          expect(covered + haversineMeters(a, p)).toBeCloseTo(meters, -1);
          found = true;
        }
        covered += leg;
      }
      // Without this, a point off every leg would skip the check inside the loop and still pass.
      expect(found).toBe(true);
    }
  });
});
