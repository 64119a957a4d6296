// Binds background protection to the Home screen: the prompt once per screen while a passenger is
// signed in, and on every return of the app to the front the pending action and the re-validation,
// in that order. The app-state listener goes when the screen closes or the sign-in changes.
import { useEffect, useRef } from 'react';

import { appStateMonitor, type AppStateMonitor } from '@/platform/appStateMonitor';
import { createLogger } from '@/utils/logger';

import { sharedBackgroundProtection, type BackgroundProtection, type ShowToast } from './backgroundProtection';

const log = createLogger('[BackgroundProtection]');

export type HomeTriggerProtection = Pick<
  BackgroundProtection,
  'isAvailable' | 'promptBackgroundProtection' | 'onAppForeground' | 'checkAndRevalidatePermissions'
>;

export interface HomeTriggers {
  protection: HomeTriggerProtection;
  appState: AppStateMonitor;
  /** The toast operation at the moment of use (the screen may hand in a new one). */
  showToast: ShowToast;
  /** Whether the protection prompt starts now (only the first time for a screen). */
  promptNow: boolean;
}

/** Starts the Home triggers; the returned function removes the app-state listener. */
export function startHomeTriggers({ protection, appState, showToast, promptNow }: HomeTriggers): () => void {
  const options = { showToast };
  if (promptNow) void protection.promptBackgroundProtection(options).catch((e) => log.error('Error en el aviso:', e));
  return appState.subscribe((state) => {
    if (state !== 'active') return;
    void (async () => {
      await protection.onAppForeground(options);
      await protection.checkAndRevalidatePermissions(options);
    })().catch((e) => log.error('Error al volver a la app:', e));
  });
}

export interface UseBackgroundProtectionOptions {
  /** The signed-in passenger's id; nothing runs without one. */
  userId: string | number | null | undefined;
  showToast: ShowToast;
  protection?: HomeTriggerProtection;
  appState?: AppStateMonitor;
}

export function useBackgroundProtection({
  userId,
  showToast,
  protection = sharedBackgroundProtection,
  appState = appStateMonitor,
}: UseBackgroundProtectionOptions): void {
  const toast = useRef(showToast);
  const prompted = useRef(false);
  useEffect(() => {
    toast.current = showToast;
  }, [showToast]);

  const signedIn = userId !== null && userId !== undefined && userId !== '';
  useEffect(() => {
    if (!signedIn) return undefined;
    if (!protection.isAvailable) {
      log.info('Protección en segundo plano no disponible en esta plataforma: sin avisos');
      return undefined;
    }
    const promptNow = !prompted.current;
    prompted.current = true;
    return startHomeTriggers({ protection, appState, showToast: (r) => toast.current(r), promptNow });
  }, [signedIn, userId, protection, appState]);
}
