// The request screen's steps against the local backend: the app's own endpoint functions, a real
// trip store, the real toast and dialog slots; only the navigator and the geocoder are recorders.
import { buildHarness } from '@/testing/tripStoreHarness';
import type { TripStore } from '@/stores/trip';
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { fakeAndroidSystem } from '@/testing/fakes';
import { startScriptedServer, type ScriptedServer } from '@/testing/scriptedServer';
import { CONNECTION_FAILURE_TEXT } from '@/ui/errorText';
import { createToastController, type ToastController } from '@/ui/toastModel';
import {
  estimateFare,
  estimateFareByCoordinates,
  getCurrentTrip,
  getTripDynamicStatus,
  joinPassengerWaitingQueue,
  requestTrip,
} from '@/utils/api';
import { api } from '@/utils/api/client';
import type { GeocodedPlace } from '@/platform/location/types';
import type { Point } from '@/utils/api/types';

import { createRequestController, type RequestController, type RequestScreenDeps } from './requestController';
import { readRequestParams, type RequestParams } from './requestLogic';

const PLAZA = { latitude: -35.8467, longitude: -71.5931 };
const LOS_CARRERA = 'Los Carrera 500, Linares';
const SEDAN = { id: 'sedan', name: 'Sedán' };

let backend: TestBackend;
/**
 * Each setUp adds its result here, so a test that fails halfway still gets its controllers closed
 * by afterEach.
 */
const opened: Setup[] = [];

beforeAll(async () => {
  // Peak hours all day long, so the dynamic tariff is in force whenever the test runs.
  backend = await startTestBackend({ settings: { simSpeed: 0.0001, peakHours: [{ start: '00:00', end: '23:59' }] } });
});
afterAll(async () => {
  await backend.close();
});
// splice(0) empties the list while returning it, so no setup is carried over to the next test.
// Some tests close their controller themselves, so close has to bear being called twice.
afterEach(() => {
  // Toast timers and open controllers end with their test.
  opened.splice(0).forEach(({ controller, toasts }) => {
    controller.close();
    toasts.dispose();
  });
});
// One backend serves the whole run, so its state is put in order before each test. The request log
// is emptied after the sign-up, so whatever that sent is not counted, and faults a test did not
// use up are deleted.
beforeEach(async () => {
  await signUpTestPassenger(backend);
  backend.requests.length = 0;
  await backend.sim('/faults', undefined, 'DELETE');
});

/**
 * answer is looked up at each call, so a test can replace it after setUp and before open.
 */
interface Geocoder {
  calls: Point[];
  answer: (point: Point) => Promise<GeocodedPlace[]>;
}

/**
 * Fields default to null, so a test names just the parts of the place that matter to it.
 */
function place(fields: Partial<GeocodedPlace>): GeocodedPlace {
  return { name: null, street: null, streetNumber: null, district: null, subregion: null, city: null, region: null, postalCode: null, country: null, ...fields };
}

interface Setup {
  controller: RequestController;
  trip: TripStore;
  toasts: ToastController;
  shown: { type: string; message: string; duration: number }[];
  navigation: { navigate: jest.Mock; reset: jest.Mock };
  geocoder: Geocoder;
  /** Every backend call the controller made has answered and the controller has taken it. */
  answered: () => Promise<void>;
}

/**
 * Builds a controller with its collaborators but does not open it, which leaves the test time to
 * set the geocoder's answer. The cast means raw must be something readRequestParams accepts.
 */
