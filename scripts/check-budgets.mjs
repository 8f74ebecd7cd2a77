// Byte budgets of what ships, checked on every `npm test`: the JavaScript the first screen (the sign-in
// form) loads, and everything the order screen loads after sign-in, map included. Sizes are gzipped at
// level 9 from a production build, so the figures are the same on every machine.
// Run: node scripts/check-budgets.mjs   (builds into .cache/budgets; exit code 1 when over budget)
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from './lib/setup.mjs';
import { buildHosted } from './lib/vite-build.mjs';

const KB = 1024;
export const BUDGETS = {
  firstScreenJs: 100 * KB,
  orderScreenAll: 200 * KB,
  trackingPageJs: 35 * KB,
};

/**
 * What the order screen loads on top of the first screen, by source: the authentication, the home with
 * its wizard and the map. The realtime database is not among them: the screen reads over REST and
 * loads that SDK only to follow an order. A source that is no longer a chunk of its own stops the check,
 * so that a rename cannot leave it out of the count in silence.
 */
const ORDER_SCREEN = ['src/services/firebase-core.ts', 'src/app/order-route.tsx', 'src/order/order-map.tsx'];

const outDir = path.join(root, '.cache', 'budgets');
buildHosted(outDir, ['--manifest']);

const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
const gzipped = new Map();
const gz = (file) => {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length);
  return gzipped.get(file);
};

/** The files a chunk brings with its static imports: scripts and styles. */
function closure(key, files = { js: new Set(), css: new Set() }) {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`${key} n'est plus un morceau du build : mettez à jour scripts/check-budgets.mjs`);
  if (files.js.has(chunk.file)) return files;
  files.js.add(chunk.file);
  for (const css of chunk.css ?? []) files.css.add(css);
  for (const imported of chunk.imports ?? []) closure(imported, files);
  return files;
}

const sum = (set) => [...set].reduce((total, file) => total + gz(file), 0);
const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`;

const first = closure('index.html');
// The recipient's page before its map (which it loads after the status is on screen).
const trackingPage = closure('suivi.html');
const order = { js: new Set(first.js), css: new Set(first.css) };
for (const source of ORDER_SCREEN) closure(source, order);

const figures = [
  ['first screen: JS', sum(first.js), BUDGETS.firstScreenJs, first.js],
  ['order screen: JS and CSS, map included', sum(order.js) + sum(order.css), BUDGETS.orderScreenAll, order.js],
  ['tracking page: JS before its map', sum(trackingPage.js), BUDGETS.trackingPageJs, trackingPage.js],
];
let over = false;
for (const [label, size, budget, files] of figures) {
  const ok = size <= budget;
  over ||= !ok;
  console.log(`${ok ? '✔' : '✘'} ${label}: ${kb(size)} gzipped (budget ${kb(budget)})`);
  for (const file of [...files].sort((a, b) => gz(b) - gz(a))) console.log(`    ${kb(gz(file)).padStart(9)}  ${file}`);
}
console.log(`  first screen CSS: ${kb(sum(first.css))}; order screen CSS: ${kb(sum(order.css))}`);
if (over) {
  console.error(
    '✘ Budget dépassé : allégez ce que charge cet écran, ou mettez en morceau à part ce qu’il ne montre pas.',
  );
  process.exit(1);
}
