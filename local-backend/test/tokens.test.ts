/*
 * Checks the life of a passenger's session over the HTTP API and through ctx.auth: the bearer
 * check, access token expiry, refresh token rotation and take-over by another device. The tests
 * share one backend and move its clock forward without setting it back, so each session test
 * registers its own passenger and measures time from there. A session starts with a registration
 * or login, is renewed through the refresh route, and ends by expiry, by reuse of a replaced
 * refresh token or by a new sign-in. The refusals are told apart by their messages.
 */
import { trackSecret } from '@/testing/secrets';

import { TAKEOVER_MESSAGE } from '../src/auth/sessions';
import type { DomainEvents } from '../src/context';
import { login, registerPassenger, startTestBackend, type TestBackend } from './helpers';

let backend: TestBackend;
beforeAll(async () => {
  // The expiry tests count on these two lifetimes: they advance 59 + 2 = 61 s to pass the access
  // limit and 3601 s to pass the refresh limit. Change them together.
  backend = await startTestBackend({ settings: { accessTokenTtlSeconds: 60, refreshTokenTtlSeconds: 3600 } });
});
afterAll(() => backend.close());

/**
 * The trip ids need not exist, because the token is checked before any lookup. The last path names
 * no real resource and still expects 401, so an unknown address is not revealed to a caller
 * without a session.
 */
const GUARDED: [string, string][] = [
  ['GET', '/api/passengers/profile'],
  ['PUT', '/api/passengers/profile'],
  ['POST', '/api/passengers/logout'],
  ['POST', '/api/passengers/trips/request'],
  ['POST', '/api/passengers/trips/1/cancel'],
  ['POST', '/api/passengers/trips/1/rate'],
  ['GET', '/api/passengers/trips/history'],
  ['GET', '/api/trips/current'],
  ['GET', '/api/trips/dynamic-status'],
  ['GET', '/api/trips/1/messages'],
  ['POST', '/api/trips/1/messages'],
  ['GET', '/api/passenger/waiting-queue'],
  ['POST', '/api/passenger/waiting-queue'],
  ['DELETE', '/api/passenger/waiting-queue'],
  ['GET', '/api/zones/active'],
  ['GET', '/api/tariff-info'],
  ['POST', '/api/passengers/trips/estimate'],
  ['POST', '/api/passengers/trips/estimate-coordinates'],
  ['POST', '/api/routes/calculate'],
  ['GET', '/api/passengers/nearby-drivers?latitude=-35.84&longitude=-71.59'],
  ['GET', '/api/geocode/search?q=Independencia'],
  ['GET', '/api/geocode/place-details?place_id=x'],
  ['POST', '/api/notifications/register-device'],
  ['POST', '/api/notifications/deactivate'],
  ['GET', '/api/no-existe'],
];

describe('bearer check', () => {
  it.each(GUARDED)('%s %s answers 401 without a token and with a made-up one', async (method, path) => {
    // Requests other than GET and DELETE send an empty object, which several of these routes could
    // not accept. Getting 401 for it shows that the token is judged before the body.
    const body = method === 'GET' || method === 'DELETE' ? undefined : {};
    const none = await backend.call(method, path, { body });
    expect(none.status).toBe(401);
    expect(none.body.message).toBe('Token de acceso requerido');
    const fake = await backend.call(method, path, { body, token: 'token-inventado-que-no-existe' });
    expect(fake.status).toBe(401);
    expect(fake.body.message).toBe('Token inválido');
  });

  // The routes needed to obtain or recover a session have to work without one. A 400 here comes
  // from the route's own validation; a 401 would mean that the bearer check had caught the
  // request. Asking for a recovery mail for this address gets a plain 200.
  it.each([
    ['POST', '/api/passengers/login', { email: 'x@correo.cl', password: 'nada-nada' }, 400],
    ['POST', '/api/passengers/register', {}, 400],
    ['POST', '/api/passengers/google-login', {}, 400],
    ['POST', '/api/passengers/forgot-password', { email: 'x@correo.cl' }, 200],
    ['POST', '/api/passengers/reset-password/abcdefghijklmnopqrstu', { password: '123456' }, 400],
    ['POST', '/api/auth/refresh', {}, 400],
    ['GET', '/api/version', undefined, 200],
  ])('%s %s is served without a token', async (method, path, body, status) => {
    const answer = await backend.call(method, path, { body });
    expect(answer.status).toBe(status);
  });

  it('accepts the scheme in any letter case', async () => {
    const user = await registerPassenger(backend);
    // The header is written by hand to get the lower-case scheme; the token itself stays exactly
    // as issued.
    const answer = await backend.call('GET', '/api/passengers/profile', { headers: { authorization: `bearer ${user.token}` } });
    expect(answer.status).toBe(200);
  });
});

