// @ts-check
// The local database's own credential: a random secret made at each start, known only to the stack that
// made it and to the tools it is handed to (seed, test clients, the team's tool, benchmarks). It stands
// where the hosted service has its service accounts: the secret itself opens everything (like a database
// secret), and a token signed with it acts as the member it names under the access rules (like the Admin
// SDK's auth override). No fixed token opens the local database.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** @returns {string} */
export function newDatabaseSecret() {
  return randomBytes(32).toString('base64url');
}

/** @param {string} a @param {string} b */
export function sameSecret(a, b) {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** @param {unknown} value */
const encoded = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');
const TOOL_HEADER = encoded({ alg: 'HS256', typ: 'JWT' });

/** @param {string} secret @param {string} text */
const signature = (secret, text) => createHmac('sha256', secret).update(text).digest('base64url');

/**
 * A credential for a tool acting as the member `claims` names (`{ sub: uid, ...claims }`), checked by the
 * access rules like that member's own ID token.
 * @param {string} secret @param {{ sub: string } & Record<string, unknown>} claims
 */
export function toolToken(secret, claims) {
  if (typeof claims.sub !== 'string' || claims.sub === '') throw new Error('toolToken: claims.sub manquant');
  const body = `${TOOL_HEADER}.${encoded(claims)}`;
  return `${body}.${signature(secret, body)}`;
}

/**
 * The claims of a token made by toolToken() with this secret; null for any other text.
 * @param {string} secret @param {string} token @returns {({ sub: string } & Record<string, unknown>) | null}
 */
export function readToolToken(secret, token) {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== TOOL_HEADER) return null;
  const [head, payload, signed] = /** @type {[string, string, string]} */ (parts);
  if (!sameSecret(signature(secret, `${head}.${payload}`), signed)) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return claims && typeof claims === 'object' && typeof claims.sub === 'string' && claims.sub !== '' ? claims : null;
  } catch {
    return null;
  }
}

/**
 * Where a running stack leaves its database's secret for the tools started beside it (`npm run ops`):
 * one file per database port, readable by this user only.
 * @param {number} port
 */
export function secretFile(port) {
  const user = typeof process.getuid === 'function' ? String(process.getuid()) : os.userInfo().username;
  return path.join(os.tmpdir(), `kivaru-${user}`, `database-${port}.secret`);
}

/** @param {number} port @param {string} secret */
export function writeSecretFile(port, secret) {
  const file = secretFile(port);
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  rmSync(file, { force: true });
  writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
  return file;
}

/** @param {number} port @returns {string | null} */
export function readSecretFile(port) {
  try {
    return readFileSync(secretFile(port), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

/**
 * Removes the file if it still holds this secret (a later stack on the same port may have replaced it).
 * @param {number} port @param {string} secret
 */
export function removeSecretFile(port, secret) {
  const held = readSecretFile(port);
  if (held !== null && sameSecret(held, secret)) rmSync(secretFile(port), { force: true });
}
