/**
 * @jest-environment jsdom
 */
// The web marker's glide on hand-driven frames: steps set on the Leaflet marker, and the jumps
// for a hidden page, reduced motion and a marker out of view.
import type { GlideEnvironment } from './glide.web';

const L = jest.requireActual('leaflet') as typeof import('leaflet');
const { createMarkerGlide, GLIDE_STEP_MS } = jest.requireActual('./glide.web') as typeof import('./glide.web');

const A: [number, number] = [-35.85, -71.6];
const B: [number, number] = [-35.84, -71.6];
const OUT: [number, number] = [-35.5, -71.2];
const VIEW = L.latLngBounds([-35.9, -71.65], [-35.8, -71.55]);

let now: number;
let frames: (() => void)[];
let hidden: boolean;
let reduced: boolean;
let view: import('leaflet').LatLngBounds;
let marker: import('leaflet').Marker;
let moves: number;

const env: GlideEnvironment = {
  now: () => now,
  requestFrame: (run) => frames.push(run),
  cancelFrame: () => {
    frames = [];
  },
  hidden: () => hidden,
  reducedMotion: () => reduced,
};

beforeEach(() => {
  now = 0;
  frames = [];
  hidden = false;
  reduced = false;
  view = VIEW;
  marker = L.marker(A);
  moves = 0;
  const set = marker.setLatLng.bind(marker);
  marker.setLatLng = (latlng) => {
    moves += 1;
    return set(latlng);
  };
});

/** Runs the animation frames due over `ms`, one every 16 ms. */
function play(ms: number) {
  for (let t = 0; t < ms; t += 16) {
    now += 16;
    const due = frames;
    frames = [];
    due.forEach((run) => run());
  }
}
const at = () => [marker.getLatLng().lat, marker.getLatLng().lng];
const glide = () => createMarkerGlide(marker, { getBounds: () => view }, env);

describe('web marker glide', () => {
  it('steps the marker about 30 times a second to the target and then stops', () => {
    const g = glide();
    g.to(...B, 1000);
    play(496);
    const [lat] = at();
    // Half way, give or take a step.
    expect(Math.abs((lat - A[0]) / (B[0] - A[0]) - 0.5)).toBeLessThan(0.05);
    play(600);
    expect(at()).toEqual(B);
    // Every second frame of 16 ms.
    expect(GLIDE_STEP_MS).toBeLessThanOrEqual(32);
    expect(moves).toBeGreaterThanOrEqual(1000 / 32 - 2);
    expect(moves).toBeLessThanOrEqual(1000 / 32 + 2);
    expect(frames).toHaveLength(0);
  });

  it('a new target mid-glide glides on from where the marker is', () => {
    const g = glide();
    g.to(...B, 1000);
    play(500);
    const [mid] = at();
    g.to(-35.83, -71.6, 1000);
    play(16);
    expect(at()[0]).toBeGreaterThanOrEqual(mid);
    expect(at()[0]).toBeLessThan(-35.839);
    play(1100);
    expect(at()).toEqual([-35.83, -71.6]);
  });

  it.each<[string, () => void]>([
    ['the page is hidden', () => (hidden = true)],
    ['reduced motion is asked for', () => (reduced = true)],
    ['both ends are out of view', () => (view = L.latLngBounds([-36.5, -72.5], [-36.4, -72.4]))],
    ['no duration is given', () => undefined],
  ])('jumps when %s', (label, arrange) => {
    arrange();
    glide().to(...B, label === 'no duration is given' ? 0 : 1000);
    expect(at()).toEqual(B);
    expect(moves).toBe(1);
    expect(frames).toHaveLength(0);
  });

  it('ends at the target when the page is hidden or the marker leaves the view mid-glide', () => {
    const g = glide();
    g.to(...B, 1000);
    play(200);
    hidden = true;
    play(16);
    expect(at()).toEqual(B);
    expect(frames).toHaveLength(0);

    hidden = false;
    g.to(...OUT, 1000);
    play(100);
    // The map was panned away from both.
    view = L.latLngBounds([-36.5, -72.5], [-36.4, -72.4]);
    play(48);
    expect(at()).toEqual(OUT);
    expect(frames).toHaveLength(0);
  });
});
