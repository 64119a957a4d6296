// The one way to write a log line: tag first, Spanish text, platform levels.
// Values of credential fields are replaced before anything reaches the console.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const SECRET_KEYS = new Set([
  'password',
  'idtoken',
  'id_token',
  'token',
  'access_token',
  'accesstoken',
  'refresh_token',
  'refreshtoken',
  'authorization',
  'new_password',
  'current_password',
]);

export const REDACTED = '[oculto]';
const MAX_DEPTH = 8;

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

function redactText(text: string): string {
  return text
    .replace(/(Bearer\s+)[^\s"',]+/gi, `$1${REDACTED}`)
    // JSON text ("token":"…") and query strings (token=…)
    .replace(/("(?:password|idToken|token|access_token|refresh_token|refreshToken)"\s*:\s*")[^"]+/gi, `$1${REDACTED}`)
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
  if (value instanceof Error) {
    return { name: value.name, message: redactText(value.message) };
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] =
      isSecretKey(key) && item !== undefined && item !== null && item !== ''
        ? REDACTED
        : redact(item, depth + 1, seen);
  }
  return out;
}

type Sink = (level: LogLevel, message: string, data: unknown[]) => void;

const consoleSink: Sink = (level, message, data) => {
  const write =
    level === 'error' ? console.error : level === 'warn' ? console.warn : level === 'debug' ? console.debug : console.log;
  write(message, ...data);
};

let sink: Sink = consoleSink;

/** Replaces where lines go (tests, a future remote sink); `undefined` restores the console. */
export function setLogSink(next: Sink | undefined): void {
  sink = next ?? consoleSink;
}

function emit(level: LogLevel, message: string, data: unknown[]): void {
  try {
    sink(level, redactText(message), data.map((item) => redact(item)));
  } catch {
    // A broken sink must never break the caller.
  }
}

export const logger = {
  debug: (message: string, ...data: unknown[]) => emit('debug', message, data),
  info: (message: string, ...data: unknown[]) => emit('info', message, data),
  warn: (message: string, ...data: unknown[]) => emit('warn', message, data),
  error: (message: string, ...data: unknown[]) => emit('error', message, data),
};

export type Logger = typeof logger;

/** A logger whose lines all begin with `tag`, e.g. "[TOKEN MANAGER]". */
export function createLogger(tag: string): Logger {
  const line = (text: string) => (text ? `${tag} ${text}` : tag);
  return {
    debug: (text, ...data) => logger.debug(line(text), ...data),
    info: (text, ...data) => logger.info(line(text), ...data),
    warn: (text, ...data) => logger.warn(line(text), ...data),
    error: (text, ...data) => logger.error(line(text), ...data),
  };
}

/** The message of anything thrown, for log lines. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}
