// The store handed out before the store's code has loaded, and its swap for the loaded one.
import { INITIAL_TRIP_DATA, STORAGE_KEYS } from './constants';
import { createLateTripStore, type LateTripStore } from './lateTripStore';
import { buildHarness, NOW, PASSENGER_ID, trip, type Harness } from '@/testing/tripStoreHarness';

const SIGNED_IN = { isAuthenticated: true, user: { id: PASSENGER_ID } };

let h: Harness;
let late: LateTripStore;

beforeEach(() => {
  // The fake clock goes in before the harness is built, so anything built or scheduled from here
  // on already reads NOW.
  jest.useFakeTimers({ now: NOW });
  h = buildHarness();
  // checkCacheVersion compares this stored value with CACHE_VERSION; a missing or different one
  // makes it remove the reset keys before anything is restored.
  h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
  late = createLateTripStore();
});

afterEach(() => {
  // Once settled, this also destroys h.store, so the next line ends the same store a second time.
  // Real timers come back last, after both teardowns.
  late.destroy();
  h.store.destroy();
  jest.useRealTimers();
});

describe('before the code has loaded', () => {
  it('shows no ride; operations and writes wait, and reach the loaded store in order', async () => {
    expect(late.getState()).toMatchObject(INITIAL_TRIP_DATA);
    expect(late.getInitialState()).toMatchObject(INITIAL_TRIP_DATA);
    const ride = trip({ id: 52, status: 'completed', driver_id: 4 });
    h.api.trip = ride;
    // attach and setSession are not queued like the writes below. The late store keeps their
    // latest outcome and applies it in settle, before it runs the queue.
    late.attach();
    late.setSession(SIGNED_IN);
    late.getState().setCurrentTrip(ride);
    // This earlier status makes replay order visible: run in order the ride ends as 'completed',
    // run backwards it would end as 'searching'.
    late.getState().updateTripStatus('searching');
    // setState goes through the same queue as the operations, so this write lands between the two
    // status updates.
    late.setState({ eta: 4 });
    late.getState().updateTripStatus('completed');
    let reconciled = false;
    // The promise is created now, but its work is queued. It settles only after the loaded store's
    // own reconcileTripState does.
    const reconcile = late.getState().reconcileTripState('manual').then(() => {
      reconciled = true;
    });
    expect(late.getState().consumePendingNotice()).toBeUndefined();
    await h.settle(100);
    // Nothing yet: there is no store to hold them.
    expect(late.getState()).toMatchObject({ currentTrip: undefined, tripStatus: undefined, eta: undefined });
    expect([late.isSettled(), late.isDestroyed(), reconciled]).toEqual([false, false, false]);

    // settle runs the queue synchronously, so the written values can be checked on the next line
    // without waiting. Only the reconcile promise needs time to pass.
    late.settle(h.store);
    expect(h.store.getState()).toMatchObject({ currentTrip: { id: 52 }, tripStatus: 'completed', eta: 4 });
    await h.settle(100);
    await reconcile;
    expect(reconciled).toBe(true);
    expect(late.getState().tripStatus).toBe('completed');
  });
});

describe('its channel for the trip screen', () => {
  it('joins handlers added before the load to the loaded store\'s channel, except those already removed; drops sends until then', () => {
    const heard: unknown[] = [];
    const gone: unknown[] = [];
    const stopHeard = late.realtime.subscribe('trip_message', (payload) => heard.push(payload));
    const stopGone = late.realtime.subscribe('trip_message', (payload) => gone.push(payload));
    // The queued subscription stays in the queue, but its removed flag is now set, so settle runs
    // the entry without adding the handler.
    stopGone();
    // With no loaded store this send is lost, not queued; that is why the sent list is still empty
    // after settle.
    late.realtime.emitEvent('rural_fare_response', { accepted: true });
    expect(h.channel.handlerCount('trip_message')).toBe(0);

    late.settle(h.store);
    expect(h.channel.sent).toEqual([]);
    h.channel.emit('trip_message', { message: 'Voy llegando' });
    expect(heard).toEqual([{ message: 'Voy llegando' }]);
    expect(gone).toEqual([]);

    late.realtime.emitEvent('toll_fare_response', { accepted: false });
    expect(h.channel.sent).toEqual([{ name: 'toll_fare_response', payload: { accepted: false } }]);
    // This function was returned before the load. Settling filled in the real removal behind it,
    // so it still detaches the handler.
    stopHeard();
    h.channel.emit('trip_message', { message: 'otra vez' });
    expect(heard).toHaveLength(1);
  });

  it('a handler added after the load goes straight to the loaded store\'s channel and leaves it on removal', () => {
    late.settle(h.store);
    // Counts are compared with a baseline, so handlers the store itself may have added under this
    // name do not matter.
    const before = h.channel.handlerCount('waiting_timeout');
    const stop = late.realtime.subscribe('waiting_timeout', () => undefined);
    expect(h.channel.handlerCount('waiting_timeout')).toBe(before + 1);
    stop();
    expect(h.channel.handlerCount('waiting_timeout')).toBe(before);
  });
});

