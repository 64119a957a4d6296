// The web build's static server, run as its own Node process (it is an ES module script) against a
// small build folder, and asked over real HTTP on 127.0.0.1.
import { spawn, type ChildProcess } from 'child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'fs';
import { request } from 'http';
import { tmpdir } from 'os';
import { join } from 'path';
import { brotliDecompressSync, gunzipSync } from 'zlib';

/**
 * Starts the server in a child process over a temporary build folder and checks the status,
 * headers and raw bytes of its answers. The server and folder are created once and shared by the
 * whole suite, so a test that rewrites a file changes what later tests see. Requests go through
 * one helper that leaves bodies undecoded, which lets the tests compare compressed bytes with the
 * content-length and unpack them themselves. A file placed beside the folder serves as the content
 * that must not come back.
 */
const SERVER = join(__dirname, 'static-server.mjs');
/**
 * The hexadecimal run matters: the server treats a name as content-hashed when at least 20 such
 * digits sit between a dash or dot and the extension. Here a dash precedes it, in the font name a
 * dot.
 */
const BUNDLE = 'index-30f71ab275fbe0e66017c91ac0b54db3.js';
const FONT = 'Roboto_400Regular.678ba85b47044ac65031832c80bdfe4a.ttf';
/**
 * Twenty identical lines of 2017 characters, 40340 in all, so repetitive that compression must
 * shrink them a lot.
 */
