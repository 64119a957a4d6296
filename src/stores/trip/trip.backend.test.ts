// The trip store with the real endpoints and the real realtime channel against the local backend.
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
import type { TripRecord } from './types';

// The longest single wait below is 30 s, for a whole simulated ride; Jest's default limit of 5 s
// would end the test long before it.
jest.setTimeout(40000);

/**
 * One backend serves the whole suite, so its speed, its faults and its list of received requests
 * carry over from test to test. That is why tests sign up their own passenger, put speed and
 * faults back in a finally block, and count requests from a starting point or by ride or token.
 */
let backend: TestBackend;
/**
 * What startStore has opened and afterEach must still close, even when a test fails halfway.
 */
const open: { store: TripStore; channel: SocketChannel }[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ settings: { simSpeed: 20 } });
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test does not close them
  // again. Some tests destroy their first store themselves; for those, destroy() runs a second
  // time here.
  open.splice(0).forEach(({ store, channel }) => {
    store.destroy();
    channel.disconnectSocket();
  });
});

function startStore(passengerId: number) {
  // The short reconnection delays let a dropped channel return well within the 8 to 10 s the tests
  // wait for it.
  const channel = createSocketChannel({ url: () => backend.url, reconnectionDelay: 50, reconnectionDelayMax: 100 });
  const sounds = new FakeSounds();
  const store = createTripStore({
    // As the app wires them: the queue query fails instead of reading as "no entry".
    api: {
      getCurrentPassengerTrip,
      getPassengerWaitingQueue: () => failing('getPassengerWaitingQueue', fetchWaitingQueueEntry),
      cancelTrip,
      leavePassengerWaitingQueue,
    },
    // The store's drain context becomes the queue's guard, which lets the drain judge queued
    // actions by passenger and by whether a ride is active. Without a context no guard key is
    // passed at all.
    flushOfflineQueue: (context) => flushPassengerOfflineQueue(context ? { guard: context } : {}),
    socket: ownedChannel(channel),
    storage: fakeKeyValueStore,
    network: fakeNetworkMonitor,
    appState: fakeAppStateMonitor,
    sounds,
    now: () => Date.now(),
  });
  open.push({ store, channel });
  const statuses: string[] = [];
  // Records each change to a defined status, so a repeated status adds nothing and a cleared one
  // is skipped. It has to subscribe before the session opens: the first status may be the one
  // restored from the device, and a test checks statuses[0] for it.
  store.subscribe((s, prev) => {
    if (s.tripStatus && s.tripStatus !== prev.tripStatus) statuses.push(s.tripStatus);
  });
  // This comes last because opening the session sets the store to work; by now the store is
  // registered for clean-up and its statuses are being recorded.
  store.setSession({ isAuthenticated: true, user: { id: passengerId } });
  return { store, channel, sounds, statuses };
}

// The store's checks at a connection: at start-up the channel comes first and the start-up check
// covers it; after that, each reconnection has its own.
const connectChecks = () =>
  logsContaining('Reconciliando viaje (socket_connect)').length + logsContaining('Reconciliando viaje (auth_bootstrap)').length;

// Connected with the trip handlers on: the store's own check at connection has been logged. Pass the
// count seen before the store started when an earlier store of the same test logged it already.
async function ready(channel: SocketChannel, checksBefore = 0) {
  await eventually(() => !!channel.getSocket()?.connected, 8000, 'la conexión del canal');
  await eventually(() => connectChecks() > checksBefore, 8000, 'la reconciliación al conectar');
}

/**
 * Asks for a ride with the app's client and hands the answer to the store by hand: the payload,
 * the record, then the parsed status. The returned record gives the tests the id with which they
 * advance the ride at the backend.
 */
async function ask(store: TripStore): Promise<TripRecord> {
  const created = await requestTrip(REQUEST);
  store.getState().setLastRequestPayload(REQUEST);
  store.getState().setCurrentTrip(created);
  store.getState().updateTripStatus(parseTripStatus(created.status));
  return created;
}

