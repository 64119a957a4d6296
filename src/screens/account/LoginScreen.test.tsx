/*
 * Drives the login screen through its rendered controls against a test backend, with fakes
 * standing in for device storage, Google sign-in and the URL opener. A test usually creates an
 * account, opens the screen, waits for its stored state to load, then types and presses, and
 * checks toasts, session and stores. The backend is shared by the whole suite, so a changed
 * version answer is put back after the test. The real login call is wrapped, which lets tests see
 * what was sent and which error came back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { startTestBackend, signTestGoogleToken, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { fakeGoogleSignIn, FAKE_GOOGLE_USER } from '@/testing/fakes/googleSignIn';
import { fakeKeyValueStore } from '@/testing/fakes/keyValueStore';
import { fakeSecureStore } from '@/testing/fakes/secureStore';
import { fakeUrlOpener } from '@/testing/fakes/urlOpener';
import { trackSecret, untrackSecret } from '@/testing/secrets';
import { loginPassenger } from '@/utils/api';
import { CONNECTION_FAILURE_TEXT } from '@/ui';

import { LoginScreen } from './LoginScreen';
import { renderAccountScreen } from '@/testing/renderAccountScreen';

// A build that carries a Google web client id.
jest.mock('@/config', () => {
  // Jest lifts this mock above the imports, so the screen and its hook read the altered settings
  // when they load. Only the client id is replaced; the remaining settings keep their real values.
  const actual = jest.requireActual('@/config');
  return { ...actual, Config: { ...actual.Config, GOOGLE_WEB_CLIENT_ID: 'cliente-web.apps.googleusercontent.com' } };
});

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ realtime: true });
});
afterAll(async () => {
  await backend.close();
});

// The fake secure store tracks everything it holds as a secret, a remembered e-mail too; e-mails
// are logged on purpose, so each block forgets them before the log check (only passwords and
// tokens stay tracked).
const usedEmails: string[] = [];
/**
 * `splice(0)` empties the list and returns what it held, so an address is untracked once and the
 * next test starts with an empty list.
 */
const forgetEmails = () => usedEmails.splice(0).forEach(untrackSecret);

/** An account on the backend, with the device left signed out. */
async function existingPassenger() {
  // Signing up also stores a session and may leave other entries on the device. Both stores are
  // reset afterwards, so anything a test wants remembered must be seeded after this call, not
  // before it.
  const passenger = await signUpTestPassenger(backend);
  usedEmails.push(passenger.email);
  fakeSecureStore.reset();
  fakeKeyValueStore.reset();
  return passenger;
}

function openLogin() {
  const calls: { email: string; password: string; error?: unknown }[] = [];
  const view = renderAccountScreen(LoginScreen, {
    routeName: 'Login',
    authDeps: {
      loginPassenger: async (email, password) => {
        const call: (typeof calls)[number] = { email, password };
        // Recorded before the request goes out, so a test can count calls that are still running.
        // The same object gets its `error` later if the call fails.
        calls.push(call);
        try {
          return await loginPassenger(email, password);
        } catch (error) {
          call.error = error;
          // Thrown on, so the screen handles the failure as it would without the recorder.
          throw error;
        }
      },
    },
  });
  return { ...view, calls };
}

const remember = () => screen.getByTestId('login-remember');
const isTicked = () => remember().props.accessibilityState.checked;

/**
 * Returns right after the press, while the sign-in is still running. Callers wait for its outcome
 * themselves, and a test of the busy state can assert on it at once.
 */
