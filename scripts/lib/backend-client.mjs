// @ts-check
// Talks to the local backend from Node with the app's own SDK: for seeding and for browser tests.
import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, remove, set, update } from 'firebase/database';
import { toolToken } from './database-credentials.mjs';

let appCount = 0;

/**
 * A database client on the local server; close() releases its connection. With the stack's `secret` it
 * acts as the local admin by default (no rule applies, as for the Admin SDK); `as` names a member instead,
 * `{ sub: uid, ...claims }` (e.g. `{ sub: uid, team: true }` for the operating team), checked by the rules
 * like that member, or null for a signed-out client (which needs no secret).
 * @param {{ host: string, port: number, projectId: string, secret?: string,
 *   as?: ({ sub: string } & Record<string, unknown>) | null }} options
 */
export function databaseClient({ host, port, projectId, secret, as }) {
  if (as !== null && !secret) throw new Error('databaseClient: le secret de la base locale est nécessaire');
  const app = initializeApp(
    { projectId, apiKey: 'local-emulator-key', databaseURL: `https://${projectId}-default-rtdb.firebaseio.com` },
    `kivaru-tools-${process.pid}-${appCount++}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(
    db,
    host,
    port,
    as === null ? {} : { mockUserToken: as === undefined ? secret : toolToken(/** @type {string} */ (secret), as) },
  );
  return {
    /** @param {string} path @param {unknown} value */
    set: (path, value) => set(ref(db, path), value),
    /** @param {string} path @param {object} value */
    update: (path, value) => update(ref(db, path), value),
    /** @param {string} path */
    remove: (path) => remove(ref(db, path)),
    /** @param {string} path @returns {Promise<unknown>} */
    read: (path) =>
      new Promise((resolve, reject) => onValue(ref(db, path), (s) => resolve(s.val()), reject, { onlyOnce: true })),
    /**
     * Resolves with the first value for which the predicate holds.
     * @template T
     * @param {string} path @param {(value: T) => boolean} predicate @returns {Promise<T>}
     */
    waitFor: (path, predicate, timeoutMs = 10_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          off();
          reject(new Error(`${path}: valeur attendue non vue en ${timeoutMs} ms`));
        }, timeoutMs);
        const off = onValue(ref(db, path), (s) => {
          if (predicate(s.val())) {
            clearTimeout(timer);
            off();
            resolve(s.val());
          }
        });
      }),
    close: () => deleteApp(app),
  };
}

/**
 * Creates an e-mail account on the Authentication emulator and answers its uid.
 * @param {string} authUrl @param {string} email @param {string} password @returns {Promise<string>}
 */
export async function createAccount(authUrl, email, password) {
  const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-emulator-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = await response.json();
  if (!response.ok)
    throw new Error(`Création du compte ${email} impossible: ${body.error?.message ?? response.status}`);
  return body.localId;
}

/**
 * Sets an account's custom claims on the Authentication emulator, as the Admin SDK's setCustomUserClaims
 * does on a hosted project: they reach the account's next ID token.
 * @param {string} authUrl @param {string} projectId @param {string} uid @param {Record<string, unknown>} claims
 */
export async function setCustomClaims(authUrl, projectId, uid, claims) {
  const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, {
    method: 'POST',
    // The emulator takes "owner" as an administrator's credential.
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify(claims) }),
  });
  if (!response.ok)
    throw new Error(`Attributs du compte ${uid} non posés : HTTP ${response.status} ${await response.text()}`);
}

/** The installed version text the app compares with the published one. */
export function installedVersion(env = process.env) {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
  const build = (env.VITE_BUILD_NUMBER ?? '').trim() || '1';
  return `${pkg.version}+${build}`;
}
