/*
 * Runs the saved-places rules and the controller against the fake key-value store, comparing the
 * list held on screen with the JSON left in storage. Controller tests follow one path: build a
 * controller, give it a passenger, save or remove, then read both sides. The passenger has to come
 * first, because a save without one is refused. Each controller starts with an empty list of its
 * own while the storage is shared, so a second controller stands for the app after a restart. The
 * pure functions for keys, names, parsing and candidates are also called directly.
 */
import { fakeKeyValueStore } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';

import { INITIAL_DESTINATION } from './homeRules';
import { buildManualPickResult } from './manualMap';
import {
  candidateFromDestination,
  createSavedPlacesController,
  extraNameProblem,
  parseSavedPlaces,
  savedPlaceAt,
  savedPlacesKey,
  SAVED_PLACES_TEXTS,
  serializeSavedPlaces,
  type PlaceCandidate,
} from './savedPlaces';

/**
 * Different numbers give a different address and latitude, so a mixed-up place shows in either
 * field: spot(1) is "Calle 1 100, Linares" at latitude -35.841, spot(2) is at -35.842. The
 * longitude stays the same throughout.
 */
const spot = (n: number, manual = false): PlaceCandidate => ({
  address: `Calle ${n} 100, Linares`,
  coords: { latitude: -35.84 - n / 1000, longitude: -71.59 },
  manual,
});

/**
 * Shared by all controllers here and moved on by one at each reading, so no two saves carry the
 * same savedAt; the first reading gives 1001.
 */
let clock = 1000;
const make = () => createSavedPlacesController({ storage: fakeKeyValueStore, now: () => (clock += 1) });
/**
 * Reads the raw JSON without parseSavedPlaces, so a fault in what was written cannot be hidden by
 * the checks made on reading. A key with nothing under it gives null.
 */
const stored = (passengerId: string) => JSON.parse(fakeKeyValueStore.peek(`passenger:saved_places_v1:${passengerId}`) ?? 'null');
const names = (places: { name: string }[]) => places.map((p) => p.name);

describe('storage key', () => {
  // The number 42 and the text "42" must meet at one key, or a passenger whose id changes type
  // between sign-ins would lose sight of their list.
  it.each([
    [42, 'passenger:saved_places_v1:42'],
    ['42', 'passenger:saved_places_v1:42'],
    ['abc_7-x', 'passenger:saved_places_v1:abc_7-x'],
  ])('passenger %p has its own key', (id, key) => expect(savedPlacesKey(id)).toBe(key));

  // Colons, dots and slashes are refused because the id becomes part of the key. 1.5 and NaN are
  // not safe integers, so they are never turned into text, and 65 characters is one past the
  // limit.
  it.each([[undefined], [null], [''], ['../1'], ['1:2'], [1.5], [NaN], [{}], ['x'.repeat(65)]])(
    '%p is not an identifier and gives no key',
    (id) => expect(savedPlacesKey(id)).toBeUndefined(),
  );
});

