// The fare questions against the local backend over the real realtime channel: the simulated
// driver asks, the passenger answers through the controller, and the backend's trip changes.
import { startTestBackend, signUpTestPassenger, type TestBackend, TEST_TRIP_REQUEST } from '@/testing/backend';
import { eventually } from '@/testing/socketServer';
import { requestTrip } from '@/utils/api';
import { createSocketChannel, type SocketChannel } from '@/utils/socket';

import { createFareConfirmations, type FareConfirmationController } from './fareConfirmations';

// Single waits below may take 8 s, which is beyond Jest's default of 5 s for a whole test.
jest.setTimeout(30000);

let backend: TestBackend;
/**
 * Both stay null until the test creates them, so the clean-up also works when a test fails early.
 */
let channel: SocketChannel | null = null;
let fares: FareConfirmationController | null = null;

beforeAll(async () => {
  // Slow enough that the ride only moves when the test says so.
  backend = await startTestBackend({ settings: { simSpeed: 0.01 } });
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  // The controller closes before the channel it listens on is disconnected.
  fares?.close();
  channel?.disconnectSocket();
  fares = null;
  channel = null;
});

/** Polls an asynchronous check, bounded. */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 8000): Promise<void> {
  // The check runs at least once, and the deadline is looked at only after a failed check. A check
  // that never settles is therefore not cut short.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`No se cumplió ${what} en ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

it('a rural and a toll question answered yes change the tariff, the tolls and the cost the driver quotes next', async () => {
  await signUpTestPassenger(backend);
  channel = createSocketChannel({ url: () => backend.url });
  await channel.connectSocket();
  // The test goes by the socket's own connected flag before it creates a trip, so no question is
  // sent ahead of the connection.
  await eventually(() => !!channel?.getSocket()?.connected, 8000, 'la conexión del canal');

  const created = await requestTrip({ ...TEST_TRIP_REQUEST });
  // The number is used for the simulator's paths and the backend's trip map, while the controller
  // gets the id as the API returned it.
  const id = Number(created.id);
  await backend.sim(`/trips/${id}/advance`, { to: 'in_progress' });

  fares = createFareConfirmations({
    socket: channel,
    now: () => Date.now(),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
  // Must come before the first question, since opening is what makes the controller listen. The
  // trip is handed in once, so it counts as in progress for the rest of the test.
  fares.open({ currentTrip: { id: created.id }, tripStatus: 'in_progress' });
  const state = () => fares!.store.getState();

  await backend.sim(`/trips/${id}/rural-question`, { timeout_seconds: 20 });
  await eventually(() => state().ruralConfirmation.visible, 8000, 'la consulta rural');
  expect(state().ruralConfirmation).toMatchObject({ requestId: id, timeoutSeconds: 20 });
  // Asking alone must not change the tariff; only the answer below may.
  expect(backend.ctx.trips.get(id)?.tariff_type).not.toBe('rural');
  fares.answerRuralConfirmation(true);
  await eventually(() => backend.ctx.trips.get(id)?.tariff_type === 'rural', 8000, 'la tarifa rural en el backend');
  expect(backend.ctx.trips.get(id)?.rural_confirmed).toBe(1);

  await backend.sim(`/trips/${id}/toll-question`, { toll_amount: 1500 });
  await eventually(() => state().tollConfirmation.visible, 8000, 'la consulta de peajes');
  const first = state().tollConfirmation;
  expect(first.tollAmount).toBe(1500);
  // Checks the sum and not a fixed price: whatever base the backend quotes, the toll of 1500 comes
  // on top.
  expect(first.finalCost).toBe(first.baseCost + 1500);
  fares.answerTollConfirmation(true);
  await eventually(() => backend.ctx.trips.get(id)?.tolls === 1500, 8000, 'los peajes en el backend');

  // The next quote starts from the cost with the accepted toll; a "no" leaves the tolls alone.
  await backend.sim(`/trips/${id}/toll-question`, { toll_amount: 700 });
  await eventually(() => state().tollConfirmation.visible, 8000, 'la segunda consulta de peajes');
  // A lower bound, not an exact cost: if the first base was 5000, this one has to be at least
  // 6500.
  expect(state().tollConfirmation.baseCost).toBeGreaterThanOrEqual(first.baseCost + 1500);
  fares.answerTollConfirmation(false);
  // A "no" leaves nothing to see on the trip, so the test waits until the backend lists no open
  // question. Checking the tolls straight away could pass before the answer had arrived.
  await until(async () => (await backend.sim('/state', undefined, 'GET')).questions.length === 0, 'la consulta cerrada');
  expect(backend.ctx.trips.get(id)?.tolls).toBe(1500);
});
