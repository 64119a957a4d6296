// Account operations against the local backend: what each sends, what the device keeps after a
// sign-in, and that sign-out leaves nothing behind even when the backend cannot be reached.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fakeKeyValueStore } from '@/testing/fakes/keyValueStore';
import { startScriptedServer, type ScriptedServer } from '@/testing/scriptedServer';
import { startTestBackend, signTestGoogleToken, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { logsContaining } from '@/testing/logs';
import { trackSecret } from '@/testing/secrets';
import { getAccessToken, getRefreshToken, saveTokens } from '@/utils/tokenManager';

import {
  forgotPassengerPassword,
  loginPassenger,
  loginPassengerWithGoogle,
  logoutPassenger,
  registerPassenger,
  resetPassengerPassword,
  resetPassword,
  updateProfile,
} from './auth';
import { api } from './client';

/**
 * One backend serves the whole file, so accounts made by one test still exist in the next.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ realtime: false });
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  // Clears only the request record. Accounts and the device's tokens are untouched, so a test that
  // needs a signed-out device has to arrange it itself.
  backend.requests.length = 0;
});

/**
 * Reads the raw stored text under a literal key, not through the constant in auth.ts, so changing
 * that key fails here. Gives null when there is no record.
 */
async function storedPassenger(): Promise<Record<string, unknown> | null> {
  const text = await fakeKeyValueStore.getItem('passenger');
  return text === null ? null : JSON.parse(text);
}

/** Forgets this device's session without telling the backend. */
async function forgetDevice(): Promise<void> {
  await logoutPassenger().catch(() => undefined);
}

describe('sign-in storage', () => {
  it('login stores the token pair and the record, and gives the record with its tokens', async () => {
    const { user: registered, email, password } = await signUpTestPassenger(backend, { full_name: 'Ignacia Muñoz' });
    await forgetDevice();
    // Signing up also leaves a session on the device. Starting from null means the tokens found
    // below can only come from the login.
    expect(await getAccessToken()).toBeNull();

    const user = await loginPassenger(email, password);
    trackSecret(user.token);
    trackSecret(user.refresh_token!);

    expect(user).toMatchObject({ id: registered.id, email, full_name: 'Ignacia Muñoz' });
    expect(user.token).toEqual(expect.any(String));
    expect(user.token).not.toBe(registered.token);
    expect(await getAccessToken()).toBe(user.token);
    expect(await getRefreshToken()).toBe(user.refresh_token);
    // The stored record is the backend's passenger, without the tokens.
    const stored = await storedPassenger();
    expect(stored).toMatchObject({ id: registered.id, email, full_name: 'Ignacia Muñoz' });
    // storeSignIn writes the record first and adds the tokens to a separate copy for the caller,
    // so they must not show up in the stored JSON.
    expect(stored).not.toHaveProperty('token');
    expect(stored).not.toHaveProperty('refresh_token');
    // The stored token is one the backend accepts.
    const { data } = await api.get('/api/passengers/profile');
    expect(data.passenger.email).toBe(email);
  });

  it('registration sends the fields unchanged and signs the new passenger in', async () => {
    // The time in the address keeps it new, since an address already registered is refused with
    // 409.
    const email = `registro-${Date.now()}@zirirod.cl`;
    const password = 'clave-registro-9';
    trackSecret(password);
    const user = await registerPassenger({ full_name: 'Tomás Araya', email, phone: '+56987654321', password });
    trackSecret(user.token);

    // Only shows that the request was made. The exact body is compared further down, against the
    // scripted server.
    const [sent] = backend.requestsTo('/api/passengers/register', 'POST');
    expect(sent).toBeDefined();
    expect(user).toMatchObject({ email, full_name: 'Tomás Araya', phone: '+56987654321' });
    expect(await getAccessToken()).toBe(user.token);
    expect(await storedPassenger()).toMatchObject({ id: user.id, email });
  });

  it.each([
    ['a wrong password', async (email: string) => loginPassenger(email, 'no-es-la-clave'), 400, 'loginPassenger'],
    [
      'an e-mail already registered',
      async (email: string) => registerPassenger({ full_name: 'Otra Persona', email, password: 'clave-otra-1' }),
      409,
      'registerPassenger',
    ],
    ['a Google token from another issuer', async () => loginPassengerWithGoogle('a.b.c'), 400, 'loginPassengerWithGoogle'],
  ])('a refused sign-in (%s) stores nothing and fails with the backend message', async (_case, attempt, status, tag) => {
    // The passenger exists in every case, so the wrong password fails on the password and the
    // registration on the duplicate address. The Google case ignores the address.
    const { email } = await signUpTestPassenger(backend);
    await forgetDevice();

    // Turns the rejection into a value that can be inspected. An attempt that succeeds gives
    // undefined and fails the next check.
    const error = await attempt(email).then(
      () => undefined,
      (e: unknown) => e as { message: string; status?: number; response?: { data: { message: string } } },
    );
    expect(error).toBeDefined();
    expect(error!.status).toBe(status);
    // The message has to be the text of the backend's answer, not the HTTP client's own wording,
    // and the next line rules out both being empty.
    expect(error!.message).toBe(error!.response!.data.message);
    expect(error!.message).not.toBe('');
    expect(await getAccessToken()).toBeNull();
    expect(await storedPassenger()).toBeNull();
    expect(logsContaining(`[${tag}] Error:`, 'error')).toHaveLength(1);
  });

  describe('an answer without a refresh token', () => {
    let server: ScriptedServer;
    beforeAll(async () => {
      // The local backend always rotates the refresh token; an older backend answers like this.
      server = await startScriptedServer(() => ({
        body: { token: 'acceso-sin-refresh-1', passenger: { id: '77', email: 'a@b.cl' } },
      }));
    });
    afterAll(async () => {
      await server.close();
    });

    it('keeps the stored refresh token and still stores the access token and the record', async () => {
      trackSecret('acceso-sin-refresh-1');
      trackSecret('refresh-anterior-1');
      // Puts an earlier pair on the device. The answer has no refresh token, so storeSignIn passes
      // undefined to saveTokens, which must replace the access token and leave
      // "refresh-anterior-1" in place.
      await saveTokens('acceso-anterior-1', 'refresh-anterior-1');
      // The address is changed on the shared client, which the operations in auth.ts reach through
      // their lazy facade. Without the restore in finally, a failed login would leave later tests
      // talking to the scripted server.
      api.defaults.baseURL = server.url;
      try {
        const user = await loginPassenger('a@b.cl', 'clave-cualquiera');
        expect(user).toEqual({ id: '77', email: 'a@b.cl', token: 'acceso-sin-refresh-1' });
      } finally {
        api.defaults.baseURL = backend.url;
      }
      expect(await getAccessToken()).toBe('acceso-sin-refresh-1');
      expect(await getRefreshToken()).toBe('refresh-anterior-1');
      expect(await storedPassenger()).toEqual({ id: '77', email: 'a@b.cl' });
    });
  });
});

describe('what the sign-in operations send', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    // Every path gets the same complete sign-in answer, so readSignInAnswer accepts it and each
    // operation runs to its end. What matters here is the recorded request.
    server = await startScriptedServer(() => ({
      status: 200,
      body: { token: 'acceso-enviado-1', refresh_token: 'refresco-enviado-1', passenger: { id: 5, email: 'e@zirirod.cl' } },
    }));
  });
  afterAll(async () => {
    await server.close();
  });

  // Each row holds a name, the call, the expected path and the expected body. The Google row
  // passes a photo address that must not be sent, because it is only merged into the record on the
  // device. The registration row has an empty phone and an extra field, and both must go out as
  // given.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    ['login', () => loginPassenger('e@zirirod.cl', 'clave-enviada-1'), '/api/passengers/login', { email: 'e@zirirod.cl', password: 'clave-enviada-1' }],
    ['Google', () => loginPassengerWithGoogle('id-token-enviado-1', 'https://f.example/x.jpg'), '/api/passengers/google-login', { idToken: 'id-token-enviado-1' }],
    [
      'registration, the record unchanged',
      () => registerPassenger({ full_name: 'Rosa Pérez', email: 'e@zirirod.cl', phone: '', password: 'clave-enviada-1', referido: 'R-1' }),
      '/api/passengers/register',
      { full_name: 'Rosa Pérez', email: 'e@zirirod.cl', phone: '', password: 'clave-enviada-1', referido: 'R-1' },
    ],
  ])('%s posts exactly its body', async (_name, run, path, body) => {
    ['acceso-enviado-1', 'refresco-enviado-1', 'clave-enviada-1', 'id-token-enviado-1'].forEach(trackSecret);
    // The outer beforeEach empties only the local backend's record. Without this, the second row
    // would also see the first row's request and the one-entry check would fail.
    server.requests.length = 0;
    api.defaults.baseURL = server.url;
    try {
      await run();
    } finally {
      api.defaults.baseURL = backend.url;
    }
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['POST', path]]);
    expect(server.requests[0].body).toStrictEqual(body);
  });
});

