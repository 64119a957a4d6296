/*
 * Runs one set of behaviour tests against both the in-memory fake and the web secure store, then
 * examines what the web store leaves in IndexedDB. Browser globals are put in place first, and
 * each test starts with an empty database. Loading the web store again stands for a page reload or
 * a second tab: module memory is new while the database stays. The raw helpers bypass the store to
 * read its records or tamper with them.
 */
import { webcrypto } from 'node:crypto';
import vm from 'node:vm';

import { IDBFactory } from 'fake-indexeddb';

import type { SecureStore } from '@/platform/secureStore/types';
import { fakeSecureStore } from '@/testing/fakes';
import { trackSecret } from '@/testing/secrets';

// A browser's pieces in Node: Web Crypto, IndexedDB, and the structured clone IndexedDB uses
// to keep a CryptoKey (the test sandbox does not expose Node's own).
const scope = globalThis as Record<string, unknown>;
// runInThisContext evaluates in Node's main context, outside the test sandbox, which is why it can
// reach the function.
scope.structuredClone = vm.runInThisContext('structuredClone');
// Defined rather than assigned, because an existing crypto global may be a getter that rejects
// assignment.
Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

/** A fresh copy of the web store, as after a page reload; the database survives. */
function loadWebStore(): SecureStore {
  let store: SecureStore | undefined;
  jest.isolateModules(() => {
    store = jest.requireActual('@/platform/secureStore/index.web').secureStore;
  });
  return store as SecureStore;
}

