// A whole ride through the local backend with the phone's clock set wrong: the arrival countdown,
// its extension and the meter show what a phone with a right clock shows (within 2 s), also after
// the app restarts mid-ride. The backend's clock is this machine's.
import { parseTripStatus } from '@/domain/trip';
import { createTripScreenController, type TripScreenController } from '@/screens/trip/tripScreenLogic';
import { startTestBackend, signUpTestPassenger, type TestBackend, TEST_TRIP_REQUEST as REQUEST } from '@/testing/backend';
import {
  fakeAccessibility,
  fakeAndroidSystem,
  fakeAppStateMonitor,
  fakeKeepAwake,
  fakeKeyValueStore,
  fakeNetworkMonitor,
} from '@/testing/fakes';
import { eventually } from '@/testing/socketServer';
import { FakeSounds, ownedChannel } from '@/testing/tripStoreHarness';
import { cancelTrip, getCurrentPassengerTrip, leavePassengerWaitingQueue, requestTrip } from '@/utils/api';
import { failing } from '@/utils/api/failures';
import { fetchWaitingQueueEntry } from '@/utils/api/queue';
import { flushPassengerOfflineQueue } from '@/utils/offlineQueue';
import { createSocketChannel } from '@/utils/socket';

import { createTripStore, type TripStore } from './createTripStore';
import { learnFromAnswers } from './defaultDeps';
import { createServerClock } from './serverClock';

// The test runs in real time and several waits may take up to 8 seconds each, well past Jest's
// default limit.
jest.setTimeout(60000);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Both sides round down to whole seconds, so even two correct readings can differ by one.
 */
const TOLERANCE_S = 2;

let backend: TestBackend;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ settings: { simSpeed: 0.01 } });
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  // Newest first: the screen closes before the store it reads, and the store before its clock
  // stops learning. splice empties the list, so no cleanup runs again in a later case.
  cleanups.splice(0).reverse().forEach((cleanup) => cleanup());
});

/** A store on a phone whose clock is `skew` off, learning the backend's from the client's answers. */
function phone(passengerId: number, skew: number) {
  // Only this function is skewed. Date.now() itself stays right, which lets the helpers below use
  // it as the reference.
  const now = () => Date.now() + skew;
  const clock = createServerClock(now);
  cleanups.push(learnFromAnswers(clock));
  // Short reconnection delays keep a dropped connection from using up the waits below.
  const channel = createSocketChannel({ url: () => backend.url, reconnectionDelay: 50, reconnectionDelayMax: 100 });
  const store = createTripStore({
    api: {
      getCurrentPassengerTrip,
      getPassengerWaitingQueue: () => failing('getPassengerWaitingQueue', fetchWaitingQueueEntry),
      cancelTrip,
      leavePassengerWaitingQueue,
    },
    flushOfflineQueue: (context) => flushPassengerOfflineQueue(context ? { guard: context } : {}),
    socket: ownedChannel(channel),
    storage: fakeKeyValueStore,
    network: fakeNetworkMonitor,
    appState: fakeAppStateMonitor,
    sounds: new FakeSounds(),
    now,
    clock,
  });
  cleanups.push(() => {
    store.destroy();
    channel.disconnectSocket();
  });
  // The session comes last, once the cleanup that ends the store and channel is registered.
  store.setSession({ isAuthenticated: true, user: { id: passengerId } });
  return { store, channel, now };
}

/**
 * The screen gets the same skewed clock as the store, so a countdown taken straight from it would
 * be off by the whole skew.
 */
