// Token renewal and forced sign-out, against a small server on 127.0.0.1 that answers each
// request exactly as the case needs.
import { fakeKeyValueStore } from '@/testing/fakes/keyValueStore';
import { startHttpServer, type Reply, type TestHttpServer } from '@/testing/httpServer';
import { logsContaining } from '@/testing/logs';
import { clearTokens, getAccessToken, getRefreshToken, saveTokens } from '@/utils/tokenManager';

import { createApiPipeline, type ApiPipelineDeps, type ForcedSignOut } from './client';
import type { ApiError } from './errors';

/**
 * Compared character for character: a case below adds one trailing space to this text and expects
 * an ordinary renewal instead of a sign-out.
 */
const TAKEN_OVER = 'Sesión inválida. Has iniciado sesión en otro dispositivo.';
/**
 * The access halves decide what the default data route answers, and the refresh halves show which
 * pair ended up stored, so the four strings must stay different from one another.
 */
const OLD = { access: 'acceso-viejo', refresh: 'refresco-viejo' };
const NEW = { access: 'acceso-nuevo', refresh: 'refresco-nuevo' };

/**
 * Turns an expected rejection into a plain value that can be inspected. The two-argument `then`
 * matters: the error thrown in the first callback is not caught by the second, so a call that
 * unexpectedly succeeds rejects here and breaks the test instead of passing for a failure.
 */
const fail = (promise: Promise<unknown>): Promise<ApiError> =>
  promise.then(
    () => {
      throw new Error('se esperaba una falla');
    },
    (error: ApiError) => error,
  );

/**
 * A gate a test opens by hand. The Promise executor runs synchronously, so `resolve` is assigned
 * before the function returns, which is what the `!` tells the compiler. Used as a reply's
 * `until`, it holds that answer back until the test has set up the overlap it wants.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let server: TestHttpServer;
/** What the renewal endpoint answers; the data routes accept only the new token. */
let refreshReply: () => Reply;
/**
 * Gets the bearer the request carried, so a case can answer the first send and the re-send
 * differently.
 */
let dataReply: (auth: string | undefined, path: string) => Reply;

beforeAll(async () => {
  // Both replies are looked up when a request arrives, not when the server starts. That lets a
  // test replace `refreshReply` or `dataReply` halfway through and have the next request see the
  // change.
  server = await startHttpServer((request) => {
    if (request.path === '/api/auth/refresh') return refreshReply();
    return dataReply(request.headers.authorization, request.path);
  });
});
afterAll(() => server.close());

// The server is shared by the whole file, so the request log and both replies are reset here;
// otherwise the exact counts below would include earlier tests. Storing the OLD pair makes the
// default data route answer 401 to the first send, which is what sets a renewal off.
beforeEach(async () => {
  server.requests.length = 0;
  refreshReply = () => ({ status: 200, body: { access_token: NEW.access, refresh_token: NEW.refresh } });
  dataReply = (auth, path) =>
    auth === `Bearer ${NEW.access}`
      ? { status: 200, body: { ruta: path } }
      : { status: 401, body: { success: false, message: 'Token expirado' } };
  await saveTokens(OLD.access, OLD.refresh);
  await fakeKeyValueStore.setItem('passenger', JSON.stringify({ id: 7 }));
});

/** A pipeline that records the steps of a forced sign-out in order. */
function pipeline(extra: Partial<ApiPipelineDeps> = {}) {
  const steps: string[] = [];
  // The whole argument is recorded: the handler gets a record, not the bare text.
  const handler = jest.fn((info: ForcedSignOut) => void steps.push(`handler:${JSON.stringify(info)}`));
  // The dependencies write into `steps` but still do the real clearing, so a test can check both
  // the order and what is left in storage. `extra` is spread last and replaces a default entirely:
  // an override of `closeChannel` has to push its own 'socket' entry.
  const built = createApiPipeline({
    baseURL: server.url,
    // Resolves at once, so waits that go through `pause` add no real time to the tests.
    pause: async () => undefined,
    closeChannel: () => void steps.push('socket'),
    clearTokens: async () => {
      // Recorded before the work starts, here and in `removeSessionKeys`, so a step that fails
      // halfway still shows up in the list.
      steps.push('tokens');
      await clearTokens();
    },
    removeSessionKeys: async (keys) => {
      steps.push(`keys:${keys.join(',')}`);
      await fakeKeyValueStore.multiRemove(keys);
    },
    ...extra,
  });
  built.setUnauthorizedHandler(handler);
  return {
    api: built.client,
    steps,
    handler,
    setUnauthorizedHandler: built.setUnauthorizedHandler,
    renewAccessToken: built.renewAccessToken,
  };
}

