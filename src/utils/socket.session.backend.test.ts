// The realtime channel with the app's own HTTP pipeline against the local backend, with access
// tokens that live two seconds: it comes back after the server closes it, renews an expired token
// through the pipeline's one renewal, signs out on a take-over, and stays closed when told to.
import type { Socket } from 'socket.io-client';

import { startTestBackend, signUpTestPassenger, type TestBackend, TEST_TRIP_REQUEST } from '@/testing/backend';
import { logsContaining } from '@/testing/logs';
import { trackSecret } from '@/testing/secrets';
import { eventually } from '@/testing/socketServer';
import { getCurrentPassengerTrip, loginPassenger, logoutPassenger, requestTrip } from '@/utils/api';
import { setUnauthorizedHandler, type ForcedSignOut } from '@/utils/api/client';
import { createSocketChannel, type SocketChannel } from '@/utils/socket';
import { getAccessToken, getRefreshToken } from '@/utils/tokenManager';

jest.setTimeout(30000);

const TOKEN_SECONDS = 2;
const TAKEN_OVER = 'Sesión inválida. Has iniciado sesión en otro dispositivo.';

let backend: TestBackend;
let channel: SocketChannel | null = null;
let signedOut: ForcedSignOut[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ settings: { accessTokenTtlSeconds: TOKEN_SECONDS, simSpeed: 1 } });
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  signedOut = [];
  setUnauthorizedHandler((info) => void signedOut.push(info));
});
afterEach(async () => {
  channel?.disconnectSocket();
  channel = null;
  setUnauthorizedHandler(null);
  await backend.sim('/faults', undefined, 'DELETE');
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const refreshes = () => backend.requestsTo('/api/auth/refresh', 'POST').length;
const apiRequests = () => backend.requests.filter((r) => r.path.startsWith('/api/')).length;

/** A signed-up passenger with the channel connected; `signedUpAt` is when its first token was issued at the latest. */
async function connectedPassenger() {
  const passenger = await signUpTestPassenger(backend);
  const signedUpAt = Date.now();
  channel = createSocketChannel({ url: () => backend.url, reconnectionDelay: 50, reconnectionDelayMax: 200 });
  const socket = (await channel.connectSocket()) as Socket;
  await eventually(() => socket.connected, 5000, 'la conexión al backend local');
  const connects: number[] = [];
  channel.subscribe('connect', () => void connects.push(Date.now()));
  return { ...passenger, id: Number(passenger.user.id), socket, connects, signedUpAt };
}

const kick = (passengerId: number) => backend.sim('/sockets/disconnect', { passenger_id: passengerId, mode: 'kick' });

it('a socket the server kicks comes back by itself and "connect" fires again', async () => {
  const { id, socket, connects } = await connectedPassenger();

  const kicked = await kick(id);
  expect(kicked.disconnected).toBe(1);
  await eventually(() => connects.length === 1 && socket.connected, 5000, 'la reconexión tras la expulsión');

  expect(channel!.getSocket()).toBe(socket);
  expect(channel!.getState()).toBe('connected');
  expect(logsContaining('[SOCKET] Pasajero desconectado: io server disconnect', 'warn')).toHaveLength(1);
});

it('after the token expired, a reconnection renews it once, shared with a request refused at the same moment', async () => {
  const { id, socket, connects, signedUpAt } = await connectedPassenger();
  const firstToken = await getAccessToken();
  const firstRefresh = await getRefreshToken();
  const before = refreshes();
  // A slow renewal, so the channel and a request certainly need it at the same time: a backend
  // that closes the socket at expiry starts it at once; otherwise the kick below does.
  await backend.sim('/faults', { method: 'POST', path: '/api/auth/refresh', delay_ms: 800, times: 1 });
  await pause(signedUpAt + TOKEN_SECONDS * 1000 + 300 - Date.now());

  const [trip] = await Promise.all([getCurrentPassengerTrip(), kick(id)]);
  await eventually(() => connects.length >= 1 && socket.connected, 5000, 'la reconexión con el token renovado');

  expect(trip).toBeNull();
  expect(refreshes() - before).toBe(1);
  const renewed = await getAccessToken();
  trackSecret(renewed ?? '');
  trackSecret((await getRefreshToken()) ?? '');
  expect(renewed).not.toBe(firstToken);
  expect(await getRefreshToken()).not.toBe(firstRefresh);
  expect(signedOut).toEqual([]);
});

it('a session taken over on another device signs out at once, from the socket, with the take-over message', async () => {
  const { id } = await connectedPassenger();
  const requestsBefore = apiRequests();

  await backend.sim('/sessions/take-over', { passenger_id: id });
  await eventually(() => signedOut.length === 1, 3000, 'el cierre de sesión forzado');
  await pause(300);

  expect(signedOut).toEqual([{ message: TAKEN_OVER }]);
  expect(await getAccessToken()).toBeNull();
  expect(channel!.getState()).toBe('closed');
  expect(channel!.getSocket()).toBeNull();
  expect(apiRequests()).toBe(requestsBefore);
  // Nothing tries to come back with the dead session.
  expect((await kick(id)).disconnected).toBe(0);
});

it('signing in again on this same device replaces the session without signing out, and the channel follows it', async () => {
  const { id, email, password, socket, connects } = await connectedPassenger();

  const again = await loginPassenger(email, password);
  trackSecret(again.token);
  if (again.refresh_token) trackSecret(again.refresh_token);
  await eventually(() => connects.length === 1 && socket.connected, 5000, 'la reconexión con la sesión nueva');

  expect(signedOut).toEqual([]);
  expect(await getAccessToken()).toBe(again.token);
  expect((await kick(id)).disconnected).toBe(1);
});

it("the passenger's own sign-out ends the session quietly: no forced sign-out, no message", async () => {
  const { id } = await connectedPassenger();

  await logoutPassenger();
  // Longer than the back-off: a reconnection would have been tried and refused meanwhile.
  await pause(800);

  expect(signedOut).toEqual([]);
  expect(await getAccessToken()).toBeNull();
  expect(channel!.getState()).not.toBe('connected');
  expect((await kick(id)).disconnected).toBe(0);
});

it.each([
  ['while connected', async () => undefined],
  ['while waiting to come back after a kick', async (id: number) => void (await kick(id))],
])('disconnectSocket %s stays closed', async (_label, arrange) => {
  const { id, socket } = await connectedPassenger();
  await arrange(id);

  channel!.disconnectSocket();
  await pause(500);

  expect(socket.connected).toBe(false);
  expect(channel!.getState()).toBe('closed');
  expect((await kick(id)).disconnected).toBe(0);
});

it('a ride longer than the token lifetime keeps its live updates, through expiries and refused reconnections', async () => {
  const { id, socket, signedUpAt } = await connectedPassenger();
  const events: { event: string; at: number }[] = [];
  socket.onAny((event: string) => void events.push({ event, at: Date.now() }));
  const created = await requestTrip({ ...TEST_TRIP_REQUEST });
  await backend.sim(`/trips/${created.id}/advance`, { to: 'in_progress' });
  const startedAt = Date.now();

  // Two token lifetimes: each time the token has run out, the socket is thrown out as well, so
  // its reconnection is refused until the channel renews (a backend that closes sockets itself
  // at expiry does the same on its own).
  let issuedAt = signedUpAt;
  const windows: [number, number][] = [];
  for (let round = 1; round <= 2; round += 1) {
    await pause(issuedAt + TOKEN_SECONDS * 1000 + 200 - Date.now());
    const before = refreshes();
    await kick(id);
    await eventually(() => refreshes() > before || socket.connected, 5000, 'la renovación');
    await eventually(() => socket.connected, 5000, 'la reconexión');
    issuedAt = Date.now();
    windows.push([issuedAt, issuedAt + 800]);
  }
  await pause(900);
  await backend.sim(`/trips/${created.id}/advance`, { to: 'completed' });
  await eventually(() => events.some((e) => e.event === 'trip_completed'), 5000, 'el fin del viaje');

  const taximeter = events.filter((e) => e.event === 'taximeterUpdate');
  expect(Date.now() - startedAt).toBeGreaterThan(TOKEN_SECONDS * 1000 * 2);
  expect(refreshes()).toBeGreaterThanOrEqual(2);
  for (const [from, to] of windows) {
    expect(taximeter.some((e) => e.at >= from && e.at <= to)).toBe(true);
  }
  expect(signedOut).toEqual([]);
  expect(channel!.getState()).toBe('connected');
});
