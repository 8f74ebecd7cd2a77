import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningGeoServer, StartOptions } from './app.js';
import { get, withGateway } from './testing.js';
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

  it('answers a clear 503 when every connection has a request in flight, and serves again once one ends', async () => {
    const gw = await gateway({ maxConnections: 2, requestTimeoutMs: 1000 });
    const busy = [await open(gw, stalledDirections), await open(gw, stalledDirections)];
    // Loopback delivers the two heads at once; the pause lets the server read them.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const refused = await open(gw, 'GET /health HTTP/1.1\r\nHost: gw\r\nConnection: close\r\n\r\n');
    const { text, reset } = await refused.closed;
    expect(reset).toBe(false);
    expect(text).toMatch(/^HTTP\/1\.1 503 /);
    expect(text).toMatch(/\r\nRetry-After: 1\r\n/);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ error: expect.any(String) });
    await Promise.all(busy.map((connection) => connection.closed));
    expect(await get(gw.url, '/health')).toMatchObject({ status: 200 });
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
