// The ride's integrity against the local backend: late answers, old queued actions, and events
// that arrive changed or not at all on the way (a tap between the real channel and the store).
import { parseTripStatus } from '@/domain/trip';
import { fakeAppStateMonitor, fakeKeyValueStore, fakeNetworkMonitor } from '@/testing/fakes';
import { startTestBackend, signUpTestPassenger, type TestBackend, TEST_TRIP_REQUEST as REQUEST } from '@/testing/backend';
import { logsContaining } from '@/testing/logs';
import { eventually } from '@/testing/socketServer';
import { cancelTrip, getCurrentPassengerTrip, leavePassengerWaitingQueue, requestTrip } from '@/utils/api';
import { failing } from '@/utils/api/failures';
import { fetchWaitingQueueEntry } from '@/utils/api/queue';
import { buildActionId, flushPassengerOfflineQueue, OFFLINE_QUEUE_KEY } from '@/utils/offlineQueue';
import { createSocketChannel, type SocketChannel } from '@/utils/socket';

import { createTripStore, type TripStore } from './createTripStore';
import { FakeSounds, ownedChannel } from '@/testing/tripStoreHarness';
import type { TripEndpoints, TripRecord, TripSocketOps, TripStoreDeps } from './types';

// One test can chain several waits of 8 seconds each, so Jest's default limit of 5 seconds would
// end it before the wait itself could say what never came.
jest.setTimeout(40000);

let backend: TestBackend;
/**
 * Filled by startStore and emptied by afterEach, so a test that fails halfway still gets its store
 * and channel closed.
 */
const open: { store: TripStore; channel: SocketChannel }[] = [];

// All tests share this backend, so rides are kept apart by signing up a new passenger in each
// test.
beforeAll(async () => {
  backend = await startTestBackend({ settings: { simSpeed: 20 } });
});
afterAll(async () => {
  await backend.close();
});
afterEach(async () => {
  open.splice(0).forEach(({ store, channel }) => {
    store.destroy();
    channel.disconnectSocket();
  });
  // Speed and held drivers belong to the shared backend. Without these two calls a test's 0.01
  // speed would carry over and the next ride would hardly move by itself.
  await backend.sim('/speed', { simSpeed: 20 });
  await backend.sim('/no-drivers', undefined, 'DELETE');
});

/** Gives each event's payload to `tap` first: its result is delivered instead, `DROP` drops it. */
const DROP = Symbol('drop');
type Tap = (event: string, payload: unknown) => unknown;

/**
 * Puts the tap between channel and store for incoming events; wake and emitEvent go straight to
 * the real channel. The count in `seen` goes up per handler called, so two handlers on one name
 * would count one event twice.
 */
function tapped(channel: SocketChannel, tap: Tap, seen: Map<string, number>): TripSocketOps {
  return {
    wake: () => channel.connectSocket(),
    emitEvent: channel.emitEvent,
    subscribe(name, handler) {
      return channel.subscribe(name, (payload?: unknown) => {
        // Counted before the tap decides, so a test can wait for an event that the store never
        // receives.
        seen.set(name, (seen.get(name) ?? 0) + 1);
        const changed = tap(name, payload);
        // DROP is a unique symbol, so a tap that returns undefined still delivers: the handler is
        // called with undefined.
        if (changed !== DROP) handler(changed);
      });
    },
  };
}

const realEndpoints = (): TripEndpoints => ({
  getCurrentPassengerTrip,
  getPassengerWaitingQueue: () => failing('getPassengerWaitingQueue', fetchWaitingQueueEntry),
  cancelTrip,
  leavePassengerWaitingQueue,
});

/**
 * Joins a store to the real backend and a real channel, with fakes for storage, network, app state
 * and sounds. options.deps is spread last and replaces whole entries, so an `api` given there must
 * bring the untouched endpoints too. Without a tap, `seen` stays empty.
 */
function startStore(passengerId: number, options: { tap?: Tap; deps?: Partial<TripStoreDeps> } = {}) {
  const channel = createSocketChannel({ url: () => backend.url, reconnectionDelay: 50, reconnectionDelayMax: 100 });
  const seen = new Map<string, number>();
  const store = createTripStore({
    api: realEndpoints(),
    flushOfflineQueue: (context) => flushPassengerOfflineQueue(context ? { guard: context } : {}),
    socket: options.tap ? tapped(channel, options.tap, seen) : ownedChannel(channel),
    storage: fakeKeyValueStore,
    network: fakeNetworkMonitor,
    appState: fakeAppStateMonitor,
    sounds: new FakeSounds(),
    now: () => Date.now(),
    ...options.deps,
  });
  open.push({ store, channel });
  store.setSession({ isAuthenticated: true, user: { id: passengerId } });
  return { store, channel, seen };
}

