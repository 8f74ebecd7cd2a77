import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGeoServer, StartOptions } from './app.js';
import { TtlCache } from './cache.js';
import { directionsBody, get, post, reversePath, searchPath, withGateway } from './testing.js';

interface Seen {
  path: string;
  userAgent: string | undefined;
  at: number;
}

/** Answers like Nominatim (/search, /reverse) and OSRM (/route/v1/driving/…), with a few faults on demand. */
async function startFakeUpstream(): Promise<{ url: string; seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const json = (res: ServerResponse, status: number, body: unknown): void => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    seen.push({ path: url.pathname + url.search, userAgent: req.headers['user-agent'], at: performance.now() });
    if (url.pathname === '/search') {
      const q = url.searchParams.get('q') ?? '';
      if (q === 'slow') {
        setTimeout(() => res.destroyed || json(res, 200, []), 2000);
        return;
      }
      if (q === 'boom') return json(res, 500, { error: 'internal' });
      if (q === 'garbage') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>busy</html>');
      return json(res, 200, [nominatimPlace(q)]);
    }
    if (url.pathname === '/reverse') {
      if (url.searchParams.get('lat') === '0') return json(res, 200, { error: 'Unable to geocode' });
      return json(res, 200, nominatimPlace('reverse'));
    }
    const route = /^\/route\/v1\/driving\/(-?[\d.]+),(-?[\d.]+);(-?[\d.]+),(-?[\d.]+)$/.exec(url.pathname);
    if (route) {
      const [lng1, lat1, lng2, lat2] = route.slice(1).map(Number) as [number, number, number, number];
      if (lat1 === 5.28)
        return json(res, 400, { code: 'NoSegment', message: 'Could not find a matching segment for any coordinate.' });
      if (lat1 === 5.29) return json(res, 200, { code: 'Ok', routes: [], waypoints: [] });
      return json(res, 200, {
        code: 'Ok',
        routes: [
          {
            geometry: {
              type: 'LineString',
              coordinates: [
                [lng1, lat1],
                [-3.99, 5.33],
                [lng2, lat2],
              ],
            },
            legs: [{ steps: [], summary: '', weight: 812.3, duration: 812.3, distance: 12345.6 }],
            weight_name: 'routability',
            weight: 812.3,
            duration: 812.3,
            distance: 12345.6,
          },
        ],
        waypoints: [
          { hint: 'x', distance: 3.1, name: 'Boulevard Latrille', location: [lng1, lat1] },
          { hint: 'y', distance: 2.4, name: '', location: [lng2, lat2] },
        ],
      });
    }
    json(res, 404, { error: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function nominatimPlace(label: string) {
  return {
    place_id: 297349541,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
    osm_type: 'relation',
    osm_id: 3310391,
    lat: '5.3599517',
    lon: '-4.0082563',
    category: 'boundary',
    type: 'administrative',
    place_rank: 16,
    importance: 0.62,
    addresstype: 'city',
    name: label,
    display_name: `${label}, Abidjan, Côte d'Ivoire`,
    address: {
      city: 'Abidjan',
      state: 'Abidjan',
      'ISO3166-2-lvl4': 'CI-AB',
      country: "Côte d'Ivoire",
      country_code: 'ci',
    },
    boundingbox: ['5.2', '5.5', '-4.2', '-3.8'],
  };
}

describe('upstream mode', () => {
  let fake: Awaited<ReturnType<typeof startFakeUpstream>>;
  const gateways: RunningGeoServer[] = [];
  const gateway = async (options: StartOptions = {}): Promise<RunningGeoServer> => {
    const gw = await withGateway({
      mode: 'upstream',
      nominatimUrl: fake.url,
      osrmUrl: `${fake.url}/`,
      upstreamTimeoutMs: 300,
      nominatimIntervalMs: 0,
      ...options,
    });
    gateways.push(gw);
    return gw;
  };
  const searchesSeen = (): Seen[] => fake.seen.filter((s) => s.path.startsWith('/search'));

  beforeAll(async () => {
    fake = await startFakeUpstream();
  });
  afterAll(async () => {
    await Promise.all(gateways.map((gw) => gw.close()));
    await fake.close();
  });

  it('forwards a search to Nominatim with its parameters and a User-Agent, and passes the answer through', async () => {
    const gw = await gateway();
    const { status, body } = await post(gw.url, searchPath('Deux Plateaux Vallons', 4));
    expect(status).toBe(200);
    expect(body).toEqual([nominatimPlace('Deux Plateaux Vallons')]);
    const [request] = searchesSeen();
    const params = new URL(request!.path, 'http://x').searchParams;
    expect(Object.fromEntries(params)).toEqual({
      q: 'Deux Plateaux Vallons',
      format: 'jsonv2',
      addressdetails: '1',
      limit: '4',
    });
    expect(request!.userAgent).toMatch(/^Kivaru-geo-gateway\//);
  });

  it('forwards a reverse lookup and turns "Unable to geocode" into a 404', async () => {
    const gw = await gateway();
    expect(await post(gw.url, reversePath(5.3599517, -4.0082563))).toMatchObject({
      status: 200,
      body: nominatimPlace('reverse'),
    });
    expect(fake.seen.at(-1)!.path).toBe('/reverse?format=json&lat=5.3599517&lon=-4.0082563&addressdetails=1');
    expect(await post(gw.url, reversePath(0, 0))).toMatchObject({ status: 404, body: { error: 'Unable to geocode' } });
  });

  it('asks OSRM for the route in lng,lat order and answers it in lat,lng order with its distance unchanged', async () => {
    const gw = await gateway();
    const { status, body } = await post(
      gw.url,
      '/directions',
      directionsBody([5.3599517, -4.0082563], [5.2594, -3.9269]),
    );
    expect(status).toBe(200);
    expect(body).toEqual({
      coordinates: [
        [5.3599517, -4.0082563],
        [5.33, -3.99],
        [5.2594, -3.9269],
      ],
      distance: 12345.6,
      duration: 812.3,
      source: 'osrm',
    });
    expect(fake.seen.at(-1)!.path).toBe(
      '/route/v1/driving/-4.0082563,5.3599517;-3.9269,5.2594?overview=full&geometries=geojson',
    );
  });

  it('estimates a trip OSRM cannot place on a road, and refuses a route answer of the wrong shape', async () => {
    const gw = await gateway();
    const noSegment = await post(gw.url, '/directions', directionsBody([5.28, -4.0], [5.3, -4.0]));
    expect(noSegment).toMatchObject({ status: 200, body: { estimated: true, source: 'estimate' } });
    const noRoutes = await post(gw.url, '/directions', directionsBody([5.29, -4.0], [5.3, -4.0]));
    expect(noRoutes).toMatchObject({ status: 502, body: { error: expect.stringContaining('unexpected shape') } });
  });

  it.each([
    ['an upstream that does not answer in time', 'slow', /did not answer within 300 ms/],
    ['an upstream failure', 'boom', /answered HTTP 500/],
    ['an answer that is not JSON', 'garbage', /not JSON/],
  ])('answers 502 with a JSON error for %s', async (_case, q, message) => {
    const gw = await gateway();
    const started = performance.now();
    const { status, body } = await post(gw.url, searchPath(q));
    expect(status).toBe(502);
    expect(body).toEqual({ error: expect.stringMatching(message) });
    expect(performance.now() - started).toBeLessThan(1500);
  });

  it('answers 502 when the upstream cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const gw = await gateway({ nominatimUrl: `http://127.0.0.1:${port}` });
    expect(await post(gw.url, searchPath('cocody'))).toMatchObject({
      status: 502,
      body: { error: expect.stringMatching(/unreachable/) },
    });
  });

  it('serves repeated and simultaneous identical requests from one upstream call', async () => {
    const gw = await gateway();
    const path = searchPath('Marché de Cocody');
    const answers = await Promise.all([post(gw.url, path), post(gw.url, path)]);
    const again = await post(gw.url, path);
    expect([...answers, again].map((a) => a.status)).toEqual([200, 200, 200]);
    expect(again.body).toEqual(answers[0]!.body);
    expect(searchesSeen().filter((s) => s.path.includes('March'))).toHaveLength(1);

    const trip = directionsBody([5.31, -4.01], [5.3, -3.98]);
    await post(gw.url, '/directions', trip);
    await post(gw.url, '/directions', trip);
    expect(fake.seen.filter((s) => s.path.startsWith('/route/v1/driving/-4.01,5.31;'))).toHaveLength(1);
  });

  it('refuses a search that would exceed one per interval with a 429, while cached answers still flow', async () => {
    const gw = await gateway({ nominatimIntervalMs: 60_000, nominatimMaxWaitMs: 0 });
    expect((await post(gw.url, searchPath('Angré 7e tranche'))).status).toBe(200);
    const refused = await post(gw.url, searchPath('Angré 8e tranche'));
    expect(refused).toMatchObject({ status: 429, body: { error: expect.any(String) } });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(59);
    expect((await post(gw.url, searchPath('Angré 7e tranche'))).status).toBe(200);
    expect(searchesSeen().filter((s) => s.path.includes('tranche'))).toHaveLength(1);
  });

  it('queues searches that fit the wait allowance, spacing them by the interval', async () => {
    const gw = await gateway({ nominatimIntervalMs: 150, nominatimMaxWaitMs: 1000 });
    const answers = await Promise.all([
      post(gw.url, searchPath('Koumassi Remblais')),
      post(gw.url, searchPath('Koumassi Sicogi')),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const [first, second] = searchesSeen().filter((s) => s.path.includes('Koumassi'));
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(140);
  });

  it('reports its mode on /health', async () => {
    const gw = await gateway();
    expect((await get(gw.url, '/health')).body).toMatchObject({ status: 'ok', mode: 'upstream', routing: 'osrm' });
  });
});

describe('TtlCache', () => {
  it('forgets entries after their time to live and evicts the least recently used', () => {
    let now = 0;
    const cache = new TtlCache<string>(2, 1000, () => now);
    cache.set('a', 'A');
    cache.set('b', 'B');
    expect(cache.get('a')).toBe('A'); // a is now the most recently used
    cache.set('c', 'C');
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['A', undefined, 'C']);
    now = 1000;
    expect(cache.get('a')).toBeUndefined();
  });
});
