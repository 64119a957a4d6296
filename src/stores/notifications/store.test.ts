/*
 * Exercises the notification store together with the real service and the real navigation
 * function, with fakes only at the edges: push, device, storage, HTTP and the navigator. A test
 * usually seeds storage or steers a fake, creates the store through setup, feeds it a session and
 * waits for settle before looking at state, posts and logs. The groups cover activation driven by
 * the session, the on/off switch, and the listeners with the navigation they cause. Storage and
 * push fakes are shared between tests, so seeding must come before the store is created, as the
 * preference is loaded from then on.
 */
import { navigatePassengerFromNotification } from '@/navigation/navigationRef';
import { FAKE_PUSH_TOKEN, fakeAppInfo, fakeDeviceInfo, fakeKeyValueStore, fakePush } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';

import { REGISTER_DEVICE_PATH, createNotificationService } from './service';
import { NOTIFICATIONS_ENABLED_KEY, createNotificationStore, type NotificationStore } from './store';

const SIGNED_IN = { isLoading: false, isAuthenticated: true };
const SIGNED_OUT = { isLoading: false, isAuthenticated: false };

/**
 * Gives a test control over when a request ends. The executor runs synchronously, so resolve is
 * already assigned when the function returns, which is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The real service over the push fake and a recording backend; the real navigation over a fake handle. */
function setup(answer: () => Promise<unknown> = async () => ({ success: true })) {
  // Holds registrations and deactivations together in the order sent, so a test can also check
  // which request came last.
  const posts: { path: string; body?: unknown }[] = [];
  const service = createNotificationService({
    push: fakePush,
    deviceInfo: fakeDeviceInfo,
    appInfo: fakeAppInfo,
    isWeb: false,
    post: async (path, body) => {
      posts.push(body === undefined ? { path } : { path, body });
      return answer();
    },
  });
  // isReady reads the ready field at each call, so a test can take the navigator away and bring it
  // back after the store is built.
  const handle = { ready: true, isReady: () => handle.ready, navigate: jest.fn() };
  const store = createNotificationStore({
    service,
    keyValueStore: fakeKeyValueStore,
    // Passing the handle in lets the real mapping from notification type to route run, with only
    // the final navigate call mocked.
    navigate: (data) => navigatePassengerFromNotification(data, handle),
  });
  const registrations = () => posts.filter((p) => p.path === REGISTER_DEVICE_PATH);
  return { store, posts, registrations, handle };
}

/**
 * Waits for the preference first because activation depends on it, and then for the work that
 * follows. Call it again after each change of session.
 */
async function settle(store: NotificationStore) {
  await store.preferenceLoaded;
  await store.settled();
}

/**
 * Picks the data fields and leaves out the two functions, so that toEqual can compare the whole
 * visible state.
 */
const view = (store: NotificationStore) => {
  const { notificationsEnabled, deviceToken, isInitialized, isUpdatingNotificationPreference } = store.getState();
  return { notificationsEnabled, deviceToken, isInitialized, isUpdatingNotificationPreference };
};

