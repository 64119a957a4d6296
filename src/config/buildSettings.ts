// Build-time rules of the app identity: which profile is built, which backend it talks to, what
// the Android network policy allows and the version code. app.config.ts evaluates this in Node,
// so it imports nothing from the app.

export const BUILD_PROFILES = ['development', 'preview', 'production'] as const;
export type BuildProfile = (typeof BUILD_PROFILES)[number];

/** The emulator's own loopback is itself; the machine running it is 10.0.2.2. */
export const EMULATOR_HOST = '10.0.2.2';

export const LOCAL_BACKEND = {
  web: 'http://127.0.0.1:4000',
  android: `http://${EMULATOR_HOST}:4000`,
} as const;

/** Hosts a development build may reach without TLS (emulator host, loopback through adb reverse). */
export const LOCAL_CLEARTEXT_HOSTS = [EMULATOR_HOST, '127.0.0.1', 'localhost'] as const;

export type BuildEnv = Readonly<Record<string, string | undefined>>;

const read = (env: BuildEnv, name: string): string => (env[name] ?? '').trim();

/** APP_VARIANT (local builds) wins over EAS_BUILD_PROFILE (set by EAS); neither means development. */
export function resolveBuildProfile(env: BuildEnv): BuildProfile {
  const named = read(env, 'APP_VARIANT') || read(env, 'EAS_BUILD_PROFILE') || 'development';
  if (!(BUILD_PROFILES as readonly string[]).includes(named)) {
    throw new Error(
      `[BUILD] ❌ Perfil de compilación desconocido "${named}": usa ${BUILD_PROFILES.join(', ')} (APP_VARIANT o el perfil de eas.json).`,
    );
  }
  return named as BuildProfile;
}

export interface BackendSettings {
  apiUrl: string;
  socketUrl: string;
  /** Default for the web build (and tests): the local backend on this machine. */
  defaultBackendUrl: string;
  /** Default for the Android build: the local backend as the emulator sees it. */
  androidDefaultBackendUrl: string;
}

export function backendSettings(env: BuildEnv): BackendSettings {
  const explicitDefault = read(env, 'EXPO_PUBLIC_DEFAULT_BACKEND_URL');
  return {
    apiUrl: read(env, 'EXPO_PUBLIC_API_URL'),
    socketUrl: read(env, 'EXPO_PUBLIC_SOCKET_URL'),
    defaultBackendUrl: explicitDefault || LOCAL_BACKEND.web,
    androidDefaultBackendUrl: explicitDefault || LOCAL_BACKEND.android,
  };
}

interface UsedAddress {
  what: string;
  variable: string;
  url: string;
}

/** The addresses the Android app will use, by the same rule as Config: the setting, else the default. */
function androidAddresses(settings: BackendSettings): UsedAddress[] {
  const defaultVariable = 'sin definir: el backend por defecto, EXPO_PUBLIC_DEFAULT_BACKEND_URL';
  return [
    settings.apiUrl
      ? { what: 'la API', variable: 'EXPO_PUBLIC_API_URL', url: settings.apiUrl }
      : { what: 'la API', variable: `EXPO_PUBLIC_API_URL ${defaultVariable}`, url: settings.androidDefaultBackendUrl },
    settings.socketUrl
      ? { what: 'el socket', variable: 'EXPO_PUBLIC_SOCKET_URL', url: settings.socketUrl }
      : { what: 'el socket', variable: `EXPO_PUBLIC_SOCKET_URL ${defaultVariable}`, url: settings.androidDefaultBackendUrl },
  ];
}

const ENCRYPTED = /^(https|wss):\/\/[^/\s]/i;
const CLEARTEXT = /^(http|ws):\/\//i;

/**
 * Preview and production builds talk to the backend only over TLS; a development build may use
 * the local backend over http://. Throws a message naming every offending setting.
 */
export function assertSecureTransport(profile: BuildProfile, settings: BackendSettings): void {
  if (profile === 'development') return;
  const problems = androidAddresses(settings)
    .filter(({ url }) => !ENCRYPTED.test(url))
    .map(({ what, variable, url }) => `${what} (${variable}) es "${url}"`);
  if (problems.length === 0) return;
  throw new Error(
    `[BUILD] ❌ La compilación "${profile}" solo admite direcciones https:// (sin tráfico en claro): ` +
      `${problems.join('; ')}. Define EXPO_PUBLIC_API_URL y EXPO_PUBLIC_SOCKET_URL con https://, ` +
      'o usa el perfil development para el backend local.',
  );
}

/** Hosts the Android network policy lets through without TLS; none outside development. */
export function cleartextHosts(profile: BuildProfile, settings: BackendSettings): string[] {
  if (profile !== 'development') return [];
  const hosts = new Set<string>(LOCAL_CLEARTEXT_HOSTS);
  // A phone on the same network reaches the machine by its LAN address: that host is allowed too.
  for (const { url } of androidAddresses(settings)) {
    if (!CLEARTEXT.test(url)) continue;
    try {
      hosts.add(new URL(url.replace(/^ws/i, 'http')).hostname);
    } catch {
      // not an address; Config will fail to connect and say so at run time
    }
  }
  return [...hosts].filter((host) => host !== '');
}

const MAX_VERSION_CODE = 2_100_000_000;

/**
 * Android's versionCode from the app version: major·1 000 000 + minor·1 000 + patch, so every
 * later release gets a larger number ("1.0.1" → 1000001).
 */
export function versionCodeFor(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version.trim());
  if (!match) throw new Error(`[BUILD] ❌ La versión "${version}" no tiene la forma mayor.menor.parche`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999) {
    throw new Error(`[BUILD] ❌ La versión "${version}" no cabe en el versionCode: menor y parche van de 0 a 999`);
  }
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(`[BUILD] ❌ La versión "${version}" da el versionCode ${code}, fuera de 1 a ${MAX_VERSION_CODE}`);
  }
  return code;
}
