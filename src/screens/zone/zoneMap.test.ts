// The zone map's first camera, circles and marker texts from its route parameters.
import { DEFAULT_ZONE_MAP_REGION, initialZoneMapRegion, knownPosition, radiusLine, zoneShapes } from './zoneMap';

/**
 * The 2500 m radius is about 0.0225° of latitude, well inside the 0.11° that the close view shows
 * on each side of the passenger.
 */
const ZONE = { id: 1, zone_name: 'Linares urbano', center_latitude: -35.846, center_longitude: -71.593, radius_meters: 2500 };

describe('zone map', () => {
  // Half a kilometre is added before rounding down: 2500 gives 3.0 and reads 3, 2499 gives 2.999
  // and reads 2, and 400 gives 0.9 and reads 0.
  it.each([
    [2500, 'Radio: 3 km'],
    [2499, 'Radio: 2 km'],
    [1500, 'Radio: 2 km'],
    [3500, 'Radio: 4 km'],
    [12000, 'Radio: 12 km'],
    [400, 'Radio: 0 km'],
    [0, 'Radio: 0 km'],
  ])('%d m reads "%s"', (metres, line) => {
    expect(radiusLine(metres)).toBe(line);
  });

  it('draws each zone at its centre, named or with the default name; no radius is 0', () => {
    // The second zone has its coordinates as strings, which are converted, and neither name nor
    // radius. The third has a null latitude and is dropped, so three zones give two shapes.
    const shapes = zoneShapes([ZONE, { id: 2, center_latitude: '-35.9', center_longitude: '-71.6' }, { id: 3, center_latitude: null }]);
    expect(shapes.map(({ center, radius, title, description }) => ({ center, radius, title, description }))).toEqual([
      { center: { latitude: -35.846, longitude: -71.593 }, radius: 2500, title: 'Linares urbano', description: 'Radio: 3 km' },
      { center: { latitude: -35.9, longitude: -71.6 }, radius: 0, title: 'Zona de servicio', description: 'Radio: 0 km' },
    ]);
  });

  // `{ 0: ZONE }` has an index like a list but is not an array, so it counts as no zones.
  it.each([undefined, null, 'zonas', { 0: ZONE }, 4])('zones given as %p are no zones', (zones) => {
    expect(zoneShapes(zones)).toEqual([]);
  });

  it.each([
    ['the passenger with the zone around them', { latitude: -35.9, longitude: -71.6 }, [ZONE], { latitude: -35.9, longitude: -71.6, latitudeDelta: 0.22, longitudeDelta: 0.22 }],
    ['the first zone when latitude is 0', { latitude: 0, longitude: -71.7 }, [ZONE], { latitude: -35.846, longitude: -71.593, latitudeDelta: 0.24, longitudeDelta: 0.24 }],
    ['the first zone when longitude is 0', { latitude: -35.9, longitude: 0 }, [ZONE], { latitude: -35.846, longitude: -71.593, latitudeDelta: 0.24, longitudeDelta: 0.24 }],
    ['the first zone without a position', null, [ZONE, { ...ZONE, center_latitude: -35 }], { latitude: -35.846, longitude: -71.593, latitudeDelta: 0.24, longitudeDelta: 0.24 }],
    ['the default camera with nothing', undefined, [], DEFAULT_ZONE_MAP_REGION],
  ])('the camera opens on %s', (_name, user, zones, region) => {
    // The passenger's own view spans 0.22° and the first zone's 0.24°, so the expected span also
    // tells which branch was taken. The case with two zones shows that the first one is used.
    expect(initialZoneMapRegion(user, zoneShapes(zones))).toEqual(region);
  });

  // Talca is some 47 km north of Linares: a 0.22° view around the passenger holds no zone.
  it.each([
    ['Talca', { latitude: -35.4264, longitude: -71.6554 }],
    ['Santiago', { latitude: -33.4489, longitude: -70.6693 }],
    ['just outside the zone, east', { latitude: -35.846, longitude: -71.45 }],
  ])('from %s the camera holds every zone circle whole and the passenger', (_name, user) => {
    // From the eastern point the first zone's west edge lies about 0.17° away, more than the 0.11°
    // half view, so the camera has to widen although the passenger is close.
    const zones = [ZONE, { id: 2, center_latitude: -35.78, center_longitude: -71.55, radius_meters: 4000 }];
    const region = initialZoneMapRegion(user, zoneShapes(zones));
    const inside = (lat: number, lng: number) =>
      Math.abs(lat - region.latitude) < region.latitudeDelta / 2 && Math.abs(lng - region.longitude) < region.longitudeDelta / 2;
    expect(inside(user.latitude, user.longitude)).toBe(true);
    for (const zone of zones) {
      // Metres become degrees of latitude at 111320 per degree. A degree of longitude is shorter
      // away from the equator, so the same radius covers more of them: dividing by the cosine
      // turns 0.0225° into about 0.0277° here. The circle's four outermost points are then
      // checked.
      const halfLat = zone.radius_meters / 111320;
      const halfLng = halfLat / Math.cos((zone.center_latitude * Math.PI) / 180);
      for (const [dLat, dLng] of [[halfLat, 0], [-halfLat, 0], [0, halfLng], [0, -halfLng]]) {
        expect(inside(zone.center_latitude + dLat, zone.center_longitude + dLng)).toBe(true);
      }
    }
    // Not so wide that the zones shrink to a dot: at most the margin beyond what must show.
    const lats = [user.latitude, ...zones.flatMap((z) => [z.center_latitude - z.radius_meters / 111320, z.center_latitude + z.radius_meters / 111320])];
    // The allowance of 1.5 is slightly above the 1.4 the region is built with. From Talca the
    // latitudes span about 0.442°, giving a view of 0.619° against a limit of 0.663°.
    expect(region.latitudeDelta).toBeLessThanOrEqual(Math.max((Math.max(...lats) - Math.min(...lats)) * 1.5, 0.22));
  });

  it('a position needs both coordinates, neither zero', () => {
    expect(knownPosition({ latitude: -35.8, longitude: -71.5 })).toEqual({ latitude: -35.8, longitude: -71.5 });
    expect(knownPosition({ latitude: 0, longitude: -71.5 })).toBeUndefined();
    expect(knownPosition({ latitude: -35.8 })).toBeUndefined();
    // Text that is not a number converts to NaN and is treated like a missing coordinate.
    expect(knownPosition({ latitude: 'x', longitude: -71.5 })).toBeUndefined();
    expect(knownPosition(null)).toBeUndefined();
  });
});
