/*
 * Runs the controller against a fake Google SDK and a mocked backend call, without rendering.
 * Creating the controller already prepares the SDK, so a test that needs another preparation
 * passes overrides to `setup`. The first group checks the state left by creation and what a
 * sign-in does when preparation did not finish. The second drives attempts and compares the raised
 * error, the text in the store, the calls made and the log. The fake is shared by the tests, so
 * exact counts rely on it starting afresh for each one.
 */
import { GoogleSignInStatusCodes } from '@/platform/googleSignIn/types';
import { FAKE_GOOGLE_ID_TOKEN, FAKE_GOOGLE_USER, fakeGoogleSignIn } from '@/testing/fakes/googleSignIn';
import { logsContaining } from '@/testing/logs';
import { createLogger } from '@/utils/logger';

import { createGoogleSignInController, GOOGLE_TEXTS, type GoogleSignInControllerDeps } from './googleSignInController';

/**
 * Three different ids, so the value that reaches `configure` shows which one was chosen.
 */
const CLIENT_IDS = { GOOGLE_WEB_CLIENT_ID: 'web-id.apps', GOOGLE_DEV_CLIENT_ID: 'dev-id.apps', GOOGLE_CLIENT_ID: 'android-id.apps' };

/**
 * With no overrides the controller is ready at once. Overrides replace whole entries, so a test
 * that changes `clientIds` must pass all three ids. `backendCalls` is filled by the default mock
 * only and stays empty when `loginPassengerWithGoogle` is overridden.
 */
function setup(overrides: Partial<GoogleSignInControllerDeps> = {}) {
  const backendCalls: { idToken: string; photo?: string }[] = [];
  const loginPassengerWithGoogle = jest.fn(async (idToken: string, photo?: string) => {
    backendCalls.push({ idToken, photo });
    return { id: 7, email: 'pasajera.google@zirirod.test', token: 'acceso-x', refresh_token: 'renovar-x' };
  });
  const controller = createGoogleSignInController({
    sdk: fakeGoogleSignIn,
    nativeModule: { present: true },
    isDevelopmentHost: false,
    clientIds: CLIENT_IDS,
    loginPassengerWithGoogle,
    logger: createLogger(''),
    ...overrides,
  });
  // `state` reads the store at each call, so a test sees the present values and not a snapshot
  // from creation.
  return { controller, state: () => controller.store.getState(), backendCalls, loginPassengerWithGoogle };
}

describe('preparation', () => {
  // Blank counts as empty: with `''` and two spaces in the first two places, the third id is used.
  it.each([
    ['the web client id', CLIENT_IDS, 'web-id.apps'],
    ['the development id when the web one is empty', { ...CLIENT_IDS, GOOGLE_WEB_CLIENT_ID: '' }, 'dev-id.apps'],
    ['the general id when both others are blank', { ...CLIENT_IDS, GOOGLE_WEB_CLIENT_ID: '', GOOGLE_DEV_CLIENT_ID: '  ' }, 'android-id.apps'],
  ])('configures the SDK with %s and becomes ready', (_case, clientIds, expected) => {
    const { state } = setup({ clientIds });
    expect(fakeGoogleSignIn.config).toEqual({
      webClientId: expected,
      offlineAccess: false,
      forceCodeForRefreshToken: false,
      profileImageSize: 120,
    });
    // `toEqual` treats an undefined property as absent, so this also proves that no `notice` was
    // set.
    expect(state()).toEqual({ isReady: true, isLoading: false, error: undefined });
  });

  it('without any client id stays not ready with the configuration text and an error line', async () => {
    const { controller, state } = setup({ clientIds: { GOOGLE_WEB_CLIENT_ID: '', GOOGLE_DEV_CLIENT_ID: '', GOOGLE_CLIENT_ID: '' } });
    expect(state()).toMatchObject({ isReady: false, error: GOOGLE_TEXTS.missingClientId });
    expect(logsContaining('[GOOGLE-SIGNIN] Missing webClientId', 'error')).toHaveLength(1);
    // The refused attempt replaces the text left by preparation with the one for sign-in.
    await expect(controller.handleGoogleSignIn()).rejects.toThrow(GOOGLE_TEXTS.notConfigured);
    expect(state()).toMatchObject({ isLoading: false, error: GOOGLE_TEXTS.notConfigured });
    expect(fakeGoogleSignIn.signInCount).toBe(0);
  });

  it('without the native module shows the rebuild text and never touches the SDK', async () => {
    fakeGoogleSignIn.setUnavailable();
    const { controller, state } = setup({ nativeModule: { present: false } });
    expect(state()).toEqual({ isReady: false, isLoading: false, error: GOOGLE_TEXTS.moduleMissing });
    // The same missing module has two texts: one set at creation and another once a sign-in is
    // tried.
    await expect(controller.handleGoogleSignIn()).rejects.toThrow(GOOGLE_TEXTS.moduleMissingAtSignIn);
    expect(state()).toMatchObject({ isLoading: false, error: GOOGLE_TEXTS.moduleMissingAtSignIn });
  });

  it('in the browser tells the passenger calmly that Google is in the Android app; the build detail goes to the log', () => {
    fakeGoogleSignIn.setUnavailable();
    const { state } = setup({ nativeModule: { present: false, onlyInApp: true } });
    expect(state()).toEqual({ isReady: false, isLoading: false, error: undefined, notice: GOOGLE_TEXTS.inAndroidApp });
    // The passenger's line must contain none of the build words, whatever their case.
    expect(GOOGLE_TEXTS.inAndroidApp).not.toMatch(/build|Recompila|nativ/i);
    expect(logsContaining(GOOGLE_TEXTS.moduleMissing)).toHaveLength(1);
    expect(fakeGoogleSignIn.config).toBeNull();
  });

  it('inside the generic development host is quietly not ready, and a sign-in explains why', async () => {
    const { controller, state } = setup({ isDevelopmentHost: true });
    // Creation leaves no text here; the explanation first appears with the attempt below.
    expect(state()).toEqual({ isReady: false, isLoading: false, error: undefined });
    expect(fakeGoogleSignIn.config).toBeNull();
    await expect(controller.handleGoogleSignIn()).rejects.toThrow(GOOGLE_TEXTS.developmentHost);
    expect(state().error).toBe(GOOGLE_TEXTS.developmentHost);
  });
});

