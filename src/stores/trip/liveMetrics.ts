import type { TripRuntime } from './runtime';
import { EVENT_SKEW_THRESHOLD_MS } from './serverClock';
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

/** Delivery delays and rounding between a right phone clock and the backend's own count. */
const GUESS_TOLERANCE_SECONDS = EVENT_SKEW_THRESHOLD_MS / 1000;

/**
 * Merges into the store's figures, starting from nothing when they belonged to another ride.
 * `measured`: the times come from the backend (its report, or its clock once known). The first
 * such figure replaces times guessed before the clock was known when the guess is further ahead
 * than a right clock could be (a phone an hour ahead); otherwise, and after it, no figure goes back.
 */
export function mergeLiveFor(rt: TripRuntime, tripId: TripId | undefined, next: LiveMetrics, measured = true): LiveMetrics {
  // Undefined: not told yet, so the figures shown are taken as this ride's.
  const sameRide = rt.liveTripId === tripId || rt.liveTripId === undefined;
  if (!sameRide) rt.liveSource = 'none';
  let previous = sameRide ? liveMetricsOf(rt.store.getState()) : {};
  rt.liveTripId = tripId;
  if (measured && next.elapsed !== undefined) {
    // A guess ahead of the backend's figure by more than a right clock could be is the phone's error.
    const wrongGuess = rt.liveSource === 'guessed' && (previous.elapsed ?? 0) - next.elapsed > GUESS_TOLERANCE_SECONDS;
    if (wrongGuess) previous = { fare: previous.fare, distance: previous.distance, wait: next.wait === undefined ? previous.wait : undefined };
    rt.liveSource = 'measured';
  } else if (!measured && rt.liveSource === 'none') {
    rt.liveSource = 'guessed';
  }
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
