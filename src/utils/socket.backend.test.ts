// The app's realtime channel against the local backend's own "/passenger" namespace: the
// handshake it sends is the one the backend checks, a dropped transport comes back by itself,
// and a session taken over on another device closes the channel and is refused afterwards.
import type { Socket } from 'socket.io-client';

import { startBackend, type RunningBackend } from '../../local-backend/src/server';
import { eventually } from '@/testing/socketServer';
import { logsContaining } from '@/testing/logs';
import { trackSecret } from '@/testing/secrets';
import { createSocketChannel, type SocketChannel } from '@/utils/socket';
import { clearTokens, saveTokens } from '@/utils/tokenManager';

let backend: RunningBackend;
let channel: SocketChannel;
let passengerId: number;

/**
 * Uses plain fetch, so these calls carry no stored token and trigger none of the app client's own
 * handling. The reply is parsed as JSON whatever its status, so a body that is not JSON rejects
 * here.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, data: await response.json() };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once this resolves. One
  // backend serves both tests.
  backend = await startBackend({ port: 0, databasePath: ':memory:' });
});
afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  const password = 'clave-socket-123';
  trackSecret(password);
  // The database outlives each test, so the timestamp keeps a second registration from reusing the
  // first one's email.
  const email = `socket-${Date.now()}@zirirod.cl`;
  const { status, data } = await post(
    '/api/passengers/register',
    { full_name: 'Ana Pérez', email, phone: '+56912345678', password },
    { 'x-device-id': 'psg-1-socket' },
  );
  expect(status).toBeLessThan(300);
  trackSecret(data.token);
  trackSecret(data.refresh_token);
  passengerId = Number(data.passenger.id);
  // Must come before connectSocket: the channel is given no token below and depends on the stored
  // one.
  await saveTokens(data.token, data.refresh_token);
  // Delays of 50 to 100 ms leave room for many retries within the 5000 ms waits.
  channel = createSocketChannel({ url: () => backend.url, reconnectionDelay: 50, reconnectionDelayMax: 100 });
});
afterEach(async () => {
  channel.disconnectSocket();
  await clearTokens();
});

async function connected(): Promise<Socket> {
  const socket = await channel.connectSocket();
  if (!socket) throw new Error('connectSocket no dio un socket');
  // Having a socket does not mean the handshake is done, so callers get it only once it is
  // connected.
  await eventually(() => socket.connected, 5000, 'la conexión al backend local');
  return socket;
}

it('connects with the stored token and comes back by itself after the transport drops', async () => {
  const socket = await connected();
  let connects = 0;
  // Added after the first connection, so the count covers reconnections only.
  socket.on('connect', () => {
    connects += 1;
  });

  const drop = await post('/__sim/sockets/disconnect', { passenger_id: passengerId, mode: 'drop' });
  expect(drop.status).toBe(200);
  // `connected` alone could still be true from before the drop; the count proves a new connection.
  await eventually(() => connects === 1 && socket.connected, 5000, 'la reconexión automática');
  // The same object must survive, or listeners registered on it would be lost.
  expect(channel.getSocket()).toBe(socket);
});

it('closes for good once the session is taken over on another device, and is refused afterwards', async () => {
  const socket = await connected();
  const takeOver = await post('/__sim/sessions/take-over', { passenger_id: passengerId, device_id: 'psg-2-other' });
  expect(takeOver.status).toBe(200);
  await eventually(() => channel.getState() === 'closed', 5000, 'el cierre por toma de sesión');
  expect(socket.connected).toBe(false);
  expect(channel.getSocket()).toBeNull();
  expect(logsContaining('[SOCKET] 🔒 Sesión terminada por el servidor: Sesión inválida. Has iniciado sesión en otro dispositivo.', 'warn')).toHaveLength(1);

  // The old token is still stored here (no pipeline signed out): its handshake is refused.
  const again = await channel.connectSocket();
  // The state was already 'closed' before this attempt, so the refusal's log line is awaited
  // first.
  await eventually(() => logsContaining('[SOCKET] Error de conexión: Sesión inválida').length > 0, 5000, 'el rechazo del handshake');
  await eventually(() => channel.getState() === 'closed', 5000, 'el cierre tras el rechazo');
  // If `again` were null this would compare undefined with false and fail, so a socket must have
  // been returned.
  expect(again?.connected).toBe(false);
});
