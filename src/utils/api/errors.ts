// The one error shape every caller of the backend sees, whatever went wrong underneath.

/** Every failure of `api` reaches its caller in this shape. */
export interface ApiError extends Error {
  /** HTTP status; absent when no answer arrived. */
  status?: number;
  /** The answer as received: status and parsed body. */
  response?: { status: number; data: unknown };
  /** Transport code when there is one (e.g. "ECONNABORTED", "ECONNREFUSED"). */
  code?: string;
}

export const FALLBACK_ERROR_MESSAGE = 'Error de conexión';

export type TransportFailure = 'timeout' | 'network' | null;

class NormalizedApiError extends Error implements ApiError {
  status?: number;
  response?: { status: number; data: unknown };
  code?: string;

  constructor(message: string, status?: number, response?: { status: number; data: unknown }, code?: string) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
    if (response !== undefined) this.response = response;
    if (code !== undefined) this.code = code;
  }
}

interface RawFailure {
  message?: unknown;
  code?: unknown;
  request?: unknown;
  response?: { status?: unknown; data?: unknown };
  isAxiosError?: unknown;
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);
const CANCEL_CODES = new Set(['ERR_CANCELED']);

function asRaw(error: unknown): RawFailure {
  return error && typeof error === 'object' ? (error as RawFailure) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * What kind of transport failure this is, if any: an axios failure that got no answer.
 * The phone's XHR adapter and Node's http adapter word these differently, so the code
 * counts as much as the message.
 */
export function transportFailureOf(error: unknown): TransportFailure {
  const raw = asRaw(error);
  if (raw.isAxiosError !== true || raw.response) return null;
  const code = text(raw.code);
  if (CANCEL_CODES.has(code)) return null;
  const message = text(raw.message).toLowerCase();
  // XHR reports an aborted request with the time-out's code; no answer came either way.
  if (message.includes('timeout') || (TIMEOUT_CODES.has(code) && !message.includes('aborted'))) return 'timeout';
  return 'network';
}

/** The transport message, reworded where needed so it carries "network" or "timeout". */
function transportMessage(error: unknown): string {
  const raw = asRaw(error);
  const message = text(raw.message).trim();
  const kind = transportFailureOf(error);
  if (kind === 'timeout' && !/timeout/i.test(message)) {
    return message ? `timeout: ${message}` : 'timeout';
  }
  if (kind === 'network' && !/network/i.test(message)) {
    // Node says "connect ECONNREFUSED ..." or "socket hang up" where XHR says "Network Error".
    return message ? `Network Error: ${message}` : 'Network Error';
  }
  return message;
}

function bodyMessage(data: unknown): string {
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const message = (data as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return '';
}

/** Builds the shape above from anything thrown on the way to or from the backend. */
export function normalizeApiError(error: unknown): ApiError {
  if (error instanceof NormalizedApiError) return error;
  const raw = asRaw(error);
  const answered = raw.response && typeof raw.response.status === 'number' ? raw.response : undefined;
  const response = answered ? { status: answered.status as number, data: answered.data } : undefined;
  const message =
    (response && bodyMessage(response.data)) ||
    transportMessage(error) ||
    (typeof error === 'string' ? error.trim() : '') ||
    FALLBACK_ERROR_MESSAGE;
  const code = text(raw.code) || undefined;
  return new NormalizedApiError(message, response?.status, response, code);
}

/**
 * True for failures that never reached the backend: connection failures and time-outs. A failure
 * that carries an answer is a refusal, whatever its message says.
 */
export function isNetworkError(error: unknown): boolean {
  if (error && typeof error === 'object') {
    const { message, status, response } = error as { message?: unknown; status?: unknown; response?: unknown };
    if (typeof status === 'number' || (response !== undefined && response !== null)) return false;
    return /network|timeout/i.test(text(message));
  }
  return /network|timeout/i.test(text(error));
}
