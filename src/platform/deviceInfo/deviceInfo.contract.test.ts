/*
 * Runs the same checks on the fake phone and the web record, so code that depends on a real,
 * branded device behaves alike on both. The fake is then switched to an emulator and reset.
 */
import type { DeviceInfo } from '@/platform/deviceInfo/types';
import { fakeDeviceInfo } from '@/testing/fakes';

describe.each([
  ['in-memory fake (a physical phone)', () => fakeDeviceInfo as DeviceInfo],
  ['web', () => jest.requireActual('@/platform/deviceInfo/index.web').deviceInfo as DeviceInfo],
])('device info: %s', (_name, load) => {
  it('counts as a real device with a brand, so push registration is not skipped as on an emulator', () => {
    const info = load();
    expect(info.isDevice).toBe(true);
    expect(info.brand).toEqual(expect.stringMatching(/\S/));
    // Unknown parts are null, never empty text that would read as a name.
    for (const value of [info.modelName, info.manufacturer, info.osName, info.osVersion]) {
      // Accepts null or text with at least one visible character; a string of spaces fails.
      expect(value === null || /\S/.test(value)).toBe(true);
    }
  });
});

describe('fake device info', () => {
  it('plays an emulator of another maker and is a physical phone again after reset', () => {
    fakeDeviceInfo.set({ isDevice: false, manufacturer: 'HONOR' });
    expect(fakeDeviceInfo).toMatchObject({ isDevice: false, manufacturer: 'HONOR' });
    // Reset also restores the defaults for tests that share this fake.
    fakeDeviceInfo.reset();
    expect(fakeDeviceInfo).toMatchObject({ isDevice: true, manufacturer: 'samsung' });
  });
});
