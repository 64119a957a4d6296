/*
 * Checks the two halves of the route logic without a map or a backend: the decision to ask for a
 * route, and the geometry of the road drawn meanwhile. Decision cases change one or two fields of
 * a calm base input, while geometry cases place points by metres around an L-shaped road. Both use
 * plain values, so no clock or timer has to be controlled.
 */
import { decideRouteRefresh, distanceToLineMeters, remainingRoute, type RouteRefreshInputs } from './routeRefresh';
import type { GeoPoint } from './tripMetrics';

const NOW = 1_000_000;
const A = { latitude: -35.85, longitude: -71.6 };
/**
 * Turns metres into degrees of latitude, at 111194.93 metres to the degree. Going east, the same
 * degree is shorter by the cosine of the latitude, which the next helper divides by.
 */
const north = (p: GeoPoint, meters: number) => ({ latitude: p.latitude + meters / 111194.93, longitude: p.longitude });
const east = (p: GeoPoint, meters: number) => ({
  latitude: p.latitude,
  longitude: p.longitude + meters / (111194.93 * Math.cos((p.latitude * Math.PI) / 180)),
});

describe('when to ask for a new route', () => {
  // Nothing in the base is due: one second has passed and the driver is 5 metres from the road.
  // The bounds differ in kind: exactly 40 metres still waits, while exactly 20 seconds already
  // requests.
  const base: RouteRefreshInputs = { segmentChanged: false, inFlight: false, lastRequestAt: NOW - 1000, now: NOW, offRouteMeters: 5 };
  it.each<[string, Partial<RouteRefreshInputs>, string]>([
    ['on the road, asked a second ago', {}, 'wait'],
    ['exactly 40 m off the road', { offRouteMeters: 40 }, 'wait'],
    ['41 m off the road', { offRouteMeters: 41 }, 'request'],
    ['19.9 s after the last request', { lastRequestAt: NOW - 19_900 }, 'wait'],
    ['20 s after the last request', { lastRequestAt: NOW - 20_000 }, 'request'],
    ['the phase or end changed', { segmentChanged: true }, 'request'],
    ['never asked', { lastRequestAt: undefined, offRouteMeters: undefined }, 'request'],
    ['no road received yet, asked a second ago', { offRouteMeters: undefined }, 'wait'],
    ['off the road while an answer is awaited', { offRouteMeters: 80, inFlight: true }, 'later'],
    ['phase changed while an answer is awaited', { segmentChanged: true, inFlight: true }, 'later'],
    ['on the road while an answer is awaited', { inFlight: true }, 'wait'],
  ])('%s', (_label, change, expected) => {
    expect(decideRouteRefresh({ ...base, ...change })).toBe(expected);
  });
});

describe('road geometry', () => {
  // The road runs 200 metres north and then 200 metres east, so a point can be nearest to either
  // leg or to the corner.
  const corner = north(A, 200);
  const end = east(corner, 200);
  const road = [A, corner, end];

  it.each<[string, GeoPoint, number]>([
    ['on a vertex', corner, 0],
    ['beside the first leg', east(north(A, 100), 30), 30],
    ['beside the second leg', north(east(corner, 100), 25), 25],
    ['before the start', north(A, -50), 50],
  ])('measures the distance to the road %s', (_label, point, meters) => {
    // With zero decimals the result must lie within half a metre of the expected distance.
    expect(distanceToLineMeters(point, road)).toBeCloseTo(meters, 0);
  });

  it('cuts the road at the nearest point and keeps what lies ahead', () => {
    // The point is 10 metres short of the corner and 5 metres to the side. The first leg is nearer
    // (5 against 10 metres), so the cut falls 190 metres along it and the corner stays ahead.
    const [head, ...rest] = remainingRoute(road, east(north(corner, -10), 5));
    expect(rest).toEqual([corner, end]);
    expect(head.latitude).toBeCloseTo(north(corner, -10).latitude, 7);
    expect(head.longitude).toBeCloseTo(A.longitude, 7);
    expect(remainingRoute(road, north(east(corner, 50), 3)).slice(1)).toEqual([end]);
    // On a vertex nothing of zero length is drawn; without a point the road is whole.
    expect(remainingRoute(road, corner)).toEqual([corner, end]);
    expect(remainingRoute(road, undefined)).toEqual(road);
    // Behind the start, the point is joined to the road.
    expect(remainingRoute(road, north(A, -30))).toEqual([north(A, -30), ...road]);
    expect(remainingRoute(road, A)).toEqual(road);
    expect(distanceToLineMeters(A, [])).toBeUndefined();
  });
});
