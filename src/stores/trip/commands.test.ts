// The store's ride commands: what they ask of the backend, and that forgetting a ride takes every
// key of it off the device, whoever asks.
import { logsContaining } from '@/testing/logs';
import { buildHarness, trip, type Harness } from '@/testing/tripStoreHarness';

import { STORAGE_KEYS, TRIP_KEYS } from './constants';

let h: Harness;
/**
 * A function rather than a value: each change replaces the state object, and one test below swaps
 * `h` for a new harness.
 */
const state = () => h.store.getState();
/**
 * Keeps the order of `TRIP_KEYS`, so a full device compares equal to `[...TRIP_KEYS]`.
 */
const keysLeft = () => TRIP_KEYS.filter((key) => h.storage.peek(key) !== null);

beforeEach(async () => {
  jest.useFakeTimers();
  h = buildHarness();
  // Seeded before signing in, because the session start checks this version first and a different
  // one costs the device some of its ride keys.
  h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
  await h.signIn();
});

afterEach(() => {
  // The store goes while the fake timers are still installed, so its taximeter interval is cleared
  // by the same clock that made it.
  h.store.destroy();
  jest.useRealTimers();
});

describe('cancelRide and leaveQueue', () => {
  it('cancel the followed ride by its id and leave the queue, changing nothing until the ride is forgotten', async () => {
    h.store.setState({ currentTrip: trip({ id: '55', status: 'searching' }), tripStatus: 'searching' });
    await state().cancelRide('passenger_cancelled');
    await state().leaveQueue();
    expect(h.api.commands).toEqual(['cancel 55 passenger_cancelled', 'leave']);
    expect(state().currentTrip?.id).toBe(55);
  });

  it('without a ride nothing is asked and the cancel fails', async () => {
    // With no current trip the id parses to undefined, and `cancelRide` rejects before it reaches
    // the API.
    await expect(state().cancelRide('passenger_cancelled')).rejects.toThrow('Identificador de viaje inválido');
    expect(h.api.commands).toEqual([]);
  });

  it("a backend failure reaches the caller and the ride stays", async () => {
    h.store.setState({ currentTrip: trip({ status: 'assigned' }), tripStatus: 'assigned' });
    h.api.commandFailure = new Error('Viaje no encontrado');
    await expect(state().cancelRide('x')).rejects.toThrow('Viaje no encontrado');
    expect(state().tripStatus).toBe('assigned');
  });
});

describe('forgetTrip', () => {
  it('ends with the ride, its queue entry and every trip key gone, older versions\' keys included', async () => {
    // Seeded after the sign-in, so the session start never reads 'viejo' as a kept ride.
    h.storage.seed(Object.fromEntries(TRIP_KEYS.map((key) => [key, 'viejo'])));
    h.store.setState({ currentTrip: trip(), tripStatus: 'waiting_queue', waitingQueueInfo: { id: 3, position: 1 } });
    await state().forgetTrip();
    expect([state().currentTrip, state().tripStatus, state().waitingQueueInfo]).toEqual([undefined, undefined, undefined]);
    expect(keysLeft()).toEqual([]);
    // `keysLeft` looks only at the keys in `TRIP_KEYS`, so a key dropped from that list would pass
    // unnoticed above; these names are spelled out to catch it.
    expect(TRIP_KEYS).toEqual(expect.arrayContaining(['passenger:active_trip_state', 'currentTripId', '@current_trip', '@waiting_queue']));
  });

  it('a device that cannot remove is logged; the ride is forgotten all the same', async () => {
    h.store.setState({ currentTrip: trip(), tripStatus: 'searching' });
    // `clearTrip` empties the state without waiting for the removal, so a failure there cannot
    // keep the ride on screen.
    h.storage.failNextRemove();
    await state().forgetTrip();
    expect(state().currentTrip).toBeUndefined();
    expect(logsContaining('No se pudieron borrar los datos del viaje:', 'warn')).toHaveLength(1);
  });
});

describe('forgetOrphanTrip', () => {
  beforeEach(() => {
    h.storage.seed(Object.fromEntries(TRIP_KEYS.map((key) => [key, 'viejo'])));
  });

  it('with no ride and no entry on the backend, the store is cleared by its check and the leftovers go', async () => {
    h.store.setState({ currentTrip: trip({ status: 'searching' }), tripStatus: 'searching' });
    await expect(state().forgetOrphanTrip()).resolves.toBe(true);
    expect(state().currentTrip).toBeUndefined();
    expect(keysLeft()).toEqual([]);
  });

  it('a ride or a queue entry the backend still has is adopted and nothing is removed', async () => {
    // The store is empty when asked; the check fills in the entry, and `forgetOrphanTrip` then
    // returns before it removes a key.
    h.api.queue = { id: 9, position: 2 };
    await expect(state().forgetOrphanTrip()).resolves.toBe(false);
    expect(state().waitingQueueInfo).toEqual({ id: 9, position: 2 });
    expect(keysLeft()).toEqual([...TRIP_KEYS]);
  });

  it("asked before the session start's own check, it waits for that check and takes its answer", async () => {
    h.store.destroy();
    h = buildHarness();
    h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2', currentTripId: 'viejo' });
    // `setSession` is called directly so that the start is still running on the next line, where
    // `forgetOrphanTrip` waits for it instead of asking for a check.
    h.store.setSession({ isAuthenticated: true, user: { id: 7 } });
    const asked = state().forgetOrphanTrip();
    // Longer than the 1500 ms the start may wait for the channel. Awaiting `asked` first could
    // hang, as fake time moves only when told to.
    await h.settle(2000);
    await expect(asked).resolves.toBe(true);
    expect(h.storage.peek('currentTripId')).toBeNull();
    expect(logsContaining('Reconciliando viaje (manual)')).toHaveLength(0);
  });

  it('a failed check removes nothing', async () => {
    // The store holds no ride here either; only the missing answer tells this case from a real
    // orphan.
    h.api.failure = new Error('Network Error');
    await expect(state().forgetOrphanTrip()).resolves.toBe(false);
    expect(keysLeft()).toEqual([...TRIP_KEYS]);
  });

  it('a ride requested while the check was on its way is not taken for an orphan', async () => {
    // The backend had nothing when asked; the request screen adopts a new ride before the answer.
    h.api.answerAsAsked = true;
    const release = h.api.hold();
    const check = state().forgetOrphanTrip();
    // Lets the check send its question before the ride exists; the held answer is still "nothing".
    await h.settle(0);
    const requested = trip({ id: 102, status: 'searching' });
    h.api.trip = requested;
    // This and the status update each advance the store's epoch, which marks the waiting answer as
    // out of date.
    state().setCurrentTrip(requested);
    state().updateTripStatus('searching');
    release();
    await expect(check).resolves.toBe(false);
    expect(state().currentTrip?.id).toBe(102);
    expect(h.storage.peek('lastRequestPayload')).toBe('viejo');
  });
});
