// The app's three ways into the location service. Only `requestLocationPermissions` ever shows the
// system prompt; the others check the permission and give up quietly (or fail, for the watch).
import {
  location,
  type CurrentPositionOptions,
  type Position,
  type WatchPositionOptions,
} from '@/platform/location';
import type { Subscription } from '@/platform/subscription';
import { createLogger } from '@/utils/logger';

const log = createLogger('[LOCATION]');

export const LOCATION_PERMISSION_NOT_GRANTED = 'Permiso de ubicación no concedido';

export const CURRENT_LOCATION_DEFAULTS: Readonly<CurrentPositionOptions> = Object.freeze({
  accuracy: 'high',
  timeoutMs: 10000,
});

export const WATCH_POSITION_DEFAULTS: Readonly<WatchPositionOptions> = Object.freeze({
  accuracy: 'high',
  timeIntervalMs: 5000,
  distanceIntervalM: 10,
});

export interface CurrentLocation {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

export interface WatchedLocation extends CurrentLocation {
  heading: number | null;
  speed: number | null;
}

export async function requestLocationPermissions(): Promise<boolean> {
  try {
    log.info('🔍 Verificando permisos...');
    const current = await location.getForegroundPermission();
    log.info('Estado actual:', current.status);
    if (current.status === 'granted') {
      log.info('✅ Ya tiene permisos');
      return true;
    }
    log.info('📝 Solicitando permisos...');
    const answer = await location.requestForegroundPermission();
    log.info('Respuesta:', answer.status);
    return answer.status === 'granted';
  } catch (error) {
    log.error('❌ Error:', error);
    return false;
  }
}

async function hasPermission(): Promise<boolean> {
  return (await location.getForegroundPermission()).status === 'granted';
}

/** One fix, or undefined without the permission or when the reading fails. Never asks. */
export async function getCurrentLocation(options: CurrentPositionOptions = {}): Promise<CurrentLocation | undefined> {
  try {
    log.info('📍 Obteniendo ubicación...');
    if (!(await hasPermission())) {
      log.warn('⚠️ No tiene permisos');
      return undefined;
    }
    const fix = await location.getCurrentPosition({ ...CURRENT_LOCATION_DEFAULTS, ...options });
    log.info('✅ Ubicación:', { lat: fix.latitude.toFixed(6), lng: fix.longitude.toFixed(6) });
    return { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy };
  } catch (error) {
    log.error('❌ Error:', error);
    return undefined;
  }
}

const toWatched = (fix: Position): WatchedLocation => ({
  latitude: fix.latitude,
  longitude: fix.longitude,
  accuracy: fix.accuracy,
  heading: fix.heading,
  speed: fix.speed,
});

/**
 * Follows the position until the handle is removed. Fails at once without the permission (no
 * prompt), and passes on the location service's failures: at start by rejecting, while running
 * to `onError`.
 */
export async function watchPosition(
  onLocation: (position: WatchedLocation) => void,
  options: WatchPositionOptions = {},
  onError?: (error: Error) => void,
): Promise<Subscription> {
  try {
    if (!(await hasPermission())) throw new Error(LOCATION_PERMISSION_NOT_GRANTED);
    return await location.watchPosition(
      { ...WATCH_POSITION_DEFAULTS, ...options },
      (fix) => {
        if (fix) onLocation(toWatched(fix));
      },
      (error) => {
        log.error('❌ Error:', error);
        onError?.(error);
      },
    );
  } catch (error) {
    log.error('❌ Error:', error);
    throw error;
  }
}
