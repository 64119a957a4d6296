// The trip store over the realtime channel and the real endpoints against the local backend: a
// socket the server closes comes back by itself and the store catches up with what it missed.
import { parseTripStatus } from '@/domain/trip';
import { fakeAppStateMonitor, fakeKeyValueStore, fakeNetworkMonitor } from '@/testing/fakes';
import { startTestBackend, signUpTestPassenger, type TestBackend, TEST_TRIP_REQUEST } from '@/testing/backend';
import { eventually } from '@/testing/socketServer';
import { cancelTrip, getCurrentPassengerRequest, getCurrentPassengerTrip, getPassengerWaitingQueue, leavePassengerWaitingQueue, requestTrip } from '@/utils/api';
import { flushPassengerOfflineQueue } from '@/utils/offlineQueue';
import { createSocketChannel, type SocketChannel } from '@/utils/socket';

import { createTripStore, type TripStore } from '../stores/trip/createTripStore';
import { FakeSounds, ownedChannel } from '@/testing/tripStoreHarness';

jest.setTimeout(30000);

let backend: TestBackend;
let open: { store: TripStore; channel: SocketChannel } | null = null;

beforeAll(async () => {
  // Slow enough that the ride only moves when the test says so.
  backend = await startTestBackend({ settings: { simSpeed: 0.01 } });
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  open?.store.destroy();
  open?.channel.disconnectSocket();
  open = null;
});

it('the backend moves the ride on while it has closed the socket: the channel comes back and the store catches up', async () => {
  const { user } = await signUpTestPassenger(backend);
  const passengerId = Number(user.id);
  // A back-off long enough that the event is certainly sent while the socket is away.
  const channel = createSocketChannel({ url: () => backend.url, reconnectionDelay: 400, reconnectionDelayMax: 400 });
  const store = createTripStore({
    api: { getCurrentPassengerTrip, getCurrentPassengerRequest, getPassengerWaitingQueue, cancelTrip, leavePassengerWaitingQueue },
    flushOfflineQueue: () => flushPassengerOfflineQueue(),
    socket: ownedChannel(channel),
    storage: fakeKeyValueStore,
    network: fakeNetworkMonitor,
    appState: fakeAppStateMonitor,
    sounds: new FakeSounds(),
    now: () => Date.now(),
  });
  open = { store, channel };
  store.setSession({ isAuthenticated: true, user: { id: passengerId } });
  await eventually(() => !!channel.getSocket()?.connected, 8000, 'la conexión del canal');

  const created = await requestTrip({ ...TEST_TRIP_REQUEST });
  store.getState().setCurrentTrip(created);
  store.getState().updateTripStatus(parseTripStatus(created.status));
  await backend.sim(`/trips/${created.id}/advance`, { to: 'assigned' });
  await eventually(() => store.getState().tripStatus === 'assigned', 8000, 'la asignación');
  const socket = channel.getSocket();

  const kicked = await backend.sim('/sockets/disconnect', { passenger_id: passengerId, mode: 'kick' });
  expect(kicked.disconnected).toBe(1);
  // Sent to nobody: the passenger's socket is away.
  await backend.sim(`/trips/${created.id}/advance`, { to: 'arrived' });
  expect(store.getState().tripStatus).toBe('assigned');

  await eventually(() => store.getState().tripStatus === 'arrived', 8000, 'la llegada tras la reconexión');
  expect(channel.getSocket()).toBe(socket);
  expect(channel.getState()).toBe('connected');
});
