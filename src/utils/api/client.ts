// The one configured client for the backend's JSON API. Its stages are installed here, once:
// identity and bearer on the way out; retries, token renewal, logging and one error shape on
// the way back.
import {
  create as createAxios,
  isAxiosError,
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { Config } from '@/config';
import { keyValueStore } from '@/platform/keyValueStore';
import { getOrCreateDeviceId } from '@/utils/deviceIdentity';
import { createLogger, errorMessage, logger } from '@/utils/logger';
import { closeSessionChannel, setSessionRecovery } from '@/utils/channelLink';
import { clearTokens, getAccessToken, getRefreshToken, saveTokens } from '@/utils/tokenManager';

import { normalizeApiError, transportFailureOf } from './errors';
import {
  linkClient,
  setUnauthorizedHandler as setLinkedUnauthorizedHandler,
  type LinkedClient,
  type UnauthorizedHandler,
} from './lazyClient';

export type { ForcedSignOut, UnauthorizedHandler } from './lazyClient';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set when the request is re-sent after a token renewal; it never starts another. */
    _retry?: boolean;
    /** How many times the retry stage has re-sent this request. */
    _retryCount?: number;
    /** Access token a renewal handed to this request; wins over the stored one. */
    _bearer?: string;
  }
}

export const SESSION_TAKEN_OVER_MESSAGE = 'Sesión inválida. Has iniciado sesión en otro dispositivo.';
export const NO_REFRESH_TOKEN_MESSAGE = 'No refresh token available';
export const REQUEST_TIMEOUT_MS = 15000;
export const REFRESH_TIMEOUT_MS = 10000;
export const MAX_RETRIES = 3;
export const RETRY_PAUSE_STEP_MS = 1000;
export const REFRESH_PATH = '/api/auth/refresh';
/** Keys a forced sign-out removes from the key-value store. */
export const SESSION_KEYS = ['passenger', 'token', 'access_token'] as const;

const RETRY_ANY_METHOD_STATUSES = new Set([429, 500, 502, 503, 504]);
const IDEMPOTENT_METHODS = new Set(['GET', 'HEAD', 'OPTIONS', 'PUT', 'DELETE']);

export interface ApiPipelineDeps {
  baseURL: string;
  timeout: number;
  refreshTimeout: number;
  getAccessToken: () => Promise<string | null>;
  getRefreshToken: () => Promise<string | null>;
  saveTokens: (accessToken: string, refreshToken?: string | null) => Promise<void>;
  clearTokens: () => Promise<void>;
  getDeviceId: () => Promise<string>;
  /** Tells the realtime channel's owner that the session has ended. */
  closeChannel: () => void;
  removeSessionKeys: (keys: readonly string[]) => Promise<void>;
  /** Waits between retries; tests pass one that only records. */
  pause: (ms: number) => Promise<void>;
  /** The bare client the renewal goes through: no stages at all. */
  refreshClient: AxiosInstance;
}

export interface ApiPipeline {
  client: AxiosInstance;
  setUnauthorizedHandler(handler: UnauthorizedHandler | null): void;
  forceLogout(message?: string): Promise<void>;
  /**
   * The access token renewal for callers outside the request stages (the realtime channel):
   * joins the renewal in flight, or starts the one renewal everybody else then waits for.
   */
  renewAccessToken(): Promise<string>;
}

const defaultDeps = (): ApiPipelineDeps => ({
  baseURL: Config.API_URL,
  timeout: REQUEST_TIMEOUT_MS,
  refreshTimeout: REFRESH_TIMEOUT_MS,
  getAccessToken,
  getRefreshToken,
  saveTokens,
  clearTokens,
  getDeviceId: getOrCreateDeviceId,
  closeChannel: closeSessionChannel,
  removeSessionKeys: (keys) => keyValueStore.multiRemove(keys),
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  refreshClient: createAxios({ headers: { 'Content-Type': 'application/json', Accept: 'application/json' } }),
});

const apiLog = createLogger('[PASSENGER-API]');

