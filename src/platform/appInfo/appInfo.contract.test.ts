/*
 * Holds the fake and the web app record to the same expectations, taken from the app identity and
 * the built config, then checks where the two differ: the package id, and the fake's switch to a
 * development host.
 */
import buildAppConfig, { APP_IDENTITY } from '../../../app.config';
import type { AppInfo } from '@/platform/appInfo/types';
import { fakeAppInfo } from '@/testing/fakes';

/**
 * Calling the config builder on an empty config yields the expected settings from their own
 * source, so the comparison follows later edits.
 */
const declared = buildAppConfig({ config: {} } as Parameters<typeof buildAppConfig>[0]);
const web = (): AppInfo => jest.requireActual('@/platform/appInfo/index.web').appInfo;

describe.each([
  ['in-memory fake (standalone build)', () => fakeAppInfo as AppInfo],
  ['web', web],
])('app info: %s', (_name, load) => {
  it('reports the version and build settings the app identity declares, outside any development host', () => {
    const info = load();
    expect(info.identityVersion).toBe(APP_IDENTITY.version);
    expect(info.isDevelopmentClient).toBe(false);
    expect(info.buildExtra).toEqual(declared.extra);
    expect(info.buildExtra).toMatchObject({
      defaultBackendUrl: 'http://127.0.0.1:4000',
      notifications: { channelId: 'passenger-updates', groupTitle: 'Zirirod Passenger' },
    });
    // The freeze is shallow: it covers the top-level record, not nested objects such as
    // notifications.
    expect(Object.isFrozen(info.buildExtra)).toBe(true);
  });
});

describe('app info per platform', () => {
  it('has a package id on the phone and none on the web', () => {
    expect(fakeAppInfo.packageId).toBe('cl.zirirod.passenger');
    expect(web().packageId).toBeNull();
  });

  it('the fake can play the development host and goes back to a standalone build on reset', () => {
    fakeAppInfo.set({ isDevelopmentClient: true });
    expect(fakeAppInfo.isDevelopmentClient).toBe(true);
    fakeAppInfo.reset();
    expect(fakeAppInfo.isDevelopmentClient).toBe(false);
  });
});
