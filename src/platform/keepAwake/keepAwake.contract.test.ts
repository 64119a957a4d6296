/**
 * @jest-environment jsdom
 */
import type { KeepAwake } from '@/platform/keepAwake/types';
import { fakeKeepAwake } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';

/**
 * Loads the web module in its own registry, so its tag set, held lock and listening flag start
 * empty for each caller. isolateModules runs its callback synchronously, which is why service is
 * set by the return.
 */
function loadWeb(): KeepAwake {
  let service: KeepAwake | undefined;
  jest.isolateModules(() => {
    service = jest.requireActual('@/platform/keepAwake/index.web').keepAwake;
  });
  return service as KeepAwake;
}

/** The Screen Wake Lock API: counts the locks held. */
function installWakeLock(request?: () => Promise<never>) {
  // Released locks stay in the list; active() counts by the current flags, so a lock marked
  // released by hand drops out too.
  const held: { released: boolean; release: jest.Mock }[] = [];
  const wakeLock = {
    request: jest.fn(
      request ??
        (async () => {
          const sentinel = {
            released: false,
            release: jest.fn(async () => {
              sentinel.released = true;
            }),
          };
          held.push(sentinel);
          return sentinel;
        }),
    ),
  };
  // configurable lets afterEach, and the next install, define the property again.
  Object.defineProperty(globalThis.navigator, 'wakeLock', { value: wakeLock, configurable: true });
  return { wakeLock, active: () => held.filter((s) => !s.released).length, held };
}

let visibility: DocumentVisibilityState = 'visible';
beforeEach(() => {
  visibility = 'visible';
  // The getter reads the variable at each access, so a test changes the tab's visibility by plain
  // assignment.
  jest.spyOn(globalThis.document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  jest.restoreAllMocks();
  // restoreAllMocks does not undo a defineProperty, so the lock API is cleared by hand.
  Object.defineProperty(globalThis.navigator, 'wakeLock', { value: undefined, configurable: true });
});

describe.each([
  ['in-memory fake', () => fakeKeepAwake as KeepAwake],
  ['web without the Wake Lock API', loadWeb],
])('keep-awake: %s', (_name, load) => {
  it('never fails, whatever the order of calls', async () => {
    const service = load();
    // Releasing a tag that was never held must resolve like any other call, and so must activating
    // the same tag twice.
    await expect(service.deactivate('never-active')).resolves.toBeUndefined();
    await expect(service.activate('passenger-trip-active')).resolves.toBeUndefined();
    await expect(service.activate('passenger-trip-active')).resolves.toBeUndefined();
    await expect(service.deactivate('passenger-trip-active')).resolves.toBeUndefined();
  });
});

describe('web keep-awake', () => {
  it('holds one screen lock while any tag is active and lets go after the last', async () => {
    const browser = installWakeLock();
    const service = loadWeb();
    await service.activate('passenger-trip-active');
    await service.activate('otro');
    // The second activate finds a lock that is not yet released and makes no new request.
    expect(browser.wakeLock.request).toHaveBeenCalledTimes(1);
    await service.deactivate('passenger-trip-active');
    expect(browser.active()).toBe(1);
    await service.deactivate('otro');
    expect(browser.active()).toBe(0);
  });

  it('takes the lock again when the tab comes back, since the browser dropped it', async () => {
    const browser = installWakeLock();
    const service = loadWeb();
    await service.activate('passenger-trip-active');
    visibility = 'hidden';
    // Plays the browser's part: with the flag still false, the module would think it holds the
    // lock and ask for nothing when the tab returns.
    browser.held[0].released = true;
    globalThis.document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    globalThis.document.dispatchEvent(new Event('visibilitychange'));
    // The visibility listener starts the request without awaiting it, so a timer turn lets the
    // promise chain finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(browser.active()).toBe(1);
    await service.deactivate('passenger-trip-active');
    expect(browser.active()).toBe(0);
  });

  it('releases a lock granted after its tag already went away', async () => {
    let grant: (value: unknown) => void = () => undefined;
    const sentinel = { released: false, release: jest.fn(async () => void (sentinel.released = true)) };
    installWakeLock(() => new Promise<unknown>((resolve) => (grant = resolve)) as Promise<never>);
    const service = loadWeb();
    const activating = service.activate('passenger-trip-active');
    // Neither call is awaited before the grant. activate runs synchronously up to the request, so
    // grant is already the real resolver; deactivate then empties the tag set while the request is
    // pending, and the lock is released once it arrives.
    const deactivating = service.deactivate('passenger-trip-active');
    grant(sentinel);
    await Promise.all([activating, deactivating]);
    expect(sentinel.release).toHaveBeenCalled();
  });

  it('logs and carries on when the browser refuses the lock', async () => {
    installWakeLock(() => Promise.reject(new Error('NotAllowedError: página oculta')));
    await expect(loadWeb().activate('passenger-trip-active')).resolves.toBeUndefined();
    // The refusal ends as one warning instead of a rejected activate.
    expect(logsContaining('[KeepAwake] No se pudo mantener la pantalla encendida:', 'warn')).toHaveLength(1);
  });
});
