// The web app's service worker (/sw.js, written into each export): it keeps the page, the
// scripts and the fonts so the app opens without a network, and fetches a new build in the
// background. That build waits until the passenger takes it (apply) or every window has closed.
// Registered by start(), which the app calls once the first screen is drawn.
import { createLogger, errorMessage } from '@/utils/logger';

import type { AppUpdates } from './types';

const WORKER_URL = '/sw.js';
const log = createLogger('[AppUpdates]');
const listeners = new Set<(waiting: boolean) => void>();
let waiting: ServiceWorker | null = null;
let started = false;

const container = (): ServiceWorkerContainer | undefined =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

function setWaiting(worker: ServiceWorker | null): void {
  if (worker === waiting) return;
  waiting = worker;
  for (const listener of [...listeners]) listener(worker !== null);
}

/** A worker that finished installing while a page is controlled is a new version; the first one is not. */
function follow(worker: ServiceWorker | null, workers: ServiceWorkerContainer): void {
  if (!worker) return;
  const check = () => {
    if (worker.state === 'installed' && workers.controller) setWaiting(worker);
    else if (worker === waiting && worker.state !== 'installed') setWaiting(null);
  };
  check();
  worker.addEventListener('statechange', check);
}

async function register(workers: ServiceWorkerContainer): Promise<void> {
  // Only a page that already had a worker reloads when another takes over (this tab's "Recargar"
  // or another tab's); the very first worker taking the page needs no reload.
  let controller = workers.controller;
  workers.addEventListener('controllerchange', () => {
    const previous = controller;
    controller = workers.controller;
    if (previous) globalThis.location.reload();
  });
  const registration = await workers.register(WORKER_URL, { scope: '/', updateViaCache: 'none' });
  follow(registration.waiting, workers);
  follow(registration.installing, workers);
  registration.addEventListener('updatefound', () => follow(registration.installing, workers));
  // An app left open for days still hears of a new build when the passenger comes back to it.
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (globalThis.document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
}

export const appUpdates = {
  start: () => {
    const workers = container();
    // The development server has no worker to serve.
    if (started || !workers || process.env.NODE_ENV !== 'production') return;
    started = true;
    register(workers).catch((error: unknown) => log.warn('No se pudo preparar la app para usarla sin conexión:', errorMessage(error)));
  },
  subscribe: (listener) => {
    listeners.add(listener);
    listener(waiting !== null);
    return () => {
      listeners.delete(listener);
    };
  },
  apply: () => {
    waiting?.postMessage({ type: 'SKIP_WAITING' });
  },
} satisfies AppUpdates;

export type { AppUpdates } from './types';
