// Settings of the local backend. Every value can be overridden by an environment variable
// (see README); tests pass a partial record to startBackend instead.
import { randomBytes } from 'node:crypto';

import { DEFAULT_PEAK_HOURS as GEO_PEAK_HOURS, DEFAULT_TARIFF, DEFAULT_ZONES, type ServiceZone, type TariffInfo } from './geo';

export interface PeakHours {
  start: string; // "HH:MM"
  end: string;
}

export interface VersionAnswer {
  latest: string;
  minimum: string;
  downloadUrl: string;
}

export interface DemoAccount {
  email: string;
  password: string;
  fullName: string;
  phone: string;
}

export interface BackendSettings {
  port: number;
  host: string;
  /** Lifetimes in seconds. */
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  resetTokenTtlSeconds: number;
  /** Failed sign-ins allowed per account and per client address within the window (then 429). */
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginWindowSeconds: number;
  /** A just-replaced refresh token still gets the same new pair this long (lost answers, races). */
  refreshGraceSeconds: number;
  /** High tariff bands apply inside these windows of Chilean local time. */
  peakHours: PeakHours[];
  /** Published service zones (GET /api/zones/active); requests must start inside one. */
  zones: ServiceZone[];
  /** Fare tables (GET /api/tariff-info), also used for estimates. */
  tariff: TariffInfo;
  version: VersionAnswer;
  demo: DemoAccount;
  /** HMAC key of the local stand-in for Google's identity token issuer. */
  googleTestIssuerKey: string;
  googleTestIssuer: string;
  /** Accepted `aud` values of Google identity tokens; empty accepts any. */
  googleAudiences: string[];
  /** Speed factor of the simulated fleet (used by the realtime side). */
  simSpeed: number;
  /** Number of simulated drivers seeded into an empty database. */
  fleetSize: number;
  /** Browser origins allowed to call the API; empty allows pages served from this machine only. */
  corsOrigins: string[];
  /** Origin of the web build; recovery mails link to its reset screen. */
  webOrigin: string;
  /** Host names (besides 127.0.0.1, localhost, [::1]) the API answers to; the control API never. */
  allowedHosts: string[];
  /** Events one socket may send per second; the excess is dropped. */
  socketEventsPerSecond: number;
  /** Sockets one session may hold open at once (tabs of the web build); more are refused. */
  socketsPerSession: number;
  /** Maximum request body size in bytes. */
  bodyLimitBytes: number;
  /** A no_drivers trip stays "current" this long after its last change. */
  noDriversVisibleSeconds: number;
  /** A completed trip is offered by include_recent_completed this long. */
  recentCompletedSeconds: number;
  /** Print the demo account banner at start (off in tests). */
  printBanner: boolean;
}

export const DEFAULT_PEAK_HOURS: readonly PeakHours[] = GEO_PEAK_HOURS;

/** Where this backend serves its stand-in of the app package. */
export const DOWNLOAD_PATH = '/descargas/zirirod-pasajero.apk';
/** The default download address; once listening, it names the real host and port. */
export const DEFAULT_DOWNLOAD_URL = `http://127.0.0.1:4000${DOWNLOAD_PATH}`;

export function defaultSettings(): BackendSettings {
  return {
    port: 4000,
    host: '127.0.0.1',
    accessTokenTtlSeconds: 15 * 60,
    refreshTokenTtlSeconds: 30 * 24 * 3600,
    resetTokenTtlSeconds: 3600,
    refreshGraceSeconds: 30,
    loginFailuresPerAccount: 5,
    loginFailuresPerAddress: 30,
    loginWindowSeconds: 15 * 60,
    peakHours: DEFAULT_PEAK_HOURS.map((p) => ({ ...p })),
    zones: structuredClone([...DEFAULT_ZONES]),
    tariff: structuredClone(DEFAULT_TARIFF),
    version: { latest: '1.0.1', minimum: '1.0.0', downloadUrl: DEFAULT_DOWNLOAD_URL },
    demo: { email: 'demo@zirirod.cl', password: 'demo1234', fullName: 'Pasajero Demo', phone: '+56911111111' },
    // No built-in key: unless a setting provides one, each run makes its own, so only code in this
    // process (tests, the control API) can mint identity tokens.
    googleTestIssuerKey: randomBytes(32).toString('base64url'),
    googleTestIssuer: 'https://accounts.google.local',
    googleAudiences: [],
    simSpeed: 1,
    fleetSize: 12,
    corsOrigins: [],
    allowedHosts: [],
    webOrigin: 'http://localhost:8081',
    socketEventsPerSecond: 50,
    socketsPerSession: 5,
    bodyLimitBytes: 64 * 1024,
    noDriversVisibleSeconds: 15 * 60,
    recentCompletedSeconds: 30 * 60,
    printBanner: true,
  };
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "07:00-09:30,18:00-20:30" → windows; undefined when the text is not of that form. */
export function parsePeakHours(text: string): PeakHours[] | undefined {
  const windows = text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => part.split('-').map((t) => t.trim()));
  if (windows.some((w) => w.length !== 2 || !HHMM.test(w[0]) || !HHMM.test(w[1]))) return undefined;
  return windows.map(([start, end]) => ({ start, end }));
}

