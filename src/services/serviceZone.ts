// Whether the phone stands inside a published service zone. A plain controller over the location,
// network, app-state and key-value services; `useServiceZone` binds it to a screen. A cached zone
// list (1 h) and the last fresh verdict (30 min) keep a short loss of connection from blocking.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { appStateMonitor, type AppStateMonitor, type AppStateStatus } from '@/platform/appStateMonitor';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { location as locationService, type LocationService } from '@/platform/location';
import { networkMonitor, type NetworkMonitor, type NetworkState } from '@/platform/networkMonitor';
import { getActiveServiceZones } from '@/utils/api/geo';
import type { ServiceZone } from '@/utils/api/types';
import { EARTH_RADIUS_M, haversineMeters } from '@/utils/distance';
import { createLogger } from '@/utils/logger';

/**
 * The tag is part of the logged text that the tests search for, so changing it breaks them.
 */
const log = createLogger('[useServiceZone]');

export type { ServiceZone };

export { EARTH_RADIUS_M };

/**
 * Durations are in milliseconds. The position limit of 12 s is shorter than the 30 s re-check
 * interval, so waiting for a position does not by itself run into the next tick; slow zone
 * requests still can.
 */
export const SERVICE_ZONE_CONFIG = Object.freeze({
  ZONES_CACHE_KEY: 'service_zone_active_zones_cache_v1',
  ZONES_CACHE_TTL_MS: 3600000,
  VERDICT_CACHE_KEY: 'service_zone_last_verification_v1',
  VERDICT_CACHE_TTL_MS: 1800000,
  RECHECK_INTERVAL_MS: 30000,
  POSITION_MAX_AGE_MS: 15000,
  POSITION_TIMEOUT_MS: 12000,
});

/**
 * These texts go straight into `warningMessage`. REQUIRES_CONNECTION serves two block reasons, so
 * code that must tell them apart has to look at the reason and not at the text.
 */
export const ZONE_MESSAGES = Object.freeze({
  PERMISSION_REQUIRED: 'Se requiere permiso de ubicación para usar el servicio',
  INVALID_LOCATION: 'No se pudo validar tu ubicación actual',
  REQUIRES_CONNECTION: 'Se requiere conexión para verificar zona de servicio',
  RECENT_WHILE_UNAVAILABLE: 'Usando verificación reciente por indisponibilidad temporal',
  RECENT_WHILE_OFFLINE: 'Sin conexión. Usando verificación reciente de zona',
});

export type ZoneBlockReason =
  | 'initializing'
  | 'location_permission_required'
  | 'invalid_location'
  | 'outside_service_zone'
  | 'verification_requires_connection'
  | 'verification_failed';

export interface ZoneVerdict {
  isInsideZone: boolean;
  /**
   * Metres to the edge of the zone, not to its centre. It is 0 inside a zone and undefined when
   * nothing could be measured.
   */
  distanceToNearestZone: number | undefined;
  /**
   * When inside, the zone chosen by priority among those holding the point; otherwise the one with
   * the nearest edge.
   */
  nearestZone: ServiceZone | undefined;
  locationPermissionGranted: boolean;
  blockReason: ZoneBlockReason | undefined;
  warningMessage: string;
}

export interface ZonePoint {
  latitude: number;
  longitude: number;
}

/**
 * A verdict update leaves `activeZones` and `lastLocation` alone. After a check that found no
 * zones or no position, they can therefore be older than the verdict beside them.
 */
export interface ServiceZoneState extends ZoneVerdict {
  isChecking: boolean;
  activeZones: ServiceZone[];
  lastLocation: ZonePoint | undefined;
  /**
   * Turns true with the first verdict applied, including a blocked or failed one; it does not mean
   * that a position was confirmed.
   */
  hasVerifiedOnce: boolean;
}

// ---- distance and the decision for one point ----

/** Great-circle distance in metres; infinity when any argument is not a finite number. */
export function getDistanceBetweenPoints(lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown): number {
  // Number accepts numeric text but also turns null into 0, so zone centres go through
  // `coordinate` before they reach this function.
  const [a, b, c, d] = [lat1, lon1, lat2, lon2].map(Number);
  if (![a, b, c, d].every(Number.isFinite)) return Infinity;
  return haversineMeters(a, b, c, d);
}

export default { getDistanceBetweenPoints };

/** A centre coordinate only counts when it is a number (or numeric text); Number(null) would be 0. */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  // Blank text is refused because Number('') is 0, which would place the zone on the equator or
  // the prime meridian.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function finiteOr(value: unknown, fallback: number): number {
  // null and other types take the fallback instead of being converted. So '9000' gives 9000, while
  // null gives the fallback.
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export interface PointEvaluation {
  isInsideZone: boolean;
  nearestZone: ServiceZone | undefined;
  distanceToNearestZone: number | undefined;
}

