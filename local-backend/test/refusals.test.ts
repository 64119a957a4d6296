// Refusals made before any route runs, and the smaller pieces the web build relies on: the
// package stand-in at the download address and the web link of the recovery mail.
import net from 'node:net';

import { registerPassenger, startTestBackend, type TestBackend } from './helpers';

/**
 * Serves both as the backend's webOrigin setting and as the expected start of the web link in the
 * recovery mail tests, so the two cannot drift apart. A test that changes the setting has to put
 * this value back.
 */
const WEB = 'http://127.0.0.1:19006';
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ settings: { webOrigin: WEB } });
});
afterAll(() => backend.close());

/** Raw bytes in, the raw answer out (the socket is closed by the server or after 3 s). */
function raw(request: string | Buffer): Promise<{ status: number; body: any; text: string }> {
  // Goes through a bare TCP socket because fetch would not send a malformed request line or
  // header. The promise resolves on close rather than on a complete answer, so a reply is parsed
  // only once the connection is gone. A connection error rejects instead.
  return new Promise((resolve, reject) => {
    const socket = net.connect(backend.port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // Only the first blank line separates head from body. The remaining pieces are joined again,
      // so a body with a blank line of its own stays whole.
      const [head, ...rest] = text.split('\r\n\r\n');
      const body = rest.join('\r\n\r\n');
      let parsed: unknown;
      try {
        // A body that is not JSON gives undefined here, so the test fails on its comparison with
        // the real answer at hand instead of throwing inside the event handler.
        parsed = JSON.parse(body);
      } catch {
        parsed = undefined;
      }
      // Status 0 stands for an answer without an HTTP/1.0 or 1.1 status line, which no expected
      // status can match.
      resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0), body: parsed, text });
    });
    // The timer measures inactivity, not total time: it starts again whenever bytes move. It ends
    // a connection that the server would otherwise keep open.
    socket.setTimeout(3000, () => socket.end());
    socket.write(request);
  });
}

