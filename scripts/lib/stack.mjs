// @ts-check
// The whole local stack: backend, geo gateway and the app server, started together and stopped together.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startBackend } from '../backend.mjs';
import { ensurePortFree, portSetting as port, waitForHttp } from './ports.mjs';
import { onUnexpectedExit, printable, startProcess, stopEveryProcess } from './processes.mjs';
import { root } from './setup.mjs';

/** @typedef {import('./processes.mjs').Death} Death @typedef {import('./processes.mjs').StartedProcess} StartedProcess */

/** How the messages name each service started as a process of its own. */
const SERVICE_NAMES = {
  auth: "l'émulateur d'authentification",
  geo: 'la passerelle géographique',
  app: "le serveur de l'application Vite",
};

/**
 * The message for an error thrown in this process, where the local database runs.
 * @param {unknown} error @param {number} databasePort
 */
function crashMessage(error, databasePort) {
  const detail = printable(error instanceof Error ? (error.stack ?? error.message) : String(error));
  return (
    `Erreur dans le processus qui fait tourner la base de données locale (DATABASE_PORT ${databasePort}) : ${detail}\n` +
    'Arrêt de tous les services.'
  );
}

/**
 * mode "dev": the dev server on every interface (phones on the same network); "preview": the built app on loopback.
 * `data`: the folder the backend keeps its data in (`startBackend`); none keeps it in memory.
 * @param {{ mode: 'dev' | 'preview', env?: NodeJS.ProcessEnv, quiet?: boolean,
 *   data?: { dir: string, fresh?: boolean } | null }} options
 */
export async function startStack({ mode, env = process.env, quiet = false, data = null }) {
  const appHost = mode === 'dev' ? (env.APP_HOST ?? '0.0.0.0') : '127.0.0.1';
  const appPort = port(env, 'APP_PORT', mode === 'dev' ? 5173 : 4173);
  const geoPort = port(env, 'GEO_PORT', 8787);
  await ensurePortFree(appPort, appHost, 'APP_PORT');
  await ensurePortFree(geoPort, '127.0.0.1', 'GEO_PORT');
  // The database runs in this process from the first step on: an error thrown here before the stack
  // is whole (and supervised) stops the services already started, which this function cannot reach.
  const databasePort = port(env, 'DATABASE_PORT', 9000);
  /** @param {unknown} error */
  const crashWhileStarting = (error) => {
    console.error(`\n❌ ${crashMessage(error, databasePort)}`);
    void stopEveryProcess().finally(() => process.exit(1));
  };
  process.on('uncaughtException', crashWhileStarting);

  /** @type {Record<string, string>} */
  const ports = { app: `APP_PORT ${appPort}`, geo: `GEO_PORT ${geoPort}` };
  /** @param {Death} death */
  const describeDeath = (death) => {
    const known = death.name !== undefined && death.name in SERVICE_NAMES;
    const label = known ? SERVICE_NAMES[/** @type {keyof typeof SERVICE_NAMES} */ (death.name)] : String(death.name);
    const how = [ports[death.name ?? ''], death.signal ? `signal ${death.signal}` : `code ${death.code}`];
    const last = printable(death.output()).trim().split('\n').slice(-15).join('\n');
    return (
      `Un service s'est arrêté : ${label} (${how.filter(Boolean).join(', ')}) ; arrêt des autres services.` +
      (last ? `\nSes dernières lignes :\n${last}` : '')
    );
  };
  // A service that ends by itself while the stack runs brings the whole stack down, and says which.
  /** @type {() => void} */
  let unsubscribe = () => undefined;
  /** @type {Promise<Death>} */
  const died = new Promise((resolve) => {
    unsubscribe = onUnexpectedExit((death) => {
      unsubscribe();
      resolve(death);
    });
  });
  /**
   * Waits for `promise` unless a service dies first; a slow service's error gets its last lines.
   * @param {Promise<void>} promise @param {StartedProcess} service
   */
  const waitFor = (promise, service) =>
    Promise.race([
      promise.catch((/** @type {Error} */ error) => {
        throw new Error(`${error.message}\n${printable(service.output().slice(-2000))}`);
      }),
      died.then((death) => {
        throw new Error(describeDeath(death));
      }),
    ]);

  /** @type {{ stop: () => Promise<void> }[]} */
  const started = [];
  const stop = async () => {
    unsubscribe();
    for (let last = started.pop(); last; last = started.pop()) await last.stop();
  };
  try {
    const backend = await startBackend({ env, data });
    started.push(backend);
    ports['auth'] = `AUTH_EMULATOR_PORT ${backend.settings.authPort}`;
    const childEnv = {
      ...env,
      GEO_PORT: String(geoPort),
      AUTH_EMULATOR_PORT: String(backend.settings.authPort),
      DATABASE_PORT: String(backend.settings.databasePort),
    };

    let geoUrl = null;
    if (existsSync(path.join(root, 'server', 'main.ts'))) {
      const geo = startProcess(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: { ...childEnv, GEO_HOST: '127.0.0.1', GEO_MODE: env.GEO_MODE ?? 'embedded' },
        name: 'geo',
        quiet: true,
      });
      started.push(geo);
      geoUrl = `http://127.0.0.1:${geoPort}`;
      await waitFor(waitForHttp(`${geoUrl}/health`, 30_000), geo);
    }

    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const args = mode === 'dev' ? [vite] : [vite, 'preview', '--outDir', env.BUILD_OUT_DIR ?? 'dist'];
    args.push('--host', appHost, '--port', String(appPort), '--strictPort');
    const app = startProcess(process.execPath, args, { cwd: root, env: childEnv, name: 'app', quiet });
    started.push(app);
    const appUrl = `http://127.0.0.1:${appPort}`;
    await waitFor(waitForHttp(`${appUrl}/`, 60_000), app);
    return { backend, appUrl, appHost, appPort, geoUrl, env: childEnv, stop, died, describeDeath };
  } catch (error) {
    await stop();
    throw error;
  } finally {
    process.off('uncaughtException', crashWhileStarting);
  }
}

/**
 * Stops the whole stack, once, and ends this process: on Ctrl-C or a termination request; when one of
 * its services ends by itself, with a message naming it; and on an error thrown in this process, which
 * runs the local database (`onFailure` runs first in both failures, e.g. to end a test run).
 * Without it a crash left the other services running without a parent, holding their ports.
 * @param {{ stop: () => Promise<void>, died: Promise<Death>, describeDeath: (death: Death) => string,
 *   backend: { settings: { databasePort: number } } }} stack
 * @param {{ onFailure?: () => void }} [options]
 */
export function superviseStack(stack, { onFailure } = {}) {
  let ending = false;
  /** @param {number} code @param {string} [message] */
  const end = (code, message) => {
    if (ending) return;
    ending = true;
    if (message) {
      console.error(`\n❌ ${message}`);
      onFailure?.();
    }
    void stack.stop().finally(() => process.exit(code));
  };
  process.on('SIGINT', () => end(130));
  process.on('SIGTERM', () => end(143));
  process.on('SIGHUP', () => end(129));
  void stack.died.then((death) => end(1, stack.describeDeath(death)));
  process.on('uncaughtException', (error) => end(1, crashMessage(error, stack.backend.settings.databasePort)));
}
