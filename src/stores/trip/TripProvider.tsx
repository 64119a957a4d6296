import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { audioPlayer } from '@/platform/audioPlayer';
import { useAuth } from '@/stores/auth';
import { createSoundController } from '@/stores/sounds';

import { createTripStore, type TripStore } from './createTripStore';
import { defaultTripDeps } from './defaultDeps';
import type { TripState, TripStoreDeps } from './types';

const TripStoreContext = createContext<TripStore | null>(null);

export interface TripProviderProps {
  children?: ReactNode;
  /** Collaborators of the store; the real ones when absent. Read once, at creation. */
  deps?: Partial<TripStoreDeps>;
}

export function TripProvider({ children, deps }: TripProviderProps) {
  const { isLoading, isAuthenticated, user } = useAuth();
  const [store] = useState(() => createTripStore({ ...defaultTripDeps(), ...deps }));
  const userId = (user as { id?: number | string } | null | undefined)?.id;

  const ownSounds = !deps || !('sounds' in deps);
  useEffect(() => {
    store.attach();
    // The store's own cue players, released with it.
    const sounds = ownSounds ? createSoundController(audioPlayer) : null;
    if (sounds) store.setSounds(sounds);
    return () => {
      store.destroy();
      if (sounds) {
        store.setSounds(null);
        sounds.dispose();
      }
    };
  }, [store, ownSounds]);

  useEffect(() => {
    if (isLoading) return;
    store.setSession({ isAuthenticated, user: userId === undefined ? null : { id: userId } });
  }, [store, isLoading, isAuthenticated, userId]);

  return <TripStoreContext.Provider value={store}>{children}</TripStoreContext.Provider>;
}

/** The raw trip store, for operations and subscriptions outside rendering. */
export function useTripStoreApi(): TripStore {
  const store = useContext(TripStoreContext);
  if (!store) throw new Error('useTripStore debe usarse dentro de TripProvider');
  return store;
}

/** Re-renders only when the selected slice changes. */
export function useTripStore<T>(selector: (state: TripState) => T): T {
  return useStore(useTripStoreApi(), selector);
}
