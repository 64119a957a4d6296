// DNS rebinding: a page of another site can point its own name at 127.0.0.1 and then call this
// backend as "same origin". The Host header still carries that foreign name, so only this machine's
// names (and, for the API, the public hosts a setting names) are answered.
import type { FastifyInstance } from 'fastify';

import { createLogger } from '../log';
import type { BackendSettings } from '../settings';

const log = createLogger('[BACKEND]');

export const HOST_REFUSED_MESSAGE = 'Nombre de servidor no permitido';

export const HOST_MISSING_MESSAGE = 'Falta el nombre de servidor (cabecera Host) en la solicitud';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The host name of a Host header, lower case, without the port and without the one trailing dot
 * a fully qualified name may carry; undefined when malformed.
 */
function hostName(host: string): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9-]+(?:\.[a-z0-9-]+)*\.?)(:\d{1,5})?$/i.exec(host.trim());
  return match?.[1].toLowerCase().replace(/\.$/, '');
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
  const name = hostName(host);
  if (!name) return false;
  if (LOOPBACK_NAMES.has(name)) return true;
  if (scope === 'control') return false;
  const withPort = host.trim().toLowerCase();
  return settings.allowedHosts.some((allowed) => {
    const a = allowed.trim().toLowerCase();
    return a === '*' || a === withPort || a === name || a.replace(/\.$/, '') === name;
  });
}

/**
 * The path as the router will see it, and then some: percent-decoding repeated until it settles
 * (double encoding), repeated slashes collapsed, "." and ".." segments resolved. Only used to pick
 * the scope, so it errs towards finding the control prefix.
 */
export function normalisedPath(url: string): string {
  let path = url.split(/[?#]/)[0];
  for (let i = 0; i < 5; i++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      decoded = path.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
    if (decoded === path) break;
    path = decoded;
  }
  const segments: string[] = [];
  for (const segment of path.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

export function isControlPath(url: string): boolean {
  const first = normalisedPath(url).split('/')[1] ?? '';
  return first.trim().toLowerCase() === '__sim';
}

export function installHostCheck(app: FastifyInstance, settings: BackendSettings): void {
  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host;
    if (typeof host !== 'string' || host.trim() === '') {
      log.warn('Solicitud rechazada: sin nombre de servidor');
      return reply.code(400).send({ success: false, message: HOST_MISSING_MESSAGE });
    }
    const scope = isControlPath(request.raw.url ?? request.url) ? 'control' : 'api';
    if (hostAllowed(host, settings, scope)) return;
    log.warn(`Solicitud rechazada por su nombre de servidor (${scope === 'control' ? 'control' : 'API'})`);
    return reply.code(403).send({ success: false, message: HOST_REFUSED_MESSAGE });
  });
}
