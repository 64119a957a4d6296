// Binds the driver position's freshness to the trip store: each report restarts the count, the
// status says whether positions are expected. Only the notice reads the seconds; the screen reads
// the flag, which changes twice per silence.
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useTripStore } from '@/stores/trip';

import { createDriverFreshness, isNewReport, watchesDriverPosition, type DriverFreshness } from './driverFreshness';
import { screenClock, type ScreenClock } from './screenClock';

export function useDriverFreshness(clock: ScreenClock = screenClock): DriverFreshness {
  const [freshness] = useState(() => createDriverFreshness(clock));
  const position = useTripStore((s) => s.driverLocation);
  const trip = useTripStore((s) => s.currentTrip);
  const status = useTripStore((s) => s.tripStatus);
  // The position the screen opened with is no report: its age is unknown.
  const seen = useRef({ position, trip });

  useEffect(() => {
    const next = { position, trip };
    if (isNewReport(seen.current, next)) freshness.positionArrived();
    seen.current = next;
    freshness.update({ watching: watchesDriverPosition(status), hasPosition: !!position });
  }, [freshness, position, trip, status]);
  useEffect(() => () => freshness.dispose(), [freshness]);
  return freshness;
}

export function useDriverStale(freshness: DriverFreshness): boolean {
  return useSyncExternalStore(freshness.subscribe, () => freshness.getState().stale);
}

/** The trip screen's freshness, for the parts drawn from the driver's position deep in its tree. */
export const DriverFreshnessContext = createContext<DriverFreshness | null>(null);

const NEVER = () => () => {};

/** Whether the screen's driver position is old; false outside the trip screen. */
export function useDriverStaleInScreen(): boolean {
  const freshness = useContext(DriverFreshnessContext);
  return useSyncExternalStore(freshness?.subscribe ?? NEVER, () => freshness?.getState().stale ?? false);
}

export function useDriverStaleSeconds(freshness: DriverFreshness): number {
  return useSyncExternalStore(freshness.subscribe, () => freshness.getState().staleSeconds);
}
