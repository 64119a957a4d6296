import type { DeviceInfo } from './types';
import { browserName, describeUserAgent } from './userAgent';

const userAgent = (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent;
const device = describeUserAgent(userAgent);
const browser = browserName(userAgent);

// A browser has no brand; "Web" keeps device names such as "<brand>-<model>" readable.
export const deviceInfo = {
  brand: 'Web',
  modelName: device.modelName || device.osName || null,
  manufacturer: device.manufacturer,
  isDevice: true,
  osName: device.osName,
  osVersion: device.osVersion,
  platformName: browser ? `Web (${browser})` : 'Web',
} satisfies DeviceInfo;

export type { DeviceInfo } from './types';
