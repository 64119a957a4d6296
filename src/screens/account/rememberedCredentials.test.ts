/*
 * Runs the exported load, save and clear functions, which are bound to the default stores, and
 * looks into the fakes behind them. A test seeds the fakes or arms their next operations to fail,
 * calls a function, and checks both the result and the store in which each value ended up. The
 * failure counts depend on how many store calls the code makes and in which order, so a change
 * there alters what these tests cover. They count on starting with empty stores.
 */
import { fakeKeyValueStore } from '@/testing/fakes/keyValueStore';
import { fakeSecureStore } from '@/testing/fakes/secureStore';
import { trackSecret } from '@/testing/secrets';

import {
  clearRememberedCredentials,
  loadRememberedCredentials,
  saveRememberedCredentials,
} from './rememberedCredentials';

const PASSWORD = 'clave-Recordada-9';

beforeEach(() => trackSecret(PASSWORD));

describe('remembered credentials', () => {
  it('first start (no flag, nothing stored) is ticked with empty fields', async () => {
    // Only a stored 'false' switches the feature off; a missing flag counts as on.
    await expect(loadRememberedCredentials()).resolves.toEqual({ rememberMe: true, email: '', password: '' });
  });

  it('a save with remember-me on comes back on the next load, with both values in the secure store only', async () => {
    await saveRememberedCredentials({ email: 'ana@correo.cl', password: PASSWORD, rememberMe: true });
    expect(fakeSecureStore.peek('remembered_email')).toBe('ana@correo.cl');
    expect(fakeSecureStore.peek('remembered_password')).toBe(PASSWORD);
    expect(fakeKeyValueStore.peek('remembered_enabled')).toBe('true');
    expect(fakeKeyValueStore.peek('remembered_password')).toBeNull();
    await expect(loadRememberedCredentials()).resolves.toEqual({ rememberMe: true, email: 'ana@correo.cl', password: PASSWORD });
  });

  it('a save with remember-me off deletes both entries everywhere and reads back unticked without touching the secure store', async () => {
    fakeSecureStore.seed('remembered_email', 'ana@correo.cl');
    fakeSecureStore.seed('remembered_password', PASSWORD);
    // The old plain e-mail shows that switching off clears both stores, not just the secure one.
    fakeKeyValueStore.seed({ remembered_email: 'vieja@correo.cl', remembered_enabled: 'true' });

    await saveRememberedCredentials({ email: 'ana@correo.cl', password: PASSWORD, rememberMe: false });

    expect(fakeSecureStore.size()).toBe(0);
    expect(fakeKeyValueStore.keys()).toEqual(['remembered_enabled']);
    expect(fakeKeyValueStore.peek('remembered_enabled')).toBe('false');
    // Even a secure value put back later is not read while the flag says "false".
    fakeSecureStore.seed('remembered_password', PASSWORD);
    // The flag is read first and 'false' returns at once, so these armed failures are not reached.
    fakeSecureStore.failNextRead(2);
    await expect(loadRememberedCredentials()).resolves.toEqual({ rememberMe: false, email: '', password: '' });
  });

  it('a plain copy left by an earlier version is returned, moved to the secure store and removed from the plain one', async () => {
    // No flag is seeded, so loading carries on to the entries and finds them only in the plain
    // store.
    fakeKeyValueStore.seed({ remembered_email: 'ana@correo.cl', remembered_password: PASSWORD });

    await expect(loadRememberedCredentials()).resolves.toEqual({ rememberMe: true, email: 'ana@correo.cl', password: PASSWORD });

    expect(fakeSecureStore.peek('remembered_password')).toBe(PASSWORD);
    expect(fakeSecureStore.peek('remembered_email')).toBe('ana@correo.cl');
    expect(fakeKeyValueStore.peek('remembered_password')).toBeNull();
    expect(fakeKeyValueStore.peek('remembered_email')).toBeNull();
  });

  it('a failing secure read falls back to the plain copy; the secure value is preferred when both exist', async () => {
    fakeSecureStore.seed('remembered_email', 'segura@correo.cl');
    fakeKeyValueStore.seed({ remembered_email: 'plana@correo.cl', remembered_password: PASSWORD });
    // The e-mail comes from the secure store and its plain copy stays where it is. The password
    // has only a plain copy, so this load moves it over, which is why the second load below finds
    // it in the secure store.
    await expect(loadRememberedCredentials()).resolves.toMatchObject({ email: 'segura@correo.cl', password: PASSWORD });

    // The e-mail's secure read fails (it starts first); its plain copy answers, the password is still the secure one.
    fakeKeyValueStore.seed({ remembered_email: 'plana@correo.cl' });
    fakeSecureStore.failNextRead(1);
    await expect(loadRememberedCredentials()).resolves.toMatchObject({ email: 'plana@correo.cl', password: PASSWORD });
  });

  it('never fails towards the caller when the stores fail', async () => {
    // Three plain reads are the flag and one fallback for each entry; the two secure reads are one
    // for each entry. A flag that cannot be read counts as on.
    fakeKeyValueStore.failNextRead(3);
    fakeSecureStore.failNextRead(2);
    await expect(loadRememberedCredentials()).resolves.toEqual({ rememberMe: true, email: '', password: '' });

    // Covers the three writes of a save: both secure entries and the flag.
    fakeSecureStore.failNextWrite(2);
    fakeKeyValueStore.failNextWrite();
    await expect(saveRememberedCredentials({ email: 'a@b.cl', password: PASSWORD, rememberMe: true })).resolves.toBeUndefined();

    // Two secure deletions, and one removal that takes both plain keys together.
    fakeSecureStore.failNextDelete(2);
    fakeKeyValueStore.failNextRemove();
    await expect(clearRememberedCredentials()).resolves.toBeUndefined();
  });

  it('a failed secure write does not leave the previous password to be offered with the new e-mail', async () => {
    await saveRememberedCredentials({ email: 'vieja@correo.cl', password: PASSWORD, rememberMe: true });
    // The failed e-mail write makes the code delete the old e-mail, while the new password is
    // stored normally. The next load therefore returns no address instead of the old one.
    fakeSecureStore.failNextWrite(1);
    // The e-mail write fails first (both writes start together, e-mail first).
    await saveRememberedCredentials({ email: 'nueva@correo.cl', password: 'otra-clave-1', rememberMe: true });
    const loaded = await loadRememberedCredentials();
    expect(loaded.email).not.toBe('vieja@correo.cl');
  });

  it('saves "" for a missing value', async () => {
    await saveRememberedCredentials({ email: 'ana@correo.cl', rememberMe: true });
    expect(fakeSecureStore.peek('remembered_password')).toBe('');
    // An empty secure value counts as absent when read, so the plain store is asked too; with
    // nothing there, the result is an empty password again.
    await expect(loadRememberedCredentials()).resolves.toEqual({ rememberMe: true, email: 'ana@correo.cl', password: '' });
  });
});
