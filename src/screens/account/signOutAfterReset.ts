// A password reset ends every session of the account on the backend. A passenger who resets it
// while signed in is therefore signed out here at once (no request: the backend has already ended
// the session), the remembered old password is forgotten, and the login screen opens with the
// e-mail filled in, ready for the new password.
import { keyValueStore } from '@/platform/keyValueStore';
import { SIGN_OUT_STORAGE_KEYS } from '@/utils/api/auth';
import { closeSessionChannel } from '@/utils/channelLink';
import { clearTokens } from '@/utils/tokenManager';
import { createLogger, errorMessage } from '@/utils/logger';

import { loadRememberedCredentials, saveRememberedCredentials, type RememberedCredentials } from './rememberedCredentials';
import { handOverSignInEmail } from './signInHandoff';
import { normalizeEmail } from './validation';

const log = createLogger('[ResetPasswordScreen]');

export interface SignOutAfterResetDeps {
  loadRememberedCredentials(): Promise<RememberedCredentials>;
  saveRememberedCredentials(credentials: RememberedCredentials): Promise<void>;
  /** Drops the session kept on this device: socket, tokens and the stored passenger. */
  clearSessionOnDevice(): Promise<void>;
  /** The session store reads the device again and so reports the passenger signed out. */
  refreshAuthState(): Promise<void>;
  /** Forgets a sign-out reason the reset itself may have caused, so the login shows none. */
  takeSignOutMessage(): unknown;
}

async function clearSessionOnDevice(): Promise<void> {
  // Before the tokens go, so the socket does not retry with the ended session meanwhile.
  closeSessionChannel();
  await clearTokens();
  try {
    await keyValueStore.multiRemove([...SIGN_OUT_STORAGE_KEYS]);
  } catch (error) {
    log.warn('No se pudo borrar la sesión guardada:', errorMessage(error));
    for (const key of SIGN_OUT_STORAGE_KEYS) await keyValueStore.removeItem(key).catch(() => undefined);
  }
}

export const defaultSignOutAfterResetDeps = {
  loadRememberedCredentials,
  saveRememberedCredentials,
  clearSessionOnDevice,
};

/** Runs after a successful reset while signed in as the passenger with `email`. */
export async function signOutAfterReset(email: string | undefined, deps: SignOutAfterResetDeps): Promise<void> {
  const own = normalizeEmail(email ?? '');
  if (own) {
    const remembered = await deps.loadRememberedCredentials();
    // Only this account's password changed; another remembered account is left as it was.
    if (remembered.rememberMe && normalizeEmail(remembered.email) === own) {
      await deps.saveRememberedCredentials({ email: own, password: '', rememberMe: true });
    }
    handOverSignInEmail(own);
  }
  await deps.clearSessionOnDevice();
  await deps.refreshAuthState();
  deps.takeSignOutMessage();
}