function openRaw(): Promise<IDBDatabase> {
  // The name comes from the module itself, so the helper opens the same database. Opening without
  // a version accepts whichever version exists, so the store must have written first.
  const { SECURE_DB_NAME } = jest.requireActual('@/platform/secureStore/index.web');
  return new Promise((resolve, reject) => {
    const request = (globalThis.indexedDB as IDBFactory).open(SECURE_DB_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function readAll(db: IDBDatabase, store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const objects = db.transaction(store).objectStore(store);
    // Both requests share one transaction and complete in order, so the keys are ready once the
    // values succeed. Both lists come back in key order, so keys[i] belongs to values[i].
    const keys = objects.getAllKeys();
    const values = objects.getAll();
    values.onsuccess = () => resolve({ keys: keys.result, values: values.result });
    values.onerror = () => reject(values.error);
  });
}

function putRaw(db: IDBDatabase, store: string, key: IDBValidKey, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(store, 'readwrite');
    transaction.objectStore(store).put(value, key);
    // Waits for the whole transaction, not just the put, so the change is committed before the
    // test reads again.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

const ACCESS_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.pasajero-42.firma-de-prueba';
const REFRESH_TOKEN = 'refresh-7f3c9a1e-4b2d-4c8e-9f10-ab12cd34ef56';

beforeEach(() => {
  // A new factory means an empty database for every test, while several loads within one test
  // share it.
  scope.indexedDB = new IDBFactory();
  trackSecret(ACCESS_TOKEN);
  trackSecret(REFRESH_TOKEN);
});

describe.each([
  ['in-memory fake', () => fakeSecureStore as SecureStore],
  ['web (AES-GCM in IndexedDB)', loadWebStore],
])('secure store: %s', (_name, load) => {
  it('gives back what was stored, and null for what never was', async () => {
    const store = load();
    await store.setItem('passenger.access_token', ACCESS_TOKEN);
    await expect(store.getItem('passenger.access_token')).resolves.toBe(ACCESS_TOKEN);
    await expect(store.getItem('passenger.refresh_token')).resolves.toBeNull();
  });

  it('overwrites and deletes', async () => {
    const store = load();
    await store.setItem('passenger.refresh_token', 'viejo-refresh-token');
    await store.setItem('passenger.refresh_token', REFRESH_TOKEN);
    await expect(store.getItem('passenger.refresh_token')).resolves.toBe(REFRESH_TOKEN);
    await store.deleteItem('passenger.refresh_token');
    // Deleting a key that was never stored must resolve quietly.
    await store.deleteItem('never-stored');
    await expect(store.getItem('passenger.refresh_token')).resolves.toBeNull();
  });

  // Each pair would collide if names were merely joined. With '::' between them, service 'x' and
  // key 'y::z' give 'x::y::z', and so do service 'x::y' and key 'z'. The last row tries a service
  // name that resembles a prefix for the default one.
  it.each([
    ['the same key in two services', ['token', { service: 'a' }], ['token', { service: 'b' }]],
    ['a service and a key that would join to the same text', ['y::z', { service: 'x' }], ['z', { service: 'x::y' }]],
    ['the default service and a named one', ['token', undefined], ['token', { service: 'default::' }]],
  ] as const)('keeps %s apart', async (_case, [keyA, optionsA], [keyB, optionsB]) => {
    const store = load();
    await store.setItem(keyA, 'valor-del-primero', optionsA);
    await store.setItem(keyB, 'valor-del-segundo', optionsB);
    await expect(store.getItem(keyA, optionsA)).resolves.toBe('valor-del-primero');
    await expect(store.getItem(keyB, optionsB)).resolves.toBe('valor-del-segundo');
    // Deletion has to respect the same separation: removing the first entry must leave the second
    // readable.
    await store.deleteItem(keyA, optionsA);
    await expect(store.getItem(keyB, optionsB)).resolves.toBe('valor-del-segundo');
  });

  it('stores text with any characters unchanged', async () => {
    const store = load();
    // Accents, quotes and an emoji that takes two UTF-16 units would expose a store that handles
    // text one byte per character.
    const value = JSON.stringify({ email: 'josé.pérez@zirirod.cl', password: 'Ñandú 2026 🚕 "x"' });
    await store.setItem('passenger.remembered', value);
    await expect(store.getItem('passenger.remembered')).resolves.toBe(value);
  });
});

describe('web secure store at rest', () => {
  it('finds its values again after a reload (the key is kept, not regenerated)', async () => {
    await loadWebStore().setItem('passenger.access_token', ACCESS_TOKEN);
    // The second copy shares no memory with the first, so it can decrypt only with a key read from
    // the database.
    await expect(loadWebStore().getItem('passenger.access_token')).resolves.toBe(ACCESS_TOKEN);
  });

  it('keeps one non-extractable AES-GCM key and only ciphertext in IndexedDB', async () => {
    const store = loadWebStore();
    await store.setItem('passenger.access_token', ACCESS_TOKEN);
    await store.setItem('passenger.copy', ACCESS_TOKEN);
    const db = await openRaw();
    const { values: keys } = await readAll(db, 'keys');
    // Two writes have happened, yet there is one key: it is reused, not made per entry.
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key).toMatchObject({ type: 'secret', extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
    // Checks the behaviour behind the extractable flag: Web Crypto itself must refuse to export
    // the key.
    await expect(webcrypto.subtle.exportKey('raw', key as never)).rejects.toThrow();

    const { values: entries } = await readAll(db, 'entries');
    const plain = Buffer.from(ACCESS_TOKEN);
    const [first, second] = entries as { iv: Uint8Array; ciphertext: ArrayBuffer }[];
    for (const entry of [first, second]) {
      expect(entry.iv).toHaveLength(12);
      expect(Buffer.from(entry.ciphertext).includes(plain)).toBe(false);
      // An ArrayBuffer turns into {} in JSON, so this line looks for the token in the other
      // fields, while the one before searches the encrypted bytes.
      expect(JSON.stringify(entry)).not.toContain(ACCESS_TOKEN);
    }
    // A fresh IV per write: the same token never gives the same bytes twice.
    expect(Buffer.from(first.ciphertext).equals(Buffer.from(second.ciphertext))).toBe(false);
    db.close();
  });

  it('refuses a ciphertext moved to another entry instead of handing over the wrong secret', async () => {
    const store = loadWebStore();
    await store.setItem('passenger.access_token', ACCESS_TOKEN);
    await store.setItem('passenger.other', 'otro-valor-cualquiera');
    const db = await openRaw();
    const { keys, values } = await readAll(db, 'entries');
    // Slots are found by substring, so the test does not depend on how the store builds its
    // database keys.
    const accessSlot = keys.find((k) => String(k).includes('passenger.access_token')) as IDBValidKey;
    const otherSlot = keys.find((k) => String(k).includes('passenger.other')) as IDBValidKey;
    // The moved record is intact and was encrypted with the same key, so decryption can fail only
    // if the ciphertext is bound to its slot. Otherwise passenger.other would return the access
    // token.
    await putRaw(db, 'entries', otherSlot, values[keys.indexOf(accessSlot)]);
    db.close();
    await expect(store.getItem('passenger.other')).rejects.toThrow('No se pudo descifrar el valor guardado');
    await expect(store.getItem('passenger.access_token')).resolves.toBe(ACCESS_TOKEN);
  });

  it('two tabs writing at the same first moment end up sharing one key', async () => {
    const tabA = loadWebStore();
    const tabB = loadWebStore();
    // Both copies start on an empty database, so each may try to create the key. If each kept its
    // own, the later copy could read at most one of the two values.
    await Promise.all([tabA.setItem('a', 'valor-de-a'), tabB.setItem('b', 'valor-de-b')]);
    const later = loadWebStore();
    await expect(later.getItem('a')).resolves.toBe('valor-de-a');
    await expect(later.getItem('b')).resolves.toBe('valor-de-b');
  });

  it('fails plainly where the browser has no IndexedDB, storing nothing elsewhere', async () => {
    // Removed before loading, so the module finds no IndexedDB at any point; reads must fail too,
    // not answer null as if nothing were stored.
    delete scope.indexedDB;
    const store = loadWebStore();
    await expect(store.setItem('passenger.access_token', ACCESS_TOKEN)).rejects.toThrow(/IndexedDB/);
    await expect(store.getItem('passenger.access_token')).rejects.toThrow(/IndexedDB/);
    expect(scope.localStorage).toBeUndefined();
  });
});
