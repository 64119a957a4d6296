/*
 * Drives the passenger channel against a local socket.io server and checks both ends: what the
 * client reports (socket, state, log lines) and what the server saw (tokens offered at each
 * handshake, events received). Stored tokens go from the token manager into the handshake, and the
 * tests steer the outcome through `acceptedTokens`, `refuse` and closes made by the server. Where
 * a renewal or a forced sign-out is expected, a recording double takes the place of the HTTP
 * pipeline. One server and the app's default channel are shared by all tests, so each test starts
 * from reset server records and must leave no connection behind.
 */
import type { Socket } from 'socket.io-client';

import { fakeSecureStore } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';
import { trackSecret } from '@/testing/secrets';
import { eventually, startTestSocketServer, type TestSocketServer } from '@/testing/socketServer';
import { closeSessionChannel, openSessionChannel, wakeSessionChannel } from '@/utils/channelLink';
import { logger } from '@/utils/logger';
import socketChannel, {
  connectSocket,
  createSocketChannel,
  disconnectSocket,
  emitEvent,
  getSocket,
  getSocketState,
  reconnectDelay,
  subscribe,
  type SessionRecovery,
  type SocketChannel,
  type SocketChannelSettings,
} from '@/utils/socket';
import { clearTokens, saveTokens } from '@/utils/tokenManager';

// The channel reads the address at connect time; it points at the server of this file.
let mockSocketUrl = 'http://127.0.0.1:9';
// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// because the name starts with "mock".
jest.mock('@/config', () => ({
  Config: {
    // A getter rather than a plain value: the server's address is known only once `beforeAll` has
    // run, long after the module was mocked, so a value copied here would stay at the placeholder
    // address.
    get SOCKET_URL() {
      return mockSocketUrl;
    },
  },
}));

/**
 * Each test starts with TOKEN stored and as the one token the server accepts. RENEWED is refused
 * until a test adds it to `acceptedTokens`, so a handshake listed with RENEWED shows that the
 * channel picked up the new token.
 */
const TOKEN = 'tok-socket-3c9e1f7a';
const RENEWED = 'tok-socket-renewed-8b2d40';
const REFRESH = 'ref-socket-5e6f7a8b';

let server: TestSocketServer;
/**
 * Channels made by a test, closed and removed from the list in `afterEach`. One left out would
 * keep retrying against the shared server and add handshakes to the next test.
 */
const extraChannels: SocketChannel[] = [];

/** A channel like the app's, with reconnection delays short (or long) enough for a test. */
function channelWithDelays(
  reconnectionDelay: number,
  reconnectionDelayMax = reconnectionDelay,
  extra: Partial<SocketChannelSettings> = {},
): SocketChannel {
  // With one argument the maximum equals the first delay, so the wait does not grow:
  // `channelWithDelays(20000)` waits 20 s before any retry. `extra` is spread last and wins over
  // both delays.
  const channel = createSocketChannel({ reconnectionDelay, reconnectionDelayMax, ...extra });
  extraChannels.push(channel);
  return channel;
}

function whenConnected(socket: Socket, timeoutMs = 3000): Promise<void> {
  // A socket already connected fires no further "connect", so without this check the wait would
  // run into its timeout.
  if (socket.connected) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('el socket no se conectó')), timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Resolves with the reason socket.io gives. Unlike `whenConnected` it does not look at the current
 * state, so it has to be called before the step that cuts the connection; called afterwards it
 * could miss the event and time out.
 */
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
  // Asked for before the client connects, so that the connection cannot arrive while nobody is
  // waiting for it. The same order is used below wherever a reconnection is expected:
  // `nextConnection` first, then the disconnect.
  const arrival = server.nextConnection();
  const socket = await channel.connectSocket();
  // `connectSocket` gives null when no token is stored, when the token cannot be read or when the
  // socket cannot be created. Failing here names the cause instead of leaving `arrival` to time
  // out.
  if (!socket) throw new Error('connectSocket no dio un socket');
  const remote = await arrival;
  // The server sees the connection before the client hears that it was accepted. Without this wait
  // a test could emit while the client still counts as disconnected.
  await whenConnected(socket);
  return { socket, remote };
}

beforeAll(async () => {
  server = await startTestSocketServer();
  // Set once for the whole run. The outage test stops and starts this same server without setting
  // the address again.
  mockSocketUrl = server.url;
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The tokens are registered before any of them is stored or sent, so they are already known as
  // secrets when the first log line of the test is written.
  [TOKEN, RENEWED, REFRESH].forEach(trackSecret);
  server.acceptedTokens.clear();
  server.acceptedTokens.add(TOKEN);
  // Setting the length to 0 empties the same array the server writes to. Tests can therefore
  // compare the full list of handshakes, such as `[TOKEN, RENEWED]`, without subtracting earlier
  // ones.
  server.handshakes.length = 0;
  server.received.length = 0;
  server.refuse = null;
  await saveTokens(TOKEN, REFRESH);
});

