// The e-mail and password the login screen offers again on the next start. Both live in the
// secure store; only the on/off flag is plain. Earlier versions kept them in the key-value store,
// so a read also moves such a plain copy over. Nothing here ever fails towards the screen.
import { keyValueStore as defaultKeyValueStore } from '@/platform/keyValueStore';
import type { KeyValueStore } from '@/platform/keyValueStore/types';
import { secureStore as defaultSecureStore } from '@/platform/secureStore';
import type { SecureStore } from '@/platform/secureStore/types';
import { createLogger, errorMessage, type Logger } from '@/utils/logger';

export const REMEMBERED_ENABLED_KEY = 'remembered_enabled';
export const REMEMBERED_EMAIL_KEY = 'remembered_email';
export const REMEMBERED_PASSWORD_KEY = 'remembered_password';

export interface RememberedCredentials {
  rememberMe: boolean;
  email: string;
  password: string;
}

export interface RememberedCredentialsDeps {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  logger: Logger;
}

export function createRememberedCredentials(deps: RememberedCredentialsDeps) {
  const { keyValueStore, secureStore, logger } = deps;

  async function quietly<T>(what: string, run: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await run();
    } catch (error) {
      logger.warn(`No se pudo ${what}:`, errorMessage(error));
      return fallback;
    }
  }

  async function readSecureEntry(key: string): Promise<string | null> {
    const secured = await quietly(`leer ${key} del almacén seguro`, () => secureStore.getItem(key), null);
    if (secured) return secured;
    const plain = await quietly(`leer ${key} del almacenamiento local`, () => keyValueStore.getItem(key), null);
    if (!plain) return null;
    // Take-over of a plain copy: the plain one goes even if the secure write fails, a password
    // must not stay in the clear.
    await writeSecureEntry(key, plain);
    await quietly(`borrar ${key} del almacenamiento local`, () => keyValueStore.removeItem(key), undefined);
    logger.info(`${key} trasladado al almacén seguro`);
    return plain;
  }

  async function writeSecureEntry(key: string, value: string): Promise<void> {
    try {
      await secureStore.setItem(key, value);
    } catch (error) {
      logger.warn(`No se pudo guardar ${key} en el almacén seguro:`, errorMessage(error));
      // An older value must not be offered with the new one.
      await secureStore.deleteItem(key).catch(() => undefined);
    }
  }

  async function loadRememberedCredentials(): Promise<RememberedCredentials> {
    const enabled = await quietly('leer la preferencia Recordarme', () => keyValueStore.getItem(REMEMBERED_ENABLED_KEY), null);
    if (enabled === 'false') return { rememberMe: false, email: '', password: '' };
    const [email, password] = await Promise.all([
      readSecureEntry(REMEMBERED_EMAIL_KEY),
      readSecureEntry(REMEMBERED_PASSWORD_KEY),
    ]);
    return { rememberMe: true, email: email ?? '', password: password ?? '' };
  }

  async function clearRememberedCredentials(): Promise<void> {
    await Promise.all([
      secureStore.deleteItem(REMEMBERED_EMAIL_KEY).catch(() => undefined),
      secureStore.deleteItem(REMEMBERED_PASSWORD_KEY).catch(() => undefined),
      quietly(
        'borrar las credenciales del almacenamiento local',
        () => keyValueStore.multiRemove([REMEMBERED_EMAIL_KEY, REMEMBERED_PASSWORD_KEY]),
        undefined,
      ),
    ]);
  }

  async function saveRememberedCredentials(values: { email?: string; password?: string; rememberMe: boolean }): Promise<void> {
    if (values.rememberMe) {
      await Promise.all([
        writeSecureEntry(REMEMBERED_EMAIL_KEY, values.email ?? ''),
        writeSecureEntry(REMEMBERED_PASSWORD_KEY, values.password ?? ''),
        quietly('guardar la preferencia Recordarme', () => keyValueStore.setItem(REMEMBERED_ENABLED_KEY, 'true'), undefined),
      ]);
      return;
    }
    await clearRememberedCredentials();
    await quietly('guardar la preferencia Recordarme', () => keyValueStore.setItem(REMEMBERED_ENABLED_KEY, 'false'), undefined);
  }

  return { loadRememberedCredentials, saveRememberedCredentials, clearRememberedCredentials };
}

const shared = createRememberedCredentials({
  keyValueStore: defaultKeyValueStore,
  secureStore: defaultSecureStore,
  logger: createLogger('[RememberedCredentials]'),
});

export const { loadRememberedCredentials, saveRememberedCredentials, clearRememberedCredentials } = shared;
