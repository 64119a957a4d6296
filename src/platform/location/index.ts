/*
 * Implements the location contract on expo-location. Permissions, fixes and addresses pass through
 * small converters that reduce them to the contract's own types, with null for absent details. A
 * single fix may be answered by a recent known position; otherwise a new one is requested, under a
 * time limit if the caller gave one. Watches use the same fix converter.
 */
import * as Location from 'expo-location';

import { withTimeout } from '../async';
import {
  LOCATION_TIMEOUT_MESSAGE,
  type GeocodedPlace,
  type LocationAccuracy,
  type LocationPermission,
  type LocationService,
  type Position,
} from './types';

/**
 * Typed as a full Record, so a new accuracy level in the contract does not compile until it is
 * mapped here.
 */
const ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  lowest: Location.Accuracy.Lowest,
  low: Location.Accuracy.Low,
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
  highest: Location.Accuracy.Highest,
  bestForNavigation: Location.Accuracy.BestForNavigation,
};

/**
 * A status other than granted or denied is reported as undetermined.
 */
const toPermission = (response: Location.LocationPermissionResponse): LocationPermission => ({
  status: response.status === 'granted' ? 'granted' : response.status === 'denied' ? 'denied' : 'undetermined',
  canAskAgain: response.canAskAgain,
});

/**
 * ?? replaces only null and undefined, so a real 0, such as a speed of 0 when standing still, is
 * kept.
 */
const toPosition = ({ coords, timestamp }: Location.LocationObject): Position => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: coords.accuracy ?? null,
  altitude: coords.altitude ?? null,
  heading: coords.heading ?? null,
  speed: coords.speed ?? null,
  timestamp,
});

const toPlace = (address: Location.LocationGeocodedAddress): GeocodedPlace => ({
  name: address.name ?? null,
  street: address.street ?? null,
  streetNumber: address.streetNumber ?? null,
  district: address.district ?? null,
  subregion: address.subregion ?? null,
  city: address.city ?? null,
  region: address.region ?? null,
  postalCode: address.postalCode ?? null,
  country: address.country ?? null,
});

export const location = {
  getForegroundPermission: async () => toPermission(await Location.getForegroundPermissionsAsync()),
  requestForegroundPermission: async () => toPermission(await Location.requestForegroundPermissionsAsync()),
  getCurrentPosition: async ({ accuracy = 'high', timeoutMs, maxAgeMs } = {}) => {
    // With maxAgeMs 15000, a known position up to 15 seconds old is returned at once. Zero or no
    // value skips this step, and a null answer falls through to a new fix. This lookup is not
    // covered by timeoutMs.
    if (maxAgeMs && maxAgeMs > 0) {
      const last = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs });
      if (last) return toPosition(last);
    }
    // expo-location has no time limit of its own for a single fix.
    const fix = Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] });
    // A timeoutMs of 0 or none waits without limit. The limit ends only the wait: the request
    // itself is not cancelled.
    return toPosition(timeoutMs ? await withTimeout(fix, timeoutMs, LOCATION_TIMEOUT_MESSAGE) : await fix);
  },
  watchPosition: async ({ accuracy = 'high', timeIntervalMs, distanceIntervalM }, onPosition, onError) => {
    // Reasons arrive as text and are wrapped in an Error; without onError, no error handler is
    // passed.
    const subscription = await Location.watchPositionAsync(
      { accuracy: ACCURACY[accuracy], timeInterval: timeIntervalMs, distanceInterval: distanceIntervalM },
      (fix) => onPosition(toPosition(fix)),
      onError ? (reason: string) => onError(new Error(reason)) : undefined,
    );
    return { remove: () => subscription.remove() };
  },
  reverseGeocode: async (point) =>
    (await Location.reverseGeocodeAsync({ latitude: point.latitude, longitude: point.longitude })).map(toPlace),
  hasServicesEnabled: () => Location.hasServicesEnabledAsync(),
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