afterEach(async () => {
  closeSessionChannel();
  disconnectSocket();
  // `splice(0)` empties the list and returns what it held, so no channel is closed a second time
  // after a later test.
  extraChannels.splice(0).forEach((channel) => channel.disconnectSocket());
  // Closing is asynchronous: the clients are shut down first, then the server must have noticed.
  // Otherwise `connected()[0]` in the next test could be a connection of this one.
  await eventually(() => server.connected().length === 0, 3000, 'el cierre de las conexiones de la prueba');
  // Also the transports of refused handshakes, or a late one would count in the next test.
  await eventually(() => server.namespace.server.engine.clientsCount === 0, 3000, 'el cierre de los transportes de la prueba');
});

describe('connecting', () => {
  it('opens one connection to "/passenger" with the stored token and the shipped settings', async () => {
    const { socket } = await connectBothEnds();

    expect(getSocket()).toBe(socket);
    expect(server.handshakes).toEqual([TOKEN]);
    // "websocket" comes first in `transports`, so the connection starts on it instead of beginning
    // with polling and upgrading.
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

  it('is opened and closed by the session through the link module; asking it to wake opens nothing by itself', async () => {
    // Nothing has been opened yet, so waking gives null. The same call resolves to the socket once
    // `openSessionChannel` has run, and to null again after the close. The single handshake
    // checked at the end covers all three calls.
    await expect(wakeSessionChannel()).resolves.toBeNull();
    expect(getSocket()).toBeNull();

    const arrival = server.nextConnection();
    openSessionChannel();
    // `openSessionChannel` hands back nothing this test uses, so the server's side tells when the
    // socket exists and can be read with `getSocket`.
    await arrival;
    const socket = getSocket() as Socket;
    await whenConnected(socket);
    await expect(wakeSessionChannel()).resolves.toBe(socket);

    closeSessionChannel();

    expect(getSocket()).toBeNull();
    expect(socket.connected).toBe(false);
    await eventually(() => server.connected().length === 0, 3000, 'el cierre por el enlace');
    expect(logsContaining('[SOCKET] Desconectado manualmente')).toHaveLength(1);
    await expect(wakeSessionChannel()).resolves.toBeNull();
    expect(server.handshakes).toEqual([TOKEN]);
  });

  it('offers the same operations as the default record', () => {
    expect(socketChannel).toEqual({ connectSocket, disconnectSocket, getSocket, emitEvent, subscribe });
  });

  it('hands every overlapping caller the one socket and says so once connected', async () => {
    // Slows the token read, so the three calls overlap before a socket exists. That is the moment
    // when separate calls could each create one.
    fakeSecureStore.setDelay(5);
    const [first, second, third] = await Promise.all([connectSocket(), connectSocket(), connectSocket()]);

    expect(first).not.toBeNull();
    expect(second).toBe(first);
    expect(third).toBe(first);
    await whenConnected(first as Socket);

    await expect(connectSocket()).resolves.toBe(first);
    // The one line comes from the fourth call, made when the socket was already connected. The
    // three overlapping calls must not log it, since at that point nothing was connected.
    expect(logsContaining('[SOCKET] Ya está conectado')).toHaveLength(1);
    await pause(50);
    expect(server.connected()).toHaveLength(1);
    expect(server.handshakes).toHaveLength(1);
  });

  it.each([
    ['no token is stored', () => fakeSecureStore.reset()],
    ['the secure store cannot be read', () => fakeSecureStore.failNextRead()],
  ])('gives no socket when %s', async (_label, arrange) => {
    // Runs after `beforeEach` has stored TOKEN, so it undoes or blocks that. A missing token and
    // an unreadable store must look the same to the caller: null, one warning and no handshake.
    arrange();

    await expect(connectSocket()).resolves.toBeNull();

    expect(getSocket()).toBeNull();
    expect(logsContaining('[SOCKET] No hay token, no se puede conectar', 'warn')).toHaveLength(1);
    await pause(50);
    expect(server.handshakes).toEqual([]);
  });

  it('gives no socket when it cannot be created, and logs why', async () => {
    const broken = createSocketChannel({
      // The address is given as a function, so the failure happens inside `connectSocket`, which
      // has to turn it into null and a log line rather than a rejection.
      url: () => {
        throw new Error('dirección no configurada');
      },
    });

    await expect(broken.connectSocket()).resolves.toBeNull();

    expect(broken.getSocket()).toBeNull();
    expect(logsContaining('[SOCKET] Error al conectar: dirección no configurada', 'error')).toHaveLength(1);
  });

  it('keeps going when one of its own logging handlers fails', async () => {
    // Taken before the spy is installed. Calling `logger.info` from inside the mock would call the
    // mock again without end.
    const original = logger.info;
    // Fails for the "connected" line alone; other lines reach the real logger. The failure thus
    // lands inside the channel's own "connect" handler and nowhere else.
    const spy = jest.spyOn(logger, 'info').mockImplementation((line, ...data) => {
      if (line.includes('Pasajero conectado')) throw new Error('consola rota');
      original(line, ...data);
    });
    try {
      const socket = (await connectSocket()) as Socket;
      // Added after the channel's own handler, so it only runs if that failure is contained.
      const onConnect = jest.fn();
      const onMessage = jest.fn();
      subscribe('connect', onConnect);
      subscribe('trip_message', onMessage);

      await eventually(() => onConnect.mock.calls.length === 1, 3000, 'el handler de "connect"');
      expect(socket.connected).toBe(true);
      expect(logsContaining('[SOCKET-PASSENGER] ❌ Error en callback connect: consola rota', 'error')).toHaveLength(1);

      server.connected()[0].emit('trip_message', { text: 'Voy llegando' });
      await eventually(() => onMessage.mock.calls.length === 1, 3000, 'el mensaje');
      expect(onMessage).toHaveBeenCalledWith({ text: 'Voy llegando' });
    } finally {
      // In `finally`, so that a failed assertion does not leave the throwing logger in place for
      // the tests that follow.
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

    // Gives each event its own id, 40 to 44, so the check below ties every log line to its
    // payload: `trip_completed` is at index 3 and its line must contain 43.
    events.forEach(([event], index) => remote.emit(event, { trip_id: 40 + index }));

    // Events arrive in order, so the last one logged means all were.
    await eventually(() => logsContaining('[SOCKET] Error:').length === 1);
    events.forEach(([, line], index) => {
      expect(logsContaining(line).filter((l) => l.text.includes(String(40 + index)))).toHaveLength(1);
    });
  });
});

describe('handlers', () => {
  it('a handler added before any socket hears every later event: connection, reconnection after a server close, token renewal, a new socket', async () => {
    const { recovery, calls } = pipelineDouble();
    const channel = channelWithDelays(20, 80, { recovery: () => recovery });
    const early = jest.fn();
    const unsubscribe = channel.subscribe('trip_message', early);
    server.acceptedTokens.add(RENEWED);
    // Each call uses its own text and looks for exactly that one, so an event from an earlier
    // connection cannot satisfy a later step. The sending end is passed in because each
    // reconnection creates a new one on the server.
    const heard = async (text: string, remote: { emit(event: string, payload: unknown): unknown }) => {
      remote.emit('trip_message', { text });
      await eventually(() => early.mock.calls.some(([payload]) => payload?.text === text), 3000, `el evento "${text}"`);
    };

    const { socket, remote } = await connectBothEnds(channel);
    await heard('conectado', remote);

    let back = server.nextConnection();
    remote.disconnect();
    await heard('reconectado', await back);
    expect(channel.getSocket()).toBe(socket);

    back = server.nextConnection();
    const current = server.connected()[0];
    // The reason goes out before the close. Events keep their order on one connection, so the
    // client already knows that the token expired when the disconnect reaches it, and it renews
    // instead of just waiting.
    current.emit('error', { message: 'Token expirado', reason: 'expired', code: 'expired' });
    current.disconnect();
    await heard('renovado', await back);
    expect(calls).toEqual(['renew']);
    // One handshake for the first connection, one with the same token after the plain close, and
    // one with the new token after the expiry. The plain close alone must not cause a renewal.
    expect(server.handshakes).toEqual([TOKEN, TOKEN, RENEWED]);

    // Closed (a sign-out) and opened again: the next socket gets the handler as well.
    channel.disconnectSocket();
    const { socket: next, remote: nextRemote } = await connectBothEnds(channel);
    expect(next).not.toBe(socket);
    await heard('otra sesión', nextRemote);
    expect(early).toHaveBeenCalledTimes(4);

    unsubscribe();
    nextRemote.emit('trip_message', { text: 'ya no' });
    // A marker sent after the removed event on the same connection: once it arrives, the earlier
    // event has been delivered too, so an unchanged call count proves that nobody heard it.
    const marker = jest.fn();
    channel.subscribe('driverUpdated', marker);
    nextRemote.emit('driverUpdated', { id: 2 });
    await eventually(() => marker.mock.calls.length === 1);
    expect(early).toHaveBeenCalledTimes(4);
  });

  it('holds a handler added twice for an event once, and one removal takes it off', async () => {
    const onMessage = jest.fn();
    subscribe('trip_message', onMessage);
    // Only this second unsubscribe is kept and called later. Registrations are not counted: if
    // they were, one would remain and "nadie" below would still reach the handler.
    const stopMessage = subscribe('trip_message', onMessage);
    const { remote } = await connectBothEnds();

    remote.emit('trip_message', { text: 'una vez' });
    const marker = jest.fn();
    const stopMarker = subscribe('driverUpdated', marker);
    remote.emit('driverUpdated', { id: 2 });
    await eventually(() => marker.mock.calls.length === 1);
    expect(onMessage).toHaveBeenCalledTimes(1);

    stopMessage();
    stopMarker();
    // A new socket gets the channel's registered handlers attached again, so a handler that was
    // taken off the old socket but left in the channel's own list would show up here.
    disconnectSocket();
    const { remote: again } = await connectBothEnds();
    again.emit('trip_message', { text: 'nadie' });
    const last = jest.fn();
    const stopLast = subscribe('driverUpdated', last);
    again.emit('driverUpdated', { id: 3 });
    await eventually(() => last.mock.calls.length === 1);
    expect(onMessage).toHaveBeenCalledTimes(1);
    expect(marker).toHaveBeenCalledTimes(1);
    stopLast();
  });

  it('stops calling a removed handler and keeps the others', async () => {
    const { remote } = await connectBothEnds();
    const removed = jest.fn();
    const kept = jest.fn();
    const stopRemoved = subscribe('driverLocationUpdated', removed);
    const stopKept = subscribe('driverLocationUpdated', kept);
    stopRemoved();

    remote.emit('driverLocationUpdated', { latitude: -35.846, longitude: -71.593 });

    await eventually(() => kept.mock.calls.length === 1);
    expect(kept).toHaveBeenCalledWith({ latitude: -35.846, longitude: -71.593 });
    expect(removed).not.toHaveBeenCalled();
    stopKept();
  });

  it('keeps a handler across a lost connection, and reconnects by itself with the renewed token', async () => {
    const channel = channelWithDelays(20, 50);
    const { socket, remote } = await connectBothEnds(channel);
    const onMessage = jest.fn();
    channel.subscribe('trip_message', onMessage);

    // The token is renewed while connected and the old one stops being accepted.
    await saveTokens(RENEWED);
    // The accepted tokens matter at the handshake; the open connection stays up. From here on a
    // reconnection that offers TOKEN again would be refused.
    server.acceptedTokens.clear();
    server.acceptedTokens.add(RENEWED);
    const arrival = server.nextConnection();
    // Closes the underlying transport, which the client sees as a lost network.
    // `remote.disconnect()` is a different case: the client gets "io server disconnect", after
    // which socket.io does not reconnect by itself and the channel has to do it.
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

  it('keeps a handler when the server closes the socket, and connects at once when asked during the back-off', async () => {
    // Back-off far longer than the test: only connectSocket can bring it back in time.
    const channel = channelWithDelays(20000);
    const { socket, remote } = await connectBothEnds(channel);
    const onMessage = jest.fn();
    channel.subscribe('trip_message', onMessage);

    const gone = whenDisconnected(socket);
    remote.disconnect();
    await expect(gone).resolves.toBe('io server disconnect');
    expect(channel.getState()).toBe('reconnecting');

    await saveTokens(RENEWED);
    server.acceptedTokens.add(RENEWED);
    const { socket: same, remote: again } = await connectBothEnds(channel);

    expect(same).toBe(socket);
    expect(server.handshakes).toEqual([TOKEN, RENEWED]);
    again.emit('trip_message', { text: 'de vuelta' });
    await eventually(() => onMessage.mock.calls.length === 1);
  });

  it('retries a socket the server refused when connect is called again, with the fresh token', async () => {
    server.acceptedTokens.clear();
    server.acceptedTokens.add(RENEWED);
    const socket = (await connectSocket()) as Socket;
    // Turned down because TOKEN is not in `acceptedTokens`, not through `server.refuse`. The same
    // words sent with the code "invalid" lead to a renewal further down, so it is the code and not
    // the message text that decides.
    await eventually(() => logsContaining('[SOCKET] Error de conexión: Token inválido', 'error').length === 1);
    expect(socket.connected).toBe(false);
    // A refusal it cannot read waits for the next connectSocket.
    expect(getSocketState()).toBe('refused');

    await saveTokens(RENEWED);
    await expect(connectBothEnds()).resolves.toMatchObject({ socket });
    expect(server.handshakes).toEqual([TOKEN, RENEWED]);
  });

  it('after an outage, connects a socket that is waiting out its back-off right away', async () => {
    // Back-off far longer than the test: only connectSocket can bring it back in time.
    const channel = channelWithDelays(20000);
    const { socket } = await connectBothEnds(channel);
    const onMessage = jest.fn();
    channel.subscribe('trip_message', onMessage);

    const lost = whenDisconnected(socket);
    await server.stop();
    // This reason is the one that leaves socket.io's own reconnection waiting. `connectSocket`
    // must cut that wait short and reuse the socket, since a second one would leave two
    // connections after the outage.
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
        // The default channel waits about 1 s before its first retry, so the emit that follows
        // falls inside that wait, with a socket that exists but is not connected.
        const { socket, remote } = await connectBothEnds();
        const gone = whenDisconnected(socket);
        remote.disconnect();
        await gone;
      },
    ],
  ])('warns and drops the event %s, also once connected again', async (_label, arrange) => {
    await arrange();

    // A socket.io client buffers what is emitted while it is disconnected and sends it on
    // reconnecting. The channel must therefore check the connection before emitting, or an old
    // cancellation would reach the backend later.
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
    // Several times the 20 to 50 ms back-off, so a retry still pending after the close would have
    // shown up as a second handshake.
    await pause(200);
    expect(server.handshakes).toHaveLength(1);

    // Closing twice is allowed. With no socket left the second call does nothing, and the log
    // count stays at one.
    channel.disconnectSocket();
    expect(logsContaining('[SOCKET] Desconectado manualmente')).toHaveLength(1);
  });

  it('cancels a connect still reading the token, so signing out leaves no connection', async () => {
    fakeSecureStore.setDelay(20);

    const connecting = connectSocket();
    // Called in the same turn as `connectSocket`, before the slowed token read can finish. The
    // pending call must notice afterwards that it was cancelled and give null instead of creating
    // a socket.
    disconnectSocket();

    await expect(connecting).resolves.toBeNull();
    expect(getSocket()).toBeNull();
    await pause(100);
    expect(server.handshakes).toEqual([]);
  });
});

const TAKEN_OVER = 'Sesión inválida. Has iniciado sesión en otro dispositivo.';
const CLOSED = 'Sesión cerrada. Inicia sesión nuevamente.';

/** Stands in for the HTTP pipeline's renewal and forced sign-out, recording their calls in order. */
function pipelineDouble(renew: () => Promise<string> = async () => {
  // Stores the token as well as returning it, because the next handshake offers the stored token.
  // A double that only returned it would let the channel come back with the old one.
  await saveTokens(RENEWED);
  return RENEWED;
}) {
  const calls: string[] = [];
  const recovery: SessionRecovery = {
    renewAccessToken: async () => {
      // Recorded before the renewal runs, so attempts that fail are counted too.
      calls.push('renew');
      return renew();
    },
    // Only records the message; it neither clears tokens nor closes anything. When a test finds
    // the channel closed after a sign-out, the channel did that itself.
    forceLogout: (message) => {
      calls.push(`logout:${message}`);
    },
  };
  return { recovery, calls };
}

/**
 * Reads the waits from the log, in order: a line with "Reconectando en 40 ms" gives 40. An empty
 * list means that no back-off was started.
 */
const retryDelays = () => logsContaining('[SOCKET] Reconectando en').map((l) => Number(/(\d+) ms/.exec(l.text)?.[1]));

describe('back-off', () => {
  it.each([
    ['without spread', 0.5, [1000, 2000, 4000, 5000, 5000]],
    ['at the low end of the spread', 0, [1000, 1600, 3200, 4000, 4000]],
    ['at the high end of the spread', 0.999999, [1200, 2400, 4800, 5000, 5000]],
  ])('grows from 1 s to 5 s %s', (_label, random, expected) => {
    // A fixed `random` makes the spread predictable. The rows fit a delay that doubles up to 5000,
    // is multiplied by 0.8 to 1.2, and then stays between 1000 and 5000. Attempt 2 at the low end
    // gives 4000 × 0.8 = 3200; attempt 0 would give 800 and is raised to 1000.
    expect([0, 1, 2, 3, 4].map((attempt) => reconnectDelay(attempt, 1000, 5000, () => random))).toEqual(expected);
  });

  it('waits longer after each refused retry and starts again from the first step once connected', async () => {
    const channel = channelWithDelays(20, 100, { random: () => 0.5 });
    const { remote } = await connectBothEnds(channel);
    let refused = 0;
    // Turns down the first three retries and lets the fourth in. The waits are 20, 40 and 80, then
    // 100 because 160 is over the maximum. This code calls for neither a renewal nor a sign-out,
    // just another try.
    server.refuse = () => {
      if (refused >= 3) return null;
      refused += 1;
      return { code: 'error', message: 'No se pudo verificar la sesión' };
    };

    const back = server.nextConnection(5000);
    remote.disconnect();
    const again = await back;
    // The count of attempts starts over when the client is connected, which comes slightly after
    // the server's side is. Disconnecting before that could continue at 100 instead of 20.
    await eventually(() => channel.getState() === 'connected', 3000, 'la reconexión');
    expect(retryDelays()).toEqual([20, 40, 80, 100]);

    const backAgain = server.nextConnection(5000);
    again.disconnect();
    await backAgain;
    expect(retryDelays()).toEqual([20, 40, 80, 100, 20]);
  });
});

describe('coming back by itself', () => {
  it('reconnects after the server closes the socket: same socket, "connect" again, handlers kept', async () => {
    const channel = channelWithDelays(20, 80);
    const { socket, remote } = await connectBothEnds(channel);
    const connects = jest.fn();
    const onMessage = jest.fn();
    // Added after the first connection, so the one call expected is the reconnection.
    channel.subscribe('connect', connects);
    channel.subscribe('trip_message', onMessage);

    const back = server.nextConnection();
    remote.disconnect();
    expect(channel.getState()).not.toBe('closed');
    const again = await back;
    await eventually(() => connects.mock.calls.length === 1, 3000, 'el segundo "connect"');

    expect(channel.getSocket()).toBe(socket);
    expect(channel.getState()).toBe('connected');
    expect(server.connected()).toHaveLength(1);
    expect(server.handshakes).toEqual([TOKEN, TOKEN]);
    again.emit('trip_message', { text: 'de nuevo' });
    await eventually(() => onMessage.mock.calls.length === 1);
  });

  it('says it is reconnecting while the transport is lost, and connected once back', async () => {
    const channel = channelWithDelays(20, 50);
    const { socket, remote } = await connectBothEnds(channel);
    const lost = whenDisconnected(socket);
    remote.conn.close();
    await lost;
    expect(channel.getState()).toBe('reconnecting');
    await whenConnected(socket);
    expect(channel.getState()).toBe('connected');
  });

  it('stays closed after disconnectSocket while waiting for a retry', async () => {
    const channel = channelWithDelays(150, 150);
    const { socket, remote } = await connectBothEnds(channel);
    remote.disconnect();
    // The log line shows that the retry is already scheduled, so the close has a pending timer to
    // cancel. The 400 ms pause then outlasts the 150 ms wait.
    await eventually(() => retryDelays().length === 1);
    expect(channel.getState()).toBe('reconnecting');

    channel.disconnectSocket();
    await pause(400);

    expect(channel.getState()).toBe('closed');
    expect(channel.getSocket()).toBeNull();
    expect(socket.connected).toBe(false);
    expect(server.handshakes).toEqual([TOKEN]);
  });
});

describe('an expired token', () => {
  it.each([
    ['expired', 'Token expirado'],
    // Unknown to the backend (a rotated token, say): renewed as a request refused with 401 would be.
    ['invalid', 'Token inválido'],
  ])('refused as %s: renewed once through the pipeline, then connected with the new one', async (code, message) => {
    const { recovery, calls } = pipelineDouble();
    const channel = channelWithDelays(20, 80, { recovery: () => recovery });
    server.acceptedTokens.add(RENEWED);
    server.refuse = (token) => (token === TOKEN ? { code, message } : null);

    const socket = (await channel.connectSocket()) as Socket;
    await whenConnected(socket);

    expect(calls).toEqual(['renew']);
    expect(server.handshakes).toEqual([TOKEN, RENEWED]);
    expect(channel.getState()).toBe('connected');
    // Renewed, not waited for: no back-off before the second handshake.
    expect(retryDelays()).toEqual([]);
  });

  it('said by the server before it closes the socket: renews and reconnects at once', async () => {
    const { recovery, calls } = pipelineDouble();
    // The back-off of 5 s is longer than the 2 s allowed for coming back, so the test passes only
    // if the channel reconnects without waiting.
    const channel = channelWithDelays(5000, 5000, { recovery: () => recovery });
    server.acceptedTokens.add(RENEWED);
    const { socket, remote } = await connectBothEnds(channel);
    const connects = jest.fn();
    channel.subscribe('connect', connects);

    remote.emit('error', { message: 'Token expirado', reason: 'expired', code: 'expired' });
    remote.disconnect();
    await eventually(() => connects.mock.calls.length === 1, 2000, 'la reconexión con el token renovado');

    expect(calls).toEqual(['renew']);
    expect(server.handshakes).toEqual([TOKEN, RENEWED]);
    expect(channel.getSocket()).toBe(socket);
  });

  it('said by the server when a request has renewed the token already: reconnects with it, no second renewal', async () => {
    const { recovery, calls } = pipelineDouble();
    const channel = channelWithDelays(5000, 5000, { recovery: () => recovery });
    server.acceptedTokens.add(RENEWED);
    const { socket, remote } = await connectBothEnds(channel);
    // As if an HTTP request had renewed the token while the socket was still open with the old
    // one. The stored token now differs from the one used in the handshake, which tells the
    // channel to reconnect without renewing again.
    await saveTokens(RENEWED);

    const back = server.nextConnection();
    remote.emit('error', { message: 'Token expirado', reason: 'expired', code: 'expired' });
    remote.disconnect();
    await back;
    await whenConnected(socket);

    expect(calls).toEqual([]);
    expect(server.handshakes).toEqual([TOKEN, RENEWED]);
  });

  it('refused again right after a renewal, waits out the back-off before renewing again', async () => {
    const renewals: number[] = [];
    const { recovery } = pipelineDouble(async () => {
      renewals.push(Date.now());
      await saveTokens(RENEWED);
      return RENEWED;
    });
    const channel = channelWithDelays(80, 80, { recovery: () => recovery });
    // Refuses the renewed token as well. The first renewal may happen at once, but without a wait
    // before the next ones the channel would loop through renewals as fast as the server answers.
    server.refuse = () => ({ code: 'expired', message: 'Token expirado' });

    await channel.connectSocket();
    await eventually(() => renewals.length >= 3, 3000, 'tres renovaciones');
    channel.disconnectSocket();

    // `slice(1)` shifts the index by one, so `renewals[i]` is the renewal before `at`. Renewals at
    // 0, 85 and 170 ms give gaps of 85 and 85. The limit of 75 leaves 5 ms under the 80 ms
    // back-off for timer and clock rounding.
    const gaps = renewals.slice(1).map((at, i) => at - renewals[i]);
    gaps.forEach((gap) => expect(gap).toBeGreaterThanOrEqual(75));
  });

  it('a renewal without a connection is tried again after the back-off', async () => {
    let failures = 1;
    const { recovery, calls } = pipelineDouble(async () => {
      if (failures > 0) {
        failures -= 1;
        throw new Error('Network Error');
      }
      await saveTokens(RENEWED);
      return RENEWED;
    });
    const channel = channelWithDelays(20, 80, { recovery: () => recovery });
    server.acceptedTokens.add(RENEWED);
    server.refuse = (token) => (token === TOKEN ? { code: 'expired', message: 'Token expirado' } : null);

    const socket = (await channel.connectSocket()) as Socket;
    await whenConnected(socket);

    // TOKEN is refused, the first renewal fails, and the channel waits once. TOKEN is then refused
    // again, the second renewal works, and RENEWED goes out at once. That makes three handshakes
    // but a single back-off.
    expect(calls).toEqual(['renew', 'renew']);
    expect(logsContaining('[SOCKET] No se pudo renovar el token para reconectar: Network Error', 'warn')).toHaveLength(1);
    expect(retryDelays()).toHaveLength(1);
    expect(server.handshakes).toEqual([TOKEN, TOKEN, RENEWED]);
  });

  it('a renewal still running when the app disconnects does not bring the socket back', async () => {
    let finish!: () => void;
    const { recovery, calls } = pipelineDouble(
      () =>
        new Promise<string>((resolve) => {
          // Lets the test decide when the renewal ends. It is assigned when the renewal starts, so
          // the test first waits for the recorded "renew" before calling it.
          finish = () => {
            void saveTokens(RENEWED).then(() => resolve(RENEWED));
          };
        }),
    );
    const channel = channelWithDelays(20, 80, { recovery: () => recovery });
    server.acceptedTokens.add(RENEWED);
    server.refuse = (token) => (token === TOKEN ? { code: 'expired', message: 'Token expirado' } : null);
    await channel.connectSocket();
    await eventually(() => calls.length === 1, 3000, 'la renovación');

    channel.disconnectSocket();
    // The token is stored and the renewal succeeds after the close. The channel has to check
    // again, once the renewal returns, that it is still wanted; otherwise a signed-out app would
    // be connected again.
    finish();
    await pause(300);

    expect(channel.getSocket()).toBeNull();
    expect(channel.getState()).toBe('closed');
    expect(server.handshakes).toEqual([TOKEN]);
  });
});

describe('a handshake without a token', () => {
  it.each([
    ['a token is stored by then: tries again after the back-off', false, 'connected', 2],
    ['none is stored: waits for the next connectSocket', true, 'refused', 1],
  ])('refused as missing, and %s', async (_label, signedOutMeanwhile, state, handshakes) => {
    const channel = channelWithDelays(20, 50);
    let refused = false;
    server.refuse = () => {
      if (refused) return null;
      refused = true;
      // Clears the store while the refusal is on its way, so the channel finds no token when it
      // looks again. It then stays "refused" after one handshake; with TOKEN still stored, the
      // second handshake is accepted.
      if (signedOutMeanwhile) void clearTokens();
      return { code: 'missing', message: 'Token de acceso requerido' };
    };

    await channel.connectSocket();
    await eventually(() => channel.getState() === state, 3000, `el estado ${state}`);
    await pause(200);

    expect(channel.getState()).toBe(state);
    expect(server.handshakes).toHaveLength(handshakes);
  });
});

describe('a session that has ended', () => {
  it.each([
    ['taken over', { code: 'taken_over', message: TAKEN_OVER }, TAKEN_OVER],
    ['closed', { code: 'revoked', message: CLOSED }, CLOSED],
  ])('refused as %s at the handshake: signs out once, closes the channel, tries no more', async (_label, refusal, message) => {
    const { recovery, calls } = pipelineDouble();
    const channel = channelWithDelays(20, 50, { recovery: () => recovery });
    server.refuse = () => refusal;

    const socket = (await channel.connectSocket()) as Socket;
    await eventually(() => calls.length === 1, 3000, 'el cierre de sesión');
    // Longer than the back-off, so a retry or a second sign-out would be visible in the checks
    // below.
    await pause(200);

    expect(calls).toEqual([`logout:${message}`]);
    expect(channel.getSocket()).toBeNull();
    expect(channel.getState()).toBe('closed');
    expect(socket.connected).toBe(false);
    expect(server.handshakes).toEqual([TOKEN]);
  });

  it('refused for a token the device has replaced since: reconnects with the stored one, no sign-out', async () => {
    const { recovery, calls } = pipelineDouble();
    const channel = channelWithDelays(20, 50, { recovery: () => recovery });
    server.acceptedTokens.add(RENEWED);
    server.refuse = (token) => {
      if (token !== TOKEN) return null;
      // A new sign-in on this device stores its token while the old handshake is refused.
      void saveTokens(RENEWED);
      // A "revoked" code normally ends the session, as in the test above. Here it concerns TOKEN
      // while the store already holds RENEWED, so the channel must compare the two before signing
      // out, or it would throw away the new session.
      return { code: 'revoked', message: CLOSED };
    };

    const socket = (await channel.connectSocket()) as Socket;
    await whenConnected(socket);

    expect(calls).toEqual([]);
    expect(server.handshakes).toEqual([TOKEN, RENEWED]);
  });

  // Both payloads carry the same text, so `reason` decides: "takeover" is shown with the channel's
  // own take-over message, while "reuse" passes the server's text on.
  it.each([
    ['a take-over', { message: 'Sesión cerrada', reason: 'takeover' }, TAKEN_OVER],
    ['a copied refresh token', { message: 'Sesión cerrada', reason: 'reuse' }, 'Sesión cerrada'],
  ])('told by the server before it closes the socket (%s): signs out at once, no reconnection', async (_label, payload, message) => {
    const { recovery, calls } = pipelineDouble();
    const channel = channelWithDelays(20, 50, { recovery: () => recovery });
    const { remote } = await connectBothEnds(channel);

    // The reason precedes the close here too. The close alone would look like any server
    // disconnect and start a reconnection.
    remote.emit('error', payload);
    remote.disconnect();
    await eventually(() => calls.length === 1, 3000, 'el cierre de sesión');
    await pause(200);

    expect(calls).toEqual([`logout:${message}`]);
    expect(channel.getState()).toBe('closed');
    expect(server.handshakes).toEqual([TOKEN]);
    expect(logsContaining(`[SOCKET] 🔒 Sesión terminada por el servidor: ${message}`, 'warn')).toHaveLength(1);
  });

  it('replaced by a new sign-in on this same device: reconnects with the new session, no sign-out', async () => {
    const { recovery, calls } = pipelineDouble();
    const channel = channelWithDelays(20, 50, { recovery: () => recovery });
    const { socket, remote } = await connectBothEnds(channel);
    await saveTokens(RENEWED);
    // The old session is no longer accepted, so coming back works only with the token stored by
    // the new sign-in. "replaced" therefore means reading the store again, with neither a renewal
    // nor a sign-out.
    server.acceptedTokens.clear();
    server.acceptedTokens.add(RENEWED);
    const connects = jest.fn();
    channel.subscribe('connect', connects);

    remote.emit('error', { message: 'Sesión cerrada', reason: 'replaced' });
    remote.disconnect();
    await eventually(() => connects.mock.calls.length === 1, 3000, 'la reconexión con la sesión nueva');

    expect(calls).toEqual([]);
    expect(channel.getSocket()).toBe(socket);
    expect(server.handshakes).toEqual([TOKEN, RENEWED]);
  });
});
