// Keeps Android from stopping the app while a passenger waits for a taxi: asks for the battery
// optimisation exemption and for automatic start, opens the system screens, verifies the battery
// setting where the system tells, remembers the answers and asks again when the exemption is
// withdrawn. A plain module over the Android-system, storage, app-info and device-info services;
// `useBackgroundProtection` binds it to the Home screen. Where there is no Android (web) it does
// nothing at all.
import { AUTOSTART_INTENTS, BATTERY_SETTINGS_INTENTS } from '@/config/androidIntents';
import { androidSystem, type ActivityRequest, type AndroidSystem } from '@/platform/androidSystem';
import { appInfo as appInfoService, type AppInfo } from '@/platform/appInfo';
import { deviceInfo as deviceInfoService, type DeviceInfo } from '@/platform/deviceInfo';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import type { ToastRequest } from '@/ui/toastModel';
import { createLogger } from '@/utils/logger';

const log = createLogger('[BackgroundProtection]');

export type ShowToast = (request: ToastRequest) => void;
export interface WithToast {
  showToast: ShowToast;
}

/**
 * The answers live in storage under these names. Changing one leaves the old value unread, so an
 * earlier confirmation no longer counts and the passenger is asked again.
 */
export const BACKGROUND_PROTECTION_KEYS = Object.freeze({
  ACK: 'background_protection_ack_v1',
  LAUNCH_COUNT: 'bg_protection_launch_count_v1',
  AUTOSTART_ACK: 'autostart_ack_v1',
});

export const BACKGROUND_PROTECTION_DELAYS = Object.freeze({
  /** "Ya lo active" while the optimisation is still on. */
  REPROMPT_AFTER_CONFIRM_MS: 4000,
  /** Back from the settings with the optimisation still on. */
  REPROMPT_AFTER_SETTINGS_MS: 2000,
  /** The exemption was withdrawn in the system. */
  REPROMPT_AFTER_REVOKE_MS: 3500,
  AUTOSTART_PROMPT_MS: 2000,
});

export const BACKGROUND_PROTECTION_TEXTS = Object.freeze({
  promptTitle: 'Trabajo en segundo plano',
  promptMessage:
    'Para evitar que Android cierre la app mientras esperas tu viaje, activa:\n\n' +
    '• Ignorar optimizacion de bateria\n• Inicio automatico (si tu telefono lo muestra)',
  later: 'Mas tarde',
  alreadyDone: 'Ya lo active',
  openSettings: 'Abrir configuracion',
  activatedTitle: 'Proteccion activada',
  activatedMessage: 'La optimizacion de bateria ya no deberia interrumpir la app en segundo plano.',
  pendingTitle: 'Permiso pendiente',
  pendingMessage: 'La optimizacion de bateria sigue activa. Elige "No optimizar" o "Sin restricciones".',
  savedTitle: 'Configuracion guardada',
  savedMessage: 'No se pudo verificar el estado exacto, pero se guardo la configuracion.',
  settingsOpenedTitle: 'Ajustes abiertos',
  settingsOpenedMessage: 'Elige "No optimizar" o "Sin restricciones" y vuelve a la app.',
  settingsFailedTitle: 'No se pudo abrir',
  settingsFailedMessage: 'Ve manualmente a Ajustes > Bateria > [App] y elige "No optimizar".',
  revokedTitle: 'Proteccion desactivada',
  revokedMessage:
    'La optimizacion de bateria fue reactivada. Desactvala otra vez para mantener notificaciones en segundo plano.',
  autostartTitle: 'Activar inicio automatico',
  autostartMessage:
    'Para mejorar la recepcion de notificaciones y cambios de estado, activa el inicio automatico en los ajustes del sistema.',
  autostartOpen: 'Abrir ajustes',
  autostartDone: 'Ya activado',
  autostartFailedTitle: 'No disponible',
  autostartFailedMessage: 'Busca manualmente "Inicio automatico" o "Autostart" en los ajustes del sistema.',
  autostartMarkedTitle: 'Listo',
  autostartMarkedMessage: 'Inicio automatico marcado como activo.',
});

const T = BACKGROUND_PROTECTION_TEXTS;
const D = BACKGROUND_PROTECTION_DELAYS;
const K = BACKGROUND_PROTECTION_KEYS;

