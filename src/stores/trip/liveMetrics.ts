import type { TripRuntime } from './runtime';
import { isOnBoard, type TripId } from '@/domain/trip';
import { numeric, PLAUSIBLE, readableDate } from '@/domain/tripSchemas';

import type { LiveMetrics, TripData, TripRecord } from './types';

/** A figure within its plausible range, else absent. JSON null reads as 0. */
function figure(value: unknown, max: number): number | undefined {
  if (value === undefined) return undefined;
  const n = value === null ? 0 : numeric(value);
  return n !== undefined && n >= 0 && n <= max ? n : undefined;
}

/**
 * The taximeter figures a trip record implies at `now` (the backend's clock); all absent unless
 * the ride is under way.
 */
export function buildLiveMetricsFromTrip(trip: TripRecord | null | undefined, now: number = Date.now()): LiveMetrics {
  if (!trip || !isOnBoard(trip.status)) return {};
  const start = [trip.in_progress_at, trip.accepted_at, trip.updated_at]
    .filter((v) => v !== undefined && v !== null && v !== '')
    .map(readableDate)[0];
  let elapsed: number;
  if (start !== undefined) elapsed = Math.min(PLAUSIBLE.SECONDS, Math.max(0, Math.floor((now - start) / 1000)));
  else elapsed = figure(trip.elapsed_seconds ?? undefined, PLAUSIBLE.SECONDS) ?? figure(trip.duration_seconds ?? undefined, PLAUSIBLE.SECONDS) ?? 0;
  return {
    fare: figure(trip.cost, PLAUSIBLE.FARE),
    distance: figure(trip.distance_meters, PLAUSIBLE.DISTANCE),
    elapsed,
    wait: figure(trip.wait_seconds, PLAUSIBLE.SECONDS) ?? 0,
  };
}

const larger = (a: number | undefined, b: number | undefined) => (b === undefined ? a : a === undefined ? b : Math.max(a, b));

/** Within a ride no shown figure goes back: a lower report is an older one. */
export function mergeLiveMetrics(previous: LiveMetrics, next: LiveMetrics): LiveMetrics {
  return {
    fare: larger(previous.fare, next.fare),
    distance: larger(previous.distance, next.distance),
    elapsed: Math.max(previous.elapsed ?? 0, next.elapsed ?? 0),
    wait: Math.max(previous.wait ?? 0, next.wait ?? 0),
  };
}

/** Merges into the store's figures, starting from nothing when they belonged to another ride. */
export function mergeLiveFor(rt: TripRuntime, tripId: TripId | undefined, next: LiveMetrics): LiveMetrics {
  // Undefined: not told yet, so the figures shown are taken as this ride's.
  const previous = rt.liveTripId === tripId || rt.liveTripId === undefined ? liveMetricsOf(rt.store.getState()) : {};
  rt.liveTripId = tripId;
  return mergeLiveMetrics(previous, next);
}

type LiveFields = Pick<TripData, 'liveFare' | 'liveDistanceMeters' | 'liveElapsedSeconds' | 'liveWaitSeconds'>;

export function liveMetricsOf(state: LiveFields): LiveMetrics {
  return {
    fare: state.liveFare,
    distance: state.liveDistanceMeters,
    elapsed: state.liveElapsedSeconds,
    wait: state.liveWaitSeconds,
  };
}

export function liveFieldsOf(metrics: LiveMetrics): LiveFields {
  return {
    liveFare: metrics.fare,
    liveDistanceMeters: metrics.distance,
    liveElapsedSeconds: metrics.elapsed,
    liveWaitSeconds: metrics.wait,
  };
}
