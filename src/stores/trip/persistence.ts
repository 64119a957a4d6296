// Reading and writing the ride kept on the device. Storage failures are logged, never thrown.
import { isActive, parseTripId, type TripId } from '@/domain/trip';
import type { KeyValueStore } from '@/platform/keyValueStore/types';
import { createLogger, errorMessage } from '@/utils/logger';

import {
  CACHE_VERSION,
  TRIP_KEYS,
  FINISHED_TRIP_KEYS,
  STORAGE_KEYS,
  VERSION_RESET_KEYS,
  dismissedRatingsKey,
} from './constants';
import type { StoredTripState, TripData } from './types';

export const tripLog = createLogger('[TripContext]');

/**
 * The live meter figures are not among these fields, so the saved record holds none of them.
 */
type Persisted = Pick<TripData, 'currentTrip' | 'tripStatus' | 'driver' | 'driverLocation' | 'eta' | 'waitingQueueInfo' | 'arrivalTimerSync'>;

/** Removes every key of a ride; a failure is logged, never thrown. */
export function removeTripKeys(storage: KeyValueStore): Promise<void> {
  // The promise resolves even after a failure, so a caller awaiting it cannot tell whether the
  // keys are gone.
  return storage.multiRemove([...TRIP_KEYS]).catch((error: unknown) => {
    tripLog.warn('No se pudieron borrar los datos del viaje:', errorMessage(error));
  });
}

/** `awaitingRating`: a finished ride whose rating prompt is still due is kept too. */
/** `clockOffsetMs`: the backend clock's offset when known, kept so a restart does not start from a guess. */
export async function persistTripState(
  storage: KeyValueStore,
  state: Persisted,
  now: number,
  awaitingRating = false,
  clockOffsetMs?: number,
): Promise<void> {
  try {
    // The order of the branches matters: with neither ride nor queue entry only the snapshot goes,
    // while a ride that is no longer active clears the wider finished set, even if a queue entry
    // is present.
    if (!state.currentTrip && !state.waitingQueueInfo) {
      await storage.removeItem(STORAGE_KEYS.activeTripState);
    } else if (state.currentTrip && !isActive(state.tripStatus) && !awaitingRating) {
      await storage.multiRemove([...FINISHED_TRIP_KEYS]);
    } else {
      // Absent values are written as null because JSON.stringify would drop undefined fields. The
      // offset is the exception: it is left out when unknown, while a known offset of 0 is kept.
      const record: StoredTripState = {
        currentTrip: state.currentTrip ?? null,
        tripStatus: state.tripStatus ?? null,
        driver: state.driver ?? null,
        driverLocation: state.driverLocation ?? null,
        eta: state.eta ?? null,
        waitingQueueInfo: state.waitingQueueInfo ?? null,
        arrivalTimerSync: state.arrivalTimerSync ?? null,
        updatedAt: new Date(now).toISOString(),
        ...(clockOffsetMs !== undefined ? { clockOffsetMs } : {}),
      };
      await storage.setItem(STORAGE_KEYS.activeTripState, JSON.stringify(record));
    }
  } catch (error) {
    tripLog.warn('⚠️ Error persistiendo viaje:', errorMessage(error));
  }
}

/** A cache written by another version of the app is dropped before anything is restored from it. */
export async function checkCacheVersion(storage: KeyValueStore): Promise<void> {
  try {
    const version = await storage.getItem(STORAGE_KEYS.cacheVersion);
    // On a first run the stored version is null, which also fails this test and leads to the
    // cleanup.
    if (version === CACHE_VERSION) return;
    tripLog.info(`🔄 Cache version: ${version} → ${CACHE_VERSION}. Limpiando...`);
    // Keys go before the new version is written. If removal fails, the old version stays and the
    // next check tries again; the other order would mark stale data as current.
    await storage.multiRemove([...VERSION_RESET_KEYS]);
    await storage.setItem(STORAGE_KEYS.cacheVersion, CACHE_VERSION);
  } catch (error) {
    tripLog.warn('Error verificando caché:', errorMessage(error));
  }
}

export async function loadDismissedRatings(storage: KeyValueStore, passengerId: unknown): Promise<Set<TripId>> {
  try {
    const text = await storage.getItem(dismissedRatingsKey(passengerId));
    if (!text) return new Set();
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return new Set();
    // Entries parseTripId cannot read are dropped one by one, so a bad id does not cost the rest
    // of the list.
    return new Set(list.map(parseTripId).filter((id) => id !== undefined));
  } catch (error) {
    tripLog.warn('Error cargando calificaciones:', errorMessage(error));
    return new Set();
  }
}

export async function saveDismissedRatings(storage: KeyValueStore, passengerId: unknown, ids: Set<TripId>): Promise<void> {
  try {
    // A Set would serialise as {}, hence the array. The whole list is overwritten, so callers must
    // pass every dismissed id, not just the new one.
    await storage.setItem(dismissedRatingsKey(passengerId), JSON.stringify([...ids]));
  } catch (error) {
    tripLog.warn('Error guardando calificaciones:', errorMessage(error));
  }
}

export async function readStoredTrip(storage: KeyValueStore): Promise<StoredTripState | null> {
  // Read and parse errors reject to the caller here, unlike in loadDismissedRatings.
  const text = await storage.getItem(STORAGE_KEYS.activeTripState);
  if (!text) return null;
  const parsed: unknown = JSON.parse(text);
  // Nothing stored gives null, while stored JSON that is not an object gives {}. The cast checks
  // no fields, so callers must treat each as possibly missing or malformed.
  return parsed && typeof parsed === 'object' ? (parsed as StoredTripState) : {};
}

/**
 * A failed removal rejects here; removeTripKeys is the variant that logs and carries on.
 */
export async function removeKeys(storage: KeyValueStore, keys: readonly string[]): Promise<void> {
  await storage.multiRemove([...keys]);
}
