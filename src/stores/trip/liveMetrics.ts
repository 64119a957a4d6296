import type { LiveMetrics, TripData, TripRecord } from './types';

function finite(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

function dateMs(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const ms = new Date(value as string).getTime();
  return Number.isFinite(ms) ? ms : undefined;
}

/** The taximeter figures a trip record implies right now; all absent unless the ride is under way. */
export function buildLiveMetricsFromTrip(trip: TripRecord | null | undefined, now: number = Date.now()): LiveMetrics {
  if (!trip || trip.status !== 'in_progress') return {};
  const start = [trip.in_progress_at, trip.accepted_at, trip.updated_at]
    .filter((v) => v !== undefined && v !== null && v !== '')
    .map(dateMs)[0];
  let elapsed: number;
  if (start !== undefined) elapsed = Math.max(0, Math.floor((now - start) / 1000));
  else elapsed = finite(trip.elapsed_seconds ?? undefined) ?? finite(trip.duration_seconds ?? undefined) ?? 0;
  return {
    fare: finite(trip.cost),
    distance: finite(trip.distance_meters),
    elapsed,
    wait: finite(trip.wait_seconds) ?? 0,
  };
}

/** Fare and distance follow the newest report; elapsed and waiting time never go back. */
export function mergeLiveMetrics(previous: LiveMetrics, next: LiveMetrics): LiveMetrics {
  return {
    fare: next.fare ?? previous.fare,
    distance: next.distance ?? previous.distance,
    elapsed: Math.max(previous.elapsed ?? 0, next.elapsed ?? 0),
    wait: Math.max(previous.wait ?? 0, next.wait ?? 0),
  };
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