describe('Google sign-in', () => {
  it.each([
    ['a photo address with blanks around it', '  https://fotos.example/ana.jpg  ', 'https://fotos.example/ana.jpg'],
    ['a photo address of blanks only', '   ', undefined],
    ['no photo address', undefined, undefined],
  ])('with %s', async (_case, photo, expected) => {
    // A token signed for the test backend is accepted, unlike the "a.b.c" of the refused cases.
    const idToken = signTestGoogleToken(backend, { name: 'Ana Google' });
    const user = await loginPassengerWithGoogle(idToken, photo);
    trackSecret(user.token);

    expect(user.token).toBe(await getAccessToken());
    const stored = await storedPassenger();
    expect(stored!.email).toMatch(/@gmail\.com$/);
    expect(user.photoURL).toBe(expected);
    expect(user.googlePhotoURL).toBe(expected);
    // The photo is merged before storeSignIn runs, so the stored record has it as well as the
    // returned user. For a blank or absent address both fields read as undefined.
    expect(stored!.photoURL).toBe(expected);
    expect(stored!.googlePhotoURL).toBe(expected);
    expect(logsContaining('[loginPassengerWithGoogle] Login exitoso para:')[0]?.text).toContain(String(stored!.email));
    // The identity token itself never reaches the log (checked for every test), nor the record.
    expect(JSON.stringify(stored)).not.toContain(idToken);
  });
});

