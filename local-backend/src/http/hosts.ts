// DNS rebinding: a page of another site can point its own name at 127.0.0.1 and then call this
// backend as "same origin". The Host header still carries that foreign name, so only this machine's
// names (and, for the API, the public hosts a setting names) are answered.
import type { FastifyInstance } from 'fastify';

import { createLogger } from '../log';
import type { BackendSettings } from '../settings';

const log = createLogger('[BACKEND]');

export const HOST_REFUSED_MESSAGE = 'Nombre de servidor no permitido';

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

/** The host name of a Host header, lower case, without the port; undefined when malformed. */
function hostName(host: string): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.exec(host.trim());
  return match?.[1].toLowerCase();
}

/**
 * Loopback names always; other names only for the API and only when `allowedHosts` lists them
 * (a name with or without its port; "*" allows any).
 */
export function hostAllowed(
  host: string | string[] | undefined,
  settings: Pick<BackendSettings, 'allowedHosts'>,
  scope: 'control' | 'api',
): boolean {
  if (typeof host !== 'string' || host.length > 300) return false;
  if (LOOPBACK_HOST.test(host.trim())) return true;
  if (scope === 'control') return false;
  const name = hostName(host);
  if (!name) return false;
  return settings.allowedHosts.some((allowed) => {
    const a = allowed.trim().toLowerCase();
    return a === '*' || a === host.trim().toLowerCase() || a === name;
  });
}

export function installHostCheck(app: FastifyInstance, settings: BackendSettings): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    const scope = path === '/__sim' || path.startsWith('/__sim/') ? 'control' : 'api';
    if (hostAllowed(request.headers.host, settings, scope)) return;
    log.warn(`Solicitud rechazada por su nombre de servidor (${scope === 'control' ? 'control' : 'API'})`);
    return reply.code(403).send({ success: false, message: HOST_REFUSED_MESSAGE });
  });
}
