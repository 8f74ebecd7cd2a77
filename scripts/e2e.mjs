// @ts-check
// npm run test:e2e: builds the app, starts the local stack on loopback, runs the browser tests, stops everything.
import path from 'node:path';
import { ensureChromium, ensureDependencies, root } from './lib/setup.mjs';
import { viteBuildArgs } from './lib/vite-build.mjs';

ensureDependencies();
const chrome = ensureChromium();
const { run } = await import('./lib/processes.mjs');
const { startStack, superviseStack } = await import('./lib/stack.mjs');

// BUILD_OUT_DIR lets several runs share a checkout without overwriting each other's build.
const env = {
  ...process.env,
  APP_PORT: process.env.APP_PORT ?? '4173',
  BUILD_OUT_DIR: process.env.BUILD_OUT_DIR ?? 'dist',
};
if (
  (await run(process.execPath, viteBuildArgs(env.BUILD_OUT_DIR, { mode: 'emulators', logLevel: 'warn' }), {
    cwd: root,
    env,
  })) !== 0
) {
  process.exit(1);
}

let stack;
try {
  stack = await startStack({ mode: 'preview', env, quiet: true });
} catch (error) {
  console.error(`❌ ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
// A service that dies ends the run at once, rather than leaving every later test to time out.
const abort = new AbortController();
superviseStack(stack, { onFailure: () => abort.abort() });

const testEnv = {
  ...stack.env,
  CHROME_PATH: chrome,
  APP_URL: stack.appUrl,
  AUTH_URL: stack.backend.authUrl,
  DATABASE_SECRET: stack.backend.secret,
  DEMO_ACCOUNTS: JSON.stringify(stack.backend.accounts),
  GEO_URL_LOCAL: stack.geoUrl ?? '',
};
const cli = path.join(root, 'node_modules', '@playwright', 'test', 'cli.js');
const code = await run(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  cwd: root,
  env: testEnv,
  signal: abort.signal,
});
await stack.stop();
process.exit(code);
