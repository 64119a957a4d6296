// The store's code loads once a passenger is signed in, and a failed load is tried again.
import { loadSignedInCode } from '@/testing/signedInCode';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthProvider, type AuthDeps } from '@/stores/auth';
import { fakeAppStateMonitor, fakeKeyValueStore, fakeNetworkMonitor } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';

import { STORAGE_KEYS } from './constants';
import { FakeTripChannel, FakeTripEndpoints, NOW, trip } from '@/testing/tripStoreHarness';
import { STORE_LOAD_RETRY_MS, TripProvider, useTripStore } from './TripProvider';

/**
 * The name must start with "mock": Jest moves `jest.mock` above the rest of the file and lets its
 * factory use outside variables only with that prefix.
 */
const mockCode = { loads: 0, failuresLeft: 0, created: 0 };
// A factory that throws leaves nothing in the module registry, so the next import runs it again.
// That is how `loads` counts the failed attempts as well as the one that succeeds.
jest.mock('@/navigation/signedInScreens', () => {
  mockCode.loads += 1;
  if (mockCode.failuresLeft > 0) {
    mockCode.failuresLeft -= 1;
    throw new Error('sin conexión');
  }
  // No `createSoundController` here: the tests pass `sounds: null`, and the provider then skips
  // the effect that would ask for it.
  return {
    // The real store is built; the wrapper only counts how many times.
    createTripStore: (...args: unknown[]) => {
      mockCode.created += 1;
      return jest.requireActual('@/stores/trip/createTripStore').createTripStore(...args);
    },
    defaultTripDeps: jest.requireActual('@/stores/trip/defaultDeps').defaultTripDeps,
    startRideAnnouncements: jest.requireActual('@/stores/trip/rideAnnouncer').startRideAnnouncements,
  };
});

function Status() {
  const status = useTripStore((s) => s.tripStatus);
  return <Text testID="status">{String(status)}</Text>;
}

let channel: FakeTripChannel;
let api: FakeTripEndpoints;
let releaseToken: () => void;

/**
 * The access token stays pending until `releaseToken` is called, which holds the session check
 * open so a test can look at the provider before it ends.
 */
function renderApp(signedIn = true) {
  const token = new Promise<string>((resolve) => {
    releaseToken = () => resolve('token-de-prueba-carga');
  });
  const record = signedIn ? JSON.stringify({ id: 7, email: 'p@zirirod.cl' }) : null;
  const auth: Partial<AuthDeps> = {
    getAccessToken: () => token,
    keyValueStore: { getItem: async (key: string) => (key === 'passenger' ? record : null) },
    setUnauthorizedHandler: () => undefined,
  };
  return render(
    <AuthProvider deps={auth}>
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
        <Status />
      </TripProvider>
    </AuthProvider>,
  );
}

const step = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/** `ms` of fake time, then the renders and frames the last timers caused. */
const advance = async (ms: number) => {
  // The two extra steps add 40 ms to every call, so `advance(300)` moves the clock 340 ms. Keep
  // that in mind when setting times close to a retry pause.
  await step(ms);
  await step(20);
  await step(20);
};

/** The session check's answer, the render it causes, and the frame after it. */
const afterSessionCheck = async () => {
  releaseToken();
  await advance(30);
};

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  mockCode.loads = 0;
  mockCode.failuresLeft = 0;
  mockCode.created = 0;
  channel = new FakeTripChannel();
  api = new FakeTripEndpoints();
  // A ride already under way, started ten seconds before the fake present, so a loaded store has a
  // status to show.
  api.trip = trip({ status: 'in_progress', driver_id: 4, in_progress_at: new Date(NOW - 10_000).toISOString() });
  fakeKeyValueStore.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
});

afterEach(() => {
  jest.useRealTimers();
});

it('a signed-out visitor gets a store with no ride and runs none of its code', async () => {
  const view = renderApp(false);
  await afterSessionCheck();
  await advance(5000);
  expect(screen.getByTestId('status').props.children).toBe('undefined');
  expect([mockCode.loads, mockCode.created, channel.wakeCalls]).toEqual([0, 0, 0]);
  view.unmount();
});

// Counts loads, so the only one that loads: the module registry keeps the code for the rest of the file.
it('draws its children at once, loads the store after the session check, and tries a failed load again after a pause', async () => {
  // The first two loads throw and the third succeeds, which takes the provider through the first
  // two pauses.
  mockCode.failuresLeft = 2;
  const view = renderApp();
  expect(screen.getByTestId('status').props.children).toBe('undefined');
  // Half a second passes with the token still pending, so the session check has not ended and no
  // load may start.
  await advance(500);
  expect(mockCode.loads).toBe(0);

  await afterSessionCheck();
  expect(mockCode.loads).toBe(1);
  expect(logsContaining('[TripContext] No se pudo cargar el estado del viaje: sin conexión', 'warn')).toHaveLength(1);
  expect(screen.getByTestId('status').props.children).toBe('undefined');
  expect(channel.wakeCalls).toBe(0);

  // The first failure came within the 70 ms of `afterSessionCheck`. This moves 1840 ms, at most
  // 1910 since the failure and short of the 2000 ms pause; the 340 ms that follow carry it past.
  await advance(STORE_LOAD_RETRY_MS[0] - 200);
  expect(mockCode.loads).toBe(1);
  await advance(300);
  expect(mockCode.loads).toBe(2);
  expect(channel.wakeCalls).toBe(0);

  // The second pause is longer.
  await advance(STORE_LOAD_RETRY_MS[0] + 200);
  expect(mockCode.loads).toBe(2);
  await advance(STORE_LOAD_RETRY_MS[1]);
  // Three loads but one store: the failed attempts never reached `createTripStore`.
  expect([mockCode.loads, mockCode.created]).toEqual([3, 1]);
  expect(screen.getByTestId('status').props.children).toBe('in_progress');
  expect(channel.wakeCalls).toBe(1);
  expect(channel.handlerCount('trip_started')).toBe(1);

  await advance(60_000);
  expect(mockCode.loads).toBe(3);
  view.unmount();
  // Unmounting destroys the store, which must take its channel handlers with it.
  expect(channel.handlerCount()).toBe(0);
});
