// A real Socket.IO server on 127.0.0.1 for tests of the realtime channel: namespace
// "/passenger", a handshake check against the tokens it currently accepts, and a record of
// what it saw. Close it in afterAll/afterEach.
import { createServer, type Server as HttpServer } from 'http';
import type { AddressInfo } from 'net';
import { Server, type Namespace, type Socket as ServerSocket } from 'socket.io';

export interface ReceivedEvent {
  socketId: string;
  event: string;
  args: unknown[];
}

/** A refusal with the fields the backend sends in its handshake errors. */
export interface RefusalData {
  code: string;
  message: string;
}

export interface TestSocketServer {
  /** Base address, e.g. "http://127.0.0.1:40123" (no namespace). */
  readonly url: string;
  readonly namespace: Namespace;
  /** Tokens the handshake check lets in; change it to rotate or revoke. */
  readonly acceptedTokens: Set<string>;
  /** Token presented by every handshake, refused ones included, in order. */
  readonly handshakes: (string | null)[];
  /**
   * Asked first at every handshake: a refusal with a code (as the backend sends), or null to go
   * on with the accepted-token check. Set it to null to stop refusing.
   */
  refuse: ((token: string | null) => RefusalData | null) | null;
  /** Events the app sent, in order of arrival. */
  readonly received: ReceivedEvent[];
  /** Sockets currently connected to "/passenger". */
  connected(): ServerSocket[];
  /** Resolves with the next socket that connects (bounded by `timeoutMs`). */
  nextConnection(timeoutMs?: number): Promise<ServerSocket>;
  /** Stops listening and drops every client; `start()` listens again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

const REFUSED = 'Token inválido';

export async function startTestSocketServer(options: { tokens?: string[] } = {}): Promise<TestSocketServer> {
  const acceptedTokens = new Set(options.tokens ?? []);
  const handshakes: (string | null)[] = [];
  const received: ReceivedEvent[] = [];
  const waiters: ((socket: ServerSocket) => void)[] = [];
  let http: HttpServer | null = null;
  let io: Server | null = null;
  let namespace: Namespace | null = null;
  let port = 0;
  let refuse: TestSocketServer['refuse'] = null;

  async function listen(): Promise<void> {
    const server = createServer();
    const ioServer = new Server(server, { transports: ['websocket', 'polling'] });
    const nsp = ioServer.of('/passenger');
    nsp.use((socket, next) => {
      const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
      const presented = typeof token === 'string' ? token : null;
      handshakes.push(presented);
      const refusal = refuse?.(presented);
      if (refusal) {
        next(Object.assign(new Error(refusal.message), { data: refusal }));
        return;
      }
      if (typeof token === 'string' && acceptedTokens.has(token)) next();
      else next(new Error(REFUSED));
    });
    nsp.on('connection', (socket) => {
      socket.onAny((event: string, ...args: unknown[]) => received.push({ socketId: socket.id, event, args }));
      waiters.splice(0).forEach((resolve) => resolve(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    port = (server.address() as AddressInfo).port;
    http = server;
    io = ioServer;
    namespace = nsp;
  }

  async function stop(): Promise<void> {
    const ioServer = io;
    const server = http;
    io = null;
    http = null;
    if (!ioServer || !server) return;
    // Closing the Socket.IO server drops the clients and closes the HTTP server with it.
    await new Promise<void>((resolve) => {
      ioServer.close(() => resolve());
    });
    server.closeAllConnections();
  }

  await listen();

  return {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get namespace() {
      if (!namespace) throw new Error('El servidor de prueba está detenido');
      return namespace;
    },
    acceptedTokens,
    handshakes,
    get refuse() {
      return refuse;
    },
    set refuse(value) {
      refuse = value;
    },
    received,
    connected: () => (namespace && io ? [...namespace.sockets.values()] : []),
    nextConnection(timeoutMs = 3000) {
      return new Promise<ServerSocket>((resolve, reject) => {
        const timer = setTimeout(() => {
          const index = waiters.indexOf(done);
          if (index >= 0) waiters.splice(index, 1);
          reject(new Error(`Ninguna conexión en ${timeoutMs} ms`));
        }, timeoutMs);
        const done = (socket: ServerSocket) => {
          clearTimeout(timer);
          resolve(socket);
        };
        waiters.push(done);
      });
    },
    stop,
    start: listen,
    close: stop,
  };
}

/** Waits until `check` holds, polling every 10 ms, and fails after `timeoutMs`. */
export async function eventually(check: () => boolean, timeoutMs = 3000, what = 'la condición'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`No se cumplió ${what} en ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
