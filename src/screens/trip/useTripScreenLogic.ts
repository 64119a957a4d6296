// Binds the trip screen controller and its camera to the trip store, the toasts, the navigator and
// the device services. The controller follows the store itself; the fields selected here are the
// ones drawn, each on its own: the taximeter's tick changes only the live figures, which this hook
// does not select, so the tick re-renders none of it.
import { useEffect, useMemo, useState, type RefObject } from 'react';
import { useStore } from 'zustand';

import { accessibility } from '@/platform/accessibility';
import { androidSystem } from '@/platform/androidSystem';
import { appStateMonitor } from '@/platform/appStateMonitor';
import { keepAwake } from '@/platform/keepAwake';
import { keyValueStore } from '@/platform/keyValueStore';
import type { MapViewHandle } from '@/platform/map/types';
import { useTripStore, useTripStoreApi, type TripStore } from '@/stores/trip';
import { useLatest, useToast } from '@/ui';

import type { TripCameraDeps } from './tripCamera';
import {
  driverDisplayOf,
  driverDistanceMetersOf,
  isDynamicTariffOf,
  tripPointsOf,
  waitingMinutesOf,
} from './tripScreenDerived';
import {
  createTripScreenController,
  type TripScreenDeps,
  type TripScreenNavigator,
} from './tripScreenLogic';
import { useTripCamera } from './useTripCamera';

/**
 * Builds the controller's collaborators from the device services. `navigation` comes as a function
 * because the controller outlives single renders; the three wrappers below call it again for each
 * request.
 */
export const defaultTripScreenDeps = (
  trip: TripStore,
  navigation: () => TripScreenNavigator,
  showToast: TripScreenDeps['showToast'],
): TripScreenDeps => ({
  // The navigator of the latest render is the one asked.
  navigation: {
    navigate: (name, params) => navigation().navigate(name, params),
    replace: (name, params) => navigation().replace(name, params),
    setOptions: (options) => navigation().setOptions(options),
  },
  trip,
  storage: keyValueStore,
  appState: appStateMonitor,
  keepAwake,
  accessibility,
  addBackHandler: (handler) => androidSystem.addBackHandler(handler),
  showToast,
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  // The controller's handle type is wider than what the timer functions accept. The cast affects
  // types alone: the handle must be one that the matching `setTimeout` here returned, so override
  // the pair together.
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
});

export interface TripScreenLogicInputs {
  navigation: TripScreenNavigator;
  mapRef: RefObject<MapViewHandle | null>;
  /** The safe-area insets of the screen, for the route fit's margins. */
  insets?: { top: number; bottom: number; left?: number; width?: number; height?: number };
}

/**
 * Replacements for the controller and the camera separately. Each is merged shallowly over its
 * defaults and read when the screen mounts.
 */
export interface TripScreenLogicOverrides {
  screen?: Partial<TripScreenDeps>;
  camera?: Partial<TripCameraDeps>;
}

/**
 * Zero margins for a caller that gives no insets; `left`, `width` and `height` then reach the
 * camera as undefined.
 */
const NO_INSETS = { top: 0, bottom: 0 };

export function useTripScreenLogic({ navigation, mapRef, insets = NO_INSETS }: TripScreenLogicInputs, given: TripScreenLogicOverrides = {}) {
  const trip = useTripStoreApi();
  const { showToast } = useToast();
  const latest = useLatest({ navigation, showToast });

  // One controller for the life of the screen. `trip` is handed over as the store itself, while
  // the navigator and the toast go through `latest`, since those may differ from render to render.
  const [controller] = useState(() =>
    createTripScreenController({
      ...defaultTripScreenDeps(trip, () => latest.current.navigation, (request) => latest.current.showToast(request)),
      ...given.screen,
    }),
  );
  // Effects of one component run in the order they are declared, so at mount the controller opens
  // before the camera, whose effects are registered further down by `useTripCamera`.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  // Selecting `liveElapsedSeconds` or another live figure here, or the whole state, would redraw
  // the screen on each tick.
  const currentTrip = useTripStore((s) => s.currentTrip);
  const driver = useTripStore((s) => s.driver);
  const driverLocation = useTripStore((s) => s.driverLocation);
  const tripStatus = useTripStore((s) => s.tripStatus);
  const eta = useTripStore((s) => s.eta);
  const searchInfo = useTripStore((s) => s.searchInfo);
  const lastRequestPayload = useTripStore((s) => s.lastRequestPayload);
  const waitingQueueInfo = useTripStore((s) => s.waitingQueueInfo);

  // The memo matters beyond saving work: `tripPoints` is a dependency of the camera's update
  // effect, so a fresh object on each render would call `camera.update` each time, for example on
  // every step of the arrival countdown.
  const tripPoints = useMemo(
    () => tripPointsOf(currentTrip, waitingQueueInfo, driverLocation),
    [currentTrip, waitingQueueInfo, driverLocation],
  );
  const driverDisplay = useMemo(() => driverDisplayOf(driver, currentTrip), [driver, currentTrip]);
  // Works from the memoized points, so it has to stay below them.
  const driverDistanceMeters = useMemo(() => driverDistanceMetersOf(tripStatus, tripPoints), [tripStatus, tripPoints]);
  const isDynamicTariff = useMemo(() => isDynamicTariffOf(currentTrip, lastRequestPayload), [currentTrip, lastRequestPayload]);

  // Taken without a selector: any change in the controller's store redraws the screen, the
  // countdown's seconds included.
  const screen = useStore(controller.store);
  // Recomputed on each render because it depends on the controller's moving `waitingQueueNowMs`.
  const waitingMinutes = waitingMinutesOf(waitingQueueInfo, screen.waitingQueueStartMs, screen.waitingQueueNowMs);

  // The id is undefined while there is no current trip.
  const camera = useTripCamera({ mapRef, tripId: currentTrip?.id, tripStatus, tripPoints, insets }, given.camera);

  // The controller's state is spread first, so a field listed after it wins if the names ever
  // coincide. The functions are passed detached from `controller` and must not rely on `this`.
  return {
    ...screen,
    currentTrip,
    driver,
    tripStatus,
    eta,
    searchInfo,
    waitingQueueInfo,
    tripPoints,
    driverDisplay,
    driverDistanceMeters,
    isDynamicTariff,
    waitingMinutes,
    hadActiveTripRef: controller.hadActiveTripRef,
    closeArrivalModal: controller.closeArrivalModal,
    openRatingFromSummary: controller.openRatingFromSummary,
    closeCompletionSummary: controller.closeCompletionSummary,
    setQueuePromptVisible: controller.setQueuePromptVisible,
    setQueueActionBusy: controller.setQueueActionBusy,
    controller,
    camera,
  };
}
