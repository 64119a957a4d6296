/*
 * Drives the waiting queue and the trip chat over the HTTP API, then compares the answers with the
 * backend's records and the events on its bus. One backend serves all tests, so entries, trips and
 * messages outlive the test that made them; each test registers its own passengers, and only the
 * clock is set back. Trips are put into no_drivers or assigned by writing to the records, so no
 * test waits for a search to end. A parked trip and its queue entry must end together, whichever
 * of the two the passenger closes.
 */
import type { DomainEvents } from '../src/context';
import {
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
  // Access tokens last a day, far longer than the few minutes the tests move the clock, so no call
  // fails because of an expired token.
  backend = await startTestBackend({ settings: { accessTokenTtlSeconds: 24 * 3600 } });
});
afterAll(() => backend.close());
beforeEach(() => {
  // Set and not advanced, so time moved by one test does not add up in the next. The created_at
  // check below counts from exactly this moment.
  backend.clock.ms = NOON;
});

const join = (user: SignedIn, overrides: Record<string, unknown> = {}) =>
  backend.call('POST', '/api/passenger/waiting-queue', { token: user.token, body: queueJoin(overrides) });
const getEntry = (user: SignedIn) => backend.call('GET', '/api/passenger/waiting-queue', { token: user.token });
const leave = (user: SignedIn) => backend.call('DELETE', '/api/passenger/waiting-queue', { token: user.token });

/**
 * Requests a trip the normal way and then writes the status a failed search would leave. The user
 * must have neither a queue entry nor an active trip, or the request is refused with 409 and there
 * is no id to update.
 */
async function noDriversTrip(user: SignedIn): Promise<number> {
  const trip = await backend.call('POST', '/api/passengers/trips/request', { token: user.token, body: tripRequest() });
  backend.ctx.trips.update(trip.body.id, { status: 'no_drivers' });
  return trip.body.id;
}

