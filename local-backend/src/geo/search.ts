import { isValidLatLng, type LatLng } from './distance';
import {
  findPlace,
  GAZETTEER_SOURCE,
  localityOf,
  numberedEntry,
  regionOfId,
  type GazetteerRegion,
  type GazetteerRow,
} from './gazetteer';

export type SearchStage = 'linares' | 'maule' | 'chile' | 'raw';

export interface SearchResult {
  display_name: string;
  address: string;
  lat: number;
  lon: number;
  place_id: string;
  search_stage: SearchStage;
}

export interface SearchAnswer {
  results: SearchResult[];
  metadata: { searchStage: SearchStage | null; fallbackApplied: boolean };
}

export const DEFAULT_SEARCH_LIMIT = 8;
export const MAX_SEARCH_LIMIT = 50;

// Words that carry no place: street kinds, articles and number markers ("N° 456").
const STOPWORDS = new Set([
  'de', 'del', 'la', 'las', 'el', 'los', 'y', 'en', 'a', 'al',
  'calle', 'avenida', 'av', 'avda', 'pasaje', 'psje', 'pje',
  'n', 'no', 'nro', 'num', 'numero', 'casa', 'esquina', 'esq',
]);

const REGION_WORDS: Record<GazetteerRegion, string[]> = {
  linares: ['linares', 'maule', 'region'],
  maule: ['maule', 'region'],
  chile: ['chile'],
};

/** Lower case, no accents (ñ reads as n), letters and digits split apart. */
export function normalizeText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/([a-z])(\d)/g, '$1 $2')
    .replace(/(\d)([a-z])/g, '$1 $2');
}

