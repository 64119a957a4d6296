// Pure resolution of the runtime settings, kept apart so every rule is testable.

/** First candidate that is text and not blank after trimming, trimmed; "" when none. */
export function firstNonBlank(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate.trim();
  }
  return '';
}

export interface ConfigSources {
  /** EXPO_PUBLIC_* values inlined at build time. */
  env: {
    apiUrl?: string;
    socketUrl?: string;
    googleClientId?: string;
    googleWebClientId?: string;
    googleDevClientId?: string;
    googleMapsApiKey?: string;
  };
  /** The app identity's `extra`. */
  extra: Readonly<Record<string, unknown>>;
  /** The app identity's version, when it carries one. */
  identityVersion: string | null | undefined;
  /** The platform running the app: the Android build has its own default backend. */
  platform: string;
}

export interface AppConfig {
  readonly API_URL: string;
  readonly SOCKET_URL: string;
  readonly GOOGLE_MAPS_API_KEY: string;
  readonly GOOGLE_CLIENT_ID: string;
  readonly GOOGLE_WEB_CLIENT_ID: string;
  readonly GOOGLE_ANDROID_CLIENT_ID: string;
  readonly GOOGLE_IOS_CLIENT_ID: string;
  readonly GOOGLE_DEV_CLIENT_ID: string;
  readonly APP_VERSION: string;
  readonly MAX_RETRIES: number;
  readonly TIMEOUT: number;
  /** Tile address for the web map (Leaflet); not used on Android. */
  readonly MAP_TILE_URL: string;
}

export const FALLBACK_APP_VERSION = '1.0.0';

export function buildConfig({ env, extra, identityVersion, platform }: ConfigSources): AppConfig {
  // The emulator reaches this machine's local backend as 10.0.2.2, the browser as 127.0.0.1.
  const defaultBackend =
    platform === 'android'
      ? firstNonBlank(extra.androidDefaultBackendUrl, extra.defaultBackendUrl)
      : firstNonBlank(extra.defaultBackendUrl);
  const apiUrl = firstNonBlank(env.apiUrl, defaultBackend, defaultBackend);
  const socketUrl = firstNonBlank(env.socketUrl, defaultBackend, defaultBackend);
  const googleClientId = firstNonBlank(extra.googleClientId, env.googleClientId);
  const googleWebClientId = firstNonBlank(extra.googleWebClientId, env.googleWebClientId);
  return Object.freeze({
    API_URL: apiUrl,
    SOCKET_URL: socketUrl,
    GOOGLE_MAPS_API_KEY: firstNonBlank(extra.googleMapsApiKey, env.googleMapsApiKey),
    GOOGLE_CLIENT_ID: googleClientId,
    GOOGLE_WEB_CLIENT_ID: googleWebClientId,
    GOOGLE_ANDROID_CLIENT_ID: googleClientId,
    GOOGLE_IOS_CLIENT_ID: '',
    GOOGLE_DEV_CLIENT_ID: firstNonBlank(extra.googleDevClientId, env.googleDevClientId, googleWebClientId),
    APP_VERSION: firstNonBlank(identityVersion) || FALLBACK_APP_VERSION,
    MAX_RETRIES: 3,
    TIMEOUT: 15000,
    MAP_TILE_URL: firstNonBlank(extra.mapTileUrl),
  });
}

/** On Android, a backend on the emulator's host address gets a word on how to reach it otherwise. */
export function backendHint(config: Pick<AppConfig, 'API_URL'>, platform: string): string | null {
  if (platform !== 'android') return null;
  let host = '';
  try {
    host = new URL(config.API_URL).hostname;
  } catch {
    return null;
  }
  if (host !== '10.0.2.2') return null;
  return (
    '[CONFIG PASSENGER] 10.0.2.2 es este equipo visto desde el emulador de Android (el backend local lo acepta con ' +
    'ALLOWED_HOSTS=10.0.2.2). En un teléfono por USB usa ' +
    '"adb reverse tcp:4000 tcp:4000" y compila con EXPO_PUBLIC_DEFAULT_BACKEND_URL=http://127.0.0.1:4000; ' +
    'en un teléfono de la misma red, con la dirección del equipo en esa red.'
  );
}
