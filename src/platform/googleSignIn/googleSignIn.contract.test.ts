/*
 * Checks the browser service and the test fake against the behaviour callers depend on. The
 * browser half requires the web module directly and expects each operation either to refuse with
 * the Spanish message or to do nothing. The fake half first arranges an outcome, then makes the
 * call that should show it.
 */
import {
  GOOGLE_WEB_UNAVAILABLE_MESSAGE,
  GoogleSignInStatusCodes,
  type GoogleSignInService,
} from '@/platform/googleSignIn/types';
import { FAKE_GOOGLE_ID_TOKEN, fakeGoogleSignIn } from '@/testing/fakes';

/**
 * requireActual returns the real module even if a mock is registered for it, and the path names
 * the web variant outright.
 */
const web = (): GoogleSignInService => jest.requireActual('@/platform/googleSignIn/index.web').googleSignIn;

describe('web Google Sign-In', () => {
  it('is unavailable and says so in Spanish at every step', async () => {
    const google = web();
    expect(google.isAvailable()).toBe(false);
    expect(google.unavailableReason()).toBe(GOOGLE_WEB_UNAVAILABLE_MESSAGE);
    // configure does nothing here, so shared code may call it without checking the platform; the
    // native service throws when its SDK is absent.
    expect(() => google.configure({ webClientId: 'web-client' })).not.toThrow();
    // Of the web refusals, this one alone carries a status code; signIn and getTokens reject with
    // a plain Error.
    await expect(google.hasPlayServices()).rejects.toMatchObject({ code: GoogleSignInStatusCodes.PLAY_SERVICES_NOT_AVAILABLE });
    await expect(google.signIn()).rejects.toThrow(GOOGLE_WEB_UNAVAILABLE_MESSAGE);
    await expect(google.getTokens()).rejects.toThrow(GOOGLE_WEB_UNAVAILABLE_MESSAGE);
    await expect(google.signOut()).resolves.toBeUndefined();
  });

  it('never loads the native SDK', () => {
    // A mock factory runs when the package is first required, so this counter notices even an
    // indirect import.
    const sdkLoaded = jest.fn();
    jest.isolateModules(() => {
      jest.doMock('@react-native-google-signin/google-signin', () => {
        sdkLoaded();
        return {};
      });
      const { googleSignIn } = jest.requireActual('@/platform/googleSignIn/index.web');
      // Calling methods after the require also catches an SDK that would be loaded lazily, on
      // first use.
      googleSignIn.isAvailable();
      googleSignIn.configure({ webClientId: 'web-client' });
    });
    expect(sdkLoaded).not.toHaveBeenCalled();
  });
});

describe('fake Google Sign-In', () => {
  it('refuses to sign in before being configured, like the SDK', async () => {
    // Must come before configure, since the refusal depends on the fake being unconfigured.
    await expect(fakeGoogleSignIn.signIn()).rejects.toThrow('no está configurado');
    fakeGoogleSignIn.configure({ webClientId: 'web-client', profileImageSize: 120 });
    await expect(fakeGoogleSignIn.signIn()).resolves.toMatchObject({ type: 'success', idToken: FAKE_GOOGLE_ID_TOKEN });
  });

  it.each([
    ['a cancelled chooser', () => fakeGoogleSignIn.cancelNextSignIn(), { type: 'cancelled' }],
    ['an account without photo', () => fakeGoogleSignIn.nextSignIn({ type: 'success', idToken: null, user: { id: null, email: 'sin.foto@zirirod.test', name: null, givenName: null, familyName: null, photo: null } }), { type: 'success', idToken: null, user: expect.objectContaining({ photo: null }) }],
  ])('answers the next sign-in as told: %s', async (_case, arrange, expected) => {
    fakeGoogleSignIn.configure({ webClientId: 'web-client' });
    arrange();
    await expect(fakeGoogleSignIn.signIn()).resolves.toEqual(expected);
    // An arranged answer serves one sign-in; the next one succeeds again.
    await expect(fakeGoogleSignIn.signIn()).resolves.toMatchObject({ type: 'success' });
  });

  it('fails with the status codes callers classify', async () => {
    fakeGoogleSignIn.configure({ webClientId: 'web-client' });
    fakeGoogleSignIn.failNextSignIn(GoogleSignInStatusCodes.IN_PROGRESS);
    await expect(fakeGoogleSignIn.signIn()).rejects.toMatchObject({ code: 'IN_PROGRESS' });
    fakeGoogleSignIn.failPlayServices();
    await expect(fakeGoogleSignIn.hasPlayServices({ showUpdateDialog: true })).rejects.toMatchObject({ code: 'PLAY_SERVICES_NOT_AVAILABLE' });
    // From here the fake looks like a build without the SDK, with a reason naming the same native
    // module as the real loader's message.
    fakeGoogleSignIn.setUnavailable();
    expect(fakeGoogleSignIn.isAvailable()).toBe(false);
    expect(fakeGoogleSignIn.unavailableReason()).toContain('RNGoogleSignin');
  });
});