/**
 * Reads the device afresh at each call, as polling needs. A missing key falls back to the text
 * 'null' and so parses to null, which lets a test wait for the copy to disappear.
 */
const kept = () => JSON.parse(fakeKeyValueStore.peek('passenger:active_trip_state') ?? 'null');

it('follows a requested ride through search, assignment, arrival, the taximeter and completion', async () => {
  const { user } = await signUpTestPassenger(backend);
  const { store, channel, sounds, statuses } = startStore(Number(user.id));
  await ready(channel);

  const liveFares: number[] = [];
  const driverPoints: { latitude: number; longitude: number }[] = [];
  // Subscribed before the ride is requested, so no early point or fare is missed. Fares are
  // collected at each state change in progress and may repeat; driver points are compared by
  // reference, so a new object counts as a new point.
  store.subscribe((s, prev) => {
    if (s.tripStatus === 'in_progress' && s.liveFare !== undefined) liveFares.push(s.liveFare);
    if (s.driverLocation && s.driverLocation !== prev.driverLocation) driverPoints.push(s.driverLocation);
  });
  const created = await ask(store);
  expect(created.status).toBe('searching');
  // Nothing advances this ride by hand: the backend's simulation, at speed 20, takes it through
  // every stage.
  await eventually(() => store.getState().tripStatus === 'completed', 30000, 'el fin del viaje');

  // Takes the position where each status first appeared, or -1 if it never did. Positions 0, 1, 2,
  // 3, 4 pass; had the arrival been recorded before the assignment they would be 0, 2, 1, 3, 4,
  // and the sorted copy would differ. Other statuses in between do no harm.
  const order = ['searching', 'assigned', 'arrived', 'in_progress', 'completed'].map((s) => statuses.indexOf(s));
  expect(order.every((i) => i >= 0)).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect(liveFares.length).toBeGreaterThan(0);
  // The backend's position reports (the ride, the point and the arrival time, nothing more) move the driver.
  expect(driverPoints.length).toBeGreaterThan(0);
  // Points must lie within 0.2 degrees of the town on both axes. The ride's origin, for example,
  // is 0.0033 away in latitude and 0.0064 in longitude, while swapped coordinates would be off by
  // more than 35.
  for (const p of driverPoints) expect(Math.abs(p.latitude + 35.85) < 0.2 && Math.abs(p.longitude + 71.6) < 0.2).toBe(true);
  expect(store.getState().eta).toBeGreaterThan(0);
  expect(store.getState().liveElapsedSeconds).toBeGreaterThan(0);
  expect(Number(store.getState().currentTrip?.id)).toBe(Number(created.id));
  expect(sounds.played).toEqual(expect.arrayContaining(['trip-assigned', 'arrival-at-origin', 'trip-started', 'trip-completed']));
  // A finished ride stays on the device until its rating prompt is dismissed, then leaves it.
  await eventually(() => kept()?.tripStatus === 'completed', 3000, 'la copia del viaje por calificar');
  store.getState().markRatingPromptDismissed(created.id);
  store.getState().clearTrip();
  await eventually(() => kept() === null, 3000, 'la copia borrada');
});

