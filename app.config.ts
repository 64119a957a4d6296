import './plugins/registerTypeScript.js';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withAndroidNetworkPolicy } from './plugins/withAndroidNetworkPolicy';
import { withMapsKeyNotice } from './plugins/withMapsKeyNotice';
import { withPackageVisibility } from './plugins/withPackageVisibility';
import { withReleaseSigning } from './plugins/withReleaseSigning';
import {
  assertSecureTransport,
  backendSettings,
  cleartextHosts,
  resolveBuildProfile,
  versionCodeFor,
  type BuildEnv,
} from './src/config/buildSettings';

// Build settings come from EXPO_PUBLIC_* variables; nothing secret is committed. The profile
// (APP_VARIANT, or EAS_BUILD_PROFILE on EAS) decides what the Android build may talk to; without
// one it is a development build that talks to the local backend started by `npm run backend`.
export const APP_IDENTITY = {
  name: 'Zirirod',
  slug: 'zirirod-passenger',
  scheme: 'zeveduririrarero',
  version: '1.0.1',
  androidPackage: 'cl.zirirod.passenger',
  deepLinkHosts: ['reset-password', 'oauthredirect'],
  notificationColor: '#4CAF50',
  notificationChannel: 'passenger-updates',
  notificationGroupTitle: 'Zirirod Passenger',
  locationTextIos: 'La app necesita tu ubicacion para mostrar el mapa y calcular rutas',
  locationTextAndroid: 'Permitir $(PRODUCT_NAME) usar tu ubicacion para mostrar el mapa y calcular rutas',
} as const;

/** The app identity for one set of build settings; throws when the profile refuses them. */
export function appConfigFor(config: ConfigContext['config'], buildEnv: BuildEnv): ExpoConfig {
  const env = (name: string): string => (buildEnv[name] ?? '').trim();
  const profile = resolveBuildProfile(buildEnv);
  const backend = backendSettings(buildEnv);
  assertSecureTransport(profile, backend);
  const mapsKey = env('EXPO_PUBLIC_GOOGLE_MAPS_API_KEY');
  const identity: ExpoConfig = {
    ...config,
    name: APP_IDENTITY.name,
    slug: APP_IDENTITY.slug,
    scheme: APP_IDENTITY.scheme,
    version: APP_IDENTITY.version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    ios: {
      bundleIdentifier: APP_IDENTITY.androidPackage,
      infoPlist: { NSLocationWhenInUseUsageDescription: APP_IDENTITY.locationTextIos },
    },
    android: {
      package: APP_IDENTITY.androidPackage,
      versionCode: versionCodeFor(APP_IDENTITY.version),
      permissions: [
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      ],
      intentFilters: [
        {
          action: 'VIEW',
          data: APP_IDENTITY.deepLinkHosts.map((host) => ({ scheme: APP_IDENTITY.scheme, host })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
      config: mapsKey ? { googleMaps: { apiKey: mapsKey } } : undefined,
    },
    // lang: the page's language (`<html lang>`); every text of the app is Chilean Spanish.
    web: { bundler: 'metro', output: 'single', lang: 'es-CL' },
    plugins: [
      ['expo-location', { locationWhenInUsePermission: APP_IDENTITY.locationTextAndroid }],
      [
        'expo-notifications',
        { color: APP_IDENTITY.notificationColor, defaultChannel: APP_IDENTITY.notificationChannel },
      ],
      // Only the development client answers its own exp+ scheme; other builds do not declare it.
      ['expo-dev-client', { addGeneratedScheme: profile === 'development' }],
      'expo-secure-store',
      'expo-font',
    ],
    extra: {
      ...config.extra,
      buildProfile: profile,
      apiUrl: backend.apiUrl,
      socketUrl: backend.socketUrl,
      defaultBackendUrl: backend.defaultBackendUrl,
      androidDefaultBackendUrl: backend.androidDefaultBackendUrl,
      // Whether the native map has its key (the key itself only goes to the manifest).
      googleMapsKeyConfigured: mapsKey !== '',
      googleClientId: env('EXPO_PUBLIC_GOOGLE_CLIENT_ID'),
      googleWebClientId: env('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID'),
      googleDevClientId: env('EXPO_PUBLIC_GOOGLE_DEV_CLIENT_ID'),
      mapTileUrl: env('EXPO_PUBLIC_MAP_TILE_URL') || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      notifications: {
        channelId: APP_IDENTITY.notificationChannel,
        groupTitle: APP_IDENTITY.notificationGroupTitle,
        color: APP_IDENTITY.notificationColor,
        foreground: { shouldShowAlert: true, shouldPlaySound: true, shouldSetBadge: true },
      },
    },
  };
  const withPolicy = withAndroidNetworkPolicy(identity, { cleartextHosts: cleartextHosts(profile, backend) });
  const withSigning = withReleaseSigning(withPolicy, { strict: profile === 'production' });
  return withMapsKeyNotice(withPackageVisibility(withSigning));
}

export default ({ config }: ConfigContext): ExpoConfig => appConfigFor(config, process.env);
