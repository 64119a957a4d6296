// Binds the nearby-taxi list and the recent destinations to the Home screen: started on mount,
// fed the session and origin on every change, stopped on unmount.
import { useCallback, useEffect, useState } from 'react';
import { useStore } from 'zustand';

import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { getNearbyDrivers } from '@/utils/api/geo';

import type { HomeOrigin, LatLng } from './homeRules';
import { createNearbyDriversController, type NearbyDriversDeps } from './nearbyDrivers';
import { createRecentDestinationsController } from './recentDestinations';

export interface NearbyAndRecentDeps extends NearbyDriversDeps {
  storage: KeyValueStore;
  now: () => number;
}

// The channel comes from the trip store (its realtime port), as every screen hears it.
export const defaultNearbyAndRecentDeps = (): Omit<NearbyAndRecentDeps, 'subscribe'> => ({
  getNearbyDrivers,
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  storage: keyValueStore,
  now: () => Date.now(),
});

export interface NearbyAndRecentInputs {
  isAuthenticated: boolean;
  location: HomeOrigin | null | undefined;
  rideActive?: boolean;
}

export function useNearbyAndRecent({ isAuthenticated, location, rideActive = false }: NearbyAndRecentInputs, given: Partial<NearbyAndRecentDeps> & Pick<NearbyAndRecentDeps, 'subscribe'>) {
  // Collaborators are fixed for the life of the screen.
  const [parts] = useState(() => {
    const deps = { ...defaultNearbyAndRecentDeps(), ...given };
    return { nearby: createNearbyDriversController(deps), recent: createRecentDestinationsController(deps) };
  });

  useEffect(() => {
    void parts.recent.load();
    return () => {
      parts.nearby.stop();
      parts.recent.close();
    };
  }, [parts]);

  useEffect(() => {
    parts.nearby.update({ isAuthenticated, origin: location, rideActive });
  }, [parts, isAuthenticated, location, rideActive]);

  const nearbyDrivers = useStore(parts.nearby.store, (s) => s.nearbyDrivers);
  const recentDestinations = useStore(parts.recent.store, (s) => s.recentDestinations);
  const saveRecentDestination = useCallback(
    (address: string, coords: LatLng | null | undefined) => parts.recent.save(address, coords),
    [parts],
  );
  const deleteRecentDestination = useCallback((address: string) => parts.recent.remove(address), [parts]);

  return { nearbyDrivers, recentDestinations, saveRecentDestination, deleteRecentDestination };
}
