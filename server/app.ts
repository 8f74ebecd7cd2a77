import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { TtlCache } from './cache.js';
import { checkConfig, DEFAULT_CONFIG, type GeoConfig } from './config.js';
import { ConnectionGuard } from './connections.js';
import { HttpError, badRequest } from './errors.js';
import { Gazetteer } from './gazetteer.js';
import { jsonLogger, type Logger } from './log.js';
import { EstimateRouter, NetworkRouter, RoadNetwork, type RouteAnswer, type Router } from './roads.js';
import { TurnQueue } from './turns.js';
import { UpstreamGeo } from './upstream.js';
import {
  checkServiceArea,
  parseDirectionsBody,
  parseReverseParams,
  parseSearchParams,
  type DirectionsRequest,
  type ReverseParams,
  type SearchParams,
} from './validate.js';

/** What the routes need from a mode; both modes answer in the same shapes, as JSON text. */
export interface GeoBackend {
  search(params: SearchParams): string | Promise<string>;
  /** Throws HttpError 404 when the position cannot be named. */
  reverse(params: ReverseParams): string | Promise<string>;
  route(request: DirectionsRequest): Promise<RouteAnswer>;
  health(): Record<string, unknown>;
  /** True when an answer, once given, stays right for the same request (no upstream whose data may change). */
  readonly answersAreStable: boolean;
}

const MAX_BODY_BYTES = 16 * 1024;
// The answer to a request whose body a full gateway stopped waiting for; the connection closes after it.
const BUSY = Buffer.from(JSON.stringify({ error: 'server busy, retry shortly' }));
const BUSY_HEADERS = { 'Content-Type': 'application/json', 'Retry-After': '1', Connection: 'close' };
// Type-ahead repeats the same few texts; each entry is one answer (a few KB at the default limit).
const ANSWER_CACHE_ENTRIES = 2000;

type Query = Record<string, string | undefined>;
type Headers = Record<string, string | number>;

const ALLOWED: Record<string, string> = {
  '/health': 'GET',
  '/search': 'GET, POST',
  '/reverse': 'GET, POST',
  '/directions': 'POST',
};

function queryOf(url: string, mark: number): Query {
  const query: Query = {};
  if (mark === -1) return query;
  for (const [name, value] of new URLSearchParams(url.slice(mark + 1))) query[name] ??= value;
  return query;
}

