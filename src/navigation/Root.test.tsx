/*
 * Runs the whole Root against a local test backend, from font loading and the launching link
 * through sign-in to a session lost to another device. Each test renders Root, follows the current
 * route through the shared navigation ref, and signs in through the auth store captured by a small
 * child component. The backend's simulation calls play the other device, while its request list
 * and the captured logs show what the app did. A fresh backend is started for each test, and its
 * address reaches the app through a global that the mocked config reads.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { useAuthStoreApi, type AuthStore } from '@/stores/auth';
import { startTestBackend, type TestBackend } from '@/testing/backend';
import { fakeFonts } from '@/testing/fakes/fonts';
import { fakeUrlOpener } from '@/testing/fakes/urlOpener';
import { logsContaining } from '@/testing/logs';
import { trackSecret } from '@/testing/secrets';
import { getCurrentPassengerTrip } from '@/utils/api';
import { getSocket } from '@/utils/socket';
import { fetchVersionPayload } from '@/utils/version';

import { passengerNavigationRef } from './navigationRef';
import { Root } from './Root';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The realtime channel and every other reader of the backend address follow the test backend.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  const Config = new Proxy({ ...actual.Config }, {
    get: (target, key) => {
      // Read at every access, because the backend of each test starts only after the modules have
      // been imported and has its own address.
      const url = (globalThis as { __rootTestBackendUrl?: string }).__rootTestBackendUrl;
      if (url && (key === 'API_URL' || key === 'SOCKET_URL')) return url;
      return target[key];
    },
  });
  return { ...actual, Config, default: Config };
});

/**
 * The ref is empty until the navigation container is mounted, so this gives undefined while fonts
 * or the session are still loading, and waitFor simply tries again.
 */
const currentRoute = () => passengerNavigationRef.current?.getCurrentRoute()?.name;

describe('the whole root against the local backend', () => {
  let backend: TestBackend;
  let authStore: AuthStore | null = null;

  function GrabAuth() {
    authStore = useAuthStoreApi();
    return null;
  }

  beforeEach(async () => {
    backend = await startTestBackend({ settings: { fleetSize: 2 } });
    (globalThis as { __rootTestBackendUrl?: string }).__rootTestBackendUrl = backend.url;
  });
  afterEach(async () => {
    // Cleared first, so that config reads made while the backend is closing no longer get its
    // address.
    (globalThis as { __rootTestBackendUrl?: string }).__rootTestBackendUrl = undefined;
    await backend.close();
  });

  jest.setTimeout(20000);

  it('shows nothing until the fonts load, then Login; a sign-in shows the tabs; a forced sign-out returns to Login', async () => {
    // The fonts must be held before rendering, or they could finish loading before the blank state
    // is checked.
    fakeFonts.holdLoading();
    fakeUrlOpener.setInitialUrl('zeveduririrarero://login');
    const { unmount } = render(
      <Root fetchVersion={() => fetchVersionPayload(backend.url)}>
        <GrabAuth />
      </Root>,
    );
    expect(screen.toJSON()).toBeNull();
    await act(async () => fakeFonts.releaseLoads());
    expect(fakeFonts.loadedFonts()).toEqual(['Roboto-Regular', 'Roboto-Bold', 'Roboto-Medium']);

    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(logsContaining('[DeepLink][App] Initial URL: zeveduririrarero://login')).toHaveLength(1);
    // Paired with the check after sign-in: no version request while signed out, then exactly one.
    expect(backend.requestsTo('/api/version')).toHaveLength(0);

    const { email, password } = backend.ctx.settings.demo;
    trackSecret(password);
    await act(async () => {
      await authStore!.getState().login(email, password);
    });
    expect(await screen.findByText('Inicio')).toBeTruthy();
    expect(currentRoute()).toBe('Home');
    await waitFor(() => expect(backend.requestsTo('/api/version')).toHaveLength(1));

    // Register belongs to the signed-out screens, so a signed-in passenger stays on Home although
    // the link is received and logged.
    act(() => fakeUrlOpener.receive('zeveduririrarero://register'));
    expect(logsContaining('[DeepLink][App] Runtime URL: zeveduririrarero://register')).toHaveLength(1);
    expect(currentRoute()).toBe('Home');

    // Another device takes the session over: the app signs out, told by the socket or by the
    // refusal of its next request, whichever comes first; that request fails either way.
    const passengerId = (authStore!.getState().user as { id: number }).id;
    const took = await backend.sim('/sessions/take-over', { passenger_id: passengerId });
    expect(took).toMatchObject({ success: true, passenger_id: passengerId });
    // The call is wrapped in act because its refusal may sign the app out and redraw it. Only a
    // generic Error is expected, since the failure depends on which of the two notices arrives
    // first.
    await act(async () => {
      await expect(getCurrentPassengerTrip()).rejects.toBeInstanceOf(Error);
    });
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(authStore!.getState().isAuthenticated).toBe(false);

    unmount();
  });

  it('a session taken over elsewhere signs out from the socket within seconds, and Login says why', async () => {
    const { unmount } = render(
      <Root fetchVersion={() => fetchVersionPayload(backend.url)}>
        <GrabAuth />
      </Root>,
    );
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    const { email, password } = backend.ctx.settings.demo;
    trackSecret(password);
    await act(async () => {
      await authStore!.getState().login(email, password);
    });
    expect(await screen.findByText('Inicio')).toBeTruthy();
    // The trip store opens the realtime channel once signed in.
    await waitFor(() => expect(getSocket()?.connected).toBe(true));

    const passengerId = (authStore!.getState().user as { id: number }).id;
    await backend.sim('/sessions/take-over', { passenger_id: passengerId });

    // No request of the app is needed: the socket hears it and the app signs out.
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(await screen.findByText('Sesión inválida. Has iniciado sesión en otro dispositivo.')).toBeTruthy();
    expect(authStore!.getState().isAuthenticated).toBe(false);
    // Signing out must also drop the socket; one left behind would outlive the session.
    expect(getSocket()).toBeNull();
    unmount();
  });

  it('a failing font load does not leave the app blank, and a failing initial URL read is a warning', async () => {
    // Both failures are set before rendering, since Root loads the fonts and reads the launching
    // address as it starts. Reaching Login shows that neither one stops the start.
    fakeFonts.failNextLoad();
    fakeUrlOpener.failNextInitialUrl();
    const { unmount } = render(<Root fetchVersion={() => fetchVersionPayload(backend.url)} />);
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(logsContaining('[DeepLink][App] Error leyendo initial URL:', 'warn')).toHaveLength(1);
    unmount();
  });
});
