// A whole ride over a real socket, checked against the fields the app reads from each event.
import { registerPassenger, tripRequest, type SignedIn, type TestBackend } from './helpers';
import { connectPassenger, control, sleep, startRealtimeBackend, type PassengerSocket, type Received } from './realtimeHelpers';

/**
 * One backend serves the whole file, so speed changes and unfinished rides carry over from test to
 * test. That is why a test that alters them puts them in order before it ends.
 */
let backend: TestBackend;
let passenger: SignedIn;
let client: PassengerSocket;

beforeAll(async () => {
  backend = await startRealtimeBackend();
  passenger = await registerPassenger(backend);
});
afterAll(async () => {
  client?.close();
  await backend.close();
});

/**
 * Accepts UTC times with or without fractions, such as a time part of 12:30:00Z or 12:30:00.250Z.
 * A time with an offset like +02:00 does not match.
 */
const isoTime = expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/);
/**
 * Matches by type, so a numeric string such as "5" is refused where the app expects a number.
 */
const num = expect.any(Number);

/** The status /api/trips/current must show at least, once the event has arrived. */
const RANK: Record<string, number> = { searching: 0, assigned: 1, arrived: 2, in_progress: 3, gone: 4 };
/**
 * Pairs each announced step with the lowest rank the record may show at that moment. A later
 * status is fine, because the ride can move on while the HTTP call is under way.
 */
const CHECKED: Record<string, keyof typeof RANK> = {
  driver_assigned: 'assigned',
  driver_arrived: 'arrived',
  trip_started: 'in_progress',
  trip_completed: 'gone',
};

