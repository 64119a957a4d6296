// The passenger's saved places: the fixed "Casa" and "Trabajo" and a few more named ones, kept on
// the device under a key of their own passenger, so another account on the same phone never sees
// them and signing out leaves them for the next sign-in. What is read back is checked entry by
// entry: an entry that does not hold together is dropped with a warning, never shown or trusted.
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '@/platform/keyValueStore';
import { createLogger, errorMessage } from '@/utils/logger';

import { isFiniteNumber, manualPickCoords, type Destination, type LatLng } from './homeRules';
import type { ManualPickResult } from './manualMap';

const log = createLogger('[SavedPlaces]');

export const SAVED_PLACES_CONFIG = Object.freeze({
  STORAGE_PREFIX: 'passenger:saved_places_v1:',
  MAX_EXTRA: 5,
  MAX_NAME_LENGTH: 30,
  MAX_ADDRESS_LENGTH: 300,
});

export type SavedPlaceKind = 'home' | 'work' | 'other';

export interface SavedPlace {
  /** "home", "work", or "other:" and the name's comparison key. */
  id: string;
  kind: SavedPlaceKind;
  name: string;
  address: string;
  coords: LatLng;
  /** Dropped on the map: its address is the map label, so it is priced by coordinates. */
  manual: boolean;
  savedAt: number;
}

/** What is being saved: the address and point of a search result, a map pin or the destination. */
export interface PlaceCandidate {
  address: string;
  coords: LatLng;
  manual: boolean;
}

/** Where a candidate goes: one of the fixed slots, an extra place already held, or a new extra one. */
export type SaveTarget = { kind: 'home' } | { kind: 'work' } | { kind: 'other'; name: string };

export const SAVED_PLACES_TEXTS = Object.freeze({
  home: 'Casa',
  work: 'Trabajo',
  nameRequired: 'Escribe un nombre para el lugar.',
  nameTooLong: `El nombre puede tener hasta ${SAVED_PLACES_CONFIG.MAX_NAME_LENGTH} caracteres.`,
  nameReserved: (name: string) => `"${name}" ya es un lugar fijo. Elígelo en la lista en vez de escribirlo.`,
  nameTaken: (name: string) => `Ya tienes un lugar llamado "${name}". Elígelo en la lista para reemplazarlo.`,
  full: `Ya tienes ${SAVED_PLACES_CONFIG.MAX_EXTRA} lugares con nombre. Elimina uno o reemplázalo para guardar otro.`,
  badPlace: 'Este lugar no tiene una ubicación válida.',
  noPassenger: 'Inicia sesión para guardar lugares.',
  saveFailed: 'No se pudo guardar el lugar en el dispositivo. Inténtalo de nuevo.',
  removeFailed: 'No se pudo eliminar el lugar. Inténtalo de nuevo.',
});

const FIXED: Readonly<Record<'home' | 'work', string>> = Object.freeze({ home: SAVED_PLACES_TEXTS.home, work: SAVED_PLACES_TEXTS.work });

/** Names compare trimmed, without case or accents: "Gimnasio" and "gimnásio " are one name. */
export function nameKey(name: string): string {
  return name
    .trim()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLocaleLowerCase('es');
}

const placeId = (kind: SavedPlaceKind, name: string) => (kind === 'other' ? `other:${nameKey(name)}` : kind);

/**
 * The storage key of one passenger, or undefined for an id that is not a plain identifier (the
 * id comes from the session record, and only its own characters may shape the key).
 */
export function savedPlacesKey(passengerId: unknown): string | undefined {
  const text = typeof passengerId === 'number' && Number.isSafeInteger(passengerId) ? String(passengerId) : passengerId;
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(text)) return undefined;
  return SAVED_PLACES_CONFIG.STORAGE_PREFIX + text;
}

const isLatitude = (value: unknown): value is number => isFiniteNumber(value) && value >= -90 && value <= 90;
const isLongitude = (value: unknown): value is number => isFiniteNumber(value) && value >= -180 && value <= 180;

