// The Home controller's settings and its pure steps: camera regions, the destination being
// composed, recent destinations, the nearby-taxi list, the request checks and route parameters.
import { VehicleTypes, type VehicleType } from '@/config';
import { isRideFollowed } from '@/domain/trip';
import { getDistanceBetweenPoints } from '@/services/serviceZone';
import type { NearbyDriver } from '@/utils/api/types';

import type { ManualPickResult } from './manualMap';

export const HOME_CONFIG = Object.freeze({
  AUTO_RECENTER_DELAY_MS: 4500,
  DEBOUNCE_SEARCH_MS: 350,
  MAP_ZOOM_DEFAULT: 0.0922,
  MAP_ZOOM_CLOSE: 0.012,
  NEARBY_DRIVERS: Object.freeze({ LIMIT: 15, MAX_DISTANCE_KM: 3, REFRESH_INTERVAL_MS: 15000 }),
  RECENT_DESTINATIONS: Object.freeze({ STORAGE_KEY: 'recentDestinations', MAX_ITEMS: 5 }),
  AUTOCOMPLETE: Object.freeze({ MIN_QUERY_LENGTH: 3, MAX_RESULTS: 8, CONTEXT: 'passenger_destination' }),
});

/** The normal camera always shows this longitude span, whatever its latitude span. */
export const MAP_LONGITUDE_SPAN_DEFAULT = 0.0421;
export const DEFAULT_MAP_CENTER = Object.freeze({ latitude: -35.846, longitude: -71.593 });
export const POST_TRIP_GRACE_MS = 8000;
export const PERMISSION_PAUSE_MS = 500;
export const RECENTER_ANIMATION_MS = 450;
export const NORTH_ANIMATION_MS = 350;
export const UNAVAILABLE_VEHICLE_TYPES: readonly string[] = Object.freeze(['suv']);
export const COMING_SOON_TOAST_MS = 3500;

/** Statuses of taxis worth drawing. */
export const SHOWN_DRIVER_STATUSES: readonly string[] = Object.freeze(['available', 'busy', 'break', 'on_route', 'in_progress']);

export const HOME_TEXTS = Object.freeze({
  permissionDenied: 'Permiso de ubicación denegado',
  permissionFailed: 'Error al solicitar permisos',
  noPosition: 'No se pudo obtener la ubicación',
  positionFailedPrefix: 'Error: ',
  recentDeleted: 'Destino reciente eliminado',
  outsideAfterTrip: 'Estás fuera del área beta. Al finalizar el viaje se restringe la solicitud de nuevos viajes.',
  outsideZone: 'Servicio disponible solo en Linares y alrededores',
  noDestination: 'Ingresa un destino o activa "Sin destino"',
  noOrigin: 'Obteniendo ubicación...',
  pickerNeedsOrigin: 'Primero necesitamos tu ubicación actual para estimar la ruta.',
  settingsFailed: 'No se pudo abrir configuración del dispositivo',
  comingSoonTitle: 'Próximamente',
  comingSoonSuv: 'Servicios especiales próximamente',
  comingSoonOther: 'Esta opción estará disponible pronto',
});

// ---- positions and camera ----

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface HomeOrigin extends LatLng {
  accuracy: number | null;
}

export interface MapRegion extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function hasCoordinates(point: Partial<LatLng> | null | undefined): point is LatLng {
  return !!point && isFiniteNumber(point.latitude) && isFiniteNumber(point.longitude);
}

/** The normal camera over a point. */
export function defaultRegion(point: LatLng = DEFAULT_MAP_CENTER): MapRegion {
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    latitudeDelta: HOME_CONFIG.MAP_ZOOM_DEFAULT,
    longitudeDelta: MAP_LONGITUDE_SPAN_DEFAULT,
  };
}

/** Where the camera turns to: the passenger, or the current camera centre before the first fix. */
export function cameraCentre(origin: HomeOrigin | undefined, region: MapRegion): LatLng {
  return hasCoordinates(origin)
    ? { latitude: origin.latitude, longitude: origin.longitude }
    : { latitude: region.latitude, longitude: region.longitude };
}

export function closeRegion(origin: HomeOrigin | undefined, region: MapRegion): MapRegion {
  const centre = cameraCentre(origin, region);
  return { ...centre, latitudeDelta: HOME_CONFIG.MAP_ZOOM_CLOSE, longitudeDelta: HOME_CONFIG.MAP_ZOOM_CLOSE };
}

// ---- the destination being composed ----

