/*
 * Checks how the tool reaches its database, from signing a token up to running the real command in
 * a child process. The early suites call the functions directly, with a key pair generated for the
 * run, and provoke network failures by pointing at local ports where nothing listens. The last
 * suite starts a test database and shares it between its tests. Messages are matched on their
 * French wording, so rewording one in the source means updating its pattern here.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeSecretFile, writeSecretFile } from '../scripts/lib/database-credentials.mjs';
import { parseServiceAccount, signCustomToken } from './custom-token';
import { openDatabase, resolveTarget, signInFailure } from './database';
import { OpsError } from './errors';
import { startTestDatabase, type TestDatabase } from './test-support';

/**
 * The private half goes into the fake key file and the public half verifies the signature, so no
 * stored key is needed.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const keyFile = {
  type: 'service_account',
  project_id: 'kivaru-prod',
  client_email: 'ops@kivaru-prod.iam.gserviceaccount.com',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};

/** A port nothing listens on. */
function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose a free port. The promise resolves from the close
  // callback, so the probe itself no longer holds the port when a test uses it.
  return new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe('service-account sign-in token', () => {
  it('is signed with the key file and names the uid and the team claim', () => {
    const token = signCustomToken(
      parseServiceAccount(JSON.stringify(keyFile)),
      'kivaru-ops',
      { team: true },
      1_766_000_000_000,
    );
    const [header, payload, signature] = token.split('.') as [string, string, string];
    // The signature covers the two encoded parts joined by a dot, not the decoded JSON, so the
    // check must use the token's own text.
    expect(createVerify('RSA-SHA256').update(`${header}.${payload}`).verify(publicKey, signature, 'base64url')).toBe(
      true,
    );
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
    // The time passed above is in milliseconds and the token counts in seconds: 1,766,000,000,000
    // becomes an issue time of 1,766,000,000, and adding 3,600 gives the expiry 1,766,003,600.
    expect(JSON.parse(Buffer.from(payload, 'base64url').toString())).toEqual({
      iss: keyFile.client_email,
      sub: keyFile.client_email,
      aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
      iat: 1_766_000_000,
      exp: 1_766_003_600,
      uid: 'kivaru-ops',
      claims: { team: true },
    });
  });

  // Each row stops at a different step: parsing, the type field, then a missing field.
  // JSON.stringify leaves out keys whose value is undefined, so the last row has no private_key at
  // all.
  it.each([
    ['not JSON', 'private_key: secret', /pas du JSON/],
    [
      'another kind of key file',
      JSON.stringify({ ...keyFile, type: 'authorized_user' }),
      /pas la clé d'un compte de service/,
    ],
    ['no private key', JSON.stringify({ ...keyFile, private_key: undefined }), /pas de "private_key"/],
  ])('refuses a key file that is %s without repeating it', (_, text, message) => {
    expect(() => parseServiceAccount(text)).toThrow(message);
    // The expectation above already proves that the call throws. Without it, this block would pass
    // with no assertion run if parsing ever succeeded.
    try {
      parseServiceAccount(text);
    } catch (error) {
      // The first row contains the word "secret" and the second a complete PEM key, so either one
      // would show up here if the message quoted its input.
      expect((error as Error).message).not.toMatch(/BEGIN|secret/);
    }
  });

  it('refuses an unreadable private key without showing it', () => {
    // Parsing accepts any non-empty string as the key, so the failure appears only on signing. The
    // end anchor in the pattern proves that nothing follows the message.
    const account = parseServiceAccount(JSON.stringify({ ...keyFile, private_key: 'not-a-key' }));
    expect(() => signCustomToken(account, 'kivaru-ops', {})).toThrow(/clé privée du compte de service est illisible$/);
  });
});

