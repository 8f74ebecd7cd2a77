import { describe, expect, it } from 'vitest';
import {
  FakeCacheStorage,
  Host,
  moduleScript,
  navigation,
  ORIGIN,
  SCOPE,
  startWorker,
  type Shell,
} from './service-worker-harness';

/** A build's shell as the build step writes it. */
const shell = (v: string): Shell => ({
  cache: `kivaru-shell-${v}`,
  files: ['./', 'suivi.html', '.env', 'manifest.webmanifest', 'icons/icon.svg'],
  code: [`assets/index-${v}.js`],
});

/** The host keeps the current build's files alone. */
function deploy(host: Host, v: string) {
  host.files.clear();
  for (const [path, body] of [
    ['/', `page ${v}`],
    ['/suivi.html', `suivi ${v}`],
    ['/.env', `env ${v}`],
    ['/manifest.webmanifest', `manifest ${v}`],
    ['/icons/icon.svg', `icon ${v}`],
    [`/assets/index-${v}.js`, `index ${v}`],
    [`/assets/lazy-${v}.js`, `lazy ${v}`],
  ])
    host.files.set(path!, body!);
}

async function installed(v: string, host = new Host(), caches = new FakeCacheStorage(host)) {
  deploy(host, v);
  const worker = startWorker(shell(v), host, caches);
  await worker.install();
  await worker.activate();
  host.calls.length = 0;
  return { host, caches, worker };
}

const text = async (answer: Promise<Response | undefined> | undefined) => (await answer)?.text();

describe('service worker, versions on one origin', () => {
  it('opens each version’s own page with no round trip and keeps the version before’s cache for the pages it opened', async () => {
    const host = new Host();
    const caches = new FakeCacheStorage(host);
    await caches.open('kivaru-shell-0');
    deploy(host, 'a');
    const a = startWorker(shell('a'), host, caches);
    await a.install();
    // The unhashed files skip the HTTP cache; the hashed code may come from it.
    expect(host.calls).toEqual([
      '/ (reload)',
      '/suivi.html (reload)',
      '/.env (reload)',
      '/manifest.webmanifest (reload)',
      '/icons/icon.svg (reload)',
      '/assets/index-a.js',
    ]);
    await a.activate();
    expect(await caches.keys()).toEqual(['kivaru-shell-0', 'kivaru-shell-a']);
    expect(a.preload.enabled).toBe(false);
    expect(a.clients.claimed).toBe(true);

    host.calls.length = 0;
    expect(await text(a.fetch(navigation('/commande?depuis=accueil')))).toBe('page a');
    // Asked by a module script, with an Origin the install did not send: still the cached copy.
    expect(await text(a.fetch(moduleScript('/assets/index-a.js')))).toBe('index a');
    expect(host.calls).toEqual([]);
    expect(await text(a.fetch(moduleScript('/assets/lazy-a.js')))).toBe('lazy a');
    expect(host.calls).toEqual(['/assets/lazy-a.js']);

    deploy(host, 'b');
    const b = startWorker(shell('b'), host, caches);
    await b.install();
    await b.activate();
    expect(await caches.keys()).toEqual(['kivaru-shell-a', 'kivaru-shell-b']);
    host.calls.length = 0;
    // A page of A, still open, asks for a chunk only A's cache holds (the host has dropped it)…
    expect(await text(b.fetch(moduleScript('/assets/lazy-a.js')))).toBe('lazy a');
    expect(host.calls).toEqual([]);
    // …and for one no cache holds: the network's, kept in B's cache.
    expect(await text(b.fetch(moduleScript('/assets/lazy-b.js')))).toBe('lazy b');
    expect(host.calls).toEqual(['/assets/lazy-b.js']);
    expect(await text(caches.match(moduleScript('/assets/lazy-b.js'), { cacheName: 'kivaru-shell-b' }))).toBe('lazy b');
    expect(await text(b.fetch(navigation('/')))).toBe('page b');
    expect(host.calls).toEqual(['/assets/lazy-b.js']);
  });

  it('keeps the running version’s cache when a version in between failed to install', async () => {
    const { host, caches, worker: a } = await installed('a');
    await text(a.fetch(moduleScript('/assets/lazy-a.js')));
    // The phone loses the network in the middle of the next version's install.
    deploy(host, 'c');
    host.offline = true;
    await expect(startWorker(shell('c'), host, caches).install()).rejects.toThrow(TypeError);
    host.offline = false;
    const { worker: d } = await installed('d', host, caches);
    expect(await caches.keys()).toEqual(['kivaru-shell-a', 'kivaru-shell-d']);
    expect(await text(d.fetch(moduleScript('/assets/lazy-a.js')))).toBe('lazy a');
  });
});

