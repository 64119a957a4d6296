// The app's one realtime connection to the backend (Socket.IO namespace "/passenger").
// Other modules add and remove their handlers on it; this module owns its lifetime.
import { io, type Socket } from 'socket.io-client';

import { Config } from '@/config';
import { createLogger, errorMessage } from '@/utils/logger';
import { getAccessToken } from '@/utils/tokenManager';

export type { Socket } from 'socket.io-client';
// Payloads are parsed JSON whose shape each handling module knows.
export type EventHandler = (...args: any[]) => void;

export const SOCKET_NAMESPACE = '/passenger';

export interface SocketChannelSettings {
  /** Base address of the socket server, read at every new connection. */
  url: () => string;
  /** The current access token, read before connecting and at every handshake. */
  readToken: () => Promise<string | null>;
  reconnectionDelay: number;
  reconnectionDelayMax: number;
  timeout: number;
}

export const DEFAULT_SOCKET_SETTINGS: SocketChannelSettings = {
  url: () => Config.SOCKET_URL,
  readToken: getAccessToken,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  timeout: 30000,
};

export interface SocketChannel {
  connectSocket(): Promise<Socket | null>;
  disconnectSocket(): void;
  getSocket(): Socket | null;
  emitEvent(name: string, payload?: unknown): void;
  onEvent(name: string, handler: EventHandler): void;
  offEvent(name: string, handler: EventHandler): void;
}

const log = createLogger('[SOCKET]');
const guardLog = createLogger('[SOCKET-PASSENGER]');

/** The channel's own logging handlers: event name → what each one logs. */
const OWN_HANDLERS: [event: string, write: (socket: Socket, arg: unknown) => void][] = [
  ['connect', (socket) => log.info('👤 Pasajero conectado:', socket.id)],
  ['disconnect', (_socket, reason) => log.warn('Pasajero desconectado:', reason)],
  ['connect_error', (_socket, error) => log.error('Error de conexión:', errorMessage(error))],
  ['trip_requested', (_socket, payload) => log.info('🚗 Viaje solicitado:', payload)],
  ['trip_cancelled', (_socket, payload) => log.info('❌ Viaje cancelado:', payload)],
  ['driver_assigned', (_socket, payload) => log.info('🚖 Conductor asignado:', payload)],
  ['trip_completed', (_socket, payload) => log.info('✅ Viaje completado:', payload)],
  ['error', (_socket, payload) => log.error('Error:', payload)],
];

function attachOwnHandlers(socket: Socket): void {
  for (const [event, write] of OWN_HANDLERS) {
    socket.on(event, (arg: unknown) => {
      // A failure here must not reach the client library, which would skip the other handlers.
      try {
        write(socket, arg);
      } catch (error) {
        guardLog.error(`❌ Error en callback ${event}:`, errorMessage(error));
      }
    });
  }
}

export function createSocketChannel(overrides: Partial<SocketChannelSettings> = {}): SocketChannel {
  const settings: SocketChannelSettings = { ...DEFAULT_SOCKET_SETTINGS, ...overrides };
  let current: Socket | null = null;
  let pending: Promise<Socket | null> | null = null;
  // Bumped by disconnectSocket, so a connect that was still reading the token gives up.
  let generation = 0;
  // True once the current socket lost or failed a connection and is in its back-off.
  let inBackoff = false;

  // Every handshake, automatic reconnections included, sends the token stored at that moment.
  const auth = (send: (data: { token: string | null }) => void) => {
    settings
      .readToken()
      .catch(() => null)
      .then((token) => send({ token }));
  };

  function create(): Socket {
    const base = settings.url().replace(/\/+$/, '');
    const socket = io(`${base}${SOCKET_NAMESPACE}`, {
      auth,
      transports: ['websocket', 'polling'],
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: settings.reconnectionDelay,
      reconnectionDelayMax: settings.reconnectionDelayMax,
      timeout: settings.timeout,
      // This channel owns its socket; never share a cached manager with anyone else.
      forceNew: true,
    });
    attachOwnHandlers(socket);
    socket.on('connect', () => {
      inBackoff = false;
    });
    socket.on('disconnect', () => {
      inBackoff = true;
    });
    socket.on('connect_error', () => {
      inBackoff = true;
    });
    return socket;
  }

  async function open(): Promise<Socket | null> {
    const started = generation;
    const token = await settings.readToken().catch(() => null);
    if (started !== generation) return null;
    if (!token) {
      log.warn('No hay token, no se puede conectar');
      return null;
    }
    if (current) {
      if (current.connected) return current;
      // Waiting out a back-off, or refused by the server: try again now. The handshake reads
      // the stored token itself, so it carries the one just read or a newer one.
      if (current.active) {
        if (!inBackoff) return current; // first attempt still under way
        current.disconnect();
      }
      inBackoff = false;
      current.connect();
      return current;
    }
    try {
      current = create();
      inBackoff = false;
      return current;
    } catch (error) {
      log.error('Error al conectar:', errorMessage(error));
      current = null;
      return null;
    }
  }

  return {
    connectSocket() {
      if (current?.connected) {
        log.info('Ya está conectado');
        return Promise.resolve(current);
      }
      // Overlapping callers share one attempt, so at most one socket is ever created.
      pending ??= open().finally(() => {
        pending = null;
      });
      return pending;
    },

    disconnectSocket() {
      generation += 1;
      const socket = current;
      if (!socket) return;
      current = null;
      socket.disconnect();
      socket.removeAllListeners();
      log.info('Desconectado manualmente');
    },

    getSocket() {
      return current;
    },

    emitEvent(name, payload) {
      // The client library would buffer an event sent while offline and deliver it late.
      if (!current?.connected) {
        log.warn(`No conectado, no se puede emitir: ${name}`);
        return;
      }
      if (payload === undefined) current.emit(name);
      else current.emit(name, payload);
    },

    onEvent(name, handler) {
      if (typeof handler === 'function') current?.on(name, handler);
    },

    offEvent(name, handler) {
      // Without a handler the client library would drop every handler of the event, ours too.
      if (typeof handler === 'function') current?.off(name, handler);
    },
  };
}

const channel = createSocketChannel();

export const connectSocket = channel.connectSocket;
export const disconnectSocket = channel.disconnectSocket;
export const getSocket = channel.getSocket;
export const emitEvent = channel.emitEvent;
export const onEvent = channel.onEvent;
export const offEvent = channel.offEvent;

const socketChannel: SocketChannel = { connectSocket, disconnectSocket, getSocket, emitEvent, onEvent, offEvent };
export default socketChannel;
