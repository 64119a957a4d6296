// The no-driver path over a real socket: no drivers, the waiting queue, and out of it again.
import { queueJoin, registerPassenger, tripRequest, type SignedIn, type TestBackend } from './helpers';
import { connectPassenger, control, startRealtimeBackend, type PassengerSocket } from './realtimeHelpers';

let backend: TestBackend;
let client: PassengerSocket | undefined;

beforeAll(async () => {
  backend = await startRealtimeBackend();
});
// A hold on the drivers and the raised speed stay in the shared backend, so they are undone here,
// where it happens even after a failed test.
afterEach(async () => {
  client?.close();
  client = undefined;
  await control(backend, 'DELETE', '/no-drivers');
  await control(backend, 'POST', '/speed', { simSpeed: 20 });
});
afterAll(() => backend.close());

async function requestAs(p: SignedIn): Promise<number> {
  const created = await backend.call('POST', '/api/passengers/trips/request', { body: tripRequest(), token: p.token, deviceId: p.deviceId });
  // Checking the status here makes a refused request fail at once, instead of as a timeout on an
  // event that could never come.
  expect(created.status).toBe(201);
  return created.body.id;
}

const current = async (p: SignedIn) => (await backend.call('GET', '/api/trips/current', { token: p.token })).body;

it('no drivers, into the waiting queue, and out of it with a driver for the same trip', async () => {
  const p = await registerPassenger(backend);
  client = connectPassenger(backend, p.token);
  await client.next('connect');
  // The hold has to be in place before the request, otherwise the search could find a driver
  // first.
  await control(backend, 'POST', '/no-drivers', { hold: true });

  const tripId = await requestAs(p);
  // The search sends several updates, so the wait names both this trip and the final state
  // 'sin_conductores'.
  const none = await client.next('driver_search_update', (x) => x.request_id === tripId && x.estado === 'sin_conductores', { timeoutMs: 10000 });
  expect(none.payload).toMatchObject({ mensaje: 'No hay conductores disponibles en este momento', progreso: 100, ciclos_total: 3 });
  expect(await current(p)).toMatchObject({ id: tripId, status: 'no_drivers' });

  const joined = await backend.call('POST', '/api/passenger/waiting-queue', { body: queueJoin(), token: p.token });
  expect(joined.status).toBe(201);
  const update = await client.next('waiting_queue_updated', (x) => x.id === joined.body.id);
  // Position 1 depends on nobody else waiting in the shared backend, so a test that left an entry
  // open before this one would break it.
  expect(update.payload).toMatchObject({ id: joined.body.id, position: 1, waiting_minutes: 0, created_at: expect.any(String), origin_lat: expect.any(Number), origin_lng: expect.any(Number) });
  // The parked request is represented by its queue entry.
  expect(await current(p)).toBeFalsy();
  expect((await backend.call('GET', '/api/passenger/waiting-queue', { token: p.token })).body).toMatchObject({ id: joined.body.id });

  // Nobody frees up while the drivers are held.
  await new Promise((resolve) => setTimeout(resolve, 700));
  // The pause before this check gives a wrong assignment time to show up while the drivers are
  // still held.
  expect(client.names()).not.toContain('waiting_queue_assigned');

  await control(backend, 'DELETE', '/no-drivers');
  const fromQueue = await client.next('waiting_queue_assigned', undefined, { timeoutMs: 10000 });
  // The request_id must be that of the original trip: the parked request is taken up again and no
  // second trip is created.
  expect(fromQueue.payload).toMatchObject({ queue_id: joined.body.id, request_id: tripId });
  const assigned = await client.next('driver_assigned', (x) => x.trip?.id === tripId);
  // The events returned by next are looked up in the recorded list, so their indexes give the
  // order of arrival. The app has to learn that it left the queue before it is shown the driver.
  expect(client.events.indexOf(fromQueue)).toBeLessThan(client.events.indexOf(assigned));
  expect(assigned.payload.trip).toMatchObject({ status: 'assigned', driver_id: assigned.payload.driver.id });
  expect(await current(p)).toMatchObject({ id: tripId, status: 'assigned' });
  // Once a driver is assigned, the roles are swapped back: the trip is current again and the queue
  // entry is gone.
  expect((await backend.call('GET', '/api/passenger/waiting-queue', { token: p.token })).body).toBeFalsy();

  await control(backend, 'POST', `/trips/${tripId}/advance`, { to: 'completed' });
  await client.next('trip_completed', (x) => x.request_id === tripId);
}, 30000);

