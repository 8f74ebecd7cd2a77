import { readFileSync } from 'node:fs';
import { TtlCache } from './cache.js';
import { FuzzyField } from './fuzzy.js';
import { haversineMetres, type LatLng } from './geo.js';

export const DEFAULT_GAZETTEER_PATH = new URL('./data/abidjan-gazetteer.json', import.meta.url);

/** One entry of the data file. */
export interface GazetteerEntry {
  place_id: number;
  name: string;
  category: string;
  type: string;
  lat: number;
  lon: number;
  importance: number;
  /** The commune the place lies in; absent only for the city itself. */
  commune?: string;
  aliases?: string[];
  road?: string;
  quarter?: string;
}

/** A place as Nominatim shapes it; `category` becomes `class` in the older json format. */
export interface NominatimPlace {
  place_id: number;
  licence: string;
  lat: string;
  lon: string;
  category?: string;
  class?: string;
  type: string;
  place_rank: number;
  importance: number;
  addresstype: string;
  name: string;
  display_name: string;
  address: Record<string, string>;
  boundingbox: [string, string, string, string];
}

const LICENCE = 'Kivaru embedded gazetteer of Abidjan';

const CITY = 'Abidjan';
const STATE = 'Abidjan';
const COUNTRY = "Côte d'Ivoire";
// Beyond this distance from every known place, a reverse lookup says it cannot geocode
// instead of naming an Abidjan place kilometres away.
const REVERSE_MAX_METRES = 25_000;
// No caller may ask for more (the search limit is capped at the same figure).
const MAX_RANKED = 50;
// What a query may cost: its first words only, each cut to what one bit-parallel pass handles, and a bounded
// text for whole-text matching. Longer queries are pasted addresses or abuse; their first words decide.
const MAX_QUERY_WORDS = 6;
const MAX_WORD_CHARS = 32;
const MAX_WHOLE_CHARS = 64;

interface Prepared {
  entry: GazetteerEntry;
  addresstype: string;
  address: Record<string, string>;
  displayName: string;
  placeRank: number;
  halfSpan: number;
  /** The place's answer, serialized once per format: the data never changes. */
  json: Record<'json' | 'jsonv2', string>;
  // normalised search texts
  n: string;
  a: string[];
  c: string;
}

/**
 * Folds case, accents and punctuation so that "marche d'adjame", "Marché d’Adjamé"
 * and "MARCHE D ADJAME" compare equal; a few abbreviations common in Abidjan
 * addresses are spelt out.
 */
function normalizeText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .split(' ')
    .map((word) => ABBREVIATIONS[word] ?? word)
    .join(' ');
}

const ABBREVIATIONS: Record<string, string> = {
  bd: 'boulevard',
  bvd: 'boulevard',
  blvd: 'boulevard',
  av: 'avenue',
  ste: 'sainte',
  st: 'saint',
  univ: 'universite',
};

// Every place here is in Abidjan: "Riviera, Cocody, Abidjan, Côte d'Ivoire" (a pasted
// display name) should find the Riviera, not fail on words that all places share.
const CITY_WORDS = new Set(['abidjan', 'cote', 'd', 'ivoire', 'civ', 'ci']);

function withoutCityWords(q: string): string {
  const words = q.split(' ');
  const kept = words.filter((word) => !CITY_WORDS.has(word));
  if (kept.length > 0) return kept.join(' ');
  return words.includes('abidjan') ? 'abidjan' : q;
}

function addressOf(e: GazetteerEntry): {
  addresstype: string;
  address: Record<string, string>;
  placeRank: number;
  halfSpan: number;
} {
  const address: Record<string, string> = {};
  let addresstype: string;
  let placeRank: number;
  let halfSpan: number;
  if (e.category === 'place' && e.type === 'city') {
    addresstype = 'city';
    placeRank = 16;
    halfSpan = 0.1;
  } else if (e.category === 'place' && e.type === 'suburb') {
    addresstype = 'suburb';
    placeRank = 20;
    halfSpan = 0.02;
  } else if (e.category === 'place' && (e.type === 'quarter' || e.type === 'neighbourhood')) {
    addresstype = e.type;
    placeRank = e.type === 'quarter' ? 22 : 24;
    halfSpan = 0.008;
    address[e.type] = e.name;
  } else if (e.category === 'highway') {
    addresstype = 'road';
    placeRank = 26;
    halfSpan = 0.006;
    address['road'] = e.name;
  } else {
    addresstype = e.category === 'place' ? e.type : e.category;
    placeRank = 30;
    halfSpan = e.type === 'aerodrome' || e.type === 'port' || e.type === 'nature_reserve' ? 0.01 : 0.001;
    address[addresstype] = e.name;
  }
  if (e.road !== undefined) address['road'] = e.road;
  if (e.quarter !== undefined) address['quarter'] = e.quarter;
  if (e.commune !== undefined) address['suburb'] = e.commune;
  address['city'] = CITY;
  address['state'] = STATE;
  address['ISO3166-2-lvl4'] = 'CI-AB';
  address['country'] = COUNTRY;
  address['country_code'] = 'ci';
  return { addresstype, address, placeRank, halfSpan };
}

