// Repeated failed sign-ins are refused per account, with a Spanish 429; an address is slowed down,
// never locked, so riders sharing one address still get in.
import http from 'node:http';

import { hashPassword } from '../src/auth/passwords';
import * as passwords from '../src/auth/passwords';
import { login, registerPassenger, startTestBackend, type TestBackend } from './helpers';

/**
 * Failure counts and the simulated clock live in the backend, so each test gets a new one;
 * failures left by one test would otherwise lock or slow down the next.
 */
let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.close());

/**
 * The same text is expected for a locked account and for a slowed address, so the answer does not
 * tell which of the two limits was hit.
 */
const TOO_MANY = 'Demasiados intentos fallidos. Espera unos minutos e inténtalo de nuevo.';

/**
 * Returns the Retry-After header beside the body, so a test can check that both name the same
 * number of seconds.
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
  // The fifth wrong password still gets the ordinary 400; the limit shows from the sixth attempt
  // on.
  for (let i = 0; i < 5; i++) {
    const wrong = await login(backend, user.email, 'no-es-la-clave', 'telefono-1');
    expect(wrong.status).toBe(400);
  }
  // The address is sent in upper case and with the right password: the count belongs to the
  // account, however its email is typed, and a locked account is refused without regard to the
  // password.
  const blocked = await signInRaw(user.email.toUpperCase(), user.password);
  expect(blocked.status).toBe(429);
  expect(blocked.body).toEqual({ success: false, message: TOO_MANY, retry_after: expect.any(Number) });
  expect(Number(blocked.retryAfter)).toBe(blocked.body.retry_after);
  expect(blocked.body.retry_after).toBeGreaterThan(0);
  expect(blocked.body.retry_after).toBeLessThanOrEqual(backend.ctx.settings.loginWindowSeconds);

  // Another account from the same address is not affected.
  const other = await registerPassenger(backend);
  expect((await login(backend, other.email, other.password, 'telefono-2')).status).toBe(200);

  // Waiting exactly the announced seconds must be enough, so retry_after may not be rounded down
  // to a moment when the account is still locked.
  backend.clock.advance(blocked.body.retry_after);
  expect((await login(backend, user.email, user.password, 'telefono-1')).status).toBe(200);
});

it('a successful sign-in clears the account count', async () => {
  const user = await registerPassenger(backend);
  // Three rounds of four failures make twelve with no move of the clock by the test. If a success
  // did not clear the count, the first mistake of round two would be the fifth failure and the
  // next one would answer 429 instead of 400.
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 4; i++) expect((await login(backend, user.email, 'mal', 'telefono-1')).status).toBe(400);
    expect((await login(backend, user.email, user.password, 'telefono-1')).status).toBe(200);
  }
});

/** A sign-in sent from the loopback address of our choosing (the whole 127.0.0.0/8 is this machine). */
function signInFrom(from: string, email: string, password: string): Promise<{ status: number; body: any }> {
  const payload = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    // localAddress sets the source address the backend sees, which fetch offers no option for.
    // With agent: false each request opens its own connection, so a burst is not held back by or
    // mixed up in a shared pool.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: backend.port,
        localAddress: from,
        path: '/api/passengers/login',
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), 'x-device-id': 'telefono-1' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('a burst of guesses', () => {
  it('100 attempts at once from 10 addresses, the right one last: at most 5 checks, and the account stays locked until the window ends', async () => {
    const user = await registerPassenger(backend);
    // The spy counts the calls and still runs the real check, so the timing of the hashing, which
    // lets attempts overlap, stays as it is.
    const checks = jest.spyOn(passwords, 'verifyPassword');
    try {
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) => signInFrom(`127.0.0.${2 + (i % 10)}`, user.email, i === 99 ? user.password : `adivina-${i}`)),
      );
      expect(checks.mock.calls.length).toBeLessThanOrEqual(5);
      const statuses = answers.map((a) => a.status);
      // Each 400 stands for one password check and each 429 for an attempt refused without one.
      // Were failures counted only after the slow check, many parallel attempts would slip through
      // before the first was counted.
      expect(statuses.filter((s) => s === 400).length).toBe(checks.mock.calls.length);
      expect(statuses.filter((s) => s === 429).length).toBe(100 - checks.mock.calls.length);
      expect(statuses[99]).toBe(429);

      // Wait for every check still in flight to be counted, then the right password is refused too.
      const locked = await signInRaw(user.email, user.password);
      expect(locked.status).toBe(429);
      expect(locked.body.retry_after).toBeGreaterThan(0);
      // Tests both sides of the edge: one second before the end the right password is refused, and
      // one second later it is accepted. The refused attempt in between must not prolong the lock.
      backend.clock.advance(locked.body.retry_after - 1);
      expect((await signInRaw(user.email, user.password)).status).toBe(429);
      backend.clock.advance(1);
      expect((await signInRaw(user.email, user.password)).status).toBe(200);
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the spy on the
      // module for the tests that follow.
      checks.mockRestore();
    }
  });
});

