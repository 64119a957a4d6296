/*
 * Checks a passenger's trips over the HTTP API from request to history: quoting and storing, the
 * current trip, cancelling and rating. Requests go through the routes, while steps that belong to
 * a driver are written straight into ctx.trips, and the tests then compare the answers with the
 * stored record and the events on the bus. One backend serves all tests, so each registers its own
 * passengers, and the clock is set to the same noon before each test. A trip has to be requested
 * before the helpers can assign or complete it.
 */
import type { DomainEvents } from '../src/context';
import {
  LINARES_HOSPITAL,
  LINARES_PLAZA,
  MORNING_PEAK,
  NOON,
  queueJoin,
  registerPassenger,
  SANTIAGO,
  startTestBackend,
  tripRequest,
  type SignedIn,
  type TestBackend,
} from './helpers';

let backend: TestBackend;
beforeAll(async () => {
  // Long-lived tokens: these tests move the clock by tens of minutes.
  backend = await startTestBackend({ settings: { accessTokenTtlSeconds: 24 * 3600 } });
});
afterAll(() => backend.close());
beforeEach(() => {
  // Tests advance the clock or move it to the morning peak, which changes tariffs and time
  // windows. Setting it here keeps such a change from reaching the next test.
  backend.clock.ms = NOON;
});

/**
 * Returns the whole answer rather than the trip, because several tests expect a refusal. The
 * overrides replace single fields of the helper's usual request body.
 */
async function requestTrip(user: SignedIn, overrides: Record<string, unknown> = {}) {
  return backend.call('POST', '/api/passengers/trips/request', { token: user.token, body: tripRequest(overrides) });
}

/** What the dispatcher of the realtime side stores when a driver accepts. */
function assign(tripId: number, driverId = 1) {
  // Taken from the backend's clock, not the system clock, so that the stored times agree with the
  // windows the tests step through.
  const now = backend.clock.now().toISOString();
  return backend.ctx.trips.update(tripId, {
    status: 'assigned',
    driver_id: driverId,
    accepted_at: now,
    driver_latitude: -35.85,
    driver_longitude: -71.6,
  })!;
}

/**
 * Writes the end of the ride directly into the store; no route and no bus event of the API is
 * involved. The cost of 2500 is the number that later tests expect both as cost and as fare.
 */
function complete(tripId: number) {
  return backend.ctx.trips.update(tripId, {
    status: 'completed',
    cost: 2500,
    distance_meters: 1800,
    completed_at: backend.clock.now().toISOString(),
  })!;
}

/**
 * The seen array fills while the listener is attached, so it has to be read after the request.
 * Removing a listener needs the same function reference, which is why stop closes over it. Callers
 * stop before their first expectation, so a failing test does not leave the listener on the shared
 * bus.
 */
function recordEvents<E extends keyof DomainEvents>(name: E) {
  const seen: DomainEvents[E][] = [];
  const listener = (payload: DomainEvents[E]) => seen.push(payload);
  backend.ctx.bus.on(name, listener);
  return { seen, stop: () => backend.ctx.bus.off(name, listener) };
}

