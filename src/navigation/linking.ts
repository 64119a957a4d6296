import { getStateFromPath as defaultGetStateFromPath, type LinkingOptions, type PathConfigMap } from '@react-navigation/native';

import { createLogger } from '@/utils/logger';

import { SIGNED_IN_ROUTES, SIGNED_OUT_ROUTES, type RootStackParamList } from './routes';

export const APP_SCHEME = 'zeveduririrarero';
export const APP_LINK_PREFIX = `${APP_SCHEME}://`;
const RESET_LINK = `${APP_LINK_PREFIX}reset-password`;
const RESET_PATH = 'reset-password';

/** Marker the browser-based sign-in puts in its redirect address. */
export const BROWSER_SIGN_IN_MARKER = 'expo-auth-session';
const OAUTH_REDIRECT = `${APP_LINK_PREFIX}oauthredirect`;

/** Development client: its scheme, the backend's host, the bundler port and the "/--/" path. */
export const DEV_CLIENT_SCHEME = 'exp';
export const DEV_CLIENT_PORT = 8081;

const log = createLogger('[DeepLink][Navigator]');

/** Percent-decoding that gives the text back unchanged when it is not valid encoding. */
export function decodeOrKeep(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Reads one query parameter the way an HTML form would ("+" is a blank). */
function formParam(query: string, name: string): string | undefined {
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = decodeOrKeep((at < 0 ? pair : pair.slice(0, at)).replace(/\+/g, ' '));
    if (key !== name) continue;
    return at < 0 ? '' : decodeOrKeep(pair.slice(at + 1).replace(/\+/g, ' '));
  }
  return undefined;
}

/**
 * Brings the password-reset links of every mail client and old app version into one form:
 * "zeveduririrarero://reset-password?token=<token>". Anything else comes back trimmed.
 */
export function normalizeResetPasswordUrl<T>(url: T): T | string {
  if (typeof url !== 'string' || url === '') return url;
  const trimmed = url.trim();
  if (!trimmed.toLowerCase().startsWith(APP_LINK_PREFIX)) return trimmed;

  let rest = trimmed.slice(APP_LINK_PREFIX.length);
  if (rest.startsWith('/')) rest = rest.slice(1);
  if (!rest.toLowerCase().startsWith(RESET_PATH)) return trimmed;

  const pieces = rest.split('?');
  const pathPiece = pieces[0];
  const queryPiece = pieces[1] ?? '';

  const pathToken = pathPiece.length > RESET_PATH.length ? pathPiece.slice(RESET_PATH.length).replace(/^\/+/, '') : '';
  const queryToken = formParam(queryPiece, 'token');
  const token = queryToken ? queryToken : pathToken;
  if (!token) return RESET_LINK;

  try {
    return `${RESET_LINK}?token=${encodeURIComponent(decodeOrKeep(token))}`;
  } catch {
    // Only malformed text (a lone surrogate) cannot be encoded; such a token is unusable anyway.
    return RESET_LINK;
  }
}

/** Addresses that finish the browser sign-in; they are the sign-in's business, not a route. */
export function isBrowserSignInRedirect(url: string): boolean {
  const text = url.trim().toLowerCase();
  return text.includes(BROWSER_SIGN_IN_MARKER) || text.startsWith(OAUTH_REDIRECT);
}

export type LinkMoment = 'initial' | 'runtime';

/** The navigator's intake of one link: the address to route, or null when it is not for routing. */
export function takeInLink(url: string, moment: LinkMoment): string | null {
  const label = moment === 'initial' ? 'Initial URL' : 'Runtime URL';
  if (isBrowserSignInRedirect(url)) {
    log.info(`AuthSession ${moment} URL ignorada:`, url);
    return null;
  }
  const normalized = normalizeResetPasswordUrl(url);
  log.info(`${label}:`, url);
  log.info(`${label} normalizada:`, normalized);
  return normalized;
}

function hostOf(apiUrl: string): string {
  try {
    const host = new URL(apiUrl).hostname;
    return host || '127.0.0.1';
  } catch {
    return '127.0.0.1';
  }
}

