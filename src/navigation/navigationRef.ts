import { createNavigationContainerRef } from '@react-navigation/native';

import { Routes, type RootStackParamList } from './routes';

/** The navigator's handle, for code that runs outside screens (push presses, the trip follow-up). */
export const passengerNavigationRef = createNavigationContainerRef<RootStackParamList>();

const TRIP_NOTIFICATION_TYPES = new Set(['drivers_available', 'trip_update', 'driver_approaching']);

/** Minimal handle the notification navigation needs; the real ref by default. */
export interface NavigationHandle {
  isReady(): boolean;
  navigate(route: 'Trip' | 'Main'): void;
}

export type NotificationData = { type?: unknown; [key: string]: unknown } | null | undefined;

/**
 * Opens the screen a pressed push notification is about. False when the navigator is not ready
 * yet; the caller decides whether to retry.
 */
export function navigatePassengerFromNotification(
  data: NotificationData = {},
  handle: NavigationHandle = passengerNavigationRef as unknown as NavigationHandle,
): boolean {
  if (!handle.isReady()) return false;
  const type = data && typeof data === 'object' ? data.type : undefined;
  handle.navigate(typeof type === 'string' && TRIP_NOTIFICATION_TYPES.has(type) ? Routes.Trip : Routes.Main);
  return true;
}
