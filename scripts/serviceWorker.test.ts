// The offline worker of the web build: what it lists from an export, how its version follows the
// files, how the written worker answers requests (run in a worker-like scope with an in-memory
// CacheStorage), and the headers `npm start`'s server sends it with.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';

/**
 * Base of both the worker's own location and the relative request paths. The worker compares the
 * two origins, so they have to agree. The worker tests open no connection to it, since their fetch
 * is replaced.
 */
const ORIGIN = 'http://127.0.0.1:8081';
const ENTRY = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const CHUNK = '/_expo/static/js/web/signedInScreens-fedcba9876543210fedcba9876543210.js';
const FONT = '/fonts/Roboto-Regular.678ba85b47044ac65031832c80bdfe4a.ttf';

const WRITER = join(__dirname, 'write-service-worker.mjs');
const SERVER = join(__dirname, 'static-server.mjs');

// The scripts are ES modules: each runs in its own Node process, as npm test and npm start run them.
const writer = {
  writeServiceWorker(folder: string) {
    // Blocks until the writer has exited, so sw.js can be read straight afterwards. A run killed
    // by the timeout has a null status and so also throws; on a normal failure the error carries
    // stderr, which the refusal tests match.
    const run = spawnSync(process.execPath, [WRITER, folder], { encoding: 'utf8', timeout: 30_000 });
    if (run.status !== 0) throw new Error(run.stderr);
    return this.precacheOf(folder);
  },
  /** The version and list of the worker last written into the folder. */
  precacheOf(folder: string) {
    const source = readFileSync(join(folder, 'sw.js'), 'utf8');
    const version = /^const VERSION = '([0-9a-f]{16})';$/m.exec(source)?.[1];
    // The lazy match ends at the first "];" that closes a line, so the list may span several
    // lines. It is read with JSON.parse, so the writer has to emit strict JSON: double quotes and
    // no trailing comma.
    const list = /^const PRECACHE = (\[[\s\S]*?\]);$/m.exec(source)?.[1];
    if (!version || !list) throw new Error(`sw.js sin versión o sin lista:\n${source.slice(0, 300)}`);
    return { version, urls: JSON.parse(list) as string[] };
  },
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zirirod-sw-'));
  // Three of these files must stay out of the list: the source map, metadata.json and the sw.js
  // left by an earlier build. The file names start with "/" as in the list, and join still puts
  // them inside dir.
  const files: Record<string, string> = {
    '/index.html': '<!DOCTYPE html><html></html>',
    [ENTRY]: 'console.log("entrada")',
    [`${ENTRY}.map`]: '{}',
    [CHUNK]: 'console.log("sesión")',
    [FONT]: 'fuente',
    '/manifest.json': '{}',
    '/icons/icon-192.png': 'png',
    '/metadata.json': '{}',
    '/sw.js': 'el de la versión anterior',
  };
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the precache list of an export', () => {
  it('holds every file the app may need, sorted, and leaves out the worker, the notes and source maps', () => {
    // The order is by character code: "_" (95) comes before "f" (102), which puts _expo ahead of
    // fonts, and "/ic" comes before "/in", which puts the icon ahead of the page.
    expect(writer.writeServiceWorker(dir).urls).toEqual([ENTRY, CHUNK, FONT, '/icons/icon-192.png', '/index.html', '/manifest.json']);
  });

  it('has a version that changes with any byte of a listed file and with nothing else', () => {
    const first = writer.writeServiceWorker(dir).version;
    const written = readFileSync(join(dir, 'sw.js'), 'utf8');
    writeFileSync(join(dir, 'metadata.json'), '{"otro":1}');
    writeFileSync(join(dir, `${ENTRY}.map`), '{"otro":1}');
    // This run also finds the sw.js of the first run in the folder, so an equal version shows that
    // the writer's own output does not feed into it.
    expect(writer.writeServiceWorker(dir).version).toBe(first);
    // Written again over itself, byte for byte the same: the browser sees no new version.
    expect(readFileSync(join(dir, 'sw.js'), 'utf8')).toBe(written);
    // Same length as "fuente" with only the last byte changed, so a version built from names and
    // sizes alone would fail here.
    writeFileSync(join(dir, FONT), 'fuentf');
    expect(writer.writeServiceWorker(dir).version).not.toBe(first);
  });

  it.each([
    ['index.html', /no tiene index\.html/],
    [ENTRY.slice(1), /no tiene el script de entrada/],
  ])('an export without %s is refused', (missing, message) => {
    rmSync(join(dir, missing));
    expect(() => writer.writeServiceWorker(dir)).toThrow(message);
  });
});

