// Binds the Home controller to the screen: its collaborators are the session, the trip store, the
// toasts, the zone check the screen already runs, the estimate, the search and the map's handle.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, type RefObject } from 'react';
import { useStore } from 'zustand';

import { androidSystem } from '@/platform/androidSystem';
import { location as locationService } from '@/platform/location';
import type { MapViewHandle } from '@/platform/map/types';
import { urlOpener } from '@/platform/urlOpener';
import { getCurrentLocation, requestLocationPermissions } from '@/services/location';
import type { ServiceZoneView } from '@/services/useServiceZone';
import { useAuth } from '@/stores/auth';
import { useTripStore, useTripStoreApi } from '@/stores/trip';
import { useLatest, useToast } from '@/ui';
import type { ToastRequest } from '@/ui/toastModel';
import { getPlaceDetails } from '@/utils/api/geo';
import { SearchSessionManager } from '@/utils/api/searchSession';

import { createHomeController, createHomeStore, type HomeFare, type HomeNavigator } from './homeController';
import { shouldShowTrip, type LatLng } from './homeRules';
import { useAutocomplete } from './useAutocomplete';
import { useFareEstimate } from './useFareEstimate';
import { useNearbyAndRecent } from './useNearbyAndRecent';

export interface HomeScreenInputs {
  navigation: HomeNavigator;
  zone: ServiceZoneView;
  mapRef: RefObject<MapViewHandle | null>;
}

/**
 * What the controller's collaborators read through `latest` at the moment they are called. The
 * mount-time closures below hold the ref rather than these values, so anything that can change
 * between renders belongs here.
 */
interface ScreenValues {
  navigation: HomeNavigator;
  zone: ServiceZoneView;
  mapRef: RefObject<MapViewHandle | null>;
  showToast(request: ToastRequest): void;
  fare: HomeFare;
  saveRecentDestination(address: string, coords: LatLng): unknown;
  deleteRecentDestination(address: string): Promise<boolean>;
}

/**
 * Data runs in a loop: the controller writes the store, the store's origin feeds the estimate and
 * the nearby list, and the controller reads the resulting fare back through `latest`.
 */
export function useHomeScreen({ navigation, zone, mapRef }: HomeScreenInputs) {
  const { isAuthenticated } = useAuth();
  const trip = useTripStoreApi();
  const { showToast } = useToast();
  const autocomplete = useAutocomplete();
  const searcher = autocomplete.controller;
  // The state comes first: the estimate and the places follow its origin, and the controller reads
  // them (with the navigator and toasts) from the latest render.
  const [store] = useState(createHomeStore);
  const state = useStore(store);
  const fare = useFareEstimate(state.origin);
  const rideActive = useTripStore((s) => shouldShowTrip(s.currentTrip, s.tripStatus));
  // The hook reads its second argument only while building its controllers on the first render, so
  // a new object literal here on every render does not resubscribe anything.
  const home = useNearbyAndRecent({ isAuthenticated, location: state.origin, rideActive }, { subscribe: trip.realtime.subscribe });
  const { saveRecentDestination, deleteRecentDestination } = home;
  const latest = useLatest<ScreenValues>({ navigation, zone, mapRef, showToast, fare, saveRecentDestination, deleteRecentDestination });

  // The initializer keeps one controller for the life of the screen. Its collaborators are
  // therefore functions that call `screen()` when used; passing `fare` or `navigation` directly
  // would freeze the first render's values.
  const [controller] = useState(() => {
    const screen = () => latest.current;
    return createHomeController({
      store,
      location: {
        // Reduces the permission record to a yes or no: any status other than 'granted', such as
        // 'denied' or 'undetermined', counts as no.
        isPermissionGranted: async () => (await locationService.getForegroundPermission()).status === 'granted',
        requestLocationPermissions,
        getCurrentLocation: () => getCurrentLocation(),
      },
      // Null while no map is mounted. The ref is read on each call, so a handle attached after the
      // controller was built is still found.
      map: () => screen().mapRef.current,
      showToast: (request) => screen().showToast(request),
      navigation: {
        navigate: (name, params) => screen().navigation.navigate(name, params),
        getParent: () => screen().navigation.getParent?.(),
      },
      trip,
      zone: {
        checkZone: () => screen().zone.checkZone(),
        // Returns the zone view of the latest render, so a caller that awaited something must call
        // this again rather than keep the earlier object.
        current: () => screen().zone,
      },
      fare: () => screen().fare,
      autocomplete: searcher,
      searchSession: SearchSessionManager,
      recent: {
        save: (address, coords) => screen().saveRecentDestination(address, coords),
        remove: (address) => screen().deleteRecentDestination(address),
      },
      getPlaceDetails,
      openSettings: () => urlOpener.openSettings(),
      exitApp: () => androidSystem.exitApp(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
  });

  // Declared before the focus effect because React runs effects in order: `start()` precedes the
  // first `focus()`. Cleanups follow the same order on unmount, so `blur()` can arrive after
  // `close()`.
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);

  // `useCallback` keeps the callback's identity stable. With a new function on each render, the
  // focus effect would run again and every render would blur and refocus the controller.
  useFocusEffect(
    useCallback(() => {
      controller.focus();
      return () => controller.blur();
    }, [controller]),
  );

  // Spread order decides name clashes: `controller`, `autocomplete` and `fare` win over a state
  // field of the same name, and the fields of `home` win over everything before them.
  return { ...state, controller, autocomplete, fare, ...home };
}
