// Ride operations against the local backend (its dispatcher slowed down so rides stay where the
// test puts them): the guarded request, following, cancelling, rating, chat and estimates.
import type { TripId } from '@/domain/trip';
import { startScriptedServer, type ScriptedServer } from '@/testing/scriptedServer';
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { logsContaining } from '@/testing/logs';

import { api } from './client';
import { joinPassengerWaitingQueue } from './queue';
import {
  ACTIVE_TRIP_EXISTS_CODE,
  ActiveTripExistsError,
  cancelTrip,
  estimateFare,
  estimateFareByCoordinates,
  getCurrentPassengerRequest,
  getCurrentPassengerTrip,
  getCurrentTrip,
  getTariffInfo,
  getTripDynamicStatus,
  getTripHistory,
  getTripMessages,
  rateTrip,
  requestTrip,
  sendTripMessage,
} from './trips';
import type { TripRecord, TripRequestBody } from './types';

/**
 * Both points hold exactly the two fields that the estimate functions copy into their request, so
 * the scripted server tests can compare whole bodies against them.
 */
const PLAZA = { latitude: -35.8467, longitude: -71.5931 };
const HOSPITAL = { latitude: -35.8317, longitude: -71.5847 };

/**
 * Builds a new object at each call, with the overrides spread last so they win over the defaults.
 * Two calls without overrides give equal bodies, which lets a test compare what was posted with a
 * second tripBody().
 */
const tripBody = (overrides: Partial<TripRequestBody> = {}): TripRequestBody => ({
  origin_latitude: PLAZA.latitude,
  origin_longitude: PLAZA.longitude,
  origin_address: 'Plaza de Armas, Linares',
  destination_address: 'Hospital de Linares',
  destination_latitude: HOSPITAL.latitude,
  destination_longitude: HOSPITAL.longitude,
  vehicle_type: 'sedan',
  payment_method: 'efectivo',
  has_pet: false,
  estimated_fare: 2500,
  tariff_type: 'urbana',
  tariff_subtype: 'normal',
  ...overrides,
});

/**
 * One backend serves the whole file, and between tests only its faults and request log are reset,
 * so trips stay in its store. Tests that talk to it sign up a passenger of their own first;
 * otherwise a ride left searching by an earlier test could block the next request.
 */
let backend: TestBackend;

beforeAll(async () => {
  // Slow enough that no ride moves by itself during a test.
  backend = await startTestBackend({ settings: { simSpeed: 0.0001 } });
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  await backend.sim('/faults', undefined, 'DELETE');
  // Setting the length to 0 empties the existing array instead of replacing it, so code holding a
  // reference to it sees the emptied log too.
  backend.requests.length = 0;
});

/**
 * Tells the backend to answer one method and path with the given status and message. The message
 * comes back on the rejected error, so tests pass a distinct text to tell the planned failure from
 * another one.
 */
async function fault(method: string, path: string, status: number, message = 'Falla de prueba') {
  await backend.sim('/faults', { method, path, status, message });
}

/**
 * Points the shared api client at a scripted server for the length of one run. The address is a
 * global setting of the client, so runs must not overlap with each other or with calls meant for
 * the backend.
 */
async function withServer<T>(server: ScriptedServer, run: () => Promise<T>): Promise<T> {
  api.defaults.baseURL = server.url;
  try {
    // The await matters: without it, finally would restore the address as soon as run returned its
    // pending promise, and the later calls of a multi-step operation such as requestTrip would go
    // to the backend.
    return await run();
  } finally {
    api.defaults.baseURL = backend.url;
  }
}

/**
 * Reads the log when called, so the count covers what was posted since the log was last emptied.
 */
const requestPosts = () => backend.requestsTo('/api/passengers/trips/request', 'POST');

/**
 * Changes the row directly in the backend's store, without an HTTP request. The cast turns off the
 * type check so that a plain string can be given as the status. A trip object the test already
 * holds keeps its old status.
 */
