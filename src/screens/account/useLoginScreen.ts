// Local state and steps of the login screen. A successful sign-in closes the screen (the
// navigator switches to the signed-in routes) while the last steps still run: they run to
// their end, only the screen's own state is left alone once it has closed.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { Config } from '@/config';
import { keyValueStore } from '@/platform/keyValueStore';
import { urlOpener } from '@/platform/urlOpener';
import { useAuth, useAuthStore, useAuthStoreApi } from '@/stores/auth';
import { backendUrl } from '@/utils/api/lazyClient';
import { errorText, useToast } from '@/ui';
import { logger } from '@/utils/logger';
import { evaluateUpdateStatus, fetchVersionPayload } from '@/utils/version';

import {
  forgetLoginHandOver,
  handOverLoginDraft,
  noteShownLoginFields,
  takeLoginDraft,
  takeShownLoginFields,
  type LoginDraft,
} from './loginDraft';
import { createLoginUpdate } from './loginUpdate';
import { loadRememberedCredentials, saveRememberedCredentials } from './rememberedCredentials';
import { takeSignInEmail } from './signInHandoff';
import { useGoogleSignIn } from './useGoogleSignIn';
import { useScreenOpen } from './useScreenOpen';
import { loginFormError, normalizeEmail } from './validation';

export interface LoginScreenOptions {
  /** The web's early sign-in screen: a step away hands what was typed to the next login screen. */
  handsOverDraft?: boolean;
}

export function useLoginScreen({ handsOverDraft = false }: LoginScreenOptions = {}) {
  const { login, refreshAuthState } = useAuth();
  const { showToast, showDialog } = useToast();
  const google = useGoogleSignIn();
  const open = useScreenOpen();
  const authStore = useAuthStoreApi();
  const signOutMessage = useAuthStore((s) => s.signOutMessage);

  // An e-mail handed over by the step that just signed the passenger out (a password reset).
  const [handedEmail] = useState(takeSignInEmail);
  // What the passenger typed on the early sign-in screen before stepping away from it.
  const [draft] = useState(takeLoginDraft);
  // What the early screen showed when the navigator took over from it (remembered values too):
  // the same text from the first frame on. An e-mail handed over by a reset goes first.
  const [early] = useState(() => {
    const fields = handsOverDraft ? null : takeShownLoginFields();
    return handedEmail == null ? fields : null;
  });
  const [email, setEmailText] = useState(draft?.email ?? handedEmail ?? early?.email ?? '');
  const [password, setPasswordText] = useState(draft?.password ?? early?.password ?? '');
  const [rememberMe, setRememberMe] = useState(draft?.rememberMe ?? early?.rememberMe ?? true);
  // The fields the passenger has changed, with their value: the remembered credentials arrive
  // later and must never overwrite them.
  const changed = useRef<LoginDraft>({ ...draft });

  const setEmail = useCallback((text: string) => {
    changed.current.email = text;
    setEmailText(text);
  }, []);
  const setPassword = useCallback((text: string) => {
    changed.current.password = text;
    setPasswordText(text);
  }, []);
  const toggleRememberMe = useCallback(() => {
    changed.current.rememberMe = !rememberMe;
    setRememberMe(!rememberMe);
  }, [rememberMe]);
  const [submitting, setSubmitting] = useState(false);

  useEffect(() => {
    if (handsOverDraft) noteShownLoginFields({ email, password, rememberMe });
  }, [handsOverDraft, email, password, rememberMe]);

  const update = useMemo(
    () =>
      createLoginUpdate({
        // The same backend address every other call uses (Config.API_URL in a build).
        fetchVersionPayload: () => fetchVersionPayload(backendUrl(), Config.APP_VERSION),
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
        const own = changed.current;
        if (own.rememberMe === undefined) setRememberMe(remembered.rememberMe);
        // The remembered password only goes with its own e-mail: the one typed or handed over
        // when there is one, else the remembered e-mail that fills the field.
        const shownEmail = own.email ?? handedEmail;
        if (shownEmail != null) {
          if (normalizeEmail(shownEmail) !== remembered.email) return;
        } else if (remembered.email) {
          setEmailText(remembered.email);
        }
        if (remembered.password && own.password === undefined) setPasswordText(remembered.password);
      })
      .catch(() => {
        if (open.current && changed.current.rememberMe === undefined) setRememberMe(true);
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
      forgetLoginHandOver();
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
    toggleRememberMe,
    /** Before a step away to another screen. */
    leaving: () => {
      if (handsOverDraft) handOverLoginDraft(changed.current);
    },
    submitting,
    google: { isLoading: google.isLoading, error: google.error, notice: google.notice, isReady: google.isReady },
    handleLogin,
    handleGoogleLogin,
    checkForAppUpdate: update.checkForAppUpdate,
    showUpdateDialog: update.showUpdateDialog,
    handleUpdateNow: update.handleUpdateNow,
  };
}
