/*
 * Turns the static rows into frozen entries and resolves place ids back to them. The entries and
 * two maps keyed by id are built once, at module load. `findPlace` parses an id, looks up its row,
 * and either returns the prebuilt entry or has `numberedEntry` build a new one at the point
 * `streetPoint` computes. The region comes from the id prefix, so a row with an unknown prefix
 * makes the import itself throw.
 */
import type { LatLng } from './distance';
import { GAZETTEER_ROWS } from './gazetteer-data';

export type GazetteerRegion = 'linares' | 'maule' | 'chile';
export type GazetteerKind = 'street' | 'place' | 'locality';

export interface GazetteerEntry {
  place_id: string;
  name: string;
  display_name: string;
  kind: GazetteerKind;
  latitude: number;
  longitude: number;
  region: GazetteerRegion;
}

/** A line of the data file. Streets are segments, numbered from `from` towards `to`. */
export type GazetteerRow =
  | {
      id: string;
      kind: 'street';
      name: string;
      from: [number, number];
      to: [number, number];
      aliases?: string[];
      prominent?: boolean;
    }
  | {
      id: string;
      kind: 'place' | 'locality';
      name: string;
      at: [number, number];
      context?: string;
      aliases?: string[];
      prominent?: boolean;
    };

/** Metres per house number: Chilean towns number about a hundred per block of ~125 m. */
export const METERS_PER_HOUSE_NUMBER = 1.25;

/**
 * Must stay above `GAZETTEER`: building the entries at load time already reads this table.
 */
const REGION_BY_PREFIX: Record<string, GazetteerRegion> = { lin: 'linares', mau: 'maule', chl: 'chile' };

export function regionOfId(placeId: string): GazetteerRegion {
  const region = REGION_BY_PREFIX[placeId.slice(0, 3)];
  if (!region) throw new Error(`Identificador de lugar sin región conocida: ${placeId}`);
  return region;
}

/** Where the place lies, as written after its name: "Linares", "Colbún", "Región Metropolitana". */
export function localityOf(row: GazetteerRow): string {
  const region = regionOfId(row.id);
  if (region === 'linares') return 'Linares';
  // Streets carry no `context`, hence the `in` test. An empty context also falls through to the
  // region's default.
  return ('context' in row && row.context) || (region === 'maule' ? 'Región del Maule' : 'Chile');
}

/**
 * `label` lets `numberedEntry` put "Maipú 456" in place of the row's own name while keeping the
 * same suffix.
 */
export function displayNameFor(row: GazetteerRow, label: string = row.name): string {
  const region = regionOfId(row.id);
  const context = 'context' in row ? row.context : undefined;
  if (region === 'linares') return label === 'Linares' ? 'Linares, Maule' : `${label}, Linares, Maule`;
  if (region === 'maule') return context ? `${label}, ${context}, Maule` : `${label}, Maule`;
  return context ? `${label}, ${context}, Chile` : `${label}, Chile`;
}

function entryOf(row: GazetteerRow): GazetteerEntry {
  // A street is represented by its midpoint: Maipú, from -71.5938 to -71.5798, gets longitude
  // -71.5868.
  const [latitude, longitude] =
    row.kind === 'street'
      ? [(row.from[0] + row.to[0]) / 2, (row.from[1] + row.to[1]) / 2]
      : row.at;
  return {
    place_id: row.id,
    name: row.name,
    display_name: displayNameFor(row),
    kind: row.kind,
    latitude: Math.round(latitude * 1e6) / 1e6,
    longitude: Math.round(longitude * 1e6) / 1e6,
    region: regionOfId(row.id),
  };
}

export const GAZETTEER_SOURCE: readonly GazetteerRow[] = GAZETTEER_ROWS;
/**
 * The freeze is shallow, which is enough here because an entry holds nothing but strings and
 * numbers.
 */
export const GAZETTEER: readonly GazetteerEntry[] = Object.freeze(GAZETTEER_ROWS.map((row) => Object.freeze(entryOf(row))));

/**
 * If two rows shared an id, the later one would silently win in both maps.
 */
const rowsById = new Map(GAZETTEER_ROWS.map((row) => [row.id, row]));
const entriesById = new Map(GAZETTEER.map((entry) => [entry.place_id, entry]));

export function rowOf(placeId: string): GazetteerRow | undefined {
  return rowsById.get(placeId);
}

/** The point of a house number along a street, held to the street's ends. */
export function streetPoint(row: GazetteerRow & { kind: 'street' }, houseNumber: number): LatLng {
  const [lat1, lon1] = row.from;
  const [lat2, lon2] = row.to;
  const northMeters = (lat2 - lat1) * 111320;
  // A degree of longitude shrinks with the cosine of the latitude; near Linares the factor is
  // about 0.81.
  const eastMeters = (lon2 - lon1) * 111320 * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  const length = Math.hypot(northMeters, eastMeters);
  // A street whose ends coincide would divide by zero, so it stays at its start. For Maipú 456,
  // 570 m of about 1263 m gives f ≈ 0.451 and longitude ≈ -71.5875.
  const f = length === 0 ? 0 : Math.min(1, Math.max(0, (houseNumber * METERS_PER_HOUSE_NUMBER) / length));
  return {
    latitude: Math.round((lat1 + (lat2 - lat1) * f) * 1e6) / 1e6,
    longitude: Math.round((lon1 + (lon2 - lon1) * f) * 1e6) / 1e6,
  };
}

/** A street with a house number: "lin-0012:456" names Maipú 456. */
export function numberedEntry(row: GazetteerRow, houseNumber: number): GazetteerEntry {
  const base = entriesById.get(row.id) ?? entryOf(row);
  // The number is dropped for anything but a street, whereas `findPlace` rejects such an id.
  if (row.kind !== 'street') return base;
  const label = `${row.name} ${houseNumber}`;
  const point = streetPoint(row, houseNumber);
  // Copies the shared frozen entry; the fields after the spread replace those of the plain street.
  return {
    ...base,
    place_id: `${row.id}:${houseNumber}`,
    name: label,
    display_name: displayNameFor(row, label),
    latitude: point.latitude,
    longitude: point.longitude,
  };
}

export function findPlace(placeId: string): GazetteerEntry | undefined {
  if (typeof placeId !== 'string') return undefined;
  // Number 0 is accepted and means the start of the street. Leading zeros disappear in `Number`,
  // so "lin-0003:0456" comes back with the id "lin-0003:456".
  const match = /^([a-z]{3}-\d{4})(?::(\d{1,5}))?$/.exec(placeId.trim());
  if (!match) return undefined;
  const row = rowsById.get(match[1]);
  if (!row) return undefined;
  if (match[2] === undefined) return entriesById.get(row.id);
  return row.kind === 'street' ? numberedEntry(row, Number(match[2])) : undefined;
}