/** Automatic-start candidates (1-based catalogue numbers) tried first for each maker. */
const AUTOSTART_ORDERS: readonly { makers: readonly string[]; order: readonly number[] }[] = [
  { makers: ['xiaomi'], order: [1, 2, 3, 4, 5] },
  { makers: ['oppo', 'realme'], order: [2, 3, 1, 4, 5] },
  { makers: ['vivo'], order: [4, 1, 2, 3, 5] },
  { makers: ['huawei', 'honor'], order: [5, 1, 2, 3, 4] },
];
/**
 * Used when no row above matches, which includes a missing maker. Every number in an order is a
 * place in `AUTOSTART_INTENTS` counted from 1, so a number past the end of that catalogue would
 * give a request with no fields at all.
 */
const DEFAULT_AUTOSTART_ORDER = [1, 2, 3, 4, 5] as const;

/** The automatic-start screens in the order they are tried on a phone of this maker. */
export function autostartCandidates(maker: string | null | undefined): ActivityRequest[] {
  // Makers are matched as lower-case parts of the name, so capitals or extra words around the
  // maker do not matter. The first matching row wins. An order of 4, 1, 2, 3, 5 reads catalogue
  // indexes 3, 0, 1, 2, 4.
  const name = (maker ?? '').toLowerCase();
  const order = AUTOSTART_ORDERS.find(({ makers }) => makers.some((m) => name.includes(m)))?.order ?? DEFAULT_AUTOSTART_ORDER;
  // Each request is a fresh copy, so a caller that sets a field on it does not alter the shared
  // catalogue entry.
  return order.map((n) => ({ ...AUTOSTART_INTENTS[n - 1] }));
}

/** The battery screens in the order they are tried; those that need the package id are left out without one. */
export function batterySettingsCandidates(packageId: string | null | undefined): ActivityRequest[] {
  // Returning an empty list from `flatMap` drops the entry, so without a package id only the
  // screens that need none remain, in their catalogue order. With an id such as `a.b`, an entry
  // that needs it gets the data `package:a.b`.
  return BATTERY_SETTINGS_INTENTS.flatMap(({ action, withPackage }): ActivityRequest[] => {
    if (!withPackage) return [{ action }];
    return packageId ? [{ action, data: `package:${packageId}` }] : [];
  });
}

/** Due when automatic start was not confirmed and the count is 1 or a multiple of 5. */
export function isAutostartDueFor(count: string | null, autostartAck: string | null): boolean {
  if (autostartAck === 'true') return false;
  // A missing or non-numeric count is never due. Spaces around the digits are accepted, as
  // `Number` ignores them too.
  if (count === null || !/^\d+$/.test(count.trim())) return false;
  const n = Number(count);
  // Counts 1, 5, 10 and 15 are due, while 2, 4 and 7 are not. The check for more than 0 is needed
  // because 0 % 5 is also 0.
  return n === 1 || (n > 0 && n % 5 === 0);
}

/**
 * `unknown` covers both a failed query and an answer that is neither true nor false. Confirming
 * treats it as good enough, and revalidation does not treat it as a withdrawal.
 */
export type BatteryState = 'exempt' | 'not_exempt' | 'unknown';

export interface BackgroundProtectionDeps {
  system: Pick<AndroidSystem, 'isAvailable' | 'startActivity' | 'isBatteryOptimizationEnabled' | 'showAlert'>;
  storage: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>;
  appInfo: Pick<AppInfo, 'packageId'>;
  deviceInfo: Pick<DeviceInfo, 'manufacturer' | 'brand'>;
  /**
   * The returned handle is not kept, so a prompt that has been scheduled cannot be cancelled from
   * this module.
   */
  setTimeout: (run: () => void, ms: number) => unknown;
}

export interface BackgroundProtection {
  readonly isAvailable: boolean;
  promptBackgroundProtection(options: WithToast): Promise<void>;
  onAppForeground(options: WithToast): Promise<void>;
  checkAndRevalidatePermissions(options: WithToast): Promise<void>;
  isBackgroundProtectionAcknowledged(): Promise<boolean>;
  acknowledgeBackgroundProtection(): Promise<void>;
  clearBackgroundProtectionAck(): Promise<void>;
  /**
   * True means that a system screen opened. It says nothing about what the passenger changed
   * there.
   */
  openBatteryOptimizationSettings(): Promise<boolean>;
  openAutostartSettings(): Promise<boolean>;
  /**
   * False only when the system reports that the optimisation is still on; an unknown state gives
   * true.
   */
  verifyAndAcknowledge(options: WithToast): Promise<boolean>;
  isAutostartPromptDue(): Promise<boolean>;
  showAutostartPrompt(options: WithToast): void;
  batteryState(): Promise<BatteryState>;
  /** Whether a foreground action waits for the next return to the app. */
  hasPendingForegroundAction(): boolean;
}

