/*
 * Exercises the auth store with injected endpoints, the real token reader and fake device stores.
 * `setup` builds a store and keeps the handlers it registers, so a test can play the HTTP pipeline
 * and force a sign-out. Creating a store starts its restore at once; tests therefore seed the
 * device first and await `restored`, unless the overlap is the point. `deferred` holds a token
 * read or a sign-out open, to check what happens in between. `withChannel` adds a record of
 * channel calls in their order.
 */
import { fakeKeyValueStore, fakeSecureStore } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';
import { trackSecret } from '@/testing/secrets';
import { ACCESS_TOKEN_KEY, getAccessToken } from '@/utils/tokenManager';

import { PASSENGER_KEY, createAuthStore, type AuthDeps, type AuthUser } from './store';

const ACCESS = 'access-token-de-prueba-123';
const REFRESH = 'refresh-token-de-prueba-456';
const PASSWORD = 'ClaveSegura#2024';
const RECORD = { id: 41, email: 'ana@correo.cl', full_name: 'Ana Pérez', phone: '+56911112222' };
/**
 * What the endpoints answer: the record plus tokens. A restored session carries `RECORD` alone, so
 * comparing with one or the other tells where the user in the store came from.
 */
const SIGNED_IN: AuthUser = { ...RECORD, token: ACCESS, refresh_token: REFRESH };

type Handler = ((info: { message: string }) => void) | null;

