// The state behind "Iniciar con Google": prepares the native SDK once, runs the sign-in steps and
// turns SDK failures into the texts shown under the button. Plain TypeScript so it is tested
// without rendering; `useGoogleSignIn` binds it to React.
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { GoogleSignInService } from '@/platform/googleSignIn/types';
import { GoogleSignInStatusCodes } from '@/platform/googleSignIn/types';
import { mergeGoogleProfilePhoto } from '@/stores/auth/profilePhoto';
import type { Logger } from '@/utils/logger';

/**
 * `moduleMissing` and `moduleMissingAtSignIn` describe one condition at two moments: the first is
 * used when the controller is created, the second when a sign-in is tried.
 */
export const GOOGLE_TEXTS = Object.freeze({
  moduleMissing: 'Google Sign-In no está disponible en este build. Recompila la app nativa.',
  missingClientId: 'Configuración Google incompleta: falta GOOGLE_WEB_CLIENT_ID',
  notConfigured: 'Google Sign-In aún no está configurado en la app',
  cancelled: 'El inicio de sesión con Google fue cancelado',
  notCompleted: 'No se pudo completar el inicio de sesión con Google',
  noIdToken: 'Google no devolvió un idToken válido',
  inProgress: 'Google Sign-In ya está en progreso',
  playServices: 'Google Play Services no está disponible o necesita actualización',
  generic: 'Error en el inicio de sesión con Google',
  developmentHost:
    'El inicio de sesión con Google no funciona dentro de la app genérica de desarrollo. Necesitas un build de desarrollo propio para probarlo localmente.',
  // The browser version: a passenger's line, the developer's detail goes to the log.
  inAndroidApp: 'El inicio de sesión con Google está disponible en la app de Android.',
  moduleMissingAtSignIn:
    'El módulo nativo de Google Sign-In no está en el build instalado. Instala un build de desarrollo actualizado.',
});

/**
 * Keyed by the SDK's status codes. A code that is not listed falls through to the error's own
 * message in `shownMessage`.
 */
const STATUS_TEXTS: Record<string, string> = {
  [GoogleSignInStatusCodes.IN_PROGRESS]: GOOGLE_TEXTS.inProgress,
  [GoogleSignInStatusCodes.PLAY_SERVICES_NOT_AVAILABLE]: GOOGLE_TEXTS.playServices,
  [GoogleSignInStatusCodes.SIGN_IN_CANCELLED]: GOOGLE_TEXTS.cancelled,
};

export interface GoogleSignInState {
  isLoading: boolean;
  /**
   * Set by a failed preparation or a failed attempt; each new attempt clears it first.
   */
  error: string | undefined;
  /** A calm note instead of an error: Google sign-in belongs to another version of the app. */
  notice?: string;
  /**
   * Turns true only after `configure` has returned, and a failed sign-in does not set it back.
   */
  isReady: boolean;
}

/**
 * An open record: the controller itself reads only `email`, and the other fields pass through to
 * the caller.
 */
export interface GooglePassenger {
  email?: string;
  [field: string]: unknown;
}

export interface GoogleSignInControllerDeps {
  sdk: GoogleSignInService;
  /** Whether the SDK's native module is in this build, decided when the code was loaded. */
  nativeModule: { present: boolean; /** The module exists only in the Android app (the browser version). */ onlyInApp?: boolean };
  /** Running inside the generic development host, where the SDK cannot work. */
  isDevelopmentHost: boolean;
  /**
   * Tried in this order, skipping blanks.
   */
  clientIds: { GOOGLE_WEB_CLIENT_ID: string; GOOGLE_DEV_CLIENT_ID: string; GOOGLE_CLIENT_ID: string };
  loginPassengerWithGoogle: (idToken: string, photoUrl?: string) => Promise<GooglePassenger>;
  logger: Logger;
}

export interface GoogleSignInController {
  store: StoreApi<GoogleSignInState>;
  handleGoogleSignIn(): Promise<GooglePassenger>;
}

/**
 * Gives the first value with more than whitespace, trimmed, or an empty string when there is none:
 * `('', '  ', ' c ')` gives `c`. The `typeof` test covers a value that is not a string at run time
 * despite its type.
 */
function firstNonEmpty(...values: string[]): string {
  return values.find((value) => typeof value === 'string' && value.trim() !== '')?.trim() ?? '';
}

/**
 * Only string codes count, since the table is keyed by strings; a numeric code or a thrown
 * primitive gives undefined.
 */
