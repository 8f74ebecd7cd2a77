// npm run bench:geo: load figures for the geo gateway in embedded mode, on loopback only, each beside the
// same figure for a bare node:http server that answers one cached text, measured in the same run.
//
// The gateway and the bare server each run in a child process of their own, so that the load generator
// (autocannon, in this process) does not share their event loop; their CPU time is read from the children
// themselves. Every scenario runs BENCH_REPEAT times, bare and gateway back to back, and the table shows
// medians. The machine is shared: the ratios are the figures that count.
//
// Settings: BENCH_SECONDS (per run, default 5), BENCH_REPEAT (default 3), BENCH_CONNECTIONS (default 50),
// BENCH_IDLE (idle connections of the flood, default 21000), BENCH_STALLED (stalled bodies, default 2000),
// BENCH_FILL (stalled bodies renewed as they are closed, default 10100: 100 more than the gateway's slots),
// BENCH_ONLY (comma-separated scenario names: cached,uncached,hostile,idle,stalled,fill).
import { fork, type ChildProcess } from 'node:child_process';
import { createServer, request as httpRequest, Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const REPEAT = Number(process.env['BENCH_REPEAT'] ?? 3);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const IDLE = Number(process.env['BENCH_IDLE'] ?? 21_000);
const STALLED = Number(process.env['BENCH_STALLED'] ?? 2000);
const FILL = Number(process.env['BENCH_FILL'] ?? 10_100);
const ONLY = new Set((process.env['BENCH_ONLY'] ?? 'cached,uncached,hostile,idle,stalled,fill').split(','));
const self = fileURLToPath(import.meta.url);

// ── child roles ─────────────────────────────────────────────────────────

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

type ToParent = { ready: string } | { cpu: NodeJS.CpuUsage } | { report: unknown };

const tell = (message: ToParent): void => void process.send?.(message);

/** Answers the parent's "cpu" question with this process's CPU time, so the parent can take differences. */
function answerCpuQuestions(): void {
  process.on('message', (message) => {
    if (message === 'cpu') tell({ cpu: process.cpuUsage() });
    if (message === 'exit') process.exit(0);
  });
}

async function serveGateway(): Promise<void> {
  // server/ is a TypeScript project of its own (tsconfig there); a static import would pull its files into
  // this one, so the gateway is loaded by URL and typed by the shape used here.
  const serverEntry = new URL('../server/app.ts', import.meta.url).href;
  const { startGeoServer } = (await import(serverEntry)) as { startGeoServer: StartGeoServer };
  const gateway = await startGeoServer({ host: '127.0.0.1', port: 0, logger: () => {}, roadNetwork: gridNetwork() });
  answerCpuQuestions();
  tell({ ready: gateway.url });
}

/** The reference: node:http answering a serialized text it already holds, and nothing else. */
function serveBare(): void {
  const text = Buffer.from(JSON.stringify([{ place_id: 1, display_name: 'Cocody, Abidjan' }]));
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': text.length });
    res.end(text);
  });
  server.listen(0, '127.0.0.1', () => {
    answerCpuQuestions();
    tell({ ready: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  });
}

/** Opens `count` connections that never send a byte and counts how the server ends them. */
function holdIdle(url: string, count: number): void {
  const { hostname, port } = new URL(url);
  const seen = { open: 0, closedByServer: 0, reset: 0, answered: 0, refused: 0 };
  const sockets: Socket[] = [];
  let settled = 0;
  const settle = (): void => {
    if (++settled === count) tell({ ready: JSON.stringify(seen) });
  };
  for (let i = 0; i < count; i++) {
    const socket = connect(Number(port), hostname);
    sockets.push(socket);
    let first = true;
    socket.on('connect', () => {
      seen.open++;
      settle();
    });
    socket.on('data', () => {
      if (first) seen.answered++;
      first = false;
    });
    socket.on('end', () => seen.closedByServer++);
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET') seen.reset++;
      else if (seen.open === 0 || error.code === 'ECONNREFUSED') {
        seen.refused++;
        settle();
      }
    });
  }
  process.on('message', (message) => {
    if (message === 'report') tell({ report: seen });
    if (message === 'exit') {
      for (const socket of sockets) socket.destroy();
      process.exit(0);
    }
  });
}

const stalledHead = (host: string): string =>
  `POST /directions HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`;

/**
 * Holds `count` directions requests that announce 1 KB of body and send one byte of it, and opens a new one
 * whenever the server closes one, for `seconds`: an attacker keeping every slot busy. At most `budget`
 * connections in all, so that a server closing them at once cannot make it spin for ever.
 */
