import type { FastifyError, FastifyInstance } from 'fastify';

import { createLogger, errorMessage } from '../../../src/utils/logger';

const log = createLogger('[BACKEND]');

/** A refusal with a status and the Spanish `message` the app shows. */
export class ApiError extends Error {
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
  if (error instanceof SyntaxError) return { status: 400, message: 'El cuerpo de la solicitud no es JSON válido' };
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, message: 'Solicitud inválida' };
  }
  return undefined;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send({ success: false, message: error.message, ...error.extra });
    }
    const refusal = fastifyRefusal(error);
    if (refusal) return reply.status(refusal.status).send({ success: false, message: refusal.message });
    log.error(`❌ Error interno en ${request.method} ${request.routeOptions.url ?? 'ruta desconocida'}:`, errorMessage(error));
    return reply.status(500).send({ success: false, message: 'Error interno del servidor' });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ success: false, message: 'Ruta no encontrada' }),
  );
}
