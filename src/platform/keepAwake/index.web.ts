// Screen Wake Lock API. One lock is held while any tag is active; the browser drops it when
// the tab is hidden, so it is taken again when the tab becomes visible.
import { createLogger, errorMessage } from '@/utils/logger';

import type { KeepAwake } from './types';

type Sentinel = { released: boolean; release(): Promise<void> };
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

const log = createLogger('[KeepAwake]');
const tags = new Set<string>();
let sentinel: Sentinel | null = null;
let pending: Promise<void> | null = null;
let listening = false;

const wakeLock = (): WakeLockApi | undefined => (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;

async function acquire(): Promise<void> {
  const api = wakeLock();
  if (!api || tags.size === 0 || (sentinel && !sentinel.released)) return;
  if (globalThis.document?.visibilityState === 'hidden') return;
  pending ??= api
    .request('screen')
    .then(async (lock) => {
      sentinel = lock;
      // Every tag may have gone while the request was pending.
      if (tags.size === 0) await release();
    })
    .catch((error: unknown) => log.warn('No se pudo mantener la pantalla encendida:', errorMessage(error)))
    .finally(() => {
      pending = null;
    });
  await pending;
}

async function release(): Promise<void> {
  const lock = sentinel;
  sentinel = null;
  if (!lock || lock.released) return;
  try {
    await lock.release();
  } catch (error) {
    log.warn('No se pudo liberar la pantalla:', errorMessage(error));
  }
}

function listenForVisibility(): void {
  if (listening || !globalThis.document) return;
  listening = true;
  globalThis.document.addEventListener('visibilitychange', () => {
    if (globalThis.document.visibilityState === 'visible') void acquire();
  });
}

export const keepAwake = {
  activate: async (tag) => {
    tags.add(tag);
    listenForVisibility();
    await acquire();
  },
  deactivate: async (tag) => {
    tags.delete(tag);
    if (pending) await pending;
    if (tags.size === 0) await release();
  },
} satisfies KeepAwake;

export type { KeepAwake } from './types';
