// The trip store with the real endpoints and the real realtime channel against the local backend.
import { fakeAppStateMonitor, fakeKeyValueStore, fakeNetworkMonitor } from '@/testing/fakes';
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { logsContaining } from '@/testing/logs';
import { eventually } from '@/testing/socketServer';
import { getCurrentPassengerRequest, getCurrentPassengerTrip, getPassengerWaitingQueue, requestTrip } from '@/utils/api';
import { flushPassengerOfflineQueue } from '@/utils/offlineQueue';
import { createSocketChannel, type SocketChannel } from '@/utils/socket';

import { createTripStore, type TripStore } from './createTripStore';
import { FakeSounds } from './testHarness';
import type { TripRecord } from './types';

jest.setTimeout(40000);

let backend: TestBackend;
const open: { store: TripStore; channel: SocketChannel }[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ settings: { simSpeed: 20 } });
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  open.splice(0).forEach(({ store, channel }) => {
    store.destroy();
    channel.disconnectSocket();
  });
});

const REQUEST = {
  origin_latitude: -35.8467,
  origin_longitude: -71.5936,
  origin_address: 'Plaza de Armas, Linares',
  destination_address: 'Hospital de Linares',
  destination_latitude: -35.8395,
  destination_longitude: -71.6052,
  vehicle_type: 'sedan',
  payment_method: 'efectivo',
  has_pet: false,
  estimated_fare: 2000,
  tariff_type: 'urbano',
  tariff_subtype: null,
};

function startStore(passengerId: number) {
  const channel = createSocketChannel({ url: () => backend.url, reconnectionDelay: 50, reconnectionDelayMax: 100 });
  const sounds = new FakeSounds();
  const store = createTripStore({
    api: { getCurrentPassengerTrip, getCurrentPassengerRequest, getPassengerWaitingQueue },
    flushOfflineQueue: () => flushPassengerOfflineQueue(),
    socket: channel,
    storage: fakeKeyValueStore,
    network: fakeNetworkMonitor,
    appState: fakeAppStateMonitor,
    sounds,
    now: () => Date.now(),
  });
  open.push({ store, channel });
  const statuses: string[] = [];
  store.subscribe((s, prev) => {
    if (s.tripStatus && s.tripStatus !== prev.tripStatus) statuses.push(s.tripStatus);
  });
  store.setSession({ isAuthenticated: true, user: { id: passengerId } });
  return { store, channel, sounds, statuses };
}

const connectChecks = () => logsContaining('Reconciliando viaje (socket_connect)').length;

// Connected with the trip handlers on: the store's own check at connection has been logged. Pass the
// count seen before the store started when an earlier store of the same test logged it already.
async function ready(channel: SocketChannel, checksBefore = 0) {
  await eventually(() => !!channel.getSocket()?.connected, 8000, 'la conexión del canal');
  await eventually(() => connectChecks() > checksBefore, 8000, 'la reconciliación al conectar');
}

async function ask(store: TripStore): Promise<TripRecord> {
  const created = await requestTrip(REQUEST);
  store.getState().setLastRequestPayload(REQUEST);
  store.getState().setCurrentTrip(created);
  store.getState().updateTripStatus(created.status);
  return created;
}

const kept = () => JSON.parse(fakeKeyValueStore.peek('passenger:active_trip_state') ?? 'null');

it('follows a requested ride through search, assignment, arrival, the taximeter and completion', async () => {
  const { user } = await signUpTestPassenger(backend);
  const { store, channel, sounds, statuses } = startStore(Number(user.id));
  await ready(channel);

  const liveFares: number[] = [];
  store.subscribe((s) => {
    if (s.tripStatus === 'in_progress' && s.liveFare !== undefined) liveFares.push(s.liveFare);
  });
  const created = await ask(store);
  expect(created.status).toBe('searching');
  await eventually(() => store.getState().tripStatus === 'completed', 30000, 'el fin del viaje');

  const order = ['searching', 'assigned', 'arrived', 'in_progress', 'completed'].map((s) => statuses.indexOf(s));
  expect(order.every((i) => i >= 0)).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect(liveFares.length).toBeGreaterThan(0);
  expect(store.getState().liveElapsedSeconds).toBeGreaterThan(0);
  expect(Number(store.getState().currentTrip?.id)).toBe(Number(created.id));
  expect(sounds.played).toEqual(expect.arrayContaining(['trip-assigned', 'arrival-at-origin', 'trip-started', 'trip-completed']));
  // Finished rides stay in memory for the summary but leave the device.
  expect(kept()).toBeNull();
});

it('comes back after being killed mid-ride: restores the kept ride, then catches up with the backend', async () => {
  const { user } = await signUpTestPassenger(backend);
  await backend.sim('/speed', { simSpeed: 0.01 });
  try {
    const first = startStore(Number(user.id));
    await ready(first.channel);
    const created = await ask(first.store);
    await backend.sim(`/trips/${created.id}/advance`, { to: 'assigned' });
    await eventually(() => first.store.getState().tripStatus === 'assigned', 8000, 'la asignación');
    await eventually(() => kept()?.tripStatus === 'assigned', 3000, 'la copia en el dispositivo');

    // Killed: nothing is cleared on the device; the ride moves on without the app.
    first.store.destroy();
    expect(kept()?.tripStatus).toBe('assigned');
    await backend.sim(`/trips/${created.id}/advance`, { to: 'in_progress' });

    const checksBefore = connectChecks();
    const second = startStore(Number(user.id));
    await eventually(() => second.store.getState().tripStatus === 'in_progress', 8000, 'la reconciliación');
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
    await backend.sim(`/trips/${created.id}/advance`, { to: 'arrived' });
    await eventually(() => connectChecks() > before, 8000, 'la reconexión');
    await eventually(() => store.getState().tripStatus === 'arrived', 8000, 'la llegada');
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
    };
    fakeKeyValueStore.seed({ 'passenger:offline_actions_queue': JSON.stringify([cancel]) });

    await store.getState().reconcileTripState('manual');
    expect(JSON.parse(fakeKeyValueStore.peek('passenger:offline_actions_queue') ?? '[]')).toEqual([]);
    expect(store.getState().currentTrip).toBeUndefined();
    expect(backend.requestsTo(`/api/passengers/trips/${created.id}/cancel`, 'POST')).toHaveLength(1);
  } finally {
    await backend.sim('/speed', { simSpeed: 20 });
  }
});
