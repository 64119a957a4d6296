// Talks to the push service and to the backend: permission, the device's push token, its
// registration, and the listeners for notifications received and pressed.
import { Platform } from 'react-native';

import { appInfo as deviceAppInfo } from '@/platform/appInfo';
import type { AppInfo } from '@/platform/appInfo/types';
import { deviceInfo as deviceDeviceInfo } from '@/platform/deviceInfo';
import type { DeviceInfo } from '@/platform/deviceInfo/types';
import { PASSENGER_CHANNEL, push as devicePush } from '@/platform/push';
import type { PushNotification, PushResponse, PushService } from '@/platform/push/types';
import type { Subscription } from '@/platform/subscription';
import { api } from '@/utils/api/client';
import { createLogger, errorMessage } from '@/utils/logger';

export const REGISTER_DEVICE_PATH = '/api/notifications/register-device';
export const DEACTIVATE_PATH = '/api/notifications/deactivate';
/** Reason given inside the platform's development client, where push is not available. */
export const DEVELOPMENT_CLIENT_REASON = 'development_client';

/**
 * 'permission_denied' and 'token_unavailable' come from a run that got as far as asking the
 * device, while 'simulator' also covers a web build.
 */
export type ActivationReason =
  | 'permission_denied'
  | 'token_unavailable'
  | 'simulator'
  | 'error'
  | typeof DEVELOPMENT_CLIENT_REASON;

/**
 * The body is the backend's own and arrives unchecked, so `success` stays unknown and counts only
 * when it is exactly true.
 */
export interface RegistrationAnswer {
  success?: unknown;
  [field: string]: unknown;
}

/**
 * Which fields are filled tells how far activation got. `canAskAgain` appears once the permission
 * has been read, `errorMessage` only with reason 'error'. When the device side worked but
 * registration did not, `success` is false while `token` is kept and `reason` stays undefined, so
 * callers must not expect a reason with every failure.
 */
export interface ActivationResult {
  success: boolean;
  token?: string;
  reason?: ActivationReason;
  canAskAgain?: boolean;
  registration?: RegistrationAnswer;
  errorMessage?: string;
}

export interface NotificationServiceDeps {
  push: PushService;
  deviceInfo: DeviceInfo;
  appInfo: Pick<AppInfo, 'isDevelopmentClient'>;
  /** A browser build: there is no push service behind it. */
  isWeb: boolean;
  /** POST through the app's HTTP client; resolves with the answer's body. */
  post(path: string, body?: unknown): Promise<unknown>;
}

export interface NotificationService {
  initialize(): Promise<ActivationResult>;
  registerDeviceToken(token: string | null | undefined, deviceName?: string): Promise<RegistrationAnswer | undefined>;
  activateNotifications(deviceName?: string): Promise<ActivationResult>;
  addNotificationListener(handler: (notification: PushNotification) => void): Subscription;
  addNotificationResponseListener(handler: (response: PushResponse) => void): Subscription;
  deactivateNotifications(): Promise<void>;
}

const log = createLogger('[NOTIFICATIONS]');

/**
 * Arrays are excluded as well as null, so an array answer is not mistaken for a body with a
 * `success` field.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Prefers the backend's own answer to a failed request, since it says more than the error's
 * message. Falls back to the message when there is no response or its data is null.
 */
function failureBody(error: unknown): unknown {
  const data = isRecord(error) && isRecord(error.response) ? error.response.data : undefined;
  return data ?? errorMessage(error);
}

const defaultDeps = (): NotificationServiceDeps => ({
  push: devicePush,
  deviceInfo: deviceDeviceInfo,
  appInfo: deviceAppInfo,
  isWeb: Platform.OS === 'web',
  post: async (path, body) => (await api.post(path, body)).data,
});