function displayNameOf(address: Record<string, string>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(address)) {
    if (key === 'country_code' || key.startsWith('ISO3166')) continue;
    if (!parts.includes(value)) parts.push(value);
  }
  return parts.join(', ');
}

function checkEntry(raw: unknown, index: number): GazetteerEntry {
  const e = raw as Partial<GazetteerEntry> | null;
  const where = `gazetteer entry #${index}`;
  if (typeof e !== 'object' || e === null) throw new Error(`${where} is not an object`);
  for (const key of ['name', 'category', 'type'] as const) {
    if (typeof e[key] !== 'string' || e[key] === '') throw new Error(`${where}: ${key} must be a non-empty text`);
  }
  if (e.commune === undefined ? e.type !== 'city' : typeof e.commune !== 'string') {
    throw new Error(`${where}: commune must be a text`);
  }
  for (const key of ['place_id', 'lat', 'lon', 'importance'] as const) {
    if (typeof e[key] !== 'number' || !Number.isFinite(e[key])) throw new Error(`${where}: ${key} must be a number`);
  }
  if (Math.abs(e.lat!) > 90 || Math.abs(e.lon!) > 180) throw new Error(`${where}: coordinates out of range`);
  return e as GazetteerEntry;
}

export interface SearchOptions {
  limit: number;
  format: 'json' | 'jsonv2';
}

export class Gazetteer {
  private readonly places: Prepared[];
  private readonly fields: { field: FuzzyField<Prepared>; penalty: number }[];
  // The data never changes, so rankings can be kept; type-ahead repeats the same prefixes.
  private readonly rankings = new TtlCache<Prepared[]>(500, Infinity);

  constructor(entries: readonly GazetteerEntry[]) {
    const seen = new Set<number>();
    this.places = entries.map((entry, i) => {
      checkEntry(entry, i);
      if (seen.has(entry.place_id)) throw new Error(`gazetteer: duplicate place_id ${entry.place_id}`);
      seen.add(entry.place_id);
      const { addresstype, address, placeRank, halfSpan } = addressOf(entry);
      const aliases = (entry.aliases ?? []).map(normalizeText);
      const n = normalizeText(entry.name);
      const place: Prepared = {
        entry,
        addresstype,
        address,
        placeRank,
        halfSpan,
        displayName: displayNameOf({ [addresstype]: entry.name, ...address }),
        n,
        a: aliases,
        // Lets "riviera cocody" or "cap sud marcory" match a place by its name and its commune.
        c: normalizeText([entry.name, entry.quarter ?? '', entry.commune ?? ''].join(' ')),
        json: { json: '', jsonv2: '' },
      };
      place.json = {
        json: JSON.stringify(toNominatim(place, 'json')),
        jsonv2: JSON.stringify(toNominatim(place, 'jsonv2')),
      };
      return place;
    });
    // One index per field, matched as a whole text and word by word, each place keeping its best score:
    // scoring the fields together would reward a place for matching in several of them, which ranks
    // "CHU de Cocody" (name, aliases and commune all say Cocody) above Cocody itself. Whole-text matching
    // is good at typos in short names ("cocodi"); word matching at queries whose words come in another
    // order or skip some ("treichville marché", "aeroport felix houphouet boigny").
    this.fields = [
      { field: new FuzzyField(this.places, (p) => [p.n]), penalty: 0 },
      { field: new FuzzyField(this.places, (p) => p.a), penalty: 0.05 },
      { field: new FuzzyField(this.places, (p) => [p.c]), penalty: 0.1 },
    ];
  }