const refreshes = () => server.requestsTo('/api/auth/refresh');

async function expectSignedOut(steps: string[], message: string) {
  // Comparing the whole array checks more than the order: a sign-out that ran twice would leave
  // extra entries and fail here too.
  expect(steps).toEqual(['socket', 'tokens', 'keys:passenger,token,access_token', `handler:${JSON.stringify({ message })}`]);
  expect(await getAccessToken()).toBeNull();
  expect(await getRefreshToken()).toBeNull();
  expect(await fakeKeyValueStore.getItem('passenger')).toBeNull();
}

/**
 * The counterpart of `expectSignedOut`. It expects the OLD pair itself, so it suits cases where
 * the renewal failed, not those where it stored new tokens.
 */
async function expectStillSignedIn(steps: string[]) {
  expect(steps).toEqual([]);
  expect(await getAccessToken()).toBe(OLD.access);
  expect(await getRefreshToken()).toBe(OLD.refresh);
  expect(await fakeKeyValueStore.getItem('passenger')).not.toBeNull();
}

describe('renewal', () => {
  it('two requests failing with 401 at once make exactly one renewal, and both succeed with the new bearer', async () => {
    const bothArrived = deferred();
    dataReply = (auth, path) => {
      if (auth === `Bearer ${NEW.access}`) return { status: 200, body: { ruta: path } };
      // Holds the first 401 until the second request has arrived. With /api/a alone the count
      // stays below 2 and its answer waits; /api/b brings it to 2 and opens the gate for both.
      // Re-sent requests carry the new bearer and return on the line above, so they skip the gate.
      if (server.requests.filter((r) => r.path !== '/api/auth/refresh').length >= 2) bothArrived.resolve();
      return { status: 401, body: { message: 'Token expirado' }, until: bothArrived.promise };
    };
    // A slow renewal, so the second 401 certainly arrives while it runs.
    refreshReply = () => ({ status: 200, body: { access_token: NEW.access, refresh_token: NEW.refresh }, delayMs: 50 });
    const { api } = pipeline();

    const [a, b] = await Promise.all([api.get('/api/a'), api.get('/api/b')]);
    expect([a.data.ruta, b.data.ruta]).toEqual(['/api/a', '/api/b']);
    expect(refreshes()).toHaveLength(1);
    const resent = server.requests.filter((r) => r.headers.authorization === `Bearer ${NEW.access}`);
    // Sorted because this case does not fix the order of the re-sends; the next one does.
    expect(resent.map((r) => r.path).sort()).toEqual(['/api/a', '/api/b']);
    expect(await getAccessToken()).toBe(NEW.access);
    expect(await getRefreshToken()).toBe(NEW.refresh);
  });

  it('queued requests are released in the order they joined', async () => {
    const gate = deferred();
    refreshReply = () => ({ status: 200, body: { access_token: NEW.access }, until: gate.promise });
    const { api } = pipeline();
    const first = api.get('/api/primero');
    // Wait until the renewal is under way, then queue three more.
    await waitFor(() => refreshes().length === 1);
    // These go out with the old bearer while the renewal is held at the gate, so their 401s have a
    // renewal to join. The '/api/q' prefix used in the filters leaves out /api/primero, which
    // started it.
    const queued = ['/api/q1', '/api/q2', '/api/q3'].map((path) => api.get(path));
    await waitFor(() => server.requests.filter((r) => r.path.startsWith('/api/q')).length === 3);
    gate.resolve();
    await Promise.all([first, ...queued]);
    const resentQueued = server.requests
      .filter((r) => r.path.startsWith('/api/q') && r.headers.authorization === `Bearer ${NEW.access}`)
      .map((r) => r.path);
    expect(resentQueued).toEqual(['/api/q1', '/api/q2', '/api/q3']);
    expect(refreshes()).toHaveLength(1);
  });

  it('the renewal goes on a bare client: its own body, no bearer, no device id, no log line', async () => {
    const { api } = pipeline();
    await api.post('/api/cosa', { a: 1 });
    const [renewal] = refreshes();
    expect(renewal.method).toBe('POST');
    expect(renewal.body).toEqual({ refresh_token: OLD.refresh });
    expect(renewal.headers.authorization).toBeUndefined();
    expect(renewal.headers['x-device-id']).toBeUndefined();
    expect(logsContaining('/api/auth/refresh')).toHaveLength(0);
    // The re-sent request carries its body again.
    expect(server.requests.filter((r) => r.path === '/api/cosa').map((r) => r.body)).toEqual([{ a: 1 }, { a: 1 }]);
  });

  // The last column is the refresh token expected in storage afterwards. In the third row the
  // answer brings none, so the one saved by `beforeEach` must survive while the access token still
  // changes.
  it.each([
    ['the alternative field names', { token: NEW.access, refreshToken: NEW.refresh }, NEW.refresh],
    ['both names, the first ones winning', { access_token: NEW.access, token: 'otro-acceso', refresh_token: NEW.refresh, refreshToken: 'otro-refresco' }, NEW.refresh],
    ['no refresh token, keeping the old one', { access_token: NEW.access }, OLD.refresh],
  ])('takes the renewal answer with %s', async (_name, body, expectedRefresh) => {
    refreshReply = () => ({ status: 200, body });
    const { api } = pipeline();
    const answer = await api.get('/api/x');
    expect(answer.status).toBe(200);
    expect(await getAccessToken()).toBe(NEW.access);
    expect(await getRefreshToken()).toBe(expectedRefresh);
  });

  it('a request that already went through a renewal and gets 401 again fails without a second one', async () => {
    // Refuses any bearer. The request goes out, gets 401, is renewed and re-sent, and gets 401
    // again: two requests to /api/x, one renewal. The empty `steps` shows that this second refusal
    // alone does not end the session.
    dataReply = () => ({ status: 401, body: { message: 'Token inválido' } });
    const { api, steps } = pipeline();
    const error = await fail(api.get('/api/x'));
    expect(error.status).toBe(401);
    expect(error.message).toBe('Token inválido');
    expect(refreshes()).toHaveLength(1);
    expect(server.requestsTo('/api/x')).toHaveLength(2);
    expect(steps).toEqual([]);
  });

  it('after a renewal has ended, a later 401 starts a new one', async () => {
    // The caller hears the renewal's failure, not the 'Token expirado' of its own 401. A 503
    // leaves the stored refresh token in place, so the second get can renew with it, which makes
    // two renewals in total.
    refreshReply = () => ({ status: 503, body: { message: 'renovación caída' } });
    const { api } = pipeline();
    expect((await fail(api.get('/api/x'))).message).toBe('renovación caída');
    refreshReply = () => ({ status: 200, body: { access_token: NEW.access } });
    expect((await api.get('/api/x')).status).toBe(200);
    expect(refreshes()).toHaveLength(2);
  });
});