describe('activation with the session', () => {
  it('with no stored preference is enabled and registers at the first sign-in, not before', async () => {
    const { store, registrations } = setup();
    // No session has been given yet, so loading the preference alone must not mark the store as
    // initialised.
    await settle(store);
    expect(view(store)).toEqual({
      notificationsEnabled: true,
      deviceToken: undefined,
      isInitialized: false,
      isUpdatingNotificationPreference: false,
    });

    // A session still loading is followed by a definite signed-out one; after that the store
    // counts as initialised, though nothing has been registered.
    store.setSession({ isLoading: true, isAuthenticated: false });
    store.setSession(SIGNED_OUT);
    await settle(store);
    expect(view(store)).toMatchObject({ deviceToken: undefined, isInitialized: true });
    expect(registrations()).toHaveLength(0);

    store.setSession(SIGNED_IN);
    await settle(store);
    expect(view(store)).toMatchObject({ notificationsEnabled: true, deviceToken: FAKE_PUSH_TOKEN, isInitialized: true });
    expect(registrations()).toEqual([
      { path: REGISTER_DEVICE_PATH, body: { token: FAKE_PUSH_TOKEN, device_name: 'samsung-Galaxy A54' } },
    ]);
    // Found exactly once although three sessions were set, so only the signed-in one started an
    // activation with these values.
    expect(logsContaining('[NOTIFICATION CONTEXT] Inicializando... isAuthenticated: true notificationsEnabled: true')).toHaveLength(1);
  });

  it('waits for the stored preference before activating', async () => {
    fakeKeyValueStore.seed({ [NOTIFICATIONS_ENABLED_KEY]: 'false' });
    const { store, registrations } = setup();
    // The session arrives before the stored "false" has been awaited. Acting on the starting value
    // of true would ask for permission, which the request count of 0 rules out.
    store.setSession(SIGNED_IN);
    await settle(store);
    expect(view(store)).toMatchObject({ notificationsEnabled: false, deviceToken: undefined, isInitialized: true });
    expect(registrations()).toHaveLength(0);
    expect(fakePush.requestCount).toBe(0);
  });

  it('an unreadable preference counts as enabled', async () => {
    // The read fails once, so the store keeps the enabled default and goes on to activate, leaving
    // only a warning.
    fakeKeyValueStore.failNextRead();
    const { store } = setup();
    store.setSession(SIGNED_IN);
    await settle(store);
    expect(view(store)).toMatchObject({ notificationsEnabled: true, deviceToken: FAKE_PUSH_TOKEN });
    expect(logsContaining('[NOTIFICATION CONTEXT] Error cargando preferencia:', 'warn')).toHaveLength(1);
  });

  it('registers again at each sign-in and forgets the token at sign-out', async () => {
    const { store, registrations } = setup();
    store.setSession(SIGNED_IN);
    await settle(store);
    store.setSession(SIGNED_OUT);
    await settle(store);
    // The token is checked between the two sign-ins; otherwise the value left from the first could
    // pass for the result of the second.
    expect(store.getState().deviceToken).toBeUndefined();
    store.setSession(SIGNED_IN);
    await settle(store);
    expect(store.getState().deviceToken).toBe(FAKE_PUSH_TOKEN);
    expect(registrations()).toHaveLength(2);
  });

  it('a registration that ends after sign-out does not bring the token back', async () => {
    // Keeps the registration POST open until the test resolves it, so that the sign-out can fall
    // in the middle of it.
    const answer = deferred<unknown>();
    const { store } = setup(() => answer.promise);
    store.setSession(SIGNED_IN);
    await store.preferenceLoaded;
    // A zero timeout lets the pending promise steps run, so that the activation is under way
    // before the sign-out.
    await new Promise((r) => setTimeout(r, 0));
    store.setSession(SIGNED_OUT);
    answer.resolve({ success: true });
    await settle(store);
    // Gives the late answer one more turn to arrive; without it the check could pass simply
    // because the old activation had not finished.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState().deviceToken).toBeUndefined();
  });

  it('inside the development client asks nothing and sends nothing, yet ends initialised', async () => {
    fakeAppInfo.set({ isDevelopmentClient: true });
    const { store, posts } = setup();
    store.setSession(SIGNED_IN);
    await settle(store);
    // Being initialised means that the attempt is over, not that it worked, so it goes with an
    // undefined token here.
    expect(view(store)).toMatchObject({ deviceToken: undefined, isInitialized: true });
    expect(posts).toEqual([]);
    expect(fakePush.requestCount).toBe(0);
    expect(logsContaining('[NOTIFICATION CONTEXT] Notificaciones no disponibles: development_client')).toHaveLength(1);
  });
});

