// Push registration through the app's HTTP client against the local backend.
import { FAKE_PUSH_TOKEN, fakeAppInfo, fakeDeviceInfo, fakeKeyValueStore, fakePush } from '@/testing/fakes';
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';

import { REGISTER_DEVICE_PATH, createNotificationService } from './service';
import { NOTIFICATIONS_ENABLED_KEY, createNotificationStore } from './store';

let backend: TestBackend;

// One backend serves both tests, so each signs up its own passenger and looks up devices by that
// passenger's id; rows left by the other test then don't count.
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

// The real service and its real `post` through `api`; only the device services are fakes.
const service = () =>
  createNotificationService({ push: fakePush, deviceInfo: fakeDeviceInfo, appInfo: fakeAppInfo, isWeb: false });

/**
 * Reads the backend's own records instead of asking over HTTP, so the assertions see what was
 * stored and not what an answer claimed.
 */
const devicesOf = (passengerId: unknown) => backend.ctx.pushDevices.listForPassenger(Number(passengerId));

describe('push registration against the local backend', () => {
  it('signing in registers the device with its name, and turning off deactivates it', async () => {
    const { user } = await signUpTestPassenger(backend);
    const store = createNotificationStore({ service: service(), keyValueStore: fakeKeyValueStore, navigate: () => true });
    // The session comes first, then the preference read and the activation are awaited in turn;
    // checking earlier could still see the starting state.
    store.setSession({ isLoading: false, isAuthenticated: true });
    await store.preferenceLoaded;
    await store.settled();

    expect(store.getState()).toMatchObject({ deviceToken: FAKE_PUSH_TOKEN, isInitialized: true });
    expect(devicesOf(user.id)).toEqual([
      expect.objectContaining({ push_token: FAKE_PUSH_TOKEN, device_name: 'samsung-Galaxy A54', active: 1 }),
    ]);
    // service() passes no post, so the default one through api is used; the Bearer header shows
    // that the signed-in session reaches it.
    const registration = backend.requestsTo(REGISTER_DEVICE_PATH, 'POST')[0];
    expect(registration.headers.authorization).toMatch(/^Bearer /);

    await expect(store.getState().disableNotifications()).resolves.toEqual({ success: true });
    // Deactivation keeps the row and sets active from 1 to 0, so the device stays in the list.
    expect(devicesOf(user.id)[0].active).toBe(0);
    expect(fakeKeyValueStore.peek(NOTIFICATIONS_ENABLED_KEY)).toBe('false');
    store.dispose();
  });

  it('a registration the backend refuses leaves no token but the switch still saves "true"', async () => {
    const { user } = await signUpTestPassenger(backend);
    // A stored "false" keeps the sign-in from registering, which leaves the faulted POST for the
    // explicit enableNotifications call.
    fakeKeyValueStore.seed({ [NOTIFICATIONS_ENABLED_KEY]: 'false' });
    await backend.sim('/faults', { method: 'POST', path: REGISTER_DEVICE_PATH, status: 400, message: 'Token inválido' });
    const store = createNotificationStore({ service: service(), keyValueStore: fakeKeyValueStore, navigate: () => true });
    store.setSession({ isLoading: false, isAuthenticated: true });
    await store.preferenceLoaded;

    const result = await store.getState().enableNotifications();
    // The 400 makes the POST reject, registerDeviceToken turns that into undefined, and success
    // becomes false while the preference is still saved.
    expect(result).toMatchObject({ success: false, preferenceEnabled: true, registration: undefined });
    expect(store.getState().deviceToken).toBeUndefined();
    expect(fakeKeyValueStore.peek(NOTIFICATIONS_ENABLED_KEY)).toBe('true');
    expect(devicesOf(user.id)).toEqual([]);
    store.dispose();
  });
});
