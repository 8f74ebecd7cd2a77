// @ts-check
// Who presents a credential to the local database. The hosted service trusts an ID token because Google
// signed it; the Authentication emulator signs nothing, so a token is trusted here only once the emulator
// that stands in for that service recognises it as one of its own: its project, still valid, naming an
// account the emulator holds, with that account's e-mail and custom claims. Each token is asked about
// once and then remembered until it expires, so a realtime message costs no extra round trip.
import { readToolToken, sameSecret } from './database-credentials.mjs';

/** @typedef {{ uid: string, provider: string, token: Record<string, unknown> }} Auth */
/** @typedef {{ auth: Auth, expiresAt: number | null }} Identity */

/** A credential the database does not accept; `message` is what the client is told. */
export class CredentialRefused extends Error {}

/** The identity the secret itself opens: unchecked by the rules, like a service account. */
const ADMIN_AUTH = Object.freeze({ uid: 'local-admin', provider: 'local-secret', token: Object.freeze({}) });

/** @param {unknown} auth */
export const isAdminAuth = (auth) => auth === ADMIN_AUTH;

/** Claims every emulator token carries whatever the account; the others are the account's custom claims. */
const STANDARD_CLAIMS = new Set([
  'iss',
  'aud',
  'auth_time',
  'user_id',
  'sub',
  'iat',
  'exp',
  'email',
  'email_verified',
  'phone_number',
  'name',
  'picture',
  'firebase',
  'provider_id',
]);

const CLOCK_SKEW_MS = 5 * 60_000;
const LOOKUP_TIMEOUT_MS = 5000;
const MAX_TOKEN_LENGTH = 16_384;
const MAX_REMEMBERED = 10_000;

/** @param {string} reason @returns {never} */
const refuse = (reason) => {
  throw new CredentialRefused(reason);
};

/** @param {string} text @returns {Record<string, unknown> | null} */
function jsonPart(text) {
  try {
    const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** @param {unknown} a @param {unknown} b */
const sameValue = (a, b) => JSON.stringify(a) === JSON.stringify(b);

/**
 * @param {{ secret: string, projectId: string, authUrl?: string | null, now?: () => number,
 *   fetch?: typeof globalThis.fetch }} options
 * @returns {(credential: unknown) => Promise<Identity>}
 */
export function identityChecker({ secret, projectId, authUrl = null, now = Date.now, fetch = globalThis.fetch }) {
  /** @type {Map<string, Identity>} */
  const remembered = new Map();
  /** @type {Map<string, Promise<Identity>>} */
  const asking = new Map();

  /** @param {string} token @param {Identity} identity */
  const remember = (token, identity) => {
    if (remembered.size >= MAX_REMEMBERED) {
      for (const [key, value] of remembered) if ((value.expiresAt ?? Infinity) <= now()) remembered.delete(key);
      if (remembered.size >= MAX_REMEMBERED) remembered.delete(remembered.keys().next().value ?? '');
    }
    remembered.set(token, identity);
  };

  /** @param {string} token @returns {Promise<Identity>} */
  async function askEmulator(token) {
    const [head = '', payload = '', signature] = token.split('.');
    const header = jsonPart(head);
    const claims = jsonPart(payload);
    // The emulator's tokens are unsigned JWTs: anything else comes from no local service.
    if (!header || !claims || header.alg !== 'none' || signature !== '' || token.split('.').length !== 3)
      refuse('Could not parse auth token.');
    const { sub, exp, iat } = claims;
    if (typeof sub !== 'string' || sub === '' || sub.length > 128 || claims.user_id !== sub)
      refuse('Could not parse auth token.');
    if (claims.aud !== projectId || claims.iss !== `https://securetoken.google.com/${projectId}`)
      refuse('Auth token belongs to another project.');
    if (typeof exp !== 'number' || typeof iat !== 'number') refuse('Could not parse auth token.');
    if (exp * 1000 <= now()) refuse('Auth token is expired.');
    if (iat * 1000 > now() + CLOCK_SKEW_MS) refuse('Auth token is not yet valid.');
    const firebase = /** @type {Record<string, unknown> | null} */ (
      claims.firebase && typeof claims.firebase === 'object' ? claims.firebase : null
    );
    const provider = firebase?.sign_in_provider;
    if (typeof provider !== 'string' || firebase?.tenant !== undefined) refuse('Could not parse auth token.');
    if (!authUrl) refuse('No authentication service checks tokens here.');

    /** @type {{ ok: boolean, body: any }} */
    let answer;
    try {
      const response = await fetch(
        `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local-emulator-key`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ idToken: token }),
          signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
        },
      );
      answer = { ok: response.ok, body: await response.json() };
    } catch {
      return refuse('The authentication service did not answer.');
    }
    const user = answer.ok ? answer.body?.users?.[0] : null;
    // USER_NOT_FOUND, USER_DISABLED, or TOKEN_EXPIRED for a token older than the account's revocation.
    if (!user || user.localId !== sub) refuse('Auth token names no valid account.');
    if ((claims.email ?? null) !== (user.email ?? null)) refuse("Auth token does not carry the account's e-mail.");
    if (claims.email_verified === true && user.emailVerified !== true)
      refuse("Auth token does not carry the account's e-mail.");
    /** @type {Record<string, unknown>} */
    let custom = {};
    try {
      custom = JSON.parse(user.customAttributes || '{}');
    } catch {
      refuse('Auth token names no valid account.');
    }
    for (const [name, value] of Object.entries(claims)) {
      if (STANDARD_CLAIMS.has(name)) continue;
      if (name in custom ? sameValue(custom[name], value) : provider === 'custom' && user.customAuth === true) continue;
      // A claim of a custom-token sign-in came with the token the emulator accepted (the hosted service
      // would have checked the service account's signature on it); any other must be the account's own.
      refuse(`Auth token carries a claim the account does not have: ${JSON.stringify(name).slice(0, 40)}.`);
    }
    return { auth: { uid: sub, provider, token: claims }, expiresAt: exp * 1000 };
  }

  return async function check(credential) {
    if (typeof credential !== 'string' || credential === '' || credential.length > MAX_TOKEN_LENGTH)
      refuse('Could not parse auth token.');
    if (sameSecret(credential, secret)) return { auth: ADMIN_AUTH, expiresAt: null };
    const tool = readToolToken(secret, credential);
    if (tool) return { auth: { uid: tool.sub, provider: 'custom', token: tool }, expiresAt: null };

    const known = remembered.get(credential);
    if (known && (known.expiresAt ?? Infinity) > now()) return known;
    if (known) remembered.delete(credential);
    let pending = asking.get(credential);
    if (!pending) {
      pending = askEmulator(credential).finally(() => asking.delete(credential));
      asking.set(credential, pending);
    }
    const identity = await pending;
    remember(credential, identity);
    return identity;
  };
}
