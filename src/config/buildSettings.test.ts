/*
 * Exercises the build-time rules twice over: directly through the functions of buildSettings, and
 * through `appConfigFor`, which must apply them to the identity it returns. The environment is
 * handed in as plain objects, so each case lists the settings it depends on. The platform group
 * passes the resulting `extra` on to `buildConfig`, which covers the handover from build to
 * running app. The versionCode and eas.json groups read real files from the project root, so an
 * edit to package.json or eas.json can fail here without any code changing.
 */
import { appConfigFor, APP_IDENTITY } from '../../app.config';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { backendSettings, cleartextHosts, resolveBuildProfile, versionCodeFor, type BuildEnv } from './buildSettings';
import { backendHint, buildConfig } from './resolve';

const build = (env: BuildEnv) => appConfigFor({}, env);

describe('build profile', () => {
  // The last row covers two rules: the blanks around " production " are trimmed before the name is
  // looked up, and APP_VARIANT is read first, so the EAS name "preview" is never reached.
  it.each([
    ['nothing set: a development build', {}, 'development'],
    ['EAS names the profile', { EAS_BUILD_PROFILE: 'preview' }, 'preview'],
    ['a local APP_VARIANT wins over EAS', { APP_VARIANT: ' production ', EAS_BUILD_PROFILE: 'preview' }, 'production'],
  ])('%s', (_name, env, expected) => {
    expect(resolveBuildProfile(env)).toBe(expected);
  });

  it('refuses a profile it does not know, naming the valid ones', () => {
    // `toThrow` with a string looks for a fragment, so the "[BUILD] ❌" prefix and the closing hint
    // of the message are not pinned here.
    expect(() => resolveBuildProfile({ APP_VARIANT: 'release' })).toThrow(
      'Perfil de compilación desconocido "release": usa development, preview, production',
    );
  });
});

describe('transport per profile', () => {
  const SECURE = { EXPO_PUBLIC_API_URL: 'https://api.zirirod.cl', EXPO_PUBLIC_SOCKET_URL: 'wss://rt.zirirod.cl' };

  it.each([
    ['an http:// API address', { ...SECURE, EXPO_PUBLIC_API_URL: 'http://api.zirirod.cl' }, 'la API (EXPO_PUBLIC_API_URL) es "http://api.zirirod.cl"'],
    ['a ws:// socket address', { ...SECURE, EXPO_PUBLIC_SOCKET_URL: 'ws://rt.zirirod.cl' }, 'el socket (EXPO_PUBLIC_SOCKET_URL) es "ws://rt.zirirod.cl"'],
    ['no address at all (the local default)', {}, 'la API (EXPO_PUBLIC_API_URL sin definir'],
    ['an http:// default backend', { EXPO_PUBLIC_DEFAULT_BACKEND_URL: 'http://192.168.1.20:4000' }, '"http://192.168.1.20:4000"'],
    ['an address without a scheme', { ...SECURE, EXPO_PUBLIC_API_URL: 'api.zirirod.cl' }, '"api.zirirod.cl"'],
  ])('preview and production refuse %s', (_name, env, detail) => {
    for (const profile of ['preview', 'production']) {
      // The same build runs twice because each `toThrow` checks one fragment: first the profile's
      // refusal, then the setting to blame.
      expect(() => build({ ...env, APP_VARIANT: profile })).toThrow(
        `La compilación "${profile}" solo admite direcciones https://`,
      );
      expect(() => build({ ...env, APP_VARIANT: profile })).toThrow(detail);
    }
  });

  it('production accepts https:// and wss:// and allows no cleartext host', () => {
    const identity = build({ ...SECURE, APP_VARIANT: 'production' });
    expect(identity.extra).toMatchObject({ buildProfile: 'production', apiUrl: SECURE.EXPO_PUBLIC_API_URL });
    // Outside development the list is empty before any address is looked at, so the result does
    // not depend on SECURE.
    expect(cleartextHosts('production', backendSettings(SECURE))).toEqual([]);
  });

  it('a development build may use the local backend over http:// and lets its hosts through', () => {
    expect(build({}).extra).toMatchObject({
      buildProfile: 'development',
      defaultBackendUrl: 'http://127.0.0.1:4000',
      androidDefaultBackendUrl: 'http://10.0.2.2:4000',
    });
    expect(cleartextHosts('development', backendSettings({}))).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    // A phone on the same network: the machine's LAN address is allowed as well, an https one is not needed.
    const lan = backendSettings({ EXPO_PUBLIC_DEFAULT_BACKEND_URL: 'http://192.168.1.20:4000', EXPO_PUBLIC_SOCKET_URL: 'https://rt.zirirod.cl' });
    // The API has no setting of its own and takes the LAN default, whose host is appended fourth;
    // the socket is https and adds nothing.
    expect(cleartextHosts('development', lan)).toEqual(['10.0.2.2', '127.0.0.1', 'localhost', '192.168.1.20']);
    // One explicit default replaces both platform defaults, so the emulator address is gone as
    // well.
    expect(build({ EXPO_PUBLIC_DEFAULT_BACKEND_URL: 'http://192.168.1.20:4000' }).extra).toMatchObject({
      defaultBackendUrl: 'http://192.168.1.20:4000',
      androidDefaultBackendUrl: 'http://192.168.1.20:4000',
    });
  });
});

