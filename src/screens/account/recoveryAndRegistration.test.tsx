/*
 * Drives the registration, recovery and reset screens through their rendered fields and buttons,
 * then reads the outcome from toasts, the navigation mock, the fake device stores and the log. One
 * test backend serves the whole run: it starts before the first test and closes after the last, so
 * accounts and mails are told apart by e-mail address. Requests go through the real API functions,
 * with recorders in front of registration and the recovery request. Busy texts and local refusals
 * are read right after the press, while backend outcomes are awaited.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { fakeKeyValueStore } from '@/testing/fakes/keyValueStore';
import { fakeSecureStore } from '@/testing/fakes/secureStore';
import { logsContaining } from '@/testing/logs';
import { trackSecret, untrackSecret } from '@/testing/secrets';
import { forgotPassengerPassword, loginPassenger, registerPassenger } from '@/utils/api';
import { CONNECTION_FAILURE_TEXT } from '@/ui';

import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import { renderAccountScreen } from '@/testing/renderAccountScreen';

// The real endpoints, with the recovery request's argument recorded.
jest.mock('@/utils/api', () => {
  // A normal import inside the factory would lead back to this mock, so the real module is fetched
  // explicitly.
  const actual = jest.requireActual('@/utils/api');
  // The spread keeps the other endpoints real. The wrapper calls through, so a test can check both
  // the argument and what the backend did with it.
  return { ...actual, forgotPassengerPassword: jest.fn((email: string) => actual.forgotPassengerPassword(email)) };
});
/**
 * The import is already the jest.fn made above; the cast only lets TypeScript see its mock
 * methods.
 */
const forgotSpy = forgotPassengerPassword as jest.MockedFunction<typeof forgotPassengerPassword>;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ realtime: true });
});
afterAll(async () => {
  await backend.close();
});

/**
 * The clock alone can give the same value twice: two addresses made in one millisecond still
 * differ by their endings, such as -1 and -2.
 */
let counter = 0;
const freshEmail = () => `registro-${Date.now()}-${(counter += 1)}@correo.cl`;

