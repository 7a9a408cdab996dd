// The service worker of the browser build (the build writes `VERSION` and `FILES` above this text).
//
// It keeps a copy of every file of the build, so that a returning visit starts without the network.
// The page itself is answered from that copy (its cross-origin isolation headers, which the
// WebAssembly database needs, are kept with it); a newer build replaces the copy once every tab of
// the older one has closed. The backend (/api/, /docs/) is never answered from the copy: it always
// needs the network, and the app says so in its own words when there is none.
/* global VERSION, FILES */
const CACHE = `veviz-${VERSION}`;
const PAGE = '/';
const NETWORK_ONLY = ['/api/', '/docs/', '/__test/'];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('veviz-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    // Every address of the app is the same page; the app finds its screen from the address.
    event.respondWith(
      caches.match(PAGE, { cacheName: CACHE }).then((page) => page || fetch(request)),
    );
    return;
  }
  event.respondWith(
    caches.match(request, { cacheName: CACHE }).then((copy) => copy || fetch(request)),
  );
});
