/*
 * Checks stored password hashes in both directions against Node's own scrypt: hashes built here
 * must verify through the module, and hashes from the module must be reproducible here. The
 * derivations run on real worker threads, in a pool that lives at module level and carries over
 * from one test to the next.
 */
import { randomBytes, scryptSync } from 'node:crypto';

import { hashPassword, UNMATCHABLE_HASH, verifyPassword } from './passwords';
import { poolWorkers, POOL_SIZE } from './scryptPool';

/** A stored hash as accounts already hold it, made here with Node's scrypt directly. */
function storedHash(password: string, params = { N: 16384, r: 8, p: 1 }): string {
  const salt = randomBytes(16);
  // Normalization and the 32-byte length must mirror the module's derivation, or valid passwords
  // would stop verifying.
  const key = scryptSync(password.normalize('NFKC'), salt, 32, { ...params, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

describe('password hashes', () => {
  it.each([
    ['the current parameters', { N: 16384, r: 8, p: 1 }],
    ['older, lighter parameters', { N: 1024, r: 8, p: 1 }],
  ])('existing hashes made with %s still verify', async (_label, params) => {
    const stored = storedHash('clave-de-siempre', params);
    await expect(verifyPassword('clave-de-siempre', stored)).resolves.toBe(true);
    await expect(verifyPassword('otra-clave', stored)).resolves.toBe(false);
  });

  it('a new hash is plain scrypt that Node verifies on its own, and compares NFKC forms', async () => {
    const stored = await hashPassword('contraseña');
    const [tag, n, r, p, salt, hash] = stored.split('$');
    expect([tag, n, r, p]).toEqual(['scrypt', '16384', '8', '1']);
    const again = scryptSync('contraseña', Buffer.from(salt, 'base64url'), 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    expect(again.toString('base64url')).toBe(hash);
    // "ñ" written as n + combining tilde is the same password.
    await expect(verifyPassword('contrase\u006e\u0303a', stored)).resolves.toBe(true);
  });

  // The first four fail before any hashing, as 'bcrypt$10$abc' splits into three fields instead of
  // six; UNMATCHABLE_HASH is well formed, so it goes through a full derivation.
  it.each([null, '', 'texto', 'bcrypt$10$abc', UNMATCHABLE_HASH])('never matches the stored value %p', async (stored) => {
    await expect(verifyPassword('', stored)).resolves.toBe(false);
    await expect(verifyPassword('cualquiera', stored)).resolves.toBe(false);
  });

  it('simultaneous sign-ins are spread over several threads instead of queueing on one pool', async () => {
    const stored = storedHash('en-paralelo');
    const many = Math.min(8, POOL_SIZE);
    const results = await Promise.all(Array.from({ length: many }, () => verifyPassword('en-paralelo', stored)));
    expect(results).toEqual(Array(many).fill(true));
    // All calls pick a worker before any answer arrives, so each finds the others busy and the
    // pool grows. With eight calls at least five workers must exist; with a pool of two, both.
    expect(poolWorkers()).toBeGreaterThan(Math.min(4, many - 1));
  });
});
