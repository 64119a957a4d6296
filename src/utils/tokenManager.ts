// The passenger's access and refresh tokens. They live in the secure store only; the plain
// key-value store is read just to take over copies that older app versions left there.
import { keyValueStore } from '@/platform/keyValueStore';
import { secureStore } from '@/platform/secureStore';
import { createLogger, errorMessage } from '@/utils/logger';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';

type TokenKey = typeof ACCESS_TOKEN_KEY | typeof REFRESH_TOKEN_KEY;

const log = createLogger('[TOKEN MANAGER]');

const READ_ERROR: Record<TokenKey, string> = {
  [ACCESS_TOKEN_KEY]: 'Error al obtener access token:',
  [REFRESH_TOKEN_KEY]: 'Error al obtener refresh token:',
};

// Writes (save, clear, take-over) run one after another, so a take-over that read an old
// copy can never overwrite a token saved meanwhile, and a clear is never undone.
let writes: Promise<unknown> = Promise.resolve();
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = writes.then(work, work);
  writes = run.catch(() => undefined);
  return run;
}

const present = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

async function takeOverLegacy(key: TokenKey): Promise<string | null> {
  // Someone may have saved or cleared while this call waited for its turn.
  const current = await secureStore.getItem(key);
  if (present(current)) return current;
  const legacy = await keyValueStore.getItem(key);
  if (!present(legacy)) return null;
  await secureStore.setItem(key, legacy);
  try {
    await keyValueStore.removeItem(key);
  } catch (error) {
    // The token is already safe in the secure store; the stale copy goes with the next clear.
    log.error(READ_ERROR[key], errorMessage(error));
  }
  return legacy;
}

async function readToken(key: TokenKey): Promise<string | null> {
  let stored: string | null;
  try {
    stored = await secureStore.getItem(key);
  } catch (error) {
    // An unreadable secure store counts as empty. Old copies are not taken over here: they
    // could overwrite a newer token that the store simply failed to return this time.
    log.error(READ_ERROR[key], errorMessage(error));
    return null;
  }
  if (present(stored)) return stored;
  try {
    return await exclusive(() => takeOverLegacy(key));
  } catch (error) {
    log.error(READ_ERROR[key], errorMessage(error));
    return null;
  }
}

export function getAccessToken(): Promise<string | null> {
  return readToken(ACCESS_TOKEN_KEY);
}

export function getRefreshToken(): Promise<string | null> {
  return readToken(REFRESH_TOKEN_KEY);
}

/** Stores the access token, and the refresh token only when one is given. */
export function saveTokens(accessToken: string | null | undefined, refreshToken?: string | null): Promise<void> {
  return exclusive(async () => {
    try {
      // A rotated refresh token is still worth keeping even if the access token is missing.
      if (present(accessToken)) await secureStore.setItem(ACCESS_TOKEN_KEY, accessToken);
      if (present(refreshToken)) await secureStore.setItem(REFRESH_TOKEN_KEY, refreshToken);
      if (!present(accessToken)) throw new Error('No se recibió access token');
      log.info('Tokens guardados exitosamente');
    } catch (error) {
      log.error('Error al guardar tokens:', errorMessage(error));
    }
  });
}

/** Deletes both tokens, including copies left by older app versions. */
export function clearTokens(): Promise<void> {
  return exclusive(async () => {
    let failed = false;
    for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]) {
      try {
        await secureStore.deleteItem(key);
      } catch (error) {
        failed = true;
        log.error('Error al limpiar tokens:', errorMessage(error));
      }
    }
    try {
      await keyValueStore.multiRemove([ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]);
    } catch (error) {
      failed = true;
      log.error('Error al limpiar tokens:', errorMessage(error));
    }
    if (!failed) log.info('Tokens eliminados');
  });
}