function setStatus(trip: TripRecord, status: string, extra: Record<string, unknown> = {}) {
  backend.ctx.trips.update(Number(trip.id), { status, ...extra } as never);
}

async function caught(promise: Promise<unknown>): Promise<any> {
  // Both handlers go into one then call on purpose. The error thrown on an unexpected success is
  // not passed to the second handler, so it fails the test; with a separate catch it would be
  // returned as if it were the expected failure.
  return promise.then(
    () => {
      throw new Error('se esperaba una falla');
    },
    (error: unknown) => error,
  );
}

describe('requestTrip', () => {
  it('checks the current trip and the queue, then posts the body and gives the created trip', async () => {
    const { user } = await signUpTestPassenger(backend);
    // Drops the requests made by the sign-up, so the exact list below holds only what requestTrip
    // sends.
    backend.requests.length = 0;

    const trip = await requestTrip(tripBody());

    expect(trip).toMatchObject({ status: 'searching', origin_address: 'Plaza de Armas, Linares' });
    expect(Number(trip.passenger_id)).toBe(Number(user.id));
    // The checks are awaited one after the other before the post, so the order is fixed. Comparing
    // the whole list also shows that no further request is made.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/trips/current',
      'GET /api/passenger/waiting-queue',
      'POST /api/passengers/trips/request',
    ]);
    expect(backend.requests[0].query.get('include_recent_completed')).toBe('false');
  });

  it('refuses a second request while the first searches, carrying the trip and no queue entry', async () => {
    await signUpTestPassenger(backend);
    const first = await requestTrip(tripBody());

    // The first trip is still searching, which counts as active. The queue is read before the
    // decision is taken, so the error carries the result of both checks, here a trip and null.
    const error = await caught(requestTrip(tripBody()));

    expect(error).toBeInstanceOf(ActiveTripExistsError);
    expect(error).toMatchObject({
      code: ACTIVE_TRIP_EXISTS_CODE,
      message: 'Ya tienes una solicitud en proceso. Espera un momento.',
      activeWaitingQueue: null,
    });
    expect(Number(error.activeTrip.id)).toBe(Number(first.id));
    // The single post belongs to the first request; the refused one stopped before posting.
    expect(requestPosts()).toHaveLength(1);
    expect(logsContaining('[requestTrip] Error:', 'error')).toHaveLength(1);
  });

  it.each(['assigned', 'arrived', 'in_progress'])('a current trip in "%s" blocks a new request', async (status) => {
    await signUpTestPassenger(backend);
    const first = await requestTrip(tripBody());
    const [driver] = backend.ctx.drivers.list();
    // Moves the trip on in the store, since the slowed dispatcher will not do it during the test.
    // The first listed driver serves, as the test depends only on the status.
    setStatus(first, status, { driver_id: driver.id });

    const error = await caught(requestTrip(tripBody()));
    expect(error.code).toBe(ACTIVE_TRIP_EXISTS_CODE);
    expect(error.activeTrip.status).toBe(status);
    expect(requestPosts()).toHaveLength(1);
  });

  it('a current trip in "no_drivers" without a queue entry lets the request through', async () => {
    await signUpTestPassenger(backend);
    const first = await requestTrip(tripBody());
    // This status does not count as active, and with no queue entry neither half of the guard
    // applies, so the second request is posted as well.
    setStatus(first, 'no_drivers');

    const second = await requestTrip(tripBody());
    expect(Number(second.id)).not.toBe(Number(first.id));
    expect(second.status).toBe('searching');
    expect(requestPosts()).toHaveLength(2);
  });

  it('a queue entry alone blocks it: no current trip, the entry carried', async () => {
    await signUpTestPassenger(backend);
    const first = await requestTrip(tripBody());
    setStatus(first, 'no_drivers');
    const entry = await joinPassengerWaitingQueue({ ...tripBody() });
    // Drops the first trip's post, so the zero posts expected below speak of the refused request
    // alone.
    backend.requests.length = 0;

    const error = await caught(requestTrip(tripBody()));
    expect(error.code).toBe(ACTIVE_TRIP_EXISTS_CODE);
    expect(error.activeTrip).toBeNull();
    expect(error.activeWaitingQueue).toMatchObject({ id: entry.id, position: expect.any(Number) });
    expect(requestPosts()).toHaveLength(0);
  });

  it.each([
    ['the current trip', 'GET', '/api/trips/current'],
    ['the waiting queue', 'GET', '/api/passenger/waiting-queue'],
  ])('a failing check of %s stops the request without posting it', async (_name, method, path) => {
    await signUpTestPassenger(backend);
    // Only a 404 is read as nothing there. A 400 rejects the awaited check, so requestTrip leaves
    // before its post and the caller gets the backend's own status and message.
    await fault(method, path, 400, 'Revisión no disponible');

    const error = await caught(requestTrip(tripBody()));
    expect(error).toMatchObject({ status: 400, message: 'Revisión no disponible' });
    expect(requestPosts()).toHaveLength(0);
  });

  it.each([['/api/trips/current'], ['/api/passenger/waiting-queue']])(
    'a 404 on %s counts as nothing there: the request goes out',
    async (path) => {
      await signUpTestPassenger(backend);
      await fault('GET', path, 404, 'No encontrado');
      await expect(requestTrip(tripBody())).resolves.toMatchObject({ status: 'searching' });
      expect(requestPosts()).toHaveLength(1);
    },
  );

  describe('against answers in other letter cases', () => {
    let server: ScriptedServer;
    beforeAll(async () => {
      server = await startScriptedServer();
    });
    afterAll(async () => {
      await server.close();
    });

    // The status is lowercased before the test for activity: IN_PROGRESS becomes in_progress and
    // blocks, while NO_DRIVERS becomes no_drivers and does not. A queue answer blocks only through
    // its id, so { position: 2 } lets the request out and { id: 9, position: 2 } stops it.
    it.each([
      ['IN_PROGRESS', null, true],
      ['Searching', null, true],
      ['WAITING_QUEUE', null, true],
      ['NO_DRIVERS', null, false],
      ['completed', null, false],
      [null, { id: 9, position: 2 }, true],
      [null, { position: 2 }, false],
    ])('current trip %s with queue answer %j: blocked %s', async (status, queue, blocked) => {
      // The rows share this server and the outer beforeEach empties only the backend's log, so
      // posts of an earlier row would otherwise be counted here.
      server.requests.length = 0;
      server.script(({ method, path }) => {
        if (method === 'GET' && path === '/api/trips/current') return { body: status ? { id: '31', status } : null };
        if (method === 'GET' && path === '/api/passenger/waiting-queue') return { body: queue };
        if (method === 'POST' && path === '/api/passengers/trips/request') return { status: 201, body: { id: 32, status: 'searching' } };
        return { status: 404 };
      });

      // Success and failure both end up as a plain value, so one variable serves the blocked and
      // the unblocked rows.
      const outcome = await withServer(server, () => requestTrip(tripBody()).then((t) => t, (e: unknown) => e));
      const posted = server.requests.filter((r) => r.method === 'POST');
      if (blocked) {
        expect(outcome).toBeInstanceOf(ActiveTripExistsError);
        expect(posted).toHaveLength(0);
      } else {
        expect(outcome).toEqual({ id: 32, status: 'searching' });
        expect(posted).toHaveLength(1);
        expect(posted[0].body).toEqual(tripBody());
      }
    });
  });
});