describe('trip request', () => {
  it('stores the request as searching, with a fare quoted by the backend, and says so on the bus', async () => {
    const user = await registerPassenger(backend);
    const events = recordEvents('trip:requested');
    let storedWhenEmitted: string | undefined;
    // Looks the trip up in the store while the event is being handled. If the event went out
    // before the trip was saved, this would stay undefined and the last expectation would fail.
    backend.ctx.bus.once('trip:requested', (e: DomainEvents['trip:requested']) => {
      storedWhenEmitted = backend.ctx.trips.get(e.trip.id)?.status;
    });
    // A client-side estimate of 1 peso is not what the trip is stored with.
    const answer = await requestTrip(user, { estimated_fare: 1, tariff_type: 'rural', has_pet: true });
    events.stop();
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      id: expect.any(Number),
      status: 'searching',
      passenger_id: user.passengerId,
      driver_id: null,
      driver: null,
      origin_latitude: LINARES_PLAZA.latitude,
      origin_longitude: LINARES_PLAZA.longitude,
      origin_address: 'Plaza de Armas, Linares',
      destination_latitude: LINARES_HOSPITAL.latitude,
      destination_address: 'Hospital de Linares',
      vehicle_type: 'sedan',
      payment_method: 'efectivo',
      has_pet: true,
      tariff_type: 'urbano',
      tariff_subtype: null,
      created_at: new Date(NOON).toISOString(),
    });
    expect(answer.body.estimated_fare).toBeGreaterThanOrEqual(2000);
    expect(answer.body.search_started_at).toBe(new Date(NOON).toISOString());
    // Read from the store and not from the answer, because the route line belongs to the saved
    // trip. Its content depends on the routing, so only the type is fixed.
    expect(backend.ctx.trips.get(answer.body.id)!.route_polyline).toEqual(expect.any(String));
    // The event must carry the same record the client received, and only once for one request.
    expect(events.seen).toEqual([{ passengerId: user.passengerId, trip: answer.body }]);
    expect(storedWhenEmitted).toBe('searching');
  });

  it('quotes the high tariff during peak hours', async () => {
    const user = await registerPassenger(backend);
    // Moved after the registration and before the request, since the tariff follows the time of
    // the request.
    backend.clock.ms = MORNING_PEAK;
    const answer = await requestTrip(user);
    expect(answer.body.tariff_subtype).toBe('dinamica');
  });

  it('accepts a request without destination', async () => {
    const user = await registerPassenger(backend);
    // The destination is left out by sending null in all its fields. Without it there is no
    // distance to quote, so the fare is stored as null rather than as zero.
    const answer = await requestTrip(user, {
      destination_address: null,
      destination_latitude: null,
      destination_longitude: null,
      estimated_fare: null,
      tariff_type: null,
      tariff_subtype: null,
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ destination_latitude: null, destination_address: null, estimated_fare: null });
  });

  it('refuses an origin outside every service zone', async () => {
    const user = await registerPassenger(backend);
    const answer = await requestTrip(user, { origin_latitude: SANTIAGO.latitude, origin_longitude: SANTIAGO.longitude });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('Tu ubicación está fuera del área de servicio');
    // An empty history shows that the zone check comes before anything is stored, so a refused
    // request cannot block the next one as an active trip.
    expect(backend.ctx.trips.history(user.passengerId)).toHaveLength(0);
  });

  describe('a destination no town ride reaches', () => {
    const TOO_FAR = 'El destino está demasiado lejos del área de servicio (a más de 80 km)';
    // The point on the other side of the globe from -35.8467, -71.5931: the latitude changes its
    // sign, and the longitude is 180 - 71.5931 = 108.4069. It is a valid coordinate, so only a
    // distance rule can refuse it.
    const ANTIPODE = { latitude: 35.8467, longitude: 108.4069 };
    /** Talca: outside every zone, some 40 km from the town's edge, a plausible rural ride. */
    const TALCA = { latitude: -35.4264, longitude: -71.6554 };
    // Three ways to send a destination, each with its own field names: destination_latitude,
    // destination_lat, or a nested destination object. One shared signature lets both tests below
    // run the same points through all of them, so the 80 km rule cannot hold for one route and be
    // forgotten in another.
    const routes = [
      ['a trip request', (user: SignedIn, to: { latitude: number; longitude: number }) =>
        requestTrip(user, { destination_latitude: to.latitude, destination_longitude: to.longitude })],
      ['a place in the queue', (user: SignedIn, to: { latitude: number; longitude: number }) =>
        backend.call('POST', '/api/passenger/waiting-queue', {
          token: user.token,
          body: queueJoin({ destination_lat: to.latitude, destination_lng: to.longitude }),
        })],
      ['an estimate', (user: SignedIn, to: { latitude: number; longitude: number }) =>
        backend.call('POST', '/api/passengers/trips/estimate-coordinates', { token: user.token, body: { origin: LINARES_PLAZA, destination: to } })],
    ] as const;

    it.each(routes)('%s to the antipode or to Santiago is a Spanish 400 and stores nothing', async (_label, send) => {
      const user = await registerPassenger(backend);
      // Both points are sent by the same passenger. A trip stored by the first attempt would turn
      // the second answer into a 409, so the loop also checks that nothing was left behind.
      for (const to of [ANTIPODE, SANTIAGO]) {
        const answer = await send(user, to);
        expect(answer.status).toBe(400);
        expect(answer.body).toEqual({ success: false, message: TOO_FAR });
      }
      expect(backend.ctx.trips.history(user.passengerId)).toHaveLength(0);
      // The history covers only trips, so the queue is asked separately for a waiting entry.
      expect(backend.ctx.queue.waitingForPassenger(user.passengerId)).toBeUndefined();
    });

    it.each(routes)('%s to the next town is still accepted', async (_label, send) => {
      const user = await registerPassenger(backend);
      const answer = await send(user, TALCA);
      // The three routes need not share one success code (a trip request gives 201), so any status
      // below 300 counts as accepted.
      expect(answer.status).toBeLessThan(300);
    });
  });

  it.each(['searching', 'assigned', 'arrived', 'in_progress'] as const)(
    'refuses a second request while one is %s, with 409 and the active trip',
    async (status) => {
      const user = await registerPassenger(backend);
      const first = await requestTrip(user);
      // A new request is already searching. The later states are written directly, with a driver,
      // because no passenger route leads to them.
      if (status !== 'searching') backend.ctx.trips.update(first.body.id, { status, driver_id: 1 });
      const second = await requestTrip(user);
      expect(second.status).toBe(409);
      expect(second.body.message).toBe('Ya tienes una solicitud en proceso. Espera un momento.');
      // The answer names the trip that is in the way and its state, so a client can show it
      // instead of only reporting a failure.
      expect(second.body).toMatchObject({ code: 'PASSENGER_ACTIVE_TRIP_EXISTS', active_trip: { id: first.body.id, status } });
      // Still one entry: the refused request must not leave a second record.
      expect(backend.ctx.trips.history(user.passengerId)).toHaveLength(1);
    },
  );

  it('allows a new request after a search that found no drivers, and after a cancellation', async () => {
    const user = await registerPassenger(backend);
    const first = await requestTrip(user);
    // Ends the search without a cancellation. The record stays, but no_drivers does not count as
    // an active trip, so the next request must pass.
    backend.ctx.trips.update(first.body.id, { status: 'no_drivers' });
    const second = await requestTrip(user);
    expect(second.status).toBe(201);
    await backend.call('POST', `/api/passengers/trips/${second.body.id}/cancel`, { token: user.token, body: { reason: 'passenger_cancelled' } });
    expect((await requestTrip(user)).status).toBe(201);
  });
});

