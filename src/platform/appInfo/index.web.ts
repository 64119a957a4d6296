/*
 * Builds the browser's app record from the Expo config alone, so both version fields carry the
 * same value.
 */
import Constants from 'expo-constants';

import type { AppInfo } from './types';

export const appInfo = {
  packageId: null,
  nativeVersion: Constants.expoConfig?.version ?? null,
  identityVersion: Constants.expoConfig?.version ?? null,
  isDevelopmentClient: false,
  buildExtra: Object.freeze({ ...(Constants.expoConfig?.extra ?? {}) }),
} satisfies AppInfo;

export type { AppInfo } from './types';
