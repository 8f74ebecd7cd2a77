// A database server of its own for each test file, on a free port, with the project's access rules in
// force, and a client that seeds it as the local admin (with the server's secret).
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, set } from 'firebase/database';
import { startDatabaseServer } from '../scripts/lib/database-server.mjs';
import { runCli } from './cli';
import { openDatabase, type Target } from './database';

interface FirebaseServer {
  secret: string;
  getPort(): number;
  close(): Promise<void>;
  wss: { once(event: 'listening', listener: () => void): void; address(): unknown };
}

let count = 0;

export interface TestDatabase {
  target: Target;
  seed(path: string, value: unknown): Promise<void>;
  read(path: string): Promise<unknown>;
  /** Runs a command line as `npm run ops` would, against this server. */
  ops(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }>;
  stop(): Promise<void>;
}

export async function startTestDatabase(now: () => Date = () => new Date()): Promise<TestDatabase> {
  const server = startDatabaseServer({ host: '127.0.0.1', port: 0 }) as unknown as FirebaseServer;
  if (!server.wss.address()) await new Promise<void>((resolve) => server.wss.once('listening', resolve));
  const port = server.getPort();
  const target: Target = {
    kind: 'local',
    host: '127.0.0.1',
    port,
    projectId: 'demo-kivaru',
    uid: 'kivaru-ops',
    secret: server.secret,
  };
  const app = initializeApp(
    {
      projectId: 'demo-kivaru',
      apiKey: 'local-emulator-key',
      databaseURL: 'https://demo-kivaru-default-rtdb.firebaseio.com',
    },
    `ops-test-admin-${process.pid}-${count++}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: server.secret });
  const at = (path: string) => (path === '' ? ref(db) : ref(db, path));
  return {
    target,
    seed: (path, value) => set(at(path), value),
    read: (path) =>
      new Promise((resolve, reject) => onValue(at(path), (s) => resolve(s.val()), reject, { onlyOnce: true })),
    async ops(...argv) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(argv, {
        stdout: (line) => out.push(line),
        stderr: (line) => err.push(line),
        env: { DATABASE_PORT: String(port), DATABASE_SECRET: server.secret },
        now,
        open: (t) => openDatabase(t, 10_000),
      });
      return { code, out, err };
    },
    async stop() {
      await deleteApp(app);
      await server.close();
    },
  };
}
