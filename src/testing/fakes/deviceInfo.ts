/*
 * Gives tests a device description made of plain mutable fields, all starting from one constant
 * that reset() copies back.
 */
import type { DeviceInfo } from '@/platform/deviceInfo/types';
import { singleton } from '@/testing/singleton';

const PHYSICAL_PHONE: DeviceInfo = {
  brand: 'samsung',
  modelName: 'Galaxy A54',
  manufacturer: 'samsung',
  isDevice: true,
  osName: 'Android',
  osVersion: '14',
  platformName: 'Android',
};

/** A physical phone by default; `set()` turns it into an emulator or another maker. */
export class FakeDeviceInfo implements DeviceInfo {
  brand = PHYSICAL_PHONE.brand;
  modelName = PHYSICAL_PHONE.modelName;
  manufacturer = PHYSICAL_PHONE.manufacturer;
  isDevice = PHYSICAL_PHONE.isDevice;
  osName = PHYSICAL_PHONE.osName;
  osVersion = PHYSICAL_PHONE.osVersion;
  platformName = PHYSICAL_PHONE.platformName;

  // ---- test controls ----
  set(values: Partial<DeviceInfo>): void {
    // Merges over the current values: set({ isDevice: false }) alone leaves brand at 'samsung'. A
    // key passed explicitly as undefined still overwrites its field.
    Object.assign(this, values);
  }
  reset(): void {
    Object.assign(this, PHYSICAL_PHONE);
  }
}

export const fakeDeviceInfo = singleton('fakeDeviceInfo', () => new FakeDeviceInfo());
