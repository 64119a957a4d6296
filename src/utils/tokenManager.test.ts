/*
 * Exercises the token manager against a fake secure store and a fake key-value store, checking
 * what ends up in each store as well as what the readers return. Reading a token can also move it:
 * a plain copy from the key-value store is taken over into the secure store and then removed.
 * Saving and clearing work on the same two keys, so the tests also cover a save that overlaps a
 * take-over and a clear that must leave nothing to take over. Storage failures are armed for one
 * operation at a time and are expected to surface as a log line plus null or a normal return, not
 * as a rejection.
 */
import { fakeKeyValueStore, fakeSecureStore } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';
import { trackSecret } from '@/testing/secrets';
import { clearTokens, getAccessToken, getRefreshToken, saveTokens } from '@/utils/tokenManager';

const ACCESS = 'acc-7f3e91b2c4';
const REFRESH = 'ref-55d0a8e6f1';
const OLD_ACCESS = 'acc-legacy-1a2b3c';
const OLD_REFRESH = 'ref-legacy-4d5e6f';

beforeEach(() => {
  [ACCESS, REFRESH, OLD_ACCESS, OLD_REFRESH].forEach(trackSecret);
});

/**
 * Each pair joins a storage key, the same in both stores, to the reader that serves it; "as const"
 * keeps the pairs as tuples, so it.each types key and read separately.
 */
const readers = [
  ['access_token', getAccessToken],
  ['refresh_token', getRefreshToken],
] as const;

describe('token take-over from older app versions', () => {
  it.each(readers)('moves a %s found only in the key-value store into the secure store', async (key, read) => {
    fakeKeyValueStore.seed({ [key]: OLD_ACCESS });

    await expect(read()).resolves.toBe(OLD_ACCESS);

    expect(fakeSecureStore.peek(key)).toBe(OLD_ACCESS);
    expect(fakeKeyValueStore.peek(key)).toBeNull();
    // The next read is served by the secure store alone.
    await expect(read()).resolves.toBe(OLD_ACCESS);
  });

  it.each(readers)('prefers the secure %s over an old plain copy', async (key, read) => {
    fakeSecureStore.seed(key, ACCESS);
    fakeKeyValueStore.seed({ [key]: OLD_ACCESS });

    await expect(read()).resolves.toBe(ACCESS);
    expect(fakeSecureStore.peek(key)).toBe(ACCESS);
  });

  // The first read yields null although a plain copy exists: a token that could not be stored
  // securely is not handed out. Removing the plain copy before the secure write succeeds would
  // lose the token here.
  it('keeps the plain copy when the secure store refuses it, and moves it on the next read', async () => {
    fakeKeyValueStore.seed({ access_token: OLD_ACCESS });
    fakeSecureStore.failNextWrite();

    await expect(getAccessToken()).resolves.toBeNull();
    expect(fakeKeyValueStore.peek('access_token')).toBe(OLD_ACCESS);
    expect(logsContaining('[TOKEN MANAGER] Error al obtener access token:', 'error')).toHaveLength(1);

    await expect(getAccessToken()).resolves.toBe(OLD_ACCESS);
    expect(fakeSecureStore.peek('access_token')).toBe(OLD_ACCESS);
    expect(fakeKeyValueStore.peek('access_token')).toBeNull();
  });

  // Every secure store step takes 5 ms; the save starts at each point of the take-over
  // (first read, re-check, write of the old copy) and must win every time.
  it.each([0, 3, 7, 12])('never lets a take-over overwrite a token saved %i ms into it', async (offset) => {
    // With 5 ms steps the take-over reads until 5, re-checks until 10 and writes until 15. Offsets
    // 0 and 3 therefore start the save during the first read, 7 during the re-check and 12 while
    // the old token is already being written.
    jest.useFakeTimers();
    try {
      fakeKeyValueStore.seed({ access_token: OLD_ACCESS });
      fakeSecureStore.setDelay(5);

      const read = getAccessToken();
      await jest.advanceTimersByTimeAsync(offset);
      const save = saveTokens(ACCESS, REFRESH);
      await jest.advanceTimersByTimeAsync(100);

      // The overlapping read may answer with either token, depending on the offset; only the final
      // stored value is fixed.
      expect([OLD_ACCESS, ACCESS]).toContain(await read);
      await save;
      expect(fakeSecureStore.peek('access_token')).toBe(ACCESS);
      // The clock is still fake, so a delayed read awaited here would hang with nobody advancing
      // the timers.
      fakeSecureStore.setDelay(0);
      await expect(getAccessToken()).resolves.toBe(ACCESS);
    } finally {
      // Restored even when an expectation fails, or the following tests would inherit the fake
      // clock.
      jest.useRealTimers();
    }
  });
});