describe('current trip and dynamic status', () => {
  async function current(user: SignedIn, include?: boolean) {
    // Leaving the parameter out and sending false are different requests, and both are used below.
    // Hence the test for undefined instead of a plain truth check.
    const query = include === undefined ? '' : `?include_recent_completed=${include}`;
    const answer = await backend.call('GET', `/api/trips/current${query}`, { token: user.token });
    expect(answer.status).toBe(200);
    return answer;
  }

  it('answers an empty body with no trip and the record while one is active', async () => {
    const user = await registerPassenger(backend);
    const none = await current(user, false);
    expect(none.status).toBe(200);
    // Accepts undefined as well as null, so the test asks only that there is no trip, not how the
    // empty body was read.
    expect(none.body ?? null).toBeNull();
    const trip = await requestTrip(user);
    // Driver 2 instead of the default shows that the driver block is looked up by the stored id.
    // The two separate coordinates written by assign come back joined as driver_location.
    assign(trip.body.id, 2);
    const active = await current(user);
    expect(active.body).toMatchObject({
      id: trip.body.id,
      status: 'assigned',
      driver_id: 2,
      driver: { id: 2, full_name: expect.any(String), license_plate: expect.any(String), vehicle_model: expect.any(String) },
      driver_name: expect.any(String),
      driver_location: { latitude: -35.85, longitude: -71.6 },
    });
  });

  it('offers a just-completed, unrated trip only when include_recent_completed is true', async () => {
    const user = await registerPassenger(backend);
    const trip = await requestTrip(user);
    assign(trip.body.id);
    complete(trip.body.id);
    // The finished trip is hidden unless the client asks for it, so a caller that wants only
    // active trips never receives a completed one.
    expect((await current(user, false)).body ?? null).toBeNull();
    const recent = await current(user, true);
    expect(recent.body).toMatchObject({ id: trip.body.id, status: 'completed', cost: 2500, fare: 2500 });

    // One second past the configured window. The same question that just returned the trip must
    // now return nothing, although the trip is still unrated.
    backend.clock.advance(backend.ctx.settings.recentCompletedSeconds + 1);
    expect((await current(user, true)).body ?? null).toBeNull();
  });

  it('keeps a no_drivers trip current for a while so the app can offer the queue', async () => {
    const user = await registerPassenger(backend);
    const trip = await requestTrip(user);
    // This state does not block a new request, yet the trip stays visible for
    // noDriversVisibleSeconds. The two rules are separate: being current is not the same as being
    // active.
    backend.ctx.trips.update(trip.body.id, { status: 'no_drivers' });
    expect((await current(user)).body).toMatchObject({ id: trip.body.id, status: 'no_drivers' });
    backend.clock.advance(backend.ctx.settings.noDriversVisibleSeconds + 1);
    expect((await current(user)).body ?? null).toBeNull();
  });

  it('never answers another passenger’s trip', async () => {
    const owner = await registerPassenger(backend);
    const other = await registerPassenger(backend);
    // Only the owner has a trip, so anything the other passenger receives would have to come from
    // a search that forgot to filter by passenger.
    await requestTrip(owner);
    expect((await current(other)).body ?? null).toBeNull();
  });

  // The title uses the first two values; the third is the expected subtype, null whenever the high
  // tariff is off.
  it.each([
    [NOON, false, null],
    [MORNING_PEAK, true, 'dinamica'],
  ])('reports the high tariff at %p: %p', async (at, active, subtype) => {
    const user = await registerPassenger(backend);
    backend.clock.ms = at;
    const answer = await backend.call('GET', '/api/trips/dynamic-status', { token: user.token });
    expect(answer.body.current_status).toMatchObject({ is_active: active, tariff_subtype: subtype });
  });
});

