// The web build is served from another port than the API, so browsers ask before each call.
// Only the configured origins are answered (by default any page served from this machine).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { BackendSettings } from '../settings';

const ALLOWED_HEADERS = 'authorization, content-type, x-device-id, x-app-version, x-app-platform';
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

export function originAllowed(origin: string, settings: Pick<BackendSettings, 'corsOrigins'>): boolean {
  if (settings.corsOrigins.length === 0) return LOOPBACK_ORIGIN.test(origin);
  return settings.corsOrigins.includes('*') || settings.corsOrigins.includes(origin);
}

function originOf(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  return typeof origin === 'string' && origin.length <= 200 ? origin : undefined;
}

/** CORS headers of an answer to this request (also for refusals made outside the hooks). */
export function applyCors(request: FastifyRequest, reply: FastifyReply, settings: Pick<BackendSettings, 'corsOrigins'>): boolean {
  const origin = originOf(request);
  if (!origin || !originAllowed(origin, settings)) return false;
  reply.header('access-control-allow-origin', origin);
  reply.header('vary', 'Origin');
  return true;
}

export function installCors(app: FastifyInstance, settings: BackendSettings): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!applyCors(request, reply, settings)) return;
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', ALLOWED_METHODS);
      reply.header('access-control-allow-headers', ALLOWED_HEADERS);
      reply.header('access-control-max-age', '600');
      return reply.status(204).send();
    }
  });
}