/**
 * Counts log lines instead of looking for one, so a caller can take the number before startStore
 * and tell its own first check from an earlier one.
 */
const firstCheck = () => logsContaining('Reconciliando viaje (auth_bootstrap)').length;

/**
 * The awaited log line is written at the start of a check, before the offline queue is flushed and
 * the queries are sent. When this returns, the first answer may still be on its way, so a test
 * that needs it waits for the state itself.
 */
async function ready(channel: SocketChannel, checksBefore: number) {
  await eventually(() => !!channel.getSocket()?.connected, 8000, 'la conexión del canal');
  await eventually(() => firstCheck() > checksBefore, 8000, 'la primera reconciliación');
}

/**
 * Creates the ride on the backend and then hands it to the store in three steps. The status is set
 * last, through parseTripStatus, so the store holds a parsed word and not the raw one.
 */
async function ask(store: TripStore): Promise<TripRecord> {
  const created = await requestTrip(REQUEST);
  store.getState().setLastRequestPayload(REQUEST);
  store.getState().setCurrentTrip(created);
  store.getState().updateTripStatus(parseTripStatus(created.status));
  return created;
}

/**
 * A missing key falls back to the text 'null', so a copy that was removed and one never written
 * both read as null.
 */
const kept = () => JSON.parse(fakeKeyValueStore.peek('passenger:active_trip_state') ?? 'null');

describe('races and leftovers', () => {
  it('a check answered before the passenger cancelled does not bring the cancelled ride back', async () => {
    const { user } = await signUpTestPassenger(backend);
    // At this speed the simulation hardly moves the ride by itself; the /advance calls decide its
    // steps.
    await backend.sim('/speed', { simSpeed: 0.01 });
    // The backend's answer is made at once; the network delivers it when the test lets it.
    let gate: Promise<void> | null = null;
    let release = () => {};
    let answered = 0;
    const api = realEndpoints();
    const deps = {
      api: {
        ...api,
        // Asks first and holds afterwards, so the held answer shows the ride as it was before the
        // cancel. Waiting before the query would return the cancelled state and there would be no
        // race. With `gate` null the answers pass straight through.
        getCurrentPassengerTrip: async (query?: { includeRecentCompleted?: boolean }) => {
          const answer = await getCurrentPassengerTrip(query);
          answered += 1;
          if (gate) await gate;
          return answer;
        },
      },
    };
    const checks = firstCheck();
    const { store, channel, seen } = startStore(Number(user.id), { deps, tap: (_e, p) => p });
    await ready(channel, checks);
    const created = await ask(store);
    await backend.sim(`/trips/${created.id}/advance`, { to: 'assigned' });
    await eventually(() => store.getState().tripStatus === 'assigned', 8000, 'la asignación');

    gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Once the count rises above this value, the backend has answered with the ride still assigned
    // and the check stands at the gate.
    const before = answered;
    const check = store.getState().reconcileTripState('manual');
    await eventually(() => answered > before, 8000, 'la respuesta retenida');
    // The passenger cancels, as the trip screen does: the backend, then the store.
    await cancelTrip(created.id!, 'passenger_cancelled');
    store.getState().clearTrip();
    await eventually(() => (seen.get('trip_cancelled') ?? 0) > 0, 8000, 'el aviso de cancelación');
    // Opened after both the cancel and its event have come in, so the old answer comes last.
    // runOnce then finds the epoch changed and returns 'overtaken', the loop asks again, and
    // `check` resolves after that second round.
    gate = null;
    release();
    await check;

    expect(store.getState().currentTrip).toBeUndefined();
    expect(store.getState().tripStatus).toBeUndefined();
    expect(kept()).toBeNull();
    expect(logsContaining('El viaje cambió mientras se consultaba').length).toBeGreaterThanOrEqual(1);
  });

  it('a cancel queued ten minutes ago is dropped with its reason and does not end the ride of now', async () => {
    const { user } = await signUpTestPassenger(backend);
    await backend.sim('/speed', { simSpeed: 0.01 });
    const created = await requestTrip(REQUEST);
    const old = {
      id: buildActionId(Date.now() - 10 * 60_000),
      type: 'PASSENGER_TRIP_CANCEL',
      payload: { tripId: created.id, reason: 'passenger_cancelled', cancelled_by: 'passenger' },
      createdAt: new Date(Date.now() - 10 * 60_000).toISOString(),
      passengerId: Number(user.id),
    };
    // Seeded before the store starts, because a check flushes the queue before it asks for the
    // ride.
    fakeKeyValueStore.seed({ [OFFLINE_QUEUE_KEY]: JSON.stringify([old]) });
    const checks = firstCheck();
    const { store, channel } = startStore(Number(user.id));
    await ready(channel, checks);
    // The store was never handed this ride, so 'searching' shows that a check's answer was
    // applied, after the flush had its turn.
    await eventually(() => store.getState().tripStatus === 'searching', 8000, 'el viaje del backend');

    // The fallback '[1]' makes a missing key fail: the queue has to be written back as an empty
    // list.
    expect(JSON.parse(fakeKeyValueStore.peek(OFFLINE_QUEUE_KEY) ?? '[1]')).toEqual([]);
    expect(backend.requestsTo(`/api/passengers/trips/${created.id}/cancel`, 'POST')).toHaveLength(0);
    expect(logsContaining('Cancelación guardada demasiado antigua, descartada', 'warn')).toHaveLength(1);
    expect((await backend.sim(`/trips/${created.id}`, undefined, 'GET')).trip.status).toBe('searching');
  });
});

