// A phone whose clock is set wrong (10 minutes or an hour either way) shows the same arrival
// countdown, queue minutes and meter as one set right: every time the backend wrote is measured
// on the backend's clock the store learnt, also across a restart.
import { createTripScreenController, type TripScreenController } from '@/screens/trip/tripScreenLogic';
import { waitingMinutesOf } from '@/screens/trip/tripScreenDerived';
import { fakeAccessibility, fakeAndroidSystem, fakeAppStateMonitor, fakeKeepAwake, fakeKeyValueStore } from '@/testing/fakes';
import { buildHarness, NOW, storedState, trip, type Harness } from '@/testing/tripStoreHarness';

import { STORAGE_KEYS } from './constants';
import { createServerClock, type ServerClock } from './serverClock';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** How far the phone's clock is from the backend's. */
const SKEWS: [string, number][] = [
  ['10 minutes ahead', 10 * MINUTE],
  ['10 minutes behind', -10 * MINUTE],
  ['an hour ahead', HOUR],
  ['an hour behind', -HOUR],
];

/**
 * Each start() replaces these, and the restart test calls it twice, so helpers read them when
 * called and hold no store of their own.
 */
let h: Harness;
let clock: ServerClock;
let screen: TripScreenController | null = null;
const state = () => h.store.getState();
/**
 * Built on NOW and not on Date.now(), so a date stays the backend's whatever the skew. It does not
 * move with fake time either: backendIso(60_000) is one minute before NOW even after a settle().
 */
const backendIso = (msAgo = 0) => new Date(NOW - msAgo).toISOString();
const ANA = { id: 4, full_name: 'Ana Soto' };

/** The phone says NOW + skew; the backend's clock says NOW. */
function start(skew: number, learnt = true): void {
  // Fake time has to be in place before the clock and the harness are built. For a phone 10
  // minutes ahead, Date.now() gives NOW + 600 000 and the date taught below is NOW, so the offset
  // learnt is about -600 000, the opposite of the skew.
  jest.useFakeTimers({ now: NOW + skew });
  clock = createServerClock(() => Date.now());
  // As the client's answers would teach it (their "Date" header).
  if (learnt) clock.observeAnswerDate(Date.now() - skew);
  h = buildHarness({ clock });
  h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
}

/**
 * Needs start() first, because it takes the store from h. The timer wrappers look up setTimeout
 * and its siblings when called, so settle() drives the countdown through fake time.
 */
