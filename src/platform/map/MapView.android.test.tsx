/*
 * Checks how the Android map components pass props, events and camera moves to react-native-maps,
 * by rendering them in jest and reading the host components that come out. A shared helper renders
 * one trip scene with mock handlers and a ref; the tests then play the native side by calling host
 * props such as onMapReady, or spy on the library's prototypes to see which calls reach it. Layers
 * appear only after onMapReady has been fired, so tests that look at markers fire it first. The
 * build's key flag, the reduced-motion setting and the app state are shared fakes that are set
 * before the step that depends on them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { View } from 'react-native';
import RNMapView, { Marker as RNMarker } from 'react-native-maps';

import type { MapComponents, MapViewHandle, Region } from '@/platform/map/types';
import { fakeAccessibility, fakeAppInfo, fakeAppStateMonitor } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';

// react-native-maps is a native view: jest renders its host components; only the native module
// registration it looks up at load time is stood in for (jest hoists this above the imports).
jest.mock('react-native-maps/src/specs/NativeAirMapsModule', () => ({ __esModule: true, default: {} }));

/**
 * requireActual loads the real module even where a jest mock is registered for that path, so the
 * assertions run against the real components.
 */
const { MapView, Marker, Polyline, Circle } = jest.requireActual('@/platform/map/index').mapComponents as MapComponents;

const LINARES: Region = { latitude: -35.8467, longitude: -71.5931, latitudeDelta: 0.01, longitudeDelta: 0.01 };
const PICKUP = { latitude: -35.8467, longitude: -71.5931 };
const DRIVER = { latitude: -35.8421, longitude: -71.5988 };
// A column centred on a tablet with a panel at its foot: the native map centres in the rest.
const COVERED = { top: 0, left: 160, right: 160, bottom: 280 };

/**
 * The intersection lets a test call a prop such as onPress without a cast. It only satisfies the
 * compiler: a prop that holds a number or an object is typed as a function too.
 */
type Host = { type: string; props: Record<string, (...args: unknown[]) => unknown> & Record<string, unknown> };
/**
 * Matches on the host's type string, so the React components that wrap a host are not counted.
 * Results come in tree order, which is why index 0 of the markers is the pickup and index 1 the
 * driver.
 */
const hosts = (type: string): Host[] => screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === type) as unknown as Host[];

/**
 * Builds the scene shared by most tests here: two markers, a dashed line and a circle. The mocks
 * are created anew for each call, so call counts start at zero in each test.
 */
function renderTripMap() {
  const handlers = {
    onMapReady: jest.fn(),
    onPress: jest.fn(),
    onPanDrag: jest.fn(),
    onRegionChangeComplete: jest.fn(),
    onDragEnd: jest.fn(),
  };
  const ref = createRef<MapViewHandle>();
  render(
    <MapView
      ref={ref}
      accessibilityLabel="Mapa del viaje"
      initialRegion={LINARES}
      mapPadding={COVERED}
      showsUserLocation
      showsCompass={false}
      rotateEnabled={false}
      pitchEnabled={false}
      onMapReady={handlers.onMapReady}
      onPress={handlers.onPress}
      onPanDrag={handlers.onPanDrag}
      onRegionChangeComplete={handlers.onRegionChangeComplete}
    >
      <Marker coordinate={PICKUP} title="Punto de recogida" description="Kurt Möller 250" pinColor="#dc3545" draggable onDragEnd={handlers.onDragEnd} />
      <Marker coordinate={DRIVER} title="Conductor" anchor={{ x: 0.5, y: 0.5 }} opacity={0.45}>
        <View testID="car-badge" />
      </Marker>
      <Polyline coordinates={[DRIVER, PICKUP]} strokeWidth={6} strokeColor="#17a2b8" lineDashPattern={[8, 6]} accessibilityLabel="Ruta del viaje" />
      <Circle center={PICKUP} radius={2500} fillColor="rgba(37, 99, 235, 0.18)" strokeColor="rgba(37, 99, 235, 0.85)" strokeWidth={2} />
    </MapView>,
  );
  // The map is returned as a function because firing onMapReady renders again; looking the host up
  // at each use gives its current props instead of those of the first render.
  return { handlers, ref, map: () => hosts('RNMapsMapView')[0] };
}

