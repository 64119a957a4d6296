// The one way a screen turns a failure into the text of its error toast. The error objects keep
// the pipeline's own wording ("Network Error", "timeout of 15000ms exceeded"), which other code
// reads; the passenger never sees that wording.
import { isNetworkError } from '@/utils/api/errors';

export const CONNECTION_FAILURE_TEXT = 'No hay conexión con el servidor. Revisa tu conexión e inténtalo de nuevo.';
export const TIMEOUT_TEXT = 'El servidor no respondió a tiempo. Inténtalo de nuevo.';

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The `message` of the failed response's body, when the backend sent one. */
export function backendMessage(error: unknown): string | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const data = (error as { response?: { data?: unknown } }).response?.data;
  if (!data || typeof data !== 'object') return undefined;
  return nonBlank((data as { message?: unknown }).message);
}

/** A failure that never reached the backend: its Spanish text, else undefined. */
export function transportFailureText(error: unknown): string | undefined {
  if (!isNetworkError(error)) return undefined;
  const message = typeof error === 'string' ? error : String((error as { message?: unknown }).message ?? '');
  return /timeout/i.test(message) ? TIMEOUT_TEXT : CONNECTION_FAILURE_TEXT;
}

/** Whether the failure came from the backend client (its message is then transport wording). */
function fromBackendClient(error: object): boolean {
  const shaped = error as { status?: unknown; response?: unknown; name?: unknown; isAxiosError?: unknown };
  return shaped.status !== undefined || shaped.response !== undefined || shaped.name === 'ApiError' || shaped.isAxiosError === true;
}

export interface ErrorTextOptions {
  /**
   * Also show the message of an error the app raised itself (not one from the backend client),
   * for steps whose own errors are written for the passenger, such as the Google sign-in.
   */
  ownMessage?: boolean;
}

/**
 * The backend's message; else a Spanish text for a connection failure or a time-out; else (with
 * `ownMessage`) the message of the app's own error; else the screen's `fallback`.
 */
export function errorText(error: unknown, fallback: string, options: ErrorTextOptions = {}): string {
  const fromBackend = backendMessage(error);
  if (fromBackend) return fromBackend;
  const transport = transportFailureText(error);
  if (transport) return transport;
  if (options.ownMessage && error && typeof error === 'object' && !fromBackendClient(error)) {
    const own = nonBlank((error as { message?: unknown }).message);
    if (own) return own;
  }
  return fallback;
}