async function fillAndSubmit(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

describe('LoginScreen', () => {
  afterEach(forgetEmails);

  it('shows every element; the first start is ticked and the fields empty', async () => {
    openLogin();
    // `getByText` compares the whole text and throws on none or several matches, so 'o' finds just
    // the divider and not each word containing that letter.
    for (const text of ['ZIRIROD', 'PASAJERO', 'Tu viaje comienza aquí', 'Ingresa con tu cuenta para solicitar un viaje.', 'Recordarme', 'o', 'Iniciar con Google', '¿Olvidaste tu contraseña?', 'Regístrate']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('login-email').props.placeholder).toBe('Correo electrónico');
    expect(screen.getByTestId('login-email').props.autoCapitalize).toBe('none');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    // The tick and the fields depend on an asynchronous read of the stores, so the state is
    // awaited before the e-mail is checked for emptiness.
    await waitFor(() => expect(isTicked()).toBe(true));
    expect(screen.getByTestId('login-email').props.value).toBe('');
  });

  it('empty fields are refused with a toast and no request', async () => {
    const { calls, toastTexts } = openLogin();
    // One filled field is not enough: the missing password alone stops the submit. The toast is
    // asserted without waiting, so the refusal has to happen before any asynchronous step.
    await fillAndSubmit('ana@correo.cl', '');
    expect(toastTexts()).toEqual(['Por favor ingresa email y contraseña']);
    expect(calls).toHaveLength(0);
  });

  it('sends the e-mail trimmed and in lower case, signs in, remembers it normalised and offers it on the next opening', async () => {
    const { email, password } = await existingPassenger();
    const first = openLogin();
    await waitFor(() => expect(isTicked()).toBe(true));
    await fillAndSubmit(`  ${email.toUpperCase()} `, password);

    await waitFor(() => expect(first.toastTexts()).toContain('¡Bienvenido!'));
    // The recorder sits in front of the API function, so this shows that the address was already
    // normalised when the screen's code handed it over, and that a single call was made.
    expect(first.calls.map((c) => c.email)).toEqual([email]);
    expect(first.auth().isAuthenticated).toBe(true);
    expect(fakeSecureStore.peek('remembered_email')).toBe(email);
    expect(fakeSecureStore.peek('remembered_password')).toBe(password);
    // The fake secure store tracks what it holds; the e-mail is logged on purpose, only the password is secret.
    first.unmount();

    openLogin();
    await waitFor(() => expect(screen.getByTestId('login-email').props.value).toBe(email));
    expect(screen.getByTestId('login-password').props.value).toBe(password);
    expect(isTicked()).toBe(true);
  });

  it('an e-mail of blanks passes the emptiness test, is sent empty and the backend refusal is shown', async () => {
    const { calls, toastTexts } = openLogin();
    // Three blanks are not an empty string, so the form lets them through; trimming then turns
    // them into '' for the request.
    await fillAndSubmit('   ', 'cualquier-clave');
    await waitFor(() => expect(calls[0]?.error).toBeDefined());
    expect(calls[0].email).toBe('');
    // The expected text is taken from the backend's own answer rather than written out here, so
    // the test checks that the message is passed on unchanged, whatever its wording.
    const refusal = (calls[0].error as { response?: { data?: { message?: string } } }).response?.data?.message;
    expect(refusal).toEqual(expect.any(String));
    await waitFor(() => expect(toastTexts()).toEqual([refusal]));
  });

  it('unticking "Recordarme" and signing in deletes the remembered credentials; the next opening is empty and unticked', async () => {
    const { email, password } = await existingPassenger();
    // No `remembered_enabled` entry is seeded. A missing flag counts as ticked, so the stored
    // credentials are still offered.
    fakeSecureStore.seed('remembered_email', email);
    fakeSecureStore.seed('remembered_password', password);
    const first = openLogin();
    // Nothing is typed in this test: the submit below sends the filled-in values, so they must
    // have arrived before the press.
    await waitFor(() => expect(screen.getByTestId('login-password').props.value).toBe(password));
    fireEvent.press(remember());
    expect(isTicked()).toBe(false);
    fireEvent.press(screen.getByTestId('login-submit'));

    await waitFor(() => expect(first.toastTexts()).toContain('¡Bienvenido!'));
    expect(fakeSecureStore.peek('remembered_email')).toBeNull();
    expect(fakeSecureStore.peek('remembered_password')).toBeNull();
    // The choice is stored as 'false' instead of being removed, because a missing flag would make
    // the next opening ticked again, like a first start.
    expect(fakeKeyValueStore.peek('remembered_enabled')).toBe('false');
    first.unmount();

    openLogin();
    await waitFor(() => expect(isTicked()).toBe(false));
    expect(screen.getByTestId('login-email').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.value).toBe('');
  });

  it("a refused sign-in shows the backend's message, leaves the remembered credentials and re-enables the form", async () => {
    const { email, password } = await existingPassenger();
    // The remembered address differs from the one submitted, so a refused sign-in that overwrote
    // or deleted it would show up below.
    fakeSecureStore.seed('remembered_email', 'otra@correo.cl');
    fakeSecureStore.seed('remembered_password', password);
    const { toastTexts, auth } = openLogin();
    await waitFor(() => expect(screen.getByTestId('login-email').props.value).toBe('otra@correo.cl'));
    const wrong = 'clave-equivocada-1';
    // This password is only typed and never put in the secure store by the test, so it is
    // registered by hand as a secret for the log check.
    trackSecret(wrong);
    await fillAndSubmit(email, wrong);

    await waitFor(() => expect(toastTexts()).toEqual(['Correo o contraseña incorrectos']));
    expect(auth().isAuthenticated).toBe(false);
    expect(fakeSecureStore.peek('remembered_email')).toBe('otra@correo.cl');
    expect(fakeSecureStore.peek('remembered_password')).toBe(password);
    await waitFor(() => expect(screen.queryByText('Iniciando sesión...')).toBeNull());
    // Looked up inside the button because the card's heading reads 'Iniciar sesión' too, and a
    // search of the whole screen would find two matches.
    expect(within(screen.getByTestId('login-submit')).getByText('Iniciar sesión')).toBeTruthy();
    expect(screen.getByTestId('login-submit').props.accessibilityState.disabled).toBe(false);
  });

  it('with no answer from the backend shows the Spanish connection text, while the error keeps its own wording', async () => {
    const { email, password } = await existingPassenger();
    // Every attempt (the first and the pipeline's three retries) loses its connection.
    await backend.sim('/faults', { method: 'POST', path: '/api/passengers/login', times: 4, drop: true });
    const { toastTexts, auth, calls } = openLogin();
    await waitFor(() => expect(isTicked()).toBe(true));
    await fillAndSubmit(email, password);

    // The list holds one toast, so the lost attempts before the last one are not reported to the
    // passenger.
    await waitFor(() => expect(toastTexts()).toEqual([CONNECTION_FAILURE_TEXT]));
    // The toast text is chosen for display only; the error that was thrown still carries its
    // English network wording for code that inspects it.
    expect((calls[0].error as Error).message).toMatch(/network/i);
    expect(auth().isAuthenticated).toBe(false);
    expect(screen.getByTestId('login-email').props.value).toBe(email);
    await waitFor(() => expect(screen.getByTestId('login-submit').props.accessibilityState.disabled).toBe(false));
  }, 20000);

  it('disables every control and shows the progress label while a sign-in runs', async () => {
    const { email, password } = await existingPassenger();
    // The delay keeps the request open for 400 ms, long enough for the assertions on the busy
    // state to run before the answer arrives.
    await backend.sim('/faults', { method: 'POST', path: '/api/passengers/login', delay_ms: 400 });
    const { toastTexts } = openLogin();
    await waitFor(() => expect(isTicked()).toBe(true));
    await fillAndSubmit(email, password);

    expect(screen.getByText('Iniciando sesión...')).toBeTruthy();
    for (const id of ['login-submit', 'login-google', 'login-remember', 'login-forgot', 'login-register']) {
      expect(screen.getByTestId(id).props.accessibilityState.disabled).toBe(true);
    }
    expect(screen.getByTestId('login-email').props.editable).toBe(false);
    // Waits for the sign-in to finish, so its late updates do not land after the test has ended.
    await waitFor(() => expect(toastTexts()).toContain('¡Bienvenido!'));
  });

  it('a password an earlier version left in the plain store is shown, moved to the secure store and removed', async () => {
    // Here the password lies in the plain store and the secure store has none, which is the state
    // the move starts from.
    fakeKeyValueStore.seed({ remembered_password: 'clave-antigua-7', remembered_enabled: 'true' });
    trackSecret('clave-antigua-7');
    openLogin();
    await waitFor(() => expect(screen.getByTestId('login-password').props.value).toBe('clave-antigua-7'));
    expect(fakeSecureStore.peek('remembered_password')).toBe('clave-antigua-7');
    // The plain copy must be gone, not merely duplicated, or the password would stay readable
    // outside the secure store.
    expect(fakeKeyValueStore.peek('remembered_password')).toBeNull();
  });

  it('links go to recovery and registration', () => {
    const { navigation } = openLogin();
    fireEvent.press(screen.getByTestId('login-forgot'));
    fireEvent.press(screen.getByTestId('login-register'));
    // Compares the full call list, so the order, the route names and the absence of extra
    // parameters are all checked.
    expect(navigation.navigate.mock.calls).toEqual([['ForgotPassword'], ['Register']]);
  });
});

describe('LoginScreen update offer after a sign-in', () => {
  afterEach(forgetEmails);
  afterEach(async () => {
    // The backend outlives the test, so its version answer is set back here; otherwise a required
    // 2.0.0 would bring up the dialog in later sign-ins.
    await backend.sim('/version', { latest: '1.0.1', minimum: '1.0.0' });
  });

  it('a required update shows a single-button dialog; the back action marks it pending and shows the reminder', async () => {
    // Raising the minimum along with the latest version is what makes the update required. In the
    // optional case below the minimum stays at 1.0.0 while the latest is 1.2.0.
    await backend.sim('/version', { latest: '2.0.0', minimum: '2.0.0' });
    const { email, password } = await existingPassenger();
    const { controller, toasts } = openLogin();
    await fillAndSubmit(email, password);

    await waitFor(() => expect(screen.getByTestId('dialog')).toBeTruthy());
    expect(screen.getByText('Actualización obligatoria')).toBeTruthy();
    expect(screen.getByText('Debes actualizar a la versión 2.0.0 para continuar usando la app.')).toBeTruthy();
    expect(screen.queryByTestId('dialog-cancel')).toBeNull();
    expect(screen.getByText('Actualizar ahora')).toBeTruthy();
    // The fallback '{}' turns a missing entry into an object without the expected keys, so the
    // comparison fails with a readable difference.
    expect(JSON.parse(fakeKeyValueStore.peek('newVersion') ?? '{}')).toMatchObject({ version: '2.0.0', required: true });
    // Showing the dialog stores the new version but does not mark it pending yet; that takes the
    // back action or a confirmation.
    expect(fakeKeyValueStore.peek('updatePending')).toBeNull();
    await waitFor(() => expect(toasts.map((t) => t.message)).toContain('¡Bienvenido!'));

    // Android's back button reaches a `Modal` through `onRequestClose`, and this dialog has no
    // cancel button to press instead. The prop is called directly, so `act` is needed to flush the
    // updates.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await waitFor(() => expect(fakeKeyValueStore.peek('updatePending')).toBe('true'));
    // Looks at the newest toast only, since the welcome toast is already in the list.
    await waitFor(() =>
      expect(toasts.at(-1)).toEqual({
        type: 'info',
        title: 'Actualización requerida',
        message: 'La actualización queda pendiente. Podrás iniciarla desde Perfil.',
      }),
    );
    expect(controller.store.getState().dialog).toBeNull();
  });

  it('an optional update offers "Actualizar después"; "Actualizar ahora" opens the download and marks it pending', async () => {
    // The address given here has to come out unchanged at the URL opener, which ties the button to
    // the backend's answer.
    await backend.sim('/version', { latest: '1.2.0', minimum: '1.0.0', downloadUrl: 'https://descargas.zirirod.cl/pasajero.apk' });
    const { email, password } = await existingPassenger();
    const { toastTexts } = openLogin();
    await fillAndSubmit(email, password);

    await waitFor(() => expect(screen.getByText('Nueva versión disponible')).toBeTruthy());
    expect(screen.getByText('Hay una nueva versión (1.2.0) disponible. ¿Deseas actualizar ahora?')).toBeTruthy();
    expect(screen.getByText('Actualizar después')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-confirm'));

    await waitFor(() => expect(fakeUrlOpener.opened).toEqual(['https://descargas.zirirod.cl/pasajero.apk']));
    expect(fakeKeyValueStore.peek('updatePending')).toBe('true');
    await waitFor(() => expect(toastTexts()).toContain('Descarga iniciada. Instala la nueva versión.'));
  });

  it('a failing version check is only logged; the sign-in still ends with the welcome', async () => {
    await backend.sim('/faults', { method: 'GET', path: '/api/version', status: 500 });
    fakeKeyValueStore.seed({ newVersion: '{"version":"9.9.9"}' });
    const { email, password } = await existingPassenger();
    const { toastTexts, auth } = openLogin();
    await fillAndSubmit(email, password);
    // An exact list: the welcome is there and the failed check adds no toast of its own.
    await waitFor(() => expect(toastTexts()).toEqual(['¡Bienvenido!']));
    expect(auth().isAuthenticated).toBe(true);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('LoginScreen with Google', () => {
  it('signs in with the SDK token through the backend and takes the session in', async () => {
    // The token is signed for this test backend and carries the same address as the SDK user
    // below, so the account the backend returns can be compared with it.
    const idToken = signTestGoogleToken(backend, { email: 'valentina.soto@gmail.com' });
    fakeGoogleSignIn.nextSignIn({ type: 'success', idToken, user: { ...FAKE_GOOGLE_USER, email: 'valentina.soto@gmail.com' } });
    const { toastTexts, auth } = openLogin();
    // The button stays disabled until Google sign-in is ready, and a press on a disabled button
    // does nothing, so the test waits first.
    await waitFor(() => expect(screen.getByTestId('login-google').props.accessibilityState.disabled).toBe(false));
    fireEvent.press(screen.getByTestId('login-google'));

    await waitFor(() => expect(toastTexts()).toContain('¡Bienvenido!'));
    expect(auth().isAuthenticated).toBe(true);
    expect(auth().user).toMatchObject({ email: 'valentina.soto@gmail.com', photoURL: FAKE_GOOGLE_USER.photo });
    // Google never touches the remembered credentials.
    expect(fakeSecureStore.peek('remembered_email')).toBeNull();
    // Not even the flag is written, although the box was left as it was: remembering belongs to
    // the e-mail form.
    expect(fakeKeyValueStore.peek('remembered_enabled')).toBeNull();
  });

  it('a cancelled chooser stays signed out and shows the cancellation under the button and in the toast', async () => {
    fakeGoogleSignIn.cancelNextSignIn();
    const { toastTexts, auth } = openLogin();
    await waitFor(() => expect(screen.getByTestId('login-google').props.accessibilityState.disabled).toBe(false));
    fireEvent.press(screen.getByTestId('login-google'));

    await waitFor(() => expect(screen.getByTestId('login-google-error')).toBeTruthy());
    // The error line stays on the screen while a toast passes, so the same text is checked in both
    // places.
    expect(screen.getByTestId('login-google-error').props.children).toBe('El inicio de sesión con Google fue cancelado');
    expect(toastTexts()).toEqual(['El inicio de sesión con Google fue cancelado']);
    expect(auth().isAuthenticated).toBe(false);
  });

  it('an SDK code error shows the replaced text under the button and the raised message in the toast', async () => {
    // The message is deliberately unlike the screen's text for this code, which shows which of the
    // two ends up in the toast and which under the button.
    fakeGoogleSignIn.failNextSignIn('IN_PROGRESS', 'operación en curso (SDK)');
    const { toastTexts } = openLogin();
    await waitFor(() => expect(screen.getByTestId('login-google').props.accessibilityState.disabled).toBe(false));
    fireEvent.press(screen.getByTestId('login-google'));
    await waitFor(() => expect(toastTexts()).toEqual(['operación en curso (SDK)']));
    expect(screen.getByText('Google Sign-In ya está en progreso')).toBeTruthy();
  });
});
