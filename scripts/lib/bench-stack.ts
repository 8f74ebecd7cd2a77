// The start every browser benchmark shares: an emulator build of the app, the local stack serving it,
// and Chromium.
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { ensureChromium, root } from './setup.mjs';
import { startStack } from './stack.mjs';
import { viteBuildArgs } from './vite-build.mjs';

/** Builds into `env.BUILD_OUT_DIR`, starts the stack and a browser; throws when the build fails. */
export async function startBenchStack(env: NodeJS.ProcessEnv & { BUILD_OUT_DIR: string }) {
  const build = spawnSync(process.execPath, viteBuildArgs(env.BUILD_OUT_DIR, { mode: 'emulators' }), {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('la construction a échoué');
  const stack = await startStack({ mode: 'preview', env, quiet: true });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
  return { stack, browser };
}
