// @ts-check
// The local stack's data kept between starts: the database tree in one JSON file, written whole and
// atomically after each batch of changes, and the Authentication emulator's own export of its accounts.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { open, readFile, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';

export const DATABASE_FILE = 'database.json';
export const AUTH_DIR = 'auth';
/** Where the emulator writes each export before the changed files are moved into AUTH_DIR. */
const AUTH_SCRATCH = '.auth-export';
const FRESH_HINT = 'npm start -- --fresh';

/**
 * The data folder: LOCAL_DATA_DIR (relative to `base`), else `.local-data` in the checkout.
 * @param {NodeJS.ProcessEnv} env @param {string} base
 */
export function localDataDir(env, base) {
  return path.resolve(base, env.LOCAL_DATA_DIR?.trim() || '.local-data');
}

/** A data file that cannot be read back; its message is the one the developer sees. */
export class LocalDataCorrupted extends Error {}

/**
 * Makes the folder ready for a start: with `fresh`, what an earlier start kept is deleted (files set
 * aside as unreadable stay). Then checks what is kept before any service reads it: an unreadable file
 * is moved aside, under a name no later start writes to, and the start stops with a message naming both.
 * @param {string} dir @param {{ fresh?: boolean }} [options]
 * @returns {{ database: unknown, authImport: string | null }} the tree to start from and the folder the
 *   emulator imports (null when there is none yet)
 */
export function openLocalData(dir, { fresh = false } = {}) {
  // The emulator's export holds every password in clear ("fakeHash:…:password=…"): this user's eyes only.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  rmSync(path.join(dir, AUTH_SCRATCH), { recursive: true, force: true });
  rmSync(path.join(dir, `${DATABASE_FILE}.tmp`), { force: true });
  if (fresh) {
    rmSync(path.join(dir, DATABASE_FILE), { force: true });
    rmSync(path.join(dir, AUTH_DIR), { recursive: true, force: true });
  }
  const problems = [];
  let database = null;
  const databaseFile = path.join(dir, DATABASE_FILE);
  if (existsSync(databaseFile)) {
    try {
      database = JSON.parse(readFileSync(databaseFile, 'utf8'));
      if (database !== null && (typeof database !== 'object' || Array.isArray(database)))
        throw new Error("ce n'est pas un arbre de données");
    } catch (error) {
      problems.push(setAside(databaseFile, error));
      database = null;
    }
  }
  const authDir = path.join(dir, AUTH_DIR);
  let authImport = null;
  if (existsSync(authDir)) {
    try {
      for (const file of filesUnder(authDir)) {
        if (!file.endsWith('.json')) continue;
        try {
          JSON.parse(readFileSync(path.join(authDir, file), 'utf8'));
        } catch (error) {
          throw new Error(`${file} : ${reason(error)}`, { cause: error });
        }
      }
      if (!existsSync(path.join(authDir, 'firebase-export-metadata.json')))
        throw new Error('firebase-export-metadata.json manque');
      authImport = authDir;
    } catch (error) {
      problems.push(setAside(authDir, error));
    }
  }
  if (problems.length > 0) {
    throw new LocalDataCorrupted(
      `${problems.join('\n')}\n` +
        'Relancez npm start pour repartir sans ces données (le reste est gardé, les données de démonstration ' +
        `remises), ou ${FRESH_HINT} pour tout effacer et repartir à vide.`,
    );
  }
  return { database, authImport };
}

/**
 * Why a kept file cannot be read, in the developer's words.
 * @param {unknown} error
 */
function reason(error) {
  if (error instanceof SyntaxError) return 'JSON invalide ou coupé';
  const code = /** @type {NodeJS.ErrnoException} */ (error)?.code;
  if (code) return `erreur ${code}`;
  return (
    String(error instanceof Error ? error.message : error)
      .slice(0, 200)
      .split('\n', 1)[0] ?? ''
  );
}

/**
 * Moves an unreadable file or folder to a name of its own and answers the message that names both.
 * @param {string} target @param {unknown} error
 */
function setAside(target, error) {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let aside = `${target}.illisible-${stamp}`;
  for (let n = 2; existsSync(aside); n += 1) aside = `${target}.illisible-${stamp}-${n}`;
  renameSync(target, aside);
  const what = statSync(aside).isDirectory() ? 'Le dossier des comptes' : 'Le fichier de données';
  return `${what} ${target} est illisible (${reason(error)}) : il a été mis de côté sous ${aside}, rien n'a été écrit par-dessus.`;
}

/** @param {string} dir @returns {string[]} paths relative to dir */
function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

/**
 * Writes `text` to `file` so that a crash at any moment leaves either the old file or the new one, both
 * whole: a temporary file beside it, flushed to the disk, renamed over it, then the folder flushed.
 * @param {string} file @param {string | Uint8Array} text
 */
