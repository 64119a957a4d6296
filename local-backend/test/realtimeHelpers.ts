// Socket-level helpers for the realtime tests: a real socket.io-client on 127.0.0.1 that records
// every event, and bounded waits on that record.
import { io as connect, type Socket } from 'socket.io-client';

import { systemClock } from '../src/clock';
import { startTestBackend, type TestBackend } from './helpers';

export interface Received {
  event: string;
  // Tests read arbitrary fields of the payloads.
  payload: any;
  /**
   * Milliseconds from Date.now() when the client recorded the event, not from the backend's clock,
   * so differences are real time even where the test clock stands still.
   */
  at: number;
}

export interface PassengerSocket {
  socket: Socket;
  events: Received[];
  /** Resolves with the first event (from `from` on) that matches; rejects after `timeoutMs`. */
  next(event: string, match?: (payload: Received['payload']) => boolean, options?: { timeoutMs?: number; from?: number }): Promise<Received>;
  names(filter?: (name: string) => boolean): string[];
  close(): void;
}

/** The backend with the real clock (the simulation runs on it) and a fast simulation. */
export function startRealtimeBackend(options: Parameters<typeof startTestBackend>[0] = {}): Promise<TestBackend> {
  // Settings are merged on their own: a caller that sets just accessTokenTtlSeconds keeps simSpeed
  // 20, and one that passes simSpeed 2 gets 2. With the options spread alone, the caller's
  // settings object would replace the default one whole.
  return startTestBackend({ clock: systemClock, realtime: true, ...options, settings: { simSpeed: 20, ...options.settings } });
}

export function connectPassenger(
  backend: TestBackend,
  token: string | undefined,
  options: { reconnection?: boolean } = {},
): PassengerSocket {
  // forceNew gives each call a connection of its own, so several sockets with one token count
  // separately on the server.
  const socket = connect(`${backend.url}/passenger`, {
    auth: token === undefined ? {} : { token },
    transports: ['websocket'],
    reconnection: options.reconnection ?? true,
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
    forceNew: true,
  });
  const events: Received[] = [];
  const waiters = new Set<() => void>();
  const record = (event: string, payload: unknown) => {
    events.push({ event, payload, at: Date.now() });
    // The event is stored before the waiters run, since each of them searches the record again.
    // They run from a copy because a satisfied waiter removes itself from the set.
    for (const w of [...waiters]) w();
  };
  // onAny does not report the client's own connect, disconnect and connect_error, so those get
  // separate listeners that write to the same record.
  socket.onAny((event: string, payload: unknown) => record(event, payload));
  socket.on('connect', () => record('connect', null));
  socket.on('disconnect', (reason) => record('disconnect', reason));
  socket.on('connect_error', (error: Error & { data?: unknown; description?: unknown }) => record('connect_error', { message: error.message, data: error.data, detail: String((error.description as { message?: string } | undefined)?.message ?? error.description ?? '') }));

  return {
    socket,
    events,
    // The past counts: an event recorded before the call resolves at once. Nothing is consumed, so
    // two equal calls give the same event; to wait for a later one, pass the current events.length
    // as from.
    next(event, match = () => true, { timeoutMs = 8000, from = 0 } = {}) {
      return new Promise((resolve, reject) => {
        const find = () => events.slice(from).find((e) => e.event === event && match(e.payload));
        const found = find();
        if (found) {
          resolve(found);
          return;
        }
        const check = () => {
          const hit = find();
          if (!hit) return;
          cleanup();
          resolve(hit);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`No llegó "${event}" en ${timeoutMs} ms; llegaron: ${events.map((e) => e.event).join(', ')}`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
      });
    },
    names: (filter = () => true) => events.map((e) => e.event).filter(filter),
    close() {
      // The listeners go first, so the test's own close is not recorded as a disconnect. A next
      // still waiting at that point ends with its timeout.
      socket.removeAllListeners();
      socket.offAny();
      socket.close();
    },
  };
}

/** Calls a /__sim/ control and fails the test on a refusal. */
export async function control(backend: TestBackend, method: string, path: string, body?: unknown) {
  const answer = await backend.call(method, `/__sim${path}`, body === undefined ? {} : { body });
  if (answer.status >= 300) throw new Error(`${method} /__sim${path} → ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
