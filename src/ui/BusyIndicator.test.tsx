// The busy indicator moves only while the passenger has not asked the system for less motion.
import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { fakeAccessibility } from '@/testing/fakes';

import { BusyIndicator } from './BusyIndicator';

const spinners = () => screen.UNSAFE_queryAllByType(ActivityIndicator);

describe('BusyIndicator', () => {
  it.each<[string, boolean, number]>([
    ['spins with the setting off', false, 1],
    ['stands still with reduced motion', true, 0],
  ])('%s', (_what, reduce, spinning) => {
    fakeAccessibility.setReduceMotion(reduce);
    render(<BusyIndicator size="large" accessibilityLabel="Cargando" testID="busy" />);
    expect(spinners()).toHaveLength(spinning);
    // Either way it is the same named element to a screen reader.
    expect(screen.getByTestId('busy').props.accessibilityLabel).toBe('Cargando');
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
  });

  it('follows the setting changed while it shows', () => {
    render(<BusyIndicator accessibilityLabel="Buscando" />);
    expect(spinners()).toHaveLength(1);
    act(() => fakeAccessibility.setReduceMotion(true));
    expect(spinners()).toHaveLength(0);
    act(() => fakeAccessibility.setReduceMotion(false));
    expect(spinners()).toHaveLength(1);
  });
});