function positiveNumber(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** Settings from environment variables over the defaults; unusable values keep the default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<BackendSettings> & {
  databasePath?: string;
} {
  const d = defaultSettings();
  const out: Partial<BackendSettings> & { databasePath?: string } = {};
  const port = env.BACKEND_PORT ?? env.PORT;
  if (port !== undefined && /^\d+$/.test(port.trim()) && Number(port) < 65536) out.port = Number(port);
  if (text(env.BACKEND_HOST)) out.host = text(env.BACKEND_HOST);
  if (text(env.BACKEND_DB)) out.databasePath = text(env.BACKEND_DB);
  const access = positiveNumber(env.ACCESS_TOKEN_TTL_SECONDS);
  if (access) out.accessTokenTtlSeconds = access;
  const refresh = positiveNumber(env.REFRESH_TOKEN_TTL_SECONDS);
  if (refresh) out.refreshTokenTtlSeconds = refresh;
  const grace = env.REFRESH_GRACE_SECONDS?.trim();
  if (grace && /^\d+$/.test(grace)) out.refreshGraceSeconds = Number(grace);
  const perAccount = positiveNumber(env.LOGIN_FAILURES_PER_ACCOUNT);
  if (perAccount) out.loginFailuresPerAccount = Math.floor(perAccount);
  const perAddress = positiveNumber(env.LOGIN_FAILURES_PER_ADDRESS);
  if (perAddress) out.loginFailuresPerAddress = Math.floor(perAddress);
  const window = positiveNumber(env.LOGIN_WINDOW_SECONDS);
  if (window) out.loginWindowSeconds = window;
  const reset = positiveNumber(env.RESET_TOKEN_TTL_SECONDS);
  if (reset) out.resetTokenTtlSeconds = reset;
  if (env.PEAK_HOURS !== undefined) {
    const peaks = parsePeakHours(env.PEAK_HOURS);
    if (peaks) out.peakHours = peaks;
  }
  out.version = {
    latest: text(env.APP_LATEST_VERSION) ?? d.version.latest,
    minimum: text(env.APP_MINIMUM_VERSION) ?? d.version.minimum,
    downloadUrl: text(env.APP_DOWNLOAD_URL) ?? d.version.downloadUrl,
  };
  out.demo = {
    email: text(env.DEMO_EMAIL) ?? d.demo.email,
    password: text(env.DEMO_PASSWORD) ?? d.demo.password,
    fullName: text(env.DEMO_NAME) ?? d.demo.fullName,
    phone: text(env.DEMO_PHONE) ?? d.demo.phone,
  };
  if (text(env.GOOGLE_TEST_ISSUER_KEY)) out.googleTestIssuerKey = text(env.GOOGLE_TEST_ISSUER_KEY);
  if (text(env.GOOGLE_TEST_ISSUER)) out.googleTestIssuer = text(env.GOOGLE_TEST_ISSUER);
  const audiences = text(env.GOOGLE_AUDIENCES);
  if (audiences) out.googleAudiences = audiences.split(',').map((a: string) => a.trim()).filter(Boolean);
  const origins = text(env.CORS_ORIGINS);
  if (origins) out.corsOrigins = origins.split(',').map((o: string) => o.trim()).filter(Boolean);
  if (text(env.WEB_ORIGIN)) out.webOrigin = text(env.WEB_ORIGIN);
  const hosts = text(env.ALLOWED_HOSTS);
  if (hosts) out.allowedHosts = hosts.split(',').map((h: string) => h.trim()).filter(Boolean);
  const speed = positiveNumber(env.SIM_SPEED);
  if (speed) out.simSpeed = speed;
  const fleet = positiveNumber(env.FLEET_SIZE);
  if (fleet) out.fleetSize = Math.floor(fleet);
  const events = positiveNumber(env.SOCKET_EVENTS_PER_SECOND);
  if (events) out.socketEventsPerSecond = Math.floor(events);
  const sockets = positiveNumber(env.SOCKETS_PER_SESSION);
  if (sockets) out.socketsPerSession = Math.floor(sockets);
  const limit = positiveNumber(env.BODY_LIMIT_BYTES);
  if (limit) out.bodyLimitBytes = Math.floor(limit);
  return out;
}

export function resolveSettings(partial: Partial<BackendSettings> = {}): BackendSettings {
  const base = defaultSettings();
  return {
    ...base,
    ...partial,
    version: { ...base.version, ...partial.version },
    demo: { ...base.demo, ...partial.demo },
    peakHours: (partial.peakHours ?? base.peakHours).map((p) => ({ ...p })),
    corsOrigins: [...(partial.corsOrigins ?? base.corsOrigins)],
    allowedHosts: [...(partial.allowedHosts ?? base.allowedHosts)],
    zones: structuredClone(partial.zones ?? base.zones),
    tariff: structuredClone(partial.tariff ?? base.tariff),
  };
}
