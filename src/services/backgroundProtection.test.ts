// Background protection over the in-memory Android system, storage, app and device info, on fake
// timers: the count, the prompt and its buttons, the settings round trip, the re-prompts, the
// automatic-start prompt and the re-validation.
import { AUTOSTART_INTENTS } from '@/config/androidIntents';
import type { AndroidSystem } from '@/platform/androidSystem/types';
import { fakeAndroidSystem, fakeAppInfo, fakeDeviceInfo, fakeKeyValueStore } from '@/testing/fakes';
import type { ToastRequest } from '@/ui/toastModel';

import {
  BACKGROUND_PROTECTION_KEYS as KEYS,
  BACKGROUND_PROTECTION_TEXTS as TEXTS,
  autostartCandidates,
  createBackgroundProtection,
  isAutostartDueFor,
  type BackgroundProtection,
} from './backgroundProtection';

const PACKAGE = 'cl.zirirod.passenger';
/**
 * Picked by its place in the configured list, where it is the fifth entry and so number 5 in the
 * order table further down. Reordering that list changes what this constant and those numbers
 * mean.
 */
const HUAWEI = AUTOSTART_INTENTS[4];

let toasts: ToastRequest[];
let showToast: (request: ToastRequest) => void;
let protection: BackgroundProtection;

/** Lets the promise chains started by a press or a call run to their end. */
async function settle(): Promise<void> {
  // Each turn lets one round of pending promise callbacks run, so chains of up to about thirty
  // awaits finish. It uses no timer, so it works while the clock is faked. A much longer chain in
  // the code under test would need more turns.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

/**
 * Pressing a button also takes the alert off the fake's list. That is why later checks for zero
 * alerts mean that no new one has appeared.
 */
async function press(text: string): Promise<void> {
  fakeAndroidSystem.pressAlertButton(text);
  await settle();
}

/**
 * Moves the fake clock and runs the timers that fall due, then lets the promise chains they
 * started finish, so that a check right after it sees the final state.
 */
async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

const titles = () => fakeAndroidSystem.alerts.map((a) => a.title);
const toastTitles = () => toasts.map((t) => t.title);
/**
 * Automatic-start screens are recognised by their package. A request without a package name falls
 * back to its action.
 */
const started = () => fakeAndroidSystem.started.map((r) => r.packageName ?? r.action);

// A fresh instance for each test keeps a pending foreground action from leaking into the next one.
// `showToast` reads the `toasts` variable when called, so it always fills the current list.
beforeEach(() => {
  jest.useFakeTimers();
  toasts = [];
  showToast = (request) => toasts.push(request);
  fakeAppInfo.set({ packageId: PACKAGE });
  protection = createBackgroundProtection();
});

// Removes the spies that some tests put on the storage and on the browser adapter, then gives the
// real clock back.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('protection prompt', () => {
  // The count is stored as text, hence '1' and not the number. The order of the buttons is part of
  // what is checked, and only the first has the cancel style.
  it('on the first start counts 1 and shows the prompt with its texts and buttons in order', async () => {
    await protection.promptBackgroundProtection({ showToast });
    expect(fakeKeyValueStore.peek(KEYS.LAUNCH_COUNT)).toBe('1');
    expect(fakeAndroidSystem.alerts).toHaveLength(1);
    const alert = fakeAndroidSystem.lastAlert()!;
    expect(alert.title).toBe('Trabajo en segundo plano');
    expect(alert.message).toBe(
      'Para evitar que Android cierre la app mientras esperas tu viaje, activa:\n\n' +
        '• Ignorar optimizacion de bateria\n• Inicio automatico (si tu telefono lo muestra)',
    );
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Mas tarde', 'cancel'],
      ['Ya lo active', undefined],
      ['Abrir configuracion', undefined],
    ]);
  });

  // Each row carries a function because the preparation must run inside the test, after
  // `beforeEach`. A count that is unreadable or not a number starts from 0, so the result is 1; a
  // stored '4' becomes '5'.
  it.each<[string, (() => void) | null, string]>([
    ['a stored count', () => fakeKeyValueStore.seed({ [KEYS.LAUNCH_COUNT]: '4' }), '5'],
    ['a count that is not a number', () => fakeKeyValueStore.seed({ [KEYS.LAUNCH_COUNT]: 'muchas' }), '1'],
    ['a failed read of the count', () => fakeKeyValueStore.failNextRead(), '1'],
  ])('increases %s', async (_name, arrange, expected) => {
    arrange?.();
    await protection.promptBackgroundProtection({ showToast });
    expect(fakeKeyValueStore.peek(KEYS.LAUNCH_COUNT)).toBe(expected);
    expect(titles()).toEqual([TEXTS.promptTitle]);
  });

  // The count is only bookkeeping for the prompt: losing the write must neither reject the call
  // nor hide the alert.
  it('still prompts when the count cannot be written', async () => {
    fakeKeyValueStore.failNextWrite();
    await protection.promptBackgroundProtection({ showToast });
    expect(titles()).toEqual([TEXTS.promptTitle]);
  });

  // A minute is well past the re-prompt and automatic-start delays checked in this file (2, 3.5
  // and 4 s), so a timer started by mistake would show up. No acknowledgement is stored, which
  // leaves the next start free to ask again.
  it('"Mas tarde" does nothing, now or later', async () => {
    await protection.promptBackgroundProtection({ showToast });
    await press('Mas tarde');
    await advance(60000);
    expect(fakeAndroidSystem.alerts).toHaveLength(0);
    expect(toasts).toEqual([]);
    expect(fakeKeyValueStore.peek(KEYS.ACK)).toBeNull();
  });

  // The key is seeded with 'true', so only the failing read can explain the prompt. A spy is used
  // instead of `failNextRead` because it must fail for this key alone, at every read, while the
  // other reads still answer.
  it('a failed read of the acknowledgement counts as not acknowledged', async () => {
    fakeKeyValueStore.seed({ [KEYS.ACK]: 'true' });
    jest.spyOn(fakeKeyValueStore, 'getItem').mockImplementation(async (key) => {
      if (key === KEYS.ACK) throw new Error('almacenamiento roto');
      return null;
    });
    await protection.promptBackgroundProtection({ showToast });
    expect(titles()).toEqual([TEXTS.promptTitle]);
    await expect(protection.isBackgroundProtectionAcknowledged()).resolves.toBe(false);
  });
});