it('a search that found nobody tries again when a driver is free: drivers_available_now, then a driver', async () => {
  const p = await registerPassenger(backend);
  client = connectPassenger(backend, p.token);
  await client.next('connect');
  // Unlike hold, this makes just one search come up empty, so the repeated search can succeed
  // without another control call.
  await control(backend, 'POST', '/no-drivers', { searches: 1 });
  const tripId = await requestAs(p);
  await client.next('driver_search_update', (x) => x.request_id === tripId && x.estado === 'sin_conductores', { timeoutMs: 10000 });
  // The notice refers to the same trip, so the passenger does not have to send a new request for
  // the second attempt.
  const again = await client.next('drivers_available_now', (x) => x.request_id === tripId, { timeoutMs: 10000 });
  expect(again.payload.message).toBe('Nuevo conductor detectado. Reintentando...');
  await client.next('driver_assigned', (x) => x.trip?.id === tripId, { timeoutMs: 10000 });
  await control(backend, 'POST', `/trips/${tripId}/advance`, { to: 'completed' });
}, 30000);

it('a long wait in the queue asks the passenger whether to keep waiting, once', async () => {
  const p = await registerPassenger(backend);
  client = connectPassenger(backend, p.token);
  await client.next('connect');
  await control(backend, 'POST', '/no-drivers', { hold: true });
  // This passenger joins without having requested a trip, so the prompt is tied to the queue entry
  // alone.
  const joined = await backend.call('POST', '/api/passenger/waiting-queue', { body: queueJoin(), token: p.token });
  expect(joined.status).toBe(201);
  // Fifteen simulated minutes pass in about a second.
  await control(backend, 'POST', '/speed', { simSpeed: 100 });
  const prompt = await client.next('waiting_timeout_prompt', undefined, { timeoutMs: 10000 });
  // The wait may be noticed a little after the limit, so the minutes are checked as at least 15
  // and not as an exact number.
  expect(prompt.payload.minutes).toBeGreaterThanOrEqual(15);
  // Time goes on at the same high speed for another half second, in which a repeated prompt would
  // appear.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(client.names((n) => n === 'waiting_timeout_prompt')).toHaveLength(1);
  // The 200 also shows that the prompt by itself does not remove the passenger from the queue.
  expect((await backend.call('DELETE', '/api/passenger/waiting-queue', { token: p.token })).status).toBe(200);
}, 30000);

it('a ride served from the queue charges the backend quote, not the fare the body named', async () => {
  const p = await registerPassenger(backend);
  client = connectPassenger(backend, p.token);
  await client.next('connect');
  const quote = await backend.call('POST', '/api/passengers/trips/estimate-coordinates', {
    token: p.token,
    body: { origin: { latitude: -35.8467, longitude: -71.5931 }, destination: { latitude: -35.8317, longitude: -71.5847 } },
  });
  // The body below names a fare of 1, so the quote has to be larger, or the final comparison could
  // not tell the two apart.
  expect(quote.body.fare).toBeGreaterThan(1);
  // No trip exists before this join; its id is first learned from the request_id of the assignment
  // event.
  const joined = await backend.call('POST', '/api/passenger/waiting-queue', {
    body: queueJoin({ estimated_fare: 1, tariff_type: 'gratis' }),
    token: p.token,
  });
  expect(joined.status).toBe(201);
  const fromQueue = await client.next('waiting_queue_assigned', (x) => x.queue_id === joined.body.id, { timeoutMs: 15000 });
  const tripId = fromQueue.payload.request_id;
  const done = await control(backend, 'POST', `/trips/${tripId}/advance`, { to: 'completed' });
  // Both the estimate and the final cost must equal the quote, which follows the fare from the
  // queue entry through the created trip to the charge at the end.
  expect(done.trip).toMatchObject({ status: 'completed', estimated_fare: quote.body.fare, cost: quote.body.fare, tariff_type: quote.body.tariff_type });
}, 30000);
