import { createNavigationContainerRef } from '@react-navigation/native';

import { setNotificationNavigationHandle, type NavigationHandle } from './notificationNavigation';
import type { RootStackParamList } from './routes';

/** The navigator's handle, for code that runs outside screens (push presses, the trip follow-up). */
export const passengerNavigationRef = createNavigationContainerRef<RootStackParamList>();

// Push presses reach the navigator through this handle from now on.
setNotificationNavigationHandle(passengerNavigationRef as unknown as NavigationHandle);

export { navigatePassengerFromNotification, type NavigationHandle, type NotificationData } from './notificationNavigation';
