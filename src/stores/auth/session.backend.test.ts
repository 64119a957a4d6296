// The session store over the real endpoints, token storage and HTTP pipeline, against the
// local backend.
import { fakeKeyValueStore, fakeSecureStore } from '@/testing/fakes';
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { trackSecret } from '@/testing/secrets';
import { getCurrentPassengerTrip } from '@/utils/api';
import { SESSION_TAKEN_OVER_MESSAGE } from '@/utils/api/client';
import { eventually } from '@/testing/socketServer';
import { closeSessionChannel, wakeSessionChannel } from '@/utils/channelLink';
import { getSocket, getSocketState } from '@/utils/socket';
import { getAccessToken } from '@/utils/tokenManager';

import { PASSENGER_KEY, createAuthStore, type AuthStore } from './store';

// The realtime channel reads its address from the settings: point it at the test backend.
jest.mock('@/config', () => {
  // `requireActual` is needed here: an ordinary import of the settings would give back this mock.
  const actual = jest.requireActual('@/config');
  // The proxy wraps a copy, not the real object. A proxy must report the true value of a frozen
  // property, so an override over a frozen `Config` would throw; the copy's properties are
  // ordinary ones.
  const Config = new Proxy({ ...actual.Config }, {
    get: (target, key) => {
      // Looked up at each read because the backend's address is known only once `beforeAll` has
      // run. It travels through `globalThis` because Jest lifts this factory above the imports and
      // the file's own variables.
      const url = (globalThis as { __sessionTestBackendUrl?: string }).__sessionTestBackendUrl;
      if (url && key === 'SOCKET_URL') return url;
      return target[key];
    },
  });
  // Both export forms get the proxy, so named and default imports of the settings see the same
  // address.
  return { ...actual, Config, default: Config };
});

jest.setTimeout(15000);

let backend: TestBackend;
let store: AuthStore | undefined;

beforeAll(async () => {
  backend = await startTestBackend();
  (globalThis as { __sessionTestBackendUrl?: string }).__sessionTestBackendUrl = backend.url;
  // Loads the channel, which registers with the session's owner.
  expect(getSocket()).toBeNull();
});
afterAll(async () => {
  (globalThis as { __sessionTestBackendUrl?: string }).__sessionTestBackendUrl = undefined;
  // The channel closes before the backend does, so no client connection is left open on a server
  // that is shutting down.
  closeSessionChannel();
  await backend.close();
});
afterEach(() => {
  // Also ends the store that the last test leaves attached with its channel open.
  store?.dispose();
  store = undefined;
});

/** A registered passenger whose device has been signed out again. */
async function registeredPassenger() {
  // Signing up leaves a session on the device. The account stays on the backend, but both tokens
  // and the record are removed, so a store created afterwards restores as signed out.
  const passenger = await signUpTestPassenger(backend);
  await fakeSecureStore.deleteItem('access_token');
  await fakeSecureStore.deleteItem('refresh_token');
  await fakeKeyValueStore.removeItem(PASSENGER_KEY);
  return passenger;
}