function setUp(raw: Record<string, unknown>, overrides: Partial<RequestScreenDeps> = {}): Setup {
  const params = readRequestParams(raw) as RequestParams;
  const { store: trip } = buildHarness();
  const toasts = createToastController();
  const shown: Setup['shown'] = [];
  // The store notifies on dialog changes too, so a toast is recorded when its key differs from the
  // one before. The list keeps toasts that have since left the store, which lets tests check the
  // full sequence.
  toasts.store.subscribe((state, before) => {
    if (state.toast && state.toast.key !== before.toast?.key) {
      shown.push({ type: state.toast.type, message: state.toast.message, duration: state.toast.duration });
    }
  });
  const navigation = { navigate: jest.fn(), reset: jest.fn() };
  // An empty list by default, with which the origin text stays "Ubicación actual".
  const geocoder: Geocoder = { calls: [], answer: async () => [] };
  // The controller awaits each call before the test does, so once they have all settled its own
  // handling of each answer (a late one included) has run.
  const calls: Promise<unknown>[] = [];
  const tracked = <A extends unknown[], R>(call: (...args: A) => Promise<R>) => (...args: A): Promise<R> => {
    const answer = call(...args);
    calls.push(answer);
    return answer;
  };
  // Handling one answer may start another call, so the wait repeats until a pass adds none. With
  // one call that leads to a second, seen goes 1, then 2, and the loop ends. Starting at -1 gives
  // at least one pass, and allSettled keeps a rejected call from failing the test here.
  const answered = async () => {
    for (let seen = -1; seen !== calls.length; ) {
      seen = calls.length;
      await Promise.allSettled(calls);
    }
  };
  // The controller receives the trip state as read at this moment, while tests call
  // trip.getState() again to see what was written. Overrides are spread last and shallowly, so an
  // api override replaces the whole group, tracking included.
  const controller = createRequestController(params, {
    api: {
      estimateFare: tracked(estimateFare),
      estimateFareByCoordinates: tracked(estimateFareByCoordinates),
      getTripDynamicStatus: tracked(getTripDynamicStatus),
      requestTrip: tracked(requestTrip as RequestScreenDeps['api']['requestTrip']),
    },
    trip: trip.getState(),
    navigation,
    showToast: toasts.showToast,
    showDialog: toasts.showDialog,
    // The point is recorded before answering, so calls can be checked while the answer is pending.
    // These calls are not tracked: answered() does not wait for the geocoder.
    reverseGeocode: (point) => {
      geocoder.calls.push(point);
      return geocoder.answer(point);
    },
    // The fake system is shared by the tests, so a handler left registered would still be there in
    // the next one.
    addBackHandler: (handler) => fakeAndroidSystem.addBackHandler(handler),
    ...overrides,
  });
  const setup = { controller, trip, toasts, shown, navigation, geocoder, answered };
  opened.push(setup);
  return setup;
}

/**
 * Polls every 10 ms, up to 200 times, so about two seconds, then fails if the condition still does
 * not hold. It is checked before the first wait, so one already true returns without delay. The
 * default waits for the estimate, which says nothing for a request without destination: there
 * estimating is false from the start.
 */
