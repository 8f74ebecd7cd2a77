export type GeoMode = 'embedded' | 'upstream';

/** A latitude-longitude box, in decimal degrees. */
export interface ServiceArea {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface GeoConfig {
  host: string;
  port: number;
  mode: GeoMode;
  nominatimUrl: string | undefined;
  osrmUrl: string | undefined;
  roadNetworkPath: string | undefined;
  detourFactor: number;
  /** '*' lets any origin call; otherwise the exact origins allowed. */
  corsOrigins: '*' | string[];
  upstreamTimeoutMs: number;
  cacheTtlMs: number;
  cacheMaxEntries: number;
  nominatimIntervalMs: number;
  nominatimMaxWaitMs: number;
  userAgent: string;
  /** Open connections at most; beyond it the longest idle one makes room, or the newcomer gets a 503. */
  maxConnections: number;
  /** Time a client has to send a whole request, headers and body, from its first byte (or its connection). */
  requestTimeoutMs: number;
  /** Routes must start and end in here. */
  serviceArea: ServiceArea;
}

export const DEFAULT_CONFIG: GeoConfig = {
  host: '127.0.0.1',
  port: 8787,
  mode: 'embedded',
  nominatimUrl: undefined,
  osrmUrl: undefined,
  roadNetworkPath: undefined,
  detourFactor: 1.3,
  corsOrigins: '*',
  upstreamTimeoutMs: 10_000,
  cacheTtlMs: 10 * 60_000,
  cacheMaxEntries: 1000,
  // Nominatim's public usage policy: at most one request per second.
  nominatimIntervalMs: 1000,
  nominatimMaxWaitMs: 5000,
  userAgent: 'Kivaru-geo-gateway/1.0 (parcel delivery in Abidjan)',
  maxConnections: 10_000,
  requestTimeoutMs: 10_000,
  // Greater Abidjan: the ten communes with Anyama, Bingerville and Songon, and a few kilometres of margin.
  serviceArea: { south: 5.15, west: -4.45, north: 5.65, east: -3.65 },
};

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function number(env: Env, name: string, fallback: number, check: (v: number) => boolean, rule: string): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value))
    throw new ConfigError(`${name} must be ${rule}, got ${JSON.stringify(raw)}`);
  return value;
}

function checkHttpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) URL, got ${JSON.stringify(raw)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${name} must be an http(s) URL`);
  return raw;
}

function httpUrl(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  return raw === undefined ? undefined : checkHttpUrl(name, raw);
}

function parseCorsOrigins(raw: string | undefined): '*' | string[] {
  if (raw === undefined || raw.trim() === '' || raw.trim() === '*') return '*';
  const origins = raw
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    if (origin === '*') throw new ConfigError('GEO_CORS_ORIGINS: "*" cannot be mixed with named origins');
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new ConfigError(`GEO_CORS_ORIGINS: ${JSON.stringify(origin)} is not an origin like https://app.example`);
    }
    if (url.origin !== origin) {
      throw new ConfigError(
        `GEO_CORS_ORIGINS: ${JSON.stringify(origin)} is not an origin (scheme://host[:port], no path)`,
      );
    }
  }
  return origins;
}

function parseServiceArea(raw: string | undefined): ServiceArea {
  if (raw === undefined) return DEFAULT_CONFIG.serviceArea;
  const parts = raw.split(',').map((part) => part.trim());
  const [south, west, north, east] = parts.map(Number) as [number, number, number, number];
  const usable =
    parts.length === 4 &&
    parts.every((part) => part !== '' && Number.isFinite(Number(part))) &&
    south >= -90 &&
    north <= 90 &&
    south < north &&
    west >= -180 &&
    east <= 180 &&
    west < east;
  if (!usable) {
    throw new ConfigError(
      `GEO_SERVICE_AREA must be "south,west,north,east" in degrees, south < north and west < east, got ${JSON.stringify(raw)}`,
    );
  }
  return { south, west, north, east };
}

