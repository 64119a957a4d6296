// Contract tests start the real server on 127.0.0.1 (port 0, in-memory database) and talk to it
// with fetch, as the app does.
import { trackSecret } from '@/testing/secrets';

import { startBackend, type BackendOptions, type RunningBackend } from '../src/server';

/** 2026-03-04 12:00 in Linares (UTC-3): outside the default peak hours. */
export const NOON = Date.parse('2026-03-04T15:00:00.000Z');
/** 2026-03-04 08:00 in Linares: inside the morning peak. */
export const MORNING_PEAK = Date.parse('2026-03-04T11:00:00.000Z');

/**
 * Shared by the trip bodies below and the geography tests, which expect a service zone to cover
 * this point.
 */
export const LINARES_PLAZA = { latitude: -35.8467, longitude: -71.5931 };
/** Hospital de Linares, inside town. */
export const LINARES_HOSPITAL = { latitude: -35.8317, longitude: -71.5847 };
/** Santiago: far outside every service zone. */
export const SANTIAGO = { latitude: -33.4489, longitude: -70.6693 };

/**
 * Time moves only when a test changes it, so expiry and peak hours can be tested without waiting.
 */
export class TestClock {
  constructor(public ms: number = NOON) {}
  /**
   * A new Date is made at each call, so a value handed out earlier doesn't change when the clock
   * moves.
   */
  now(): Date {
    return new Date(this.ms);
  }
  advance(seconds: number): void {
    // Callers give seconds and the field holds milliseconds: advance(60) adds 60000.
    this.ms += seconds * 1000;
  }
}

export interface TestBackend extends RunningBackend {
  clock: TestClock;
  /**
   * Resolves for refusals too: a 4xx status is returned, not thrown.
   */
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
}

export interface CallOptions {
  /**
   * Sent as JSON. It is ignored when raw is given as well.
   */
  body?: unknown;
  /** Raw text body, sent as is. */
  raw?: string;
  token?: string;
  deviceId?: string;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  // Contract tests read arbitrary JSON fields.
  body: any;
}

/**
 * Starts a server of its own for the caller, who must close it. Options given by the caller
 * replace the defaults one by one, while settings are merged, so passing one setting keeps the
 * quiet start and the fleet of six.
 */
export async function startTestBackend(options: BackendOptions & { clockMs?: number } = {}): Promise<TestBackend> {
  // Without clockMs the argument is undefined, and the constructor falls back to noon.
  const clock = new TestClock(options.clockMs);
  const backend = await startBackend({
    port: 0,
    databasePath: ':memory:',
    clock,
    // The records alone: no dispatcher moves trips behind the test's back.
    realtime: false,
    ...options,
    settings: { printBanner: false, fleetSize: 6, ...options.settings },
  });
  trackSecret(backend.ctx.settings.googleTestIssuerKey);
  trackSecret(backend.ctx.settings.demo.password);
  const call = async (method: string, path: string, opts: CallOptions = {}): Promise<Answer> => {
    // Copied so that adding the token and device id doesn't change the object of the caller.
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.deviceId) headers['x-device-id'] = opts.deviceId;
    let payload: string | undefined;
    // Compared with undefined so that an empty string still counts as a raw body. For a GET leave
    // both out, since fetch throws when a GET has a body.
    if (opts.raw !== undefined) payload = opts.raw;
    else if (opts.body !== undefined) payload = JSON.stringify(opts.body);
    // Header names ignore case but object keys don't. Without this check a caller's "Content-Type:
    // text/plain" would be joined with the default to "text/plain, application/json".
    if (payload !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'application/json';
    }
    const response = await fetch(`${backend.url}${path}`, { method, headers, body: payload });
    const text = await response.text();
    let body: unknown = text;
    try {
      // An empty answer, such as a 204, becomes undefined instead of failing in JSON.parse.
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      // Non-JSON answers stay as text.
    }
    return { status: response.status, body };
  };
  // The running backend itself is extended, not copied, so its own members, such as close, ctx and
  // url, stay in place.
  return Object.assign(backend, { clock, call });
}

export interface SignedIn {
  token: string;
  refresh: string;
  passengerId: number;
  deviceId: string;
  email: string;
  password: string;
}

/**
 * Counts across all backends of a test file, so two passengers never get the same default email,
 * password or device id.
 */
let counter = 0;

/** Registers a fresh passenger and returns its session. */
export async function registerPassenger(
  backend: TestBackend,
  overrides: { email?: string; password?: string; deviceId?: string; full_name?: string } = {},
): Promise<SignedIn> {
  counter += 1;
  const email = overrides.email ?? `pasajero${counter}@correo.cl`;
  const password = overrides.password ?? `clave-secreta-${counter}`;
  const deviceId = overrides.deviceId ?? `psg-dispositivo-${counter}`;
  trackSecret(password);
  const answer = await backend.call('POST', '/api/passengers/register', {
    body: { full_name: overrides.full_name ?? `Pasajero ${counter}`, email, phone: '+56 9 1234 5678', password },
    deviceId,
  });
  // Stops at once with the server's answer; otherwise the test would go on with an undefined token
  // and fail somewhere less telling.
  if (answer.status !== 201) throw new Error(`registro falló: ${answer.status} ${JSON.stringify(answer.body)}`);
  trackSecret(answer.body.token);
  trackSecret(answer.body.refresh_token);
  return {
    token: answer.body.token,
    refresh: answer.body.refresh_token,
    passengerId: answer.body.passenger.id,
    deviceId,
    email,
    password,
  };
}

export async function login(backend: TestBackend, email: string, password: string, deviceId: string): Promise<Answer> {
  const answer = await backend.call('POST', '/api/passengers/login', { body: { email, password }, deviceId });
  // Only a successful answer carries tokens. Failures are returned as they are, because tests
  // check their status.
  if (answer.status === 200) {
    trackSecret(answer.body.token);
    trackSecret(answer.body.refresh_token);
  }
  return answer;
}

/** A valid trip request from the plaza to the hospital. */
export function tripRequest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides come last and so replace the defaults. A key set to undefined is dropped by
  // JSON.stringify, which is a way to leave a field out.
  return {
    origin_latitude: LINARES_PLAZA.latitude,
    origin_longitude: LINARES_PLAZA.longitude,
    origin_address: 'Plaza de Armas, Linares',
    destination_address: 'Hospital de Linares',
    destination_latitude: LINARES_HOSPITAL.latitude,
    destination_longitude: LINARES_HOSPITAL.longitude,
    vehicle_type: 'sedan',
    payment_method: 'efectivo',
    has_pet: false,
    estimated_fare: 2000,
    tariff_type: 'urbano',
    tariff_subtype: null,
    ...overrides,
  };
}

/**
 * The same trip as above, but with the shorter coordinate names origin_lat and origin_lng and a
 * note. The two bodies are not interchangeable.
 */
export function queueJoin(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    origin_lat: LINARES_PLAZA.latitude,
    origin_lng: LINARES_PLAZA.longitude,
    origin_address: 'Plaza de Armas, Linares',
    destination_lat: LINARES_HOSPITAL.latitude,
    destination_lng: LINARES_HOSPITAL.longitude,
    destination_address: 'Hospital de Linares',
    payment_method: 'efectivo',
    has_pet: false,
    vehicle_type: 'sedan',
    estimated_fare: 2000,
    tariff_type: 'urbano',
    tariff_subtype: null,
    note: null,
    ...overrides,
  };
}