describe('one address shared by many riders', () => {
  /** Accounts straight in the records, all with the same password: registering 500 through the API would hash 500 times. */
  async function riders(count: number, password: string) {
    const passwordHash = await hashPassword(password);
    return Array.from({ length: count }, (_, i) =>
      backend.ctx.passengers.create({ email: `vecino${i}@correo.cl`, full_name: `Vecino ${i}`, phone: '', password_hash: passwordHash }).email,
    );
  }

  it('500 riders within a minute, 50 of whom mistype once and retry: no right password is refused', async () => {
    const password = 'clave-del-barrio';
    const emails = await riders(500, password);
    // Picks indexes 3, 13, 23 and so on up to 493: 50 riders, five in each wave.
    const typo = new Set(emails.filter((_, i) => i % 10 === 3));
    const refusedRight: string[] = [];
    const typoAnswers: number[] = [];
    // Waves of 50 riders at a time, a second apart on the backend's clock.
    for (let wave = 0; wave < 10; wave++) {
      await Promise.all(
        emails.slice(wave * 50, wave * 50 + 50).map(async (email) => {
          // Riders of a wave run in parallel, but each one waits for the answer to the typo before
          // retrying, so the failure is on record when the right password arrives.
          if (typo.has(email)) typoAnswers.push((await signInFrom('127.0.0.1', email, 'clave-del-barrioo')).status);
          const answer = await signInFrom('127.0.0.1', email, password);
          if (answer.status !== 200) refusedRight.push(`${email}: ${answer.status}`);
        }),
      );
      // Ten waves of 6 seconds make 60 simulated seconds, so all 550 sign-ins fall within a
      // minute.
      backend.clock.advance(6);
    }
    expect(refusedRight).toEqual([]);
    // 50 typos from one address exceed its limit of 30, yet all must answer 400. That works only
    // because a rider's success takes the earlier failure off the address.
    expect(typoAnswers).toEqual(Array(50).fill(400));
  }, 60_000);

  it('30 accounts guessed from one address: further wrong guesses answer 429, a right password of another account still gets in', async () => {
    const honest = await registerPassenger(backend);
    const limit = backend.ctx.settings.loginFailuresPerAddress;
    // Pins the default that the test's title and the other tests' numbers rely on; changing the
    // setting fails here first.
    expect(limit).toBe(30);
    // Two more accounts than the limit: the first 30 get one failure each, and the last two have
    // none of their own, so their 429 can only come from the address.
    const victims = await riders(limit + 2, 'clave-que-nadie-sabe');
    for (const email of victims.slice(0, limit)) {
      expect((await signInFrom('127.0.0.9', email, 'adivinando')).status).toBe(400);
    }
    const further = await signInFrom('127.0.0.9', victims[limit], 'adivinando');
    expect(further.status).toBe(429);
    expect(further.body).toEqual({ success: false, message: TOO_MANY, retry_after: expect.any(Number) });
    expect((await signInFrom('127.0.0.9', victims[limit + 1], 'adivinando')).status).toBe(429);
    // The right password of an account that is not itself locked.
    expect((await signInFrom('127.0.0.9', honest.email, honest.password)).status).toBe(200);
    // Another address is not slowed down at all.
    expect((await signInFrom('127.0.0.10', victims[0], 'otra-vez')).status).toBe(400);
  });

  it('mistypes of accounts that then sign in are forgiven at that address', async () => {
    const password = 'clave-buena';
    const emails = await riders(40, password);
    // If these mistypes stayed on the address, the 31st rider's would answer 429. Going one by
    // one, each success removes its own failure before the next is added.
    for (const email of emails) {
      expect((await signInFrom('127.0.0.12', email, 'clave-mala')).status).toBe(400);
      expect((await signInFrom('127.0.0.12', email, password)).status).toBe(200);
    }
    // 40 failures in the window, none of which count: a guess is an ordinary 400.
    expect((await signInFrom('127.0.0.12', 'nadie@correo.cl', 'x')).status).toBe(400);
  });
});