/** Reads the GEO_* settings; throws a ConfigError naming the first bad one. */
export function loadConfig(env: Env): GeoConfig {
  const modeText = text(env, 'GEO_MODE') ?? DEFAULT_CONFIG.mode;
  if (modeText !== 'embedded' && modeText !== 'upstream') {
    throw new ConfigError(`GEO_MODE must be "embedded" or "upstream", got ${JSON.stringify(modeText)}`);
  }
  const config: GeoConfig = {
    host: text(env, 'GEO_HOST') ?? DEFAULT_CONFIG.host,
    port: number(
      env,
      'GEO_PORT',
      DEFAULT_CONFIG.port,
      (v) => Number.isInteger(v) && v >= 0 && v <= 65535,
      'a port number (0-65535)',
    ),
    mode: modeText,
    nominatimUrl: httpUrl(env, 'GEO_NOMINATIM_URL'),
    osrmUrl: httpUrl(env, 'GEO_OSRM_URL'),
    roadNetworkPath: text(env, 'GEO_ROAD_NETWORK'),
    detourFactor: number(
      env,
      'GEO_DETOUR_FACTOR',
      DEFAULT_CONFIG.detourFactor,
      (v) => v >= 1 && v <= 10,
      'a number from 1 to 10',
    ),
    corsOrigins: parseCorsOrigins(env['GEO_CORS_ORIGINS']),
    upstreamTimeoutMs: number(
      env,
      'GEO_UPSTREAM_TIMEOUT_MS',
      DEFAULT_CONFIG.upstreamTimeoutMs,
      (v) => Number.isInteger(v) && v > 0,
      'a positive number of milliseconds',
    ),
    cacheTtlMs: number(
      env,
      'GEO_CACHE_TTL_MS',
      DEFAULT_CONFIG.cacheTtlMs,
      (v) => Number.isInteger(v) && v >= 0,
      'a number of milliseconds (0 turns the cache off)',
    ),
    cacheMaxEntries: number(
      env,
      'GEO_CACHE_MAX_ENTRIES',
      DEFAULT_CONFIG.cacheMaxEntries,
      (v) => Number.isInteger(v) && v >= 0,
      'a whole number',
    ),
    nominatimIntervalMs: number(
      env,
      'GEO_NOMINATIM_INTERVAL_MS',
      DEFAULT_CONFIG.nominatimIntervalMs,
      (v) => Number.isInteger(v) && v >= 0,
      'a number of milliseconds',
    ),
    nominatimMaxWaitMs: number(
      env,
      'GEO_NOMINATIM_MAX_WAIT_MS',
      DEFAULT_CONFIG.nominatimMaxWaitMs,
      (v) => Number.isInteger(v) && v >= 0,
      'a number of milliseconds',
    ),
    userAgent: text(env, 'GEO_USER_AGENT') ?? DEFAULT_CONFIG.userAgent,
    maxConnections: number(
      env,
      'GEO_MAX_CONNECTIONS',
      DEFAULT_CONFIG.maxConnections,
      (v) => Number.isInteger(v) && v >= 1,
      'a whole number of at least 1',
    ),
    requestTimeoutMs: number(
      env,
      'GEO_REQUEST_TIMEOUT_MS',
      DEFAULT_CONFIG.requestTimeoutMs,
      (v) => Number.isInteger(v) && v >= 1000,
      'a number of milliseconds, at least 1000',
    ),
    serviceArea: parseServiceArea(text(env, 'GEO_SERVICE_AREA')),
  };
  checkConfig(config);
  return config;
}

/**
 * Rules shared by the environment loader and programmatic starts, which hand in their own values: a start
 * must be refused before it listens, not half-way through with the port already taken.
 */
export function checkConfig(config: GeoConfig): void {
  if (config.mode === 'upstream') {
    if (config.nominatimUrl === undefined)
      throw new ConfigError('GEO_NOMINATIM_URL is required when GEO_MODE=upstream');
    if (config.osrmUrl === undefined) throw new ConfigError('GEO_OSRM_URL is required when GEO_MODE=upstream');
  }
  if (config.nominatimUrl !== undefined) checkHttpUrl('GEO_NOMINATIM_URL', config.nominatimUrl);
  if (config.osrmUrl !== undefined) checkHttpUrl('GEO_OSRM_URL', config.osrmUrl);
}
