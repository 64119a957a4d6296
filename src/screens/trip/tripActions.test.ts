// The cancel and queue actions over the real trip store and the real dialog/toast slot: which
// failures count as "the request is gone" for each action, what is sent, removed and shown, the
// busy flag and where the screen goes.
import type { TripData } from '@/stores/trip';
import { TRIP_KEYS } from '@/stores/trip/constants';
import { fakeKeyValueStore } from '@/testing/fakes';
import { buildHarness, trip, type Harness } from '@/testing/tripStoreHarness';
import { logsContaining } from '@/testing/logs';
import { createToastController, type ToastController } from '@/ui/toastModel';
import type { WaitingQueueEntry, WaitingQueueJoinData } from '@/utils/api/types';

import { buildQueueJoinRequest, createTripActions, type TripActions } from './tripActions';

/** A failure as the HTTP client hands it over. */
function apiError(message: string, status?: number): Error {
  // The status is placed both on the error and in its response, with the message repeated in the
  // response body. Without a status neither is set, and the error has only its name and message.
  const error = new Error(message) as Error & { status?: number; response?: unknown };
  error.name = 'ApiError';
  if (status !== undefined) {
    error.status = status;
    error.response = { status, data: { success: false, message } };
  }
  return error;
}

/**
 * The scripted result of one backend call. When fail is set it wins over value.
 */
type Outcome = { fail?: Error; value?: unknown };

/**
 * Everything one test can steer or inspect. The lists record effects in the order they happened,
 * so an assertion on a whole list also proves that nothing extra occurred.
 */
interface World {
  harness: Harness;
  actions: TripActions;
  toasts: ToastController;
  shown: { type?: string; message: unknown }[];
  calls: string[];
  emitted: { name: string; payload: unknown }[];
  /** The key removals the trip store made on the device. */
  readonly removed: string[][];
  routes: { how: string; name?: string; state?: unknown }[];
  prompt: boolean[];
  busy: boolean[];
  joinedWith: WaitingQueueJoinData[];
  hadActiveTripRef: { current: boolean };
  /**
   * Tests replace these after the world is built. They are looked up when a call is made, so the
   * change applies from the next call on.
   */
  answers: { cancel: Outcome; leave: Outcome; join: Outcome };
  handlers: Map<string, (payload?: unknown) => void>;
  /** Holds the next join open until released. */
  holdJoin(): () => void;
}

/**
 * Tests assign it themselves because each needs a different starting state; the teardown then
 * destroys the store it holds.
 */
let world: World;

/**
 * Advances the fake clock and lets waiting promises run in between. With 0 it finishes work that
 * needs no time, which separates immediate effects from those behind a pause.
 */
