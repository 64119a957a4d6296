// The local backend for tests of the app's own code: started on 127.0.0.1 (port 0) with an
// in-memory database, with the app's `api` client pointed at it. Close it in afterAll/afterEach.
//
//   const backend = await startTestBackend();
//   await signUpTestPassenger(backend);          // signed in: tokens and record stored
//   await backend.sim('/faults', { method: 'GET', path: '/api/zones/active', status: 500 });
//   ...
//   await backend.close();
//
// Platform fakes are reset before every test, so sign a passenger up inside the test (or in
// beforeEach), not in beforeAll.
import http from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'http';

import type { BackendContext } from '../../local-backend/src/context';
import { signGoogleTestToken, type GoogleClaims } from '../../local-backend/src/auth/googleTestIssuer';
import { startBackend, type BackendOptions } from '../../local-backend/src/server';
import type { BackendSettings } from '../../local-backend/src/settings';
import { trackSecret } from '@/testing/secrets';
import { api } from '@/utils/api/client';
import { registerPassenger } from '@/utils/api/auth';
import type { SignedInPassenger } from '@/utils/api/types';

export interface ReceivedRequest {
  method: string;
  /** Path with its query, as it arrived (still percent-encoded). */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The answer's status, once the backend has sent it. */
  status?: number;
}

export interface TestBackendOptions {
  settings?: Partial<BackendSettings>;
  /** false leaves out Socket.IO, the simulation and the /__sim/ control API (faults included). */
  realtime?: boolean;
  clock?: BackendOptions['clock'];
}

export interface SimAnswer {
  status: number;
  // Control answers are read field by field in tests.
  body: any;
}

export interface TestBackend {
  url: string;
  ctx: BackendContext;
  /** Every HTTP request that reached the backend, in order of arrival. */
  requests: ReceivedRequest[];
  /** Requests whose path (without query) is `path`, optionally of one method. */
  requestsTo(path: string, method?: string): ReceivedRequest[];
  /** Calls the control API: `sim('/faults', {...})`. Fails unless it answers 2xx. */
  sim(path: string, body?: unknown, method?: string): Promise<any>;
  /** Same, but gives status and body whatever the status. */
  simRaw(path: string, body?: unknown, method?: string): Promise<SimAnswer>;
  close(): Promise<void>;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const running = await startBackend({
    port: 0,
    databasePath: ':memory:',
    realtime: options.realtime ?? true,
    clock: options.clock,
    settings: { printBanner: false, fleetSize: 6, ...options.settings },
  });
  trackSecret(running.ctx.settings.googleTestIssuerKey);
  trackSecret(running.ctx.settings.demo.password);

  const requests: ReceivedRequest[] = [];
  // A second listener only watches: fastify still answers every request.
  const record = (request: IncomingMessage, response: ServerResponse) => {
    const url = request.url ?? '';
    const parsed = new URL(url, running.url);
    const received: ReceivedRequest = {
      method: (request.method ?? '').toUpperCase(),
      url,
      path: url.split('?')[0],
      query: parsed.searchParams,
      headers: request.headers,
    };
    requests.push(received);
    response.once('finish', () => {
      received.status = response.statusCode;
    });
  };
  running.ctx.app.server.on('request', record);

  const previousBaseURL = api.defaults.baseURL;
  api.defaults.baseURL = running.url;

  const simRaw = async (path: string, body?: unknown, method?: string): Promise<SimAnswer> => {
    const target = path.startsWith('/__sim') ? path : `/__sim${path.startsWith('/') ? '' : '/'}${path}`;
    // Node's own http, not fetch: under the Android test preset fetch is React Native's and never
    // reaches the server.
    const { status, text } = await controlRequest(
      `${running.url}${target}`,
      method ?? (body === undefined ? 'GET' : 'POST'),
      body === undefined ? undefined : JSON.stringify(body),
    );
    let parsed: unknown = text;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      // Non-JSON answers stay as text.
    }
    return { status, body: parsed };
  };

  let closed: Promise<void> | undefined;
  return {
    url: running.url,
    ctx: running.ctx,
    requests,
    requestsTo: (path, method) =>
      requests.filter((r) => r.path === path && (method === undefined || r.method === method.toUpperCase())),
    simRaw,
    async sim(path, body, method) {
      const answer = await simRaw(path, body, method);
      if (answer.status < 200 || answer.status >= 300) {
        throw new Error(`Control ${path} respondió ${answer.status}: ${JSON.stringify(answer.body)}`);
      }
      return answer.body;
    },
    close() {
      closed ??= (async () => {
        running.ctx.app.server.off('request', record);
        if (api.defaults.baseURL === running.url) api.defaults.baseURL = previousBaseURL;
        await running.close();
      })();
      return closed;
    },
  };
}

export interface TestPassenger {
  /** What registerPassenger gave back: the record with its tokens. */
  user: SignedInPassenger;
  email: string;
  password: string;
}

let signUps = 0;

/**
 * Registers a new passenger through the app's own registerPassenger, so the device ends signed
 * in (tokens in the secure store, record under "passenger"). Its password and tokens are tracked
 * as secrets.
 */
export async function signUpTestPassenger(
  _backend: TestBackend,
  fields: { full_name?: string; phone?: string; email?: string; password?: string } = {},
): Promise<TestPassenger> {
  signUps += 1;
  const email = fields.email ?? `pasajero-${Date.now()}-${signUps}@zirirod.cl`;
  const password = fields.password ?? `clave-prueba-${signUps}-${Math.random().toString(36).slice(2, 8)}`;
  trackSecret(password);
  const user = await registerPassenger({
    full_name: fields.full_name ?? 'Camila Rojas',
    email,
    phone: fields.phone ?? '+56912345678',
    password,
  });
  trackSecret(user.token);
  if (user.refresh_token) trackSecret(user.refresh_token);
  return { user, email, password };
}

/** An identity token the backend's stand-in for Google accepts, for `loginPassengerWithGoogle`. */
export function signTestGoogleToken(backend: TestBackend, claims: Partial<GoogleClaims> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  signUps += 1;
  const token = signGoogleTestToken(
    {
      iss: backend.ctx.settings.googleTestIssuer,
      aud: backend.ctx.settings.googleAudiences[0],
      sub: `google-${now}-${signUps}`,
      email: `google-${now}-${signUps}@gmail.com`,
      email_verified: true,
      name: 'Valentina Soto',
      iat: now,
      exp: now + 600,
      ...claims,
    },
    backend.ctx.settings.googleTestIssuerKey,
  );
  trackSecret(token);
  return token;
}

function controlRequest(url: string, method: string, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method, headers: body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A ride request from the Plaza de Armas to the hospital, accepted by the local backend as it is. */
export const TEST_TRIP_REQUEST = {
  origin_latitude: -35.8467,
  origin_longitude: -71.5936,
  origin_address: 'Plaza de Armas, Linares',
  destination_address: 'Hospital de Linares',
  destination_latitude: -35.8395,
  destination_longitude: -71.6052,
  vehicle_type: 'sedan',
  payment_method: 'efectivo',
  has_pet: false,
  estimated_fare: 2000,
  tariff_type: 'urbano',
  tariff_subtype: null,
} as const;
