// The client's stages against real servers on 127.0.0.1: the local backend with its fault
// injection, and a small server where an exact answer is needed.
import { create as createAxios, type AxiosInstance } from 'axios';

import { startBackend, type RunningBackend } from '../../../local-backend/src/server';
import { fakeSecureStore } from '@/testing/fakes/secureStore';
import { startHttpServer, type TestHttpServer } from '@/testing/httpServer';
import { capturedLogs, logsContaining, logText } from '@/testing/logs';
import { trackSecret } from '@/testing/secrets';
import { DEVICE_ID_KEY, DEVICE_ID_SERVICE } from '@/utils/deviceIdentity';
import { setLogSink } from '@/utils/logger';
import { getAccessToken, saveTokens } from '@/utils/tokenManager';

import { api, createApiPipeline, type ApiPipelineDeps } from './client';
import { isNetworkError, type ApiError } from './errors';

/**
 * Turns an expected rejection into a plain value to inspect. Both callbacks go to the same `then`,
 * so the error thrown on an unexpected success is not caught by the second one and still fails the
 * test.
 */
const fail = (promise: Promise<unknown>): Promise<ApiError> =>
  promise.then(
    () => {
      throw new Error('se esperaba una falla');
    },
    (error: ApiError) => error,
  );

/** A pipeline whose pauses are recorded instead of waited. */
function pipelineFor(baseURL: string, extra: Partial<ApiPipelineDeps> = {}) {
  // `extra` is spread last in the dependencies, so a test that passes its own `pause` replaces the
  // recorder and this array stays empty.
  const pauses: number[] = [];
  const pipeline = createApiPipeline({
    baseURL,
    pause: async (ms) => {
      pauses.push(ms);
    },
    // A forced sign-out calls this first; the no-op keeps these pipelines from closing the shared
    // realtime channel.
    closeChannel: () => undefined,
    ...extra,
  });
  return { api: pipeline.client, pauses };
}

