/*
 * Drives a running gateway over HTTP and checks its answers to search, reverse geocoding,
 * directions and health requests, then checks the gazetteer data on its own. The first two suites
 * differ in how the gateway is started: without options its routes are estimates, while with a
 * GeoJSON road file they follow the roads where a path exists. Both start one gateway in
 * `beforeAll`, share it among their tests and close it in `afterAll`. The last suite needs no
 * gateway and reads the JSON file directly.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGeoServer } from './app.js';
import { DEFAULT_GAZETTEER_PATH } from './gazetteer.js';
import { haversineMetres, polylineLengthMetres, type LatLng } from './geo.js';
import { directionsBody, get, post, reversePath, searchPath, withGateway } from './testing.js';

type Place = Record<string, unknown> & { address: Record<string, string>; display_name: string; name: string };
/**
 * `estimated` is optional because a route found on the road network must not carry the member at
 * all.
 */
type Route = { coordinates: LatLng[]; distance: number; estimated?: boolean; source: string };

/**
 * Strict bounds in degrees, shared by the search test and the gazetteer test. They also catch
 * swapped coordinates: 5.33, -4.02 passes, while -4.02, 5.33 fails on the latitude.
 */
const inAbidjan = (lat: number, lon: number): boolean => lat > 5.2 && lat < 5.5 && lon > -4.15 && lon < -3.85;

describe('embedded mode without a road network', () => {
  let gw: RunningGeoServer;
  beforeAll(async () => {
    gw = await withGateway();
  });
  afterAll(() => gw.close());

  it('answers a search POSTed with a JSON content type and no body, in the jsonv2 shape', async () => {
    const { status, headers, body } = await post(gw.url, searchPath('Treichville'));
    expect(status).toBe(200);
    expect(headers.get('content-type')).toMatch(/^application\/json/);
    const places = body as Place[];
    // The loop below would pass on an empty array without checking a single place, so the count is
    // checked first.
    expect(places.length).toBeGreaterThan(0);
    expect(places.length).toBeLessThanOrEqual(6);
    for (const place of places) {
      expect(place).toMatchObject({
        place_id: expect.any(Number),
        lat: expect.stringMatching(/^-?\d+(\.\d+)?$/),
        lon: expect.stringMatching(/^-?\d+(\.\d+)?$/),
        display_name: expect.any(String),
        category: expect.any(String),
        type: expect.any(String),
        importance: expect.any(Number),
        address: expect.objectContaining({
          city: 'Abidjan',
          state: 'Abidjan',
          country: "Côte d'Ivoire",
          country_code: 'ci',
        }),
      });
      expect(inAbidjan(Number(place['lat']), Number(place['lon']))).toBe(true);
    }
    expect(places[0]!.display_name).toBe("Treichville, Abidjan, Côte d'Ivoire");
    // GET gives the same answer.
    expect((await get(gw.url, searchPath('Treichville'))).body).toEqual(places);
  });

  // Beyond case and accents, the rows cover a typographic apostrophe, abbreviations (`hkb`, `bd`),
  // misspellings, swapped words and an unfinished last word. The pasted text is 26 + 21 × 13 = 299
  // characters long.
  it.each([
    ['cocody', 'Cocody'],
    ['Cocody', 'Cocody'],
    ['COCODY', 'Cocody'],
    ["marche d'adjame", "Marché d'Adjamé"],
    ['MARCHÉ D’ADJAMÉ', "Marché d'Adjamé"],
    ['pont hkb', 'Pont Henri-Konan-Bédié'],
    ['aeroport felix houphouet boigny', 'Aéroport international Félix-Houphouët-Boigny'],
    ['bd latrille', 'Boulevard Latrille'],
    ['Riviera, Cocody, Abidjan', 'Riviera'],
    ['cocodi', 'Cocody'],
    ['treichvile marche', 'Marché de Treichville'],
    ['Marché de K', 'Marché de Koumassi'],
    // A pasted text: its first words decide, the rest costs nothing.
    [`Riviera Palmeraie, Cocody ${'rue sans nom '.repeat(21)}`, 'Riviera Palmeraie'],
  ])('finds %j first as %s, whatever the accents and case', async (q, name) => {
    const places = (await post(gw.url, searchPath(q))).body as Place[];
    // With no result the optional chaining yields undefined, so the test fails on the name instead
    // of throwing a TypeError.
    expect(places[0]?.name).toBe(name);
  });

  it('ranks every match of a commune after the commune itself and honours limit', async () => {
    const places = (await post(gw.url, searchPath('cocody', 3))).body as Place[];
    expect(places).toHaveLength(3);
    // Only the first name is fixed; the order of the other two may change with the gazetteer, as
    // long as both lie in Cocody.
    expect(places.map((p) => p.name)).toEqual(['Cocody', expect.any(String), expect.any(String)]);
    expect(places.every((p) => p.address['suburb'] === 'Cocody')).toBe(true);
  });

  it('answers an empty array when nothing matches', async () => {
    expect(await post(gw.url, searchPath('qwxzjkv'))).toMatchObject({ status: 200, body: [] });
  });

  it('names the nearest place on reverse, in the json shape the app reads', async () => {
    const { status, body } = await post(gw.url, reversePath(5.3283, -4.0184));
    expect(status).toBe(200);
    const place = body as Place;
    expect(place.name).toBe('Stade Félix-Houphouët-Boigny');
    expect(place.display_name).toBe(
      "Stade Félix-Houphouët-Boigny, Boulevard de la République, Plateau, Abidjan, Côte d'Ivoire",
    );
    // `toMatchObject` ignores extra members, so the absence of `category` needs its own check
    // below.
    expect(place).toMatchObject({
      lat: '5.3283',
      lon: '-4.0184',
      class: 'leisure',
      address: { leisure: 'Stade Félix-Houphouët-Boigny' },
    });
    expect(place).not.toHaveProperty('category'); // that member belongs to jsonv2
  });

  it('cannot geocode a position far from Abidjan', async () => {
    const { status, body } = await post(gw.url, reversePath(48.8566, 2.3522));
    expect(status).toBe(404);
    expect(body).toEqual({ error: 'Unable to geocode' });
  });

  it('estimates a route along the great circle, stretched by the detour factor, and says so', async () => {
    const start: LatLng = [5.3599517, -4.0082563];
    const end: LatLng = [5.2594, -3.9269];
    const { status, body } = await post(gw.url, '/directions', directionsBody(start, end));
    expect(status).toBe(200);
    const route = body as Route;
    expect(route).toMatchObject({ estimated: true, source: 'estimate' });
    // The ends are about 14.4 km apart, so the expected distance is about 18.7 km. Zero decimals
    // in `toBeCloseTo` means a tolerance of half a metre.
    expect(route.distance).toBeCloseTo(haversineMetres(start, end) * 1.3, 0);
    expect(route.coordinates[0]).toEqual(start);
    expect(route.coordinates.at(-1)).toEqual(end);
    // Consecutive points may be at most 201 m apart, so a bare two-point line fails here: this
    // trip needs at least 72 segments.
    for (let i = 1; i < route.coordinates.length; i++) {
      expect(haversineMetres(route.coordinates[i - 1]!, route.coordinates[i]!)).toBeLessThanOrEqual(201);
    }
  });

  it('tells its mode and routing on /health', async () => {
    expect((await get(gw.url, '/health')).body).toMatchObject({ status: 'ok', mode: 'embedded', routing: 'estimate' });
  });
});

