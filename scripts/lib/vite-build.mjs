// @ts-check
// The one way the scripts call `vite build`: through Node itself, so that it runs the same on every
// machine whatever the shell's PATH. Only Node's own modules here: e2e.mjs loads this before it knows
// the dependencies are installed.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { root } from './setup.mjs';

/**
 * Node's arguments for `vite build` into `outDir`.
 * @param {string} outDir
 * @param {{ mode?: string, logLevel?: string, extra?: string[] }} [options]
 */
export function viteBuildArgs(outDir, { mode, logLevel = 'error', extra = [] } = {}) {
  return [
    path.join(root, 'node_modules/vite/bin/vite.js'),
    'build',
    ...(mode ? ['--mode', mode] : []),
    '--logLevel',
    logLevel,
    ...extra,
    '--outDir',
    outDir,
  ];
}

/**
 * Builds what ships (a hosted project's bundle) into `outDir`; throws when the build fails. Placeholder
 * options stand in where none are set: their length barely counts in a size.
 * @param {string} outDir
 * @param {string[]} extra further `vite build` options
 */
export function buildHosted(outDir, extra) {
  execFileSync(process.execPath, viteBuildArgs(outDir, { extra: ['--emptyOutDir', ...extra] }), {
    cwd: root,
    stdio: 'inherit',
    env: {
      VITE_FIREBASE_API_KEY: 'budget-placeholder-key-000000000000000',
      VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
      VITE_FIREBASE_PROJECT_ID: 'kivaru-budget',
      VITE_FIREBASE_DATABASE_URL: 'https://kivaru-budget-default-rtdb.firebaseio.com',
      VITE_WAVE_PAYMENT_URL: 'https://pay.wave.com/m/M_budget_placeholder/c/ci/',
      ...process.env,
    },
  });
}
