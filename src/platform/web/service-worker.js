// Offline shell for patchy networks. The build replaces SHELL below: the cache name (it changes with the
// content of every file this worker serves, images and icons included, so changed artwork comes with
// the next version) and the files installed up front (the page, its configuration, the start-up code
// and the first screen's pictures), so one visit is enough for the app to open with the network cut.
// The dev server gives null: its worker only carries the courier's alerts, caches nothing and answers
// no request, so a reload always runs the code being edited.
const SHELL = self.__KIVARU_SHELL__;
const CACHE = SHELL ? SHELL.cache : null;
// The page and the packaged configuration: the network first, this cache when it fails.
const NETWORK_FIRST = /^\/(index\.html|suivi\.html|\.env|manifest\.webmanifest)?$/;

self.addEventListener('install', (event) => {
  if (!SHELL) {
    event.waitUntil(self.skipWaiting());
    return;
  }
  event.waitUntil(
    caches
      .open(CACHE)
      // "reload" skips the HTTP cache: an unhashed file must be this version's, not one kept from before.
      // The code's names carry their hash, so the copy the page has just downloaded is the right one:
      // taking it from the HTTP cache spares a first visit downloading its start-up code twice.
      .then((cache) =>
        cache.addAll([
          ...SHELL.files.map((file) => new Request(file, { cache: 'reload' })),
          ...SHELL.code.map((file) => new Request(file)),
        ]),
      )
      .then(() => self.skipWaiting()),
  );
});

// Every other version's cache goes; without a shell, every cache (a build once served on this origin).
// With a shell, navigations are preloaded: the browser sends the page's request while it starts this
// worker, so a stopped worker's start-up (long on a cheap phone) no longer comes before the round trip.
self.addEventListener('activate', (event) => {
  const preload = self.registration.navigationPreload;
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => (preload ? (SHELL ? preload.enable() : preload.disable()) : undefined))
      .then(() => self.clients.claim()),
  );
});

// Matches ignore Vary: static servers answer "Vary: Origin", and a module script asks with an Origin
// the install request did not send.
// Within one version every file under assets/ and icons/ is fixed: hashed code by its name, pictures by
// the cache name above.
async function cacheFirst(request) {
  const cached = await caches.match(request, { cacheName: CACHE, ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) (await caches.open(CACHE)).put(request, response.clone());
  return response;
}

// The page stays network first, so a new build reaches the phone at the first visit after it is out:
// the copy in the cache is the one that opens without a network, never one served instead of the newest.
async function networkFirst(request, key, preloaded) {
  try {
    const response = (await preloaded) ?? (await fetch(request));
    if (response.ok) (await caches.open(CACHE)).put(key, response.clone());
    return response;
  } catch (error) {
    const cached = await caches.match(key, { cacheName: CACHE, ignoreVary: true });
    if (cached) return cached;
    throw error;
  }
}

function answerRequest(event) {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const scope = new URL(self.registration.scope);
  if (!url.pathname.startsWith(scope.pathname)) return;
  const path = '/' + url.pathname.slice(scope.pathname.length);
  if (path.startsWith('/assets/') || path.startsWith('/icons/')) event.respondWith(cacheFirst(request));
  // A run's public link is a page of its own, whatever follows /suivi/: asked for by its file name, so a
  // host that does not rewrite the address still gives it.
  else if (request.mode === 'navigate' && path.startsWith('/suivi/')) {
    const page = new URL('suivi.html', scope).href;
    // The preloaded answer is for the address as typed, which a host may not rewrite: left unused.
    event.waitUntil(Promise.resolve(event.preloadResponse).catch(() => undefined));
    event.respondWith(networkFirst(new Request(page), page));
  }
  // Every other navigation inside the scope is the one page: its cached copy is kept under the scope itself.
  else if (request.mode === 'navigate') event.respondWith(networkFirst(request, scope.href, event.preloadResponse));
  else if (NETWORK_FIRST.test(path)) event.respondWith(networkFirst(request, url.href.split('?')[0]));
}

// No fetch handler at all without a shell: the browser then sends the page's requests straight out.
if (SHELL) self.addEventListener('fetch', answerRequest);

// Courier alerts: a tap on a notification or one of its buttons goes to the open app (or a new one),
// which turns it into an acceptance or a refusal. Kept as one function so a test can drive it.
async function answerNotification(notification, action) {
  notification.close();
  const message = {
    type: 'kivaru-notification',
    actionId: action || null,
    payload: notification.data?.payload ?? null,
  };
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows[0] ?? (await self.clients.openWindow(self.registration.scope).catch(() => null));
  if (!client) return;
  client.postMessage(message);
  if (!client.focused) await client.focus().catch(() => undefined);
}
self.answerNotification = answerNotification;

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(answerNotification(event.notification, event.action));
});
