// The web app's service worker. scripts/write-service-worker.mjs puts VERSION and PRECACHE (every
// file of the export: the page, the content-hashed scripts, fonts and sounds, the manifest and its
// icons) in front of this text, so each build has its own bytes and the browser sees it as new.
/* global VERSION, PRECACHE */
const CACHE = `zirirod-${VERSION}`;
const SHELL = '/index.html';
// Live data is never kept: a ride, a session or a position from a cache would be a wrong one.
const NEVER_CACHED = [/^\/api\//, /^\/socket\.io\//, /^\/__sim\//];

self.addEventListener('install', (event) => {
  // No skipWaiting here: an open page keeps the files it started with until the passenger takes
  // the new version (the app's "Recargar") or loads the app again.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('zirirod-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER_CACHED.some((rule) => rule.test(url.pathname))) return;
  // Every address of the app is the same page (the app routes it), so it opens offline too.
  const key = request.mode === 'navigate' ? SHELL : url.pathname;
  const kept = () =>
    caches
      .open(CACHE)
      .then((cache) => cache.match(key, { ignoreSearch: true }))
      .then((found) => found || fetch(request));
  const waiting = self.registration && self.registration.waiting;
  if (request.mode !== 'navigate' || !waiting) {
    event.respondWith(kept());
    return;
  }
  // The next load takes a waiting version: with no other window of the app open (the one being
  // reloaded is the only one), the new worker takes over and the page asks again, now from it.
  event.respondWith(
    self.clients.matchAll({ type: 'window' }).then((open) => {
      if (open.length > 1) return kept();
      waiting.postMessage({ type: 'SKIP_WAITING' });
      return new Response('', { headers: { refresh: '0' } });
    }),
  );
});
