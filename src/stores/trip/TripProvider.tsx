import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { audioPlayer } from '@/platform/audioPlayer';
import { useAuth } from '@/stores/auth';
import type { SoundController } from '@/stores/sounds';
import { createLogger, errorMessage } from '@/utils/logger';

import { createTripStore, type TripStore } from './createTripStore';
import { defaultTripDeps } from './defaultDeps';
import type { TripState, TripStoreDeps } from './types';

const log = createLogger('[TripContext]');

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
    return () => store.destroy();
  }, [store]);

  // The store's own cue players, loaded (code and files) only for a signed-in passenger, since
  // nothing plays before; released on sign-out and with the store.
  const signedIn = !isLoading && isAuthenticated;
  useEffect(() => {
    if (!ownSounds || !signedIn) return;
    let open = true;
    let sounds: SoundController | null = null;
    import('@/stores/sounds').then(
      ({ createSoundController }) => {
        if (!open) return;
        sounds = createSoundController(audioPlayer);
        store.setSounds(sounds);
      },
      (error: unknown) => log.warn('No se pudieron cargar los sonidos:', errorMessage(error)),
    );
    return () => {
      open = false;
      if (sounds) {
        store.setSounds(null);
        sounds.dispose();
      }
    };
  }, [store, ownSounds, signedIn]);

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