describe('target', () => {
  it('is the local stack unless a key file is named, and then needs the project settings', () => {
    expect(resolveTarget({})).toMatchObject({ kind: 'local', port: 9000 });
    expect(resolveTarget({ DATABASE_PORT: '16900' })).toMatchObject({ kind: 'local', port: 16900 });
    // Number('x') is NaN, which fails the integer test.
    expect(() => resolveTarget({ DATABASE_PORT: 'x' })).toThrow(OpsError);
    // The key file path does not have to exist, because resolving the target only reads the
    // environment.
    expect(() => resolveTarget({ OPS_SERVICE_ACCOUNT: '/keys/ops.json' })).toThrow(/OPS_DATABASE_URL et OPS_API_KEY/);
    expect(() =>
      resolveTarget({ OPS_SERVICE_ACCOUNT: '/keys/ops.json', OPS_DATABASE_URL: 'kivaru-prod', OPS_API_KEY: 'k' }),
    ).toThrow(/OPS_DATABASE_URL n'est pas une adresse http\(s\) : "kivaru-prod"/);
    expect(
      resolveTarget({
        OPS_SERVICE_ACCOUNT: '/keys/ops.json',
        OPS_DATABASE_URL: 'https://kivaru.firebaseio.com',
        OPS_API_KEY: 'k',
      }),
    ).toMatchObject({ kind: 'hosted', uid: 'kivaru-ops', authEmulatorHost: null });
  });

  it('gives up on a database that never answers instead of waiting for ever', async () => {
    const closed = await freePort();
    // Opening a local target does not wait for a connection, so this succeeds on a closed port and
    // the time limit is met by the write below.
    const db = await openDatabase(
      { kind: 'local', host: '127.0.0.1', port: closed, projectId: 'demo-kivaru', uid: 'kivaru-ops', secret: 'x' },
      500,
    );
    // The limit of 500 ms is rounded to whole seconds for the message: 0.5 becomes 1. The pattern
    // also checks that the advice names the path that was written, since a late write may still
    // have landed.
    await expect(db.set('Versions/is_optional', true)).rejects.toThrow(
      /écriture de Versions\/is_optional : pas de confirmation après 1 s\. L'écriture n'est pas confirmée et a pu être appliquée : vérifiez avec npm run ops -- export Versions\/is_optional/,
    );
    await db.close();
  });
});

describe('hosted sign-in', () => {
  it('calls an unreachable sign-in service a network failure, not a refusal', async () => {
    // The hosted branch reads its key from disk, so the test needs a real file.
    const dir = mkdtempSync(path.join(tmpdir(), 'kivaru-key-'));
    const file = path.join(dir, 'key.json');
    writeFileSync(file, JSON.stringify(keyFile));
    const closed = await freePort();
    // Sign-in is directed to the closed port and fails before the database is opened, so the
    // database address is never used. The promise is left unawaited for the rejection check below.
    const opening = openDatabase(
      {
        kind: 'hosted',
        serviceAccountFile: file,
        databaseURL: 'http://127.0.0.1:1/?ns=kivaru-prod',
        apiKey: 'k',
        uid: 'kivaru-ops',
        authEmulatorHost: `127.0.0.1:${closed}`,
      },
      5_000,
    );
    // The start of the pattern tells this case from a timeout, whose message has a colon right
    // after "équipe" instead of "impossible".
    await expect(opening).rejects.toThrow(
      /^connexion de l'équipe impossible : le service de connexion est injoignable/,
    );
    rmSync(dir, { recursive: true });
  });

  // The first code is recognised by its prefix, whatever page address follows it. The last has no
  // case of its own and gets the general refusal.
  it.each([
    [
      'auth/requests-from-referer-<empty>-are-blocked',
      /^connexion de l'équipe impossible : la clé d'API \(OPS_API_KEY\) n'accepte que les appels des pages du site/,
    ],
    ['auth/user-disabled', /^connexion de l'équipe refusée : le compte de connexion de l'outil est désactivé/],
    ['auth/invalid-custom-token', /^connexion de l'équipe refusée : /],
  ])('says what %s means', (code, message) => {
    expect(signInFailure(Object.assign(new Error(code), { code }))).toMatch(message);
  });
});

describe('npm run ops', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await startTestDatabase();
    await db.seed('Versions', { latest_version: '1.0.0+1', is_optional: true });
  });
  afterAll(() => db.stop());

  it('prints only the JSON on standard output and ends once done, with the secret the stack left', async () => {
    // Narrows the target to the local kind, the only one with a port and a secret, and fails
    // loudly if the helper returns anything else.
    if (db.target.kind !== 'local' || !db.target.secret) throw new Error('base locale attendue');
    const { port, secret } = db.target;
    // The child process finds the secret through this file, as it would with a running stack.
    writeSecretFile(port, secret);
    try {
      // The empty DATABASE_SECRET hides any inherited value, because an empty one counts as absent
      // and leads to the file. The -s flag keeps npm's own banner out of standard output. If the
      // process does not end by itself, the timeout kills it and the call rejects.
      const { stdout, stderr } = await promisify(execFile)('npm', ['run', '-s', 'ops', '--', 'export', 'Versions'], {
        env: { ...process.env, DATABASE_PORT: String(port), DATABASE_SECRET: '' },
        timeout: 60_000,
      });
      expect(JSON.parse(stdout)).toEqual({ latest_version: '1.0.0+1', is_optional: true });
      // Anchored at both ends, so any extra warning on standard error fails the test.
      expect(stderr).toMatch(/^Cible : base locale 127\.0\.0\.1:\d+\n$/);
    } finally {
      // Runs even when an expectation fails, so the secret file does not outlive the test.
      removeSecretFile(port, secret);
    }
  });

  it('says so when no stack runs on the port, rather than trying a credential that opens nothing', async () => {
    // A null secret makes opening look for the file of port 1. Finding none, it rejects before any
    // connection is set up.
    await expect(
      openDatabase({
        kind: 'local',
        host: '127.0.0.1',
        port: 1,
        projectId: 'demo-kivaru',
        uid: 'kivaru-ops',
        secret: null,
      }),
    ).rejects.toThrow(
      /^pas de base locale lancée sur le port 1 \(npm start ou npm run backend\), ni de DATABASE_SECRET donné$/,
    );
  });
});
