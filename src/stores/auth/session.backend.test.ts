// The session store over the real endpoints, token storage and HTTP pipeline, against the
// local backend.
import { fakeKeyValueStore, fakeSecureStore } from '@/testing/fakes';
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { trackSecret } from '@/testing/secrets';
import { getCurrentPassengerTrip } from '@/utils/api';
import { SESSION_TAKEN_OVER_MESSAGE } from '@/utils/api/client';
import { getAccessToken } from '@/utils/tokenManager';

import { PASSENGER_KEY, createAuthStore, type AuthStore } from './store';

let backend: TestBackend;
/**
 * Kept outside the tests so that afterEach can dispose the store even when an assertion fails
 * midway.
 */
let store: AuthStore | undefined;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  store?.dispose();
  store = undefined;
});

/** A registered passenger whose device has been signed out again. */
async function registeredPassenger() {
  // Signing up leaves tokens and a passenger record on the device. They are deleted straight from
  // the fake storages, without a logout request, so the account stays usable for a fresh login.
  const passenger = await signUpTestPassenger(backend);
  await fakeSecureStore.deleteItem('access_token');
  await fakeSecureStore.deleteItem('refresh_token');
  await fakeKeyValueStore.removeItem(PASSENGER_KEY);
  return passenger;
}

describe('session against the local backend', () => {
  it('restores a session the device holds, without asking the backend', async () => {
    const { user } = await signUpTestPassenger(backend);
    // Forgets the requests made by the sign-up, so the empty list expected below speaks for the
    // restore alone.
    backend.requests.length = 0;
    store = createAuthStore();
    await store.restored;
    expect(store.getState()).toMatchObject({ isAuthenticated: true, isLoading: false, user: { id: user.id, email: user.email } });
    expect(backend.requests).toEqual([]);
  });

  it('signs in, and a session taken over elsewhere signs the store out at the next request', async () => {
    const { email, password } = await registeredPassenger();
    store = createAuthStore();
    // The restore must finish before login, so that its result cannot mix with the signed-in state
    // checked later.
    await store.restored;
    expect(store.getState().isAuthenticated).toBe(false);

    const user = await store.getState().login(email, password);
    trackSecret(user.token);
    if (user.refresh_token) trackSecret(user.refresh_token);
    expect(store.getState()).toMatchObject({ isAuthenticated: true, user: { email, token: user.token } });

    // Only the backend changes here; the store still counts as signed in until a request is
    // refused.
    await backend.sim('/sessions/take-over', { email });
    await expect(getCurrentPassengerTrip()).rejects.toMatchObject({ message: SESSION_TAKEN_OVER_MESSAGE });

    // Checked right after the rejection with no extra waiting, so the store must be signed out by
    // the time the caller sees the error.
    expect(store.getState()).toMatchObject({ isAuthenticated: false, user: null });
    expect(await getAccessToken()).toBeNull();
    expect(fakeKeyValueStore.peek(PASSENGER_KEY)).toBeNull();
  });

  it('a wrong password fails with the backend message and leaves the store signed out', async () => {
    const { email } = await registeredPassenger();
    store = createAuthStore();
    await store.restored;
    // Turns the rejection into a value. A login that wrongly succeeded would give undefined and
    // fail the match below.
    const error: unknown = await store.getState().login(email, 'clave-equivocada').then(
      () => undefined,
      (e: unknown) => e,
    );
    // The local backend answers a wrong password with 400 and its own message.
    expect(error).toMatchObject({ status: 400, message: expect.any(String) });
    // Tells the backend's own answer apart from the general connection error, which is also a
    // string and would pass the check above.
    expect((error as Error).message).not.toBe('Error de conexión');
    expect(store.getState()).toMatchObject({ isAuthenticated: false, user: null });
  });

  it('registers, and signing out tells the backend and leaves nothing on the device', async () => {
    store = createAuthStore();
    await store.restored;
    const password = 'clave-registro-segura-77';
    trackSecret(password);
    // The address contains the current milliseconds, which keeps it from clashing with an account
    // registered earlier on the same backend.
    const user = await store.getState().register({
      full_name: 'Josefa Tapia',
      email: `josefa-${Date.now()}@zirirod.cl`,
      phone: '+56987654321',
      password,
    });
    trackSecret(user.token);
    if (user.refresh_token) trackSecret(user.refresh_token);
    expect(store.getState()).toMatchObject({ isAuthenticated: true, user: { full_name: 'Josefa Tapia' } });

    // Clears the registration traffic, so the requests recorded from here on belong to the logout.
    backend.requests.length = 0;
    await store.getState().logout();
    expect(backend.requestsTo('/api/passengers/logout', 'POST')).toHaveLength(1);
    expect(store.getState()).toMatchObject({ isAuthenticated: false, user: null });
    // Both storages are checked, because the tokens and the passenger record are kept apart and a
    // leftover in either would remain on the device.
    expect(await getAccessToken()).toBeNull();
    expect(fakeKeyValueStore.peek(PASSENGER_KEY)).toBeNull();
  });
});
