// @ts-check
// The whole local stack: backend, geo gateway and the app server, started together and stopped together.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startBackend } from '../backend.mjs';
import { ensurePortFree, portSetting as port, waitForHttp } from './ports.mjs';
import { startProcess } from './processes.mjs';
import { root } from './setup.mjs';

/**
 * mode "dev": the dev server on every interface (phones on the same network); "preview": the built app on loopback.
 * @param {{ mode: 'dev' | 'preview', env?: NodeJS.ProcessEnv, quiet?: boolean }} options
 */
export async function startStack({ mode, env = process.env, quiet = false }) {
  const appHost = mode === 'dev' ? (env.APP_HOST ?? '0.0.0.0') : '127.0.0.1';
  const appPort = port(env, 'APP_PORT', mode === 'dev' ? 5173 : 4173);
  const geoPort = port(env, 'GEO_PORT', 8787);
  await ensurePortFree(appPort, appHost, 'APP_PORT');
  await ensurePortFree(geoPort, '127.0.0.1', 'GEO_PORT');

  /** @type {{ stop: () => Promise<void> }[]} */
  const started = [];
  const stop = async () => {
    for (let last = started.pop(); last; last = started.pop()) await last.stop();
  };
  try {
    const backend = await startBackend({ env });
    started.push(backend);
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
      await waitForHttp(`${geoUrl}/health`, 30_000).catch((error) => {
        throw new Error(`${error.message}\n${geo.output().slice(-2000)}`);
      });
    }

    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const args = mode === 'dev' ? [vite] : [vite, 'preview', '--outDir', env.BUILD_OUT_DIR ?? 'dist'];
    args.push('--host', appHost, '--port', String(appPort), '--strictPort');
    const app = startProcess(process.execPath, args, { cwd: root, env: childEnv, name: 'app', quiet });
    started.push(app);
    const appUrl = `http://127.0.0.1:${appPort}`;
    await waitForHttp(`${appUrl}/`, 60_000).catch((error) => {
      throw new Error(`${error.message}\n${app.output().slice(-2000)}`);
    });
    return { backend, appUrl, appHost, appPort, geoUrl, env: childEnv, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Stops the stack on Ctrl-C or a termination request, once.
 * @param {() => Promise<void>} stop
 */
export function stopOnSignals(stop) {
  let stopping = false;
  /** @param {NodeJS.Signals} signal */
  const handler = (signal) => {
    if (stopping) return;
    stopping = true;
    void stop().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.on('SIGINT', handler);
  process.on('SIGTERM', handler);
  process.on('SIGHUP', handler);
}
