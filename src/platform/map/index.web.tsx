// Web map: Leaflet behind the app's one map API. Tiles come from Config.MAP_TILE_URL (or the
// `tileUrl` prop); when none load the map keeps a plain background and still draws every layer.
// Leaflet cannot rotate or tilt, so heading and pitch are ignored here.
import * as L from 'leaflet';
import { createContext, useContext, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { Config } from '@/config';
import { accessibility } from '@/platform/accessibility';

import { FALLBACK_REGION, boundsRegion, isLatLng, isRegion, regionBounds, type Bounds } from './geometry';
import { createMarkerGlide, type MarkerGlide } from './glide.web';
import { injectLeafletStyles } from './leafletStyles';
import { panWithCssTransitions } from './pan.web';
import {
  DEFAULT_PIN_COLOR,
  type CircleProps,
  type EdgePadding,
  type LatLng,
  type MapComponents,
  type MapViewHandle,
  type MapViewProps,
  type MarkerProps,
  type PolylineProps,
  type Region,
} from './types';

/**
 * A fit on one point, or on several equal ones, has a box without size and would otherwise zoom in
 * without limit.
 */
const MAX_FIT_ZOOM = 17;
/**
 * The same numbers as the pin's viewBox, so one drawing unit is one pixel and the tip at (13, 38)
 * is the middle of the bottom edge.
 */
const PIN_SIZE = { width: 26, height: 38 };
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Null outside a map. MapView renders its children only once the Leaflet map exists, so the layers
 * inside it find a map from their first render.
 */
const MapContext = createContext<L.Map | null>(null);

const toLatLng = ({ latitude, longitude }: LatLng): L.LatLngTuple => [latitude, longitude];
const toBounds = ({ south, west, north, east }: Bounds) => L.latLngBounds([south, west], [north, east]);
/**
 * The region of the whole box, including what panels cover, not just the free part.
 */
const currentRegion = (map: L.Map): Region => {
  const b = map.getBounds();
  return boundsRegion({ south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() });
};
const fromLeaflet = (point: L.LatLng): LatLng => ({ latitude: point.lat, longitude: point.lng });

const NO_PADDING: EdgePadding = { top: 0, right: 0, bottom: 0, left: 0 };
/**
 * Compares the sides, because a caller may pass a new object with the same numbers on each render.
 */
const samePadding = (a: EdgePadding, b: EdgePadding) => a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
/** How far the centre of the part no panel covers lies from the centre of the map's box. */
const freeCentreOffset = ({ top, right, bottom, left }: EdgePadding) => L.point((left - right) / 2, (top - bottom) / 2);
/** Leaflet's fit margins: the covered parts plus the fit's own margins. */
const fitPadding = (covered: EdgePadding, extra: EdgePadding = NO_PADDING) => ({
  paddingTopLeft: L.point(covered.left + extra.left, covered.top + extra.top),
  paddingBottomRight: L.point(covered.right + extra.right, covered.bottom + extra.bottom),
});
/**
 * The map measured now: its size is followed by a ResizeObserver, which reports after a layout, so
 * a camera move made in the same frame as a resize would fit the old size (with the column's sides
 * covered, an old phone-wide size leaves no free part at all).
 */
function measured(map: L.Map | null): L.Map | null {
  // Without animation the size correction is done before the caller's own camera move starts.
  // invalidateSize returns the map, so callers can chain on the result, and null passes through
  // when there is no map.
  return map ? map.invalidateSize({ animate: false }) : null;
}

/** The centre of the map's box that puts `center` at the centre of the free part. */
function boxCentreFor(map: L.Map, center: L.LatLngExpression, zoom: number, covered: EdgePadding): L.LatLng {
  // With 300 pixels covered on the left the offset is (150, 0): the box is centred 150 pixels left
  // of the wanted point, which then appears 150 pixels right of the box's centre, in the middle of
  // the free part.
  const offset = freeCentreOffset(covered);
  if (offset.x === 0 && offset.y === 0) return L.latLng(center);
  // The shift is made in pixels at the zoom the camera is going to, since the same pixels span a
  // different distance at each zoom.
  return map.unproject(map.project(center, zoom).subtract(offset), zoom);
}

function attributionFor(url: string): string | undefined {
  return /openstreetmap\.org/i.test(url) ? '© OpenStreetMap' : undefined;
}

/**
 * Gives long-lived Leaflet listeners and effects the newest value without running them again: the
 * ref keeps its identity while its content changes. Call it above the effects that read it, as
 * effects of one component run in the order they are declared.
 */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

export function MapView({
  ref,
  style,
  testID,
  accessibilityLabel,
  initialRegion,
  region,
  mapPadding,
  scrollEnabled = true,
  zoomEnabled = true,
  tileUrl,
  onMapReady,
  onPanDrag,
  onPress,
  onRegionChangeComplete,
  children,
}: MapViewProps) {
  const container = useRef<HTMLDivElement | null>(null);
  // The instance is kept twice: the ref serves the camera methods, which may be called at any
  // time, and the state makes the effects and children run once the map exists.
  const mapRef = useRef<L.Map | null>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const handlers = useLatest({ onMapReady, onPanDrag, onPress, onRegionChangeComplete });
  // Keeps the first render's region for the map's creation; later values of `region` are applied
  // by an effect of their own.
  const startRegion = useRef(region ?? initialRegion);
  const covered = useLatest(mapPadding ?? NO_PADDING);
  // The padding the camera currently allows for. The padding effect pans by the difference from
  // this, so it must be updated together with each such pan.
  const appliedPadding = useRef(covered.current);

  // Creates the map once per mount: both dependencies are refs that keep their identity. The first
  // fit comes before the listeners, so it is not reported as a region change, and onMapReady comes
  // last, when the camera methods already have a map to act on.
  useEffect(() => {
    injectLeafletStyles();
    const element = container.current;
    if (!element) return undefined;
    const instance = L.map(element, { zoomControl: false, attributionControl: true, worldCopyJump: true });
    // Leaflet makes this element a Tab stop (arrows pan): it carries the map's name, or a Tab
    // would read the glyphs of the markers inside it.
    element.setAttribute('role', 'application');
    instance.attributionControl.setPrefix(false);
    // Returns its own undo, which the cleanup calls while the map still exists.
    const undoCssPans = panWithCssTransitions(instance);
    const start = startRegion.current;
    instance.fitBounds(toBounds(regionBounds(isRegion(start) ? start : FALLBACK_REGION)), { animate: false, ...fitPadding(covered.current) });
    appliedPadding.current = covered.current;
    instance.on('drag', () => handlers.current.onPanDrag?.());
    instance.on('click', (event: L.LeafletMouseEvent) => {
      // The second click of a double click is the zoom gesture, not another tap.
      if ((event.originalEvent?.detail ?? 1) > 1) return;
      handlers.current.onPress?.({ coordinate: fromLeaflet(event.latlng) });
    });
    // Keyboard users pan with the arrows (Leaflet's own keys); Enter or Space taps the centre.
    const onKeyDown = (event: KeyboardEvent) => {
      // Keys pressed on something focused inside the map, such as a link in the attribution, keep
      // their own meaning.
      if (event.target !== element || (event.key !== 'Enter' && event.key !== ' ')) return;
      const onPress = handlers.current.onPress;
      if (!onPress) return;
      // Space would otherwise scroll the page. Without an onPress handler the key is left to the
      // browser.
      event.preventDefault();
      onPress({ coordinate: fromLeaflet(instance.getCenter()) });
    };
    element.addEventListener('keydown', onKeyDown);
    instance.on('moveend', () => handlers.current.onRegionChangeComplete?.(currentRegion(instance)));
    // Leaflet measures its container once; follow later size changes (sheets, rotation).
    const ResizeObserverClass = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    // Where the browser has no ResizeObserver the map still works, and is measured again by the
    // camera methods.
    const resize = ResizeObserverClass ? new ResizeObserverClass(() => instance.invalidateSize()) : null;
    resize?.observe(element);
    mapRef.current = instance;
    setMap(instance);
    handlers.current.onMapReady?.();
    return () => {
      element.removeEventListener('keydown', onKeyDown);
      resize?.disconnect();
      // Cleared before the map is removed, so a camera method called from here on finds no map and
      // does nothing.
      mapRef.current = null;
      undoCssPans();
      instance.remove();
      // A zoom animation under way ends by a timer that remove() leaves running; it would move
      // the map's removed panes and throw. Marked as over, the timer finds nothing to finish.
      (instance as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
    };
  }, [handlers, covered]);

  // A panel that grows or a wider window moves the free part: what was at its centre stays there.
  const { top: padTop = 0, right: padRight = 0, bottom: padBottom = 0, left: padLeft = 0 } = mapPadding ?? NO_PADDING;
  // If the bottom padding grows from 0 to 200, the free centre goes from (0, 0) to (0, -100) and
  // the pan is (0, 100): the view moves 100 pixels down, so the content rises by 100 into the new
  // free centre. The sides are separate dependencies, so an equal padding in a new object does not
  // run this.
  useEffect(() => {
    const next = { top: padTop, right: padRight, bottom: padBottom, left: padLeft };
    if (!map || samePadding(next, appliedPadding.current)) return;
    measured(map);
    map.panBy(freeCentreOffset(appliedPadding.current).subtract(freeCentreOffset(next)), { animate: false });
    appliedPadding.current = next;
  }, [map, padTop, padRight, padBottom, padLeft]);

  useEffect(() => {
    container.current?.setAttribute('aria-label', accessibilityLabel ?? 'Mapa');
  }, [accessibilityLabel]);

  const url = tileUrl ?? Config.MAP_TILE_URL;
  // Without a URL no tile layer is made and the plain background stays. When the URL changes, the
  // cleanup takes the old layer off before the new one is added.
  useEffect(() => {
    if (!map || !url) return undefined;
    const tiles = L.tileLayer(url, { maxZoom: 19, attribution: attributionFor(url) }).addTo(map);
    return () => {
      tiles.remove();
    };
  }, [map, url]);

  useEffect(() => {
    if (!map) return;
    // Leaflet's keyboard handler does both the arrow panning and the plus and minus zoom, so it
    // follows zoomEnabled together with the zoom gestures.
    const gestures = [map.scrollWheelZoom, map.doubleClickZoom, map.touchZoom, map.boxZoom, map.keyboard];
    if (scrollEnabled) map.dragging.enable();
    else map.dragging.disable();
    gestures.forEach((handler) => (zoomEnabled ? handler.enable() : handler.disable()));
  }, [map, scrollEnabled, zoomEnabled]);

  // Split into numbers so that the camera follows a changed region, not a new object with the same
  // values. Without a region all four are undefined, isRegion fails and the camera is left to the
  // user.
  const { latitude, longitude, latitudeDelta, longitudeDelta } = region ?? {};
  useEffect(() => {
    const next = { latitude, longitude, latitudeDelta, longitudeDelta };
    if (map && isRegion(next)) measured(map)?.fitBounds(toBounds(regionBounds(next)), { animate: false, ...fitPadding(covered.current) });
  }, [map, latitude, longitude, latitudeDelta, longitudeDelta, covered]);

  // The methods read the map and the padding from refs, so the handle stays the same object, and a
  // call before the map exists or after it is removed does nothing.
  useImperativeHandle(
    ref,
    (): MapViewHandle => ({
      animateToRegion: (target, durationMs = 500) => {
        if (!isRegion(target)) return;
        const animate = durationMs > 0 && !accessibility.reduceMotion();
        // Leaflet counts in seconds: the default 500 ms becomes 0.5.
        measured(mapRef.current)?.fitBounds(toBounds(regionBounds(target)), { animate, duration: durationMs / 1000, ...fitPadding(covered.current) });
      },
      animateCamera: (camera, options) => {
        const instance = measured(mapRef.current);
        if (!instance) return;
        const duration = options?.duration ?? 500;
        // What the camera leaves out stays as it is. The current centre is already that of the
        // box, so only a given centre is shifted for the covered parts.
        const zoom = Number.isFinite(camera.zoom) ? (camera.zoom as number) : instance.getZoom();
        const center = isLatLng(camera.center) ? boxCentreFor(instance, toLatLng(camera.center), zoom, covered.current) : instance.getCenter();
        instance.setView(center, zoom, { animate: duration > 0 && !accessibility.reduceMotion(), duration: duration / 1000 });
      },
      fitToCoordinates: (coordinates, options) => {
        const instance = measured(mapRef.current);
        // Points that are not usable coordinates are dropped; if none is left the camera stays
        // where it is.
        const points = (coordinates ?? []).filter(isLatLng);
        if (!instance || points.length === 0) return;
        const { top = 0, right = 0, bottom = 0, left = 0 } = options?.edgePadding ?? {};
        // The caller's margins count from the free part: 200 pixels covered at the bottom and an
        // edge padding of 40 keep the lowest 240 clear.
        instance.fitBounds(L.latLngBounds(points.map(toLatLng)), {
          ...fitPadding(covered.current, { top, right, bottom, left }),
          animate: (options?.animated ?? true) && !accessibility.reduceMotion(),
          maxZoom: MAX_FIT_ZOOM,
        });
      },
      // The same target as animateCamera, reached at once whatever the motion setting.
      setCamera: (camera) => {
        const instance = measured(mapRef.current);
        if (!instance) return;
        const zoom = Number.isFinite(camera.zoom) ? (camera.zoom as number) : instance.getZoom();
        const center = isLatLng(camera.center) ? boxCentreFor(instance, toLatLng(camera.center), zoom, covered.current) : instance.getCenter();
        instance.setView(center, zoom, { animate: false });
      },
    }),
    [covered],
  );

  return (
    <View style={[styles.container, style]} testID={testID} aria-label={accessibilityLabel}>
      <div ref={container} style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }} />
      {map ? <MapContext.Provider value={map}>{children}</MapContext.Provider> : null}
    </View>
  );
}

