// The /__sim/ control API: loopback only, fault injection, socket faults and the other switches.
import { request as httpRequest } from 'node:http';
import type { Socket } from 'node:net';

import { haversineMeters } from '../src/geo/distance';
import { LOOPBACK_ONLY_MESSAGE } from '../src/realtime/control';
import { queueJoin, registerPassenger, tripRequest, type TestBackend } from './helpers';
import { connectPassenger, control, sleep, startRealtimeBackend, type PassengerSocket } from './realtimeHelpers';

/**
 * One backend serves every test in the file, so rules, settings and held drivers outlive the test
 * that set them. A test that changes such state has to put it back, either in its own finally
 * block or through the afterEach below.
 */
let backend: TestBackend;
/**
 * Set only by tests that open a passenger socket. It is undefined for the others, which is why the
 * clean-up closes it with an optional call.
 */
let client: PassengerSocket | undefined;

beforeAll(async () => {
  backend = await startRealtimeBackend();
});
// Clearing the rules matters because a test can leave one unused: the accepted origins below store
// a 503 for /api/version and never request that route. Left in place, it would hit the next test
// that asks for the version, and the next accepted origin would count two rules instead of one.
afterEach(async () => {
  client?.close();
  client = undefined;
  await control(backend, 'DELETE', '/faults');
});
afterAll(() => backend.close());

/**
 * A request over a fresh 127.0.0.1 connection that the server sees as coming from `address`:
 * the test relabels the accepted socket, so nothing leaves the machine.
 */
function requestSeenFrom(address: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const server = backend.ctx.app.server;
  // On a Node socket remoteAddress is an inherited getter, so a plain assignment would not change
  // it. An own property on this one socket shadows the getter and leaves other connections as they
  // are.
  const relabel = (socket: Socket) => Object.defineProperty(socket, 'remoteAddress', { value: address, configurable: true });
  // Prepending puts the new address in place before the HTTP server's own connection listener sees
  // the socket. Being a once listener, it labels just the next connection accepted, so no other
  // connection may be opened between this line and the request below.
  server.prependOnceListener('connection', relabel);
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    // Turning the agent off forces a new connection. A reused keep-alive connection would raise no
    // connection event, so the request would keep its real address and the listener would stay
    // behind for a later one.
    const req = httpRequest(
      `${backend.url}${path}`,
      { method, agent: false, headers: payload ? { 'content-type': 'application/json' } : {} },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // An empty answer resolves with an undefined body instead of being passed to JSON.parse,
        // which throws on an empty string.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }));
      },
    );
    // A request that fails before its connection is accepted leaves the listener registered, and
    // it would relabel some later test's connection. Removing it here is harmless when it has
    // already fired.
    req.on('error', (error) => {
      server.off('connection', relabel);
      reject(error);
    });
    req.end(payload);
  });
}

describe('loopback only', () => {
  it.each([
    ['10.0.0.7', 403],
    ['192.168.1.20', 403],
    ['::ffff:10.0.0.7', 403],
    ['2001:db8::1', 403],
    ['127.0.0.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
  ])('a request from %s is answered %p', async (remoteAddress, status) => {
    const answer = await requestSeenFrom(remoteAddress, 'GET', '/__sim/state');
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body).toEqual({ success: false, message: LOOPBACK_ONLY_MESSAGE });
    else expect(answer.body.success).toBe(true);
  });

  // The second origin begins with the loopback address but names another host, so comparing the
  // start of the string would let it in. Browsers send the text null for opaque origins such as
  // sandboxed frames. The two accepted rows differ in port, so the host decides.
  it.each([
    ['https://sitio-ajeno.example', 403],
    ['http://127.0.0.1.example.com', 403],
    ['null', 403],
    ['http://127.0.0.1:8081', 200],
    ['http://localhost:19006', 200],
  ])('a request from this machine sent by a page of %s is answered %p', async (origin, status) => {
    // This call really comes from loopback, so the Origin header is the one thing that varies
    // between the rows.
    const answer = await backend.call('POST', '/__sim/faults', {
      body: { method: 'GET', path: '/api/version', status: 503 },
      headers: { origin },
    });
    // The 200 in the table only means accepted: storing a rule answers 201. The list is then read
    // back, so a refusal must also have left no rule behind.
    expect(answer.status).toBe(status === 200 ? 201 : 403);
    expect((await control(backend, 'GET', '/faults')).faults).toHaveLength(status === 200 ? 1 : 0);
  });

  it('refuses a state-changing control from afar without applying it', async () => {
    // If this rule were stored despite the 403, the version request two lines down would get 503
    // instead of 200.
    const answer = await requestSeenFrom('10.0.0.7', 'POST', '/__sim/faults', { method: 'GET', path: '/api/version', status: 503 });
    expect(answer.status).toBe(403);
    expect((await backend.call('GET', '/api/version')).status).toBe(200);
    // The API itself still answers far callers; only the control is local.
    expect((await requestSeenFrom('10.0.0.7', 'GET', '/api/version')).status).toBe(200);
  });
});

