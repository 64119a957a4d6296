// The driver marker's glide on fake timers: the steps between two reports, the bounds of its
// duration, and the cases where it jumps.
import { createMarkerGlider, GLIDE, planGlide, pointAt, type MarkerGlider } from './markerInterpolation';
import type { GeoPoint } from './tripMetrics';

const NOW = Date.parse('2025-03-10T15:00:00.000Z');
const A = { latitude: -35.85, longitude: -71.6 };
/**
 * Latitude moves by meters / 111194.93 degrees, about 0.0009 for 100 m. Longitude stays put, so
 * the distance doesn't depend on how far south A lies.
 */
const north = (p: GeoPoint, meters: number) => ({ latitude: p.latitude + meters / 111194.93, longitude: p.longitude });

/**
 * Built when the module loads, before any fake timers exist. The arrows look up the globals at
 * call time, so they reach the fakes; storing `setTimeout` itself would keep the real one.
 */
const clock = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let glider: MarkerGlider;
let steps: (GeoPoint | undefined)[];

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  steps = [];
  glider = createMarkerGlider(clock, (point) => steps.push(point));
});
afterEach(() => {
  // Disposing comes first so that a pending handle is cleared by the same fake timers that issued
  // it.
  glider.dispose();
  jest.useRealTimers();
});

/** Metres north of A of the shown point. */
const metresNorth = (point: GeoPoint | undefined) => Math.round(((point?.latitude ?? NaN) - A.latitude) * 111194.93);

describe('planGlide', () => {
  // Columns are the interval in ms, the metres to cover and the expected duration in ms. 2000
  // passes unchanged, 50 is raised to MIN_MS and 12 000 is cut to MAX_MS.
  it.each([
    ['the interval between the reports', 2000, 100, 2000],
    ['at least 0.3 s for reports close together', 50, 100, 300],
    ['at most 5 s for slow reports', 12_000, 100, 5000],
  ])('lasts %s', (_name, interval, metres, duration) => {
    const glide = planGlide({ shown: A, target: north(A, metres), nowMs: NOW, previousArrivalMs: NOW - interval });
    expect(glide?.durationMs).toBe(duration);
  });

  // Each row breaks one condition of planGlide and keeps the rest within limits. An interval equal
  // to the stale limit already jumps, which the 19 999 ms case below pins from the other side.
  it.each([
    ['nothing shown yet', undefined, NOW - 2000, 100],
    ['no earlier report', A, undefined, 100],
    ['a silence of 20 s (the marker was faded)', A, NOW - 20_000, 100],
    ['more than 500 m away', A, NOW - 2000, 501],
  ])('jumps with %s', (_name, shown, previousArrivalMs, metres) => {
    expect(planGlide({ shown, target: north(A, metres), nowMs: NOW, previousArrivalMs })).toBeUndefined();
  });

  it('a glide of 500 m is still a glide; its point moves linearly and ends exactly on the target', () => {
    const target = north(A, 500);
    // The 19 999 ms interval is capped at 5000, so 1000 ms in is t = 0.2, or 100 m of the 500.
    const glide = planGlide({ shown: A, target, nowMs: NOW, previousArrivalMs: NOW - 19_999 })!;
    expect(glide.durationMs).toBe(5000);
    expect(metresNorth(pointAt(glide, NOW + 1000))).toBe(100);
    expect(metresNorth(pointAt(glide, NOW + 2500))).toBe(250);
    // Identity matters here: the stepping code compares the point with `glide.to` to know that it
    // has arrived.
    expect(pointAt(glide, NOW + 5000)).toBe(target);
    // A moment before the start clamps t to 0, which yields a new point equal to A, hence toEqual.
    expect(pointAt(glide, NOW - 100)).toEqual(A);
  });
});

describe('the glider', () => {
  it('jumps to the first position, then glides to the next over the time between them', () => {
    glider.moveTo(A);
    expect(steps).toEqual([A]);
    jest.advanceTimersByTime(1000);
    const target = north(A, 100);
    glider.moveTo(target);
    // Nothing moves before the first step.
    expect(steps).toHaveLength(1);
    jest.advanceTimersByTime(GLIDE.FRAME_MS);
    expect(metresNorth(glider.shown())).toBe(4);
    // Steps fall every 40 ms: at 480 ms the marker is 48 % of the way.
    jest.advanceTimersByTime(480 - GLIDE.FRAME_MS);
    expect(metresNorth(glider.shown())).toBe(48);
    jest.advanceTimersByTime(520);
    expect(glider.shown()).toBe(target);
    const count = steps.length;
    // The initial jump plus 25 steps; the 25th falls at 1000 ms, where t reaches 1.
    expect(count).toBe(1 + 1000 / GLIDE.FRAME_MS);
    // Arrived: no more steps.
    jest.advanceTimersByTime(2000);
    expect(steps).toHaveLength(count);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a position arriving mid-glide starts the next glide from where the marker is', () => {
    glider.moveTo(A);
    jest.advanceTimersByTime(1000);
    glider.moveTo(north(A, 100));
    // These 600 ms count twice: they bring the marker to 60 m and become the duration of the next
    // glide.
    jest.advanceTimersByTime(600);
    expect(metresNorth(glider.shown())).toBe(60);
    glider.moveTo(north(A, 160));
    jest.advanceTimersByTime(GLIDE.FRAME_MS);
    // 100 m left over the 600 ms the last report took: the first step is 40/600 of it, from 60 m.
    expect(metresNorth(glider.shown())).toBe(67);
    jest.advanceTimersByTime(600);
    expect(metresNorth(glider.shown())).toBe(160);
  });

  it.each([
    ['after a silence of 25 s', 25_000, 100],
    ['across 800 m', 1000, 800],
  ])('jumps %s', (_name, wait, metres) => {
    glider.moveTo(A);
    jest.advanceTimersByTime(wait);
    const target = north(A, metres);
    glider.moveTo(target);
    expect(glider.shown()).toBe(target);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('the same point again keeps the pace without restarting the glide; no position hides the marker', () => {
    glider.moveTo(A);
    jest.advanceTimersByTime(1000);
    glider.moveTo(north(A, 100));
    jest.advanceTimersByTime(200);
    // A new object with equal coordinates: moveTo compares values, so it returns early and leaves
    // the running timer alone.
    glider.moveTo(north(A, 100));
    jest.advanceTimersByTime(800);
    expect(metresNorth(glider.shown())).toBe(100);
    // The repeated report 19 s ago keeps the next move a glide although the last change was 20 s ago.
    jest.advanceTimersByTime(19_000);
    glider.moveTo(north(A, 150));
    // A jump would have shown 150 m at once; a glide shows nothing new until its first step,
    // FRAME_MS later.
    expect(metresNorth(glider.shown())).toBe(100);
    // Besides hiding the marker, this must clear the step timer that the move above has just
    // scheduled.
    glider.moveTo(undefined);
    expect(glider.shown()).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });
});