it('comes back after being killed mid-ride: restores the kept ride, then catches up with the backend', async () => {
  const { user } = await signUpTestPassenger(backend);
  // At this speed the simulation barely moves, so in practice the ride changes stage only when the
  // test calls advance. The finally block restores 20 for the tests that follow.
  await backend.sim('/speed', { simSpeed: 0.01 });
  try {
    const first = startStore(Number(user.id));
    await ready(first.channel);
    const created = await ask(first.store);
    await backend.sim(`/trips/${created.id}/advance`, { to: 'assigned' });
    await eventually(() => first.store.getState().tripStatus === 'assigned', 8000, 'la asignación');
    // The copy on the device can lag behind the state, so the test waits for it before destroying
    // the store; otherwise an older status could be what is left to restore.
    await eventually(() => kept()?.tripStatus === 'assigned', 3000, 'la copia en el dispositivo');

    // Killed: nothing is cleared on the device; the ride moves on without the app.
    first.store.destroy();
    expect(kept()?.tripStatus).toBe('assigned');
    await backend.sim(`/trips/${created.id}/advance`, { to: 'in_progress' });

    // The first store has already logged its check in this test. Without this count, ready() would
    // accept that old line as the second store's.
    const checksBefore = connectChecks();
    const second = startStore(Number(user.id));
    await eventually(() => second.store.getState().tripStatus === 'in_progress', 8000, 'la reconciliación');
    // The backend was already at in_progress when this store started, so 'assigned' can only have
    // come from the copy on the device.
    expect(second.statuses[0]).toBe('assigned');
    expect(Number(second.store.getState().currentTrip?.id)).toBe(Number(created.id));
    expect(second.store.getState().driver?.id).toBeDefined();
    await ready(second.channel, checksBefore);

    await backend.sim(`/trips/${created.id}/advance`, { to: 'completed' });
    await eventually(() => second.store.getState().tripStatus === 'completed', 8000, 'el fin del viaje');
  } finally {
    await backend.sim('/speed', { simSpeed: 20 });
  }
});

it('reconciles when the channel comes back after a dropped transport', async () => {
  const { user } = await signUpTestPassenger(backend);
  await backend.sim('/speed', { simSpeed: 0.01 });
  try {
    const { store, channel } = startStore(Number(user.id));
    await ready(channel);
    const created = await ask(store);
    await backend.sim(`/trips/${created.id}/advance`, { to: 'assigned' });
    await eventually(() => store.getState().tripStatus === 'assigned', 8000, 'la asignación');
    const before = connectChecks();
    const socket = channel.getSocket();

    await backend.sim('/sockets/disconnect', { passenger_id: Number(user.id), mode: 'drop' });
    // The ride moves on right after the drop, so the store cannot count on an arrival event and
    // has to learn of it from the check at reconnection.
    await backend.sim(`/trips/${created.id}/advance`, { to: 'arrived' });
    await eventually(() => connectChecks() > before, 8000, 'la reconexión');
    await eventually(() => store.getState().tripStatus === 'arrived', 8000, 'la llegada');
    // The same socket object has to come back, not a replacement for it.
    expect(channel.getSocket()).toBe(socket);
    expect(store.getState().arrivalTimerSync?.phase).toBe('initial');
  } finally {
    await backend.sim('/speed', { simSpeed: 20 });
  }
});

it('sends the actions queued offline before asking, so the answer already reflects them', async () => {
  const { user } = await signUpTestPassenger(backend);
  await backend.sim('/speed', { simSpeed: 0.01 });
  try {
    const { store, channel } = startStore(Number(user.id));
    await ready(channel);
    const created = await ask(store);
    const cancel = {
      id: `${Date.now()}_prueba`,
      type: 'PASSENGER_TRIP_CANCEL',
      payload: { tripId: created.id, reason: 'passenger_cancelled', cancelled_by: 'passenger' },
      createdAt: new Date().toISOString(),
      passengerId: Number(user.id),
    };
    // Seeded only once the start-up check has been logged, so that the manual reconciliation below
    // is the one meant to find it.
    fakeKeyValueStore.seed({ 'passenger:offline_actions_queue': JSON.stringify([cancel]) });

    // The queue has to be drained before the ride is queried. In the opposite order the backend
    // would answer with a ride not yet cancelled, and currentTrip would still be set.
    await store.getState().reconcileTripState('manual');
    expect(JSON.parse(fakeKeyValueStore.peek('passenger:offline_actions_queue') ?? '[]')).toEqual([]);
    expect(store.getState().currentTrip).toBeUndefined();
    expect(backend.requestsTo(`/api/passengers/trips/${created.id}/cancel`, 'POST')).toHaveLength(1);
  } finally {
    await backend.sim('/speed', { simSpeed: 20 });
  }
});