describe('following a ride', () => {
  // The three readers run the same fetch and differ only in the tag their failures are logged
  // under, so one table covers them.
  it.each([
    ['getCurrentTrip', getCurrentTrip],
    ['getCurrentPassengerTrip', getCurrentPassengerTrip],
    ['getCurrentPassengerRequest', getCurrentPassengerRequest],
  ])('%s gives the current trip, or null when there is none', async (_name, read) => {
    await signUpTestPassenger(backend);
    await expect(read()).resolves.toBeNull();
    const trip = await requestTrip(tripBody());
    await expect(read()).resolves.toMatchObject({ id: trip.id, status: 'searching' });
  });

  it('asks for a just completed trip only when told to', async () => {
    await signUpTestPassenger(backend);
    const trip = await requestTrip(tripBody());
    setStatus(trip, 'completed', { completed_at: new Date().toISOString() });
    backend.requests.length = 0;

    // Called without options, the reader still sends the parameter, as the text false. The
    // completed trip is then left out of the answer and the result is null.
    await expect(getCurrentTrip()).resolves.toBeNull();
    await expect(getCurrentTrip({ includeRecentCompleted: true })).resolves.toMatchObject({ status: 'completed' });
    expect(backend.requestsTo('/api/trips/current').map((r) => r.query.get('include_recent_completed'))).toEqual([
      'false',
      'true',
    ]);
  });

  it('404 reads as no trip without a log line; another refusal fails under its tag', async () => {
    await signUpTestPassenger(backend);
    // The 404 is turned into null inside the fetch, before the logging wrapper could see an error.
    // The 409 further down is rethrown, so the wrapper logs it once and passes it on.
    await fault('GET', '/api/trips/current', 404);
    await expect(getCurrentPassengerTrip()).resolves.toBeNull();
    expect(logsContaining('[getCurrentPassengerTrip] Error:')).toHaveLength(0);

    await fault('GET', '/api/trips/current', 409, 'Conflicto de prueba');
    await expect(getCurrentPassengerTrip()).rejects.toMatchObject({ status: 409, message: 'Conflicto de prueba' });
    expect(logsContaining('[getCurrentPassengerTrip] Error:', 'error')).toHaveLength(1);
  });

  it('dynamic status gives the answer, null on 404, and fails on other refusals', async () => {
    await signUpTestPassenger(backend);
    const answer = await getTripDynamicStatus();
    // If the answer were null, the optional chaining would give undefined and the type comparison
    // would fail, so this also checks that an answer came.
    expect(typeof answer?.current_status?.is_active).toBe('boolean');

    await fault('GET', '/api/trips/dynamic-status', 404);
    await expect(getTripDynamicStatus()).resolves.toBeNull();

    await fault('GET', '/api/trips/dynamic-status', 400, 'Sin estado');
    await expect(getTripDynamicStatus()).rejects.toMatchObject({ message: 'Sin estado' });
    expect(logsContaining('[getTripDynamicStatus] Error:', 'error')).toHaveLength(1);
  });

  it('history lists the trips, newest first, with the driver name field', async () => {
    await signUpTestPassenger(backend);
    const first = await requestTrip(tripBody());
    // The first trip has to be cancelled, because a trip still searching would make the second
    // request fail with ActiveTripExistsError.
    await cancelTrip(first.id, 'cambio_de_planes');
    const second = await requestTrip(tripBody());

    const history = await getTripHistory();
    expect(history.map((t) => Number(t.id))).toEqual([Number(second.id), Number(first.id)]);
    // Only the presence of the key is checked, as this trip was never given a driver.
    expect(history[0]).toHaveProperty('driver_name');
  });
});

