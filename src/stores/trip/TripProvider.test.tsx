/*
 * Renders the provider with a signed-in passenger and fake collaborators, then checks how far a
 * store change spreads and what is left after unmount. Two small readers each select one value
 * from the store, and a Profiler around each adds to a shared counter on every commit. The tests
 * move fake time forward inside `act`, first to let the session check and the store's load finish,
 * then to produce ticks. The counters, channel and endpoints are set up afresh before each test,
 * so `api.trip` must be set before rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { loadSignedInCode } from '@/testing/signedInCode';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { AuthProvider, type AuthDeps } from '@/stores/auth';
import { fakeAppStateMonitor, fakeKeyValueStore, fakeNetworkMonitor } from '@/testing/fakes';

import { STORAGE_KEYS } from './constants';
import { FakeTripChannel, FakeTripEndpoints, NOW, trip } from '@/testing/tripStoreHarness';
import { TripProvider, useTripStore } from './TripProvider';

/**
 * Commits seen by each Profiler, the first mount included, so tests compare against an earlier
 * reading and not against zero.
 */
const renders = { live: 0, status: 0 };

function LiveSeconds() {
  const seconds = useTripStore((s) => s.liveElapsedSeconds);
  return <Text testID="live">{String(seconds)}</Text>;
}

function Status() {
  const status = useTripStore((s) => s.tripStatus);
  return <Text testID="status">{String(status)}</Text>;
}

/**
 * Both the token and the stored passenger are present, so the session check ends signed in without
 * a login.
 */
const signedInAuth: Partial<AuthDeps> = {
  getAccessToken: async () => 'token-de-prueba-render',
  keyValueStore: { getItem: async (key: string) => (key === 'passenger' ? JSON.stringify({ id: 7, email: 'p@zirirod.cl' }) : null) },
  setUnauthorizedHandler: () => undefined,
};

let channel: FakeTripChannel;
let api: FakeTripEndpoints;

function renderApp() {
  return render(
    <AuthProvider deps={signedInAuth}>
      <TripProvider loadCode={loadSignedInCode}
        deps={{
          api,
          socket: channel,
          flushOfflineQueue: async () => undefined,
          storage: fakeKeyValueStore,
          network: fakeNetworkMonitor,
          appState: fakeAppStateMonitor,
          sounds: null,
        }}
      >
        {/* Profiler reports every commit of its subtree: one per re-render of the reader. */}
        <Profiler id="live" onRender={() => (renders.live += 1)}>
          <LiveSeconds />
        </Profiler>
        <Profiler id="status" onRender={() => (renders.status += 1)}>
          <Status />
        </Profiler>
      </TripProvider>
    </AuthProvider>,
  );
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  renders.live = 0;
  renders.status = 0;
  channel = new FakeTripChannel();
  api = new FakeTripEndpoints();
  fakeKeyValueStore.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
});

afterEach(() => {
  jest.useRealTimers();
});

it('the taximeter tick re-renders only what shows the live figures', async () => {
  api.trip = trip({ status: 'in_progress', driver_id: 4, in_progress_at: new Date(NOW - 10_000).toISOString() });
  const view = renderApp();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  expect(screen.getByTestId('status').props.children).toBe('in_progress');
  const live = Number(screen.getByTestId('live').props.children);
  // A copy, because `renders` is changed in place; keeping the object itself would compare the
  // counters with themselves.
  const before = { ...renders };

  await act(async () => {
    await jest.advanceTimersByTimeAsync(3000);
  });
  // Three seconds of fake time are three ticks: a reading of 10 before must be 13 now.
  expect(Number(screen.getByTestId('live').props.children)).toBe(live + 3);
  // One commit for each tick. More would mean the reader also re-renders for changes it did not
  // select.
  expect(renders.live - before.live).toBe(3);
  // The status stays 'in_progress' through the ticks, so its selector returns an equal value and
  // the reader is not rendered again.
  expect(renders.status).toBe(before.status);
  view.unmount();
});

it('starts the session when signed in and ends the store on unmount', async () => {
  const view = renderApp();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  // Exactly one handler: none would mean the session never started, two that it was wired twice.
  expect(channel.handlerCount('trip_started')).toBe(1);
  view.unmount();
  expect(channel.handlerCount()).toBe(0);
});
