import type { Subscription } from '../subscription';

export type PushPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PushPermission {
  status: PushPermissionStatus;
  canAskAgain: boolean;
}

/** A token the backend can send to: an Expo push token or the platform's own (FCM) token. */
export interface PushToken {
  kind: 'expo' | 'device';
  value: string;
}

/** A notification as the app sees it; `data` is the record the backend attached. */
export interface PushNotification {
  id: string;
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
}

/** The passenger pressed a notification (or one of its actions). */
export interface PushResponse {
  actionId: string;
  notification: PushNotification;
}

/** How notifications arriving while the app is in front are presented. */
export interface ForegroundPresentation {
  shouldShowAlert: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

/** An Android notification channel and the group it collapses into. */
export interface NotificationChannel {
  id: string;
  name: string;
  groupId?: string;
  groupName?: string;
  /** Accent colour (#RRGGBB). */
  color?: string;
}

export interface LocalNotification {
  title: string;
  body?: string;
  data?: Record<string, unknown>;
  /** Seconds from now; absent or 0 shows it at once. */
  delaySeconds?: number;
  /** Android channel; the default channel when absent. */
  channelId?: string;
}

export interface PushService {
  /** False where the platform has no notifications at all. */
  isSupported(): boolean;
  getPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /** The device's push token; rejects when the push service cannot give one. */
  getDevicePushToken(): Promise<PushToken>;
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  /** Creates or updates an Android channel (and its group); does nothing elsewhere. */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  /** Notifications received while the app runs. */
  addReceivedListener(listener: (notification: PushNotification) => void): Subscription;
  /** Notifications the passenger pressed. */
  addResponseListener(listener: (response: PushResponse) => void): Subscription;
  /** The press that launched the app, if any. */
  getLaunchResponse(): Promise<PushResponse | null>;
  /** Shows a notification from the device itself; resolves with its identifier. */
  scheduleLocalNotification(notification: LocalNotification): Promise<string>;
}

/** The app's default channel and grouping, as declared in the app identity. */
export const PASSENGER_CHANNEL: Readonly<Required<NotificationChannel>> = Object.freeze({
  id: 'passenger-updates',
  name: 'Zirirod',
  groupId: 'zirirod-passenger',
  groupName: 'Zirirod Passenger',
  color: '#4CAF50',
});

export const PUSH_UNAVAILABLE_MESSAGE = 'Las notificaciones push no están disponibles en este dispositivo';
