// The native Google Sign-In SDK does not exist in a browser and is never imported here.
import {
  GOOGLE_WEB_UNAVAILABLE_MESSAGE,
  GoogleSignInStatusCodes,
  googleSignInError,
  type GoogleSignInService,
} from './types';

export const googleSignIn = {
  isAvailable: () => false,
  unavailableReason: () => GOOGLE_WEB_UNAVAILABLE_MESSAGE,
  // Does nothing instead of throwing, so shared setup code can run unchanged in a browser.
  configure: () => undefined,
  // Being async, this rejects instead of throwing at the call, and the code lets callers classify
  // it just as they do on a device.
  hasPlayServices: async () => {
    throw googleSignInError(GoogleSignInStatusCodes.PLAY_SERVICES_NOT_AVAILABLE, GOOGLE_WEB_UNAVAILABLE_MESSAGE);
  },
  signIn: async () => {
    throw new Error(GOOGLE_WEB_UNAVAILABLE_MESSAGE);
  },
  getTokens: async () => {
    throw new Error(GOOGLE_WEB_UNAVAILABLE_MESSAGE);
  },
  // Resolves because no Google session is ever opened here, so a general sign-out can await it.
  signOut: async () => undefined,
} satisfies GoogleSignInService;

export type { GoogleSignInConfig, GoogleSignInResult, GoogleSignInService, GoogleSignInStatusCode, GoogleUser } from './types';
export { GOOGLE_UNAVAILABLE_MESSAGE, GOOGLE_WEB_UNAVAILABLE_MESSAGE, GoogleSignInStatusCodes, googleSignInError } from './types';