describe('per passenger', () => {
  it("one passenger's places are not another's; signing out forgets them on screen but not on the device", async () => {
    const places = make();
    await places.setPassenger(7);
    expect((await places.save({ kind: 'home' }, spot(1))).ok).toBe(true);
    expect(names(places.store.getState().places)).toEqual(['Casa']);

    // Changing passenger empties the list at once and then reads the new passenger's key. Nothing
    // is stored there yet, which counts as an empty list and not as an error.
    await places.setPassenger(8);
    expect(places.store.getState().places).toEqual([]);
    await places.save({ kind: 'work' }, spot(2));
    expect(names(stored('8').places)).toEqual(['Trabajo']);
    expect(names(stored('7').places)).toEqual(['Casa']);

    // Signing out only resets the state in memory. The storage is not touched, which is what lets
    // the same passenger find the list again below.
    await places.setPassenger(undefined);
    expect(places.store.getState()).toMatchObject({ passengerId: undefined, places: [] });
    expect(await places.save({ kind: 'home' }, spot(3))).toEqual({ ok: false, error: SAVED_PLACES_TEXTS.noPassenger });
    expect(fakeKeyValueStore.peek('passenger:saved_places_v1:7')).not.toBeNull();

    // The same passenger signs in again, on a new screen after a restart.
    const again = make();
    // Text this time, where the first sign-in used the number 7; both become the id "7". This
    // controller has saved nothing itself, so the place can only have come from storage.
    await again.setPassenger('7');
    expect(again.store.getState().places).toMatchObject([{ kind: 'home', name: 'Casa', address: spot(1).address, coords: spot(1).coords }]);
  });

  it("a slow read of a passenger who has since signed out is dropped", async () => {
    fakeKeyValueStore.seed({ 'passenger:saved_places_v1:7': serializeSavedPlaces([], '7') });
    const places = make();
    await places.setPassenger(7);
    // Puts a real place in storage, so the late read below has something it could wrongly show.
    // With an empty record the final check would pass even if the read were not dropped.
    await places.save({ kind: 'home' }, spot(1));
    const other = make();
    const loading = other.setPassenger(7);
    // Runs before the queued read has finished and raises the controller's generation from 1 to 2.
    // The read still belongs to generation 1, so its result is thrown away when it arrives.
    void other.setPassenger(undefined);
    await loading;
    expect(other.store.getState().places).toEqual([]);
  });

  it('a record of another passenger under this key is dropped with a warning', async () => {
    // The inserted entry is valid in itself, so only the passenger id inside the record, "8" under
    // the key of 7, can be the reason for dropping it. It needs no name because a home entry takes
    // the fixed one.
    fakeKeyValueStore.seed({ 'passenger:saved_places_v1:7': serializeSavedPlaces([], '8').replace('"places":[]', `"places":[{"kind":"home","address":"Otra 1","coords":{"latitude":-35.8,"longitude":-71.6}}]`) });
    const places = make();
    await places.setPassenger(7);
    // A dropped record still ends the load: loaded turns true with an empty list, so the screen is
    // not left waiting.
    expect(places.store.getState()).toMatchObject({ places: [], loaded: true });
    expect(logsContaining('[SavedPlaces] ⚠️ Los lugares guardados pertenecen a otro pasajero; se descartan', 'warn')).toHaveLength(1);
  });
});

