/*
 * Drives the trip screen's controller through changes of the harness's trip store and checks what
 * it does to its own state, the navigator, the toasts and the platform fakes. `open` wires the two
 * together and leaves the result in the shared `world`, which `screen`, `setTrip` and the clean-up
 * after a test read, so a test calls `open` before them. A change of the trip store runs the
 * controller's rules at once, while steps that wait for a timer or the key-value store need
 * `advance`. Time is Jest's fake clock, set to NOW before a test, so starts and counts can be
 * compared exactly.
 */
import { buildHarness, NOW, trip, type Harness } from '@/testing/tripStoreHarness';
import type { TripData, TripState } from '@/stores/trip';
import {
  fakeAccessibility,
  fakeAndroidSystem,
  fakeAppStateMonitor,
  fakeKeepAwake,
  fakeKeyValueStore,
} from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';
import type { ToastRequest } from '@/ui/toastModel';

import { TRIP_SCREEN_CONFIG } from './tripScreenConfig';
import { createTripScreenController, type TripScreenController } from './tripScreenLogic';

const START_KEY = TRIP_SCREEN_CONFIG.STORAGE_KEYS.WAITING_QUEUE_START_MS;

interface World {
  harness: Harness;
  controller: TripScreenController;
  /**
   * `how` tells the two ways out apart: a request that ends under the screen leaves by `navigate`,
   * the finished trip's dialog by `replace`.
   */
  routes: { how: 'navigate' | 'replace'; name: string; params?: object }[];
  options: object[];
  toasts: ToastRequest[];
  cleared: number;
}

let world: World;

