// Runs the worker's own source in a fake worker scope: Node's `vm` with the few facilities it touches, an
// in-memory CacheStorage shared by every version installed on the origin, and a host whose files and
// link a test controls. The source gets its shell the way the build gives it one: by text replacement.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

export const ORIGIN = 'https://kivaru.test';
export const SCOPE = `${ORIGIN}/`;
const SOURCE = readFileSync(new URL('./service-worker.js', import.meta.url), 'utf8');

export interface Shell {
  cache: string;
  files: string[];
  code: string[];
}

/** A request as the worker resolves it: relative addresses against its own location. */
class WorkerRequest extends Request {
  constructor(input: RequestInfo | URL, init?: RequestInit) {
    super(typeof input === 'string' ? new URL(input, SCOPE) : input, init);
  }
}
const asRequest = (r: RequestInfo) => (typeof r === 'string' ? new WorkerRequest(r) : r);

/** The host: path → body. Every answer varies on Origin, as static servers send it. */
export class Host {
  readonly files = new Map<string, string>();
  offline = false;
  /** Each request that left the phone: its path, and its HTTP cache mode when not the default. */
  readonly calls: string[] = [];
  readonly fetch = async (input: RequestInfo): Promise<Response> => {
    const request = asRequest(input);
    const path = new URL(request.url).pathname;
    this.calls.push(request.cache === 'default' ? path : `${path} (${request.cache})`);
    if (this.offline) throw new TypeError('Failed to fetch');
    const body = this.files.get(path);
    if (body === undefined) return new Response('absent', { status: 404 });
    return new Response(body, { headers: { Vary: 'Origin' } });
  };
}

class FakeCache {
  private readonly entries = new Map<string, { request: Request; response: Response }>();
  constructor(private readonly host: Host) {}
  async addAll(requests: RequestInfo[]): Promise<void> {
    const answers = await Promise.all(requests.map(async (r) => [asRequest(r), await this.host.fetch(r)] as const));
    if (answers.some(([, response]) => !response.ok)) throw new TypeError('Cache.addAll: an answer was not ok');
    for (const [request, response] of answers) this.entries.set(request.url, { request, response });
  }
  async put(r: RequestInfo, response: Response): Promise<void> {
    const request = asRequest(r);
    this.entries.set(request.url, { request, response });
  }
  async delete(r: RequestInfo): Promise<boolean> {
    return this.entries.delete(asRequest(r).url);
  }
  async match(r: RequestInfo, options?: CacheQueryOptions): Promise<Response | undefined> {
    const request = asRequest(r);
    const entry = this.entries.get(request.url);
    if (!entry) return undefined;
    // A stored answer that varies on a header fits only a request with the same value of it.
    const vary = (entry.response.headers.get('Vary') ?? '').split(',').map((h) => h.trim());
    const fits = vary.every((h) => h === '' || (h !== '*' && entry.request.headers.get(h) === request.headers.get(h)));
    return fits || options?.ignoreVary ? entry.response.clone() : undefined;
  }
}

/** The origin's CacheStorage: names in the order the caches were made, as browsers give them. */
export class FakeCacheStorage {
  private readonly caches = new Map<string, FakeCache>();
  constructor(private readonly host: Host) {}
  async open(name: string): Promise<FakeCache> {
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new FakeCache(this.host)));
    return cache;
  }
  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
  async match(r: RequestInfo, options?: MultiCacheQueryOptions): Promise<Response | undefined> {
    const names = options?.cacheName === undefined ? [...this.caches.keys()] : [options.cacheName];
    for (const name of names) {
      const found = await this.caches.get(name)?.match(r, options);
      if (found) return found;
    }
    return undefined;
  }
}

type Listener = (event: object) => void;

/** One version of the worker, started on the origin of `host` and `caches`. */
export function startWorker(shell: Shell | null, host: Host, caches: FakeCacheStorage) {
  const listeners = new Map<string, Listener[]>();
  // An earlier version turned the preloads on.
  const preload = { enabled: true };
  const scope = {
    addEventListener: (type: string, listener: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    registration: {
      scope: SCOPE,
      navigationPreload: {
        enable: async () => void (preload.enabled = true),
        disable: async () => void (preload.enabled = false),
        getState: async () => ({ ...preload, headerValue: 'true' }),
      },
    },
    clients: { claimed: false, claim: async () => void (scope.clients.claimed = true), matchAll: async () => [] },
    skipWaiting: async () => undefined,
    location: new URL('sw.js', SCOPE),
    caches,
    fetch: host.fetch,
    Request: WorkerRequest,
    Response,
    URL,
  };
  const source = SOURCE.replace('self.__KIVARU_SHELL__', JSON.stringify(shell));
  vm.runInContext(source, vm.createContext({ ...scope, self: scope }), { filename: 'service-worker.js' });

  const fire = (type: string, event: object) => listeners.get(type)?.forEach((listener) => listener(event));
  let pending: Promise<unknown>[] = [];
  const lifecycle = async (type: string) => {
    const waits: Promise<unknown>[] = [];
    fire(type, { waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return {
    preload,
    clients: scope.clients,
    listens: (type: string) => listeners.has(type),
    install: () => lifecycle('install'),
    activate: () => lifecycle('activate'),
    /** The worker's answer, or undefined when it leaves the request to the browser. */
    fetch(request: Request): Promise<Response> | undefined {
      let answer: Promise<Response> | undefined;
      fire('fetch', {
        request,
        respondWith: (p: Promise<Response>) => (answer = Promise.resolve(p)),
        waitUntil: (p: Promise<unknown>) => void pending.push(p),
      });
      return answer;
    },
    /** Ends what the worker kept going after its answers. */
    async settle() {
      const work = pending;
      pending = [];
      await Promise.all(work);
    },
    message: (data: unknown, ports: MessagePort[] = []) => fire('message', { data, ports }),
  };
}

/** A page's navigation to `path` (a script cannot build one: the mode is the browser's). */
export function navigation(path: string): Request {
  const request = new Request(new URL(path, ORIGIN));
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
}

/** A module script's request, which carries the page's Origin. */
export const moduleScript = (path: string) => new Request(new URL(path, ORIGIN), { headers: { Origin: ORIGIN } });