/**
 * Built as DOM nodes for the icon's html option, which takes an element as well as a string. Each
 * call makes a new one, since a node can stand in only one place in the page.
 */
function pinElement(color: string): SVGSVGElement {
  const svg = globalThis.document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(PIN_SIZE.width));
  svg.setAttribute('height', String(PIN_SIZE.height));
  svg.setAttribute('viewBox', '0 0 26 38');
  const body = globalThis.document.createElementNS(SVG_NS, 'path');
  body.setAttribute('d', 'M13 0C5.8 0 0 5.8 0 13c0 9.75 13 25 13 25s13-15.25 13-25C26 5.8 20.2 0 13 0z');
  // setAttribute, never markup: colours reach the page only as attribute values.
  body.setAttribute('fill', color);
  body.setAttribute('stroke', 'rgba(0,0,0,0.35)');
  const dot = globalThis.document.createElementNS(SVG_NS, 'circle');
  dot.setAttribute('cx', '13');
  dot.setAttribute('cy', '13');
  dot.setAttribute('r', '4.5');
  dot.setAttribute('fill', '#ffffff');
  svg.append(body, dot);
  return svg;
}

// A custom marker view is drawn by React (through a portal) into this element; the Leaflet icon
// only carries it, shifted so that the anchor point sits on the coordinate.
function createPortalHost() {
  const element = globalThis.document.createElement('div');
  // The box takes the width of its content, which the percentages in place() are measured against.
  element.style.width = 'max-content';
  return {
    element,
    place(ax: number, ay: number) {
      // Percentages refer to the element's own size, so the anchor holds without measuring the
      // view: an anchor of (0.5, 1) becomes translate(-50%, -100%), with the bottom centre on the
      // coordinate.
      element.style.transform = `translate(${-ax * 100}%, ${-ay * 100}%)`;
    },
  };
}