export const defaultBackgroundProtectionDeps = (): BackgroundProtectionDeps => ({
  system: androidSystem,
  storage: keyValueStore,
  appInfo: appInfoService,
  deviceInfo: deviceInfoService,
  // The wrapper looks up the global timer at each call, so a timer replaced after this object was
  // built is still honoured. It also avoids calling the browser's `setTimeout` as a method of
  // another object, which browsers reject.
  setTimeout: (run, ms) => setTimeout(run, ms),
});

export function createBackgroundProtection(given: Partial<BackgroundProtectionDeps> = {}): BackgroundProtection {
  // Given services replace the defaults key by key. A key passed explicitly as undefined also
  // replaces its default, so leave out what should stay.
  const deps: BackgroundProtectionDeps = { ...defaultBackgroundProtectionDeps(), ...given };
  const { system, storage } = deps;
  // Holds at most one action: opening the settings again replaces it. It is kept in memory only,
  // so it does not survive a restart of the app, unlike the stored answers.
  let pendingForegroundAction: ((options: WithToast) => Promise<void>) | null = null;

  // Logs the failure and throws it on, because each caller needs its own fallback: not
  // acknowledged, automatic start not due, or a launch count of 0.
  async function read(key: string): Promise<string | null> {
    try {
      return await storage.getItem(key);
    } catch (error) {
      log.warn(`No se pudo leer ${key}:`, error);
      throw error;
    }
  }

  // Unlike `read`, a failure ends here with a log line. The promise resolves either way, so
  // callers continue with their next step without learning whether the value was stored.
  async function write(key: string, value: string): Promise<void> {
    try {
      await storage.setItem(key, value);
    } catch (error) {
      log.warn(`No se pudo guardar ${key}:`, error);
    }
  }

  async function remove(key: string): Promise<void> {
    try {
      await storage.removeItem(key);
    } catch (error) {
      log.warn(`No se pudo borrar ${key}:`, error);
    }
  }

  // Tries the screens strictly one after another and stops at the first that opens, so the order
  // of the list decides which one the passenger sees. An empty list gives false.
  async function firstThatOpens(candidates: ActivityRequest[]): Promise<boolean> {
    for (const request of candidates) {
      let opened = false;
      try {
        opened = await system.startActivity(request);
      } catch {
        // A request that throws counts as a screen that did not open, so one unsupported screen
        // does not end the search.
        opened = false;
      }
      if (opened) {
        log.info('Pantalla del sistema abierta:', request.action, request.packageName ?? '');
        return true;
      }
    }
    return false;
  }

  // The result of `run` is dropped, so nobody waits for a delayed prompt or receives its outcome.
  const later = (run: () => unknown, ms: number) => {
    deps.setTimeout(() => void run(), ms);
  };

  async function isBackgroundProtectionAcknowledged(): Promise<boolean> {
    try {
      // Only the exact text `true` counts. A missing value or a failed read means not
      // acknowledged, which leads to asking again rather than to silence.
      return (await read(K.ACK)) === 'true';
    } catch {
      return false;
    }
  }

  async function batteryState(): Promise<BatteryState> {
    try {
      // The system reports whether the optimisation is on, the reverse of being exempt: true
      // becomes `not_exempt` and false becomes `exempt`. The strict comparisons let null or
      // undefined fall through to `unknown`.
      const enabled = await system.isBatteryOptimizationEnabled();
      if (enabled === true) return 'not_exempt';
      if (enabled === false) return 'exempt';
    } catch {
      // a failed query is the same as an answer the system cannot give
    }
    return 'unknown';
  }

  async function isAutostartPromptDue(): Promise<boolean> {
    try {
      // Reads the count as last stored and does not raise it. If either read fails, the prompt is
      // not due.
      return isAutostartDueFor(await read(K.LAUNCH_COUNT), await read(K.AUTOSTART_ACK));
    } catch {
      return false;
    }
  }

  async function openBatteryOptimizationSettings(): Promise<boolean> {
    if (!system.isAvailable) return false;
    return firstThatOpens(batterySettingsCandidates(deps.appInfo.packageId));
  }

  async function openAutostartSettings(): Promise<boolean> {
    if (!system.isAvailable) return false;
    const { manufacturer, brand } = deps.deviceInfo;
    // The brand is consulted only when the manufacturer is null or undefined; the two are not
    // combined.
    return firstThatOpens(autostartCandidates(manufacturer ?? brand));
  }

  // Shared by the "already done" button and the return from the settings. The boolean tells the
  // caller whether to ask again or to go on to automatic start.
  async function verifyAndAcknowledge({ showToast }: WithToast): Promise<boolean> {
    const state = await batteryState();
    log.info('Estado de la optimizacion de bateria:', state);
    // Only a definite "still on" refuses the confirmation, and nothing is stored then. If an
    // unknown state refused too, phones that cannot answer would be asked again after every
    // confirmation.
    if (state === 'not_exempt') {
      showToast({ type: 'error', title: T.pendingTitle, message: T.pendingMessage, duration: 7000 });
      return false;
    }
    await write(K.ACK, 'true');
    showToast(
      state === 'exempt'
        ? { type: 'success', title: T.activatedTitle, message: T.activatedMessage }
        : { type: 'info', title: T.savedTitle, message: T.savedMessage },
    );
    return true;
  }

  // Only the "already active" button stores an answer. After "later", or after opening the
  // settings, the prompt becomes due again at a later count, for example at 5 after being shown at
  // 1.
  function showAutostartPrompt({ showToast }: WithToast): void {
    system.showAlert(T.autostartTitle, T.autostartMessage, [
      { text: T.later, style: 'cancel' },
      {
        text: T.autostartOpen,
        onPress: () =>
          void openAutostartSettings().then((opened) => {
            if (!opened) showToast({ type: 'warning', title: T.autostartFailedTitle, message: T.autostartFailedMessage });
          }),
      },
      {
        text: T.autostartDone,
        // The toast follows the write, so it appears once the attempt to save has finished.
        onPress: () =>
          void write(K.AUTOSTART_ACK, 'true').then(() =>
            showToast({ type: 'success', title: T.autostartMarkedTitle, message: T.autostartMarkedMessage }),
          ),
      },
    ]);
  }

  async function autostartPromptLaterIfDue(options: WithToast): Promise<void> {
    // Whether the prompt is due is decided now and not checked again when the delay ends. The
    // promise resolves once the timer is set, before the alert appears.
    if (await isAutostartPromptDue()) later(() => showAutostartPrompt(options), D.AUTOSTART_PROMPT_MS);
  }

  // A stored 4 becomes 5, which makes the automatic-start prompt due; no stored value becomes 1,
  // which does so too. This is a read followed by a write, so the caller awaits it before the
  // count is used.
  async function increaseLaunchCount(): Promise<void> {
    let previous = 0;
    try {
      const stored = await read(K.LAUNCH_COUNT);
      // A missing or unreadable count starts again from 0.
      if (stored !== null && /^\d+$/.test(stored.trim())) previous = Number(stored);
    } catch {
      previous = 0;
    }
    await write(K.LAUNCH_COUNT, String(previous + 1));
  }

  async function promptBackgroundProtection(options: WithToast): Promise<void> {
    if (!system.isAvailable) return;
    // The count must be raised before the check for automatic start below, which reads it back
    // from storage. The delayed repeats scheduled further down also enter here, so each of them
    // raises the count as well.
    await increaseLaunchCount();
    // Once the battery step is acknowledged, its alert is skipped and only automatic start may
    // still be offered.
    if (await isBackgroundProtectionAcknowledged()) {
      await autostartPromptLaterIfDue(options);
      return;
    }
    const { showToast } = options;
    // The function resolves after the alert has been requested, not after a button is pressed.
    // What follows a button runs on its own from its `onPress`.
    system.showAlert(T.promptTitle, T.promptMessage, [
      { text: T.later, style: 'cancel' },
      {
        text: T.alreadyDone,
        onPress: () =>
          void verifyAndAcknowledge(options).then((ok) => {
            // The wait lets the "still pending" toast appear before the same alert returns.
            // Automatic start is offered only after the battery step succeeded, so the two alerts
            // do not compete.
            if (!ok) later(() => promptBackgroundProtection(options), D.REPROMPT_AFTER_CONFIRM_MS);
            else return autostartPromptLaterIfDue(options);
          }),
      },
      {
        text: T.openSettings,
        onPress: () =>
          void openBatteryOptimizationSettings().then((opened) => {
            // With no screen opened there is no return from the settings to wait for, so no
            // foreground action is stored and the passenger gets the manual route instead.
            if (!opened) {
              showToast({ type: 'warning', title: T.settingsFailedTitle, message: T.settingsFailedMessage });
              return;
            }
            showToast({ type: 'info', title: T.settingsOpenedTitle, message: T.settingsOpenedMessage, duration: 6000 });
            // The check is put off until the app is in front again, because the setting cannot
            // have been changed yet. On that return a failed check schedules this prompt again,
            // and a passed one moves on to automatic start.
            pendingForegroundAction = async (current) => {
              if (!(await verifyAndAcknowledge(current))) {
                later(() => promptBackgroundProtection(current), D.REPROMPT_AFTER_SETTINGS_MS);
              } else {
                await autostartPromptLaterIfDue(current);
              }
            };
          }),
      },
    ]);
  }

  // Runs with the toast of the screen open now, which may not be the one that opened the settings.
  async function onAppForeground(options: WithToast): Promise<void> {
    const action = pendingForegroundAction;
    if (!action) return;
    // Cleared before the action is awaited, so a second foreground event during the check does not
    // run it twice. Clearing afterwards could also wipe out a newer action stored meanwhile.
    pendingForegroundAction = null;
    await action(options);
  }

  // Acts only when an earlier confirmation is stored and the system definitely reports the
  // optimisation on. Someone who never confirmed is left to the normal prompt, and an unknown
  // state keeps the confirmation.
  async function checkAndRevalidatePermissions(options: WithToast): Promise<void> {
    if (!system.isAvailable) return;
    if (!(await isBackgroundProtectionAcknowledged())) return;
    if ((await batteryState()) !== 'not_exempt') return;
    log.warn('La optimizacion de bateria fue reactivada');
    // Must come before the new prompt: with the confirmation still stored,
    // `promptBackgroundProtection` would skip the battery alert and look only at automatic start.
    await remove(K.ACK);
    options.showToast({ type: 'warning', title: T.revokedTitle, message: T.revokedMessage, duration: 7000 });
    later(() => promptBackgroundProtection(options), D.REPROMPT_AFTER_REVOKE_MS);
  }

  return {
    // A getter, so each read asks the system service afresh instead of keeping the value from
    // creation.
    get isAvailable() {
      return system.isAvailable;
    },
    promptBackgroundProtection,
    onAppForeground,
    checkAndRevalidatePermissions,
    isBackgroundProtectionAcknowledged,
    // Stores the confirmation without asking the system about the battery state;
    // `verifyAndAcknowledge` is the call that checks first.
    acknowledgeBackgroundProtection: () => write(K.ACK, 'true'),
    clearBackgroundProtectionAck: () => remove(K.ACK),
    openBatteryOptimizationSettings,
    openAutostartSettings,
    verifyAndAcknowledge,
    isAutostartPromptDue,
    showAutostartPrompt,
    batteryState,
    hasPendingForegroundAction: () => pendingForegroundAction !== null,
  };
}

// The app's one instance: one pending foreground action for the whole app.
const shared = createBackgroundProtection();

/**
 * These functions are closures and do not use `this`, so they can be exported and called on their
 * own. All of them share the one pending action held by `shared`.
 */
export const promptBackgroundProtection = shared.promptBackgroundProtection;
export const onAppForeground = shared.onAppForeground;
export const checkAndRevalidatePermissions = shared.checkAndRevalidatePermissions;
export const isBackgroundProtectionAcknowledged = shared.isBackgroundProtectionAcknowledged;
export const acknowledgeBackgroundProtection = shared.acknowledgeBackgroundProtection;
export const clearBackgroundProtectionAck = shared.clearBackgroundProtectionAck;
export const openBatteryOptimizationSettings = shared.openBatteryOptimizationSettings;
export const openAutostartSettings = shared.openAutostartSettings;
export const sharedBackgroundProtection = shared;
