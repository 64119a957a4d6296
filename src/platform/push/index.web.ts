// Browser notifications: the Notification API shows the app's own (local) notifications.
// There is no push service behind a web build, so no device token can be had.
import type { Subscription } from '../subscription';
import {
  PUSH_UNAVAILABLE_MESSAGE,
  type ForegroundPresentation,
  type PushNotification,
  type PushPermission,
  type PushResponse,
  type PushService,
} from './types';

type NotificationApi = {
  permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  new (title: string, options?: { body?: string; data?: unknown; tag?: string }): {
    onclick: ((event: Event) => void) | null;
    close(): void;
  };
};

/**
 * Looked up on globalThis at each call, so a browser without the API yields undefined instead of a
 * ReferenceError.
 */
const api = (): NotificationApi | undefined => (globalThis as { Notification?: NotificationApi }).Notification;

/**
 * An undefined permission means there is no API, which is reported as denied with no chance to ask
 * again.
 */
function toPermission(permission: NotificationApi['permission'] | undefined): PushPermission {
  if (permission === 'granted') return { status: 'granted', canAskAgain: true };
  if (permission === 'denied') return { status: 'denied', canAskAgain: false };
  if (permission === 'default') return { status: 'undetermined', canAskAgain: true };
  return { status: 'denied', canAskAgain: false };
}

/**
 * Being sets, these hold a listener added twice just once, and a single remove() drops it.
 */
const received = new Set<(notification: PushNotification) => void>();
const pressed = new Set<(response: PushResponse) => void>();
let presentation: ForegroundPresentation = { shouldShowAlert: true, shouldPlaySound: true, shouldSetBadge: true };
/**
 * Keeps ids distinct when two notifications are created in the same millisecond.
 */
let sequence = 0;

function listen<T>(set: Set<T>, listener: T): Subscription {
  set.add(listener);
  return { remove: () => void set.delete(listener) };
}

function deliver(notification: PushNotification): void {
  // Listeners run before the display checks, so the app receives the notification even when alerts
  // are off or permission is lacking.
  received.forEach((listener) => listener(notification));
  const Api = api();
  if (!presentation.shouldShowAlert || !Api || Api.permission !== 'granted') return;
  try {
    // Browsers replace a shown notification that has the same tag; ids differ here, so each one
    // stays separate.
    const shown = new Api(notification.title ?? '', { body: notification.body ?? undefined, tag: notification.id });
    shown.onclick = () => {
      pressed.forEach((listener) => listener({ actionId: 'default', notification }));
      shown.close();
    };
  } catch {
    // Some mobile browsers only show notifications through a service worker; the app still got it.
  }
}

export const push = {
  isSupported: () => !!api(),
  getPermission: async () => toPermission(api()?.permission),
  requestPermission: async () => {
    const Api = api();
    if (!Api) return toPermission(undefined);
    // A decision already made is returned as it is; the browser prompt opens just for 'default'.
    if (Api.permission !== 'default') return toPermission(Api.permission);
    return toPermission(await Api.requestPermission());
  },
  getDevicePushToken: async () => {
    // Inside an async function this becomes a rejected promise, as the contract asks, not a
    // synchronous throw.
    throw new Error(PUSH_UNAVAILABLE_MESSAGE);
  },
  setForegroundPresentation: (next) => {
    presentation = { ...next };
  },
  ensureChannel: async () => undefined,
  addReceivedListener: (listener) => listen(received, listener),
  addResponseListener: (listener) => listen(pressed, listener),
  getLaunchResponse: async () => null,
  scheduleLocalNotification: async ({ title, body, data, delaySeconds }) => {
    sequence += 1;
    const notification: PushNotification = { id: `web-${Date.now()}-${sequence}`, title, body: body ?? null, data: { ...data } };
    // Seconds become milliseconds: 5 waits 5000. The timer lives in the page, so a reload or
    // closed tab drops the notification. Without a delay, listeners have already run when the
    // returned promise resolves.
    if (delaySeconds && delaySeconds > 0) setTimeout(() => deliver(notification), delaySeconds * 1000);
    else deliver(notification);
    return notification.id;
  },
} satisfies PushService;

export type {
  ForegroundPresentation,
  LocalNotification,
  NotificationChannel,
  PushNotification,
  PushPermission,
  PushPermissionStatus,
  PushResponse,
  PushService,
  PushToken,
} from './types';
export { PASSENGER_CHANNEL, PUSH_UNAVAILABLE_MESSAGE } from './types';