// ---- the written worker, run in a scope with the parts of a service worker it uses ----

class MemoryCaches {
  /**
   * Cache name to its entries, each keyed by full URL. A Map keeps insertion order, and the tests
   * compare key lists in that order.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    // Opening a missing cache creates it, and opening it again gives the same entries; that is how
    // a fetch event finds what install stored.
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    const keyOf = (request: string | Request, ignoreSearch = false) => {
      const url = new URL(typeof request === 'string' ? request : request.url, ORIGIN);
      return ignoreSearch ? `${url.origin}${url.pathname}` : url.href;
    };
    return {
      addAll: async (urls: string[]) => {
        // The body names the stored URL, so a test can tell from the text which entry was served.
        for (const url of urls) store.set(keyOf(url), new Response(`guardado ${url}`));
      },
      match: async (request: string | Request, options: { ignoreSearch?: boolean } = {}) => {
        const wanted = keyOf(request, options.ignoreSearch);
        // ignoreSearch has to strip the query from the stored key as well as from the request. A
        // clone is returned because a Response body can be read only once, and the stored one must
        // serve later matches.
        for (const [key, response] of store) if ((options.ignoreSearch ? keyOf(key, true) : key) === wanted) return response.clone();
        return undefined;
      },
      keys: async () => [...store.keys()].map((url) => new Request(url)),
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

/**
 * What a test can see and steer: the counters and lists record the worker's calls, while windows
 * and waiting are set by the test to choose the situation the worker finds.
 */
interface Scope {
  caches: MemoryCaches;
  fetched: string[];
  skipped: number;
  claimed: number;
  /** Windows of the app this worker controls, and what the waiting worker was told. */
  windows: number;
  waiting: { told: unknown[] } | null;
  emit(type: string, event: object): Promise<unknown>;
}

/**
 * Writes a fresh worker into dir and runs it. Its top-level code is synchronous, so its handlers
 * are registered when this returns, but nothing is cached until the test emits install.
 */
function loadWorker(): Scope {
  writer.writeServiceWorker(dir);
  const handlers = new Map<string, (event: object) => void>();
  const scope: Scope = {
    caches: new MemoryCaches(),
    fetched: [],
    skipped: 0,
    claimed: 0,
    windows: 1,
    waiting: null,
    // Plays the browser's part for one event: it calls the handler, waits for all the waitUntil
    // work, then resolves to what respondWith was given. Undefined means that respondWith was not
    // called, so the worker left the request to the browser.
    async emit(type, event) {
      const waits: Promise<unknown>[] = [];
      let answer: Promise<unknown> | undefined;
      handlers.get(type)?.({
        ...event,
        // The handlers call waitUntil before they return, so the array is complete when
        // Promise.all reads it; a rejected promise makes emit reject and the test fail.
        waitUntil: (promise: Promise<unknown>) => waits.push(promise),
        respondWith: (promise: Promise<unknown>) => (answer = promise),
      });
      await Promise.all(waits);
      return answer;
    },
  };
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, handler: (event: object) => void) => handlers.set(type, handler),
    skipWaiting: () => (scope.skipped += 1),
    clients: {
      claim: async () => (scope.claimed += 1),
      // The worker looks only at how many windows there are, so plain objects are enough.
      matchAll: async () => Array.from({ length: scope.windows }, (_, i) => ({ id: `ventana-${i}` })),
    },
    // A getter, because tests set scope.waiting after the worker has loaded and the worker reads
    // the registration again on each page load. With null the inner expression stays null, which
    // the worker takes as no version waiting.
    get registration() {
      const waiting = scope.waiting;
      return { waiting: waiting && { postMessage: (message: unknown) => waiting.told.push(message) } };
    },
  };
  // Takes the network's place: it records the URL and answers with a fixed body, so "de la red"
  // marks a request that the cache could not answer.
  const fetch = async (request: WorkerRequest) => {
    scope.fetched.push(request.url);
    return new Response('de la red');
  };
  // A new context has the language's built-ins but no web APIs, so URL, Response, fetch and caches
  // have to be passed in. If the worker starts using another web global, add it here or it throws
  // a ReferenceError.
  runInNewContext(readFileSync(join(dir, 'sw.js'), 'utf8'), { self, caches: scope.caches, fetch, URL, Promise, Response });
  return scope;
}

