// The signed-out shell of the web build (switched on here by prop; Jest runs the Android preset):
// the sign-in screen is drawn before the navigator's code arrives, that code is asked for only
// after the first paint, and the navigator takes over without losing what the passenger did.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useAuthStoreApi, type AuthStore } from '@/stores/auth';
import { startTestBackend, type TestBackend } from '@/testing/backend';
import { fakeKeyValueStore } from '@/testing/fakes/keyValueStore';
import { fakeSecureStore } from '@/testing/fakes/secureStore';
import { fakeUrlOpener } from '@/testing/fakes/urlOpener';
import { trackSecret, untrackSecret } from '@/testing/secrets';
import { fetchVersionPayload } from '@/utils/version';

import { opensSignIn } from './AppShell';
import { navigatorSource, type NavigatorModule, type NavigatorSource } from './navigatorModule';
import { passengerNavigationRef } from './navigationRef';
import { Root } from './Root';

// Jest hoists this call above the imports, so the factory has to load its module with require; an
// imported name would not be ready yet.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  const Config = new Proxy({ ...actual.Config }, {
    get: (target, key) => {
      // The address is looked up at every property read, not once at import. A backend that
      // beforeEach starts after the modules have loaded is therefore still seen, and once the
      // global is cleared reads fall back to the actual value. It sits on globalThis because a
      // hoisted factory cannot rely on this file's own variables.
      const url = (globalThis as { __shellTestBackendUrl?: string }).__shellTestBackendUrl;
      if (url && (key === 'API_URL' || key === 'SOCKET_URL')) return url;
      return target[key];
    },
  });
  // The named and the default export are the same proxy, so both styles of import follow the test
  // backend.
  return { ...actual, Config, default: Config };
});

/** The real navigator, handed over only when the test says so; failures on demand. */
function heldNavigator() {
  // The promise executor on the next line runs synchronously, so this empty function is replaced
  // before anyone can call it.
  let release: () => void = () => undefined;
  let gate = new Promise<void>((resolve) => (release = resolve));
  let failures = 0;
  let loaded: NavigatorModule | null = null;
  const held = {
    loads: 0,
    // The wrapper looks up the variable when it is called. A failed load swaps in a new gate with
    // its own resolver, and passing the function itself would go on resolving the old one.
    release: () => release(),
    failNextLoad: () => void (failures += 1),
    source: {
      loaded: () => loaded,
      load: async () => {
        // Counted before the wait, so a test can see that the code was asked for while the gate is
        // still shut.
        held.loads += 1;
        await gate;
        // A failure is used up only after the gate opens, and it shuts a new gate behind it. With
        // one failNextLoad, the first release rejects load 1 and brings the count from 1 to 0;
        // load 2 then waits for a second release before it succeeds.
        if (failures > 0) {
          failures -= 1;
          gate = new Promise<void>((resolve) => (release = resolve));
          throw new Error('Fallo simulado al cargar el fragmento');
        }
        // From here on held.source.loaded() is no longer null, which the tests use as the sign
        // that the code has arrived. The real source must already hold its module, since the
        // result is returned as non-null.
        loaded = navigatorSource.loaded();
        return loaded!;
      },
    } satisfies NavigatorSource,
  };
  return held;
}

/**
 * Undefined covers the time before the navigator is mounted as well, so the tests can use it to
 * show that only the shell is drawn.
 */
const currentRoute = () => (passengerNavigationRef.isReady() ? passengerNavigationRef.getCurrentRoute()?.name : undefined);

describe('opensSignIn', () => {
  it.each([
    [null, true],
    ['', true],
    ['http://127.0.0.1:8080/', true],
    ['http://127.0.0.1:8080/login', true],
    ['http://127.0.0.1:8080/login/?x=1', true],
    ['http://127.0.0.1:8080/register', false],
    ['http://127.0.0.1:8080/reset-password?token=abc', false],
    ['http://127.0.0.1:8080/history', false],
    ['zeveduririrarero://login', true],
    ['zeveduririrarero://', true],
    ['zeveduririrarero://reset-password?token=abc', false],
    ['exp://192.168.1.5:8081/--/login', true],
    ['exp://192.168.1.5:8081/--/register', false],
    ['exp://192.168.1.5:8081', false],
    ['no es una dirección', false],
  ])('%j → %s', (url, expected) => {
    expect(opensSignIn(url)).toBe(expected);
  });
});

