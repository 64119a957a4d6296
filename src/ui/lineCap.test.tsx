// With React Native's font scale at 2 no text of these screens' parts is cut to a line cap; at
// the ordinary scale the design's caps hold (so the check below can tell the two apart).
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, Text } from 'react-native';

import { SavedPlacesList } from '@/screens/home/SavedPlacesList';
import { TripStatusBar } from '@/screens/trip/TripStatusBar';

const LONG_ADDRESS = 'Avenida Presidente Ibáñez 1234, Villa Los Aromos, Linares, Región del Maule';
const places = [
  { id: 'home', kind: 'home' as const, name: 'Casa de mis padres en el centro', address: LONG_ADDRESS, coords: { latitude: -35.84, longitude: -71.59 }, manual: false, savedAt: 1 },
];

function atFontScale(fontScale: number) {
  const window = Dimensions.get('window');
  act(() => Dimensions.set({ window: { ...window, fontScale }, screen: { ...Dimensions.get('screen'), fontScale } }));
}

const caps = () => screen.UNSAFE_getAllByType(Text).map((text) => [String(text.props.children).slice(0, 20), text.props.numberOfLines]);
const capped = () => caps().filter(([, lines]) => lines !== undefined);

describe('texts at font scale 2', () => {
  afterEach(() => atFontScale(1));

  it.each<[string, number, () => ReactElement]>([
    ['saved places (name and address)', 2, () => <SavedPlacesList places={places} onChoose={() => {}} onDelete={() => {}} />],
    [
      'the trip status bar',
      0,
      () => (
        <TripStatusBar status="in_progress" top={0} following canCenterOnPassenger onToggleFollow={() => {}} onCenterOnPassenger={() => {}} />
      ),
    ],
  ])('%s: every line shown at 2, %p capped at 1', (_what, cappedAtOne, part) => {
    atFontScale(1);
    const view = render(part());
    expect(capped()).toHaveLength(cappedAtOne);
    atFontScale(2);
    view.rerender(part());
    expect(capped()).toEqual([]);
  });
});
