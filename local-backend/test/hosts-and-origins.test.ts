// DNS rebinding and foreign pages: the Host header and the Origin decide, for HTTP and for both
// Socket.IO transports.
import http from 'node:http';

import { io as connect } from 'socket.io-client';

import { registerPassenger, type TestBackend } from './helpers';
import { startRealtimeBackend } from './realtimeHelpers';

/**
 * One backend for each host policy, shared by all tests here: no allowedHosts setting, one LAN
 * name, one public name, and the wildcard. The tests never change a policy after start, so an
 * answer depends only on the backend picked and the headers sent.
 */
let backend: TestBackend;
let lanBackend: TestBackend;
let evilBackend: TestBackend;
let anyBackend: TestBackend;

beforeAll(async () => {
  backend = await startRealtimeBackend();
  lanBackend = await startRealtimeBackend({ settings: { allowedHosts: ['taxi.lan'] } });
  evilBackend = await startRealtimeBackend({ settings: { allowedHosts: ['evil.example'] } });
  anyBackend = await startRealtimeBackend({ settings: { allowedHosts: ['*'] } });
});
afterAll(async () => {
  await backend.close();
  await lanBackend.close();
  await evilBackend.close();
  await anyBackend.close();
});

/** A request with a Host header of our choosing, as a rebinding page's browser would send. */
function get(target: TestBackend, path: string, host: string | undefined): Promise<{ status: number; body: any }> {
  // Uses http.request because fetch resolves dot segments in the URL and does not let a caller
  // pick the Host header freely. The body is parsed as JSON, and an empty one becomes undefined,
  // so callers can look at the body with ?. before reading a field.
  return new Promise((resolve, reject) => {
    // The path goes out byte for byte: http.request neither decodes nor collapses it.
    const headers = host === undefined ? {} : { host };
    // Node adds a Host header by itself unless setHost is false. An undefined host therefore gives
    // a request that really has none, not one naming 127.0.0.1.
    const req = http.request({ host: '127.0.0.1', port: target.port, path, method: 'GET', headers, setHost: host !== undefined }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('Host header', () => {
  // Host names are case-insensitive, so LOCALHOST must pass like localhost. The IPv6 address keeps
  // its brackets, as otherwise its colons could not be told from the one before the port.
  it.each(['127.0.0.1', 'localhost', '[::1]', 'LOCALHOST'])('answers this machine\'s name %s, with or without the port', async (name) => {
    for (const host of [name, `${name}:${backend.port}`]) {
      expect((await get(backend, '/__sim/outbox', host)).status).toBe(200);
      expect((await get(backend, '/api/version', host)).status).toBe(200);
    }
  });

  it.each(['rebind.example', `rebind.example:${4000}`, '127.0.0.1.rebind.example', 'localhost.example:80'])(
    'refuses the foreign host name "%s" on the control API and the API',
    async (host) => {
      // No token is sent, yet the profile route must give the same host message as the others: the
      // host is judged before the request gets as far as a missing sign-in.
      for (const path of ['/__sim/outbox', '/__sim/state', '/api/version', '/api/passengers/profile']) {
        const answer = await get(backend, path, host);
        expect(answer.status).toBe(403);
        expect(answer.body).toEqual({ success: false, message: 'Nombre de servidor no permitido' });
      }
    },
  );

  // Naming a host in allowedHosts opens only the public API. The same name that gets 200 for
  // /api/version still gets 403 for /__sim/outbox.
  it('a public host named by the setting reaches the API, never the control API', async () => {
    expect((await get(lanBackend, '/api/version', `taxi.lan:${lanBackend.port}`)).status).toBe(200);
    expect((await get(lanBackend, '/api/version', 'TAXI.lan')).status).toBe(200);
    expect((await get(lanBackend, '/__sim/outbox', 'taxi.lan')).status).toBe(403);
    expect((await get(lanBackend, '/api/version', 'otro.lan')).status).toBe(403);
  });
});

describe('the control API behind an encoded or roundabout path', () => {
  // These spell the same control path with percent escapes, which the router decodes once: %5F is
  // an underscore and %73 an s. The last one escapes the slash, so it stays a single path segment
  // and finds no route.
  const encodings = ['/__sim/outbox', '/%5F_sim/outbox', '/_%5Fsim/outbox', '/__%73im/outbox', '/%5f%5f%73%69%6d/outbox', '/__sim%2Foutbox'];
  // In the first two, %25 is the percent sign itself, so one decoding of /%255F_sim leaves
  // /%5F_sim and only a second would give /__sim. The others try doubled slashes, dot segments,
  // upper case and the bare prefix.
  const roundabout = ['/%255F_sim/outbox', '/_%255Fsim/outbox', '//__sim/outbox', '/./__sim/outbox', '/api/../__sim/outbox', '/__sim/./outbox', '/__SIM/outbox', '/__sim'];
  const foreign = ['evil.example', 'evil.example:80', 'evil.example.', 'EVIL.example.:4000', 'localhost.evil.example', '127.0.0.1.evil.example.', 'evil.example..'];

  it('the encoded paths do reach the control API from this machine (so refusing them below means something)', async () => {
    for (const path of encodings) {
      const answer = await get(backend, path, '127.0.0.1');
      // The path is part of both compared objects so that a failure names the spelling that caused
      // it.
      expect({ path, status: answer.status }).toEqual({ path, status: path.includes('%2F') ? 404 : 200 });
    }
    expect((await get(backend, '/%5F_sim/outbox', 'localhost.')).status).toBe(200);
  });

  // The table holds functions, not backends, because it.each reads it while the file loads, before
  // beforeAll has assigned the variables.
  it.each([
    ['without ALLOWED_HOSTS', () => backend],
    ['with ALLOWED_HOSTS=evil.example', () => evilBackend],
    ['with ALLOWED_HOSTS=*', () => anyBackend],
  ])('%s: no foreign host gets a control answer, whatever the path', async (_label, target) => {
    const answers: string[] = [];
    for (const host of foreign) {
      for (const path of [...encodings, ...roundabout]) {
        const answer = await get(target(), path, host);
        // A 404 is as good as a 403 here, but it must be the JSON failure body: a status below
        // 400, a mails field or a missing success: false counts as a control answer. Collecting
        // them shows every bad pair of the 7 × 14 at once.
        if (answer.status < 400 || answer.body?.mails !== undefined || answer.body?.success !== false) {
          answers.push(`${host} ${path} → ${answer.status}`);
        }
      }
    }
    expect(answers).toEqual([]);
  });

  it('the allowed public host still reaches the API, also with a trailing dot', async () => {
    for (const host of ['evil.example', 'evil.example.', `evil.example:${evilBackend.port}`]) {
      expect((await get(evilBackend, '/api/version', host)).status).toBe(200);
      expect((await get(anyBackend, '/api/version', host)).status).toBe(200);
    }
    expect((await get(evilBackend, '/api/version', 'otro.example')).status).toBe(403);
  });
});

describe('a request without Host', () => {
  // The unknown path also answers 400 rather than 404, so the missing Host is noticed before the
  // route matters.
  it.each(['/api/version', '/__sim/outbox', '/no-existe'])('%s: a Spanish JSON 400', async (path) => {
    const answer = await get(backend, path, undefined);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message: 'Falta el nombre de servidor (cabecera Host) en la solicitud' });
  });
});

describe('Socket.IO handshakes', () => {
  // Resolves in both outcomes, so a refusal is a value to compare and not an exception. Without
  // forceNew the client could reuse the connection manager of an earlier attempt along with its
  // headers, and with reconnection on, a refused socket would keep trying after the test.
  const attempt = (token: string, transport: 'websocket' | 'polling', headers: Record<string, string>) =>
    new Promise<'connected' | 'refused'>((resolve) => {
      const socket = connect(`${backend.url}/passenger`, {
        auth: { token },
        transports: [transport],
        reconnection: false,
        forceNew: true,
        extraHeaders: headers,
        timeout: 4000,
      });
      socket.on('connect', () => {
        socket.close();
        resolve('connected');
      });
      socket.on('connect_error', () => {
        socket.close();
        resolve('refused');
      });
    });

  it.each(['websocket', 'polling'] as const)('over %s: a foreign page is refused, a page of this machine and the app are not', async (transport) => {
    const p = await registerPassenger(backend);
    // The token is valid in each attempt, so only the Origin can make the difference. Browsers
    // send the literal text null for pages with an opaque origin, such as sandboxed frames; that
    // is not the same as sending no Origin, which is accepted.
    expect(await attempt(p.token, transport, { origin: 'https://rebind.example' })).toBe('refused');
    expect(await attempt(p.token, transport, { origin: 'null' })).toBe('refused');
    expect(await attempt(p.token, transport, { origin: `http://localhost:8081` })).toBe('connected');
    expect(await attempt(p.token, transport, {})).toBe('connected');
  });

  it('a foreign Host header is refused on the WebSocket handshake too', async () => {
    const p = await registerPassenger(backend);
    // No Origin is sent, which the test above shows to be acceptable, so this refusal comes from
    // the Host header alone.
    expect(await attempt(p.token, 'websocket', { host: `rebind.example:${backend.port}` })).toBe('refused');
  });
});