const ABSOLUTE_URL = /^[a-z][a-z\d+\-.]*:\/\//i;
const trimEnd = (url: string) => url.replace(/\/+$/, '');

function joinUrl(base: string | undefined, url: string | undefined): string {
  const path = url ?? '';
  if (ABSOLUTE_URL.test(path) || !base) return path;
  return `${trimEnd(base)}/${path.replace(/^\/+/, '')}`;
}

interface Target {
  /** Path relative to the backend, with a leading "/". */
  path: string;
  /** True when the request goes to the configured backend (not some other address). */
  ownBackend: boolean;
}

function targetOf(config: InternalAxiosRequestConfig): Target {
  const url = config.url ?? '';
  if (!ABSOLUTE_URL.test(url)) return { path: `/${url.replace(/^\/+/, '')}`, ownBackend: true };
  const base = trimEnd(config.baseURL ?? '');
  const ownBackend = base !== '' && (url === base || url.startsWith(`${base}/`));
  let path = url;
  try {
    path = ownBackend ? `/${url.slice(base.length).replace(/^\/+/, '')}` : new URL(url).pathname;
  } catch {
    // Unparsable address: log it as it is.
  }
  return { path, ownBackend };
}

const methodOf = (config: { method?: string } | undefined) => (config?.method ? config.method.toUpperCase() : 'UNKNOWN');
const pathOf = (config: InternalAxiosRequestConfig | undefined) => (config?.url ? targetOf(config).path : 'UNKNOWN');

