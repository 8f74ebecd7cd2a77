// Members' ID tokens on the local database, checked against a real Authentication emulator: the tokens it
// issued are taken, hand-made or altered ones are not, whatever they claim.
import { createServer } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../backend.mjs';
import { databaseClient } from './backend-client.mjs';
import { demoCustomer } from './demo-records';
import { startDatabaseServer } from './database-server.mjs';

/**
 * The part of the server these tests use. The value from startDatabaseServer is cast to it through
 * unknown, so the compiler won't notice if the two drift apart.
 */
interface LocalServer {
  secret: string;
  getPort(): number;
  close(): Promise<void>;
  wss: { once(event: 'listening', listener: () => void): void; address(): unknown };
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so the number is handed out after the port is released.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/**
 * One segment of a JWT: JSON in unpadded base64url.
 */
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Decodes the middle segment without checking anything, so it reads altered tokens as readily as
 * issued ones.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
/** The same token with some claims changed: still unsigned, as the emulator's own are. */
const altered = (token: string, changes: Record<string, unknown>) =>
  `${token.split('.')[0]}.${part({ ...claimsOf(token), ...changes })}.`;

let backend: Awaited<ReturnType<typeof startBackend>>;
let server: LocalServer;
let base: string;
/**
 * Shared by all the tests and never reset, so each test compares it with a value noted beforehand.
 */
let lookups = 0;
/**
 * Empty until beforeAll signs the accounts up; the cast hides that from the compiler.
 */
const members: Record<'a' | 'b' | 'gone', { uid: string; email: string; idToken: string }> = {} as never;
let admin: ReturnType<typeof databaseClient>;

async function signUp(email: string) {
  const response = await fetch(
    `${backend.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-emulator-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'MotDePasse123', returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, email, idToken: body.idToken };
}

beforeAll(async () => {
  const env = {
    AUTH_EMULATOR_PORT: String(await freePort()),
    EMULATOR_HUB_PORT: String(await freePort()),
    EMULATOR_LOGGING_PORT: String(await freePort()),
    DATABASE_PORT: String(await freePort()),
  };
  // The chosen ports are spread last, so they win over variables of the same name in the
  // surrounding environment.
  backend = await startBackend({ env: { ...process.env, ...env }, seed: false });
  // A server of its own, to count the questions it asks the emulator.
  server = startDatabaseServer({
    host: '127.0.0.1',
    port: 0,
    authUrl: backend.authUrl,
    projectId: 'demo-kivaru',
    // Counts the call before making it, so a failed one counts too.
    fetch: (...args: Parameters<typeof fetch>) => {
      lookups += 1;
      return fetch(...args);
    },
  }) as unknown as LocalServer;
  // The address is null until the server listens, and port 0 has no real number before then. The
  // event is awaited only in that case: if it had already fired, the wait would never end.
  if (!server.wss.address()) await new Promise<void>((resolve) => server.wss.once('listening', resolve));
  base = `http://127.0.0.1:${server.getPort()}`;
  members.a = await signUp(`a.${Date.now()}@test.kivaru.ci`);
  members.b = await signUp(`b.${Date.now()}@test.kivaru.ci`);
  members.gone = await signUp(`gone.${Date.now()}@test.kivaru.ci`);
  // Deleted after its token was issued: the token itself is unaltered, so its contents alone don't
  // show that the account is gone.
  await fetch(`${backend.authUrl}/identitytoolkit.googleapis.com/v1/accounts:delete?key=local-emulator-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken: members.gone.idToken }),
  });
  admin = databaseClient({
    host: '127.0.0.1',
    port: server.getPort(),
    projectId: 'demo-kivaru',
    secret: server.secret,
  });
  await admin.set(`Users/${members.a.uid}`, { first_name: 'Awa' });
  await admin.set(`Users/${members.b.uid}`, demoCustomer(members.b.uid, members.b.email));
  await admin.set(`Users/${members.gone.uid}`, { first_name: 'Partie' });
}, 180_000);

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed halfway. The database server
  // closes before the backend it questions.
  await admin?.close();
  await server?.close();
  await backend?.stop();
});

const read = async (path: string, token: string) => {
  const response = await fetch(`${base}/${path}.json?auth=${encodeURIComponent(token)}`);
  return { status: response.status, body: (await response.json()) as unknown };
};

describe("members' ID tokens on the local database", () => {
  it('takes a token the emulator issued, asking the emulator once for it', async () => {
    const before = lookups;
    // Three reads with one token must add one lookup, not three, so the answer has to be
    // remembered between requests.
    for (let i = 0; i < 3; i += 1)
      expect(await read(`Users/${members.a.uid}`, members.a.idToken)).toEqual({
        status: 200,
        body: { first_name: 'Awa' },
      });
    expect(lookups - before).toBe(1);
  });

  // Each token is built by a function because this table is evaluated while tests are collected,
  // before beforeAll has filled members.
  it.each([
    ["naming another member's uid", () => altered(members.a.idToken, { sub: members.b.uid, user_id: members.b.uid })],
    ['claiming the team', () => altered(members.a.idToken, { team: true })],
    ['claiming another e-mail', () => altered(members.a.idToken, { email: 'support@kivaru.ci' })],
    ['expired', () => altered(members.a.idToken, { exp: Math.floor(Date.now() / 1000) - 60 })],
    [
      'of another project',
      () => altered(members.a.idToken, { aud: 'autre-projet', iss: 'https://securetoken.google.com/autre-projet' }),
    ],
    ['of a deleted account', () => members.gone.idToken],
    [
      'the former fixed admin token',
      () => `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: 'local-admin', admin: true })}.`,
    ],
    ['signed with some key', () => `${members.a.idToken.slice(0, members.a.idToken.indexOf('.'))}.x.sig`],
  ])('refuses a token %s', async (_, token) => {
    // The token's own record, another member's and the root (an empty path) must all answer 401,
    // whatever uid the token claims.
    for (const path of [`Users/${members.a.uid}`, `Users/${members.b.uid}`, ''])
      expect((await read(path, token())).status).toBe(401);
  });

  it('checks the realtime connection the same way, without asking again for each write', async () => {
    // The SDK keeps apps by name, so each connection needs a different one.
    const open = (token: string, name: string) => {
      const app = initializeApp(
        { projectId: 'demo-kivaru', apiKey: 'k', databaseURL: 'https://demo-kivaru-default-rtdb.firebaseio.com' },
        `auth-test-${name}`,
      );
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', server.getPort(), { mockUserToken: token });
      return { db, close: () => deleteApp(app) };
    };
    // Turns a refusal into a plain value, so allowed and refused writes can be compared alike.
    const outcome = (write: Promise<unknown>) =>
      write.then(
        () => 'allowed',
        (error: { code?: string }) => error.code ?? String(error),
      );
    const own = open(members.b.idToken, 'own');
    const forged = open(altered(members.a.idToken, { sub: members.b.uid, user_id: members.b.uid }), 'forged');
    try {
      // Noted before anything is awaited, so the lookup for the first sign-in is still counted.
      const before = lookups;
      const name = `Users/${members.b.uid}/name`;
      for (let i = 0; i < 5; i += 1) expect(await outcome(set(ref(own.db, name), `Bintou ${i}`))).toBe('allowed');
      expect(lookups - before).toBe(1);
      // Refused its credential, the SDK keeps the write and tries to sign in again: it never lands.
      const tried = outcome(set(ref(forged.db, name), 'Usurpée'));
      // A write left hanging would stall the test, so a 1.5 s timer settles the race with
      // 'pending'. An error code passes as well; only 'allowed' fails.
      expect(await Promise.race([tried, new Promise((resolve) => setTimeout(resolve, 1500, 'pending'))])).not.toBe(
        'allowed',
      );
      // The loop's last write was i = 4, so finding 'Bintou 4' through the admin shows that the
      // forged write did not replace it on the server.
      expect(await admin.read(name)).toBe('Bintou 4');
    } finally {
      await own.close();
      await forged.close();
    }
  });
});
