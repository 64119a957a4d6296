// The trip screen's hook inside the real session, trip store and toasts: the taximeter's tick
// re-renders none of it, so neither the camera nor the countdown runs again; the back action, the
// keep-awake hold and the way out follow the store.
import { loadSignedInCode } from '@/testing/signedInCode';
import { act, render } from '@testing-library/react-native';
import { Profiler, useEffect, useRef } from 'react';
import { Text } from 'react-native';

import type { MapViewHandle } from '@/platform/map/types';
import { AuthProvider, type AuthDeps } from '@/stores/auth';
import { TripProvider, useTripStoreApi, type TripStore } from '@/stores/trip';
import { STORAGE_KEYS } from '@/stores/trip/constants';
import { FakeTripChannel, FakeTripEndpoints, NOW, trip } from '@/testing/tripStoreHarness';
import { fakeAccessibility, fakeAndroidSystem, fakeAppStateMonitor, fakeKeepAwake, fakeKeyValueStore, fakeMap, fakeNetworkMonitor } from '@/testing/fakes';
import { createToastController, ToastProvider, type ToastController } from '@/ui';

import { useTripScreenLogic } from './useTripScreenLogic';

/**
 * The session is restored from these answers: a token, and a stored passenger under the key
 * `passenger`. Reads of other keys give null.
 */
const signedInAuth: Partial<AuthDeps> = {
  getAccessToken: async () => 'token-de-prueba-viaje',
  keyValueStore: { getItem: async (key: string) => (key === 'passenger' ? JSON.stringify({ id: 7, email: 'p@zirirod.cl' }) : null) },
  setUnauthorizedHandler: () => undefined,
};

/**
 * No map is mounted here. Each command goes to the shared `fakeMap` instead, which is how the
 * tests count camera moves.
 */
const handle: MapViewHandle = {
  setCamera: (...args) => fakeMap.recordCall('map-view', 'setCamera', args),
  fitToCoordinates: (...args) => fakeMap.recordCall('map-view', 'fitToCoordinates', args),
  animateCamera: (...args) => fakeMap.recordCall('map-view', 'animateCamera', args),
  animateToRegion: (...args) => fakeMap.recordCall('map-view', 'animateToRegion', args),
};

/**
 * These variables are reassigned in `beforeEach` and filled by the component and fakes below, so
 * no test starts with another's counts.
 */
let channel: FakeTripChannel;
let api: FakeTripEndpoints;
let toasts: ToastController;
let renders: number;
let routeRequests: number[][];
/**
 * Counts the intervals started through the screen controller's `setInterval`. The camera's and the
 * store's are not included, so a change here points at the countdown or another timer of the
 * controller.
 */
let screenIntervals: number;
let routes: { how: string; name: string; params?: object }[];
let logic: ReturnType<typeof useTripScreenLogic> | null;
let tripStore: TripStore | null;

/**
 * `navigate` and `replace` are logged with their kind, because the tests check which one was used
 * as well as the destination.
 */
const navigation = {
  navigate: (name: string, params?: object) => routes.push({ how: 'navigate', name, params }),
  replace: (name: string, params?: object) => routes.push({ how: 'replace', name, params }),
  setOptions: () => undefined,
};

function Trip() {
  const mapRef = useRef<MapViewHandle | null>(handle);
  const trips = useTripStoreApi();
  const screen = useTripScreenLogic(
    { navigation, mapRef, insets: { top: 24, bottom: 16 } },
    {
      screen: {
        // Counts the call and then passes it to the global `setInterval`, which is the fake one
        // while a test runs, so the countdown still advances with the test clock.
        setInterval: (run, ms) => {
          screenIntervals += 1;
          return setInterval(run, ms);
        },
      },
      camera: {
        // Records the coordinates asked for and answers null, so the camera works without a route
        // line.
        getRoutePolyline: async (...args) => {
          routeRequests.push(args);
          return null;
        },
      },
    },
  );
  // Without a dependency list this runs after each commit of `Trip`, so `logic` holds the values
  // of the latest render. A test that reads it before the first commit finds null.
  useEffect(() => {
    logic = screen;
    tripStore = trips;
  });
  return <Text testID="status">{String(screen.tripStatus)}</Text>;
}

/**
 * The `Profiler` sits inside the providers and around `Trip` alone, so `renders` grows with
 * commits in that subtree and not with a provider's own work.
 */
function renderTrip() {
  return render(
    <AuthProvider deps={signedInAuth}>
      <ToastProvider controller={toasts}>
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
          <Profiler id="trip" onRender={() => (renders += 1)}>
            <Trip />
          </Profiler>
        </TripProvider>
      </ToastProvider>
    </AuthProvider>,
  );
}