/** Builds the store with `initial` and opens the controller on it; the store's clears are counted. */
function open(initial: Partial<TripData> = {}): World {
  const harness = buildHarness();
  harness.store.setState(initial);
  const routes: World['routes'] = [];
  const options: object[] = [];
  const toasts: ToastRequest[] = [];
  // The cast covers the missing `controller`, which is assigned below. `w` has to exist first
  // because the counting `clearTrip` writes to it.
  const w = { harness, routes, options, toasts, cleared: 0 } as World;
  // Taken before the override below; read later, it would be the wrapper itself and calling it
  // would never end.
  const { clearTrip } = harness.store.getState();
  harness.store.setState({
    clearTrip: () => {
      w.cleared += 1;
      clearTrip();
    },
  } as Partial<TripState>);
  w.controller = createTripScreenController({
    navigation: {
      navigate: (name, params) => routes.push({ how: 'navigate', name, params }),
      replace: (name, params) => routes.push({ how: 'replace', name, params }),
      setOptions: (o) => options.push(o),
    },
    trip: harness.store,
    storage: fakeKeyValueStore,
    appState: fakeAppStateMonitor,
    keepAwake: fakeKeepAwake,
    accessibility: fakeAccessibility,
    addBackHandler: (handler) => fakeAndroidSystem.addBackHandler(handler),
    showToast: (request) => toasts.push(request),
    // `Date.now()` is read on each call, so the controller follows `advance` and
    // `jest.setSystemTime`.
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
  // Opening runs each rule once on the state set above, so a test can check the screen right after
  // `open` without advancing time.
  w.controller.open();
  world = w;
  return w;
}

const screen = () => world.controller.store.getState();
/**
 * Writes fields straight into the trip store, past its actions. Fields passed together arrive as
 * one change, so the rules see no state in between.
 */
const setTrip = (fields: Partial<TripData>) => world.harness.store.setState(fields);
/**
 * The async form also lets pending promises settle between timers; `advance(0)` is therefore
 * enough to finish a read or write of the key-value store.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/**
 * Counts back from the fake clock, so call it inside a test. The `it.each` tables are built before
 * `beforeEach` has set that clock and use NOW directly.
 */
const secondsAgo = (s: number) => new Date(Date.now() - s * 1000).toISOString();

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
// Closes while the fake timers are still installed, so the handles are cleared by the same timers
// that made them. A test that closed the controller itself is fine, since a second `close` returns
// at once.
afterEach(() => {
  world?.controller.close();
  jest.useRealTimers();
});

describe('arrival countdown', () => {
  // Takes any record because some cases pass a sync the type forbids, such as one without a start
  // or with a text as duration.
  const arrived = (sync: TripData['arrivalTimerSync'] | Record<string, unknown>) =>
    open({ currentTrip: trip({ status: 'arrived' }), tripStatus: 'arrived', arrivalTimerSync: sync as TripData['arrivalTimerSync'] });

  // 180 s less the 10 s already gone gives 170. After the second jump 211 s have passed, and 180 -
  // 211 is held at 0 instead of going negative.
  it('counts down from the sync start every second and stays at 0', async () => {
    arrived({ phase: 'initial', startedAt: secondsAgo(10), durationSeconds: 180 });
    expect(screen()).toMatchObject({ arrivalModalVisible: true, arrivalRemainingSeconds: 170, arrivalExtended: false });
    await advance(1000);
    expect(screen().arrivalRemainingSeconds).toBe(169);
    await advance(200000);
    expect(screen().arrivalRemainingSeconds).toBe(0);
  });

  // A missing, unreadable or zero duration falls back to 180, but a negative one is kept and
  // leaves 0. Without a readable start the count begins now, so the given 120 s are shown in full.
  it.each([
    ['a duration of 0', { phase: 'initial', startedAt: new Date(NOW).toISOString(), durationSeconds: 0 }, 180],
    ['a duration that is no number', { phase: 'initial', startedAt: new Date(NOW).toISOString(), durationSeconds: 'x' }, 180],
    ['a duration given as text', { phase: 'initial', startedAt: new Date(NOW).toISOString(), durationSeconds: '90' }, 90],
    ['a negative duration', { phase: 'initial', startedAt: new Date(NOW).toISOString(), durationSeconds: -30 }, 0],
    ['a start 200 s ago', { phase: 'initial', startedAt: new Date(NOW - 200000).toISOString(), durationSeconds: 180 }, 0],
    ['no start', { phase: 'initial', durationSeconds: 120 }, 120],
    ['a start that is no date', { phase: 'initial', startedAt: 'ayer', durationSeconds: 120 }, 120],
  ])('with %s', (_label, sync, expected) => {
    arrived(sync);
    expect(screen().arrivalRemainingSeconds).toBe(expected);
  });

  it('starts a new count on an extension and resets when the status moves on', async () => {
    arrived({ phase: 'initial', startedAt: secondsAgo(170), durationSeconds: 180 });
    expect(screen().arrivalRemainingSeconds).toBe(10);
    // The new sync object restarts the countdown, which clears the earlier interval first. Were
    // both to run, the old step would write 0 and `arrivalExtended: false` over the new values.
    setTrip({ arrivalTimerSync: { phase: 'extended', startedAt: new Date(Date.now()).toISOString(), durationSeconds: 120 } });
    expect(screen()).toMatchObject({ arrivalRemainingSeconds: 120, arrivalExtended: true });
    await advance(3000);
    expect(screen().arrivalRemainingSeconds).toBe(117);

    // The sync is still in the store here; the countdown stays off because it needs the status
    // "arrived" as well.
    setTrip({ tripStatus: 'in_progress' });
    expect(screen()).toMatchObject({ arrivalModalVisible: false, arrivalRemainingSeconds: 180, arrivalExtended: false });
    await advance(5000);
    // The repetition stopped: nothing counts down any more.
    expect(screen().arrivalRemainingSeconds).toBe(180);
  });

  // `closeArrivalModal` notes now + 3000 ms before hiding the dialog, and hiding it schedules the
  // reopening for that moment.
  it('shows the closed dialog again 3 s later while the driver waits', async () => {
    arrived({ phase: 'initial', startedAt: secondsAgo(0), durationSeconds: 180 });
    world.controller.closeArrivalModal();
    expect(screen().arrivalModalVisible).toBe(false);
    await advance(2999);
    expect(screen().arrivalModalVisible).toBe(false);
    await advance(1);
    expect(screen().arrivalModalVisible).toBe(true);
  });

  it('does not reopen the dialog once the status has moved on', async () => {
    arrived({ phase: 'initial', startedAt: secondsAgo(0), durationSeconds: 180 });
    world.controller.closeArrivalModal();
    await advance(1000);
    // The status change drops the pending reopening, 2 s before it was due.
    setTrip({ tripStatus: 'in_progress' });
    await advance(5000);
    expect(screen().arrivalModalVisible).toBe(false);
  });

  it('hides the dialog for a notice, shows the toast, and reopens 3 s later if still arrived', async () => {
    arrived({ phase: 'initial', startedAt: secondsAgo(0), durationSeconds: 180 });
    // No one closed the dialog by hand, so the noted reopening time is still 0. The wait works out
    // as max(0, 0 - now) = 0, which falls through to the default of 3000 ms.
    setTrip({ pendingNotice: { type: 'warning', message: 'Aviso de prueba', id: '1' } });
    expect(screen().arrivalModalVisible).toBe(false);
    expect(world.toasts).toEqual([{ type: 'warning', message: 'Aviso de prueba' }]);
    // Consumed: the store no longer holds it.
    expect(world.harness.store.getState().pendingNotice).toBeUndefined();
    // Reopening only shows the dialog and does not restart the countdown, so the number must be
    // the same 3 s later.
    const frozen = screen().arrivalRemainingSeconds;
    await advance(2999);
    expect(screen().arrivalModalVisible).toBe(false);
    await advance(1);
    expect(screen().arrivalModalVisible).toBe(true);
    // The notice stopped the countdown's repetition.
    expect(screen().arrivalRemainingSeconds).toBe(frozen);
  });
});

describe('notices', () => {
  it('are consumed once and shown as info when they carry no type', () => {
    open({ currentTrip: trip(), tripStatus: 'searching' });
    setTrip({ pendingNotice: { message: 'Sin tipo', id: '2' } as unknown as TripData['pendingNotice'] });
    expect(world.toasts).toEqual([{ type: 'info', message: 'Sin tipo' }]);
  });

  // The first call of the notice rule comes with opening itself, so a notice that is already
  // waiting needs no further store change to be shown.
  it('left by the store before the screen opened are shown at opening', () => {
    open({ pendingNotice: { type: 'warning', message: 'El conductor ya no está disponible', id: '3' } });
    expect(world.toasts).toEqual([{ type: 'warning', message: 'El conductor ya no está disponible' }]);
  });
});

describe('waiting-queue clock', () => {
  // The cast lets a case give the backend's fields in the wrong type, such as minutes as text.
  const entry = (fields: Record<string, unknown>) => ({ id: 9, position: 2, waiting_minutes: 0, ...fields }) as TripData['waitingQueueInfo'];

  it('starts at the entry creation and keeps it on the device', async () => {
    open({ currentTrip: trip({ status: 'waiting_queue' }), tripStatus: 'waiting_queue', waitingQueueInfo: entry({ created_at: secondsAgo(185) }) });
    expect(screen().waitingQueueStartMs).toBe(NOW - 185000);
    await advance(0);
    expect(await fakeKeyValueStore.getItem(START_KEY)).toBe(String(NOW - 185000));
    await advance(1000);
    expect(screen().waitingQueueNowMs).toBe(NOW + 1000);
    // One line comes from the refresh at opening and one from the tick a second later. The check
    // is a lower bound, so further lines do not break it.
    expect(logsContaining('[TIMER] Iniciando temporizador para cola:').length).toBeGreaterThanOrEqual(2);
  });

  // The limit of 60 s ahead is inclusive: NOW + 60000 is taken as it is, while one second more
  // falls back to the minutes, 4 × 60000 = 240000 ms before now. Unreadable minutes count as 0,
  // which puts the start at now.
  it.each([
    ['a creation more than 60 s ahead', { created_at: new Date(NOW + 61000).toISOString(), waiting_minutes: 4 }, NOW - 240000],
    ['a creation 60 s ahead', { created_at: new Date(NOW + 60000).toISOString(), waiting_minutes: 4 }, NOW + 60000],
    ['an unreadable creation', { created_at: 'no es fecha', waiting_minutes: '3' }, NOW - 180000],
    ['no creation and no minutes', { waiting_minutes: 'x' }, NOW],
  ])('with %s takes its start from the right source', (_label, fields, start) => {
    open({ currentTrip: trip({ status: 'waiting_queue' }), tripStatus: 'waiting_queue', waitingQueueInfo: entry(fields) });
    expect(screen().waitingQueueStartMs).toBe(start);
  });

  it('removes the kept start when the entry goes, and ignores a failing store', async () => {
    // An older value on the device: opening with an entry overwrites it, so what is found after
    // the failed removal is NOW - 5000 and not 123.
    await fakeKeyValueStore.setItem(START_KEY, '123');
    open({ currentTrip: trip(), tripStatus: 'waiting_queue', waitingQueueInfo: entry({ created_at: secondsAgo(5) }) });
    await advance(0);
    fakeKeyValueStore.failNextRemove();
    setTrip({ waitingQueueInfo: undefined });
    await advance(0);
    expect(screen().waitingQueueStartMs).toBeUndefined();
    expect(await fakeKeyValueStore.getItem(START_KEY)).toBe(String(NOW - 5000));
    // A second entry gives the rule another removal to run, this time with a working store. The
    // write is issued before the removal, so the key ends up empty.
    setTrip({ waitingQueueInfo: entry({ id: 10, created_at: secondsAgo(5) }) });
    setTrip({ waitingQueueInfo: undefined });
    await advance(0);
    expect(await fakeKeyValueStore.getItem(START_KEY)).toBeNull();
  });

  it('takes the kept start back when the app returns to the front', async () => {
    // Without a creation time the start is one minute before now. The kept value set below lies
    // ten minutes back, so the two cannot be confused.
    open({ currentTrip: trip(), tripStatus: 'waiting_queue', waitingQueueInfo: entry({ waiting_minutes: 1 }) });
    await advance(0);
    await fakeKeyValueStore.setItem(START_KEY, String(NOW - 600000));
    fakeAppStateMonitor.returnToForeground();
    await advance(0);
    expect(screen().waitingQueueStartMs).toBe(NOW - 600000);
  });

  it('refreshes the clock on return even when the kept start cannot be read', async () => {
    open({ currentTrip: trip(), tripStatus: 'waiting_queue', waitingQueueInfo: entry({ created_at: secondsAgo(5) }) });
    await advance(0);
    // Stop the repetition's own refresh to see the one of the return.
    setTrip({ waitingQueueInfo: undefined });
    // Moves the clock without firing timers, so the new time on screen can only come from the
    // return to the front. The status is still "waiting_queue", without which the return does
    // nothing.
    jest.setSystemTime(NOW + 50000);
    fakeKeyValueStore.failNextRead();
    fakeAppStateMonitor.returnToForeground();
    await advance(0);
    expect(screen().waitingQueueNowMs).toBe(NOW + 50000);
  });

  it('runs the clock only in the queue with an entry', async () => {
    open({ currentTrip: trip(), tripStatus: 'waiting_queue', waitingQueueInfo: entry({ created_at: secondsAgo(5) }) });
    // The change itself refreshes the clock one last time and starts no new interval, which is why
    // `at` is read after it.
    setTrip({ tripStatus: 'assigned' });
    const at = screen().waitingQueueNowMs;
    await advance(3000);
    expect(screen().waitingQueueNowMs).toBe(at);
  });
});

describe('queue prompt', () => {
  it('shows 300 ms after no drivers are found', async () => {
    open({ currentTrip: trip(), tripStatus: 'searching' });
    setTrip({ tripStatus: 'no_drivers' });
    await advance(299);
    expect(screen().queuePromptVisible).toBe(false);
    await advance(1);
    expect(screen().queuePromptVisible).toBe(true);
  });

  it('stays hidden when the status moves to the queue within the 300 ms', async () => {
    open({ currentTrip: trip(), tripStatus: 'no_drivers' });
    await advance(200);
    // The new status cancels the wait begun at opening and starts another 300 ms that ends in
    // hiding. The check after 1000 ms is past both.
    setTrip({ tripStatus: 'waiting_queue' });
    await advance(1000);
    expect(screen().queuePromptVisible).toBe(false);
  });

  it('keeps an open prompt through a new search and hides it once assigned', async () => {
    open({ currentTrip: trip(), tripStatus: 'no_drivers' });
    await advance(300);
    // "searching" neither shows nor hides: the rule only drops a pending wait, so a prompt already
    // on screen stays.
    setTrip({ tripStatus: 'searching' });
    await advance(1000);
    expect(screen().queuePromptVisible).toBe(true);
    setTrip({ tripStatus: 'assigned' });
    await advance(300);
    expect(screen().queuePromptVisible).toBe(false);
  });

  // An entry outweighs the status: even with "no_drivers" the decision is to hide.
  it('is not shown when an entry exists', async () => {
    open({ currentTrip: trip(), tripStatus: 'no_drivers', waitingQueueInfo: { id: 3, position: 1 } as TripData['waitingQueueInfo'] });
    await advance(1000);
    expect(screen().queuePromptVisible).toBe(false);
  });

  it('does not change once the screen closed', async () => {
    open({ currentTrip: trip(), tripStatus: 'no_drivers' });
    world.controller.close();
    await advance(1000);
    expect(screen().queuePromptVisible).toBe(false);
  });
});

describe('finished trip', () => {
  it('opens the dialog once per trip with the values of that moment', () => {
    open({ currentTrip: trip({ id: 101, status: 'in_progress' }), tripStatus: 'in_progress', liveFare: 2500, liveDistanceMeters: 3200, liveElapsedSeconds: 620 });
    setTrip({ tripStatus: 'completed' });
    expect(screen().completionModalVisible).toBe(true);
    // The texts are the live figures set above: 2500 as the fare, 3200 m as 3.20 km, and 620 s as
    // 10 × 60 + 20.
    expect(screen().completionSummary).toEqual({ tripId: 101, totalCost: '$2.500', distance: '3.20 km', duration: '10m 20s' });

    // The same trip reported completed again, with a new record (its id now a text): no second dialog.
    world.controller.store.setState({ completionModalVisible: false });
    setTrip({ currentTrip: trip({ id: '101', status: 'completed', cost: 3000 }) });
    expect(screen().completionModalVisible).toBe(false);
  });

  // The controller remembers the trip it showed until the store holds none, so the same 101 counts
  // as new after the clearing. A record without an id is remembered as `null`, which differs from
  // `undefined` for "none shown yet"; that is why it opens the dialog once and not on its next
  // change.
  it('opens again for a new trip after the store was cleared, and once for a trip without id', () => {
    open({ currentTrip: trip({ id: 101 }), tripStatus: 'completed' });
    // Hides the dialog directly in the screen's store. `closeCompletionSummary` would also clear
    // the trip and leave.
    world.controller.store.setState({ completionModalVisible: false });
    setTrip({ currentTrip: undefined, tripStatus: undefined });
    setTrip({ currentTrip: trip({ id: 101 }), tripStatus: 'completed' });
    expect(screen().completionModalVisible).toBe(true);

    world.controller.store.setState({ completionModalVisible: false });
    setTrip({ currentTrip: undefined, tripStatus: undefined });
    setTrip({ currentTrip: trip({ id: undefined }), tripStatus: 'completed' });
    expect(screen().completionModalVisible).toBe(true);
    world.controller.store.setState({ completionModalVisible: false });
    setTrip({ currentTrip: trip({ id: undefined, cost: 10 }) });
    expect(screen().completionModalVisible).toBe(false);
  });

  it('goes to rating with the trip id and leaves the trip in the store', () => {
    open({ currentTrip: trip({ id: 101 }), tripStatus: 'completed' });
    world.controller.openRatingFromSummary();
    expect(world.routes).toEqual([{ how: 'replace', name: 'Rating', params: { tripId: 101 } }]);
    // The rating screen still needs the trip and clears it when the rating is sent or skipped.
    expect(world.cleared).toBe(0);
    expect(screen()).toMatchObject({ completionModalVisible: false, completionSummary: undefined });
  });

  it('goes home and clears the trip when there is no id to rate', () => {
    open({ currentTrip: trip({ id: undefined }), tripStatus: 'completed' });
    world.controller.openRatingFromSummary();
    expect(world.cleared).toBe(1);
    // One route only: `hadActiveTripRef` is lowered before the trip is cleared, so the leave rule
    // adds no `navigate` to the `replace`.
    expect(world.routes).toEqual([{ how: 'replace', name: 'Main', params: undefined }]);
  });

  it('closing the dialog clears the trip and goes home', () => {
    open({ currentTrip: trip({ id: 101 }), tripStatus: 'completed' });
    world.controller.closeCompletionSummary();
    expect(world.cleared).toBe(1);
    expect(world.harness.store.getState().currentTrip).toBeUndefined();
    expect(world.routes).toEqual([{ how: 'replace', name: 'Main', params: undefined }]);
    expect(screen().completionModalVisible).toBe(false);
  });
});

describe('leaving, back action and keep-awake', () => {
  it('goes to Main once when the shown trip is cleared', () => {
    open({ currentTrip: trip(), tripStatus: 'assigned' });
    expect(world.controller.hadActiveTripRef.current).toBe(true);
    world.harness.store.getState().clearTrip();
    expect(world.routes).toEqual([{ how: 'navigate', name: 'Main', params: undefined }]);
    expect(world.controller.hadActiveTripRef.current).toBe(false);
    // With the ref already lowered, later changes of the store find nothing to leave.
    setTrip({ waitingQueueInfo: undefined, searchInfo: undefined });
    expect(world.routes).toHaveLength(1);
  });

  it('stays while the ride it showed waits on as a queue entry alone, and leaves once the entry goes too', () => {
    const entry = { id: 4, position: 1 } as TripData['waitingQueueInfo'];
    open({ currentTrip: trip({ status: 'waiting_queue' }), tripStatus: 'waiting_queue', waitingQueueInfo: entry });
    expect(world.controller.hadActiveTripRef.current).toBe(true);
    // What a reload's reconciliation leaves when the backend answers with the queue entry only.
    setTrip({ currentTrip: undefined, waitingQueueInfo: entry, tripStatus: 'waiting_queue' });
    expect(world.routes).toEqual([]);
    setTrip({ waitingQueueInfo: undefined, tripStatus: undefined });
    expect(world.routes).toEqual([{ how: 'navigate', name: 'Main', params: undefined }]);
  });

  it('stays while the backend calls the assigned ride "accepted"', () => {
    open({ currentTrip: trip(), tripStatus: 'assigned' });
    setTrip({ tripStatus: 'accepted' });
    expect(world.routes).toEqual([]);
    // The trip record is still in the store; the closed status alone makes the screen leave.
    setTrip({ tripStatus: 'cancelled' });
    expect(world.routes).toEqual([{ how: 'navigate', name: 'Main', params: undefined }]);
  });

  // Leaving needs a trip shown before; otherwise a screen opened on a bare queue entry would send
  // the passenger away at once.
  it('stays while it has not yet shown a trip (a queue entry alone)', () => {
    open({ waitingQueueInfo: { id: 4, position: 1 } as TripData['waitingQueueInfo'] });
    setTrip({ tripStatus: 'waiting_queue' });
    expect(world.routes).toEqual([]);
    expect(world.controller.hadActiveTripRef.current).toBe(false);
  });

  it('consumes the system back action and announces why', () => {
    open({ currentTrip: trip(), tripStatus: 'searching' });
    // `true` tells the system the press was handled, so it does not go back by itself.
    expect(fakeAndroidSystem.pressBack()).toBe(true);
    expect(fakeAccessibility.announcements).toEqual(['No puedes volver atrás desde esta pantalla.']);
    expect(world.options).toEqual([{ gestureEnabled: false, headerBackVisible: false }]);
    world.controller.close();
    expect(fakeAndroidSystem.backHandlerCount()).toBe(0);
    expect(fakeAppStateMonitor.listenerCount()).toBe(0);
  });

  it('leaves no timer running once closed', async () => {
    // Counted before opening, so the comparison covers just the timers started from there on.
    const before = jest.getTimerCount();
    open({
      currentTrip: trip(),
      tripStatus: 'arrived',
      arrivalTimerSync: { phase: 'initial', startedAt: new Date(NOW).toISOString(), durationSeconds: 180 },
    });
    world.controller.closeArrivalModal();
    // Adds a third timer, the prompt's 300 ms wait, to the countdown's interval and the pending
    // reopening. The queue clock stays off because the status is "arrived".
    setTrip({ waitingQueueInfo: { id: 4, position: 1 } as TripData['waitingQueueInfo'] });
    expect(jest.getTimerCount()).toBeGreaterThan(before);
    world.controller.close();
    expect(jest.getTimerCount()).toBe(before);
    await advance(10000);
    expect(screen()).toMatchObject({ arrivalModalVisible: false, arrivalRemainingSeconds: 180 });
  });

  it('holds the display on while a trip or an entry is shown, and lets go on close', () => {
    open({});
    expect(fakeKeepAwake.isActive('passenger-trip-active')).toBe(false);
    setTrip({ waitingQueueInfo: { id: 4, position: 1 } as TripData['waitingQueueInfo'] });
    expect(fakeKeepAwake.isActive('passenger-trip-active')).toBe(true);
    setTrip({ currentTrip: trip() });
    // The trip is set before the entry goes, so there is always something to show and the lock is
    // neither released nor taken twice: the history holds a single activation.
    setTrip({ waitingQueueInfo: undefined });
    expect(fakeKeepAwake.history).toEqual(['activate:passenger-trip-active']);
    // `close` marks the screen closed before it checks the lock, so the lock is released although
    // the trip is still in the store.
    world.controller.close();
    expect(fakeKeepAwake.isActive()).toBe(false);
  });
});
