// Account operations: sign-in (e-mail, Google), registration, sign-out, password recovery and
// profile. The three sign-in operations also keep what the session needs on the device.
import { keyValueStore } from '@/platform/keyValueStore';
import { mergeGoogleProfilePhoto } from '@/stores/auth/profilePhoto';
import { errorMessage, logger } from '@/utils/logger';
import { clearTokens, saveTokens } from '@/utils/tokenManager';

// Through the facade: these run on the login screen, before the client's code is loaded.
import { lazyApi as api } from './lazyClient';
import { failing } from './failures';
import type { AnswerBody, Passenger, ProfileFields, RegisterFields, SignedInPassenger, SignInAnswer } from './types';

/** Key-value store key of the signed-in passenger's record (JSON text). */
export const PASSENGER_STORAGE_KEY = 'passenger';
/** Keys removed at every sign-out; "token" and "access_token" are leftovers of older versions. */
export const SIGN_OUT_STORAGE_KEYS = [PASSENGER_STORAGE_KEY, 'token', 'access_token'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A success answer without an access token or a passenger would leave a half session on the
 * device (a record nobody can act for, or a token without its user): it counts as a failure and
 * nothing is stored.
 */
function readSignInAnswer(data: unknown): SignInAnswer {
  if (!isRecord(data) || typeof data.token !== 'string' || data.token === '' || !isRecord(data.passenger)) {
    throw new Error('Respuesta de inicio de sesión incompleta');
  }
  return data as SignInAnswer;
}

async function storeSignIn(answer: SignInAnswer, passenger: Passenger): Promise<SignedInPassenger> {
  const refreshToken = typeof answer.refresh_token === 'string' ? answer.refresh_token : undefined;
  await saveTokens(answer.token, refreshToken);
  try {
    await keyValueStore.setItem(PASSENGER_STORAGE_KEY, JSON.stringify(passenger));
  } catch (error) {
    // The session still works this run; the next launch reads it as signed out.
    logger.error('[PASSENGER-SESSION] No se pudo guardar el pasajero:', errorMessage(error));
  }
  const user: SignedInPassenger = { ...passenger, token: answer.token };
  if (refreshToken !== undefined) user.refresh_token = refreshToken;
  return user;
}

export function loginPassenger(email: string, password: string): Promise<SignedInPassenger> {
  return failing('loginPassenger', async () => {
    const { data } = await api.post('/api/passengers/login', { email, password });
    const answer = readSignInAnswer(data);
    return storeSignIn(answer, answer.passenger);
  });
}

export function loginPassengerWithGoogle(idToken: string, photoUrl?: string | null): Promise<SignedInPassenger> {
  return failing('loginPassengerWithGoogle', async () => {
    const { data } = await api.post('/api/passengers/google-login', { idToken });
    const answer = readSignInAnswer(data);
    const passenger = mergeGoogleProfilePhoto(answer.passenger, photoUrl);
    const user = await storeSignIn(answer, passenger);
    logger.info('[loginPassengerWithGoogle] Login exitoso para:', passenger.email);
    return user;
  });
}

export function registerPassenger(fields: RegisterFields): Promise<SignedInPassenger> {
  return failing('registerPassenger', async () => {
    const { data } = await api.post('/api/passengers/register', fields);
    const answer = readSignInAnswer(data);
    return storeSignIn(answer, answer.passenger);
  });
}

/**
 * Signs out on the backend when it can; this device always ends with nothing stored. The session
 * store has closed the realtime channel before it calls this.
 */
export async function logoutPassenger(): Promise<void> {
  // Both go out while the tokens are still stored, so they carry the bearer.
  try {
    await api.post('/api/notifications/deactivate');
  } catch (error) {
    logger.warn('[logoutPassenger] No se pudieron desactivar notificaciones push:', errorMessage(error));
  }
  try {
    await api.post('/api/passengers/logout');
  } catch (error) {
    logger.error('[logoutPassenger] Error:', errorMessage(error));
  }
  await clearTokens();
  try {
    await keyValueStore.multiRemove([...SIGN_OUT_STORAGE_KEYS]);
  } catch (error) {
    logger.error('[logoutPassenger] Error:', errorMessage(error));
    // One by one, so a store that refuses the batch still loses what it can.
    for (const key of SIGN_OUT_STORAGE_KEYS) {
      await keyValueStore.removeItem(key).catch(() => undefined);
    }
  }
}

export function forgotPassword(email: string): Promise<AnswerBody> {
  return failing('forgotPassword', async () => (await api.post('/api/passengers/forgot-password', { email })).data);
}

/** The recovery token goes inside the path, so every reserved character is escaped. */
export function resetPassword(token: string, password: string): Promise<AnswerBody> {
  return failing('resetPassword', async () => {
    const path = `/api/passengers/reset-password/${encodeURIComponent(token)}`;
    return (await api.post(path, { password })).data;
  });
}

export const forgotPassengerPassword = forgotPassword;
export const resetPassengerPassword = resetPassword;

/** Nothing is stored on the device: the profile screen shows the answer itself. */
export function updateProfile(fields: ProfileFields): Promise<AnswerBody> {
  return failing('updateProfile', async () => (await api.put('/api/passengers/profile', fields)).data);
}
