import Fastify from 'fastify';

import { systemClock, type Clock } from './clock';
import { createContext, type BackendContext } from './context';
import { DEFAULT_DATABASE_PATH, openDatabase } from './db/database';
import { installAuthGuard } from './http/authGuard';
import { installCors } from './http/cors';
import { clientRefusal, frameworkRefusal, installErrorHandling, MAX_PARAM_LENGTH } from './http/errors';
import { installFairness } from './http/fairness';
import { installHostCheck } from './http/hosts';
import { registerRealtime } from './realtime';
import { registerRoutes } from './routes';
import { seed } from './seed';
import { DEFAULT_DOWNLOAD_URL, DOWNLOAD_PATH, resolveSettings, type BackendSettings } from './settings';

/**
 * port and host given here win over the same fields inside settings.
 */
export interface BackendOptions {
  /** 0 in tests; default from settings (BACKEND_PORT / PORT, 4000). */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** ':memory:' in tests; default .local-data/backend.sqlite (relative to the repository). */
  databasePath?: string;
  /**
   * Laid over the defaults by resolveSettings; startBackend itself reads no environment variables.
   */
  settings?: Partial<BackendSettings>;
  /** Time source; tests pass a controllable one. */
  clock?: Clock;
  /** false leaves out Socket.IO, the fleet and the dispatcher (tests of the records alone). */
  realtime?: boolean;
}

/**
 * port is the one really bound, also when 0 was asked for. close may be called repeatedly; each
 * call gets the same promise.
 */
export interface RunningBackend {
  url: string;
  port: number;
  ctx: BackendContext;
  close(): Promise<void>;
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const settings = resolveSettings(options.settings);
  if (options.port !== undefined) settings.port = options.port;
  if (options.host !== undefined) settings.host = options.host;

  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimitBytes,
    return503OnClosing: true,
    // A request without Host reaches the host check, which answers it in the usual form.
    http: { requireHostHeader: false },
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: frameworkRefusal(settings),
    clientErrorHandler: clientRefusal,
  });
  // Bodiless POSTs (logout, deactivate) may still carry a JSON content type.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = Object.assign(new SyntaxError('JSON inválido'), { statusCode: 400 });
      done(error, undefined);
    }
  });

  const db = openDatabase(options.databasePath ?? DEFAULT_DATABASE_PATH);
  let realtime: { close(): Promise<void> } | undefined;
  try {
    const ctx = createContext(app, db, settings, options.clock ?? systemClock);
    await seed(ctx);
    installErrorHandling(app);
    installFairness(app);
    installHostCheck(app, settings);
    // Before the bearer check: a browser's preflight carries no token.
    installCors(app, settings);
    installAuthGuard(app, ctx);
    realtime = options.realtime === false ? undefined : await registerRealtime(ctx);
    registerRoutes(ctx);
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    settings.port = port;
    // The default download address points at this very backend, wherever it listens.
    if (settings.version.downloadUrl === DEFAULT_DOWNLOAD_URL) {
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      settings.version.downloadUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}${DOWNLOAD_PATH}`;
    }

    let closed: Promise<void> | undefined;
    return {
      url: `http://${settings.host}:${port}`,
      port,
      ctx,
      close() {
        closed ??= (async () => {
          try {
            await realtime?.close();
          } finally {
            try {
              await app.close();
            } finally {
              db.close();
            }
          }
        })();
        return closed;
      },
    };
  } catch (error) {
    await realtime?.close().catch(() => undefined);
    await app.close().catch(() => undefined);
    db.close();
    throw error;
  }
}
