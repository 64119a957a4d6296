import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Build settings come from EXPO_PUBLIC_* variables; nothing secret is committed.
// Without them the app talks to the local backend started by `npm run backend`.
const LOCAL_BACKEND_URL = 'http://127.0.0.1:4000';

const env = (name: string): string => (process.env[name] ?? '').trim();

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

// Android 11+ answers "cannot open" for mail links unless the app declares that it asks for them.
const withMailQueries: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & { queries?: unknown[] };
    const mailIntent = {
      intent: [{ action: [{ $: { 'android:name': 'android.intent.action.SENDTO' } }], data: [{ $: { 'android:scheme': 'mailto' } }] }],
    };
    manifest.queries = [...(manifest.queries ?? []), mailIntent];
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const mapsKey = env('EXPO_PUBLIC_GOOGLE_MAPS_API_KEY');
  return withMailQueries({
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
      versionCode: 2,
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
      'expo-secure-store',
      'expo-font',
    ],
    extra: {
      ...config.extra,
      apiUrl: env('EXPO_PUBLIC_API_URL'),
      socketUrl: env('EXPO_PUBLIC_SOCKET_URL'),
      defaultBackendUrl: env('EXPO_PUBLIC_DEFAULT_BACKEND_URL') || LOCAL_BACKEND_URL,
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
  });
};