describe('fault injection', () => {
  it('a route answers 503 twice and then works; other routes are untouched', async () => {
    // With times at 2, the first and second requests each use up one count and get 503. The third
    // finds no count left and reaches the real route, which gives [503, 503, 200], and the spent
    // rule has also left the list.
    await control(backend, 'POST', '/faults', { method: 'GET', path: '/api/version', times: 2, status: 503, message: 'Servicio en mantención' });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const answer = await backend.call('GET', '/api/version');
      statuses.push(answer.status);
      if (answer.status === 503) expect(answer.body).toEqual({ success: false, message: 'Servicio en mantención' });
    }
    expect(statuses).toEqual([503, 503, 200]);
    expect((await control(backend, 'GET', '/faults')).faults).toEqual([]);
  });

  it('matches method and path: a POST rule leaves GETs alone, a prefix rule covers a family', async () => {
    const p = await registerPassenger(backend);
    await control(backend, 'POST', '/faults', { method: 'POST', path: '/api/passengers/trips/request', status: 500 });
    expect((await backend.call('GET', '/api/trips/current', { token: p.token })).status).toBe(200);
    expect((await backend.call('POST', '/api/passengers/trips/request', { body: tripRequest(), token: p.token })).status).toBe(500);
    // The failed request created nothing.
    expect(backend.ctx.trips.blockingForPassenger(p.passengerId)).toBeUndefined();

    // The star as method matches any method, and the star ending the path matches whatever
    // follows. Both geocode routes draw on the same count of 2: the search takes one, the place
    // details the other, and the repeated search gets its real answer.
    await control(backend, 'POST', '/faults', { method: '*', path: '/api/geocode/*', times: 2, status: 502 });
    const search = await backend.call('GET', '/api/geocode/search?q=Maip%C3%BA', { token: p.token });
    const details = await backend.call('GET', '/api/geocode/place-details?place_id=lin-0003', { token: p.token });
    expect([search.status, details.status]).toEqual([502, 502]);
    expect((await backend.call('GET', '/api/geocode/search?q=Maip%C3%BA', { token: p.token })).status).toBe(200);
  });

  it('delays the next request of a route', async () => {
    // A rule with a delay and no status holds the request back and then lets the route answer as
    // usual, hence the 200.
    await control(backend, 'POST', '/faults', { method: 'GET', path: '/api/version', delay_ms: 400 });
    const started = Date.now();
    expect((await backend.call('GET', '/api/version')).status).toBe(200);
    // The bound sits 50 ms under the 400 ms asked for, so small timer and clock differences don't
    // fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
  });

  it('drops the connection without an answer, once', async () => {
    await control(backend, 'POST', '/faults', { method: 'GET', path: '/api/version', drop: true });
    // fetch rejects when the connection ends without a response, whereas an error status such as
    // 503 would resolve. The rejection therefore shows that no answer was sent at all.
    await expect(fetch(`${backend.url}/api/version`)).rejects.toThrow();
    // The rule gave no times, and this second request already gets through: without a count, a
    // rule acts once.
    expect((await backend.call('GET', '/api/version')).status).toBe(200);
  });

  // Each row breaks a different requirement: a method must be given, the path must lie under /api/
  // (so the control routes can't be faulted), the rule must have some effect, 200 is not accepted
  // as a fault status, and TRACE is not an accepted method. The second column is only a part of
  // the message.
  it.each([
    [{}, 'method'],
    [{ method: 'GET', path: '/__sim/state', status: 503 }, 'La ruta debe empezar con /api/'],
    [{ method: 'GET', path: '/api/version' }, 'Indica status, delay_ms o drop'],
    [{ method: 'GET', path: '/api/version', status: 200 }, 'status'],
    [{ method: 'TRACE', path: '/api/version', status: 503 }, 'Método inválido'],
  ])('refuses the rule %j', async (body, fragment) => {
    const answer = await backend.call('POST', '/__sim/faults', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(fragment);
  });
});