/**
 * The async `act` lets promises settle between timers and applies the state updates they cause
 * before the next assertion.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  // The clock starts at `NOW`, the same instant the trips' timestamps are computed from, so
  // elapsed times come out exact.
  jest.useFakeTimers({ now: NOW });
  channel = new FakeTripChannel();
  api = new FakeTripEndpoints();
  toasts = createToastController();
  renders = 0;
  routeRequests = [];
  screenIntervals = 0;
  routes = [];
  logic = null;
  tripStore = null;
  fakeKeyValueStore.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
});
// The toast controller was created under fake timers, so it is disposed before the real ones
// return.
afterEach(() => {
  toasts.dispose();
  jest.useRealTimers();
});

it('a taximeter tick re-renders nothing, asks no route and moves no camera', async () => {
  api.trip = trip({
    status: 'in_progress',
    driver_id: 4,
    destination_latitude: -35.83,
    destination_longitude: -71.58,
    in_progress_at: new Date(NOW - 10_000).toISOString(),
  });
  const view = renderTrip();
  await advance(100);
  expect(logic?.tripStatus).toBe('in_progress');
  // With no map mounted nothing reports readiness, so the test does it by hand.
  act(() => logic?.camera.onMapReady());
  await advance(1000);
  // On board without a driver position: the pickup to the destination.
  expect(routeRequests).toEqual([[-35.846, -71.593, -35.83, -71.58]]);
  expect(fakeMap.callsOf('fitToCoordinates')).toHaveLength(1);

  // The figures are taken after the first route request and fit have settled. Five seconds later
  // the elapsed time must be 5 higher, which shows that the taximeter did tick while renders,
  // route requests and map calls stayed the same.
  const before = { renders, calls: fakeMap.calls.length, elapsed: tripStore?.getState().liveElapsedSeconds };
  await advance(5000);
  expect(tripStore?.getState().liveElapsedSeconds).toBe((before.elapsed ?? 0) + 5);
  expect(renders).toBe(before.renders);
  expect(routeRequests).toHaveLength(1);
  expect(fakeMap.calls).toHaveLength(before.calls);
  view.unmount();
});

it('a change of the live figures while the driver waits does not restart the countdown', async () => {
  api.trip = trip({ status: 'arrived', driver_id: 4 });
  const view = renderTrip();
  await advance(100);
  act(() => {
    // The phase starts at the current fake time with 180 seconds, so the countdown reads exactly
    // 180 before the clock moves.
    tripStore?.setState({
      tripStatus: 'arrived',
      arrivalTimerSync: { phase: 'initial', startedAt: new Date(Date.now()).toISOString(), durationSeconds: 180 },
    });
  });
  expect(logic?.arrivalModalVisible).toBe(true);
  expect(logic?.arrivalRemainingSeconds).toBe(180);
  const intervals = screenIntervals;
  await advance(2000);
  const rendersBefore = renders;
  act(() => {
    // This changes three live figures and nothing the hook selects, hence the equal render count
    // that follows.
    tripStore?.setState({ liveFare: 1500, liveElapsedSeconds: 12, liveDistanceMeters: 300 });
  });
  expect(renders).toBe(rendersBefore);
  await advance(1000);
  expect(screenIntervals).toBe(intervals);
  // 2000 ms before the change and 1000 ms after it make 3 seconds: 180 - 3 = 177. A restarted
  // countdown would have shown up in the interval count as well.
  expect(logic?.arrivalRemainingSeconds).toBe(177);
  view.unmount();
});

it('consumes the back action, holds the display on, and leaves for Main when the ride is cleared', async () => {
  api.trip = trip({ status: 'assigned', driver_id: 4 });
  const view = renderTrip();
  await advance(100);
  expect(logic?.tripStatus).toBe('assigned');
  expect(fakeKeepAwake.isActive('passenger-trip-active')).toBe(true);
  // The ride's own states are announced too; the back press adds its one sentence.
  const spokenBefore = fakeAccessibility.announcements.length;
  expect(fakeAndroidSystem.pressBack()).toBe(true);
  expect(fakeAccessibility.announcements.slice(spokenBefore)).toEqual(['No puedes volver atrás desde esta pantalla.']);

  act(() => {
    // The notice is stored before the trip is cleared, in one `act`, so it is already there when
    // the ride goes away and can be shown on the way out.
    tripStore?.setState({ pendingNotice: { type: 'warning', message: 'El conductor ya no está disponible', id: 'n1' } });
    tripStore?.getState().clearTrip();
  });
  // Advancing by 0 ms runs what was queued for immediately, such as zero-delay timers and settled
  // promises.
  await advance(0);
  expect(toasts.store.getState().toast).toMatchObject({ type: 'warning', message: 'El conductor ya no está disponible' });
  // The whole log is compared, so a second departure would fail the test too.
  expect(routes).toEqual([{ how: 'navigate', name: 'Main', params: undefined }]);
  expect(fakeKeepAwake.isActive()).toBe(false);

  view.unmount();
  expect(fakeAndroidSystem.backHandlerCount()).toBe(0);
});

it('offers the finished trip once and goes to rating with its id', async () => {
  api.trip = trip({ status: 'in_progress', driver_id: 4, cost: 4200, in_progress_at: new Date(NOW - 60_000).toISOString() });
  const view = renderTrip();
  await advance(100);
  act(() => {
    tripStore?.setState({ tripStatus: 'completed' });
  });
  expect(logic?.completionModalVisible).toBe(true);
  expect(logic?.completionSummary?.totalCost).toBe('$4.200');
  act(() => logic?.openRatingFromSummary());
  // Rating comes by `replace`, not `navigate`, so it takes the trip screen's place in the stack
  // instead of lying on top of it.
  expect(routes).toEqual([{ how: 'replace', name: 'Rating', params: { tripId: 101 } }]);
  expect(tripStore?.getState().currentTrip).toBeDefined();
  view.unmount();
});