/**
 * One pass keeps two independent results: the best zone containing the point and the zone with the
 * nearest edge. The second is used only if the first stays empty, so a containing zone wins even
 * where another edge ties at 0.
 */
export function evaluatePoint(latitude: unknown, longitude: unknown, zones: unknown): PointEvaluation {
  const outside: PointEvaluation = { isInsideZone: false, nearestZone: undefined, distanceToNearestZone: undefined };
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return outside;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return outside;
  if (!Array.isArray(zones) || zones.length === 0) return outside;

  let containing: ServiceZone | undefined;
  let nearest: ServiceZone | undefined;
  let nearestEdge = Infinity;
  for (const zone of zones as ServiceZone[]) {
    // The list may come from the cache, where just the array itself was checked, so its entries
    // can be anything.
    if (!zone || typeof zone !== 'object') continue;
    const d = getDistanceBetweenPoints(
      latitude,
      longitude,
      coordinate(zone.center_latitude),
      coordinate(zone.center_longitude),
    );
    if (!Number.isFinite(d)) continue;
    const r = finiteOr(zone.radius_meters, 0);
    // A point 11,120 m from the centre of a 10,000 m zone is 1,120 m from its edge. Inside the
    // circle the difference would be negative, so it is held at 0.
    const edge = Math.max(0, d - r);
    // Strictly smaller, so on a tie the earlier zone in the list stays.
    if (edge < nearestEdge) {
      nearestEdge = edge;
      nearest = zone;
    }
    // The boundary counts as inside. A later zone needs a strictly higher priority to take over,
    // and a missing priority counts as 0.
    if (d <= r && (!containing || finiteOr(zone.priority, 0) > finiteOr(containing.priority, 0))) {
      containing = zone;
    }
  }
  if (containing) return { isInsideZone: true, nearestZone: containing, distanceToNearestZone: 0 };
  return {
    isInsideZone: false,
    nearestZone: nearest,
    distanceToNearestZone: Number.isFinite(nearestEdge) ? nearestEdge : undefined,
  };
}

// ---- verdicts ----

function blocked(reason: ZoneBlockReason, permission: boolean, warningMessage: string): ZoneVerdict {
  return {
    isInsideZone: false,
    distanceToNearestZone: undefined,
    nearestZone: undefined,
    locationPermissionGranted: permission,
    blockReason: reason,
    warningMessage,
  };
}

/**
 * Frozen because it is one shared object; the initial state copies its fields. The other blocked
 * verdicts are functions that build a new object for each call.
 */
export const INITIAL_VERDICT: Readonly<ZoneVerdict> = Object.freeze(blocked('initializing', false, ''));
const PERMISSION_REQUIRED = () =>
  blocked('location_permission_required', false, ZONE_MESSAGES.PERMISSION_REQUIRED);
const INVALID_LOCATION = () => blocked('invalid_location', true, ZONE_MESSAGES.INVALID_LOCATION);
const REQUIRES_CONNECTION = () =>
  blocked('verification_requires_connection', true, ZONE_MESSAGES.REQUIRES_CONNECTION);
const VERIFICATION_FAILED = () => blocked('verification_failed', false, ZONE_MESSAGES.REQUIRES_CONNECTION);

/** A verdict from outside (the cache) read field by field, with the warning the caller gives. */
function normalise(raw: Record<string, unknown>, warningMessage: string): ZoneVerdict {
  const distance = raw.distanceToNearestZone;
  const zone = raw.nearestZone;
  // Stored JSON may lack any field, so each gets its own rule: a distance that is not a finite
  // number becomes undefined, and the permission counts as granted unless it is exactly false.
  return {
    isInsideZone: Boolean(raw.isInsideZone),
    distanceToNearestZone: typeof distance === 'number' && Number.isFinite(distance) ? distance : undefined,
    nearestZone: zone && typeof zone === 'object' ? (zone as ServiceZone) : undefined,
    locationPermissionGranted: raw.locationPermissionGranted !== false,
    blockReason: typeof raw.blockReason === 'string' && raw.blockReason ? (raw.blockReason as ZoneBlockReason) : undefined,
    warningMessage,
  };
}

