// Offline shell for patchy networks: hashed assets come from the cache once fetched (their names change
// with their content), the page and the packaged configuration from the network first, the cache when it fails.
const CACHE = 'kivaru-shell-v1';
const NETWORK_FIRST = /\/(index\.html|\.env|manifest\.webmanifest)?$/;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

async function cacheFirst(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) (await caches.open(CACHE)).put(request, response.clone());
  return response;
}

async function networkFirst(request) {
  try {
    const response = await fetch(request);
    if (response.ok) (await caches.open(CACHE)).put(request, response.clone());
    return response;
  } catch (error) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const scope = new URL(self.registration.scope).pathname;
  const path = url.pathname.startsWith(scope) ? '/' + url.pathname.slice(scope.length) : url.pathname;
  if (path.startsWith('/assets/') || path.startsWith('/icons/')) event.respondWith(cacheFirst(request));
  else if (request.mode === 'navigate' || NETWORK_FIRST.test(path)) event.respondWith(networkFirst(request));
});