export function isUsablePoint(coords: unknown): coords is LatLng {
  const point = coords as Partial<LatLng> | null | undefined;
  return !!point && typeof point === 'object' && isLatitude(point.latitude) && isLongitude(point.longitude);
}

const usableAddress = (address: unknown): address is string =>
  typeof address === 'string' && address.trim() !== '' && address.length <= SAVED_PLACES_CONFIG.MAX_ADDRESS_LENGTH;

/** The refusal of a new extra name, or undefined when it can be used. */
export function extraNameProblem(name: string, held: readonly SavedPlace[]): string | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return SAVED_PLACES_TEXTS.nameRequired;
  if (trimmed.length > SAVED_PLACES_CONFIG.MAX_NAME_LENGTH) return SAVED_PLACES_TEXTS.nameTooLong;
  const key = nameKey(trimmed);
  const fixed = Object.values(FIXED).find((fixedName) => nameKey(fixedName) === key);
  if (fixed) return SAVED_PLACES_TEXTS.nameReserved(fixed);
  const taken = held.find((place) => place.kind === 'other' && nameKey(place.name) === key);
  if (taken) return SAVED_PLACES_TEXTS.nameTaken(taken.name);
  return undefined;
}

/** Fixed slots first, then the extra places in the order they were first saved. */
export function orderPlaces(places: readonly SavedPlace[]): SavedPlace[] {
  const rank = (place: SavedPlace) => (place.kind === 'home' ? 0 : place.kind === 'work' ? 1 : 2);
  return [...places].sort((a, b) => rank(a) - rank(b));
}

export type SaveOutcome = { ok: true; places: SavedPlace[]; place: SavedPlace } | { ok: false; error: string };

/**
 * The list after saving a candidate to a target. A fixed slot, or an extra place picked by its id,
 * is replaced in place; a new extra name is checked and appended.
 */
export function withSavedPlace(
  held: readonly SavedPlace[],
  target: SaveTarget | { kind: 'replace'; id: string },
  candidate: PlaceCandidate,
  now: number,
): SaveOutcome {
  if (!isUsablePoint(candidate?.coords) || !usableAddress(candidate?.address)) return { ok: false, error: SAVED_PLACES_TEXTS.badPlace };
  const fields = {
    address: candidate.address.trim(),
    coords: { latitude: candidate.coords.latitude, longitude: candidate.coords.longitude },
    manual: candidate.manual === true,
    savedAt: now,
  };
  if (target.kind === 'replace' || target.kind === 'home' || target.kind === 'work') {
    const id = target.kind === 'replace' ? target.id : target.kind;
    const index = held.findIndex((place) => place.id === id);
    if (index >= 0) {
      const place: SavedPlace = { ...held[index], ...fields };
      return { ok: true, place, places: held.map((p, i) => (i === index ? place : p)) };
    }
    if (target.kind === 'replace') return { ok: false, error: SAVED_PLACES_TEXTS.badPlace };
    const place: SavedPlace = { id: target.kind, kind: target.kind, name: FIXED[target.kind], ...fields };
    return { ok: true, place, places: orderPlaces([...held, place]) };
  }
  const problem = extraNameProblem(target.name, held);
  if (problem) return { ok: false, error: problem };
  if (held.filter((place) => place.kind === 'other').length >= SAVED_PLACES_CONFIG.MAX_EXTRA) {
    return { ok: false, error: SAVED_PLACES_TEXTS.full };
  }
  const name = target.name.trim();
  const place: SavedPlace = { id: placeId('other', name), kind: 'other', name, ...fields };
  return { ok: true, place, places: [...held, place] };
}

interface StoredShape {
  passengerId: string;
  places: unknown[];
}