it('drives a ride from request to completion with the events, order and fields the app reads', async () => {
  client = connectPassenger(backend, passenger.token);
  await client.next('connect');

  // Whenever a step is announced, the record the app reconciles with must already show it.
  const agreement: Promise<{ event: string; status: string }>[] = [];
  client.socket.onAny((event: string) => {
    if (!(event in CHECKED)) return;
    agreement.push(
      backend
        .call('GET', '/api/trips/current?include_recent_completed=false', { token: passenger.token })
        .then((a) => ({ event, status: a.body?.status ?? 'gone' })),
    );
  });

  const created = await backend.call('POST', '/api/passengers/trips/request', {
    body: tripRequest(),
    token: passenger.token,
    deviceId: passenger.deviceId,
  });
  expect(created.status).toBe(201);
  const tripId: number = created.body.id;
  expect(created.body.status).toBe('searching');

  const completed = await client.next('trip_completed', (p) => p.request_id === tripId, { timeoutMs: 20000 });

  const mine = (e: Received) => e.payload?.request_id === tripId || (e.event === 'requestUpdated' && e.payload?.id === tripId);
  const firstOf = (name: string) => client.events.findIndex((e) => e.event === name && mine(e));
  const firsts = ['driver_search_update', 'driver_assigned', 'driver_arrived', 'trip_started', 'taximeterUpdate', 'trip_completed'].map(firstOf);
  expect(firsts.every((i) => i >= 0)).toBe(true);
  expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
  // Positions come once a driver has the ride; a car assigned close by may reach the pickup
  // before its first report (seen on a loaded machine), so their place after that is not fixed.
  const firstPosition = firstOf('driver_location_updated');
  expect(firstPosition).toBeGreaterThan(firstOf('driver_assigned'));
  expect(firstPosition).toBeLessThan(firstOf('trip_completed'));
  const of = (name: string) => client.events.filter((e) => e.event === name && mine(e)).map((e) => e.payload);

  for (const p of of('driver_search_update')) {
    expect(p).toMatchObject({ request_id: tripId, estado: 'buscando', mensaje: expect.any(String), radio_km: num, progreso: num, ciclo_actual: num, ciclos_total: num, tarifa: num });
  }

  const [assigned] = of('driver_assigned');
  expect(assigned.driver).toMatchObject({
    id: num,
    full_name: expect.any(String),
    phone: expect.any(String),
    vehicle_model: expect.any(String),
    vehicle_color: expect.any(String),
    license_plate: expect.any(String),
  });
  expect(assigned.trip).toMatchObject({ id: tripId, status: 'assigned', passenger_id: passenger.passengerId, driver_id: assigned.driver.id });

  // Sent every few seconds: only the fields the app reads, the point as a phone's fix (six decimals).
  for (const p of of('driver_location_updated')) {
    expect(p).toEqual({ request_id: tripId, latitude: num, longitude: num, eta: num });
    expect(p.eta).toBeGreaterThan(0);
    for (const degrees of [p.latitude, p.longitude]) expect(String(degrees).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(6);
  }

  const [arrived] = of('driver_arrived');
  expect(arrived).toMatchObject({ request_id: tripId, wait_started_at: isoTime, timestamp: isoTime, duration_seconds: num });
  expect(arrived.duration_seconds).toBeGreaterThan(0);

  const [started] = of('trip_started');
  expect(started.trip).toMatchObject({ id: tripId, status: 'in_progress', in_progress_at: isoTime, driver_id: assigned.driver.id });
  expect(started.trip.driver).toMatchObject({ id: assigned.driver.id });

  const meters = of('taximeterUpdate');
  for (const p of meters) {
    expect(p).toEqual({ request_id: tripId, fare: num, distance_meters: num, elapsed_seconds: num, wait_seconds: num });
  }
  const distances = meters.map((p) => p.distance_meters);
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
  expect(distances[distances.length - 1]).toBeGreaterThan(0);

  const final = completed.payload.trip;
  expect(final).toMatchObject({ id: tripId, status: 'completed', cost: num, distance_meters: num, duration_seconds: num, completed_at: isoTime });
  // A trip priced before it started keeps its quote.
  expect(final.cost).toBe(created.body.estimated_fare);

  // requestUpdated carries the record at each stored change.
  const updates = of('requestUpdated').map((p) => p.status);
  expect(updates).toEqual(expect.arrayContaining(['assigned', 'arrived', 'in_progress']));

  const checks = await Promise.all(agreement);
  expect(checks.map((c) => c.event)).toEqual(['driver_assigned', 'driver_arrived', 'trip_started', 'trip_completed']);
  for (const c of checks) expect(RANK[c.status]).toBeGreaterThanOrEqual(RANK[CHECKED[c.event]]);

  const recent = await backend.call('GET', '/api/trips/current?include_recent_completed=true', { token: passenger.token });
  expect(recent.body).toMatchObject({ id: tripId, status: 'completed', cost: final.cost });

  // Once over, the trip is silent.
  const count = client.events.length;
  await new Promise((resolve) => setTimeout(resolve, 600));
  expect(client.events.slice(count).filter(mine)).toEqual([]);
}, 30000);

it('places the passenger on the map: nearby taxis arrive as driverUpdated, then their moves', async () => {
  const other = await registerPassenger(backend);
  const watcher = connectPassenger(backend, other.token);
  try {
    await watcher.next('connect');
    // This poll tells the backend where the passenger is. The socket is connected beforehand so
    // that the events which follow have somewhere to go.
    const poll = await backend.call('GET', '/api/passengers/nearby-drivers?latitude=-35.8467&longitude=-71.5931&limit=15&maxDistanceKm=3', {
      token: other.token,
    });
    expect(poll.status).toBe(200);
    const first = await watcher.next('driverUpdated');
    expect(first.payload).toMatchObject({ id: num, latitude: num, longitude: num, status: expect.stringMatching(/^(available|busy|break|on_route|in_progress)$/) });
    expect(typeof first.payload.taxi_number).toBe('string');
    // Moves come only for taxis first introduced with their whole record.
    const moved = await watcher.next('driverLocationUpdated');
    // "At or before" and not just "before", because both events can be received in the same
    // millisecond.
    expect(watcher.events.some((e) => e.event === 'driverUpdated' && e.payload.id === moved.payload.id && e.at <= moved.at)).toBe(true);
    expect(moved.payload).toMatchObject({ id: num, latitude: num, longitude: num });
  } finally {
    // Runs on failure too, so that the watcher does not stay connected to the shared backend
    // during the next test.
    watcher.close();
  }
}, 15000);

it('nearby taxis: at most one report per taxi per second to a passenger on the map, none to one on a ride', async () => {
  const watcherPassenger = await registerPassenger(backend);
  const rider = await registerPassenger(backend);
  const watcher = connectPassenger(backend, watcherPassenger.token);
  const riding = connectPassenger(backend, rider.token);
  const NEARBY = new Set(['driverUpdated', 'driverLocationUpdated', 'driverStatusUpdated']);
  try {
    await watcher.next('connect');
    await riding.next('connect');
    // Slow enough that the ride lasts the whole observation, fast enough that cars move often.
    await control(backend, 'POST', '/speed', { simSpeed: 5 });
    const at = '/api/passengers/nearby-drivers?latitude=-35.8467&longitude=-71.5931&limit=15&maxDistanceKm=3';
    await backend.call('GET', at, { token: watcherPassenger.token });
    // The rider polls as well, before asking for the ride. Both passengers are then on the map in
    // the same way, and the ride is the only difference between them.
    await backend.call('GET', at, { token: rider.token });
    const created = await backend.call('POST', '/api/passengers/trips/request', { body: tripRequest(), token: rider.token });
    expect(created.status).toBe(201);
    // Reports sent between the poll and the start of the ride are allowed; only what arrives from
    // here on counts.
    const from = riding.events.length;
    await sleep(3500);
    // Makes sure the silence was observed during the ride and not after its end, when reports
    // could be due again.
    expect(backend.ctx.trips.get(created.body.id)!.status).not.toBe('completed');
    expect(riding.events.slice(from).filter((e) => NEARBY.has(e.event))).toEqual([]);

    const byTaxi = new Map<number, number[]>();
    // Collects arrival times for each taxi over all three kinds of event, so a status report
    // straight after a move counts against the same one-second limit.
    for (const e of watcher.events.filter((x) => NEARBY.has(x.event))) byTaxi.set(e.payload.id, [...(byTaxi.get(e.payload.id) ?? []), e.at]);
    expect(byTaxi.size).toBeGreaterThan(0);
    // The cars move several times a second at this speed; each is reported once a second at most
    // (some slack for timer and delivery jitter on a loaded machine).
    const moves = [...byTaxi.values()].filter((times) => times.length > 1);
    // With a single report per taxi the loop below would have no gap to compare and would pass
    // without testing anything.
    expect(moves.length).toBeGreaterThan(0);
    for (const times of byTaxi.values()) {
      // Arrival times of 1000, 2010 and 2650 ms give gaps of 1010 and 640; the first passes and
      // the second fails.
      for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(700);
    }
    await control(backend, 'POST', `/trips/${created.body.id}/advance`, { to: 'completed' });
  } finally {
    // The speed belongs to the shared backend, so it is set back to 20 even when the test fails.
    await control(backend, 'POST', '/speed', { simSpeed: 20 });
    watcher.close();
    riding.close();
  }
}, 20000);
