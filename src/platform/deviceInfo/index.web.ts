import type { DeviceInfo } from './types';
import { describeUserAgent } from './userAgent';

const userAgent = (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent;
const device = describeUserAgent(userAgent);

// A browser has no brand; "Web" keeps device names such as "<brand>-<model>" readable.
export const deviceInfo = {
  brand: 'Web',
  modelName: device.modelName || device.osName || null,
  manufacturer: device.manufacturer,
  isDevice: true,
  osName: device.osName,
  osVersion: device.osVersion,
} satisfies DeviceInfo;

export type { DeviceInfo } from './types';
