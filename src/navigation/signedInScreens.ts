// Everything only a signed-in passenger (or a later screen) reaches, as one module: loaded with a
// single import(), it becomes a single chunk of the web build. Separate chunks would share code
// (the map library, the realtime channel), which the bundler then moves into a common script that
// the page loads up front. The trip store's code and its sound cues come with it too (see TripProvider).
export { MainTabNavigator } from './MainTabNavigator';
export { HelpSupportScreen } from '@/screens/help/HelpSupportScreen';
export { LegalDocumentScreen } from '@/screens/legal/LegalDocumentScreen';
export { RatingScreen } from '@/screens/rating/RatingScreen';
export { RequestScreen } from '@/screens/request/RequestScreen';
export { TariffInfoScreen } from '@/screens/tariff/TariffInfoScreen';
export { TripScreen } from '@/screens/trip/TripScreen';
export { MapWithZoneScreen } from '@/screens/zone/MapWithZoneScreen';
export { createTripStore } from '@/stores/trip/createTripStore';
export { defaultTripDeps } from '@/stores/trip/defaultDeps';
export { createSoundController } from '@/stores/sounds';
// Ride states spoken to screen readers, following the trip store and the channel.
export { startRideAnnouncements } from '@/stores/trip/rideAnnouncer';
// The connection banner follows the realtime channel, which lives in this chunk.
export { getSocketState, subscribeSocketState } from '@/utils/socket';
// The navigator itself: on web the sign-in screen is drawn without it until this chunk arrives.
export { AppNavigator } from './AppNavigator';
export { passengerNavigationRef } from './navigationRef';
// The push preference store and its service (see NotificationProvider).
export { createNotificationStore } from '@/stores/notifications/store';
export { notificationService } from '@/stores/notifications/service';
// Root fetches the later screens through this chunk once the first screen is drawn.
export { preloadLaterScreens } from './laterScreens';
// The backend client with its stages: the login path's facade loads it through this chunk.
export { clientLink } from '@/utils/api/client';