describe('"Ya lo active"', () => {
  // Advancing 3999 ms and then 1 ms pins the delay exactly. The count reaches 2 because the second
  // prompt goes through the full `promptBackgroundProtection` path, which counts again.
  it('with the optimisation still on shows "Permiso pendiente" and the whole prompt again 4 s later', async () => {
    fakeAndroidSystem.setBatteryOptimization(true);
    await protection.promptBackgroundProtection({ showToast });
    await press('Ya lo active');
    expect(toasts).toEqual([
      { type: 'error', title: 'Permiso pendiente', message: TEXTS.pendingMessage, duration: 7000 },
    ]);
    expect(TEXTS.pendingMessage).toBe('La optimizacion de bateria sigue activa. Elige "No optimizar" o "Sin restricciones".');
    expect(fakeKeyValueStore.peek(KEYS.ACK)).toBeNull();
    await advance(3999);
    expect(fakeAndroidSystem.alerts).toHaveLength(0);
    await advance(1);
    expect(titles()).toEqual([TEXTS.promptTitle]);
    expect(fakeKeyValueStore.peek(KEYS.LAUNCH_COUNT)).toBe('2');
  });

  // The battery state has three values: true is still optimised, false is exempt and null is
  // unknown. Only true holds back the acknowledgement; with null it is stored all the same, but
  // the toast admits that the state could not be verified.
  it.each<[string, boolean | null, ToastRequest]>([
    ['exempt', false, { type: 'success', title: 'Proteccion activada', message: 'La optimizacion de bateria ya no deberia interrumpir la app en segundo plano.' }],
    ['cannot tell', null, { type: 'info', title: 'Configuracion guardada', message: 'No se pudo verificar el estado exacto, pero se guardo la configuracion.' }],
  ])('when the battery state is %s stores the acknowledgement and tells so', async (_name, battery, toast) => {
    fakeAndroidSystem.setBatteryOptimization(battery);
    await protection.promptBackgroundProtection({ showToast });
    await press('Ya lo active');
    expect(toasts).toEqual([toast]);
    expect(fakeKeyValueStore.peek(KEYS.ACK)).toBe('true');
    await expect(protection.isBackgroundProtectionAcknowledged()).resolves.toBe(true);
  });

  // The first half runs with the count at 1, for which the automatic-start prompt is due. The
  // second half empties the storage so that the count is 1 again and seeds only the
  // automatic-start confirmation, which leaves that key as the one reason for the silence. The
  // alert of the first half was never pressed, so it has to be cleared by hand.
  it('once acknowledged on the first start, the automatic-start prompt follows 2 s later, unless automatic start was confirmed', async () => {
    fakeAndroidSystem.setBatteryOptimization(false);
    await protection.promptBackgroundProtection({ showToast });
    await press('Ya lo active');
    await advance(1999);
    expect(fakeAndroidSystem.alerts).toHaveLength(0);
    await advance(1);
    expect(titles()).toEqual(['Activar inicio automatico']);

    fakeKeyValueStore.reset();
    fakeKeyValueStore.seed({ [KEYS.AUTOSTART_ACK]: 'true' });
    fakeAndroidSystem.alerts.length = 0;
    await protection.promptBackgroundProtection({ showToast });
    await press('Ya lo active');
    await advance(10000);
    expect(fakeAndroidSystem.alerts).toHaveLength(0);
  });
});

