/*
 * Drives the real provider through useToast on a fake clock and checks what ends up on screen: the
 * look and lifetime of a toast, the buttons of a dialog and the actions they run. The second group
 * opens modals in different orders and climbs the rendered tree from the toast to find which one
 * holds it. Calls into the API are wrapped in act, so the store change is rendered before the next
 * expectation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, StyleSheet, Text } from 'react-native';

import { ToastProvider, useToast, type ToastApi } from '@/ui';
import { Modal as AppModal } from '@/ui/Modal';
import { Icon } from '@/ui/icons';

/**
 * Lists every icon on screen, so an exact match also proves that no second toast is drawn; it
 * throws when there is no icon.
 */
const glyphs = () => screen.UNSAFE_getAllByType(Icon).map((icon) => icon.props.name);

/**
 * Grab copies the context value to a variable outside the tree while it renders, and render is
 * synchronous, so the API is ready on return.
 */
function renderWithApi() {
  let api: ToastApi | null = null;
  function Grab() {
    api = useToast();
    return null;
  }
  render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
  if (!api) throw new Error('sin api');
  // The cast is needed because TypeScript does not follow the assignment made inside Grab and
  // still takes the variable for null.
  return api as ToastApi;
}

describe('ToastProvider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Leftover timers fire while the fake clock is still in place; once real timers are back,
    // nothing here could run them.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  it('draws a toast by type with its title, and removes it after duration and fade-out', () => {
    const api = renderWithApi();
    act(() => api.showToast({ type: 'error', title: 'Error', message: new Error('Sin conexión'), duration: 2000 }));
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    const toast = screen.getByTestId('toast-error');
    expect(StyleSheet.flatten(toast.props.style).backgroundColor).toBe('#dc3545');
    expect(glyphs()).toEqual(['close-circle']);

    // With a duration of 2000 the toast is still mounted at 2300, past its duration, and gone by
    // 2600.
    act(() => jest.advanceTimersByTime(2300));
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });

  it('draws an unknown type as info and leaves out an empty title', () => {
    const api = renderWithApi();
    // 'danger' is a type dialogs know but toasts do not, so it falls back to the info look.
    act(() => api.showToast({ type: 'danger', message: 'Aviso' }));
    expect(screen.getByTestId('toast-info')).toBeTruthy();
    expect(glyphs()).toEqual(['information-circle']);
  });

  it('only the second of two quick toasts is shown', () => {
    const api = renderWithApi();
    // Both calls share one act, with no time passing between them, so the second has to replace
    // the first and not queue behind it.
    act(() => {
      api.showToast({ message: 'Uno', type: 'success' });
      api.showToast({ message: 'Dos', type: 'warning' });
    });
    expect(screen.queryByText('Uno')).toBeNull();
    expect(screen.getByText('Dos')).toBeTruthy();
    expect(glyphs()).toEqual(['warning']);
  });

  it('a dialog closes and then runs the pressed button’s action', () => {
    const api = renderWithApi();
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    act(() => api.showDialog({ title: 'Cancelar viaje', message: '¿Seguro?', type: 'danger', onConfirm, onCancel, confirmText: 'Sí' }));
    expect(screen.getByText('Cancelar viaje')).toBeTruthy();
    // No cancelText was given, so this is the default label. getByText matches the whole string,
    // so the title 'Cancelar viaje' does not count as a hit.
    expect(screen.getByText('Cancelar')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('dialog-confirm').props.style).backgroundColor).toBe('#dc3545');

    fireEvent.press(screen.getByText('Sí'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Cancelar viaje')).toBeNull();
  });

  it('a single-button dialog has no cancel button, and the back action still runs onCancel', () => {
    const api = renderWithApi();
    const onCancel = jest.fn();
    act(() => api.showDialog({ title: 'Actualizar', message: 'Hay que actualizar', singleButton: true, onCancel, cancelText: 'Cerrar' }));
    expect(screen.queryByText('Cerrar')).toBeNull();
    expect(screen.getByText('Confirmar')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('dialog-confirm').props.style).backgroundColor).toBe('#006ce0');

    // Calls the handler that React Native runs for the Android back button, since the test has no
    // real one to press.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Actualizar')).toBeNull();
  });

  it('useToast outside the provider says so', () => {
    function Outside() {
      useToast();
      return null;
    }
    // React logs an error thrown during render; the mock keeps that expected noise out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Outside />)).toThrow('useToast debe usarse dentro de ToastProvider');
  });
});