function popupContent(title?: string, description?: string): HTMLElement | null {
  // Null tells the caller to bind no popup, so a tap does not open an empty bubble.
  if (!title && !description) return null;
  const box = globalThis.document.createElement('div');
  if (title) {
    const line = globalThis.document.createElement('div');
    line.className = 'zirirod-popup-title';
    // Set as text, so markup characters in a title are shown as they are and not parsed.
    line.textContent = title;
    box.appendChild(line);
  }
  if (description) {
    const line = globalThis.document.createElement('div');
    line.textContent = description;
    box.appendChild(line);
  }
  return box;
}

/**
 * One Leaflet marker lives as long as the map, and each effect below carries one group of props to
 * it. Their order matters: the marker is created, then placed on the map, then given its icon, and
 * only then are attributes written to the icon's element.
 */
export function Marker({
  coordinate,
  title,
  description,
  pinColor,
  anchor,
  identifier,
  accessibilityLabel,
  testID,
  draggable = false,
  onDragEnd,
  onPress,
  zIndex,
  opacity,
  glideMs,
  children,
}: MarkerProps) {
  const map = useContext(MapContext);
  // Passed as a function, so the element is made once and the portal keeps its target through
  // every render.
  const [host] = useState(createPortalHost);
  const markerRef = useRef<L.Marker | null>(null);
  const glideRef = useRef<MarkerGlide | null>(null);
  const handlers = useLatest({ onDragEnd, onPress });
  // Read when the coordinate changes, so a new duration on its own does not start a move.
  const glideFor = useLatest(glideMs ?? 0);
  // False counts as no view, so a child written as a condition falls back to the pin.
  const custom = children !== undefined && children !== null && children !== false;
  const ax = anchor?.x ?? 0.5;
  // A custom view is centred on its coordinate by default, while the pin stands on its tip at the
  // bottom.
  const ay = anchor?.y ?? (custom ? 0.5 : 1);
  const { latitude, longitude } = coordinate;
  const valid = isLatLng(coordinate);

  useEffect(() => {
    if (!map) return undefined;
    // A blank icon until the real one is set: Leaflet's default icon would fetch image files.
    const marker = L.marker([0, 0], { keyboard: false, icon: L.divIcon({ className: 'zirirod-marker', html: '', iconSize: [0, 0] }) });
    marker.on('click', () => handlers.current.onPress?.());
    // Leaflet has already moved the marker when the drag ends, so its own position is the one to
    // report.
    marker.on('dragend', () => handlers.current.onDragEnd?.({ coordinate: fromLeaflet(marker.getLatLng()) }));
    markerRef.current = marker;
    const glide = createMarkerGlide(marker, map);
    glideRef.current = glide;
    return () => {
      // Stopped first, so the glide's timer and map listeners are gone before its marker is.
      glide.stop();
      marker.remove();
      markerRef.current = null;
      glideRef.current = null;
    };
  }, [map, handlers]);

  useEffect(() => {
    const marker = markerRef.current;
    if (!marker || !map) return;
    // An unusable coordinate takes the marker off the map but keeps the object, so a later usable
    // one can put it back.
    if (!valid) {
      glideRef.current?.stop();
      marker.remove();
      return;
    }
    // Only a marker already on the map glides. The first placement, or a return after an unusable
    // coordinate, sets the position directly.
    if (map.hasLayer(marker) && glideRef.current) {
      glideRef.current.to(latitude, longitude, glideFor.current);
      return;
    }
    // Placed before it is added, or it would first be drawn at the [0, 0] it was created with.
    marker.setLatLng([latitude, longitude]);
    marker.addTo(map);
  }, [map, valid, latitude, longitude, glideFor]);

  // Also depends on the map, because a new map brings a new marker that still has the blank icon.
  useEffect(() => {
    const marker = markerRef.current;
    if (!marker) return;
    if (custom) {
      // React draws into the same host element all along; a changed anchor only shifts it. The
      // null size below keeps Leaflet from giving the icon its default fixed size.
      host.place(ax, ay);
      marker.setIcon(L.divIcon({ html: host.element, className: 'zirirod-marker', iconSize: null as unknown as L.PointExpression }));
    } else {
      // With the default anchor (0.5, 1) the icon's anchor is [13, 38], the tip, and the popup
      // opens at [0, -38], the top of the pin.
      marker.setIcon(
        L.divIcon({
          html: pinElement(pinColor || DEFAULT_PIN_COLOR),
          className: 'zirirod-marker',
          iconSize: [PIN_SIZE.width, PIN_SIZE.height],
          iconAnchor: [PIN_SIZE.width * ax, PIN_SIZE.height * ay],
          popupAnchor: [0, -PIN_SIZE.height * ay],
        }),
      );
    }
  }, [custom, host, pinColor, ax, ay, map, valid]);

  // Held between 0 and 1: 1.4 becomes 1, and a missing or NaN opacity leaves the marker fully
  // visible.
  const shade = typeof opacity === 'number' && Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
  useEffect(() => {
    // Leaflet keeps the opacity and applies it to the icon it has or gets later.
    markerRef.current?.setOpacity(shade);
  }, [shade, map, valid, custom, pinColor]);

  useEffect(() => {
    const marker = markerRef.current;
    if (!marker) return;
    // An offset on top of the order Leaflet gives markers by their position, not an absolute
    // z-index.
    marker.setZIndexOffset(zIndex ?? 0);
    // The dragging handler exists only once the marker has been on a map, hence the optional call
    // and `valid` among the dependencies, which runs this again after the marker is added.
    if (draggable) marker.dragging?.enable();
    else marker.dragging?.disable();
    const element = marker.getElement();
    if (element) {
      const label = accessibilityLabel ?? title;
      // A name needs a role on a plain element; the pin is a picture of a place.
      if (label) {
        element.setAttribute('role', 'img');
        element.setAttribute('aria-label', label);
      } else {
        element.removeAttribute('role');
        element.removeAttribute('aria-label');
      }
      if (title) element.setAttribute('title', title);
      if (testID) element.setAttribute('data-testid', testID);
      if (identifier) element.setAttribute('data-marker-id', identifier);
    }
  }, [draggable, zIndex, accessibilityLabel, title, testID, identifier, custom, pinColor, map, valid]);

  // The popup is built again when its text changes, and the cleanup unbinds the old one, so a
  // marker whose title and description are both gone no longer opens anything.
  useEffect(() => {
    const marker = markerRef.current;
    if (!marker) return undefined;
    const content = popupContent(title, description);
    if (content) marker.bindPopup(content);
    return () => {
      marker.unbindPopup();
    };
  }, [title, description, map]);

  // Only a custom view is rendered by React; the pin is drawn by the icon effect alone.
  return custom ? createPortal(children, host.element) : null;
}

