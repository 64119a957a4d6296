// Draining the stored action queue through the real client: against a small server where each
// answer must be exact, and against the local backend for a real request and cancellation.
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { fakeKeyValueStore } from '@/testing/fakes/keyValueStore';
import { startHttpServer, type TestHttpServer } from '@/testing/httpServer';
import { logsContaining } from '@/testing/logs';
import { api } from '@/utils/api/client';

import {
  buildActionId,
  flushOfflineQueue,
  flushPassengerOfflineQueue,
  OFFLINE_QUEUE_KEY,
  type OfflineAction,
} from './offlineQueue';

/**
 * The one number n marks an action in its id, payload and time, so requests and stored entries can
 * be matched by it. The actions name no passenger and carry a fixed time long past, so they go out
 * only in drains run without a guard.
 */
const tripRequest = (n: number): OfflineAction => ({
  id: `${1700000000000 + n}_a${n}`,
  type: 'PASSENGER_TRIP_REQUEST',
  payload: { origin_address: `Origen ${n}`, n },
  createdAt: new Date(1700000000000 + n).toISOString(),
});

/**
 * Writes the raw list straight to the key, replacing what was there, so a test can also plant
 * entries that are not valid actions.
 */
const store = (actions: unknown[]) => fakeKeyValueStore.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(actions));
/**
 * An absent key reads as null, not as an empty list. A test that expects [] therefore also shows
 * that the emptied queue was written back and its key not removed.
 */
const stored = async () => JSON.parse((await fakeKeyValueStore.getItem(OFFLINE_QUEUE_KEY)) ?? 'null');
/**
 * The fake store logs its calls, and store() is logged too, so tests that count writes empty the
 * log after arranging.
 */
const queueWrites = () => fakeKeyValueStore.calls.filter((c) => c.op === 'setItem' && c.keys[0] === OFFLINE_QUEUE_KEY);

