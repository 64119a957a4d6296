/*
 * Mounts the real auth and notification providers over fakes and checks that signing in leads to a
 * device registration and signing out drops it. Probe publishes the current context values in
 * `seen` and turns the push state into one of three texts. A test calls an operation through
 * auth() or push(), then waits for the text, because the store's code loads asynchronously and its
 * state arrives later.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { loadSignedInCode } from '@/testing/signedInCode';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { AuthProvider, useAuth, type AuthDeps, type AuthValue } from '@/stores/auth';
import { FAKE_PUSH_TOKEN, fakeAppInfo, fakeDeviceInfo, fakeKeyValueStore, fakePush } from '@/testing/fakes';

import { NotificationProvider, useNotifications, type NotificationsValue } from './NotificationProvider';
import { REGISTER_DEVICE_PATH, createNotificationService } from './service';

const authDeps: Partial<AuthDeps> = {
  // With a null token the restore at mount ends signed out whatever the storage holds, so the
  // session starts with an explicit login.
  getAccessToken: async () => null,
  keyValueStore: fakeKeyValueStore,
  loginPassenger: async (email) => ({ id: 3, email, token: 'tok-login-0003' }),
  logoutPassenger: async () => undefined,
  setUnauthorizedHandler: () => undefined,
};

// What the last render saw, for the test to call the operations.
const seen: { auth?: AuthValue; push?: NotificationsValue } = {};
const auth = () => seen.auth as AuthValue;
const push = () => seen.push as NotificationsValue;
function Probe() {
  const session = useAuth();
  const notifications = useNotifications();
  // Without a dependency list this runs after every commit of Probe, so `seen` doesn't keep values
  // from an earlier render.
  useEffect(() => {
    seen.auth = session;
    seen.push = notifications;
  });
  const { deviceToken, isInitialized } = notifications;
  return <Text>{deviceToken ? 'registrado' : isInitialized ? 'sin registro' : 'iniciando'}</Text>;
}

function renderTree() {
  const posts: string[] = [];
  const service = createNotificationService({
    push: fakePush,
    deviceInfo: fakeDeviceInfo,
    appInfo: fakeAppInfo,
    isWeb: false,
    // The true answer lets a registration succeed; the path is recorded so a test can count the
    // posts.
    post: async (path) => {
      posts.push(path);
      return { success: true };
    },
  });
  const navigate = jest.fn(() => true);
  // The provider spreads `deps` over what loadCode brings, so this service and navigate win over
  // the loaded service and the real navigator.
  const view = render(
    <AuthProvider deps={authDeps}>
      <NotificationProvider loadCode={loadSignedInCode} deps={{ service, keyValueStore: fakeKeyValueStore, navigate }}>
        <Probe />
      </NotificationProvider>
    </AuthProvider>,
  );
  return { view, posts, navigate };
}

describe('NotificationProvider', () => {
  it('registers when the passenger signs in, routes presses, and lets go of the listeners on unmount', async () => {
    const { view, posts, navigate } = renderTree();
    await waitFor(() => expect(screen.getByText('sin registro')).toBeTruthy());
    expect(posts).toEqual([]);

    await act(() => auth().login('eva@correo.cl', 'clave-secreta-3'));
    await waitFor(() => expect(screen.getByText('registrado')).toBeTruthy());
    expect(push().deviceToken).toBe(FAKE_PUSH_TOKEN);
    expect(posts).toEqual([REGISTER_DEVICE_PATH]);

    // `void` keeps the result of press away from act, which would otherwise treat a returned
    // promise as asynchronous work to await.
    act(() => void fakePush.press({ type: 'driver_approaching' }));
    expect(navigate).toHaveBeenCalledWith({ type: 'driver_approaching' });

    await act(() => auth().logout());
    await waitFor(() => expect(screen.getByText('sin registro')).toBeTruthy());

    view.unmount();
    expect(fakePush.listenerCounts()).toEqual({ received: 0, pressed: 0 });
  });

  it('offers the switch to the profile', async () => {
    renderTree();
    await act(() => auth().login('eva@correo.cl', 'clave-secreta-3'));
    await waitFor(() => expect(screen.getByText('registrado')).toBeTruthy());
    await act(async () => {
      // By now the text has shown a device token, which comes from the real store, so this call is
      // not left waiting for the code to load.
      await expect(push().disableNotifications()).resolves.toEqual({ success: true });
    });
    expect(push().notificationsEnabled).toBe(false);
    expect(screen.getByText('sin registro')).toBeTruthy();
    expect(fakePush.listenerCounts()).toEqual({ received: 0, pressed: 0 });
  });
});
