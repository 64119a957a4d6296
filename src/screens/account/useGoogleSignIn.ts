// React binding of the Google sign-in controller. Whether the SDK's native module is in this
// build is decided once, when this code loads; the rest is decided per controller.
import { useState } from 'react';
import { Platform } from 'react-native';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import { Config } from '@/config';
import { appInfo } from '@/platform/appInfo';
import { googleSignIn } from '@/platform/googleSignIn';
import { loginPassengerWithGoogle } from '@/utils/api/auth';
import { logger } from '@/utils/logger';

import {
  createGoogleSignInController,
  type GoogleSignInController,
  type GoogleSignInControllerDeps,
  type GooglePassenger,
} from './googleSignInController';

const nativeModule = (() => {
  const present = googleSignIn.isAvailable();
  // In the browser the module never exists: that is expected, not a faulty build.
  const onlyInApp = Platform.OS === 'web';
  if (!present && !onlyInApp) logger.warn('[GOOGLE-SIGNIN] Módulo nativo no disponible en esta versión:', googleSignIn.unavailableReason());
  return { present, onlyInApp };
})();

export interface UseGoogleSignIn {
  handleGoogleSignIn(): Promise<GooglePassenger>;
  isLoading: boolean;
  error: string | undefined;
  notice: string | undefined;
  isReady: boolean;
}

/**
 * Builds a new object for each controller, though the SDK, the availability result and the logger
 * inside it are shared.
 */
function defaultDeps(): GoogleSignInControllerDeps {
  return {
    sdk: googleSignIn,
    nativeModule,
    isDevelopmentHost: appInfo.isDevelopmentClient,
    clientIds: {
      GOOGLE_WEB_CLIENT_ID: Config.GOOGLE_WEB_CLIENT_ID,
      GOOGLE_DEV_CLIENT_ID: Config.GOOGLE_DEV_CLIENT_ID,
      GOOGLE_CLIENT_ID: Config.GOOGLE_CLIENT_ID,
    },
    loginPassengerWithGoogle: (idToken, photoUrl) => loginPassengerWithGoogle(idToken, photoUrl),
    logger,
  };
}

export function useGoogleSignIn(): UseGoogleSignIn {
  const [controller] = useState<GoogleSignInController>(() => createGoogleSignInController(defaultDeps()));
  const state = useStore(
    controller.store,
    useShallow((s) => ({ isLoading: s.isLoading, error: s.error, notice: s.notice, isReady: s.isReady })),
  );
  return { ...state, handleGoogleSignIn: controller.handleGoogleSignIn };
}
