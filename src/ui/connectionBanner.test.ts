// The banner's reading of its two sources: the device network (the in-memory monitor) and the
// realtime channel's state (a hand-driven stand-in with the channel's subscription shape).
import { FakeNetworkMonitor } from '@/testing/fakes/networkMonitor';
import type { SocketState } from '@/utils/socket';

import {
  CHANNEL_GRACE_MS,
  CONNECTION_LOST_TEXT,
  CONNECTION_RESTORED_TEXT,
  createConnectionBanner,
  RESTORED_VISIBLE_MS,
  type ConnectionBannerView,
} from './connectionBanner';

/**
 * `set` stores the state before telling the listeners, so a listener that calls `getState` already
 * sees the new one.
 */
function fakeChannel(initial: SocketState = 'connected') {
  let state = initial;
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
      state = next;
      listeners.forEach((listener) => listener(next));
    },
    listenerCount: () => listeners.size,
  };
}

let network: FakeNetworkMonitor;
let channel: ReturnType<typeof fakeChannel>;
let views: ConnectionBannerView['kind'][];

/**
 * Builds fresh sources and a banner, and checks that a new subscriber is told the current view at
 * once. `views` is then emptied, so a test's list holds only the changes that come after the
 * start.
 */
function start(initial: SocketState = 'connected') {
  network = new FakeNetworkMonitor();
  channel = fakeChannel(initial);
  const banner = createConnectionBanner({ network, channel });
  views = [];
  banner.subscribe((view) => views.push(view.kind));
  expect(views).toEqual(['hidden']);
  views = [];
  return banner;
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

it('a network reported down shows the lost text at once, and "restored" for a while when it is back', async () => {
  const banner = start();
  // Lets a first report queued as a microtask arrive before the view is read.
  await Promise.resolve();
  expect(banner.getView()).toEqual({ kind: 'hidden' });

  network.goOffline();
  expect(banner.getView()).toEqual({ kind: 'lost', text: CONNECTION_LOST_TEXT });

  network.goOnline();
  expect(banner.getView()).toEqual({ kind: 'restored', text: CONNECTION_RESTORED_TEXT });
  // Both sides of the limit: at 2999 ms the text is still up, and one more millisecond completes
  // the 3000 and hides it.
  jest.advanceTimersByTime(RESTORED_VISIBLE_MS - 1);
  expect(banner.getView().kind).toBe('restored');
  jest.advanceTimersByTime(1);
  expect(banner.getView().kind).toBe('hidden');
  expect(views).toEqual(['lost', 'restored', 'hidden']);
});

it.each([
  { what: 'internet unreachable on a connected network', state: { isConnected: true, isInternetReachable: false }, lost: true },
  { what: 'no network at all', state: { isConnected: false, isInternetReachable: null }, lost: true },
  { what: 'reachability not known yet', state: { isConnected: true, isInternetReachable: null }, lost: false },
  { what: 'both not known yet', state: { isConnected: null, isInternetReachable: null }, lost: false },
])('network with $what: lost is $lost', ({ state, lost }) => {
  const banner = start();
  // Only a `false` in one of the fields counts: connected with reachability `null` stays hidden.
  // No time is advanced, because a network failure does not wait for the grace pause.
  network.report(state);
  expect(banner.getView().kind).toBe(lost ? 'lost' : 'hidden');
});

it('a channel that comes back within the grace pause shows nothing; one that stays away shows the lost text', () => {
  const banner = start();
  channel.set('reconnecting');
  jest.advanceTimersByTime(CHANNEL_GRACE_MS - 1);
  // 1999 ms into the pause, "connecting" still counts as away, because the channel was already
  // lost. "connected" then cancels the timer, so the 4000 ms that follow bring no late banner.
  channel.set('connecting');
  channel.set('connected');
  jest.advanceTimersByTime(CHANNEL_GRACE_MS * 2);
  expect(views).toEqual([]);

  channel.set('reconnecting');
  jest.advanceTimersByTime(CHANNEL_GRACE_MS - 1);
  expect(banner.getView().kind).toBe('hidden');
  // A new handshake while still away keeps it lost.
  channel.set('connecting');
  // The pause runs from "reconnecting" and the handshake does not restart it: 1999 + 1 reaches the
  // 2000 ms. Had "connecting" counted as back, the timer would have been cancelled and the view
  // would stay hidden.
  jest.advanceTimersByTime(1);
  expect(banner.getView().kind).toBe('lost');
  channel.set('connected');
  expect(banner.getView().kind).toBe('restored');
});

it('back on the network but with the channel still away stays lost until the channel returns', () => {
  const banner = start();
  network.goOffline();
  // The text is already up, so this second loss starts no pause; it only marks the channel as
  // down, which keeps the banner from changing when the network returns.
  channel.set('reconnecting');
  network.goOnline();
  expect(banner.getView().kind).toBe('lost');
  // Twice the "restored" time passes to show that no hiding timer was started by the network's
  // return alone.
  jest.advanceTimersByTime(RESTORED_VISIBLE_MS * 2);
  expect(banner.getView().kind).toBe('lost');
  channel.set('connected');
  expect(banner.getView().kind).toBe('restored');
});

it('losing the connection again while "restored" shows replaces it and does not hide too early', () => {
  const banner = start();
  network.goOffline();
  network.goOnline();
  // Leaves 10 ms on the hiding timer. If the new loss did not cancel it, it would fire during the
  // next 3000 ms and hide the lost text in the middle of an outage.
  jest.advanceTimersByTime(RESTORED_VISIBLE_MS - 10);
  network.goOffline();
  jest.advanceTimersByTime(RESTORED_VISIBLE_MS);
  expect(banner.getView().kind).toBe('lost');
  expect(views).toEqual(['lost', 'restored', 'lost']);
});

it.each<SocketState>(['closed', 'refused', 'connecting'])('a channel "%s" from the start (signing out, refused, first connection) is no outage', (state) => {
  const banner = start(state);
  // A first connection goes on to "connected", which must not show "restored", since nothing had
  // been lost. The other two states are reported again unchanged.
  channel.set(state === 'connecting' ? 'connected' : state);
  jest.advanceTimersByTime(CHANNEL_GRACE_MS * 2);
  expect(banner.getView().kind).toBe('hidden');
});

it('stop leaves both sources and drops a pending pause', () => {
  const banner = start();
  // Starts the grace timer, so that `stop` is called with a pause still running.
  channel.set('reconnecting');
  banner.stop();
  jest.advanceTimersByTime(CHANNEL_GRACE_MS * 2);
  expect(views).toEqual([]);
  // With no listener left on either source, later reports cannot reach the stopped banner.
  expect(network.listenerCount()).toBe(0);
  expect(channel.listenerCount()).toBe(0);
});