describe('positions and counts', () => {
  it('search reports whose figures are not whole or not plain are dropped with a warning; the next good one is drawn', async () => {
    const { user } = await signUpTestPassenger(backend);
    await backend.sim('/no-drivers', { hold: true });
    let broken = 2;
    const tap: Tap = (event, payload) => {
      if (event !== 'driver_search_update' || broken === 0) return payload;
      // The first report takes `broken` from 2 to 1 and gets progreso '1e2'; the second takes it
      // to 0 and gets ciclo_actual 1.5; later ones pass unchanged.
      broken -= 1;
      return { ...(payload as object), ...(broken === 1 ? { progreso: '1e2' } : { ciclo_actual: 1.5 }) };
    };
    const checks = firstCheck();
    const { store, channel, seen } = startStore(Number(user.id), { tap });
    await ready(channel, checks);
    await ask(store);
    // Both conditions matter: the first two reports were spoiled, so searchInfo can come from the
    // third at the earliest.
    await eventually(() => (seen.get('driver_search_update') ?? 0) >= 3 && store.getState().searchInfo !== undefined, 15000, 'un informe de búsqueda válido');

    expect(logsContaining('Evento driver_search_update descartado, datos inválidos', 'warn')).toHaveLength(2);
    const info = store.getState().searchInfo!;
    expect(Number.isInteger(info.ciclo_actual)).toBe(true);
    expect(typeof info.progreso).toBe('number');
  });
});

describe('events that leave the screen without what it needs', () => {
  async function rideWith(tap: Tap) {
    const { user } = await signUpTestPassenger(backend);
    await backend.sim('/speed', { simSpeed: 0.01 });
    const checks = firstCheck();
    const started = startStore(Number(user.id), { tap });
    await ready(started.channel, checks);
    const created = await ask(started.store);
    return { ...started, created };
  }
  const hasName = (store: TripStore) => typeof store.getState().driver?.full_name === 'string' && store.getState().driver?.full_name !== '';

  it('an arrival for a ride whose assignment never came asks the backend, which fills the driver card', async () => {
    // The assignment is lost on the way (and the record update that comes with it).
    const { store, seen, created } = await rideWith((event, payload) => (event === 'driver_assigned' || event === 'requestUpdated' ? DROP : payload));
    await backend.sim(`/trips/${created.id}/advance`, { to: 'assigned' });
    // Waits for the dropped event to have passed, so the arrival below comes after it and the
    // unchanged 'searching' proves the loss.
    await eventually(() => (seen.get('driver_assigned') ?? 0) > 0, 8000, 'la asignación perdida');
    expect(store.getState().tripStatus).toBe('searching');
    await backend.sim(`/trips/${created.id}/advance`, { to: 'arrived' });
    // The arrival event gives the status; the name comes with the answer of the check it sets off.
    await eventually(() => store.getState().tripStatus === 'arrived' && hasName(store), 8000, 'la llegada con el conductor');
    expect(logsContaining('Evento driver_arrived salta un paso del viaje').length).toBe(1);
    expect(store.getState().arrivalTimerSync?.phase).toBe('initial');
  });

  it('an assignment whose own driver record is empty keeps the full one of its trip', async () => {
    // Empties the event's top-level driver and leaves its trip untouched, so the full record is
    // still there to be chosen.
    const { store, created } = await rideWith((event, payload) => (event === 'driver_assigned' ? { ...(payload as object), driver: {} } : payload));
    await backend.sim(`/trips/${created.id}/advance`, { to: 'assigned' });
    await eventually(() => store.getState().tripStatus === 'assigned', 8000, 'la asignación');
    expect(hasName(store)).toBe(true);
    expect(store.getState().driver?.id).toBe(store.getState().currentTrip?.driver_id);
  });

  it('a start whose record has neither status nor start time is in progress and its meter runs', async () => {
    const { store, created } = await rideWith((event, payload) => {
      // This update would bring the status by another way and hide the case; updates for earlier
      // steps still pass.
      if (event === 'requestUpdated' && (payload as { status?: string }).status === 'in_progress') return DROP;
      if (event !== 'trip_started') return payload;
      const { status: _s, in_progress_at: _i, ...trip } = (payload as { trip: Record<string, unknown> }).trip;
      return { ...(payload as object), trip };
    });
    await backend.sim(`/trips/${created.id}/advance`, { to: 'arrived' });
    await eventually(() => store.getState().tripStatus === 'arrived', 8000, 'la llegada');
    await backend.sim(`/trips/${created.id}/advance`, { to: 'in_progress' });
    await eventually(() => store.getState().tripStatus === 'in_progress', 8000, 'el inicio');
    expect(store.getState().currentTrip?.status).toBe('in_progress');
    await eventually(() => (store.getState().liveElapsedSeconds ?? 0) >= 2, 8000, 'el taxímetro en marcha');
  });
});