describe('forced sign-out', () => {
  it('the take-over message signs out at once, without a renewal', async () => {
    dataReply = () => ({ status: 401, body: { message: TAKEN_OVER } });
    const { api, steps } = pipeline();
    const error = await fail(api.get('/api/x'));
    expect(error.status).toBe(401);
    expect(error.message).toBe(TAKEN_OVER);
    expect(refreshes()).toHaveLength(0);
    await expectSignedOut(steps, TAKEN_OVER);
  });

  it('the take-over message signs out also for a request re-sent after a renewal', async () => {
    // Both bearers get a 401, with different messages: the old one leads to a renewal, and the
    // take-over text arrives on the re-send. The check for that text therefore has to come before
    // the rule that a request is renewed once.
    dataReply = (auth) =>
      auth === `Bearer ${NEW.access}`
        ? { status: 401, body: { message: TAKEN_OVER } }
        : { status: 401, body: { message: 'Token expirado' } };
    const { api, steps } = pipeline();
    const error = await fail(api.get('/api/x'));
    expect(error.message).toBe(TAKEN_OVER);
    expect(refreshes()).toHaveLength(1);
    await expectSignedOut(steps, TAKEN_OVER);
  });

  it('a 401 with any other message does not sign out before trying a renewal', async () => {
    dataReply = (auth) =>
      auth === `Bearer ${NEW.access}` ? { status: 200, body: {} } : { status: 401, body: { message: `${TAKEN_OVER} ` } };
    const { api, steps } = pipeline();
    await api.get('/api/x');
    expect(refreshes()).toHaveLength(1);
    expect(steps).toEqual([]);
  });

  it('a renewal answered 403 signs out with the backend message, and every waiting request fails with it', async () => {
    const gate = deferred();
    refreshReply = () => ({ status: 403, body: { message: 'Cuenta suspendida' }, until: gate.promise });
    const { api, steps } = pipeline();
    const first = fail(api.get('/api/uno'));
    await waitFor(() => refreshes().length === 1);
    const second = fail(api.get('/api/dos'));
    await waitFor(() => server.requestsTo('/api/dos').length === 1);
    gate.resolve();
    const errors = await Promise.all([first, second]);
    // Both requests were answered 401 themselves, yet each must fail with the renewal's 403 and
    // its message.
    for (const error of errors) {
      expect(error.message).toBe('Cuenta suspendida');
      expect(error.status).toBe(403);
    }
    expect(refreshes()).toHaveLength(1);
    await expectSignedOut(steps, 'Cuenta suspendida');
    // A request that was waiting on someone else's renewal still gets its own error line, exactly
    // once.
    expect(logsContaining('[PASSENGER-API-ERROR] GET /api/dos:', 'error')).toHaveLength(1);
  });

  it('a renewal answered 401 without a message signs out with the take-over message', async () => {
    refreshReply = () => ({ status: 401, body: {} });
    const { api, steps } = pipeline();
    const error = await fail(api.get('/api/x'));
    expect(error.status).toBe(401);
    await expectSignedOut(steps, TAKEN_OVER);
  });

  it.each([['null', null], ['a value that is not a function', 'no-es-funcion']])(
    'a handler cleared with %s is not called, and the rest of the sign-out still happens',
    async (_name, value) => {
      dataReply = () => ({ status: 401, body: { message: TAKEN_OVER } });
      const { api, steps, handler, setUnauthorizedHandler } = pipeline();
      // The cast gets a string past the type, to exercise the runtime check on the handler.
      setUnauthorizedHandler(value as never);
      await fail(api.get('/api/x'));
      expect(steps).toEqual(['socket', 'tokens', 'keys:passenger,token,access_token']);
      expect(handler).not.toHaveBeenCalled();
      expect(await getAccessToken()).toBeNull();
    },
  );

  it('a failing step does not stop the others', async () => {
    dataReply = () => ({ status: 401, body: { message: TAKEN_OVER } });
    // Two steps fail in this run, the channel and the key removal. The tokens must still be
    // cleared and the handler still called once, or the app would not hear that the session ended.
    const { api, steps, handler } = pipeline({
      closeChannel: () => {
        steps.push('socket');
        throw new Error('socket roto');
      },
    });
    fakeKeyValueStore.failNextRemove();
    await fail(api.get('/api/x'));
    expect(steps).toEqual(['socket', 'tokens', 'keys:passenger,token,access_token', `handler:${JSON.stringify({ message: TAKEN_OVER })}`]);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(await getAccessToken()).toBeNull();
  });
});