function tokensOf(text: string, apostrophe: '' | ' '): string[] {
  return normalizeText(text)
    .replace(/['’`´]/g, apostrophe)
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

interface IndexedRow {
  row: GazetteerRow;
  region: GazetteerRegion;
  /** Tokens of the name and aliases, both with "O'Higgins" as one word and as two. */
  nameTokens: string[];
  /** Locality and region words: they only match whole. */
  contextTokens: Set<string>;
  /** The significant words of the name and of each alias, for an exact-name match. */
  nameKeys: Set<string>;
  order: number;
}

const KIND_ORDER = { locality: 0, place: 1, street: 2 } as const;
const REGION_ORDER: Record<GazetteerRegion, number> = { linares: 0, maule: 1, chile: 2 };

const significant = (tokens: string[]): string[] => tokens.filter((t) => !STOPWORDS.has(t));

function indexRow(row: GazetteerRow, order: number): IndexedRow {
  const region = regionOfId(row.id);
  const names = [row.name, ...(row.aliases ?? [])];
  const nameTokens = new Set<string>();
  const nameKeys = new Set<string>();
  for (const name of names) {
    for (const t of [...tokensOf(name, ''), ...tokensOf(name, ' ')]) nameTokens.add(t);
    nameKeys.add(significant(tokensOf(name, '')).join(' '));
  }
  const contextTokens = new Set([...REGION_WORDS[region], ...tokensOf(localityOf(row), '')]);
  return { row, region, nameTokens: [...nameTokens], contextTokens, nameKeys, order };
}

const INDEX: readonly IndexedRow[] = GAZETTEER_SOURCE.map(indexRow);

interface ParsedQuery {
  /** Words of the place itself (before the first comma). */
  words: string[];
  /** Words after a comma ("…, Talca, Maule"): they say where the place is. */
  qualifiers: string[];
  digits: string[];
}

const isDigits = (t: string): boolean => /^\d+$/.test(t);

function parseQuery(q: string): ParsedQuery {
  const [head, ...rest] = q.split(',');
  const all = tokensOf(q, '');
  const digits = all.filter(isDigits);
  const headWords = tokensOf(head, '').filter((t) => !isDigits(t));
  const qualifiers = significant(rest.flatMap((part) => tokensOf(part, '')).filter((t) => !isDigits(t)));
  const meaningful = significant(headWords);
  if (meaningful.length === 0 && headWords.length === 0) {
    // Nothing before the comma: search by what follows it.
    return { words: qualifiers, qualifiers: [], digits };
  }
  // A query of only stopwords ("avenida") still searches by them.
  return { words: meaningful.length > 0 ? meaningful : headWords, qualifiers, digits };
}

interface Candidate {
  item: IndexedRow;
  houseNumber: number | undefined;
  rank: number[];
}

/** Every word is the start of a name word, or a whole locality word; numbers not in the name are the house number. */
function strictMatch(item: IndexedRow, query: ParsedQuery): Candidate | undefined {
  let exact = 0;
  let byContext = 0;
  const nameWords: string[] = [];
  for (const w of query.words) {
    if (item.nameTokens.includes(w)) {
      exact += 1;
      nameWords.push(w);
    } else if (item.nameTokens.some((t) => t.startsWith(w))) {
      nameWords.push(w);
    } else if (item.contextTokens.has(w)) {
      byContext += 1;
    } else {
      return undefined;
    }
  }
  let houseNumber: number | undefined;
  for (const d of query.digits) {
    if (item.nameTokens.includes(d)) {
      exact += 1;
      nameWords.push(d);
    } else if (houseNumber === undefined) {
      houseNumber = Number(d);
    }
  }
  if (nameWords.length === 0) return undefined;
  // "…, Talca" asks for a place in Talca, not for a Linares one named after it.
  for (const w of query.qualifiers) {
    if (![...item.contextTokens].some((t) => t.startsWith(w))) return undefined;
  }
  const key = nameWords.join(' ');
  const nameIsQuery = item.nameKeys.has(key) ? 0 : 1;
  const nameStartsWithQuery = [...item.nameKeys].some((k) => k.startsWith(key)) ? 0 : 1;
  return {
    item,
    houseNumber,
    rank: [
      nameIsQuery,
      nameStartsWithQuery,
      -exact,
      byContext,
      item.row.prominent ? 0 : 1,
      KIND_ORDER[item.row.kind],
      item.row.name.length,
      item.order,
    ],
  };
}

function editDistance(a: string, b: string): number {
  const prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    let diagonal = prev[0];
    prev[0] = i;
    for (let j = 1; j <= b.length; j += 1) {
      const above = prev[j];
      prev[j] = Math.min(prev[j] + 1, prev[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return prev[b.length];
}

/** Loose word match: inside a word, or within a typo or two of a word or of its start. */
function looseDistance(word: string, token: string): number | undefined {
  if (token.includes(word)) return 0;
  if (word.length >= 4 && token.length >= 4 && word.includes(token)) return 0;
  const allowed = word.length >= 7 ? 2 : word.length >= 4 ? 1 : 0;
  if (allowed === 0) return undefined;
  const d = Math.min(editDistance(word, token), editDistance(word, token.slice(0, word.length)));
  return d <= allowed ? d : undefined;
}

function looseMatch(item: IndexedRow, query: ParsedQuery): Candidate | undefined {
  const words = [...query.words, ...query.qualifiers].filter((w) => w.length >= 3);
  let matched = 0;
  let distance = 0;
  for (const w of words) {
    let best: number | undefined;
    for (const t of item.nameTokens) {
      const d = looseDistance(w, t);
      if (d !== undefined && (best === undefined || d < best)) best = d;
    }
    if (best !== undefined) {
      matched += 1;
      distance += best;
    }
  }
  if (matched === 0) return undefined;
  const houseNumber = query.digits.length > 0 ? Number(query.digits[0]) : undefined;
  return {
    item,
    houseNumber,
    rank: [-matched, distance, REGION_ORDER[item.region], KIND_ORDER[item.row.kind], item.row.name.length, item.order],
  };
}

function compareRanks(a: Candidate, b: Candidate): number {
  for (let i = 0; i < a.rank.length; i += 1) if (a.rank[i] !== b.rank[i]) return a.rank[i] - b.rank[i];
  return 0;
}

function toResult(candidate: Candidate, stage: SearchStage): SearchResult {
  const { row } = candidate.item;
  const hasNumber = row.kind === 'street' && candidate.houseNumber !== undefined && candidate.houseNumber > 0;
  const entry = hasNumber ? numberedEntry(row, candidate.houseNumber as number) : findPlace(row.id);
  if (!entry) throw new Error(`Lugar sin entrada: ${row.id}`);
  const label = hasNumber ? `${row.name} ${candidate.houseNumber}` : row.name;
  const locality = localityOf(row);
  return {
    display_name: entry.display_name,
    address: label === locality ? label : `${label}, ${locality}`,
    lat: entry.latitude,
    lon: entry.longitude,
    place_id: hasNumber ? entry.place_id : row.id,
    search_stage: stage,
  };
}

const STRICT_STAGES: readonly (SearchStage & GazetteerRegion)[] = ['linares', 'maule', 'chile'];

function clampLimit(limit: number): number {
  if (!Number.isFinite(limit)) return DEFAULT_SEARCH_LIMIT;
  return Math.min(MAX_SEARCH_LIMIT, Math.max(1, Math.floor(limit)));
}

/**
 * The stage of a town or city whose name is the whole query ("Talca", "Concepción"). Such a query
 * means that town, not a Linares street or building that merely carries its name.
 */
function namedLocalityStage(query: ParsedQuery): SearchStage | undefined {
  for (const stage of STRICT_STAGES) {
    for (const item of INDEX) {
      if (item.region !== stage || item.row.kind !== 'locality') continue;
      const c = strictMatch(item, query);
      if (c && c.rank[0] === 0 && c.houseNumber === undefined) return stage;
    }
  }
  return undefined;
}

function runStages(q: string, limit: number, stages: readonly SearchStage[]): SearchAnswer {
  const query = parseQuery(typeof q === 'string' ? q.slice(0, 200) : '');
  const max = clampLimit(limit);
  if (query.words.length === 0 && query.qualifiers.length === 0 && query.digits.length === 0) {
    return { results: [], metadata: { searchStage: null, fallbackApplied: false } };
  }
  const namedTown = namedLocalityStage(query);
  for (const stage of stages) {
    const candidates: Candidate[] = [];
    for (const item of INDEX) {
      const c = stage === 'raw' ? looseMatch(item, query) : item.region === stage ? strictMatch(item, query) : undefined;
      if (c) candidates.push(c);
    }
    const hasExactName = candidates.some((c) => c.rank[0] === 0);
    if (candidates.length > 0 && !hasExactName && namedTown && stages.indexOf(namedTown) > stages.indexOf(stage)) {
      continue;
    }
    if (candidates.length > 0) {
      candidates.sort(compareRanks);
      return {
        results: candidates.slice(0, max).map((c) => toResult(c, stage)),
        metadata: { searchStage: stage, fallbackApplied: stage !== 'linares' },
      };
    }
  }
  return { results: [], metadata: { searchStage: null, fallbackApplied: false } };
}

/** Linares first, then the Maule region, then Chile, then a loose match over everything. */
export function searchPlaces(q: string, limit: number = DEFAULT_SEARCH_LIMIT): SearchAnswer {
  return runStages(q, limit, [...STRICT_STAGES, 'raw']);
}

const COORDINATES = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/**
 * The point of a typed address, or a "lat,lng" text. Only real matches count: a loose guess
 * would price a ride to the wrong place, so the caller gets nothing instead.
 */
export function geocodeAddress(text: string): LatLng | undefined {
  if (typeof text !== 'string') return undefined;
  const coords = COORDINATES.exec(text);
  if (coords) {
    const point = { latitude: Number(coords[1]), longitude: Number(coords[2]) };
    return isValidLatLng(point) ? point : undefined;
  }
  const best = runStages(text, 1, STRICT_STAGES).results[0];
  return best ? { latitude: best.lat, longitude: best.lon } : undefined;
}