describe('"Abrir configuracion" and the return to the app', () => {
  // Follows the whole round trip: opening the settings leaves one pending action, and the return
  // to the app consumes it and checks the battery state again. The fake opens just the screens
  // allowed beforehand, so here the first attempt succeeds.
  it('opens the first battery screen with the package, then on return verifies: "Proteccion activada" and the automatic-start prompt 2 s later', async () => {
    fakeAndroidSystem.allowActivity({ action: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS' });
    await protection.promptBackgroundProtection({ showToast });
    await press('Abrir configuracion');
    expect(fakeAndroidSystem.started).toEqual([
      { action: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', data: `package:${PACKAGE}` },
    ]);
    expect(toasts).toEqual([
      { type: 'info', title: 'Ajustes abiertos', message: 'Elige "No optimizar" o "Sin restricciones" y vuelve a la app.', duration: 6000 },
    ]);
    expect(protection.hasPendingForegroundAction()).toBe(true);

    // The passenger exempts the app in the settings and comes back.
    fakeAndroidSystem.setBatteryOptimization(false);
    // A second toast list proves that the result is shown through the function given on return,
    // not through the one captured when the button was pressed. The screen that asked may no
    // longer be the one on display.
    const current: ToastRequest[] = [];
    await protection.onAppForeground({ showToast: (t) => current.push(t) });
    expect(current.map((t) => t.title)).toEqual(['Proteccion activada']);
    expect(fakeKeyValueStore.peek(KEYS.ACK)).toBe('true');
    expect(protection.hasPendingForegroundAction()).toBe(false);
    await advance(1999);
    expect(fakeAndroidSystem.alerts).toHaveLength(0);
    await advance(1);
    expect(titles()).toEqual(['Activar inicio automatico']);

    // The slot was emptied: the next return runs nothing.
    await protection.onAppForeground({ showToast });
    await advance(10000);
    expect(current).toHaveLength(1);
    expect(titles()).toEqual(['Activar inicio automatico']);
  });

  // The battery state is not touched, and the fake starts out as optimised. After a return from
  // the settings the prompt comes back in 2 s, against 4 s when the passenger pressed "Ya lo
  // active". The count of 2 shows again that it is the full prompt.
  it('back with the optimisation still on: "Permiso pendiente" and the prompt again 2 s later', async () => {
    fakeAndroidSystem.allowActivity({ action: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' });
    await protection.promptBackgroundProtection({ showToast });
    await press('Abrir configuracion');
    await protection.onAppForeground({ showToast });
    expect(toastTitles()).toEqual(['Ajustes abiertos', 'Permiso pendiente']);
    await advance(1999);
    expect(fakeAndroidSystem.alerts).toHaveLength(0);
    await advance(1);
    expect(titles()).toEqual([TEXTS.promptTitle]);
    expect(fakeKeyValueStore.peek(KEYS.LAUNCH_COUNT)).toBe('2');
  });

  // No activity is allowed, so every attempt fails, and the fake records failed attempts too.
  // Without a package id only the general list of apps remains, since the other two screens need
  // to be told which app to show.
  it.each<[string, string | null, string[]]>([
    ['with the package id', PACKAGE, [
      'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
      'android.settings.APPLICATION_DETAILS_SETTINGS',
    ]],
    ['without a package id', null, ['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS']],
  ])('%s tries every battery screen in order and, when none opens, says where to look', async (_name, packageId, actions) => {
    fakeAppInfo.set({ packageId });
    await protection.promptBackgroundProtection({ showToast });
    await press('Abrir configuracion');
    expect(fakeAndroidSystem.started.map((r) => r.action)).toEqual(actions);
    // Compares two conditions for each request: the data is absent exactly when the screen is the
    // general list. Both a missing package on the others and an extra one on the list would fail
    // here.
    expect(fakeAndroidSystem.started.every((r) => (r.data === undefined) === (r.action === 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'))).toBe(true);
    expect(toasts).toEqual([
      { type: 'warning', title: 'No se pudo abrir', message: 'Ve manualmente a Ajustes > Bateria > [App] y elige "No optimizar".' },
    ]);
    // Nothing was opened, so no return from the settings is awaited; otherwise the next foreground
    // event would run a check that nobody asked for.
    expect(protection.hasPendingForegroundAction()).toBe(false);
  });

  // The third screen would open as well, but it must not be tried. The recorded list holds the
  // failed first attempt and the successful second one.
  it('stops at the first battery screen that opens', async () => {
    fakeAndroidSystem.allowActivity({ action: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' });
    fakeAndroidSystem.allowActivity({ action: 'android.settings.APPLICATION_DETAILS_SETTINGS' });
    await expect(protection.openBatteryOptimizationSettings()).resolves.toBe(true);
    expect(fakeAndroidSystem.started.map((r) => r.action)).toEqual([
      'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    ]);
  });
});

describe('automatic-start prompt', () => {
  // The prompt is due at the first start and at multiples of 5. Zero is also a multiple of 5 but
  // is not due, and neither is a missing or unreadable count. Only the exact text 'true' counts as
  // confirmed, so 'false' leaves the prompt due.
  it.each<[string | null, string | null, boolean]>([
    ['1', null, true],
    ['5', null, true],
    ['10', null, true],
    ['2', null, false],
    ['6', null, false],
    ['0', null, false],
    [null, null, false],
    ['cinco', null, false],
    ['5', 'true', false],
    ['1', 'false', true],
  ])('count %p with automatic start %p is due: %p', (count, ack, due) => {
    expect(isAutostartDueFor(count, ack)).toBe(due);
  });

  // The first call shows that the stored count of 5 is due, so the false that follows can only
  // come from the failed read. In doubt the passenger is not disturbed.
  it('is not due when the store cannot be read', async () => {
    fakeKeyValueStore.seed({ [KEYS.LAUNCH_COUNT]: '5' });
    await expect(protection.isAutostartPromptDue()).resolves.toBe(true);
    fakeKeyValueStore.failNextRead();
    await expect(protection.isAutostartPromptDue()).resolves.toBe(false);
  });

  // The prompt increases the count before testing it: 3 becomes 4, which is not due, and the next
  // call makes 5, which is. The stored acknowledgement suppresses the battery prompt, so the only
  // alert left is the automatic-start one. At the end 9 becomes 10, due by count, and just the
  // confirmation keeps it quiet.
  it('with protection acknowledged, the fifth start shows it 2 s later, and not after "Ya activado"', async () => {
    fakeKeyValueStore.seed({ [KEYS.ACK]: 'true', [KEYS.LAUNCH_COUNT]: '3' });
    await protection.promptBackgroundProtection({ showToast });
    await advance(5000);
    expect(fakeAndroidSystem.alerts).toHaveLength(0);

    await protection.promptBackgroundProtection({ showToast });
    expect(fakeKeyValueStore.peek(KEYS.LAUNCH_COUNT)).toBe('5');
    await advance(1999);
    expect(fakeAndroidSystem.alerts).toHaveLength(0);
    await advance(1);
    const alert = fakeAndroidSystem.lastAlert()!;
    expect([alert.title, alert.message]).toEqual([
      'Activar inicio automatico',
      'Para mejorar la recepcion de notificaciones y cambios de estado, activa el inicio automatico en los ajustes del sistema.',
    ]);
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Mas tarde', 'cancel'],
      ['Abrir ajustes', undefined],
      ['Ya activado', undefined],
    ]);
    await press('Ya activado');
    expect(fakeKeyValueStore.peek(KEYS.AUTOSTART_ACK)).toBe('true');
    expect(toasts).toEqual([{ type: 'success', title: 'Listo', message: 'Inicio automatico marcado como activo.' }]);

    fakeKeyValueStore.seed({ [KEYS.LAUNCH_COUNT]: '9' });
    await protection.promptBackgroundProtection({ showToast });
    await advance(5000);
    expect(fakeAndroidSystem.alerts).toHaveLength(0);
  });

  // The numbers are places in `AUTOSTART_INTENTS` counted from 1, hence `n - 1` below. The maker's
  // own entries move to the front and the rest keep their order: on OPPO, 2 and 3 come before 1, 4
  // and 5. Samsung has no entry of its own and gets the list as it stands. No screen is allowed to
  // open, so the full order is recorded.
  it.each<[string, string, number[]]>([
    ['Xiaomi', 'Xiaomi', [1, 2, 3, 4, 5]],
    ['OPPO', 'OPPO', [2, 3, 1, 4, 5]],
    ['realme', 'realme', [2, 3, 1, 4, 5]],
    ['vivo', 'vivo', [4, 1, 2, 3, 5]],
    ['HUAWEI', 'HUAWEI', [5, 1, 2, 3, 4]],
    ['HONOR', 'HONOR', [5, 1, 2, 3, 4]],
    ['samsung', 'samsung', [1, 2, 3, 4, 5]],
  ])('on a %s phone "Abrir ajustes" tries the screens in its order and says where to look when none opens', async (_name, manufacturer, order) => {
    fakeDeviceInfo.set({ manufacturer });
    // Called directly, which skips both the check of the count and the 2 s delay, so the alert is
    // there at once.
    protection.showAutostartPrompt({ showToast });
    await press('Abrir ajustes');
    expect(fakeAndroidSystem.started).toEqual(order.map((n) => AUTOSTART_INTENTS[n - 1]));
    expect(toasts).toEqual([
      { type: 'warning', title: 'No disponible', message: 'Busca manualmente "Inicio automatico" o "Autostart" en los ajustes del sistema.' },
    ]);
  });

  // The first entry of the list is allowed too. A search in plain list order would have opened
  // that one, so the single recorded start proves both the order and the stop at the first
  // success.
  it('on an HONOR phone the Huawei start-up screen opens first and ends the search', async () => {
    fakeDeviceInfo.set({ manufacturer: 'HONOR', brand: 'HONOR' });
    fakeAndroidSystem.allowActivity({ packageName: HUAWEI.packageName, className: HUAWEI.className });
    fakeAndroidSystem.allowActivity({ packageName: AUTOSTART_INTENTS[0].packageName });
    await expect(protection.openAutostartSettings()).resolves.toBe(true);
    expect(started()).toEqual(['com.huawei.systemmanager']);
    expect(fakeAndroidSystem.started[0]).toEqual({ action: 'android.intent.action.MAIN', packageName: HUAWEI.packageName, className: HUAWEI.className });
  });

  // With a null maker the candidates keep the list's own order. In the second part the maker is
  // null but the brand is vivo, so the vivo entry, fourth in the list, comes first. The returned
  // promise makes Jest wait for the last check.
  it('uses the brand when the maker is unknown', () => {
    expect(autostartCandidates(null)[0].packageName).toBe('com.miui.securitycenter');
    fakeDeviceInfo.set({ manufacturer: null, brand: 'vivo' });
    return protection.openAutostartSettings().then(() => expect(started()[0]).toBe('com.iqoo.secure'));
  });
});

describe('re-validation on return to the app', () => {
  // Storage says acknowledged while the system reports the optimisation as on, and the system
  // wins. The stored key is removed first of all because the prompt 3.5 s later would otherwise be
  // skipped as already acknowledged. The count goes from 2 to 3 with that prompt.
  it('an exemption withdrawn in the system: the acknowledgement goes, "Proteccion desactivada" shows, and the prompt 3.5 s later', async () => {
    fakeKeyValueStore.seed({ [KEYS.ACK]: 'true', [KEYS.LAUNCH_COUNT]: '2' });
    fakeAndroidSystem.setBatteryOptimization(true);
    await protection.checkAndRevalidatePermissions({ showToast });
    expect(fakeKeyValueStore.peek(KEYS.ACK)).toBeNull();
    expect(toasts).toEqual([
      {
        type: 'warning',
        title: 'Proteccion desactivada',
        message: 'La optimizacion de bateria fue reactivada. Desactvala otra vez para mantener notificaciones en segundo plano.',
        duration: 7000,
      },
    ]);
    await advance(3499);
    expect(fakeAndroidSystem.alerts).toHaveLength(0);
    await advance(1);
    expect(titles()).toEqual([TEXTS.promptTitle]);
    expect(fakeKeyValueStore.peek(KEYS.LAUNCH_COUNT)).toBe('3');
  });

  // Only the pair of acknowledged and optimised triggers the re-validation; each row breaks one
  // half of it. An unknown battery state is not taken as a withdrawal, so the acknowledgement
  // stays. The 10 s wait would reveal a delayed prompt.
  it.each<[string, Record<string, string>, boolean | null]>([
    ['acknowledged and exempt', { [KEYS.ACK]: 'true' }, false],
    ['acknowledged and the state cannot be told', { [KEYS.ACK]: 'true' }, null],
    ['not acknowledged and optimised', {}, true],
  ])('%s changes nothing', async (_name, seed, battery) => {
    fakeKeyValueStore.seed(seed);
    fakeAndroidSystem.setBatteryOptimization(battery);
    await protection.checkAndRevalidatePermissions({ showToast });
    await advance(10000);
    expect(fakeKeyValueStore.peek(KEYS.ACK)).toBe(seed[KEYS.ACK] ?? null);
    expect(toasts).toEqual([]);
    expect(fakeAndroidSystem.alerts).toHaveLength(0);
  });
});

describe('acknowledgement operations', () => {
  // The failed write must resolve and not reject, because the caller is not expected to handle
  // storage errors. The key was cleared just before, so null at the end shows that nothing was
  // written.
  it('write and remove the key, ignoring write failures', async () => {
    await protection.acknowledgeBackgroundProtection();
    expect(fakeKeyValueStore.peek(KEYS.ACK)).toBe('true');
    await protection.clearBackgroundProtectionAck();
    expect(fakeKeyValueStore.peek(KEYS.ACK)).toBeNull();
    fakeKeyValueStore.failNextWrite();
    await expect(protection.acknowledgeBackgroundProtection()).resolves.toBeUndefined();
    expect(fakeKeyValueStore.peek(KEYS.ACK)).toBeNull();
  });
});

describe('where there is no Android', () => {
  // `requireActual` loads the real browser adapter in place of any mock, and it is passed in as
  // the `system` dependency. It is not the fake, so it needs its own spy on `showAlert`. The empty
  // list of storage calls also rules out reads: the launch count does not move where the
  // protection is unavailable.
  it('with the browser adapter shows no prompt, opens nothing and touches no key', async () => {
    const { androidSystem: web } = jest.requireActual<{ androidSystem: AndroidSystem }>('@/platform/androidSystem/index.web');
    const showAlert = jest.spyOn(web, 'showAlert');
    const onWeb = createBackgroundProtection({ system: web });
    expect(onWeb.isAvailable).toBe(false);
    await onWeb.promptBackgroundProtection({ showToast });
    await onWeb.checkAndRevalidatePermissions({ showToast });
    await onWeb.onAppForeground({ showToast });
    await expect(onWeb.openBatteryOptimizationSettings()).resolves.toBe(false);
    await expect(onWeb.openAutostartSettings()).resolves.toBe(false);
    await advance(10000);
    expect(showAlert).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(fakeKeyValueStore.calls).toEqual([]);
  });
});