/**
 * Sets the whole text in one change, not key by key, so a second call on a field replaces the
 * first. A missing field throws here.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

describe('RegisterScreen', () => {
  function openRegister() {
    const sent: Record<string, unknown>[] = [];
    const view = renderAccountScreen(RegisterScreen, {
      routeName: 'Register',
      authDeps: {
        registerPassenger: (fields) => {
          // Recorded before the request is made, so even a refused one counts. An empty list
          // therefore proves that the screen stopped by itself.
          sent.push(fields);
          return registerPassenger(fields as Parameters<typeof registerPassenger>[0]);
        },
      },
    });
    return { ...view, sent };
  }

  function fill(values: Partial<Record<'name' | 'email' | 'phone' | 'password' | 'confirm', string>>) {
    // The defaults form a valid registration and `values` is spread last, so a test names just the
    // field it wants wrong: `{ phone: '' }` leaves the other four valid.
    const all = { name: 'Ana Pérez', email: freshEmail(), phone: '+56912345678', password: 'clave-6', confirm: 'clave-6', ...values };
    type('register-name', all.name);
    type('register-email', all.email);
    type('register-phone', all.phone);
    type('register-password', all.password);
    type('register-confirm', all.confirm);
    // Gives the caller the generated e-mail too, which it could not know otherwise.
    return all;
  }

  it('shows its texts and keyboards', () => {
    openRegister();
    for (const text of ['Volver', 'ZIRIROD', 'PASAJERO', 'Completa tus datos para comenzar a viajar.', 'Todos los campos son obligatorios.']) {
      expect(screen.getByText(text, { exact: false })).toBeTruthy();
    }
    expect(screen.getByTestId('register-email').props.keyboardType).toBe('email-address');
    expect(screen.getByTestId('register-phone').props.keyboardType).toBe('phone-pad');
    expect(screen.getByTestId('register-confirm').props.secureTextEntry).toBe(true);
  });

  // The last row breaks two rules at once and so fixes their order: 12345 against 54321 is both
  // too short and different, and the answer is the mismatch. The reset screen answers the same
  // pair with the length text.
  it.each([
    ['a field empty', { phone: '' }, 'Por favor completa todos los campos'],
    ['five characters matching', { password: '12345', confirm: '12345' }, 'La contraseña debe tener al menos 6 caracteres'],
    ['five characters, different confirmation', { password: '12345', confirm: '54321' }, 'Las contraseñas no coinciden'],
  ])('%s is refused before any request', (_case, values, message) => {
    const { toastTexts, sent } = openRegister();
    fill(values);
    fireEvent.press(screen.getByTestId('register-submit'));
    // Read without waiting: the refusal has to come within the press itself.
    expect(toastTexts()).toEqual([message]);
    expect(sent).toHaveLength(0);
  });

  it('sends the fields exactly as typed, signs the passenger in and shows the success toast', async () => {
    const { toastTexts, sent, auth } = openRegister();
    // Mixed case on purpose: registration must pass the address on unchanged, unlike the recovery
    // screen, which trims it and lowers its case.
    const email = `Registro.${Date.now()}@Correo.CL`;
    trackSecret('abc123');
    fill({ name: '  Ana  ', email, password: 'abc123', confirm: 'abc123' });
    fireEvent.press(screen.getByTestId('register-submit'));
    // Has to be read before the first await, as the text belongs to the time the request is under
    // way.
    expect(screen.getByText('Registrando...')).toBeTruthy();

    await waitFor(() => expect(toastTexts()).toEqual(['¡Cuenta creada exitosamente!']));
    // The name keeps its outer blanks and travels as `full_name`; the confirmation is compared on
    // the screen and not sent.
    expect(sent).toEqual([{ full_name: '  Ana  ', email, phone: '+56912345678', password: 'abc123' }]);
    expect(auth().isAuthenticated).toBe(true);
    expect(fakeKeyValueStore.peek('passenger')).not.toBeNull();
  });

  it("a taken e-mail shows the backend's message and the form keeps its content", async () => {
    const { email } = await signUpTestPassenger(backend);
    // The sign-up helper leaves a session on the device. Without emptying both stores the screen
    // would open signed in and the `isAuthenticated` check below would fail.
    fakeSecureStore.reset();
    fakeKeyValueStore.reset();
    const { toastTexts, auth } = openRegister();
    fill({ email });
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(toastTexts()).toHaveLength(1));
    // Just one word is matched, in either case, so the backend may reword its message.
    expect(toastTexts()[0]).toMatch(/correo/i);
    expect(auth().isAuthenticated).toBe(false);
    expect(screen.getByTestId('register-email').props.value).toBe(email);
    // The button must work again after a refusal, so the passenger can correct the address and
    // retry.
    expect(screen.getByTestId('register-submit').props.accessibilityState.disabled).toBe(false);
  });

  it('"Volver" goes back', () => {
    const { navigation } = openRegister();
    fireEvent.press(screen.getByTestId('back-button'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('ForgotPasswordScreen', () => {
  function openForgot() {
    return renderAccountScreen(ForgotPasswordScreen, { routeName: 'ForgotPassword' });
  }

  // mockClear forgets the recorded calls but keeps the wrapper that calls through. mockReset would
  // drop that too, and no recovery mail would be requested.
  beforeEach(() => forgotSpy.mockClear());

  it('an empty e-mail is refused; one of blanks is sent (empty) and the refusal shown', async () => {
    const { toastTexts } = openForgot();
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(toastTexts()).toEqual(['Ingresa tu correo electrónico']);
    expect(forgotSpy).not.toHaveBeenCalled();

    // Three blanks are not an empty field, so the local check lets them pass; trimming then turns
    // them into '' for the request. The refusal comes from the backend this time, hence the wait.
    type('forgot-email', '   ');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    await waitFor(() => expect(toastTexts()).toHaveLength(2));
    expect(forgotSpy).toHaveBeenCalledWith('');
    expect(toastTexts()[1]).not.toBe('Si el correo existe, enviamos el enlace de recuperación.');
  });

  it('sends the address trimmed and in lower case, so the link reaches the account; then goes back', async () => {
    const { email } = await signUpTestPassenger(backend);
    const { toastTexts, navigation } = openForgot();
    type('forgot-email', `  ${email.toUpperCase()}  `);
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(screen.getByText('Enviando...')).toBeTruthy();

    await waitFor(() => expect(toastTexts()).toEqual(['Si el correo existe, enviamos el enlace de recuperación.']));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Compares the full list of calls, so it also fails on a second request or on an address still
    // in capitals or padded.
    expect(forgotSpy.mock.calls).toEqual([[email]]);
    expect(backend.ctx.outbox.list(email)).toHaveLength(1);
  });

  it("shows the backend's message on a refusal, the Spanish connection text when no answer comes, and stays", async () => {
    await backend.sim('/faults', { method: 'POST', path: '/api/passengers/forgot-password', status: 400, message: 'Demasiadas solicitudes' });
    const { toastTexts, navigation } = openForgot();
    type('forgot-email', 'nadie@correo.cl');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    await waitFor(() => expect(toastTexts()).toEqual(['Demasiadas solicitudes']));

    await backend.sim('/faults', { method: 'POST', path: '/api/passengers/forgot-password', times: 4, drop: true });
    // The screen was not reopened, so the address typed before is still there and the new toast
    // joins the old one in the list.
    fireEvent.press(screen.getByTestId('forgot-submit'));
    await waitFor(() => expect(toastTexts()).toEqual(['Demasiadas solicitudes', CONNECTION_FAILURE_TEXT]));
    expect(navigation.goBack).not.toHaveBeenCalled();
  }, 20000);
});

describe('ResetPasswordScreen', () => {
  function openReset(params?: Record<string, unknown>, canGoBack = true) {
    return renderAccountScreen(ResetPasswordScreen, { routeName: 'ResetPassword', params, canGoBack });
  }

  // Asks for a recovery mail directly, without the screen, and returns the token as it stands in
  // the link, still percent-encoded. Callers decode it themselves.
  async function recoveryToken(email: string): Promise<string> {
    await forgotPassengerPassword(email);
    const mail = backend.ctx.outbox.list(email).at(-1) as { body?: string; link?: string; text?: string } | undefined;
    // Searching the serialised mail finds the link in whichever field holds it. With no mail the
    // result is undefined, which the pattern does not match, so the error below is thrown.
    const text = JSON.stringify(mail);
    // In JSON text a line break or inner quote starts with a backslash, so the token ends at a
    // quote, blank or backslash: `token=a%2Fb\nHola` gives `a%2Fb`.
    const link = /zeveduririrarero:\/\/reset-password\?token=([^"\s\\]+)/.exec(text);
    if (!link) throw new Error('sin enlace de recuperación en la bandeja de salida');
    trackSecret(decodeURIComponent(link[1]));
    return link[1];
  }

  it('without a token shows the form, logs only that it is missing, and refuses with the token text', () => {
    const { toastTexts } = openReset();
    expect(screen.getByText('Nueva contraseña')).toBeTruthy();
    expect(screen.getByText('La contraseña debe tener al menos 6 caracteres.')).toBeTruthy();
    expect(logsContaining('[ResetPasswordScreen] token presente: no')).toHaveLength(1);
    expect(logsContaining('[ResetPasswordScreen] token length: 0')).toHaveLength(1);
    expect(logsContaining('[ResetPasswordScreen] Pantalla abierta sin token valido', 'warn')).toHaveLength(1);
    // A valid, matching pair, so that neither password rule can answer before the token check.
    type('reset-password', 'nueva-clave');
    type('reset-confirm', 'nueva-clave');
    fireEvent.press(screen.getByTestId('reset-submit'));
    expect(toastTexts()).toEqual(['Token de recuperacion invalido']);
  });

  // The rows fix the order of the checks: empty, then length, then match. The first two pairs also
  // differ from their confirmation, yet get the earlier message.
  it.each([
    ['', 'abcdef', 'Completa todos los campos'],
    ['12345', '54321', 'La contraseña debe tener al menos 6 caracteres'],
    ['123456', '654321', 'Las contraseñas no coinciden'],
  ])('password %j / %j is refused with %p', (password, confirmation, message) => {
    const { toastTexts } = openReset({ token: 'abc' });
    type('reset-password', password);
    type('reset-confirm', confirmation);
    fireEvent.press(screen.getByTestId('reset-submit'));
    expect(toastTexts()).toEqual([message]);
  });

  it('sets the new password with the link token (decoded once), resets to the login, and the new password signs in', async () => {
    const { email } = await signUpTestPassenger(backend);
    const encoded = await recoveryToken(email);
    // The navigator hands the token over still percent-encoded once more.
    const { toastTexts, navigation } = openReset({ token: encodeURIComponent(decodeURIComponent(encoded)) });
    // The length logged is that of the decoded token: `a/b` arrives as the five characters `a%2Fb`
    // and must log 3.
    expect(logsContaining(`[ResetPasswordScreen] token length: ${decodeURIComponent(encoded).length}`)).toHaveLength(1);
    const newPassword = 'clave-nueva-77';
    trackSecret(newPassword);
    type('reset-password', newPassword);
    type('reset-confirm', newPassword);
    fireEvent.press(screen.getByTestId('reset-submit'));
    expect(screen.getByText('Procesando cambio de contraseña...')).toBeTruthy();
    expect(screen.getByText('Actualizando...')).toBeTruthy();

    await waitFor(() => expect(toastTexts()).toEqual(['Contraseña actualizada correctamente']));
    // A reset instead of a step back: the history then holds the login alone, with no way back to
    // a form whose token is used up.
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
    // The toast alone would not prove the change; signing in at the backend with the new password
    // does.
    await expect(loginPassenger(email, newPassword)).resolves.toMatchObject({ email });
  });

  it('a reset while signed in signs out on this device, forgets the old remembered password and opens the login with the e-mail', async () => {
    const { email, password } = await signUpTestPassenger(backend);
    fakeSecureStore.seed('remembered_email', email);
    fakeSecureStore.seed('remembered_password', password);
    // The old password is replaced only when remembering is on and the remembered e-mail is this
    // account's, so all three entries are needed.
    fakeKeyValueStore.seed({ remembered_enabled: 'true' });
    const encoded = await recoveryToken(email);
    const view = openReset({ token: encodeURIComponent(decodeURIComponent(encoded)) });
    // The session is read from the device after the first render. Submitting earlier could take
    // the signed-out path, which calls `navigation.reset`.
    await waitFor(() => expect(view.auth().isAuthenticated).toBe(true));
    const newPassword = 'clave-nueva-99';
    trackSecret(newPassword);
    type('reset-password', newPassword);
    type('reset-confirm', newPassword);
    fireEvent.press(screen.getByTestId('reset-submit'));

    await waitFor(() => expect(view.auth().isAuthenticated).toBe(false));
    expect(view.toastTexts()).toEqual(['Contraseña actualizada correctamente']);
    // The navigator shows the signed-out routes by itself, starting at the login.
    expect(view.navigation.reset).not.toHaveBeenCalled();
    expect(fakeSecureStore.peek('access_token')).toBeNull();
    expect(fakeKeyValueStore.peek('passenger')).toBeNull();
    expect(fakeSecureStore.peek('remembered_email')).toBe(email);
    // The e-mail is saved again with '' as password, so the entry may be empty or absent; both
    // pass.
    expect(fakeSecureStore.peek('remembered_password')).toBeFalsy();
    view.unmount();

    const login = renderAccountScreen(LoginScreen, { routeName: 'Login' });
    // Read without waiting: the e-mail is handed over in memory and fills the field on the first
    // render, before the stored values are read.
    expect(screen.getByTestId('login-email').props.value).toBe(email);
    await waitFor(() => expect(screen.getByTestId('login-remember').props.accessibilityState.checked).toBe(true));
    expect(screen.getByTestId('login-password').props.value).toBe('');
    // No "session ended" reason: the passenger asked for this.
    expect(login.toastTexts()).toEqual([]);
    await expect(loginPassenger(email, newPassword)).resolves.toMatchObject({ email });
    // The secure store tracks the remembered e-mail as a secret; e-mails are logged on purpose.
    untrackSecret(email);
  });

  it("a used or unknown token shows the backend's message and stays", async () => {
    const { toastTexts, navigation } = openReset({ token: 'token-que-no-existe' });
    type('reset-password', 'clave-nueva-88');
    type('reset-confirm', 'clave-nueva-88');
    fireEvent.press(screen.getByTestId('reset-submit'));
    await waitFor(() => expect(toastTexts()).toHaveLength(1));
    // Rules out the screen's own fallback text, leaving the backend's wording open.
    expect(toastTexts()[0]).not.toBe('No se pudo restablecer la contraseña');
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(screen.getByTestId('reset-submit').props.accessibilityState.disabled).toBe(false);
  });

  it('"Volver" goes back when it can, otherwise starts again at the login', () => {
    const first = openReset({ token: 'abc' }, true);
    fireEvent.press(screen.getByTestId('back-button'));
    expect(first.navigation.goBack).toHaveBeenCalledTimes(1);
    // Closed before the second opening, so that `back-button` matches a single screen.
    first.unmount();

    const second = openReset({ token: 'abc' }, false);
    fireEvent.press(screen.getByTestId('back-button'));
    expect(second.navigation.goBack).not.toHaveBeenCalled();
    expect(second.navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
  });

  it('never logs the token', () => {
    trackSecret('token-secreto-123');
    openReset({ token: 'token-secreto-123' });
    // Shows that the opening was logged at all; without it, finding no token in the log would
    // prove nothing.
    expect(logsContaining('[ResetPasswordScreen] token presente: sí')).toHaveLength(1);
    expect(logsContaining('token-secreto-123')).toHaveLength(0);
  });
});
