/*
 * Checks how the runtime settings are chosen from their sources. Most cases call `buildConfig`
 * directly with literal sources, which needs no module reloading; the log and catalogue cases load
 * `@/config` itself, because logging happens on load and the catalogues are checked as the app
 * imports them.
 */
import { APP_IDENTITY } from '../../app.config';
import { logsContaining } from '@/testing/logs';

import { buildConfig, firstNonBlank } from './resolve';

/**
 * The smallest `extra` that still yields a backend address; cases that need build values spread it
 * and add their own.
 */
const extra = { defaultBackendUrl: 'http://127.0.0.1:4000' };

describe('Config resolution', () => {
  it.each([
    ['a blank setting is ignored for the default', '   ', 'http://127.0.0.1:4000'],
    ['an absent setting gives the default', undefined, 'http://127.0.0.1:4000'],
    ['a setting with blanks around it is used trimmed', '  https://api.zirirod.cl \n', 'https://api.zirirod.cl'],
  ])('%s', (_name, apiUrl, expected) => {
    const config = buildConfig({ env: { apiUrl, socketUrl: apiUrl }, extra, identityVersion: '1.0.1', platform: 'web' });
    expect(config.API_URL).toBe(expected);
    expect(config.SOCKET_URL).toBe(expected);
  });

  it('reports "1.0.0" when the identity carries no version, and the declared one otherwise', () => {
    expect(buildConfig({ env: {}, extra, identityVersion: undefined, platform: 'web' }).APP_VERSION).toBe('1.0.0');
    // A version of blanks counts as missing, the same as undefined.
    expect(buildConfig({ env: {}, extra, identityVersion: '  ', platform: 'web' }).APP_VERSION).toBe('1.0.0');
    // The literal has to be raised together with APP_IDENTITY.version.
    expect(buildConfig({ env: {}, extra, identityVersion: APP_IDENTITY.version, platform: 'web' }).APP_VERSION).toBe('1.0.1');
  });

  it('prefers the build value of a Google identifier, then the environment, and derives the others', () => {
    const config = buildConfig({
      env: { googleClientId: 'env-android', googleWebClientId: ' env-web ' },
      extra: { ...extra, googleClientId: '  ', googleWebClientId: 'build-web' },
      identityVersion: '1.0.1',
      platform: 'web',
    });
    // The build's client id is blank, so "env-android" is used, and the Android id copies it. For
    // the web id "build-web" beats " env-web ". No dev id is given in either source, so it takes
    // the web one.
    expect(config).toMatchObject({
      GOOGLE_CLIENT_ID: 'env-android',
      GOOGLE_ANDROID_CLIENT_ID: 'env-android',
      GOOGLE_WEB_CLIENT_ID: 'build-web',
      GOOGLE_DEV_CLIENT_ID: 'build-web',
      GOOGLE_IOS_CLIENT_ID: '',
    });
    // With no source at all the identifier is an empty string, never undefined.
    expect(buildConfig({ env: {}, extra, identityVersion: null, platform: 'web' }).GOOGLE_CLIENT_ID).toBe('');
  });

  it('is frozen', () => {
    const config = buildConfig({ env: {}, extra, identityVersion: '1.0.1', platform: 'web' });
    expect(Object.isFrozen(config)).toBe(true);
    // Assigning to a frozen object throws in strict mode and is silently ignored otherwise, so the
    // test accepts both and judges by the value afterwards.
    try {
      (config as { API_URL: string }).API_URL = 'x';
    } catch {
      // strict mode throws; either way the value must stay
    }
    expect(config.API_URL).toBe('http://127.0.0.1:4000');
  });

  it('ignores candidates that are not text', () => {
    // The number, null and object are skipped rather than converted to text.
    expect(firstNonBlank(42, null, {}, ' b ')).toBe('b');
    expect(firstNonBlank()).toBe('');
  });
});

describe('Config module', () => {
  it('logs the backend it connects to when built', () => {
    // A fresh module registry makes the module run again, and with it the log line, even if
    // something had already loaded it.
    jest.isolateModules(() => {
      const { Config } = require('@/config') as typeof import('@/config');
      expect(logsContaining(`[CONFIG PASSENGER] Conectando a: ${Config.API_URL}`)).toHaveLength(1);
    });
  });
});

describe('catalogues', () => {
  it('are read-only and in their documented order', () => {
    const { VehicleTypes, PaymentMethods, Colors } = require('@/config') as typeof import('@/config');
    expect(VehicleTypes.map((v) => v.id)).toEqual(['sedan', 'suv', 'van']);
    expect(PaymentMethods.map((p) => p.id)).toEqual(['efectivo', 'card', 'transferencia']);
    // Frozenness is checked on the list and on an entry, since freezing the list alone would leave
    // its entries writable.
    expect(Object.isFrozen(VehicleTypes) && Object.isFrozen(VehicleTypes[0]) && Object.isFrozen(Colors)).toBe(true);
  });
});