interface WorkerRequest {
  url: string;
  method: string;
  mode: string;
}

// What the worker reads of a request (Node's Request has no "navigate" mode).
const request = (path: string, { method = 'GET', mode = 'cors' }: Partial<WorkerRequest> = {}): WorkerRequest => ({
  url: path.startsWith('http') ? path : `${ORIGIN}${path}`,
  method,
  mode,
});

async function answerTo(scope: Scope, made: WorkerRequest) {
  const answer = (await scope.emit('fetch', { request: made })) as Response | undefined;
  // Keeps undefined apart from an empty body: the first means no answer from the worker, the
  // second an answer without text.
  return answer === undefined ? undefined : answer.text();
}

describe('the worker', () => {
  it('keeps every listed file at install, in a cache named by the version, and waits to take over', async () => {
    const scope = loadWorker();
    await scope.emit('install', {});
    const { version, urls } = writer.precacheOf(dir);
    expect([...scope.caches.stores.keys()]).toEqual([`zirirod-${version}`]);
    // Compares order too: addAll stores the URLs in list order, so the keys must match the list
    // one by one.
    expect([...scope.caches.stores.get(`zirirod-${version}`)!.keys()]).toEqual(urls.map((url) => `${ORIGIN}${url}`));
    expect(scope.skipped).toBe(0);
    await scope.emit('message', { data: { type: 'SKIP_WAITING' } });
    expect(scope.skipped).toBe(1);
  });

  it('on taking over drops older versions of its own cache only, and takes the open pages', async () => {
    const scope = loadWorker();
    await scope.caches.open('zirirod-anterior');
    await scope.caches.open('otra-app');
    await scope.emit('install', {});
    await scope.emit('activate', {});
    // Opened in the order zirirod-anterior, otra-app, current version; removing the first leaves
    // the other two in that order. The foreign cache survives because the worker deletes only
    // names with its own prefix.
    expect(await scope.caches.keys()).toEqual(['otra-app', `zirirod-${writer.precacheOf(dir).version}`]);
    expect(scope.claimed).toBe(1);
  });

  it.each([
    ['the entry script', request(ENTRY), `guardado ${ENTRY}`],
    ['a font', request(FONT), `guardado ${FONT}`],
    ['any address of the app opened as a page', request('/trip?fixedLocation=-35.8,-71.5', { mode: 'navigate' }), 'guardado /index.html'],
    ['a file of a later build, not kept', request('/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js'), 'de la red'],
  ])('answers %s from what it kept, else from the network', async (_what, made, body) => {
    const scope = loadWorker();
    await scope.emit('install', {});
    expect(await answerTo(scope, made)).toBe(body);
  });

  describe('with a new version waiting', () => {
    it('the next load of the only window hands over to it and asks again', async () => {
      const scope = loadWorker();
      await scope.emit('install', {});
      scope.waiting = { told: [] };
      const answer = (await scope.emit('fetch', { request: request('/trip', { mode: 'navigate' }) })) as Response;
      // One window is not more than one, so the worker messages the waiting version instead of
      // serving the page.
      expect(scope.waiting.told).toEqual([{ type: 'SKIP_WAITING' }]);
      expect(answer.headers.get('refresh')).toBe('0');
      // The empty answer with refresh 0 is made on the spot, without the network; the browser then
      // loads the address again.
      expect(scope.fetched).toEqual([]);
    });

    it('with another window of the app open, the page keeps the running version (the app offers the new one)', async () => {
      const scope = loadWorker();
      await scope.emit('install', {});
      scope.waiting = { told: [] };
      scope.windows = 2;
      expect(await answerTo(scope, request('/', { mode: 'navigate' }))).toBe('guardado /index.html');
      expect(scope.waiting.told).toEqual([]);
    });

    it('files other than pages still come from what this version kept', async () => {
      const scope = loadWorker();
      await scope.emit('install', {});
      scope.waiting = { told: [] };
      // The request helper's default mode is "cors", so the worker answers from its cache without
      // looking at the windows, even though a version is waiting.
      expect(await answerTo(scope, request(CHUNK))).toBe(`guardado ${CHUNK}`);
      expect(scope.waiting.told).toEqual([]);
    });
  });

  it.each([
    ['the API', request('/api/passengers/trips/current')],
    ['Socket.IO', request('/socket.io/?EIO=4&transport=polling')],
    ['the control API', request('/__sim/state')],
    ['a POST', request('/index.html', { method: 'POST' })],
    ['another origin', request('http://127.0.0.1:4000/api/passengers/trips/current')],
    ['map tiles', request('https://tile.openstreetmap.org/15/1.png')],
  ])('leaves %s to the browser, never kept', async (_what, made) => {
    const scope = loadWorker();
    await scope.emit('install', {});
    // Undefined shows that the worker returned before respondWith. The POST case uses a path that
    // is in the cache, so only its method can exclude it; port 4000 makes another origin on the
    // same host.
    expect(await scope.emit('fetch', { request: made })).toBeUndefined();
  });
});