describe('once the loaded store is settled', () => {
  it('passes on the session it was told, and its holders and subscribers follow the loaded store', async () => {
    h.api.trip = trip({ status: 'assigned', driver_id: 4 });
    const statuses: (string | undefined)[] = [];
    // The listener sits in the late store's own set. settle moves one forwarding subscription from
    // the placeholder to the loaded store, so nobody has to subscribe again.
    const stop = late.subscribe((state) => statuses.push(state.tripStatus));
    late.attach();
    late.setSession(SIGNED_IN);

    late.settle(h.store);
    await h.settle(100);

    // The session start ran on the loaded store: channel handlers and the backend's ride.
    expect(h.channel.handlerCount('trip_started')).toBe(1);
    expect(h.api.calls).toBeGreaterThan(0);
    expect(late.getState().tripStatus).toBe('assigned');
    expect(statuses).toContain('assigned');

    // Operations, writes and reads all reach the one loaded store.
    late.getState().updateTripStatus('arrived');
    expect(h.store.getState().tripStatus).toBe('arrived');
    late.setState({ eta: 3 });
    expect(h.store.getState().eta).toBe(3);
    h.store.setState({ eta: 5 });
    expect(late.getState().eta).toBe(5);
    // The eta writes may notify too, but they leave the status alone, so the last one heard is
    // still 'arrived'.
    expect(statuses.at(-1)).toBe('arrived');

    stop();
    const seen = statuses.length;
    late.getState().updateTripStatus('in_progress');
    expect(statuses).toHaveLength(seen);

    // A second store offered later is ignored.
    const other = buildHarness();
    late.settle(other.store);
    expect(late.getState().tripStatus).toBe('in_progress');
    other.store.destroy();
  });

  it('a store ended before its code arrived stays ended until attached again', async () => {
    late.attach();
    late.setSession(SIGNED_IN);
    // destroy sets a flag but keeps the session. settle therefore destroys the loaded store first
    // and then still hands it the session, which must not wake the channel.
    late.destroy();

    late.settle(h.store);
    await h.settle(100);
    expect(late.isDestroyed()).toBe(true);
    expect(h.store.isDestroyed()).toBe(true);
    expect(h.channel.wakeCalls).toBe(0);

    // Mounted again: the provider attaches and tells the session once more.
    late.attach();
    late.setSession(SIGNED_IN);
    await h.settle(100);
    expect(late.isDestroyed()).toBe(false);
    expect(h.channel.wakeCalls).toBe(1);
    expect(h.channel.handlerCount('trip_started')).toBe(1);
  });

  it('the sound player last handed over is the one the loaded store keeps', async () => {
    late.attach();
    // null means "no player" and differs from never having been told: settle passes a player on
    // only after setSounds was called, and does so before the session starts.
    late.setSounds(null);
    late.setSession(SIGNED_IN);
    late.settle(h.store);
    await h.settle(100);

    // The harness store was built with a recorder; the late store took it away before the swap.
    h.channel.emit('trip_started', { trip: trip({ status: 'in_progress', driver_id: 4 }) });
    await h.settle(100);
    expect(h.sounds.played).toEqual([]);

    late.setSounds(h.sounds);
    h.channel.emit('trip_completed', { trip: trip({ status: 'completed', driver_id: 4 }) });
    await h.settle(100);
    expect(h.sounds.played.length).toBeGreaterThan(0);
  });
});