// On Android an open Modal is a window above the app's root: a toast drawn only in the root would sit
// under it. The toast must be drawn once, inside the topmost open modal.
describe('the toast over open modals (Android)', () => {
  type Step = 'sheet' | 'dialog' | 'hidden-sheet';
  let api: ToastApi;
  let setSheet: (open: 'no' | 'shown' | 'hidden') => void = () => undefined;

  function Screen() {
    api = useToast();
    const [sheet, set] = useState<'no' | 'shown' | 'hidden'>('no');
    setSheet = set;
    if (sheet === 'no') return null;
    return (
      <AppModal visible={sheet === 'shown'} transparent>
        <Text testID="sheet">Hoja</Text>
      </AppModal>
    );
  }

  /** Which open modal holds the element: "sheet", "dialog", or "root" when none does. */
  function holderOf(testID: string): string {
    // getAllByTestId throws when the toast is missing and the next check when it is drawn twice,
    // so any returned name stands for exactly one toast.
    const [element, ...more] = screen.getAllByTestId(testID);
    if (more.length > 0) throw new Error(`${testID} dibujado ${more.length + 1} veces`);
    // Climbs outwards, so the nearest modal decides. The comparison is with React Native's own
    // Modal, which both the dialog and AppModal render in the end.
    for (let at = element.parent; at; at = at.parent) {
      if (at.type !== Modal) continue;
      if (within(at).queryByTestId('dialog')) return 'dialog';
      if (within(at).queryByTestId('sheet')) return 'sheet';
      return 'unknown modal';
    }
    return 'root';
  }

  // Each step gets its own act, so the modals open in the listed order, which decides the topmost
  // one.
  function open(step: Step) {
    if (step === 'sheet') act(() => setSheet('shown'));
    if (step === 'hidden-sheet') act(() => setSheet('hidden'));
    if (step === 'dialog') act(() => api.showDialog({ title: 'Cancelar viaje', message: '¿Seguro?' }));
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  // The two rows with both modals differ only in order, and the one opened last must hold the
  // toast. A mounted modal that is not visible must not take it from the root.
  it.each<[string, string, Step[]]>([
    ['nothing open', 'root', []],
    ['the confirmation dialog', 'dialog', ['dialog']],
    ["a screen's own modal", 'sheet', ['sheet']],
    ['a dialog opened over a screen modal', 'dialog', ['sheet', 'dialog']],
    ['a screen modal opened over the dialog', 'sheet', ['dialog', 'sheet']],
    ['a modal that is not visible', 'root', ['hidden-sheet']],
  ])('%s: the toast is drawn once, in %s', (_, holder, steps) => {
    render(
      <ToastProvider>
        <Screen />
      </ToastProvider>,
    );
    steps.forEach(open);
    act(() => api.showToast({ type: 'info', message: 'Ubicación actualizada' }));
    expect(holderOf('toast-info')).toBe(holder);
  });

  it('a toast shown while a dialog is open goes back to the root when the dialog closes', () => {
    render(
      <ToastProvider>
        <Screen />
      </ToastProvider>,
    );
    open('dialog');
    // The fake clock is not advanced in this test, so the toast cannot run out; if it were gone
    // after the dialog closes, the move to the root would have lost it.
    act(() => api.showToast({ type: 'success', message: '¡Bienvenido!', duration: 5000 }));
    expect(holderOf('toast-success')).toBe('dialog');
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(holderOf('toast-success')).toBe('root');
    expect(screen.getByText('¡Bienvenido!')).toBeTruthy();
  });
});
