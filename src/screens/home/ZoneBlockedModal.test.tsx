/*
 * Checks what the out-of-zone overlay shows for each combination of props, which action each
 * button runs, and that the back key cannot close it. Each case draws the component through one
 * helper that supplies fresh mock actions, then reads the result by text, role or test ID. Cases
 * about a change draw again with those same actions, so calls counted before and after the change
 * add up. The back key goes through the fake Android system, which tells whether a handler
 * consumed it.
 */
import { Icon } from '@/ui/icons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { Colors } from '@/config';
import { fakeAndroidSystem } from '@/testing/fakes';

import { ZoneBlockedModal, type ZoneBlockedModalProps } from './ZoneBlockedModal';

/**
 * Visible with working mocks by default; props are spread last, so a case can override any of
 * these. The actions are returned because a rerender replaces the whole element and has to pass
 * them again.
 */
function renderModal(props: Partial<ZoneBlockedModalProps> = {}) {
  const actions = { onShowMap: jest.fn(), onOpenSettings: jest.fn(), onCloseApp: jest.fn() };
  const view = render(<ZoneBlockedModal visible {...actions} {...props} />);
  return { ...view, actions };
}

/**
 * Labels come in tree order, which is the top-to-bottom order on the card, so comparing arrays
 * checks the order as well as the presence.
 */
const buttonLabels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
/**
 * Flattens the style first, because a style prop may be an array or nested and the colour could
 * not be read from it directly.
 */
const color = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('ZoneBlockedModal', () => {
  it('shows the title, the line, the red warning icon and the distance in kilometres', () => {
    // 960 metres is 0.96 km, shown with one decimal as 1.0.
    renderModal({ distanceToZone: 960 });
    expect(screen.getByText('Fuera del área de servicio')).toBeTruthy();
    expect(screen.getByText('Servicio disponible solo en Linares y alrededores')).toBeTruthy();
    expect(screen.getByText('📍 Estás a 1.0 km del área permitida')).toBeTruthy();
    // The buttons draw icons of the same type, so the warning icon is picked out by its test ID.
    const icon = screen.UNSAFE_getAllByType(Icon).find((i) => i.props.testID === 'zone-blocked-icon');
    expect(icon?.props).toMatchObject({ name: 'warning', color: Colors.danger });
  });

  it('a verdict without a distance shows no distance line', () => {
    // No distance is passed here, so the line must be absent even though a warning is shown.
    renderModal({ locationPermissionGranted: false, warningMessage: 'Se requiere permiso de ubicación para usar el servicio' });
    expect(screen.queryByTestId('zone-blocked-distance')).toBeNull();
    expect(screen.queryByText(/Estás a/)).toBeNull();
  });

  it('a warning shows in amber; without one there is no warning block', () => {
    const { rerender, actions } = renderModal({ warningMessage: 'Sin conexión. Usando verificación reciente de zona' });
    expect(screen.getByText('Sin conexión. Usando verificación reciente de zona')).toBeTruthy();
    expect(color('zone-blocked-warning')).toBe('#8a5a00');
    rerender(<ZoneBlockedModal visible warningMessage="" {...actions} />);
    expect(screen.queryByTestId('zone-blocked-warning')).toBeNull();
  });

  it('while checking, a spinner and "Verificando ubicación..."', () => {
    const { rerender, actions } = renderModal({ isChecking: true });
    expect(screen.getByText('Verificando ubicación...')).toBeTruthy();
    // The spinner is looked up by component type since it carries no text or test ID of its own;
    // the count of one also rules out a second spinner elsewhere on the card.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    rerender(<ZoneBlockedModal visible isChecking={false} {...actions} />);
    expect(screen.queryByText('Verificando ubicación...')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  // The settings button appears only when the permission is missing, and sits between the map and
  // the exit.
  it.each([
    ['granted', true, ['Ver mapa', 'Salir']],
    ['missing', false, ['Ver mapa', 'Abrir ajustes', 'Salir']],
  ])('with the permission %s (%p) the buttons are, top to bottom, %j', (_case, granted, labels) => {
    renderModal({ locationPermissionGranted: granted });
    expect(buttonLabels()).toEqual(labels);
  });

  it('each button runs its own action; the last one carries the exit label given', () => {
    const { actions } = renderModal({ locationPermissionGranted: false, exitButtonLabel: 'Cerrar app' });
    expect(buttonLabels()).toEqual(['Ver mapa', 'Abrir ajustes', 'Cerrar app']);
    // A press on the text bubbles up to the Pressable around it, which owns the handler.
    fireEvent.press(screen.getByText('Ver mapa'));
    expect(actions.onShowMap).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Abrir ajustes'));
    expect(actions.onOpenSettings).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Cerrar app'));
    expect(actions.onCloseApp).toHaveBeenCalledTimes(1);
    // Checked again at the end: a later button that also ran the map action would raise this to
    // two.
    expect(actions.onShowMap).toHaveBeenCalledTimes(1);
  });

  it('offers "Verificar de nuevo" before the exit only when the screen gives a re-check, disabled while checking', () => {
    const onRetry = jest.fn();
    const { rerender, actions } = renderModal({ onRetry });
    expect(buttonLabels()).toEqual(['Ver mapa', 'Verificar de nuevo', 'Salir']);
    fireEvent.press(screen.getByText('Verificar de nuevo'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Same onRetry mock as before, so its earlier single call stays in the count and a press on
    // the disabled button must leave it at one.
    rerender(<ZoneBlockedModal visible isChecking onRetry={onRetry} {...actions} />);
    fireEvent.press(screen.getByText('Verificar de nuevo'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('zone-retry').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('cannot be dismissed: the back key is consumed while it shows and released when it hides', () => {
    const { rerender, actions } = renderModal();
    // True means some handler consumed the key; the app would otherwise be left to handle it.
    expect(fakeAndroidSystem.pressBack()).toBe(true);
    expect(screen.getByTestId('zone-blocked-modal')).toBeTruthy();
    // Consuming the key must not count as pressing a button, least of all the exit.
    expect(Object.values(actions).every((action) => action.mock.calls.length === 0)).toBe(true);
    rerender(<ZoneBlockedModal visible={false} {...actions} />);
    expect(screen.queryByTestId('zone-blocked-modal')).toBeNull();
    expect(fakeAndroidSystem.pressBack()).toBe(false);
    // A count of zero shows the handler was removed, rather than left registered and answering
    // false.
    expect(fakeAndroidSystem.backHandlerCount()).toBe(0);
  });
});
