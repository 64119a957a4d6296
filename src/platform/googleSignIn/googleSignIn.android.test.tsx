import { GOOGLE_UNAVAILABLE_MESSAGE, GoogleSignInStatusCodes, type GoogleSignInService } from '@/platform/googleSignIn/types';

function loadAndroid(sdk?: Record<string, unknown>): GoogleSignInService {
  let service: GoogleSignInService | undefined;
  // The service remembers its first load in module variables. A separate registry gives each test
  // new ones; otherwise the first outcome would serve them all.
  jest.isolateModules(() => {
    // doMock is not hoisted the way jest.mock is, so it can depend on the argument. It must run
    // before isAvailable() below, which requires the package.
    if (sdk) jest.doMock('@react-native-google-signin/google-signin', () => sdk);
    service = jest.requireActual('@/platform/googleSignIn/index').googleSignIn;
    // The SDK loads on first use; load it here, inside this test's own module registry.
    service?.isAvailable();
  });
  return service as GoogleSignInService;
}

describe('Android Google Sign-In without the native module in the build', () => {
  it('reports itself unavailable with the loader’s reason instead of crashing the app', async () => {
    const google = loadAndroid();
    expect(google.isAvailable()).toBe(false);
    expect(google.unavailableReason()).toContain('RNGoogleSignin');
    // configure throws at once, while signIn is async and rejects, so the two need different
    // assertions.
    expect(() => google.configure({ webClientId: 'web-client' })).toThrow(GOOGLE_UNAVAILABLE_MESSAGE);
    await expect(google.signIn()).rejects.toThrow(GOOGLE_UNAVAILABLE_MESSAGE);
  });
});

describe('Android Google Sign-In over the SDK', () => {
  // The SDK's Android codes, as its native module defines them.
  const statusCodes = { SIGN_IN_CANCELLED: '12501', IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS', PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE' };
  const nativeError = (code: string) => Object.assign(new Error(`native ${code}`), { code });

  function sdk(overrides: Partial<Record<'signIn' | 'hasPlayServices' | 'getTokens', jest.Mock>> = {}) {
    const GoogleSignin = {
      configure: jest.fn(),
      hasPlayServices: jest.fn(async () => true),
      signIn: jest.fn(),
      signOut: jest.fn(async () => null),
      getTokens: jest.fn(async () => ({ idToken: 'from-tokens', accessToken: 'acc' })),
      ...overrides,
    };
    return {
      GoogleSignin,
      statusCodes,
      // The service asks this before it reads error.code; an error that fails the check is passed
      // on unchanged.
      isErrorWithCode: (error: unknown) => error instanceof Error && 'code' in error,
    };
  }

  it('configures with the web client, no offline access and a 120 px picture, and asks for the Play Services dialog', async () => {
    const module = sdk();
    const google = loadAndroid(module);
    google.configure({ webClientId: 'web-client.apps.googleusercontent.com' });
    await google.hasPlayServices();
    expect(module.GoogleSignin.configure).toHaveBeenCalledWith({
      webClientId: 'web-client.apps.googleusercontent.com',
      offlineAccess: false,
      forceCodeForRefreshToken: false,
      profileImageSize: 120,
    });
    // No options were given, so the dialog flag comes from the service's default of true.
    expect(module.GoogleSignin.hasPlayServices).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
  });

  // With photo null the service falls back to photoURL, and the result has only photo. A cancelled
  // response loses its data field.
  it.each([
    [
      'a success, taking photoURL when photo is empty',
      { type: 'success', data: { idToken: 'id-token-abc', user: { id: '1', email: 'a@b.cl', name: 'Ana', givenName: 'Ana', familyName: 'B', photo: null, photoURL: 'https://foto' } } },
      { type: 'success', idToken: 'id-token-abc', user: { id: '1', email: 'a@b.cl', name: 'Ana', givenName: 'Ana', familyName: 'B', photo: 'https://foto' } },
    ],
    ['a cancellation', { type: 'cancelled', data: null }, { type: 'cancelled' }],
  ])('turns %s into the app’s result', async (_case, response, expected) => {
    const google = loadAndroid(sdk({ signIn: jest.fn(async () => response) }));
    await expect(google.signIn()).resolves.toEqual(expected);
  });

  // '12501' equals the SDK's SIGN_IN_CANCELLED above and is translated to the app's code.
  // DEVELOPER_ERROR has no entry in the service's table, so the SDK's own error comes through.
  it.each([
    ['12501', GoogleSignInStatusCodes.SIGN_IN_CANCELLED],
    ['ASYNC_OP_IN_PROGRESS', GoogleSignInStatusCodes.IN_PROGRESS],
    ['PLAY_SERVICES_NOT_AVAILABLE', GoogleSignInStatusCodes.PLAY_SERVICES_NOT_AVAILABLE],
    ['DEVELOPER_ERROR', 'DEVELOPER_ERROR'],
  ])('reports the SDK code %p as %p', async (native, expected) => {
    const google = loadAndroid(sdk({ signIn: jest.fn(async () => Promise.reject(nativeError(native))) }));
    // Translation replaces the code but keeps the SDK's message.
    await expect(google.signIn()).rejects.toMatchObject({ code: expected, message: `native ${native}` });
  });
});
