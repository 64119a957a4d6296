/**
 * @jest-environment jsdom
 */
import type { AlertButton, AndroidSystem } from '@/platform/androidSystem/types';
import { fakeAndroidSystem } from '@/testing/fakes';

/**
 * Loads the browser implementation by its explicit path, past module mocks, and does so inside
 * each test rather than at import time.
 */
const web = (): AndroidSystem => jest.requireActual('@/platform/androidSystem/index.web').androidSystem;

const BATTERY_SCREEN = {
  action: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  data: 'package:cl.zirirod.passenger',
};

// Puts the real confirm and alert back, so a canned answer from one test cannot decide the next.
afterEach(() => jest.restoreAllMocks());

describe('web Android system', () => {
  it('reports Android-only services unavailable the way failure paths expect', async () => {
    const system = web();
    expect(system.isAvailable).toBe(false);
    await expect(system.startActivity(BATTERY_SCREEN)).resolves.toBe(false);
    await expect(system.isBatteryOptimizationEnabled()).resolves.toBeNull();
  });

  // Each call builds fresh mocks, so press counts from one table row do not leak into the next. A
  // mock's index equals its button's position, which is what the table's last column refers to.
  const prompt = (): [AlertButton[], jest.Mock[]] => {
    const presses = [jest.fn(), jest.fn(), jest.fn()];
    return [
      [
        { text: 'Mas tarde', style: 'cancel', onPress: presses[0] },
        { text: 'Ya lo active', onPress: presses[1] },
        { text: 'Abrir configuracion', onPress: presses[2] },
      ],
      presses,
    ];
  };

  // Accepting searches from the end for a button that is not styled cancel and lands on index 2;
  // refusing finds the cancel button at index 0. A two-answer dialog can never reach the middle
  // button, index 1.
  it.each([
    ['OK', true, 2],
    ['Cancel', false, 0],
  ])('shows an alert of several buttons as a confirmation; %s runs the matching button', (_answer, accepted, pressed) => {
    const confirm = jest.spyOn(globalThis, 'confirm').mockReturnValue(accepted);
    const [buttons, presses] = prompt();
    web().showAlert('Trabajo en segundo plano', 'Para evitar que Android cierre la app…', buttons);
    expect(confirm).toHaveBeenCalledWith('Trabajo en segundo plano\n\nPara evitar que Android cierre la app…');
    // Checking all three mocks also catches a wrong button that runs alongside the right one.
    presses.forEach((press, index) => expect(press).toHaveBeenCalledTimes(index === pressed ? 1 : 0));
  });

  it('dismissing a confirmation without a cancel button runs nothing', () => {
    jest.spyOn(globalThis, 'confirm').mockReturnValue(false);
    const onPress = jest.fn();
    // Neither button has the cancel style, so a refusal finds no button to run. Both share one
    // mock, which lets a single assertion cover them.
    web().showAlert('Título', undefined, [{ text: 'Uno', onPress }, { text: 'Dos', onPress }]);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows a one-button alert as a notice and then runs the button', () => {
    // jsdom does not implement alert, so the stub stands in for the blocking notice.
    const alert = jest.spyOn(globalThis, 'alert').mockImplementation(() => undefined);
    const onPress = jest.fn();
    web().showAlert('Listo', 'Inicio automatico marcado como activo.', [{ text: 'OK', onPress }]);
    expect(alert).toHaveBeenCalledWith('Listo\n\nInicio automatico marcado como activo.');
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('fake Android system', () => {
  it('opens only the screens the phone has, and records every attempt', async () => {
    // The allowed action differs from the one in BATTERY_SCREEN, so the first start is refused,
    // yet it still has to appear in the recorded attempts.
    fakeAndroidSystem.allowActivity({ action: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' });
    await expect(fakeAndroidSystem.startActivity(BATTERY_SCREEN)).resolves.toBe(false);
    await expect(fakeAndroidSystem.startActivity({ action: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' })).resolves.toBe(true);
    expect(fakeAndroidSystem.started.map((r) => r.action)).toEqual([
      'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    ]);
  });

  it('runs the newest back handler first and stops at the one that consumes the action', () => {
    const order: string[] = [];
    // The comma expression records the call and then returns the handler's answer: true consumes
    // the back action, false passes it on to the next older handler.
    fakeAndroidSystem.addBackHandler(() => (order.push('pantalla'), true));
    const modal = fakeAndroidSystem.addBackHandler(() => (order.push('modal'), false));
    expect(fakeAndroidSystem.pressBack()).toBe(true);
    expect(order).toEqual(['modal', 'pantalla']);
    modal.remove();
    // Empties the array in place, because the remaining handler's closure keeps pushing to this
    // same array.
    order.length = 0;
    fakeAndroidSystem.pressBack();
    expect(order).toEqual(['pantalla']);
  });

  it('keeps an alert open until a test presses one of its buttons', () => {
    const onPress = jest.fn();
    fakeAndroidSystem.showAlert('Activar inicio automatico', 'mensaje', [{ text: 'Mas tarde', style: 'cancel' }, { text: 'Ya activado', onPress }]);
    // An unknown label must throw without closing the alert; the press that follows relies on it
    // still being open.
    expect(() => fakeAndroidSystem.pressAlertButton('No existe')).toThrow('no tiene el botón');
    fakeAndroidSystem.pressAlertButton('Ya activado');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(fakeAndroidSystem.alerts).toHaveLength(0);
  });
});
