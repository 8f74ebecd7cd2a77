// @ts-check
// The local backend: the Authentication emulator and a realtime-database server enforcing
// database.rules.json, seeded with demo data.
// As a library: startBackend() / stop(). As a command: `node scripts/backend.mjs` runs until Ctrl-C.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePortFree, portSetting, waitForHttp } from './lib/ports.mjs';
import { startProcess } from './lib/processes.mjs';
import { startDatabaseServer } from './lib/database-server.mjs';
import { DEMO_ACCOUNTS, seedDemoData } from './lib/seed.mjs';

const require = createRequire(import.meta.url);

export const PROJECT_ID = 'demo-kivaru';

/** The local backend's address and ports, from the environment. */
export function backendSettings(env = process.env) {
  /** @param {string} name @param {number} fallback */
  const number = (name, fallback) => portSetting(env, name, fallback);
  return {
    host: '127.0.0.1',
    authPort: number('AUTH_EMULATOR_PORT', 9099),
    hubPort: number('EMULATOR_HUB_PORT', 4400),
    loggingPort: number('EMULATOR_LOGGING_PORT', 4500),
    databasePort: number('DATABASE_PORT', 9000),
  };
}

/** @param {ReturnType<typeof backendSettings>} settings */
function startAuthEmulator(settings) {
  // The emulator takes its ports from a config file; a private one keeps the repo's own untouched.
  const dir = mkdtempSync(path.join(tmpdir(), 'kivaru-auth-'));
  const config = path.join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: settings.host, port: settings.authPort },
        hub: { host: settings.host, port: settings.hubPort },
        logging: { host: settings.host, port: settings.loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const cli = require.resolve('firebase-tools/lib/bin/firebase.js');
  const emulator = startProcess(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', config],
    {
      cwd: dir,
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: process.env.CI ?? '' },
      name: 'auth',
      quiet: true,
    },
  );
  return { ...emulator, dir };
}

/** Starts both services, waits until they answer, seeds them; `stop()` ends both. */
export async function startBackend({ env = process.env, seed = true } = {}) {
  const settings = backendSettings(env);
  await ensurePortFree(settings.authPort, settings.host, 'AUTH_EMULATOR_PORT');
  await ensurePortFree(settings.hubPort, settings.host, 'EMULATOR_HUB_PORT');
  await ensurePortFree(settings.loggingPort, settings.host, 'EMULATOR_LOGGING_PORT');
  await ensurePortFree(settings.databasePort, settings.host, 'DATABASE_PORT');

  const database = startDatabaseServer({ host: settings.host, port: settings.databasePort });
  const auth = startAuthEmulator(settings);
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await Promise.all([auth.stop(), database.close().catch(() => undefined)]);
    rmSync(auth.dir, { recursive: true, force: true });
  };
  try {
    const exited = new Promise((_, reject) =>
      auth.child.once('exit', (code) =>
        reject(new Error(`L'émulateur d'authentification s'est arrêté (code ${code}):\n${auth.output().slice(-2000)}`)),
      ),
    );
    await Promise.race([
      waitForHttp(
        `http://${settings.host}:${settings.authPort}/`,
        90_000,
        async (r) => r.ok && (await r.json()).authEmulator?.ready === true,
      ),
      exited,
    ]);
    const authUrl = `http://${settings.host}:${settings.authPort}`;
    const databaseUrl = `ws://${settings.host}:${settings.databasePort}`;
    const accounts = seed
      ? await seedDemoData({
          authUrl,
          database: { host: settings.host, port: settings.databasePort },
          projectId: PROJECT_ID,
        })
      : [];
    return { settings, authUrl, databaseUrl, accounts, database, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export { DEMO_ACCOUNTS };

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const backend = await startBackend().catch((error) => {
    console.error(`❌ ${error.message}`);
    process.exit(1);
  });
  console.log(`✅ Base de données: ${backend.databaseUrl}  Authentification: ${backend.authUrl}`);
  for (const a of backend.accounts) console.log(`   ${a.role}: ${a.email} / ${a.password}`);
  const shutdown = async () => {
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}
