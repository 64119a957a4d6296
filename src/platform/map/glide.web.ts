// A marker's glide to a new coordinate on the web map: the Leaflet marker is set once at the
// target and its icon's transform is given a linear CSS transition for the glide's time, so the
// browser's compositor moves it and the page's main thread does nothing between reports. It
// jumps instead while the page is hidden, when the user asked for reduced motion, and when the
// marker is outside the visible map.
import type * as L from 'leaflet';

export interface GlideEnvironment {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  hidden(): boolean;
  reducedMotion(): boolean;
}

export const browserGlideEnvironment: GlideEnvironment = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  hidden: () => globalThis.document?.visibilityState === 'hidden',
  reducedMotion: () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true,
};

type GlidingMarker = Pick<L.Marker, 'getLatLng' | 'setLatLng' | 'getElement'>;
type GlideMap = Pick<L.Map, 'getBounds' | 'on' | 'off'>;

export interface MarkerGlide {
  /** Moves the marker to the coordinate, over `ms` when a glide fits. */
  to(latitude: number, longitude: number, ms: number): void;
  /** Ends a glide in course: the marker stands at its target. */
  stop(): void;
}

export function createMarkerGlide(marker: GlidingMarker, map: GlideMap, env: GlideEnvironment = browserGlideEnvironment): MarkerGlide {
  let icon: HTMLElement | undefined;
  let timer: unknown;
  let ends: [L.LatLngTuple, L.LatLngTuple] | undefined;

  const inView = ([lat, lng]: L.LatLngTuple) => map.getBounds().pad(0.1).contains([lat, lng]);
  const stop = () => {
    if (timer !== undefined) env.clearTimeout(timer);
    timer = undefined;
    ends = undefined;
    map.off('zoomstart', stop);
    map.off('moveend', leftView);
    // Without the transition the icon stands at once where Leaflet put it: the target.
    if (icon) icon.style.transition = '';
    icon = undefined;
  };
  // The camera moved both ends out of sight: the rest of the way is not drawn.
  function leftView() {
    if (ends && !inView(ends[0]) && !inView(ends[1])) stop();
  }

  return {
    to(latitude, longitude, ms) {
      const current = marker.getLatLng();
      const from: L.LatLngTuple = [current.lat, current.lng];
      const target: L.LatLngTuple = [latitude, longitude];
      const still = current.lat === latitude && current.lng === longitude;
      const element = marker.getElement();
      if (!(ms > 0) || still || !element || env.hidden() || env.reducedMotion() || (!inView(from) && !inView(target))) {
        stop();
        marker.setLatLng(target);
        return;
      }
      if (timer !== undefined) env.clearTimeout(timer);
      if (icon && icon !== element) icon.style.transition = '';
      if (!icon) {
        // A zoom moves the icon with Leaflet's own transition, which this one would override.
        map.on('zoomstart', stop);
        map.on('moveend', leftView);
      }
      icon = element;
      ends = [from, target];
      // Set before the new position, so the browser glides from where the icon is drawn now,
      // also half way through the previous glide.
      element.style.transition = `transform ${Math.round(ms)}ms linear`;
      marker.setLatLng(target);
      timer = env.setTimeout(stop, ms);
    },
    stop,
  };
}