describe('waiting queue', () => {
  // A fare far too low, one far too high, and one near the largest number a double can hold, which
  // is still valid JSON and so reaches the backend as a finite number.
  it.each([1, 99_999_999, 1e308])('quotes the fare itself: a sent estimated_fare of %p is ignored', async (sent) => {
    const user = await registerPassenger(backend);
    // The reference quote uses the same two points as the default join body, whose coordinates the
    // arrival order test below spells out. With other points the fares would have no reason to
    // agree.
    const quote = await backend.call('POST', '/api/passengers/trips/estimate-coordinates', {
      token: user.token,
      body: {
        origin: { latitude: -35.8467, longitude: -71.5931 },
        destination: { latitude: -35.8317, longitude: -71.5847 },
      },
    });
    expect(quote.status).toBe(200);
    const joined = await join(user, { estimated_fare: sent, tariff_type: 'gratis', tariff_subtype: 'regalo' });
    expect(joined.status).toBe(201);
    // The stored row is checked besides the answer, so an invented fare or tariff cannot hide in
    // the record behind a correct reply.
    const row = backend.ctx.queue.get(joined.body.id)!;
    expect(row.estimated_fare).toBe(quote.body.fare);
    expect(row.tariff_type).toBe(quote.body.tariff_type);
    expect(row.tariff_subtype).toBe(quote.body.tariff_subtype);
    expect(joined.body.estimated_fare).toBe(quote.body.fare);
    // Tests that queue a passenger without parking a trip leave at the end, so the entry does not
    // stay waiting in the shared backend.
    await leave(user);
  });

  it('an entry without a destination carries no quote, whatever the body says', async () => {
    const user = await registerPassenger(backend);
    // Without a destination there is no route to price. The fare of 1 in the body must not fill
    // that gap, so the row holds null and not 1 or 0.
    const joined = await join(user, { destination_lat: null, destination_lng: null, destination_address: null, estimated_fare: 1 });
    expect(joined.status).toBe(201);
    expect(backend.ctx.queue.get(joined.body.id)!.estimated_fare).toBeNull();
    await leave(user);
  });

  it('answers an empty body when the passenger is not queued', async () => {
    const user = await registerPassenger(backend);
    const answer = await getEntry(user);
    expect(answer.status).toBe(200);
    // Not being queued is a normal state with status 200, unlike leaving without an entry, which
    // is a 404. The ?? null accepts both an absent body and a JSON null.
    expect(answer.body ?? null).toBeNull();
  });

  it('joins with the entry fields, positions in arrival order and counts waiting minutes', async () => {
    const first = await registerPassenger(backend);
    const second = await registerPassenger(backend);
    const a = await join(first);
    backend.clock.advance(90);
    // The blank address and the two nulls must be replaced by defaults: 'Ubicación actual',
    // 'efectivo' and false, as the expected entry shows.
    const b = await join(second, { origin_address: '', payment_method: null, has_pet: null });
    expect(a.status).toBe(201);
    expect(b.status).toBe(201);
    // The position is compared with the first passenger's and not with a fixed number, since the
    // queue is shared by the whole file. The 90 seconds between the joins show up in created_at.
    expect(b.body).toMatchObject({
      id: expect.any(Number),
      position: a.body.position + 1,
      created_at: new Date(NOON + 90_000).toISOString(),
      waiting_minutes: 0,
      origin_lat: -35.8467,
      origin_lng: -71.5931,
      destination_lat: -35.8317,
      destination_lng: -71.5847,
      origin_address: 'Ubicación actual',
      payment_method: 'efectivo',
      has_pet: false,
    });
    // Five minutes after the second join gives 5, though the first passenger has by then waited
    // 6.5 minutes: waiting time runs from an entry's own creation.
    backend.clock.advance(5 * 60);
    const later = await getEntry(second);
    expect(later.body).toMatchObject({ id: b.body.id, waiting_minutes: 5 });

    await leave(first);
    // The position is not fixed at joining: when someone ahead leaves, a later read gives one
    // less.
    expect((await getEntry(second)).body.position).toBe(b.body.position - 1);
    await leave(second);
  });

  it('refuses a second entry and a trip request while queued, with 409', async () => {
    const user = await registerPassenger(backend);
    expect((await join(user)).status).toBe(201);
    const again = await join(user);
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('Ya estás en la cola de espera');
    const trip = await backend.call('POST', '/api/passengers/trips/request', { token: user.token, body: tripRequest() });
    expect(trip.status).toBe(409);
    // The code speaks of an active trip even though a queue entry is what blocks the request. The
    // active_waiting_queue field is what lets a client tell the two cases apart.
    expect(trip.body).toMatchObject({ code: 'PASSENGER_ACTIVE_TRIP_EXISTS', active_waiting_queue: { position: expect.any(Number) } });
    await leave(user);
  });

  it('refuses joining while a driver is on the way', async () => {
    const user = await registerPassenger(backend);
    const trip = await backend.call('POST', '/api/passengers/trips/request', { token: user.token, body: tripRequest() });
    // An assigned trip blocks joining, whereas a no_drivers trip does not and is parked instead,
    // as a later test shows. The status alone decides between the two.
    backend.ctx.trips.update(trip.body.id, { status: 'assigned', driver_id: 1 });
    expect((await join(user)).status).toBe(409);
  });

  it('refuses an origin outside the service zones', async () => {
    const user = await registerPassenger(backend);
    const answer = await join(user, { origin_lat: SANTIAGO.latitude, origin_lng: SANTIAGO.longitude });
    expect(answer.status).toBe(400);
    // Checks the records too: a refused join must leave no waiting entry behind that would block
    // the passenger's next attempt.
    expect(backend.ctx.queue.waitingForPassenger(user.passengerId)).toBeUndefined();
  });

  it('parks the request that found no drivers, so the app follows the entry instead of the trip', async () => {
    const user = await registerPassenger(backend);
    const tripId = await noDriversTrip(user);
    const events: DomainEvents['queue:joined'][] = [];
    // Kept in a constant because off removes a listener only when given the same function. The
    // listener is attached just around the join, so events of other tests do not get into the
    // list.
    const onJoined = (e: DomainEvents['queue:joined']) => events.push(e);
    backend.ctx.bus.on('queue:joined', onJoined);
    const entry = await join(user);
    backend.ctx.bus.off('queue:joined', onJoined);
    expect(entry.body.trip_id).toBe(tripId);
    expect(backend.ctx.trips.get(tripId)!.status).toBe('waiting_queue');
    // Exactly one event, carrying the trip already in its new status: a listener need not read the
    // record again, and the event must be out by the time the join is answered.
    expect(events).toEqual([expect.objectContaining({ passengerId: user.passengerId, trip: expect.objectContaining({ id: tripId, status: 'waiting_queue' }) })]);
    // A parked trip no longer counts as the current one, so this answers empty while the queue
    // entry is still found. Otherwise a client would see the same request twice, as a trip and as
    // an entry.
    const current = await backend.call('GET', '/api/trips/current', { token: user.token });
    expect(current.body ?? null).toBeNull();
    expect((await getEntry(user)).body.id).toBe(entry.body.id);
  });

  it('leaving ends the parked request too; leaving again is 404', async () => {
    const user = await registerPassenger(backend);
    const tripId = await noDriversTrip(user);
    await join(user);
    const left = await leave(user);
    expect(left.status).toBe(200);
    expect(left.body.message).toBe('Saliste de la cola de espera');
    // The reason left_queue sets this end apart from a cancellation the passenger asks for on the
    // trip itself.
    expect(backend.ctx.trips.get(tripId)).toMatchObject({ status: 'cancelled', cancel_reason: 'left_queue' });
    expect((await getEntry(user)).body ?? null).toBeNull();
    const again = await leave(user);
    expect(again.status).toBe(404);
    expect(again.body.message).toBe('No estás en la cola de espera');
  });

  it('cancelling the parked request closes the entry, so the following leave is a 404 the app tolerates', async () => {
    const user = await registerPassenger(backend);
    const tripId = await noDriversTrip(user);
    await join(user);
    const left: DomainEvents['queue:left'][] = [];
    const onLeft = (e: DomainEvents['queue:left']) => left.push(e);
    backend.ctx.bus.on('queue:left', onLeft);
    // The opposite direction of the test above: here the trip is cancelled and the entry has to
    // follow.
    const cancel = await backend.call('POST', `/api/passengers/trips/${tripId}/cancel`, {
      token: user.token,
      body: { reason: 'passenger_cancelled_no_drivers', cancelled_by: 'passenger' },
    });
    backend.ctx.bus.off('queue:left', onLeft);
    expect(cancel.status).toBe(200);
    expect(backend.ctx.queue.waitingForPassenger(user.passengerId)).toBeUndefined();
    // Leaving ends the trip and cancelling ends the entry, so each path touches the other's
    // record. The count of one makes sure that this does not announce the departure twice.
    expect(left).toHaveLength(1);
    expect((await leave(user)).status).toBe(404);
  });
});

