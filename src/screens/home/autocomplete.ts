// The destination field's address search: when to ask, the debounce, the search with what it
// found, the scope label and icon of each suggestion, and the coordinates of a chosen one.
// Requests are never cancelled, so answers are applied in the order they arrive.
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AddressSuggestion, AddressSuggestionsAnswer, PlaceDetails } from '@/utils/api/types';
import { createLogger, errorMessage } from '@/utils/logger';

import { HOME_CONFIG, type Destination, type LatLng } from './homeRules';

const log = createLogger('[Autocomplete]');

export interface SearchMeta {
  lastQuery: string;
  hasResults: boolean;
  searchStage: string | undefined;
  fallbackApplied: boolean;
  scopeLabel: string;
}

export const INITIAL_SEARCH_META: Readonly<SearchMeta> = Object.freeze({
  lastQuery: '',
  hasResults: true,
  searchStage: undefined,
  fallbackApplied: false,
  scopeLabel: '',
});

export const AUTOCOMPLETE_TEXTS = Object.freeze({
  searching: 'Buscando...',
  notFoundPrefix: 'No encontramos ',
  notFoundHint: 'Revisá el nombre o intentá con menos palabras',
  pickOnMap: '📍 No encuentro mi dirección, seleccionar en mapa',
});

const SCOPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  linares: 'Mostrando resultados en Linares',
  maule: 'Sin coincidencias en Linares. Mostrando Región del Maule',
  chile: 'Sin coincidencias cercanas. Mostrando resultados en Chile',
  raw: 'Mostrando resultados generales',
});

export function getSearchScopeLabel(stage: unknown): string {
  return typeof stage === 'string' && Object.prototype.hasOwnProperty.call(SCOPE_LABELS, stage) ? SCOPE_LABELS[stage] : '';
}

/** The text a suggestion is shown with. */
export function suggestionText(suggestion: AddressSuggestion | null | undefined): string {
  const name = suggestion?.display_name;
  if (typeof name === 'string' && name !== '') return name;
  const address = suggestion?.address;
  return typeof address === 'string' ? address : '';
}

// First rule whose words occur in the text wins: a place in Linares is "business" even when it
// is also a street or a plaza.
const ICON_RULES: readonly (readonly [words: readonly string[], icon: string])[] = [
  [['linares', 'chile'], 'business'],
  [['av ', 'calle', 'pasaje'], 'map'],
  [['plaza', 'parque'], 'leaf'],
  [['hospital', 'clinica'], 'medical'],
  [['mall', 'super'], 'cart'],
  [['estadio', 'coliseo'], 'football'],
];

export function getSuggestionIcon(suggestion: AddressSuggestion | null | undefined): string {
  const text = suggestionText(suggestion).toLowerCase();
  const rule = ICON_RULES.find(([words]) => words.some((word) => text.includes(word)));
  return rule ? rule[1] : 'location';
}

const blank = (text: string) => text.trim() === '';

/** No destination wanted, or a chosen place: text that matches its address, with coordinates. */
export function isValidDestination(destination: Destination): boolean {
  if (destination.noDestination) return true;
  const query = destination.query.trim();
  const address = destination.address.trim();
  return !blank(query) && !blank(address) && query === address && !!destination.coords;
}

export type SearchRuleAction = 'clear' | 'skip' | 'search';

/** What a change of the destination asks of the search. */
export function searchRuleFor(destination: Destination, skipNextSearch: boolean): SearchRuleAction {
  if (isValidDestination(destination)) return 'clear';
  if (skipNextSearch) return 'skip';
  if (destination.query.trim().length < HOME_CONFIG.AUTOCOMPLETE.MIN_QUERY_LENGTH) return 'clear';
  return 'search';
}

/** The result block above the field, by the first case that applies. */
export type ResultBlock =
  | { kind: 'searching' }
  | { kind: 'notFound'; line: string }
  | { kind: 'none' }
  | { kind: 'suggestions'; scopeLabel: string; badgeIcon: string };

export function resultBlockOf(
  state: { isSearching: boolean; suggestions: readonly AddressSuggestion[]; searchMeta: SearchMeta },
  fieldText: string,
): ResultBlock {
  if (state.isSearching) return { kind: 'searching' };
  if (state.suggestions.length === 0) {
    if (state.searchMeta.lastQuery !== '' && !state.searchMeta.hasResults) {
      return { kind: 'notFound', line: `${AUTOCOMPLETE_TEXTS.notFoundPrefix}"${fieldText}"` };
    }
    return { kind: 'none' };
  }
  return {
    kind: 'suggestions',
    scopeLabel: state.searchMeta.scopeLabel,
    badgeIcon: state.searchMeta.fallbackApplied ? 'globe-outline' : 'business-outline',
  };
}

