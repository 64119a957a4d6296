import type { Socket } from 'socket.io-client';

import { fakeSecureStore } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';
import { trackSecret } from '@/testing/secrets';
import { eventually, startTestSocketServer, type TestSocketServer } from '@/testing/socketServer';
import { logger } from '@/utils/logger';
import socketChannel, {
  connectSocket,
  createSocketChannel,
  disconnectSocket,
  emitEvent,
  getSocket,
  offEvent,
  onEvent,
  type SocketChannel,
} from '@/utils/socket';
import { saveTokens } from '@/utils/tokenManager';

// The channel reads the address at connect time; it points at the server of this file.
let mockSocketUrl = 'http://127.0.0.1:9';
jest.mock('@/config', () => ({
  Config: {
    get SOCKET_URL() {
      return mockSocketUrl;
    },
  },
}));

const TOKEN = 'tok-socket-3c9e1f7a';
const RENEWED = 'tok-socket-renewed-8b2d40';
const REFRESH = 'ref-socket-5e6f7a8b';

let server: TestSocketServer;
const extraChannels: SocketChannel[] = [];

/** A channel like the app's, with reconnection delays short (or long) enough for a test. */
function channelWithDelays(reconnectionDelay: number, reconnectionDelayMax = reconnectionDelay): SocketChannel {
  const channel = createSocketChannel({ reconnectionDelay, reconnectionDelayMax });
  extraChannels.push(channel);
  return channel;
}