describe('reset tokens of any length', () => {
  it.each([101, 150, 600, 1500, 5000])('a %d-character token gets a Spanish 400 with CORS headers and no echo', async (length) => {
    // The ending has 6 characters, so the filler is shortened by 6 to keep the exact length: 101
    // gives 95 letters T plus the ending. The ending is what the echo check below searches for.
    const token = 'T'.repeat(length - 6) + 'secret';
    const response = await fetch(`${backend.url}/api/passengers/reset-password/${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:8081' },
      body: JSON.stringify({ password: 'nueva-clave' }),
    });
    const text = await response.text();
    expect(response.status).toBe(400);
    expect(JSON.parse(text)).toEqual({ success: false, message: 'El enlace de recuperación no es válido o expiró' });
    expect(text).not.toContain('secret');
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});

describe('refusals before any route', () => {
  // None of these requests carries a token, yet they get 400 or 414 and not 401, so the address is
  // judged before the bearer check. In the first, zz is not hexadecimal; in the second, the last
  // escape is cut short. The reset path has its own message, the same one an unusable token gets.
  it.each([
    ['bad percent-encoding in a route parameter', '/api/passengers/trips/%zz/cancel', 400, 'La dirección de la solicitud no es válida'],
    ['bad percent-encoding in a reset link', '/api/passengers/reset-password/%E0%A4%A', 400, 'El enlace de recuperación no es válido o expiró'],
    ['a route parameter longer than any identifier', `/api/passengers/trips/${'9'.repeat(2000)}/cancel`, 414, 'La dirección de la solicitud es demasiado larga'],
  ])('%s: %s in the usual form, with CORS', async (_label, path, status, message) => {
    const response = await fetch(`${backend.url}${path}`, { method: 'POST', headers: { origin: 'http://localhost:8081' } });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ success: false, message });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  // These must fail while the HTTP head is still being parsed, before there is a request a route
  // could handle. The third case lacks the colon after Host. The answer still has to be the usual
  // JSON form rather than a bare status line.
  it.each([
    ['headers over the size limit', `GET /api/version HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Relleno: ${'y'.repeat(20_000)}\r\n\r\n`, 431, 'Las cabeceras de la solicitud son demasiado grandes'],
    ['a request line that is not HTTP', 'ESTO NO ES HTTP\r\n\r\n', 400, 'Solicitud HTTP mal formada'],
    ['a broken header line', 'GET /api/version HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n', 400, 'Solicitud HTTP mal formada'],
  ])('%s: %s with a Spanish JSON body', async (_label, request, status, message) => {
    const answer = await raw(request);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message });
  });

  // The announced form can be refused from its header alone, while the chunked form shows its size
  // only as the bytes are counted. The chunk size is written in hexadecimal, as the protocol asks.
  // Using body.length as a byte count holds because the body is plain ASCII.
  it.each([
    ['with its length announced', (body: string) => `Content-Length: ${body.length}\r\n\r\n${body}`],
    [
      'sent in chunks',
      (body: string) => `Transfer-Encoding: chunked\r\n\r\n${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`,
    ],
  ])('a body over the limit %s is answered 413 before the connection closes', async (_label, framing) => {
    // Scales with the configured limit, so the body stays about four times too large if that
    // setting changes.
    const body = JSON.stringify({ email: 'x'.repeat(backend.ctx.settings.bodyLimitBytes * 4) });
    const answer = await raw(
      `POST /api/passengers/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${framing(body)}`,
    );
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ success: false, message: 'El cuerpo de la solicitud es demasiado grande' });
  });
});

describe('an oversized body seen by every client', () => {
  /** Writes the whole body (waiting for drain, as a plain client does) and reads the answer only then. */
  function upload(size: number): Promise<string> {
    return new Promise((resolve) => {
      const socket = net.connect(backend.port, '127.0.0.1');
      let text = '';
      let settled = false;
      // Data, error and close can all arrive for one socket. The first one decides the outcome and
      // later calls return at once, so the close caused by destroy does not replace an answer
      // already read.
      const settle = (outcome: string) => {
        if (settled) return;
        settled = true;
        socket.destroy();
        resolve(outcome);
      };
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        text += chunk;
        const [head, body] = text.split('\r\n\r\n');
        // Stays at -1 until a Content-Length header has arrived, which keeps the check below from
        // accepting a partial head. The answer counts as complete when the body holds at least
        // that many bytes.
        const length = Number(/content-length: (\d+)/i.exec(head ?? '')?.[1] ?? -1);
        if (body !== undefined && length >= 0 && Buffer.byteLength(body) >= length) settle(`${head.split('\r\n')[0]} ${body}`);
      });
      socket.on('error', (error: NodeJS.ErrnoException) => settle(`error ${error.code}`));
      socket.on('close', () => settle(`closed: ${text.slice(0, 40)}`));
      // Attaching the data listener would start the flow at once, so reading is stopped here until
      // the upload is done. A server that resets the connection too early then shows up as an
      // error outcome instead of an answer.
      socket.pause();
      socket.write(`POST /api/passengers/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`);
      const chunk = Buffer.alloc(64 * 1024, 'x');
      let sent = 0;
      const pump = () => {
        // For 5 MB this makes 5,242,880 / 65,536 = 80 full parts. An error or close during the
        // upload sets settled and stops the loop.
        while (sent < size && !settled) {
          const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
          sent += part.length;
          // A false result means the buffer is full, not that the part was refused, so counting it
          // as sent beforehand is right. The pump goes on from there after drain.
          if (!socket.write(part)) return void socket.once('drain', pump);
        }
        socket.resume();
      };
      pump();
    });
  }

  it('30 clients sending 5 MB at once all read the Spanish 413', async () => {
    const outcomes = await Promise.all(Array.from({ length: 30 }, () => upload(5 * 1024 * 1024)));
    const expected = 'HTTP/1.1 413 Payload Too Large {"success":false,"message":"El cuerpo de la solicitud es demasiado grande"}';
    // Filtering leaves only the deviating outcomes, so a failure lists the error codes or early
    // closes instead of 30 long strings.
    expect(outcomes.filter((o) => o !== expected)).toEqual([]);
  });
});

describe('package download', () => {
  it('the default download address of /api/version is served by this backend, on its own port', async () => {
    const version = await backend.call('GET', '/api/version');
    // No download address is configured for the shared backend, so this one is made up by the
    // backend itself and must carry the port it really listens on. Fetching it shows that the
    // address works.
    const url = new URL(version.body.download_url);
    expect(version.body.apk_url).toBe(version.body.download_url);
    expect(url.port).toBe(String(backend.port));
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(response.headers.get('content-disposition')).toContain('zirirod-pasajero.apk');
    expect(await response.text()).toContain('paquete de demostración');
  });

  it('a configured download address is left as it is', async () => {
    const other = await startTestBackend({ settings: { version: { latest: '2.0.0', minimum: '1.0.0', downloadUrl: 'https://descargas.example/app.apk' } } });
    try {
      expect((await other.call('GET', '/api/version')).body.download_url).toBe('https://descargas.example/app.apk');
    } finally {
      await other.close();
    }
  });
});

describe('recovery mail', () => {
  it('holds the app link and, beside it, the web reset screen with the same token; both work once', async () => {
    const user = await registerPassenger(backend);
    expect((await backend.call('POST', '/api/passengers/forgot-password', { body: { email: user.email } })).status).toBe(200);
    const mail = backend.ctx.outbox.list(user.email).at(-1)!;
    expect(mail.link).toMatch(/^zeveduririrarero:\/\/reset-password\?token=[\w%-]+$/);
    // The app's scheme is swapped for an http host only so that the query can be parsed.
    // searchParams decodes the token, which is why it is encoded again for the comparison below.
    const token = new URL(mail.link!.replace('zeveduririrarero://', 'http://x/')).searchParams.get('token')!;
    expect(mail.web_link).toBe(`${WEB}/reset-password?token=${encodeURIComponent(token)}`);
    expect(mail.body).toContain(mail.link!);
    expect(mail.body).toContain(mail.web_link!);
    // The reset uses the token taken from the web link. The equality above already showed that the
    // app link holds the same one.
    const webToken = new URL(mail.web_link!).searchParams.get('token')!;
    const reset = await backend.call('POST', `/api/passengers/reset-password/${encodeURIComponent(webToken)}`, { body: { password: 'clave-nueva-1' } });
    expect(reset.status).toBe(200);
  });

  // A null prefix means that no web link is offered, as for text that is not an origin. The last
  // case ends in a slash, and the link must not get a second one before reset-password.
  it.each([['', null], ['no es un origen', null], ['http://127.0.0.1:8081/', 'http://127.0.0.1:8081/reset-password?token=']])(
    'with the web origin %p the web link is %p',
    async (origin, prefix) => {
      // Changes the running backend's settings, so the value takes effect when the mail is made.
      // The backend is shared, hence the reset to WEB in the finally block even when an
      // expectation fails.
      backend.ctx.settings.webOrigin = origin;
      try {
        const user = await registerPassenger(backend);
        await backend.call('POST', '/api/passengers/forgot-password', { body: { email: user.email } });
        const mail = backend.ctx.outbox.list(user.email).at(-1)!;
        if (prefix === null) expect(mail.web_link).toBeNull();
        else expect(mail.web_link!.startsWith(prefix)).toBe(true);
      } finally {
        backend.ctx.settings.webOrigin = WEB;
      }
    },
  );
});
