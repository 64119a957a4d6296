import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

// A browser has no brand; "Web" keeps device names such as "<brand>-<model>" readable.
export const deviceInfo = {
  brand: 'Web',
  modelName: Device.modelName || Device.osName || null,
  manufacturer: Device.manufacturer || null,
  isDevice: true,
  osName: Device.osName || null,
  osVersion: Device.osVersion || null,
} satisfies DeviceInfo;

export type { DeviceInfo } from './types';