export async function writeFileAtomic(file, text) {
  const temporary = `${file}.tmp`;
  const handle = await open(temporary, 'w', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, file);
  const folder = await open(path.dirname(file), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/**
 * Saves the whole tree (`snapshot()`) to `file` in batches: `afterNextSave()` answers once a save that
 * began after the call is on disk, which is when a write may be acknowledged. Writes arriving together
 * share one save; saves never overlap and take at most half of this process's time (the next one waits
 * as long as the last one kept it busy reading and encoding the tree, a second at most), so a heavy write
 * load does not starve the database.
 * @param {string} file @param {() => Promise<unknown>} snapshot
 * @param {{ onError?: (error: unknown) => void }} [options]
 */
export function databaseSaver(file, snapshot, { onError = reportSaveError } = {}) {
  /** @type {{ promise: Promise<void>, resolve: () => void } | null} */
  let waiting = null;
  /** @type {Promise<void> | null} */
  let saving = null;
  /** @type {NodeJS.Timeout | null} */
  let timer = null;
  let lastEnd = 0;
  let lastBusy = 0;
  let failing = false;

  const schedule = () => {
    if (saving || timer || !waiting) return;
    const wait = Math.min(1000, Math.max(0, lastEnd + lastBusy - Date.now()));
    timer = setTimeout(() => {
      timer = null;
      saving = save().finally(() => {
        saving = null;
        schedule();
      });
    }, wait);
  };
  const save = async () => {
    const batch = /** @type {NonNullable<typeof waiting>} */ (waiting);
    waiting = null;
    const began = Date.now();
    try {
      const text = JSON.stringify((await snapshot()) ?? null);
      // The pause before the next save is the time this process was busy, not the time the disk took.
      lastBusy = Date.now() - began;
      await writeFileAtomic(file, text);
      failing = false;
      batch.resolve();
    } catch (error) {
      // Not on disk: the batch's writes stay unacknowledged and go with the next attempt.
      if (!failing) onError(error);
      failing = true;
      // Writes that came meanwhile wait for the same retry.
      const meanwhile = /** @type {typeof batch | null} */ (waiting);
      if (meanwhile) void meanwhile.promise.then(batch.resolve);
      else waiting = batch;
      lastBusy = 1000;
    } finally {
      lastEnd = Date.now();
    }
  };
  return {
    afterNextSave() {
      if (!waiting) {
        /** @type {() => void} */
        let resolve = () => undefined;
        const promise = new Promise((r) => (resolve = /** @type {() => void} */ (r)));
        waiting = { promise, resolve };
      }
      schedule();
      return waiting.promise;
    },
    /** Saves what is waiting now, without the pause between saves (on stop). */
    async flush() {
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      if (saving) await saving;
      if (waiting && !failing) await save();
    },
  };
}

/** @param {unknown} error */
function reportSaveError(error) {
  console.error(
    `❌ La base locale n'a pas pu être enregistrée (${reason(error)}) ; les écritures attendent, nouvel essai dans une seconde.`,
  );
}

/**
 * Keeps the emulator's accounts in `dir/auth`: every `intervalMs` the hub exports them (its own format,
 * the one `emulators:start --import` reads) into a scratch folder, and each file that changed replaces
 * its kept copy atomically. `stop()` runs a last export.
 * @param {{ hubUrl: string, dir: string, intervalMs?: number }} options
 */
export function authExporter({ hubUrl, dir, intervalMs = 1000 }) {
  const scratch = path.join(dir, AUTH_SCRATCH);
  const kept = path.join(dir, AUTH_DIR);
  let stopped = false;
  let warned = false;
  /** @type {NodeJS.Timeout | null} */
  let timer = null;
  /** @type {Promise<void>} */
  let running = Promise.resolve();

  const exportOnce = async () => {
    const response = await fetch(`${hubUrl}/_admin/export`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: scratch, initiatedBy: 'kivaru-local-data', targets: ['auth'] }),
      // A hung emulator must not hold up the stop.
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`export refusé (${response.status})`);
    const files = (await readdir(scratch, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(scratch, path.join(entry.parentPath, entry.name)));
    // The metadata last: a folder holding it is a whole export for the next start's import.
    files.sort((a, b) => Number(a.endsWith('metadata.json')) - Number(b.endsWith('metadata.json')));
    for (const file of files) {
      const fresh = await readFile(path.join(scratch, file));
      const target = path.join(kept, file);
      const old = await readFile(target).catch(() => null);
      if (old && old.equals(fresh)) continue;
      mkdirSync(path.dirname(target), { recursive: true });
      await writeFileAtomic(target, fresh);
    }
    await rm(scratch, { recursive: true, force: true });
  };
  const tick = () => {
    running = exportOnce()
      .then(() => {
        warned = false;
      })
      .catch((error) => {
        if (stopped || warned) return;
        warned = true;
        console.error(`❌ Les comptes locaux n'ont pas pu être enregistrés (${reason(error)}) ; nouvel essai.`);
      })
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, intervalMs);
      });
  };
  tick();
  return {
    /** Stops the rounds after a last export, while the emulator still runs. */
    async stop() {
      if (stopped) return;
      if (timer) clearTimeout(timer);
      await running;
      stopped = true;
      if (timer) clearTimeout(timer);
      await exportOnce().catch(() => undefined);
    },
  };
}