function openScreen(): TripScreenController {
  screen = createTripScreenController({
    navigation: { navigate: () => {}, replace: () => {}, setOptions: () => {} },
    trip: h.store,
    storage: fakeKeyValueStore,
    appState: fakeAppStateMonitor,
    keepAwake: fakeKeepAwake,
    accessibility: fakeAccessibility,
    addBackHandler: (handler) => fakeAndroidSystem.addBackHandler(handler),
    showToast: () => {},
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
  screen.open();
  return screen;
}

// The screen closes before the store it was built on is destroyed, and real timers come back last.
// Setting screen to null keeps a test that opens none from closing the previous one again.
afterEach(() => {
  screen?.close();
  screen = null;
  h.store.destroy();
  jest.useRealTimers();
});

describe.each(SKEWS)('a phone %s', (_name, skew) => {
  it('counts the driver’s wait and its extension down from the backend’s start', async () => {
    start(skew);
    await h.signIn();
    h.store.setState({
      currentTrip: trip({ status: 'arrived', driver_id: 4, driver: ANA }),
      tripStatus: 'arrived',
      arrivalTimerSync: { phase: 'initial', startedAt: backendIso(), durationSeconds: 180 },
    });
    const s = openScreen().store;
    expect(s.getState().arrivalRemainingSeconds).toBe(180);
    // One minute of the 180 seconds passes, leaving 120. Measured on a phone an hour ahead, the
    // wait would have been over from the start.
    await h.settle(60_000);
    expect(s.getState().arrivalRemainingSeconds).toBe(120);
    // An extension that does not say when it began begins now, by the backend's clock.
    h.channel.emit('waiting_timer_extended', { request_id: 101, duration_seconds: 120 });
    expect(s.getState().arrivalExtended).toBe(true);
    // The extension replaces the countdown and is not added to it: with 120 seconds left and 120
    // granted the figure is 120, not 240.
    expect(s.getState().arrivalRemainingSeconds).toBe(120);
    await h.settle(30_000);
    expect(s.getState().arrivalRemainingSeconds).toBe(90);
  });

  it('counts the minutes in the queue from the backend’s creation time', async () => {
    start(skew);
    await h.signIn();
    h.store.setState({
      currentTrip: trip({ status: 'waiting_queue' }),
      tripStatus: 'waiting_queue',
      waitingQueueInfo: { id: 8, position: 2, created_at: backendIso(5 * MINUTE), waiting_minutes: 5 },
    });
    const s = openScreen().store;
    // Reads both stores on each call, so the second check sees the screen's advanced time.
    const minutes = () => waitingMinutesOf(state().waitingQueueInfo, s.getState().waitingQueueStartMs, s.getState().waitingQueueNowMs);
    expect(minutes()).toBe(5);
    await h.settle(2 * MINUTE);
    // waiting_minutes in the entry still says 5, so 7 can only come from the creation time: 5
    // minutes before NOW plus the 2 that passed.
    expect(minutes()).toBe(7);
  });

  it('after a restart, the first figure from the backend replaces a meter guessed on the phone’s clock', async () => {
    // Kept by an earlier version, without the clock it had learnt.
    start(skew, false);
    const ride = trip({ status: 'in_progress', driver_id: 4, driver: ANA, in_progress_at: backendIso(60_000), updated_at: backendIso(60_000) });
    h.storage.seed({ [STORAGE_KEYS.activeTripState]: storedState({ currentTrip: ride, tripStatus: 'in_progress' }) });
    h.api.trip = ride;
    // The wrapper teaches the clock only once the answer is in, as a real response would. Until
    // then the meter has nothing but the phone's clock to go by.
    const answer = h.api.getCurrentPassengerTrip;
    h.api.getCurrentPassengerTrip = async () => {
      const found = await answer();
      clock.observeAnswerDate(Date.now() - skew);
      return found;
    };
    // Held before signing in, so the stored ride is shown and its meter runs for 2 seconds before
    // the backend is heard.
    const release = h.api.hold();
    await h.signIn();
    await h.settle(2000);
    release();
    await h.settle(0);
    expect(state().tripStatus).toBe('in_progress');
    // The ride began 60 seconds before NOW and 2 more passed, hence 62. A phone an hour ahead
    // would have guessed about 3660, so the first figure has to replace the guess; keeping the
    // larger of the two would leave it wrong.
    expect(Math.abs((state().liveElapsedSeconds ?? 0) - 62)).toBeLessThanOrEqual(2);
    await h.settle(5000);
    expect(Math.abs((state().liveElapsedSeconds ?? 0) - 67)).toBeLessThanOrEqual(2);
  });

  it('keeps the clock it learnt with the ride: a restart shows the right meter before any answer, and ages the ride by it', async () => {
    start(skew);
    await h.signIn();
    h.store.setState({ currentTrip: trip({ status: 'in_progress', driver_id: 4, driver: ANA, in_progress_at: backendIso(60_000), updated_at: backendIso(60_000) }), tripStatus: 'in_progress' });
    await h.settle(0);
    // Taken out by hand because the second start() builds a new harness, which is then seeded with
    // this copy.
    const copy = h.storage.peek(STORAGE_KEYS.activeTripState)!;
    // The stored offset is backend time minus phone time, so adding the skew gives about zero:
    // -600 000 + 600 000.
    expect(Math.abs(JSON.parse(copy).clockOffsetMs + skew)).toBeLessThanOrEqual(1000);
    // afterEach only reaches the store held in h at the end, so this one is destroyed before
    // start() replaces it.
    h.store.destroy();

    // The phone restarts: a new clock that has learnt nothing, and no answer comes.
    start(skew, false);
    h.storage.seed({ [STORAGE_KEYS.activeTripState]: copy });
    // With each request failing, the offset inside the copy is the only source for the right
    // meter.
    h.api.failure = new Error('Network Error');
    await h.signIn();
    expect(state().tripStatus).toBe('in_progress');
    expect(Math.abs((state().liveElapsedSeconds ?? 0) - 60)).toBeLessThanOrEqual(2);
  });

  it.each<[string, number, boolean]>([
    ['an arrival five minutes old is restored', 5 * MINUTE, true],
    ['an arrival twenty minutes old is dropped', 20 * MINUTE, false],
  ])('ages a kept ride by the backend’s clock: %s', async (_case, age, restored) => {
    start(skew, false);
    // created_at is a minute older than updated_at, so the later date, which sets the age, is
    // exactly the one under test.
    const ride = trip({ status: 'arrived', driver_id: 4, driver: ANA, updated_at: backendIso(age), created_at: backendIso(age + MINUTE) });
    // storedState() returns text, so it is parsed to put in the offset an earlier session would
    // have learnt.
    h.storage.seed({ [STORAGE_KEYS.activeTripState]: JSON.stringify({ ...JSON.parse(storedState({ currentTrip: ride, tripStatus: 'arrived' })), clockOffsetMs: -skew }) });
    h.api.failure = new Error('Network Error');
    await h.signIn();
    // The phone's own clock would get cases wrong both ways. An hour ahead, the five-minute
    // arrival would look 65 minutes old and be dropped; an hour behind, the twenty-minute one
    // would lie 40 minutes in the future and be kept.
    expect(state().tripStatus).toBe(restored ? 'arrived' : undefined);
  });
});
