// The remembered credentials are read from the device after the screen is up; a slow secure store
// (its reads held until the test lets them go) shows that what the passenger typed meanwhile is
// theirs: a field they changed keeps their text, an untouched one is still filled.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { fakeKeyValueStore } from '@/testing/fakes/keyValueStore';
import { fakeSecureStore } from '@/testing/fakes/secureStore';
import { trackSecret, untrackSecret } from '@/testing/secrets';
import { loginPassenger } from '@/utils/api';

import { LoginScreen } from './LoginScreen';
import { renderAccountScreen } from '@/testing/renderAccountScreen';

/**
 * These two values are what the held reads finally deliver; each typed value in the table differs
 * from them, so the assertions can tell a filled field from a kept one.
 */
const REMEMBERED_EMAIL = 'recordada@zirirod.cl';
const REMEMBERED_PASSWORD = 'clave-recordada-41';

/** Holds the secure-store reads of the remembered credentials until `release`; counts the reads that started and ended. */
function holdSecureReads() {
  // Bound before the spy goes in, so `real` still reaches the fake's own method. Looked up later
  // it would be the spy, and a read would call itself without end.
  const real = fakeSecureStore.getItem.bind(fakeSecureStore);
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` already holds the resolver when the next statement
  // runs. Both reads wait on this one gate, and a read that starts after it opens passes straight
  // through.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held = {
    started: 0,
    ended: 0,
    /** Lets the reads go and waits until the screen has had their answers. */
    release: async () => {
      await act(async () => release());
      await waitFor(() => expect(held.ended).toBe(2));
      // `ended` goes up before the caller of the read gets its value, so the count of 2 does not
      // prove that the fields were set. The 10 ms inside `act` let the remaining promise steps and
      // renders run before the assertions.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    },
  };
  jest.spyOn(fakeSecureStore, 'getItem').mockImplementation(async (key, options) => {
    // The session's own reads (tokens) are not held.
    if (!key.startsWith('remembered_')) return real(key, options);
    // Counted before the wait, so a test can tell that both reads are parked at the gate before it
    // types.
    held.started += 1;
    await gate;
    try {
      return await real(key, options);
    } finally {
      // In `finally`, so a read that fails counts too and `release` does not wait for it in vain.
      held.ended += 1;
    }
  });
  return held;
}

function seedRemembered() {
  fakeKeyValueStore.seed({ remembered_enabled: 'true' });
  fakeSecureStore.seed('remembered_email', REMEMBERED_EMAIL);
  fakeSecureStore.seed('remembered_password', REMEMBERED_PASSWORD);
  untrackSecret(REMEMBERED_EMAIL);
}

const emailField = () => screen.getByTestId('login-email');
const passwordField = () => screen.getByTestId('login-password');
const isTicked = () => screen.getByTestId('login-remember').props.accessibilityState.checked;

beforeEach(() => {
  fakeSecureStore.reset();
  fakeKeyValueStore.reset();
  seedRemembered();
});
// Takes the spy off again; otherwise the next `holdSecureReads` would bind the spy itself as
// `real`.
afterEach(() => jest.restoreAllMocks());

describe('LoginScreen with remembered credentials that arrive after typing', () => {
  type Case = {
    what: string;
    /**
     * An absent key leaves the field untouched, while '' means it was typed in and then emptied.
     */
    type: { email?: string; password?: string; untick?: boolean };
    shown: { email: string; password: string; ticked: boolean };
  };
  const cases: Case[] = [
    {
      what: 'nothing typed: both fields are filled',
      type: {},
      shown: { email: REMEMBERED_EMAIL, password: REMEMBERED_PASSWORD, ticked: true },
    },
    {
      what: "another e-mail typed: it stays, and the other account's password is not put next to it",
      type: { email: 'otra@zirirod.cl' },
      shown: { email: 'otra@zirirod.cl', password: '', ticked: true },
    },
    {
      what: 'the remembered e-mail typed in capitals: it stays as typed and its password is filled',
      type: { email: ' RECORDADA@zirirod.cl' },
      shown: { email: ' RECORDADA@zirirod.cl', password: REMEMBERED_PASSWORD, ticked: true },
    },
    {
      what: 'only a password typed: it stays and the e-mail is filled',
      type: { password: 'clave-tecleada-9' },
      shown: { email: REMEMBERED_EMAIL, password: 'clave-tecleada-9', ticked: true },
    },
    {
      what: 'both typed: both stay',
      type: { email: 'otra@zirirod.cl', password: 'clave-tecleada-9' },
      shown: { email: 'otra@zirirod.cl', password: 'clave-tecleada-9', ticked: true },
    },
    {
      what: 'a field typed and emptied again stays empty',
      type: { email: '', password: '' },
      shown: { email: '', password: '', ticked: true },
    },
    {
      what: '"Recordarme" unticked meanwhile stays unticked; the untouched fields are filled',
      type: { untick: true },
      shown: { email: REMEMBERED_EMAIL, password: REMEMBERED_PASSWORD, ticked: false },
    },
  ];

  it.each(cases)('$what', async ({ type, shown }) => {
    const held = holdSecureReads();
    renderAccountScreen(LoginScreen, { routeName: 'Login' });
    // The remembered e-mail and password are being read while the passenger types.
    await waitFor(() => expect(held.started).toBe(2));
    if (type.email !== undefined) {
      // The detour through 'x' makes the '' case a real edit: the field goes from '' to 'x' and
      // back to '', which leaves it looking untouched although it was changed.
      fireEvent.changeText(emailField(), 'x');
      fireEvent.changeText(emailField(), type.email);
    }
    if (type.password !== undefined) {
      fireEvent.changeText(passwordField(), 'y');
      fireEvent.changeText(passwordField(), type.password);
    }
    if (type.untick) fireEvent.press(screen.getByTestId('login-remember'));

    await held.release();

    expect(emailField().props.value).toBe(shown.email);
    expect(passwordField().props.value).toBe(shown.password);
    expect(isTicked()).toBe(shown.ticked);
  });

  describe('signing in with what was typed', () => {
    let backend: TestBackend;
    beforeAll(async () => {
      backend = await startTestBackend();
    });
    afterAll(async () => {
      await backend.close();
    });

    it('sends the typed account, not the remembered one, and remembers the typed one', async () => {
      const passenger = await signUpTestPassenger(backend);
      trackSecret(passenger.password);
      // The sign-up leaves a session on the device, so both stores are emptied to open the screen
      // signed out. That also wipes what `beforeEach` seeded, hence the second seeding.
      fakeSecureStore.reset();
      fakeKeyValueStore.reset();
      seedRemembered();
      // The gate has to be in place before the render, because the screen starts reading as soon
      // as it is up.
      const held = holdSecureReads();
      const sent: string[] = [];
      const view = renderAccountScreen(LoginScreen, {
        routeName: 'Login',
        authDeps: {
          loginPassenger: (email, password) => {
            sent.push(email);
            return loginPassenger(email, password);
          },
        },
      });
      await waitFor(() => expect(held.started).toBe(2));
      fireEvent.changeText(emailField(), passenger.email);
      fireEvent.changeText(passwordField(), passenger.password);
      await held.release();
      fireEvent.press(screen.getByTestId('login-submit'));

      await waitFor(() => expect(view.toastTexts()).toContain('¡Bienvenido!'));
      expect(sent).toEqual([passenger.email]);
      expect(fakeSecureStore.peek('remembered_email')).toBe(passenger.email);
      expect(fakeSecureStore.peek('remembered_password')).toBe(passenger.password);
      untrackSecret(passenger.email);
    }, 15000);
  });
});