/** The body as the caller gave it; after a first attempt axios holds it as JSON text. */
function bodyForLog(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function messageOfBody(data: unknown): string | undefined {
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const message = (data as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
}

function textField(body: unknown, ...names: string[]): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  for (const name of names) {
    const value = (body as Record<string, unknown>)[name];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

/** A renewal failure, carried back to the request that waited for it. */
class RecoveryFailure extends Error {
  constructor(
    readonly reason: unknown,
    readonly config: InternalAxiosRequestConfig,
  ) {
    super(errorMessage(reason));
  }
}

interface Waiter {
  resolve(token: string): void;
  reject(error: unknown): void;
}

export function createApiPipeline(overrides: Partial<ApiPipelineDeps> = {}): ApiPipeline {
  const deps: ApiPipelineDeps = { ...defaultDeps(), ...overrides };
  const client = createAxios({
    baseURL: deps.baseURL,
    timeout: deps.timeout,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });

  // Outcomes that already went through every stage (a re-sent request runs the whole
  // pipeline itself); the outer pass hands them on untouched.
  const settled = new WeakSet<object>();
  // Failures raised by the request stages themselves: nothing was sent, nothing to retry.
  const stageFailures = new WeakSet<object>();

  let unauthorizedHandler: UnauthorizedHandler | null = null;
  let renewing = false;
  let waiting: Waiter[] = [];

  // ---- request stages, in order ----

  async function identifyAndLog(config: InternalAxiosRequestConfig): Promise<void> {
    const { path, ownBackend } = targetOf(config);
    const line = `[PASSENGER-API-REQUEST] ${new Date().toISOString()} - ${methodOf(config)} ${path}`;
    if (config.data === undefined) logger.info(line);
    else logger.info(line, bodyForLog(config.data));
    if (!ownBackend || !path.startsWith('/api/')) return;
    try {
      config.headers.set('x-device-id', await deps.getDeviceId());
    } catch (error) {
      apiLog.warn('No se pudo obtener deviceId:', errorMessage(error));
    }
  }

  async function attachBearer(config: InternalAxiosRequestConfig): Promise<void> {
    // The credential only ever goes to the configured backend.
    if (!targetOf(config).ownBackend) {
      config.headers.delete('Authorization');
      return;
    }
    const token = config._bearer ?? (await deps.getAccessToken());
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
  }

  function bookRetries(config: InternalAxiosRequestConfig): void {
    config._retryCount ??= 0;
  }

  client.interceptors.request.use(async (config) => {
    try {
      await identifyAndLog(config);
      await attachBearer(config);
      bookRetries(config);
      return config;
    } catch (error) {
      logger.error(`[PASSENGER-API-REQUEST-ERROR] ${errorMessage(error)}`);
      if (error && typeof error === 'object') stageFailures.add(error);
      throw error;
    }
  });

  // ---- outcome stages, in order ----

  function shouldRetry(error: AxiosError): boolean {
    if (stageFailures.has(error) || !error.config) return false;
    const status = error.response?.status;
    if (status === undefined) return transportFailureOf(error) === 'network';
    if (RETRY_ANY_METHOD_STATUSES.has(status)) return true;
    return IDEMPOTENT_METHODS.has(methodOf(error.config)) && status >= 500 && status <= 599;
  }

  async function retryStage(error: unknown): Promise<AxiosResponse> {
    if (!error || typeof error !== 'object' || settled.has(error) || !isAxiosError(error)) throw error;
    const config = error.config;
    if (!config || !shouldRetry(error)) throw error;
    const done = config._retryCount ?? 0;
    if (done >= MAX_RETRIES) throw error;
    config._retryCount = done + 1;
    apiLog.warn(
      `Reintento ${done + 1}/${MAX_RETRIES} de ${methodOf(config)} ${pathOf(config)} en ${RETRY_PAUSE_STEP_MS * (done + 1)} ms`,
    );
    await deps.pause(RETRY_PAUSE_STEP_MS * (done + 1));
    return client.request(config);
  }

  async function forceLogout(message: string = SESSION_TAKEN_OVER_MESSAGE): Promise<void> {
    apiLog.warn('🔒 Cierre de sesión forzado:', message);
    try {
      deps.closeChannel();
    } catch (error) {
      apiLog.error('Error al desconectar el socket:', errorMessage(error));
    }
    try {
      await deps.clearTokens();
    } catch (error) {
      apiLog.error('Error al borrar los tokens:', errorMessage(error));
    }
    try {
      await deps.removeSessionKeys(SESSION_KEYS);
    } catch (error) {
      apiLog.error('Error al borrar la sesión guardada:', errorMessage(error));
    }
    const handler = unauthorizedHandler;
    if (!handler) return;
    try {
      handler({ message });
    } catch (error) {
      apiLog.error('Error en el manejador de sesión inválida:', errorMessage(error));
    }
  }

  async function renew(): Promise<string> {
    const refreshToken = await deps.getRefreshToken();
    if (!refreshToken) throw new Error(NO_REFRESH_TOKEN_MESSAGE);
    const base = client.defaults.baseURL ?? deps.baseURL;
    const answer = await deps.refreshClient.post(
      joinUrl(base, REFRESH_PATH),
      { refresh_token: refreshToken },
      { timeout: deps.refreshTimeout },
    );
    const accessToken = textField(answer.data, 'access_token', 'token');
    // Re-sending with no token would only earn another 401; the session itself stays.
    if (!accessToken) throw new Error('La renovación no entregó un access token');
    const nextRefresh = textField(answer.data, 'refresh_token', 'refreshToken') ?? refreshToken;
    await deps.saveTokens(accessToken, nextRefresh);
    return accessToken;
  }

  async function authStage(error: unknown): Promise<AxiosResponse> {
    if (!error || typeof error !== 'object' || settled.has(error) || !isAxiosError(error)) throw error;
    const status = error.response?.status;
    const config = error.config;
    if (status === 401 && messageOfBody(error.response?.data) === SESSION_TAKEN_OVER_MESSAGE) {
      await forceLogout(SESSION_TAKEN_OVER_MESSAGE);
      throw error;
    }
    if (status !== 401 || !config || config._retry) throw error;

    if (renewing) {
      let token: string;
      try {
        token = await joinRenewal();
      } catch (renewalError) {
        throw new RecoveryFailure(renewalError, config);
      }
      return client.request({ ...config, _bearer: token, _retryCount: 0 });
    }

    config._retry = true;
    let token: string;
    try {
      token = await startRenewal();
    } catch (renewalError) {
      throw new RecoveryFailure(renewalError, config);
    }
    return client.request({ ...config, _retry: true, _bearer: token, _retryCount: 0 });
  }

  function joinRenewal(): Promise<string> {
    return new Promise<string>((resolve, reject) => waiting.push({ resolve, reject }));
  }

  /** Runs the one renewal; waiters are released (or failed) before its starter hears. */
  async function startRenewal(): Promise<string> {
    renewing = true;
    let token: string;
    try {
      token = await renew();
    } catch (renewalError) {
      const renewalStatus = isAxiosError(renewalError) ? renewalError.response?.status : undefined;
      // Signed out before anyone hears of the failure, so no caller acts on a dead session;
      // requests that fail with 401 meanwhile still join the queue and fail with it.
      if (renewalStatus === 401 || renewalStatus === 403) {
        const data = isAxiosError(renewalError) ? renewalError.response?.data : undefined;
        await forceLogout(messageOfBody(data) ?? SESSION_TAKEN_OVER_MESSAGE);
      }
      apiLog.error('Error al renovar el token:', errorMessage(normalizeApiError(renewalError)));
      renewing = false;
      const failed = waiting;
      waiting = [];
      failed.forEach((waiter) => waiter.reject(renewalError));
      throw renewalError;
    }
    renewing = false;
    const released = waiting;
    waiting = [];
    released.forEach((waiter) => waiter.resolve(token));
    return token;
  }

  async function renewAccessToken(): Promise<string> {
    try {
      return await (renewing ? joinRenewal() : startRenewal());
    } catch (renewalError) {
      throw normalizeApiError(renewalError);
    }
  }

  function logSuccess(response: AxiosResponse): AxiosResponse {
    if (settled.has(response)) return response;
    logger.info(
      `[PASSENGER-API-RESPONSE] ${methodOf(response.config)} ${pathOf(response.config)}: ${response.status}`,
      response.data,
    );
    settled.add(response);
    return response;
  }

  function logFailure(error: unknown): never {
    if (error && typeof error === 'object' && settled.has(error)) throw error;
    const cause = error instanceof RecoveryFailure ? error.reason : error;
    const config =
      error instanceof RecoveryFailure ? error.config : (error as { config?: InternalAxiosRequestConfig } | null)?.config;
    const normalized = normalizeApiError(cause);
    const answered = isAxiosError(cause) && cause.response;
    logger.error(
      `[PASSENGER-API-ERROR] ${methodOf(config)} ${pathOf(config)}:`,
      answered ? cause.response?.data : normalized.message,
    );
    settled.add(normalized);
    throw normalized;
  }

  client.interceptors.response.use(undefined, retryStage);
  client.interceptors.response.use(undefined, authStage);
  client.interceptors.response.use(logSuccess, logFailure);

  return {
    client,
    setUnauthorizedHandler(handler) {
      unauthorizedHandler = typeof handler === 'function' ? handler : null;
    },
    forceLogout,
    renewAccessToken,
  };
}

const pipeline = createApiPipeline();

/** The backend client; every stage is already installed. */
export const api: AxiosInstance = pipeline.client;

// The realtime channel renews and signs out through this pipeline, never on its own.
setSessionRecovery({ renewAccessToken: pipeline.renewAccessToken, forceLogout: pipeline.forceLogout });

/** Joins (or starts) the one renewal of the access token. */
export const renewAccessToken = (): Promise<string> => pipeline.renewAccessToken();

// The login path's requests and the session's handler reach this client through the facade.
export const clientLink: LinkedClient = {
  api,
  bare: createAxios(),
  setUnauthorizedHandler: pipeline.setUnauthorizedHandler,
};
linkClient(clientLink);

/** Registers the one function a forced sign-out calls; anything but a function clears it. */
export const setUnauthorizedHandler: (handler: UnauthorizedHandler | null) => void = setLinkedUnauthorizedHandler;

export default api;
