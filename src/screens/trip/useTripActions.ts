// Binds the cancel and queue actions to the trip store, the toasts, the navigator, the store's
// channel and the trip screen controller; listens for the long-wait question while mounted.
import { useEffect, useState } from 'react';

import { useTripStoreApi } from '@/stores/trip';
import { useLatest, useToast } from '@/ui';
import { joinPassengerWaitingQueue } from '@/utils/api';

import { createTripActions, type TripActions, type TripActionsDeps, type TripActionsNavigator } from './tripActions';
import type { TripScreenController } from './tripScreenLogic';

/**
 * The `Pick` narrows the controller to the three members handed on below, so a caller can supply
 * those alone.
 */
export interface TripActionsInputs {
  navigation: TripActionsNavigator;
  controller: Pick<TripScreenController, 'setQueuePromptVisible' | 'setQueueActionBusy' | 'hadActiveTripRef'>;
}

export function useTripActions({ navigation, controller }: TripActionsInputs, given: Partial<TripActionsDeps> = {}): TripActions {
  const trip = useTripStoreApi();
  const toast = useToast();
  // The actions are built a single time, so their dialog, toast and navigation callbacks read
  // `latest.current` when called; closing over `toast` or `navigation` directly would pin the
  // values of the first render.
  const latest = useLatest({ navigation, toast });

  // The initializer runs at mount, so a different `controller` or `given` on a later render has no
  // effect. `given` is spread last and shallowly: overriding `trip` replaces that whole object,
  // not single methods in it.
  const [actions] = useState(() =>
    createTripActions({
      trip: {
        // `getState()` is called inside each function, so an action that waits and then reads
        // again sees the store as it is by then.
        read: () => trip.getState(),
        setWaitingQueueInfo: (entry) => trip.getState().setWaitingQueueInfo(entry),
        updateTripStatus: (status) => trip.getState().updateTripStatus(status),
        cancelRide: (reason) => trip.getState().cancelRide(reason),
        leaveQueue: () => trip.getState().leaveQueue(),
        forgetTrip: () => trip.getState().forgetTrip(),
      },
      api: { joinPassengerWaitingQueue },
      socket: trip.realtime,
      showDialog: (request) => latest.current.toast.showDialog(request),
      showToast: (request) => latest.current.toast.showToast(request),
      navigation: {
        navigate: (name, params) => latest.current.navigation.navigate(name, params),
        reset: (state) => latest.current.navigation.reset(state),
      },
      screen: {
        setQueuePromptVisible: controller.setQueuePromptVisible,
        setQueueActionBusy: controller.setQueueActionBusy,
        hadActiveTripRef: controller.hadActiveTripRef,
      },
      now: () => Date.now(),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      ...given,
    }),
  );

  // `actions` keeps its identity across renders, so this opens at mount and closes at unmount, not
  // on re-renders.
  useEffect(() => {
    actions.open();
    return () => actions.close();
  }, [actions]);

  return actions;
}
