/*
 * Checks the agreement between the map components and fakeMap, which works in both directions.
 * Rendering a map records its props and layers in fakeMap, and calls on the map's ref are logged
 * there; in return, fakeMap's controls call the handlers found in the recorded props. The tests
 * cover one map through a rerender, a map whose ready report is held back, and two maps mounted
 * together.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { Circle, MapView, Marker, Polyline, type MapViewHandle } from '@/platform/map';
import { fakeMap } from '@/testing/fakes';

const PICKUP = { latitude: -35.8467, longitude: -71.5931 };
const DRIVER = { latitude: -35.8421, longitude: -71.5988 };

describe('fake map (what @/platform/map is in tests)', () => {
  it('reports ready by itself, lists its layers, and records camera moves', () => {
    const onMapReady = jest.fn();
    const ref = createRef<MapViewHandle>();
    const { rerender } = render(
      <MapView ref={ref} onMapReady={onMapReady} accessibilityLabel="Mapa del viaje">
        <Marker coordinate={PICKUP} title="Punto de recogida" pinColor="#dc3545" />
        <Polyline coordinates={[DRIVER, PICKUP]} lineDashPattern={[8, 6]} />
      </MapView>,
    );
    expect(onMapReady).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Punto de recogida')).toBeTruthy();
    expect(fakeMap.marker('Punto de recogida')).toMatchObject({ coordinate: PICKUP, pinColor: '#dc3545' });
    expect(fakeMap.polylines()).toEqual([expect.objectContaining({ lineDashPattern: [8, 6] })]);

    ref.current?.fitToCoordinates([DRIVER, PICKUP], { animated: true });
    // The nesting is a list of calls, each a list of arguments, the first of which is itself a
    // list of coordinates.
    expect(fakeMap.callsOf('fitToCoordinates')).toEqual([[[DRIVER, PICKUP], { animated: true }]]);
    // Arms exactly one throw, so the first animateCamera below fails and the second passes.
    fakeMap.failNext('animateCamera');
    expect(() => ref.current?.animateCamera({ center: DRIVER, zoom: 16 })).toThrow('Fallo simulado del mapa');
    expect(() => ref.current?.animateCamera({ center: DRIVER, zoom: 16 })).not.toThrow();

    rerender(
      <MapView ref={ref} onMapReady={onMapReady}>
        <Circle center={PICKUP} radius={2500} />
      </MapView>,
    );
    // The marker left the tree in the rerender, and its unmount cleanup took it out of fakeMap.
    expect(fakeMap.markers()).toHaveLength(0);
    expect(fakeMap.circles()).toEqual([expect.objectContaining({ radius: 2500 })]);
    // Still one: the same MapView instance stayed mounted, and it reports ready once.
    expect(onMapReady).toHaveBeenCalledTimes(1);
  });

  it('plays the user: pans, taps, drags a pin; and holds ready until told', () => {
    // Must come before render(), because MapView asks whether to hold when its mount effect runs.
    fakeMap.holdReady();
    const handlers = { onMapReady: jest.fn(), onPanDrag: jest.fn(), onPress: jest.fn(), onDragEnd: jest.fn() };
    render(
      <MapView onMapReady={handlers.onMapReady} onPanDrag={handlers.onPanDrag} onPress={handlers.onPress}>
        <Marker coordinate={PICKUP} title="Destino" draggable onDragEnd={handlers.onDragEnd} />
      </MapView>,
    );
    expect(handlers.onMapReady).not.toHaveBeenCalled();
    // Runs the callback that MapView registered on mount.
    act(() => fakeMap.ready());
    expect(handlers.onMapReady).toHaveBeenCalledTimes(1);
    fakeMap.pan();
    fakeMap.tap(DRIVER);
    // Finds the marker by title and calls its onDragEnd; the recorded coordinate itself does not
    // change.
    fakeMap.dragMarker('Destino', DRIVER);
    expect(handlers.onPanDrag).toHaveBeenCalledTimes(1);
    expect(handlers.onPress).toHaveBeenCalledWith({ coordinate: DRIVER });
    expect(handlers.onDragEnd).toHaveBeenCalledWith({ coordinate: DRIVER });
  });

  it('tells two maps on screen apart by testID', () => {
    const home = createRef<MapViewHandle>();
    const picker = createRef<MapViewHandle>();
    render(
      <>
        <MapView ref={home} testID="home-map">
          <Marker coordinate={PICKUP} title="Tu ubicación" />
        </MapView>
        <MapView ref={picker} testID="picker-map">
          <Marker coordinate={DRIVER} title="Destino" />
        </MapView>
      </>,
    );
    // Goes through the picker's own ref, so the call is logged under 'picker-map' and the home
    // map's log stays empty.
    picker.current?.setCamera({ heading: 0 });
    expect(fakeMap.markers('home-map').map((m) => m.title)).toEqual(['Tu ubicación']);
    expect(fakeMap.markers('picker-map').map((m) => m.title)).toEqual(['Destino']);
    expect(fakeMap.callsOf('setCamera', 'home-map')).toEqual([]);
    expect(fakeMap.callsOf('setCamera', 'picker-map')).toEqual([[{ heading: 0 }]]);
  });
});
