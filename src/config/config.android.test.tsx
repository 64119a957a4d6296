// Config as the Android build builds it (this project runs with Platform.OS "android").
import { fakeAppInfo } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';

/**
 * Config is computed while its module loads, so each test needs a fresh copy, and
 * `fakeAppInfo.set` has to come before this call. The callback of `isolateModules` runs
 * synchronously, which is why `config` is already assigned at the return.
 */
const loadConfig = () => {
  let config: typeof import('@/config').Config | undefined;
  jest.isolateModules(() => {
    config = (require('@/config') as typeof import('@/config')).Config;
  });
  return config!;
};

describe('Config on Android', () => {
  it('uses the emulator host of a development build and says how to reach the backend otherwise', () => {
    fakeAppInfo.set({
      buildExtra: Object.freeze({ defaultBackendUrl: 'http://127.0.0.1:4000', androidDefaultBackendUrl: 'http://10.0.2.2:4000' }),
    });
    const config = loadConfig();
    expect(config.API_URL).toBe('http://10.0.2.2:4000');
    expect(config.SOCKET_URL).toBe('http://10.0.2.2:4000');
    // Loading the module writes both lines, the address and then the hint; a length of 1 also
    // rules out repeats.
    expect(logsContaining('[CONFIG PASSENGER] Conectando a: http://10.0.2.2:4000')).toHaveLength(1);
    expect(logsContaining('adb reverse tcp:4000 tcp:4000')).toHaveLength(1);
  });

  it('a build pointed at the loopback (adb reverse) needs no word about it', () => {
    fakeAppInfo.set({
      buildExtra: Object.freeze({ defaultBackendUrl: 'http://127.0.0.1:4000', androidDefaultBackendUrl: 'http://127.0.0.1:4000' }),
    });
    expect(loadConfig().API_URL).toBe('http://127.0.0.1:4000');
    expect(logsContaining('adb reverse')).toHaveLength(0);
  });
});
