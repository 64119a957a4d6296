/*
 * Checks the address search from its pure rules up to the stateful controller. The rules for
 * labels, icons, when to search and coordinates are called directly, mostly from tables of input
 * and expected result. The controller runs on fake timers with a search function whose promises
 * stay open until a test settles them, so each test decides when a keystroke fires and when its
 * answer arrives. After settling a promise, a test has to let the microtasks run before it reads
 * the store.
 */
import type { AddressSuggestion, AddressSuggestionsAnswer } from '@/utils/api/types';
import { capturedLogs } from '@/testing/logs';

import {
  createAutocompleteController,
  getSearchScopeLabel,
  getSuggestionIcon,
  INITIAL_SEARCH_META,
  isValidDestination,
  resolveSuggestionCoords,
  resultBlockOf,
  searchRuleFor,
  type AutocompleteController,
} from './autocomplete';
import { INITIAL_DESTINATION, type Destination } from './homeRules';

describe('scope labels and icons', () => {
  // The last three rows have no label of their own. 'toString' is there because a plain lookup on
  // the label object would find the inherited function; the own-property check gives an empty
  // string instead.
  it.each([
    ['linares', 'Mostrando resultados en Linares'],
    ['maule', 'Sin coincidencias en Linares. Mostrando Región del Maule'],
    ['chile', 'Sin coincidencias cercanas. Mostrando resultados en Chile'],
    ['raw', 'Mostrando resultados generales'],
    ['otro', ''],
    [undefined, ''],
    ['toString', ''],
  ])('stage %s', (stage, label) => {
    expect(getSearchScopeLabel(stage)).toBe(label);
  });

  // Several rows match more than one rule and so pin the rule order: 'Hospital Base, Linares' is
  // business before medical, 'Calle del Parque' map before leaf, 'Mall Plaza Maule' leaf before
  // cart. 'Avenida Brasil' falls through to location because the street word is 'av ' with its
  // blank, which 'avenida' doesn't contain. 'CHILE' matches since the text is lowercased first.
  it.each([
    ['Hospital Base, Linares', 'business'],
    ['Hospital de Talca', 'medical'],
    ['Av Brasil 500', 'map'],
    ['Avenida Brasil', 'location'],
    ['Pasaje Los Aromos', 'map'],
    ['Plaza de Talca', 'leaf'],
    ['Calle del Parque', 'map'],
    ['Clinica del Maule', 'medical'],
    ['Mall Plaza Maule', 'leaf'],
    ['Supermercado Líder', 'cart'],
    ['Estadio Fiscal de Talca', 'football'],
    ['Terminal de Buses', 'location'],
    ['CHILE', 'business'],
  ])('%s gives %s', (text, icon) => {
    expect(getSuggestionIcon({ display_name: text })).toBe(icon);
  });

  it('reads the address when the display name is empty', () => {
    expect(getSuggestionIcon({ display_name: '', address: 'Estadio de Parral' })).toBe('football');
  });
});

describe('when a change of the destination searches', () => {
  // Text and address start out equal and coordinates are missing, so the result isn't a valid
  // destination until `extra` supplies them. `extra` is spread last and can override any field.
  const typed = (text: string, extra: Partial<Destination> = {}): Destination => ({
    query: text,
    address: text,
    coords: undefined,
    noDestination: false,
    ...extra,
  });
  const coords = { latitude: -35.8, longitude: -71.6 };

  // The rows follow the order of the checks: validity first, then the skip flag, then the length.
  // That is why a chosen place clears even with the flag set, while the same text without
  // coordinates is skipped. Lengths are taken after trimming: '  Cha  ' counts 3 and searches, and
  // blank text counts 0 and clears although it has coordinates.
  it.each([
    ['no-destination mode', { ...INITIAL_DESTINATION }, false, 'clear'],
    ['a chosen place (matching text and coordinates)', typed(' Chacabuco 450 ', { address: 'Chacabuco 450', coords }), false, 'clear'],
    ['a chosen place even with the skip flag', typed('Chacabuco 450', { coords }), true, 'clear'],
    ['text that differs from the chosen address', typed('Chacabuco 45', { address: 'Chacabuco 450', coords }), false, 'search'],
    ['a filled-in text waiting for its coordinates', typed('Chacabuco 450'), true, 'skip'],
    ['two characters', typed('Ch'), false, 'clear'],
    ['three letters among blanks', typed('  Cha  '), false, 'search'],
    ['blank text with coordinates', typed('   ', { coords }), false, 'clear'],
  ] as const)('%s → %s', (_name, destination, skip, action) => {
    expect(searchRuleFor(destination, skip)).toBe(action);
  });

  it('a destination is complete only with text, equal address and coordinates', () => {
    expect(isValidDestination(typed('Chacabuco 450'))).toBe(false);
    expect(isValidDestination(typed('Chacabuco 450', { coords }))).toBe(true);
  });
});

