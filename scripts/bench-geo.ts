// npm run bench:geo: load figures for the geo gateway in embedded mode, on loopback only.
// Starts the gateway in this process on a free port with a generated road network, runs
// autocannon against /search, /reverse and /directions for a bounded time each, prints
// requests per second and latency percentiles, then stops.
import autocannon from 'autocannon';

interface GeoGateway {
  url: string;
  close(): Promise<void>;
}
type StartGeoServer = (options: {
  host: string;
  port: number;
  logger: () => void;
  roadNetwork: unknown;
}) => Promise<GeoGateway>;

// server/ is a TypeScript project of its own (tsconfig there); a static import would pull
// its files into this one, so the gateway is loaded by URL and typed by the shape used here.
const serverEntry = new URL('../server/app.ts', import.meta.url).href;
const { startGeoServer } = (await import(serverEntry)) as { startGeoServer: StartGeoServer };

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 10);

/** A 40 × 40 street grid over Abidjan (about 500 m blocks), every other avenue oneway. */
function gridNetwork(size = 40): unknown {
  const [south, north, west, east] = [5.25, 5.45, -4.1, -3.9];
  const lat = (i: number): number => south + ((north - south) * i) / (size - 1);
  const lng = (j: number): number => west + ((east - west) * j) / (size - 1);
  const features = [];
  for (let i = 0; i < size; i++) {
    const row = Array.from({ length: size }, (_, j) => [lng(j), lat(i)]);
    const column = Array.from({ length: size }, (_, j) => [lng(i), lat(j)]);
    features.push({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: row } });
    const oneway = i % 2 === 1 ? { oneway: 'yes' } : {};
    features.push({ type: 'Feature', properties: oneway, geometry: { type: 'LineString', coordinates: column } });
  }
  return { type: 'FeatureCollection', features };
}

const json = { 'content-type': 'application/json' };
const searches = [
  'cocody',
  "marche d'adjame",
  'riviera palmeraie',
  'pont hkb',
  'aeroport',
  'yopougon siporex',
  'zone 4',
];
const positions: [number, number][] = [
  [5.3599517, -4.0082563],
  [5.3283, -4.0184],
  [5.2594, -3.9269],
  [5.4161, -4.0159],
  [5.3035, -3.984],
];
const trips: [[number, number], [number, number]][] = [
  [
    [5.4161, -4.0159],
    [5.2594, -3.9269],
  ],
  [
    [5.3599517, -4.0082563],
    [5.3035, -3.984],
  ],
  [
    [5.336, -4.076],
    [5.372, -3.94],
  ],
];

const searchPath = (q: string): string => `/search?addressdetails=1&q=${encodeURIComponent(q)}&format=jsonv2&limit=6`;
let fresh = 0;

const scenarios: { name: string; requests: autocannon.Request[] }[] = [
  {
    // The same few queries over and over, as type-ahead produces: mostly the ranking cache.
    name: '/search',
    requests: searches.map((q) => ({ method: 'POST', headers: json, path: searchPath(q) })),
  },
  {
    // A query never seen before every time: the full fuzzy ranking.
    name: '/search (new queries)',
    requests: [
      {
        method: 'POST',
        headers: json,
        setupRequest: (request) => ({
          ...request,
          path: searchPath(`${searches[fresh % searches.length]} ${fresh++}`),
        }),
      },
    ],
  },
  {
    name: '/reverse',
    requests: positions.map(([lat, lon]) => ({
      method: 'POST',
      headers: json,
      path: `/reverse?format=json&lat=${lat}&lon=${lon}&addressdetails=1`,
    })),
  },
  {
    name: '/directions',
    requests: trips.map(([start, end]) => ({
      method: 'POST',
      headers: json,
      path: '/directions',
      body: JSON.stringify({ country: 'ci', start, end }),
    })),
  },
];

const gateway = await startGeoServer({ host: '127.0.0.1', port: 0, logger: () => {}, roadNetwork: gridNetwork() });
console.log(
  `geo gateway (embedded, 1600-node road grid) at ${gateway.url}; ${SECONDS} s per route, ${CONNECTIONS} connections`,
);
const rows = [];
try {
  for (const { name, requests } of scenarios) {
    const result = await autocannon({ url: gateway.url, connections: CONNECTIONS, duration: SECONDS, requests });
    rows.push({
      route: name,
      'req/s': Math.round(result.requests.average),
      'p50 ms': result.latency.p50,
      'p99 ms': result.latency.p99,
      requests: result.requests.total,
      'non-2xx': result.non2xx,
      errors: result.errors,
    });
  }
} finally {
  await gateway.close();
}
console.table(rows);
if (rows.some((row) => row['non-2xx'] > 0 || row.errors > 0)) process.exitCode = 1;
