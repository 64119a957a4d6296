// The Google Sign-In SDK is a native module that a build may lack (e.g. a generic development
// host); it is loaded on first use inside a try so the app keeps working without it.
import {
  GOOGLE_UNAVAILABLE_MESSAGE,
  GoogleSignInStatusCodes,
  googleSignInError,
  type GoogleSignInResult,
  type GoogleSignInService,
  type GoogleSignInStatusCode,
} from './types';

/**
 * A type-only import, erased when compiled, so naming the SDK's types does not load it.
 */
type Sdk = typeof import('@react-native-google-signin/google-signin');

/**
 * load() alone writes these three variables. Once it has run, either sdk or loadFailure is set,
 * and the other stays null.
 */
let sdk: Sdk | null = null;
let loadFailure: string | null = null;
let loaded = false;

function load(): Sdk | null {
  if (!loaded) {
    // Set before the require so that a failure is remembered too: an absent module is tried once,
    // and later calls get null straight away.
    loaded = true;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose: the module may be absent
      sdk = require('@react-native-google-signin/google-signin') as Sdk;
    } catch (error) {
      loadFailure = error instanceof Error ? error.message : String(error);
    }
  }
  return sdk;
}

/**
 * Used by the operations that cannot work without the SDK; isAvailable and unavailableReason go
 * through load() instead, so they answer without throwing.
 */
function requireSdk(): Sdk {
  const module = load();
  if (!module) throw new Error(GOOGLE_UNAVAILABLE_MESSAGE);
  return module;
}

// The SDK's codes differ per platform (Android cancels with "12501"); callers see ours.
function normalised(error: unknown, module: Sdk): unknown {
  if (!module.isErrorWithCode(error)) return error;
  const { statusCodes } = module;
  // The first match wins. The last row recognises this literal code even where
  // statusCodes.IN_PROGRESS has another value.
  const map: [string, GoogleSignInStatusCode][] = [
    [statusCodes.IN_PROGRESS, GoogleSignInStatusCodes.IN_PROGRESS],
    [statusCodes.PLAY_SERVICES_NOT_AVAILABLE, GoogleSignInStatusCodes.PLAY_SERVICES_NOT_AVAILABLE],
    [statusCodes.SIGN_IN_CANCELLED, GoogleSignInStatusCodes.SIGN_IN_CANCELLED],
    ['ASYNC_OP_IN_PROGRESS', GoogleSignInStatusCodes.IN_PROGRESS],
  ];
  const code = map.find(([native]) => native === error.code)?.[1];
  // With '12501' as the SDK's cancel code, the caller gets a new error with SIGN_IN_CANCELLED and
  // the same message. A code not in the map leaves the original error untouched.
  return code ? googleSignInError(code, error.message) : error;
}

async function call<T>(run: (module: Sdk) => Promise<T>): Promise<T> {
  // Outside the try, because without a module there is nothing to translate with; the async
  // function turns the throw into a rejection.
  const module = requireSdk();
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch.
    return await run(module);
  } catch (error) {
    throw normalised(error, module);
  }
}

export const googleSignIn = {
  isAvailable: () => load() !== null,
  // Calling load() first makes the reason available even when nothing has used the service yet.
  unavailableReason: () => (load() ? null : loadFailure),
  configure: ({ webClientId, offlineAccess = false, forceCodeForRefreshToken = false, profileImageSize = 120 }) => {
    requireSdk().GoogleSignin.configure({ webClientId, offlineAccess, forceCodeForRefreshToken, profileImageSize });
  },
  hasPlayServices: (options) =>
    call((m) => m.GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: options?.showUpdateDialog ?? true })),
  signIn: () =>
    call(async (m): Promise<GoogleSignInResult> => {
      const response = await m.GoogleSignin.signIn();
      // A cancellation can reach callers in two ways: as this result, or as a rejection with
      // SIGN_IN_CANCELLED when the SDK throws instead.
      if (response.type !== 'success') return { type: 'cancelled' };
      const { user, idToken } = response.data;
      // ?? passes over null and undefined only, so an empty photo string is kept and photoURL is
      // not consulted.
      const photo = user.photo ?? (user as { photoURL?: string | null }).photoURL ?? null;
      return {
        type: 'success',
        idToken: idToken ?? null,
        user: {
          id: user.id ?? null,
          email: user.email,
          name: user.name ?? null,
          givenName: user.givenName ?? null,
          familyName: user.familyName ?? null,
          photo,
        },
      };
    }),
  getTokens: () =>
    call(async (m) => {
      const tokens = await m.GoogleSignin.getTokens();
      return { idToken: tokens.idToken ?? null, accessToken: tokens.accessToken ?? null };
    }),
  signOut: () =>
    call(async (m) => {
      await m.GoogleSignin.signOut();
    }),
} satisfies GoogleSignInService;

export type { GoogleSignInConfig, GoogleSignInResult, GoogleSignInService, GoogleSignInStatusCode, GoogleUser } from './types';
export { GOOGLE_UNAVAILABLE_MESSAGE, GOOGLE_WEB_UNAVAILABLE_MESSAGE, GoogleSignInStatusCodes, googleSignInError } from './types';
