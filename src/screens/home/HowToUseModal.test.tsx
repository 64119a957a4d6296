// The guide's two tabs with their steps, the tab kept across openings, and both footer buttons.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { HowToUseModal } from './HowToUseModal';

/**
 * Renders the guide open, with spies for both callbacks. Nothing here closes it on onClose:
 * visibility is the parent's, so a test has to call show(false) itself.
 */
function openGuide() {
  const onClose = jest.fn();
  const onOpenHelp = jest.fn();
  const element = (visible: boolean) => <HowToUseModal visible={visible} onClose={onClose} onOpenHelp={onOpenHelp} />;
  const view = render(element(true));
  // show re-renders the same tree with another visible value. The component stays mounted, which
  // is what lets its chosen tab survive.
  return { ...view, onClose, onOpenHelp, show: (visible: boolean) => view.rerender(element(visible)) };
}

/**
 * Picks only texts that begin with a number, a dot and a space, so "1. Solicitar viaje" counts and
 * a step's description does not.
 */
const stepTitles = () =>
  within(screen.getByTestId('how-to-use-steps'))
    .queryAllByText(/^\d+\. /)
    .map((node) => node.props.children as string);
const selected = (mode: string) => screen.getByTestId(`how-to-use-tab-${mode}`).props.accessibilityState.selected as boolean;

describe('HowToUseModal', () => {
  it('opens on "Sin destino" with its four steps; "Con destino" shows the five others', () => {
    openGuide();
    expect(screen.getByText('Aprende cómo solicitar un taxi')).toBeTruthy();
    // Both tabs are read together, so a state with two selected tabs, or none, fails as well.
    expect([selected('sinDestino'), selected('conDestino')]).toEqual([true, false]);
    expect(screen.getByTestId('how-to-use-summary').props.children).toBe(
      'Ideal para viajes sin destino fijo. El precio se calcula con taxímetro.',
    );
    expect(stepTitles()).toEqual(['1. Solicitar viaje', '2. Confirma tus opciones', '3. Confirma y espera', '4. Tarifa en tiempo real']);

    fireEvent.press(screen.getByRole('tab', { name: 'Con destino' }));
    expect([selected('sinDestino'), selected('conDestino')]).toEqual([false, true]);
    expect(screen.getByTestId('how-to-use-summary').props.children).toBe(
      'Perfecto cuando sabes exactamente a dónde vas. Tarifa acordada antes de viajar.',
    );
    expect(stepTitles()).toEqual([
      '1. Desmarca "Sin destino"',
      '2. Ingresa tu destino',
      '3. ¿No encuentras la dirección?',
      '4. Confirma y solicita',
      '5. Paga al finalizar',
    ]);
    // The third step names the button the passenger has to look for.
    expect(screen.getByText(/No encuentro mi dirección, seleccionar en mapa/)).toBeTruthy();
  });

  it('a reopened guide shows the tab last chosen', () => {
    const { show } = openGuide();
    fireEvent.press(screen.getByTestId('how-to-use-tab-conDestino'));
    // Hiding is a change of the visible prop and not an unmount. Unmounting would reset the choice
    // to the first tab and the last two checks would fail.
    show(false);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    show(true);
    expect(selected('conDestino')).toBe(true);
    expect(stepTitles()).toHaveLength(5);
  });

  it('the close button, "Entendido" and the back key close it; "Ir a Ayuda y Soporte" asks for help', () => {
    const { onClose, onOpenHelp } = openGuide();
    const closers = [screen.getByRole('button', { name: 'Cerrar tutorial' }), screen.getByRole('button', { name: 'Entendido, cerrar tutorial' })];
    closers.forEach((button) => fireEvent.press(button));
    // The back key cannot be pressed in a test, so the handler that React Native calls for it on
    // Android is run directly.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    // Three ways out, one call each: the close button, "Entendido" and the back key.
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(onOpenHelp).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Ir a Ayuda y Soporte' }));
    expect(onOpenHelp).toHaveBeenCalledTimes(1);
    // The buttons' accessible names can differ from their captions, as with "Entendido, cerrar
    // tutorial", so the visible texts are checked separately.
    expect(screen.getByText('Entendido')).toBeTruthy();
    expect(screen.getByText('Ir a Ayuda y Soporte')).toBeTruthy();
  });
});