/**
 * Callers lower the simulation speed first; at 20 the ride could run past in_progress before the
 * wait sees it.
 */
const inProgressRide = async (passengerId: number) => {
  const started = startStore(passengerId);
  await ready(started.channel);
  const created = await ask(started.store);
  await backend.sim(`/trips/${created.id}/advance`, { to: 'in_progress' });
  await eventually(() => started.store.getState().tripStatus === 'in_progress', 8000, 'el inicio');
  return { ...started, created };
};

it('a late answer from a slow check does not put a completed ride back in progress', async () => {
  const { user } = await signUpTestPassenger(backend);
  await backend.sim('/speed', { simSpeed: 0.01 });
  try {
    const { store, created } = await inProgressRide(Number(user.id));
    // The start-up checks end first (a check asked now joins or follows them), so the next one
    // is the slow one.
    await store.getState().reconcileTripState('manual');
    const queueAsks = () => backend.requestsTo('/api/passenger/waiting-queue', 'GET').length;
    const before = queueAsks();
    // The queue query fails three times: the pipeline's retries make the check last about 6 s.
    await backend.sim('/faults', { method: 'GET', path: '/api/passenger/waiting-queue', status: 503, times: 3 });
    // Deliberately not awaited: the ride must be completed while this check is still under way.
    const slowCheck = store.getState().reconcileTripState('manual');
    // Once the first query has reached the backend, the check is known to have begun before the
    // completion.
    await eventually(() => queueAsks() > before, 4000, 'la consulta');
    await backend.sim(`/trips/${created.id}/advance`, { to: 'completed' });
    await eventually(() => store.getState().tripStatus === 'completed', 8000, 'el fin del viaje');
    // The slow answer (asked before the completion) arrives after the retries.
    await eventually(() => queueAsks() >= before + 4, 12000, 'los reintentos');
    await slowCheck;
    expect(store.getState().tripStatus).toBe('completed');
    expect(store.getState().currentTrip?.status).toBe('completed');
  } finally {
    // The method is spelled out because a call without a body would otherwise go out as GET.
    await backend.sim('/faults', undefined, 'DELETE');
    await backend.sim('/speed', { simSpeed: 20 });
  }
});

it('a server error at start-up keeps the restored ride and asks again until the backend answers', async () => {
  const { user } = await signUpTestPassenger(backend);
  await backend.sim('/speed', { simSpeed: 0.01 });
  try {
    const first = await inProgressRide(Number(user.id));
    await eventually(() => kept()?.tripStatus === 'in_progress', 3000, 'la copia en el dispositivo');
    first.store.destroy();
    first.channel.disconnectSocket();

    // More failures than the pipeline retries: the start-up check fails outright, more than once.
    await backend.sim('/faults', { method: 'GET', path: '/api/trips/current', status: 500, times: 8 });
    const cleared: boolean[] = [];
    const second = startStore(Number(user.id));
    // Notes at each change whether a ride that was present has gone. A single true would mean the
    // ride vanished for a moment, which the final status alone would not reveal.
    second.store.subscribe((s, previous) => cleared.push(!!previous.currentTrip && !s.currentTrip));
    await eventually(() => logsContaining('Reconciliación pendiente, nuevo intento').length > 0, 15000, 'el reintento');
    expect(second.store.getState().tripStatus).toBe('in_progress');
    await backend.sim(`/trips/${first.created.id}/advance`, { to: 'completed' });
    await eventually(() => second.store.getState().tripStatus === 'completed', 20000, 'el fin del viaje');
    expect(cleared.some(Boolean)).toBe(false);
  } finally {
    await backend.sim('/faults', undefined, 'DELETE');
    await backend.sim('/speed', { simSpeed: 20 });
  }
});