function holdStalled(url: string, count: number, seconds: number, budget: number): void {
  const { hostname, port } = new URL(url);
  const head = stalledHead(hostname);
  const seen = { opened: 0, connected: 0, closedByServer: 0, answers: {} as Record<string, number>, errors: 0 };
  const live = new Set<Socket>();
  let stopped = false;
  let settled = 0;
  const settle = (): void => {
    if (++settled === count) tell({ ready: 'held' });
  };
  const open = (first: boolean): void => {
    if (stopped || seen.opened >= budget) return;
    seen.opened++;
    let connected = false;
    const socket = connect(Number(port), hostname, () => {
      connected = true;
      seen.connected++;
      socket.write(head);
      if (first) settle();
    });
    live.add(socket);
    let answered = false;
    socket.on('data', (chunk: Buffer) => {
      if (answered) return;
      answered = true;
      const status = chunk.toString('latin1').split('\r\n')[0] ?? '?';
      seen.answers[status] = (seen.answers[status] ?? 0) + 1;
    });
    socket.on('error', () => {
      seen.errors++;
      if (first && !connected) settle();
    });
    socket.once('close', () => {
      live.delete(socket);
      if (stopped) return;
      seen.closedByServer++;
      open(false);
    });
  };
  for (let i = 0; i < count; i++) open(true);
  const stop = (): void => {
    stopped = true;
    for (const socket of live) socket.destroy();
  };
  setTimeout(stop, seconds * 1000);
  process.on('message', (message) => {
    if (message === 'report') tell({ report: seen });
    if (message === 'exit') {
      stop();
      process.exit(0);
    }
  });
}

// ── the parent: load, probes and the table ──────────────────────────────

interface Child {
  process: ChildProcess;
  url: string;
  ask<T>(question: string, key: 'cpu' | 'report'): Promise<T>;
  stop(): void;
}

async function spawnRole(...args: string[]): Promise<Child> {
  const child = fork(self, args, { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
    child.on('message', (message: ToParent) => {
      if ('ready' in message) resolve(message.ready);
    });
  });
  return {
    process: child,
    url,
    ask: <T>(question: string, key: 'cpu' | 'report') =>
      new Promise<T>((resolve) => {
        const onMessage = (message: ToParent): void => {
          if (key in message) {
            child.off('message', onMessage);
            resolve((message as Record<string, T>)[key]!);
          }
        };
        child.on('message', onMessage);
        child.send(question);
      }),
    stop: () => {
      child.removeAllListeners('exit');
      if (child.connected) child.send('exit');
      setTimeout(() => child.kill('SIGKILL'), 2000).unref();
    },
  };
}

const cpuMicros = async (child: Child): Promise<number> => {
  const { user, system } = await child.ask<NodeJS.CpuUsage>('cpu', 'cpu');
  return user + system;
};

interface Load {
  rps: number;
  p50: number;
  p99: number;
  cpuPerRequest: number;
  bad: number;
}

async function load(
  target: Child,
  requests: autocannon.Request[],
  connections = CONNECTIONS,
  seconds = SECONDS,
): Promise<Load> {
  const cpuBefore = await cpuMicros(target);
  const result = await autocannon({ url: target.url, connections, duration: seconds, requests });
  const cpu = (await cpuMicros(target)) - cpuBefore;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    cpuPerRequest: cpu / Math.max(1, result.requests.total),
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

interface Probe {
  p50: number;
  p99: number;
  max: number;
  ok: number;
  failed: number;
  statuses: Record<string, number>;
}

/** GET /health one after another, a fresh connection each time (as a new visitor would come), until `until`. */
async function probeHealth(url: string, until: Promise<unknown>, freshConnections = false): Promise<Probe> {
  let done = false;
  void until.then(() => (done = true));
  const agent = new Agent({ keepAlive: !freshConnections, maxSockets: 1 });
  const times: number[] = [];
  const statuses: Record<string, number> = {};
  let failed = 0;
  while (!done) {
    const started = performance.now();
    const status = await new Promise<string>((resolve) => {
      const req = httpRequest(`${url}/health`, { agent, timeout: 5000 }, (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
      });
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      req.end();
    });
    times.push(performance.now() - started);
    statuses[status] = (statuses[status] ?? 0) + 1;
    if (status !== '200') failed++;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number): number => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), max: times.at(-1) ?? NaN, ok: times.length - failed, failed, statuses };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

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
const searchPath = (q: string): string => `/search?addressdetails=1&q=${encodeURIComponent(q)}&format=jsonv2&limit=6`;
const reversePath = ([lat, lon]: [number, number]): string =>
  `/reverse?format=json&lat=${lat}&lon=${lon}&addressdetails=1`;