describe('embedded mode on a road network', () => {
  // A U-shaped road around a lagoon: A north to B, east to C, south to D. A oneway
  // shortcut runs D → A only, and a bridge passes over both legs of the U
  // without sharing a vertex with them. GeoJSON positions are [lng, lat].
  const A: LatLng = [5.3, -4.0];
  const B: LatLng = [5.31, -4.0];
  const C: LatLng = [5.31, -3.99];
  const D: LatLng = [5.3, -3.99];
  // The tests and the API use [lat, lng], GeoJSON the reverse; road corners pass through here so
  // that both sides share the same constants.
  const lngLat = (p: LatLng): number[] => [p[1], p[0]];
  const line = (points: LatLng[], properties: Record<string, unknown> = {}) => ({
    type: 'Feature',
    properties,
    geometry: { type: 'LineString', coordinates: points.map(lngLat) },
  });
  // C ends the first line and starts the MultiLineString, so the U is connected only if equal
  // coordinates from different features become one node.
  const network = {
    type: 'FeatureCollection',
    features: [
      line([A, B, C]),
      { type: 'Feature', properties: {}, geometry: { type: 'MultiLineString', coordinates: [[C, D].map(lngLat)] } },
      line([D, A], { oneway: 'yes' }),
      line(
        [
          [5.305, -4.005],
          [5.305, -3.985],
        ],
        { bridge: 'yes' },
      ),
      { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [-4, 5.3] } },
    ],
  };
  // Both points lie about 16 m from their corner, off the road itself, so a route has to be joined
  // to the network at each end.
  const nearA: LatLng = [5.3001, -4.0001];
  const nearD: LatLng = [5.3001, -3.9899];
  let gw: RunningGeoServer;
  let dir: string;

  beforeAll(async () => {
    // The file is written before the gateway is given its path. `mkdtempSync` makes a fresh
    // directory, so parallel runs do not overwrite each other's network.
    dir = mkdtempSync(join(tmpdir(), 'geo-roads-'));
    const file = join(dir, 'roads.geojson');
    writeFileSync(file, JSON.stringify(network));
    gw = await withGateway({ roadNetworkPath: file });
  });
  // The gateway is closed before the directory holding its road file is removed.
  afterAll(async () => {
    await gw.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const route = async (start: LatLng, end: LatLng): Promise<Route> =>
    (await post(gw.url, '/directions', directionsBody(start, end))).body as Route;

  it('drives around the U where the straight line and the oneway shortcut would cut across', async () => {
    const r = await route(nearA, nearD);
    expect(r.source).toBe('road-network');
    expect(r).not.toHaveProperty('estimated');
    // Ignoring the oneway rule would give nearA, A, D, nearD. The route around the U is about 3.36
    // km against 1.13 km in a straight line, nearly three times as long, hence the factor of 2.5
    // below.
    expect(r.coordinates).toEqual([nearA, A, B, C, D, nearD]);
    expect(r.distance).toBeCloseTo(polylineLengthMetres(r.coordinates), 0);
    expect(r.distance).toBeGreaterThan(2.5 * haversineMetres(nearA, nearD));
  });

  it('takes the oneway shortcut in its own direction', async () => {
    const r = await route(nearD, nearA);
    // The same two places the other way round: D to A is allowed, and the trip is only about 1 %
    // longer than the straight line.
    expect(r.coordinates).toEqual([nearD, D, A, nearA]);
    expect(r.distance).toBeLessThan(1.2 * haversineMetres(nearD, nearA));
  });

  it('does not join roads that only cross, and estimates trips off the network', async () => {
    // The target is about 11 m from the bridge's eastern end. The bridge crosses the legs at
    // latitude 5.305, where neither leg has a vertex, so no path leads there from A and the answer
    // falls back to an estimate.
    const toBridgeEnd = await route(nearA, [5.305, -3.9851]);
    expect(toBridgeEnd).toMatchObject({ estimated: true, source: 'estimate' });
    const farAway = await route(nearA, [5.36, -4.0]); // 6 km north of any road
    expect(farAway).toMatchObject({ estimated: true, source: 'estimate' });
  });

  it('reports the network on /health', async () => {
    // The four corners and the two bridge ends make 6: corners shared by several features count
    // once, and the Point feature adds none.
    expect((await get(gw.url, '/health')).body).toMatchObject({ routing: 'road-network', roadNodes: 6 });
  });
});

describe('the shipped gazetteer', () => {
  const places = (JSON.parse(readFileSync(DEFAULT_GAZETTEER_PATH, 'utf8')) as { places: Record<string, unknown>[] })
    .places;

  it('holds the ten communes and fifty more places, all inside Abidjan, with stable distinct ids', () => {
    const communes = places.filter((p) => p['type'] === 'suburb').map((p) => p['name']);
    // Both lists go through the same default sort, so neither the order in the file nor the
    // placing of accented letters matters. Sorting `communes` in place is harmless, since it later
    // serves only to build a set.
    expect(communes.sort()).toEqual(
      [
        'Abobo',
        'Adjamé',
        'Attécoubé',
        'Cocody',
        'Koumassi',
        'Marcory',
        'Plateau',
        'Port-Bouët',
        'Treichville',
        'Yopougon',
      ].sort(),
    );
    expect(places.length).toBeGreaterThanOrEqual(60);
    // A set drops duplicates, so equal sizes prove that no id occurs twice.
    expect(new Set(places.map((p) => p['place_id'])).size).toBe(places.length);
    // Names are collected rather than counted, so a failure lists the offending places.
    const outside = places.filter((p) => !inAbidjan(p['lat'] as number, p['lon'] as number)).map((p) => p['name']);
    expect(outside).toEqual([]);
    const communeNames = new Set(communes);
    // Only the city entry is exempt. The communes themselves must also carry a `commune` that is
    // one of the ten names.
    const strays = places
      .filter((p) => p['type'] !== 'city' && !communeNames.has(p['commune'] as string))
      .map((p) => p['name']);
    expect(strays).toEqual([]);
  });
});
