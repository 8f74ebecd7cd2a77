// The local stack's kept data: unreadable files set aside with a message, and the whole backend killed
// with SIGKILL in the middle of writes, then started again on the same folder.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createAccount, databaseClient, findAccount, setPassword } from './backend-client.mjs';
import { readSecretFile, secretFile } from './database-credentials.mjs';
import { AUTH_DIR, DATABASE_FILE, LocalDataCorrupted, openLocalData, writeFileAtomic } from './local-data.mjs';

const folders: string[] = [];
const newFolder = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kivaru-local-data-test-'));
  chmodSync(dir, 0o755);
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** Writes an emulator export whose accounts file holds `accounts`. */
function writeAuthExport(dir: string, accounts: string) {
  mkdirSync(path.join(dir, AUTH_DIR, 'auth_export'), { recursive: true });
  writeFileSync(path.join(dir, AUTH_DIR, 'firebase-export-metadata.json'), '{"version":"x","auth":{}}');
  writeFileSync(path.join(dir, AUTH_DIR, 'auth_export', 'accounts.json'), accounts);
}

describe('openLocalData', () => {
  it.each([
    ['a file cut short', '{"Orders":{"o1":{"sta'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['bytes that are no text', '\u0000\u00ff\u0001'],
  ])('sets aside a database file holding %s, names it and says how to start fresh', (_, content) => {
    const dir = newFolder();
    const file = path.join(dir, DATABASE_FILE);
    writeFileSync(file, content);
    let message = '';
    try {
      openLocalData(dir);
    } catch (error) {
      expect(error).toBeInstanceOf(LocalDataCorrupted);
      message = (error as Error).message;
    }
    expect(message).toContain(`Le fichier de données ${file} est illisible`);
    expect(message).toContain('npm start -- --fresh');
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${DATABASE_FILE}.illisible-`));
    expect(aside).toHaveLength(1);
    expect(message).toContain(path.join(dir, aside[0]!));
    expect(readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe(content);
    expect(existsSync(file)).toBe(false);
    // The next start goes on without it.
    expect(openLocalData(dir)).toEqual({ database: null, authImport: null });
  });

  it('never writes over a file set aside earlier, and --fresh leaves those alone', () => {
    const dir = newFolder();
    for (const content of ['{', '{"a":']) {
      writeFileSync(path.join(dir, DATABASE_FILE), content);
      expect(() => openLocalData(dir)).toThrow(LocalDataCorrupted);
    }
    const aside = () => readdirSync(dir).filter((name) => name.includes('.illisible-'));
    expect(
      aside()
        .map((name) => readFileSync(path.join(dir, name), 'utf8'))
        .sort(),
    ).toEqual(['{', '{"a":']);
    writeFileSync(path.join(dir, DATABASE_FILE), '{"Orders":{}}');
    writeAuthExport(dir, '{"users":[]}');
    expect(openLocalData(dir, { fresh: true })).toEqual({ database: null, authImport: null });
    expect(existsSync(path.join(dir, DATABASE_FILE))).toBe(false);
    expect(existsSync(path.join(dir, AUTH_DIR))).toBe(false);
    expect(aside()).toHaveLength(2);
    // The accounts' export keeps passwords in clear.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('sets aside an unreadable accounts export and still reads a sound database', () => {
    const dir = newFolder();
    writeFileSync(path.join(dir, DATABASE_FILE), '{"Settings":{"price":{"delivery":500,"weight":0.1}}}');
    writeAuthExport(dir, '{"users":[{"localId":');
    expect(() => openLocalData(dir)).toThrow(
      /Le dossier des comptes .*auth est illisible \(auth_export\/accounts.json/,
    );
    expect(readdirSync(dir).some((name) => name.startsWith(`${AUTH_DIR}.illisible-`))).toBe(true);
    expect(openLocalData(dir)).toEqual({
      database: { Settings: { price: { delivery: 500, weight: 0.1 } } },
      authImport: null,
    });
    writeAuthExport(dir, '{"users":[]}');
    expect(openLocalData(dir).authImport).toBe(path.join(dir, AUTH_DIR));
  });

  it('writes a file whole, leaving no temporary file', async () => {
    const dir = newFolder();
    const file = path.join(dir, 'x.json');
    await writeFileAtomic(file, 'old');
    await writeFileAtomic(file, 'new');
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['x.json']);
  });
});

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** The ids of the processes whose parent is `pid` (Linux's /proc). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

interface Backend {
  child: ChildProcess;
  port: number;
  authUrl: string;
  secret: string;
  output: () => string;
}

/** `npm run backend` on ports of its own, keeping its data in `dir`. */
async function startBackendCommand(dir: string): Promise<Backend> {
  const ports = {
    AUTH_EMULATOR_PORT: await freePort(),
    EMULATOR_HUB_PORT: await freePort(),
    EMULATOR_LOGGING_PORT: await freePort(),
    DATABASE_PORT: await freePort(),
  };
  const env: NodeJS.ProcessEnv = { ...process.env, LOCAL_DATA_DIR: dir };
  for (const [name, port] of Object.entries(ports)) env[name] = String(port);
  const child = spawn(process.execPath, ['scripts/backend.mjs'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const poll = setInterval(() => {
      if (text.includes('Données gardées')) resolve();
      else if (child.exitCode !== null) reject(new Error(`npm run backend s'est arrêté :\n${text}`));
      else return;
      clearInterval(poll);
    }, 100);
  });
  return {
    child,
    port: ports.DATABASE_PORT,
    authUrl: `http://127.0.0.1:${ports.AUTH_EMULATOR_PORT}`,
    secret: readSecretFile(ports.DATABASE_PORT)!,
    output: () => text,
  };
}

