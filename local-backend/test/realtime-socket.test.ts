// The "/passenger" namespace: who may connect, who hears what, and what a bad event does.
import { TAKEOVER_MESSAGE } from '../src/auth/sessions';
import { login, registerPassenger, startTestBackend, tripRequest, type SignedIn, type TestBackend } from './helpers';
import { connectPassenger, control, type PassengerSocket } from './realtimeHelpers';

let backend: TestBackend;
/**
 * Holds the sockets opened through socketFor in the running test. The afterEach below closes them,
 * so a test that fails halfway leaves no connection behind for the next one.
 */
const open: PassengerSocket[] = [];

// The test clock stands still unless a test moves it, so tokens expire on demand.
beforeAll(async () => {
  backend = await startTestBackend({ realtime: true, settings: { simSpeed: 20 } });
});
afterEach(() => {
  for (const s of open.splice(0)) s.close();
});
afterAll(() => backend.close());

/**
 * Tests open sockets through here so that the cleanup knows them. Without options the client
 * reconnects by itself; the refusal tests turn that off.
 */
const socketFor = (token: string | undefined, options?: { reconnection?: boolean }) => {
  const s = connectPassenger(backend, token, options);
  open.push(s);
  return s;
};

/**
 * Sends an event and resolves with the server's acknowledgement. If none comes within 3 seconds
 * the promise rejects, so an event the server drops fails the test instead of hanging it. The cast
 * names the expected shape; nothing checks it at run time.
 */
const emitWithAck = (s: PassengerSocket, event: string, payload: unknown) =>
  s.socket.timeout(3000).emitWithAck(event, payload) as Promise<{ ok: boolean; message?: string }>;

