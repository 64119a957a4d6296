import type { Subscription } from '../subscription';

export type LocationPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface LocationPermission {
  status: LocationPermissionStatus;
  /** Whether the system would show its permission prompt again. */
  canAskAgain: boolean;
}

export type LocationAccuracy = 'lowest' | 'low' | 'balanced' | 'high' | 'highest' | 'bestForNavigation';

export interface CurrentPositionOptions {
  accuracy?: LocationAccuracy;
  /** Fail with a timeout error when no fix arrived within this time. */
  timeoutMs?: number;
  /** Accept a fix the platform already holds when it is at most this old. */
  maxAgeMs?: number;
}

export interface WatchPositionOptions {
  accuracy?: LocationAccuracy;
  /** Minimum time between updates. */
  timeIntervalMs?: number;
  /** Minimum movement between updates. */
  distanceIntervalM?: number;
}

/** A fix as the platform reports it; fields it does not report are null. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** One place of a reverse geocoding answer; unknown parts are null. */
export interface GeocodedPlace {
  name: string | null;
  street: string | null;
  streetNumber: string | null;
  district: string | null;
  subregion: string | null;
  city: string | null;
  region: string | null;
  postalCode: string | null;
  country: string | null;
}

export interface LatLngPoint {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  /** The foreground permission, without asking. */
  getForegroundPermission(): Promise<LocationPermission>;
  /** Asks for the foreground permission (the system prompt appears only when it can). */
  requestForegroundPermission(): Promise<LocationPermission>;
  /** One fix; rejects when none can be had (no permission, timeout, services off). */
  getCurrentPosition(options?: CurrentPositionOptions): Promise<Position>;
  /**
   * Follows the position. Each fix goes to `onPosition`; a failure of the running watch goes to
   * `onError`. Rejects when the watch cannot start.
   */
  watchPosition(
    options: WatchPositionOptions,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): Promise<Subscription>;
  /** Places at a point, nearest first; [] when nothing is known. */
  reverseGeocode(point: LatLngPoint): Promise<GeocodedPlace[]>;
  /** Whether the device's location services are switched on. */
  hasServicesEnabled(): Promise<boolean>;
}

export const LOCATION_TIMEOUT_MESSAGE = 'Tiempo de espera agotado al obtener la ubicación';

/** Web build only: a fixed point forced by tests and demos (see index.web.ts). */
export const FIXED_LOCATION_GLOBAL = '__ZIRIROD_FIXED_LOCATION__';
export const FIXED_LOCATION_QUERY = 'fixedLocation';
export const FIXED_LOCATION_EVENT = 'zirirod:fixed-location';
