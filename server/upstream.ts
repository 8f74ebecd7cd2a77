import { TtlCache } from './cache.js';
import { HttpError } from './errors.js';
import type { LatLng } from './geo.js';
import type { RouteAnswer, Router } from './roads.js';
import type { ReverseParams, SearchParams } from './validate.js';

type Clock = () => number;
type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Spaces calls at least `intervalMs` apart, first come first served. A call that
 * would have to wait longer than `maxWaitMs` is refused at once with a 429 and a
 * Retry-After, so that a burst cannot pile up an unbounded queue.
 */
class IntervalLimiter {
  private nextSlot = 0;

  constructor(
    private readonly intervalMs: number,
    private readonly maxWaitMs: number,
    private readonly now: Clock = Date.now,
    private readonly sleep: Sleep = realSleep,
  ) {}

  async acquire(): Promise<void> {
    const now = this.now();
    const slot = Math.max(now, this.nextSlot);
    const wait = slot - now;
    if (wait > this.maxWaitMs) {
      throw new HttpError(429, 'too many geocoding requests; retry shortly', {
        'Retry-After': String(Math.max(1, Math.ceil(wait / 1000))),
      });
    }
    this.nextSlot = slot + this.intervalMs;
    if (wait > 0) await this.sleep(wait);
  }
}

export interface UpstreamOptions {
  nominatimUrl: string;
  osrmUrl: string;
  timeoutMs: number;
  userAgent: string;
  cacheTtlMs: number;
  cacheMaxEntries: number;
  nominatimIntervalMs: number;
  nominatimMaxWaitMs: number;
  /** Answers routes OSRM has none for (a point in the lagoon, an unconnected track). */
  fallbackRouter: Router;
  now?: Clock;
  sleep?: Sleep;
}

const trimSlashes = (url: string): string => url.replace(/\/+$/, '');

/** Forwards geocoding to a Nominatim server and routing to an OSRM server. */
export class UpstreamGeo {
  private readonly cache: TtlCache<unknown>;
  private readonly limiter: IntervalLimiter;
  private readonly inFlight = new Map<string, Promise<unknown>>();
  private readonly nominatim: string;
  private readonly osrm: string;

  constructor(private readonly options: UpstreamOptions) {
    this.cache = new TtlCache(options.cacheMaxEntries, options.cacheTtlMs, options.now);
    this.limiter = new IntervalLimiter(
      options.nominatimIntervalMs,
      options.nominatimMaxWaitMs,
      options.now,
      options.sleep,
    );
    this.nominatim = trimSlashes(options.nominatimUrl);
    this.osrm = trimSlashes(options.osrmUrl);
  }

  get cachedEntries(): number {
    return this.cache.size;
  }

  async search({ q, limit, format }: SearchParams): Promise<unknown[]> {
    const params = new URLSearchParams({ q, format, addressdetails: '1', limit: String(limit) });
    const body = await this.nominatimCall(`${this.nominatim}/search?${params}`);
    if (!Array.isArray(body)) throw new HttpError(502, 'geocoder answered an unexpected shape (expected an array)');
    return body;
  }

  async reverse({ position, format }: ReverseParams): Promise<unknown> {
    const params = new URLSearchParams({
      format,
      lat: String(position[0]),
      lon: String(position[1]),
      addressdetails: '1',
    });
    const body = await this.nominatimCall(`${this.nominatim}/reverse?${params}`);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(502, 'geocoder answered an unexpected shape (expected an object)');
    }
    // Nominatim says "Unable to geocode" with a 200; a 404 lets callers treat it as the failure it is.
    if ('error' in body) throw new HttpError(404, 'Unable to geocode');
    return body;
  }

  async route(start: LatLng, end: LatLng): Promise<RouteAnswer> {
    const url = `${this.osrm}/route/v1/driving/${start[1]},${start[0]};${end[1]},${end[0]}?overview=full&geometries=geojson`;
    const cached = this.cache.get(url) as RouteAnswer | undefined;
    if (cached !== undefined) return cached;
    const { status, body } = await this.fetchJson(url, 'router');
    const code = (body as { code?: unknown } | undefined)?.code;
    if (code === 'NoRoute' || code === 'NoSegment') return this.options.fallbackRouter.route(start, end);
    if (status !== 200) throw new HttpError(502, `router answered HTTP ${status}`);
    const answer = toRouteAnswer(body);
    this.cache.set(url, answer);
    return answer;
  }

  /** Cache first, then one shared request per distinct URL, then the rate limit. */
  private async nominatimCall(url: string): Promise<unknown> {
    const cached = this.cache.get(url);
    if (cached !== undefined) return cached;
    const pending = this.inFlight.get(url);
    if (pending !== undefined) return pending;
    const call = (async () => {
      await this.limiter.acquire();
      const { status, body } = await this.fetchJson(url, 'geocoder');
      if (status !== 200) throw new HttpError(502, `geocoder answered HTTP ${status}`);
      if (!(typeof body === 'object' && body !== null && 'error' in body)) this.cache.set(url, body);
      return body;
    })();
    this.inFlight.set(url, call);
    try {
      return await call;
    } finally {
      this.inFlight.delete(url);
    }
  }

  private async fetchJson(url: string, what: 'geocoder' | 'router'): Promise<{ status: number; body: unknown }> {
    const { timeoutMs, userAgent } = this.options;
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, {
        headers: { 'User-Agent': userAgent, Accept: 'application/json' },
        signal: AbortSignal.timeout(timeoutMs),
      });
      text = await response.text();
    } catch (error) {
      const name = (error as Error).name;
      if (name === 'TimeoutError' || name === 'AbortError') {
        throw new HttpError(502, `${what} did not answer within ${timeoutMs} ms`);
      }
      const cause = (error as { cause?: { code?: unknown } }).cause?.code;
      throw new HttpError(502, `${what} unreachable${typeof cause === 'string' ? ` (${cause})` : ''}`);
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      if (response.status !== 200) return { status: response.status, body: undefined };
      throw new HttpError(502, `${what} answered something that is not JSON`);
    }
    return { status: response.status, body };
  }
}

function toRouteAnswer(body: unknown): RouteAnswer {
  const route = (body as { routes?: unknown[] } | null)?.routes?.[0] as
    { distance?: unknown; duration?: unknown; geometry?: { coordinates?: unknown } } | undefined;
  const coordinates = route?.geometry?.coordinates;
  if (typeof route?.distance !== 'number' || !Array.isArray(coordinates)) {
    throw new HttpError(502, 'router answered an unexpected shape (expected routes[0] with distance and geometry)');
  }
  const points: LatLng[] = coordinates.map((pair: unknown) => {
    if (!Array.isArray(pair) || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') {
      throw new HttpError(502, 'router answered a geometry with a malformed position');
    }
    return [pair[1], pair[0]]; // OSRM speaks [lng, lat]
  });
  return {
    coordinates: points,
    distance: route.distance,
    ...(typeof route.duration === 'number' ? { duration: route.duration } : {}),
    source: 'osrm',
  };
}