describe('sign-out', () => {
  // The sign-ins in auth.ts write neither key, so without these values the checks that sign-out
  // removes them would pass on an empty store.
  async function leaveLegacyKeys() {
    await fakeKeyValueStore.setItem('token', 'copia-vieja');
    await fakeKeyValueStore.setItem('access_token', 'copia-vieja');
  }

  it('tells the backend with the bearer and clears the device', async () => {
    const { user } = await signUpTestPassenger(backend);
    await leaveLegacyKeys();
    // Signing up has already sent requests to this backend. Emptying the record again leaves just
    // those of the sign-out.
    backend.requests.length = 0;
    await logoutPassenger();

    const sent = backend.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.headers.authorization]);
    // The order is part of the rule: deactivation needs a session that is still open, so it goes
    // before the logout that closes it. Both carry the bearer because clearTokens runs after them.
    expect(sent).toEqual([
      ['/api/notifications/deactivate', `Bearer ${user.token}`],
      ['/api/passengers/logout', `Bearer ${user.token}`],
    ]);
    expect(await getAccessToken()).toBeNull();
    expect(await getRefreshToken()).toBeNull();
    expect(await fakeKeyValueStore.multiGet(['passenger', 'token', 'access_token'])).toEqual([
      ['passenger', null],
      ['token', null],
      ['access_token', null],
    ]);
    // The backend closed that session: the old token no longer opens anything.
    const answer = await fetch(`${backend.url}/api/passengers/profile`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    // The request uses plain fetch with the old token set by hand, since the device no longer
    // holds it. A 401 shows the session ended on the backend too, not just locally.
    expect(answer.status).toBe(401);
  });

  it('without a network still ends with no tokens and no record, after both requests failed', async () => {
    await signUpTestPassenger(backend);
    await leaveLegacyKeys();
    // Nothing listens here any more.
    const closed = createServer();
    // Port 0 lets the system pick a free port. The server is closed right after its number is
    // read, so connections to it are refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    api.defaults.baseURL = `http://127.0.0.1:${port}`;
    try {
      // Sign-out logs failed requests instead of throwing, so the caller can carry on without a
      // network.
      await expect(logoutPassenger()).resolves.toBeUndefined();
    } finally {
      api.defaults.baseURL = backend.url;
    }

    // One warning for the deactivation and one error for the logout show that the second request
    // is still tried after the first fails.
    expect(logsContaining('[logoutPassenger] No se pudieron desactivar notificaciones push:', 'warn')).toHaveLength(1);
    expect(logsContaining('[logoutPassenger] Error:', 'error')).toHaveLength(1);
    expect(await getAccessToken()).toBeNull();
    expect(await getRefreshToken()).toBeNull();
    expect(await storedPassenger()).toBeNull();
    expect(await fakeKeyValueStore.getItem('token')).toBeNull();
    expect(await fakeKeyValueStore.getItem('access_token')).toBeNull();
  }, 30000);

  it('a key-value store that refuses the batch removal still loses the record', async () => {
    await signUpTestPassenger(backend);
    // Only the first batch removal is rejected. When its batch fails, logoutPassenger logs the
    // error and removes the three keys one by one, which is how the record still goes.
    const multiRemove = jest.spyOn(fakeKeyValueStore, 'multiRemove').mockRejectedValueOnce(new Error('disco lleno'));
    try {
      await logoutPassenger();
    } finally {
      multiRemove.mockRestore();
    }
    expect(await storedPassenger()).toBeNull();
    expect(await getAccessToken()).toBeNull();
  });
});

