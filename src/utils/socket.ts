// The app's one realtime connection to the backend (Socket.IO namespace "/passenger").
// Handlers go into the channel's own registry, which every socket it makes receives, so a
// handler hears every later event whenever it was added. The socket comes back by itself after
// any disconnect the app did not ask for, renews an expired token through the HTTP pipeline
// before the next handshake, and ends the session when the backend says it was taken over or
// closed. Opening and closing it is the session's business (`channelLink.ts`).
import { io, type Socket } from 'socket.io-client';

import { Config } from '@/config';
import { createLogger, errorMessage } from '@/utils/logger';
import { getAccessToken } from '@/utils/tokenManager';

import { registerChannel, sessionRecovery, type SessionRecovery } from './channelLink';

export type { Socket } from 'socket.io-client';
export type { SessionRecovery };
// Payloads are parsed JSON whose shape each handling module knows.
export type EventHandler = (...args: any[]) => void;

export const SOCKET_NAMESPACE = '/passenger';

/** Where the channel stands; "closed" also before the first connection. */
export type SocketState = 'connecting' | 'connected' | 'reconnecting' | 'refused' | 'closed';

export interface SocketChannelSettings {
  /** Base address of the socket server, read at every new connection. */
  url: () => string;
  /** The current access token, read before connecting and at every handshake. */
  readToken: () => Promise<string | null>;
  reconnectionDelay: number;
  reconnectionDelayMax: number;
  timeout: number;
  /** Renewal and forced sign-out; the HTTP pipeline registers them when it is created. */
  recovery: () => SessionRecovery | null;
  /** Source of the back-off's spread, in [0, 1). */
  random: () => number;
}

export const TAKEN_OVER_MESSAGE = 'Sesión inválida. Has iniciado sesión en otro dispositivo.';
export const SESSION_CLOSED_MESSAGE = 'Sesión cerrada. Inicia sesión nuevamente.';
/** Each automatic retry waits its step ± this share of it, within the configured bounds. */
export const RECONNECT_SPREAD = 0.2;

// The pipeline registers its renewal and sign-out in the link module, which the login path loads
// without this one.
export { setSessionRecovery } from './channelLink';

export const DEFAULT_SOCKET_SETTINGS: SocketChannelSettings = {
  url: () => Config.SOCKET_URL,
  readToken: getAccessToken,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  timeout: 30000,
  recovery: sessionRecovery,
  random: Math.random,
};

export interface SocketChannel {
  connectSocket(): Promise<Socket | null>;
  disconnectSocket(): void;
  getSocket(): Socket | null;
  emitEvent(name: string, payload?: unknown): void;
  /** Adds the handler for every later event of that name, on this socket and the next ones; returns its removal. */
  subscribe(name: string, handler: EventHandler): () => void;
  getState(): SocketState;
  /** Calls `listener` with every change of the state from now on; returns the unsubscribe. */
  subscribeState(listener: SocketStateListener): () => void;
}

export type SocketStateListener = (state: SocketState) => void;