describe('socket faults', () => {
  it('a dropped socket reconnects by itself and keeps receiving the ride', async () => {
    const p = await registerPassenger(backend);
    client = connectPassenger(backend, p.token);
    await client.next('connect');
    const created = await backend.call('POST', '/api/passengers/trips/request', { body: tripRequest(), token: p.token });
    const tripId: number = created.body.id;
    await control(backend, 'POST', `/trips/${tripId}/advance`, { to: 'assigned' });
    await client.next('driver_assigned');

    // Without a mode the connection itself is cut, as a lost network would do. The count of 1
    // confirms that this passenger had exactly one socket.
    const cut = await control(backend, 'POST', '/sockets/disconnect', { passenger_id: p.passengerId });
    expect(cut.disconnected).toBe(1);
    // The reason matters: a Socket.IO client reconnects by itself after a transport close, but not
    // after the server disconnects it on purpose, which is the case in the next test.
    expect((await client.next('disconnect')).payload).toBe('transport close');
    // Events from this index on are later than the cut. Without the mark, the wait below could be
    // met by the connect event of the first connection.
    const from = client.events.length;
    await client.next('connect', undefined, { from });
    // Sent once the new connection is up, and the test does nothing to subscribe again, so its
    // arrival shows that the server ties the new socket to the ride from the token alone.
    await control(backend, 'POST', `/trips/${tripId}/driver-message`, { message: 'Sigo en camino' });
    expect((await client.next('trip_message', undefined, { from })).payload).toMatchObject({ trip_id: tripId, message: 'Sigo en camino' });
    // Ends the ride, which would otherwise go on running in the backend that later tests share.
    await control(backend, 'POST', `/trips/${tripId}/advance`, { to: 'completed' });
  });

  it('a kicked socket is closed by the server and stays closed', async () => {
    const p = await registerPassenger(backend);
    client = connectPassenger(backend, p.token);
    await client.next('connect');
    await control(backend, 'POST', '/sockets/disconnect', { passenger_id: p.passengerId, mode: 'kick' });
    // This reason tells the client that the server closed the socket deliberately, so Socket.IO
    // makes no reconnection attempt of its own.
    expect((await client.next('disconnect')).payload).toBe('io server disconnect');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(client.socket.connected).toBe(false);
  });
});

