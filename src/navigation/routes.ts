import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { isActive } from '@/domain/trip';

/** Stack routes of the navigator, by the names every screen navigates with. */
export const Routes = Object.freeze({
  Main: 'Main',
  Request: 'Request',
  Trip: 'Trip',
  Rating: 'Rating',
  MapWithZone: 'MapWithZone',
  LegalDocument: 'LegalDocument',
  HelpSupport: 'HelpSupport',
  TariffInfo: 'TariffInfo',
  ResetPassword: 'ResetPassword',
  Login: 'Login',
  Register: 'Register',
  ForgotPassword: 'ForgotPassword',
} as const);

/** Tabs of the signed-in home. */
export const TabRoutes = Object.freeze({
  Home: 'Home',
  History: 'History',
  Profile: 'Profile',
} as const);

export type RootRouteName = (typeof Routes)[keyof typeof Routes];
export type TabRouteName = (typeof TabRoutes)[keyof typeof TabRoutes];

/** Signed-in routes, first one first. */
export const SIGNED_IN_ROUTES = [
  Routes.Main,
  Routes.Request,
  Routes.Trip,
  Routes.Rating,
  Routes.MapWithZone,
  Routes.LegalDocument,
  Routes.HelpSupport,
  Routes.TariffInfo,
  Routes.ResetPassword,
] as const satisfies readonly RootRouteName[];

/** Signed-out routes, first one first. */
export const SIGNED_OUT_ROUTES = [
  Routes.Login,
  Routes.Register,
  Routes.ForgotPassword,
  Routes.ResetPassword,
] as const satisfies readonly RootRouteName[];

export interface RoutePoint {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}

/** What the home screen hands to the request screen. */
export interface RequestRouteParams {
  origin?: RoutePoint;
  destination?: string;
  destinationCoords?: { latitude: number; longitude: number } | null;
  manualDestination?: Record<string, unknown> | null;
  vehicleType?: Record<string, unknown>;
  [extra: string]: unknown;
}

export interface MapWithZoneRouteParams {
  zones?: unknown;
  userLocation?: { latitude: number; longitude: number } | null;
}

export type MainTabParamList = {
  Home: undefined;
  History: undefined;
  Profile: undefined;
};

export type RootStackParamList = {
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  Request: RequestRouteParams | undefined;
  Trip: undefined;
  Rating: { tripId?: number | string } | undefined;
  MapWithZone: MapWithZoneRouteParams | undefined;
  LegalDocument: { type?: 'terms' | 'privacy' | string } | undefined;
  HelpSupport: undefined;
  TariffInfo: undefined;
  ResetPassword: { token?: string } | undefined;
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
};

/** Trip statuses that make the navigator open "Trip" on its own: an active one, or a search without drivers. */
const opensTrip = (status: string | undefined) => isActive(status) || status === 'no_drivers';

/**
 * Where the navigator takes the passenger on its own when the followed ride changes. A ride first
 * seen already completed (kept on the device, or finished while the app was closed) goes straight to
 * its rating; one that completed while followed stays where it is, the trip screen closes it.
 */
export function tripFollowUpTarget(
  previous: { id: unknown; status: string | undefined } | null,
  current: { id: unknown; status: string | undefined },
): 'Trip' | 'Rating' | null {
  const { id, status } = current;
  if (!status) return null;
  if (opensTrip(status)) return 'Trip';
  if (status !== 'completed' || id === undefined || id === null) return null;
  const followedHere = previous !== null && previous.id === id && opensTrip(previous.status);
  return followedHere ? null : 'Rating';
}

// Props helpers for screens registered on the stack or the tabs.
export type RootStackScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, T>;
export type MainTabScreenProps<T extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>;