function statusCode(error: unknown): string | undefined {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Tries the status code, then the error's own message, then the generic text. An SDK error with
 * the cancelled code shows the cancellation text whatever its raw message, while a backend error
 * without a listed code shows its own.
 */
function shownMessage(error: unknown): string {
  const byCode = STATUS_TEXTS[statusCode(error) ?? ''];
  if (byCode) return byCode;
  const own = error instanceof Error ? error.message : undefined;
  return own && own.trim() !== '' ? own : GOOGLE_TEXTS.generic;
}

/**
 * Preparation runs during creation, so the store already holds its result when this returns: read
 * the first state rather than wait for a change. It is not repeated, so if it fails, `isReady`
 * stays false and sign-ins are refused for the life of this controller.
 */
export function createGoogleSignInController(deps: GoogleSignInControllerDeps): GoogleSignInController {
  const { sdk, nativeModule, isDevelopmentHost, clientIds, logger } = deps;
  const store = createStore<GoogleSignInState>(() => ({ isLoading: false, error: undefined, isReady: false }));

  (function prepare() {
    if (isDevelopmentHost) return;
    // Must come before the general check below, which would match as well and show an error
    // instead of the notice.
    if (!nativeModule.present && nativeModule.onlyInApp) {
      logger.info('[GOOGLE-SIGNIN]', GOOGLE_TEXTS.moduleMissing);
      store.setState({ notice: GOOGLE_TEXTS.inAndroidApp, isReady: false });
      return;
    }
    if (!nativeModule.present) {
      store.setState({ error: GOOGLE_TEXTS.moduleMissing, isReady: false });
      return;
    }
    const webClientId = firstNonEmpty(clientIds.GOOGLE_WEB_CLIENT_ID, clientIds.GOOGLE_DEV_CLIENT_ID, clientIds.GOOGLE_CLIENT_ID);
    if (!webClientId) {
      logger.error('[GOOGLE-SIGNIN] Missing webClientId for native Google Sign-In');
      store.setState({ error: GOOGLE_TEXTS.missingClientId, isReady: false });
      return;
    }
    try {
      // A throw here is turned into a text in the store; otherwise it would make the creation of
      // the controller fail.
      sdk.configure({ webClientId, offlineAccess: false, forceCodeForRefreshToken: false, profileImageSize: 120 });
    } catch (error) {
      logger.error('[GOOGLE-SIGNIN] Error:', error);
      store.setState({ error: shownMessage(error), isReady: false });
      return;
    }
    logger.info('[GOOGLE-SIGNIN] native configure', { webClientId, isDevelopmentHost });
    store.setState({ isReady: true });
  })();

  // Failures raised before the SDK is touched carry the shown text as their message.
  function refuse(message: string): never {
    const error = new Error(message);
    // Updated before the throw, so a caller that reads the store in its catch finds the text
    // already there.
    store.setState({ error: message, isLoading: false });
    logger.error('[GOOGLE-SIGNIN] Error:', error);
    throw error;
  }

  async function handleGoogleSignIn(): Promise<GooglePassenger> {
    // Runs before the first await, so the loading state and the cleared error are visible as soon
    // as the call is made.
    store.setState({ isLoading: true, error: undefined });
    if (isDevelopmentHost) {
      logger.error('[GOOGLE-SIGNIN] El login con Google no funciona en la app genérica de desarrollo');
      refuse(GOOGLE_TEXTS.developmentHost);
    }
    // The refusals stay outside the try block: inside it, the catch would update the store and log
    // the same failure a second time.
    if (!nativeModule.present) refuse(GOOGLE_TEXTS.moduleMissingAtSignIn);
    if (!store.getState().isReady) refuse(GOOGLE_TEXTS.notConfigured);
    try {
      await sdk.hasPlayServices({ showUpdateDialog: true });
      // Drops the account remembered by the SDK, so the passenger can choose one again. A failure
      // here is ignored because the sign-in can go on without it.
      await sdk.signOut().catch(() => undefined);
      const response = await sdk.signIn();
      logger.info('[GOOGLE-SIGNIN] native signIn response', { type: response.type });
      // A cancellation can arrive as a response, here, or as an error with a status code; both end
      // in the same text.
      if (response.type === 'cancelled') throw new Error(GOOGLE_TEXTS.cancelled);
      if (response.type !== 'success') throw new Error(GOOGLE_TEXTS.notCompleted);
      let idToken = response.idToken;
      // A second source, asked only when the response carries a null or empty token.
      if (!idToken) idToken = (await sdk.getTokens()).idToken;
      if (!idToken) throw new Error(GOOGLE_TEXTS.noIdToken);
      const user = response.user as { photo?: string | null; photoURL?: string | null };
      // With `||`, unlike `??`, an empty string also moves on to the next value, and null ends as
      // undefined, which the optional parameter accepts.
      const photo = user.photo || user.photoURL || undefined;
      logger.info('[GOOGLE-SIGNIN] ID token obtenido, enviando al backend...');
      const passenger = await deps.loginPassengerWithGoogle(idToken, photo);
      const merged = mergeGoogleProfilePhoto(passenger, photo);
      logger.info('[GOOGLE-SIGNIN] Login exitoso:', merged.email);
      store.setState({ isLoading: false, error: undefined });
      return merged;
    } catch (error) {
      // The store gets the text to show and the caller gets the original error with its fields.
      // Callers must still handle the rejection, even though the text is already in the store.
      store.setState({ error: shownMessage(error), isLoading: false });
      logger.error('[GOOGLE-SIGNIN] Error:', error);
      throw error;
    }
  }

  return { store, handleGoogleSignIn };
}
