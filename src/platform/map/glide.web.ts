// A marker's glide to a new coordinate on the web map, stepped on animation frames straight on the
// Leaflet marker (no React render per step). It jumps instead while the page is hidden, when the
// user asked for reduced motion, and when the marker is outside the visible map, where a glide
// would only cost time.
import type * as L from 'leaflet';

/** Every second frame at 60 Hz: smooth on the map; the display's full rate would only cost more. */
export const GLIDE_STEP_MS = 30;

export interface GlideEnvironment {
  now(): number;
  requestFrame(run: () => void): unknown;
  cancelFrame(handle: unknown): void;
  hidden(): boolean;
  reducedMotion(): boolean;
}

export const browserGlideEnvironment: GlideEnvironment = {
  now: () => performance.now(),
  requestFrame: (run) => requestAnimationFrame(() => run()),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
  hidden: () => globalThis.document?.visibilityState === 'hidden',
  reducedMotion: () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true,
};

type GlidingMarker = Pick<L.Marker, 'getLatLng' | 'setLatLng'>;
type VisibleMap = Pick<L.Map, 'getBounds'>;

export interface MarkerGlide {
  /** Moves the marker to the coordinate, over `ms` when a glide fits. */
  to(latitude: number, longitude: number, ms: number): void;
  stop(): void;
}

export function createMarkerGlide(marker: GlidingMarker, map: VisibleMap, env: GlideEnvironment = browserGlideEnvironment): MarkerGlide {
  let frame: unknown;
  let from: { lat: number; lng: number } | undefined;
  let target: [number, number] | undefined;
  let startMs = 0;
  let durationMs = 0;
  let lastStepMs = -Infinity;

  const stop = () => {
    if (frame !== undefined) env.cancelFrame(frame);
    frame = undefined;
  };
  const inView = (lat: number, lng: number) => map.getBounds().pad(0.1).contains([lat, lng]);
  const finish = () => {
    stop();
    if (target) marker.setLatLng(target);
  };
  const step = () => {
    frame = undefined;
    if (!from || !target) return;
    const now = env.now();
    const t = Math.min(1, (now - startMs) / durationMs);
    if (t >= 1 || env.hidden()) return finish();
    if (now - lastStepMs >= GLIDE_STEP_MS) {
      lastStepMs = now;
      const lat = from.lat + (target[0] - from.lat) * t;
      const lng = from.lng + (target[1] - from.lng) * t;
      // Off the visible map the rest of the way is not drawn.
      if (!inView(lat, lng) && !inView(target[0], target[1])) return finish();
      marker.setLatLng([lat, lng]);
    }
    frame = env.requestFrame(step);
  };

  return {
    to(latitude, longitude, ms) {
      stop();
      target = [latitude, longitude];
      const current = marker.getLatLng();
      const still = current.lat === latitude && current.lng === longitude;
      if (!(ms > 0) || still || env.hidden() || env.reducedMotion() || (!inView(current.lat, current.lng) && !inView(latitude, longitude))) {
        marker.setLatLng(target);
        return;
      }
      from = { lat: current.lat, lng: current.lng };
      startMs = env.now();
      durationMs = ms;
      lastStepMs = -Infinity;
      frame = env.requestFrame(step);
    },
    stop,
  };
}