describe('trip messages', () => {
  // Chat opens only once a driver is assigned, so the trip is moved there directly. Driver 1 is
  // also the sender of the driver's message in the history test.
  async function assignedTrip(user: SignedIn): Promise<number> {
    const trip = await backend.call('POST', '/api/passengers/trips/request', { token: user.token, body: tripRequest() });
    backend.ctx.trips.update(trip.body.id, { status: 'assigned', driver_id: 1 });
    return trip.body.id;
  }
  // extra is spread last, so a test can override sender_type or sender_id. The message is typed
  // unknown to let tests send a number or nothing at all.
  const post = (user: SignedIn, tripId: number, message: unknown, extra: Record<string, unknown> = {}) =>
    backend.call('POST', `/api/trips/${tripId}/messages`, {
      token: user.token,
      body: { sender_type: 'pasajero', sender_id: user.passengerId, message, ...extra },
    });

  it('stores a passenger message, emits it and lists the history oldest first', async () => {
    const user = await registerPassenger(backend);
    const tripId = await assignedTrip(user);
    // Written straight to the store, because the API refuses a passenger's attempt to write as the
    // driver. It is added before the post, so it must come first in the history.
    backend.ctx.messages.add({ trip_id: tripId, sender_type: 'conductor', sender_id: 1, message: 'Voy en camino' });
    const posted: DomainEvents['message:posted'][] = [];
    const onPosted = (e: DomainEvents['message:posted']) => posted.push(e);
    backend.ctx.bus.on('message:posted', onPosted);
    const answer = await post(user, tripId, 'Estoy en la esquina');
    backend.ctx.bus.off('message:posted', onPosted);
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({ trip_id: tripId, sender_type: 'pasajero', sender_id: user.passengerId, message: 'Estoy en la esquina' });
    // Listeners get the same message the sender is answered with, including the fields the backend
    // filled in.
    expect(posted).toEqual([expect.objectContaining({ passengerId: user.passengerId, message: answer.body.data })]);

    const list = await backend.call('GET', `/api/trips/${tripId}/messages?limit=50&offset=0`, { token: user.token });
    expect(list.status).toBe(200);
    expect(list.body.messages.map((m: { message: string; sender_type: string }) => [m.sender_type, m.message])).toEqual([
      ['conductor', 'Voy en camino'],
      ['pasajero', 'Estoy en la esquina'],
    ]);
    // In the URL the trip id is text; in the listed messages it must be a number, or a strict
    // comparison with a trip's id would fail.
    expect(typeof list.body.messages[0].trip_id).toBe('number');
  });

  it.each([
    ['300 characters', 'a'.repeat(300), 201],
    ['301 characters', 'a'.repeat(301), 400],
    ['only blanks', '    ', 400],
    ['no text', undefined, 400],
    ['a number', 42, 400],
  ])('a message of %s answers %p', async (_label, message, status) => {
    const user = await registerPassenger(backend);
    const tripId = await assignedTrip(user);
    const answer = await post(user, tripId, message);
    expect(answer.status).toBe(status);
    // Each case has a new trip, so the count starts at 0 and a refused message must leave it
    // there.
    expect(backend.ctx.messages.count(tripId)).toBe(status === 201 ? 1 : 0);
  });

  describe('what a message may hold', () => {
    const CONTROLS = 'El mensaje contiene caracteres no permitidos';
    // The last column is the stored text for a 201 and the error message for a 400. Length is
    // counted in code points: 300 emoji take 600 UTF-16 units and pass, and 298 letters plus a
    // flag of two code points make exactly 300.
    it.each([
      ['300 emoji (600 UTF-16 units, 300 characters)', '😀'.repeat(300), 201, '😀'.repeat(300)],
      ['301 emoji', '😀'.repeat(301), 400, 'El mensaje no puede superar 300 caracteres'],
      ['299 letters and a flag of two code points', `${'a'.repeat(298)}🇨🇱`, 201, `${'a'.repeat(298)}🇨🇱`],
      ['lines and a tab', 'Estoy en la esquina\n\tfrente al banco', 201, 'Estoy en la esquina\n\tfrente al banco'],
      ['Windows line ends', 'uno\r\ndos', 201, 'uno\ndos'],
      ['a NUL', 'hola\u0000', 400, CONTROLS],
      ['an ANSI escape', '\u001b[31mrojo\u001b[0m', 400, CONTROLS],
      ['a bell', 'ding\u0007', 400, CONTROLS],
      ['a C1 control', 'x\u0085y', 400, CONTROLS],
      ['a bidi override, which is removed', 'pago \u202Eodnum\u202C listo', 201, 'pago odnum listo'],
      ['an isolate, which is removed', '\u2067שלום\u2069 hola', 201, 'שלום hola'],
      ['only bidi overrides', '\u202E\u202D', 400, 'Escribe un mensaje'],
      ['only zero-width characters', '\u200B\u200C\u200D\uFEFF', 400, 'Escribe un mensaje'],
      ['only a Hangul filler and blanks', ' \u3164 \u2800 ', 400, 'Escribe un mensaje'],
      ['only a combining accent', '\u0301', 400, 'Escribe un mensaje'],
      ['an accent on a letter', 'cafe\u0301', 201, 'cafe\u0301'],
    ])('%s: %p', async (_label, message, status, result) => {
      const user = await registerPassenger(backend);
      const tripId = await assignedTrip(user);
      const answer = await post(user, tripId, message);
      expect(answer.status).toBe(status);
      if (status === 201) {
        expect(answer.body.data.message).toBe(result);
        // The text is cleaned before it is stored, so the record and the answer agree: CRLF
        // becomes a plain line feed and direction overrides are gone, while an accent typed as a
        // separate code point stays as sent.
        expect(backend.ctx.messages.list(tripId, 10, 0).map((m: { message: string }) => m.message)).toEqual([result]);
      } else {
        // Control characters refuse the whole message, while direction marks are dropped and the
        // rest is kept. A message with nothing visible left gets the same error as an empty one,
        // so the test for emptiness has to look past invisible characters, not just trim blanks.
        expect(answer.body).toEqual({ success: false, message: result });
        expect(backend.ctx.messages.count(tripId)).toBe(0);
      }
    });
  });

  it('does not let a passenger write as the driver or as someone else', async () => {
    const user = await registerPassenger(backend);
    const tripId = await assignedTrip(user);
    // A wrong sender_type is refused outright, but a wrong sender_id is silently replaced by the
    // signed-in passenger's own, so the stored sender never depends on the body.
    expect((await post(user, tripId, 'hola', { sender_type: 'conductor' })).status).toBe(400);
    const spoofed = await post(user, tripId, 'hola', { sender_id: 987654 });
    expect(spoofed.body.data.sender_id).toBe(user.passengerId);
  });

  it('refuses chat before a driver is assigned, and 404 on someone else’s trip', async () => {
    const user = await registerPassenger(backend);
    const trip = await backend.call('POST', '/api/passengers/trips/request', { token: user.token, body: tripRequest() });
    // The trip has no driver yet, so its owner gets 409. The other passenger gets 404 for the very
    // same trip: ownership is judged before the trip's state, and the answer does not reveal that
    // the trip exists.
    expect((await post(user, trip.body.id, 'hola')).status).toBe(409);
    const other = await registerPassenger(backend);
    expect((await post(other, trip.body.id, 'hola')).status).toBe(404);
    expect((await backend.call('GET', `/api/trips/${trip.body.id}/messages`, { token: other.token })).status).toBe(404);
  });
});
