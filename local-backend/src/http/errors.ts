import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { createLogger, errorMessage } from '../log';
import type { BackendSettings } from '../settings';
import { applyCors } from './cors';

const log = createLogger('[BACKEND]');

/** A refusal with a status and the Spanish `message` the app shows. */
export class ApiError extends Error {
  /**
   * The extra fields are merged into the top level of the JSON answer by the error handler.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string, extra?: Record<string, unknown>) => new ApiError(400, message, extra);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string, extra?: Record<string, unknown>) => new ApiError(409, message, extra);
export const unauthorized = (message: string, extra?: Record<string, unknown>) => new ApiError(401, message, extra);

/** Fastify's own refusals (parsing, size, content type) in Spanish. */
function fastifyRefusal(error: FastifyError): { status: number; message: string } | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'El cuerpo de la solicitud es demasiado grande' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Tipo de contenido no soportado; envía JSON' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'El cuerpo de la solicitud no es JSON válido' };
    default:
      break;
  }
  // Covers a failed JSON parse that arrives without one of the codes above.
  if (error instanceof SyntaxError) return { status: 400, message: 'El cuerpo de la solicitud no es JSON válido' };
  // Other client errors keep their status but lose their own text: a 429 stays 429 with the
  // general message, while a 503 gives undefined here and ends as a 500.
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, message: 'Solicitud inválida' };
  }
  return undefined;
}

/** What an oversized body may still send after its 413, read and thrown away; past it the connection is cut. */
export const DISCARD_LIMIT_BYTES = 16 * 1024 * 1024;
const DISCARD_TIMEOUT_MS = 15_000;

/**
 * Closing a connection with part of a body unread resets it, and a client still sending loses the
 * answer. The rest is read and dropped instead (up to a bound), and the connection stays usable.
 */
function discardRestOfBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete) return;
  reply.removeHeader('connection');
  let seen = 0;
  const cut = () => raw.socket?.destroy();
  const timer = setTimeout(cut, DISCARD_TIMEOUT_MS);
  timer.unref();
  const done = () => clearTimeout(timer);
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DISCARD_LIMIT_BYTES) {
      done();
      cut();
    }
  });
  raw.once('end', done);
  raw.once('close', done);
  raw.resume();
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send({ success: false, message: error.message, ...error.extra });
    }
    const refusal = fastifyRefusal(error);
    if (refusal?.status === 413) discardRestOfBody(request, reply);
    if (refusal) return reply.status(refusal.status).send({ success: false, message: refusal.message });
    log.error(`❌ Error interno en ${request.method} ${request.routeOptions.url ?? 'ruta desconocida'}:`, errorMessage(error));
    return reply.status(500).send({ success: false, message: 'Error interno del servidor' });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ success: false, message: 'Ruta no encontrada' }),
  );
}

/** Route parameters up to this length reach the route, whose own check answers in Spanish. */
export const MAX_PARAM_LENGTH = 1024;
export const RESET_LINK_REFUSED = 'El enlace de recuperación no es válido o expiró';

/**
 * Refusals fastify makes before any hook runs (malformed percent-encoding, an over-long route
 * parameter): the usual `{ success: false, message }` in Spanish, with the CORS headers, and
 * without repeating the address (it may hold a token).
 */
export function frameworkRefusal(settings: Pick<BackendSettings, 'corsOrigins'>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    // Taken from the raw request and cut at the query, since only the path decides the message.
    const path = (request.raw.url ?? '').split('?')[0];
    let status = 400;
    let message = 'Solicitud inválida';
    // Tested before the error codes, so a damaged reset link and an over-long one get the same
    // answer, status 400 included, instead of the 414 below.
    if (path.startsWith('/api/passengers/reset-password/')) {
      message = RESET_LINK_REFUSED;
    } else if (error.code === 'FST_ERR_BAD_URL') {
      message = 'La dirección de la solicitud no es válida';
    } else if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
      status = 414;
      message = 'La dirección de la solicitud es demasiado larga';
    }
    log.warn(`⚠️ Solicitud rechazada (${status}): ${message}`);
    // The CORS hook has not run at this point, so the headers are set here, and before send, after
    // which they could no longer be added.
    applyCors(request, reply, settings);
    void reply.status(status).send({ success: false, message });
  };
}

const CLIENT_ERRORS: Record<string, { status: number; reason: string; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', message: 'Las cabeceras de la solicitud son demasiado grandes' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: 'La solicitud tardó demasiado en llegar' },
  HPE_URI_TOO_LONG: { status: 414, reason: 'URI Too Long', message: 'La dirección de la solicitud es demasiado larga' },
};

/** Malformed HTTP that never became a request: answered in the same form before the socket closes. */
export function clientRefusal(error: Error & { code?: string }, socket: Socket): void {
  // After a reset or on a destroyed socket there is nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // An error with no code looks up the empty key, finds nothing and falls back to the 400, as an
  // unlisted code does.
  const known = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, reason: 'Bad Request', message: 'Solicitud HTTP mal formada' };
  const body = JSON.stringify({ success: false, message: known.message });
  if (socket.writable) {
    // There is no reply object at this level, so the whole HTTP response is written by hand.
    // Content-Length counts bytes, not characters: "tardó" has five characters but six bytes in
    // UTF-8, and a character count would cut off the end of the JSON.
    socket.write(
      `HTTP/1.1 ${known.status} ${known.reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // Runs even when nothing could be written, so the connection is released either way.
  socket.destroy();
}
