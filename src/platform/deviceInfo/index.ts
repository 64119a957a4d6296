/*
 * Copies expo-device's constants once, at module load, into the shared DeviceInfo shape, with a
 * fixed platform name of "Android".
 */
import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

export const deviceInfo = {
  brand: Device.brand,
  modelName: Device.modelName,
  manufacturer: Device.manufacturer,
  isDevice: Device.isDevice,
  osName: Device.osName,
  osVersion: Device.osVersion,
  platformName: 'Android',
} satisfies DeviceInfo;

export type { DeviceInfo } from './types';
