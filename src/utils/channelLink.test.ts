// The channel's owner before and after the channel's code has loaded: on the web the session opens
// on the login path, which carries no Socket.IO, and the channel arrives later with the signed-in code.
import { trackSecret } from '@/testing/secrets';
import { eventually, startTestSocketServer, type TestSocketServer } from '@/testing/socketServer';
import { closeSessionChannel, openSessionChannel, wakeSessionChannel } from '@/utils/channelLink';
import { saveTokens } from '@/utils/tokenManager';

/**
 * Jest lifts jest.mock above the imports, and its factory may use an outer variable only when the
 * name begins with "mock". The address here just holds the place until the server has started.
 */
let mockSocketUrl = 'http://127.0.0.1:9';
jest.mock('@/config', () => ({
  Config: {
    // A getter reads the variable at each access, so the address set in beforeAll is seen. A plain
    // property would keep the value from when the factory ran.
    get SOCKET_URL() {
      return mockSocketUrl;
    },
  },
}));

const TOKEN = 'tok-enlace-5d1c7e';
let server: TestSocketServer;

beforeAll(async () => {
  server = await startTestSocketServer({ tokens: [TOKEN] });
  mockSocketUrl = server.url;
});
afterAll(async () => {
  closeSessionChannel();
  await server.close();
});

it('a session opened before the channel has loaded connects as soon as it loads, once, and its end closes it', async () => {
  trackSecret(TOKEN);
  await saveTokens(TOKEN, 'ref-enlace-9a2b');
  openSessionChannel();
  await expect(wakeSessionChannel()).resolves.toBeNull();
  expect(server.handshakes).toEqual([]);

  const heard = jest.fn();
  // The import is dynamic because loading the module is the event under test: it registers the
  // channel, and registerChannel connects at once when a session is already open.
  const channel = await import('@/utils/socket');
  channel.subscribe('trip_message', heard);
  await eventually(() => !!channel.getSocket()?.connected, 3000, 'la conexión al cargar el canal');
  server.connected()[0].emit('trip_message', { text: 'hola' });
  await eventually(() => heard.mock.calls.length === 1);
  expect(server.handshakes).toEqual([TOKEN]);

  closeSessionChannel();
  expect(channel.getSocket()).toBeNull();
  // With the session closed, connect() resolves to null before it reaches the loaded channel, so
  // no second handshake appears.
  await expect(wakeSessionChannel()).resolves.toBeNull();
  await eventually(() => server.connected().length === 0, 3000, 'el cierre del canal');
  expect(server.handshakes).toEqual([TOKEN]);
});