describe('against a small server', () => {
  let server: TestHttpServer;
  let previousBase: string | undefined;

  beforeAll(async () => {
    server = await startHttpServer();
    // The client is shared by the whole file, so its address is kept here and put back when the
    // group ends.
    previousBase = api.defaults.baseURL;
    api.defaults.baseURL = server.url;
  });
  afterAll(async () => {
    api.defaults.baseURL = previousBase;
    await server.close();
  });
  // Some tests replace the store's setItem, one of them with a version that fails. Without this
  // the replacement would reach the tests after it.
  afterEach(() => jest.restoreAllMocks());
  beforeEach(() => {
    // The array is emptied in place because the server goes on adding to the same one. The handler
    // is set again as well, since tests swap in answers that refuse or delay.
    server.requests.length = 0;
    server.setHandler(() => ({ status: 201, body: { success: true } }));
  });

  it.each([
    ['absent', undefined],
    ['empty', '[]'],
  ])('an %s queue makes no request and writes nothing', async (_name, text) => {
    if (text !== undefined) await fakeKeyValueStore.setItem(OFFLINE_QUEUE_KEY, text);
    fakeKeyValueStore.calls.length = 0;
    expect(await flushPassengerOfflineQueue()).toEqual({ processed: 0, failed: 0 });
    // The sender rejects on purpose: had it been called even once, failed would be 1.
    expect(await flushOfflineQueue(() => Promise.reject(new Error('no')))).toEqual({ processed: 0, failed: 0, pending: 0 });
    expect(server.requests).toHaveLength(0);
    expect(queueWrites()).toHaveLength(0);
  });

  it.each<[string, () => Promise<void>]>([
    ['a store that fails to read', async () => fakeKeyValueStore.failNextRead()],
    ['text that is not JSON', () => fakeKeyValueStore.setItem(OFFLINE_QUEUE_KEY, '[{"id":')],
    ['JSON that is not a list', () => fakeKeyValueStore.setItem(OFFLINE_QUEUE_KEY, '{"type":"PASSENGER_TRIP_REQUEST"}')],
  ])('%s reads as an empty queue, with a warning', async (_name, arrange) => {
    await arrange();
    fakeKeyValueStore.calls.length = 0;
    expect(await flushOfflineQueue(() => Promise.resolve())).toEqual({ processed: 0, failed: 0, pending: 0 });
    expect(server.requests).toHaveLength(0);
    // No write means the unreadable content stays in the store as it was, instead of being
    // replaced by an empty list.
    expect(queueWrites()).toHaveLength(0);
    expect(logsContaining('[PASSENGER-OFFLINE-QUEUE] Error leyendo cola:', 'warn')).toHaveLength(1);
  });

  it('250 queued requests that all succeed go out oldest first, in passes of 100, 100 and 50', async () => {
    const actions = Array.from({ length: 250 }, (_, i) => tripRequest(i));
    await store(actions);
    const written: number[] = [];
    // The real method is taken before the spy goes in. Calling it through the object inside the
    // mock would call the mock again without end.
    const setItem = fakeKeyValueStore.setItem.bind(fakeKeyValueStore);
    jest.spyOn(fakeKeyValueStore, 'setItem').mockImplementation(async (key, value) => {
      // Notes how many actions each write leaves behind. With 250 actions the list must run 249,
      // 248 and so on down to 0; a queue written once per pass would give only three entries.
      if (key === OFFLINE_QUEUE_KEY) written.push(JSON.parse(value).length);
      await setItem(key, value);
    });

    // No time budget: on a loaded machine 250 round trips can outlast the default one, and what is
    // checked here is the order and the passes, not the speed.
    expect(await flushPassengerOfflineQueue({ budgetMs: Number.POSITIVE_INFINITY })).toEqual({ processed: 250, failed: 0 });
    // Written back after every action: the queue shrinks one by one to nothing.
    expect(written).toEqual(Array.from({ length: 250 }, (_, i) => 249 - i));
    // Comparing the n values in order proves oldest first, and it also rules out a repeated or
    // skipped action across the borders between passes.
    expect(server.requests.map((r) => (r.body as { n: number }).n)).toEqual(actions.map((a) => a.payload.n));
    expect(new Set(server.requests.map((r) => `${r.method} ${r.path}`))).toEqual(
      new Set(['POST /api/passengers/trips/request']),
    );
    expect(await stored()).toEqual([]);
  });

  it('one pass sends at most maxItems actions, failures included, and keeps the rest untouched', async () => {
    const actions = [tripRequest(1), tripRequest(2), tripRequest(3), tripRequest(4)];
    await store(actions);
    const seen: string[] = [];
    const send = async (action: OfflineAction) => {
      seen.push(action.id);
      if (action.id === actions[0].id) throw new Error('rechazada');
    };
    // The limit counts attempts, not successes: the first action fails, the second is sent, and
    // the pass ends. Of four actions only the sent one leaves, so pending is 3 and includes the
    // failure.
    expect(await flushOfflineQueue(send, { maxItems: 2 })).toEqual({ processed: 1, failed: 1, pending: 3 });
    expect(seen).toEqual([actions[0].id, actions[1].id]);
    expect(await stored()).toEqual([actions[0], actions[2], actions[3]]);
  });

  it('a queued cancel goes to its trip with the whole payload as the body', async () => {
    const payload = { tripId: 42, reason: 'passenger_cancelled' };
    await store([{ id: buildActionId(), type: 'PASSENGER_TRIP_CANCEL', payload, createdAt: new Date().toISOString() }]);
    expect(await flushPassengerOfflineQueue()).toEqual({ processed: 1, failed: 0 });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('POST');
    // The trip's number is taken from the payload to build the path, yet tripId also stays in the
    // body.
    expect(server.requests[0].path).toBe('/api/passengers/trips/42/cancel');
    expect(server.requests[0].body).toEqual(payload);
  });

  it('unknown types, malformed entries and cancels without a usable trip are dropped without a request', async () => {
    await store([
      { id: '1_a', type: 'DRIVER_SOMETHING', payload: { x: 1 }, createdAt: '' },
      42,
      null,
      { id: '2_b', payload: {} },
      { id: '3_c', type: 'PASSENGER_TRIP_CANCEL', payload: { tripId: '../../passengers/logout' } },
      { id: '4_d', type: 'PASSENGER_TRIP_CANCEL' },
      { id: '5_e', type: 'PASSENGER_TRIP_CANCEL', payload: { tripId: ' 17' } },
    ]);
    // Dropped entries count as processed, so six drops and one send give 7. Only ' 17' leads to a
    // request, with its space trimmed; the tripId that holds a path is not usable as a trip number
    // and is dropped.
    expect(await flushPassengerOfflineQueue()).toEqual({ processed: 7, failed: 0 });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/passengers/trips/17/cancel']);
    expect(await stored()).toEqual([]);
  });

  it('a failing first action stays alone in the queue, and the next pass tries it again', async () => {
    const actions = [tripRequest(1), tripRequest(2), tripRequest(3)];
    await store(actions);
    server.setHandler((request) =>
      (request.body as { n: number }).n === 1
        ? { status: 409, body: { message: 'Ya tienes un viaje activo' } }
        : { status: 201, body: { id: 9 } },
    );
    // A limit of zero makes an empty pass: the rejecting sender is not called, and all three
    // actions are reported as pending.
    expect(await flushOfflineQueue(() => Promise.reject(new Error('sin red')), { maxItems: 0 })).toEqual({
      processed: 0,
      failed: 0,
      pending: 3,
    });

    // Runs a single pass with its own sender. The refusal of the first action does not hold back
    // the two behind it, so 2 and 3 go out and 1 stays.
    const first = await flushOfflineQueue((action) => api.post('/api/passengers/trips/request', action.payload));
    expect(first).toEqual({ processed: 2, failed: 1, pending: 1 });
    expect(await stored()).toEqual([actions[0]]);

    // The drain stops after a pass that sent nothing: the first action was tried once more.
    server.requests.length = 0;
    expect(await flushPassengerOfflineQueue()).toEqual({ processed: 0, failed: 1 });
    expect(server.requests.map((r) => (r.body as { n: number }).n)).toEqual([1]);
    expect(await stored()).toEqual([actions[0]]);
    expect(logsContaining('[PASSENGER-OFFLINE-QUEUE] Acción no enviada', 'warn').length).toBeGreaterThan(0);
  });

  it('failures keep their places among the others, and a drain counts every pass', async () => {
    const actions = [1, 2, 3, 4, 5].map(tripRequest);
    await store(actions);
    server.setHandler((request) =>
      [2, 4].includes((request.body as { n: number }).n) ? { status: 400, body: { message: 'no' } } : { status: 201 },
    );
    // Pass 1 sends 1, 2 (fails), 3; pass 2 sends 2 (fails), 4 (fails), 5; pass 3 only fails.
    expect(await flushPassengerOfflineQueue({ maxItemsPerBatch: 3 })).toEqual({ processed: 3, failed: 5 });
    // The failed total counts attempts: one in pass 1 and two each in passes 2 and 3 make 5,
    // though only two actions failed. Both remain in their original order, 2 before 4.
    expect(await stored()).toEqual([actions[1], actions[3]]);
  });

  it('stops after maxBatches passes', async () => {
    await store(Array.from({ length: 25 }, (_, i) => tripRequest(i)));
    // Two passes of ten send 0 to 19. The five left over wait in the queue although nothing has
    // failed.
    expect(await flushPassengerOfflineQueue({ maxItemsPerBatch: 10, maxBatches: 2 })).toEqual({ processed: 20, failed: 0 });
    expect((await stored()).map((a: OfflineAction) => a.payload.n)).toEqual([20, 21, 22, 23, 24]);
  });

  it('two drains at the same time send each action once', async () => {
    await store([1, 2, 3].map(tripRequest));
    const results = await Promise.all([flushPassengerOfflineQueue(), flushPassengerOfflineQueue()]);
    expect(server.requests).toHaveLength(3);
    // One drain sends all three and the other finds nothing left. Sorting the counts keeps the
    // test from depending on which of them went first.
    expect(results.map((r) => r.processed).sort()).toEqual([0, 3]);
  });

  it('a draining that breaks is logged and yields zeros, never a failure', async () => {
    await store([tripRequest(1)]);
    const setItem = fakeKeyValueStore.setItem.bind(fakeKeyValueStore);
    jest.spyOn(fakeKeyValueStore, 'setItem').mockImplementation(async (key, value) => {
      // Only writes of the queue's key fail; other keys still reach the real store. The caller
      // gets an ordinary result with zeros, so the error line in the log is the sole sign of the
      // broken drain.
      if (key === OFFLINE_QUEUE_KEY) throw new Error('almacenamiento lleno');
      await setItem(key, value);
    });
    expect(await flushPassengerOfflineQueue()).toEqual({ processed: 0, failed: 0 });
    expect(logsContaining('[PASSENGER-OFFLINE] Error:', 'error')).toHaveLength(1);
  });

  it('action identifiers are the creation time and a short random part', () => {
    expect(buildActionId(1700000000000, 0.123456789)).toMatch(/^1700000000000_[a-z0-9]{1,8}$/);
    expect(buildActionId()).toMatch(/^\d{13}_[a-z0-9]{1,8}$/);
  });
  describe('checks of the app drain', () => {
    const PASSENGER = 7;
    // An action that passes every check unless a row changes it: one minute old and queued by
    // passenger 7. The row's fields are spread last, so they win, even when a value is undefined.
    const fresh = (fields: Partial<OfflineAction> = {}): OfflineAction => ({
      id: buildActionId(),
      type: 'PASSENGER_TRIP_REQUEST',
      payload: { origin_address: 'Plaza de Armas, Linares' },
      createdAt: new Date(Date.now() - 60_000).toISOString(),
      passengerId: PASSENGER,
      ...fields,
    });
    // The ride state is handed over as a function, so the drain can ask for it while running
    // instead of using the value from when the guard was built.
    const guard = (rideActive = false) => ({ passengerId: PASSENGER, rideActive: () => rideActive });

    // Each row gives the changed fields, whether a ride is under way, and whether a request must
    // go out. One minute of age is accepted for both types, while six minutes is too old for a
    // request and ten for a cancel. An active ride blocks a new request but not a cancel, which is
    // meant for that ride.
    it.each<[string, Partial<OfflineAction>, boolean, boolean]>([
      ['a request queued a minute ago by this passenger', {}, false, true],
      ['a request queued three days ago', { createdAt: new Date(Date.now() - 3 * 86400_000).toISOString() }, false, false],
      ['a request queued six minutes ago', { createdAt: new Date(Date.now() - 6 * 60_000).toISOString() }, false, false],
      ['a request with an unreadable date', { createdAt: 'ayer' }, false, false],
      ['a request queued by another passenger', { passengerId: 8 }, false, false],
      ['a request that does not say who queued it', { passengerId: undefined }, false, false],
      ['a request while a ride is under way', {}, true, false],
      ['a cancel queued by another passenger', { type: 'PASSENGER_TRIP_CANCEL', payload: { tripId: 42 }, passengerId: 8 }, false, false],
      ['a cancel of this passenger while a ride is under way', { type: 'PASSENGER_TRIP_CANCEL', payload: { tripId: 42 } }, true, true],
      // A cancel of a ride the passenger has left behind would end the one they are on now.
      ['a cancel queued ten minutes ago by this passenger', { type: 'PASSENGER_TRIP_CANCEL', payload: { tripId: 42 }, createdAt: new Date(Date.now() - 10 * 60_000).toISOString() }, false, false],
      ['a cancel with an unreadable date', { type: 'PASSENGER_TRIP_CANCEL', payload: { tripId: 42 }, createdAt: 'ayer' }, false, false],
      ['a cancel that does not say who queued it', { type: 'PASSENGER_TRIP_CANCEL', payload: { tripId: 42 }, passengerId: undefined }, false, false],
      ['an old cancel that does not say who queued it', { type: 'PASSENGER_TRIP_CANCEL', payload: { tripId: 42 }, passengerId: undefined, createdAt: new Date(0).toISOString() }, false, false],
    ])('%s', async (_name, fields, rideActive, sent) => {
      const action = fresh(fields);
      // The "in" check tells a row that sets passengerId to undefined from a row that does not
      // mention it. Only the former must lose the field, so that the action has no such key at
      // all.
      if (fields.passengerId === undefined && 'passengerId' in fields) delete action.passengerId;
      await store([action]);
      // The result is the same for a sent and a dropped action, because both leave the queue. Only
      // the number of requests tells them apart.
      expect(await flushPassengerOfflineQueue({ guard: guard(rideActive) })).toEqual({ processed: 1, failed: 0 });
      expect(server.requests).toHaveLength(sent ? 1 : 0);
      // Dropped for good: it does not fire later, when the ride has ended.
      expect(await stored()).toEqual([]);
      if (!sent) expect(logsContaining('descartada', 'warn')).toHaveLength(1);
    });

    it('writes the queue back after each action, so a death mid-pass does not send one twice', async () => {
      const actions = [fresh({ id: 'a' }), fresh({ id: 'b' }), fresh({ id: 'c' })];
      await store(actions);
      const seenAtSend: string[][] = [];
      const send = async () => {
        // Reads the store in the middle of a send, which is what a restarted app would find if it
        // died at that moment.
        const now = (await stored()) as OfflineAction[];
        seenAtSend.push(now.map((a) => a.id));
        if (seenAtSend.length === 2) throw new Error('rechazada');
      };
      await flushOfflineQueue(send);
      // By the second send "a" is already gone from the store. The third send still sees "b",
      // because its failure keeps it in place, and "c", because an action leaves only after it was
      // sent.
      expect(seenAtSend).toEqual([
        ['a', 'b', 'c'],
        ['b', 'c'],
        ['b', 'c'],
      ]);
      expect((await stored()).map((a: OfflineAction) => a.id)).toEqual(['b']);
    });

    it('starts no action once its time is spent; the rest waits in place', async () => {
      // Each answer takes at least 60 ms against a budget of 100 ms, so sends can start near 0 and
      // 60 ms but not after the second answer, at about 120 ms. The exact number depends on the
      // machine, so the test only asks for at least one and fewer than six.
      server.setHandler(() => ({ status: 201, body: { success: true }, delayMs: 60 }));
      const actions = Array.from({ length: 6 }, (_, i) => fresh({ id: `x${i}` }));
      await store(actions);
      const started = Date.now();
      const result = await flushPassengerOfflineQueue({ guard: guard(), budgetMs: 100 });
      expect(Date.now() - started).toBeLessThan(1000);
      expect(result.processed).toBeGreaterThanOrEqual(1);
      expect(result.processed).toBeLessThan(6);
      // An action already started is completed and counted, not cut off when the time runs out, so
      // requests and processed actions agree.
      expect(server.requests).toHaveLength(result.processed);
      expect((await stored()).map((a: OfflineAction) => a.id)).toEqual(actions.slice(result.processed).map((a) => a.id));
    });
  });
});