describe('driver position reports', () => {
  it('pausing them stops the events and the stored position while the ride goes on; resuming brings them back', async () => {
    // The settings object is shared by the whole file, so the speed is kept here and restored in
    // the outer finally, even when an expectation fails.
    const speed = backend.ctx.settings.simSpeed;
    // At the normal speed a report comes every half second and the approach lasts long enough.
    backend.ctx.settings.simSpeed = 1;
    try {
      const p = await registerPassenger(backend);
      client = connectPassenger(backend, p.token);
      await client.next('connect');
      const created = await backend.call('POST', '/api/passengers/trips/request', { body: tripRequest(), token: p.token });
      const tripId: number = created.body.id;
      // A car from more than 1.5 km away, so the approach outlasts the checks however slow the
      // machine: the cars nearer the pickup take a break while the ride is assigned.
      const { origin_latitude: latitude, origin_longitude: longitude } = backend.ctx.trips.get(tripId)!;
      const cars: { id: number; status: string; position: { latitude: number; longitude: number } }[] = (await control(backend, 'GET', '/state')).drivers;
      // Only available cars are picked, so setting them back to available afterwards restores
      // exactly the state they had. Cars that are busy or already on a break are left alone.
      const near = cars.filter((car) => car.status === 'available' && haversineMeters(car.position, { latitude, longitude }) < 1500);
      for (const car of near) await control(backend, 'POST', `/drivers/${car.id}/status`, { status: 'break' });
      // The inner finally returns the cars to service even if the assignment fails; otherwise
      // later tests would find fewer drivers near the pickup.
      try {
        await control(backend, 'POST', `/trips/${tripId}/advance`, { to: 'assigned' });
      } finally {
        for (const car of near) await control(backend, 'POST', `/drivers/${car.id}/status`, { status: 'available' });
      }
      // Proves that reports were flowing before the pause, without which the silence checked later
      // would mean nothing.
      await client.next('driver_location_updated');

      expect(await control(backend, 'POST', `/trips/${tripId}/pause-positions`)).toEqual({ success: true, trip_id: tripId, positions_paused: true });
      // A report sent before the pause may still be on its way: a round trip on the same socket
      // (an answer to no open question) brings it in first. After that, silence.
      const held = (await backend.call('GET', '/api/trips/current', { token: p.token })).body;
      // Only the wait for the acknowledgement matters here, not its content. Messages on one
      // connection arrive in order, so a report sent earlier is already in the event list once
      // this resolves. With no acknowledgement within 5 seconds it rejects.
      await client.socket
        .timeout(5000)
        .emitWithAck('passenger:toll-confirmation-response', { requestId: tripId, driverId: held.driver_id, confirmationId: 'barrera', approved: false });
      const from = client.events.length;
      const stored = (await backend.call('GET', '/api/trips/current', { token: p.token })).body.driver_location;
      // Silence over three report periods.
      await sleep(1600);
      // The total number of position events must equal the number seen before the mark. With 4
      // before it, a fifth during the sleep would give 5 against 4 and fail.
      expect(client.names((name) => name === 'driver_location_updated').length).toBe(
        client.events.slice(0, from).filter((e) => e.event === 'driver_location_updated').length,
      );
      const current = (await backend.call('GET', '/api/trips/current', { token: p.token })).body;
      // Still being assigned rules out another cause for the silence, such as the car having
      // reached the pickup.
      expect(current.status).toBe('assigned');
      expect(current.driver_location).toEqual(stored);

      await control(backend, 'DELETE', `/trips/${tripId}/pause-positions`);
      // Searching from the mark skips the reports received before the pause, which would otherwise
      // satisfy this wait at once.
      const resumed = await client.next('driver_location_updated', undefined, { from, timeoutMs: 3000 });
      // The car drove on while unseen.
      expect({ latitude: resumed.payload.latitude, longitude: resumed.payload.longitude }).not.toEqual(stored);
      await control(backend, 'POST', `/trips/${tripId}/advance`, { to: 'completed' });
    } finally {
      backend.ctx.settings.simSpeed = speed;
    }
  });

  it('refuses a trip without a driver on its way', async () => {
    const p = await registerPassenger(backend);
    const created = await backend.call('POST', '/api/passengers/trips/request', { body: tripRequest(), token: p.token });
    // Pausing and resuming share the same precondition. The ride was just requested and has no
    // driver yet, so both get 409, and the method is part of the comparison so that a failure
    // names the one at fault.
    for (const method of ['POST', 'DELETE']) {
      const answer = await backend.call(method, `/__sim/trips/${created.body.id}/pause-positions`);
      expect([method, answer.status, answer.body.message]).toEqual([method, 409, 'El viaje no tiene un conductor en curso']);
    }
    expect((await backend.call('POST', '/__sim/trips/abc/pause-positions')).status).toBe(400);
    await control(backend, 'POST', `/trips/${created.body.id}/advance`, { to: 'completed' });
  });
});

