// Prints what the account screen costs on the wire: the first chunk (which holds the account forms)
// and the chunk of the menu sheets, raw and gzipped, with the bytes each source folder adds.
// Run: node scripts/bench-accounts.mjs   (builds into .cache/bench-accounts; prints figures only)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';
import { root } from './lib/setup.mjs';
import { buildHosted } from './lib/vite-build.mjs';

const outDir = path.join(root, '.cache', 'bench-accounts');
buildHosted(outDir, ['--sourcemap']);

const assets = path.join(outDir, 'assets');
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** Bytes of generated code per source group, from the source map. */
function attribute(file) {
  const code = readFileSync(file, 'utf8');
  const lines = code.split('\n');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
  const mappings = [];
  map.eachMapping((m) => mappings.push(m));
  mappings.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn);
  const bytes = new Map();
  for (let i = 0; i < mappings.length; i++) {
    const m = mappings[i];
    const next = mappings[i + 1];
    const end =
      next && next.generatedLine === m.generatedLine ? next.generatedColumn : lines[m.generatedLine - 1].length;
    const source = (m.source ?? '(none)').replace(/\\/g, '/');
    const nm = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
    const group = nm ? nm[1] : (source.match(/src\/[^/]+/)?.[0] ?? source);
    bytes.set(group, (bytes.get(group) ?? 0) + end - m.generatedColumn);
  }
  return { code, bytes };
}

const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
const entry = html.match(/assets\/(index-[^"]+\.js)/)?.[1];
const menu = readdirSync(assets).find((f) => /^app-menu-.*\.js$/.test(f));
for (const [title, name] of [
  ['first chunk (account screen)', entry],
  ['menu, profile and chat sheets', menu],
]) {
  // A chunk that is no longer found means the split changed: the figures would leave it out in silence.
  if (!name) throw new Error(`No ${title} in ${assets}`);
  const { code, bytes } = attribute(path.join(assets, name));
  const raw = Buffer.byteLength(code);
  console.log(`\n${title}: ${name}  ${kb(raw)} raw, ${kb(gzipSync(code, { level: 9 }).length)} gzipped`);
  for (const [group, size] of [...bytes].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`  ${kb(size).padStart(9)}  ${group}`);
  }
}

const css = readdirSync(assets).filter(
  (f) => f.endsWith('.css') && (f.startsWith('index-') || f.startsWith('app-menu-')),
);
for (const f of css) console.log(`\n${f}: ${kb(statSync(path.join(assets, f)).size)}`);
const images = path.join(assets, 'images');
console.log('\nimages:');
for (const f of readdirSync(images)) console.log(`  ${kb(statSync(path.join(images, f)).size).padStart(9)}  ${f}`);