/** One stored entry rebuilt from its own fields, or undefined when it does not hold together. */
function placeFrom(raw: unknown): SavedPlace | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const entry = raw as Record<string, unknown>;
  const kind = entry.kind;
  if (kind !== 'home' && kind !== 'work' && kind !== 'other') return undefined;
  if (!usableAddress(entry.address) || !isUsablePoint(entry.coords)) return undefined;
  const name = kind === 'other' ? entry.name : FIXED[kind];
  if (typeof name !== 'string' || name.trim() === '' || name.trim().length > SAVED_PLACES_CONFIG.MAX_NAME_LENGTH) return undefined;
  const coords = entry.coords as LatLng;
  return {
    id: placeId(kind, name),
    kind,
    name: name.trim(),
    address: entry.address.trim(),
    coords: { latitude: coords.latitude, longitude: coords.longitude },
    manual: entry.manual === true,
    savedAt: isFiniteNumber(entry.savedAt) ? entry.savedAt : 0,
  };
}

/**
 * The stored list of one passenger. Unreadable text, a record of another passenger, entries that
 * do not hold together, a second entry for a slot or a name, and extra places past the limit are
 * all dropped with a warning.
 */
export function parseSavedPlaces(text: string | null, passengerId: string): SavedPlace[] {
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log.warn('⚠️ Lugares guardados ilegibles; se descartan');
    return [];
  }
  const shape = parsed as Partial<StoredShape> | null;
  if (!shape || typeof shape !== 'object' || !Array.isArray(shape.places)) {
    log.warn('⚠️ Lugares guardados con un formato desconocido; se descartan');
    return [];
  }
  if (String(shape.passengerId) !== passengerId) {
    log.warn('⚠️ Los lugares guardados pertenecen a otro pasajero; se descartan');
    return [];
  }
  const places: SavedPlace[] = [];
  let dropped = 0;
  for (const raw of shape.places) {
    const place = placeFrom(raw);
    const extras = places.filter((p) => p.kind === 'other').length;
    if (!place || places.some((p) => p.id === place.id) || (place.kind === 'other' && extras >= SAVED_PLACES_CONFIG.MAX_EXTRA)) {
      dropped += 1;
      continue;
    }
    places.push(place);
  }
  if (dropped > 0) log.warn(`⚠️ Se descartaron ${dropped} lugares guardados no válidos`);
  return orderPlaces(places);
}

export function serializeSavedPlaces(places: readonly SavedPlace[], passengerId: string): string {
  return JSON.stringify({
    passengerId,
    places: places.map(({ kind, name, address, coords, manual, savedAt }) => ({ kind, name, address, coords, manual, savedAt })),
  });
}

export const hasRoomForExtra = (places: readonly SavedPlace[]): boolean =>
  places.filter((place) => place.kind === 'other').length < SAVED_PLACES_CONFIG.MAX_EXTRA;

/** The saved places show whenever the destination field is empty, also in no-destination mode. */
export const savedPlacesShown = (destination: Pick<Destination, 'query'>, count: number): boolean =>
  destination.query === '' && count > 0;

/** A map pick as a place to save. */
export function candidateFromManualPick(result: ManualPickResult | null | undefined): PlaceCandidate | undefined {
  const coords = manualPickCoords(result);
  if (!result || !isUsablePoint(coords)) return undefined;
  return { address: result.address, coords, manual: true };
}

/** The destination being composed, when it is a place with a point (a search result, a pick or a saved place). */
export function candidateFromDestination(
  destination: Destination,
  manualDestination: ManualPickResult | undefined,
): PlaceCandidate | undefined {
  if (destination.noDestination) return undefined;
  if (manualDestination) return candidateFromManualPick(manualDestination);
  if (!isUsablePoint(destination.coords) || !usableAddress(destination.address)) return undefined;
  return { address: destination.address.trim(), coords: destination.coords, manual: false };
}

/** The held place at this very point and address, if the candidate is one already saved. */
export function savedPlaceAt(places: readonly SavedPlace[], candidate: PlaceCandidate | undefined): SavedPlace | undefined {
  if (!candidate) return undefined;
  return places.find(
    (place) =>
      place.address === candidate.address.trim() &&
      place.manual === candidate.manual &&
      place.coords.latitude === candidate.coords.latitude &&
      place.coords.longitude === candidate.coords.longitude,
  );
}

