// Listeners of the realtime channel's state, against the local backend: they hear every change
// in order (a kick from the server, the way back, a take-over, a manual close), each once, and
// stop hearing once unsubscribed.
import { startBackend, type RunningBackend } from '../../local-backend/src/server';
import { eventually } from '@/testing/socketServer';
import { trackSecret } from '@/testing/secrets';
import { createSocketChannel, type SocketChannel, type SocketState } from '@/utils/socket';
import { clearTokens, saveTokens } from '@/utils/tokenManager';

let backend: RunningBackend;
let channel: SocketChannel;
let passengerId: number;

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, data: await response.json() };
}

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address has to be read from
  // backend.url afterwards.
  backend = await startBackend({ port: 0, databasePath: ':memory:' });
});
afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  const password = 'clave-estado-123';
  trackSecret(password);
  // One backend serves both tests, so Date.now() in the email gives each test a passenger of its
  // own.
  const { status, data } = await post(
    '/api/passengers/register',
    { full_name: 'Ana Pérez', email: `estado-${Date.now()}@zirirod.cl`, phone: '+56912345678', password },
    { 'x-device-id': 'psg-1-estado' },
  );
  expect(status).toBeLessThan(300);
  trackSecret(data.token);
  trackSecret(data.refresh_token);
  passengerId = Number(data.passenger.id);
  // Stored before any connectSocket, because the channel takes its token from the token manager
  // and gives no socket when there is none.
  await saveTokens(data.token, data.refresh_token);
  // Retry delays of 50 to 100 ms bring the channel back well within the 5000 ms that the waits
  // allow.
  channel = createSocketChannel({ url: () => backend.url, reconnectionDelay: 50, reconnectionDelayMax: 100 });
});
afterEach(async () => {
  channel.disconnectSocket();
  await clearTokens();
});

it('tells its listeners each change, in order and once, until they unsubscribe', async () => {
  const heard: SocketState[] = [];
  const late: SocketState[] = [];
  const stop = channel.subscribeState((state) => heard.push(state));
  channel.subscribeState((state) => late.push(state));

  await channel.connectSocket();
  await eventually(() => heard.at(-1) === 'connected', 5000, 'la conexión');
  expect(heard).toEqual(['connecting', 'connected']);

  const kick = await post('/__sim/sockets/disconnect', { passenger_id: passengerId, mode: 'kick' });
  expect(kick.data.disconnected).toBe(1);
  // The list already ends in 'connected' before the kick, so the length check is what makes this
  // wait for the return instead of passing at once.
  await eventually(() => heard.length > 2 && heard.at(-1) === 'connected', 5000, 'la vuelta tras el cierre del servidor');
  expect(heard.slice(2)).toEqual(['reconnecting', 'connected']);
  expect(channel.getState()).toBe('connected');

  // Unsubscribed before the close: heard stays at its four entries (two from connecting, two from
  // the kick), and a 'closed' reaching it would be the fifth.
  stop();
  channel.disconnectSocket();
  expect(channel.getState()).toBe('closed');
  expect(heard).toHaveLength(4);
  // The other listener is still told.
  expect(late.at(-1)).toBe('closed');
});

it('a listener that throws neither stops the others nor the channel', async () => {
  const heard: SocketState[] = [];
  // Subscribed ahead of the recording listener, so a failure that cut the round of notifications
  // short would leave heard empty.
  channel.subscribeState(() => {
    throw new Error('oyente roto');
  });
  channel.subscribeState((state) => heard.push(state));
  await channel.connectSocket();
  await eventually(() => heard.at(-1) === 'connected', 5000, 'la conexión');

  // The device id differs from the one used at registration, which makes this a take-over by
  // another device. The channel has to end in 'closed' rather than retry.
  await post('/__sim/sessions/take-over', { passenger_id: passengerId, device_id: 'psg-2-otro' });
  await eventually(() => heard.at(-1) === 'closed', 5000, 'el cierre por toma de sesión');
  expect(channel.getState()).toBe('closed');
});
