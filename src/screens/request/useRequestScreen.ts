// Binds the request controller to the trip store, the toasts, the navigator and the device's
// location and back button. The navigator and toasts of the latest render are the ones used.
import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';

import { androidSystem } from '@/platform/androidSystem';
import { location } from '@/platform/location';
import { useTripStoreApi, type TripStore } from '@/stores/trip';
import { useLatest, useToast, type ToastApi } from '@/ui';
import { estimateFare, estimateFareByCoordinates, getTripDynamicStatus, requestTrip } from '@/utils/api';

import { createRequestController, type RequestNavigator, type RequestScreenDeps } from './requestController';
import {
  distanceLabel,
  durationLabel,
  fareBoxLabel,
  fareValueText,
  hasDestinationOf,
  isCompactFareBox,
  isHighTariff,
  routeLineOf,
  tripTypeBadgeOf,
  type RequestParams,
} from './requestLogic';

/**
 * Both `navigation` and `toasts` are getters, called again on every use, so a dependency object
 * built once still reaches the current navigator and toasts. Passing the objects themselves would
 * freeze the ones from the first render inside the controller.
 */
export function defaultRequestDeps(
  trip: TripStore,
  navigation: () => RequestNavigator,
  toasts: () => ToastApi,
): RequestScreenDeps {
  return {
    api: { estimateFare, estimateFareByCoordinates, getTripDynamicStatus, requestTrip: requestTrip as RequestScreenDeps['api']['requestTrip'] },
    trip: {
      // Reading `getState()` inside each callback finds the store's action at call time and
      // subscribes to nothing, so trip changes do not re-render the screen through here.
      setCurrentTrip: (value) => trip.getState().setCurrentTrip(value),
      updateTripStatus: (status) => trip.getState().updateTripStatus(status),
      setWaitingQueueInfo: (entry) => trip.getState().setWaitingQueueInfo(entry),
      setLastRequestPayload: (body) => trip.getState().setLastRequestPayload(body),
    },
    navigation: {
      navigate: (name) => navigation().navigate(name),
      reset: (state) => navigation().reset(state),
    },
    showToast: (request) => toasts().showToast(request),
    showDialog: (request) => toasts().showDialog(request),
    reverseGeocode: (point) => location.reverseGeocode(point),
    addBackHandler: (handler) => androidSystem.addBackHandler(handler),
  };
}

/**
 * `given` replaces defaults by top-level key: passing `api` swaps the whole `api` object, so it
 * must carry all four calls. It is read only when the controller is created; a different `given`
 * on a later render has no effect.
 */
export function useRequestScreen(params: RequestParams, navigation: RequestNavigator, given: Partial<RequestScreenDeps> = {}) {
  const trip = useTripStoreApi();
  const toasts = useToast();
  const latest = useLatest({ navigation, toasts });

  // The lazy initializer keeps one controller for the life of the mounted component. Its state
  // would be lost if it were rebuilt on each render, so later `params` arrive through `update`
  // below instead.
  const [controller] = useState(() =>
    createRequestController(params, {
      ...defaultRequestDeps(
        trip,
        () => latest.current.navigation,
        () => latest.current.toasts,
      ),
      ...given,
    }),
  );

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  // Effects run in the order they are declared, so on mount `open` comes before this first
  // `update`, which repeats the params given at creation. After that it runs whenever the `params`
  // object changes identity, even if its contents are equal.
  useEffect(() => {
    controller.update(params);
  }, [controller, params]);

  const state = useStore(controller.store);
  const hasDestination = hasDestinationOf(params);
  // Recomputed only when one of the three inputs changes; other store changes re-render the hook
  // but reuse this object.
  const derived = useMemo(
    () => ({
      hasDestination,
      durationText: durationLabel(state.estimate?.duration),
      distanceText: distanceLabel(state.estimate?.distance),
      fareLabel: fareBoxLabel(hasDestination, state.realtimeDynamic),
      fareText: fareValueText(hasDestination, state.estimate),
      highTariff: isHighTariff(hasDestination, state.estimate),
      compactFareBox: isCompactFareBox(hasDestination, state.estimate, state.realtimeDynamic),
      tripType: tripTypeBadgeOf(hasDestination, state.estimate),
      routeLine: routeLineOf(hasDestination, state.estimate),
    }),
    [hasDestination, state.estimate, state.realtimeDynamic],
  );

  // Later spreads win: a derived value would hide a store field of the same name, and `controller`
  // would hide both.
  return { ...state, ...derived, controller };
}
