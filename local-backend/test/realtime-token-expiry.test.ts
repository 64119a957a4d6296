// A socket is authorised only for its access token's lifetime; a ride longer than that keeps its
// live updates through renewal and reconnection.
import { registerPassenger, tripRequest, type TestBackend } from './helpers';
import { connectPassenger, control, startRealtimeBackend, type PassengerSocket } from './realtimeHelpers';

const TTL_SECONDS = 2;
let backend: TestBackend;
const open: PassengerSocket[] = [];

beforeAll(async () => {
  backend = await startRealtimeBackend({ settings: { accessTokenTtlSeconds: TTL_SECONDS, simSpeed: 2 } });
});
afterEach(() => {
  for (const s of open.splice(0)) s.close();
});
afterAll(() => backend.close());

const socketFor = (token: string) => {
  const s = connectPassenger(backend, token, { reconnection: false });
  open.push(s);
  return s;
};

it('at expiry the server says "Token expirado" with the code "expired" and disconnects the socket', async () => {
  const p = await registerPassenger(backend);
  const s = socketFor(p.token);
  const connected = await s.next('connect');
  const gone = await s.next('disconnect', undefined, { timeoutMs: (TTL_SECONDS + 3) * 1000 });
  expect(gone.payload).toBe('io server disconnect');
  const told = s.events.find((e) => e.event === 'error');
  expect(told?.payload).toEqual({ message: 'Token expirado', reason: 'expired', code: 'expired' });
  expect(told!.at).toBeLessThanOrEqual(gone.at);
  expect(gone.at - connected.at).toBeGreaterThanOrEqual(TTL_SECONDS * 1000 - 300);

  // The same token is refused at a new handshake, as before.
  const again = socketFor(p.token);
  expect((await again.next('connect_error')).payload.data).toEqual({ code: 'expired', message: 'Token expirado' });
}, 15000);

it('a ride longer than the token lifetime keeps its live updates after renewal and reconnection', async () => {
  const p = await registerPassenger(backend);
  let tokens = { access: p.token, refresh: p.refresh };
  const created = await backend.call('POST', '/api/passengers/trips/request', { body: tripRequest(), token: tokens.access });
  const tripId: number = created.body.id;
  await control(backend, 'POST', `/trips/${tripId}/advance`, { to: 'in_progress' });

  const seen: { at: number; event: string }[] = [];
  let sockets = 0;
  // What the app does: on "expired", renew and connect again with the new token.
  const follow = async (): Promise<void> => {
    const s = socketFor(tokens.access);
    sockets += 1;
    s.socket.on('taximeterUpdate', (x: { request_id: number }) => {
      if (x.request_id === tripId) seen.push({ at: Date.now(), event: 'taximeterUpdate' });
    });
    s.socket.on('trip_completed', () => seen.push({ at: Date.now(), event: 'trip_completed' }));
    await s.next('connect');
    const err = await Promise.race([
      s.next('error', (x) => x.code === 'expired', { timeoutMs: 20000 }).then(() => 'expired'),
      s.next('trip_completed', (x) => x.request_id === tripId, { timeoutMs: 20000 }).then(() => 'done'),
    ]);
    if (err === 'done') return;
    const renewed = await backend.call('POST', '/api/auth/refresh', { body: { refresh_token: tokens.refresh } });
    expect(renewed.status).toBe(200);
    tokens = { access: renewed.body.access_token, refresh: renewed.body.refresh_token };
    // The end may have come during the gap; the app then reads it from the trip record.
    if (backend.ctx.trips.get(tripId)!.status === 'completed') return;
    return follow();
  };
  await follow();

  expect(sockets).toBeGreaterThanOrEqual(2);
  // Live updates kept coming on the sockets opened after the first one expired.
  const firstExpiry = seen.find((e) => e.event === 'taximeterUpdate')!.at + TTL_SECONDS * 1000;
  expect(seen.some((e) => e.at > firstExpiry)).toBe(true);
  expect(seen.filter((e) => e.event === 'taximeterUpdate').length).toBeGreaterThan(3);
  expect(backend.ctx.trips.get(tripId)!.status).toBe('completed');
}, 40000);