describe('the switch', () => {
  it('a refused permission keeps the preference as it was', async () => {
    fakeKeyValueStore.seed({ [NOTIFICATIONS_ENABLED_KEY]: 'false' });
    // With "false" stored the sign-in doesn't ask for permission, so this refusal is met by the
    // enableNotifications call below.
    fakePush.answerPermissionRequestWith('denied');
    const { store } = setup();
    store.setSession(SIGNED_IN);
    await settle(store);

    const result = await store.getState().enableNotifications();
    expect(result).toMatchObject({ success: false, reason: 'permission_denied', canAskAgain: false });
    // preferenceEnabled is left out when nothing was saved, which sets this case apart from a
    // registration that failed after permission was given.
    expect(result.preferenceEnabled).toBeUndefined();
    expect(fakeKeyValueStore.peek(NOTIFICATIONS_ENABLED_KEY)).toBe('false');
    expect(view(store)).toMatchObject({ notificationsEnabled: false, isUpdatingNotificationPreference: false });
  });

  it('a registration answered without success still saves "true" but keeps no token', async () => {
    fakeKeyValueStore.seed({ [NOTIFICATIONS_ENABLED_KEY]: 'false' });
    const { store, registrations } = setup(async () => ({ message: 'Registro no aceptado' }));
    store.setSession(SIGNED_IN);
    await settle(store);

    const result = await store.getState().enableNotifications();
    // The result still carries the token the device obtained, while the store's own deviceToken
    // stays undefined because the backend did not accept it.
    expect(result).toMatchObject({ success: false, token: FAKE_PUSH_TOKEN, preferenceEnabled: true });
    expect(fakeKeyValueStore.peek(NOTIFICATIONS_ENABLED_KEY)).toBe('true');
    expect(view(store)).toMatchObject({ notificationsEnabled: true, deviceToken: undefined, isInitialized: true });
    // Turning it on ran the activation once; the change of preference does not run it again.
    await settle(store);
    // The sign-in added no registration as the preference was "false", so the single one belongs
    // to the switch.
    expect(registrations()).toHaveLength(1);
  });

  it('marks the update while it runs', async () => {
    const answer = deferred<unknown>();
    const { store } = setup(() => answer.promise);
    await settle(store);
    // Deliberately not awaited: the flag is read straight after the call, so it has to be set
    // before the first asynchronous step.
    const turning = store.getState().enableNotifications();
    expect(store.getState().isUpdatingNotificationPreference).toBe(true);
    answer.resolve({ success: true });
    // No session was set in this test, so turning the switch on does its own activation and
    // doesn't wait for a sign-in.
    await expect(turning).resolves.toMatchObject({ success: true, token: FAKE_PUSH_TOKEN, preferenceEnabled: true });
    expect(view(store)).toMatchObject({ deviceToken: FAKE_PUSH_TOKEN, isUpdatingNotificationPreference: false });
  });

  it('a preference that cannot be saved gives an error result and changes nothing', async () => {
    fakeKeyValueStore.seed({ [NOTIFICATIONS_ENABLED_KEY]: 'false' });
    const { store } = setup();
    store.setSession(SIGNED_IN);
    await settle(store);
    // Armed after the sign-in has settled, so the failure hits the write made by the switch.
    fakeKeyValueStore.failNextWrite();
    await expect(store.getState().enableNotifications()).resolves.toEqual({
      success: false,
      token: undefined,
      reason: 'error',
      errorMessage: 'Fallo simulado del almacenamiento (set)',
    });
    // The enabled flag must stay in step with storage, still false after the failed write, and the
    // updating flag must be cleared on this path as well.
    expect(view(store)).toMatchObject({ notificationsEnabled: false, isUpdatingNotificationPreference: false });
    expect(logsContaining('[NOTIFICATION CONTEXT] Error activando notificaciones:', 'error')).toHaveLength(1);
  });

  it('turning off deactivates on the backend, saves "false" and forgets the token', async () => {
    const { store, posts } = setup();
    store.setSession(SIGNED_IN);
    await settle(store);
    await expect(store.getState().disableNotifications()).resolves.toEqual({ success: true });
    // The sign-in has already posted a registration, so only the last entry is compared; it has no
    // body.
    expect(posts[posts.length - 1]).toEqual({ path: '/api/notifications/deactivate' });
    expect(fakeKeyValueStore.peek(NOTIFICATIONS_ENABLED_KEY)).toBe('false');
    expect(view(store)).toMatchObject({ notificationsEnabled: false, deviceToken: undefined, isUpdatingNotificationPreference: false });
  });

  it('turning off with a preference that cannot be saved reports the error', async () => {
    const { store } = setup();
    store.setSession(SIGNED_IN);
    await settle(store);
    fakeKeyValueStore.failNextWrite();
    await expect(store.getState().disableNotifications()).resolves.toMatchObject({ success: false, reason: 'error' });
    // A failed save leaves the switch showing on, matching the preference that is still in force.
    expect(store.getState().notificationsEnabled).toBe(true);
    expect(logsContaining('[NOTIFICATION CONTEXT] Error desactivando notificaciones:', 'error')).toHaveLength(1);
  });
});