/** What a crash or a power cut does: every process of the stack killed at once, nothing saved on the way out. */
function killEverything(backend: Backend) {
  if (backend.child.exitCode !== null || backend.child.signalCode !== null) return Promise.resolve();
  const groups = childrenOf(backend.child.pid!);
  backend.child.kill('SIGKILL');
  for (const group of groups) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  return new Promise((resolve) => backend.child.once('exit', resolve));
}

async function signIn(authUrl: string, email: string, password: string) {
  const response = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-emulator-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return ((await response.json()) as { localId?: string }).localId ?? null;
}

describe('the backend killed with SIGKILL in the middle of writes', () => {
  it('has every acknowledged write and every account after a restart', { timeout: 120_000 }, async () => {
    const dir = newFolder();
    const first = await startBackendCommand(dir);
    const client = () =>
      databaseClient({ host: '127.0.0.1', port: first.port, projectId: 'demo-kivaru', secret: first.secret });
    const accounts = new Map<string, string>();
    for (const n of [1, 2, 3]) {
      const email = `survivant${n}@kivaru.ci`;
      accounts.set(email, await createAccount(first.authUrl, email, `MotDePasse${n}!`));
    }
    // What the next start must put right: the demo customer's password changed, its record gone.
    const demoCustomer = (await findAccount(first.authUrl, 'demo-kivaru', 'client@kivaru.ci'))!;
    await setPassword(first.authUrl, 'demo-kivaru', demoCustomer, 'Autre-mot-de-passe1');
    const accountsMadeAt = Date.now();
    const db = client();
    await db.remove(`Users/${demoCustomer}`);
    await db.set('Settings/price/delivery', 650);
    const acknowledged = new Map<string, unknown>();
    let writing = true;
    // Eight writers without pause, sets and multi-path updates, each remembering what was acknowledged.
    const writers = Array.from({ length: 8 }, async (_, w) => {
      for (let i = 0; writing; i += 1) {
        const key = `w${w}-${i}`;
        const value = { writer: w, n: i, note: 'x'.repeat(200) };
        if (i % 2 === 0) await db.set(`Orders/${key}`, value);
        else await db.update('Orders', { [`${key}/writer`]: w, [`${key}/n`]: i, [`${key}/note`]: value.note });
        acknowledged.set(key, value);
      }
    });
    let failed: unknown = null;
    for (const writer of writers) writer.catch((error: unknown) => (failed ??= error));
    // The accounts' export runs every second; the writes go on past it.
    while ((Date.now() - accountsMadeAt < 2500 || acknowledged.size < 200) && failed === null)
      await new Promise((resolve) => setTimeout(resolve, 50));
    if (failed !== null) throw failed;
    await killEverything(first);
    writing = false;
    rmSync(secretFile(first.port), { force: true });
    const lastSeen = new Map(acknowledged);
    void db.close();

    const second = await startBackendCommand(dir);
    try {
      const reader = databaseClient({
        host: '127.0.0.1',
        port: second.port,
        projectId: 'demo-kivaru',
        secret: second.secret,
      });
      const orders = (await reader.read('Orders')) as Record<string, unknown>;
      const missing = [...lastSeen.keys()].filter((key) => orders?.[key] === undefined);
      expect(missing, `${missing.length} écritures acquittées perdues sur ${lastSeen.size}`).toEqual([]);
      for (const [key, value] of lastSeen) expect(orders[key]).toEqual(value);
      // The demo data goes only where it is missing: the changed tariff stays.
      expect(await reader.read('Settings/price')).toEqual({ delivery: 650, weight: 0.1 });
      expect(await reader.read(`Users/${demoCustomer}/email`)).toBe('client@kivaru.ci');
      await reader.close();
      for (const [email, uid] of accounts) {
        const n = email.match(/\d/)![0];
        expect(await signIn(second.authUrl, email, `MotDePasse${n}!`)).toBe(uid);
      }
      expect(await signIn(second.authUrl, 'client@kivaru.ci', 'Kivaru2026!')).toBe(demoCustomer);
    } finally {
      const stopped = new Promise((resolve) => second.child.once('exit', resolve));
      second.child.kill('SIGINT');
      await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 15_000))]);
      // Only when the stop itself failed; the test then fails on the exit code.
      await killEverything(second);
      expect(second.child.exitCode).toBe(0);
    }
  });
});