export interface Destination {
  query: string;
  address: string;
  coords: LatLng | undefined;
  noDestination: boolean;
}

export const INITIAL_DESTINATION: Readonly<Destination> = Object.freeze({
  query: '',
  address: '',
  coords: undefined,
  noDestination: true,
});

export const typedDestination = (current: Destination, text: string): Destination => ({
  ...current,
  query: text,
  address: text,
  coords: undefined,
});

export const clearedDestination = (current: Destination): Destination => ({
  query: '',
  address: '',
  coords: undefined,
  noDestination: current.noDestination,
});

/** Inverted mode; turning it on empties the text and the coordinates. */
export function toggledDestination(current: Destination): Destination {
  return current.noDestination
    ? { ...current, noDestination: false }
    : { query: '', address: '', coords: undefined, noDestination: true };
}

export const chosenDestination = (address: string, coords: LatLng | undefined): Destination => ({
  query: address,
  address,
  coords: coords ? { latitude: coords.latitude, longitude: coords.longitude } : undefined,
  noDestination: false,
});

/** The coordinates of a manual pick as numbers, or undefined when it has none. */
export function manualPickCoords(result: Pick<ManualPickResult, 'coordinate'> | null | undefined): LatLng | undefined {
  const coordinate = result?.coordinate;
  if (!coordinate) return undefined;
  return { latitude: Number(coordinate.lat), longitude: Number(coordinate.lng) };
}

// ---- recent destinations ----

export interface RecentDestination {
  address: string;
  coords: LatLng;
  timestamp: number;
}

/** The stored list; anything that is not a JSON array reads as empty. Fails on unreadable JSON. */
export function parseRecentDestinations(text: string | null): RecentDestination[] {
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? (parsed as RecentDestination[]) : [];
}

/** Newest first, one entry per address, at most five. */
export function withRecentDestination(
  list: readonly RecentDestination[],
  address: string,
  coords: LatLng,
  now: number,
): RecentDestination[] {
  const entry: RecentDestination = { address, coords: { latitude: coords.latitude, longitude: coords.longitude }, timestamp: now };
  return [entry, ...list.filter((item) => item?.address !== address)].slice(0, HOME_CONFIG.RECENT_DESTINATIONS.MAX_ITEMS);
}

export const withoutRecentDestination = (list: readonly RecentDestination[], address: string): RecentDestination[] =>
  list.filter((item) => item?.address !== address);

// ---- nearby taxis ----

export type DriverEvent = Record<string, unknown>;

/** The first present of `id`, `driverId`, `driver_id` as a number; undefined unless above 0. */
export function driverIdOf(payload: DriverEvent | null | undefined): number | undefined {
  if (!payload || typeof payload !== 'object') return undefined;
  const raw = [payload.id, payload.driverId, payload.driver_id].find((value) => value !== undefined && value !== null);
  // Number('') and Number(false) are 0, which is refused below like any other non-id.
  const id = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN;
  return Number.isFinite(id) && id > 0 ? id : undefined;
}

const sameId = (driver: NearbyDriver, id: number) => Number(driver.id) === id;

function shallowEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

function byDistance(list: NearbyDriver[]): NearbyDriver[] {
  const rank = (driver: NearbyDriver) => (isFiniteNumber(driver.distance_km) ? driver.distance_km : Infinity);
  // Array.prototype.sort is stable, so equal distances keep their order.
  return [...list].sort((a, b) => rank(a) - rank(b));
}

/**
 * The list after one realtime report. An ignored report gives the same list back, and taxis the
 * report does not touch keep their records, so a map redraws only the marker that changed.
 */
