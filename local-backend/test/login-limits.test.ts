// Repeated failed sign-ins are refused per account and per address, with a Spanish 429.
import { login, registerPassenger, startTestBackend, type TestBackend } from './helpers';

let backend: TestBackend;
// Each test gets a new server, because failures counted in one test would otherwise use up the
// limits of the next.
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.close());

const TOO_MANY = 'Demasiados intentos fallidos. Espera unos minutos e inténtalo de nuevo.';

/**
 * Does the same request as the login helper, but also returns the Retry-After header, which that
 * helper drops.
 */
async function signInRaw(email: string, password: string) {
  const response = await fetch(`${backend.url}/api/passengers/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-id': 'telefono-1' },
    body: JSON.stringify({ email, password }),
  });
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body: await response.json() };
}

it('after 5 wrong passwords the account is refused with 429, even with the right one, until the window passes', async () => {
  const user = await registerPassenger(backend);
  for (let i = 0; i < 5; i++) {
    const wrong = await login(backend, user.email, 'no-es-la-clave', 'telefono-1');
    expect(wrong.status).toBe(400);
  }
  // The password is right and the address is in upper case, so the refusal shows that spelling
  // doesn't give an account a second count.
  const blocked = await signInRaw(user.email.toUpperCase(), user.password);
  expect(blocked.status).toBe(429);
  expect(blocked.body).toEqual({ success: false, message: TOO_MANY, retry_after: expect.any(Number) });
  // The header is text and the body field a number; both must name the same wait in seconds.
  expect(Number(blocked.retryAfter)).toBe(blocked.body.retry_after);
  expect(blocked.body.retry_after).toBeGreaterThan(0);
  expect(blocked.body.retry_after).toBeLessThanOrEqual(backend.ctx.settings.loginWindowSeconds);

  // Another account from the same address is not affected.
  const other = await registerPassenger(backend);
  expect((await login(backend, other.email, other.password, 'telefono-2')).status).toBe(200);

  // Waiting exactly the announced number of seconds has to be enough, with no extra second.
  backend.clock.advance(blocked.body.retry_after);
  expect((await login(backend, user.email, user.password, 'telefono-1')).status).toBe(200);
});

it('a successful sign-in clears the account count', async () => {
  const user = await registerPassenger(backend);
  // Three rounds of 4 make 12 failures, well over the 5 that block an account. It works only if
  // each success sets the count back to zero.
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 4; i++) expect((await login(backend, user.email, 'mal', 'telefono-1')).status).toBe(400);
    expect((await login(backend, user.email, user.password, 'telefono-1')).status).toBe(200);
  }
});

it('an address that fails on many accounts is refused, whatever the account', async () => {
  const user = await registerPassenger(backend);
  const limit = backend.ctx.settings.loginFailuresPerAddress;
  for (let i = 0; i < limit; i++) {
    // Every attempt names a different account, so none gets near its own limit and only the count
    // for the address grows.
    expect((await login(backend, `nadie${i}@correo.cl`, 'adivinando', 'telefono-1')).status).toBe(400);
  }
  // This account has no failures and the password is right, so the address alone is the cause.
  const blocked = await signInRaw(user.email, user.password);
  expect(blocked.status).toBe(429);
  expect(blocked.body.message).toBe(TOO_MANY);
});