export function Polyline({ coordinates, strokeColor = '#000000', strokeWidth = 1, lineDashPattern, testID, accessibilityLabel }: PolylineProps) {
  const map = useContext(MapContext);
  const lineRef = useRef<L.Polyline | null>(null);

  useEffect(() => {
    if (!map) return undefined;
    // Added empty and filled by the next effect, so new coordinates change this line instead of
    // replacing it. Not being interactive, it lets clicks through to the map.
    const line = L.polyline([], { interactive: false }).addTo(map);
    lineRef.current = line;
    return () => {
      line.remove();
      lineRef.current = null;
    };
  }, [map]);

  useEffect(() => {
    // Unusable points are left out and their neighbours joined directly; a missing list clears the
    // line.
    lineRef.current?.setLatLngs((coordinates ?? []).filter(isLatLng).map(toLatLng));
  }, [map, coordinates]);

  // Joined into a string, [6, 4] to "6 4", so an equal pattern in a new array does not restyle the
  // line.
  const dash = lineDashPattern && lineDashPattern.length > 0 ? lineDashPattern.join(' ') : undefined;
  useEffect(() => {
    const line = lineRef.current;
    if (!line) return;
    // setStyle merges into the earlier style, so the dash is always named; left out, a former
    // pattern would stay on a line that should now be solid.
    line.setStyle({ color: strokeColor, weight: strokeWidth, opacity: 1, dashArray: dash ?? '' });
    const element = line.getElement();
    if (testID) element?.setAttribute('data-testid', testID);
    if (accessibilityLabel) {
      element?.setAttribute('role', 'img');
      element?.setAttribute('aria-label', accessibilityLabel);
    } else {
      element?.removeAttribute('role');
      element?.removeAttribute('aria-label');
    }
  }, [map, strokeColor, strokeWidth, dash, testID, accessibilityLabel]);

  return null;
}