function whenConnected(socket: Socket, timeoutMs = 3000): Promise<void> {
  if (socket.connected) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('el socket no se conectó')), timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function whenDisconnected(socket: Socket, timeoutMs = 3000): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('el socket no se desconectó')), timeoutMs);
    socket.once('disconnect', (reason) => {
      clearTimeout(timer);
      resolve(reason);
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Connects the app's channel and gives both ends of the connection. */
async function connectBothEnds(channel: Pick<SocketChannel, 'connectSocket'> = socketChannel) {
  const arrival = server.nextConnection();
  const socket = await channel.connectSocket();
  if (!socket) throw new Error('connectSocket no dio un socket');
  const remote = await arrival;
  await whenConnected(socket);
  return { socket, remote };
}

beforeAll(async () => {
  server = await startTestSocketServer();
  mockSocketUrl = server.url;
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  [TOKEN, RENEWED, REFRESH].forEach(trackSecret);
  server.acceptedTokens.clear();
  server.acceptedTokens.add(TOKEN);
  server.handshakes.length = 0;
  server.received.length = 0;
  await saveTokens(TOKEN, REFRESH);
});

afterEach(async () => {
  disconnectSocket();
  extraChannels.splice(0).forEach((channel) => channel.disconnectSocket());
  await eventually(() => server.connected().length === 0, 3000, 'el cierre de las conexiones de la prueba');
});

describe('connecting', () => {
  it('opens one connection to "/passenger" with the stored token and the shipped settings', async () => {
    const { socket } = await connectBothEnds();

    expect(getSocket()).toBe(socket);
    expect(server.handshakes).toEqual([TOKEN]);
    expect(socket.io.engine.transport.name).toBe('websocket');
    expect(socket.io.opts).toMatchObject({
      transports: ['websocket', 'polling'],
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      timeout: 30000,
    });
    expect(logsContaining(`[SOCKET] 👤 Pasajero conectado: ${socket.id}`, 'log')).toHaveLength(1);
  });

  it('offers the same operations as the default record', () => {
    expect(socketChannel).toEqual({ connectSocket, disconnectSocket, getSocket, emitEvent, onEvent, offEvent });
  });

  it('hands every overlapping caller the one socket and says so once connected', async () => {
    fakeSecureStore.setDelay(5);
    const [first, second, third] = await Promise.all([connectSocket(), connectSocket(), connectSocket()]);

    expect(first).not.toBeNull();
    expect(second).toBe(first);
    expect(third).toBe(first);
    await whenConnected(first as Socket);

    await expect(connectSocket()).resolves.toBe(first);
    expect(logsContaining('[SOCKET] Ya está conectado')).toHaveLength(1);
    await pause(50);
    expect(server.connected()).toHaveLength(1);
    expect(server.handshakes).toHaveLength(1);
  });

  it.each([
    ['no token is stored', () => fakeSecureStore.reset()],
    ['the secure store cannot be read', () => fakeSecureStore.failNextRead()],
  ])('gives no socket when %s', async (_label, arrange) => {
    arrange();

    await expect(connectSocket()).resolves.toBeNull();

    expect(getSocket()).toBeNull();
    expect(logsContaining('[SOCKET] No hay token, no se puede conectar', 'warn')).toHaveLength(1);
    await pause(50);
    expect(server.handshakes).toEqual([]);
  });

  it('gives no socket when it cannot be created, and logs why', async () => {
    const broken = createSocketChannel({
      url: () => {
        throw new Error('dirección no configurada');
      },
    });

    await expect(broken.connectSocket()).resolves.toBeNull();

    expect(broken.getSocket()).toBeNull();
    expect(logsContaining('[SOCKET] Error al conectar: dirección no configurada', 'error')).toHaveLength(1);
  });

  it('keeps going when one of its own logging handlers fails', async () => {
    const original = logger.info;
    const spy = jest.spyOn(logger, 'info').mockImplementation((line, ...data) => {
      if (line.includes('Pasajero conectado')) throw new Error('consola rota');
      original(line, ...data);
    });
    try {
      const socket = (await connectSocket()) as Socket;
      // Added after the channel's own handler, so it only runs if that failure is contained.
      const onConnect = jest.fn();
      const onMessage = jest.fn();
      onEvent('connect', onConnect);
      onEvent('trip_message', onMessage);

      await eventually(() => onConnect.mock.calls.length === 1, 3000, 'el handler de "connect"');
      expect(socket.connected).toBe(true);
      expect(logsContaining('[SOCKET-PASSENGER] ❌ Error en callback connect: consola rota', 'error')).toHaveLength(1);

      server.connected()[0].emit('trip_message', { text: 'Voy llegando' });
      await eventually(() => onMessage.mock.calls.length === 1, 3000, 'el mensaje');
      expect(onMessage).toHaveBeenCalledWith({ text: 'Voy llegando' });
    } finally {
      spy.mockRestore();
    }
  });

  it('logs the backend trip events it watches, with their payloads', async () => {
    const { remote } = await connectBothEnds();
    const events = [
      ['trip_requested', '[SOCKET] 🚗 Viaje solicitado:'],
      ['trip_cancelled', '[SOCKET] ❌ Viaje cancelado:'],
      ['driver_assigned', '[SOCKET] 🚖 Conductor asignado:'],
      ['trip_completed', '[SOCKET] ✅ Viaje completado:'],
      ['error', '[SOCKET] Error:'],
    ];

    events.forEach(([event], index) => remote.emit(event, { trip_id: 40 + index }));

    // Events arrive in order, so the last one logged means all were.
    await eventually(() => logsContaining('[SOCKET] Error:').length === 1);
    events.forEach(([, line], index) => {
      expect(logsContaining(line).filter((l) => l.text.includes(String(40 + index)))).toHaveLength(1);
    });
  });
});

describe('handlers', () => {
  it('does not attach a handler added before there is any socket', async () => {
    const early = jest.fn();
    onEvent('trip_message', early);
    const { remote } = await connectBothEnds();
    const late = jest.fn();
    onEvent('trip_message', late);

    remote.emit('trip_message', { text: 'hola' });

    await eventually(() => late.mock.calls.length === 1);
    expect(early).not.toHaveBeenCalled();
  });

  it('stops calling a removed handler and keeps the others', async () => {
    const { remote } = await connectBothEnds();
    const removed = jest.fn();
    const kept = jest.fn();
    onEvent('driverLocationUpdated', removed);
    onEvent('driverLocationUpdated', kept);
    offEvent('driverLocationUpdated', removed);

    remote.emit('driverLocationUpdated', { latitude: -35.846, longitude: -71.593 });

    await eventually(() => kept.mock.calls.length === 1);
    expect(kept).toHaveBeenCalledWith({ latitude: -35.846, longitude: -71.593 });
    expect(removed).not.toHaveBeenCalled();
  });

  it('keeps a handler across a lost connection, and reconnects by itself with the renewed token', async () => {
    const channel = channelWithDelays(20, 50);
    const { socket, remote } = await connectBothEnds(channel);
    const onMessage = jest.fn();
    channel.onEvent('trip_message', onMessage);

    // The token is renewed while connected and the old one stops being accepted.
    await saveTokens(RENEWED);
    server.acceptedTokens.clear();
    server.acceptedTokens.add(RENEWED);
    const arrival = server.nextConnection();
    remote.conn.close();
    const again = await arrival;
    await whenConnected(socket);

    expect(channel.getSocket()).toBe(socket);
    expect(server.handshakes).toEqual([TOKEN, RENEWED]);
    expect(server.connected()).toHaveLength(1);
    again.emit('trip_message', { text: 'sigo aquí' });
    await eventually(() => onMessage.mock.calls.length === 1);
    expect(onMessage).toHaveBeenCalledWith({ text: 'sigo aquí' });
  });

  it('keeps a handler when the server closes the session, and reconnects the same socket on the next connect', async () => {
    const { socket, remote } = await connectBothEnds();
    const onMessage = jest.fn();
    onEvent('trip_message', onMessage);

    const gone = whenDisconnected(socket);
    remote.disconnect();
    await expect(gone).resolves.toBe('io server disconnect');

    await saveTokens(RENEWED);
    server.acceptedTokens.add(RENEWED);
    const { socket: same, remote: again } = await connectBothEnds();

    expect(same).toBe(socket);
    expect(server.handshakes).toEqual([TOKEN, RENEWED]);
    again.emit('trip_message', { text: 'de vuelta' });
    await eventually(() => onMessage.mock.calls.length === 1);
  });

  it('retries a socket the server refused when connect is called again, with the fresh token', async () => {
    server.acceptedTokens.clear();
    server.acceptedTokens.add(RENEWED);
    const socket = (await connectSocket()) as Socket;
    await eventually(() => logsContaining('[SOCKET] Error de conexión: Token inválido', 'error').length === 1);
    expect(socket.connected).toBe(false);

    await saveTokens(RENEWED);
    await expect(connectBothEnds()).resolves.toMatchObject({ socket });
    expect(server.handshakes).toEqual([TOKEN, RENEWED]);
  });

  it('after an outage, connects a socket that is waiting out its back-off right away', async () => {
    // Back-off far longer than the test: only connectSocket can bring it back in time.
    const channel = channelWithDelays(20000);
    const { socket } = await connectBothEnds(channel);
    const onMessage = jest.fn();
    channel.onEvent('trip_message', onMessage);

    const lost = whenDisconnected(socket);
    await server.stop();
    await expect(lost).resolves.toBe('transport close');
    await server.start();

    const { socket: same, remote } = await connectBothEnds(channel);

    expect(same).toBe(socket);
    expect(server.connected()).toHaveLength(1);
    remote.emit('trip_message', { text: 'volvió la red' });
    await eventually(() => onMessage.mock.calls.length === 1);
  });
});

describe('emitEvent', () => {
  it('sends the event with its payload while connected', async () => {
    await connectBothEnds();

    emitEvent('passenger:toll-confirmation-response', { trip_id: 12, accepted: true });

    await eventually(() => server.received.length === 1);
    expect(server.received[0]).toMatchObject({
      event: 'passenger:toll-confirmation-response',
      args: [{ trip_id: 12, accepted: true }],
    });
  });

  it.each([
    ['before any socket exists', async () => undefined],
    [
      'after disconnectSocket',
      async () => {
        await connectBothEnds();
        disconnectSocket();
      },
    ],
    [
      'while the server has dropped the session',
      async () => {
        const { socket, remote } = await connectBothEnds();
        const gone = whenDisconnected(socket);
        remote.disconnect();
        await gone;
      },
    ],
  ])('warns and drops the event %s, also once connected again', async (_label, arrange) => {
    await arrange();

    emitEvent('trip_cancelled_by_passenger', { trip_id: 7 });

    expect(logsContaining('[SOCKET] No conectado, no se puede emitir: trip_cancelled_by_passenger', 'warn')).toHaveLength(1);
    // Reconnect and send a marker: events arrive in order, so a late delivery would show first.
    await connectBothEnds();
    emitEvent('marca', 1);
    await eventually(() => server.received.some((r) => r.event === 'marca'));
    expect(server.received.map((r) => r.event)).toEqual(['marca']);
  });
});

describe('disconnectSocket', () => {
  it('closes the socket for good and forgets it', async () => {
    const channel = channelWithDelays(20, 50);
    const { socket } = await connectBothEnds(channel);

    channel.disconnectSocket();

    expect(channel.getSocket()).toBeNull();
    expect(socket.connected).toBe(false);
    expect(logsContaining('[SOCKET] Desconectado manualmente')).toHaveLength(1);
    await eventually(() => server.connected().length === 0);
    await pause(200);
    expect(server.handshakes).toHaveLength(1);

    channel.disconnectSocket();
    expect(logsContaining('[SOCKET] Desconectado manualmente')).toHaveLength(1);
  });

  it('cancels a connect still reading the token, so signing out leaves no connection', async () => {
    fakeSecureStore.setDelay(20);

    const connecting = connectSocket();
    disconnectSocket();

    await expect(connecting).resolves.toBeNull();
    expect(getSocket()).toBeNull();
    await pause(100);
    expect(server.handshakes).toEqual([]);
  });
});
