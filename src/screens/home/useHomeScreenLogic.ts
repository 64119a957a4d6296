// Binds the Home controller to the screen: its collaborators are the session, the trip store, the
// toasts, the zone check the screen already runs, the estimate, the search and the map's handle.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, type RefObject } from 'react';
import { useStore } from 'zustand';

import { androidSystem } from '@/platform/androidSystem';
import { keyValueStore } from '@/platform/keyValueStore';
import { location as locationService } from '@/platform/location';
import type { MapViewHandle } from '@/platform/map/types';
import { urlOpener } from '@/platform/urlOpener';
import { getCurrentLocation, requestLocationPermissions } from '@/services/location';
import type { ServiceZoneView } from '@/services/useServiceZone';
import { useAuth } from '@/stores/auth';
import { useTripStoreApi } from '@/stores/trip';
import { useToast } from '@/ui';
import type { ToastRequest } from '@/ui/toastModel';
import { getPlaceDetails } from '@/utils/api/geo';
import { SearchSessionManager } from '@/utils/api/searchSession';
import { getCurrentTrip } from '@/utils/api/trips';

import { createHomeController, type HomeFare, type HomeNavigator } from './homeController';
import type { LatLng } from './homeLogic';
import { useAutocomplete } from './useAutocomplete';
import { useFareEstimate } from './useFareEstimate';
import { useHomeLogic } from './useHomeLogic';

export interface HomeScreenLogicInputs {
  navigation: HomeNavigator;
  zone: ServiceZoneView;
  mapRef: RefObject<MapViewHandle | null>;
}

interface ScreenValues {
  navigation: HomeNavigator;
  zone: ServiceZoneView;
  mapRef: RefObject<MapViewHandle | null>;
  showToast(request: ToastRequest): void;
  fare: HomeFare;
  saveRecentDestination(address: string, coords: LatLng): unknown;
  deleteRecentDestination(address: string): Promise<boolean>;
}

/** The latest values of the screen, handed over after each render and read when the controller acts. */
class ScreenBridge {
  /**
   * Undefined until the first update, so callers of get() have to cope with there being no screen
   * yet.
   */
  private values: ScreenValues | undefined;
  update(values: ScreenValues) {
    this.values = values;
  }
  get(): ScreenValues | undefined {
    return this.values;
  }
}

export function useHomeScreenLogic({ navigation, zone, mapRef }: HomeScreenLogicInputs) {
  const { isAuthenticated } = useAuth();
  const trip = useTripStoreApi();
  const { showToast } = useToast();
  const autocomplete = useAutocomplete();
  const searcher = autocomplete.controller;
  const [bridge] = useState(() => new ScreenBridge());

  // The lazy initialiser runs once, so the controller and its store survive re-renders. Whatever
  // it closes over stays as it was on the first render; values that change between renders are
  // therefore read through screen() at the moment the controller acts.
  const [controller] = useState(() => {
    const screen = () => bridge.get();
    return createHomeController({
      location: {
        // Reads the status without asking the user; a status other than 'granted' counts as no
        // permission.
        isPermissionGranted: async () => (await locationService.getForegroundPermission()).status === 'granted',
        requestLocationPermissions,
        getCurrentLocation: () => getCurrentLocation(),
      },
      // Can be empty in two ways: undefined before the bridge is filled, null while the ref holds
      // no map.
      map: () => screen()?.mapRef.current,
      showToast: (request) => screen()?.showToast(request),
      navigation: {
        navigate: (name, params) => screen()?.navigation.navigate(name, params),
        getParent: () => screen()?.navigation.getParent?.(),
      },
      trip,
      zone: {
        checkZone: async () => {
          const current = screen();
          // A check with no screen rejects instead of answering, so the absence of a screen is not
          // taken for a verdict about the zone.
          if (!current) throw new Error('Pantalla de inicio no disponible');
          return current.zone.checkZone();
        },
        // Before the first update the passenger counts as outside, with no active zones and no
        // location.
        current: () => screen()?.zone ?? { isInsideZone: false, activeZones: [], lastLocation: undefined },
      },
      // The fallback offers both methods, so the controller can call them without testing for a
      // screen; the fare is then undefined.
      fare: () => screen()?.fare ?? { calculateFare: () => undefined, clearFare: () => undefined },
      autocomplete: searcher,
      searchSession: SearchSessionManager,
      recent: {
        save: (address, coords) => screen()?.saveRecentDestination(address, coords),
        // With no screen the awaited value is undefined and becomes false, meaning nothing was
        // deleted.
        remove: async (address) => (await screen()?.deleteRecentDestination(address)) ?? false,
      },
      getPlaceDetails,
      getCurrentTrip,
      storage: keyValueStore,
      openSettings: () => urlOpener.openSettings(),
      exitApp: () => androidSystem.exitApp(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      // The controller hands the handle back without knowing its type; the cast restores what
      // setTimeout returned.
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
  });

  // Data runs in a loop here: the store's origin feeds the estimate and the home logic, and their
  // results return to the controller through the bridge.
  const state = useStore(controller.store);
  const fare = useFareEstimate(state.origin);
  const home = useHomeLogic({ isAuthenticated, location: state.origin });
  const { saveRecentDestination, deleteRecentDestination } = home;

  // Without a dependency array this runs after every render. It must stay above the start effect:
  // effects of one component run in order, so on mount the bridge is filled before start() can
  // read it.
  useEffect(() => {
    bridge.update({ navigation, zone, mapRef, showToast, fare, saveRecentDestination, deleteRecentDestination });
  });

  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);

  // The callback has to be memoised, since useFocusEffect runs again when it changes; an inline
  // function would blur and refocus the controller on re-renders.
  useFocusEffect(
    useCallback(() => {
      controller.focus();
      return () => controller.blur();
    }, [controller]),
  );

  // Later spreads win, so a key of home replaces the same key from the store's state.
  return { ...state, controller, autocomplete, fare, ...home };
}
