/*
 * Gathers the native application's values and the Expo config into one record, read once at module
 * load, with null for missing ids and versions and a frozen shallow copy of the settings.
 */
import * as Application from 'expo-application';
import Constants, { ExecutionEnvironment } from 'expo-constants';

import type { AppInfo } from './types';

export const appInfo = {
  packageId: Application.applicationId ?? null,
  nativeVersion: Application.nativeApplicationVersion ?? null,
  identityVersion: Constants.expoConfig?.version ?? null,
  isDevelopmentClient: Constants.executionEnvironment === ExecutionEnvironment.StoreClient,
  buildExtra: Object.freeze({ ...(Constants.expoConfig?.extra ?? {}) }),
} satisfies AppInfo;

export type { AppInfo } from './types';
