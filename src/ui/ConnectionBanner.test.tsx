// The banner on screen: the network's and the channel's reports become the Spanish strip inside
// a polite live region, the channel's code arriving later than the first paint.
import { act, render, screen } from '@testing-library/react-native';

import { FakeNetworkMonitor } from '@/testing/fakes/networkMonitor';
import type { SocketState } from '@/utils/socket';

import { ConnectionBanner } from './ConnectionBanner';

function fakeChannel() {
  let state: SocketState = 'connected';
  const listeners = new Set<(next: SocketState) => void>();
  return {
    getState: () => state,
    subscribeState(listener: (next: SocketState) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next: SocketState) {
      // The state changes before the listeners run, so one that calls getState() during the
      // notification reads the new value.
      state = next;
      listeners.forEach((listener) => listener(next));
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers are run while the fake clock is still installed, so none are left over when
  // real timers return.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

it('shows the lost and restored texts in a polite live region, following the network before the channel has loaded', async () => {
  const network = new FakeNetworkMonitor();
  const channel = fakeChannel();
  // The promise executor runs at once, so deliver already holds the real resolve by the time the
  // test calls it.
  let deliver: (value: typeof channel) => void = () => {};
  const loading = new Promise<typeof channel>((resolve) => {
    deliver = resolve;
  });
  render(<ConnectionBanner network={network} loadChannel={() => loading} graceMs={1000} restoredMs={2000} />);
  // An empty async act lets effects and settled promises finish before the first checks.
  await act(async () => {});

  const region = screen.getByTestId('connection-banner-region');
  expect(region.props.accessibilityLiveRegion).toBe('polite');
  expect(region.props.pointerEvents).toBe('none');
  expect(screen.queryByText(/Sin conexión/)).toBeNull();

  act(() => network.goOffline());
  expect(screen.getByText('Sin conexión. Reintentando…')).toBeTruthy();
  act(() => network.goOnline());
  expect(screen.getByText('Conexión restablecida')).toBeTruthy();
  // Matches restoredMs, the time the restored text stays up.
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.queryByText('Conexión restablecida')).toBeNull();

  // The channel arrives; one away longer than the grace pause is reported, its return too.
  await act(async () => deliver(channel));
  // A channel drop is not shown at once: the text is still absent here and appears only after the
  // 1000 ms of graceMs have passed.
  act(() => channel.set('reconnecting'));
  expect(screen.queryByText('Sin conexión. Reintentando…')).toBeNull();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByTestId('connection-banner-lost')).toBeTruthy();
  act(() => channel.set('connected'));
  expect(screen.getByTestId('connection-banner-restored')).toBeTruthy();
});

it('a channel that fails to load leaves the network alone in charge', async () => {
  const network = new FakeNetworkMonitor();
  render(<ConnectionBanner network={network} loadChannel={() => Promise.reject(new Error('sin código'))} />);
  // Gives the rejected load time to settle, so the network change below is tested after the
  // failure.
  await act(async () => {});
  act(() => network.goOffline());
  expect(screen.getByText('Sin conexión. Reintentando…')).toBeTruthy();
});
