// What a pressed push notification opens. Kept apart from the navigator's handle so the
// notification store, which the first screen already carries, does not bring the navigation
// library with it: the navigator registers its handle once its code has loaded.
const TRIP_NOTIFICATION_TYPES = new Set(['drivers_available', 'trip_update', 'driver_approaching']);

/** Minimal handle the notification navigation needs. */
export interface NavigationHandle {
  isReady(): boolean;
  navigate(route: 'Trip' | 'Main'): void;
}

export type NotificationData = { type?: unknown; [key: string]: unknown } | null | undefined;

let registered: NavigationHandle | null = null;

/** The navigator's handle; none until the navigator's code has loaded. */
export function setNotificationNavigationHandle(handle: NavigationHandle | null): void {
  registered = handle;
}

/**
 * Opens the screen a pressed push notification is about. False when the navigator is not ready
 * yet (or its code has not loaded); the caller decides whether to retry.
 */
export function navigatePassengerFromNotification(data: NotificationData = {}, handle: NavigationHandle | null = registered): boolean {
  if (!handle || !handle.isReady()) return false;
  const type = data && typeof data === 'object' ? data.type : undefined;
  handle.navigate(typeof type === 'string' && TRIP_NOTIFICATION_TYPES.has(type) ? 'Trip' : 'Main');
  return true;
}
