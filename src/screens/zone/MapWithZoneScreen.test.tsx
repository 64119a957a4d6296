// The zone map draws what its route hands it: circles, zone markers, the passenger and the header.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { fakeMap } from '@/testing/fakes';

import { MapWithZoneScreen } from './MapWithZoneScreen';

// Jest hoists this call above the imports, so the factory has to `require` the library's own mock
// inside itself. With it the screen reads insets without a provider around it.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The second zone has neither name nor radius, to exercise the default title and the radius of 0.
 */
const ZONES = [
  { id: 1, zone_name: 'Linares urbano', center_latitude: -35.846, center_longitude: -71.593, radius_meters: 2500 },
  { id: 2, center_latitude: -35.78, center_longitude: -71.55 },
];

/**
 * The `as never` casts let a test pass only the parts of navigation and route that the screen
 * reads. The fake navigation is returned so a test can check `goBack`.
 */
function openMap(params: object | undefined) {
  const navigation = { goBack: jest.fn() };
  render(<MapWithZoneScreen navigation={navigation as never} route={{ key: 'MapWithZone-1', name: 'MapWithZone', params } as never} />);
  return navigation;
}

describe('MapWithZoneScreen', () => {
  // The whole `params` object is missing here, not just its fields, which covers the optional
  // chaining on the route.
  it('with no zones and no position: the default camera, no circle, no marker, only the header', () => {
    openMap(undefined);
    expect(fakeMap.props('zone-map')?.initialRegion).toEqual({ latitude: -35.8467, longitude: -71.5931, latitudeDelta: 0.28, longitudeDelta: 0.28 });
    expect(fakeMap.circles('zone-map')).toEqual([]);
    expect(fakeMap.markers('zone-map')).toEqual([]);
    expect(screen.getByText('Volver')).toBeTruthy();
    expect(screen.getByText('Zona de servicio')).toBeTruthy();
    expect(screen.getByText('Linares y alrededores')).toBeTruthy();
  });

  it('draws each zone as a blue circle with its marker, and the passenger in red', () => {
    openMap({ zones: ZONES, userLocation: { latitude: -35.85, longitude: -71.6 } });
    expect(fakeMap.props('zone-map')?.initialRegion).toEqual({ latitude: -35.85, longitude: -71.6, latitudeDelta: 0.22, longitudeDelta: 0.22 });
    const blue = { fillColor: 'rgba(37, 99, 235, 0.18)', strokeColor: 'rgba(37, 99, 235, 0.85)', strokeWidth: 2 };
    expect(fakeMap.circles('zone-map')).toEqual([
      expect.objectContaining({ center: { latitude: -35.846, longitude: -71.593 }, radius: 2500, ...blue }),
      expect.objectContaining({ center: { latitude: -35.78, longitude: -71.55 }, radius: 0, ...blue }),
    ]);
    // The passenger's marker has no description, and `?? null` makes that explicit in the
    // comparison. It comes last because the screen renders it after the zone markers. The first
    // zone reads 3 km because 2500 m is 2.5 km and halves go up.
    expect(fakeMap.markers('zone-map').map((m) => [m.title, m.description ?? null, m.pinColor])).toEqual([
      ['Linares urbano', 'Radio: 3 km', '#2563eb'],
      ['Zona de servicio', 'Radio: 0 km', '#2563eb'],
      ['Tu ubicación', null, '#dc2626'],
    ]);
  });

  // Zero is a finite number but falsy, so `knownPosition` rejects it. The span of 0.24 shows that
  // the camera took the zone branch rather than the passenger's 0.22.
  it('a position with latitude 0 is no position: the camera goes to the first zone and no red marker stands', () => {
    openMap({ zones: ZONES, userLocation: { latitude: 0, longitude: -71.6 } });
    expect(fakeMap.props('zone-map')?.initialRegion).toEqual({ latitude: -35.846, longitude: -71.593, latitudeDelta: 0.24, longitudeDelta: 0.24 });
    expect(fakeMap.marker('Tu ubicación', 'zone-map')).toBeUndefined();
  });

  // An object with an `id` is not an array, so `zoneShapes` returns an empty list instead of
  // throwing. With no user either, the camera falls through to the default span of 0.28.
  it('zones that are not a list draw nothing; "Volver" goes back', () => {
    const navigation = openMap({ zones: { id: 1 }, userLocation: null });
    expect(fakeMap.circles('zone-map')).toEqual([]);
    expect(fakeMap.props('zone-map')?.initialRegion?.latitudeDelta).toBe(0.28);
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