describe('handleGoogleSignIn', () => {
  // One row for each check that comes before the SDK is used. The development host also logs a
  // line of its own, but with another beginning, so exactly one line still matches the `Error:`
  // prefix.
  it.each<[string, Partial<GoogleSignInControllerDeps>, string]>([
    ['inside the development host', { isDevelopmentHost: true }, GOOGLE_TEXTS.developmentHost],
    ['without the native module', { nativeModule: { present: false } }, GOOGLE_TEXTS.moduleMissingAtSignIn],
    ['before it is prepared', { clientIds: { GOOGLE_WEB_CLIENT_ID: '', GOOGLE_DEV_CLIENT_ID: '', GOOGLE_CLIENT_ID: '' } }, GOOGLE_TEXTS.notConfigured],
  ])('a refusal %s is logged as an error like every other failure', async (_case, overrides, text) => {
    const { controller } = setup(overrides);
    await expect(controller.handleGoogleSignIn()).rejects.toThrow(text);
    const lines = logsContaining('[GOOGLE-SIGNIN] Error:', 'error');
    expect(lines).toHaveLength(1);
    expect(lines[0].text).toContain(text);
  });

  it('checks Play Services, forgets the last account, sends the token and photo, and returns the merged record', async () => {
    const { controller, state, backendCalls } = setup();
    // Collects `isLoading` at each store change, so the later comparison with `[true, false]`
    // proves that the whole attempt makes two updates and no more.
    const seen: boolean[] = [];
    controller.store.subscribe((s) => seen.push(s.isLoading));

    const passenger = await controller.handleGoogleSignIn();

    expect(fakeGoogleSignIn.playServicesChecks).toEqual([{ showUpdateDialog: true }]);
    expect(fakeGoogleSignIn.signOutCount).toBe(1);
    expect(backendCalls).toEqual([{ idToken: FAKE_GOOGLE_ID_TOKEN, photo: FAKE_GOOGLE_USER.photo }]);
    // The photo is added to the backend's record under both names.
    expect(passenger).toMatchObject({ id: 7, photoURL: FAKE_GOOGLE_USER.photo, googlePhotoURL: FAKE_GOOGLE_USER.photo });
    expect(seen).toEqual([true, false]);
    expect(state()).toMatchObject({ isLoading: false, error: undefined });
    expect(logsContaining('[GOOGLE-SIGNIN] ID token obtenido, enviando al backend...')).toHaveLength(1);
    expect(logsContaining('[GOOGLE-SIGNIN] Login exitoso: pasajera.google@zirirod.test')).toHaveLength(1);
  });

  it('an account without a photo keeps the record unchanged', async () => {
    fakeGoogleSignIn.nextSignIn({ type: 'success', idToken: FAKE_GOOGLE_ID_TOKEN, user: { ...FAKE_GOOGLE_USER, photo: null } });
    const { controller, backendCalls } = setup();
    const passenger = await controller.handleGoogleSignIn();
    // A null photo reaches the backend as undefined, and the returned record gets no photo key at
    // all rather than one with an empty value.
    expect(backendCalls[0].photo).toBeUndefined();
    expect(passenger).not.toHaveProperty('photoURL');
    expect(passenger).not.toHaveProperty('googlePhotoURL');
  });

  it('takes the token from the SDK tokens when the response has none, and fails when neither has one', async () => {
    // The response can lack a token as null, here, or as an empty string, in the second attempt;
    // both lead to the SDK's tokens.
    fakeGoogleSignIn.nextSignIn({ type: 'success', idToken: null, user: { ...FAKE_GOOGLE_USER } });
    fakeGoogleSignIn.setTokens({ idToken: 'token-de-getTokens-1' });
    const { controller, backendCalls, state } = setup();
    await controller.handleGoogleSignIn();
    expect(backendCalls[0].idToken).toBe('token-de-getTokens-1');

    fakeGoogleSignIn.nextSignIn({ type: 'success', idToken: '', user: { ...FAKE_GOOGLE_USER } });
    fakeGoogleSignIn.setTokens({ idToken: null });
    await expect(controller.handleGoogleSignIn()).rejects.toThrow(GOOGLE_TEXTS.noIdToken);
    expect(state().error).toBe(GOOGLE_TEXTS.noIdToken);
    // Still the one call of the first attempt: the second stopped before the backend.
    expect(backendCalls).toHaveLength(1);
  });

  it('a cancelled chooser fails with the cancellation text and calls no backend', async () => {
    fakeGoogleSignIn.cancelNextSignIn();
    const { controller, state, loginPassengerWithGoogle } = setup();
    await expect(controller.handleGoogleSignIn()).rejects.toThrow(GOOGLE_TEXTS.cancelled);
    // `isReady` survives a failed attempt, so the passenger can press again without a new
    // preparation.
    expect(state()).toMatchObject({ isLoading: false, error: GOOGLE_TEXTS.cancelled, isReady: true });
    expect(loginPassengerWithGoogle).not.toHaveBeenCalled();
  });

  // The store gets the replacement text while the caller gets the SDK's own error, so the two must
  // be checked separately.
  it.each([
    [GoogleSignInStatusCodes.IN_PROGRESS, GOOGLE_TEXTS.inProgress],
    [GoogleSignInStatusCodes.SIGN_IN_CANCELLED, GOOGLE_TEXTS.cancelled],
    [GoogleSignInStatusCodes.PLAY_SERVICES_NOT_AVAILABLE, GOOGLE_TEXTS.playServices],
  ])('an SDK error with code %s shows its replacement, but the raised error is passed on as it was', async (code, shown) => {
    fakeGoogleSignIn.failNextSignIn(code, 'mensaje crudo del SDK');
    const { controller, state } = setup();
    // Turns the rejection into a value so that its type and message can both be checked. A sign-in
    // that succeeded by mistake would give a plain record and fail at `toBeInstanceOf`.
    const failure = await controller.handleGoogleSignIn().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('mensaje crudo del SDK');
    expect(state().error).toBe(shown);
    expect(logsContaining('[GOOGLE-SIGNIN] Error:', 'error')).toHaveLength(1);
  });

  it('Play Services missing stops before the account chooser', async () => {
    fakeGoogleSignIn.failPlayServices();
    const { controller, state } = setup();
    await expect(controller.handleGoogleSignIn()).rejects.toThrow();
    // The text comes from the status code, while `rejects.toThrow()` accepts whatever message the
    // fake raised.
    expect(state().error).toBe(GOOGLE_TEXTS.playServices);
    expect(fakeGoogleSignIn.signInCount).toBe(0);
  });

  it('a backend refusal shows its message; one without a message shows the generic text', async () => {
    const refusal = Object.assign(new Error('Token de Google no válido'), { status: 400 });
    // Refuses twice, first with a text and then with an empty one, so a single controller goes
    // through both cases.
    const { controller, state } = setup({ loginPassengerWithGoogle: jest.fn().mockRejectedValueOnce(refusal).mockRejectedValueOnce(new Error('')) });
    // `toBe` demands the same error object, so fields such as `status` remain available to the
    // caller.
    await expect(controller.handleGoogleSignIn()).rejects.toBe(refusal);
    expect(state().error).toBe('Token de Google no válido');
    await expect(controller.handleGoogleSignIn()).rejects.toThrow();
    expect(state()).toMatchObject({ error: GOOGLE_TEXTS.generic, isLoading: false });
  });

  it('clears the previous error when a new attempt starts and never logs the identity token', async () => {
    fakeGoogleSignIn.cancelNextSignIn();
    const { controller, state } = setup();
    await controller.handleGoogleSignIn().catch(() => undefined);
    // Deliberately not awaited yet: the first store update happens synchronously in the call, so
    // the loading state can be seen before the SDK steps settle. The cancelled attempt above left
    // an error text, which must be gone by now.
    const pending = controller.handleGoogleSignIn();
    expect(state()).toMatchObject({ isLoading: true, error: undefined });
    await pending;
    // Covers the log of both attempts, including the successful one that sent the token to the
    // backend.
    expect(logsContaining(FAKE_GOOGLE_ID_TOKEN)).toHaveLength(0);
  });
});
