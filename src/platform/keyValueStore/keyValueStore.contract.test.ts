/**
 * @jest-environment jsdom
 */
import type { KeyValueStore } from '@/platform/keyValueStore/types';
import { fakeKeyValueStore } from '@/testing/fakes';

/**
 * requireActual bypasses any mock registered for the module, so the real localStorage code is
 * under test.
 */
const web = (): KeyValueStore => jest.requireActual('@/platform/keyValueStore/index.web').keyValueStore;

describe.each([
  ['in-memory fake', () => fakeKeyValueStore as KeyValueStore],
  ['web (localStorage)', web],
])('key-value store: %s', (_name, store) => {
  beforeEach(() => globalThis.localStorage.clear());

  it('gives back what was stored, as text, and null for what never was', async () => {
    const kv = store();
    const value = JSON.stringify({ id: 42, destino: 'Plaza de Armas, Linares', emoji: '🚕' });
    await kv.setItem('passenger:trip', value);
    await expect(kv.getItem('passenger:trip')).resolves.toBe(value);
    // A key that was never written must give null, not undefined.
    await expect(kv.getItem('passenger:missing')).resolves.toBeNull();
  });

  it('overwrites, removes one key, and removes many without touching the others', async () => {
    const kv = store();
    await kv.setItem('a', '1');
    await kv.setItem('a', '2');
    await kv.setItem('b', '3');
    await kv.setItem('c', '4');
    await expect(kv.getItem('a')).resolves.toBe('2');
    await kv.removeItem('a');
    // The absent key shows that a bulk removal skips what is not there instead of failing.
    await kv.multiRemove(['b', 'never-set']);
    // Each key tells a different story: a went through removeItem, b through multiRemove, and c
    // must keep its value.
    await expect(kv.multiGet(['a', 'b', 'c'])).resolves.toEqual([
      ['a', null],
      ['b', null],
      ['c', '4'],
    ]);
  });

  it('answers multiGet in the order asked, with null for missing keys', async () => {
    const kv = store();
    await kv.setItem('x', 'equis');
    // The repeated key checks that there is one pair per requested key, without merging
    // duplicates: three keys in, three pairs out.
    await expect(kv.multiGet(['missing', 'x', 'missing'])).resolves.toEqual([
      ['missing', null],
      ['x', 'equis'],
      ['missing', null],
    ]);
  });
});

describe('web key-value store', () => {
  it('keeps values in localStorage, where a reload finds them', async () => {
    globalThis.localStorage.clear();
    await web().setItem('passenger:notifications_enabled', 'false');
    // Looks into localStorage directly, which proves that key and text are stored unchanged, with
    // no prefix or wrapping.
    expect(globalThis.localStorage.getItem('passenger:notifications_enabled')).toBe('false');
    let reloaded: KeyValueStore | undefined;
    // A fresh module registry stands for the page reload: the second copy shares no module state
    // with the first, so the value has to come from localStorage.
    jest.isolateModules(() => {
      reloaded = jest.requireActual('@/platform/keyValueStore/index.web').keyValueStore;
    });
    await expect(reloaded?.getItem('passenger:notifications_enabled')).resolves.toBe('false');
  });
});
