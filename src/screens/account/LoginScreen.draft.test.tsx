// What was typed on the web's early sign-in screen goes along to the next login screen when the
// passenger steps away from it; only from that screen, only what they changed, and only once.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeKeyValueStore } from '@/testing/fakes/keyValueStore';
import { fakeSecureStore } from '@/testing/fakes/secureStore';
import { untrackSecret } from '@/testing/secrets';

import { LoginScreen } from './LoginScreen';
import { renderAccountScreen } from '@/testing/renderAccountScreen';

/**
 * The same login screen with the hand-over switched on; the tests compare it with the plain
 * LoginScreen, which takes a draft but leaves none.
 */
function EarlyLogin(props: Parameters<typeof LoginScreen>[0]) {
  return <LoginScreen {...props} handsOverDraft />;
}

/**
 * Reads the three fields as rendered at the moment of the call, so it can be used both inside
 * waitFor and straight after a render.
 */
const shown = () => ({
  email: screen.getByTestId('login-email').props.value,
  password: screen.getByTestId('login-password').props.value,
  ticked: screen.getByTestId('login-remember').props.accessibilityState.checked,
});

/** Opens a login screen and waits until its remembered values (none here) are in. */
async function open(Screen: typeof LoginScreen) {
  // Nothing is typed before the remembered_enabled lookup has been made, since values arriving
  // later could mix with the typed ones.
  const view = renderAccountScreen(Screen, { routeName: 'Login' });
  await waitFor(() => expect(fakeKeyValueStore.calls.some((c) => c.keys.includes('remembered_enabled'))).toBe(true));
  await waitFor(() => expect(screen.getByTestId('login-remember')).toBeTruthy());
  return view;
}

// Both fakes are shared by all tests here; without the reset, seeded credentials and recorded
// calls would carry over into the next test.
beforeEach(() => {
  fakeSecureStore.reset();
  fakeKeyValueStore.reset();
});

describe('LoginScreen draft hand-over', () => {
  it.each([
    ['¿No tienes cuenta? Regístrate', 'Register'],
    ['¿Olvidaste tu contraseña?', 'ForgotPassword'],
  ])('the early screen hands what was typed to the next login screen on "%s", once', async (link, route) => {
    const early = await open(EarlyLogin);
    fireEvent.changeText(screen.getByTestId('login-email'), 'camila@zirirod.cl');
    fireEvent.changeText(screen.getByTestId('login-password'), 'clave-camila-1');
    // The box starts ticked, so this press unticks it. The false expected on the next screen can
    // then only come from the draft, not from the default.
    fireEvent.press(screen.getByTestId('login-remember'));
    fireEvent.press(screen.getByLabelText(link));
    expect(early.navigation.navigate).toHaveBeenCalledWith(route);
    // The test checks the navigate call and then takes the screen away itself, before the next one
    // is rendered.
    early.unmount();

    const next = await open(LoginScreen);
    await waitFor(() => expect(shown()).toEqual({ email: 'camila@zirirod.cl', password: 'clave-camila-1', ticked: false }));
    next.unmount();

    // A third screen proves the draft was used up by the second: empty fields and a ticked box are
    // what a screen shows with nothing stored.
    await open(LoginScreen);
    await waitFor(() => expect(shown()).toEqual({ email: '', password: '', ticked: true }));
  });

  it('only the changed fields go along: the next screen fills the others from the remembered ones', async () => {
    fakeKeyValueStore.seed({ remembered_enabled: 'true' });
    fakeSecureStore.seed('remembered_email', 'recordada@zirirod.cl');
    fakeSecureStore.seed('remembered_password', 'clave-recordada-41');
    untrackSecret('recordada@zirirod.cl');
    const early = await open(EarlyLogin);
    // Waits for the remembered email before typing, so that the password is the only field the
    // passenger changed.
    await waitFor(() => expect(shown().email).toBe('recordada@zirirod.cl'));
    fireEvent.changeText(screen.getByTestId('login-password'), 'clave-nueva-2');
    fireEvent.press(screen.getByLabelText('¿No tienes cuenta? Regístrate'));
    early.unmount();

    await open(LoginScreen);
    // The email comes from the store and the password from the draft; the remembered password,
    // clave-recordada-41, must not overwrite the typed one.
    await waitFor(() => expect(shown()).toEqual({ email: 'recordada@zirirod.cl', password: 'clave-nueva-2', ticked: true }));
  });

  it('an untouched early screen: the next login screen shows its remembered values from its first frame, once', async () => {
    fakeKeyValueStore.seed({ remembered_enabled: 'true' });
    fakeSecureStore.seed('remembered_email', 'recordada@zirirod.cl');
    fakeSecureStore.seed('remembered_password', 'clave-recordada-41');
    untrackSecret('recordada@zirirod.cl');
    const early = await open(EarlyLogin);
    // All three values have to be in before the unmount, because they are what the next screen is
    // expected to show at once.
    await waitFor(() => expect(shown()).toEqual({ email: 'recordada@zirirod.cl', password: 'clave-recordada-41', ticked: true }));
    early.unmount();

    // The next screen's own read of the remembered values is slow; its fields are full already.
    fakeSecureStore.setDelay(400);
    // The spy still calls the fake's getItem; it only records the calls and the promises they
    // return.
    const reads = jest.spyOn(fakeSecureStore, 'getItem');
    // Rendered directly, not through open(), whose waiting would let the first frame pass. The
    // check on the next line runs with no await in between.
    const next = renderAccountScreen(LoginScreen, { routeName: 'Login' });
    expect(shown()).toEqual({ email: 'recordada@zirirod.cl', password: 'clave-recordada-41', ticked: true });
    const rememberedReads = () => reads.mock.calls.filter(([key]) => String(key).startsWith('remembered_')).length;
    // The next screen still makes its own two reads, for the email and the password, although its
    // fields are already filled.
    await waitFor(() => expect(rememberedReads()).toBe(2));
    // Waits inside act for the delayed reads to finish, so any state change they cause is applied
    // before the fields are checked again. This must come before mockRestore, which drops the
    // recorded results.
    await act(() => Promise.all(reads.mock.results.map((r) => r.value)));
    reads.mockRestore();
    fakeSecureStore.setDelay(0);
    expect(shown()).toEqual({ email: 'recordada@zirirod.cl', password: 'clave-recordada-41', ticked: true });
    next.unmount();

    // Taken once: a later screen reads them itself, starting empty.
    const later = renderAccountScreen(LoginScreen, { routeName: 'Login' });
    // With no await since the render, this sees the first frame: empty this time, and filled only
    // once the screen's own read is done.
    expect(shown().email).toBe('');
    await waitFor(() => expect(shown().email).toBe('recordada@zirirod.cl'));
    later.unmount();
  });

  // The same typing and the same link as in the first test, but without handsOverDraft, so that
  // flag alone makes the difference.
  it("the navigator's own login screen hands nothing over: a later login screen starts empty", async () => {
    const first = await open(LoginScreen);
    fireEvent.changeText(screen.getByTestId('login-email'), 'camila@zirirod.cl');
    fireEvent.changeText(screen.getByTestId('login-password'), 'clave-camila-1');
    fireEvent.press(screen.getByLabelText('¿No tienes cuenta? Regístrate'));
    first.unmount();

    await open(LoginScreen);
    await waitFor(() => expect(shown()).toEqual({ email: '', password: '', ticked: true }));
  });
});
