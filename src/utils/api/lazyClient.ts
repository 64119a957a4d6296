// What the login path needs of the backend client, without bringing it: the axios client and its
// stages come with the signed-in code and are loaded on the first request. The client registers
// itself here when its module loads (whoever loaded it), so a request made after that goes
// straight to it, and the session's forced sign-out handler reaches it whenever it arrives.
// Only types come from axios here.
import type { AxiosInstance, AxiosRequestConfig } from 'axios';

import { Config } from '@/config';

import { loadClientModule } from './loadClient';

/** What a forced sign-out tells the session store. */
export interface ForcedSignOut {
  message: string;
}

export type UnauthorizedHandler = (info: ForcedSignOut) => void;

export interface LinkedClient {
  api: AxiosInstance;
  /** No stages at all: for requests that must go out bare. */
  bare: AxiosInstance;
  setUnauthorizedHandler(handler: UnauthorizedHandler | null): void;
}

let linked: LinkedClient | null = null;
let handler: UnauthorizedHandler | null = null;

/** Called once by the client module as it loads. */
export function linkClient(client: LinkedClient): void {
  linked = client;
  client.setUnauthorizedHandler(handler);
}

/** The client when its code is already here; null before. */
export function linkedClient(): AxiosInstance | null {
  return linked?.api ?? null;
}

/** Registers the one function a forced sign-out calls; anything but a function clears it. */
export function setUnauthorizedHandler(next: UnauthorizedHandler | null): void {
  handler = typeof next === 'function' ? next : null;
  linked?.setUnauthorizedHandler(handler);
}

let loading: Promise<LinkedClient> | null = null;

/** The client's module, loading its code the first time. A failed load may be tried again. */
function loadLinked(): Promise<LinkedClient> {
  if (linked) return Promise.resolve(linked);
  loading ??= loadClientModule().then(
    (client) => {
      loading = null;
      // Reading the module's export runs it, which links it (bundlers may defer a re-export).
      if (!linked) linkClient(client);
      return linked ?? client;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The client with every stage, loading its code the first time. */
export const loadClient = (): Promise<AxiosInstance> => loadLinked().then((client) => client.api);

/** A client without stages (no bearer, no device identity, no retries), loaded the same way. */
export const loadBareClient = (): Promise<AxiosInstance> => loadLinked().then((client) => client.bare);

/** The backend's address every call uses (tests point the client elsewhere). */
export function backendUrl(): string {
  return linked?.api.defaults.baseURL || Config.API_URL;
}

type Verbs = Pick<AxiosInstance, 'get' | 'post' | 'put'>;

/** The client's verbs the account operations use, each waiting for the client's code if needed. */
export const lazyApi: Verbs = {
  get: (url: string, config?: AxiosRequestConfig) => loadClient().then((api) => api.get(url, config)),
  post: (url: string, data?: unknown, config?: AxiosRequestConfig) => loadClient().then((api) => api.post(url, data, config)),
  put: (url: string, data?: unknown, config?: AxiosRequestConfig) => loadClient().then((api) => api.put(url, data, config)),
};
