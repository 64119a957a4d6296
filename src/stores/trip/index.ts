export { CACHE_VERSION, STORAGE_KEYS as TRIP_STORAGE_KEYS, TRIP_TIME_LIMITS } from './constants';
// The store's own code is left out: it loads after the first screen (see TripProvider).
export { INITIAL_TRIP_DATA } from './constants';
export type { TripStore } from './createTripStore';
export { TripProvider, useTripStore, useTripStoreApi, type TripProviderProps } from './TripProvider';
export type * from './types';
