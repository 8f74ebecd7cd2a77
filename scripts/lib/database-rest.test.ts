import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseClient } from './backend-client.mjs';
import { startDatabaseServer } from './database-server.mjs';

interface LocalServer {
  getPort(): number;
  close(): Promise<void>;
  wss: { once(event: 'listening', listener: () => void): void; address(): unknown };
}

/** An identity token as the authentication emulator signs them: not at all. */
function emulatorToken(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iat: now, exp: now + 3600, user_id: claims['sub'], ...claims })}.`;
}

// The app reads `Versions` over REST before the realtime SDK is loaded; the local server must answer
// that read as the hosted service does, rules included.
describe('REST read of one node on the local database server', () => {
  const server = startDatabaseServer({ host: '127.0.0.1', port: 0 }) as unknown as LocalServer;
  let admin: ReturnType<typeof databaseClient>;
  let base: string;
  beforeAll(async () => {
    if (!server.wss.address()) await new Promise<void>((resolve) => server.wss.once('listening', resolve));
    base = `http://127.0.0.1:${server.getPort()}`;
    admin = databaseClient({ host: '127.0.0.1', port: server.getPort(), projectId: 'demo-kivaru' });
    await admin.set('Versions', { latest_version: '1.0.0+1', is_optional: true, release_notes: ['Un', 'Deux'] });
    await admin.set('Users/u1', { first_name: 'Awa' });
  });
  afterAll(async () => {
    await admin.close();
    await server.close();
  });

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
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual(body);
  });

  it.each([
    ['the member, on its own record', { sub: 'u1' }, '/Users/u1.json', 200, { first_name: 'Awa' }],
    ['another member', { sub: 'u2' }, '/Users/u1.json', 401, { error: 'Permission denied' }],
    ['the member, on a node closed to all', { sub: 'u1' }, '/.json', 401, { error: 'Permission denied' }],
  ])('with an identity token in auth: %s', async (_, claims, path, status, body) => {
    const response = await fetch(`${base}${path}?auth=${emulatorToken(claims)}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

  it('a token that is none is refused as the hosted service refuses it', async () => {
    const response = await fetch(`${base}/Versions.json?auth=pas-un-jeton`);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'Could not parse auth token.' });
  });

  it('offers no writes, so nothing passes by the rules', async () => {
    for (const method of ['PUT', 'PATCH', 'DELETE', 'POST']) {
      const response = await fetch(`${base}/Versions.json`, {
        method,
        body: method === 'DELETE' ? null : '{"latest_version":"x"}',
      });
      expect(response.status).toBe(405);
    }
    expect(await admin.read('Versions/latest_version')).toBe('1.0.0+1');
  });
});
