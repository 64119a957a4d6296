// The trip screen's fixed values, in groups: the camera, the screen's clocks, the distances of a
// refit, the back action and the keys it keeps on the device.
export const TRIP_SCREEN_CONFIG = {
  MAP: {
    DEFAULT_DELTA: 0.01,
    FOLLOW_INTERVAL_MS: 4200,
    REFERENCE_DELAY_MS: 220,
    AUTO_FOLLOW_PAUSE_MS: 6000,
    AUTO_FOLLOW_MAX_PAUSE_MS: 3600000,
    EDGE_PADDING: { TOP_EXTRA: 90, RIGHT: 50, BOTTOM_EXTRA: 40, LEFT: 50 },
  },
  TIMERS: {
    ARRIVAL_DEFAULT_SECONDS: 180,
    ARRIVAL_UPDATE_INTERVAL_MS: 1000,
    ARRIVAL_MODAL_REOPEN_DELAY_MS: 3000,
    WAITING_QUEUE_PROMPT_DEBOUNCE_MS: 300,
    RURAL_CONFIRM_DEFAULT_TIMEOUT_SECONDS: 15,
    RURAL_CONFIRM_HANDLED_MAX_AGE_MS: 120000,
    CLEANUP_INTERVAL_MS: 30000,
  },
  DISTANCE: {
    ROUTE_CHANGED_THRESHOLD_METERS: 60,
    DRIVER_MOVED_THRESHOLD_METERS: 35,
    METERS_TO_KM: 1000,
  },
  BACK_HANDLER: {
    BLOCK_MESSAGE: 'No puedes volver atrás desde esta pantalla.',
  },
  STORAGE_KEYS: {
    FOLLOW_VEHICLE: 'passenger_follow_vehicle_enabled',
    WAITING_QUEUE_START_MS: 'passenger.waitingQueueStartMs',
  },
} as const;

export interface RefocusThresholds {
  ROUTE_CHANGED_THRESHOLD_METERS: number;
  DRIVER_MOVED_THRESHOLD_METERS: number;
}

/** Held while the trip view is shown. */
export const KEEP_AWAKE_TAG = 'passenger-trip-active';
/** Zoom of the driver-follow step. */
export const FOLLOW_ZOOM = 16;
export const FOLLOW_ANIMATION_MS = 550;
export const PASSENGER_ANIMATION_MS = 450;
/** The passenger's own position watch. */
export const PASSENGER_WATCH_OPTIONS = { timeIntervalMs: 3000, distanceIntervalM: 5 } as const;
