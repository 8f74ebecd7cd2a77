// @ts-check
// The local backend: the Authentication emulator and a realtime-database server enforcing
// database.rules.json, seeded with demo data.
// As a library: startBackend() / stop(). As a command: `node scripts/backend.mjs` runs until Ctrl-C.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePortFree, portSetting, waitForHttp } from './lib/ports.mjs';
import { startProcess } from './lib/processes.mjs';
import { newDatabaseSecret, removeSecretFile, writeSecretFile } from './lib/database-credentials.mjs';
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
    // The app's dev server or preview; which one runs is the stack's choice.
    appPorts: env.APP_PORT ? [number('APP_PORT', 5173)] : [5173, 4173],
  };
}

/**
 * The origins the app is served from, the only web pages the database answers: this machine by its
 * loopback names, its host name and each of its addresses (a phone on the same network).
 * @param {number[]} ports
 */
export function appOrigins(ports) {
  const hosts = new Set(['localhost', '127.0.0.1', '[::1]', os.hostname().toLowerCase()]);
  for (const nets of Object.values(os.networkInterfaces()))
    for (const net of nets ?? []) hosts.add(net.family === 'IPv6' ? `[${net.address.split('%')[0]}]` : net.address);
  return [...hosts].flatMap((host) => ports.map((port) => `http://${host}:${port}`));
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

  const authUrl = `http://${settings.host}:${settings.authPort}`;
  // Made anew at each start: whoever holds it has the database's admin rights (see database-credentials.mjs).
  const secret = newDatabaseSecret();
  const database = startDatabaseServer({
    host: settings.host,
    port: settings.databasePort,
    secret,
    authUrl,
    projectId: PROJECT_ID,
    appOrigins: appOrigins(settings.appPorts),
  });
  const secretPath = writeSecretFile(settings.databasePort, secret);
  const auth = startAuthEmulator(settings);
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await Promise.all([auth.stop(), database.close().catch(() => undefined)]);
    removeSecretFile(settings.databasePort, secret);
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
    const databaseUrl = `ws://${settings.host}:${settings.databasePort}`;
    const accounts = seed
      ? await seedDemoData({
          authUrl,
          database: { host: settings.host, port: settings.databasePort },
          projectId: PROJECT_ID,
          secret,
        })
      : [];
    return { settings, authUrl, databaseUrl, accounts, database, secret, secretPath, stop };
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