/** Reachability not yet determined counts as reachable. */
export function isOnline(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

// ---- the controller ----

export interface ServiceZoneDeps {
  /**
   * The permission request is left out of this type, so the controller can read the permission but
   * has no way to show the system prompt.
   */
  location: Pick<LocationService, 'getForegroundPermission' | 'getCurrentPosition'>;
  network: Pick<NetworkMonitor, 'getState'>;
  appState: AppStateMonitor;
  storage: KeyValueStore;
  getZones: () => Promise<ServiceZone[]>;
  /**
   * Used both to stamp cache entries and to work out their age; the two have to come from the same
   * clock for the lifetimes to hold.
   */
  now: () => number;
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

export interface ServiceZoneController {
  store: StoreApi<ServiceZoneState>;
  /** Runs one check and gives the verdict it applied. */
  checkZone(): Promise<ZoneVerdict>;
  /** First check, the 30 s re-check and the re-check on return to the foreground. */
  start(): void;
  stop(): void;
}

export const defaultServiceZoneDeps = (): ServiceZoneDeps => ({
  location: locationService,
  network: networkMonitor,
  appState: appStateMonitor,
  storage: keyValueStore,
  getZones: getActiveServiceZones,
  // The arrows look up the global clock and timers at each call, so fake ones installed after the
  // controller was created still take effect.
  now: () => Date.now(),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
});

/**
 * Builds a new object and a new zone array for each controller, so no two share state.
 */
export function initialServiceZoneState(): ServiceZoneState {
  return { ...INITIAL_VERDICT, isChecking: true, activeZones: [], lastLocation: undefined, hasVerifiedOnce: false };
}

export function createServiceZoneController(given: Partial<ServiceZoneDeps> = {}): ServiceZoneController {
  const deps: ServiceZoneDeps = { ...defaultServiceZoneDeps(), ...given };
  const store = createStore<ServiceZoneState>(() => initialServiceZoneState());
  const { ZONES_CACHE_KEY, VERDICT_CACHE_KEY } = SERVICE_ZONE_CONFIG;

  /** A cache entry no older than its lifetime, else null; unreadable counts as missing. */
  async function readEntry(key: string, lifetimeMs: number): Promise<Record<string, unknown> | null> {
    try {
      const text = await deps.storage.getItem(key);
      if (!text) return null;
      const entry = JSON.parse(text) as unknown;
      if (!entry || typeof entry !== 'object') return null;
      const { timestamp } = entry as { timestamp?: unknown };
      if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return null;
      // An entry exactly at its lifetime still counts: a verdict aged 1,800,000 ms is used, one
      // aged 1,800,001 ms is not.
      return deps.now() - timestamp <= lifetimeMs ? (entry as Record<string, unknown>) : null;
    } catch (error) {
      log.warn('No se pudo leer cache:', key, error);
      return null;
    }
  }

  async function cachedZones(): Promise<ServiceZone[]> {
    const entry = await readEntry(ZONES_CACHE_KEY, SERVICE_ZONE_CONFIG.ZONES_CACHE_TTL_MS);
    return entry && Array.isArray(entry.zones) ? (entry.zones as ServiceZone[]) : [];
  }

  const storedVerdict = async (warningMessage: string): Promise<ZoneVerdict | null> => {
    const entry = await readEntry(VERDICT_CACHE_KEY, SERVICE_ZONE_CONFIG.VERDICT_CACHE_TTL_MS);
    return entry ? normalise(entry, warningMessage) : null;
  };

  async function zonesFor(online: boolean): Promise<ServiceZone[]> {
    if (!online) return cachedZones();
    try {
      const answer = await deps.getZones();
      const zones = Array.isArray(answer) ? answer : [];
      // An empty answer is stored and returned like any other, replacing the zones cached before.
      // The write is awaited inside the try, so a storage failure also leads to the cached list
      // and the downloaded one is dropped.
      await deps.storage.setItem(ZONES_CACHE_KEY, JSON.stringify({ timestamp: deps.now(), zones }));
      return zones;
    } catch (error) {
      log.warn('No se pudieron obtener o guardar las zonas; usando cache:', error);
      return cachedZones();
    }
  }

  function apply(verdict: ZoneVerdict): ZoneVerdict {
    // Copies the verdict fields one by one, so nothing else on the object gets into the store or,
    // through the returned value, into the cache.
    const applied: ZoneVerdict = {
      isInsideZone: verdict.isInsideZone === true,
      distanceToNearestZone: verdict.distanceToNearestZone,
      nearestZone: verdict.nearestZone,
      locationPermissionGranted: verdict.locationPermissionGranted !== false,
      blockReason: verdict.blockReason,
      warningMessage: verdict.warningMessage || '',
    };
    store.setState({ ...applied, hasVerifiedOnce: true });
    return applied;
  }

  async function storeVerdict(verdict: ZoneVerdict): Promise<void> {
    // Errors stop here on purpose: by now the fresh verdict has been applied, and a rejection
    // would reach the catch in `checkZone`, which would replace it with an older or failed one.
    try {
      await deps.storage.setItem(VERDICT_CACHE_KEY, JSON.stringify({ timestamp: deps.now(), ...verdict }));
    } catch (error) {
      log.warn('No se pudo guardar cache de verificacion:', error);
    }
  }

  async function run(): Promise<ZoneVerdict> {
    // Read anew in each check, so a permission withdrawn in the system settings takes effect at
    // the next one.
    const permission = await deps.location.getForegroundPermission();
    if (permission.status !== 'granted') return apply(PERMISSION_REQUIRED());

    const fix = await deps.location.getCurrentPosition({
      accuracy: 'highest',
      maxAgeMs: SERVICE_ZONE_CONFIG.POSITION_MAX_AGE_MS,
      timeoutMs: SERVICE_ZONE_CONFIG.POSITION_TIMEOUT_MS,
    });
    // A missing fix gives Number(undefined), which is NaN, and so ends in the same exit as a fix
    // with bad coordinates.
    const latitude = Number(fix?.latitude);
    const longitude = Number(fix?.longitude);
    // A point without coordinates is no position: the last good one stays for the zone map.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return apply(INVALID_LOCATION());
    // Set before the network and zone steps, so the location stays up to date even if one of those
    // fails.
    store.setState({ lastLocation: { latitude, longitude } });

    const online = isOnline(await deps.network.getState());
    const zones = await zonesFor(online);

    if (zones.length > 0) {
      store.setState({ activeZones: zones });
      const point = evaluatePoint(latitude, longitude, zones);
      const verdict = apply({
        ...point,
        locationPermissionGranted: true,
        blockReason: point.isInsideZone ? undefined : 'outside_service_zone',
        warningMessage: '',
      });
      // Only this path stores a verdict. It is awaited, so when `checkZone` resolves, the write
      // has finished or its failure has been logged.
      await storeVerdict(verdict);
      return verdict;
    }

    // Reached when the list is empty, online or offline. The stored verdict is applied without
    // being written back, so its age keeps counting from the check that produced it.
    const recent = await storedVerdict(
      online ? ZONE_MESSAGES.RECENT_WHILE_UNAVAILABLE : ZONE_MESSAGES.RECENT_WHILE_OFFLINE,
    );
    return apply(recent ?? REQUIRES_CONNECTION());
  }

  async function checkZone(): Promise<ZoneVerdict> {
    store.setState({ isChecking: true });
    try {
      // The await is needed: returning the bare promise would let a rejection skip the catch below
      // and clear the flag while the check was still running.
      return await run();
    } catch (error) {
      log.warn('Error verificando zona de servicio:', error);
      // `readEntry` turns its own failures into null, so a broken cache leads to
      // VERIFICATION_FAILED and not to a second exception.
      const recent = await storedVerdict(ZONE_MESSAGES.RECENT_WHILE_OFFLINE);
      return apply(recent ?? VERIFICATION_FAILED());
    } finally {
      // Checks may overlap: the first to end clears the flag, the last to end leaves its verdict.
      store.setState({ isChecking: false });
    }
  }

  let interval: unknown;
  let unsubscribe: (() => void) | undefined;
  let lastState: AppStateStatus = 'active';

  const background = (error: unknown) => log.error('Error inesperado en la verificación:', error);

  return {
    store,
    checkZone,
    start() {
      // The unsubscribe function doubles as the "started" mark, so a second `start` adds no extra
      // listener or interval.
      if (unsubscribe) return;
      lastState = deps.appState.currentState();
      unsubscribe = deps.appState.subscribe((next) => {
        // The old state has to be saved before it is overwritten, since the next test compares
        // both. Going from "background" to "active" starts a check; a repeated "active" does not.
        const previous = lastState;
        lastState = next;
        if (next === 'active' && (previous === 'background' || previous === 'inactive')) {
          checkZone().catch(background);
        }
      });
      interval = deps.setInterval(() => {
        // The timer keeps running in the background and merely skips its work there; the listener
        // above covers the return.
        if (lastState === 'active') checkZone().catch(background);
      }, SERVICE_ZONE_CONFIG.RECHECK_INTERVAL_MS);
      // The first check does not depend on the app state, unlike the ticks of the interval.
      checkZone().catch(background);
    },
    stop() {
      // A check already running is not cancelled and still writes its verdict to the store.
      // Clearing both variables lets `start` be called again afterwards.
      unsubscribe?.();
      unsubscribe = undefined;
      if (interval !== undefined) deps.clearInterval(interval);
      interval = undefined;
    },
  };
}
