// Binds the fare questions to the trip store's channel, trip and status, from the
// moment the trip screen opens until it closes.
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';

import { useTripStore, useTripStoreApi } from '@/stores/trip';

import { createFareConfirmations, type FareConfirmationDeps, type FareConfirmationInputs } from './fareConfirmations';

/**
 * The clock and timer functions are wrapped in arrows, so the globals are looked up at each call
 * and fake timers installed later still apply.
 */
export const defaultFareConfirmationDeps = (socket: FareConfirmationDeps['socket']): FareConfirmationDeps => ({
  socket,
  now: () => Date.now(),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
});

export function useFareConfirmations(given: Partial<FareConfirmationDeps> = {}) {
  const currentTrip = useTripStore((s) => s.currentTrip);
  const tripStatus = useTripStore((s) => s.tripStatus);
  const trip = useTripStoreApi();
  // One controller per mount. The initializer runs once, so a `given` object rebuilt on each
  // render changes nothing later.
  const [controller] = useState(() =>
    createFareConfirmations({
      ...defaultFareConfirmationDeps(trip.realtime),
      // Reads the store when called, not the values captured by the first render.
      current: () => ({ currentTrip: trip.getState().currentTrip, tripStatus: trip.getState().tripStatus }),
      ...given,
    }),
  );
  // Frozen at the first render. With live values here, every trip or status change would close and
  // reopen the controller.
  const [opening] = useState<FareConfirmationInputs>(() => ({ currentTrip, tripStatus }));

  useEffect(() => {
    controller.open(opening);
    return () => controller.close();
  }, [controller, opening]);
  // Declared after the opening effect, so on mount the controller is opened before its first
  // update.
  useEffect(() => {
    controller.update({ currentTrip, tripStatus });
  }, [controller, currentTrip, tripStatus]);

  const state = useStore(controller.store);
  return {
    ...state,
    answerRuralConfirmation: controller.answerRuralConfirmation,
    answerTollConfirmation: controller.answerTollConfirmation,
    controller,
  };
}