function deferred<T>() {
  // The promise runs its callback at once, so `resolve` is set before the function returns; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Injected endpoints over the real token reader and the fake device stores. */
function setup(overrides: Partial<AuthDeps> = {}) {
  // Keeps each registration in order, nulls included. The last entry is the handler in force, so
  // after a dispose `currentHandler` gives null.
  const registered: Handler[] = [];
  const deps = {
    loginPassenger: jest.fn(async () => SIGNED_IN),
    registerPassenger: jest.fn(async () => SIGNED_IN),
    logoutPassenger: jest.fn(async () => undefined),
    getAccessToken,
    keyValueStore: fakeKeyValueStore,
    setUnauthorizedHandler: jest.fn((handler: Handler) => void registered.push(handler)),
    ...overrides,
  };
  const store = createAuthStore(deps);
  const currentHandler = () => registered[registered.length - 1] ?? null;
  return { store, deps, registered, currentHandler };
}

/**
 * Picks out the three session fields, so that `toEqual` can be exact without the store's
 * operations and sign-out message getting in the way.
 */
const session = (store: ReturnType<typeof setup>['store']) => {
  const { user, isLoading, isAuthenticated } = store.getState();
  return { user, isLoading, isAuthenticated };
};

beforeEach(() => {
  trackSecret(ACCESS);
  trackSecret(REFRESH);
  trackSecret(PASSWORD);
});

describe('restore from the device', () => {
  it('starts loading and signed out, then signs in from a stored token and record', async () => {
    fakeSecureStore.seed(ACCESS_TOKEN_KEY, ACCESS);
    fakeKeyValueStore.seed({ [PASSENGER_KEY]: JSON.stringify(RECORD) });
    const { store } = setup();
    // Nothing has been awaited since creation, so the device reads cannot have finished; this is
    // the state a first render would see.
    expect(session(store)).toEqual({ user: null, isLoading: true, isAuthenticated: false });
    await store.restored;
    expect(session(store)).toEqual({ user: RECORD, isLoading: false, isAuthenticated: true });
  });

  // The last column says whether an error is logged. A missing half is an ordinary signed-out
  // device and stays quiet; a damaged record is reported. `null` and `42` are valid JSON, so the
  // restore has to check the parsed value's shape and not just catch parse errors.
  it.each<[string, { token?: string; record?: string }, boolean]>([
    ['a token without a record', { token: ACCESS }, false],
    ['a record without a token', { record: JSON.stringify(RECORD) }, false],
    ['a record that is not JSON', { token: ACCESS, record: '{"id": 41,' }, true],
    ['a record that parses to null', { token: ACCESS, record: 'null' }, true],
    ['a record that parses to a number', { token: ACCESS, record: '42' }, true],
  ])('%s restores as signed out and ends loading', async (_label, device, logsError) => {
    if (device.token) fakeSecureStore.seed(ACCESS_TOKEN_KEY, device.token);
    if (device.record) fakeKeyValueStore.seed({ [PASSENGER_KEY]: device.record });
    const { store } = setup();
    await store.restored;
    expect(session(store)).toEqual({ user: null, isLoading: false, isAuthenticated: false });
    expect(logsContaining('[AuthContext] Error al cargar usuario:', 'error')).toHaveLength(logsError ? 1 : 0);
  });

  it('without a stored record ends loading signed out at once, even while the token is still being read', async () => {
    let releaseToken!: (token: string | null) => void;
    const tokenRead = new Promise<string | null>((resolve) => {
      releaseToken = resolve;
    });
    // Both stores in this test share one token read that stays open until `releaseToken`. If the
    // restore waited for the token even without a record, the next line would never finish.
    const withoutRecord = setup({ getAccessToken: () => tokenRead });
    await withoutRecord.store.restored;
    expect(session(withoutRecord.store)).toEqual({ user: null, isLoading: false, isAuthenticated: false });

    // With a record the token is still awaited.
    fakeKeyValueStore.seed({ [PASSENGER_KEY]: JSON.stringify(RECORD) });
    const withRecord = setup({ getAccessToken: () => tokenRead });
    // Gives the record read time to finish, so that loading still being true comes down to the
    // token.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(session(withRecord.store).isLoading).toBe(true);
    releaseToken(ACCESS);
    await withRecord.store.restored;
    expect(session(withRecord.store)).toEqual({ user: RECORD, isLoading: false, isAuthenticated: true });
    // The released token reaches the first store's read too. That store has already settled as
    // signed out and must stay so.
    expect(session(withoutRecord.store).isAuthenticated).toBe(false);
  });

  it('an unreadable key-value store is logged and still ends loading', async () => {
    fakeSecureStore.seed(ACCESS_TOKEN_KEY, ACCESS);
    fakeKeyValueStore.failNextRead();
    const { store } = setup();
    await store.restored;
    expect(session(store)).toEqual({ user: null, isLoading: false, isAuthenticated: false });
    expect(logsContaining('[AuthContext] Error al cargar usuario:', 'error')).toHaveLength(1);
  });

  it('refreshAuthState takes in a session stored meanwhile, and drops one that is gone', async () => {
    const { store } = setup();
    await store.restored;
    expect(store.getState().isAuthenticated).toBe(false);

    // What the Google sign-in leaves on the device before asking the store to look again.
    fakeSecureStore.seed(ACCESS_TOKEN_KEY, ACCESS);
    fakeKeyValueStore.seed({ [PASSENGER_KEY]: JSON.stringify({ ...RECORD, photoURL: 'https://lh3/p.jpg' }) });
    // The store does not watch the device. Whoever writes a session there directly has to call
    // this for it to show.
    await store.getState().refreshAuthState();
    expect(store.getState().user).toEqual({ ...RECORD, photoURL: 'https://lh3/p.jpg' });
    expect(store.getState().isAuthenticated).toBe(true);

    // Only the record goes; the token stays on the device. One missing half is enough to end the
    // session.
    await fakeKeyValueStore.removeItem(PASSENGER_KEY);
    await store.getState().refreshAuthState();
    expect(session(store)).toEqual({ user: null, isLoading: false, isAuthenticated: false });
  });

  it('a broken record on refresh keeps the session as it was', async () => {
    fakeSecureStore.seed(ACCESS_TOKEN_KEY, ACCESS);
    fakeKeyValueStore.seed({ [PASSENGER_KEY]: JSON.stringify(RECORD) });
    const { store } = setup();
    await store.restored;
    // At startup a damaged record means signed out, but here a session is already in memory, and a
    // failed read is no proof that it ended.
    fakeKeyValueStore.seed({ [PASSENGER_KEY]: 'no es json' });
    await store.getState().refreshAuthState();
    expect(session(store)).toEqual({ user: RECORD, isLoading: false, isAuthenticated: true });
  });

  it('a restore still reading when a sign-in lands does not undo the sign-in', async () => {
    const reading = deferred<string | null>();
    const { store } = setup({ getAccessToken: () => reading.promise });
    // Starts without waiting for `restored`. The null token released afterwards would sign the
    // store out if the restore still applied its result.
    await store.getState().login('ana@correo.cl', PASSWORD);
    reading.resolve(null);
    await store.restored;
    expect(session(store)).toEqual({ user: SIGNED_IN, isLoading: false, isAuthenticated: true });
  });
});

describe('sign-in, registration and sign-out', () => {
  it.each(['login', 'register'] as const)('%s signs in with the returned record and returns it', async (operation) => {
    const { store, deps } = setup();
    await store.restored;
    const result =
      operation === 'login'
        ? await store.getState().login('ana@correo.cl', PASSWORD)
        : await store.getState().register({ ...RECORD, password: PASSWORD });
    // Identity, not equality: the caller gets the very object the endpoint returned.
    expect(result).toBe(SIGNED_IN);
    expect(session(store)).toEqual({ user: SIGNED_IN, isLoading: false, isAuthenticated: true });
    if (operation === 'login') expect(deps.loginPassenger).toHaveBeenCalledWith('ana@correo.cl', PASSWORD);
    else expect(deps.registerPassenger).toHaveBeenCalledWith({ ...RECORD, password: PASSWORD });
  });

  it.each(['login', 'register'] as const)('a failed %s reaches the caller unchanged and changes nothing', async (operation) => {
    const failure = Object.assign(new Error('Credenciales inválidas'), { status: 400 });
    const { store } = setup({
      loginPassenger: jest.fn(async () => Promise.reject(failure)),
      registerPassenger: jest.fn(async () => Promise.reject(failure)),
    });
    await store.restored;
    const attempt =
      operation === 'login' ? store.getState().login('ana@correo.cl', PASSWORD) : store.getState().register({ ...RECORD, password: PASSWORD });
    // Checks for the same error object, so its `status` and message reach the caller without being
    // wrapped or replaced.
    await expect(attempt).rejects.toBe(failure);
    expect(session(store)).toEqual({ user: null, isLoading: false, isAuthenticated: false });
  });

  it('logout signs out after the endpoint finished', async () => {
    const finished = deferred<void>();
    const { store } = setup({ logoutPassenger: () => finished.promise });
    await store.restored;
    await store.getState().login('ana@correo.cl', PASSWORD);
    const leaving = store.getState().logout();
    // Lets `logout` move on by one step while the endpoint is still pending, so the check below
    // does not merely look too early.
    await Promise.resolve();
    expect(store.getState().isAuthenticated).toBe(true);
    finished.resolve();
    await leaving;
    expect(session(store)).toEqual({ user: null, isLoading: false, isAuthenticated: false });
  });

  it('a failed logout keeps the passenger signed in and tells only the log', async () => {
    const { store } = setup({ logoutPassenger: async () => Promise.reject(new Error('No se pudo limpiar el almacenamiento')) });
    await store.getState().login('ana@correo.cl', PASSWORD);
    // `logout` never rejects on this failure. A caller that needs to know whether it worked has to
    // look at `isAuthenticated` afterwards.
    await expect(store.getState().logout()).resolves.toBeUndefined();
    expect(store.getState()).toMatchObject({ user: SIGNED_IN, isAuthenticated: true });
    expect(logsContaining('[AuthContext] Error al cerrar sesión:', 'error')).toHaveLength(1);
  });
});

describe('forced sign-out', () => {
  it('registers a handler at creation that signs out, and clears it on dispose', async () => {
    const { store, deps, currentHandler } = setup();
    // Registered on creation alone, before `attach` has been called or the restore has finished,
    // so an early refusal already finds a handler.
    expect(currentHandler()).toEqual(expect.any(Function));
    await store.restored;
    await store.getState().login('ana@correo.cl', PASSWORD);

    // The handler signs out synchronously: the next line reads the new state without waiting.
    currentHandler()!({ message: 'Sesión iniciada en otro dispositivo' });
    expect(session(store)).toEqual({ user: null, isLoading: false, isAuthenticated: false });

    store.dispose();
    expect(deps.setUnauthorizedHandler).toHaveBeenLastCalledWith(null);
    // Disposing is not final. The provider attaches in an effect and disposes in its cleanup, and
    // React may run that pair again on the same store.
    store.attach();
    expect(currentHandler()).toEqual(expect.any(Function));
  });

  it('keeps the message of the forced sign-out for the login screen, once, and a sign-in forgets it', async () => {
    const { store, currentHandler } = setup();
    await store.restored;
    expect(store.getState().takeSignOutMessage()).toBeNull();

    await store.getState().login('ana@correo.cl', PASSWORD);
    currentHandler()!({ message: 'Sesión inválida. Has iniciado sesión en otro dispositivo.' });
    // Reading the field leaves the message in place; `takeSignOutMessage` hands it over and clears
    // it, hence null on the second call.
    expect(store.getState().signOutMessage).toBe('Sesión inválida. Has iniciado sesión en otro dispositivo.');
    expect(store.getState().takeSignOutMessage()).toBe('Sesión inválida. Has iniciado sesión en otro dispositivo.');
    expect(store.getState().takeSignOutMessage()).toBeNull();

    // Not shown before the next sign-in: that sign-in leaves no stale reason behind.
    currentHandler()!({ message: 'Sesión cerrada. Inicia sesión nuevamente.' });
    await store.getState().login('ana@correo.cl', PASSWORD);
    expect(store.getState().signOutMessage).toBeNull();

    // A voluntary sign-out carries no reason.
    await store.getState().logout();
    expect(store.getState().takeSignOutMessage()).toBeNull();
  });

  it('a restore still reading when the pipeline signs out does not sign back in', async () => {
    fakeKeyValueStore.seed({ [PASSENGER_KEY]: JSON.stringify(RECORD) });
    const reading = deferred<string | null>();
    const { store, currentHandler } = setup({ getAccessToken: () => reading.promise });
    // The record is on the device and a valid token is about to arrive, so the restore alone would
    // sign in. The forced sign-out comes first and must win over what was read for the earlier
    // session.
    currentHandler()!({ message: 'Sesión cerrada. Inicia sesión nuevamente.' });
    reading.resolve(ACCESS);
    await store.restored;
    expect(session(store)).toEqual({ user: null, isLoading: false, isAuthenticated: false });
  });
});

describe('the realtime channel follows the session', () => {
  /** The session's channel calls, in order with the sign-out endpoint's. */
  function withChannel(overrides: Partial<AuthDeps> = {}) {
    // One list shared by the channel and the endpoint shows their relative order, which separate
    // mocks would not.
    const calls: string[] = [];
    // Overrides come last, so a test that passes its own `logoutPassenger` also loses the 'logout'
    // entry from the list.
    const built = setup({
      channel: { open: () => void calls.push('open'), close: () => void calls.push('close') },
      logoutPassenger: jest.fn(async () => void calls.push('logout')),
      ...overrides,
    });
    return { ...built, calls };
  }

  it.each([
    ['a sign-in', async (store: ReturnType<typeof setup>['store']) => void (await store.getState().login('ana@correo.cl', PASSWORD))],
    ['a registration', async (store: ReturnType<typeof setup>['store']) => void (await store.getState().register({ ...RECORD, password: PASSWORD }))],
  ])('opens after %s and closes before the backend hears the sign-out', async (_what, signIn) => {
    const { store, calls } = withChannel();
    await store.restored;
    // A restore that ends signed out leaves the channel alone; not even a 'close' is sent.
    expect(calls).toEqual([]);
    await signIn(store);
    expect(calls).toEqual(['open']);
    await store.getState().logout();
    expect(calls).toEqual(['open', 'close', 'logout']);
  });

  it('opens for a restored session, and again after a sign-out that failed', async () => {
    fakeSecureStore.seed(ACCESS_TOKEN_KEY, ACCESS);
    fakeKeyValueStore.seed({ [PASSENGER_KEY]: JSON.stringify(RECORD) });
    const { store, calls } = withChannel({
      logoutPassenger: async () => Promise.reject(new Error('No se pudo limpiar el almacenamiento')),
    });
    await store.restored;
    expect(calls).toEqual(['open']);
    await store.getState().logout();
    expect(store.getState().isAuthenticated).toBe(true);
    // The channel closes before the endpoint is tried. The endpoint then fails, the passenger is
    // still signed in, and so a second 'open' follows. The replaced endpoint records nothing,
    // hence no 'logout' between them.
    expect(calls).toEqual(['open', 'close', 'open']);
  });

  it('closes on a forced sign-out and when the store ends; attached again while signed in, opens again', async () => {
    const { store, calls, currentHandler } = withChannel();
    await store.restored;
    await store.getState().login('ana@correo.cl', PASSWORD);
    currentHandler()!({ message: 'Sesión cerrada. Inicia sesión nuevamente.' });
    expect(calls).toEqual(['open', 'close']);

    await store.getState().login('ana@correo.cl', PASSWORD);
    store.dispose();
    // The first pair is the sign-in and the forced sign-out, the second the new sign-in and the
    // dispose. The fifth entry below comes from `attach` finding the session still signed in.
    expect(calls).toEqual(['open', 'close', 'open', 'close']);
    store.attach();
    expect(calls).toEqual(['open', 'close', 'open', 'close', 'open']);
    // Ended again: sessions of an ended store do not touch the channel.
    store.dispose();
    // Emptied in place because the channel functions keep adding to this same array.
    calls.length = 0;
    // Still signed in after the dispose, so this is a real change of session, one that an attached
    // store would answer with 'close'.
    store.setState({ isAuthenticated: false, user: null });
    expect(calls).toEqual([]);
  });
});

describe('session log', () => {
  it('logs id and e-mail on every change, never the tokens, and nothing when nothing changed', async () => {
    const { store, currentHandler } = setup();
    await store.restored;
    // The restore has ended loading by now, yet no line is logged: the log follows the session,
    // not `isLoading`.
    expect(logsContaining('[AUTH] Estado de sesión')).toHaveLength(0);

    await store.getState().login('ana@correo.cl', PASSWORD);
    currentHandler()!({ message: 'Sesión cerrada. Inicia sesión nuevamente.' });
    const lines = logsContaining('[AUTH] Estado de sesión').map((l) => l.text);
    // One line for the sign-in and one for the forced sign-out. The second has no user left, so
    // its id reads undefined.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('isAuthenticated: true');
    expect(lines[0]).toContain('userId: 41');
    expect(lines[0]).toContain("email: 'ana@correo.cl'");
    expect(lines[1]).toContain('isAuthenticated: false');
    expect(lines[1]).toContain('userId: undefined');
  });
});

describe('a saved profile', () => {
  it('shows in the session at once and becomes the stored record, without the tokens', async () => {
    const { store } = setup();
    await store.restored;
    await store.getState().login(RECORD.email, PASSWORD);
    await store.getState().adoptSavedProfile({ full_name: 'Ana María Pérez', phone: '+56933334444' });
    // The answer is merged over the current user: the two fields change, while the id, e-mail and
    // tokens stay.
    expect(store.getState().user).toEqual({ ...SIGNED_IN, full_name: 'Ana María Pérez', phone: '+56933334444' });
    // With nothing stored, the fallback parses to null and the comparison fails plainly.
    expect(JSON.parse(fakeKeyValueStore.peek(PASSENGER_KEY) ?? 'null')).toEqual({ ...RECORD, full_name: 'Ana María Pérez', phone: '+56933334444' });
    // The answer cannot turn the session into another passenger's.
    await store.getState().adoptSavedProfile({ id: 99, email: 'otra@correo.cl' });
    // The e-mail from the answer is taken over, but the id stays 41 although the answer says 99.
    expect(store.getState().user).toMatchObject({ id: RECORD.id, email: 'otra@correo.cl' });
  });

  it('signed out, nothing is taken in or stored', async () => {
    const { store } = setup();
    await store.restored;
    await store.getState().adoptSavedProfile({ full_name: 'Nadie' });
    expect(session(store)).toEqual({ user: null, isLoading: false, isAuthenticated: false });
    expect(fakeKeyValueStore.peek(PASSENGER_KEY)).toBeNull();
  });

  it('a device that cannot store it still shows it this run, and says so in the log', async () => {
    const { store } = setup();
    await store.restored;
    await store.getState().login(RECORD.email, PASSWORD);
    // Set after the sign-in, right before the save, so that the write that fails is the profile's.
    // The call below still resolves, and the session shows the new name.
    fakeKeyValueStore.failNextWrite();
    await store.getState().adoptSavedProfile({ full_name: 'Ana María Pérez' });
    expect(store.getState().user?.full_name).toBe('Ana María Pérez');
    expect(logsContaining('No se pudo guardar el perfil actualizado', 'error')).toHaveLength(1);
  });
});