const js = `console.log(${JSON.stringify('a'.repeat(2000))});\n`.repeat(20);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves for any HTTP status and rejects only on a request error, so tests can assert 404 or 405
 * directly. Node's request adds no Accept-Encoding and does not decompress, so the headers passed
 * in decide the encoding and the body is what was sent.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('static server of the web build', () => {
  let dir: string;
  let child: ChildProcess;
  let url: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zirirod</title>');
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', BUNDLE), js);
    writeFileSync(join(dir, 'assets', FONT), Buffer.alloc(5000, 7));
    writeFileSync(join(dir, 'assets', 'cue.1234567890abcdef1234567890abcdef.mp3'), Buffer.alloc(3000, 1));
    writeFileSync(join(dir, 'metadata.json'), '{"version":0}');
    // Lands in the system's temporary directory, outside the served folder; the process id keeps
    // simultaneous runs from sharing the name.
    writeFileSync(join(dir, '..', `secret-${process.pid}.txt`), 'fuera');
    // With -e there is no script path in argv, so argv[1] is the folder. No port is given, so the
    // default 0 lets the system choose a free one, and the printed address is how the test learns
    // it.
    const code = `import { startStaticServer } from ${JSON.stringify(SERVER)};
      const s = await startStaticServer({ dir: process.argv[1] });
      console.log(s.url);
      process.on('SIGTERM', () => s.close().then(() => process.exit(0)));`;
    child = spawn(process.execPath, ['--input-type=module', '-e', code, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    url = await new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('el servidor no respondió')), 10_000);
      // The first output is taken whole as the address, so the child must print nothing before it.
      child.stdout!.once('data', (chunk: Buffer) => {
        clearTimeout(timer);
        done(chunk.toString().trim());
      });
    });
  });

  afterAll(async () => {
    await new Promise((done) => {
      // Listening before the signal is sent means the exit cannot be missed; the folder is removed
      // only once the process is gone.
      child.once('exit', done);
      child.kill('SIGTERM');
    });
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(dir, '..', `secret-${process.pid}.txt`), { force: true });
  });

  // A function, because url is still unset while the tests are being declared.
  const bundleUrl = () => `${url}/_expo/static/js/web/${BUNDLE}`;

  // A missing q counts as 1. The first row is therefore a tie, which brotli wins, while in
  // "br;q=0.9, gzip" gzip wins by 1 to 0.9. A q of 0 refuses brotli outright.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.8', 'gzip', gunzipSync],
    ['gzip;q=1.0, br;q=0.1', 'gzip', gunzipSync],
    ['br;q=0.9, gzip', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=0.7', 'br', brotliDecompressSync],
  ])('with Accept-Encoding %p the bundle is sent as %s and unpacks to the file', async (accept, encoding, unpack) => {
    const answer = await get(bundleUrl(), { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // Under 4034 bytes, so a body sent uncompressed with a compressed label would fail here.
    expect(answer.body.length).toBeLessThan(js.length / 10);
    expect(unpack(answer.body).toString()).toBe(js);
  });

  it('without Accept-Encoding sends the bytes as they are', async () => {
    const answer = await get(bundleUrl());
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(js);
  });

  it('compresses fonts but not formats that are compressed already', async () => {
    const font = await get(`${url}/assets/${FONT}`, { 'accept-encoding': 'gzip' });
    expect(font.headers['content-type']).toBe('font/ttf');
    expect(font.headers['content-encoding']).toBe('gzip');
    const cue = await get(`${url}/assets/cue.1234567890abcdef1234567890abcdef.mp3`, { 'accept-encoding': 'gzip' });
    expect(cue.headers['content-type']).toBe('audio/mpeg');
    expect(cue.headers['content-encoding']).toBeUndefined();
    expect(cue.body.length).toBe(3000);
  });

  // The root is a folder, not a file, so it reaches index.html through the same fallback as the
  // deep link. The query string takes no part in the file lookup.
  it.each([
    ['the hashed bundle', `/_expo/static/js/web/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    ['a hashed font', `/assets/${FONT}`, 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['a file without a hash', '/metadata.json', 'no-cache'],
    ['a deep link answered by the page', '/reset-password?token=abc', 'no-cache'],
  ])('%s (%s) is cached with %p', async (_what, path, cacheControl) => {
    const answer = await get(`${url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  // A folder is not a file, so "/assets" counts as missing too. The encoded path decodes to
  // "no.js", still under the bundle folder, so escaping letters does not turn it into a deep link.
  it.each([
    ['a hashed bundle that does not exist', '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js'],
    ['a missing asset', '/assets/no-existe.png'],
    ['the asset folder itself', '/assets'],
    ['an encoded path into the bundle folder', '/_expo/static/js/web/%6e%6f.js'],
  ])('%s is a 404, not the page', async (_what, path) => {
    const answer = await get(`${url}${path}`, { 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body.toString()).toBe('No encontrado');
  });

  // Near misses of the asset rule: "/assets-de-otro" continues with a dash where a slash or the
  // end is required, and "/_expo" lacks "/static".
  it.each(['/viaje/12', '/assets-de-otro', '/_expo'])('the deep link %s is still answered by the page', async (path) => {
    const answer = await get(`${url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('<title>Zirirod</title>');
  });

  describe('revalidation', () => {
    it.each([
      ['the page', '/', {}],
      ['the page compressed', '/', { 'accept-encoding': 'br' }],
      ['the bundle', `/_expo/static/js/web/${BUNDLE}`, { 'accept-encoding': 'gzip' }],
      ['a deep link', '/reset-password?token=abc', {}],
    ] as [string, string, Record<string, string>][])('%s: ETag and Last-Modified, then 304 without a body for either validator', async (_what, path, headers) => {
      const first = await get(`${url}${path}`, { ...headers });
      expect(first.status).toBe(200);
      const etag = first.headers.etag as string;
      const modified = first.headers['last-modified'] as string;
      // Also rules out a weak tag, since nothing may precede the opening quote; the "-br" and
      // "-gzip" endings fit the pattern.
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(Number.isNaN(Date.parse(modified))).toBe(false);

      const validators: Record<string, string>[] = [{ 'if-none-match': etag }, { 'if-none-match': `"otro", W/${etag}` }, { 'if-modified-since': modified }];
      for (const validator of validators) {
        // The original headers are sent again because the tag depends on the encoding; without
        // them a compressed copy's tag would not match.
        const again = await get(`${url}${path}`, { ...headers, ...validator });
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
      }
      expect((await get(`${url}${path}`, { ...headers, 'if-none-match': '"otro"' })).status).toBe(200);
      // HTTP dates hold whole seconds and the server rounds the file time down to match. The same
      // second gives 304, so one second earlier is the smallest step that makes the copy stale.
      expect((await get(`${url}${path}`, { ...headers, 'if-modified-since': new Date(Date.parse(modified) - 1000).toUTCString() })).status).toBe(200);
    });

    it('each encoding has its own tag, and a changed file a new one', async () => {
      const plain = await get(`${url}/metadata.json`);
      const gzip = await get(`${url}/metadata.json`, { 'accept-encoding': 'gzip' });
      // Both tags share the content hash; the compressed one adds "-gzip".
      expect(gzip.headers.etag).not.toBe(plain.headers.etag);
      // A copy in one encoding does not validate the other.
      expect((await get(`${url}/metadata.json`, { 'accept-encoding': 'gzip', 'if-none-match': plain.headers.etag as string })).status).toBe(200);

      // Both versions are 13 bytes long, so size cannot reveal the change. The server rereads the
      // file because its modification time differs from the cached one, and the new content gives
      // a new hash.
      writeFileSync(join(dir, 'metadata.json'), '{"version":1}');
      const changed = await get(`${url}/metadata.json`, { 'if-none-match': plain.headers.etag as string });
      expect(changed.status).toBe(200);
      expect(changed.body.toString()).toBe('{"version":1}');
      expect(changed.headers.etag).not.toBe(plain.headers.etag);
    });
  });

  it('never serves a file outside the build folder', async () => {
    for (const path of [`/../secret-${process.pid}.txt`, `/%2e%2e/secret-${process.pid}.txt`]) {
      const answer = await get(`${url}${path}`);
      expect(answer.body.toString()).not.toContain('fuera');
      // An address that matches no file in the folder gets the page, so the HTML type is expected
      // here instead of a 404.
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    }
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get(bundleUrl(), { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // HEAD announces the length of the body that GET would send, although none follows.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect((await get(bundleUrl(), {}, 'POST')).status).toBe(405);
  });
});
