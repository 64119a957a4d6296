// Browser location: navigator.geolocation, or a fixed point forced by a test or a demo:
//   - the global `window.__ZIRIROD_FIXED_LOCATION__ = { latitude, longitude, accuracy? }`, or
//   - the page address query `?fixedLocation=<lat>,<lng>[,<accuracy>]` (kept for the whole visit of
//     the tab, reloads included: see startup.web.ts).
// With a fixed point the permission reads granted and every fix is that point; dispatching the
// window event "zirirod:fixed-location" (optionally with the new point as `detail`) moves it and
// tells running watches; later single fixes read the new point too. Reverse geocoding has no
// browser service and always answers [].
import type { Subscription } from '../subscription';
import { fixedPointInAddress, rememberedFixedPoint, rememberFixedPoint } from './startup.web';
import {
  FIXED_LOCATION_EVENT,
  FIXED_LOCATION_GLOBAL,
  LOCATION_TIMEOUT_MESSAGE,
  type LocationPermission,
  type LocationService,
  type Position,
  type WatchPositionOptions,
} from './types';

interface FixedPoint {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

type Scope = Record<string, unknown>;
const scope = globalThis as unknown as Scope;

function asFixedPoint(value: unknown): FixedPoint | null {
  if (!value || typeof value !== 'object') return null;
  const { latitude, longitude, accuracy } = value as Record<string, unknown>;
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  const acc = Number(accuracy);
  return { latitude: lat, longitude: lng, accuracy: Number.isFinite(acc) && acc >= 0 ? acc : undefined };
}

/** A new point for the visit: this page's global and the tab's session storage. */
function moveFixedPoint(point: FixedPoint): void {
  scope[FIXED_LOCATION_GLOBAL] = point;
  rememberFixedPoint(point);
}

function fixedPoint(): FixedPoint | null {
  const fromGlobal = asFixedPoint(scope[FIXED_LOCATION_GLOBAL]);
  if (fromGlobal) return fromGlobal;
  // The app's own navigation rewrites the address; remember the point for the whole visit.
  const fromQuery = asFixedPoint(fixedPointInAddress());
  if (fromQuery) {
    moveFixedPoint(fromQuery);
    return fromQuery;
  }
  // A reload of a visit that had one.
  const remembered = asFixedPoint(rememberedFixedPoint());
  if (remembered) scope[FIXED_LOCATION_GLOBAL] = remembered;
  return remembered;
}

// The event moves the point for single fixes too, not only for running watches.
globalThis.addEventListener?.(FIXED_LOCATION_EVENT, (event) => {
  const detail = asFixedPoint((event as CustomEvent | undefined)?.detail);
  if (detail) moveFixedPoint(detail);
});
// Read the page address at start-up, before the app's navigation rewrites it.
fixedPoint();

const fixedPosition = (point: FixedPoint): Position => ({
  latitude: point.latitude,
  longitude: point.longitude,
  accuracy: point.accuracy ?? 5,
  altitude: null,
  heading: null,
  speed: null,
  timestamp: Date.now(),
});

const toPosition = ({ coords, timestamp }: GeolocationPosition): Position => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null,
  altitude: coords.altitude ?? null,
  heading: Number.isFinite(coords.heading) ? (coords.heading as number) : null,
  speed: Number.isFinite(coords.speed) ? (coords.speed as number) : null,
  timestamp,
});

const geolocation = (): Geolocation | undefined => globalThis.navigator?.geolocation;

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

const DENIED_MESSAGE = 'Permiso de ubicación denegado';

function toError(error: GeolocationPositionError | Error): Error {
  if (error instanceof Error) return error;
  if (error.code === PERMISSION_DENIED) return new Error(DENIED_MESSAGE);
  if (error.code === TIMEOUT) return new Error(LOCATION_TIMEOUT_MESSAGE);
  return new Error(error.message || 'Ubicación no disponible');
}