const WORDS = ['rue', 'marche', 'cocody', 'angre', 'pharmacie', 'carrefour', 'ecole', 'plateau', 'boulevard', 'gare'];
let fresh = 0;
/** A never-seen query of about `length` characters: words of the city plus a counter, as a careless paste. */
function freshQuery(length: number): string {
  const n = fresh++;
  let q = `${WORDS[n % WORDS.length]} ${n}`;
  for (let i = 0; q.length < length; i++) q += ` ${WORDS[(n + i * 7) % WORDS.length]}${i % 3 === 0 ? '' : ` ${i}`}`;
  return q.slice(0, length).trim();
}
const freshSearch = (length: number): autocannon.Request => ({
  method: 'POST',
  headers: json,
  setupRequest: (request) => ({ ...request, path: searchPath(freshQuery(length)) }),
});

interface Row {
  scenario: string;
  'bare req/s': number;
  'gw req/s': number;
  'ratio (bare/gw)': number;
  'bare µs CPU/req': number;
  'gw µs CPU/req': number;
  'gw p50 ms': number;
  'gw p99 ms': number;
  'gw non-2xx': number;
  '/health p99 ms': number | string;
  '/health max ms': number | string;
}

async function throughput(
  name: string,
  bare: Child,
  gateway: Child,
  requests: () => autocannon.Request[],
  connections = CONNECTIONS,
  withProbe = false,
): Promise<Row> {
  const runs: { bare: Load; gw: Load; probe?: Probe }[] = [];
  for (let i = 0; i < REPEAT; i++) {
    const b = await load(bare, requests(), connections);
    let stopProbe = (): void => {};
    const probeDone = withProbe
      ? probeHealth(gateway.url, new Promise<void>((resolve) => (stopProbe = resolve)))
      : undefined;
    const g = await load(gateway, requests(), connections);
    stopProbe();
    runs.push({ bare: b, gw: g, ...(probeDone ? { probe: await probeDone } : {}) });
  }
  const m = (pick: (run: (typeof runs)[number]) => number): number => median(runs.map(pick));
  return {
    scenario: name,
    'bare req/s': Math.round(m((r) => r.bare.rps)),
    'gw req/s': Math.round(m((r) => r.gw.rps)),
    'ratio (bare/gw)': Number(m((r) => r.bare.rps / r.gw.rps).toFixed(2)),
    'bare µs CPU/req': Math.round(m((r) => r.bare.cpuPerRequest)),
    'gw µs CPU/req': Math.round(m((r) => r.gw.cpuPerRequest)),
    'gw p50 ms': m((r) => r.gw.p50),
    'gw p99 ms': m((r) => r.gw.p99),
    'gw non-2xx': m((r) => r.gw.bad),
    '/health p99 ms': withProbe ? Number(m((r) => r.probe!.p99).toFixed(1)) : '',
    '/health max ms': withProbe ? Number(m((r) => r.probe!.max).toFixed(1)) : '',
  };
}

/** Idle flood: connections that never send a byte, held by helper processes (one process has too few files). */
async function idleFlood(target: Child): Promise<Record<string, unknown>> {
  const perHolder = 7000;
  const holders: Child[] = [];
  const started = performance.now();
  let left = IDLE;
  while (left > 0) {
    const count = Math.min(perHolder, left);
    left -= count;
    holders.push(await spawnRole('idle', target.url, String(count)));
  }
  const opened = Math.round(performance.now() - started);
  const probe = await probeHealth(target.url, sleep(SECONDS * 1000), true);
  const reports = await Promise.all(holders.map((h) => h.ask<Record<string, number>>('report', 'report')));
  for (const holder of holders) holder.stop();
  const seen: Record<string, number> = {};
  for (const report of reports) for (const [k, v] of Object.entries(report)) seen[k] = (seen[k] ?? 0) + v;
  await sleep(1000);
  return { idle: IDLE, 'opened in ms': opened, ...seen, probe };
}

/** Stalled bodies: a directions POST that announces 1 KB and sends one byte of it, then nothing. */
async function stalledBodies(target: Child): Promise<Record<string, unknown>> {
  const { hostname, port } = new URL(target.url);
  const started = performance.now();
  const cut: number[] = [];
  const answers: Record<string, number> = {};
  const sockets = Array.from({ length: STALLED }, () => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(stalledHead(hostname));
    });
    let head = '';
    socket.on('data', (chunk) => {
      if (head === '') {
        head = chunk.toString('latin1').split('\r\n')[0] ?? '?';
        answers[head] = (answers[head] ?? 0) + 1;
      }
    });
    socket.on('close', () => cut.push(performance.now() - started));
    socket.on('error', () => {});
    return socket;
  });
  const probe = await probeHealth(target.url, sleep(3000), true);
  const deadline = performance.now() + 30_000;
  while (cut.length < STALLED && performance.now() < deadline) await sleep(250);
  for (const socket of sockets) socket.destroy();
  cut.sort((a, b) => a - b);
  return {
    stalled: STALLED,
    'first cut s': Number(((cut[0] ?? NaN) / 1000).toFixed(1)),
    'last cut s':
      cut.length < STALLED ? `> 30 (${STALLED - cut.length} still open)` : Number((cut.at(-1)! / 1000).toFixed(1)),
    answers,
    probe,
  };
}

