import type { TripData } from './types';

/** How long a ride kept on the device stays believable, by status (milliseconds). */
export const TRIP_TIME_LIMITS = {
  SEARCHING: 900000,
  ASSIGNED_NO_DRIVER: 900000,
  /** A driver on the way for an hour is not on the way any more. */
  ASSIGNED: 3600000,
  ARRIVED: 720000,
  IN_PROGRESS: 28800000,
  /** A finished ride still waiting for its rating. */
  COMPLETED: 86400000,
} as const;

/** Reconciliation: what a failure waits before asking again, growing to the cap. */
export const RECONCILE_RETRY_MS = { FIRST: 1000, MAX: 5000 } as const;
/** How long a reconciliation waits for the offline drain before asking anyway. */
export const DRAIN_WAIT_MS = 4000;
/** How long the session start waits for the channel before its first check. */
export const CONNECT_WAIT_MS = 1500;

export const LIVE_TICK_MS = 1000;
export const RESTORE_RECONCILE_DELAY_MS = 50;
export const ARRIVAL_COUNTDOWN_SECONDS = 180;
export const EXTENSION_COUNTDOWN_SECONDS = 120;

export const CACHE_VERSION = '1.2';

export const STORAGE_KEYS = {
  activeTripState: 'passenger:active_trip_state',
  cacheVersion: 'passenger:cache_version',
  dismissedRatingsPrefix: 'passenger:dismissed_rating_trips:',
} as const;

export function dismissedRatingsKey(passengerId: unknown): string {
  const id = passengerId === undefined || passengerId === null || passengerId === '' ? 'anonymous' : String(passengerId);
  return `${STORAGE_KEYS.dismissedRatingsPrefix}${id}`;
}

/** Keys older versions or other screens left behind; this store removes them and never writes them. */
export const LEGACY_TRIP_KEYS = ['currentTripId', 'activeTrip', 'passenger:trip_state', 'passenger:current_trip'] as const;

/** Removed when the cache version changes. */
export const VERSION_RESET_KEYS = [STORAGE_KEYS.activeTripState, 'currentTripId', 'activeTrip'] as const;

/** Removed when a kept ride turns out to be finished. */
export const FINISHED_TRIP_KEYS = [STORAGE_KEYS.activeTripState, ...LEGACY_TRIP_KEYS] as const;

/**
 * Every key that holds part of a ride on the device, older versions' included: the one list the
 * store removes when a ride ends (`clearTrip`, its commands, the check for an orphaned ride).
 */
export const TRIP_KEYS = [
  ...FINISHED_TRIP_KEYS,
  'lastRequestPayload',
  'passenger.lastRequestPayload',
  'waiting_queue_data',
  'passenger.waitingQueueStartMs',
  '@current_trip',
  '@waiting_queue',
] as const;

export const NOTICE_DRIVER_GONE = 'El conductor ya no está disponible';
export const NOTICE_TRIP_LOST = 'Perdiste el viaje por tiempo de espera';
export const NOTICE_DRIVER_CANCELLED = 'El conductor canceló el viaje';
export const SEARCH_AGAIN_MESSAGE = 'Buscando conductor nuevamente...';
export const NEW_DRIVER_MESSAGE = 'Nuevo conductor detectado. Reintentando...';

export type SoundCue = 'trip-assigned' | 'arrival-at-origin' | 'trip-started' | 'trip-completed' | 'queue-assigned' | 'waiting-extended';

// Everything that belongs to one ride besides the trip, the driver and the status.
export const TRIP_EXTRAS_RESET = {
  driverLocation: undefined,
  eta: undefined,
  liveFare: undefined,
  liveDistanceMeters: undefined,
  liveElapsedSeconds: undefined,
  liveWaitSeconds: undefined,
  arrivalTimerSync: undefined,
  searchInfo: undefined,
} satisfies Partial<TripData>;

// Here rather than with the store, so that the provider can hand it out before the store's code loads.
export const INITIAL_TRIP_DATA: TripData = {
  currentTrip: undefined,
  driver: undefined,
  tripStatus: undefined,
  ...TRIP_EXTRAS_RESET,
  waitingQueueInfo: undefined,
  networkState: { isConnected: true, isInternetReachable: true, type: 'unknown' },
  pendingNotice: undefined,
  lastRequestPayload: undefined,
};