async function queryPermission(): Promise<LocationPermission | null> {
  const permissions = globalThis.navigator?.permissions;
  if (!permissions?.query) return null;
  try {
    const { state } = await permissions.query({ name: 'geolocation' as PermissionName });
    if (state === 'granted') return { status: 'granted', canAskAgain: true };
    // A browser that blocked the site does not prompt again until the user changes it.
    if (state === 'denied') return { status: 'denied', canAskAgain: false };
    return { status: 'undetermined', canAskAgain: true };
  } catch {
    return null;
  }
}

function readOnce(options: PositionOptions): Promise<Position> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error('Este navegador no ofrece ubicación'));
  return new Promise<Position>((resolve, reject) => {
    geo.getCurrentPosition(
      (position) => resolve(toPosition(position)),
      (error) => reject(toError(error)),
      options,
    );
  });
}

function watchFixed(onPosition: (position: Position) => void): Subscription {
  let active = true;
  const emit = (event?: Event) => {
    if (!active) return;
    const detail = asFixedPoint((event as CustomEvent | undefined)?.detail);
    if (detail) moveFixedPoint(detail);
    const point = fixedPoint();
    if (point) onPosition(fixedPosition(point));
  };
  globalThis.addEventListener?.(FIXED_LOCATION_EVENT, emit);
  queueMicrotask(() => emit());
  return {
    remove: () => {
      active = false;
      globalThis.removeEventListener?.(FIXED_LOCATION_EVENT, emit);
    },
  };
}

export const location = {
  getForegroundPermission: async () => {
    if (fixedPoint()) return { status: 'granted', canAskAgain: true };
    if (!geolocation()) return { status: 'denied', canAskAgain: false };
    return (await queryPermission()) ?? { status: 'undetermined', canAskAgain: true };
  },
  requestForegroundPermission: async () => {
    if (fixedPoint()) return { status: 'granted', canAskAgain: true };
    if (!geolocation()) return { status: 'denied', canAskAgain: false };
    const known = await queryPermission();
    if (known && known.status !== 'undetermined') return known;
    // Browsers prompt on the first position request; its outcome is the answer.
    try {
      await readOnce({ maximumAge: Infinity, timeout: 60000 });
      return { status: 'granted', canAskAgain: true };
    } catch (error) {
      const denied = (error as Error).message === DENIED_MESSAGE;
      return denied ? { status: 'denied', canAskAgain: false } : { status: 'granted', canAskAgain: true };
    }
  },
  getCurrentPosition: async ({ accuracy = 'high', timeoutMs, maxAgeMs } = {}) => {
    const point = fixedPoint();
    if (point) return fixedPosition(point);
    return readOnce({
      enableHighAccuracy: accuracy === 'high' || accuracy === 'highest' || accuracy === 'bestForNavigation',
      timeout: timeoutMs && timeoutMs > 0 ? timeoutMs : Infinity,
      maximumAge: maxAgeMs && maxAgeMs > 0 ? maxAgeMs : 0,
    });
  },
  watchPosition: async (options: WatchPositionOptions, onPosition, onError) => {
    if (fixedPoint()) return watchFixed(onPosition);
    const geo = geolocation();
    if (!geo) throw new Error('Este navegador no ofrece ubicación');
    if ((await queryPermission())?.status === 'denied') throw new Error(DENIED_MESSAGE);
    const id = geo.watchPosition(
      (position) => onPosition(toPosition(position)),
      (error) => onError?.(toError(error)),
      { enableHighAccuracy: options.accuracy !== 'low' && options.accuracy !== 'lowest', maximumAge: 0 },
    );
    let active = true;
    return {
      remove: () => {
        if (!active) return;
        active = false;
        geo.clearWatch(id);
      },
    };
  },
  reverseGeocode: async () => [],
  hasServicesEnabled: async () => !!fixedPoint() || !!geolocation(),
} satisfies LocationService;

export type {
  CurrentPositionOptions,
  GeocodedPlace,
  LatLngPoint,
  LocationAccuracy,
  LocationPermission,
  LocationPermissionStatus,
  LocationService,
  Position,
  WatchPositionOptions,
} from './types';
export { FIXED_LOCATION_EVENT, FIXED_LOCATION_GLOBAL, FIXED_LOCATION_QUERY, LOCATION_TIMEOUT_MESSAGE } from './types';