/** The pause before automatic retry number `attempt` (0 first): doubling, spread, bounded. */
export function reconnectDelay(attempt: number, base: number, max: number, random: () => number = Math.random): number {
  const step = Math.min(max, base * 2 ** Math.max(0, attempt));
  const spread = step * RECONNECT_SPREAD * (2 * random() - 1);
  return Math.round(Math.min(max, Math.max(base, step + spread)));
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

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

function fieldOf(record: unknown, name: string): string | undefined {
  return record && typeof record === 'object' ? textOf((record as Record<string, unknown>)[name]) : undefined;
}

/**
 * What the backend's word on a session means for the channel:
 * - renew: the access token expired; renew it, then connect again;
 * - taken_over / closed: the session is over; sign out with the message;
 * - check: ended by something this device most likely did itself (a new sign-in here, its own
 *   sign-out or password reset); reconnect with the stored token and let the handshake decide;
 * - missing: the handshake carried no token; try again only if one is stored now;
 * - retry: no verdict on the session; try again later;
 * - unknown: a refusal the channel cannot read; wait for the next connectSocket.
 */
type Verdict =
  | { kind: 'renew' }
  | { kind: 'taken_over' }
  | { kind: 'closed'; message: string }
  | { kind: 'check' }
  | { kind: 'missing' }
  | { kind: 'retry' }
  | { kind: 'unknown' };

function verdictOf(code: string | undefined, reason: string | undefined, message: string | undefined): Verdict {
  if (code === 'expired' || reason === 'expired' || code === 'invalid') return { kind: 'renew' };
  if (code === 'taken_over' || reason === 'takeover') return { kind: 'taken_over' };
  // Same device: this installation signed in again, so its stored token is the new session's.
  if (reason === 'replaced' || reason === 'logout' || reason === 'password_reset') return { kind: 'check' };
  if (code === 'revoked' || reason === 'revoked' || reason === 'reuse') {
    return { kind: 'closed', message: message ?? SESSION_CLOSED_MESSAGE };
  }
  if (code === 'missing') return { kind: 'missing' };
  if (code === 'error') return { kind: 'retry' };
  return { kind: 'unknown' };
}

export function createSocketChannel(overrides: Partial<SocketChannelSettings> = {}): SocketChannel {
  const settings: SocketChannelSettings = { ...DEFAULT_SOCKET_SETTINGS, ...overrides };
  let current: Socket | null = null;
  let pending: Promise<Socket | null> | null = null;
  let state: SocketState = 'closed';
  // Bumped whenever the socket is closed for good, so late steps of an older one give up.
  let generation = 0;
  // Automatic retries since the last successful connection (the back-off's step).
  let attempts = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let renewing = false;
  // The next handshake carries a token renewed for it; refused as expired again, it waits.
  let renewedForHandshake = false;
  // Said by the backend's "error" event just before it closes the socket from its side.
  let serverVerdict: Verdict | null = null;
  // Token sent by the latest handshake, to tell a refusal of an old session from the current one.
  let sentToken: string | null = null;
  // A handshake the channel itself started is under way (not the client library's back-off).
  let attemptUnderway = false;

  // Outlives every socket: each new one gets all of it.
  const registry = new Map<string, Set<EventHandler>>();

  function addHandler(name: string, handler: EventHandler): void {
    let handlers = registry.get(name);
    if (!handlers) {
      handlers = new Set();
      registry.set(name, handlers);
    }
    if (handlers.has(handler)) return;
    handlers.add(handler);
    current?.on(name, handler);
  }

  function removeHandler(name: string, handler: EventHandler): void {
    const handlers = registry.get(name);
    if (!handlers?.delete(handler)) return;
    if (handlers.size === 0) registry.delete(name);
    current?.off(name, handler);
  }

  const stateListeners = new Set<SocketStateListener>();
  const setState = (next: SocketState) => {
    if (next === state) return;
    state = next;
    // A copy: a listener may unsubscribe while being told.
    for (const listener of [...stateListeners]) {
      try {
        listener(next);
      } catch (error) {
        log.warn(`Un oyente del estado de la conexión falló: ${errorMessage(error)}`);
      }
    }
  };

  // Every handshake, automatic reconnections included, sends the token stored at that moment.
  const auth = (send: (data: { token: string | null }) => void) => {
    settings
      .readToken()
      .catch(() => null)
      .then((token) => {
        sentToken = token;
        send({ token });
      });
  };

  function clearRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  /** Drops the socket (the registry stays for the next one); nothing reconnects afterwards. */
  function teardown(): Socket | null {
    generation += 1;
    clearRetry();
    renewing = false;
    attemptUnderway = false;
    renewedForHandshake = false;
    serverVerdict = null;
    attempts = 0;
    const socket = current;
    current = null;
    setState('closed');
    if (socket) {
      socket.disconnect();
      socket.removeAllListeners();
    }
    return socket;
  }

  /** Asks the socket to connect now, unless it is connected or an attempt is already running. */
  function connectNow(socket: Socket): void {
    clearRetry();
    if (socket !== current || socket.connected || socket.active) return;
    setState('reconnecting');
    attemptUnderway = true;
    socket.connect();
  }

  function scheduleRetry(socket: Socket): void {
    if (socket !== current) return;
    clearRetry();
    const delay = reconnectDelay(attempts, settings.reconnectionDelay, settings.reconnectionDelayMax, settings.random);
    attempts += 1;
    setState('reconnecting');
    log.info(`Reconectando en ${delay} ms`);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connectNow(socket);
    }, delay);
  }

  function endSession(message: string): void {
    teardown();
    log.warn('🔒 Sesión terminada por el servidor:', message);
    const recovery = settings.recovery();
    if (!recovery) return;
    Promise.resolve()
      .then(() => recovery.forceLogout(message))
      .catch((error) => log.error('Error al cerrar la sesión:', errorMessage(error)));
  }

  function renewThenConnect(socket: Socket): void {
    if (renewing || socket !== current) return;
    const recovery = settings.recovery();
    if (!recovery) {
      setState('refused');
      return;
    }
    if (renewedForHandshake) {
      // A just-renewed token was refused as expired too (clock skew?): do not renew in a loop.
      renewedForHandshake = false;
      scheduleRetry(socket);
      return;
    }
    renewing = true;
    clearRetry();
    setState('reconnecting');
    const started = generation;
    log.info('Token expirado, renovando antes de reconectar');
    recovery.renewAccessToken().then(
      () => {
        if (started !== generation || socket !== current) return;
        renewing = false;
        renewedForHandshake = true;
        connectNow(socket);
      },
      (error) => {
        if (started !== generation || socket !== current) return;
        renewing = false;
        // A refused renewal has already signed out (and closed this channel); anything else
        // (no network, no answer) is tried again after the back-off.
        log.warn('No se pudo renovar el token para reconectar:', errorMessage(error));
        scheduleRetry(socket);
      },
    );
  }

  /** Decides with the token stored now, unless the socket was closed or replaced meanwhile. */
  function withStoredToken(socket: Socket, decide: (stored: string | null) => void): void {
    const started = generation;
    settings
      .readToken()
      .catch(() => null)
      .then((stored) => {
        if (started === generation && socket === current) decide(stored);
      });
  }

  function act(socket: Socket, verdict: Verdict, refusedToken: string | null): void {
    // The device holds another token than the one the server turned down (a request renewed it,
    // or the passenger signed in again): that one is tried first.
    const replaced = (stored: string | null) => !!stored && !!refusedToken && stored !== refusedToken;
    switch (verdict.kind) {
      case 'renew':
        withStoredToken(socket, (stored) => (replaced(stored) ? connectNow(socket) : renewThenConnect(socket)));
        return;
      case 'taken_over':
      case 'closed': {
        const message = verdict.kind === 'closed' ? verdict.message : TAKEN_OVER_MESSAGE;
        withStoredToken(socket, (stored) => (replaced(stored) ? connectNow(socket) : endSession(message)));
        return;
      }
      case 'check':
      case 'retry':
        scheduleRetry(socket);
        return;
      case 'missing':
        withStoredToken(socket, (stored) => (stored ? scheduleRetry(socket) : setState('refused')));
        return;
      case 'unknown':
        setState('refused');
        return;
    }
  }

  function watch(socket: Socket): void {
    socket.on('connect', () => {
      if (socket !== current) return;
      attemptUnderway = false;
      clearRetry();
      attempts = 0;
      renewedForHandshake = false;
      serverVerdict = null;
      setState('connected');
    });

    socket.on('disconnect', (reason: string) => {
      if (socket !== current) return;
      // The app's own disconnect: whoever asked for it decides what comes next.
      attemptUnderway = false;
      if (reason === 'io client disconnect') return;
      if (reason !== 'io server disconnect') {
        // Lost transport: the client library reconnects by itself with the same back-off.
        setState('reconnecting');
        return;
      }
      const verdict = serverVerdict ?? { kind: 'retry' };
      serverVerdict = null;
      act(socket, verdict, sentToken);
    });

    socket.on('connect_error', (error: Error & { data?: unknown }) => {
      if (socket !== current) return;
      attemptUnderway = false;
      if (socket.active) {
        // The server could not be reached; the client library keeps trying.
        setState('reconnecting');
        return;
      }
      const data = error?.data;
      act(socket, verdictOf(fieldOf(data, 'code'), undefined, fieldOf(data, 'message')), sentToken);
    });

    // Sent by the backend right before it closes the socket from its side.
    socket.on('error', (payload: unknown) => {
      if (socket !== current) return;
      const verdict = verdictOf(fieldOf(payload, 'code'), fieldOf(payload, 'reason'), fieldOf(payload, 'message'));
      if (verdict.kind === 'taken_over') {
        endSession(TAKEN_OVER_MESSAGE);
      } else if (verdict.kind === 'closed') {
        endSession(verdict.message);
      } else if (verdict.kind === 'renew' || verdict.kind === 'check') {
        serverVerdict = verdict;
      }
    });
  }

  function create(): Socket {
    const base = settings.url().replace(/\/+$/, '');
    const socket = io(`${base}${SOCKET_NAMESPACE}`, {
      auth,
      transports: ['websocket', 'polling'],
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: settings.reconnectionDelay,
      reconnectionDelayMax: settings.reconnectionDelayMax,
      // The client library's own retries (lost transport) spread like the channel's.
      randomizationFactor: RECONNECT_SPREAD,
      timeout: settings.timeout,
      // This channel owns its socket; never share a cached manager with anyone else.
      forceNew: true,
    });
    attachOwnHandlers(socket);
    watch(socket);
    registry.forEach((handlers, name) => handlers.forEach((handler) => socket.on(name, handler)));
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
      const socket = current;
      if (socket.connected || renewing) return socket;
      if (socket.active) {
        if (attemptUnderway) return socket; // a handshake is already on its way
        // Waiting out the client library's back-off: try again now.
        socket.disconnect();
      }
      // Refused, or waiting for an automatic retry: the handshake reads the stored token
      // itself, so it carries the one just read or a newer one.
      attempts = 0;
      connectNow(socket);
      return socket;
    }
    try {
      current = create();
      attemptUnderway = true;
      setState('connecting');
      return current;
    } catch (error) {
      log.error('Error al conectar:', errorMessage(error));
      current = null;
      setState('closed');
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
      if (!teardown()) return;
      log.info('Desconectado manualmente');
    },

    getSocket() {
      return current;
    },

    getState() {
      return state;
    },

    subscribeState(listener) {
      stateListeners.add(listener);
      return () => {
        stateListeners.delete(listener);
      };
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

    subscribe(name, handler) {
      if (typeof handler !== 'function') return () => undefined;
      addHandler(name, handler);
      return () => removeHandler(name, handler);
    },
  };
}

const channel = createSocketChannel();

export const connectSocket = channel.connectSocket;
export const disconnectSocket = channel.disconnectSocket;
export const getSocket = channel.getSocket;
export const emitEvent = channel.emitEvent;
export const subscribe = channel.subscribe;
export const getSocketState = channel.getState;
export const subscribeSocketState = channel.subscribeState;

// The session's owner opens and closes it from now on (at once, when a session is already open).
registerChannel(channel);

const socketChannel = { connectSocket, disconnectSocket, getSocket, emitEvent, subscribe };
export default socketChannel;
