// A stable identifier of this installation (not of the passenger), sent with every API request.
// It is kept in the secure store with a plain copy in the key-value store, survives sign-out
// and is never cleared.
import { keyValueStore } from '@/platform/keyValueStore';
import { secureStore } from '@/platform/secureStore';
import { createLogger, errorMessage } from '@/utils/logger';

export const DEVICE_ID_KEY = 'passenger.deviceId';
export const DEVICE_ID_SERVICE = { service: 'zirirod.passenger.device' } as const;

const log = createLogger('[DeviceIdentity-Passenger]');

/** "psg-<epoch ms>-<up to 8 lowercase base-36 characters>". */
export function buildDeviceId(now: number = Date.now(), random: number = Math.random()): string {
  return `psg-${now}-${random.toString(36).slice(2, 10)}`;
}

const present = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

async function readBoth(): Promise<{ secure: string | null; plain: string | null }> {
  const [secure, plain] = await Promise.all([
    secureStore.getItem(DEVICE_ID_KEY, DEVICE_ID_SERVICE),
    keyValueStore.getItem(DEVICE_ID_KEY),
  ]);
  return { secure: present(secure) ? secure : null, plain: present(plain) ? plain : null };
}

// A failed copy does not change which identifier is the stored one, so it is only logged.
async function copy(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    log.warn('No se pudo copiar el device id:', errorMessage(error));
  }
}

async function settle(): Promise<string> {
  const { secure, plain } = await readBoth();
  if (secure) {
    if (!plain) await copy(() => keyValueStore.setItem(DEVICE_ID_KEY, secure));
    return secure;
  }
  if (plain) {
    await copy(() => secureStore.setItem(DEVICE_ID_KEY, plain, DEVICE_ID_SERVICE));
    return plain;
  }
  const fresh = buildDeviceId();
  // Only an identifier the secure store accepted counts as stored; otherwise the caller gets it
  // as a temporary one through the failure path.
  await secureStore.setItem(DEVICE_ID_KEY, fresh, DEVICE_ID_SERVICE);
  await copy(() => keyValueStore.setItem(DEVICE_ID_KEY, fresh));
  return fresh;
}

// Creation and copying run one at a time, so overlapping first calls on a fresh install
// agree on one identifier. The common case (both copies present) does not wait.
let queue: Promise<unknown> = Promise.resolve();
function serialised<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

export async function getOrCreateDeviceId(): Promise<string> {
  try {
    const { secure, plain } = await readBoth();
    if (secure && plain) return secure;
    return await serialised(settle);
  } catch (error) {
    log.warn('Error leyendo device id, usando fallback temporal:', errorMessage(error));
    return buildDeviceId();
  }
}