const settle = async (controller: RequestController, what: () => boolean = () => !controller.store.getState().estimating) => {
  for (let i = 0; i < 200 && !what(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(what()).toBe(true);
};

/**
 * Returns the text the passenger agreed to, read before confirming. Confirming starts the request
 * without waiting for it, so callers go on to settle on its outcome.
 */
function confirmDialog(setup: Setup): string {
  const dialog = setup.toasts.store.getState().dialog;
  expect(dialog).not.toBeNull();
  setup.toasts.confirmDialog();
  return dialog!.message;
}

/**
 * Counts from the last time the request log was emptied, so a test that posts a ride as
 * preparation must empty it afterwards.
 */
const requestPosts = () => backend.requestsTo('/api/passengers/trips/request', 'POST');

describe('request with an address destination', () => {
  it('estimates, moves the marker to the point the backend resolved, sends that point and hands the ride to the store', async () => {
    // Deliberately a different point from the one the backend resolves for the address. If both
    // were equal, the marker and body checks below could not tell which of the two was used.
    const typedCoords = { latitude: -35.84, longitude: -71.6 };
    const setup = setUp({ origin: PLAZA, destination: LOS_CARRERA, destinationCoords: typedCoords, vehicleType: SEDAN });
    const { controller, trip, navigation } = setup;
    // Already true before open, so the first render shows the loading view rather than a panel
    // without a fare.
    expect(controller.store.getState().estimating).toBe(true);
    controller.open();
    await settle(controller);

    const estimate = controller.store.getState().estimate!;
    expect(estimate.fare).toBeGreaterThan(0);
    const resolved = estimate.destination!;
    expect(resolved).not.toEqual(typedCoords);
    expect(controller.store.getState().destinationPoint).toEqual(resolved);
    const [estimateCall] = backend.requestsTo('/api/passengers/trips/estimate', 'POST');
    expect(estimateCall).toBeDefined();
    // A destination request asks nothing about the dynamic status.
    expect(backend.requestsTo('/api/trips/dynamic-status').length).toBe(0);

    controller.choosePayment('transferencia');
    controller.setHasPet(true);
    controller.handleConfirmRequest();
    const message = confirmDialog(setup);
    expect(message.split('\n')).toEqual([
      `¿Deseas solicitar un Sedán a ${LOS_CARRERA}?`,
      'Tipo de trayecto: Urbana',
      'Pago: Transferencia',
      'Mascota: Sí',
    ]);
    // The store is read straight after this wait with no further one, so the ride has to be in it
    // by the time the screen navigates to Trip.
    await settle(controller, () => navigation.navigate.mock.calls.length > 0);

    expect(navigation.navigate).toHaveBeenCalledWith('Trip');
    const state = trip.getState();
    expect(state.tripStatus).toBe('searching');
    const current = await getCurrentTrip();
    // Ids are compared as numbers, so 44 and "44" count as the same trip.
    expect(Number(state.currentTrip?.id)).toBe(Number(current?.id));
    expect(current?.status).toBe('searching');
    // A partial match: the body also has other fields, such as the origin. The coordinates must be
    // the resolved ones, and the fare and tariffs those of the estimate shown to the passenger.
    expect(state.lastRequestPayload).toMatchObject({
      destination_address: LOS_CARRERA,
      destination_latitude: resolved.latitude,
      destination_longitude: resolved.longitude,
      payment_method: 'transferencia',
      has_pet: true,
      vehicle_type: 'sedan',
      estimated_fare: estimate.fare,
      tariff_type: estimate.tariff_type,
      tariff_subtype: estimate.tariff_subtype,
    });
    // Compared to six decimals, a difference below 0.0000005 degrees, after turning the stored
    // coordinate into a number.
    expect(Number(current?.destination_latitude)).toBeCloseTo(resolved.latitude, 6);
    expect(setup.shown.at(-1)).toMatchObject({ type: 'success', message: 'Solicitud enviada, buscando conductor...' });
    expect(controller.store.getState().submitting).toBe(false);
    controller.close();
  });

  it('a failed estimate shows its toast, leaves the estimate fields out of the body and still lets the ride be requested', async () => {
    await backend.sim('/faults', { method: 'POST', path: '/api/passengers/trips/estimate', status: 400 });
    const setup = setUp({ origin: PLAZA, destination: LOS_CARRERA, vehicleType: SEDAN });
    setup.controller.open();
    await settle(setup.controller);
    // Just type and text are compared, and the toast may stand anywhere in the list, so its
    // duration and other toasts do not matter here.
    expect(setup.shown.map((t) => [t.type, t.message])).toContainEqual(['error', 'Error al calcular tarifa estimada']);
    expect(setup.controller.store.getState().estimate).toBeUndefined();

    setup.controller.handleConfirmRequest();
    // The line breaks on both sides make this match the whole line, not a part of a longer one.
    expect(confirmDialog(setup)).toContain('\nTipo de trayecto: Urbana\n');
    await settle(setup.controller, () => setup.navigation.navigate.mock.calls.length > 0);
    const [post] = requestPosts();
    expect(post).toBeDefined();
    const body = setup.trip.getState().lastRequestPayload!;
    // No point known and no estimate: those fields are left out rather than sent as null.
    for (const field of ['destination_latitude', 'destination_longitude', 'estimated_fare', 'tariff_type', 'tariff_subtype']) {
      expect(body).not.toHaveProperty(field);
    }
    expect(body.destination_address).toBe(LOS_CARRERA);
  });
});

describe('request without a destination', () => {
  it('asks only the dynamic status, sends every destination and estimate field as null, and its dialog has no trip type', async () => {
    const setup = setUp({ origin: PLAZA, destination: '', vehicleType: SEDAN });
    const { controller } = setup;
    expect(controller.store.getState().estimating).toBe(false);
    controller.open();
    // This can become true at any hour because the backend was started with peak hours covering
    // the day.
    await settle(controller, () => controller.store.getState().realtimeDynamic);
    expect(backend.requestsTo('/api/passengers/trips/estimate').length).toBe(0);
    expect(backend.requestsTo('/api/passengers/trips/estimate-coordinates').length).toBe(0);

    controller.handleConfirmRequest();
    expect(confirmDialog(setup).split('\n')).toEqual(['¿Deseas solicitar un Sedán a sin destino?', 'Pago: Efectivo', 'Mascota: No']);
    await settle(controller, () => setup.navigation.navigate.mock.calls.length > 0);
    const body = setup.trip.getState().lastRequestPayload!;
    // toBeNull fails on undefined, so each field must be present with null. That differs from a
    // failed estimate with an address, where unknown fields are left out of the body.
    for (const field of ['destination_address', 'destination_latitude', 'destination_longitude', 'estimated_fare', 'tariff_type', 'tariff_subtype']) {
      expect(body[field]).toBeNull();
    }
    expect(body.origin_address).toBe('Ubicación actual');
    const current = await getCurrentTrip();
    expect(current?.destination_latitude ?? null).toBeNull();
  });

  it('an unreadable dynamic status leaves the flag off', async () => {
    // Five failures, so a repeated attempt at the same call would meet the fault as well.
    await backend.sim('/faults', { method: 'GET', path: '/api/trips/dynamic-status', status: 500, times: 5 });
    // A destination of blanks counts as none, which is why the dynamic status is asked here at
    // all.
    const setup = setUp({ origin: PLAZA, destination: '   ', vehicleType: SEDAN });
    setup.controller.open();
    await settle(setup.controller, () => backend.requestsTo('/api/trips/dynamic-status').length > 0);
    // The flag starts off, so checking it before the failed answer has been handled would prove
    // nothing.
    await setup.answered();
    expect(setup.controller.store.getState().realtimeDynamic).toBe(false);
  });
});

describe('manual destination', () => {
  it('estimates by coordinates given as text, as numbers', async () => {
    const setup = setUp({
      origin: PLAZA,
      destination: 'Destino seleccionado en el mapa',
      manualDestination: { isManual: true, coordinate: { lat: '-35.8300', lng: '-71.6000' }, address: 'Destino seleccionado en el mapa' },
      vehicleType: SEDAN,
    });
    setup.controller.open();
    await settle(setup.controller);
    expect(setup.controller.store.getState().estimate?.fare).toBeGreaterThan(0);
    // toEqual tells a number from a text, so '-35.8300' must have become -35.83 by the time it
    // reaches the state.
    expect(setup.controller.store.getState().destinationPoint).toEqual({ latitude: -35.83, longitude: -71.6 });
    expect(backend.requestsTo('/api/passengers/trips/estimate-coordinates', 'POST').length).toBe(1);
  });

  it('a pick at 0,0 is refused before any call, with the manual estimate toast', async () => {
    // Zero is a finite number, so this pick gets past a plain number check and needs a refusal of
    // its own. The estimate still has to end, and the address estimate must not step in for it:
    // both endpoints stay at zero calls.
    const setup = setUp({
      origin: PLAZA,
      destination: 'Destino seleccionado en el mapa',
      manualDestination: { isManual: true, coordinate: { lat: 0, lng: 0 } },
      vehicleType: SEDAN,
    });
    setup.controller.open();
    await settle(setup.controller);
    expect(setup.shown.map((t) => t.message)).toEqual(['Error al calcular tarifa de destino manual']);
    expect(backend.requestsTo('/api/passengers/trips/estimate-coordinates').length).toBe(0);
    expect(backend.requestsTo('/api/passengers/trips/estimate').length).toBe(0);
  });

  it('a new pick is estimated again, and the older answer arriving last is dropped', async () => {
    const first = { isManual: true, coordinate: { lat: -35.83, lng: -71.6 } };
    const second = { isManual: true, coordinate: { lat: -35.86, lng: -71.58 } };
    // The delay applies to one call. The test waits for the first request to reach the backend
    // before updating, so the first pick takes the 400 ms delay and the second is answered ahead
    // of it.
    await backend.sim('/faults', { method: 'POST', path: '/api/passengers/trips/estimate-coordinates', delay_ms: 400, times: 1 });
    const setup = setUp({ origin: PLAZA, destination: 'Pin', manualDestination: first, vehicleType: SEDAN });
    setup.controller.open();
    await settle(setup.controller, () => backend.requestsTo('/api/passengers/trips/estimate-coordinates').length === 1);
    setup.controller.update(readRequestParams({ origin: PLAZA, destination: 'Pin', manualDestination: second, vehicleType: SEDAN })!);
    await settle(setup.controller);
    // The first, slower answer comes after the second one.
    await setup.answered();
    // The latitude shows whose answer was kept: -35.86 belongs to the second pick, -35.83 to the
    // first.
    expect(setup.controller.store.getState().estimate?.destination).toEqual({ latitude: -35.86, longitude: -71.58 });
    expect(setup.controller.store.getState().destinationPoint).toEqual({ latitude: -35.86, longitude: -71.58 });
  });
});

describe('the confirmation', () => {
  it('sends one request however often it is confirmed while the first is on its way', async () => {
    await backend.sim('/faults', { method: 'POST', path: '/api/passengers/trips/request', delay_ms: 300, times: 1 });
    const setup = setUp({ origin: PLAZA, destination: '', vehicleType: SEDAN });
    const { controller, toasts } = setup;
    controller.open();
    controller.handleConfirmRequest();
    // The dialog is held so that its onConfirm can be called twice in a row. Both calls run before
    // any answer can arrive, so the second must be stopped by something the first set
    // synchronously.
    const dialog = toasts.store.getState().dialog!;
    dialog.onConfirm!();
    dialog.onConfirm!();
    expect(controller.store.getState().submitting).toBe(true);
    controller.handleConfirmRequest();
    // Compared by identity: a further confirmation while submitting must not open a new dialog,
    // not even one with the same text.
    expect(toasts.store.getState().dialog).toBe(dialog);
    // Choices and leaving are frozen while the request is out.
    controller.choosePayment('transferencia');
    controller.leave();
    expect(controller.store.getState().paymentMethod).toBe('efectivo');
    expect(setup.navigation.reset).not.toHaveBeenCalled();
    await settle(controller, () => setup.navigation.navigate.mock.calls.length > 0);
    // A second request might go out late, so the calls are left to finish before the posts are
    // counted.
    await setup.answered();
    expect(requestPosts().length).toBe(1);
  });

  it('with a ride already on the backend, its trip and status reach the store without a second request', async () => {
    // Made through the endpoint function directly, so the ride exists on the backend while the
    // store built by setUp knows nothing of it.
    const existing = await requestTrip({
      origin_latitude: PLAZA.latitude,
      origin_longitude: PLAZA.longitude,
      destination_address: null,
      destination_latitude: null,
      destination_longitude: null,
      vehicle_type: 'sedan',
      payment_method: 'efectivo',
      has_pet: false,
      tariff_type: null,
      tariff_subtype: null,
    });
    // Removes the post just made, so the count of zero below speaks for the controller alone.
    backend.requests.length = 0;
    const setup = setUp({ origin: PLAZA, destination: '', vehicleType: SEDAN });
    setup.controller.open();
    setup.controller.handleConfirmRequest();
    confirmDialog(setup);
    await settle(setup.controller, () => setup.navigation.navigate.mock.calls.length > 0);

    expect(requestPosts().length).toBe(0);
    const state = setup.trip.getState();
    expect(Number(state.currentTrip?.id)).toBe(Number(existing.id));
    expect(state.tripStatus).toBe('searching');
    expect(setup.navigation.navigate).toHaveBeenCalledWith('Trip');
    expect(setup.shown.at(-1)).toMatchObject({ type: 'warning', message: 'Ya tienes una solicitud en proceso. Espera un momento.' });
  });

  it('with a place in the waiting queue, the entry and the queue status reach the store without a request', async () => {
    await backend.sim('/no-drivers', { hold: true });
    // beforeEach clears /faults but not /no-drivers, so the hold is lifted in finally. If it
    // stayed after a failed expectation, later tests would run without drivers.
    try {
      const entry = await joinPassengerWaitingQueue({ origin_lat: PLAZA.latitude, origin_lng: PLAZA.longitude, payment_method: 'efectivo' });
      backend.requests.length = 0;
      const setup = setUp({ origin: PLAZA, destination: '', vehicleType: SEDAN });
      setup.controller.open();
      setup.controller.handleConfirmRequest();
      confirmDialog(setup);
      await settle(setup.controller, () => setup.navigation.navigate.mock.calls.length > 0);
      expect(requestPosts().length).toBe(0);
      const state = setup.trip.getState();
      expect(Number(state.waitingQueueInfo?.id)).toBe(Number(entry.id));
      expect(state.tripStatus).toBe('waiting_queue');
      // A place in the queue is not a ride: the entry goes to waitingQueueInfo and currentTrip
      // stays unset.
      expect(state.currentTrip).toBeUndefined();
      expect(setup.navigation.navigate).toHaveBeenCalledWith('Trip');
    } finally {
      await backend.sim('/no-drivers', undefined, 'DELETE');
    }
  });

  it('a refusal of the backend shows its message and keeps the passenger on the screen with the choices made', async () => {
    // The message given here must reach the toast word for word, unlike an unusable answer, which
    // gets the general request-failure text.
    await backend.sim('/faults', { method: 'POST', path: '/api/passengers/trips/request', status: 400, message: 'Tu ubicación está fuera del área de servicio' });
    const setup = setUp({ origin: PLAZA, destination: '', vehicleType: SEDAN });
    setup.controller.open();
    setup.controller.setHasPet(true);
    setup.controller.handleConfirmRequest();
    confirmDialog(setup);
    // The toast and the end of submitting are awaited separately, so the test does not depend on
    // which comes first.
    await settle(setup.controller, () => setup.shown.some((t) => t.type === 'error'));
    expect(setup.shown.at(-1)).toMatchObject({ type: 'error', message: 'Tu ubicación está fuera del área de servicio' });
    await settle(setup.controller, () => !setup.controller.store.getState().submitting);
    expect(setup.navigation.navigate).not.toHaveBeenCalled();
    expect(setup.controller.store.getState().hasPet).toBe(true);
    expect(setup.trip.getState().currentTrip).toBeUndefined();
  });

  describe('an answer that is not a ride the app can follow', () => {
    // A scripted server is used here because these tests need a successful status with a body of
    // their own choosing.
    let server: ScriptedServer;
    beforeAll(async () => {
      server = await startScriptedServer();
    });
    afterAll(async () => {
      await server.close();
    });
    // The api client is shared by the whole file, so its address goes back to the backend before
    // the next test's beforeEach signs up through it.
    afterEach(() => {
      api.defaults.baseURL = backend.url;
    });

    // Each row spoils one thing. '0x1A' would pass a plain Number() as 26, 512 lies beyond the 90
    // degrees a latitude can have, 'ayer' is no date, and the list wraps an entry that would be
    // fine alone.
    it.each([
      ['an id in hexadecimal', { id: '0x1A', status: 'searching' }],
      ['no id', { status: 'searching', origin_latitude: PLAZA.latitude }],
      ['an origin off the map', { id: 44, status: 'searching', origin_latitude: 512 }],
      ['an unreadable date', { id: 44, status: 'searching', created_at: 'ayer' }],
      ['a list', [{ id: 44, status: 'searching' }]],
      ['plain text', 'ok'],
    ])('with %s: the request-failure toast, no ride in the store and the passenger stays', async (_name, answer) => {
      server.requests.length = 0;
      // Null for the current trip and the waiting queue lets the controller go on to the request
      // itself. Other calls, the dynamic status among them, get a 404.
      server.script(({ method, path }) => {
        if (method === 'GET' && (path === '/api/trips/current' || path === '/api/passenger/waiting-queue')) return { body: null };
        if (method === 'POST' && path === '/api/passengers/trips/request') return { status: 201, body: answer };
        return { status: 404 };
      });
      const setup = setUp({ origin: PLAZA, destination: '', vehicleType: SEDAN });
      // Switched after the sign-up in beforeEach, which needs the real backend, and before open,
      // so the controller's calls go to the scripted server.
      api.defaults.baseURL = server.url;
      setup.controller.open();
      setup.controller.handleConfirmRequest();
      confirmDialog(setup);
      await settle(setup.controller, () => setup.shown.some((t) => t.type === 'error'));
      await settle(setup.controller, () => !setup.controller.store.getState().submitting);
      // The server did answer 201, so an unreadable body must not lead to the request being sent
      // again.
      expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
      expect(setup.shown.at(-1)).toMatchObject({ type: 'error', message: 'Error al solicitar viaje' });
      expect(setup.trip.getState()).toMatchObject({ currentTrip: undefined, tripStatus: undefined, lastRequestPayload: undefined });
      expect(setup.navigation.navigate).not.toHaveBeenCalled();
    });
  });

  it('a request that never reaches the backend fails once the client gives up, with the connection text, and keeps the screen', async () => {
    // Ten drops, so that the client's repeated attempts fail too and it has to give up.
    await backend.sim('/faults', { method: 'POST', path: '/api/passengers/trips/request', drop: true, times: 10 });
    const setup = setUp({ origin: PLAZA, destination: '', vehicleType: SEDAN });
    setup.controller.open();
    setup.controller.choosePayment('transferencia');
    setup.controller.handleConfirmRequest();
    confirmDialog(setup);
    // The client may take far longer to give up than settle's two seconds, so this loop waits up
    // to about 15. That is also why the test raises Jest's limit to 30 seconds.
    for (let i = 0; i < 150 && setup.controller.store.getState().submitting; i += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(setup.controller.store.getState()).toMatchObject({ submitting: false, paymentMethod: 'transferencia' });
    expect(setup.shown.at(-1)).toEqual({ type: 'error', message: CONNECTION_FAILURE_TEXT, duration: expect.any(Number) });
    expect(setup.navigation.navigate).not.toHaveBeenCalled();
    expect(setup.trip.getState().lastRequestPayload).toBeUndefined();
    // Asks the backend itself: no ride was created there. The fault covers just the request path,
    // so this call gets through.
    expect(await getCurrentTrip()).toBeNull();
  }, 30000);

  it('cancelling the dialog shows the info toast and leaves: the last request payload is forgotten', async () => {
    const setup = setUp({ origin: PLAZA, destination: '', vehicleType: SEDAN });
    // Put in beforehand, as is the pet choice below, so that the test can see both being cleared
    // on leaving.
    setup.trip.getState().setLastRequestPayload({ payment_method: 'efectivo' });
    setup.controller.open();
    setup.controller.setHasPet(true);
    setup.controller.handleConfirmRequest();
    setup.toasts.cancelDialog();
    expect(setup.shown.at(-1)).toEqual({ type: 'info', message: 'Solicitud cancelada, volvimos al inicio', duration: 2200 });
    expect(setup.trip.getState().lastRequestPayload).toBeUndefined();
    expect(setup.controller.store.getState().hasPet).toBe(false);
    expect(setup.navigation.reset).toHaveBeenCalledWith({
      index: 0,
      routes: [{ name: 'Main', state: { index: 0, routes: [{ name: 'Home' }] } }],
    });
    expect(requestPosts().length).toBe(0);
  });
});

describe('origin text and the back action', () => {
  it('shows the geocoded place, drops the answer for an older origin and one that comes after closing', async () => {
    const setup = setUp({ origin: PLAZA, destination: '', vehicleType: SEDAN });
    // Each call is parked with its resolver, so the test decides the order of the answers: 0 is
    // the first PLAZA, 1 the moved origin, 2 PLAZA again after the second update.
    const pending: { point: Point; resolve: (places: GeocodedPlace[]) => void }[] = [];
    setup.geocoder.answer = (point) => new Promise((resolve) => pending.push({ point, resolve }));
    setup.controller.open();
    const moved = { latitude: -35.85, longitude: -71.59 };
    setup.controller.update(readRequestParams({ origin: moved, destination: '', vehicleType: SEDAN })!);
    // No wait comes before this check, so open and update must ask the geocoder synchronously.
    expect(setup.geocoder.calls).toEqual([PLAZA, moved]);

    pending[1].resolve([place({ region: 'Maule' })]);
    await settle(setup.controller, () => setup.controller.store.getState().originText === 'Maule');
    pending[0].resolve([place({ street: 'Independencia', city: 'Linares' })]);
    // There is no change to wait for, as the point is that none happens. The short pause gives the
    // handlers of the resolved promise time to run before the text is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(setup.controller.store.getState().originText).toBe('Maule');

    // Returning to PLAZA asks again instead of reusing anything, which creates pending[2]. Closing
    // before it resolves makes that answer a late one.
    setup.controller.update(readRequestParams({ origin: PLAZA, destination: '', vehicleType: SEDAN })!);
    setup.controller.close();
    pending[2].resolve([place({ street: 'Independencia', city: 'Linares' })]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(setup.controller.store.getState().originText).toBe('Maule');
  });

  it('a failing geocoder leaves "Ubicación actual"; the geocoded text is what the body carries', async () => {
    const failing = setUp({ origin: PLAZA, destination: '', vehicleType: SEDAN });
    failing.geocoder.answer = async () => {
      throw new Error('Fallo simulado de geocodificación');
    };
    failing.controller.open();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The failure is swallowed: the text keeps its starting value and the rejection does not reach
    // the test.
    expect(failing.controller.store.getState().originText).toBe('Ubicación actual');
    failing.controller.close();

    const named = setUp({ origin: PLAZA, destination: '', vehicleType: SEDAN });
    named.geocoder.answer = async () => [place({ street: 'Independencia', streetNumber: '455', subregion: 'Linares', city: 'Linares' })];
    named.controller.open();
    // The body takes the origin text known at confirmation, so the test waits for the geocoded one
    // first.
    await settle(named.controller, () => named.controller.store.getState().originText !== 'Ubicación actual');
    named.controller.handleConfirmRequest();
    confirmDialog(named);
    await settle(named.controller, () => named.navigation.navigate.mock.calls.length > 0);
    // Street and number are joined by a space and the other parts by commas. Linares appears twice
    // because subregion and city have the same name and repeats are kept.
    expect(named.trip.getState().lastRequestPayload?.origin_address).toBe('Independencia 455, Linares, Linares');
  });

  it('the system back action is consumed with its hint while open, and released on closing', () => {
    const setup = setUp({ origin: PLAZA, destination: '', vehicleType: SEDAN });
    setup.controller.open();
    // True means the press was consumed, so the system does not go on to its own back action.
    expect(fakeAndroidSystem.pressBack()).toBe(true);
    expect(setup.shown.at(-1)).toEqual({ type: 'info', message: 'Usa el botón "Volver" de la pantalla para salir', duration: 2500 });
    expect(setup.navigation.reset).not.toHaveBeenCalled();
    setup.controller.close();
    // Closing must take the handler away, or it would go on swallowing back presses on other
    // screens.
    expect(fakeAndroidSystem.backHandlerCount()).toBe(0);
  });

  it('an estimate answering after the screen closed changes nothing and shows nothing', async () => {
    await backend.sim('/faults', { method: 'POST', path: '/api/passengers/trips/estimate', delay_ms: 300, status: 500 });
    const setup = setUp({ origin: PLAZA, destination: LOS_CARRERA, vehicleType: SEDAN });
    setup.controller.open();
    // Closing waits until the request has arrived; otherwise the test might not cover an answer
    // that is still on its way.
    await settle(setup.controller, () => backend.requestsTo('/api/passengers/trips/estimate').length === 1);
    setup.controller.close();
    // With its retries: the last failure comes well after the first.
    await setup.answered();
    expect(setup.shown).toEqual([]);
    // Still true because a closed controller no longer writes its state, so not even the end of
    // the estimate is recorded.
    expect(setup.controller.store.getState().estimating).toBe(true);
  });
});