describe('against the local backend', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ realtime: false });
  });
  afterAll(() => backend.close());

  it('a queued trip request creates the trip, and a queued cancel cancels it', async () => {
    // A passenger of its own gives this test an empty history, which the check for exactly one
    // trip at the end relies on.
    await signUpTestPassenger(backend);
    await store([
      {
        id: buildActionId(),
        type: 'PASSENGER_TRIP_REQUEST',
        payload: {
          origin_latitude: -35.8467,
          origin_longitude: -71.5931,
          origin_address: 'Plaza de Armas, Linares',
          destination_address: 'Hospital de Linares',
          destination_latitude: -35.8317,
          destination_longitude: -71.5847,
          vehicle_type: 'sedan',
          payment_method: 'efectivo',
          has_pet: false,
          estimated_fare: 2500,
          tariff_type: 'urbana',
          tariff_subtype: 'normal',
        },
        createdAt: new Date().toISOString(),
      },
    ]);
    expect(await flushPassengerOfflineQueue()).toEqual({ processed: 1, failed: 0 });
    // The backend assigns the trip's id, so it has to be read back before a cancel can be queued
    // for it. The status also shows that the queued body was enough to create a trip.
    const current = await api.get('/api/trips/current', { params: { include_recent_completed: 'false' } });
    expect(current.data).toEqual(expect.objectContaining({ status: 'searching' }));

    await store([
      {
        id: buildActionId(),
        type: 'PASSENGER_TRIP_CANCEL',
        payload: { tripId: String(current.data.id), reason: 'passenger_cancelled', cancelled_by: 'passenger' },
        createdAt: new Date().toISOString(),
      },
    ]);
    expect(await flushPassengerOfflineQueue()).toEqual({ processed: 1, failed: 0 });
    const history = await api.get('/api/passengers/trips/history');
    // The same id with status cancelled, as the only entry, shows that the cancel reached the trip
    // made by the first drain and that no second trip was created.
    expect(history.data).toEqual([expect.objectContaining({ id: current.data.id, status: 'cancelled' })]);
    expect(await stored()).toEqual([]);
  });

  it('a request the backend refuses stays queued with its message logged', async () => {
    await signUpTestPassenger(backend);
    const outside = { ...tripRequest(1), payload: { origin_latitude: -33.45, origin_longitude: -70.66, origin_address: 'Santiago' } };
    await store([outside]);
    // A refusal by the backend counts like any other failed send. The pass sent nothing, so the
    // drain ends after one attempt and failed stays at 1.
    expect(await flushPassengerOfflineQueue()).toEqual({ processed: 0, failed: 1 });
    expect(await stored()).toEqual([outside]);
  });
});