describe('names and limits', () => {
  // The checks run on the trimmed name in the order empty, too long, reserved, taken. Comparison
  // ignores case and accents, so "  GIMNÁSIO " becomes "gimnasio" and meets the held place, and
  // the message quotes the spelling already held.
  it.each([
    ['', SAVED_PLACES_TEXTS.nameRequired],
    ['   ', SAVED_PLACES_TEXTS.nameRequired],
    ['x'.repeat(31), SAVED_PLACES_TEXTS.nameTooLong],
    [' casa ', SAVED_PLACES_TEXTS.nameReserved('Casa')],
    ['TRABAJO', SAVED_PLACES_TEXTS.nameReserved('Trabajo')],
    ['gimnasio', SAVED_PLACES_TEXTS.nameTaken('Gimnasio')],
    ['  GIMNÁSIO ', SAVED_PLACES_TEXTS.nameTaken('Gimnasio')],
  ])('the extra name %p is refused', async (name, error) => {
    const places = make();
    await places.setPassenger(1);
    await places.save({ kind: 'other', name: 'Gimnasio' }, spot(1));
    expect(await places.save({ kind: 'other', name }, spot(2))).toEqual({ ok: false, error });
    expect(names(stored('1').places)).toEqual(['Gimnasio']);
  });

  it('names are trimmed; 30 characters are allowed', async () => {
    // The limit is inclusive: 30 passes, while the table above refuses 31.
    expect(extraNameProblem('y'.repeat(30), [])).toBeUndefined();
    const places = make();
    await places.setPassenger(1);
    await places.save({ kind: 'other', name: '  Donde la abuela  ' }, spot(1));
    expect(names(places.store.getState().places)).toEqual(['Donde la abuela']);
  });

  it('Casa, Trabajo and five more; the sixth extra is refused with a clear message, a fixed slot is still free', async () => {
    const places = make();
    await places.setPassenger(1);
    for (let i = 1; i <= 5; i++) expect((await places.save({ kind: 'other', name: `Lugar ${i}` }, spot(i))).ok).toBe(true);
    // The name itself is free, so the refusal comes from the count: five extras are held and the
    // limit is five.
    expect(await places.save({ kind: 'other', name: 'Lugar 6' }, spot(6))).toEqual({ ok: false, error: SAVED_PLACES_TEXTS.full });
    expect(SAVED_PLACES_TEXTS.full).toBe('Ya tienes 5 lugares con nombre. Elimina uno o reemplázalo para guardar otro.');
    // Fixed slots do not count towards the limit. Work is saved before home on purpose here: the
    // expected list still opens with Casa, because places are ordered by slot and not by time, and
    // the extras keep their saving order.
    await places.save({ kind: 'work' }, spot(7));
    await places.save({ kind: 'home' }, spot(8));
    const expected = ['Casa', 'Trabajo', 'Lugar 1', 'Lugar 2', 'Lugar 3', 'Lugar 4', 'Lugar 5'];
    expect(names(places.store.getState().places)).toEqual(expected);
    expect(names(stored('1').places)).toEqual(expected);

    // Room again once one is deleted.
    await places.remove('other:lugar 3');
    expect((await places.save({ kind: 'other', name: 'Lugar 6' }, spot(6))).ok).toBe(true);
    expect(names(places.store.getState().places)).toEqual(['Casa', 'Trabajo', 'Lugar 1', 'Lugar 2', 'Lugar 4', 'Lugar 5', 'Lugar 6']);
  });

  it('a place without a usable point or address is refused', async () => {
    const places = make();
    await places.setPassenger(1);
    // One candidate per rule: a latitude that is not a number, one outside -90 to 90, and an
    // address that is empty once trimmed.
    for (const candidate of [
      { ...spot(1), coords: { latitude: NaN, longitude: -71 } },
      { ...spot(1), coords: { latitude: -95, longitude: -71 } },
      { ...spot(1), address: '  ' },
    ]) {
      expect(await places.save({ kind: 'home' }, candidate)).toEqual({ ok: false, error: SAVED_PLACES_TEXTS.badPlace });
    }
    // A refusal returns before the write, so not even an empty record is created for this
    // passenger.
    expect(fakeKeyValueStore.peek('passenger:saved_places_v1:1')).toBeNull();
  });
});

