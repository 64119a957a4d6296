// Small static file server for the exported web build, with a fallback to index.html so that
// deep links open the app. Only files inside the build folder are ever served. A missing file under
// the bundle and asset folders is a 404, not the page: a script tag that gets HTML fails obscurely.
//
// Every answer carries an ETag (from the content and the encoding) and Last-Modified, so a
// revalidation costs a 304 instead of the whole file.
//
// Text files go out brotli- or gzip-compressed when the browser accepts it (compressed once, kept
// in memory). Files whose name carries a content hash never change under that name, so the browser
// may keep them for good; everything else (index.html, the fallback) is revalidated every time.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

// Formats that are already compressed gain nothing from another pass.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ico', '.ttf', '.otf', '.wav']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Names the exporter gives content-hashed files: "index-<32 hex>.js", "Roboto.<32 hex>.ttf". */
export function isContentHashed(fileName) {
  return /[.-][0-9a-f]{20,}(@\dx)?\.[a-z0-9]+$/i.test(basename(fileName));
}

/**
 * The encoding to send for an Accept-Encoding header: the one with the highest q-value among
 * brotli and gzip (brotli on a tie), none when neither is acceptable.
 */
export function pickEncoding(acceptEncoding = '') {
  const offered = new Map();
  for (const part of String(acceptEncoding).toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    const value = q ? Number(q[1]) : 1;
    offered.set(name.trim(), Number.isFinite(value) ? Math.min(1, value) : 0);
  }
  const weight = (name) => offered.get(name) ?? offered.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/** Folders whose files are referenced by exact name; a missing one is an error, not a deep link. */
export function isAssetPath(pathname) {
  return /^\/(_expo\/static|assets)(\/|$)/.test(pathname);
}

/** Whether a request's validators say its copy of `etag` / `modified` is current. */
export function isNotModified(headers, etag, modified) {
  const match = headers['if-none-match'];
  if (typeof match === 'string') {
    // Weak comparison: the "W/" prefix does not matter for a GET.
    const strip = (tag) => tag.trim().replace(/^W\//, '');
    return match.split(',').some((tag) => tag.trim() === '*' || strip(tag) === strip(etag));
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(modified / 1000) * 1000 <= since;
}

export function startStaticServer({ dir, port = 0, host = '127.0.0.1' }) {
  const base = resolve(dir);
  const index = join(base, 'index.html');
  // file path -> { mtimeMs, raw, br, gzip }
  const cache = new Map();

  function bodyOf(file, encoding) {
    const { mtimeMs } = statSync(file);
    let entry = cache.get(file);
    if (!entry || entry.mtimeMs !== mtimeMs) {
      const raw = readFileSync(file);
      entry = { mtimeMs, raw, hash: createHash('sha256').update(raw).digest('base64url').slice(0, 22) };
      cache.set(file, entry);
    }
    // One tag per representation: the compressed bytes differ from the plain ones.
    const etag = `"${entry.hash}${encoding ? `-${encoding}` : ''}"`;
    if (!encoding) return { body: entry.raw, etag, mtimeMs };
    entry[encoding] ??=
      encoding === 'br'
        ? brotliCompressSync(entry.raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: entry.raw.length } })
        : gzipSync(entry.raw, { level: 9 });
    return { body: entry[encoding], etag, mtimeMs };
  }

  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end('Método no permitido');
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end('Solicitud inválida');
      return;
    }
    const candidate = resolve(base, `.${sep}${normalize(pathname)}`);
    const inside = candidate === base || candidate.startsWith(base + sep);
    const found = inside && existsSync(candidate) && statSync(candidate).isFile();
    if (!found && isAssetPath(pathname)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': REVALIDATE }).end('No encontrado');
      return;
    }
    const file = found ? candidate : index;
    const type = extname(file).toLowerCase();
    const encoding = COMPRESSIBLE.has(type) ? pickEncoding(req.headers['accept-encoding']) : null;
    let served;
    try {
      served = bodyOf(file, encoding);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('No encontrado');
      return;
    }
    const { body, etag, mtimeMs } = served;
    const validators = {
      // The fallback page answers for any address, so it is never kept under that address.
      'cache-control': found && isContentHashed(file) ? IMMUTABLE : REVALIDATE,
      etag,
      'last-modified': new Date(mtimeMs).toUTCString(),
    };
    if (COMPRESSIBLE.has(type)) validators.vary = 'Accept-Encoding';
    if (isNotModified(req.headers, etag, mtimeMs)) {
      res.writeHead(304, validators).end();
      return;
    }
    const headers = { 'content-type': TYPES[type] ?? 'application/octet-stream', ...validators, 'content-length': body.length };
    if (encoding) headers['content-encoding'] = encoding;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: actual } = server.address();
      resolvePromise({
        url: `http://${host}:${actual}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections?.();
          }),
      });
    });
  });
}