describe('cancel', () => {
  it('cancels an own trip before pickup, stores who and why, then emits', async () => {
    const user = await registerPassenger(backend);
    const trip = await requestTrip(user);
    assign(trip.body.id);
    // Recording starts after the request and the assignment, so the list can hold nothing but the
    // cancellation.
    const events = recordEvents('trip:cancelled');
    const answer = await backend.call('POST', `/api/passengers/trips/${trip.body.id}/cancel`, {
      token: user.token,
      body: { reason: 'passenger_cancelled', cancelled_by: 'passenger' },
    });
    events.stop();
    expect(answer.status).toBe(200);
    expect(answer.body.trip).toMatchObject({ status: 'cancelled', cancel_reason: 'passenger_cancelled', cancelled_by: 'passenger' });
    // The store is read as well as the answer, since a correct reply alone would not prove that
    // the change was saved.
    expect(backend.ctx.trips.get(trip.body.id)!.status).toBe('cancelled');
    // The event has room for a place in the queue. It is null here because the passenger cancels a
    // trip and never joined the queue.
    expect(events.seen).toEqual([expect.objectContaining({ passengerId: user.passengerId, reason: 'passenger_cancelled', queueEntry: null })]);
  });

  it('answers 404 for an unknown trip and for someone else’s, without touching it', async () => {
    const owner = await registerPassenger(backend);
    const other = await registerPassenger(backend);
    const trip = await requestTrip(owner);
    // Someone else's trip, an unknown number and text that is no number at all get the same status
    // and message. The caller therefore cannot learn which trip ids exist.
    for (const path of [`/api/passengers/trips/${trip.body.id}/cancel`, '/api/passengers/trips/999999/cancel', '/api/passengers/trips/abc/cancel']) {
      const answer = await backend.call('POST', path, { token: other.token, body: { reason: 'passenger_cancelled' } });
      expect(answer.status).toBe(404);
      expect(answer.body.message).toBe('Viaje no encontrado');
    }
    // The owner's trip must still be searching after the foreign attempt; a check made after the
    // update would fail here.
    expect(backend.ctx.trips.get(trip.body.id)!.status).toBe('searching');
  });

  it.each(['completed', 'cancelled'] as const)('refuses a %s trip with a message containing "ya finalizado"', async (status) => {
    const user = await registerPassenger(backend);
    const trip = await requestTrip(user);
    // Sets the final state directly, so the test does not depend on how a trip gets there. For the
    // cancelled case, it means that a second cancellation is refused rather than repeated.
    backend.ctx.trips.update(trip.body.id, { status });
    const answer = await backend.call('POST', `/api/passengers/trips/${trip.body.id}/cancel`, { token: user.token, body: {} });
    expect(answer.status).toBe(409);
    expect(answer.body.message).toContain('ya finalizado');
  });

  it('refuses a trip already under way', async () => {
    const user = await registerPassenger(backend);
    const trip = await requestTrip(user);
    backend.ctx.trips.update(trip.body.id, { status: 'in_progress', driver_id: 1 });
    const answer = await backend.call('POST', `/api/passengers/trips/${trip.body.id}/cancel`, { token: user.token, body: {} });
    // Before pickup a trip may be cancelled, even with a driver assigned; once in_progress it may
    // not. The stored state has to survive the attempt.
    expect(answer.status).toBe(409);
    expect(backend.ctx.trips.get(trip.body.id)!.status).toBe('in_progress');
  });

  it('takes the body the offline queue sends (the whole payload, with tripId)', async () => {
    const user = await registerPassenger(backend);
    const trip = await requestTrip(user);
    // The path already names the trip, and the extra tripId in the body must be tolerated. A
    // strict check for unknown fields would refuse cancellations that were saved while offline.
    const answer = await backend.call('POST', `/api/passengers/trips/${trip.body.id}/cancel`, {
      token: user.token,
      body: { tripId: trip.body.id, reason: 'passenger_cancelled' },
    });
    expect(answer.status).toBe(200);
  });
});