describe('status words', () => {
  /** The real endpoints, with the current ride's status word rewritten on its way. */
  const rewording = (reword: (status: string) => string): TripEndpoints => ({
    ...realEndpoints(),
    getCurrentPassengerTrip: async (query) => {
      const answer = await getCurrentPassengerTrip(query);
      return answer && typeof answer.status === 'string' ? { ...answer, status: reword(answer.status) } : answer;
    },
  });

  it('a ride the backend reports "accepted" is kept on the device, and dropped when a check no longer finds it', async () => {
    const { user } = await signUpTestPassenger(backend);
    await backend.sim('/speed', { simSpeed: 0.01 });
    // Requested without `ask`, so the store learns of the ride from a check and gets the reworded
    // status.
    const created = await requestTrip(REQUEST);
    await backend.sim(`/trips/${created.id}/advance`, { to: 'assigned' });
    const checks = firstCheck();
    // Its events are lost: only checks tell the store about the ride.
    const { store, channel } = startStore(Number(user.id), {
      deps: { api: rewording((s) => (s === 'assigned' ? 'accepted' : s)) },
      tap: () => DROP,
    });
    await ready(channel, checks);
    await eventually(() => store.getState().tripStatus === 'accepted', 8000, 'el viaje aceptado');
    await eventually(() => kept()?.tripStatus === 'accepted', 8000, 'la copia en el equipo');

    await backend.sim(`/trips/${created.id}/cancel`, { reason: 'driver_cancelled' });
    // The cancel event was dropped, so this check does the removal. When the answer has no ride,
    // runOnce clears the store only if isActive holds for its status, so 'accepted' has to count
    // as active.
    await store.getState().reconcileTripState('manual');
    expect(store.getState().currentTrip).toBeUndefined();
    expect(kept()).toBeNull();
  });

  it('a check answer with the status in capitals is the ride in progress: kept, with its meter running', async () => {
    const { user } = await signUpTestPassenger(backend);
    await backend.sim('/speed', { simSpeed: 0.01 });
    const created = await requestTrip(REQUEST);
    await backend.sim(`/trips/${created.id}/advance`, { to: 'in_progress' });
    const checks = firstCheck();
    const { store, channel } = startStore(Number(user.id), { deps: { api: rewording((s) => ` ${s.toUpperCase()} `) } });
    await ready(channel, checks);
    await eventually(() => store.getState().tripStatus === 'in_progress', 8000, 'el viaje en curso');
    expect(store.getState().currentTrip?.status).toBe('in_progress');
    await eventually(() => kept()?.tripStatus === 'in_progress', 8000, 'la copia en el equipo');
    // Compared with a first reading, since the ride began before the store did and a plain minimum
    // would not prove that the meter moves.
    const shown = store.getState().liveElapsedSeconds ?? 0;
    await eventually(() => (store.getState().liveElapsedSeconds ?? 0) >= shown + 1, 8000, 'el taxímetro en marcha');
  });
});
