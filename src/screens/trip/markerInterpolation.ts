// The driver marker glides from the point it shows to each new position over the time the last
// report took to come, so it moves at the pace of the reports instead of hopping. It jumps when
// there is nothing to glide from, after a long silence or across a long distance (a glide there
// would show the car where it never was).
import { DRIVER_STALE_AFTER_MS } from './driverFreshness';
import { calculateDistanceMeters, type GeoPoint } from './tripMetrics';

export const GLIDE = {
  MIN_MS: 300,
  MAX_MS: 5000,
  MAX_METERS: 500,
  /** About 25 steps a second: smooth on the map without redrawing it at the display's full rate. */
  FRAME_MS: 40,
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
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MarkerGlider {
  /** A new driver position (the same point again only keeps the pace). */
  moveTo(target: GeoPoint | undefined): void;
  shown(): GeoPoint | undefined;
  dispose(): void;
}

/** Steps the shown point through each glide and hands every step to `onPoint`. */
export function createMarkerGlider(clock: GlideClock, onPoint: (point: GeoPoint | undefined) => void): MarkerGlider {
  let shown: GeoPoint | undefined;
  let target: GeoPoint | undefined;
  let lastArrivalMs: number | undefined;
  let glide: Glide | undefined;
  let timer: unknown;

  const stop = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  };
  const show = (point: GeoPoint | undefined) => {
    shown = point;
    onPoint(point);
  };
  const step = () => {
    timer = undefined;
    if (!glide) return;
    const point = pointAt(glide, clock.now());
    show(point);
    if (point === glide.to) glide = undefined;
    else timer = clock.setTimeout(step, GLIDE.FRAME_MS);
  };

  return {
    moveTo(next) {
      if (!next) {
        stop();
        glide = undefined;
        target = undefined;
        lastArrivalMs = undefined;
        show(undefined);
        return;
      }
      const nowMs = clock.now();
      // A driver standing still still reports: the pace is kept, the glide in course goes on.
      if (target && target.latitude === next.latitude && target.longitude === next.longitude) {
        lastArrivalMs = nowMs;
        return;
      }
      stop();
      glide = planGlide({ shown, target: next, nowMs, previousArrivalMs: lastArrivalMs });
      target = next;
      lastArrivalMs = nowMs;
      if (!glide) {
        show(next);
        return;
      }
      timer = clock.setTimeout(step, GLIDE.FRAME_MS);
    },
    shown: () => shown,
    dispose() {
      stop();
      glide = undefined;
    },
  };
}
