// The queue actions against the local backend, whose drivers are held so that the search finds
// nobody: joining puts the request into the backend's queue, leaving takes it out and ends it.
import { buildHarness } from '@/testing/tripStoreHarness';
import { startTestBackend, signUpTestPassenger, type TestBackend, TEST_TRIP_REQUEST as REQUEST } from '@/testing/backend';
import { eventually } from '@/testing/socketServer';
import { createToastController } from '@/ui/toastModel';
import { cancelTrip, getCurrentPassengerRequest, getPassengerWaitingQueue, joinPassengerWaitingQueue, leavePassengerWaitingQueue, requestTrip } from '@/utils/api';

import { createTripActions } from './tripActions';

// The waits below may take up to 15 and 8 seconds, which is more than Jest's default limit for one
// test.
jest.setTimeout(30000);

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ settings: { simSpeed: 50 } });
});
afterAll(async () => {
  await backend.close();
});
// Lifts the hold on the drivers even when the test stopped halfway, so the backend is not left
// holding them.
afterEach(async () => {
  await backend.sim('/no-drivers', undefined, 'DELETE');
});

/** Polls an asynchronous check, bounded. */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 15000): Promise<void> {
  // The check runs before the deadline is looked at, so it is tried at least once. The limit is
  // tested between tries, which means a slow check can end somewhat later than timeoutMs.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`No se cumplió ${what} en ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// Follows one request through the whole queue path and compares three views at each stage: what
// the backend answers, what the store holds and what the passenger is shown.
it('joins the queue with a request that found no drivers, then leaves it and the request ends', async () => {
  await signUpTestPassenger(backend);
  // The hold must be in place before the request is created, otherwise a driver could take the
  // ride and the search would not end without drivers.
  await backend.sim('/no-drivers', { hold: true });
  const harness = buildHarness();
  // The store's ride commands go to the local backend.
  harness.api.cancelTrip = cancelTrip;
  // Joining goes through the actions' own api, but cancelling and leaving run inside the store.
  // The harness therefore needs the real calls here as well.
  harness.api.leavePassengerWaitingQueue = leavePassengerWaitingQueue;
  const toasts = createToastController();
  const shown: string[] = [];
  const routes: unknown[] = [];
  const actions = createTripActions({
    trip: {
      // The state is read at the moment of each call, so the actions see the status changes made
      // between joining and leaving.
      read: () => harness.store.getState(),
      setWaitingQueueInfo: (entry) => harness.store.getState().setWaitingQueueInfo(entry),
      updateTripStatus: (status) => harness.store.getState().updateTripStatus(status),
      cancelRide: (reason) => harness.store.getState().cancelRide(reason),
      leaveQueue: () => harness.store.getState().leaveQueue(),
      forgetTrip: () => harness.store.getState().forgetTrip(),
    },
    api: { joinPassengerWaitingQueue },
    socket: { emitEvent: () => undefined, subscribe: () => () => undefined },
    showDialog: toasts.showDialog,
    showToast: (request) => shown.push(`${request.type}: ${String(request.message)}`),
    navigation: { navigate: (name) => routes.push(name), reset: (state) => routes.push(state) },
    screen: { setQueuePromptVisible: () => undefined, setQueueActionBusy: () => undefined },
    now: () => Date.now(),
    // Pauses end at once, so the test spends its time only on the backend's answers.
    wait: async () => undefined,
  });

  const created = await requestTrip(REQUEST);
  // The sent payload is kept beside the trip because the join request takes from it what the
  // created trip lacks.
  harness.store.getState().setLastRequestPayload(REQUEST);
  harness.store.getState().setCurrentTrip(created);
  // The local status may change only after the backend has ended its search. The socket given to
  // the actions is silent, so the test then sets the store's status by hand.
  await until(async () => (await getCurrentPassengerRequest({ includeRecentCompleted: false }))?.status === 'no_drivers', 'la búsqueda sin conductores');
  harness.store.getState().updateTripStatus('no_drivers');

  await actions.joinWaitingQueue();
  // The entry is read back from the backend, and the position in the toast and the id in the store
  // are compared with that answer.
  const entry = await getPassengerWaitingQueue();
  expect(entry).toMatchObject({ trip_id: Number(created.id), origin_address: 'Plaza de Armas, Linares' });
  expect(shown).toEqual([`success: En cola de espera. Posición: #${entry!.position}`]);
  expect(harness.store.getState().tripStatus).toBe('waiting_queue');
  expect(harness.store.getState().waitingQueueInfo).toMatchObject({ id: entry!.id });
  expect(backend.ctx.trips.get(Number(created.id))?.status).toBe('waiting_queue');

  // Leaving only opens the question and returns. The work starts on confirmation and gives no
  // promise to await, so its end is recognised by the navigation that follows.
  actions.leaveWaitingQueue();
  toasts.confirmDialog();
  await eventually(() => routes.length > 0, 8000, 'la salida de la cola');
  expect(shown.at(-1)).toBe('success: Saliste de la cola');
  expect(await getPassengerWaitingQueue()).toBeNull();
  expect(harness.store.getState().currentTrip).toBeUndefined();
  // Drivers free again find nothing to take: the request is over on the backend too.
  await backend.sim('/no-drivers', undefined, 'DELETE');
  // With drivers available again, a request left open could still be taken. The cancelled status
  // and the empty current request show that leaving ended the ride itself as well as the queue
  // entry.
  expect(backend.ctx.trips.get(Number(created.id))?.status).toBe('cancelled');
  expect(await getCurrentPassengerRequest({ includeRecentCompleted: false })).toBeNull();
  harness.store.destroy?.();
});