describe('the search controller', () => {
  // `calls`, `answers` and `failures` grow together, one entry per request, so the same index
  // refers to the same request in all three.
  let calls: { text: string; limit: number; context: string }[];
  let answers: ((answer: AddressSuggestionsAnswer) => void)[];
  let failures: ((error: Error) => void)[];
  let controller: AutocompleteController;

  // A fresh controller and empty lists for each test; indexes therefore start at 0 again and no
  // search state carries over.
  beforeEach(() => {
    jest.useFakeTimers();
    calls = [];
    answers = [];
    failures = [];
    controller = createAutocompleteController({
      search: (text, limit, context) => {
        calls.push({ text, limit, context });
        // The promise runs its executor at once and the controller calls `search` before its first
        // await, so `answers[n]` exists as soon as `controller.search()` has returned.
        return new Promise((resolve, reject) => {
          answers.push(resolve);
          failures.push(reject);
        });
      },
      // Wrapped in arrows so that the global timer is looked up when it is called, which is the
      // fake one while a test runs.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
  });
  // Closing comes first, so a timer still pending is cleared through the fake clock that created
  // it, before the real timers return.
  afterEach(() => {
    controller.close();
    jest.useRealTimers();
  });

  // Read anew for each expectation, because the store replaces its state object on a change and a
  // saved one would go stale.
  const state = () => controller.store.getState();
  // The name doubles as `place_id`, so suggestions with different names also have different ids;
  // `extra` adds fields such as the stage.
  const suggestion = (name: string, extra: Partial<AddressSuggestion> = {}): AddressSuggestion => ({
    display_name: name,
    place_id: name,
    ...extra,
  });

  /** The field now holds `text`: the search rule runs as Home runs it after every change. */
  function keystroke(text: string) {
    // Without coordinates the text never counts as a chosen place, so the length alone decides:
    // under three characters clears, otherwise the debounce starts again.
    const destination = { query: text, address: text, coords: undefined, noDestination: false };
    if (searchRuleFor(destination, false) === 'search') controller.debouncedSearch(text);
    else controller.clear();
  }

  // 'L' and 'Li' go to `clear()`, so even 1000 ms later there is no request. 'Lin' starts the
  // timer: nothing at 349 ms, one request at 350.
  it('two characters send nothing; the third sends one request 350 ms after the last keystroke', async () => {
    keystroke('L');
    jest.advanceTimersByTime(100);
    keystroke('Li');
    jest.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    expect(state()).toEqual({ suggestions: [], isSearching: false, searchMeta: INITIAL_SEARCH_META });

    keystroke('Lin');
    jest.advanceTimersByTime(349);
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(calls).toEqual([{ text: 'Lin', limit: 8, context: 'passenger_destination' }]);
    // Set before the request is awaited, and still true because this test never settles the
    // promise.
    expect(state().isSearching).toBe(true);
    jest.advanceTimersByTime(5000);
    expect(calls).toHaveLength(1);
  });

  // The second call at 300 ms cancels the first timer and starts a new one, so the search runs at
  // 650 ms in total. Blanks survive the debounce and are trimmed when the search runs.
  it('only the last text typed within 350 ms is searched, trimmed', async () => {
    controller.debouncedSearch('  Lin');
    jest.advanceTimersByTime(300);
    controller.debouncedSearch('  Lina  ');
    jest.advanceTimersByTime(350);
    expect(calls.map((c) => c.text)).toEqual(['Lina']);

    answers[0]({ results: [], metadata: undefined });
    // Advancing by 0 ms moves no clock time but lets pending promise callbacks run; without it the
    // controller wouldn't have applied the answer yet.
    await jest.advanceTimersByTimeAsync(0);
    expect(state().searchMeta).toMatchObject({ lastQuery: 'Lina', hasResults: false });
    // The line shows the field's text as typed, blanks included.
    expect(resultBlockOf(state(), '  Lina  ')).toEqual({ kind: 'notFound', line: 'No encontramos "  Lina  "' });
  });

  // The metadata says 'maule' while the first result says 'linares'; the metadata wins, for the
  // label as well as the stored stage.
  it('"maule" with fallbackApplied gives its label and the grey globe badge', async () => {
    void controller.search('Brasil');
    answers[0]({
      results: [suggestion('Av. Brasil, Talca', { search_stage: 'linares' })],
      metadata: { searchStage: 'maule', fallbackApplied: true },
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({
      isSearching: false,
      searchMeta: {
        lastQuery: 'Brasil',
        hasResults: true,
        searchStage: 'maule',
        fallbackApplied: true,
        scopeLabel: 'Sin coincidencias en Linares. Mostrando Región del Maule',
      },
    });
    expect(resultBlockOf(state(), 'Brasil')).toEqual({
      kind: 'suggestions',
      scopeLabel: 'Sin coincidencias en Linares. Mostrando Región del Maule',
      badgeIcon: 'globe-outline',
    });
  });

  it('without a stage in the metadata the first result\'s stage is used', async () => {
    void controller.search('Maipu');
    // The 0 is cast past the type to show that the flag is turned into a real boolean: it is
    // stored as false, which selects the business badge.
    answers[0]({ results: [suggestion('Maipú 300', { search_stage: 'linares' })], metadata: { fallbackApplied: 0 as unknown as boolean } });
    await jest.advanceTimersByTimeAsync(0);
    expect(state().searchMeta).toMatchObject({ searchStage: 'linares', fallbackApplied: false, scopeLabel: 'Mostrando resultados en Linares' });
    expect(resultBlockOf(state(), 'Maipu')).toMatchObject({ badgeIcon: 'business-outline' });
  });

  // "No encontramos" needs both a non-empty `lastQuery` and `hasResults` false. A failure sets the
  // second but keeps the earlier `lastQuery`, so with none recorded the block stays empty.
  it('a failed search right after a reset shows nothing; after a good one it shows "No encontramos"', async () => {
    void controller.search('Kurt');
    failures[0](new Error('Network Error'));
    await jest.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({ suggestions: [], isSearching: false, searchMeta: { lastQuery: '', hasResults: false } });
    expect(resultBlockOf(state(), 'Kurt')).toEqual({ kind: 'none' });
    expect(capturedLogs().some((l) => l.level === 'error' && l.text.includes('[Autocomplete] Error: Network Error'))).toBe(true);

    void controller.search('Kurt');
    answers[1]({ results: [suggestion('Kurt Möller 100')], metadata: { searchStage: 'linares' } });
    await jest.advanceTimersByTimeAsync(0);
    void controller.search('Kurt M');
    // Index 2 is the third request. `lastQuery` stays 'Kurt' from the good search, while the
    // message quotes the field text passed in, 'Kurt M'.
    failures[2](new Error('timeout of 15000ms exceeded'));
    await jest.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({
      suggestions: [],
      searchMeta: { lastQuery: 'Kurt', hasResults: false, searchStage: undefined, fallbackApplied: false, scopeLabel: '' },
    });
    expect(resultBlockOf(state(), 'Kurt M')).toEqual({ kind: 'notFound', line: 'No encontramos "Kurt M"' });
  });

  it('answers are applied in the order they arrive, also after clear()', async () => {
    void controller.search('Indep');
    void controller.search('Independencia');
    // The second request is answered first, then the first one; the store ends with the two
    // results of 'Indep', the answer that came last.
    answers[1]({ results: [suggestion('Independencia 100')], metadata: undefined });
    await jest.advanceTimersByTimeAsync(0);
    answers[0]({ results: [suggestion('Independencia 1'), suggestion('Independencia 2')], metadata: undefined });
    await jest.advanceTimersByTimeAsync(0);
    expect(state().suggestions.map((s) => s.display_name)).toEqual(['Independencia 1', 'Independencia 2']);
    expect(state().searchMeta.lastQuery).toBe('Indep');

    void controller.search('Chacabuco');
    // Clearing resets the store and cancels a waiting timer, but the request already sent stays
    // open, so its answer still fills the list.
    controller.clear();
    expect(state()).toEqual({ suggestions: [], isSearching: false, searchMeta: INITIAL_SEARCH_META });
    answers[2]({ results: [suggestion('Chacabuco 1')], metadata: undefined });
    await jest.advanceTimersByTimeAsync(0);
    expect(state().suggestions).toHaveLength(1);
  });

  it('clear() cancels the pending search; clearing the list alone keeps what the last search found', async () => {
    void controller.search('Chacabuco');
    answers[0]({ results: [suggestion('Chacabuco 1')], metadata: { searchStage: 'linares' } });
    await jest.advanceTimersByTimeAsync(0);
    // Empties the list while `hasResults` stays true, so the result block becomes 'none' and not a
    // "not found" line.
    controller.clearSuggestions();
    expect(state().suggestions).toEqual([]);
    expect(state().searchMeta.lastQuery).toBe('Chacabuco');

    controller.debouncedSearch('Chacabuco 4');
    controller.clear();
    jest.advanceTimersByTime(1000);
    // The one call is the direct search at the start; the debounced one was cancelled before its
    // 350 ms were over.
    expect(calls).toHaveLength(1);
  });

  // Closing has to stop two things: the timer for 'Maipu 3', which is cancelled, and the open
  // request for 'Maipu', whose answer is ignored once it arrives.
  it('after the screen closed the pending search never runs and answers are dropped', async () => {
    void controller.search('Maipu');
    controller.debouncedSearch('Maipu 3');
    controller.close();
    jest.advanceTimersByTime(1000);
    answers[0]({ results: [suggestion('Maipú 300')], metadata: undefined });
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    expect(state().suggestions).toEqual([]);
  });

  it('a search of fewer than three characters after trimming resets', async () => {
    void controller.search('Kurt');
    answers[0]({ results: [suggestion('Kurt Möller 100')], metadata: { searchStage: 'linares' } });
    await jest.advanceTimersByTimeAsync(0);
    // Can be awaited directly because 'K' is too short: the search resets the store and returns
    // without a request that would need settling.
    await controller.search('  K  ');
    expect(calls).toHaveLength(1);
    expect(state()).toEqual({ suggestions: [], isSearching: false, searchMeta: INITIAL_SEARCH_META });
  });
});

describe('coordinates of a chosen suggestion', () => {
  it('uses its own coordinates without asking for place details', async () => {
    const details = jest.fn();
    // Coordinates may come as text or number; '-35.84' is converted, so both end up as numbers.
    await expect(resolveSuggestionCoords({ place_id: 'p1', lat: '-35.84', lon: -71.59 }, details)).resolves.toEqual({
      latitude: -35.84,
      longitude: -71.59,
    });
    expect(details).not.toHaveBeenCalled();
  });

  it('asks for place details when one is missing', async () => {
    const details = jest.fn(async () => ({ lat: '-35.85', lon: '-71.6' }));
    // The place's values replace both coordinates, not just the missing one: the result has
    // latitude -35.85 and not the suggestion's own -35.84.
    await expect(resolveSuggestionCoords({ place_id: 'p2', lat: -35.84 }, details)).resolves.toEqual({
      latitude: -35.85,
      longitude: -71.6,
    });
    expect(details).toHaveBeenCalledWith('p2');
  });

  it('gives none without coordinates and without a place id, or when the place has none', async () => {
    // Empty strings count as missing. Converted with `Number` they would give 0, a valid-looking
    // point at latitude 0 and longitude 0.
    const details = jest.fn(async () => ({ lat: '', lon: '' }));
    await expect(resolveSuggestionCoords({ display_name: 'Sin datos' }, details)).resolves.toBeUndefined();
    expect(details).not.toHaveBeenCalled();
    await expect(resolveSuggestionCoords({ place_id: 'p3' }, details)).resolves.toBeUndefined();
  });
});
