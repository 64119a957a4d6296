/*
 * Implements the push contract on top of expo-notifications, converting the library's permission,
 * notification and response objects into the app's own shapes before callers see them. A token
 * request goes one of two ways, depending on whether the app config carries an EAS project id.
 * Foreground display rests on module state that the registered handler reads when a notification
 * arrives. Local notifications name an Android channel without creating it, so ensureChannel has
 * to run earlier for that channel's settings to apply.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import {
  PASSENGER_CHANNEL,
  type ForegroundPresentation,
  type PushNotification,
  type PushPermission,
  type PushResponse,
  type PushService,
} from './types';

/**
 * Any status besides granted and denied collapses to undetermined.
 */
const toPermission = (response: Notifications.NotificationPermissionsStatus): PushPermission => ({
  status: response.status === 'granted' ? 'granted' : response.status === 'denied' ? 'denied' : 'undetermined',
  canAskAgain: response.canAskAgain,
});

const toNotification = (notification: Notifications.Notification): PushNotification => {
  const { identifier, content } = notification.request;
  // Missing or non-object data becomes an empty record, so listeners can read a field such as
  // data.type without a null check.
  const data = content.data && typeof content.data === 'object' ? (content.data as Record<string, unknown>) : {};
  return { id: identifier, title: content.title ?? null, body: content.body ?? null, data };
};

const toResponse = (response: Notifications.NotificationResponse): PushResponse => ({
  actionId: response.actionIdentifier,
  notification: toNotification(response.notification),
});

// The Expo push service needs the EAS project id; without one the app registers its FCM token.
function easProjectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const fromExtra = extra?.eas?.projectId;
  const fromEas = (Constants as { easConfig?: { projectId?: unknown } }).easConfig?.projectId;
  // An empty or non-string id in extra falls through to easConfig: { projectId: 42 } there is
  // ignored, not passed on.
  const id = typeof fromExtra === 'string' && fromExtra ? fromExtra : fromEas;
  return typeof id === 'string' && id ? id : null;
}

let presentation: ForegroundPresentation = { shouldShowAlert: true, shouldPlaySound: true, shouldSetBadge: true };

export const push = {
  isSupported: () => true,
  getPermission: async () => toPermission(await Notifications.getPermissionsAsync()),
  requestPermission: async () => toPermission(await Notifications.requestPermissionsAsync()),
  getDevicePushToken: async () => {
    const projectId = easProjectId();
    if (projectId) {
      const token = await Notifications.getExpoPushTokenAsync({ projectId });
      return { kind: 'expo', value: token.data };
    }
    const token = await Notifications.getDevicePushTokenAsync();
    // The native token's data is loosely typed, so it is forced to a string to fit PushToken.
    return { kind: 'device', value: String(token.data) };
  },
  setForegroundPresentation: (next) => {
    // Copied so that a caller changing its object later does not alter what the handler reads.
    presentation = { ...next };
    Notifications.setNotificationHandler({
      // The app's single alert flag drives three library flags: alert, banner and list.
      handleNotification: async () => ({
        shouldShowAlert: presentation.shouldShowAlert,
        shouldShowBanner: presentation.shouldShowAlert,
        shouldShowList: presentation.shouldShowAlert,
        shouldPlaySound: presentation.shouldPlaySound,
        shouldSetBadge: presentation.shouldSetBadge,
      }),
    });
  },
  ensureChannel: async ({ id, name, groupId, groupName, color }) => {
    // The group comes first because the channel refers to it by id. Without a groupName the group
    // takes the channel's name.
    if (groupId) await Notifications.setNotificationChannelGroupAsync(groupId, { name: groupName ?? name });
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.HIGH,
      groupId,
      lightColor: color,
      sound: 'default',
      vibrationPattern: [0, 250, 250, 250],
    });
  },
  addReceivedListener: (listener) => {
    const subscription = Notifications.addNotificationReceivedListener((n) => listener(toNotification(n)));
    return { remove: () => subscription.remove() };
  },
  addResponseListener: (listener) => {
    const subscription = Notifications.addNotificationResponseReceivedListener((r) => listener(toResponse(r)));
    return { remove: () => subscription.remove() };
  },
  getLaunchResponse: async () => {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? toResponse(response) : null;
  },
  // A delay of 5 gives a timer trigger firing after 5 seconds; 0, a negative number or no delay
  // gives a trigger with just the channel, which shows at once.
  scheduleLocalNotification: ({ title, body, data, delaySeconds, channelId }) =>
    Notifications.scheduleNotificationAsync({
      content: { title, body: body ?? null, data: data ?? {}, sound: 'default' },
      trigger:
        delaySeconds && delaySeconds > 0
          ? {
              type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
              seconds: delaySeconds,
              channelId: channelId ?? PASSENGER_CHANNEL.id,
            }
          : { channelId: channelId ?? PASSENGER_CHANNEL.id },
    }),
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