function tripScreen(store: TripStore, now: () => number): TripScreenController {
  const screen = createTripScreenController({
    navigation: { navigate: () => {}, replace: () => {}, setOptions: () => {} },
    trip: store,
    storage: fakeKeyValueStore,
    appState: fakeAppStateMonitor,
    keepAwake: fakeKeepAwake,
    accessibility: fakeAccessibility,
    addBackHandler: (handler) => fakeAndroidSystem.addBackHandler(handler),
    showToast: () => {},
    now,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
  screen.open();
  cleanups.push(() => screen.close());
  return screen;
}

/** What a phone with a right clock shows at this moment. */
const rightCountdown = (store: TripStore) => {
  // With 180 seconds granted and an arrival 5.4 seconds ago, 5 whole seconds have passed and 175
  // remain; past the end it stays at 0. The store must already hold an arrivalTimerSync.
  const sync = store.getState().arrivalTimerSync!;
  return Math.max(0, sync.durationSeconds - Math.floor((Date.now() - Date.parse(sync.startedAt)) / 1000));
};
/**
 * Without in_progress_at this is NaN, so callers have to check for the start time first.
 */
const rightMeter = (store: TripStore) => Math.floor((Date.now() - Date.parse(String(store.getState().currentTrip?.in_progress_at))) / 1000);

/** The largest difference from a right clock's meter, over every figure the store shows from now on. */
function watchMeter(store: TripStore): { worst: number } {
  // An object rather than a number, so the caller sees the value grow after this function has
  // returned.
  const seen = { worst: 0 };
  const stop = store.subscribe((s) => {
    // States without a figure or a start time are skipped: one NaN would stick in Math.max and
    // fail the final check.
    if (s.tripStatus !== 'in_progress' || s.liveElapsedSeconds === undefined || !s.currentTrip?.in_progress_at) return;
    // The maximum is kept, so even a brief jump counts. Ten seconds into a ride, a phone an hour
    // ahead that trusted its own clock would show 3610 and leave 3600 here, even if corrected a
    // moment later.
    seen.worst = Math.max(seen.worst, Math.abs(s.liveElapsedSeconds - rightMeter(store)));
  });
  cleanups.push(stop);
  return seen;
}

it.each<[string, number]>([
  ['set right', 0],
  ['10 minutes ahead', 10 * MINUTE],
  ['10 minutes behind', -10 * MINUTE],
  ['an hour ahead', HOUR],
  ['an hour behind', -HOUR],
])('a phone %s shows the countdown and the meter of a right clock through a whole ride and a restart', async (_name, skew) => {
  // The backend is shared by all cases, so each signs up its own passenger and no ride carries
  // over.
  const { user } = await signUpTestPassenger(backend);
  const first = phone(Number(user.id), skew);
  await eventually(() => !!first.channel.getSocket()?.connected, 8000, 'la conexión del canal');
  const created = await requestTrip(REQUEST);
  // The ride was requested through the API client directly, so the store has to be told about it
  // by hand.
  first.store.getState().setCurrentTrip(created);
  first.store.getState().updateTripStatus(parseTripStatus(created.status));
  const screen = tripScreen(first.store, first.now);

  await backend.sim(`/trips/${created.id}/advance`, { to: 'arrived' });
  await eventually(() => first.store.getState().tripStatus === 'arrived' && !!first.store.getState().arrivalTimerSync, 8000, 'la llegada');
  // Waits until the screen has counted below 180, or accepts that the right clock still shows at
  // least 179, where a screen standing at 180 is within tolerance anyway.
  await eventually(() => screen.store.getState().arrivalRemainingSeconds < 180 || rightCountdown(first.store) >= 179, 3000, 'la cuenta regresiva');
  expect(Math.abs(screen.store.getState().arrivalRemainingSeconds - rightCountdown(first.store))).toBeLessThanOrEqual(TOLERANCE_S);

  await backend.sim(`/trips/${created.id}/extend-wait`, {});
  await eventually(() => screen.store.getState().arrivalExtended, 8000, 'la prórroga');
  // rightCountdown reads arrivalTimerSync afresh, so this compares against whatever timer the
  // store holds after the extension.
  expect(Math.abs(screen.store.getState().arrivalRemainingSeconds - rightCountdown(first.store))).toBeLessThanOrEqual(TOLERANCE_S);

  // Watching starts before the ride does, so the very first figure shown is judged too.
  const meter = watchMeter(first.store);
  await backend.sim(`/trips/${created.id}/advance`, { to: 'in_progress' });
  await eventually(() => first.store.getState().tripStatus === 'in_progress' && first.store.getState().liveElapsedSeconds !== undefined, 8000, 'el inicio');
  const shown = first.store.getState().liveElapsedSeconds!;
  // Requires the meter to move on by two seconds; a frozen one could otherwise pass while still
  // within tolerance.
  await eventually(() => (first.store.getState().liveElapsedSeconds ?? 0) >= shown + 2, 8000, 'dos segundos de taxímetro');
  expect(meter.worst).toBeLessThanOrEqual(TOLERANCE_S);

  // The app restarts mid-ride: the ride comes back from the device, on a clock that has learnt nothing yet.
  first.store.destroy();
  // The storage is left alone. Both phones use the same fakeKeyValueStore, which is how the second
  // one finds the ride the first one saved.
  first.channel.disconnectSocket();
  const second = phone(Number(user.id), skew);
  // Subscribed in the same tick as the session start, before any asynchronous storage read can
  // finish, so restored figures are caught from the first.
  const again = watchMeter(second.store);
  await eventually(() => second.store.getState().tripStatus === 'in_progress' && second.store.getState().liveElapsedSeconds !== undefined, 8000, 'el viaje restaurado');
  await eventually(() => !!second.channel.getSocket()?.connected, 8000, 'la reconexión del canal');
  const restored = second.store.getState().liveElapsedSeconds!;
  await eventually(() => (second.store.getState().liveElapsedSeconds ?? 0) >= restored + 2, 8000, 'el taxímetro tras reiniciar');
  // This covers figures shown before the channel reconnected as well. mergeLiveMetrics never
  // lowers elapsed time, so a restored guess that ran far ahead has to be recognised and replaced,
  // not just merged.
  expect(again.worst).toBeLessThanOrEqual(TOLERANCE_S);
});