const coordinateOf = (value: unknown): number | undefined =>
  value === undefined || value === null || value === '' ? undefined : Number(value);

/**
 * The suggestion's own coordinates, else those of its place (looked up only when one is missing
 * and it has a `place_id`); undefined when none can be had. Fails when the lookup fails.
 */
export async function resolveSuggestionCoords(
  suggestion: AddressSuggestion,
  getPlaceDetails: (placeId: string) => Promise<PlaceDetails>,
): Promise<LatLng | undefined> {
  let lat = coordinateOf(suggestion.lat);
  let lon = coordinateOf(suggestion.lon);
  if ((lat === undefined || lon === undefined) && suggestion.place_id) {
    const place = await getPlaceDetails(suggestion.place_id);
    lat = coordinateOf(place?.lat);
    lon = coordinateOf(place?.lon);
  }
  if (lat === undefined || lon === undefined || !Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  return { latitude: lat, longitude: lon };
}

// ---- the controller ----

export interface AutocompleteState {
  suggestions: AddressSuggestion[];
  isSearching: boolean;
  searchMeta: SearchMeta;
}

export interface AutocompleteDeps {
  search(text: string, limit: number, context: string): Promise<AddressSuggestionsAnswer>;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AutocompleteController {
  store: StoreApi<AutocompleteState>;
  debouncedSearch(text: string): void;
  search(text: string): Promise<void>;
  clear(): void;
  /** Empties the list alone; what the last search found stays. */
  clearSuggestions(): void;
  /** The screen closed: the pending search is cancelled and later answers are dropped. */
  close(): void;
}

export const initialAutocompleteState = (): AutocompleteState => ({
  suggestions: [],
  isSearching: false,
  searchMeta: { ...INITIAL_SEARCH_META },
});

export function createAutocompleteController(deps: AutocompleteDeps): AutocompleteController {
  const store = createStore<AutocompleteState>(() => initialAutocompleteState());
  let pending: unknown;
  let open = true;

  const cancelPending = () => {
    if (pending !== undefined) deps.clearTimeout(pending);
    pending = undefined;
  };

  const clear = () => {
    cancelPending();
    store.setState(initialAutocompleteState());
  };

  async function search(text: string): Promise<void> {
    const query = (text ?? '').trim();
    if (query.length < HOME_CONFIG.AUTOCOMPLETE.MIN_QUERY_LENGTH) {
      store.setState(initialAutocompleteState());
      return;
    }
    store.setState({ isSearching: true });
    try {
      const answer = await deps.search(query, HOME_CONFIG.AUTOCOMPLETE.MAX_RESULTS, HOME_CONFIG.AUTOCOMPLETE.CONTEXT);
      if (!open) return;
      const results = Array.isArray(answer?.results) ? answer.results : [];
      const metadata = answer?.metadata ?? undefined;
      const first = results[0];
      const stage = [metadata?.searchStage, first?.search_stage].find((value) => value !== undefined && value !== null) as
        | string
        | undefined;
      const scopeLabel = getSearchScopeLabel(stage);
      store.setState({
        suggestions: results,
        searchMeta: {
          lastQuery: query,
          hasResults: results.length > 0,
          searchStage: stage,
          fallbackApplied: Boolean(metadata?.fallbackApplied),
          scopeLabel,
        },
      });
    } catch (error) {
      log.error('Error:', errorMessage(error));
      if (!open) return;
      store.setState(({ searchMeta }) => ({
        suggestions: [],
        searchMeta: { lastQuery: searchMeta.lastQuery, hasResults: false, searchStage: undefined, fallbackApplied: false, scopeLabel: '' },
      }));
    } finally {
      if (open) store.setState({ isSearching: false });
    }
  }

  return {
    store,
    search,
    clear,
    debouncedSearch(text) {
      cancelPending();
      pending = deps.setTimeout(() => {
        pending = undefined;
        void search(text);
      }, HOME_CONFIG.DEBOUNCE_SEARCH_MS);
    },
    clearSuggestions() {
      store.setState({ suggestions: [] });
    },
    close() {
      open = false;
      cancelPending();
    },
  };
}