describe('switches', () => {
  it('sets the version answer the app checks', async () => {
    // A copy is kept, not a reference, so the saved values survive even if the control changes the
    // object in place.
    const before = { ...backend.ctx.settings.version };
    try {
      await control(backend, 'POST', '/version', { minimum: '2.0.0', latest: '2.1.0' });
      const answer = await backend.call('GET', '/api/version');
      // The control call gave no download address, so the answer must still carry the earlier one:
      // fields left out keep their value.
      expect(answer.body).toMatchObject({ latest_version: '2.1.0', minimum_required_version: '2.0.0', download_url: before.downloadUrl });
    } finally {
      backend.ctx.settings.version = before;
    }
  });

  it('lists the mail outbox, by recipient', async () => {
    const p = await registerPassenger(backend);
    expect((await backend.call('POST', '/api/passengers/forgot-password', { body: { email: p.email } })).status).toBe(200);
    // The address has to be encoded because a plus sign in a query string would be read as a
    // space. Filtering by a passenger registered just now keeps mail from other tests out of the
    // count.
    const mails = (await control(backend, 'GET', `/outbox?email=${encodeURIComponent(p.email)}`)).mails;
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ recipient: p.email, link: expect.stringContaining('reset-password') });
    // A recipient without mail gives an empty list, not an error.
    expect((await control(backend, 'GET', '/outbox?email=nadie%40correo.cl')).mails).toEqual([]);
  });

  it('shows the stored record of a ride and its open queue entry, which goes when the ride is cancelled', async () => {
    const p = await registerPassenger(backend);
    const created = await backend.call('POST', '/api/passengers/trips/request', { body: tripRequest(), token: p.token });
    const tripId: number = created.body.id;
    // The hold keeps drivers away until it is lifted, so the ride stays in the queue while its
    // entry is inspected.
    await control(backend, 'POST', '/no-drivers', { hold: true });
    try {
      const joined = await backend.call('POST', '/api/passenger/waiting-queue', { body: queueJoin(), token: p.token });
      expect(joined.status).toBe(201);
      const queued = await control(backend, 'GET', `/trips/${tripId}`);
      expect(queued.trip).toMatchObject({ id: tripId, status: 'waiting_queue' });
      expect(queued.queue_entry).toMatchObject({ id: joined.body.id });

      await backend.call('POST', `/api/passengers/trips/${tripId}/cancel`, { body: { reason: 'passenger_cancelled_no_drivers' }, token: p.token });
      const cancelled = await control(backend, 'GET', `/trips/${tripId}`);
      expect(cancelled.trip).toMatchObject({ id: tripId, status: 'cancelled', cancel_reason: 'passenger_cancelled_no_drivers' });
      // The entry is reported as null once the ride is cancelled; the field itself stays in the
      // answer.
      expect(cancelled.queue_entry).toBeNull();
    } finally {
      // Lifted in a finally because the hold applies to the shared backend and would leave later
      // rides without a driver.
      await control(backend, 'DELETE', '/no-drivers');
    }
    const missing = await backend.call('GET', '/__sim/trips/999999');
    expect([missing.status, missing.body.message]).toEqual([404, 'Viaje no encontrado']);
  });

  it('answers refusals of the simulation with their status and a Spanish message', async () => {
    const p = await registerPassenger(backend);
    const created = await backend.call('POST', '/api/passengers/trips/request', { body: tripRequest(), token: p.token });
    const tripId: number = created.body.id;
    // Each case holds method, path, body, expected status and a part of the message. Malformed
    // input gives 400, an unknown ride or passenger 404, and a request that the ride's present
    // state doesn't allow 409.
    const cases: [string, string, unknown, number, string][] = [
      ['POST', `/__sim/trips/${tripId}/advance`, { to: 'volando' }, 400, 'to'],
      ['POST', '/__sim/trips/abc/advance', { to: 'assigned' }, 400, 'id'],
      ['POST', '/__sim/trips/999999/advance', { to: 'assigned' }, 404, 'Viaje no encontrado'],
      ['POST', `/__sim/trips/${tripId}/rural-question`, {}, 409, 'El viaje no tiene un conductor asignado'],
      ['POST', `/__sim/trips/${tripId}/expire-wait`, undefined, 409, 'El viaje no tiene un conductor en curso'],
      ['POST', '/__sim/speed', { simSpeed: -1 }, 400, 'simSpeed'],
      ['POST', '/__sim/sessions/take-over', { email: 'nadie@correo.cl' }, 404, 'Pasajero no encontrado'],
    ];
    for (const [method, url, body, status, fragment] of cases) {
      const answer = await backend.call(method, url, body === undefined ? {} : { body });
      // Comparing the path along with the status makes a failure name its case.
      expect([url, answer.status]).toEqual([url, status]);
      expect(answer.body.message).toContain(fragment);
    }
    // Completed only after the loop, since the 409 cases need a ride without a driver. Asking for
    // completed again is well formed, but the ride is over, so it is refused with 409, not 400.
    await control(backend, 'POST', `/trips/${tripId}/advance`, { to: 'completed' });
    const late = await backend.call('POST', `/__sim/trips/${tripId}/advance`, { body: { to: 'completed' } });
    expect(late.status).toBe(409);
  });
});
