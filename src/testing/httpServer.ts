// A tiny HTTP server on 127.0.0.1 for tests that need exact control over each answer.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo, Socket } from 'net';

export interface RecordedRequest {
  method: string;
  url: string;
  /**
   * The url up to its first "?", so "/trips?page=2" is recorded as "/trips"; requestsTo compares
   * against this value exactly.
   */
  path: string;
  headers: IncomingMessage['headers'];
  /** Parsed JSON body, the raw text when it is not JSON, undefined when empty. */
  body: unknown;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Cut the connection without answering. */
  drop?: boolean;
  /** Wait before answering (or dropping). */
  delayMs?: number;
  /** Answer only once this resolves (e.g. until a second request arrived). */
  until?: Promise<unknown>;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface TestHttpServer {
  url: string;
  requests: RecordedRequest[];
  /** Requests whose path equals `path`. */
  requestsTo(path: string): RecordedRequest[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

function parse(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // Malformed JSON reaches the handler as plain text instead of failing the request.
    return text;
  }
}

export async function startHttpServer(initial: Handler = () => ({ status: 200, body: {} })): Promise<TestHttpServer> {
  let handler = initial;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // Each pending timer stays in the set until it fires, which lets close() cancel the delays still
  // running.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const answer = async (req: IncomingMessage, res: ServerResponse, text: string) => {
    const url = req.url ?? '/';
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      url,
      path: url.split('?')[0],
      headers: req.headers,
      body: parse(text),
    };
    // Recorded before the handler and any waiting, so a test can see a request whose answer is
    // still held back by until or delayMs.
    requests.push(recorded);
    let reply: Reply;
    try {
      reply = await handler(recorded);
    } catch {
      // A handler that throws or rejects still produces an answer, so the client gets a 500
      // instead of hanging.
      reply = { status: 500, body: { message: 'fallo del servidor de prueba' } };
    }
    if (reply.until) await reply.until;
    if (reply.delayMs) await wait(reply.delayMs);
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    // Strings go out unchanged and other values are serialized: null is sent as the text "null",
    // while undefined or '' gives an empty payload and no content type.
    const payload = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    res.writeHead(reply.status ?? 200, payload ? { 'content-type': 'application/json' } : {});
    res.end(payload);
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => void answer(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  // Kept so that close() can destroy idle keep-alive connections, which could otherwise hold up
  // the server's close callback.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    setHandler(next) {
      handler = next;
    },
    close() {
      // A cancelled delay never resolves, so its answer is never written to a socket destroyed
      // below.
      timers.forEach(clearTimeout);
      timers.clear();
      sockets.forEach((s) => s.destroy());
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