/**
 * Every slot filled with stalled bodies, and more: FILL of them held by helper processes, each renewed as soon as
 * the gateway closes it, while a well-behaved client asks for /health from a new connection every 20 ms.
 */
async function filledWithStalledBodies(target: Child): Promise<Record<string, unknown>> {
  const perHolder = 5000;
  const attackSeconds = SECONDS + 8;
  const holders: Child[] = [];
  const started = performance.now();
  for (let left = FILL; left > 0; left -= perHolder) {
    const count = Math.min(perHolder, left);
    holders.push(await spawnRole('stall', target.url, String(count), String(attackSeconds), String(count * 50)));
  }
  const opened = Math.round(performance.now() - started);
  // The heads reach the gateway a little after the connections: let it read them before probing.
  await sleep(1000);
  // One visitor opening a new connection for each call, one keeping its connection (as a phone in use does).
  const window = sleep(SECONDS * 1000);
  const [probe, keptAlive] = await Promise.all([
    probeHealth(target.url, window, true),
    probeHealth(target.url, window, false),
  ]);
  const reports = await Promise.all(holders.map((h) => h.ask<Record<string, unknown>>('report', 'report')));
  for (const holder of holders) holder.stop();
  const attacker: Record<string, unknown> = {};
  for (const report of reports) {
    for (const [k, v] of Object.entries(report)) {
      if (typeof v === 'number') attacker[k] = ((attacker[k] as number | undefined) ?? 0) + v;
      else {
        const into = (attacker[k] ??= {}) as Record<string, number>;
        for (const [status, n] of Object.entries(v as Record<string, number>)) into[status] = (into[status] ?? 0) + n;
      }
    }
  }
  await sleep(1000);
  return { stalled: FILL, 'opened in ms': opened, attacker, 'new connections': probe, 'kept alive': keptAlive };
}

async function main(): Promise<void> {
  const bare = await spawnRole('bare');
  const gateway = await spawnRole('gateway');
  console.log(
    `geo gateway (embedded, 1600-node road grid) at ${gateway.url}, bare node:http at ${bare.url}; ` +
      `${SECONDS} s per run, ${REPEAT} runs per scenario (medians), ${CONNECTIONS} connections`,
  );
  const rows: Row[] = [];
  try {
    // Fills the gateway's caches, as type-ahead does in a few minutes of use.
    await autocannon({
      url: gateway.url,
      connections: 4,
      amount: 200,
      requests: [
        ...searches.map((q) => ({ path: searchPath(q) })),
        ...positions.map((p) => ({ path: reversePath(p) })),
      ],
    });
    if (ONLY.has('cached')) {
      rows.push(
        await throughput('/search cached', bare, gateway, () =>
          searches.map((q) => ({ method: 'POST', headers: json, path: searchPath(q) })),
        ),
      );
      rows.push(
        await throughput('/reverse cached', bare, gateway, () =>
          positions.map((p) => ({ method: 'POST', headers: json, path: reversePath(p) })),
        ),
      );
    }
    if (ONLY.has('uncached')) {
      rows.push(await throughput('/search new, 2-3 words', bare, gateway, () => [freshSearch(18)]));
    }
    if (ONLY.has('hostile')) {
      rows.push(await throughput('/search new, 299 chars, 32 conn', bare, gateway, () => [freshSearch(299)], 32, true));
    }
    console.table(rows);
    if (ONLY.has('idle')) {
      console.log(`\n${IDLE} idle connections, then /health from new connections for ${SECONDS} s:`);
      console.log('bare node:http', await idleFlood(bare));
      console.log('gateway       ', await idleFlood(gateway));
    }
    if (ONLY.has('stalled')) {
      console.log(`\n${STALLED} stalled request bodies, then /health from new connections for 3 s:`);
      console.log('gateway', await stalledBodies(gateway));
    }
    if (ONLY.has('fill')) {
      console.log(
        `\n${FILL} stalled request bodies, each renewed when closed, then /health every 20 ms for ${SECONDS} s:`,
      );
      console.log('gateway', await filledWithStalledBodies(gateway));
    }
  } finally {
    bare.stop();
    gateway.stop();
  }
  if (rows.some((row) => row['gw non-2xx'] > 0)) process.exitCode = 1;
}

// Last, so that every constant above is initialised whichever role this process plays.
const role = process.argv[2];
if (role === 'gateway') await serveGateway();
else if (role === 'bare') serveBare();
else if (role === 'idle') holdIdle(process.argv[3]!, Number(process.argv[4]));
else if (role === 'stall') {
  const [url, count, seconds, budget] = process.argv.slice(3);
  holdStalled(url!, Number(count), Number(seconds), Number(budget));
} else await main();