export function upsertNearbyDriver(
  list: readonly NearbyDriver[],
  payload: DriverEvent | null | undefined,
  origin: Partial<LatLng> | null | undefined,
): readonly NearbyDriver[] {
  const id = driverIdOf(payload);
  if (id === undefined || !payload) return list;
  const index = list.findIndex((driver) => sameId(driver, id));
  const held = index >= 0 ? list[index] : undefined;
  const merged: Record<string, unknown> = { ...(held ?? {}), id };

  const latitude = payload.latitude;
  const longitude = payload.longitude;
  if (isFiniteNumber(latitude) && isFiniteNumber(longitude)) {
    merged.latitude = latitude;
    merged.longitude = longitude;
  }
  if (payload.status !== undefined && payload.status !== null && payload.status !== '') {
    merged.status = String(payload.status).toLowerCase();
  }
  if (payload.taxi_number !== undefined && payload.taxi_number !== null) merged.taxi_number = payload.taxi_number;

  const remove = () => (index >= 0 ? list.filter((_, i) => i !== index) : list);
  if (!isFiniteNumber(merged.latitude) || !isFiniteNumber(merged.longitude)) return remove();
  if (!SHOWN_DRIVER_STATUSES.includes(merged.status as string)) return remove();

  if (hasCoordinates(origin)) {
    const metres = getDistanceBetweenPoints(origin.latitude, origin.longitude, merged.latitude, merged.longitude);
    if (Number.isFinite(metres)) {
      const km = Number((metres / 1000).toFixed(3));
      merged.distance_km = km;
      if (km > HOME_CONFIG.NEARBY_DRIVERS.MAX_DISTANCE_KM) return remove();
    }
  }

  if (held && shallowEqual(held, merged)) return list;
  const entry = merged as NearbyDriver;
  const next = index >= 0 ? list.map((driver, i) => (i === index ? entry : driver)) : [...list, entry];
  return byDistance(next).slice(0, HOME_CONFIG.NEARBY_DRIVERS.LIMIT);
}

/** A poll answer as the new list, reusing the held record of every taxi whose fields did not change. */
export function adoptPolledDrivers(previous: readonly NearbyDriver[], answer: readonly NearbyDriver[]): NearbyDriver[] {
  return answer.map((driver) => {
    if (!driver || typeof driver !== 'object') return driver;
    const id = Number(driver.id);
    const held = previous.find((item) => sameId(item, id));
    return held && shallowEqual(held, driver) ? held : driver;
  });
}

// ---- vehicle choice ----

export type VehicleChoice =
  | { kind: 'tariffInfo' }
  | { kind: 'comingSoon'; title: string; message: string; duration: number }
  | { kind: 'select'; vehicleType: VehicleType };

export function vehicleChoice(id: string): VehicleChoice {
  if (id === 'van') return { kind: 'tariffInfo' };
  if (UNAVAILABLE_VEHICLE_TYPES.includes(id)) {
    return {
      kind: 'comingSoon',
      title: HOME_TEXTS.comingSoonTitle,
      message: id === 'suv' ? HOME_TEXTS.comingSoonSuv : HOME_TEXTS.comingSoonOther,
      duration: COMING_SOON_TOAST_MS,
    };
  }
  const vehicleType = VehicleTypes.find((type) => type.id === id);
  return vehicleType ? { kind: 'select', vehicleType } : { kind: 'select', vehicleType: VehicleTypes[0] };
}

// ---- the request ----

export interface RequestInputs {
  isInsideZone: boolean;
  destination: Destination;
  origin: HomeOrigin | undefined;
}

/** The warning of the first check that fails, or undefined when the request may go ahead. */
export function requestProblem({ isInsideZone, destination, origin }: RequestInputs): string | undefined {
  if (!isInsideZone) return HOME_TEXTS.outsideZone;
  if (!destination.noDestination && destination.address.trim() === '') return HOME_TEXTS.noDestination;
  if (!origin) return HOME_TEXTS.noOrigin;
  return undefined;
}

/** The request button is enabled only when a press acts: inside the zone and with the passenger's position. */
export const canRequestFrom = (isInsideZone: boolean, origin: HomeOrigin | undefined): boolean => isInsideZone && !!origin;

export interface HomeRequestParams {
  origin: HomeOrigin;
  destination: string;
  destinationCoords?: LatLng;
  manualDestination?: ManualPickResult;
  vehicleType: VehicleType;
}

export function buildRequestParams(input: {
  origin: HomeOrigin;
  destination: Destination;
  manualDestination: ManualPickResult | undefined;
  vehicleType: VehicleType;
}): HomeRequestParams {
  const { origin, destination, manualDestination, vehicleType } = input;
  const params: HomeRequestParams = {
    origin: { latitude: origin.latitude, longitude: origin.longitude, accuracy: origin.accuracy },
    destination: '',
    vehicleType,
  };
  if (destination.noDestination) return params;
  if (manualDestination) {
    params.destination = manualDestination.address;
    const coords = manualPickCoords(manualDestination);
    if (coords) params.destinationCoords = coords;
    params.manualDestination = manualDestination;
    return params;
  }
  params.destination = destination.address.trim();
  if (destination.coords) params.destinationCoords = { ...destination.coords };
  return params;
}

/** A ride of the passenger's own sends them to the Trip screen. */
export const shouldShowTrip = (currentTrip: unknown, tripStatus: string | undefined): boolean => !!currentTrip && isRideFollowed(tripStatus);
