/**
 * @jest-environment jsdom
 */
// Animated pans of a real Leaflet map as CSS transitions of the map pane: Leaflet's view is at
// the pan's end at once, the pane carries the transition for the pan's time, and whatever Leaflet
// moves the pane for itself (a zoom, a view reset, a drag) drops it.
import type { PanEnvironment } from './pan.web';

// jsdom lays nothing out; Leaflet needs a size.
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
// Together with the width this makes a 400 by 600 map: its centre is container point (200, 300), a
// pan of 120 by 80 fits inside it and one of 2000 does not.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });

/**
 * requireActual loads the real module even where a mock is registered for it, so these tests run
 * against Leaflet's own panning.
 */
const L = jest.requireActual('leaflet') as typeof import('leaflet');
const { panWithCssTransitions } = jest.requireActual('./pan.web') as typeof import('./pan.web');

const CENTRE: [number, number] = [-35.8467, -71.5931];
const EASE = 'cubic-bezier(0, 0, 0.25, 1)';

let timers: { run: () => void; ms: number }[];
let map: import('leaflet').Map;
let undo: () => void;
let moveEnds: number;

/**
 * Timers are only recorded here; none fires until a test runs it. The record itself is the handle,
 * so clearing finds it by identity.
 */
const env: PanEnvironment = {
  setTimeout: (run, ms) => {
    const timer = { run, ms };
    timers.push(timer);
    return timer;
  },
  clearTimeout: (handle) => {
    timers = timers.filter((t) => t !== handle);
  },
};

beforeEach(() => {
  timers = [];
  const element = document.createElement('div');
  document.body.appendChild(element);
  map = L.map(element, { zoomAnimation: false, fadeAnimation: false }).setView(CENTRE, 15, { animate: false });
  undo = panWithCssTransitions(map, env);
  moveEnds = 0;
  // Counted only from here, after the first setView, so that view's own moveend is not in the
  // total.
  map.on('moveend', () => (moveEnds += 1));
});

afterEach(() => {
  undo();
  map.remove();
  document.body.innerHTML = '';
});

const pane = () => map.getPane('mapPane') as HTMLElement;
const paneAt = () => L.DomUtil.getPosition(pane());
// Leaflet's typings leave out "viewprereset".
const listening = () => ['zoomstart', 'viewprereset', 'dragstart'].filter((type) => (map as unknown as { listens(t: string): boolean }).listens(type));

describe('web map pans by CSS transition', () => {
  // The second row moves the centre from (200, 300) to (260, 340), a pan by (60, 40). In the
  // third, the 150 pixel box would also fit at zoom 16; maxZoom keeps the zoom at 15, so the fit
  // stays a pan.
  it.each<[string, () => void, number]>([
    ['a pan by pixels', () => map.panBy([120, -80]), 250],
    ['the camera centred nearby over 550 ms', () => map.setView(map.containerPointToLatLng([260, 340]), 15, { animate: true, duration: 0.55 }), 550],
    ['a route fitted at the same zoom', () => map.fitBounds(L.latLngBounds(map.containerPointToLatLng([150, 250]), map.containerPointToLatLng([300, 400])), { animate: true, maxZoom: 15 }), 250],
  ])('%s: the view is at its end at once and the pane glides there for the pan time', (_label, pan, ms) => {
    const start = paneAt();
    pan();
    expect(paneAt()).not.toEqual(start);
    expect(moveEnds).toBe(1);
    expect(pane().style.transition).toBe(`transform ${ms}ms ${EASE}`);
    expect(timers.map((t) => t.ms)).toEqual([ms]);
    // splice empties the list before the callbacks run, so the clearTimeout made while settling
    // finds nothing left to remove.
    timers.splice(0).forEach((t) => t.run());
    expect(pane().style.transition).toBe('');
    expect(listening()).toEqual([]);
  });

  // The first pan's 250 ms timer must be cancelled; left running, it would cut the 400 ms glide
  // short.
  it('a second pan mid-way glides on with one timer', () => {
    map.panBy([100, 0]);
    map.panBy([0, 100], { duration: 0.4 });
    expect(pane().style.transition).toBe(`transform 400ms ${EASE}`);
    expect(timers.map((t) => t.ms)).toEqual([400]);
  });

  it.each<[string, () => void]>([
    ['a pan asked without animation', () => map.panBy([120, -80], { animate: false })],
    ['a pan longer than the map (Leaflet resets the view)', () => map.panBy([2000, 0])],
    ['a pan of nothing', () => map.panBy([0, 0])],
  ])('leaves %s to Leaflet, with no transition', (_label, pan) => {
    pan();
    expect(pane().style.transition).toBe('');
    expect(timers).toHaveLength(0);
    expect(moveEnds).toBe(1);
  });

  // The new centre in the second row is far outside the 400 by 600 view, so Leaflet resets instead
  // of panning. The drag is fired by hand, with no pointer involved.
  it.each<[string, () => void]>([
    ['the map zooms', () => map.setZoom(16, { animate: false })],
    ['the view is reset', () => map.setView([-36.5, -72.5], 15, { animate: false })],
    ['the user starts dragging', () => map.fire('dragstart')],
  ])('drops the transition at once when %s', (_label, jump) => {
    map.panBy([120, -80]);
    jump();
    expect(pane().style.transition).toBe('');
    expect(timers).toHaveLength(0);
    expect(listening()).toEqual([]);
  });

  // afterEach calls the undo again after this, so a second call has to be harmless.
  it('the undo gives the map back its own pan', () => {
    undo();
    expect(map.panBy).toBe(L.Map.prototype.panBy);
  });
});
