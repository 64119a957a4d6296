/*
 * Exercises the installation identifier against fake secure and key-value stores. The storage
 * tests call getOrCreateDeviceId and then look into the stores directly, because the returned
 * value alone does not show whether it was saved. Failures are armed for the next read or write
 * only, so a second call in the same test shows which identifier the installation settles on
 * afterwards.
 */
import { fakeKeyValueStore, fakeSecureStore } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';
import { buildDeviceId, getOrCreateDeviceId } from '@/utils/deviceIdentity';
import { clearTokens, saveTokens } from '@/utils/tokenManager';

const KEY = 'passenger.deviceId';
const DEVICE = { service: 'zirirod.passenger.device' };
const FORMAT = /^psg-(\d+)-[0-9a-z]{1,8}$/;
const FALLBACK_LINE = '[DeviceIdentity-Passenger] Error leyendo device id, usando fallback temporal:';

const storedSecure = () => fakeSecureStore.peek(KEY, DEVICE);
const storedPlain = () => fakeKeyValueStore.peek(KEY);

describe('buildDeviceId', () => {
  it.each([
    [1718000000000, 0.123456789, 'psg-1718000000000-4fzzzxjy'],
    [5, 0.5, 'psg-5-i'],
  ])('builds from time %p and random fraction %p', (now, random, expected) => {
    // In base 36, 0.5 is "0.i"; slice(2, 10) drops the leading "0." and keeps at most eight
    // characters, which gives "psg-5-i" and the one-to-eight range in FORMAT.
    expect(buildDeviceId(now, random)).toBe(expected);
  });

  it('stamps the current time', () => {
    const before = Date.now();
    const id = buildDeviceId();
    const stamp = Number(FORMAT.exec(id)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });
});

describe('getOrCreateDeviceId', () => {
  it('creates one identifier on a fresh install, stores it in both places and keeps returning it', async () => {
    const id = await getOrCreateDeviceId();

    expect(id).toMatch(FORMAT);
    expect(storedSecure()).toBe(id);
    expect(storedPlain()).toBe(id);
    // The entry is grouped under the device service, not next to the tokens.
    expect(fakeSecureStore.peek(KEY)).toBeNull();
    await expect(getOrCreateDeviceId()).resolves.toBe(id);
  });

  it.each([
    ['only the key-value store', { plain: 'psg-100-abc' }, 'psg-100-abc'],
    ['only the secure store', { secure: 'psg-200-def' }, 'psg-200-def'],
    ['both, with different values', { secure: 'psg-300-ghi', plain: 'psg-301-jkl' }, 'psg-300-ghi'],
  ])('with an identifier in %s, returns the right one and fills the gap', async (_label, seeded, expected) => {
    const { secure, plain } = seeded as { secure?: string; plain?: string };
    if (secure) fakeSecureStore.seed(KEY, secure, DEVICE);
    if (plain) fakeKeyValueStore.seed({ [KEY]: plain });

    await expect(getOrCreateDeviceId()).resolves.toBe(expected);

    // A store that already held a value keeps it, even when the two differ: with psg-300-ghi and
    // psg-301-jkl the secure one is returned and neither is rewritten.
    expect(storedSecure()).toBe(secure ?? expected);
    expect(storedPlain()).toBe(plain ?? expected);
  });

  it('gives every overlapping first call the one identifier that ends up stored', async () => {
    // The delay lets all five calls find the stores empty before any of them has written. They
    // then queue up in the serialised step, where the first creates the identifier and the other
    // four read it back.
    fakeSecureStore.setDelay(5);

    const ids = await Promise.all(Array.from({ length: 5 }, () => getOrCreateDeviceId()));

    expect(new Set(ids).size).toBe(1);
    expect(storedSecure()).toBe(ids[0]);
    expect(storedPlain()).toBe(ids[0]);
  });

  it('survives signing out and in again', async () => {
    const id = await getOrCreateDeviceId();
    await clearTokens();
    await saveTokens('acc-after-sign-in', 'ref-after-sign-in');
    await expect(getOrCreateDeviceId()).resolves.toBe(id);
  });

  describe('when a store fails', () => {
    it.each([
      ['the secure store', () => fakeSecureStore.failNextRead()],
      ['the key-value store', () => fakeKeyValueStore.failNextRead()],
    ])('hands out a temporary identifier when %s cannot be read, and keeps the stored one', async (_label, fail) => {
      fakeSecureStore.seed(KEY, 'psg-400-stored', DEVICE);
      fail();

      // One rejected read fails the pair, even if the other store answered. Nothing is written on
      // this path, so the temporary identifier cannot replace the stored one.
      const temporary = await getOrCreateDeviceId();

      expect(temporary).toMatch(FORMAT);
      expect(temporary).not.toBe('psg-400-stored');
      expect(logsContaining(FALLBACK_LINE, 'warn')).toHaveLength(1);
      expect(storedSecure()).toBe('psg-400-stored');
      await expect(getOrCreateDeviceId()).resolves.toBe('psg-400-stored');
    });

    it('does not store a new identifier the secure store refused', async () => {
      fakeSecureStore.failNextWrite();

      const temporary = await getOrCreateDeviceId();

      expect(temporary).toMatch(FORMAT);
      expect(logsContaining(FALLBACK_LINE, 'warn')).toHaveLength(1);
      // The secure write comes before the plain copy, so a refusal leaves both stores empty and
      // the next call builds a new identifier.
      expect(storedSecure()).toBeNull();
      expect(storedPlain()).toBeNull();
      const stored = await getOrCreateDeviceId();
      expect(stored).not.toBe(temporary);
      expect(storedSecure()).toBe(stored);
    });

    it('keeps returning the stored identifier when only its copy cannot be written', async () => {
      fakeKeyValueStore.seed({ [KEY]: 'psg-500-plain' });
      fakeSecureStore.failNextWrite();

      await expect(getOrCreateDeviceId()).resolves.toBe('psg-500-plain');
      // A failed copy is caught in its own step and logged with a different message, so the
      // fallback line must not appear.
      expect(logsContaining(FALLBACK_LINE)).toHaveLength(0);
      // The copy is made on a later call.
      await expect(getOrCreateDeviceId()).resolves.toBe('psg-500-plain');
      expect(storedSecure()).toBe('psg-500-plain');
    });
  });
});
