export {
  ACTIVE_TRIP_STATUSES,
  CACHE_VERSION,
  STORAGE_KEYS as TRIP_STORAGE_KEYS,
  TERMINAL_TRIP_STATUSES,
  TRIP_TIME_LIMITS,
  isActiveTripStatus,
  isTerminalTripStatus,
} from './constants';
export { INITIAL_TRIP_DATA, createTripStore, type TripStore } from './createTripStore';
export { defaultTripDeps } from './defaultDeps';
export { buildLiveMetricsFromTrip, mergeLiveMetrics } from './liveMetrics';
export { shouldDiscardCachedTrip } from './plausibility';
export { isNetworkLikeMessage } from './reconcile';
export { TripProvider, useTripStore, useTripStoreApi, type TripProviderProps } from './TripProvider';
export type * from './types';
