/**
 * @jest-environment jsdom
 */
import type { NetworkMonitor, NetworkState } from '@/platform/networkMonitor/types';
import { fakeNetworkMonitor } from '@/testing/fakes';

/**
 * The few controls the shared tests need, so the same expectations run against the fake and the
 * web monitor.
 */
interface Driver {
  monitor: NetworkMonitor;
  goOffline(): void;
  goOnline(): void;
}

/**
 * Replaces navigator.onLine with a local flag; afterEach restores the real getter.
 */
function webDriver(): Driver {
  let online = true;
  jest.spyOn(globalThis.navigator, 'onLine', 'get').mockImplementation(() => online);
  // The flag changes before the event fires, because the monitor reads onLine while handling it.
  const set = (next: boolean) => {
    online = next;
    globalThis.dispatchEvent(new Event(next ? 'online' : 'offline'));
  };
  return {
    monitor: jest.requireActual('@/platform/networkMonitor/index.web').networkMonitor,
    goOffline: () => set(false),
    goOnline: () => set(true),
  };
}

const fakeDriver = (): Driver => ({
  monitor: fakeNetworkMonitor,
  goOffline: () => fakeNetworkMonitor.goOffline(),
  goOnline: () => fakeNetworkMonitor.goOnline(),
});

/**
 * A zero timeout runs after pending microtasks, so a first state queued by subscribe has arrived
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The reading every caller applies: reachability that is not known counts as reachable.
const online = (state: NetworkState) => state.isConnected === true && state.isInternetReachable !== false;

afterEach(() => jest.restoreAllMocks());

describe.each([
  ['in-memory fake', fakeDriver],
  ['web (navigator.onLine)', webDriver],
])('network monitor: %s', (_name, makeDriver) => {
  it('reports online, then offline with internet certainly unreachable', async () => {
    const { monitor, goOffline } = makeDriver();
    expect(online(await monitor.getState())).toBe(true);
    goOffline();
    await expect(monitor.getState()).resolves.toMatchObject({ isConnected: false, isInternetReachable: false, type: 'none' });
  });

  it('gives a new listener the current state, then each change, and nothing once stopped', async () => {
    const { monitor, goOffline, goOnline } = makeDriver();
    const heard: boolean[] = [];
    const stop = monitor.subscribe((state) => heard.push(online(state)));
    await flush();
    expect(heard).toEqual([true]);
    // No flush between these calls and the check: changes must reach the listener synchronously
    // and in order.
    goOffline();
    goOnline();
    expect(heard).toEqual([true, false, true]);
    stop();
    goOffline();
    await flush();
    expect(heard).toEqual([true, false, true]);
  });

  it('does not deliver the first state to a listener stopped before it arrived', async () => {
    const { monitor } = makeDriver();
    const listener = jest.fn();
    // Subscribes and stops in the same tick, before the queued first state can be delivered; the
    // flush then gives a late delivery its chance to show up.
    monitor.subscribe(listener)();
    await flush();
    expect(listener).not.toHaveBeenCalled();
  });
});
