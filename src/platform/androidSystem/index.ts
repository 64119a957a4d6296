import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import { Alert, BackHandler } from 'react-native';

import { startedWithin } from '../async';
import { ACTIVITY_START_WINDOW_MS, type AndroidSystem } from './types';

export const androidSystem = {
  isAvailable: true,
  // The launcher's promise settles only when the started screen closes, while a start that cannot
  // happen (no such activity) fails at once: a start that has not failed soon counts as opened.
  startActivity: async ({ action, data, packageName, className, extra, flags }) => {
    try {
      return await startedWithin(
        IntentLauncher.startActivityAsync(action, { data, packageName, className, extra, flags }),
        ACTIVITY_START_WINDOW_MS,
      );
    } catch {
      return false;
    }
  },
  isBatteryOptimizationEnabled: async () => {
    try {
      return await Battery.isBatteryOptimizationEnabledAsync();
    } catch {
      return null;
    }
  },
  exitApp: () => BackHandler.exitApp(),
  showAlert: (title, message, buttons, options) =>
    Alert.alert(title, message, buttons?.map(({ text, style, onPress }) => ({ text, style, onPress })), {
      cancelable: options?.cancelable ?? true,
    }),
  addBackHandler: (handler) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return { remove: () => subscription.remove() };
  },
} satisfies AndroidSystem;

export type { ActivityRequest, AlertButton, AlertOptions, AndroidSystem } from './types';
export { ACTIVITY_START_WINDOW_MS } from './types';
