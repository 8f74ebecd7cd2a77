/*
 * Checks the local database server over plain HTTP: who may read a node, which page origins get an
 * answer, and that writes are turned away. One server runs for the whole suite, and an admin
 * client holding its secret seeds `Versions` and `Users/u1` before the first test. The tests then
 * send requests without a credential, with a member's token or with the secret, and compare status
 * and body. None of them changes the seeded data, so they do not depend on each other's order.
 * WebSocket upgrades go through a raw request, because their outcome arrives as an event rather
 * than as an ordinary response.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseClient } from './backend-client.mjs';
import { newDatabaseSecret, toolToken } from './database-credentials.mjs';
import { startDatabaseServer } from './database-server.mjs';

/**
 * The part of the server these tests use; the started server is cast to it, so the compiler does
 * not check that the two agree.
 */
interface LocalServer {
  secret: string;
  getPort(): number;
  close(): Promise<void>;
  wss: { once(event: 'listening', listener: () => void): void; address(): unknown };
}

/**
 * The one origin the server is started with. Scheme, host and port all count, so the same host on
 * port 8080 is foreign.
 */
const APP = 'http://127.0.0.1:5173';

/** The status a WebSocket upgrade gets: 101 when the socket opens. */
function upgradeStatus(port: number, origin?: string): Promise<number> {
  // An accepted upgrade raises `upgrade` and a refused one raises `response`, so both are needed
  // for the promise to settle either way.
  return new Promise((resolve, reject) => {
    const ask = request({
      host: '127.0.0.1',
      port,
      path: '/.ws?v=5',
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version': '13',
        ...(origin ? { Origin: origin } : {}),
      },
    });
    ask.on('upgrade', (response, socket) => {
      // Only the status is wanted; a socket left open would hold on to the server's connection.
      socket.destroy();
      resolve(response.statusCode ?? 0);
    });
    ask.on('response', (response) => {
      // The body is read and thrown away so that the connection can finish.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    ask.on('error', reject);
    ask.end();
  });
}

// The app reads `Versions` over REST before the realtime SDK is loaded; the local server must answer
// that read as the hosted service does, rules included.
describe('REST read of one node on the local database server', () => {
  const server = startDatabaseServer({ host: '127.0.0.1', port: 0, appOrigins: [APP] }) as unknown as LocalServer;
  let admin: ReturnType<typeof databaseClient>;
  let base: string;
  beforeAll(async () => {
    // The server was started while the suite was being declared and may or may not be listening by
    // now. Waiting for the event without this test would hang if it had already fired.
    if (!server.wss.address()) await new Promise<void>((resolve) => server.wss.once('listening', resolve));
    base = `http://127.0.0.1:${server.getPort()}`;
    admin = databaseClient({
      host: '127.0.0.1',
      port: server.getPort(),
      projectId: 'demo-kivaru',
      secret: server.secret,
    });
    await admin.set('Versions', { latest_version: '1.0.0+1', is_optional: true, release_notes: ['Un', 'Deux'] });
    await admin.set('Users/u1', { first_name: 'Awa' });
  });
  afterAll(async () => {
    await admin.close();
    await server.close();
  });

  // A readable node that holds nothing answers 200 with null rather than 404, while a refused one
  // answers 401. The rules grant nothing at the root, so the whole tree is refused even though
  // `Versions` is public.
  it.each([
    [
      'a public node',
      '/Versions.json?ns=demo-kivaru-default-rtdb',
      200,
      { latest_version: '1.0.0+1', is_optional: true, release_notes: ['Un', 'Deux'] },
    ],
    ['a child of it', '/Versions/latest_version.json', 200, '1.0.0+1'],
    ['a public node that holds nothing', '/Versions/absent.json', 200, null],
    ['a node the rules keep from signed-out readers', '/Users/u1.json', 401, { error: 'Permission denied' }],
    ['the whole tree', '/.json', 401, { error: 'Permission denied' }],
  ])('%s', async (_, path, status, body) => {
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

  // Members' own ID tokens are checked against the Authentication emulator (database-auth.test.ts); the
  // tools act as a member with a token signed by the server's secret.
  it.each([
    ['the member, on its own record', { sub: 'u1' }, '/Users/u1.json', 200, { first_name: 'Awa' }],
    ['another member', { sub: 'u2' }, '/Users/u1.json', 401, { error: 'Permission denied' }],
    ['the member, on a node closed to all', { sub: 'u1' }, '/.json', 401, { error: 'Permission denied' }],
  ])('with a token in auth: %s', async (_, claims, path, status, body) => {
    // The token needs no URL encoding: it is made of base64url parts joined by dots.
    const response = await fetch(`${base}${path}?auth=${toolToken(server.secret, claims)}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

  it("opens everything to the server's secret, and to nothing else that looks like an admin", async () => {
    const whole = await fetch(`${base}/.json?auth=${encodeURIComponent(server.secret)}`);
    expect(whole.status).toBe(200);
    expect(await whole.json()).toMatchObject({ Users: { u1: { first_name: 'Awa' } } });
    // Builds a token with the `none` algorithm and an empty third part, the form the
    // Authentication emulator issues.
    const unsigned = (claims: object) =>
      `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
    // The fourth token is well formed but signed with another secret, so readToolToken() finds a
    // different signature. The last differs from the real secret by one added character, which
    // sameSecret() rejects on length.
    for (const token of [
      'pas-un-jeton',
      unsigned({ sub: 'local-admin', admin: true }),
      unsigned({ sub: 'u1', user_id: 'u1', team: true }),
      toolToken(newDatabaseSecret(), { sub: 'u1', team: true }),
      `${server.secret}x`,
    ]) {
      const response = await fetch(`${base}/Users/u1.json?auth=${encodeURIComponent(token)}`);
      // The token is passed as the message so that a failure tells which one got through.
      expect(response.status, token).toBe(401);
      expect(await response.json()).not.toHaveProperty('first_name');
    }
  });

  it("answers pages of the app's origin, and no other page", async () => {
    const from = (origin: string, method = 'GET') =>
      fetch(`${base}/Versions.json`, { method, headers: { Origin: origin } });
    const app = await from(APP);
    expect([app.status, app.headers.get('access-control-allow-origin')]).toEqual([200, APP]);
    const preflight = await from(APP, 'OPTIONS');
    expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, APP]);
    // Another site, the app's host on another port, and `null`, the text browsers send for a page
    // without an origin of its own.
    for (const foreign of ['https://evil.example', 'http://127.0.0.1:8080', 'null']) {
      for (const method of ['GET', 'OPTIONS']) {
        const response = await from(foreign, method);
        expect([response.status, response.headers.get('access-control-allow-origin')], foreign).toEqual([403, null]);
      }
    }
    // Without an Origin header the caller is no web page, so it is answered but given no
    // cross-origin header.
    const tool = await fetch(`${base}/Versions.json`);
    expect([tool.status, tool.headers.get('access-control-allow-origin')]).toEqual([200, null]);
  });

  it("opens the realtime connection to the app's pages and to clients that are no page, not to others", async () => {
    // Browsers do not apply the cross-origin header rules to WebSockets, so the refusal has to
    // come from the server at the upgrade itself.
    expect(await upgradeStatus(server.getPort(), APP)).toBe(101);
    expect(await upgradeStatus(server.getPort())).toBe(101);
    expect(await upgradeStatus(server.getPort(), 'https://evil.example')).toBe(403);
  });

  it('offers no writes, so nothing passes by the rules', async () => {
    for (const method of ['PUT', 'PATCH', 'DELETE', 'POST']) {
      const response = await fetch(`${base}/Versions.json`, {
        method,
        body: method === 'DELETE' ? null : '{"latest_version":"x"}',
      });
      expect(response.status).toBe(405);
    }
    // The status alone would not show that nothing was stored, so the seeded value is read back.
    expect(await admin.read('Versions/latest_version')).toBe('1.0.0+1');
  });
});