describe('the renewal offered to the realtime channel', () => {
  it('joins a renewal a request started: one refresh, the request and the channel get the same token', async () => {
    const gate = deferred();
    refreshReply = () => ({ status: 200, body: { access_token: NEW.access, refresh_token: NEW.refresh }, until: gate.promise });
    const { api, renewAccessToken } = pipeline();
    const request = api.get('/api/viaje');
    await waitFor(() => refreshes().length === 1);

    // Called while the gate still holds the request's renewal, so it has to join that one; a
    // renewal of its own would raise the count below to 2.
    const channel = renewAccessToken();
    gate.resolve();

    await expect(channel).resolves.toBe(NEW.access);
    await expect(request).resolves.toMatchObject({ data: { ruta: '/api/viaje' } });
    expect(refreshes()).toHaveLength(1);
  });

  it('a renewal the channel started is the one later 401s wait for, and overlapping calls share it', async () => {
    const gate = deferred();
    refreshReply = () => ({ status: 200, body: { access_token: NEW.access, refresh_token: NEW.refresh }, until: gate.promise });
    const { api, renewAccessToken } = pipeline();
    // Started back to back with no await between them, so the renewal in progress must be
    // registered synchronously for the second call to find it.
    const first = renewAccessToken();
    const second = renewAccessToken();
    await waitFor(() => refreshes().length === 1);
    const request = api.get('/api/cola');
    await waitFor(() => server.requestsTo('/api/cola').length === 1);

    gate.resolve();

    await expect(Promise.all([first, second])).resolves.toEqual([NEW.access, NEW.access]);
    await expect(request).resolves.toMatchObject({ data: { ruta: '/api/cola' } });
    expect(refreshes()).toHaveLength(1);
    // The first send still carries the old bearer because the gated renewal has stored nothing
    // yet; the second is the re-send after it.
    expect(server.requestsTo('/api/cola').map((r) => r.headers.authorization)).toEqual([
      `Bearer ${OLD.access}`,
      `Bearer ${NEW.access}`,
    ]);
    expect(await getRefreshToken()).toBe(NEW.refresh);
  });

  it('a refused renewal signs out with the backend message and the channel hears the normalised error', async () => {
    refreshReply = () => ({ status: 401, body: { message: 'Sesión cerrada. Inicia sesión nuevamente.' } });
    const { renewAccessToken, steps } = pipeline();

    const error = await fail(renewAccessToken());

    expect(error).toMatchObject({ message: 'Sesión cerrada. Inicia sesión nuevamente.', status: 401 });
    await expectSignedOut(steps, 'Sesión cerrada. Inicia sesión nuevamente.');
  });

  it('a renewal without a connection keeps the session and can be tried again', async () => {
    refreshReply = () => ({ drop: true });
    const { renewAccessToken, steps } = pipeline();
    // Matched by pattern because the transport's wording varies; the part to rely on is the word
    // "network", which `isNetworkError` looks for.
    await expect(renewAccessToken()).rejects.toMatchObject({ message: expect.stringMatching(/network/i) });
    await expectStillSignedIn(steps);

    refreshReply = () => ({ status: 200, body: { access_token: NEW.access } });
    await expect(renewAccessToken()).resolves.toBe(NEW.access);
    expect(refreshes()).toHaveLength(2);
  });
});