describe('saveTokens', () => {
  it('stores both tokens in the secure store only', async () => {
    await saveTokens(ACCESS, REFRESH);

    expect(fakeSecureStore.peek('access_token')).toBe(ACCESS);
    expect(fakeSecureStore.peek('refresh_token')).toBe(REFRESH);
    // Looks at the recorded calls, not the contents, so a plain write that was removed again would
    // fail too.
    expect(fakeKeyValueStore.calls.filter((c) => c.op === 'setItem')).toEqual([]);
    expect(logsContaining('[TOKEN MANAGER] Tokens guardados exitosamente')).toHaveLength(1);
  });

  it.each([undefined, null, ''])('keeps the stored refresh token when given %p as refresh token', async (missing) => {
    await saveTokens(OLD_ACCESS, OLD_REFRESH);
    await saveTokens(ACCESS, missing);

    await expect(getAccessToken()).resolves.toBe(ACCESS);
    await expect(getRefreshToken()).resolves.toBe(OLD_REFRESH);
  });

  // The two tokens are handled independently: a missing access token is logged as an error, yet
  // the new refresh token is written and the old access token stays.
  it('still keeps a rotated refresh token when the access token is missing, and reports the gap', async () => {
    await saveTokens(OLD_ACCESS, OLD_REFRESH);
    await saveTokens(undefined, REFRESH);

    await expect(getRefreshToken()).resolves.toBe(REFRESH);
    await expect(getAccessToken()).resolves.toBe(OLD_ACCESS);
    expect(logsContaining('[TOKEN MANAGER] Error al guardar tokens:', 'error')).toHaveLength(1);
  });

  it('logs a failing write instead of throwing, and does not claim success', async () => {
    fakeSecureStore.failNextWrite();

    await expect(saveTokens(ACCESS, REFRESH)).resolves.toBeUndefined();

    expect(logsContaining('[TOKEN MANAGER] Error al guardar tokens:', 'error')).toHaveLength(1);
    expect(logsContaining('Tokens guardados exitosamente')).toHaveLength(0);
  });
});

describe('reading with a failing secure store', () => {
  it.each([
    ['access_token', getAccessToken, '[TOKEN MANAGER] Error al obtener access token:'],
    ['refresh_token', getRefreshToken, '[TOKEN MANAGER] Error al obtener refresh token:'],
  ] as const)('reads %s as absent and leaves both stores alone', async (key, read, line) => {
    // The stores hold different values, so a fallback to the plain copy would show up as
    // OLD_ACCESS instead of null.
    fakeSecureStore.seed(key, ACCESS);
    fakeKeyValueStore.seed({ [key]: OLD_ACCESS });
    fakeSecureStore.failNextRead();

    await expect(read()).resolves.toBeNull();

    expect(logsContaining(line, 'error')).toHaveLength(1);
    // A transient failure must not let the old plain copy replace the real token.
    expect(fakeSecureStore.peek(key)).toBe(ACCESS);
    await expect(read()).resolves.toBe(ACCESS);
  });
});

describe('clearTokens', () => {
  it('leaves both readers empty, old plain copies included', async () => {
    await saveTokens(ACCESS, REFRESH);
    // Seeded after the save so the plain copies exist when clearing starts; one left behind would
    // be taken over by the next read and bring the session's token back. The passenger entry shows
    // that only the token keys are removed.
    fakeKeyValueStore.seed({ access_token: OLD_ACCESS, refresh_token: OLD_REFRESH, passenger: '{"id":1}' });

    await clearTokens();

    await expect(getAccessToken()).resolves.toBeNull();
    await expect(getRefreshToken()).resolves.toBeNull();
    expect(fakeKeyValueStore.keys()).toEqual(['passenger']);
    expect(logsContaining('[TOKEN MANAGER] Tokens eliminados')).toHaveLength(1);
  });

  it('goes on clearing after a failing delete and logs it', async () => {
    await saveTokens(ACCESS, REFRESH);
    fakeKeyValueStore.seed({ refresh_token: OLD_REFRESH });
    // Only one delete fails, and the expectations below rely on the access token being the first
    // one deleted.
    fakeSecureStore.failNextDelete();

    await expect(clearTokens()).resolves.toBeUndefined();

    expect(logsContaining('[TOKEN MANAGER] Error al limpiar tokens:', 'error')).toHaveLength(1);
    // The first delete failed; the refresh token and the plain copy are gone regardless.
    expect(fakeSecureStore.peek('access_token')).toBe(ACCESS);
    await expect(getRefreshToken()).resolves.toBeNull();
  });

  it('logs a failing key-value removal instead of throwing', async () => {
    fakeKeyValueStore.failNextRemove();

    await expect(clearTokens()).resolves.toBeUndefined();

    expect(logsContaining('[TOKEN MANAGER] Error al limpiar tokens:', 'error')).toHaveLength(1);
    expect(logsContaining('Tokens eliminados')).toHaveLength(0);
  });
});
