/**
 * @jest-environment jsdom
 */
// The web map rendered for real into a page: Leaflet on jsdom, with no tile server reachable.
import { act, createElement, createRef, type ReactNode } from 'react';

import type { LatLng, MapComponents, MapViewHandle, MapViewProps, Region } from '@/platform/map/types';
import { fakeAccessibility } from '@/testing/fakes';

// jsdom lays nothing out and has no SVG geometry; Leaflet needs a size and an SVG renderer.
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
// Together with the width this gives a 400×600 box, centred at (200, 300). The pixel positions
// expected further down depend on both numbers.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
// Leaflet looks for this function once, while it loads, to decide whether SVG is supported. The
// stub therefore has to be in place before leaflet is required below.
(SVGSVGElement.prototype as unknown as { createSVGRect: () => object }).createSVGRect = () => ({});
// Tells React that this environment supports act; without it React warns about updates wrapped in
// act.
(globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Required here rather than imported, because imports run before the stubs above, whatever their
 * place in the file. The component and the tests must also share this one instance, or hooks and
 * spies set on L.Map would miss the component's map.
 */
const L = jest.requireActual('leaflet') as typeof import('leaflet');
const { createRoot } = jest.requireActual('react-dom/client') as {
  createRoot(el: Element): { render(node: ReactNode): void; unmount(): void };
};
const { MapView, Marker, Polyline, Circle } = jest.requireActual('@/platform/map/index.web').mapComponents as MapComponents;
const { Config } = jest.requireActual('@/config');

const UNREACHABLE_TILES = 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png';
const LINARES: Region = { latitude: -35.8467, longitude: -71.5931, latitudeDelta: 0.05, longitudeDelta: 0.05 };
const PICKUP: LatLng = { latitude: -35.8467, longitude: -71.5931 };
const DRIVER: LatLng = { latitude: -35.8421, longitude: -71.5988 };
/**
 * Lies 0.0269° west of PICKUP, more than the 0.025° that LINARES reaches to each side, so it is
 * outside the starting region.
 */
const FAR: LatLng = { latitude: -35.87, longitude: -71.62 };

let page: HTMLDivElement;
let root: ReturnType<typeof createRoot>;
/**
 * Holds the map created last. It is set by the init hook and cleared after each test, so it is
 * undefined until a map is rendered.
 */
let leafletMap: import('leaflet').Map | undefined;

beforeEach(() => {
  page = document.createElement('div');
  document.body.appendChild(page);
  root = createRoot(page);
});

// Every map the component creates, so a test can play the user's gestures on it.
L.Map.addInitHook(function (this: import('leaflet').Map) {
  // Leaflet runs init hooks with the new map as this, so the callback has to be an ordinary
  // function; an arrow function would not receive it.
  leafletMap = this;
});

afterEach(() => {
  // Unmounting comes before the page is removed, so the component's cleanup runs while its
  // container is still in the document. act makes sure that the cleanup has finished.
  act(() => root.unmount());
  page.remove();
  leafletMap = undefined;
  jest.restoreAllMocks();
});

/**
 * Calling this again within a test updates the same component, because it renders into the same
 * root. The props are spread after the defaults, so an explicit undefined replaces a default:
 * show({ tileUrl: undefined }) passes no tile address.
 */
function show(props: Partial<MapViewProps>, children: ReactNode[] = []) {
  act(() => root.render(createElement(MapView, { initialRegion: LINARES, tileUrl: UNREACHABLE_TILES, ...props }, ...children)));
}

/**
 * Collects the paths of the whole page, including the one inside a default pin's icon, so tests
 * pick theirs by attribute or by document order.
 */
const paths = () => Array.from(page.querySelectorAll('path'));
const markerIcons = () => Array.from(page.querySelectorAll('.leaflet-marker-icon')) as HTMLElement[];
/**
 * A delta is the full span, so half of it counts on each side, edges included. With latitudeDelta
 * 0.05, a point 0.025° north of the centre still counts as inside.
 */
const contains = (region: Region, point: LatLng) =>
  Math.abs(point.latitude - region.latitude) <= region.latitudeDelta / 2 &&
  Math.abs(point.longitude - region.longitude) <= region.longitudeDelta / 2;

describe('web MapView (Leaflet)', () => {
  it('draws markers, a dashed route and a zone circle as Leaflet layers with no tiles available', () => {
    const onMapReady = jest.fn();
    show({ onMapReady, accessibilityLabel: 'Mapa del viaje' }, [
      createElement(Marker, { key: 'p', coordinate: PICKUP, title: 'Punto de recogida', pinColor: '#dc3545' }),
      createElement(Marker, { key: 'd', coordinate: DRIVER, title: 'Conductor', anchor: { x: 0.5, y: 0.5 } }, createElement('span', null, 'auto')),
      createElement(Polyline, { key: 'r', coordinates: [DRIVER, PICKUP], strokeColor: '#17a2b8', strokeWidth: 6, lineDashPattern: [8, 6], accessibilityLabel: 'Ruta del viaje' }),
      createElement(Circle, { key: 'z', center: PICKUP, radius: 2500, fillColor: 'rgba(37, 99, 235, 0.18)', strokeColor: 'rgba(37, 99, 235, 0.85)', strokeWidth: 2 }),
    ]);

    expect(onMapReady).toHaveBeenCalledTimes(1);
    expect(page.querySelector('.leaflet-container')).not.toBeNull();
    expect(page.querySelector('[aria-label="Mapa del viaje"]')).not.toBeNull();
    expect(document.getElementById('zirirod-leaflet-styles')?.textContent).toContain('.leaflet-marker-pane');
    // Tiles were asked of the configured server; none loaded, the layers are there anyway.
    expect(page.querySelector('img.leaflet-tile')?.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:9\/tiles\//);
    expect(page.querySelector('img.leaflet-tile-loaded')).toBeNull();

    // Icons stand in the order in which the markers were added, so the plain pin comes first and
    // the one with its own child second.
    const [pin, custom] = markerIcons();
    expect(pin.getAttribute('aria-label')).toBe('Punto de recogida');
    expect(pin.querySelector('path')?.getAttribute('fill')).toBe('#dc3545');
    expect(custom.getAttribute('aria-label')).toBe('Conductor');
    expect(custom.textContent).toBe('auto');

    // Only the route was given a dash pattern, so the attribute is enough to tell it from the
    // circle and the pin's shape.
    const route = paths().find((p) => p.getAttribute('stroke-dasharray'));
    expect(route?.getAttribute('stroke-dasharray')).toBe('8 6');
    expect(route?.getAttribute('stroke')).toBe('#17a2b8');
    expect(route?.getAttribute('stroke-width')).toBe('6');
    // An SVG path has no role of its own; the label is exposed to assistive technology together
    // with role img.
    expect([route?.getAttribute('role'), route?.getAttribute('aria-label')]).toEqual(['img', 'Ruta del viaje']);
    const zone = paths().find((p) => p.getAttribute('fill') === 'rgba(37, 99, 235, 0.18)');
    expect(zone?.getAttribute('stroke')).toBe('rgba(37, 99, 235, 0.85)');
  });

  it('takes the tile address from Config when none is given', () => {
    show({ tileUrl: undefined });
    // The placeholders are filled with 0 to get an ordinary address. Only the host is compared,
    // because the tile numbers depend on the camera.
    const host = new URL(Config.MAP_TILE_URL.replace(/\{[xyzs]\}/g, '0')).host;
    expect(page.querySelector('img.leaflet-tile')?.getAttribute('src')).toContain(host);
  });

  it('moves, restyles and removes layers as the app re-renders', () => {
    // The constant key keeps the same layer component across renders, so the second render tests
    // an update and not a removal followed by a new layer.
    const route = (coordinates: LatLng[], dashed: boolean) =>
      createElement(Polyline, { key: 'r', coordinates, strokeColor: '#007bff', strokeWidth: 8, lineDashPattern: dashed ? [8, 6] : undefined });
    show({}, [createElement(Marker, { key: 'd', coordinate: DRIVER, title: 'Conductor' }), route([DRIVER, PICKUP], true)]);
    // Leaflet places icons by a CSS transform where 3D transforms exist and by left and top
    // otherwise. Joining all three notices a move in either case.
    const position = () => `${markerIcons()[0].style.left},${markerIcons()[0].style.top},${markerIcons()[0].style.transform}`;
    const before = position();
    show({}, [createElement(Marker, { key: 'd', coordinate: FAR, title: 'Conductor' }), route([FAR, DRIVER, PICKUP], false)]);
    expect(position()).not.toBe(before);
    // Leaflet's overlay pane stands before its marker pane in the document, so the first path is
    // the route and not the pin's shape.
    const line = paths()[0];
    expect(line.getAttribute('stroke-dasharray')).toBeNull();
    // A path starts with one M and adds an L for each further point, so three coordinates give two
    // L commands. The earlier two-point route had one.
    expect(line.getAttribute('d')?.match(/L/g)).toHaveLength(2);
    show({}, []);
    expect(markerIcons()).toHaveLength(0);
    expect(paths()).toHaveLength(0);
  });

  it('draws a marker faded by its opacity and solid again without it, pin or custom view', () => {
    const markers = (opacity: number | undefined) => [
      createElement(Marker, { key: 'p', coordinate: PICKUP, title: 'Punto de recogida', opacity }),
      createElement(Marker, { key: 'd', coordinate: DRIVER, title: 'Conductor', opacity }, createElement('span', null, 'auto')),
    ];
    show({}, markers(0.45));
    expect(markerIcons().map((icon) => icon.style.opacity)).toEqual(['0.45', '0.45']);
    // Dropping the prop must put the icon back to 1; leaving the style untouched would keep the
    // 0.45 of the render before.
    show({}, markers(undefined));
    expect(markerIcons().map((icon) => icon.style.opacity)).toEqual(['1', '1']);
    // An opacity above the range is drawn as 1 instead of being written into the style as 7.
    show({}, markers(7));
    expect(markerIcons().map((icon) => icon.style.opacity)).toEqual(['1', '1']);
  });

  it('shows marker texts as text, never as markup', () => {
    const hostile = '<img src=x onerror="window.__pwned=1">Calle 1';
    show({}, [createElement(Marker, { key: 'p', coordinate: PICKUP, title: 'Punto de recogida', description: hostile })]);
    // Leaflet listens on the map's container and works out the marker from the event's target, so
    // the click has to bubble to get there.
    act(() => markerIcons()[0].dispatchEvent(new MouseEvent('click', { bubbles: true })));
    const popup = page.querySelector('.leaflet-popup-content') as HTMLElement;
    // Finding the tags in textContent shows that they were inserted as characters. Had they been
    // parsed, they would be missing here and an img element would exist.
    expect(popup.textContent).toContain(hostile);
    expect(popup.querySelector('img')).toBeNull();
  });

  it('reports taps, drags, drops and where the camera settled', () => {
    const onPress = jest.fn();
    const onPanDrag = jest.fn();
    const onRegionChangeComplete = jest.fn();
    const onDragEnd = jest.fn();
    show({ onPress, onPanDrag, onRegionChangeComplete }, [
      createElement(Marker, { key: 'pin', coordinate: PICKUP, title: 'Destino', draggable: true, onDragEnd }),
    ]);
    const map = leafletMap as import('leaflet').Map;
    act(() => {
      // Fired on the map object directly, so there is no DOM event behind it: the handler has to
      // cope with a click that carries only its position.
      map.fire('click', { latlng: L.latLng(-35.85, -71.6) });
      map.fire('drag');
    });
    expect(onPress).toHaveBeenCalledWith({ coordinate: { latitude: -35.85, longitude: -71.6 } });
    expect(onPanDrag).toHaveBeenCalledTimes(1);

    let pin: import('leaflet').Marker | undefined;
    map.eachLayer((layer) => {
      if (layer instanceof L.Marker) pin = layer;
    });
    expect(pin?.dragging?.enabled()).toBe(true);
    act(() => {
      // The position is set before dragend is fired because the event itself carries no
      // coordinate; the handler has to read it from the marker.
      pin?.setLatLng([-35.86, -71.61]);
      pin?.fire('dragend');
    });
    expect(onDragEnd).toHaveBeenCalledWith({ coordinate: { latitude: -35.86, longitude: -71.61 } });

    // The user pans the map away: the settled region is where it stopped.
    act(() => {
      // Without animation Leaflet ends the move within this call, so the region has been reported
      // by the time act returns.
      map.setView([FAR.latitude, FAR.longitude], 15, { animate: false });
    });
    const settled = onRegionChangeComplete.mock.calls.at(-1)?.[0] as Region;
    // Compared approximately because Leaflet works in whole pixels, and one pixel at zoom 15 is
    // about 0.00004° of longitude.
    expect(settled.latitude).toBeCloseTo(FAR.latitude, 4);
    expect(settled.longitude).toBeCloseTo(FAR.longitude, 4);
    // At zoom 15 the 400 px box spans about 0.017° of longitude, while PICKUP is 0.0269° away from
    // the new centre.
    expect(contains(settled, PICKUP)).toBe(false);
  });

  it('answers taps as the Android map does: the second click of a double click and a tap on a pin are no map taps', () => {
    const onPress = jest.fn();
    const onPinPress = jest.fn();
    show({ onPress }, [createElement(Marker, { key: 'pin', coordinate: PICKUP, title: 'Destino', onPress: onPinPress })]);
    const container = page.querySelector('.leaflet-container') as HTMLElement;
    // detail is the browser's click count: 1 for a single click, 2 for the second click of a
    // double click. The point (120, 200) lies inside the box, off its centre.
    const click = (target: Element, detail: number) =>
      act(() => {
        target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail, clientX: 120, clientY: 200 }));
      });

    click(container, 1);
    expect(onPress).toHaveBeenCalledTimes(1);
    const tapped = onPress.mock.calls[0][0].coordinate as LatLng;
    expect(contains(LINARES, tapped)).toBe(true);
    // The second click of a double click.
    click(container, 2);
    expect(onPress).toHaveBeenCalledTimes(1);

    // This click bubbles from the pin to the container as well, yet it must be reported to the pin
    // alone, so the map's count stays at 1.
    click(markerIcons()[0], 1);
    expect(onPinPress).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('taps the centre of the focused map on Enter or Space, and on no other key', () => {
    const onPress = jest.fn();
    show({ onPress }, [createElement(Marker, { key: 'pin', coordinate: PICKUP, title: 'Destino' })]);
    const container = page.querySelector('.leaflet-container') as HTMLElement;
    // Returns the event so that a caller can see whether the map consumed the key. It must be
    // cancelable, or defaultPrevented would stay false whatever the handler did.
    const press = (target: Element, key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      act(() => {
        target.dispatchEvent(event);
      });
      return event;
    };

    expect(press(container, 'Enter').defaultPrevented).toBe(true);
    expect(press(container, ' ').defaultPrevented).toBe(true);
    expect(onPress).toHaveBeenCalledTimes(2);
    for (const [{ coordinate }] of onPress.mock.calls) {
      expect(coordinate.latitude).toBeCloseTo(LINARES.latitude, 3);
      expect(coordinate.longitude).toBeCloseTo(LINARES.longitude, 3);
    }
    press(container, 'a');
    // A key on something inside the map (a marker, a popup) is that element's own.
    press(markerIcons()[0], 'Enter');
    // Still the two calls from Enter and Space: neither the letter nor the Enter pressed on the
    // marker added one.
    expect(onPress).toHaveBeenCalledTimes(2);

    // Without a tap handler the keys keep their usual meaning.
    show({ onPress: undefined });
    // Space keeps its browser default, such as scrolling the page, when there is no handler for
    // the tap.
    expect(press(page.querySelector('.leaflet-container') as HTMLElement, ' ').defaultPrevented).toBe(false);
  });

  it('moves the camera through its ref', () => {
    const ref = createRef<MapViewHandle>();
    const onRegionChangeComplete = jest.fn();
    show({ ref, onRegionChangeComplete });
    // Reads the latest report, since one test makes several moves and each may add calls.
    const last = () => onRegionChangeComplete.mock.calls.at(-1)?.[0] as Region;

    act(() => ref.current?.fitToCoordinates([DRIVER, FAR], { edgePadding: { top: 110, right: 50, bottom: 70, left: 50 }, animated: false }));
    expect(contains(last(), DRIVER) && contains(last(), FAR)).toBe(true);
    // An upper bound on the span: a camera zoomed far out would also contain both points, which
    // are only 0.0279° of latitude apart.
    expect(last().latitudeDelta).toBeLessThan(0.5);

    act(() => ref.current?.animateCamera({ center: DRIVER, heading: 90, pitch: 0, zoom: 16 }, { duration: 0 }));
    expect(leafletMap?.getZoom()).toBe(16);
    expect(last().latitude).toBeCloseTo(DRIVER.latitude, 4);
    expect(last().longitude).toBeCloseTo(DRIVER.longitude, 4);

    // Reaches 0.006° to each side, so the point 0.005° north and east checked below has to be
    // visible.
    const close: Region = { ...PICKUP, latitudeDelta: 0.012, longitudeDelta: 0.012 };
    act(() => ref.current?.animateToRegion(close, 0));
    expect(last().latitude).toBeCloseTo(PICKUP.latitude, 3);
    expect(contains(last(), { latitude: PICKUP.latitude + 0.005, longitude: PICKUP.longitude + 0.005 })).toBe(true);
    expect(last().latitudeDelta).toBeLessThan(0.1);

    // With neither centre nor zoom given, the map must stay zoomed in instead of falling back to
    // some wide default view.
    act(() => ref.current?.setCamera({ heading: 0, pitch: 0 }));
    expect(leafletMap?.getZoom()).toBeGreaterThan(10);
    // Leaflet throws when a LatLng is built from NaN, so such a point has to be dropped before it
    // reaches the library.
    expect(() => ref.current?.fitToCoordinates([{ latitude: Number.NaN, longitude: 0 }])).not.toThrow();
  });
});

describe('web MapView (Leaflet) camera and reduced motion', () => {
  const camera = { center: DRIVER, heading: 0, pitch: 0, zoom: 16 };
  const region: Region = { ...PICKUP, latitudeDelta: 0.012, longitudeDelta: 0.012 };
  // Each row names the Leaflet method its move ends in. fitBounds calls setView internally, so the
  // spy goes on the outer method, the one that the component calls.
  it.each<[string, (map: MapViewHandle) => void, 'fitBounds' | 'setView']>([
    ['animateCamera', (map) => map.animateCamera(camera, { duration: 500 }), 'setView'],
    ['animateToRegion', (map) => map.animateToRegion(region, 400), 'fitBounds'],
    ['fitToCoordinates', (map) => map.fitToCoordinates([DRIVER, FAR], { animated: true }), 'fitBounds'],
  ])('%s animates, and jumps while the passenger asks for reduced motion', (_name, move, leafletCall) => {
    const ref = createRef<MapViewHandle>();
    show({ ref });
    // Set after the map is shown, so the calls that place the initial camera are not recorded. The
    // real method still runs behind the spy.
    const spy = jest.spyOn(L.Map.prototype, leafletCall);
    // Both Leaflet methods take their options as the last argument, so one lookup serves all the
    // rows.
    const animated = () => (spy.mock.calls.at(-1)?.at(-1) as { animate?: boolean }).animate;
    act(() => move(ref.current!));
    expect(animated()).toBe(true);
    fakeAccessibility.setReduceMotion(true);
    act(() => move(ref.current!));
    expect(animated()).toBe(false);
  });
});

// The map's box is 400×600 here. Panels cover parts of it: the camera works in the rest.
describe('web MapView (Leaflet) with parts covered by panels', () => {
  // Gives pixels from the top left corner of the map's box, covered parts included.
  const pixel = (point: LatLng) => leafletMap!.latLngToContainerPoint([point.latitude, point.longitude]);
  const near = (point: LatLng, x: number, y: number) => {
    const at = pixel(point);
    expect([Math.round(at.x), Math.round(at.y)]).toEqual([x, y]);
  };

  // box lists the left, top, right and bottom edges of the free part. With 100 px covered at each
  // side and 200 at the foot, 400×600 leaves x from 100 to 300 and y from 0 to 400.
  it.each([
    // A column centred over a wide map with a panel at its foot: the free part's centre is (200, 200).
    ['sides and foot covered', { top: 0, right: 100, bottom: 200, left: 100 }, { x: 200, y: 200, box: [100, 0, 300, 400] }],
    ['nothing covered', undefined, { x: 200, y: 300, box: [0, 0, 400, 600] }],
  ])('%s: regions, centres and fits land in the free part', (_, mapPadding, free) => {
    const ref = createRef<MapViewHandle>();
    show({ ref, mapPadding });
    // The initial region is subject to the same padding as later moves.
    near(LINARES, free.x, free.y);

    act(() => ref.current?.animateCamera({ center: DRIVER, zoom: 15 }, { duration: 0 }));
    near(DRIVER, free.x, free.y);
    act(() => ref.current?.setCamera({ center: PICKUP, zoom: 14 }));
    near(PICKUP, free.x, free.y);
    act(() => ref.current?.animateToRegion({ ...DRIVER, latitudeDelta: 0.01, longitudeDelta: 0.01 }, 0));
    near(DRIVER, free.x, free.y);

    act(() => ref.current?.fitToCoordinates([DRIVER, FAR], { edgePadding: { top: 10, right: 10, bottom: 10, left: 10 }, animated: false }));
    const [left, top, right, bottom] = free.box;
    for (const point of [DRIVER, FAR]) {
      const at = pixel(point);
      // The edge padding of 10 px adds to the covered parts; one pixel is allowed for rounding. In
      // the first row x must therefore lie between 109 and 291.
      expect(at.x).toBeGreaterThanOrEqual(left + 9);
      expect(at.x).toBeLessThanOrEqual(right - 9);
      expect(at.y).toBeGreaterThanOrEqual(top + 9);
      expect(at.y).toBeLessThanOrEqual(bottom - 9);
    }
  });

  it('fits in the box as it is now, when the window widened just before (the resize is reported later)', () => {
    const ref = createRef<MapViewHandle>();
    show({ ref });
    // Redefining the getter works only because it was declared configurable, here and at the top.
    const wide = (width: number) => Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
    try {
      // The window grows from a phone's 400 px to 1000 px: the column's sides are covered now.
      wide(1000);
      show({ ref, mapPadding: { top: 0, right: 300, bottom: 0, left: 300 } });
      act(() => ref.current?.fitToCoordinates([DRIVER, FAR], { edgePadding: { top: 10, right: 10, bottom: 10, left: 10 }, animated: false }));
      for (const point of [DRIVER, FAR]) {
        // The free part runs from 300 to 700, and 10 px of padding less one for rounding gives 309
        // to 691. With the old width of 400, the 600 covered pixels would leave no room at all.
        expect(pixel(point).x).toBeGreaterThanOrEqual(309);
        expect(pixel(point).x).toBeLessThanOrEqual(691);
      }
      act(() => ref.current?.animateCamera({ center: PICKUP, zoom: 15 }, { duration: 0 }));
      near(PICKUP, 500, 300);
    } finally {
      // The getter sits on a prototype shared by the whole test file, so the width is put back
      // even when an expectation fails.
      wide(400);
    }
  });

  it('keeps the point at the free part’s centre there when the covered parts change', () => {
    const ref = createRef<MapViewHandle>();
    show({ ref, mapPadding: { top: 0, right: 0, bottom: 0, left: 0 } });
    act(() => ref.current?.setCamera({ center: PICKUP, zoom: 14 }));
    near(PICKUP, 200, 300);
    // The panel grows (a fare card opens), then the window widens around the column.
    show({ ref, mapPadding: { top: 0, right: 0, bottom: 240, left: 0 } });
    // 240 px covered at the foot leave 360 of 600, so the centre moves up to y 180. The point
    // follows it without a camera call from the test.
    near(PICKUP, 200, 180);
    show({ ref, mapPadding: { top: 0, right: 120, bottom: 240, left: 40 } });
    // The free part now runs from x 40 to 280, whose middle is 160; the height is unchanged.
    near(PICKUP, 160, 180);
    show({ ref });
    near(PICKUP, 200, 300);
  });
});

describe('web MapView (Leaflet) taken down mid-animation', () => {
  it('leaves nothing behind that fails once the map is gone (a screen closed while the camera zooms)', async () => {
    const errors: string[] = [];
    // Falls back to the event's own message when no error object comes with it.
    const onError = (event: ErrorEvent) => errors.push(String(event.error?.message ?? event.message));
    // An exception thrown in a timer callback can't be caught by the test's own code; jsdom
    // reports it as an error event on the window.
    window.addEventListener('error', onError);
    try {
      const ref = createRef<MapViewHandle>();
      show({ ref });
      // Leaflet animates zooms only where CSS 3D transforms exist, which jsdom lacks: this map
      // animates as it does in a browser.
      (leafletMap as unknown as { _zoomAnimated: boolean })._zoomAnimated = true;
      const start = leafletMap!.getZoom();
      // One zoom level is a small enough step for Leaflet to animate; it jumps when the difference
      // is large.
      act(() => ref.current?.animateCamera({ center: DRIVER, heading: 0, pitch: 0, zoom: start + 1 }, { duration: 500 }));
      // The zoom animation starts on the next frame and ends by a timer a quarter second later.
      await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
      // Confirms that the animation is really running. Otherwise the unmount below would not be
      // mid-animation and the test would prove nothing.
      expect((leafletMap as unknown as { _animatingZoom: boolean })._animatingZoom).toBe(true);
      act(() => root.unmount());
      // An unmounted root can't be rendered into again, so a new one takes its place for the
      // cleanup after the test.
      root = createRoot(page);
      // 400 ms outlasts the quarter-second timer, so a callback left behind would have run and
      // reported its error by now.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(errors).toEqual([]);
    } finally {
      window.removeEventListener('error', onError);
    }
  });
});