describe('rating', () => {
  // Walks a new passenger's trip through request, assignment and completion, so every rating test
  // starts with an unrated trip of its own.
  async function completedTrip() {
    const user = await registerPassenger(backend);
    const trip = await requestTrip(user);
    assign(trip.body.id);
    complete(trip.body.id);
    return { user, tripId: trip.body.id as number };
  }

  it('rates a completed trip once and stores the comment', async () => {
    const { user, tripId } = await completedTrip();
    const events = recordEvents('trip:rated');
    const first = await backend.call('POST', `/api/passengers/trips/${tripId}/rate`, { token: user.token, body: { rating: 4, comment: 'Buen viaje' } });
    events.stop();
    expect(first.status).toBe(200);
    expect(backend.ctx.trips.get(tripId)).toMatchObject({ rating: 4, rating_comment: 'Buen viaje' });
    expect(events.seen).toHaveLength(1);
    // A different rating for the same trip is a conflict, not a correction: the 409 leaves the
    // stored 4 in place.
    const second = await backend.call('POST', `/api/passengers/trips/${tripId}/rate`, { token: user.token, body: { rating: 5, comment: '' } });
    expect(second.status).toBe(409);
    expect(second.body.message).toBe('Este viaje ya fue calificado');
    expect(backend.ctx.trips.get(tripId)!.rating).toBe(4);
  });

  it('answers a repeated identical rating like the first, without rating twice', async () => {
    const { user, tripId } = await completedTrip();
    // The space at the end is deliberate: the comment is stored as "Regular", so the repeated
    // request matches only if it is trimmed before being compared with the stored one.
    const body = { rating: 3, comment: 'Regular ' };
    const events = recordEvents('trip:rated');
    const first = await backend.call('POST', `/api/passengers/trips/${tripId}/rate`, { token: user.token, body });
    const again = await backend.call('POST', `/api/passengers/trips/${tripId}/rate`, { token: user.token, body });
    events.stop();
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.body.trip).toMatchObject({ rating: 3, rating_comment: 'Regular', rated_at: first.body.trip.rated_at });
    // One event for two successful answers shows that the repeat was recognised. A client can
    // therefore send the rating again after a lost reply without it counting twice.
    expect(events.seen).toHaveLength(1);
  });

  // 0 and 6 lie just outside the range, 2.5 is inside but not whole, and '5' is text that must not
  // be converted to a number. Null shows that a rating is required. In each case the stored rating
  // stays null.
  it.each([0, 6, 2.5, '5', null])('refuses the rating %p with 400', async (rating) => {
    const { user, tripId } = await completedTrip();
    const answer = await backend.call('POST', `/api/passengers/trips/${tripId}/rate`, { token: user.token, body: { rating, comment: '' } });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain('La calificación debe ser un número de 1 a 5');
    expect(backend.ctx.trips.get(tripId)!.rating).toBeNull();
  });

  it('refuses a trip that has not ended, and 404 for someone else’s', async () => {
    const user = await registerPassenger(backend);
    // This trip is still searching, so the passenger owns it but cannot rate it yet: 409, not 404.
    const trip = await requestTrip(user);
    const early = await backend.call('POST', `/api/passengers/trips/${trip.body.id}/rate`, { token: user.token, body: { rating: 5 } });
    expect(early.status).toBe(409);
    // The second trip is completed and could be rated, but only by its owner. That leaves
    // ownership as the sole reason for the 404.
    const { tripId } = await completedTrip();
    const foreign = await backend.call('POST', `/api/passengers/trips/${tripId}/rate`, { token: user.token, body: { rating: 5 } });
    expect(foreign.status).toBe(404);
  });
});