describe('a renewal that cannot be made keeps the session', () => {
  it('no refresh token: fails with "No refresh token available" and asks nothing', async () => {
    // Clearing first drops the refresh token saved by `beforeEach`, leaving an access token with
    // nothing to renew it.
    await clearTokens();
    await saveTokens(OLD.access);
    const { api, steps } = pipeline();
    const error = await fail(api.get('/api/x'));
    expect(error.message).toBe('No refresh token available');
    expect(error.status).toBeUndefined();
    expect(refreshes()).toHaveLength(0);
    expect(steps).toEqual([]);
    expect(await getAccessToken()).toBe(OLD.access);
    expect(await fakeKeyValueStore.getItem('passenger')).not.toBeNull();
  });

  // The time-out row answers after 1000 ms against the 150 ms `refreshTimeout` set below. The row
  // without an access token is a 200 that still counts as a failure, and its new refresh token
  // must not be stored, since the final check expects the OLD pair.
  it.each<[string, () => Reply, RegExp]>([
    ['the connection drops', () => ({ drop: true }), /network/i],
    ['it times out', () => ({ status: 200, body: {}, delayMs: 1000 }), /timeout/i],
    ['the answer has no access token', () => ({ status: 200, body: { refresh_token: NEW.refresh } }), /access token/],
    ['the backend fails', () => ({ status: 500, body: { message: 'Error interno' } }), /^Error interno$/],
  ])('when %s, the requests fail and the passenger stays signed in', async (_name, reply, message) => {
    refreshReply = reply;
    const { api, steps } = pipeline({ refreshTimeout: 150 });
    const [one, two] = await Promise.all([fail(api.get('/api/uno')), fail(api.get('/api/dos'))]);
    expect(one.message).toMatch(message);
    expect(two.message).toMatch(message);
    await expectStillSignedIn(steps);
  });
});

/** Polls a condition a bounded number of times (real server, real sockets). */
async function waitFor(condition: () => boolean, attempts = 200): Promise<void> {
  // Tests before sleeping, so a condition that already holds costs no delay. 200 attempts at 5 ms
  // give up after roughly a second, with an error that names the cause instead of a hanging test.
  for (let i = 0; i < attempts; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('la condición no se cumplió a tiempo');
}
