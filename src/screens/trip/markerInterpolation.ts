// The driver marker glides from the point it shows to each new position over the time the last
// report took to come, so it moves at the pace of the reports instead of hopping. It jumps when
// there is nothing to glide from, after a long silence or across a long distance (a glide there
// would show the car where it never was). The map steps the glide itself.
import { DRIVER_STALE_AFTER_MS } from './driverFreshness';
import { calculateDistanceMeters, type GeoPoint } from './tripMetrics';

export const GLIDE = {
  MIN_MS: 300,
  MAX_MS: 5000,
  MAX_METERS: 500,
} as const;

export interface Glide {
  from: GeoPoint;
  to: GeoPoint;
  startMs: number;
  durationMs: number;
}

/** The glide towards a new position, or undefined when the marker must jump there. */
export function planGlide(input: {
  shown: GeoPoint | undefined;
  target: GeoPoint;
  nowMs: number;
  /** When the previous position arrived. */
  previousArrivalMs: number | undefined;
}): Glide | undefined {
  const { shown, target, nowMs, previousArrivalMs } = input;
  if (!shown || previousArrivalMs === undefined) return undefined;
  const interval = nowMs - previousArrivalMs;
  if (!(interval >= 0) || interval >= DRIVER_STALE_AFTER_MS) return undefined;
  if (!(calculateDistanceMeters(shown, target) <= GLIDE.MAX_METERS)) return undefined;
  return { from: shown, to: target, startMs: nowMs, durationMs: Math.min(GLIDE.MAX_MS, Math.max(GLIDE.MIN_MS, interval)) };
}

/** The point of a glide at a moment; its end once the time is up. */
export function pointAt(glide: Glide, nowMs: number): GeoPoint {
  const t = Math.min(1, Math.max(0, (nowMs - glide.startMs) / glide.durationMs));
  if (t === 1) return glide.to;
  return {
    latitude: glide.from.latitude + (glide.to.latitude - glide.from.latitude) * t,
    longitude: glide.from.longitude + (glide.to.longitude - glide.from.longitude) * t,
  };
}

export interface GlideClock {
  now(): number;
}

/** Where the marker goes and over how long (0: at once); the map moves it there itself. */
export interface GlideStep {
  point: GeoPoint | undefined;
  glideMs: number;
}

export interface GlidePlanner {
  /** A new driver position (the same point again only keeps the pace). */
  moveTo(target: GeoPoint | undefined): GlideStep;
}

/** Decides for each driver position whether the marker glides there, and for how long. */
export function createGlidePlanner(clock: GlideClock): GlidePlanner {
  let last: GlideStep = { point: undefined, glideMs: 0 };
  let lastArrivalMs: number | undefined;

  return {
    moveTo(next) {
      if (!next) {
        lastArrivalMs = undefined;
        last = { point: undefined, glideMs: 0 };
        return last;
      }
      const nowMs = clock.now();
      const target = last.point;
      // A driver standing still still reports: the pace is kept, the glide in course goes on.
      if (target && target.latitude === next.latitude && target.longitude === next.longitude) {
        lastArrivalMs = nowMs;
        return last;
      }
      const glide = planGlide({ shown: target, target: next, nowMs, previousArrivalMs: lastArrivalMs });
      lastArrivalMs = nowMs;
      last = { point: next, glideMs: glide ? glide.durationMs : 0 };
      return last;
    },
  };
}