export function Circle({ center, radius, fillColor = 'transparent', strokeColor = '#000000', strokeWidth = 1, testID }: CircleProps) {
  const map = useContext(MapContext);
  const circleRef = useRef<L.Circle | null>(null);
  const { latitude, longitude } = center;
  const valid = isLatLng(center);

  useEffect(() => {
    if (!map) return undefined;
    // Kept off the map until the next effect has a usable centre, so nothing is drawn at [0, 0].
    const circle = L.circle([0, 0], { radius: 0, interactive: false });
    circleRef.current = circle;
    return () => {
      circle.remove();
      circleRef.current = null;
    };
  }, [map]);

  useEffect(() => {
    const circle = circleRef.current;
    if (!circle || !map) return;
    if (!valid) {
      circle.remove();
      return;
    }
    circle.setLatLng([latitude, longitude]);
    // The radius is in metres. A negative, NaN or infinite one becomes 0.
    circle.setRadius(Number.isFinite(radius) && radius > 0 ? radius : 0);
    // The circle may be on the map already, or have been taken off for an unusable centre; only
    // the latter needs adding.
    if (!map.hasLayer(circle)) circle.addTo(map);
  }, [map, valid, latitude, longitude, radius]);

  useEffect(() => {
    const circle = circleRef.current;
    if (!circle) return;
    // Colours carry their own alpha (rgba), so Leaflet's opacities stay at 1.
    circle.setStyle({
      color: strokeColor,
      weight: strokeWidth,
      stroke: strokeWidth > 0,
      opacity: 1,
      fillColor,
      fillOpacity: 1,
      fill: fillColor !== 'transparent',
    });
    // A circle has no element before it is on the map, so this effect runs again when `valid`
    // changes.
    if (testID) circle.getElement()?.setAttribute('data-testid', testID);
  }, [map, valid, fillColor, strokeColor, strokeWidth, testID]);

  return null;
}

/**
 * `satisfies` checks the set against the shared map API while each component keeps its own exact
 * type.
 */
export const mapComponents = { MapView, Marker, Polyline, Circle } satisfies MapComponents;

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden', backgroundColor: '#e6e9ed' },
});

export type {
  Camera,
  CircleProps,
  EdgePadding,
  LatLng,
  MapComponents,
  MapPressEvent,
  MapViewHandle,
  MapViewProps,
  MarkerProps,
  PolylineProps,
  Region,
} from './types';