describe('cancelling and rating', () => {
  it('cancels as the passenger with the given reason', async () => {
    await signUpTestPassenger(backend);
    const trip = await requestTrip(tripBody());

    const answer = await cancelTrip(trip.id, 'cambio_de_planes');
    expect(answer).toMatchObject({ trip: { status: 'cancelled' } });
    // Read from the store to show what was saved. The reason comes from the caller, while
    // cancelled_by is a fixed value that cancelTrip adds.
    const row = backend.ctx.trips.get(Number(trip.id))!;
    expect(row).toMatchObject({ cancel_reason: 'cambio_de_planes', cancelled_by: 'passenger' });
  });

  it('a trip of someone else fails with the backend message', async () => {
    await signUpTestPassenger(backend);
    const other = await requestTrip(tripBody());
    // The second sign-up makes the client act for another passenger, to whom the first trip does
    // not belong. Unlike the current-trip readers, cancelTrip has no null result, so this 404
    // reaches the caller as an error.
    await signUpTestPassenger(backend);

    await expect(cancelTrip(other.id, 'x')).rejects.toMatchObject({ status: 404, message: 'Viaje no encontrado' });
    expect(logsContaining('[cancelTrip] Error:', 'error')).toHaveLength(1);
  });

  // The id becomes part of the path, so text could redirect the call: 12/cancel?x= would give
  // /api/passengers/trips/12/cancel?x=/cancel, turning the rest into a query. Such values are
  // refused while the path is being built, as are a negative, a fraction, empty text, hexadecimal
  // text and the number 0.
  it.each([['../../passengers/profile'], ['12/cancel?x='], ['-3'], ['1.5'], [''], ['0x1A'], [0]])(
    'an identifier that is not a whole number (%j) fails before any request',
    async (given) => {
      // Only a caller outside the type checks can hand such a value over.
      const tripId = given as unknown as TripId;
      await signUpTestPassenger(backend);
      backend.requests.length = 0;
      await expect(cancelTrip(tripId, 'x')).rejects.toThrow('Identificador de viaje inválido');
      await expect(rateTrip(tripId, 5)).rejects.toThrow('Identificador de viaje inválido');
      expect(backend.requests).toHaveLength(0);
    },
  );

  it('rates a completed trip; rating one not completed fails', async () => {
    await signUpTestPassenger(backend);
    const trip = await requestTrip(tripBody());
    // The trip is still searching at this point, so the backend refuses the rating with 409.
    await expect(rateTrip(trip.id, 5, 'Muy amable')).rejects.toMatchObject({ status: 409 });
    expect(logsContaining('[rateTrip] Error:', 'error')).toHaveLength(1);

    const [driver] = backend.ctx.drivers.list();
    setStatus(trip, 'completed', { driver_id: driver.id, completed_at: new Date().toISOString() });
    await expect(rateTrip(trip.id, 4, 'Muy amable')).resolves.toMatchObject({ trip: { id: trip.id } });
    expect(backend.ctx.trips.get(Number(trip.id))).toMatchObject({ rating: 4, rating_comment: 'Muy amable' });
  });
});