  static fromFile(path: string | URL = DEFAULT_GAZETTEER_PATH): Gazetteer {
    const doc = JSON.parse(readFileSync(path, 'utf8')) as { places?: unknown };
    if (!Array.isArray(doc.places)) throw new Error(`${String(path)}: expected an object with a "places" array`);
    return new Gazetteer(doc.places as GazetteerEntry[]);
  }

  get size(): number {
    return this.places.length;
  }

  search(query: string, { limit, format }: SearchOptions): NominatimPlace[] {
    return this.ranking(query)
      .slice(0, limit)
      .map((place) => toNominatim(place, format));
  }

  /** The same answer as `search`, as JSON text. */
  searchJson(query: string, { limit, format }: SearchOptions): string {
    const ranking = this.ranking(query);
    let text = '[';
    for (let i = 0; i < ranking.length && i < limit; i++) text += (i === 0 ? '' : ',') + ranking[i]!.json[format];
    return `${text}]`;
  }

  private ranking(query: string): Prepared[] {
    const q = withoutCityWords(normalizeText(query))
      .split(' ')
      .slice(0, MAX_QUERY_WORDS)
      .map((word) => word.slice(0, MAX_WORD_CHARS))
      .join(' ');
    if (q === '') return [];
    let ranking = this.rankings.get(q);
    if (ranking === undefined) {
      ranking = this.rank(q);
      this.rankings.set(q, ranking);
    }
    return ranking;
  }

  private rank(q: string): Prepared[] {
    const whole = q.slice(0, MAX_WHOLE_CHARS);
    const words = q.split(' ');
    const best = new Map<Prepared, number>();
    const keep = (scores: Map<Prepared, number>, penalty: number): void => {
      // Best first, as the places are met: among equal ranks the first seen stays first.
      const hits = [...scores].sort((x, y) => x[1] - y[1]);
      for (const [place, score] of hits) best.set(place, Math.min(score + penalty, best.get(place) ?? Infinity));
    };
    for (const { field, penalty } of this.fields) {
      keep(field.matchWhole(whole), penalty);
      if (words.length > 1) keep(field.matchWords(words), penalty); // word matching adds nothing to one word
    }
    // Among near-equal matches the more important place wins, and a place called exactly
    // what was typed beats one that merely contains it ("cocody" → the commune, not its CHU).
    const ranked = [...best].map(([place, score]) => ({
      place,
      rank: score - 0.15 * place.entry.importance - (place.n === q || place.a.includes(q) ? 0.2 : 0),
    }));
    ranked.sort((x, y) => x.rank - y.rank || y.place.entry.importance - x.place.entry.importance);
    return ranked.slice(0, MAX_RANKED).map(({ place }) => place);
  }

  /** The known place nearest to `position`, or undefined when none is within reach. */
  reverse(position: LatLng, format: 'json' | 'jsonv2'): NominatimPlace | undefined {
    const best = this.nearest(position);
    return best === undefined ? undefined : toNominatim(best, format);
  }

  /** The same answer as `reverse`, as JSON text. */
  reverseJson(position: LatLng, format: 'json' | 'jsonv2'): string | undefined {
    return this.nearest(position)?.json[format];
  }

  private nearest(position: LatLng): Prepared | undefined {
    let best: Prepared | undefined;
    let bestDistance = Infinity;
    for (const place of this.places) {
      // The city itself sits among its quarters; a reverse lookup should name the quarter, as Nominatim does.
      if (place.entry.type === 'city') continue;
      const d = haversineMetres(position, [place.entry.lat, place.entry.lon]);
      if (d < bestDistance) {
        best = place;
        bestDistance = d;
      }
    }
    return bestDistance <= REVERSE_MAX_METRES ? best : undefined;
  }
}

function toNominatim(p: Prepared, format: 'json' | 'jsonv2'): NominatimPlace {
  const { entry } = p;
  const kind = format === 'jsonv2' ? { category: entry.category } : { class: entry.category };
  const fixed = (v: number): string => v.toFixed(7);
  return {
    place_id: entry.place_id,
    licence: LICENCE,
    lat: String(entry.lat),
    lon: String(entry.lon),
    ...kind,
    type: entry.type,
    place_rank: p.placeRank,
    importance: entry.importance,
    addresstype: p.addresstype,
    name: entry.name,
    display_name: p.displayName,
    address: { ...p.address },
    boundingbox: [
      fixed(entry.lat - p.halfSpan),
      fixed(entry.lat + p.halfSpan),
      fixed(entry.lon - p.halfSpan),
      fixed(entry.lon + p.halfSpan),
    ],
  };
}
