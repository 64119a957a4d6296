// Failure helpers shared by the endpoint modules: one log line per failed operation under the
// operation's own tag, and readers for the normalised error's status and body.
import { errorMessage, logger } from '@/utils/logger';


interface ErrorShape {
  status?: unknown;
  response?: { status?: unknown; data?: unknown };
}

export function statusOf(error: unknown): number | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const { status, response } = error as ErrorShape;
  if (typeof status === 'number') return status;
  return typeof response?.status === 'number' ? response.status : undefined;
}

export function bodyOf(error: unknown): unknown {
  if (!error || typeof error !== 'object') return undefined;
  return (error as ErrorShape).response?.data;
}

const hasContent = (body: unknown) => body !== undefined && body !== null && body !== '';

/** "[name] Error:" with the backend's body when there is one, else the message. */
export function logFailure(operation: string, error: unknown, level: 'error' | 'warn' = 'error'): void {
  const body = bodyOf(error);
  logger[level](`[${operation}] Error:`, hasContent(body) ? body : errorMessage(error));
}

/** Runs an operation that fails towards its caller: logs under its tag and rethrows as is. */
export async function failing<T>(operation: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    logFailure(operation, error);
    throw error;
  }
}

/** Runs an operation that only feeds a display: logs and gives `fallback` instead of failing. */
export async function quiet<T>(operation: string, fallback: T, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    logFailure(operation, error);
    return fallback;
  }
}

/** A body that carries nothing: no answer, JSON null, empty text or an empty object. */
export function isEmptyBody(body: unknown): boolean {
  if (body === undefined || body === null || body === '') return true;
  return typeof body === 'object' && !Array.isArray(body) && Object.keys(body).length === 0;
}