describe('listening', () => {
  it('subscribes once initialised, drops the subscriptions when turned off and takes them back when turned on', async () => {
    const { store } = setup();
    await settle(store);
    // The preference has loaded but no session has arrived, so the store is not initialised and
    // must not listen yet.
    expect(fakePush.listenerCounts()).toEqual({ received: 0, pressed: 0 });
    store.setSession(SIGNED_IN);
    await settle(store);
    expect(fakePush.listenerCounts()).toEqual({ received: 1, pressed: 1 });

    await store.getState().disableNotifications();
    expect(fakePush.listenerCounts()).toEqual({ received: 0, pressed: 0 });
    await store.getState().enableNotifications();
    // Exactly one of each after off and on again; a leftover subscription would make a single
    // notification be handled twice.
    expect(fakePush.listenerCounts()).toEqual({ received: 1, pressed: 1 });

    // Removes the subscriptions although notifications are still enabled, so ending the store
    // doesn't depend on the switch.
    store.dispose();
    expect(fakePush.listenerCounts()).toEqual({ received: 0, pressed: 0 });
  });

  // Three trip-related types lead to Trip; an unknown type such as 'promo' and data with no type
  // at all both fall back to Main.
  it.each([
    ['drivers_available', 'Trip'],
    ['trip_update', 'Trip'],
    ['driver_approaching', 'Trip'],
    ['promo', 'Main'],
    [undefined, 'Main'],
  ])('a pressed notification of type %p opens %s', async (type, route) => {
    const { store, handle } = setup();
    store.setSession(SIGNED_IN);
    await settle(store);
    fakePush.press(type === undefined ? { trip_id: 3 } : { type, trip_id: 3 });
    // Comparing the whole list of calls proves one navigation with the route as its only argument,
    // so the trip_id is not passed along.
    expect(handle.navigate.mock.calls).toEqual([[route]]);
    expect(logsContaining('[NOTIFICATION CONTEXT] Handling notification press:')).toHaveLength(1);
  });

  it('a press before the navigator is ready opens nothing and is not retried', async () => {
    const { store, handle } = setup();
    store.setSession(SIGNED_IN);
    await settle(store);
    handle.ready = false;
    fakePush.press({ type: 'trip_update' });
    // The navigator becomes ready again before the last wait, so a press that had been queued
    // would have its chance to navigate and fail the test.
    handle.ready = true;
    await settle(store);
    expect(handle.navigate).not.toHaveBeenCalled();
    expect(logsContaining('[NOTIFICATION CONTEXT] Navegación pendiente: navigator no está listo')).toHaveLength(1);
  });

  it('a received notification is only logged', async () => {
    const { store, handle } = setup();
    store.setSession(SIGNED_IN);
    await settle(store);
    fakePush.receive({ title: 'Conductores disponibles', data: { type: 'drivers_available' } });
    // Only a press may move the user; arrival alone must leave the current screen as it is, even
    // for a type that opens Trip when pressed.
    expect(handle.navigate).not.toHaveBeenCalled();
    expect(logsContaining('[NOTIFICATION CONTEXT] Nueva notificación:')).toHaveLength(1);
  });
});
