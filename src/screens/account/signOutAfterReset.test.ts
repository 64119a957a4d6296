/*
 * Exercises the sign-out that follows a password reset, with fakes that record each effect instead
 * of touching a device. Every case builds its own recorder, runs signOutAfterReset against it,
 * then compares the saved credentials, the order of the steps and the e-mail left for the login
 * screen. That e-mail lives in module memory shared by the cases, which is why it is also taken
 * after each one.
 */
import type { RememberedCredentials } from './rememberedCredentials';
import { takeSignInEmail } from './signInHandoff';
import { signOutAfterReset } from './signOutAfterReset';

function deps(remembered: RememberedCredentials) {
  const steps: string[] = [];
  // Saves are only listed here; loading keeps returning the record the case started with.
  const saved: RememberedCredentials[] = [];
  return {
    steps,
    saved,
    deps: {
      loadRememberedCredentials: async () => remembered,
      saveRememberedCredentials: async (credentials: RememberedCredentials) => {
        saved.push(credentials);
      },
      clearSessionOnDevice: async () => {
        steps.push('clear');
      },
      refreshAuthState: async () => {
        steps.push('refresh');
      },
      takeSignOutMessage: () => steps.push('take-message'),
    },
  };
}

// Taking empties the handoff, so a case that fails before its own take cannot leak an e-mail into
// the next.
afterEach(() => takeSignInEmail());

describe('signOutAfterReset', () => {
  it.each<[string, RememberedCredentials, RememberedCredentials[]]>([
    ['this account remembered: its password is forgotten', { rememberMe: true, email: 'ana@correo.cl', password: 'vieja' }, [{ rememberMe: true, email: 'ana@correo.cl', password: '' }]],
    ['remembered with other capitals: still this account', { rememberMe: true, email: ' Ana@Correo.CL', password: 'vieja' }, [{ rememberMe: true, email: 'ana@correo.cl', password: '' }]],
    ['another account remembered: left as it was', { rememberMe: true, email: 'otra@correo.cl', password: 'suya' }, []],
    ['nothing remembered: nothing written', { rememberMe: false, email: '', password: '' }, []],
  ])('%s', async (_case, remembered, expectedSaves) => {
    const run = deps(remembered);
    await signOutAfterReset('Ana@Correo.cl', run.deps);
    expect(run.saved).toEqual(expectedSaves);
    // Cleared before the session store looks again, so it reads the device as signed out.
    expect(run.steps).toEqual(['clear', 'refresh', 'take-message']);
    expect(takeSignInEmail()).toBe('ana@correo.cl');
    // The second take gives null because the first one cleared the value.
    expect(takeSignInEmail()).toBeNull();
  });

  it('without a known e-mail signs out all the same and hands nothing over', async () => {
    const run = deps({ rememberMe: true, email: 'ana@correo.cl', password: 'vieja' });
    // An undefined e-mail normalises to '', which skips both the credentials and the handoff; the
    // remembered account therefore keeps its password.
    await signOutAfterReset(undefined, run.deps);
    expect(run.saved).toEqual([]);
    expect(run.steps).toEqual(['clear', 'refresh', 'take-message']);
    expect(takeSignInEmail()).toBeNull();
  });
});
