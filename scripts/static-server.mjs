// Small static file server for the exported web build, with a fallback to index.html so that
// deep links open the app. Only files inside the build folder are ever served.
//
// Text files go out brotli- or gzip-compressed when the browser accepts it (compressed once, kept
// in memory). Files whose name carries a content hash never change under that name, so the browser
// may keep them for good; everything else (index.html, the fallback) is revalidated every time.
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

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip, else none. */
export function pickEncoding(acceptEncoding = '') {
  const offered = new Map();
  for (const part of String(acceptEncoding).toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const accepts = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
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
      entry = { mtimeMs, raw: readFileSync(file) };
      cache.set(file, entry);
    }
    if (!encoding) return entry.raw;
    entry[encoding] ??=
      encoding === 'br'
        ? brotliCompressSync(entry.raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: entry.raw.length } })
        : gzipSync(entry.raw, { level: 9 });
    return entry[encoding];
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
    const file = found ? candidate : index;
    const type = extname(file).toLowerCase();
    const encoding = COMPRESSIBLE.has(type) ? pickEncoding(req.headers['accept-encoding']) : null;
    let body;
    try {
      body = bodyOf(file, encoding);
    } catch {
      res.writeHead(404).end('No encontrado');
      return;
    }
    const headers = {
      'content-type': TYPES[type] ?? 'application/octet-stream',
      // The fallback page answers for any address, so it is never kept under that address.
      'cache-control': found && isContentHashed(file) ? IMMUTABLE : REVALIDATE,
      'content-length': body.length,
    };
    if (COMPRESSIBLE.has(type)) headers.vary = 'Accept-Encoding';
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
