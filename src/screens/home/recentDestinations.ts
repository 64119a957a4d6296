// The last five destinations chosen from the suggestions, kept in the key-value store. Writes run
// one after the other, each over what is stored, so two quick choices cannot lose one another.
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '@/platform/keyValueStore';
import { createLogger, errorMessage } from '@/utils/logger';

import {
  HOME_CONFIG,
  isFiniteNumber,
  parseRecentDestinations,
  withoutRecentDestination,
  withRecentDestination,
  type LatLng,
  type RecentDestination,
} from './homeRules';

const log = createLogger('[useHomeLogic]');

export interface RecentDestinationsController {
  store: StoreApi<{ recentDestinations: RecentDestination[] }>;
  load(): Promise<void>;
  /**
   * Settles without rejecting when storage fails; the error is only logged.
   */
  save(address: string, coords: LatLng | null | undefined): Promise<void>;
  /** True when the entry is gone from the store. */
  remove(address: string): Promise<boolean>;
  close(): void;
}

export function createRecentDestinationsController(deps: {
  storage: KeyValueStore;
  now: () => number;
}): RecentDestinationsController {
  const store = createStore<{ recentDestinations: RecentDestination[] }>(() => ({ recentDestinations: [] }));
  const key = HOME_CONFIG.RECENT_DESTINATIONS.STORAGE_KEY;
  // Guards only the in-memory list: writes still in the queue after close go on to storage.
  let open = true;
  let queue: Promise<unknown> = Promise.resolve();

  // Queues a step behind the earlier ones. Saving A and then B at once makes B read storage after
  // A's write, so both are in the list B builds on.
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    // Passed for both outcomes, so a failed step does not block the next.
    const run = queue.then(step, step);
    // The queue swallows the failure, while the caller still gets it through run.
    queue = run.catch(() => undefined);
    return run;
  };

  const stored = async () => parseRecentDestinations(await deps.storage.getItem(key));

  async function write(list: RecentDestination[]) {
    // Storage comes first: if this fails, the visible list stays as it was.
    await deps.storage.setItem(key, JSON.stringify(list));
    if (open) store.setState({ recentDestinations: list });
  }

  return {
    store,
    async load() {
      try {
        const list = await stored();
        if (open) store.setState({ recentDestinations: list });
      } catch (error) {
        log.error('Error cargando destinos:', errorMessage(error));
      }
    },
    save(address, coords) {
      // Unusable input resolves at once, without joining the queue or touching storage.
      if (!address || !coords || !isFiniteNumber(coords.latitude) || !isFiniteNumber(coords.longitude)) {
        return Promise.resolve();
      }
      return serial(async () => {
        try {
          // The list is read inside the queued step; read any earlier, it could miss a write still
          // waiting.
          await write(withRecentDestination(await stored(), address, coords, deps.now()));
        } catch (error) {
          log.error('Error guardando destino:', errorMessage(error));
        }
      });
    },
    remove(address) {
      return serial(async () => {
        try {
          await write(withoutRecentDestination(await stored(), address));
          // Reached once the write has succeeded, also when the address was not in the list.
          return true;
        } catch (error) {
          log.error('Error eliminando destino:', errorMessage(error));
          return false;
        }
      });
    },
    close() {
      open = false;
    },
  };
}
