import type { GeoPoint } from '../terrap/geo-point';
import { Dotenv } from './dotenv';
import { isMap } from '../terrap/values';

export const ROUTE_FAILURE = 'Erreur lors de la récupération de la route';

export type ServiceResult<T> = { code: 200; data: T } | { code: 500; data: typeof ROUTE_FAILURE };
export type RouteResult =
  | {
      code: 200;
      coordinates: GeoPoint[];
      distance: number;
      /** Seconds, when the router knows it. */ duration?: number;
    }
  | { code: 500; data: typeof ROUTE_FAILURE };

/** One search hit as the geocoder sends it; only these three members are relied on. */
export interface NominatimPlace {
  display_name: string;
  lat: string;
  lon: string;
  [key: string]: unknown;
}

/** An answer with status 200 whose body is not what the service promises. */
export class GeoAnswerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'GeoAnswerError';
  }
}

const FAILURE = { code: 500, data: ROUTE_FAILURE } as const;

// Stands for "not a 200 answer"; a body may itself be the JSON null.
const NOT_OK = Symbol('not ok');

export interface GeolocatorDeps {
  fetch?: typeof fetch;
  /** Base of the geocoder; by default the packaged ".env"'s GEO_URL. */
  geoUrl?: () => string;
  /** Base of the routing service, a build setting; "/directions" is appended. */
  routingUrl: string;
}

/** Client of the geocoder (Nominatim conventions) and of the routing service; keeps nothing between calls. */
export class GeolocatorService {
  private readonly fetchImpl: typeof fetch;
  private readonly geoUrl: () => string;
  private readonly routingUrl: string;

  constructor(deps: GeolocatorDeps) {
    // Wrapped so that the browser's fetch is never called with this service as its receiver.
    this.fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init));
    this.geoUrl = deps.geoUrl ?? (() => Dotenv.geoUrl);
    this.routingUrl = deps.routingUrl;
  }

  async geocoding(query: string): Promise<ServiceResult<NominatimPlace[]>> {
    const url = `${geocoderBase(this.geoUrl())}/search?addressdetails=1&q=${encodeURIComponent(query)}&format=jsonv2&limit=6`;
    const answer = await this.post(url);
    if (answer === NOT_OK) return FAILURE;
    if (!Array.isArray(answer)) throw new GeoAnswerError('Réponse du géocodeur invalide : liste de lieux attendue');
    answer.forEach(checkPlace);
    return { code: 200, data: answer as NominatimPlace[] };
  }

  async reverse(position: GeoPoint): Promise<ServiceResult<Record<string, unknown>>> {
    const url = `${geocoderBase(this.geoUrl())}/reverse?format=json&lat=${String(position.latitude)}&lon=${String(position.longitude)}&addressdetails=1`;
    const answer = await this.post(url);
    if (answer === NOT_OK) return FAILURE;
    if (!isMap(answer)) throw new GeoAnswerError('Réponse du géocodeur invalide : objet attendu');
    return { code: 200, data: answer };
  }

  async fetchRoute(start: GeoPoint, end: GeoPoint): Promise<RouteResult> {
    // Key order and latitude-first pairs are what the routing service reads.
    const body = JSON.stringify({
      country: 'ci',
      start: [start.latitude, start.longitude],
      end: [end.latitude, end.longitude],
    });
    const answer = await this.post(`${this.routingUrl}/directions`, body);
    if (answer === NOT_OK) return FAILURE;
    if (!isMap(answer)) throw new GeoAnswerError('Réponse du service de routage invalide : objet attendu');
    const { coordinates, distance, duration } = answer;
    if (!Array.isArray(coordinates))
      throw new GeoAnswerError('Réponse du service de routage invalide : « coordinates » absent');
    if (!isNumber(distance))
      throw new GeoAnswerError('Réponse du service de routage invalide : « distance » non numérique');
    const points = coordinates.map((pair: unknown, index): GeoPoint => {
      if (!Array.isArray(pair) || !isNumber(pair[0]) || !isNumber(pair[1])) {
        throw new GeoAnswerError(`Réponse du service de routage invalide : point ${index} non numérique`);
      }
      return { latitude: pair[0], longitude: pair[1] };
    });
    return { code: 200, coordinates: points, distance, ...(isNumber(duration) ? { duration } : {}) };
  }

  /** The decoded JSON of a 200 answer, or NOT_OK for any other status. */
  private async post(url: string, body?: string): Promise<unknown> {
    const response = await this.fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    if (response.status !== 200) {
      // Releases the connection instead of leaving the unread body to the garbage collector.
      void response.body?.cancel().catch(() => undefined);
      return NOT_OK;
    }
    const text = decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'));
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new GeoAnswerError('Réponse du service géographique illisible (JSON attendu)', { cause: error });
    }
  }
}

/**
 * Absolute addresses and paths of the page's own origin are usable; anything else (the "default_key" left by a
 * missing GEO_URL) would silently resolve against the page, so it fails here as an unusable address.
 */
function geocoderBase(base: string): string {
  if (base.startsWith('/') || /^[a-z][a-z0-9+.-]*:\/\//i.test(base)) return base;
  throw new TypeError(`Adresse du géocodeur inutilisable : « ${base} »`);
}

/** The charset the Content-Type names; UTF-8 for JSON without one, Latin-1 for anything else without one. */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = contentType ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1];
  const mediaType = type.split(';')[0]?.trim().toLowerCase() ?? '';
  const isJson = mediaType === 'application/json' || mediaType.endsWith('+json');
  const label = charset ?? (isJson ? 'utf-8' : 'latin1');
  // An unknown label throws a RangeError, which reaches the caller like any unreadable answer.
  return new TextDecoder(label).decode(bytes);
}

function checkPlace(place: unknown, index: number): void {
  if (
    !isMap(place) ||
    typeof place.display_name !== 'string' ||
    !isDecimalText(place.lat) ||
    !isDecimalText(place.lon)
  ) {
    throw new GeoAnswerError(`Réponse du géocodeur invalide : lieu ${index} sans adresse ni coordonnées`);
  }
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isDecimalText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}
