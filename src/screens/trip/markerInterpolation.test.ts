// The driver marker's glide: the bounds of its duration and the cases where it jumps, decided
// once per position (the map steps it).
import { createGlidePlanner, planGlide, pointAt, type GlidePlanner } from './markerInterpolation';
import type { GeoPoint } from './tripMetrics';

const NOW = Date.parse('2025-03-10T15:00:00.000Z');
const A = { latitude: -35.85, longitude: -71.6 };
/**
 * Longitude stays the same and the metres become a share of a degree of latitude. metresNorth
 * multiplies by the same factor, so 100 m put in here reads back as 100.
 */
const north = (p: GeoPoint, meters: number) => ({ latitude: p.latitude + meters / 111194.93, longitude: p.longitude });

let planner: GlidePlanner;

beforeEach(() => {
  // Date.now moves only when a test advances the timers, so the intervals are exact. The planner
  // is built anew because it keeps its last point and arrival time between calls.
  jest.useFakeTimers({ now: NOW });
  planner = createGlidePlanner({ now: () => Date.now() });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Metres north of A of the shown point. */
const metresNorth = (point: GeoPoint | undefined) => Math.round(((point?.latitude ?? NaN) - A.latitude) * 111194.93);

describe('planGlide', () => {
  it.each([
    ['the interval between the reports', 2000, 100, 2000],
    ['at least 0.3 s for reports close together', 50, 100, 300],
    ['at most 5 s for slow reports', 12_000, 100, 5000],
  ])('lasts %s', (_name, interval, metres, duration) => {
    // The interval comes out as the row's own number and is then clamped: 50 becomes 300, 12,000
    // becomes 5000, 2000 passes through.
    const glide = planGlide({ shown: A, target: north(A, metres), nowMs: NOW, previousArrivalMs: NOW - interval });
    expect(glide?.durationMs).toBe(duration);
  });

  it.each([
    ['nothing shown yet', undefined, NOW - 2000, 100],
    ['no earlier report', A, undefined, 100],
    ['a silence of 20 s (the marker was faded)', A, NOW - 20_000, 100],
    ['more than 500 m away', A, NOW - 2000, 501],
  ])('jumps with %s', (_name, shown, previousArrivalMs, metres) => {
    // Each row breaks one condition of planGlide and meets the others. The silence limit is
    // inclusive: 20,000 ms jumps, while 19,999 ms in the next test still glides.
    expect(planGlide({ shown, target: north(A, metres), nowMs: NOW, previousArrivalMs })).toBeUndefined();
  });

  it('a glide of 500 m is still a glide; its point moves linearly and ends exactly on the target', () => {
    const target = north(A, 500);
    const glide = planGlide({ shown: A, target, nowMs: NOW, previousArrivalMs: NOW - 19_999 })!;
    expect(glide.durationMs).toBe(5000);
    expect(metresNorth(pointAt(glide, NOW + 1000))).toBe(100);
    expect(metresNorth(pointAt(glide, NOW + 2500))).toBe(250);
    // pointAt returns the target object itself once the time is up, so toBe holds and no rounding
    // is left over. A moment before the start is clamped to the starting point.
    expect(pointAt(glide, NOW + 5000)).toBe(target);
    expect(pointAt(glide, NOW - 100)).toEqual(A);
  });
});

describe('the glide planner', () => {
  it('jumps to the first position, then glides to the next over the time between them', () => {
    expect(planner.moveTo(A)).toEqual({ point: A, glideMs: 0 });
    jest.advanceTimersByTime(1000);
    const target = north(A, 100);
    expect(planner.moveTo(target)).toEqual({ point: target, glideMs: 1000 });
    jest.advanceTimersByTime(100);
    // Never shorter than 300 ms, never longer than 5 s.
    expect(planner.moveTo(north(A, 110)).glideMs).toBe(300);
    jest.advanceTimersByTime(8000);
    expect(planner.moveTo(north(A, 150)).glideMs).toBe(5000);
  });

  it.each([
    ['after a silence of 25 s', 25_000, 100],
    ['across 800 m', 1000, 800],
  ])('jumps %s', (_name, wait, metres) => {
    planner.moveTo(A);
    jest.advanceTimersByTime(wait);
    const target = north(A, metres);
    // The planner returns the new point for a jump as well as for a glide; only glideMs of 0 tells
    // the map to place the marker at once.
    expect(planner.moveTo(target)).toEqual({ point: target, glideMs: 0 });
  });

  it('the same point again keeps the pace and the step; no position hides the marker', () => {
    planner.moveTo(A);
    jest.advanceTimersByTime(1000);
    const step = planner.moveTo(north(A, 100));
    jest.advanceTimersByTime(200);
    // The same step: the badge is not redrawn for a repeated report.
    expect(planner.moveTo(north(A, 100))).toBe(step);
    // The repeated report 19 s ago keeps the next move a glide although the last change was 20 s ago.
    jest.advanceTimersByTime(19_000);
    expect(planner.moveTo(north(A, 150)).glideMs).toBe(5000);
    // Losing the position also clears the arrival time, so the next position has nothing to glide
    // from.
    expect(planner.moveTo(undefined)).toEqual({ point: undefined, glideMs: 0 });
    expect(metresNorth(planner.moveTo(north(A, 160)).point)).toBe(160);
  });
});