describe('handshake', () => {
  // An undefined token sends an empty auth object, while the blank one is really sent, as three
  // spaces. Both must get the answer for a missing token, not the one for an invalid token.
  it.each([
    ['without a token', () => undefined, 'Token de acceso requerido'],
    ['with an empty token', () => '   ', 'Token de acceso requerido'],
    ['with an unknown token', () => 'no-es-un-token-valido', 'Token inválido'],
  ])('refuses a connection %s', async (_label, token, message) => {
    const s = socketFor(token(), { reconnection: false });
    const refused = await s.next('connect_error');
    expect(refused.payload.message).toBe(message);
    expect(s.names()).not.toContain('connect');
  });

  it('refuses an expired token, and a token whose session was taken over by another device', async () => {
    const p = await registerPassenger(backend);
    // One second past the lifetime, counted from the registration just above. The handshake must
    // be answered before the clock goes back, or the token would be valid again.
    backend.clock.advance(backend.ctx.settings.accessTokenTtlSeconds + 1);
    const expired = socketFor(p.token, { reconnection: false });
    expect((await expired.next('connect_error')).payload.message).toBe('Token expirado');
    // The tests in this file share one clock, so the same amount is taken off again and the next
    // passenger registers at the original time.
    backend.clock.advance(-(backend.ctx.settings.accessTokenTtlSeconds + 1));

    const fresh = await registerPassenger(backend);
    // Signing in with a second device id takes the session over, which leaves fresh.token with a
    // refusal text of its own, distinct from that of an expired token.
    const again = await login(backend, fresh.email, fresh.password, 'otro-telefono');
    expect(again.status).toBe(200);
    const takenOver = socketFor(fresh.token, { reconnection: false });
    expect((await takenOver.next('connect_error')).payload.message).toBe(TAKEOVER_MESSAGE);
  });

  it('caps the sockets of one session with a Spanish reason; a closed one frees its place', async () => {
    const p = await registerPassenger(backend);
    const other = await registerPassenger(backend);
    const cap = backend.ctx.settings.socketsPerSession;
    expect(cap).toBe(5);
    const held = Array.from({ length: cap }, () => socketFor(p.token, { reconnection: false }));
    // The five held sockets must be connected before the extra ones start; otherwise an extra
    // handshake could take one of the places and a held one be refused.
    await Promise.all(held.map((s) => s.next('connect')));
    // Handshakes at the same moment cannot slip past the cap either.
    const extra = Array.from({ length: 3 }, () => socketFor(p.token, { reconnection: false }));
    for (const s of extra) {
      const refused = await s.next('connect_error');
      expect(refused.payload.message).toBe(
        'Demasiadas conexiones abiertas con esta sesión. Cierra otras pestañas de la app e inténtalo de nuevo.',
      );
      expect(refused.payload.data).toEqual({ code: 'too_many_sockets', message: refused.payload.message });
    }
    // Another passenger is not affected.
    await socketFor(other.token, { reconnection: false }).next('connect');

    // The count covers the whole backend, the other passenger's socket included, so the wait
    // compares with a value read just before the close: from 6 open sockets it waits for 5.
    const before = (await control(backend, 'GET', '/metrics')).sockets;
    held[0].close();
    // Until the backend has seen the close (bounded).
    for (let i = 0; i < 200 && (await control(backend, 'GET', '/metrics')).sockets !== before - 1; i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await socketFor(p.token, { reconnection: false }).next('connect');
  });

  it('disconnects a connected socket when its session is taken over, and only that one', async () => {
    const p = await registerPassenger(backend);
    const other = await registerPassenger(backend);
    const mine = socketFor(p.token);
    const theirs = socketFor(other.token);
    await Promise.all([mine.next('connect'), theirs.next('connect')]);
    await control(backend, 'POST', '/sessions/take-over', { passenger_id: p.passengerId });
    const gone = await mine.next('disconnect');
    expect(gone.payload).toBe('io server disconnect');
    // The error event is sent ahead of the disconnect, so it is already in the record here and
    // needs no wait of its own.
    expect(mine.events.find((e) => e.event === 'error')?.payload).toEqual({ message: 'Sesión cerrada', reason: 'takeover', code: 'taken_over' });
    // The refused session does not come back by itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Reconnection is switched on for this socket and its first delay is about 50 ms, so within
    // the 300 ms a second "connect" would have had time to show. The client does not retry by
    // itself after a disconnect ordered by the server.
    expect(mine.names((n) => n === 'connect')).toHaveLength(1);
    expect(theirs.socket.connected).toBe(true);
    const profile = await backend.call('GET', '/api/passengers/profile', { token: p.token });
    expect(profile.status).toBe(401);
    expect(profile.body.message).toBe(TAKEOVER_MESSAGE);
  });

  // Each row carries the action that ends the session, run once the socket is connected. Both rows
  // share the code "revoked" and differ in the reason, unlike a takeover, whose code is
  // "taken_over".
  it.each([
    ['signing out', (p: SignedIn) => backend.call('POST', '/api/passengers/logout', { token: p.token }), 'logout'],
    ['a new sign-in on the same device', (p: SignedIn) => login(backend, p.email, p.password, p.deviceId), 'replaced'],
  ])('tells a socket whose session ended by %s why, with the code "revoked"', async (_label, end, reason) => {
    const p = await registerPassenger(backend);
    const s = socketFor(p.token);
    await s.next('connect');
    await end(p);
    await s.next('disconnect');
    expect(s.events.find((e) => e.event === 'error')?.payload).toEqual({ message: 'Sesión cerrada', reason, code: 'revoked' });
  });
});

describe('rooms', () => {
  it("sends a passenger's trip events to that passenger's sockets only, on every device socket", async () => {
    const a = await registerPassenger(backend);
    const b = await registerPassenger(backend);
    const aPhone = socketFor(a.token);
    const aTab = socketFor(a.token);
    const bPhone = socketFor(b.token);
    await Promise.all([aPhone.next('connect'), aTab.next('connect'), bPhone.next('connect')]);
    const created = await backend.call('POST', '/api/passengers/trips/request', { body: tripRequest(), token: a.token });
    await control(backend, 'POST', `/trips/${created.body.id}/advance`, { to: 'assigned' });
    await Promise.all([aPhone.next('driver_assigned'), aTab.next('driver_assigned')]);
    await control(backend, 'POST', `/trips/${created.body.id}/driver-message`, { message: 'Voy llegando' });
    await aPhone.next('trip_message');
    // Checked after the first passenger has received the message, so the events had their chance
    // to go astray. The "driver_" prefix, with its underscore, leaves out map events such as
    // driverUpdated, which do not belong to a trip.
    expect(bPhone.names().filter((n) => n.startsWith('driver_') || n === 'trip_message' || n === 'requestUpdated')).toEqual([]);
    await control(backend, 'POST', `/trips/${created.body.id}/cancel`, { reason: 'driver_cancelled' });
    expect((await aTab.next('trip_cancelled')).payload).toMatchObject({ request_id: created.body.id, reason: 'driver_cancelled' });
  });

  // The second value is the stage the trip is advanced to before the cancellation; undefined
  // leaves it as requested.
  it.each([
    ['searching', undefined],
    ['with the driver on the way', 'assigned'],
    ['with the driver waiting', 'arrived'],
  ])("tells every socket of the session of the passenger's own cancellation (%s), and keeps them all", async (_label, to) => {
    const a = await registerPassenger(backend);
    const b = await registerPassenger(backend);
    // Two tabs of one browser: one session, one token, two sockets.
    const first = socketFor(a.token);
    const second = socketFor(a.token);
    const bPhone = socketFor(b.token);
    await Promise.all([first.next('connect'), second.next('connect'), bPhone.next('connect')]);
    const created = await backend.call('POST', '/api/passengers/trips/request', { body: tripRequest(), token: a.token });
    if (to) await control(backend, 'POST', `/trips/${created.body.id}/advance`, { to });
    const cancelled = await backend.call('POST', `/api/passengers/trips/${created.body.id}/cancel`, {
      body: { reason: 'passenger_cancelled', cancelled_by: 'passenger' },
      token: a.token,
    });
    expect(cancelled.status).toBe(200);
    const told = { request_id: created.body.id, trip_id: created.body.id, reason: 'passenger_cancelled', cancelled_by: 'passenger' };
    for (const tab of [first, second]) expect((await tab.next('trip_cancelled')).payload).toEqual(told);
    expect(first.socket.connected && second.socket.connected).toBe(true);
    expect(first.names((n) => n === 'disconnect')).toEqual([]);
    expect(bPhone.names((n) => n === 'trip_cancelled')).toEqual([]);
  });
});

// Passenger a has a connected socket and no trip; passenger b has a trip with a driver assigned
// and, at first, no socket. If an event from a changed bTrip, a stranger would have changed it.
describe('events from the app', () => {
  let a: SignedIn;
  let b: SignedIn;
  let aSocket: PassengerSocket;
  let bTrip: number;

  beforeEach(async () => {
    a = await registerPassenger(backend);
    b = await registerPassenger(backend);
    aSocket = socketFor(a.token);
    await aSocket.next('connect');
    const created = await backend.call('POST', '/api/passengers/trips/request', { body: tripRequest(), token: b.token });
    bTrip = created.body.id;
    await control(backend, 'POST', `/trips/${bTrip}/advance`, { to: 'assigned' });
  });
  afterEach(async () => {
    // control throws on a refusal; the catch keeps a refused cleanup from failing a test that had
    // passed.
    await control(backend, 'POST', `/trips/${bTrip}/cancel`).catch(() => undefined);
  });

  it.each([
    ['trip_cancelled_by_passenger', 'no payload', undefined],
    ['trip_cancelled_by_passenger', 'null', null],
    ['trip_cancelled_by_passenger', 'a text', 'viaje'],
    ['trip_cancelled_by_passenger', 'a list', [1, 2]],
    ['trip_cancelled_by_passenger', 'a trip id that is not a number', { trip_id: 'abc' }],
    ['trip_cancelled_by_passenger', 'a negative trip id', { trip_id: -4 }],
    ['passenger:rural-confirmation-response', 'no answer', { requestId: 1, driverId: 1, confirmationId: 'x' }],
    ['passenger:rural-confirmation-response', 'an oversized id', { requestId: 1, driverId: 1, confirmationId: 'x'.repeat(500), approved: true }],
    ['passenger:toll-confirmation-response', 'SQL in the trip id', { requestId: '1; DROP TABLE trips', driverId: 1, confirmationId: 'x', approved: true }],
    ['passenger:toll-confirmation-response', 'a number', 42],
  ])('ignores %s with %s and keeps serving', async (event, _label, payload) => {
    // This text marks a payload of the wrong shape. A well-formed event that names an unknown trip
    // gets "Viaje no encontrado" instead, so the message tells which check answered.
    expect(await emitWithAck(aSocket, event, payload)).toEqual({ ok: false, message: 'Datos del evento inválidos' });
    expect(aSocket.socket.connected).toBe(true);
    expect((await backend.call('GET', '/api/version')).status).toBe(200);
    expect(backend.ctx.trips.get(bTrip)!.status).toBe('assigned');
  });

  it("ignores events that name another passenger's trip", async () => {
    const driverId = backend.ctx.trips.get(bTrip)!.driver_id!;
    const question = await control(backend, 'POST', `/trips/${bTrip}/toll-question`, { toll_amount: 2000 });
    // The answer carries the real trip, driver and confirmation id. What is wrong is the sender,
    // so the refusal below has to come from ownership and not from a bad field.
    const answer = { requestId: bTrip, driverId, confirmationId: question.request.confirmation_id, approved: true };
    expect(await emitWithAck(aSocket, 'passenger:toll-confirmation-response', answer)).toEqual({ ok: false, message: 'Viaje no encontrado' });
    expect(await emitWithAck(aSocket, 'trip_cancelled_by_passenger', { trip_id: bTrip, driver_id: driverId })).toEqual({
      ok: false,
      message: 'Viaje no encontrado',
    });
    expect(backend.ctx.trips.get(bTrip)).toMatchObject({ status: 'assigned', tolls: 0 });

    // The owner's own answer is taken.
    const bSocket = socketFor(b.token);
    await bSocket.next('connect');
    // This is the same answer that was refused above, so the refused attempt must not have used up
    // the open question. Tolls then go from 0 to 2000, the amount asked.
    expect(await emitWithAck(bSocket, 'passenger:toll-confirmation-response', answer)).toEqual({ ok: true });
    expect(backend.ctx.trips.get(bTrip)!.tolls).toBe(2000);
  });

  it('a garbled packet costs only its sender the connection', async () => {
    const bad = socketFor(a.token, { reconnection: false });
    await bad.next('connect');
    // Writes to the engine below Socket.IO, whose own encoder would have produced a valid packet.
    // The reason "transport close" shows that the whole connection ended, not just the namespace.
    (bad.socket.io.engine as unknown as { write(data: string): void }).write('esto no es un paquete');
    expect((await bad.next('disconnect')).payload).toBe('transport close');
    expect(aSocket.socket.connected).toBe(true);
    expect(await emitWithAck(aSocket, 'trip_cancelled_by_passenger', { trip_id: 999999 })).toEqual({ ok: false, message: 'Viaje no encontrado' });
  });

  it('drops the excess of a burst from one socket, and serves it again a second later', async () => {
    const limit = backend.ctx.settings.socketEventsPerSecond;
    // The upper bound below says something only while three times the limit stays under 300; with
    // a limit of 100 or more the burst has to grow too.
    const burst = 300;
    // Both outcomes are turned into a word, so one timeout does not reject the whole batch. A
    // dropped event gets no acknowledgement and shows up as a timeout after 1.5 seconds.
    const answers = await Promise.all(
      Array.from({ length: burst }, () =>
        aSocket.socket
          .timeout(1500)
          .emitWithAck('trip_cancelled_by_passenger', { trip_id: 999999 })
          .then(() => 'answered', () => 'dropped'),
      ),
    );
    const answered = answers.filter((a) => a === 'answered').length;
    expect(answered).toBeGreaterThanOrEqual(limit);
    // A second may turn during the burst; never much more than the limit per second gets through.
    expect(answered).toBeLessThanOrEqual(limit * 3);
    expect(aSocket.socket.connected).toBe(true);
    // Others are not held back, and the same socket is answered again once the second is over.
    const other = socketFor(b.token);
    await other.next('connect');
    expect(await emitWithAck(other, 'trip_cancelled_by_passenger', { trip_id: 999999 })).toEqual({ ok: false, message: 'Viaje no encontrado' });
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await emitWithAck(aSocket, 'trip_cancelled_by_passenger', { trip_id: 999999 })).toEqual({ ok: false, message: 'Viaje no encontrado' });
  });

  it('survives events sent without an acknowledgement callback and unknown events', async () => {
    aSocket.socket.emit('trip_cancelled_by_passenger', { trip_id: {} });
    aSocket.socket.emit('evento_desconocido', { cualquier: 'cosa' });
    aSocket.socket.emit('passenger:rural-confirmation-response');
    // Events on one socket arrive in order, so this answer comes after the server has received the
    // three above, and shows that they did not break the connection.
    expect(await emitWithAck(aSocket, 'trip_cancelled_by_passenger', { trip_id: 999999 })).toEqual({ ok: false, message: 'Viaje no encontrado' });
  });
});
