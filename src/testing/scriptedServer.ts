// A tiny HTTP server on 127.0.0.1 that answers what a test scripts, for the answers the local
// backend never gives (older shapes, odd letter case, missing fields). Close it in afterAll.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body, or undefined when there was none. */
  body: unknown;
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON; `undefined` sends an empty body. */
  body?: unknown;
}

export type Script = (request: ScriptedRequest) => ScriptedAnswer;

export interface ScriptedServer {
  url: string;
  requests: ScriptedRequest[];
  /** Replaces the answers from now on. */
  script(next: Script): void;
  close(): Promise<void>;
}

export async function startScriptedServer(initial: Script = () => ({ status: 404 })): Promise<ScriptedServer> {
  let current = initial;
  const requests: ScriptedRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        body = text;
      }
      const parsed = new URL(request.url ?? '/', 'http://127.0.0.1');
      const received: ScriptedRequest = {
        method: (request.method ?? '').toUpperCase(),
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: request.headers,
        body,
      };
      requests.push(received);
      let answer: ScriptedAnswer;
      try {
        answer = current(received);
      } catch (error) {
        answer = { status: 500, body: { message: String(error) } };
      }
      const payload = answer.body === undefined ? '' : JSON.stringify(answer.body);
      response.writeHead(answer.status ?? 200, payload === '' ? {} : { 'content-type': 'application/json' });
      response.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    script(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
