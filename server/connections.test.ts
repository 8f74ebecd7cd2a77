import { createServer } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningGeoServer, StartOptions } from './app.js';
import { directionsBody, get, withGateway } from './testing.js';
import { TurnQueue } from './turns.js';

interface Raw {
  socket: Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<{ text: string; ms: number; reset: boolean }>;
}

/** A raw connection that sends `bytes` (maybe nothing, maybe half a request) and records what comes back. */
async function raw(gw: RunningGeoServer, bytes = ''): Promise<Raw> {
  const socket = connect(gw.port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  const began = performance.now();
  let text = '';
  let reset = false;
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  socket.on('error', () => (reset = true));
  const closed = new Promise<{ text: string; ms: number; reset: boolean }>((resolve) =>
    socket.once('close', () => resolve({ text, ms: performance.now() - began, reset })),
  );
  if (bytes !== '') socket.write(bytes);
  return { socket, closed };
}

const stalledDirections =
  'POST /directions HTTP/1.1\r\nHost: gw\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"country"';
const healthClose = 'GET /health HTTP/1.1\r\nHost: gw\r\nConnection: close\r\n\r\n';
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const statusOf = (text: string): string => /^HTTP\/1\.1 (\d{3}) /.exec(text)?.[1] ?? (text === '' ? 'closed' : '?');

/**
 * Keeps `count` connections each holding a directions request whose head announces 1,000 bytes and whose body
 * stops after one, opening a new one whenever the gateway closes one, until `seconds` have passed or `budget`
 * connections have been opened.
 */
function stalledBodyAttack(
  gw: RunningGeoServer,
  { count, seconds, budget }: { count: number; seconds: number; budget: number },
): { opened: () => number; stop: () => void } {
  const head = `POST /directions HTTP/1.1\r\nHost: gw\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`;
  const live = new Set<Socket>();
  let opened = 0;
  let stopped = false;
  const open = (): void => {
    if (stopped || opened >= budget) return;
    opened++;
    const socket = connect(gw.port, '127.0.0.1', () => socket.write(head));
    live.add(socket);
    // Reads what it is sent, so that it sees the gateway close the connection and can open the next.
    socket.resume();
    socket.on('error', () => {});
    socket.once('close', () => {
      live.delete(socket);
      open();
    });
  };
  const stop = (): void => {
    stopped = true;
    for (const socket of live) socket.destroy();
  };
  for (let i = 0; i < count; i++) open();
  setTimeout(stop, seconds * 1000).unref();
  return { opened: () => opened, stop };
}

describe('connections', () => {
  const gateways: RunningGeoServer[] = [];
  const sockets: Socket[] = [];
  const gateway = async (options: StartOptions): Promise<RunningGeoServer> => {
    const gw = await withGateway(options);
    gateways.push(gw);
    return gw;
  };
  const open = async (gw: RunningGeoServer, bytes = ''): Promise<Raw> => {
    const connection = await raw(gw, bytes);
    sockets.push(connection.socket);
    return connection;
  };
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    await Promise.all(gateways.splice(0).map((gw) => gw.close()));
  });

  it.each([
    ['a stalled request body', stalledDirections],
    ['half a request head', 'GET /health HTTP/1.1\r\nHost: gw\r\n'],
    ['a connection that sends nothing', ''],
  ])('cuts %s after the request timeout with a 408', async (_case, bytes) => {
    const gw = await gateway({ requestTimeoutMs: 1000 });
    const { text, ms } = await (await open(gw, bytes)).closed;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(ms).toBeGreaterThan(900);
    expect(ms).toBeLessThan(5000);
  });

  it('answers a search that announces a body it never sends, then closes instead of waiting for it', async () => {
    const gw = await gateway({ requestTimeoutMs: 60_000 });
    const connection = await open(gw, 'POST /search?q=cocody HTTP/1.1\r\nHost: gw\r\nContent-Length: 500\r\n\r\n');
    const { text } = await connection.closed;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(text).toMatch(/\r\nconnection: close\r\n/i);
  });

  it('makes room for a newcomer by closing the connection idle longest', async () => {
    const gw = await gateway({ maxConnections: 2 });
    const first = await open(gw);
    const second = await open(gw);
    expect(await get(gw.url, '/health')).toMatchObject({ status: 200 });
    expect((await first.closed).text).toBe('');
    // The second is still served.
    second.socket.write('GET /health HTTP/1.1\r\nHost: gw\r\nConnection: close\r\n\r\n');
    expect((await second.closed).text).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('keeps serving well-behaved clients while stalled bodies fill every slot and are renewed', async () => {
    // The attack at a small scale: more stalled bodies than slots, each renewed as soon as it is closed.
    const gw = await gateway({ maxConnections: 20, requestTimeoutMs: 10_000 });
    const attack = stalledBodyAttack(gw, { count: 25, seconds: 4, budget: 5000 });
    await sleep(300);
    const statuses: string[] = [];
    try {
      // A visitor opening a fresh connection for each call, as after the app is put in the background.
      for (let i = 0; i < 30; i++) {
        statuses.push(statusOf((await (await open(gw, healthClose)).closed).text));
        const body = directionsBody([5.36, -4.0], [5.3, -3.98]);
        const route = `POST /directions HTTP/1.1\r\nHost: gw\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`;
        if (i % 5 === 0) statuses.push(statusOf((await (await open(gw, route)).closed).text));
        await sleep(20);
      }
    } finally {
      attack.stop();
    }
    expect(attack.opened()).toBeGreaterThan(25);
    expect(statuses.filter((status) => status !== '200')).toEqual([]);
  });

  it('makes room by closing the connection that has kept the gateway waiting longest, stalled body or idle', async () => {
    const gw = await gateway({ maxConnections: 3, requestTimeoutMs: 60_000 });
    const keepAlive = 'GET /health HTTP/1.1\r\nHost: gw\r\n\r\n';
    const answered = (connection: Raw): Promise<unknown> =>
      new Promise((resolve) => connection.socket.once('data', resolve));
    const stalled = await open(gw, stalledDirections);
    await sleep(100);
    const idle = await open(gw, keepAlive);
    await answered(idle);
    const begun = await open(gw, stalledDirections);
    await sleep(100);
    const evictions: Raw[] = [];
    for (const expected of [stalled, idle, begun]) {
      const newcomer = await open(gw, keepAlive);
      await answered(newcomer);
      evictions.push(expected);
      // Each newcomer closes exactly the oldest of the three, and none of the others.
      await Promise.race([expected.closed, sleep(1000)]);
      for (const other of [stalled, idle, begun]) expect(other.socket.destroyed).toBe(evictions.includes(other));
    }
    // A request whose body was still to come is told why, in the same words as a refused newcomer.
    for (const cut of [stalled, begun]) {
      const { text } = await cut.closed;
      expect(text).toMatch(/^HTTP\/1\.1 503 /);
      expect(text).toMatch(/\r\nRetry-After: 1\r\n/i);
      expect(text).toMatch(/\r\nConnection: close\r\n/i);
    }
  });

  it('answers a clear 503 when the gateway is working on a request on every connection, and serves again once one ends', async () => {
    // An OSRM that never answers holds each route request in the gateway until the upstream timeout.
    const osrm = createServer(() => {});
    await new Promise<void>((resolve) => osrm.listen(0, '127.0.0.1', resolve));
    const osrmUrl = `http://127.0.0.1:${(osrm.address() as AddressInfo).port}`;
    try {
      const gw = await gateway({
        maxConnections: 2,
        mode: 'upstream',
        nominatimUrl: osrmUrl,
        osrmUrl,
        upstreamTimeoutMs: 1000,
      });
      const body = directionsBody([5.36, -4.0], [5.3, -3.98]);
      const route = `POST /directions HTTP/1.1\r\nHost: gw\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`;
      const busy = [await open(gw, route), await open(gw, route)];
      await sleep(200);
      const refused = await open(gw, healthClose);
      const { text, reset } = await refused.closed;
      expect(reset).toBe(false);
      expect(text).toMatch(/^HTTP\/1\.1 503 /);
      expect(text).toMatch(/\r\nRetry-After: 1\r\n/);
      expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ error: expect.any(String) });
      for (const connection of busy) expect(statusOf((await connection.closed).text)).toBe('502');
      expect(await get(gw.url, '/health')).toMatchObject({ status: 200 });
    } finally {
      osrm.closeAllConnections();
      osrm.close();
    }
  });
});

describe('TurnQueue', () => {
  it('runs one job per turn of the event loop, in order, and passes failures on', async () => {
    const queue = new TurnQueue();
    const ran: string[] = [];
    const jobs = [
      queue.run(() => ran.push('a')),
      queue.run(() => {
        throw new Error('b failed');
      }),
      queue.run(() => ran.push('c')),
    ];
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['a']);
    const results = await Promise.allSettled(jobs);
    expect(ran).toEqual(['a', 'c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