describe('history', () => {
  it('lists only the passenger’s trips, newest first, with driver_name and fare', async () => {
    const user = await registerPassenger(backend);
    const other = await registerPassenger(backend);
    // Made first and by someone else, so a list without a passenger filter would contain three
    // trips instead of two.
    await requestTrip(other);
    const first = await requestTrip(user);
    assign(first.body.id, 3);
    complete(first.body.id);
    // Possible only because the first trip is completed; an active one would give 409. The clock
    // does not move between the two requests, so the order checked below cannot rest on the
    // creation time alone.
    const second = await requestTrip(user);
    backend.ctx.trips.update(second.body.id, { status: 'no_drivers' });

    const answer = await backend.call('GET', '/api/passengers/trips/history', { token: user.token });
    expect(answer.status).toBe(200);
    expect(answer.body.map((t: { id: number }) => t.id)).toEqual([second.body.id, first.body.id]);
    // A search without a driver belongs to the history too, and its driver_name is null rather
    // than left out.
    expect(answer.body[0]).toMatchObject({ status: 'no_drivers', driver_name: null });
    // The name is compared with the entry of driver 3 in ctx.drivers, so the test does not repeat
    // it. The fare of 2500 is the cost stored on completion, not the estimate from the request.
    expect(answer.body[1]).toMatchObject({
      status: 'completed',
      fare: 2500,
      driver_name: backend.ctx.drivers.get(3)!.full_name,
      origin_address: 'Plaza de Armas, Linares',
      destination_address: 'Hospital de Linares',
      has_pet: false,
    });
  });
});