/** Link prefixes: the development client's first (only inside it), then the app's own scheme. */
export function linkPrefixes(apiUrl: string, isDevelopmentClient: boolean): string[] {
  const prefixes: string[] = [];
  if (isDevelopmentClient) prefixes.push(`${DEV_CLIENT_SCHEME}://${hostOf(apiUrl)}:${DEV_CLIENT_PORT}/--/`);
  prefixes.push(APP_LINK_PREFIX);
  return prefixes;
}

const LINK_SCREENS = {
  ResetPassword: { path: RESET_PATH, parse: { token: (value: string) => decodeOrKeep(value) } },
  ForgotPassword: 'forgot-password',
  Login: 'login',
  Register: 'register',
} satisfies PathConfigMap<RootStackParamList>;

/** A route parameter that is a record, written into the address as JSON (the screen reads it back). */
const asJson = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value ?? null));

// The request screen needs its whole hand-over to draw again after a reload: the points and
// choices go into its address as JSON; the vehicle only by what the screen reads of it.
const REQUEST_ADDRESS = {
  path: 'request',
  stringify: {
    origin: asJson,
    destinationCoords: asJson,
    manualDestination: asJson,
    vehicleType: (value: unknown) => {
      if (!value || typeof value !== 'object') return asJson(value);
      const { id, name } = value as { id?: unknown; name?: unknown };
      return JSON.stringify({ id, name });
    },
  },
};

// The web build is a set of pages: every route gets its own address there.
const WEB_SCREENS = {
  ...LINK_SCREENS,
  Main: {
    path: '',
    screens: { Home: '', History: 'history', Profile: 'profile' },
  },
  Request: REQUEST_ADDRESS,
  Trip: 'trip',
  Rating: 'rating',
  MapWithZone: 'map-with-zone',
  LegalDocument: 'legal-document',
  HelpSupport: 'help-support',
  TariffInfo: 'tariff-info',
} satisfies PathConfigMap<RootStackParamList>;

export function linkScreens(platform: string): PathConfigMap<RootStackParamList> {
  return platform === 'web' ? WEB_SCREENS : LINK_SCREENS;
}

type LinkState = ReturnType<typeof defaultGetStateFromPath>;

/** Keeps a link's state only when every route it opens belongs to the shown set. */
export function restrictToShownRoutes(state: LinkState, signedIn: boolean): LinkState {
  if (!state) return undefined;
  const allowed: readonly string[] = signedIn ? SIGNED_IN_ROUTES : SIGNED_OUT_ROUTES;
  return state.routes.every((route) => allowed.includes(route.name)) ? state : undefined;
}

export interface LinkingSources {
  platform: string;
  apiUrl: string;
  isDevelopmentClient: boolean;
  /** Read at the moment a link arrives, since the shown set changes with the session. */
  isSignedIn(): boolean;
  getInitialUrl(): Promise<string | null>;
  subscribe(listener: (url: string) => void): () => void;
}

/** The navigator's link handling; on web the page address is read by the navigator itself. */
export function createLinking(sources: LinkingSources): LinkingOptions<RootStackParamList> {
  const config = { screens: linkScreens(sources.platform) };
  const linking: LinkingOptions<RootStackParamList> = {
    prefixes: linkPrefixes(sources.apiUrl, sources.isDevelopmentClient),
    config,
    getStateFromPath: (path, options) =>
      restrictToShownRoutes(defaultGetStateFromPath(path, options), sources.isSignedIn()),
  };
  if (sources.platform === 'web') return linking;
  return {
    ...linking,
    async getInitialURL() {
      try {
        const url = await sources.getInitialUrl();
        return url ? takeInLink(url, 'initial') : null;
      } catch {
        // The root already logged why; the app starts at its first route.
        return null;
      }
    },
    subscribe(listener) {
      return sources.subscribe((url) => {
        const routed = takeInLink(url, 'runtime');
        if (routed) listener(routed);
      });
    },
  };
}

/** Path of a link inside the app (after a known prefix, or of a web address); null otherwise. */
export function pathOfLink(url: string, prefixes: readonly string[]): string | null {
  const lower = url.toLowerCase();
  for (const prefix of prefixes) {
    if (lower.startsWith(prefix.toLowerCase())) return url.slice(prefix.length);
  }
  if (/^https?:\/\//i.test(url)) {
    try {
      const parsed = new URL(url);
      return `${parsed.pathname}${parsed.search}`;
    } catch {
      return null;
    }
  }
  return null;
}