// A build whose manifest carries the Google Maps key.
const withMapsKey = (configured: boolean) =>
  fakeAppInfo.set({ buildExtra: Object.freeze({ ...fakeAppInfo.buildExtra, googleMapsKeyConfigured: configured }) });

describe('Android MapView', () => {
  // Set before the test body renders, because the flag decides whether a native map is drawn at
  // all. The other buildExtra fields are kept by the spread.
  beforeEach(() => withMapsKey(true));

  it('draws a Google map with the given camera and options, and its layers once the map is ready', async () => {
    const { handlers, map } = renderTripMap();
    expect(screen.UNSAFE_getByType(RNMapView).props.provider).toBe('google');
    expect(map().props).toMatchObject({
      accessibilityLabel: 'Mapa del viaje',
      initialRegion: LINARES,
      mapPadding: COVERED,
      showsUserLocation: true,
      showsCompass: false,
      rotateEnabled: false,
      pitchEnabled: false,
    });
    // The native map draws children only after it reports ready.
    expect(hosts('RNMapsMarker')).toHaveLength(0);
    // Reporting ready changes what is rendered, so it runs inside act: the children are mounted by
    // the time the expectations below look for them.
    await act(async () => {
      map().props.onMapReady({ nativeEvent: {} });
    });
    expect(handlers.onMapReady).toHaveBeenCalledTimes(1);

    const markers = hosts('RNMapsMarker');
    // The array comparison fixes both the number of markers and their order, while
    // objectContaining tolerates further props that the library adds to its host.
    expect(markers.map((m) => m.props)).toEqual([
      expect.objectContaining({ coordinate: PICKUP, title: 'Punto de recogida', description: 'Kurt Möller 250', pinColor: '#dc3545', draggable: true }),
      expect.objectContaining({ coordinate: DRIVER, title: 'Conductor', anchor: { x: 0.5, y: 0.5 }, opacity: 0.45 }),
    ]);
    // Without the prop the native default (solid) applies.
    expect(markers[0].props.opacity).toBeUndefined();
    // A marker's children have to be rendered along with it, or a custom badge would be lost.
    expect(screen.getByTestId('car-badge')).toBeTruthy();
    expect(hosts('RNMapsPolyline')[0].props).toMatchObject({
      coordinates: [DRIVER, PICKUP],
      strokeWidth: 6,
      strokeColor: '#17a2b8',
      lineDashPattern: [8, 6],
      accessibilityLabel: 'Ruta del viaje',
    });
    expect(hosts('RNMapsCircle')[0].props).toMatchObject({
      center: PICKUP,
      radius: 2500,
      fillColor: 'rgba(37, 99, 235, 0.18)',
      strokeColor: 'rgba(37, 99, 235, 0.85)',
      strokeWidth: 2,
    });
  });

  it('hands native events to the app as plain coordinates and regions', async () => {
    const { handlers, map } = renderTripMap();
    // Without this step no marker host exists and the drag at the end of the test would have
    // nothing to act on.
    await act(async () => {
      map().props.onMapReady({ nativeEvent: {} });
    });
    const tapped = { latitude: -35.85, longitude: -71.6 };
    // The event also carries a pixel position. The expected argument has only the coordinate, and
    // the comparison is deep, so passing the position through would fail the test.
    map().props.onPress({ nativeEvent: { coordinate: tapped, position: { x: 1, y: 2 } } });
    expect(handlers.onPress).toHaveBeenCalledWith({ coordinate: tapped });

    map().props.onPanDrag({ nativeEvent: { coordinate: tapped } });
    expect(handlers.onPanDrag).toHaveBeenCalledTimes(1);

    // toHaveBeenCalledWith compares the whole argument list: the handler must get the bare region,
    // with no second argument telling about the gesture.
    map().props.onRegionChangeComplete({ nativeEvent: { region: LINARES, isGesture: true } });
    expect(handlers.onRegionChangeComplete).toHaveBeenCalledWith(LINARES);

    const dropped = { latitude: -35.851, longitude: -71.601 };
    // Index 0 is the pickup, the marker that was given onDragEnd. The event's id must not reach
    // the handler.
    hosts('RNMapsMarker')[0].props.onDragEnd({ nativeEvent: { coordinate: dropped, id: 'x' } });
    expect(handlers.onDragEnd).toHaveBeenCalledWith({ coordinate: dropped });
  });

  it('forwards every camera move of its ref to the native map', () => {
    // Spying on the prototype catches the calls of whichever instance the component creates. The
    // empty implementations keep the calls away from the native module, which is an empty object
    // here.
    const spies = {
      animateToRegion: jest.spyOn(RNMapView.prototype, 'animateToRegion').mockImplementation(() => undefined),
      animateCamera: jest.spyOn(RNMapView.prototype, 'animateCamera').mockImplementation(() => undefined),
      fitToCoordinates: jest.spyOn(RNMapView.prototype, 'fitToCoordinates').mockImplementation(() => undefined),
      setCamera: jest.spyOn(RNMapView.prototype, 'setCamera').mockImplementation(() => undefined),
    };
    // onMapReady is not fired in this test, so the moves have to reach the library even before the
    // map has reported ready.
    const { ref } = renderTripMap();
    const camera = { center: DRIVER, heading: 37, pitch: 0, zoom: 16 };
    const padding = { top: 110, right: 50, bottom: 70, left: 50 };
    // If the ref were empty, the optional call would be skipped silently; the spy expectations
    // below are what prove that a handle was attached.
    ref.current?.animateToRegion(LINARES, 450);
    ref.current?.animateCamera(camera, { duration: 550 });
    ref.current?.fitToCoordinates([DRIVER, PICKUP], { edgePadding: padding, animated: true });
    // A partial camera is passed on as it is, with no centre or zoom filled in.
    ref.current?.setCamera({ pitch: 0, heading: 0 });
    expect(spies.animateToRegion).toHaveBeenCalledWith(LINARES, 450);
    expect(spies.animateCamera).toHaveBeenCalledWith(camera, { duration: 550 });
    expect(spies.fitToCoordinates).toHaveBeenCalledWith([DRIVER, PICKUP], { edgePadding: padding, animated: true });
    expect(spies.setCamera).toHaveBeenCalledWith({ pitch: 0, heading: 0 });
    jest.restoreAllMocks();
  });

  it('with the system asking for reduced motion, every camera move jumps', () => {
    const spies = {
      animateToRegion: jest.spyOn(RNMapView.prototype, 'animateToRegion').mockImplementation(() => undefined),
      animateCamera: jest.spyOn(RNMapView.prototype, 'animateCamera').mockImplementation(() => undefined),
      fitToCoordinates: jest.spyOn(RNMapView.prototype, 'fitToCoordinates').mockImplementation(() => undefined),
      setCamera: jest.spyOn(RNMapView.prototype, 'setCamera').mockImplementation(() => undefined),
    };
    // Set before rendering, so the preference already holds when the first move is made.
    fakeAccessibility.setReduceMotion(true);
    const { ref } = renderTripMap();
    const camera = { center: DRIVER, heading: 37, pitch: 0, zoom: 16 };
    const padding = { top: 110, right: 50, bottom: 70, left: 50 };
    ref.current?.animateToRegion(LINARES, 450);
    ref.current?.animateCamera(camera, { duration: 550 });
    ref.current?.fitToCoordinates([DRIVER, PICKUP], { edgePadding: padding, animated: true });
    // The 450 ms asked for become 0, while the region itself is unchanged.
    expect(spies.animateToRegion).toHaveBeenCalledWith(LINARES, 0);
    // The library would animate a 0 ms animateCamera for 500 ms.
    expect(spies.animateCamera).not.toHaveBeenCalled();
    // The jump goes through setCamera with the same camera and without the duration options.
    expect(spies.setCamera).toHaveBeenCalledWith(camera);
    expect(spies.fitToCoordinates).toHaveBeenCalledWith([DRIVER, PICKUP], { edgePadding: padding, animated: false });

    // Turned off again while the app runs: moves animate again.
    fakeAccessibility.setReduceMotion(false);
    // The same ref is used and the test renders nothing again, so a handle must follow the
    // preference as it changes. animateCamera had no calls up to here, so the call found below
    // comes from this move.
    ref.current?.animateCamera(camera, { duration: 550 });
    expect(spies.animateCamera).toHaveBeenCalledWith(camera, { duration: 550 });
    jest.restoreAllMocks();
  });
});