async function serve(folder: string) {
  // JSON.stringify turns the path into a quoted literal, with any backslashes escaped. Under -e
  // there is no script path in argv, so the folder is argv[1].
  const code = `import { startStaticServer } from ${JSON.stringify(SERVER)};
    const s = await startStaticServer({ dir: process.argv[1] });
    console.log(s.url);
    process.on('SIGTERM', () => s.close().then(() => process.exit(0)));`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((done, fail) => {
    // Bounds the wait for the first output, which is the URL line; without it, a server that
    // starts but prints nothing would hold the test until the runner's own limit.
    const timer = setTimeout(() => fail(new Error('el servidor no respondió')), 10_000);
    child.stdout!.once('data', (chunk: Buffer) => {
      clearTimeout(timer);
      done(chunk.toString().trim());
    });
  });
  const close = () =>
    new Promise((done) => {
      // The listener goes on before the signal is sent, so the exit cannot be missed; awaiting
      // close means that the child process has gone.
      child.once('exit', done);
      child.kill('SIGTERM');
    });
  return { url, close };
}

describe('npm start serves the worker', () => {
  it('with no-cache (a new build is seen at the next load), as JavaScript; the manifest as JSON', async () => {
    writer.writeServiceWorker(dir);
    const web = await serve(dir);
    try {
      const worker = await fetch(`${web.url}/sw.js`);
      expect(worker.status).toBe(200);
      expect(worker.headers.get('cache-control')).toBe('no-cache');
      expect(worker.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(await worker.text()).toContain(`const VERSION = '${writer.precacheOf(dir).version}';`);
      const manifest = await fetch(`${web.url}/manifest.json`);
      expect(manifest.headers.get('content-type')).toMatch(/^application\/json/);
      // The entry's name carries a content hash, so changed content comes under a new name and a
      // copy may be kept for a year (365 × 86,400 = 31,536,000 seconds). sw.js keeps its name,
      // hence the revalidation checked above.
      expect((await fetch(`${web.url}${ENTRY}`)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    } finally {
      // Runs even when an expectation fails, so the server process does not outlive the test.
      await web.close();
    }
  });
});