async function settle(ms = 0) {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * Wires the actions to the real store and the real toast controller, and replaces the backend,
 * socket, navigation and screen setters with recorders. The given state is written into the store
 * before the actions exist, so a test begins in the middle of a ride.
 */
function build(state: Partial<TripData>): World {
  const harness = buildHarness();
  harness.store.setState(state);
  const toasts = createToastController();
  const shown: World['shown'] = [];
  // The object starts empty because the closures below refer to it before it is filled. They read
  // its fields only when called, after the assignment further down.
  const w = {} as World;
  let joinGate: Promise<void> | null = null;
  // The call is recorded before it fails or answers, so failed calls appear in the list too.
  const answer = async (name: string, outcome: Outcome) => {
    w.calls.push(name);
    if (outcome.fail) throw outcome.fail;
    return outcome.value;
  };
  Object.assign(w, {
    harness,
    toasts,
    shown,
    calls: [],
    emitted: [],
    routes: [],
    prompt: [],
    busy: [],
    joinedWith: [],
    hadActiveTripRef: { current: true },
    answers: { cancel: { value: { success: true } }, leave: { value: { success: true } }, join: { value: { id: 5, position: 3 } } },
    handlers: new Map(),
    // While the gate is set, a join has recorded its data but not its call. Releasing clears the
    // gate first, so later joins pass freely, and then lets the held one continue.
    holdJoin() {
      let release!: () => void;
      joinGate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        joinGate = null;
        release();
      };
    },
  });
  // Object.assign would read a getter once and copy the empty result. Defining the property
  // separately keeps it live, so it reflects the removals made up to the moment a test looks.
  Object.defineProperty(w, 'removed', {
    get: () => fakeKeyValueStore.calls.flatMap((call) => (call.op === 'multiRemove' ? [[...call.keys]] : [])),
  });
  // The store's ride commands answer as the test says.
  harness.api.cancelTrip = (id, reason) => answer(`cancel ${String(id)} ${reason}`, w.answers.cancel);
  // Cancelling and leaving are replaced on the store's api because the store's own commands call
  // them; joining is given to the actions directly.
  harness.api.leavePassengerWaitingQueue = () => answer('leave', w.answers.leave);
  w.actions = createTripActions({
    trip: {
      read: () => harness.store.getState() as never,
      setWaitingQueueInfo: (entry) => harness.store.getState().setWaitingQueueInfo(entry),
      updateTripStatus: (status) => harness.store.getState().updateTripStatus(status),
      cancelRide: (reason) => harness.store.getState().cancelRide(reason),
      leaveQueue: () => harness.store.getState().leaveQueue(),
      forgetTrip: () => harness.store.getState().forgetTrip(),
    },
    api: {
      joinPassengerWaitingQueue: async (data) => {
        // The data is recorded before the gate, so a test can see that a join has begun while its
        // answer is still held back.
        w.joinedWith.push(data);
        if (joinGate) await joinGate;
        return (await answer('join', w.answers.join)) as WaitingQueueEntry;
      },
    },
    socket: {
      emitEvent: (name, payload) => w.emitted.push({ name, payload }),
      subscribe: (name, handler) => {
        w.handlers.set(name, handler);
        return () => {
          // Unsubscribing removes the handler only if it is still the registered one, so a late
          // stop does not silence a newer subscription under the same name.
          if (w.handlers.get(name) === handler) w.handlers.delete(name);
        };
      },
    },
    showDialog: toasts.showDialog,
    // The request is noted and also passed on. The list keeps the full history, while the
    // controller behaves as it would on screen.
    showToast: (request) => {
      shown.push({ type: request.type, message: request.message });
      toasts.showToast(request);
    },
    navigation: {
      navigate: (name) => w.routes.push({ how: 'navigate', name }),
      reset: (state) => w.routes.push({ how: 'reset', state }),
    },
    screen: {
      setQueuePromptVisible: (visible) => w.prompt.push(visible),
      setQueueActionBusy: (busy) => w.busy.push(busy),
      hadActiveTripRef: w.hadActiveTripRef,
    },
    now: () => Date.now(),
    // The pause uses setTimeout, which is faked here, so the 500 ms before going home pass only
    // when a test advances the clock.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  return w;
}

const dialog = () => world.toasts.store.getState().dialog;
const toastTexts = () => world.shown.map((t) => `${t.type}: ${String(t.message)}`);
/**
 * The whole history is replaced by the start screen. Cancelling an assigned ride navigates there
 * instead, and the recorded kind tells the two apart.
 */
const HOME_RESET = { how: 'reset', state: { index: 0, routes: [{ name: 'Main' }] } };

beforeEach(() => {
  // The fixed time is what makes the timestamp in the driver event predictable.
  jest.useFakeTimers({ now: new Date('2025-03-10T15:00:00.000Z') });
});
afterEach(() => {
  // Optional access covers a test that failed before it built a world. The store is destroyed
  // while the fake timers are still installed.
  world?.harness.store.destroy?.();
  jest.useRealTimers();
});

describe('cancelling a trip before pickup', () => {
  // The ids differ (trip 40, passenger 7, driver 9), so a mix-up in the event's payload would
  // show.
  const assigned = () =>
    build({ currentTrip: trip({ id: 40, status: 'assigned', passenger_id: 7 }), tripStatus: 'assigned', driver: { id: 9, name: 'Rosa' } as never });

  // Covers the complete successful path: nothing is sent until the dialog is confirmed, and
  // afterwards the driver event, the emptied store, the toast and the route are each checked.
  it('asks first, and on confirm cancels, tells the driver, clears the trip and goes home', async () => {
    world = assigned();
    world.actions.confirmCancelTrip();
    expect(dialog()).toMatchObject({
      title: 'Cancelar Viaje',
      message: '¿Estás seguro de cancelar este viaje?',
      type: 'danger',
      confirmText: 'Sí, cancelar',
      cancelText: 'Cancelar',
    });
    world.toasts.confirmDialog();
    await settle();
    expect(world.calls).toEqual(['cancel 40 passenger_cancelled']);
    expect(world.emitted).toEqual([
      { name: 'trip_cancelled_by_passenger', payload: { trip_id: 40, passenger_id: 7, driver_id: 9, timestamp: '2025-03-10T15:00:00.000Z' } },
    ]);
    expect(world.harness.store.getState().currentTrip).toBeUndefined();
    expect(toastTexts()).toEqual(['info: Viaje cancelado']);
    expect(world.routes).toEqual([{ how: 'navigate', name: 'Main' }]);
    // The screen's own leave rule must not send it home a second time.
    expect(world.hadActiveTripRef.current).toBe(false);
  });

  // The ride vanishes from the store while the cancel is still under way. The event must
  // nevertheless carry passenger 7 and driver 9, so these values have to be taken before the
  // cancel is awaited.
  it("still tells the driver when the backend's word clears the ride before the cancel's answer", async () => {
    world = assigned();
    // Another tab of the session hears the cancellation first; so may this one.
    const cancel = world.harness.api.cancelTrip;
    // The ride is forgotten first and the recorded cancel answers second, which reproduces that
    // order on each run.
    world.harness.api.cancelTrip = async (id, reason) => {
      await world.harness.store.getState().forgetTrip();
      return cancel(id, reason);
    };
    world.actions.confirmCancelTrip();
    world.toasts.confirmDialog();
    await settle();
    expect(world.calls).toEqual(['cancel 40 passenger_cancelled']);
    expect(world.emitted).toEqual([
      { name: 'trip_cancelled_by_passenger', payload: { trip_id: 40, passenger_id: 7, driver_id: 9, timestamp: '2025-03-10T15:00:00.000Z' } },
    ]);
    expect(toastTexts()).toEqual(['info: Viaje cancelado']);
  });

  it('its cancel answer does nothing', async () => {
    world = assigned();
    world.actions.confirmCancelTrip();
    world.toasts.cancelDialog();
    await settle();
    expect(world.calls).toEqual([]);
    expect(world.harness.store.getState().currentTrip?.id).toBe(40);
  });

  // With no driver in the state there is nobody to notify, yet the cancellation itself runs and is
  // reported as usual.
  it('sends no event before a driver is assigned', async () => {
    world = build({ currentTrip: trip({ id: 41, status: 'searching' }), tripStatus: 'searching' });
    world.actions.confirmCancelTrip();
    world.toasts.confirmDialog();
    await settle();
    expect(world.calls).toEqual(['cancel 41 passenger_cancelled']);
    expect(world.emitted).toEqual([]);
    expect(toastTexts()).toEqual(['info: Viaje cancelado']);
  });

  // For this action the message decides, not the status alone: a 404 saying "Request failed" keeps
  // the ride, while a 404 saying "Viaje no encontrado" counts as gone. A finished ride reported
  // with 409 counts as gone as well.
  it.each([
    ['Viaje ya finalizado: no se puede cancelar', 409, true],
    ['Viaje no encontrado', 404, true],
    ['Request failed', 404, false],
    ['Error interno', 500, false],
  ])('a failure "%s" (%s): request gone = %s', async (message, status, gone) => {
    world = assigned();
    world.answers.cancel = { fail: apiError(message, status) };
    world.actions.confirmCancelTrip();
    world.toasts.confirmDialog();
    await settle();
    // A failed cancel tells the driver nothing, even when the ride turns out to be gone and the
    // passenger is sent home.
    expect(world.emitted).toEqual([]);
    // The failure is logged in both outcomes, including the one the passenger sees as a normal
    // cancellation.
    expect(logsContaining('[TripScreen] Error cancelando viaje:', 'error')).toHaveLength(1);
    if (gone) {
      expect(toastTexts()).toEqual(['info: Viaje cancelado']);
      expect(world.harness.store.getState().currentTrip).toBeUndefined();
      expect(world.routes).toEqual([{ how: 'navigate', name: 'Main' }]);
    } else {
      expect(toastTexts()).toEqual(['error: Error al cancelar viaje']);
      expect(world.harness.store.getState().currentTrip?.id).toBe(40);
      expect(world.routes).toEqual([]);
    }
  });
});

describe('cancelling a search without drivers', () => {
  const noDrivers = () => build({ currentTrip: trip({ id: 50, status: 'no_drivers' }), tripStatus: 'no_drivers' });

  // Without an id there is nothing to cancel on the backend, so a question or a call would be
  // pointless. The local ride is still cleared and the screen reset.
  it('without a trip id goes home at once: no dialog, no backend call', async () => {
    world = build({ currentTrip: trip({ id: undefined as never, status: 'no_drivers' }), tripStatus: 'no_drivers' });
    world.actions.cancelSearchRequest();
    await settle();
    expect(dialog()).toBeNull();
    expect(world.calls).toEqual([]);
    expect(world.harness.store.getState().currentTrip).toBeUndefined();
    expect(world.routes).toEqual([HOME_RESET]);
  });

  // The ride is cancelled first and the queue left second, and the list of calls fixes that order.
  // Storage is cleared in a single removal holding the full set of trip keys.
  it('asks, then cancels, leaves the queue, forgets the ride and every key of it and says so after 500 ms', async () => {
    world = noDrivers();
    world.harness.store.getState().setWaitingQueueInfo({ id: 3, position: 2 } as never);
    world.actions.cancelSearchRequest();
    expect(dialog()).toMatchObject({
      title: 'Cancelar solicitud',
      message: 'Se cancelará esta búsqueda y volverás al inicio. ¿Deseas continuar?',
      type: 'warning',
      confirmText: 'Sí, cancelar',
      cancelText: 'Seguir esperando',
    });
    world.toasts.confirmDialog();
    await settle();
    expect(world.calls).toEqual(['cancel 50 passenger_cancelled_no_drivers', 'leave']);
    expect(world.removed).toEqual([[...TRIP_KEYS]]);
    expect(world.harness.store.getState().currentTrip).toBeUndefined();
    expect(world.harness.store.getState().waitingQueueInfo).toBeUndefined();
    expect(toastTexts()).toEqual(['info: Cancelando...']);
    expect(world.routes).toEqual([]);
    // Stops one millisecond short of the pause to prove that the screen has not moved, then takes
    // the last one: 499 and 1 make the 500 ms.
    await settle(499);
    expect(world.routes).toEqual([]);
    await settle(1);
    expect(toastTexts()).toEqual(['info: Cancelando...', 'success: Solicitud cancelada']);
    expect(world.routes).toEqual([HOME_RESET]);
    expect(logsContaining('[CANCEL] Cola de espera eliminada correctamente')).toHaveLength(1);
  });

  // Once the ride is cancelled, a queue entry that cannot be removed does not hold the passenger
  // back: the flow ends like a success and leaves only a warning in the log.
  it('a failing queue removal is only a warning', async () => {
    world = noDrivers();
    world.answers.leave = { fail: apiError('Sin cola', 500) };
    world.actions.cancelSearchRequest();
    world.toasts.confirmDialog();
    await settle(500);
    expect(logsContaining('[CANCEL] Error al limpiar cola de espera:', 'warn')).toHaveLength(1);
    expect(toastTexts()).toEqual(['info: Cancelando...', 'success: Solicitud cancelada']);
    expect(world.routes).toEqual([HOME_RESET]);
  });

  // Either sign is enough here: a 404 status, or a "not found" message in Spanish or English under
  // another status, such as 400 or 410.
  it.each([
    ['Request failed with status code 404', 404],
    ['Viaje no encontrado', 400],
    ['Trip not found', 410],
  ])('a cancel failing with "%s" (%s) finishes locally: the store forgets the ride and its keys', async (message, status) => {
    world = noDrivers();
    world.answers.cancel = { fail: apiError(message, status) };
    world.actions.cancelSearchRequest();
    world.toasts.confirmDialog();
    await settle();
    // The queue is not left after such a failure, so the list holds the cancel alone. The reset
    // home comes without the 500 ms pause, since no time is advanced above.
    expect(world.calls).toEqual(['cancel 50 passenger_cancelled_no_drivers']);
    expect(world.removed).toEqual([[...TRIP_KEYS]]);
    expect(logsContaining('[CANCEL] Viaje no encontrado, limpiando localmente...')).toHaveLength(1);
    expect(world.harness.store.getState().currentTrip).toBeUndefined();
    expect(world.routes).toEqual([HOME_RESET]);
    expect(toastTexts()).toEqual(['info: Cancelando...', 'success: Solicitud cancelada']);
  });

  // The two rounds differ in the kind of error. The text of an API error is shown to the
  // passenger, while that of a plain error is replaced by the fixed sentence.
  it('any other failure shows the backend message, else "No se pudo cancelar", and keeps the request', async () => {
    world = noDrivers();
    world.answers.cancel = { fail: apiError('El viaje ya fue tomado por un conductor', 409) };
    world.actions.cancelSearchRequest();
    world.toasts.confirmDialog();
    await settle(1000);
    expect(toastTexts()).toEqual(['info: Cancelando...', 'error: El viaje ya fue tomado por un conductor']);
    expect(world.harness.store.getState().currentTrip?.id).toBe(50);
    expect(world.routes).toEqual([]);

    // The array is emptied in place because the toast recorder holds the same one; a new array
    // would receive nothing.
    world.shown.length = 0;
    world.answers.cancel = { fail: new Error('boom') };
    world.actions.cancelSearchRequest();
    world.toasts.confirmDialog();
    await settle(1000);
    expect(toastTexts()).toEqual(['info: Cancelando...', 'error: No se pudo cancelar']);
    // Two entries, one for each failed round; clearing the toasts above did not touch the log.
    expect(logsContaining('[TripScreen] Error cancelando solicitud:', 'error')).toHaveLength(2);
  });
});

describe('the waiting-queue prompt', () => {
  // A search that ended without drivers, with optional changes to the trip and an optional payload
  // of the last request, which the join request draws on.
  const prompt = (fields = {}, payload?: Record<string, unknown>) =>
    build({
      currentTrip: trip({ id: 60, status: 'no_drivers', ...fields }),
      tripStatus: 'no_drivers',
      lastRequestPayload: payload,
    });

  // The payment method and vehicle type come from the last payload. It holds no origin, so the
  // latitude can only be the trip's own.
  it('joining stores the entry, moves to "waiting_queue", hides the prompt and names the position', async () => {
    world = prompt({}, { payment_method: 'tarjeta', vehicle_type: 'van' });
    world.answers.join = { value: { id: 8, position: 4 } };
    await world.actions.joinWaitingQueue();
    expect(world.harness.store.getState().waitingQueueInfo).toEqual({ id: 8, position: 4 });
    expect(world.harness.store.getState().tripStatus).toBe('waiting_queue');
    expect(world.prompt).toEqual([false]);
    expect(world.busy).toEqual([true, false]);
    expect(toastTexts()).toEqual(['success: En cola de espera. Posición: #4']);
    expect(world.joinedWith[0]).toMatchObject({ payment_method: 'tarjeta', vehicle_type: 'van', origin_lat: -35.846 });
  });

  // A missing, zero or empty position is shown as a question mark, and so is a null entry. The
  // join still counts as a success in these cases.
  it.each([[{ id: 8 }], [{ id: 8, position: 0 }], [{ id: 8, position: '' }], [null]])('an entry %j gives the position "?"', async (entry) => {
    world = prompt();
    world.answers.join = { value: entry };
    await world.actions.joinWaitingQueue();
    expect(toastTexts()).toEqual(['success: En cola de espera. Posición: #?']);
  });

  // The second attempt also proves that the busy flag is lowered after a failure; were it still
  // raised, the join would return without a toast. The empty prompt list means that the prompt was
  // not touched.
  it('a failed join keeps the prompt open and shows the backend message or the fixed text', async () => {
    world = prompt();
    world.answers.join = { fail: apiError('Ya estás en la cola', 409) };
    await world.actions.joinWaitingQueue();
    world.answers.join = { fail: new Error('socket hang up') };
    await world.actions.joinWaitingQueue();
    expect(toastTexts()).toEqual(['error: Ya estás en la cola', 'error: No se pudo ingresar a la cola']);
    expect(world.prompt).toEqual([]);
    expect(world.busy).toEqual([true, false, true, false]);
    expect(world.harness.store.getState().tripStatus).toBe('no_drivers');
    expect(logsContaining('[TripScreen] Error join queue:', 'error')).toHaveLength(2);
  });

  // One flag guards the queue actions together, so a second tap or a different button cannot send
  // a competing request while the first is unanswered.
  it('while a join runs, the other queue actions do nothing', async () => {
    world = prompt();
    const release = world.holdJoin();
    const joining = world.actions.joinWaitingQueue();
    // The flag is already up before the join is awaited, which is what blocks a tap made in the
    // same instant.
    expect(world.actions.isBusy()).toBe(true);
    await world.actions.joinWaitingQueue();
    await world.actions.cancelFromQueuePrompt();
    world.actions.leaveWaitingQueue();
    // Leaving is refused before its question opens, so no dialog is left behind that could be
    // confirmed later.
    expect(dialog()).toBeNull();
    expect(world.joinedWith).toHaveLength(1);
    // The held join has not reached its answer and is not listed yet; it appears once the gate is
    // released.
    expect(world.calls).toEqual([]);
    release();
    await joining;
    expect(world.actions.isBusy()).toBe(false);
    expect(world.calls).toEqual(['join']);
  });

  // The prompt already offers the choice, so this path skips the dialog. A 404 on leaving the
  // queue means there was no entry, and that is logged without failing the action.
  it('its "Cancelar" cancels without asking, tolerates a missing queue entry and goes home', async () => {
    world = prompt();
    world.answers.leave = { fail: apiError('Sin cola', 404) };
    await world.actions.cancelFromQueuePrompt();
    expect(dialog()).toBeNull();
    expect(world.calls).toEqual(['cancel 60 passenger_cancelled_no_drivers', 'leave']);
    expect(logsContaining('[CANCEL-MODAL] No había cola de espera')).toHaveLength(1);
    expect(world.removed).toEqual([[...TRIP_KEYS]]);
    expect(world.harness.store.getState().currentTrip).toBeUndefined();
    expect(world.prompt).toEqual([false]);
    expect(toastTexts()).toEqual(['success: Solicitud cancelada']);
    expect(world.routes).toEqual([HOME_RESET]);
    expect(world.busy).toEqual([true, false]);
  });

  // The rule is narrower than for the search cancel: the Spanish "Viaje no encontrado" with status
  // 400 is treated as a real failure here, whereas there it ends the ride locally.
  it.each([
    ['Request failed', 404, 'success: Solicitud cancelada'],
    ['Trip not found', 400, 'success: Solicitud cancelada'],
    // Only the English wording or the status count here.
    ['Viaje no encontrado', 400, 'error: No se pudo cancelar'],
    ['Error interno', 500, 'error: No se pudo cancelar'],
  ])('its cancel failing with "%s" (%s) ends with %s', async (message, status, toast) => {
    world = prompt();
    world.answers.cancel = { fail: apiError(message, status) };
    await world.actions.cancelFromQueuePrompt();
    expect(toastTexts()).toEqual([toast]);
    // The prompt closes whether the cancel succeeded or not, unlike a failed join, which leaves it
    // open.
    expect(world.prompt).toEqual([false]);
    expect(logsContaining('[CANCEL-MODAL] Error:', 'error')).toHaveLength(1);
    // The expected toast also tells which outcome the row describes. A gone request loses its keys
    // and its trip and leads home, and a real failure changes none of these.
    const gone = toast.startsWith('success');
    expect(world.removed).toEqual(gone ? [[...TRIP_KEYS]] : []);
    expect(world.harness.store.getState().currentTrip === undefined).toBe(gone);
    expect(world.routes).toEqual(gone ? [HOME_RESET] : []);
    expect(world.busy).toEqual([true, false]);
  });

  it('the back action only hides it', () => {
    world = prompt();
    world.actions.dismissQueuePrompt();
    expect(world.prompt).toEqual([false]);
    expect(world.calls).toEqual([]);
  });
});

describe('leaving the queue', () => {
  // The queue entry is set through the store's own setter after the build, so a test starts with
  // both a ride and a position to lose.
  const queued = () => {
    const w = build({ currentTrip: trip({ id: 70, status: 'waiting_queue' }), tripStatus: 'waiting_queue' });
    w.harness.store.getState().setWaitingQueueInfo({ id: 4, position: 1 } as never);
    return w;
  };

  // The ride is cancelled before the queue is left, with the same reason as a search without
  // drivers. The success toast and the reset come at once, without the pause of the search cancel.
  it('asks, then cancels the trip, leaves the queue, forgets the ride and every key of it and goes home', async () => {
    world = queued();
    world.actions.leaveWaitingQueue();
    expect(dialog()).toMatchObject({
      title: 'Salir de la cola',
      message: '¿Perderás tu posición y empezarás desde el final si vuelves. ¿Salir igual?',
      type: 'warning',
      confirmText: 'Sí, salir',
      cancelText: 'Seguir esperando',
    });
    world.toasts.confirmDialog();
    await settle();
    expect(world.calls).toEqual(['cancel 70 passenger_cancelled_no_drivers', 'leave']);
    expect(world.removed).toEqual([[...TRIP_KEYS]]);
    expect(world.harness.store.getState().waitingQueueInfo).toBeUndefined();
    expect(world.harness.store.getState().currentTrip).toBeUndefined();
    expect(toastTexts()).toEqual(['success: Saliste de la cola']);
    expect(world.routes).toEqual([HOME_RESET]);
    expect(world.busy).toEqual([true, false]);
  });

  // Here a failed removal stops the action, in contrast to the search cancel, where it is a
  // warning. The entry, the stored keys and the screen stay as they were, so the passenger can try
  // again.
  it('a failing queue removal fails the action and keeps the passenger in the queue', async () => {
    world = queued();
    world.answers.leave = { fail: apiError('Error interno', 500) };
    world.actions.leaveWaitingQueue();
    world.toasts.confirmDialog();
    await settle();
    expect(toastTexts()).toEqual(['error: No se pudo salir de la cola']);
    expect(world.harness.store.getState().waitingQueueInfo).toEqual({ id: 4, position: 1 });
    expect(world.removed).toEqual([]);
    expect(world.routes).toEqual([]);
    expect(logsContaining('[CANCEL] Error al salir de la cola:', 'error')).toHaveLength(1);
  });

  // A 404 status is enough, and so is a "not found" text in either language with status 400. In
  // each case the passenger's aim is already reached, so the flow ends as a normal exit.
  it.each([
    ['Request failed', 404],
    ['Registro no encontrado', 400],
    ['Queue entry not found', 400],
  ])('a failure "%s" (%s) means the entry is gone: finishes locally', async (message, status) => {
    world = queued();
    world.answers.leave = { fail: apiError(message, status) };
    world.actions.leaveWaitingQueue();
    world.toasts.confirmDialog();
    await settle();
    expect(toastTexts()).toEqual(['success: Saliste de la cola']);
    expect(world.harness.store.getState().waitingQueueInfo).toBeUndefined();
    expect(world.harness.store.getState().currentTrip).toBeUndefined();
    expect(world.routes).toEqual([HOME_RESET]);
  });
});

describe('the long-wait question', () => {
  it('listens while open; "Seguir esperando" only reassures', async () => {
    world = build({ currentTrip: trip({ id: 80, status: 'searching' }), tripStatus: 'searching' });
    // The subscription exists between open and close. Without open, no handler would be registered
    // for the event sent next.
    world.actions.open();
    world.handlers.get('waiting_timeout_prompt')?.({ anything: true });
    // The buttons are reversed compared with the other questions: confirming means to keep
    // waiting, and the cancel button leads towards ending the request.
    expect(dialog()).toMatchObject({
      title: 'Tiempo de espera prolongado',
      message: 'Llevas más de 15 minutos esperando. ¿Quieres seguir esperando o cancelar?',
      type: 'warning',
      confirmText: 'Seguir esperando',
      cancelText: 'Cancelar',
    });
    world.toasts.confirmDialog();
    await settle();
    expect(toastTexts()).toEqual(['info: Seguimos buscando...']);
    expect(world.calls).toEqual([]);
    world.actions.close();
    // Closing must remove the handler, otherwise a screen that is gone could still open the
    // question.
    expect(world.handlers.has('waiting_timeout_prompt')).toBe(false);
  });

  // The request changes from 80 to 81 while the question is open. The cancel must carry 81, so the
  // id may not be remembered from the moment the event arrived.
  it('"Cancelar" puts the search-cancel question in its place, for the request current then', async () => {
    world = build({ currentTrip: trip({ id: 80, status: 'searching' }), tripStatus: 'searching' });
    world.actions.open();
    // The event comes without a payload this time and opens the same question, so the handler does
    // not depend on one.
    world.handlers.get('waiting_timeout_prompt')?.();
    world.harness.store.getState().setCurrentTrip(trip({ id: 81, status: 'no_drivers' }));
    world.toasts.cancelDialog();
    // The second question takes the single dialog slot as the first closes, so cancelling the ride
    // still needs an explicit confirmation.
    expect(dialog()?.title).toBe('Cancelar solicitud');
    world.toasts.confirmDialog();
    await settle(500);
    expect(world.calls).toEqual(['cancel 81 passenger_cancelled_no_drivers', 'leave']);
    expect(world.routes).toEqual([HOME_RESET]);
  });
});

describe('the queue join request', () => {
  // The trip normally comes before the payload, as with the fare of 3000 over 1. The pet flag goes
  // the other way: the payload's false beats the trip's true, and the trip's value serves when the
  // payload has none. Empty texts count as missing, which gives "Ubicación actual" and "efectivo",
  // but a fare of 0 is a real value and is kept.
  it.each([
    [
      'the trip wins where it has a value; empty texts fall back',
      { origin_latitude: -35.1, origin_longitude: -71.1, origin_address: '', destination_latitude: -35.2, destination_longitude: -71.2, destination_address: 'Hospital', estimated_fare: 3000, tariff_type: 'urbano', tariff_subtype: 'nocturna', has_pet: true },
      { origin_latitude: -1, origin_longitude: -2, payment_method: '', has_pet: false, vehicle_type: 'sedan', estimated_fare: 1, tariff_type: 'x', tariff_subtype: 'y' },
      { origin_lat: -35.1, origin_lng: -71.1, origin_address: 'Ubicación actual', destination_lat: -35.2, destination_lng: -71.2, destination_address: 'Hospital', payment_method: 'efectivo', has_pet: false, vehicle_type: 'sedan', estimated_fare: 3000, tariff_type: 'urbano', tariff_subtype: 'nocturna' },
    ],
    [
      'the payload fills what the trip lacks; a trip zero is kept, absent fields are left out',
      { origin_address: 'Plaza', estimated_fare: 0, has_pet: true },
      { origin_latitude: -35.5, origin_longitude: -71.5, payment_method: 'tarjeta', tariff_type: 'rural' },
      { origin_lat: -35.5, origin_lng: -71.5, origin_address: 'Plaza', payment_method: 'tarjeta', has_pet: true, estimated_fare: 0, tariff_type: 'rural' },
    ],
  ])('%s', (_name, tripFields, payload, expected) => {
    // The whole request is compared, so a destination or vehicle type given a value although
    // neither source has one would fail the second case.
    expect(buildQueueJoinRequest(tripFields, payload)).toEqual(expected);
  });
});