describe('Android marker glide', () => {
  beforeEach(() => withMapsKey(true));

  it('moves a gliding marker by the library\'s own animation, and jumps in the background, without a glide or with reduced motion', async () => {
    const animate = jest.spyOn(RNMarker.prototype, 'animateMarkerToCoordinate').mockImplementation(() => undefined);
    // Returns the same tree shape each time, so a rerender updates the existing marker instead of
    // mounting a new one. A glide needs that, since it starts from where the marker already is.
    const badge = (coordinate: typeof DRIVER, glideMs?: number) => (
      <MapView initialRegion={LINARES}>
        <Marker coordinate={coordinate} title="Conductor" glideMs={glideMs} />
      </MapView>
    );
    const view = render(badge(DRIVER, 1000));
    await act(async () => {
      hosts('RNMapsMapView')[0].props.onMapReady({ nativeEvent: {} });
    });
    const drawnAt = () => hosts('RNMapsMarker')[0].props.coordinate;
    expect(drawnAt()).toEqual(DRIVER);
    // The first drawing places the marker directly: there is no earlier position to glide from.
    expect(animate).not.toHaveBeenCalled();

    view.rerender(badge(PICKUP, 1000));
    // From here on the call count stays at 1. Each later case proves a jump by that unchanged
    // count together with a new drawn coordinate.
    expect(animate).toHaveBeenCalledWith(PICKUP, 1000);
    // No JavaScript steps: the view keeps the coordinate it was drawn at.
    expect(drawnAt()).toEqual(DRIVER);

    fakeAppStateMonitor.setState('background');
    // Differs from both earlier positions, so finding it on the host can't be mistaken for a
    // leftover coordinate.
    const moved = { latitude: -35.845, longitude: -71.595 };
    view.rerender(badge(moved, 1000));
    expect(animate).toHaveBeenCalledTimes(1);
    expect(drawnAt()).toEqual(moved);
    fakeAppStateMonitor.setState('active');

    // The app is active again, so the zero duration alone must be what prevents the glide.
    view.rerender(badge(DRIVER, 0));
    expect(animate).toHaveBeenCalledTimes(1);
    expect(drawnAt()).toEqual(DRIVER);

    fakeAccessibility.setReduceMotion(true);
    view.rerender(badge(PICKUP, 1000));
    expect(animate).toHaveBeenCalledTimes(1);
    expect(drawnAt()).toEqual(PICKUP);
    jest.restoreAllMocks();
  });
});