describe('session against the local backend', () => {
  it('restores a session the device holds, without asking the backend', async () => {
    const { user } = await signUpTestPassenger(backend);
    // Drops the sign-up's own requests, so the empty list expected below speaks for the restore
    // alone.
    backend.requests.length = 0;
    store = createAuthStore();
    await store.restored;
    expect(store.getState()).toMatchObject({ isAuthenticated: true, isLoading: false, user: { id: user.id, email: user.email } });
    expect(backend.requests).toEqual([]);
  });

  it('signs in, and a session taken over elsewhere signs the store out at the next request', async () => {
    const { email, password } = await registeredPassenger();
    store = createAuthStore();
    await store.restored;
    expect(store.getState().isAuthenticated).toBe(false);

    const user = await store.getState().login(email, password);
    trackSecret(user.token);
    if (user.refresh_token) trackSecret(user.refresh_token);
    expect(store.getState()).toMatchObject({ isAuthenticated: true, user: { email, token: user.token } });

    // Changes only the backend's side. The store still counts as signed in until a request is
    // refused, which the next call brings about.
    await backend.sim('/sessions/take-over', { email });
    await expect(getCurrentPassengerTrip()).rejects.toMatchObject({ message: SESSION_TAKEN_OVER_MESSAGE });

    // Read straight after the rejection, with no further wait: by the time the caller sees the
    // error, the store has already signed out.
    expect(store.getState()).toMatchObject({ isAuthenticated: false, user: null });
    expect(await getAccessToken()).toBeNull();
    expect(fakeKeyValueStore.peek(PASSENGER_KEY)).toBeNull();
  });

  it('a wrong password fails with the backend message and leaves the store signed out', async () => {
    const { email } = await registeredPassenger();
    store = createAuthStore();
    await store.restored;
    // Both outcomes become a value, so two checks can look at the same error. A sign-in that
    // succeeded by mistake gives undefined and fails the first of them.
    const error: unknown = await store.getState().login(email, 'clave-equivocada').then(
      () => undefined,
      (e: unknown) => e,
    );
    // The local backend answers a wrong password with 400 and its own message.
    expect(error).toMatchObject({ status: 400, message: expect.any(String) });
    // Getting this general text would mean that the backend's own message was lost on its way to
    // the caller.
    expect((error as Error).message).not.toBe('Error de conexión');
    expect(store.getState()).toMatchObject({ isAuthenticated: false, user: null });
  });

  it('registers, and signing out tells the backend and leaves nothing on the device', async () => {
    store = createAuthStore();
    await store.restored;
    const password = 'clave-registro-segura-77';
    trackSecret(password);
    const user = await store.getState().register({
      full_name: 'Josefa Tapia',
      email: `josefa-${Date.now()}@zirirod.cl`,
      phone: '+56987654321',
      password,
    });
    trackSecret(user.token);
    if (user.refresh_token) trackSecret(user.refresh_token);
    expect(store.getState()).toMatchObject({ isAuthenticated: true, user: { full_name: 'Josefa Tapia' } });

    backend.requests.length = 0;
    await store.getState().logout();
    expect(backend.requestsTo('/api/passengers/logout', 'POST')).toHaveLength(1);
    expect(store.getState()).toMatchObject({ isAuthenticated: false, user: null });
    expect(await getAccessToken()).toBeNull();
    expect(fakeKeyValueStore.peek(PASSENGER_KEY)).toBeNull();
  });
});

describe('the realtime channel follows the session', () => {
  // Signing in or restoring does not wait for the connection, so tests wait for the socket here
  // instead of checking it at once.
  const connected = (what: string) => eventually(() => !!getSocket()?.connected, 8000, what);

  it('opens after sign-in, closes before the backend hears the sign-out, and stays closed when asked to wake', async () => {
    const { email, password } = await registeredPassenger();
    store = createAuthStore();
    await store.restored;
    await expect(wakeSessionChannel()).resolves.toBeNull();
    expect(getSocket()).toBeNull();

    await store.getState().login(email, password);
    await connected('la conexión tras el ingreso');

    backend.requests.length = 0;
    // Deliberately not awaited. The call has run only as far as its first pause when the next
    // lines look, which proves that the channel closes before any sign-out request leaves.
    const signingOut = store.getState().logout();
    // Closed at once, before any request of the sign-out has gone out.
    expect(getSocket()).toBeNull();
    expect(backend.requests).toEqual([]);
    await signingOut;
    expect(backend.requestsTo('/api/passengers/logout', 'POST')).toHaveLength(1);
    expect(getSocketState()).toBe('closed');
    await expect(wakeSessionChannel()).resolves.toBeNull();
    expect(getSocket()).toBeNull();
  });

  it('opens for a restored session, and closes on a forced sign-out and when the store ends', async () => {
    const { email } = await signUpTestPassenger(backend);
    store = createAuthStore();
    await store.restored;
    expect(store.getState().isAuthenticated).toBe(true);
    await connected('la conexión de la sesión restaurada');

    // Taken over elsewhere: the next refused request signs out, and the channel goes with it.
    await backend.sim('/sessions/take-over', { email });
    // The refusal itself is of no interest here, only what it does to the store and the channel,
    // so the error is swallowed.
    await getCurrentPassengerTrip().catch(() => undefined);
    expect(store.getState().isAuthenticated).toBe(false);
    expect(getSocket()).toBeNull();

    // Puts a fresh session on the device. The old store is ended before the next is created, so
    // the two never follow the session side by side.
    await signUpTestPassenger(backend);
    store.dispose();
    store = createAuthStore();
    await store.restored;
    await connected('la conexión de la sesión siguiente');
    store.dispose();
    // Ending the store closes the channel but does not sign out, which is why `attach` can open it
    // again without a new sign-in.
    expect(getSocket()).toBeNull();
    // Back on its provider: the session is still there, so is the channel.
    store.attach();
    await connected('la conexión al volver a montar');
  });
});
