import type { ServiceArea } from './config.js';
import { HttpError, badRequest } from './errors.js';
import type { LatLng } from './geo.js';

const MAX_QUERY_CHARS = 300;
const DEFAULT_LIMIT = 6;
const MAX_LIMIT = 50;
const SUPPORTED_COUNTRIES = new Set(['ci']);

// Plain decimal text, optionally with an exponent ("5.3599517", "-4", "1e-7").
// Number() alone would also take "0x10", " 5 " or "" (as 0).
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function checkRange(name: string, value: number, max: number): number {
  if (!Number.isFinite(value)) throw badRequest(`${name} must be a finite number`);
  if (value < -max || value > max) throw badRequest(`${name} must be between -${max} and ${max}`);
  return value;
}

function parseCoordinateText(name: 'lat' | 'lon', text: string | undefined): number {
  if (text === undefined || text.trim() === '') throw badRequest(`${name} is required`);
  if (!DECIMAL.test(text))
    throw badRequest(`${name} must be a decimal number, got ${JSON.stringify(text.slice(0, 40))}`);
  return checkRange(name, Number(text), name === 'lat' ? 90 : 180);
}

export interface SearchParams {
  q: string;
  limit: number;
  format: 'json' | 'jsonv2';
}

function parseFormat(text: string | undefined, fallback: 'json' | 'jsonv2'): 'json' | 'jsonv2' {
  if (text === undefined || text === '') return fallback;
  if (text === 'json' || text === 'jsonv2') return text;
  throw badRequest(`format must be json or jsonv2, got ${JSON.stringify(text.slice(0, 20))}`);
}

export function parseSearchParams(query: Record<string, string | undefined>): SearchParams {
  const q = query['q'];
  if (q === undefined) throw badRequest('q is required');
  const trimmed = q.trim();
  if (trimmed === '') throw badRequest('q must not be empty');
  // Counted in code points so that accented text is not penalised for its UTF-16 length.
  if ([...q].length > MAX_QUERY_CHARS) throw badRequest(`q must be at most ${MAX_QUERY_CHARS} characters`);
  return { q: trimmed, limit: parseLimit(query['limit']), format: parseFormat(query['format'], 'jsonv2') };
}

function parseLimit(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_LIMIT;
  if (!/^\d+$/.test(text))
    throw badRequest(`limit must be a positive integer, got ${JSON.stringify(text.slice(0, 20))}`);
  const limit = Number(text);
  if (limit < 1) throw badRequest('limit must be at least 1');
  // Like Nominatim, a large limit is capped rather than refused.
  return Math.min(limit, MAX_LIMIT);
}

export interface ReverseParams {
  position: LatLng;
  format: 'json' | 'jsonv2';
}

export function parseReverseParams(query: Record<string, string | undefined>): ReverseParams {
  return {
    position: [parseCoordinateText('lat', query['lat']), parseCoordinateText('lon', query['lon'])],
    format: parseFormat(query['format'], 'json'),
  };
}

export interface DirectionsRequest {
  country: string;
  start: LatLng;
  end: LatLng;
}

function parsePair(name: 'start' | 'end', value: unknown): LatLng {
  if (value === undefined) throw badRequest(`${name} is required`);
  if (!Array.isArray(value) || value.length !== 2) {
    throw badRequest(`${name} must be an array [latitude, longitude]`);
  }
  const [lat, lng] = value as unknown[];
  if (typeof lat !== 'number' || typeof lng !== 'number') {
    throw badRequest(`${name} must hold two numbers [latitude, longitude]`);
  }
  return [checkRange(`${name} latitude`, lat, 90), checkRange(`${name} longitude`, lng, 180)];
}

/** Checks the decoded JSON body of a directions request. */
export function parseDirectionsBody(body: unknown): DirectionsRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('body must be a JSON object {"country","start","end"}');
  }
  const record = body as Record<string, unknown>;
  const country = record['country'];
  if (country === undefined) throw badRequest('country is required');
  if (typeof country !== 'string') throw badRequest('country must be a text');
  const code = country.trim().toLowerCase();
  if (!SUPPORTED_COUNTRIES.has(code)) {
    throw badRequest(
      `unknown country ${JSON.stringify(country.slice(0, 20))}; supported: ${[...SUPPORTED_COUNTRIES].join(', ')}`,
    );
  }
  return { country: code, start: parsePair('start', record['start']), end: parsePair('end', record['end']) };
}

const inArea = ([lat, lng]: LatLng, area: ServiceArea): boolean =>
  lat >= area.south && lat <= area.north && lng >= area.west && lng <= area.east;

/**
 * Refuses a route whose start or end lies outside the area served: a trip to the other side of the world would
 * get an estimate and a line drawn across the map, and a price computed from it. The text reaches the customer.
 */
export function checkServiceArea({ start, end }: DirectionsRequest, area: ServiceArea): void {
  const startIn = inArea(start, area);
  const endIn = inArea(end, area);
  if (startIn && endIn) return;
  const what =
    !startIn && !endIn
      ? "Le départ et l'arrivée sont hors de la zone desservie"
      : !startIn
        ? 'Le point de départ est hors de la zone desservie'
        : "Le point d'arrivée est hors de la zone desservie";
  throw new HttpError(422, `${what}.`);
}
