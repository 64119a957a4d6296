// Which text a failed account operation shows: the backend's own `message` first, because it is
// the one written for the passenger, then (where the screen allows it) the client's message.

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

/** The error's own message (for a normalised client error: "network", "timeout", ...). */
export function ownMessage(error: unknown): string | undefined {
  if (typeof error === 'string') return nonBlank(error);
  if (!error || typeof error !== 'object') return undefined;
  return nonBlank((error as { message?: unknown }).message);
}

/** Backend message, else the error's message, else `fallback`. */
export function errorText(error: unknown, fallback: string): string {
  return backendMessage(error) ?? ownMessage(error) ?? fallback;
}

/** Backend message, else `fallback`: for screens that never show transport details. */
export function backendErrorText(error: unknown, fallback: string): string {
  return backendMessage(error) ?? fallback;
}