describe('access token expiry', () => {
  it('refuses an access token past its lifetime with a renewable 401, and ctx.auth agrees', async () => {
    const user = await registerPassenger(backend);
    // One second short of the 60 s lifetime the token must still pass. Two more seconds make 61,
    // and the same token is refused.
    backend.clock.advance(59);
    expect((await backend.call('GET', '/api/trips/current', { token: user.token })).status).toBe(200);
    // The HTTP check and the direct call on ctx.auth are compared at both moments, so that code
    // using the context reaches the same verdict as the routes.
    expect(backend.ctx.auth.verifyAccessToken(user.token)?.passengerId).toBe(user.passengerId);
    backend.clock.advance(2);
    const expired = await backend.call('GET', '/api/trips/current', { token: user.token });
    expect(expired.status).toBe(401);
    expect(expired.body.message).toBe('Token expirado');
    // The two 401 answers must stay distinguishable: an expired token can be renewed, while a
    // taken-over session cannot.
    expect(expired.body.message).not.toBe(TAKEOVER_MESSAGE);
    expect(backend.ctx.auth.verifyAccessToken(user.token)).toBeNull();

    // Only 61 s have passed, so the refresh token with its 3600 s is still good although the
    // access token is not.
    const renewed = await backend.call('POST', '/api/auth/refresh', { body: { refresh_token: user.refresh } });
    trackSecret(renewed.body.access_token);
    trackSecret(renewed.body.refresh_token);
    expect(renewed.status).toBe(200);
    // The same access token is given under two names, and both must hold the same value.
    expect(renewed.body.access_token).toBe(renewed.body.token);
    expect((await backend.call('GET', '/api/trips/current', { token: renewed.body.access_token })).status).toBe(200);
  });
});