describe('replace and delete', () => {
  it('saving to Casa again, or to an extra place by its id, replaces its point and keeps its name and position', async () => {
    const places = make();
    await places.setPassenger(1);
    await places.save({ kind: 'home' }, spot(1));
    await places.save({ kind: 'other', name: 'Gimnasio' }, spot(2));
    await places.save({ kind: 'other', name: 'Feria' }, spot(3));
    // Also turns the manual flag on, since a replacement takes address, point and flag together
    // and keeps only the id, kind and name.
    await places.save({ kind: 'home' }, spot(4, true));
    const replaced = await places.save({ kind: 'replace', id: 'other:gimnasio' }, spot(5));
    expect(replaced).toMatchObject({ ok: true, place: { name: 'Gimnasio', address: spot(5).address } });
    expect(places.store.getState().places.map((p) => [p.name, p.address, p.manual])).toEqual([
      ['Casa', spot(4).address, true],
      ['Gimnasio', spot(5).address, false],
      ['Feria', spot(3).address, false],
    ]);
    // Replacing needs a place that exists; an unknown id is refused and never becomes a new entry.
    expect(await places.save({ kind: 'replace', id: 'other:nada' }, spot(6))).toEqual({ ok: false, error: SAVED_PLACES_TEXTS.badPlace });
  });

  it('delete removes one place; failed writes keep what is shown and give a Spanish error', async () => {
    const places = make();
    await places.setPassenger(1);
    await places.save({ kind: 'home' }, spot(1));
    await places.save({ kind: 'work' }, spot(2));
    // The result also carries an undefined place, which toEqual ignores.
    expect(await places.remove('home')).toEqual({ ok: true });
    expect(names(stored('1').places)).toEqual(['Trabajo']);

    // The failure is armed again before each operation. The list on screen changes only after a
    // write succeeds, so both failures must leave Trabajo alone in view, each with its own message
    // for the passenger.
    fakeKeyValueStore.failNextWrite();
    expect(await places.remove('work')).toEqual({ ok: false, error: SAVED_PLACES_TEXTS.removeFailed });
    fakeKeyValueStore.failNextWrite();
    expect(await places.save({ kind: 'home' }, spot(3))).toEqual({ ok: false, error: SAVED_PLACES_TEXTS.saveFailed });
    expect(names(places.store.getState().places)).toEqual(['Trabajo']);
    // Saving and removing share one write path and so one log text, which is why two entries are
    // expected.
    expect(logsContaining('[SavedPlaces] Error guardando lugares:', 'error')).toHaveLength(2);
  });

  it('a save made while the list is still loading is shown once both end', async () => {
    fakeKeyValueStore.seed({ 'passenger:saved_places_v1:1': serializeSavedPlaces([], '1') });
    // The first read (the load) answers only after everything else has run.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    // The fake store is the prototype, so writes and everything else still reach it and only
    // getItem is replaced.
    const storage = Object.assign(Object.create(fakeKeyValueStore), {
      getItem: async (key: string) => {
        // The text is taken before the wait, so the held load carries the empty list as it was
        // before the save.
        const text = await fakeKeyValueStore.getItem(key);
        reads += 1;
        if (reads === 1) await held;
        return text;
      },
    });
    const places = createSavedPlacesController({ storage, now: () => (clock += 1) });
    const loading = places.setPassenger(1);
    // Not refused although the load is unfinished, because the passenger id is set before the
    // first wait. The save joins the queue behind the load.
    const saving = places.save({ kind: 'home' }, spot(1));
    // Gives a save that did not wait its turn time to finish. The late load would then overwrite
    // Casa with its empty list and the last check would fail.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([loading, saving]);
    expect(names(places.store.getState().places)).toEqual(['Casa']);
  });

  it('two quick saves do not lose one another', async () => {
    const places = make();
    await places.setPassenger(1);
    // Each save reads the list, changes it and writes it whole. Run side by side, both would start
    // from the empty list and the second write would erase the first; in the queue, the second
    // reads what the first wrote.
    const both = await Promise.all([places.save({ kind: 'home' }, spot(1)), places.save({ kind: 'work' }, spot(2))]);
    expect(both.every((r) => r.ok)).toBe(true);
    expect(names(stored('1').places)).toEqual(['Casa', 'Trabajo']);
  });
});