describe('trip chat', () => {
  // Sets up a ride with a driver, which the backend requires before it accepts a message. The
  // returned trip still reads searching, because only the stored row was changed; the tests use
  // just its id.
  async function assignedTrip() {
    const { user } = await signUpTestPassenger(backend);
    const trip = await requestTrip(tripBody());
    const [driver] = backend.ctx.drivers.list();
    setStatus(trip, 'assigned', { driver_id: driver.id });
    return { user, trip };
  }

  it('sends as "pasajero" and reads the history back in order, up to the limit', async () => {
    const { user, trip } = await assignedTrip();
    await sendTripMessage(trip.id, 'Estoy en la esquina', user.id);
    await sendTripMessage(trip.id, 'Con una maleta', user.id);

    const messages = await getTripMessages(trip.id);
    expect(messages.map((m) => [m.message, m.sender_type, Number(m.sender_id)])).toEqual([
      ['Estoy en la esquina', 'pasajero', Number(user.id)],
      ['Con una maleta', 'pasajero', Number(user.id)],
    ]);
    // Takes the first read of the chat, made without a limit, to check the defaults of 50 and 0.
    // Query values arrive as text, hence the quotes.
    const [read] = backend.requestsTo(`/api/trips/${trip.id}/messages`, 'GET');
    expect([read.query.get('limit'), read.query.get('offset')]).toEqual(['50', '0']);
    await expect(getTripMessages(trip.id, 1)).resolves.toHaveLength(1);
  });

  it('sending without a driver fails; reading a failing history gives an empty list', async () => {
    const { user } = await signUpTestPassenger(backend);
    const trip = await requestTrip(tripBody());
    await expect(sendTripMessage(trip.id, 'Hola', user.id)).rejects.toMatchObject({ status: 409 });
    expect(logsContaining('[sendTripMessage] Error:', 'error')).toHaveLength(1);

    // Reading and sending treat failure differently: getTripMessages logs the error and gives its
    // fallback, an empty list, whereas sendTripMessage rejects. A caller cannot tell a failed read
    // from an empty chat by the result.
    await fault('GET', `/api/trips/${trip.id}/messages`, 400, 'Chat no disponible');
    await expect(getTripMessages(trip.id)).resolves.toEqual([]);
    expect(logsContaining('[getTripMessages] Error:', 'error')[0].text).toContain('Chat no disponible');
  });
});