export function createNotificationService(overrides: Partial<NotificationServiceDeps> = {}): NotificationService {
  // Overrides replace defaults key by key, and a key given as undefined still replaces its
  // default.
  const deps: NotificationServiceDeps = { ...defaultDeps(), ...overrides };
  const { push } = deps;

  // `||` makes an empty brand or model count as missing, like null: no brand and model "X1" gives
  // "desconocido-X1".
  const defaultDeviceName = () =>
    `${deps.deviceInfo.brand || 'desconocido'}-${deps.deviceInfo.modelName || 'desconocido'}`;

  // Never rejects: a failed read and an empty value both come back as undefined, which
  // `initialize` reports as 'token_unavailable' rather than as 'error'.
  async function readToken(): Promise<string | undefined> {
    try {
      const token = await push.getDevicePushToken();
      return token.value || undefined;
    } catch (error) {
      log.error('Error obteniendo device token:', errorMessage(error));
      return undefined;
    }
  }

  // Asked again on every sign-in and screen that registers; said once.
  let simulatorWarned = false;

  // Held in a constant so that `activateNotifications` reaches the other methods without `this`;
  // the methods keep working when passed around on their own.
  const service: NotificationService = {
    async initialize() {
      // Leaves before the first call to the push service, which is not available in this client.
      if (deps.appInfo.isDevelopmentClient) {
        return { success: false, token: undefined, reason: DEVELOPMENT_CLIENT_REASON };
      }
      try {
        // Runs before the simulator check, so it applies on web and simulators too; if it throws
        // there, the result is 'error' and not 'simulator'.
        push.setForegroundPresentation({ shouldShowAlert: true, shouldPlaySound: true, shouldSetBadge: true });
        if (deps.isWeb || !deps.deviceInfo.isDevice) {
          if (!simulatorWarned) log.warn('Usando emulador, notificaciones limitadas');
          simulatorWarned = true;
          return { success: false, token: undefined, reason: 'simulator' };
        }
        // Android 13 only shows the permission prompt once the app has a channel.
        try {
          await push.ensureChannel(PASSENGER_CHANNEL);
        } catch (error) {
          // A failed channel does not end activation: the permission is still read and, if needed,
          // requested.
          log.warn('No se pudo crear el canal de notificaciones:', errorMessage(error));
        }
        // The current state is read first so that a passenger who already granted it is not asked
        // again. `permission` then holds the latest answer, and `canAskAgain` is taken from that
        // one.
        let permission = await push.getPermission();
        if (permission.status !== 'granted') permission = await push.requestPermission();
        const { canAskAgain } = permission;
        if (permission.status !== 'granted') {
          log.warn('Permisos de notificación denegados');
          return { success: false, token: undefined, reason: 'permission_denied', canAskAgain };
        }
        const token = await readToken();
        // Logs only whether there is a token, not its value.
        log.info('Device token obtenido:', token ? 'sí' : 'no');
        if (!token) return { success: false, token: undefined, reason: 'token_unavailable', canAskAgain };
        return { success: true, token, reason: undefined, canAskAgain };
      } catch (error) {
        const message = errorMessage(error);
        log.error('Error inicializando:', message);
        return { success: false, token: undefined, reason: 'error', errorMessage: message };
      }
    },

    async registerDeviceToken(token, deviceName) {
      if (!token) {
        log.warn('No hay token para registrar');
        return undefined;
      }
      try {
        // `??` falls back to the brand and model only for a null or undefined name; an empty
        // string is sent as given.
        const answer = await deps.post(REGISTER_DEVICE_PATH, { token, device_name: deviceName ?? defaultDeviceName() });
        // An answer that is not a plain object is wrapped so callers can still read `success`: the
        // text "ok" becomes { success: false, answer: "ok" } and counts as a failure.
        const body: RegistrationAnswer = isRecord(answer) ? answer : { success: false, answer };
        if (body.success === true) log.info('Device token registrado exitosamente');
        else log.error('Error registrando device token:', body);
        // A refusal by the backend is returned too, so having a body does not mean being
        // registered. Undefined means there was no token or the request itself failed.
        return body;
      } catch (error) {
        log.error('Error registrando device token:', failureBody(error));
        return undefined;
      }
    },

    async activateNotifications(deviceName) {
      const result = await service.initialize();
      if (!result.success || !result.token) return result;
      const registration = await service.registerDeviceToken(result.token, deviceName);
      // `success` must come after the spread: it replaces the true from `initialize`, which only
      // meant that a token was obtained, with whether the backend accepted it.
      return { ...result, registration, success: registration?.success === true };
    },

    addNotificationListener(handler) {
      // The subscription goes straight to the caller, who must end it; the service keeps no list
      // of listeners.
      return push.addReceivedListener((notification) => {
        log.info('Notificación recibida:', notification);
        handler(notification);
      });
    },

    addNotificationResponseListener(handler) {
      return push.addResponseListener((response) => {
        log.info('Notificación presionada:', response);
        handler(response);
      });
    },

    // Resolves even when the request fails, so a caller cannot tell the two apart. Only the
    // backend is told: the permission and listeners already added stay as they are.
    async deactivateNotifications() {
      try {
        await deps.post(DEACTIVATE_PATH);
        log.info('Notificaciones desactivadas');
      } catch (error) {
        log.error('Error desactivando notificaciones:', errorMessage(error));
      }
    },
  };
  return service;
}

/**
 * Shared instance, built with the real collaborators when the module is first imported. The
 * simulator warning is remembered per instance, so this one gives it once.
 */
export const notificationService: NotificationService = createNotificationService();
