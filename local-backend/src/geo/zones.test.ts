/*
 * Checks the great-circle distance against known city pairs, then the zone decision built on it,
 * first with the default zones and then with small made-up circles. The made-up cases place a
 * point or a centre a chosen number of metres north of the town centre, so the expected edge
 * distance is plain subtraction.
 */
import { haversineMeters, LINARES_CENTER, type LatLng } from './distance';
import { DEFAULT_ZONES, evaluateZones, zoneContaining, type ServiceZone } from './zones';

// Moves a point due north by a distance in metres.
const north = (p: LatLng, meters: number): LatLng => ({
  latitude: p.latitude + (meters / 6371000) * (180 / Math.PI),
  longitude: p.longitude,
});

const zone = (id: number, center: LatLng, radius: number, priority: number): ServiceZone => ({
  id,
  zone_name: `Zona ${id}`,
  center_latitude: center.latitude,
  center_longitude: center.longitude,
  radius_meters: radius,
  priority,
});

describe('great-circle distance', () => {
  it.each<[string, LatLng, LatLng, number]>([
    ['one degree of latitude', { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111195],
    ['Linares to Talca', LINARES_CENTER, { latitude: -35.4264, longitude: -71.6554 }, 47100],
    ['Linares to Santiago', LINARES_CENTER, { latitude: -33.4489, longitude: -70.6693 }, 279000],
  ])('%s', (_name, a, b, expected) => {
    // The result may differ by one percent either way: for 47100 m, anything between 46629 and
    // 47571 passes.
    expect(haversineMeters(a, b)).toBeGreaterThan(expected * 0.99);
    expect(haversineMeters(a, b)).toBeLessThan(expected * 1.01);
    // Swapping the ends must not change the distance, apart from floating-point rounding.
    expect(haversineMeters(b, a)).toBeCloseTo(haversineMeters(a, b), 6);
  });

  it('is infinite when a coordinate is not a number', () => {
    // Infinity matters to evaluateZones, which skips a zone whose distance is not finite.
    expect(haversineMeters(LINARES_CENTER, { latitude: Number.NaN, longitude: -71 })).toBe(Infinity);
  });
});

describe('service zones', () => {
  it('publishes exactly the fields the app reads', () => {
    for (const z of DEFAULT_ZONES) {
      // Both lists are sorted, so field order is free but an added or missing field fails.
      expect(Object.keys(z).sort()).toEqual(
        ['center_latitude', 'center_longitude', 'id', 'priority', 'radius_meters', 'zone_name'].sort(),
      );
    }
    expect(new Set(DEFAULT_ZONES.map((z) => z.id)).size).toBe(DEFAULT_ZONES.length);
  });

  // The overlap row lies 8500 m north, inside the 9000 m town circle and about 2.4 km from the
  // Yerbas Buenas centre, so priority 2 beats 1.
  it.each<[string, LatLng, string | undefined]>([
    ['the Plaza de Armas', LINARES_CENTER, 'Linares urbano'],
    ['the edge of town, 8.9 km south', north(LINARES_CENTER, -8900), 'Linares urbano'],
    ['where Linares and Yerbas Buenas overlap', north(LINARES_CENTER, 8500), 'Yerbas Buenas'],
    ['Yerbas Buenas', { latitude: -35.7508, longitude: -71.5823 }, 'Yerbas Buenas'],
    ['Longaví', { latitude: -36.0053, longitude: -71.6825 }, 'Longaví'],
    ['Talca', { latitude: -35.4264, longitude: -71.6554 }, undefined],
    ['San Javier', { latitude: -35.5951, longitude: -71.7292 }, undefined],
  ])('%s', (_name, point, expected) => {
    expect(zoneContaining(point, DEFAULT_ZONES)?.zone_name).toBe(expected);
  });

  it('counts a point on the circle as inside and one just beyond as outside', () => {
    const only = [zone(7, LINARES_CENTER, 1000, 0)];
    // One millimetre short of the radius, because the trip through degrees and back could round an
    // exact 1000 m to just outside.
    const onCircle = north(LINARES_CENTER, 999.999);
    expect(zoneContaining(onCircle, only)?.id).toBe(7);
    const beyond = evaluateZones(north(LINARES_CENTER, 1050), only);
    expect(beyond.isInsideZone).toBe(false);
    expect(beyond.nearestZone?.id).toBe(7);
    expect(beyond.distanceToNearestZone).toBeCloseTo(50, 0);
  });

  it('prefers a strictly higher priority among containing zones, else the earlier zone', () => {
    const big = zone(1, LINARES_CENTER, 5000, 1);
    const small = zone(2, LINARES_CENTER, 1000, 3);
    const sameAsBig = zone(3, LINARES_CENTER, 2000, 1);
    expect(zoneContaining(LINARES_CENTER, [big, small])?.id).toBe(2);
    // The reversed list shows that position does not matter when priorities differ; only the tie
    // below falls back to order.
    expect(zoneContaining(LINARES_CENTER, [small, big])?.id).toBe(2);
    expect(zoneContaining(LINARES_CENTER, [big, sameAsBig])?.id).toBe(1);
  });

  it('names the nearest edge when outside every zone, and nothing for an empty list', () => {
    // The edges are 19000 m and 2500 m away, so the nearer zone is named although its priority is
    // lower: priority counts only among containing zones.
    const far = zone(1, north(LINARES_CENTER, 20000), 1000, 5);
    const near = zone(2, north(LINARES_CENTER, 3000), 500, 0);
    const result = evaluateZones(LINARES_CENTER, [far, near]);
    expect(result).toMatchObject({ isInsideZone: false, nearestZone: near });
    expect(result.distanceToNearestZone).toBeCloseTo(2500, 0);
    expect(evaluateZones(LINARES_CENTER, [])).toEqual({
      isInsideZone: false,
      nearestZone: undefined,
      distanceToNearestZone: undefined,
    });
  });
});