describe('refresh token rotation', () => {
  // Passes new tokens to trackSecret on a 200 only, since a refusal has no pair to hand over. The
  // answer is returned whole so that callers can check refusals as well.
  async function refresh(token: string) {
    const answer = await backend.call('POST', '/api/auth/refresh', { body: { refresh_token: token } });
    if (answer.status === 200) {
      trackSecret(answer.body.access_token);
      trackSecret(answer.body.refresh_token);
    }
    return answer;
  }

  it('hands out a new pair each time and refuses a used refresh token with 401', async () => {
    const user = await registerPassenger(backend);
    const first = await refresh(user.refresh);
    expect(first.status).toBe(200);
    expect(first.body.refresh_token).not.toBe(user.refresh);
    expect(first.body.access_token).not.toBe(user.token);

    const second = await refresh(first.body.refresh_token);
    expect(second.status).toBe(200);

    // The clock has not moved, so the grace window is still open. The refusal comes from the
    // second renewal: once the replacement has been used, the first token gets nothing more.
    const reused = await refresh(user.refresh);
    expect(reused.status).toBe(401);
    expect(reused.body.message).toBe('Sesión expirada. Inicia sesión nuevamente.');
  });

  it('ends the whole session when an exchanged refresh token comes back after the grace window', async () => {
    const user = await registerPassenger(backend);
    const rotated = await refresh(user.refresh);
    // One second past the window, the old token no longer counts as a repeated request but as a
    // second copy in use.
    backend.clock.advance(backend.ctx.settings.refreshGraceSeconds + 1);
    expect((await refresh(user.refresh)).status).toBe(401);
    // The holder of the rotated pair is signed out too: one of the two copies was stolen.
    expect((await backend.call('GET', '/api/trips/current', { token: rotated.body.access_token })).status).toBe(401);
    expect((await refresh(rotated.body.refresh_token)).status).toBe(401);
  });

  it('a renewal whose answer was lost, or two at once, get the same new pair within the grace window', async () => {
    const user = await registerPassenger(backend);
    // Both calls present the same refresh token at once. Without the grace rule, the slower one
    // would look like a reuse and end the session for an honest client.
    const [a, b] = await Promise.all([refresh(user.refresh), refresh(user.refresh)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.body).toEqual(a.body);
    // Still one second inside the window. The first access token is used again after this step, so
    // the grace window has to fit within the 60 s access lifetime set above.
    backend.clock.advance(backend.ctx.settings.refreshGraceSeconds - 1);
    const late = await refresh(user.refresh);
    expect(late.status).toBe(200);
    expect(Object.keys(late.body).sort()).toEqual(['access_token', 'expires_in', 'refresh_token', 'success', 'token']);
    // The earlier answer is repeated in full, expires_in included; no third pair is made.
    expect(late.body).toEqual(a.body);
    // The pair works and the session goes on.
    expect((await backend.call('GET', '/api/trips/current', { token: a.body.access_token })).status).toBe(200);
    const next = await refresh(a.body.refresh_token);
    expect(next.status).toBe(200);
    expect((await backend.call('GET', '/api/trips/current', { token: next.body.access_token })).status).toBe(200);
  });

  it('within the grace window, the replaced token is refused once its new pair has itself been renewed', async () => {
    const user = await registerPassenger(backend);
    const rotated = await refresh(user.refresh);
    const next = await refresh(rotated.body.refresh_token);
    expect(next.status).toBe(200);
    // Using the middle token proves that the first answer did arrive, so a lost reply no longer
    // explains the old token coming back. The whole session ends, which the next line shows with
    // the newest access token.
    expect((await refresh(user.refresh)).status).toBe(401);
    expect((await backend.call('GET', '/api/trips/current', { token: next.body.access_token })).status).toBe(401);
  });

  it('refuses an unknown and an expired refresh token', async () => {
    expect((await refresh('refresh-inventado-000000')).status).toBe(401);
    const user = await registerPassenger(backend);
    // One second past the 3600 s lifetime. The token was never exchanged, so age alone causes this
    // refusal.
    backend.clock.advance(3601);
    expect((await refresh(user.refresh)).status).toBe(401);
  });
});

describe('take-over by another device', () => {
  it('signs the older device out with the fixed message, on the API and on renewal', async () => {
    const events: DomainEvents['session:revoked'][] = [];
    const onRevoked = (e: DomainEvents['session:revoked']) => events.push(e);
    // Collects the revocations sent on the shared bus. The listener is removed in the finally
    // block, otherwise sign-ins in later tests would still reach it.
    backend.ctx.bus.on('session:revoked', onRevoked);
    try {
      const phoneA = await registerPassenger(backend, { deviceId: 'psg-telefono-a' });
      const phoneB = await login(backend, phoneA.email, phoneA.password, 'psg-telefono-b');
      expect(phoneB.status).toBe(200);

      const old = await backend.call('GET', '/api/trips/current', { token: phoneA.token });
      expect(old.status).toBe(401);
      expect(old.body.message).toBe('Sesión inválida. Has iniciado sesión en otro dispositivo.');
      // The refresh token must give the take-over reason too; a general expiry message would hide
      // from the older device why it was signed out.
      const oldRefresh = await backend.call('POST', '/api/auth/refresh', { body: { refresh_token: phoneA.refresh } });
      expect(oldRefresh.status).toBe(401);
      expect(oldRefresh.body.message).toBe(TAKEOVER_MESSAGE);
      expect(backend.ctx.auth.verifyAccessToken(phoneA.token)).toBeNull();

      expect((await backend.call('GET', '/api/trips/current', { token: phoneB.body.token })).status).toBe(200);
      // Exactly one event is expected, and it names the device that lost its session, not the one
      // that signed in.
      expect(events).toEqual([
        expect.objectContaining({ passengerId: phoneA.passengerId, deviceId: 'psg-telefono-a', reason: 'takeover' }),
      ]);
    } finally {
      backend.ctx.bus.off('session:revoked', onRevoked);
    }
  });

  it('still reports the take-over once the old access token has also expired', async () => {
    const phoneA = await registerPassenger(backend, { deviceId: 'psg-c' });
    await login(backend, phoneA.email, phoneA.password, 'psg-d');
    // Twice the 60 s lifetime, so two reasons for refusal now apply. The take-over must win over
    // the expiry, which means that the revocation is looked at first.
    backend.clock.advance(120);
    const old = await backend.call('GET', '/api/trips/current', { token: phoneA.token });
    expect(old.body.message).toBe(TAKEOVER_MESSAGE);
  });

  it('replaces the session of the same device without the take-over message', async () => {
    const first = await registerPassenger(backend, { deviceId: 'psg-mismo' });
    // The same device id signs in again. The first token still stops working, but the reason must
    // not speak of another device.
    const second = await login(backend, first.email, first.password, 'psg-mismo');
    expect(second.status).toBe(200);
    const old = await backend.call('GET', '/api/trips/current', { token: first.token });
    expect(old.status).toBe(401);
    expect(old.body.message).not.toBe(TAKEOVER_MESSAGE);
    expect((await backend.call('GET', '/api/trips/current', { token: second.body.token })).status).toBe(200);
  });

  it('issueSession on ctx takes over like a login from another device', async () => {
    const user = await registerPassenger(backend, { deviceId: 'psg-e' });
    const issued = backend.ctx.auth.issueSession(user.passengerId, 'psg-f');
    trackSecret(issued.token);
    trackSecret(issued.refresh_token);
    // checkAccessToken tells why a token fails, while verifyAccessToken answers only with the
    // session data or null. The call is made without HTTP, yet the older session falls just as
    // with a login.
    expect(backend.ctx.auth.checkAccessToken(user.token)).toEqual({ ok: false, reason: 'taken_over' });
    expect(backend.ctx.auth.verifyAccessToken(issued.token)).toMatchObject({ passengerId: user.passengerId, deviceId: 'psg-f' });
    // Revoking by passenger also ends the session issued a moment ago, without any new sign-in
    // taking its place.
    backend.ctx.auth.revokePassengerSessions(user.passengerId);
    expect(backend.ctx.auth.verifyAccessToken(issued.token)).toBeNull();
  });
});