describe('default backend per platform', () => {
  // Taken from a development build with no settings, so the defaults below are those the build
  // really hands to the app.
  const extra = build({}).extra ?? {};
  // Uses one address for both the API and the socket; left out, both fall back to the platform's
  // default.
  const config = (platform: string, apiUrl?: string) =>
    buildConfig({ env: { apiUrl, socketUrl: apiUrl }, extra, identityVersion: '1.0.1', platform });

  it('the Android build reaches the machine as the emulator sees it, the web build through the loopback', () => {
    expect(config('android')).toMatchObject({ API_URL: 'http://10.0.2.2:4000', SOCKET_URL: 'http://10.0.2.2:4000' });
    expect(config('web')).toMatchObject({ API_URL: 'http://127.0.0.1:4000', SOCKET_URL: 'http://127.0.0.1:4000' });
    expect(config('android', ' https://api.zirirod.cl ').API_URL).toBe('https://api.zirirod.cl');
  });

  it('on the emulator default, says how to use adb reverse instead; elsewhere says nothing', () => {
    expect(backendHint(config('android'), 'android')).toContain('"adb reverse tcp:4000 tcp:4000"');
    expect(backendHint(config('android', 'http://127.0.0.1:4000'), 'android')).toBeNull();
    expect(backendHint(config('web'), 'web')).toBeNull();
    expect(backendHint({ API_URL: 'no es una dirección' }, 'android')).toBeNull();
  });
});

describe('versionCode', () => {
  it('follows from the version and grows with every release', () => {
    expect(versionCodeFor('1.0.1')).toBe(1000001);
    // Listed in release order on purpose: 0.9.999 gives 9999, 1.0.0 gives 1000000 and 1.0.10 gives
    // 1000010. Add new samples in their place, since the order is what is being tested.
    const releases = ['0.9.999', '1.0.0', '1.0.1', '1.0.10', '1.1.0', '1.10.0', '2.0.0', '10.0.0'];
    const codes = releases.map(versionCodeFor);
    // `sort` works in place, hence the copy; sorting `codes` itself would compare the array with
    // itself. Equal neighbours would still pass as sorted, so the Set check rules out duplicates.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  // The first three do not have the three-number form, the next two exceed 999 in minor or patch,
  // "0.0.0" gives 0, and "2100.0.1" gives 2100000001, one above the maximum.
  it.each(['1.0', '1.0.1-beta', 'v1.0.1', '1.1000.0', '1.0.1000', '0.0.0', '2100.0.1'])('refuses "%s"', (version) => {
    expect(() => versionCodeFor(version)).toThrow('[BUILD] ❌');
  });

  it('the build declares the one version, and package.json does not drift from it', () => {
    expect(build({}).android?.versionCode).toBe(versionCodeFor(APP_IDENTITY.version));
    const pkg = JSON.parse(readFileSync(join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string };
    expect(pkg.version).toBe(APP_IDENTITY.version);
  });
});

describe('Google Maps key', () => {
  it('reaches the Android identity when set, and the app only learns whether it is there', () => {
    const withKey = build({ EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: ' clave-de-prueba ' });
    expect(withKey.android?.config?.googleMaps?.apiKey).toBe('clave-de-prueba');
    expect(withKey.extra?.googleMapsKeyConfigured).toBe(true);
    // Searching the serialized `extra` finds the key at any depth, not just under an expected
    // name.
    expect(JSON.stringify(withKey.extra)).not.toContain('clave-de-prueba');
    const without = build({});
    // Without a key the whole `config` block is absent rather than holding an empty key.
    expect(without.android?.config).toBeUndefined();
    expect(without.extra?.googleMapsKeyConfigured).toBe(false);
  });
});

describe('eas.json profiles', () => {
  type Profile = { developmentClient?: boolean; distribution?: string; android?: { buildType?: string }; env?: Record<string, string> };
  const eas = JSON.parse(readFileSync(join(__dirname, '..', '..', 'eas.json'), 'utf8')) as { build: Record<string, Profile> };

  it('are the three build profiles, each naming itself and building with its own settings', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    // An APP_VARIANT in a profile's env would win over the EAS name, so a wrong one shows up as a
    // mismatch. Preview and production must also carry encrypted addresses, or `build` throws
    // before the comparison.
    for (const [name, profile] of Object.entries(eas.build)) {
      // EAS sets EAS_BUILD_PROFILE itself; the profile's env must agree with it.
      const identity = build({ ...profile.env, EAS_BUILD_PROFILE: name });
      expect(identity.extra?.buildProfile).toBe(name);
    }
  });

  it('development is the development client on the local backend; preview an internal APK; production a bundle over https', () => {
    const { development, preview, production } = eas.build;
    expect(development).toMatchObject({ developmentClient: true, android: { buildType: 'apk' } });
    // EAS_BUILD_PROFILE is not passed here, so the profile's own env must be enough to end up on
    // the emulator's backend.
    expect(build(development.env ?? {}).extra).toMatchObject({ androidDefaultBackendUrl: 'http://10.0.2.2:4000' });
    expect(preview).toMatchObject({ distribution: 'internal', android: { buildType: 'apk' } });
    expect(production).toMatchObject({ distribution: 'store', android: { buildType: 'app-bundle' } });
    for (const profile of [preview, production]) {
      // Accepts both a missing flag and an explicit false.
      expect(profile.developmentClient).toBeFalsy();
      expect(profile.env?.EXPO_PUBLIC_API_URL).toMatch(/^https:\/\//);
      expect(profile.env?.EXPO_PUBLIC_SOCKET_URL).toMatch(/^(https|wss):\/\//);
    }
  });
});
