// Offline shell for patchy networks. The build replaces SHELL below: the cache name (it changes with the
// content of every file this worker serves, images and icons included, so changed artwork comes with
// the next version) and the files installed up front (the page, its configuration, the start-up code
// and the first screen's pictures), so one visit is enough for the app to open with the network cut.
// The dev server gives null: its worker only carries the courier's alerts, caches nothing and answers
// no request, so a reload always runs the code being edited.
const SHELL = self.__KIVARU_SHELL__;
const CACHE = SHELL ? SHELL.cache : null;
// The manifest and the pages asked for by name: the network first, this cache when it fails. A
// navigation opens this version's page from the cache, and the packaged configuration comes from it
// too (below).
const NETWORK_FIRST = /^\/(index\.html|suivi\.html|manifest\.webmanifest)?$/;
const CONFIGURATION = '/.env';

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
      // An install cut short (the network lost half-way) leaves no empty cache: the next version would
      // take it for the version before and delete the cache the running pages take their chunks from.
      .catch((error) =>
        caches.delete(CACHE).then(() => {
          throw error;
        }),
      )
      .then(() => self.skipWaiting()),
  );
});

// The version before this one keeps its cache: a page it opened may still be running, and the lazy
// chunks it asks for next are only there (a host keeps the current build's files alone). Older ones
// go; without a shell, every cache (a build once served on this origin). Navigation preloads, which
// an earlier version turned on, go off: the page comes from this cache, and a preload would only
// spend a 3G round trip's bytes on a page nobody reads.
self.addEventListener('activate', (event) => {
  const preload = self.registration.navigationPreload;
  event.waitUntil(
    caches
      .keys()
      .then((keys) => {
        // Names come in the order the caches were made: the last other one is the version before.
        const others = keys.filter((k) => k !== CACHE);
        const kept = SHELL ? others.slice(-1) : [];
        return Promise.all(others.filter((k) => !kept.includes(k)).map((k) => caches.delete(k)));
      })
      .then(() => (preload ? preload.disable() : undefined))
      .then(() => self.clients.claim()),
  );
});

// Matches ignore Vary: static servers answer "Vary: Origin", and a module script asks with an Origin
// the install request did not send.
// Within one version every file under assets/ and icons/ is fixed: hashed code by its name, pictures by
// the cache name above.
// A chunk this version does not hold may be one of the version before's, asked for by a page it opened.
async function cacheFirst(request) {
  const cached =
    (await caches.match(request, { cacheName: CACHE, ignoreVary: true })) ??
    (await caches.match(request, { ignoreVary: true }));
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) (await caches.open(CACHE)).put(request, response.clone());
  return response;
}

async function networkFirst(request, key) {
  try {
    const response = await fetch(request);
    if (response.ok) (await caches.open(CACHE)).put(key, response.clone());
    return response;
  } catch (error) {
    const cached = await caches.match(key, { cacheName: CACHE, ignoreVary: true });
    if (cached) return cached;
    throw error;
  }
}

// A navigation opens the page this version installed, with no round trip: a new build comes with a new
// worker (its cache name changes with every file), which the browser finds when it checks this script
// at the navigation, installs beside the running page and hands the next visit to. The network is
// asked only when the page is not in the cache (cleared by the browser, say), the cache again when
// that fails.
async function versionPage(request, key) {
  return (await caches.match(key, { cacheName: CACHE, ignoreVary: true })) ?? networkFirst(request, key);
}

// The packaged configuration comes with its version: the start-up waits for it, and from the network
// it would cost a phone the round trip the page's own copy spares. A copy a host changed in place (no
// new version) is fetched beside it and kept for the next start.
async function keptConfiguration(event, request, key) {
  const cached = await caches.match(key, { cacheName: CACHE, ignoreVary: true });
  if (!cached) return networkFirst(request, key);
  event.waitUntil(
    fetch(request)
      .then(async (response) => {
        if (response.ok) await (await caches.open(CACHE)).put(key, response);
      })
      .catch(() => undefined),
  );
  return cached;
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
    event.respondWith(versionPage(new Request(page), page));
  }
  // Every other navigation inside the scope is the one page: its cached copy is kept under the scope itself.
  else if (request.mode === 'navigate') event.respondWith(versionPage(request, scope.href));
  else if (path === CONFIGURATION) event.respondWith(keptConfiguration(event, request, url.href.split('?')[0]));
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

// The authentication SDK, keeping its session in IndexedDB, tells the worker that controls the page of
// every change to it and waits for an acknowledgement: 50 ms at each write (800 ms for its first
// "ping") when none comes, and it writes the session at every start, right after the service's answer
// and before any member's read can leave. Answered at once (nothing of the session is kept here), so
// those writes wait for one message instead of a timeout. Any other message is left alone.
const AUTH_EVENTS = new Set(['ping', 'keyChanged']);
function answerAuthMessage(event) {
  const message = event.data;
  const port = event.ports?.[0];
  if (!port || typeof message !== 'object' || message === null || !AUTH_EVENTS.has(message.eventType)) return;
  const { eventId, eventType } = message;
  port.postMessage({ status: 'ack', eventId, eventType });
  // To a "ping", no event this worker acts on: the SDK then keeps its short wait for the next ones.
  const value = eventType === 'ping' ? [] : { keyProcessed: false };
  port.postMessage({ status: 'done', eventId, eventType, response: [{ fulfilled: true, value }] });
}
self.answerAuthMessage = answerAuthMessage;
self.addEventListener('message', answerAuthMessage);

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(answerNotification(event.notification, event.action));
});
