import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { audioPlayer } from '@/platform/audioPlayer';
import { useAuth } from '@/stores/auth';
import type { createSoundController, SoundController } from '@/stores/sounds';
import { createLogger, errorMessage } from '@/utils/logger';

import type { TripStore } from './createTripStore';
import { createLateTripStore } from './lateTripStore';
import type { TripState, TripStoreDeps } from './types';

const log = createLogger('[TripContext]');

const TripStoreContext = createContext<TripStore | null>(null);

/**
 * The store's code and its sound cues. They travel in the chunk of the signed-in screens, which the
 * composition root owns and hands in: a chunk of their own would share modules with that one (the
 * trip screen plays cues too), which the bundler would then move into a script loaded up front.
 */
export interface TripStoreCode {
  createTripStore(deps: TripStoreDeps): TripStore;
  defaultTripDeps(): TripStoreDeps;
  createSoundController: typeof createSoundController;
  /** Speaks the ride's states to screen readers while the store lives; gives the way to stop. */
  startRideAnnouncements(store: TripStore): () => void;
}

export interface TripProviderProps {
  children?: ReactNode;
  /** Loads the store's code; called once a passenger is signed in, again after a failed load. */
  loadCode: () => Promise<TripStoreCode>;
  /** Collaborators of the store; the real ones when absent. Read once, at creation. */
  deps?: Partial<TripStoreDeps>;
}

/** Pause before loading the store's code again after a failed load, doubling up to the last. */
export const STORE_LOAD_RETRY_MS = [2000, 4000, 8000, 16000, 30000] as const;

export function TripProvider({ children, deps, loadCode }: TripProviderProps) {
  const { isLoading, isAuthenticated, user } = useAuth();
  const [store] = useState(createLateTripStore);
  const [storeDeps] = useState(() => deps);
  const [loadStoreCode] = useState(() => loadCode);
  const [loadAttempt, setLoadAttempt] = useState(0);
  const userId = (user as { id?: number | string } | null | undefined)?.id;

  const ownSounds = !deps || !('sounds' in deps);
  // Ride states spoken to screen readers, from the store's code on: ended with the store.
  const stopAnnouncements = useRef<(() => void) | null>(null);
  useEffect(() => {
    store.attach();
    return () => {
      stopAnnouncements.current?.();
      stopAnnouncements.current = null;
      store.destroy();
    };
  }, [store]);

  // Created only once a passenger is signed in: a signed-out visitor runs none of its code (the
  // chunk itself is fetched in the background after the first paint, see Root).
  const signedIn = !isLoading && isAuthenticated;
  useEffect(() => {
    if (!signedIn || store.isSettled()) return;
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    loadStoreCode().then(
      ({ createTripStore, defaultTripDeps, startRideAnnouncements }) => {
        if (!open) return;
        store.settle(createTripStore({ ...defaultTripDeps(), ...storeDeps }));
        stopAnnouncements.current ??= startRideAnnouncements(store);
      },
      (error: unknown) => {
        if (!open) return;
        log.warn('No se pudo cargar el estado del viaje:', errorMessage(error));
        const pause = STORE_LOAD_RETRY_MS[Math.min(loadAttempt, STORE_LOAD_RETRY_MS.length - 1)];
        timer = setTimeout(() => setLoadAttempt((n) => n + 1), pause);
      },
    );
    return () => {
      open = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [store, storeDeps, loadStoreCode, signedIn, loadAttempt]);

  // The store's own cue players, loaded (code and files) only for a signed-in passenger, since
  // nothing plays before; released on sign-out and with the store.
  useEffect(() => {
    if (!ownSounds || !signedIn) return;
    let open = true;
    let sounds: SoundController | null = null;
    loadStoreCode().then(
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
  }, [store, loadStoreCode, ownSounds, signedIn]);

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