describe('against the local backend', () => {
  let backend: RunningBackend;
  let control: AxiosInstance;
  // The backend's clock adds this on every reading, so a test can move the server's time forward
  // without waiting and without faking the timers here.
  let clockOffsetMs = 0;
  // Never reset between tests: the in-memory database lives for the whole suite, so each sign-up
  // needs an email not used before.
  let seq = 0;

  // Await this before sending the request it should affect, or the request may reach the backend
  // before the rule does.
  const fault = (rule: Record<string, unknown>) => control.post('/__sim/faults', rule);
  const remainingFaults = async () => (await control.get('/__sim/faults')).data.faults as { remaining: number }[];

  async function signUp(client: AxiosInstance = api) {
    seq += 1;
    const password = `clave-secreta-${seq}`;
    trackSecret(password);
    const answer = await client.post('/api/passengers/register', {
      full_name: 'Pasajera Prueba',
      email: `pasajera${seq}@zirirod.test`,
      phone: '+56922222222',
      password,
    });
    // Writes to the token store that pipelines read by default, so later requests carry this
    // bearer whichever client signed up.
    await saveTokens(answer.data.token, answer.data.refresh_token);
    return { email: `pasajera${seq}@zirirod.test`, password, answer };
  }

  beforeAll(async () => {
    backend = await startBackend({
      port: 0,
      databasePath: ':memory:',
      clock: { now: () => new Date(Date.now() + clockOffsetMs) },
      settings: { printBanner: false, fleetSize: 0 },
    });
    // The port is chosen at start-up, so the URL exists only now. This is a bare axios instance
    // without the pipeline's stages: control calls are neither retried nor logged by it, and carry
    // no credentials.
    control = createAxios({ baseURL: backend.url });
  });

  afterAll(async () => {
    await backend.close();
  });

  beforeEach(async () => {
    clockOffsetMs = 0;
    // `api` was built at import time with the configured address. The stages read `baseURL` from
    // each request's config, so changing the default also moves the check for the app's own
    // backend.
    api.defaults.baseURL = backend.url;
    // Rules can outlive the test that set them, as in the time-out test, which ends with one use
    // left; without this they would hit the next test's requests.
    await control.delete('/__sim/faults');
  });

  it('a signed-in request carries bearer and device id; logs keep field names but no credential values', async () => {
    const { password, answer } = await signUp();
    const profile = await api.get('/api/passengers/profile');
    expect(profile.status).toBe(200);
    expect(profile.data.passenger.email).toBe(answer.data.passenger.email);

    // The closing bracket and space keep "[PASSENGER-API-REQUEST-ERROR]" lines out of the match.
    const request = logsContaining('[PASSENGER-API-REQUEST] ').find((l) => l.text.includes('/api/passengers/register'));
    expect(request?.text).toMatch(/^\[PASSENGER-API-REQUEST\] \d{4}-\d\d-\d\dT[\d:.]+Z - POST \/api\/passengers\/register/);
    expect(request?.text).toContain('password');
    const response = logsContaining('[PASSENGER-API-RESPONSE] POST /api/passengers/register: 201')[0];
    expect(response.text).toContain('refresh_token');
    // Each call is one line on its way out, one on its way back.
    expect(logsContaining('[PASSENGER-API-REQUEST').filter((l) => l.text.includes('/api/passengers/profile'))).toHaveLength(1);
    expect(logsContaining('[PASSENGER-API-RESPONSE] GET /api/passengers/profile: 200')).toHaveLength(1);
    for (const secret of [password, answer.data.token, answer.data.refresh_token]) {
      expect(logText()).not.toContain(secret);
    }
  });

  it('a refusal reaches the caller with the backend message, status and body', async () => {
    // 400 is not a retried status, so the shared client, whose pauses are real, fails here without
    // waiting.
    const error = await fail(api.post('/api/passengers/login', { email: 'nadie@zirirod.test', password: 'no-es-esta' }));
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Correo o contraseña incorrectos');
    expect(error.status).toBe(400);
    expect(error.response).toEqual({ status: 400, data: expect.objectContaining({ success: false }) });
    expect(logsContaining('[PASSENGER-API-ERROR] POST /api/passengers/login:', 'error')[0].text).toContain(
      'Correo o contraseña incorrectos',
    );
  });

  it('a POST answered 503 three times succeeds on the fourth attempt after pauses of 1, 2 and 3 s', async () => {
    const client = pipelineFor(backend.url);
    // Three faults match MAX_RETRIES. 503 is retried for any method, and the pause before retry n
    // is n × 1000 ms, so the fourth attempt is the first to get past the rule.
    await fault({ method: 'POST', path: '/api/passengers/register', times: 3, status: 503 });
    const { answer } = await signUp(client.api);
    expect(answer.status).toBe(201);
    expect(client.pauses).toEqual([1000, 2000, 3000]);
  });

  it('a POST answered 503 four times fails with the fourth answer', async () => {
    const client = pipelineFor(backend.url);
    // Each fault has its own message, which shows which answer reached the caller. After the
    // fourth attempt `_retryCount` is already 3, so the retry stage passes that error on instead
    // of pausing again.
    for (const n of [1, 2, 3, 4]) {
      await fault({ method: 'POST', path: '/api/passengers/forgot-password', status: 503, message: `caída ${n}` });
    }
    const error = await fail(client.api.post('/api/passengers/forgot-password', { email: 'x@zirirod.test' }));
    expect(error.status).toBe(503);
    expect(error.message).toBe('caída 4');
    expect(client.pauses).toEqual([1000, 2000, 3000]);
  });

  it('the app client really waits before a retry', async () => {
    // This uses the shared client, whose `pause` is a real timer. One 502 costs one pause of 1000
    // ms, and the bound of 950 below leaves some room for timer and clock rounding.
    await fault({ method: 'GET', path: '/api/version', status: 502 });
    const started = Date.now();
    const answer = await api.get('/api/version');
    expect(answer.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
  });

  it('a time-out fails at once with "timeout" in its message and is not retried', async () => {
    const client = pipelineFor(backend.url, { timeout: 300 });
    // The delay is ten times the client's 300 ms limit. With two uses in the rule, a retry would
    // consume the second; the one left at the end shows that a single request was made.
    await fault({ method: 'GET', path: '/api/version', times: 2, delay_ms: 3000 });
    const started = Date.now();
    const error = await fail(client.api.get('/api/version'));
    expect(Date.now() - started).toBeLessThan(2500);
    expect(error.message).toMatch(/timeout/i);
    // No answer arrived, so there is no status. The retry stage then goes by the kind of transport
    // failure and re-sends only "network" ones, which a time-out is not.
    expect(error.status).toBeUndefined();
    expect(isNetworkError(error)).toBe(true);
    expect(client.pauses).toEqual([]);
    expect(await remainingFaults()).toEqual([expect.objectContaining({ remaining: 1 })]);
  });

  it('a dropped connection is retried whatever the method', async () => {
    const client = pipelineFor(backend.url);
    // Without a response the decision is made before the method is looked at, so even a POST is
    // re-sent, although other statuses such as 501 would not be retried for it.
    await fault({ method: 'POST', path: '/api/passengers/forgot-password', drop: true });
    const answer = await client.api.post('/api/passengers/forgot-password', { email: 'x@zirirod.test' });
    expect(answer.status).toBe(200);
    expect(client.pauses).toEqual([1000]);
  });

  it('a session taken over elsewhere signs the passenger out at once', async () => {
    const handler = jest.fn();
    // Built without `pipelineFor`, so the default `closeChannel` runs as part of the forced
    // sign-out.
    const client = createApiPipeline({ baseURL: backend.url });
    client.setUnauthorizedHandler(handler);
    const { email } = await signUp(client.client);
    await control.post('/__sim/sessions/take-over', { email });

    // The 401 body carries exactly SESSION_TAKEN_OVER_MESSAGE, so the auth stage skips renewal. It
    // awaits the whole sign-out before rethrowing, which is why the handler call and the cleared
    // token can be checked as soon as this resolves.
    const error = await fail(client.client.get('/api/passengers/profile'));
    expect(error.status).toBe(401);
    expect(error.message).toBe('Sesión inválida. Has iniciado sesión en otro dispositivo.');
    expect(handler).toHaveBeenCalledWith({ message: 'Sesión inválida. Has iniciado sesión en otro dispositivo.' });
    expect(await getAccessToken()).toBeNull();
  });

  it('an expired access token is renewed and the request goes through', async () => {
    const { answer } = await signUp();
    // Only the backend's time moves. The token it just issued is now refused with a 401 that lacks
    // the take-over message, which leads to a renewal instead of a sign-out.
    clockOffsetMs = 16 * 60 * 1000;
    const profile = await api.get('/api/passengers/profile');
    expect(profile.status).toBe(200);
    const renewed = await getAccessToken();
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(answer.data.token);
    // The re-sent request runs through all the stages and logs its own success; the outer pass
    // finds that response in `settled` and hands it on without a second line.
    expect(logsContaining('[PASSENGER-API-RESPONSE] GET /api/passengers/profile: 200')).toHaveLength(1);
  });
});

describe('against a small server', () => {
  let server: TestHttpServer;
  let other: TestHttpServer;

  beforeAll(async () => {
    server = await startHttpServer();
    other = await startHttpServer();
  });
  afterAll(async () => {
    await server.close();
    await other.close();
  });
  // Also covers a test that fails before it restores the sink itself, which would otherwise keep
  // diverting later log lines.
  afterEach(() => setLogSink(undefined));
  beforeEach(() => {
    // Emptied in place, so the indexes and lengths checked below count the current test's requests
    // only.
    server.requests.length = 0;
    other.requests.length = 0;
    server.setHandler(() => ({ status: 200, body: { ok: true } }));
  });

  it('sets "x-device-id" only under "/api/", the bearer whenever a token is stored', async () => {
    await saveTokens('acceso-de-prueba', 'refresco-de-prueba');
    const client = pipelineFor(server.url);
    await client.api.get('/api/algo');
    await client.api.get('/salud');
    const deviceId = await fakeSecureStore.getItem(DEVICE_ID_KEY, DEVICE_ID_SERVICE);
    expect(deviceId).toMatch(/^psg-\d+-[a-z0-9]{1,8}$/);
    // The two calls were awaited one after the other, so arrival order is call order.
    const [underApi, outside] = server.requests;
    expect(underApi.headers['x-device-id']).toBe(deviceId);
    expect(outside.headers['x-device-id']).toBeUndefined();
    expect(underApi.headers.authorization).toBe('Bearer acceso-de-prueba');
    expect(outside.headers.authorization).toBe('Bearer acceso-de-prueba');
  });

  it('the stored token replaces a bearer set by the caller; without one there is no "Authorization"', async () => {
    // With nothing stored, `attachBearer` leaves the headers as they are, so no empty "Bearer" is
    // sent.
    await pipelineFor(server.url).api.get('/api/algo');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    await saveTokens('acceso-de-prueba');
    await pipelineFor(server.url).api.get('/api/algo', { headers: { Authorization: 'Bearer viejo' } });
    expect(server.requests[1].headers.authorization).toBe('Bearer acceso-de-prueba');
  });

  it('never hands the credentials to an address outside the backend', async () => {
    await saveTokens('acceso-de-prueba');
    // An absolute URL bypasses `baseURL`. Its path does begin with "/api/", but the address does
    // not start with this pipeline's base, so the device id is skipped and any Authorization
    // header is deleted.
    await pipelineFor(server.url).api.get(`${other.url}/api/ajeno`);
    expect(other.requests).toHaveLength(1);
    expect(other.requests[0].headers.authorization).toBeUndefined();
    expect(other.requests[0].headers['x-device-id']).toBeUndefined();
  });

  it('leaves out query values that are absent and sends JSON', async () => {
    // axios drops `undefined` and `null` parameters but keeps other falsy values, so `limit: 0`
    // must still appear in the query.
    await pipelineFor(server.url).api.post('/api/buscar', { a: 1 }, { params: { q: 'plaza', context: undefined, session_id: null, limit: 0 } });
    expect(server.requests[0].url).toBe('/api/buscar?q=plaza&limit=0');
    expect(server.requests[0].headers['content-type']).toMatch(/^application\/json/);
    expect(server.requests[0].body).toEqual({ a: 1 });
  });

  // The last column counts the first attempt plus the retries, so 4 means all three were used. 501
  // shows the split: it is outside the set retried for any method, so GET is sent 4 times as an
  // idempotent method and POST once.
  it.each([
    ['GET', 500, 4],
    ['GET', 501, 4],
    ['HEAD', 503, 4],
    ['PUT', 502, 4],
    ['DELETE', 599, 4],
    ['POST', 500, 4],
    ['POST', 429, 4],
    ['PATCH', 504, 4],
    ['POST', 501, 1],
    ['PATCH', 507, 1],
    ['POST', 400, 1],
    ['GET', 404, 1],
    ['DELETE', 409, 1],
  ])('%s answered %i is sent %i time(s) in all', async (method, status, attempts) => {
    server.setHandler(() => ({ status, body: { message: 'no disponible' } }));
    const client = pipelineFor(server.url);
    const error = await fail(client.api.request({ method, url: '/api/recurso' }));
    expect(error.status).toBe(status);
    expect(server.requests).toHaveLength(attempts);
    // One pause fewer than attempts: 4 attempts give all three values, 1 attempt gives an empty
    // list.
    expect(client.pauses).toEqual([1000, 2000, 3000].slice(0, attempts - 1));
  });

  it('a retried request reads the stored token again before each attempt', async () => {
    await saveTokens('acceso-uno');
    let calls = 0;
    server.setHandler(() => {
      calls += 1;
      return calls === 1 ? { status: 503 } : { status: 200, body: {} };
    });
    // The pause falls between the two attempts, so changing the stored token inside it shows that
    // the second attempt reads the store again.
    const client = pipelineFor(server.url, {
      pause: async () => {
        await saveTokens('acceso-dos');
      },
    });
    await client.api.post('/api/recurso', { x: 1 });
    // A retry goes through `client.request`, so the request stages run again and overwrite the
    // Authorization header left in the config by the first attempt.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer acceso-uno', 'Bearer acceso-dos']);
    // After the first attempt axios holds the body as JSON text; the second must arrive as the
    // same object, not as a string encoded twice.
    expect(server.requests[1].body).toEqual({ x: 1 });
  });

  it('a dropped connection on POST is retried, and fails with "network" once the retries are spent', async () => {
    server.setHandler(() => ({ drop: true }));
    const client = pipelineFor(server.url);
    const error = await fail(client.api.post('/api/recurso', {}));
    expect(server.requests).toHaveLength(4);
    expect(error.message).toMatch(/network/i);
    expect(error.status).toBeUndefined();
    expect(error.response).toBeUndefined();
  });

  it('a refused connection has "network" in its message and no status', async () => {
    // Starting a server and closing it yields a local port where nothing is listening any more, so
    // connections are refused.
    const closed = await startHttpServer();
    await closed.close();
    const client = pipelineFor(closed.url);
    const error = await fail(client.api.get('/api/algo'));
    expect(error.message).toMatch(/network/i);
    expect(error.message).toMatch(/ECONNREFUSED/);
    expect(error.status).toBeUndefined();
    expect(error.response).toBeUndefined();
    expect(isNetworkError(error)).toBe(true);
    expect(client.pauses).toEqual([1000, 2000, 3000]);
    // With no response body to log, the failure stage logs the normalized message instead.
    expect(logsContaining('[PASSENGER-API-ERROR] GET /api/algo:', 'error')[0].text).toMatch(/network/i);
  });

  it('a time-out on a small server is not retried', async () => {
    server.setHandler(() => ({ status: 200, body: {}, delayMs: 1000 }));
    const client = pipelineFor(server.url, { timeout: 150 });
    const error = await fail(client.api.get('/api/lento'));
    expect(error.message).toMatch(/timeout/i);
    expect(server.requests).toHaveLength(1);
    expect(client.pauses).toEqual([]);
  });

  it('a failure with an empty body and an empty transport message reads "Error de conexión"', async () => {
    const client = pipelineFor(server.url);
    const error = await fail(
      client.api.get('/api/vacio', {
        // A custom adapter replaces the transport, so no server is contacted. `isAxiosError: true`
        // makes the plain Error pass axios's own check; both the body and the message are empty,
        // which leaves only the fallback text.
        adapter: (config) =>
          Promise.reject(
            Object.assign(new Error(''), {
              isAxiosError: true,
              config,
              response: { status: 400, data: '', headers: {}, config, statusText: '' },
            }),
          ),
      }),
    );
    expect(error.message).toBe('Error de conexión');
    expect(error.status).toBe(400);
  });

  it('an answer without a body message keeps the transport message and the body', async () => {
    // The body has no `message` field, so the text axios gives for the status is what remains.
    server.setHandler(() => ({ status: 422, body: { errors: ['x'] } }));
    const error = await fail(pipelineFor(server.url).api.post('/api/recurso', {}));
    expect(error.message).toBe('Request failed with status code 422');
    expect(error.response).toEqual({ status: 422, data: { errors: ['x'] } });
  });

  it('keeps credential values out of every log line, at any depth, in bodies and in the path', async () => {
    const secrets = {
      password: 'clave-muy-secreta',
      idToken: 'id-token-de-google',
      refresh: 'refresco-en-el-cuerpo',
      token: 'token-en-el-cuerpo',
      access: 'acceso-en-la-respuesta',
      reset: 'recuperacion/con+signos',
    };
    Object.values(secrets).forEach(trackSecret);
    // The slash and plus sign make the encoded form, "recuperacion%2Fcon%2Bsignos", differ from
    // the raw one. The URL carries the encoded form, so both have to be kept out of the logs.
    trackSecret(encodeURIComponent(secrets.reset));
    server.setHandler(() => ({
      status: 200,
      body: { data: { session: [{ access_token: secrets.access, token: secrets.token, refresh_token: secrets.refresh }] } },
    }));
    // The console shows nested objects only a few levels deep; the sink sees all of it.
    const written: string[] = [];
    setLogSink((_level, message, data) => void written.push(`${message} ${JSON.stringify(data)}`));
    const client = pipelineFor(server.url);
    await client.api.post('/api/anidado', {
      usuario: { credenciales: [{ password: secrets.password, idToken: secrets.idToken }] },
      refresh_token: secrets.refresh,
      token: secrets.token,
    });
    await client.api.post(`/api/passengers/reset-password/${encodeURIComponent(secrets.reset)}`, {
      password: secrets.password,
    });
    // The earlier calls cover request and success lines; a 400 that echoes a token covers the
    // failure line, which logs the response body. It is not retried, so one call is enough.
    server.setHandler(() => ({ status: 400, body: { message: 'no', token: secrets.token } }));
    await fail(client.api.post('/api/anidado', { password: secrets.password }));
    setLogSink(undefined);

    const text = written.join('\n');
    // Finding the nested field names proves the bodies really were logged, so the missing values
    // mean masking and not a dropped payload.
    expect(text).toContain('credenciales');
    for (const value of [...Object.values(secrets), encodeURIComponent(secrets.reset)]) expect(text).not.toContain(value);
    for (const name of ['password', 'idToken', 'refresh_token', 'access_token', 'token']) expect(text).toContain(name);
    expect(text).toContain('POST /api/passengers/reset-password/[oculto]');
    // The server did receive the real values.
    expect(server.requests[0].body).toEqual(expect.objectContaining({ refresh_token: secrets.refresh }));
    // Masking applies to the log line only; the path on the wire keeps the encoded value.
    expect(server.requests[1].url).toBe(`/api/passengers/reset-password/${encodeURIComponent(secrets.reset)}`);
  });

  it('a device id that cannot be had is logged and the request still goes, without the header', async () => {
    // The identity stage catches this rejection itself, so the request goes on to the bearer stage
    // and is sent.
    const client = pipelineFor(server.url, { getDeviceId: () => Promise.reject(new Error('almacén roto')) });
    await client.api.get('/api/algo');
    expect(server.requests[0].headers['x-device-id']).toBeUndefined();
    expect(logsContaining('[PASSENGER-API] No se pudo obtener deviceId: almacén roto', 'warn')).toHaveLength(1);
  });

  it('a failure inside the request stages is logged, sends nothing and is not retried', async () => {
    // Unlike the device id, a failed token read is not swallowed: the request interceptor logs it,
    // marks it as a stage failure and rethrows it before anything is sent.
    const client = pipelineFor(server.url, { getAccessToken: () => Promise.reject(new Error('lectura imposible')) });
    const error = await fail(client.api.get('/api/algo'));
    expect(error.message).toBe('lectura imposible');
    expect(error.status).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(client.pauses).toEqual([]);
    expect(logsContaining('[PASSENGER-API-REQUEST-ERROR] lectura imposible', 'error')).toHaveLength(1);
  });

  it('logs each outcome once, however many attempts it took', async () => {
    let calls = 0;
    server.setHandler(() => {
      calls += 1;
      return calls < 3 ? { status: 503, body: { message: 'ocupado' } } : { status: 200, body: { listo: true } };
    });
    await pipelineFor(server.url).api.get('/api/reintentos');
    // Every attempt passes through the request stages, so 503, 503, 200 gives three outgoing
    // lines. The two failures are taken over by the retry stage before the logging stage sees
    // them, and the final response is logged by the innermost pass alone.
    expect(logsContaining('[PASSENGER-API-REQUEST] ').length).toBe(3);
    expect(logsContaining('[PASSENGER-API-RESPONSE] GET /api/reintentos: 200')).toHaveLength(1);
    expect(capturedLogs().filter((l) => l.text.startsWith('[PASSENGER-API-ERROR]'))).toHaveLength(0);
  });
});