describe('Android MapView without a Google Maps key', () => {
  beforeEach(() => withMapsKey(false));

  it('shows "Mapa no disponible" instead of starting the native map, and its camera moves do nothing', () => {
    const animateToRegion = jest.spyOn(RNMapView.prototype, 'animateToRegion').mockImplementation(() => undefined);
    const { handlers, ref } = renderTripMap();
    // The query form returns an empty list where the get form would throw, which suits a check for
    // absence.
    expect(screen.UNSAFE_queryAllByType(RNMapView)).toHaveLength(0);
    expect(hosts('RNMapsMarker')).toHaveLength(0);
    expect(screen.getByText('Mapa no disponible')).toBeTruthy();
    expect(screen.getByLabelText('Mapa no disponible. Esta versión de la app se compiló sin la clave de Google Maps.')).toBeTruthy();
    // Callers may keep using the ref without knowing that the map is absent, so the moves must
    // neither throw nor reach the library.
    expect(() => {
      ref.current?.animateToRegion(LINARES, 450);
      ref.current?.fitToCoordinates([DRIVER, PICKUP]);
    }).not.toThrow();
    expect(animateToRegion).not.toHaveBeenCalled();
    expect(handlers.onMapReady).not.toHaveBeenCalled();
    // Exactly one entry: the camera moves made above must not log the warning again.
    expect(logsContaining('[MapView] ⚠️ Sin clave de Google Maps')).toHaveLength(1);
    jest.restoreAllMocks();
  });
});