describe('password recovery', () => {
  // Writes the row directly so a test can choose the token's characters, which a mailed link does
  // not allow. The table holds the SHA-256 of the token in hex, not the token, and the row expires
  // after 600,000 ms, ten minutes.
  function insertRecoveryToken(passengerId: number, token: string) {
    const now = Date.now();
    backend.ctx.db
      .prepare('INSERT INTO reset_tokens (passenger_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)')
      .run(passengerId, createHash('sha256').update(token, 'utf8').digest('hex'), now + 600_000, now);
  }

  it('forgot-password sends the e-mail and gives the answer body; the mailed link resets the password', async () => {
    const { email } = await signUpTestPassenger(backend);
    // Recovery is for someone who cannot sign in, so it has to work with no session on the device.
    await forgetDevice();

    const answer = await forgotPassengerPassword(email);
    expect(answer).toMatchObject({ success: true, message: expect.any(String) });
    const [sent] = backend.requestsTo('/api/passengers/forgot-password', 'POST');
    expect(sent).toBeDefined();

    const mail = backend.ctx.outbox.list(email).at(-1)!;
    const token = decodeURIComponent(new URL(mail.link!).searchParams.get('token')!);
    trackSecret(token);
    const newPassword = 'clave-nueva-123';
    trackSecret(newPassword);
    expect(await resetPassengerPassword(token, newPassword)).toMatchObject({ success: true });
    // A success answer alone would not prove the change; signing in with the new password does.
    const user = await loginPassenger(email, newPassword);
    expect(user.email).toBe(email);
  });

  it('a recovery token with "/", "+" and a blank arrives intact, percent-encoded in the path', async () => {
    const { user, email } = await signUpTestPassenger(backend);
    await forgetDevice();
    // Unescaped, each "/" would split the token into further path segments. encodeURIComponent
    // turns "/" into %2F, "+" into %2B and the blank into %20.
    const token = 'rec/uper+acion token/0123456789';
    trackSecret(token);
    // The path carries the escaped spelling, which a search for the raw text would not find, so
    // both are registered.
    trackSecret(encodeURIComponent(token));
    insertRecoveryToken(Number(user.id), token);

    const newPassword = 'clave-con-barras-1';
    trackSecret(newPassword);
    await resetPassword(token, newPassword);

    const [sent] = backend.requests.filter((r) => r.path.startsWith('/api/passengers/reset-password/'));
    expect(sent.path).toBe('/api/passengers/reset-password/rec%2Fuper%2Bacion%20token%2F0123456789');
    // Signing in shows the backend decoded the path back to the exact token: any changed character
    // would give another hash and miss the inserted row.
    await expect(loginPassenger(email, newPassword)).resolves.toMatchObject({ email });
  });

  it('an unknown or spent link fails with the backend message, logged under its tag', async () => {
    await expect(resetPassword('enlace-que-no-existe-0000', 'clave-x-123')).rejects.toMatchObject({
      status: 400,
      message: 'El enlace de recuperación no es válido o expiró',
    });
    expect(logsContaining('[resetPassword] Error:', 'error')).toHaveLength(1);
  });
});

describe('profile', () => {
  it('sends the fields and gives the answer, leaving the stored record as it was', async () => {
    const { user } = await signUpTestPassenger(backend, { full_name: 'Nombre Antiguo' });
    // Taken before the update so the comparison at the end shows that the record still has the old
    // name, although the backend answered with the new one.
    const before = await storedPassenger();

    // Sending the passenger's own address along is not a conflict; only another account's is, as
    // in the next test.
    const answer = await updateProfile({ full_name: 'Nombre Nuevo', phone: '+56900000001', email: user.email });
    expect(answer).toMatchObject({ passenger: { full_name: 'Nombre Nuevo', phone: '+56900000001' } });
    expect(await storedPassenger()).toEqual(before);
  });

  it('a refusal fails with the backend message', async () => {
    // The order of the two sign-ups matters. The second passenger is the one left signed in, so
    // the update asks for an address that belongs to the first and gets 409.
    const { email: taken } = await signUpTestPassenger(backend);
    await signUpTestPassenger(backend);
    await expect(updateProfile({ email: taken })).rejects.toMatchObject({ status: 409 });
    expect(logsContaining('[updateProfile] Error:', 'error')).toHaveLength(1);
  });
});
