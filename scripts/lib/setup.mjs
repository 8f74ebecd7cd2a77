// @ts-check
// What `npm start` and `npm test` make sure of before anything else; only Node's own modules here,
// since the dependencies may not be installed yet.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function lockChanged() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  const wanted = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')).packages ?? {};
  const have = JSON.parse(readFileSync(installed, 'utf8')).packages ?? {};
  for (const [name, entry] of Object.entries(wanted)) {
    if (name === '') continue;
    // Optional packages for other platforms are never installed here.
    if (!have[name]) {
      if (entry.optional) continue;
      return true;
    }
    if (have[name].version !== entry.version) return true;
  }
  return false;
}

/** Runs `npm ci` when node_modules is missing or does not match the lock file. */
export function ensureDependencies() {
  if (!lockChanged()) return;
  console.log('📦 Installation des dépendances (npm ci)…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('npm ci a échoué');
}

/** @param {string} file */
function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** @param {string[]} names */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (dir && executable(file)) return file;
    }
  }
  return null;
}

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Finds Chromium (CHROME_PATH, then PATH); as root installs Debian's when there is none. */
export function ensureChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROME_PATH=${configured} n'est pas un exécutable.`);
  }
  const found = onPath(BROWSER_NAMES);
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log('🌐 Chromium absent : installation du paquet Debian chromium…');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = onPath(BROWSER_NAMES);
    if (installed) return installed;
  }
  throw new Error(
    'Chromium introuvable. Installez-le (Debian : sudo apt-get install -y chromium) ou indiquez son chemin dans CHROME_PATH.',
  );
}
