// Page loads go to the network first; when the service cannot answer, the precached offline page
// stands in. Nothing else is cached and nothing else is touched: scripts, styles and /api/ go
// straight to the network as if there were no worker.
// Bump VERSIONE when offline.html changes, so that installing the new worker fetches it again.
const VERSIONE = 1;
const CACHE = 'tolvo-offline-' + VERSIONE;
const OFFLINE = '/offline.html';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.add(new Request(OFFLINE, { cache: 'reload' })))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

function paginaOffline(risposta) {
  return caches
    .open(CACHE)
    .then((cache) => cache.match(OFFLINE))
    .then((copia) => copia || risposta || Response.error());
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.mode !== 'navigate' || req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  event.respondWith(
    fetch(req).then(
      (risposta) => ([502, 503, 504].includes(risposta.status) ? paginaOffline(risposta) : risposta),
      () => paginaOffline(),
    ),
  );
});
