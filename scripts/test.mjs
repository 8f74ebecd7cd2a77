// @ts-check
// npm test: typecheck, lint, formatting, unit tests, byte budgets, browser tests; stops at the first failing stage.
import path from 'node:path';
import { ensureChromium, ensureDependencies, root } from './lib/setup.mjs';

const began = Date.now();
ensureDependencies();
ensureChromium();
const { run } = await import('./lib/processes.mjs');
/** @param {string} pkg @param {string} file */
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file);

/** @type {[string, string[]][]} */
const stages = [
  ['typecheck', [bin('typescript', 'bin/tsc'), '-b', '--noEmit']],
  ['lint', [bin('eslint', 'bin/eslint.js'), '.', '--max-warnings=0']],
  ['formatting', [bin('prettier', 'bin/prettier.cjs'), '--check', '.']],
  ['unit tests', [bin('vitest', 'vitest.mjs'), 'run']],
  ['byte budgets', [path.join(root, 'scripts', 'check-budgets.mjs')]],
  ['browser tests', [path.join(root, 'scripts', 'e2e.mjs')]],
];
for (const [name, args] of stages) {
  const stageBegan = Date.now();
  console.log(`\n▶ ${name}`);
  const code = await run(process.execPath, args, { cwd: root });
  console.log(`${code === 0 ? '✔' : '✘'} ${name} (${((Date.now() - stageBegan) / 1000).toFixed(1)} s)`);
  if (code !== 0) process.exit(code);
}
console.log(`\n✔ all stages passed in ${((Date.now() - began) / 1000).toFixed(1)} s`);