describe('reading back', () => {
  // Has no id, as in the stored form, where the id is left out and worked out again from kind and
  // name.
  const good = { kind: 'other', name: 'Feria', address: 'Feria libre', coords: { latitude: -35.85, longitude: -71.6 }, manual: true, savedAt: 5 };

  it.each([
    ['unreadable text', '{no es json', '⚠️ Lugares guardados ilegibles; se descartan'],
    ['a bare array', JSON.stringify([good]), '⚠️ Lugares guardados con un formato desconocido; se descartan'],
    ['null', 'null', '⚠️ Lugares guardados con un formato desconocido; se descartan'],
  ])('%s is dropped with a warning', (_, text, warning) => {
    expect(parseSavedPlaces(text, '1')).toEqual([]);
    expect(logsContaining(`[SavedPlaces] ${warning}`, 'warn')).toHaveLength(1);
  });

  it('keeps the entries that hold together and drops the rest, duplicates and extras past five', () => {
    const extra = (n: number) => ({ ...good, name: `Extra ${n}` });
    const text = JSON.stringify({
      passengerId: '1',
      places: [
        good,
        { ...good, name: 'FERIA' },
        { kind: 'home', address: 'Casa 1', coords: { latitude: -35.8, longitude: -71.6 }, name: 'Mansión' },
        { kind: 'home', address: 'Casa 2', coords: { latitude: -35.8, longitude: -71.6 } },
        { kind: 'office', address: 'X', coords: good.coords },
        { ...good, name: '' },
        { ...good, coords: { latitude: '-35', longitude: -71 } },
        { ...good, address: 42 },
        'texto',
        null,
        extra(1),
        extra(2),
        extra(3),
        extra(4),
        extra(5),
      ],
    });
    const places = parseSavedPlaces(text, '1');
    // Feria and extras 1 to 4 fill the five places, so extra 5 goes. The nine dropped are the
    // second Feria, the second home, the unknown kind, the empty name, the text latitude, the
    // numeric address, the bare text, null and extra 5. Home moves to the front and "Mansión"
    // gives way to the fixed name.
    expect(places.map((p) => [p.id, p.name, p.address])).toEqual([
      ['home', 'Casa', 'Casa 1'],
      ['other:feria', 'Feria', 'Feria libre'],
      ['other:extra 1', 'Extra 1', 'Feria libre'],
      ['other:extra 2', 'Extra 2', 'Feria libre'],
      ['other:extra 3', 'Extra 3', 'Feria libre'],
      ['other:extra 4', 'Extra 4', 'Feria libre'],
    ]);
    expect(places[1]).toEqual({ id: 'other:feria', ...good });
    expect(logsContaining('[SavedPlaces] ⚠️ Se descartaron 9 lugares guardados no válidos', 'warn')).toHaveLength(1);
  });

  it('a failed read logs, shows nothing and does not crash', async () => {
    fakeKeyValueStore.failNextRead();
    const places = make();
    await places.setPassenger(1);
    // Like a dropped record, a failed read ends the load with an empty list.
    expect(places.store.getState()).toMatchObject({ places: [], loaded: true });
    expect(logsContaining('[SavedPlaces] Error cargando lugares:', 'error')).toHaveLength(1);
  });
});

describe('what can be saved', () => {
  // The spaces around the address are there to show that the candidate comes out trimmed.
  const chosen = { query: 'Chacabuco 450', address: ' Chacabuco 450 ', coords: { latitude: -35.84, longitude: -71.59 }, noDestination: false };
  // Its point differs from the chosen one, so the map case proves that the pick wins over the
  // coordinates in the destination field.
  const pick = buildManualPickResult({ lat: -35.86, lng: -71.61 }, { fare: 2400, distance: 2100 });

  it.each([
    ['no-destination mode', { ...chosen, noDestination: true }, undefined, undefined],
    ['a typed address without a point', { ...chosen, coords: undefined }, undefined, undefined],
    ['the initial destination', INITIAL_DESTINATION, undefined, undefined],
    ['a chosen search result', chosen, undefined, { address: 'Chacabuco 450', coords: chosen.coords, manual: false }],
    [
      'a map pick, whatever the field says',
      { ...chosen, address: pick.address },
      pick,
      { address: 'Ubicación seleccionada en mapa', coords: { latitude: -35.86, longitude: -71.61 }, manual: true },
    ],
  ])('%s', (_, destination, manual, expected) => {
    expect(candidateFromDestination(destination, manual)).toEqual(expected);
  });

  it('a destination is known as a saved place only at the same address, point and kind', async () => {
    const places = make();
    await places.setPassenger(1);
    await places.save({ kind: 'home' }, spot(1));
    const held = places.store.getState().places;
    expect(savedPlaceAt(held, spot(1))?.name).toBe('Casa');
    expect(savedPlaceAt(held, { ...spot(1), address: ` ${spot(1).address} ` })?.name).toBe('Casa');
    expect(savedPlaceAt(held, { ...spot(1), manual: true })).toBeUndefined();
    // Points are compared exactly, without tolerance: the saved latitude is -35.841, and -35.8411
    // is already another place.
    expect(savedPlaceAt(held, { ...spot(1), coords: { latitude: -35.8411, longitude: -71.59 } })).toBeUndefined();
    expect(savedPlaceAt(held, undefined)).toBeUndefined();
  });
});