describe('the signed-out shell', () => {
  let backend: TestBackend;
  let authStore: AuthStore | null = null;
  // Rendered as a child of Root so that the hook runs inside it; the test can then sign in through
  // the store without filling in the form.
  function GrabAuth() {
    authStore = useAuthStoreApi();
    return null;
  }

  beforeEach(async () => {
    backend = await startTestBackend();
    (globalThis as { __shellTestBackendUrl?: string }).__shellTestBackendUrl = backend.url;
  });
  afterEach(async () => {
    // Cleared before the backend closes, so that config reads from here on no longer get its
    // address.
    (globalThis as { __shellTestBackendUrl?: string }).__shellTestBackendUrl = undefined;
    await backend.close();
  });
  jest.setTimeout(20000);

  function renderRoot(held: ReturnType<typeof heldNavigator>) {
    return render(
      <Root fetchVersion={() => fetchVersionPayload(backend.url)} signedOutShell navigatorSource={held.source}>
        <GrabAuth />
      </Root>,
    );
  }

  it('draws sign-in before the navigator, asks for its code after that, and hands over while untouched', async () => {
    fakeUrlOpener.setInitialUrl('http://127.0.0.1:8080/');
    const held = heldNavigator();
    const { unmount } = renderRoot(held);
    expect(await screen.findByTestId('login-email')).toBeTruthy();
    expect(screen.getByTestId('signed-out-shell')).toBeTruthy();
    expect(currentRoute()).toBeUndefined();
    // The load is scheduled through afterPaint while the shell is shown, so it may not have
    // started yet when the sign-in field is found.
    await waitFor(() => expect(held.loads).toBe(1));

    // Nobody has touched the shell, so the navigator's arrival alone makes shellShown false. The
    // login-email found below is then the navigator's own field.
    await act(async () => held.release());
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(screen.queryByTestId('signed-out-shell')).toBeNull();
    expect(screen.getByTestId('login-email')).toBeTruthy();
    unmount();
  });

  it('once touched it keeps what was typed when the code arrives; "Regístrate" then opens Register above Login', async () => {
    fakeUrlOpener.setInitialUrl(null);
    const held = heldNavigator();
    const { unmount } = renderRoot(held);
    const email = await screen.findByTestId('login-email');
    // This reaches the capture handler on the shell's View, which marks it as touched. Changing
    // the text does not do that by itself, and an untouched shell would give way as soon as the
    // code arrived.
    fireEvent(email, 'startShouldSetResponderCapture');
    fireEvent.changeText(email, 'camila@zirirod.cl');
    await act(async () => held.release());
    // Without this wait the next checks could pass merely because the code was still on its way.
    await waitFor(() => expect(held.source.loaded()).not.toBeNull());
    expect(screen.getByTestId('signed-out-shell')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.value).toBe('camila@zirirod.cl');

    // The shell's navigate only stores the step and sets left. The real navigator then mounts on
    // Login and the step is replayed on its ref, which is why there is a screen to go back to.
    fireEvent.press(screen.getByLabelText('¿No tienes cuenta? Regístrate'));
    await waitFor(() => expect(currentRoute()).toBe('Register'));
    expect(passengerNavigationRef.canGoBack()).toBe(true);
    expect(screen.queryByTestId('signed-out-shell')).toBeNull();
    unmount();
  });

  it('what was typed in the shell is on the navigator\'s login screen after Back, and the remembered values do not overwrite it', async () => {
    fakeSecureStore.reset();
    fakeKeyValueStore.reset();
    fakeSecureStore.seed('remembered_email', 'recordada@zirirod.cl');
    fakeSecureStore.seed('remembered_password', 'clave-recordada-41');
    untrackSecret('recordada@zirirod.cl');
    // Bound before the spy is installed; calling fakeSecureStore.getItem from inside the mock
    // would call the mock again.
    const real = fakeSecureStore.getItem.bind(fakeSecureStore);
    let rememberedReads = 0;
    const spy = jest.spyOn(fakeSecureStore, 'getItem').mockImplementation(async (key, options) => {
      try {
        return await real(key, options);
      } finally {
        // Counted in finally, once the read has settled, so the count tells of finished reads and
        // not just of started ones.
        if (key.startsWith('remembered_')) rememberedReads += 1;
      }
    });
    fakeUrlOpener.setInitialUrl(null);
    const held = heldNavigator();
    const { unmount } = renderRoot(held);
    const email = await screen.findByTestId('login-email');
    // The shell's own two reads must be over before anything is typed, or a late one could be
    // mistaken for the navigator's screen overwriting the draft.
    await waitFor(() => expect(rememberedReads).toBe(2));
    fireEvent(email, 'startShouldSetResponderCapture');
    fireEvent.changeText(email, 'camila@zirirod.cl');
    fireEvent.changeText(screen.getByTestId('login-password'), 'clave-camila-1');
    fireEvent.press(screen.getByTestId('login-remember'));
    await act(async () => held.release());
    await waitFor(() => expect(held.source.loaded()).not.toBeNull());

    fireEvent.press(screen.getByLabelText('¿No tienes cuenta? Regístrate'));
    await waitFor(() => expect(currentRoute()).toBe('Register'));
    // The navigator's own login screen below has read the remembered values too.
    await waitFor(() => expect(rememberedReads).toBe(4));
    act(() => passengerNavigationRef.goBack());
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    // A short pause inside act gives a late update the chance to overwrite the fields before they
    // are checked.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.getByTestId('login-email').props.value).toBe('camila@zirirod.cl');
    expect(screen.getByTestId('login-password').props.value).toBe('clave-camila-1');
    expect(screen.getByTestId('login-remember').props.accessibilityState.checked).toBe(false);
    // The fake store is a shared module object, so the spy has to come off before another test
    // uses it.
    spy.mockRestore();
    unmount();
  });

  it('a step away before the code arrives waits for it, then is taken', async () => {
    fakeUrlOpener.setInitialUrl(null);
    const held = heldNavigator();
    const { unmount } = renderRoot(held);
    // Pressed while the gate is shut: left becomes true with no navigator, so the loading view is
    // drawn. The loading effect does not depend on left, so the load already scheduled is neither
    // cancelled nor started again. Its gate is a promise, so a release that comes before the load
    // still counts.
    fireEvent.press(await screen.findByLabelText('¿Olvidaste tu contraseña?'));
    expect(screen.getByTestId('app-loading')).toBeTruthy();
    await act(async () => held.release());
    await waitFor(() => expect(currentRoute()).toBe('ForgotPassword'));
    expect(passengerNavigationRef.canGoBack()).toBe(true);
    unmount();
  });

  it('a sign-in from the touched shell shows the tabs', async () => {
    fakeUrlOpener.setInitialUrl(null);
    const held = heldNavigator();
    const { unmount } = renderRoot(held);
    fireEvent(await screen.findByTestId('login-email'), 'startShouldSetResponderCapture');
    await act(async () => held.release());
    await waitFor(() => expect(held.source.loaded()).not.toBeNull());
    const { email, password } = backend.ctx.settings.demo;
    trackSecret(password);
    // Being authenticated is enough to end a touched shell; no step is pending, so the navigator
    // picks the screen by itself.
    await act(async () => {
      await authStore!.getState().login(email, password);
    });
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    expect(screen.queryByTestId('signed-out-shell')).toBeNull();
    // Signed in, the trip store asks for the current ride and Home for the zones: the test ends once
    // both are answered, or they would reach a closed backend after the test (and log into a torn
    // down environment, which ends the worker).
    const answered = (path: string) => backend.requestsTo(path, 'GET').some((request) => request.status !== undefined);
    await waitFor(() => expect(['/api/trips/current', '/api/zones/active'].filter(answered)).toHaveLength(2));
    unmount();
  });

  it('a link that arrives while the shell is shown is routed by the navigator', async () => {
    fakeUrlOpener.setInitialUrl(null);
    const held = heldNavigator();
    const { unmount } = renderRoot(held);
    await screen.findByTestId('signed-out-shell');
    // The shell's subscription keeps the address as a pending link and leaves. It goes to
    // AppNavigator as pendingLink and is not replayed through navigate, so the token in the query
    // has to come out of the navigator's own parsing.
    act(() => fakeUrlOpener.receive('zeveduririrarero://reset-password?token=abc'));
    await act(async () => held.release());
    await waitFor(() => expect(currentRoute()).toBe('ResetPassword'));
    expect(passengerNavigationRef.getCurrentRoute()?.params).toEqual({ token: 'abc' });
    unmount();
  });

  it('a launching link elsewhere skips the shell; a failed load offers a retry', async () => {
    fakeUrlOpener.setInitialUrl('zeveduririrarero://register');
    const held = heldNavigator();
    // Set before rendering, because without a shell the load starts at once and does not wait for
    // a paint.
    held.failNextLoad();
    const { unmount } = renderRoot(held);
    expect(await screen.findByTestId('app-loading')).toBeTruthy();
    expect(screen.queryByTestId('signed-out-shell')).toBeNull();
    await act(async () => held.release());
    fireEvent.press(await screen.findByLabelText('Reintentar'));
    // The press raises attempt, which runs the loading effect again, so the second load is counted
    // without waiting. It now stands at the new gate and needs the second release below.
    expect(held.loads).toBe(2);
    await act(async () => held.release());
    await waitFor(() => expect(currentRoute()).toBe('Register'));
    unmount();
  });
});