// ---- the store ----

export interface SavedPlacesState {
  /** The passenger whose places are held; undefined while nobody is signed in. */
  passengerId: string | undefined;
  places: SavedPlace[];
  loaded: boolean;
}

export type SavedPlacesResult = { ok: true; place?: SavedPlace } | { ok: false; error: string };

export interface SavedPlacesController {
  store: StoreApi<SavedPlacesState>;
  /** Follows the signed-in passenger: loads their places, or forgets what is shown on sign-out. */
  setPassenger(passengerId: unknown): Promise<void>;
  save(target: SaveTarget | { kind: 'replace'; id: string }, candidate: PlaceCandidate): Promise<SavedPlacesResult>;
  remove(id: string): Promise<SavedPlacesResult>;
  close(): void;
}

export function createSavedPlacesController(deps: { storage: KeyValueStore; now: () => number }): SavedPlacesController {
  const store = createStore<SavedPlacesState>(() => ({ passengerId: undefined, places: [], loaded: false }));
  let open = true;
  // Which sign-in a load belongs to: a slow read of a passenger who has since left is dropped.
  let generation = 0;
  let queue: Promise<unknown> = Promise.resolve();

  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step, step);
    queue = run.catch(() => undefined);
    return run;
  };

  const current = () => {
    const id = store.getState().passengerId;
    const key = savedPlacesKey(id);
    return id !== undefined && key ? { id, key } : undefined;
  };

  async function readStored(id: string, key: string): Promise<SavedPlace[]> {
    return parseSavedPlaces(await deps.storage.getItem(key), id);
  }

  /** Reads what is stored, applies the change, writes it back; the list shown follows the write. */
  function change(step: (held: SavedPlace[]) => SaveOutcome | { ok: true; places: SavedPlace[]; place?: undefined }, failText: string) {
    return serial(async (): Promise<SavedPlacesResult> => {
      const who = current();
      if (!who) return { ok: false, error: SAVED_PLACES_TEXTS.noPassenger };
      const mine = generation;
      try {
        const outcome = step(await readStored(who.id, who.key));
        if (!outcome.ok) return outcome;
        await deps.storage.setItem(who.key, serializeSavedPlaces(outcome.places, who.id));
        if (open && mine === generation) store.setState({ places: outcome.places });
        return { ok: true, place: outcome.place };
      } catch (error) {
        log.error('Error guardando lugares:', errorMessage(error));
        return { ok: false, error: failText };
      }
    });
  }

  return {
    store,
    async setPassenger(passengerId) {
      const key = savedPlacesKey(passengerId);
      const id = key ? String(passengerId) : undefined;
      if (id === store.getState().passengerId && (store.getState().loaded || !id)) return;
      generation += 1;
      const mine = generation;
      store.setState({ passengerId: id, places: [], loaded: false });
      if (!id || !key) {
        if (passengerId !== undefined && passengerId !== null) log.warn('⚠️ Identificador de pasajero no válido; no se cargan lugares');
        return;
      }
      // In line with the writes, so a read that started before a save cannot show the list without it.
      await serial(async () => {
        try {
          const places = await readStored(id, key);
          if (open && mine === generation) store.setState({ places, loaded: true });
        } catch (error) {
          log.error('Error cargando lugares:', errorMessage(error));
          if (open && mine === generation) store.setState({ loaded: true });
        }
      });
    },
    save(target, candidate) {
      return change((held) => withSavedPlace(held, target, candidate, deps.now()), SAVED_PLACES_TEXTS.saveFailed);
    },
    remove(id) {
      return change((held) => ({ ok: true, places: held.filter((place) => place.id !== id) }), SAVED_PLACES_TEXTS.removeFailed);
    },
    close() {
      open = false;
    },
  };
}
