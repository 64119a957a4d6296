/**
 * @jest-environment jsdom
 */
// The web marker's glide on a real Leaflet map: the marker is set once at its target with a CSS
// transition on its icon for the glide's time, and jumps without one for a hidden page, reduced
// motion and a marker out of view; a zoom or the camera leaving both ends ends it at once.
import type { GlideEnvironment } from './glide.web';

// jsdom lays nothing out; Leaflet needs a size.
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });

/**
 * requireActual passes over any module mock, so the glide runs against Leaflet's own marker, map
 * and events.
 */
const L = jest.requireActual('leaflet') as typeof import('leaflet');
const { createMarkerGlide } = jest.requireActual('./glide.web') as typeof import('./glide.web');

/**
 * A, B and C lie 0.01° apart on one meridian, inside the box each test's map is fitted to, so
 * glides between them are in view.
 */
const A: [number, number] = [-35.85, -71.6];
const B: [number, number] = [-35.84, -71.6];
const C: [number, number] = [-35.83, -71.6];
/**
 * Outside the fitted view, while A is inside it: a move from A to here still glides, because one
 * visible end is enough.
 */
const OUT: [number, number] = [-35.5, -71.2];
const FAR_AWAY: [number, number] = [-36.45, -72.45];

/**
 * Stands in for the clock: each entry is a timer still pending, so an empty list means that no
 * glide is waiting to end.
 */
let timers: { run: () => void; ms: number }[];
let hidden: boolean;
let reduced: boolean;
let map: import('leaflet').Map;
let marker: import('leaflet').Marker;
let moves: number;

const env: GlideEnvironment = {
  setTimeout: (run, ms) => {
    const timer = { run, ms };
    timers.push(timer);
    // The record itself is the handle, which lets clearTimeout find it by identity.
    return timer;
  },
  clearTimeout: (handle) => {
    timers = timers.filter((t) => t !== handle);
  },
  hidden: () => hidden,
  reducedMotion: () => reduced,
};

beforeEach(() => {
  timers = [];
  hidden = false;
  reduced = false;
  const element = document.createElement('div');
  document.body.appendChild(element);
  // With Leaflet's animations off, zooms and camera moves finish inside the call and their events
  // have fired before the next expectation.
  map = L.map(element, { zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false });
  map.fitBounds(L.latLngBounds([-35.9, -71.65], [-35.8, -71.55]), { animate: false });
  marker = L.marker(A, { icon: L.divIcon({ html: 'auto' }) }).addTo(map);
  moves = 0;
  // The real method is bound before it is replaced, so the counting version can still move the
  // marker. Placing the marker at A is not counted.
  const set = marker.setLatLng.bind(marker);
  marker.setLatLng = (latlng) => {
    moves += 1;
    return set(latlng);
  };
});

afterEach(() => {
  map.remove();
  document.body.innerHTML = '';
});

const at = () => [marker.getLatLng().lat, marker.getLatLng().lng];
const icon = () => marker.getElement() as HTMLElement;
const glide = () => createMarkerGlide(marker, map, env);
/** The glide's timer runs out. */
const finish = () => timers.splice(0).forEach((t) => t.run());
/**
 * True while either of the glide's map handlers is attached, so a false result shows that both
 * were taken off.
 */
const listening = () => map.listens('zoomstart') || map.listens('moveend');

describe('web marker glide', () => {
  it('sets the marker once at the target and lets the icon glide there for the given time', () => {
    // Leaflet places an icon by transform or by left and top, depending on what the browser
    // supports; reading all three notices a move either way.
    const drawnAt = () => `${icon().style.left},${icon().style.top},${icon().style.transform}`;
    const before = drawnAt();
    glide().to(...B, 1000);
    expect(moves).toBe(1);
    expect(at()).toEqual(B);
    expect(drawnAt()).not.toBe(before);
    expect(icon().style.transition).toBe('transform 1000ms linear');
    expect(timers.map((t) => t.ms)).toEqual([1000]);
    finish();
    // Later moves of Leaflet's own (a view reset) are not glided.
    expect(icon().style.transition).toBe('');
    expect(listening()).toBe(false);
  });

  it('a new target mid-glide glides on with the new time and one timer', () => {
    const g = glide();
    g.to(...B, 1000);
    // The first glide's 1000 ms timer has to be cancelled here, or it would cut the second glide
    // short; the list below must hold 800 alone.
    g.to(...C, 800);
    expect(at()).toEqual(C);
    expect(icon().style.transition).toBe('transform 800ms linear');
    expect(timers.map((t) => t.ms)).toEqual([800]);
    finish();
    expect(icon().style.transition).toBe('');
  });

  it.each<[string, () => void, number]>([
    ['the page is hidden', () => (hidden = true), 1000],
    ['reduced motion is asked for', () => (reduced = true), 1000],
    ['both ends are out of view', () => map.setView(FAR_AWAY, 14, { animate: false }), 1000],
    ['no duration is given', () => undefined, 0],
  ])('jumps when %s', (_label, arrange, ms) => {
    // The condition is set before the glide is asked for, since it is read at the moment of the
    // move. FAR_AWAY puts both A and B out of view.
    arrange();
    glide().to(...B, ms);
    expect(at()).toEqual(B);
    expect(moves).toBe(1);
    expect(icon().style.transition).toBe('');
    expect(timers).toHaveLength(0);
  });

  it('a jump mid-glide drops the glide in course', () => {
    const g = glide();
    g.to(...B, 1000);
    // The environment is asked again on each move, so a setting changed mid-glide takes effect
    // with the next target.
    reduced = true;
    g.to(...C, 1000);
    expect(at()).toEqual(C);
    expect(icon().style.transition).toBe('');
    expect(timers).toHaveLength(0);
    expect(listening()).toBe(false);
  });

  it.each<[string, () => void]>([
    // Leaflet's zoom moves the icon with its own transition, which the glide's would override.
    ['the map zooms', () => map.setZoom(map.getZoom() + 1, { animate: false })],
    ['the camera moves away from both ends', () => map.setView(FAR_AWAY, 14, { animate: false })],
    ['the marker is taken off the map', () => glideOf.current?.stop()],
  ])('ends the glide at the target when %s', (_label, act) => {
    // The table's callbacks are written before any glide exists, so the one under test is shared
    // through this holder.
    glideOf.current = glide();
    glideOf.current.to(...OUT, 1000);
    expect(icon().style.transition).not.toBe('');
    act();
    expect(at()).toEqual(OUT);
    expect(icon().style.transition).toBe('');
    expect(timers).toHaveLength(0);
    expect(listening()).toBe(false);
  });

  it('keeps gliding while the camera moves with one end still in view', () => {
    glide().to(...B, 1000);
    // Fires moveend, so the glide checks its ends again: 30 pixels of a 400 pixel wide map leave
    // both in view.
    map.panBy([30, 0], { animate: false });
    expect(icon().style.transition).toBe('transform 1000ms linear');
  });
});

/**
 * Declared after the describe block but filled in before use: the callbacks that read it run with
 * the tests, once the whole module has been evaluated.
 */
const glideOf: { current?: ReturnType<typeof createMarkerGlide> } = {};
