import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { ToastProvider, useToast, type ToastApi } from '@/ui';
import { Icon } from '@/ui/icons';

const glyphs = () => screen.UNSAFE_getAllByType(Icon).map((icon) => icon.props.name);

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
  return api as ToastApi;
}

describe('ToastProvider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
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

    act(() => jest.advanceTimersByTime(2300));
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });

  it('draws an unknown type as info and leaves out an empty title', () => {
    const api = renderWithApi();
    act(() => api.showToast({ type: 'danger', message: 'Aviso' }));
    expect(screen.getByTestId('toast-info')).toBeTruthy();
    expect(glyphs()).toEqual(['information-circle']);
  });

  it('only the second of two quick toasts is shown', () => {
    const api = renderWithApi();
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

    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Actualizar')).toBeNull();
  });

  it('useToast outside the provider says so', () => {
    function Outside() {
      useToast();
      return null;
    }
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Outside />)).toThrow('useToast debe usarse dentro de ToastProvider');
  });
});