describe('estimates and tariffs', () => {
  it('estimates by coordinates with the route as points', async () => {
    await signUpTestPassenger(backend);
    const estimate = await estimateFareByCoordinates(PLAZA, HOSPITAL);
    expect(estimate.fare).toEqual(expect.any(Number));
    // The check for any number would also accept NaN; the comparison with zero rules that out.
    expect(estimate.fare).toBeGreaterThan(0);
    expect(estimate.polyline!.length).toBeGreaterThan(1);
    expect(estimate.polyline![0]).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) });
  });

  it('estimates by address text, resolved by the backend', async () => {
    await signUpTestPassenger(backend);
    const estimate = await estimateFare(PLAZA, 'Hospital de Linares', 'suv');
    expect(estimate.fare).toBeGreaterThan(0);
    expect(estimate.destination).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) });

    // An address the backend cannot resolve is answered with 404, and estimateFare passes it on as
    // an error instead of giving an empty estimate.
    await expect(estimateFare(PLAZA, 'qqqq xxxx zzzz')).rejects.toMatchObject({ status: 404 });
    expect(logsContaining('[estimateFare] Error:', 'error')).toHaveLength(1);
  });

  describe('answer shapes', () => {
    let server: ScriptedServer;
    beforeAll(async () => {
      // Answers each request with estimatedFare and no fare, so the fare of 3100 seen below can
      // only come from the fallback that copies one field to the other.
      server = await startScriptedServer(({ body }) => ({ body: { estimatedFare: 3100, echo: body } }));
    });
    afterAll(async () => {
      await server.close();
    });

    it('sends sedan by default and reads a fare given only as estimatedFare', async () => {
      const estimate = await withServer(server, () => estimateFareByCoordinates(PLAZA, HOSPITAL));
      expect(estimate.fare).toBe(3100);
      expect(server.requests.at(-1)!.body).toEqual({ origin: PLAZA, destination: HOSPITAL, vehicleType: 'sedan' });

      // The origin is rebuilt from its latitude and longitude, so the extra field does not reach
      // the request body. The destination stays the text that was given.
      await withServer(server, () => estimateFare({ ...PLAZA, extra: 1 } as never, 'Hospital de Linares'));
      expect(server.requests.at(-1)!.body).toEqual({ origin: PLAZA, destination: 'Hospital de Linares', vehicleType: 'sedan' });
    });
  });

  it('tariff information is the backend tables; a failure reaches the caller', async () => {
    await signUpTestPassenger(backend);
    // The round trip through JSON gives the stored tables the form they have after being sent, so
    // the comparison does not depend on values JSON changes or drops.
    await expect(getTariffInfo()).resolves.toEqual(JSON.parse(JSON.stringify(backend.ctx.settings.tariff)));
    await fault('GET', '/api/tariff-info', 400, 'Tarifas no disponibles');
    await expect(getTariffInfo()).rejects.toMatchObject({ message: 'Tarifas no disponibles' });
  });
});