it('a socket kicked by the server comes back, and the store catches up with what it missed', async () => {
  const { user } = await signUpTestPassenger(backend);
  await backend.sim('/speed', { simSpeed: 0.01 });
  try {
    const { store, channel } = startStore(Number(user.id));
    await ready(channel);
    const created = await ask(store);
    await backend.sim(`/trips/${created.id}/advance`, { to: 'assigned' });
    await eventually(() => store.getState().tripStatus === 'assigned', 8000, 'la asignación');
    const before = connectChecks();
    // A Socket.IO client does not reconnect by itself when the server orders the disconnection, so
    // the channel has to bring it back.
    await backend.sim('/sockets/disconnect', { passenger_id: Number(user.id), mode: 'kick' });
    await backend.sim(`/trips/${created.id}/advance`, { to: 'in_progress' });
    await eventually(() => connectChecks() > before, 10000, 'la reconexión');
    await eventually(() => store.getState().tripStatus === 'in_progress', 8000, 'el inicio');
  } finally {
    await backend.sim('/speed', { simSpeed: 20 });
  }
});

it('a session restore asks each query once', async () => {
  const { user } = await signUpTestPassenger(backend);
  await backend.sim('/speed', { simSpeed: 0.01 });
  try {
    const first = startStore(Number(user.id));
    await ready(first.channel);
    const created = await ask(first.store);
    await backend.sim(`/trips/${created.id}/advance`, { to: 'assigned' });
    await eventually(() => kept()?.tripStatus === 'assigned', 8000, 'la copia en el dispositivo');
    first.store.destroy();
    first.channel.disconnectSocket();

    const checksBefore = connectChecks();
    const from = backend.requests.length;
    const second = startStore(Number(user.id));
    await eventually(() => connectChecks() > checksBefore || logsContaining('Reconciliando viaje (auth_bootstrap)').length > 0, 8000, 'el arranque');
    // A duplicate query can only be ruled out by giving it time to appear, hence a fixed pause
    // instead of a condition.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const asked = backend.requests.slice(from).map((r) => r.path);
    expect(asked.filter((p) => p === '/api/trips/current')).toHaveLength(1);
    expect(asked.filter((p) => p === '/api/passenger/waiting-queue')).toHaveLength(1);
    expect(second.store.getState().tripStatus).toBe('assigned');
  } finally {
    await backend.sim('/speed', { simSpeed: 20 });
  }
});

it('a trip request queued three days ago, or by another passenger, is not sent at sign-in', async () => {
  const { user } = await signUpTestPassenger(backend);
  const old = { id: buildActionId(), type: 'PASSENGER_TRIP_REQUEST', payload: REQUEST, createdAt: new Date(Date.now() - 3 * 86400_000).toISOString(), passengerId: Number(user.id) };
  // Freshly created, so only the passenger id, 1000 away from the real one, can get it refused.
  const foreign = { id: buildActionId(), type: 'PASSENGER_TRIP_REQUEST', payload: REQUEST, createdAt: new Date().toISOString(), passengerId: Number(user.id) + 1000 };
  fakeKeyValueStore.seed({ [OFFLINE_QUEUE_KEY]: JSON.stringify([old, foreign]) });
  const { store, channel } = startStore(Number(user.id));
  await ready(channel);
  // Here a missing key reads as one pending item, so the wait ends only when an empty list has
  // actually been written.
  await eventually(() => JSON.parse(fakeKeyValueStore.peek(OFFLINE_QUEUE_KEY) ?? '[1]').length === 0, 4000, 'la cola vacía');
  // Filtered by this passenger's token, since earlier tests sent ride requests to the same
  // backend.
  expect(backend.requestsTo('/api/passengers/trips/request', 'POST').filter((r) => r.headers.authorization?.includes(user.token))).toHaveLength(0);
  expect(store.getState().currentTrip).toBeUndefined();
  expect(logsContaining('descartada', 'warn').length).toBeGreaterThanOrEqual(2);
});
