/*
 * Tests the recent-destinations controller over a fake key-value store, comparing the list it
 * shows with the JSON actually stored. Each test seeds the store or saves through the controller,
 * then checks both sides, because they must agree after a success and the shown list must stay put
 * after a failure. The cases cover loading, closing during a load, order and limit, refused input
 * and failed writes.
 */
import { fakeKeyValueStore } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';

import { createRecentDestinationsController } from './recentDestinations';

const KEY = 'recentDestinations';
const coords = (n: number) => ({ latitude: -35.84 - n / 1000, longitude: -71.59 });

/**
 * Goes up by one at each reading, so a later save gets a larger timestamp without depending on
 * real time.
 */
let clock = 1000;
const make = () => createRecentDestinationsController({ storage: fakeKeyValueStore, now: () => (clock += 1) });
const stored = () => JSON.parse(fakeKeyValueStore.peek(KEY) ?? 'null');

it('loads the stored list; an unreadable one logs and stays empty', async () => {
  const list = [{ address: 'Chacabuco 450', coords: coords(1), timestamp: 5 }];
  fakeKeyValueStore.seed({ [KEY]: JSON.stringify(list) });
  const recent = make();
  await recent.load();
  expect(recent.store.getState().recentDestinations).toEqual(list);

  fakeKeyValueStore.seed({ [KEY]: '{no es json' });
  const broken = make();
  await broken.load();
  expect(broken.store.getState().recentDestinations).toEqual([]);
  expect(logsContaining('[useHomeLogic] Error cargando destinos:', 'error')).toHaveLength(1);
});

it('a load that ends after the screen closed is dropped', async () => {
  fakeKeyValueStore.seed({ [KEY]: JSON.stringify([{ address: 'Maipú 300', coords: coords(1), timestamp: 1 }]) });
  const recent = make();
  // `load` pauses at its storage read, so `close` runs before the list could be shown.
  const loading = recent.load();
  recent.close();
  await loading;
  expect(recent.store.getState().recentDestinations).toEqual([]);
});

it('six saves keep the newest five, newest first; saving a listed address moves it to the front', async () => {
  const recent = make();
  await recent.load();
  // The saves are started without waiting, so they test the queue too. After six the list is 6, 5,
  // 4, 3, 2 with the first pushed out; saving 3 again gives 3, 6, 5, 4, 2.
  for (let i = 1; i <= 6; i++) void recent.save(`Destino ${i}`, coords(i));
  await recent.save('Destino 3', coords(30));
  const expected = ['Destino 3', 'Destino 6', 'Destino 5', 'Destino 4', 'Destino 2'];
  expect(stored().map((e: { address: string }) => e.address)).toEqual(expected);
  expect(recent.store.getState().recentDestinations.map((e) => e.address)).toEqual(expected);
  expect(stored()[0]).toEqual({ address: 'Destino 3', coords: coords(30), timestamp: expect.any(Number) });
  expect(stored()[0].timestamp).toBeGreaterThan(stored()[1].timestamp);
});

it('a save needs both the address and the coordinates', async () => {
  const recent = make();
  await recent.save('', coords(1));
  await recent.save('Independencia 100', undefined);
  expect(fakeKeyValueStore.peek(KEY)).toBeNull();
});

it('a failed write logs and leaves the list shown as it was', async () => {
  const recent = make();
  await recent.save('Kurt Möller 100', coords(1));
  // The write fails before the shown list is touched, which is why the first address alone stays
  // on screen.
  fakeKeyValueStore.failNextWrite();
  await recent.save('Brasil 200', coords(2));
  expect(recent.store.getState().recentDestinations.map((e) => e.address)).toEqual(['Kurt Möller 100']);
  expect(logsContaining('[useHomeLogic] Error guardando destino:', 'error')).toHaveLength(1);
});

it('delete removes the address and gives true; a failure gives false', async () => {
  const recent = make();
  await recent.save('Uno 1', coords(1));
  await recent.save('Dos 2', coords(2));
  await expect(recent.remove('Uno 1')).resolves.toBe(true);
  expect(stored().map((e: { address: string }) => e.address)).toEqual(['Dos 2']);

  fakeKeyValueStore.failNextWrite();
  await expect(recent.remove('Dos 2')).resolves.toBe(false);
  expect(recent.store.getState().recentDestinations.map((e) => e.address)).toEqual(['Dos 2']);
  expect(logsContaining('[useHomeLogic] Error eliminando destino:', 'error')).toHaveLength(1);
});