/** True when the request announces a body (the app's POSTs to /search and /reverse have none). */
const announcesBody = (req: IncomingMessage): boolean =>
  req.headers['transfer-encoding'] !== undefined ||
  (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0');

function readBody(req: IncomingMessage, maxBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const tooLarge = (): HttpError => new HttpError(413, `body must be at most ${maxBytes} bytes`);
    if (Number(req.headers['content-length'] ?? 0) > maxBytes) return reject(tooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        req.removeAllListeners('data');
        reject(tooLarge());
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * The request handler. Answers are written straight to node:http with their headers set once; cacheable
 * answers are kept as the bytes sent, keyed by the request's URL, so a repeated search costs one map lookup.
 */
function createHandler(
  backend: GeoBackend,
  config: Pick<GeoConfig, 'corsOrigins' | 'mode' | 'serviceArea'>,
  guard: ConnectionGuard,
  log: Logger,
): (req: IncomingMessage, res: ServerResponse) => void {
  const answers = new TtlCache<Buffer>(backend.answersAreStable ? ANSWER_CACHE_ENTRIES : 0, Infinity);
  const anyOrigin = config.corsOrigins === '*';
  const allowedOrigins = new Set(anyOrigin ? [] : config.corsOrigins);
  const openCors: Headers = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Retry-After' };
  const closedCors: Headers = { 'Access-Control-Expose-Headers': 'Retry-After', Vary: 'Origin' };

  /** The CORS headers every answer carries, for the calling origin. */
  const corsFor = (req: IncomingMessage): Headers => {
    if (anyOrigin) return openCors;
    const origin = req.headers.origin;
    if (origin === undefined || !allowedOrigins.has(origin)) return closedCors;
    return { 'Access-Control-Allow-Origin': origin, ...closedCors };
  };

  const preflight = (req: IncomingMessage, res: ServerResponse, started: number): void => {
    const cors = corsFor(req);
    res.writeHead(204, {
      ...cors,
      'Access-Control-Max-Age': '600',
      'Access-Control-Allow-Methods': 'GET,POST,OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
      Vary: anyOrigin ? 'Access-Control-Request-Headers' : 'Origin, Access-Control-Request-Headers',
    });
    res.end();
    done(req, 204, started);
  };

  const send = (
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    body: Buffer,
    started: number,
    extra?: Record<string, string>,
  ): void => {
    const headers: Headers = {
      ...corsFor(req),
      ...extra,
      'Content-Type': 'application/json',
      'Content-Length': body.length,
    };
    // A body left unread would hold the connection until the request timeout; the client is told to reconnect.
    if (!req.complete && announcesBody(req)) headers['Connection'] = 'close';
    res.writeHead(status, headers);
    res.end(body);
    done(req, status, started);
  };

  const done = (req: IncomingMessage, status: number, started: number): void => {
    guard.requestEnded(req.socket);
    // The query text is left out on purpose: searched addresses are personal data.
    const url = req.url ?? '/';
    const mark = url.indexOf('?');
    log('info', 'request', {
      method: req.method,
      path: mark === -1 ? url : url.slice(0, mark),
      status,
      ms: Math.round((performance.now() - started) * 10) / 10,
    });
  };

  const fail = (req: IncomingMessage, res: ServerResponse, path: string, error: unknown, started: number): void => {
    if (res.headersSent || res.destroyed) return void guard.requestEnded(req.socket);
    if (error instanceof HttpError) {
      if (error.status >= 500) log('warn', 'upstream failure', { path, status: error.status, error: error.message });
      const body = Buffer.from(JSON.stringify({ error: error.message }));
      return send(req, res, error.status, body, started, error.headers);
    }
    // Details stay in the log; the caller gets no stack trace.
    log('error', 'unhandled error', { path, error: String(error), stack: (error as Error).stack });
    send(req, res, 500, Buffer.from('{"error":"internal error"}'), started);
  };

  /** Sends a text answer, now when it is ready, later when it is not; keeps it when it may be reused. */
  const answer = (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: string,
    produce: () => string | Promise<string>,
    started: number,
  ): void => {
    let text: string | Promise<string>;
    try {
      text = produce();
    } catch (error) {
      return fail(req, res, path, error, started);
    }
    const ready = (value: string): void => {
      const body = Buffer.from(value);
      answers.set(url, body);
      send(req, res, 200, body, started);
    };
    if (typeof text === 'string') ready(text);
    else text.then(ready, (error: unknown) => fail(req, res, path, error, started));
  };

  return (req, res) => {
    // Already answered 503 and closing; destroying it now could drop that answer before it is flushed.
    if (guard.refused(req.socket)) return;
    const started = performance.now();
    guard.requestStarted(req.socket);
    const method = req.method;
    const url = req.url ?? '/';
    const mark = url.indexOf('?');
    const path = mark === -1 ? url : url.slice(0, mark);
    if (method === 'OPTIONS') return preflight(req, res, started);
    const readsLikeGet = method === 'GET' || method === 'HEAD';

    if ((path === '/search' || path === '/reverse') && (readsLikeGet || method === 'POST')) {
      const cached = answers.get(url);
      if (cached !== undefined) return send(req, res, 200, cached, started);
      const query = queryOf(url, mark);
      return path === '/search'
        ? answer(req, res, path, url, () => backend.search(parseSearchParams(query)), started)
        : answer(req, res, path, url, () => backend.reverse(parseReverseParams(query)), started);
    }
    if (path === '/health' && readsLikeGet) {
      const body = Buffer.from(JSON.stringify({ status: 'ok', mode: config.mode, ...backend.health() }));
      return send(req, res, 200, body, started);
    }
    if (path === '/directions' && method === 'POST') {
      // Until the body is in, the request waits on its client: a full gateway may answer it busy to make room.
      guard.awaitingBody(req.socket, () => {
        res.writeHead(503, { ...corsFor(req), ...BUSY_HEADERS, 'Content-Length': BUSY.length });
        res.end(BUSY);
        guard.requestEnded(req.socket);
      });
      void readBody(req, MAX_BODY_BYTES)
        .then(async (text) => {
          if (res.headersSent) return undefined;
          guard.bodyReceived(req.socket);
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch {
            throw badRequest(
              text.trim() === '' ? 'body is required: {"country","start","end"}' : 'body is not valid JSON',
            );
          }
          const request = parseDirectionsBody(body);
          checkServiceArea(request, config.serviceArea);
          return backend.route(request);
        })
        .then(
          (route) => {
            if (route !== undefined) send(req, res, 200, Buffer.from(JSON.stringify(route)), started);
          },
          (error: unknown) => fail(req, res, path, error, started),
        );
      return;
    }
    const methods = ALLOWED[path];
    if (methods !== undefined) {
      return fail(req, res, path, new HttpError(405, `${path} accepts ${methods}`, { Allow: methods }), started);
    }
    const body = Buffer.from(JSON.stringify({ error: `no such route: ${method} ${path}` }));
    send(req, res, 404, body, started);
  };
}

class EmbeddedBackend implements GeoBackend {
  readonly answersAreStable = true;
  // Ranking a new text is the one costly step; queued, it cannot hold up the requests that cost nothing.
  private readonly ranking = new TurnQueue();

  constructor(
    private readonly gazetteer: Gazetteer,
    private readonly router: Router,
    private readonly routing: Record<string, unknown>,
  ) {}

  search({ q, limit, format }: SearchParams): Promise<string> {
    return this.ranking.run(() => this.gazetteer.searchJson(q, { limit, format }));
  }

  reverse({ position, format }: ReverseParams): string {
    const place = this.gazetteer.reverseJson(position, format);
    if (place === undefined) throw new HttpError(404, 'Unable to geocode');
    return place;
  }

  route({ start, end }: DirectionsRequest): Promise<RouteAnswer> {
    return this.router.route(start, end);
  }

  health(): Record<string, unknown> {
    return { places: this.gazetteer.size, ...this.routing };
  }
}

class UpstreamBackend implements GeoBackend {
  readonly answersAreStable = false;

  constructor(private readonly upstream: UpstreamGeo) {}

  async search(params: SearchParams): Promise<string> {
    return JSON.stringify(await this.upstream.search(params));
  }

  async reverse(params: ReverseParams): Promise<string> {
    return JSON.stringify(await this.upstream.reverse(params));
  }

  route({ start, end }: DirectionsRequest): Promise<RouteAnswer> {
    return this.upstream.route(start, end);
  }

  health(): Record<string, unknown> {
    return { routing: 'osrm', cachedEntries: this.upstream.cachedEntries };
  }
}

export interface StartOptions extends Partial<GeoConfig> {
  logger?: Logger;
  /** A road network as a parsed GeoJSON value, in place of GEO_ROAD_NETWORK's file. */
  roadNetwork?: unknown;
  gazetteer?: Gazetteer;
}

export interface RunningGeoServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

function localRouter(
  config: GeoConfig,
  roadNetwork: unknown,
  log: Logger,
): { router: Router; routing: Record<string, unknown> } {
  const estimate = new EstimateRouter(config.detourFactor);
  let network: RoadNetwork | undefined;
  if (roadNetwork !== undefined) network = new RoadNetwork(roadNetwork);
  else if (config.roadNetworkPath !== undefined) network = RoadNetwork.fromFile(config.roadNetworkPath);
  if (network === undefined) {
    if (config.mode === 'embedded') {
      log(
        'warn',
        'no road network (GEO_ROAD_NETWORK unset): routes are great-circle estimates, flagged "estimated": true',
        {
          detourFactor: config.detourFactor,
        },
      );
    }
    return { router: estimate, routing: { routing: 'estimate', detourFactor: config.detourFactor } };
  }
  log('info', 'road network loaded', { ...network.stats, file: config.roadNetworkPath });
  return {
    router: new NetworkRouter(network, estimate),
    routing: { routing: 'road-network', roadNodes: network.stats.nodes },
  };
}

function createBackend(
  config: GeoConfig,
  options: Pick<StartOptions, 'roadNetwork' | 'gazetteer'>,
  log: Logger,
): GeoBackend {
  checkConfig(config);
  const local = localRouter(config, options.roadNetwork, log);
  if (config.mode === 'upstream') {
    if (config.corsOrigins === '*') log('warn', 'GEO_CORS_ORIGINS is unset: any web origin may call this gateway');
    return new UpstreamBackend(
      new UpstreamGeo({
        nominatimUrl: config.nominatimUrl!,
        osrmUrl: config.osrmUrl!,
        timeoutMs: config.upstreamTimeoutMs,
        userAgent: config.userAgent,
        cacheTtlMs: config.cacheTtlMs,
        cacheMaxEntries: config.cacheMaxEntries,
        nominatimIntervalMs: config.nominatimIntervalMs,
        nominatimMaxWaitMs: config.nominatimMaxWaitMs,
        fallbackRouter: local.router,
      }),
    );
  }
  return new EmbeddedBackend(options.gazetteer ?? Gazetteer.fromFile(), local.router, local.routing);
}

// Upstream addresses may carry user:password; logs must not.
function withoutCredentials(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  const url = new URL(address);
  url.username = '';
  url.password = '';
  return url.href;
}

const urlHost = (host: string): string => {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
};

// Files the process needs besides its connections: the gazetteer, a road network, upstream calls, stdio.
const SPARE_FILES = 64;

/** The process's open-file limit where the system tells it (Linux), else undefined. */
function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isInteger(soft) && soft > 0 ? soft : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The connection cap actually applied: below the open-file limit, since a connection the system cannot accept
 * is reset before the server can answer it, which is what the cap is there to prevent.
 */
function connectionBound(wanted: number, log: Logger): number {
  const files = openFileLimit();
  if (files === undefined || wanted <= files - SPARE_FILES) return wanted;
  const bound = Math.max(1, files - SPARE_FILES);
  log('warn', 'GEO_MAX_CONNECTIONS is above the open-file limit; the lower bound applies', {
    maxConnections: wanted,
    openFileLimit: files,
    applied: bound,
  });
  return bound;
}

/** Builds the service and listens; `port: 0` picks a free port (tests, benchmarks). */
export async function startGeoServer(options: StartOptions = {}): Promise<RunningGeoServer> {
  const { logger, roadNetwork, gazetteer, ...overrides } = options;
  const log = logger ?? jsonLogger;
  const config: GeoConfig = { ...DEFAULT_CONFIG, ...overrides };
  const backend = createBackend(config, { roadNetwork, gazetteer }, log);
  const maxConnections = connectionBound(config.maxConnections, log);
  // A full server cannot know the caller's origin before reading the request; an open gateway says '*' anyway.
  const guard = new ConnectionGuard(
    maxConnections,
    config.corsOrigins === '*' ? { 'Access-Control-Allow-Origin': '*' } : {},
  );
  const server: Server = createServer(
    {
      // Headers and body together: node:http answers 408 and closes a connection that takes longer, including
      // one that connects and sends nothing. Checked every second instead of every 30 s.
      headersTimeout: config.requestTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    createHandler(backend, config, guard, log),
  );
  guard.attach(server);

  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') {
        const busy = new Error(
          `port ${config.port} on ${config.host} is already in use; stop the other process or set GEO_PORT to a free port`,
        );
        reject(Object.assign(busy, { code: 'EADDRINUSE' }));
      } else reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(config.port, config.host);
  });

  const port = (server.address() as AddressInfo).port;
  const url = `http://${urlHost(config.host)}:${port}`;
  log('info', 'listening', {
    url,
    mode: config.mode,
    ...(config.mode === 'upstream'
      ? { nominatim: withoutCredentials(config.nominatimUrl), osrm: withoutCredentials(config.osrmUrl) }
      : {}),
  });

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close: () => {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeIdleConnections();
        // Keep-alive clients that never go idle must not hold the shutdown forever.
        setTimeout(() => server.closeAllConnections(), 2000).unref();
      });
      return closing;
    },
  };
}
