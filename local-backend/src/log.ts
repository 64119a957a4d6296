// The backend's own log lines: a tag, Spanish text, console levels. Credential values are replaced
// before anything is written, in structured data and inside the text itself.
// The backend shares only the wire protocol with the app, so it keeps its own copy of this.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export const REDACTED = '[oculto]';

const SECRET_KEYS = new Set([
  'password',
  'new_password',
  'current_password',
  'idtoken',
  'id_token',
  'token',
  'access_token',
  'accesstoken',
  'refresh_token',
  'refreshtoken',
  'authorization',
]);

const MAX_DEPTH = 8;

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

export function redactText(text: string): string {
  return text
    .replace(/(Bearer\s+)[^\s"',]+/gi, `$1${REDACTED}`)
    .replace(/("(?:password|idToken|id_token|token|access_token|refresh_token|refreshToken)"\s*:\s*")[^"]+/gi, `$1${REDACTED}`)
    .replace(/([?&](?:password|token|access_token|refresh_token)=)[^&\s#"']+/gi, `$1${REDACTED}`)
    // Recovery links carry their token in the path.
    .replace(/(\/reset-password\/)[^/?#\s"']+/gi, `$1${REDACTED}`);
}

/** Copy of `value` with every credential replaced; safe for cycles and errors. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[...]';
  seen.add(value);
  if (value instanceof Error) return { name: value.name, message: redactText(value.message) };
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = isSecretKey(key) && item !== undefined && item !== null && item !== '' ? REDACTED : redact(item, depth + 1, seen);
  }
  return out;
}

function write(level: LogLevel, text: string, data: unknown[]): void {
  try {
    const out =
      level === 'error' ? console.error : level === 'warn' ? console.warn : level === 'debug' ? console.debug : console.log;
    out(redactText(text), ...data.map((item) => redact(item)));
  } catch {
    // Logging never breaks a request.
  }
}

export interface Logger {
  debug(text: string, ...data: unknown[]): void;
  info(text: string, ...data: unknown[]): void;
  warn(text: string, ...data: unknown[]): void;
  error(text: string, ...data: unknown[]): void;
}

/** A logger whose lines all begin with `tag`, e.g. "[AUTH]". */
export function createLogger(tag: string): Logger {
  const line = (text: string) => (text ? `${tag} ${text}` : tag);
  return {
    debug: (text, ...data) => write('debug', line(text), data),
    info: (text, ...data) => write('info', line(text), data),
    warn: (text, ...data) => write('warn', line(text), data),
    error: (text, ...data) => write('error', line(text), data),
  };
}

/** The message of anything thrown, for log lines. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}
