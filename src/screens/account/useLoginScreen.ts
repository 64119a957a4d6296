// Local state and steps of the login screen. A successful sign-in closes the screen (the
// navigator switches to the signed-in routes) while the last steps still run: they run to
// their end, only the screen's own state is left alone once it has closed.
import { useCallback, useEffect, useMemo, useState } from 'react';

import { Config } from '@/config';
import { keyValueStore } from '@/platform/keyValueStore';
import { urlOpener } from '@/platform/urlOpener';
import { useAuth, useAuthStore, useAuthStoreApi } from '@/stores/auth';
import { api } from '@/utils/api/client';
import { errorText, useToast } from '@/ui';
import { logger } from '@/utils/logger';
import { evaluateUpdateStatus, fetchVersionPayload } from '@/utils/version';

import { createLoginUpdate } from './loginUpdate';
import { loadRememberedCredentials, saveRememberedCredentials } from './rememberedCredentials';
import { takeSignInEmail } from './signInHandoff';
import { useGoogleSignIn } from './useGoogleSignIn';
import { useScreenOpen } from './useScreenOpen';
import { loginFormError, normalizeEmail } from './validation';

export function useLoginScreen() {
  const { login, refreshAuthState } = useAuth();
  const { showToast, showDialog } = useToast();
  const google = useGoogleSignIn();
  const open = useScreenOpen();
  const authStore = useAuthStoreApi();
  const signOutMessage = useAuthStore((s) => s.signOutMessage);

  // An e-mail handed over by the step that just signed the passenger out (a password reset).
  const [handedEmail] = useState(takeSignInEmail);
  const [email, setEmail] = useState(handedEmail ?? '');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(true);
  const [submitting, setSubmitting] = useState(false);

  const update = useMemo(
    () =>
      createLoginUpdate({
        // The same backend address every other call uses (Config.API_URL in a build).
        fetchVersionPayload: () => fetchVersionPayload(api.defaults.baseURL || Config.API_URL, Config.APP_VERSION),
        evaluateUpdateStatus,
        appVersion: Config.APP_VERSION,
        keyValueStore,
        urlOpener,
        showToast,
        showDialog,
        isOpen: () => open.current,
        logger,
      }),
    [showToast, showDialog, open],
  );

  // A session ended by the backend (taken over, closed) says why once the screen is up.
  useEffect(() => {
    if (signOutMessage === null) return;
    const message = authStore.getState().takeSignOutMessage();
    if (message) showToast({ type: 'error', message });
  }, [signOutMessage, authStore, showToast]);

  useEffect(() => {
    loadRememberedCredentials()
      .then((remembered) => {
        if (!open.current) return;
        setRememberMe(remembered.rememberMe);
        // The remembered password only goes with its own e-mail.
        if (handedEmail && remembered.email !== handedEmail) return;
        if (remembered.email) setEmail(remembered.email);
        if (remembered.password) setPassword(remembered.password);
      })
      .catch(() => {
        if (open.current) setRememberMe(true);
      });
  }, [open, handedEmail]);

  const handleLogin = useCallback(async () => {
    const invalid = loginFormError(email, password);
    if (invalid) {
      showToast({ type: 'error', message: invalid });
      return;
    }
    setSubmitting(true);
    const normalised = normalizeEmail(email);
    try {
      await login(normalised, password);
      await saveRememberedCredentials({ email: normalised, password, rememberMe });
      await update.checkForAppUpdate();
      showToast({ type: 'success', message: '¡Bienvenido!' });
    } catch (error) {
      showToast({ type: 'error', message: errorText(error, 'Error al iniciar sesión') });
    } finally {
      if (open.current) setSubmitting(false);
    }
  }, [email, password, rememberMe, login, update, showToast, open]);

  const { handleGoogleSignIn } = google;
  const handleGoogleLogin = useCallback(async () => {
    setSubmitting(true);
    try {
      await handleGoogleSignIn();
      await refreshAuthState();
      await update.checkForAppUpdate();
      showToast({ type: 'success', message: '¡Bienvenido!' });
    } catch (error) {
      // The Google steps raise errors written for the passenger; the backend's are reworded.
      showToast({ type: 'error', message: errorText(error, 'Error al iniciar sesión con Google', { ownMessage: true }) });
      logger.error('[LoginScreen] Google Sign-In Error:', error);
    } finally {
      if (open.current) setSubmitting(false);
    }
  }, [handleGoogleSignIn, refreshAuthState, update, showToast, open]);

  return {
    email,
    setEmail,
    password,
    setPassword,
    rememberMe,
    toggleRememberMe: () => setRememberMe((on) => !on),
    submitting,
    google: { isLoading: google.isLoading, error: google.error, isReady: google.isReady },
    handleLogin,
    handleGoogleLogin,
    checkForAppUpdate: update.checkForAppUpdate,
    showUpdateDialog: update.showUpdateDialog,
    handleUpdateNow: update.handleUpdateNow,
  };
}
