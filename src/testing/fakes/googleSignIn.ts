/*
 * Plays the part of the Google sign-in SDK, with outcomes decided by the test. Code under test
 * calls configure first, then signIn, which takes the next queued outcome or falls back to a
 * default success. Availability gates all the SDK actions, while the Play Services code affects
 * only its own check. ID tokens handed out go through trackSecret on the way.
 */
import {
  GOOGLE_UNAVAILABLE_MESSAGE,
  GoogleSignInStatusCodes,
  googleSignInError,
  type GoogleSignInConfig,
  type GoogleSignInResult,
  type GoogleSignInService,
  type GoogleSignInStatusCode,
  type GoogleUser,
} from '@/platform/googleSignIn/types';
import { trackSecret } from '@/testing/secrets';
import { singleton } from '@/testing/singleton';

export const FAKE_GOOGLE_ID_TOKEN = 'fake-google-id-token.eyJzdWIiOiJwYXNhamVybyJ9';

/**
 * Frozen because it is shared by all tests; signIn hands out a copy, so changing a result cannot
 * alter later ones.
 */
export const FAKE_GOOGLE_USER: GoogleUser = Object.freeze({
  id: '1098765432101234567890',
  email: 'pasajera.google@zirirod.test',
  name: 'Pasajera Google',
  givenName: 'Pasajera',
  familyName: 'Google',
  photo: 'https://lh3.googleusercontent.com/a/fake-photo',
});

/**
 * One scripted outcome: either a result to return, cancellation included, or an error to throw.
 */
type NextSignIn =
  | { kind: 'result'; result: GoogleSignInResult }
  | { kind: 'error'; error: Error };

/**
 * In-memory Google Sign-In. By default the account chooser returns FAKE_GOOGLE_USER with
 * FAKE_GOOGLE_ID_TOKEN (tracked as a secret). Sign-in refuses to run before `configure`.
 */
export class FakeGoogleSignIn implements GoogleSignInService {
  private available = true;
  private reason: string | null = null;
  /**
   * null means the check passes. A code set here is not used up by a check; it keeps rejecting
   * until reset.
   */
  private playServices: GoogleSignInStatusCode | null = null;
  private queue: NextSignIn[] = [];
  private tokens: { idToken: string | null; accessToken: string | null } = { idToken: FAKE_GOOGLE_ID_TOKEN, accessToken: 'fake-access' };
  config: GoogleSignInConfig | null = null;
  signInCount = 0;
  signOutCount = 0;
  playServicesChecks: { showUpdateDialog?: boolean }[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  unavailableReason(): string | null {
    // A stored reason is reported only while the service is unavailable.
    return this.available ? null : this.reason;
  }

  configure(config: GoogleSignInConfig): void {
    if (!this.available) throw new Error(GOOGLE_UNAVAILABLE_MESSAGE);
    this.config = { ...config };
  }

  async hasPlayServices(options: { showUpdateDialog?: boolean } = {}): Promise<boolean> {
    if (!this.available) throw new Error(GOOGLE_UNAVAILABLE_MESSAGE);
    // Recorded before the rejection below, so a failed check still shows up with the options it
    // was given.
    this.playServicesChecks.push({ ...options });
    if (this.playServices) throw googleSignInError(this.playServices, 'Google Play Services no disponible (simulado)');
    return true;
  }

  async signIn(): Promise<GoogleSignInResult> {
    if (!this.available) throw new Error(GOOGLE_UNAVAILABLE_MESSAGE);
    if (!this.config) throw new Error('Google Sign-In no está configurado (simulado)');
    // Counted after the two guards: cancelled and failed attempts count, refused ones do not.
    this.signInCount += 1;
    // Outcomes are used in the order they were queued, one for each call. Queue a cancellation and
    // then an error, and the third sign-in succeeds with the default user.
    const next = this.queue.shift();
    if (next?.kind === 'error') throw next.error;
    const result: GoogleSignInResult = next?.result ?? { type: 'success', idToken: FAKE_GOOGLE_ID_TOKEN, user: { ...FAKE_GOOGLE_USER } };
    // Covers queued successes too, so a test's own token is tracked just like the default one.
    if (result.type === 'success') trackSecret(result.idToken);
    return result;
  }

  async getTokens(): Promise<{ idToken: string | null; accessToken: string | null }> {
    if (!this.available) throw new Error(GOOGLE_UNAVAILABLE_MESSAGE);
    // Tracks the ID token only; the access token is returned without being tracked.
    trackSecret(this.tokens.idToken);
    return { ...this.tokens };
  }

  async signOut(): Promise<void> {
    if (!this.available) throw new Error(GOOGLE_UNAVAILABLE_MESSAGE);
    this.signOutCount += 1;
  }

  // ---- test controls ----
  /** The build lacks the native module; `reason` is the loader's failure message. */
  setUnavailable(reason = "TurboModuleRegistry.getEnforcing(...): 'RNGoogleSignin' could not be found"): void {
    this.available = false;
    this.reason = reason;
  }
  /** Play Services missing/outdated: the check rejects with this code. */
  failPlayServices(code: GoogleSignInStatusCode = GoogleSignInStatusCodes.PLAY_SERVICES_NOT_AVAILABLE): void {
    this.playServices = code;
  }
  /** The next account chooser ends with this result (a success with other data, or a cancellation). */
  nextSignIn(result: GoogleSignInResult): void {
    this.queue.push({ kind: 'result', result });
  }
  cancelNextSignIn(): void {
    this.queue.push({ kind: 'result', result: { type: 'cancelled' } });
  }
  /** The next sign-in rejects with an SDK status code. */
  failNextSignIn(code: GoogleSignInStatusCode | string, message = 'Fallo simulado de Google Sign-In'): void {
    // The code is attached to a plain Error, so callers can tell failures apart by reading code.
    // Any string is accepted, which allows codes outside the known set.
    this.queue.push({ kind: 'error', error: Object.assign(new Error(message), { code }) });
  }
  setTokens(tokens: { idToken: string | null; accessToken?: string | null }): void {
    // Leaving out accessToken sets it to null rather than keeping the previous one. This changes
    // getTokens only; signIn still returns its own result's token.
    this.tokens = { idToken: tokens.idToken, accessToken: tokens.accessToken ?? null };
  }
  reset(): void {
    this.available = true;
    this.reason = null;
    this.playServices = null;
    this.queue = [];
    this.tokens = { idToken: FAKE_GOOGLE_ID_TOKEN, accessToken: 'fake-access' };
    this.config = null;
    this.signInCount = 0;
    this.signOutCount = 0;
    this.playServicesChecks = [];
  }
}

export const fakeGoogleSignIn = singleton('fakeGoogleSignIn', () => new FakeGoogleSignIn());
