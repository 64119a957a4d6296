// Without a Google Maps key the native map cannot start; the build says so once, at prebuild,
// and the app draws its "map unavailable" state instead of the map.
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

export const MISSING_MAPS_KEY_NOTICE =
  '[BUILD] ⚠️ Falta EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: el manifiesto no lleva clave de Google Maps y ' +
  'la app mostrará "Mapa no disponible" en lugar del mapa.';

export const withMapsKeyNotice: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    if (!mod.android?.config?.googleMaps?.apiKey) console.warn(MISSING_MAPS_KEY_NOTICE);
    return mod;
  });