describe('service worker, requests', () => {
  it('asks the network for a page missing from the cache, then keeps it; offline with nothing kept, the browser’s error', async () => {
    const { host, caches, worker } = await installed('a');
    const forget = async () => (await caches.open('kivaru-shell-a')).delete(SCOPE);
    await forget();
    host.files.set('/', 'page a, again');
    expect(await text(worker.fetch(navigation('/')))).toBe('page a, again');
    expect(host.calls).toEqual(['/']);
    host.offline = true;
    expect(await text(worker.fetch(navigation('/commande')))).toBe('page a, again');
    await forget();
    await expect(worker.fetch(navigation('/'))).rejects.toThrow('Failed to fetch');
  });

  it('answers the packaged configuration from this version at once and keeps a copy changed in place for the next start', async () => {
    const { host, worker } = await installed('a');
    host.files.set('/.env', 'env a, edited');
    expect(await text(worker.fetch(new Request(`${ORIGIN}/.env`)))).toBe('env a');
    await worker.settle();
    expect(host.calls).toEqual(['/.env']);
    expect(await text(worker.fetch(new Request(`${ORIGIN}/.env?x=1`)))).toBe('env a, edited');
    // Offline, the kept copy; a failed refresh keeps it.
    host.offline = true;
    expect(await text(worker.fetch(new Request(`${ORIGIN}/.env`)))).toBe('env a, edited');
    await worker.settle();
    // Missing from the cache: the network, as for any other file.
    host.offline = false;
    const { caches, worker: b, host: hostB } = await installed('b');
    await (await caches.open('kivaru-shell-b')).delete(`${ORIGIN}/.env`);
    expect(await text(b.fetch(new Request(`${ORIGIN}/.env`)))).toBe('env b');
    expect(hostB.calls).toEqual(['/.env']);
  });

  it.each(['/manifest.webmanifest', '/suivi.html', '/index.html'])(
    '%s: the network first, the cache when it fails',
    async (path) => {
      const { host, worker } = await installed('a');
      host.files.set(path, 'newer');
      expect(await text(worker.fetch(new Request(`${ORIGIN}${path}`)))).toBe('newer');
      expect(host.calls).toEqual([path]);
      host.offline = true;
      expect(await text(worker.fetch(new Request(`${ORIGIN}${path}?v=2`)))).toBe('newer');
    },
  );

  it('opens a public link on this version’s tracking page and leaves the rest to the browser', async () => {
    const { host, worker } = await installed('a');
    expect(await text(worker.fetch(navigation('/suivi/abcdefghijklmnopqrstuv')))).toBe('suivi a');
    expect(host.calls).toEqual([]);
    for (const request of [
      new Request(`${ORIGIN}/.env`, { method: 'POST', body: 'x' }),
      new Request('https://cdn.test/assets/index-a.js'),
      new Request(`${ORIGIN}/Orders/abc.json`),
    ])
      expect(worker.fetch(request)).toBeUndefined();
  });

  it('without a shell installs nothing, deletes every cache and answers no request', async () => {
    const host = new Host();
    const caches = new FakeCacheStorage(host);
    await caches.open('kivaru-shell-a');
    await caches.open('kivaru-shell-b');
    const worker = startWorker(null, host, caches);
    await worker.install();
    await worker.activate();
    expect(host.calls).toEqual([]);
    expect(await caches.keys()).toEqual([]);
    expect(worker.listens('fetch')).toBe(false);
    expect(worker.preload.enabled).toBe(false);
  });
});

const END = 'end of exchange';
/** What the worker posts back on the port of one message (the port's own order closes the exchange). */
async function exchange(worker: ReturnType<typeof startWorker>, data: unknown): Promise<unknown[]> {
  const { port1, port2 } = new MessageChannel();
  const got: unknown[] = [];
  const ended = new Promise<void>((resolve) => {
    port1.onmessage = (event) => (event.data === END ? resolve() : void got.push(event.data));
  });
  worker.message(data, [port2]);
  port2.postMessage(END);
  await ended;
  port1.close();
  return got;
}

describe.each([
  ['built', shell('a')],
  ['dev server', null],
])('service worker (%s), the authentication SDK’s messages', (_name, workerShell) => {
  const worker = startWorker(workerShell, new Host(), new FakeCacheStorage(new Host()));

  it.each([
    ['ping', undefined, []],
    ['keyChanged', { key: 'firebase:authUser:key:[DEFAULT]' }, { keyProcessed: false }],
  ])('answers %s with an acknowledgement, then its result', async (eventType, data, value) => {
    expect(await exchange(worker, { eventType, eventId: '42', data })).toEqual([
      { status: 'ack', eventId: '42', eventType },
      { status: 'done', eventId: '42', eventType, response: [{ fulfilled: true, value }] },
    ]);
  });

  it('leaves any other message alone', async () => {
    for (const data of [{ eventType: 'kivaru-notification', eventId: '1' }, 'ping', null, { eventId: '2' }])
      expect(await exchange(worker, data)).toEqual([]);
    expect(() => worker.message({ eventType: 'ping', eventId: '3' })).not.toThrow();
  });
});
