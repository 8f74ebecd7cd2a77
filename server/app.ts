import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createAdaptorServer } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { checkConfig, DEFAULT_CONFIG, type GeoConfig } from './config.js';
import { HttpError, badRequest } from './errors.js';
import { Gazetteer } from './gazetteer.js';
import { jsonLogger, type Logger } from './log.js';
import { EstimateRouter, NetworkRouter, RoadNetwork, type RouteAnswer, type Router } from './roads.js';
import { UpstreamGeo } from './upstream.js';
import {
  parseDirectionsBody,
  parseReverseParams,
  parseSearchParams,
  type DirectionsRequest,
  type ReverseParams,
  type SearchParams,
} from './validate.js';

/** What the routes need from a mode; both modes answer in the same shapes. */
export interface GeoBackend {
  search(params: SearchParams): Promise<unknown[]>;
  /** Throws HttpError 404 when the position cannot be named. */
  reverse(params: ReverseParams): Promise<unknown>;
  route(request: DirectionsRequest): Promise<RouteAnswer>;
  health(): Record<string, unknown>;
}

const MAX_BODY_BYTES = 16 * 1024;

function createGeoApp(backend: GeoBackend, config: Pick<GeoConfig, 'corsOrigins' | 'mode'>, log: Logger): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    // The query text is left out on purpose: searched addresses are personal data.
    log('info', 'request', {
      method: c.req.method,
      path: c.req.path,
      status: c.res.status,
      ms: Math.round((performance.now() - started) * 10) / 10,
    });
  });

  app.use(
    '*',
    cors({
      origin: config.corsOrigins,
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Content-Type'],
      exposeHeaders: ['Retry-After'],
      maxAge: 600,
    }),
  );

  app.get('/health', (c) => c.json({ status: 'ok', mode: config.mode, ...backend.health() }));

  const search = async (c: Context) => c.json(await backend.search(parseSearchParams(c.req.query())));
  const reverse = async (c: Context) => c.json(await backend.reverse(parseReverseParams(c.req.query())));
  // The app POSTs these with a JSON content type and no body; the parameters are in the query.
  app.on(['GET', 'POST'], '/search', search);
  app.on(['GET', 'POST'], '/reverse', reverse);

  app.post(
    '/directions',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: () => {
        throw new HttpError(413, `body must be at most ${MAX_BODY_BYTES} bytes`);
      },
    }),
    async (c) => {
      const text = await c.req.text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw badRequest(text.trim() === '' ? 'body is required: {"country","start","end"}' : 'body is not valid JSON');
      }
      const answer = await backend.route(parseDirectionsBody(body));
      return c.json(answer);
    },
  );

  const allowed: Record<string, string> = {
    '/health': 'GET',
    '/search': 'GET, POST',
    '/reverse': 'GET, POST',
    '/directions': 'POST',
  };
  for (const [path, methods] of Object.entries(allowed)) {
    app.all(path, () => {
      throw new HttpError(405, `${path} accepts ${methods}`, { Allow: methods });
    });
  }

  app.notFound((c) => c.json({ error: `no such route: ${c.req.method} ${c.req.path}` }, 404));

  app.onError((error, c) => {
    if (error instanceof HttpError) {
      if (error.status >= 500)
        log('warn', 'upstream failure', { path: c.req.path, status: error.status, error: error.message });
      for (const [name, value] of Object.entries(error.headers)) c.header(name, value);
      return c.json({ error: error.message }, error.status);
    }
    // Details stay in the log; the caller gets no stack trace.
    log('error', 'unhandled error', { path: c.req.path, error: String(error), stack: (error as Error).stack });
    return c.json({ error: 'internal error' }, 500);
  });

  return app;
}

class EmbeddedBackend implements GeoBackend {
  constructor(
    private readonly gazetteer: Gazetteer,
    private readonly router: Router,
    private readonly routing: Record<string, unknown>,
  ) {}

  search({ q, limit, format }: SearchParams): Promise<unknown[]> {
    return Promise.resolve(this.gazetteer.search(q, { limit, format }));
  }

  reverse({ position, format }: ReverseParams): Promise<unknown> {
    const place = this.gazetteer.reverse(position, format);
    if (place === undefined) return Promise.reject(new HttpError(404, 'Unable to geocode'));
    return Promise.resolve(place);
  }

  route({ start, end }: DirectionsRequest): Promise<RouteAnswer> {
    return this.router.route(start, end);
  }

  health(): Record<string, unknown> {
    return { places: this.gazetteer.size, ...this.routing };
  }
}

class UpstreamBackend implements GeoBackend {
  constructor(private readonly upstream: UpstreamGeo) {}

  search(params: SearchParams): Promise<unknown[]> {
    return this.upstream.search(params);
  }

  reverse(params: ReverseParams): Promise<unknown> {
    return this.upstream.reverse(params);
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

/** Builds the service and listens; `port: 0` picks a free port (tests, benchmarks). */
export async function startGeoServer(options: StartOptions = {}): Promise<RunningGeoServer> {
  const { logger, roadNetwork, gazetteer, ...overrides } = options;
  const log = logger ?? jsonLogger;
  const config: GeoConfig = { ...DEFAULT_CONFIG, ...overrides };
  const app = createGeoApp(createBackend(config, { roadNetwork, gazetteer }, log), config, log);
  const server = createAdaptorServer({ fetch: app.fetch }) as Server;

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
