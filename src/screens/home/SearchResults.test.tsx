// The block above the destination field in each of its cases.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ReadableColors } from '@/config';
import { Icon } from '@/ui/icons';
import type { AddressSuggestion } from '@/utils/api/types';

import { INITIAL_SEARCH_META, type SearchMeta } from './autocomplete';
import { SearchResults } from './SearchResults';

/**
 * The second entry has an empty display_name, so its row must fall back to the address. It also
 * has no coordinates, which drawing a row does not need.
 */
const SUGGESTIONS: AddressSuggestion[] = [
  { place_id: 'a', display_name: 'Hospital de Linares, Linares', lat: '-35.84', lon: '-71.6' },
  { place_id: 'b', display_name: '', address: 'Clinica del Maule, Talca' },
];

/**
 * A test states just the fields it cares about; the rest come from INITIAL_SEARCH_META. The
 * default field text has a space at each end so that the not-found line can show whether it was
 * trimmed.
 */
function draw(state: { isSearching?: boolean; suggestions?: AddressSuggestion[]; searchMeta?: Partial<SearchMeta> }, fieldText = ' Ind ') {
  const onChoose = jest.fn();
  const onPickOnMap = jest.fn();
  render(
    <SearchResults
      isSearching={state.isSearching ?? false}
      suggestions={state.suggestions ?? []}
      searchMeta={{ ...INITIAL_SEARCH_META, ...state.searchMeta }}
      fieldText={fieldText}
      onChoose={onChoose}
      onPickOnMap={onPickOnMap}
    />,
  );
  return { onChoose, onPickOnMap };
}

/**
 * Lists the icons in tree order, so the scope badge, when drawn, comes before those of the rows.
 */
const iconNames = () => screen.UNSAFE_getAllByType(Icon).map((icon) => icon.props.name as string);

describe('SearchResults', () => {
  it('while searching shows the spinner line, whatever else it holds', () => {
    // The suggestions and the failed-search meta would each call for another block; isSearching
    // has to win over both.
    draw({ isSearching: true, suggestions: SUGGESTIONS, searchMeta: { lastQuery: 'Ind', hasResults: false } });
    expect(screen.getByText('Buscando...')).toBeTruthy();
    expect(screen.queryAllByTestId('home-suggestion')).toHaveLength(0);
  });

  it('nothing found: the typed text in straight quotes, the hint and the map pick', () => {
    const { onPickOnMap } = draw({ searchMeta: { lastQuery: 'Ind', hasResults: false } });
    // The quoted text is the field's " Ind " with its spaces, not the lastQuery "Ind" from the
    // meta.
    expect(screen.getByText('No encontramos " Ind "')).toBeTruthy();
    expect(screen.getByText('Revisá el nombre o intentá con menos palabras')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '📍 No encuentro mi dirección, seleccionar en mapa' }));
    expect(onPickOnMap).toHaveBeenCalledTimes(1);
  });

  // An empty list alone does not mean nothing was found. After a reset there was no search to
  // report on, and with hasResults true the search did find places, so neither case may show the
  // not-found block.
  it.each([
    ['after a reset', {}],
    ['after a search that found places', { lastQuery: 'Ind', hasResults: true }],
  ])('no suggestions %s draws nothing', (_name, searchMeta) => {
    draw({ searchMeta });
    expect(screen.toJSON()).toBeNull();
  });

  it('suggestions: the scope badge in grey for a widened search, each row with its text; a tap chooses it', () => {
    const { onChoose } = draw({
      suggestions: SUGGESTIONS,
      searchMeta: { lastQuery: 'hos', hasResults: true, fallbackApplied: true, scopeLabel: 'Sin coincidencias en Linares. Mostrando Región del Maule' },
    });
    const scope = screen.getByText('Sin coincidencias en Linares. Mostrando Región del Maule');
    // The text's style is an array whose last entry sets the colour, so it has to be flattened
    // before the colour can be read.
    expect(StyleSheet.flatten(scope.props.style).color).toBe(ReadableColors.gray);
    expect(screen.getAllByTestId('home-suggestion').map((row) => row.props.accessibilityLabel)).toEqual([
      'Hospital de Linares, Linares',
      'Clinica del Maule, Talca',
    ]);
    fireEvent.press(screen.getByText('Clinica del Maule, Talca'));
    expect(onChoose).toHaveBeenCalledWith(SUGGESTIONS[1]);
    // The badge's globe comes first, then one icon for each row. No star follows a row because
    // draw passes no onSave.
    expect(iconNames()).toEqual(['globe-outline', 'business', 'medical']);
  });

  it('a search inside Linares shows its badge in blue; without a label no badge stands', () => {
    // fallbackApplied is left at its initial value here, and the badge takes the other icon and
    // colour.
    draw({ suggestions: SUGGESTIONS, searchMeta: { lastQuery: 'hos', scopeLabel: 'Mostrando resultados en Linares' } });
    expect(StyleSheet.flatten(screen.getByText('Mostrando resultados en Linares').props.style).color).toBe(ReadableColors.primary);
    expect(iconNames()[0]).toBe('business-outline');
    // The next draw points screen at the new tree, so the first one is unmounted while screen
    // still refers to it.
    screen.unmount();
    draw({ suggestions: SUGGESTIONS, searchMeta: { lastQuery: 'hos', scopeLabel: '' } });
    // An empty label removes the whole badge, icon included, while both rows stay.
    expect(screen.queryByTestId('home-scope')).toBeNull();
    expect(screen.getAllByTestId('home-suggestion')).toHaveLength(2);
  });
});
