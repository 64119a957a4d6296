// Fifteen taxis on the map: a report about one of them redraws only its marker.
import { act, render } from '@testing-library/react-native';

import { MapView, Marker } from '@/platform/map';
import { fakeMap } from '@/testing/fakes';
import type { NearbyDriver } from '@/utils/api/types';

import { adoptPolledDrivers, upsertNearbyDriver } from './homeRules';
import { TaxiMarkers } from './TaxiMarkers';

// The fake map's marker, counted: each call is one render of a marker.
jest.mock('@/platform/map', () => {
  // Loaded inside the factory because jest.mock is hoisted above the imports, where they cannot be
  // used yet. Wrapping the fake Marker in jest.fn still draws it, so the markers can be both
  // counted and looked up on the fake map.
  const actual = jest.requireActual('@/testing/fakes/mapView');
  return { ...actual, Marker: jest.fn(actual.Marker) };
});
/**
 * The import above already yields the mock; the cast just gives access to its recorded calls.
 */
const markerRenders = Marker as unknown as jest.Mock;

const ORIGIN = { latitude: -35.8467, longitude: -71.5931 };
const STATUSES = ['available', 'busy', 'break', 'on_route', 'in_progress'];

/**
 * Ids run from 1 to 15 and the statuses repeat every five. Index 6 gives id 7, "Taxi 107", status
 * busy (6 % 5 = 1), 0.007 degrees north of ORIGIN and distance 0.777; index 2 gives id 3 with
 * status break. The updates below build on these two.
 */
function fleet(): NearbyDriver[] {
  return Array.from({ length: 15 }, (_, i) => ({
    id: i + 1,
    taxi_number: 100 + i + 1,
    status: STATUSES[i % STATUSES.length],
    latitude: ORIGIN.latitude + (i + 1) * 0.001,
    longitude: ORIGIN.longitude,
    distance_km: Number(((i + 1) * 0.111).toFixed(3)),
  }));
}

/**
 * Waits 350 ms of real time inside act, so the markers' delayed switch of tracksViewChanges to
 * false has happened and its state update is applied before the next check.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
const draw = (drivers: readonly NearbyDriver[]) => (
  <MapView testID="home-map">
    <TaxiMarkers drivers={drivers} />
  </MapView>
);
/**
 * Counts by title, since the mock's calls do not otherwise tell which taxi was drawn.
 */
const rendersOf = (title: string) => markerRenders.mock.calls.filter(([props]) => props.title === title).length;

describe('taxi markers', () => {
  it('one moved taxi redraws one marker; an unchanged poll redraws none; a status change replaces that marker', async () => {
    let list: readonly NearbyDriver[] = fleet();
    const view = render(draw(list));
    await settle();
    expect(fakeMap.markers('home-map')).toHaveLength(15);
    // Once drawn, Android no longer tracks the marker's view.
    expect(fakeMap.markers('home-map').every((m) => m.tracksViewChanges === false)).toBe(true);

    // Clears the count of the first drawing but keeps the implementation, so markers go on being
    // drawn.
    markerRenders.mockClear();
    // The report names the taxi by driver_id, which is matched to the record with id 7. Its
    // latitude offset goes from 0.007 to 0.0072; the other fourteen must not render again.
    list = upsertNearbyDriver(list, { driver_id: 7, latitude: ORIGIN.latitude + 0.0072, longitude: ORIGIN.longitude + 0.0001 }, ORIGIN);
    view.rerender(draw(list));
    expect(markerRenders).toHaveBeenCalledTimes(1);
    expect(rendersOf('Taxi 107')).toBe(1);
    expect(fakeMap.marker('Taxi 107', 'home-map')?.coordinate).toEqual({ latitude: ORIGIN.latitude + 0.0072, longitude: ORIGIN.longitude + 0.0001 });

    // A poll answering the same records as new objects.
    markerRenders.mockClear();
    // Each record is a new object with equal values, so comparing the incoming objects by
    // reference would redraw all fifteen. The merged list has to leave the markers untouched.
    list = adoptPolledDrivers(list, list.map((driver) => ({ ...driver })));
    view.rerender(draw(list));
    expect(markerRenders).not.toHaveBeenCalled();

    markerRenders.mockClear();
    // Taxi 3 was on break, so this is a real change. The status comes in capitals and is still
    // drawn as "Ocupado", so letter case does not matter.
    list = upsertNearbyDriver(list, { id: 3, status: 'BUSY' }, ORIGIN);
    view.rerender(draw(list));
    expect(markerRenders).toHaveBeenCalledTimes(1);
    const replaced = fakeMap.marker('Taxi 103', 'home-map');
    // The new marker starts with tracking on so that Android picks up its new look; after settle
    // it is off again. The count of 15 shows that the old marker went as the new one came.
    expect(replaced).toMatchObject({ description: 'Ocupado', pinColor: '#dc3545', tracksViewChanges: true });
    expect(fakeMap.markers('home-map')).toHaveLength(15);
    await settle();
    expect(fakeMap.marker('Taxi 103', 'home-map')?.tracksViewChanges).toBe(false);
    view.unmount();
  });

  it('draws each taxi with its title, status description and colour; an unknown status as "Activo"', async () => {
    // The second taxi has no number, so its title is plain "Taxi". The third has a status outside
    // the known ones and gets the fallback description and colour instead of being left out.
    const drivers: NearbyDriver[] = [
      { id: 1, taxi_number: 12, status: 'break', latitude: -35.84, longitude: -71.59 },
      { id: 2, status: 'in_progress', latitude: -35.85, longitude: -71.6 },
      { id: 3, taxi_number: 9, status: 'parked', latitude: -35.86, longitude: -71.6 },
    ];
    const view = render(draw(drivers));
    await settle();
    expect(fakeMap.markers('home-map').map((m) => [m.title, m.description, m.pinColor, m.coordinate])).toEqual([
      ['Taxi 12', 'En Break', '#fd7e14', { latitude: -35.84, longitude: -71.59 }],
      ['Taxi', 'En viaje', '#6f42c1', { latitude: -35.85, longitude: -71.6 }],
      ['Taxi 9', 'Activo', '#ffc107', { latitude: -35.86, longitude: -71.6 }],
    ]);
    view.unmount();
  });
});
