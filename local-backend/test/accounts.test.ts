/*
 * Exercises the passenger account routes end to end: registration, login, profile, logout, Google
 * sign-in and password recovery. The tests send requests through `backend.call` and then, where
 * the answer alone proves too little, read the repositories or the mail outbox behind it. One
 * backend serves the whole run, so accounts, settings and the clock carry over from test to test;
 * a test that needs a particular address brings its own. Passwords and tokens that tests obtain
 * are handed to `trackSecret`, mostly before the expectations that could end the test early.
 */
import { trackSecret } from '@/testing/secrets';

import { signGoogleTestToken, type GoogleClaims } from '../src/auth/googleTestIssuer';
import { RESET_LINK_PREFIX } from '../src/auth/passwordReset';
import { login, registerPassenger, startTestBackend, type TestBackend } from './helpers';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('registration', () => {
  it('creates the account, signs it in and never answers the password hash', async () => {
    const answer = await backend.call('POST', '/api/passengers/register', {
      body: { full_name: ' Ana Reyes ', email: 'Ana.Reyes@Correo.cl', phone: '+56 9 8765 4321', password: 'secreto-ana' },
      deviceId: 'psg-1',
    });
    trackSecret('secreto-ana');
    trackSecret(answer.body.token);
    trackSecret(answer.body.refresh_token);
    expect(answer.status).toBe(201);
    // Blanks around the name are trimmed (' Ana Reyes ' comes back as 'Ana Reyes'), while the
    // e-mail keeps the letter case it was typed in. Case is ignored only when addresses are
    // compared.
    expect(answer.body).toMatchObject({
      token: expect.any(String),
      refresh_token: expect.any(String),
      passenger: { id: expect.any(Number), email: 'Ana.Reyes@Correo.cl', full_name: 'Ana Reyes', phone: '+56 9 8765 4321' },
    });
    // The whole answer is serialised, so a hash nested at any depth would be caught, not just one
    // in the expected fields.
    expect(JSON.stringify(answer.body)).not.toMatch(/scrypt|password_hash/);
    const stored = backend.ctx.passengers.get(answer.body.passenger.id)!;
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('secreto-ana');
    // The token must work at once, without a separate login after registering.
    const profile = await backend.call('GET', '/api/passengers/profile', { token: answer.body.token });
    expect(profile.body.passenger.email).toBe('Ana.Reyes@Correo.cl');
  });

  it('gives each password its own salt', async () => {
    const a = await registerPassenger(backend, { password: 'misma-clave' });
    const b = await registerPassenger(backend, { password: 'misma-clave' });
    // Equal passwords must not yield equal hashes, or the table would show which accounts share
    // one.
    expect(backend.ctx.passengers.get(a.passengerId)!.password_hash).not.toBe(
      backend.ctx.passengers.get(b.passengerId)!.password_hash,
    );
  });

  it.each([
    ['the same address', 'duplicado@correo.cl'],
    ['other letter case', 'DUPLICADO@Correo.CL'],
    ['surrounding blanks', '  duplicado@correo.cl '],
  ])('refuses an e-mail already registered (%s) with 409', async (_label, email) => {
    // The three rows compete for one address. Whichever runs first creates it and the others find
    // it, so each row also works when run alone.
    if (!backend.ctx.passengers.findByEmail('duplicado@correo.cl')) {
      await registerPassenger(backend, { email: 'duplicado@correo.cl' });
    }
    const answer = await backend.call('POST', '/api/passengers/register', {
      body: { full_name: 'Otro', email, phone: '', password: 'otra-clave' },
    });
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe('Ya existe una cuenta con este correo electrónico');
  });

  // Each row breaks a single rule and keeps the other fields acceptable, so the message shows
  // which check refused it. '12345' is one character under the minimum of 6, and a name of blanks
  // counts as missing, just like an absent one.
  it.each([
    [{ full_name: 'X', email: 'corta@correo.cl', password: '12345' }, 'La contraseña debe tener al menos 6 caracteres'],
    [{ full_name: 'X', email: 'no-es-correo', password: '123456' }, 'Correo electrónico inválido'],
    [{ full_name: '   ', email: 'vacio@correo.cl', password: '123456' }, 'El nombre es obligatorio'],
    [{ email: 'sin-nombre@correo.cl', password: '123456' }, 'El nombre es obligatorio'],
  ])('refuses bad registration data %# with 400 and a Spanish message', async (body, fragment) => {
    const answer = await backend.call('POST', '/api/passengers/register', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(fragment);
  });

  // The accepting side of the length limit: together with the five-character row above, it pins
  // the minimum at 6 rather than 7.
  it('accepts a password of exactly 6 characters', async () => {
    trackSecret('123456');
    const answer = await backend.call('POST', '/api/passengers/register', {
      body: { full_name: 'Seis', email: 'seis@correo.cl', password: '123456' },
    });
    trackSecret(answer.body.token);
    trackSecret(answer.body.refresh_token);
    expect(answer.status).toBe(201);
  });
});

describe('login', () => {
  it('signs in with the e-mail in any letter case', async () => {
    const user = await registerPassenger(backend, { email: 'login@correo.cl' });
    // The typed address differs from the stored one in both case and surrounding blanks, and must
    // still reach the same account.
    const answer = await login(backend, '  LOGIN@correo.CL ', user.password, 'psg-otro');
    expect(answer.status).toBe(200);
    expect(answer.body.passenger.id).toBe(user.passengerId);
    // A second login issues a token of its own instead of returning the one from registration.
    expect(answer.body.token).not.toBe(user.token);
  });

  it('signs in the seeded demo passenger with the configured password', async () => {
    const { email, password } = backend.ctx.settings.demo;
    const answer = await login(backend, email, password, 'psg-demo');
    expect(answer.status).toBe(200);
    expect(answer.body.passenger.email).toBe(email);
  });

  // Equal status and text keep a caller from learning which addresses have accounts. A 401 is what
  // these tests expect for an ended session, so a mistyped password stays distinguishable from
  // that.
  it('gives the same refusal for a wrong password and an unknown e-mail, and not a 401', async () => {
    const user = await registerPassenger(backend);
    const wrong = await login(backend, user.email, 'clave-equivocada', 'psg-x');
    const unknown = await login(backend, 'nadie@correo.cl', 'clave-equivocada', 'psg-x');
    for (const answer of [wrong, unknown]) {
      expect(answer.status).toBe(400);
      expect(answer.body.message).toBe('Correo o contraseña incorrectos');
      expect(answer.body.token).toBeUndefined();
    }
  });
});

describe('profile and logout', () => {
  it('updates name and phone and answers the stored record', async () => {
    const user = await registerPassenger(backend);
    // The user's own unchanged e-mail is sent along, which must not count as a conflict with an
    // existing account.
    const answer = await backend.call('PUT', '/api/passengers/profile', {
      token: user.token,
      body: { full_name: 'Nombre Nuevo', phone: '+56 9 0000 1111', email: user.email },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.passenger).toMatchObject({ full_name: 'Nombre Nuevo', phone: '+56 9 0000 1111' });
    expect(backend.ctx.passengers.get(user.passengerId)!.full_name).toBe('Nombre Nuevo');
  });

  it("refuses taking another passenger's e-mail with 409", async () => {
    const a = await registerPassenger(backend);
    const b = await registerPassenger(backend);
    // Upper case makes the address differ as a string, so the refusal depends on a comparison that
    // ignores case. The stored row is read afterwards because a 409 alone would not show that
    // nothing was written.
    const answer = await backend.call('PUT', '/api/passengers/profile', { token: b.token, body: { email: a.email.toUpperCase() } });
    expect(answer.status).toBe(409);
    expect(backend.ctx.passengers.get(b.passengerId)!.email).toBe(b.email);
  });

  it('ends the session: the token is refused afterwards and so is its refresh token', async () => {
    const user = await registerPassenger(backend);
    const out = await backend.call('POST', '/api/passengers/logout', { token: user.token });
    expect(out.status).toBe(200);
    const after = await backend.call('GET', '/api/passengers/profile', { token: user.token });
    expect(after.status).toBe(401);
    // The refresh token is tried separately: if it outlived the logout, it could be exchanged for
    // a new session.
    const refresh = await backend.call('POST', '/api/auth/refresh', { body: { refresh_token: user.refresh } });
    expect(refresh.status).toBe(401);
  });
});

describe('Google login through the local test issuer', () => {
  // Builds a valid token unless told otherwise: `claims` is spread last, so a test overrides just
  // the field it is about. The default key is read at each call, once the backend exists. Times
  // come from the backend's clock in whole seconds, so a clock at 1,700,000,000,500 ms gives `iat`
  // 1,700,000,000 and `exp` 1,700,003,600.
  function idToken(claims: Partial<GoogleClaims> = {}, key = backend.ctx.settings.googleTestIssuerKey): string {
    const now = Math.floor(backend.clock.now().getTime() / 1000);
    const token = signGoogleTestToken(
      {
        iss: backend.ctx.settings.googleTestIssuer,
        aud: 'cliente-web',
        sub: 'google-sub-1',
        email: 'google.user@gmail.com',
        email_verified: true,
        name: 'Usuario Google',
        picture: 'https://fotos.example/u.png',
        iat: now,
        exp: now + 3600,
        ...claims,
      },
      key,
    );
    trackSecret(token);
    return token;
  }

  async function googleLogin(token: string) {
    const answer = await backend.call('POST', '/api/passengers/google-login', { body: { idToken: token }, deviceId: 'psg-google' });
    if (answer.status === 200) {
      trackSecret(answer.body.token);
      trackSecret(answer.body.refresh_token);
    }
    return answer;
  }

  it('creates the passenger on the first login and finds the same one later', async () => {
    const first = await googleLogin(idToken());
    expect(first.status).toBe(200);
    expect(first.body.passenger).toMatchObject({ email: 'google.user@gmail.com', full_name: 'Usuario Google', photo_url: 'https://fotos.example/u.png' });
    const again = await googleLogin(idToken());
    expect(again.body.passenger.id).toBe(first.body.passenger.id);
  });

  it('links a Google identity to the existing account with the same e-mail', async () => {
    const user = await registerPassenger(backend, { email: 'mixta@correo.cl' });
    // The `sub` is new and the e-mail differs in case from the registered one, so only a
    // case-insensitive match on the address can lead to the existing passenger.
    const answer = await googleLogin(idToken({ sub: 'google-sub-mixta', email: 'Mixta@correo.cl' }));
    expect(answer.status).toBe(200);
    expect(answer.body.passenger.id).toBe(user.passengerId);
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // `beforeAll` has assigned `backend`. Calling `idToken` directly here would fail on the
  // undefined value.
  it.each([
    ['signed with another key', () => idToken({}, 'otra-clave-cualquiera-123')],
    ['expired', () => idToken({ exp: Math.floor(backend.clock.now().getTime() / 1000) - 3600 })],
    ['from another issuer', () => idToken({ iss: 'https://accounts.google.com' })],
    ['with an unverified e-mail', () => idToken({ email_verified: false })],
    [
      'with algorithm none',
      () => {
        // Keeps the payload of a valid token but swaps the header and leaves the signature part
        // empty after the last dot. The claims are therefore acceptable, and the refusal must come
        // from the algorithm or the missing signature.
        const [, payload] = idToken().split('.');
        return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
      },
    ],
    ['that is not a token', () => 'no-es-un-token'],
  ])('refuses an identity token %s with 400', async (_label, make) => {
    const answer = await googleLogin(make());
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('No se pudo validar la cuenta de Google');
  });

  it('checks the audience when audiences are configured', async () => {
    backend.ctx.settings.googleAudiences = ['cliente-android'];
    // The settings object belongs to the shared backend, so the list is emptied even if an
    // expectation throws. Left in place, it would refuse later tokens carrying the default
    // audience 'cliente-web'.
    try {
      expect((await googleLogin(idToken({ aud: 'cliente-web' }))).status).toBe(400);
      expect((await googleLogin(idToken({ aud: 'cliente-android' }))).status).toBe(200);
    } finally {
      backend.ctx.settings.googleAudiences = [];
    }
  });
});

describe('password recovery', () => {
  const answerText = 'Si el correo está registrado, te enviaremos un enlace para restablecer tu contraseña.';

  // Takes the last mail in the list, so it must be called right after the request whose token is
  // wanted. The token is URL-decoded here, and callers that put it back into a path may need to
  // encode it again.
  function tokenFromOutbox(email: string): string {
    const mails = backend.ctx.outbox.list(email);
    const link = mails[mails.length - 1]?.link ?? '';
    expect(link.startsWith(RESET_LINK_PREFIX)).toBe(true);
    const token = decodeURIComponent(link.slice(RESET_LINK_PREFIX.length));
    trackSecret(token);
    trackSecret(link);
    return token;
  }

  it('answers the same whether or not the account exists, and mails only real accounts', async () => {
    const user = await registerPassenger(backend);
    const known = await backend.call('POST', '/api/passengers/forgot-password', { body: { email: user.email } });
    const unknown = await backend.call('POST', '/api/passengers/forgot-password', { body: { email: 'fantasma@correo.cl' } });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    // The bodies are compared with each other, so any extra field that hinted at the account's
    // existence would fail the test. Only the outbox may show the difference.
    expect(known.body).toEqual(unknown.body);
    expect(known.body.message).toBe(answerText);
    expect(backend.ctx.outbox.list(user.email)).toHaveLength(1);
    expect(backend.ctx.outbox.list('fantasma@correo.cl')).toHaveLength(0);
    tokenFromOutbox(user.email);
  });

  it('resets the password once with the mailed token and ends the open sessions', async () => {
    const user = await registerPassenger(backend);
    await backend.call('POST', '/api/passengers/forgot-password', { body: { email: user.email } });
    const token = tokenFromOutbox(user.email);
    trackSecret('clave-nueva-1');
    const path = `/api/passengers/reset-password/${encodeURIComponent(token)}`;
    const reset = await backend.call('POST', path, { body: { password: 'clave-nueva-1' } });
    expect(reset.status).toBe(200);
    expect(reset.body.message).toContain('Contraseña actualizada');

    // Three effects of one reset: the old password stops working, the new one works, and the
    // session opened at registration is gone.
    expect((await login(backend, user.email, user.password, 'psg-r')).status).toBe(400);
    expect((await login(backend, user.email, 'clave-nueva-1', 'psg-r')).status).toBe(200);
    expect((await backend.call('GET', '/api/passengers/profile', { token: user.token })).status).toBe(401);

    // The second password is also long enough, so the 400 can only come from the token having been
    // used.
    const second = await backend.call('POST', path, { body: { password: 'clave-nueva-2' } });
    expect(second.status).toBe(400);
    expect(second.body.message).toBe('El enlace de recuperación no es válido o expiró');
  });

  it('refuses an expired token and one replaced by a newer request', async () => {
    const user = await registerPassenger(backend);
    await backend.call('POST', '/api/passengers/forgot-password', { body: { email: user.email } });
    const older = tokenFromOutbox(user.email);
    await backend.call('POST', '/api/passengers/forgot-password', { body: { email: user.email } });
    const newer = tokenFromOutbox(user.email);
    // The older token is tried before the clock moves, so it is refused for having been replaced,
    // not for its age.
    const replaced = await backend.call('POST', `/api/passengers/reset-password/${older}`, { body: { password: 'clave-nueva-3' } });
    expect(replaced.status).toBe(400);

    // One second past the lifetime: with a setting of 3600 the clock moves 3601 seconds. It is not
    // moved back, so tests after this one run at the later time.
    backend.clock.advance(backend.ctx.settings.resetTokenTtlSeconds + 1);
    const expired = await backend.call('POST', `/api/passengers/reset-password/${newer}`, { body: { password: 'clave-nueva-3' } });
    expect(expired.status).toBe(400);
    // The original password still works, which shows that neither refused reset changed the
    // account.
    expect((await login(backend, user.email, user.password, 'psg-r')).status).toBe(200);
  });

  // The length check has to come before the token is marked as used. Otherwise one password that
  // is too short would force the passenger to ask for another mail; here the same token succeeds
  // on the second try.
  it('refuses a short new password without spending the token', async () => {
    const user = await registerPassenger(backend);
    await backend.call('POST', '/api/passengers/forgot-password', { body: { email: user.email } });
    const token = tokenFromOutbox(user.email);
    const short = await backend.call('POST', `/api/passengers/reset-password/${token}`, { body: { password: '123' } });
    expect(short.status).toBe(400);
    expect(short.body.message).toContain('al menos 6 caracteres');
    trackSecret('clave-valida-9');
    const ok = await backend.call('POST', `/api/passengers/reset-password/${token}`, { body: { password: 'clave-valida-9' } });
    expect(ok.status).toBe(200);
  });
});
