/*
 * Requires a bearer token on /api routes and hands the signed-in passenger to their handlers. The
 * hook checks the token, loads the passenger row and stores both results in request.auth, which
 * handlers then read through authOf.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { TAKEOVER_MESSAGE } from '../auth/sessions';
import type { BackendContext } from '../context';
import type { PassengerRow } from '../repositories/passengers';
import { badRequest, unauthorized } from './errors';

export interface RequestAuth {
  passengerId: number;
  deviceId: string;
  sessionId: number;
  passenger: PassengerRow;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: RequestAuth | null;
  }
  interface FastifyContextConfig {
    /** Served without a bearer token. */
    public?: boolean;
  }
}

/**
 * A failed token check is looked up here by its reason, so each reason it can return needs an
 * entry.
 */
export const REFUSALS = {
  missing: 'Token de acceso requerido',
  invalid: 'Token inválido',
  expired: 'Token expirado',
  revoked: 'Sesión cerrada. Inicia sesión nuevamente.',
  taken_over: TAKEOVER_MESSAGE,
} as const;

const MAX_DEVICE_ID = 200;

/** The installation identifier the app sends; '' when absent. */
export function deviceIdOf(request: FastifyRequest): string {
  const raw = request.headers['x-device-id'];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
  // Measured after trimming; exactly 200 characters still pass.
  if (value.length > MAX_DEVICE_ID) throw badRequest('Identificador de dispositivo inválido');
  return value;
}

export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  // The scheme matches in any letter case, and a token containing a space gives undefined, just
  // like a missing header.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The signed-in passenger of a guarded route. */
export function authOf(request: FastifyRequest): RequestAuth {
  // On a public route the hook leaves auth null, so calling this there answers 401.
  if (!request.auth) throw unauthorized(REFUSALS.missing);
  return request.auth;
}

/** Every route under /api/ needs a valid bearer unless it is marked public. */
export function installAuthGuard(app: FastifyInstance, ctx: BackendContext): void {
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (request) => {
    // Without the query string, "/api?x=1" still equals "/api".
    const path = request.url.split('?')[0];
    if (path !== '/api' && !path.startsWith('/api/')) return;
    if (request.routeOptions.config?.public) return;
    const token = bearerOf(request);
    if (!token) throw unauthorized(REFUSALS.missing);
    const check = ctx.auth.checkAccessToken(token);
    if (!check.ok) throw unauthorized(REFUSALS[check.reason]);
    const passenger = ctx.passengers.get(check.passengerId);
    // A token can pass its check while its passenger row is absent; that is refused as invalid.
    if (!passenger) throw unauthorized(REFUSALS.invalid);
    request.auth = { passengerId: check.passengerId, deviceId: check.deviceId, sessionId: check.sessionId, passenger };
  });
}
