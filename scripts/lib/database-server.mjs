// The realtime database of the local stack: firebase-server enforcing the project's own access rules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * Claims of the local stand-in for the Admin SDK: a client whose emulator token carries them is let
 * through every rule, validation included, as a service account is on the hosted database. Seeding and
 * test helpers use it; only this server knows it (the rules never mention it).
 */
export const LOCAL_ADMIN_TOKEN = { sub: 'local-admin', admin: true };

export function readRules(file = new URL('../../database.rules.json', import.meta.url)) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * Starts firebase-server on host:port with `rules` (default: database.rules.json) in force, and answers
 * the REST read of one node (`GET /<path>.json[?auth=<token>]`) the way the hosted service does.
 */
export function startDatabaseServer({ host, port, rules = readRules() }) {
  const FirebaseServer = require('firebase-server');
  const server = new FirebaseServer({ port, address: host }, `${host}:${port}`);
  enforceRules(server, rules);
  // The WebSocket server's own HTTP server, which otherwise answers any plain request with 426.
  const http = server.wss._server;
  http.removeAllListeners('request');
  http.on('request', (request, response) => answerRestRead(server, request, response));
  return server;
}

/**
 * The hosted service's REST answer for a read, signed out or with a member's identity token in "auth":
 * 200 with the node's JSON (null when absent), 401 {"error":"Permission denied"} when the rules refuse
 * it, 401 {"error":"Could not parse auth token."} for a token that is none; any origin may read. The
 * token is taken as the WebSocket side takes it (the emulator's tokens carry no signature). Writes over
 * REST are not offered here: the app never makes them, and they would bypass the checks above.
 */
function answerRestRead(server, request, response) {
  const url = new URL(request.url ?? '/', 'http://local');
  const headers = {
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-cache',
    'Content-Type': 'application/json; charset=utf-8',
  };
  const reply = (status, body) => {
    response.writeHead(status, headers);
    response.end(JSON.stringify(body));
  };
  if (request.method === 'OPTIONS') {
    response.writeHead(204, { ...headers, 'Access-Control-Allow-Methods': 'GET' });
    return response.end();
  }
  if (!url.pathname.endsWith('.json')) return reply(404, { error: 'Not found' });
  if (request.method !== 'GET') return reply(405, { error: 'Only reads are served over REST here' });
  const path = decodeURIComponent(url.pathname.slice(0, -'.json'.length)) || '/';
  const token = url.searchParams.get('auth');
  let auth = null;
  if (token !== null) {
    try {
      const claims = server.tokenValidator.decode(token);
      auth = { provider: claims.provider_id, token: claims, uid: claims.user_id || claims.sub };
    } catch {
      return reply(401, { error: 'Could not parse auth token.' });
    }
  }
  let allowed;
  try {
    allowed = server.targaryen.as(auth).read(path).allowed;
  } catch {
    return reply(400, { error: 'Invalid path' });
  }
  if (!allowed) return reply(401, { error: 'Permission denied' });
  server.getValue(server.baseRef.child(path)).then(
    (value) => reply(200, value ?? null),
    () => reply(500, { error: 'Internal error' }),
  );
}

const OPEN_RULES = { rules: { '.read': true, '.write': true } };

/**
 * firebase-server checks every operation with `server.targaryen.as(auth)` and keeps the database the
 * check returns. Two things are mended here: a signed-out client (auth undefined) used to be checked as
 * whoever wrote last, because targaryen's `as(null)` keeps the previous user; and the local admin token
 * gets the unchecked access the Admin SDK has.
 */
function enforceRules(server, rules) {
  let current = server.targaryen;
  const withUser = (db, auth) =>
    new db.constructor({ rules: db.rules, data: db.root, auth, now: db.timestamp, debug: db.debug });
  const asAdmin = (auth) => {
    const open = withUser(current.with({ rules: OPEN_RULES }), auth);
    const keepRules = (result) => ({
      allowed: result.allowed,
      info: result.info,
      newDatabase: withUser(result.newDatabase.with({ rules: current.rules }), null),
    });
    return {
      read: (...args) => open.read(...args),
      write: (path, value, now) => keepRules(open.write(path, value, { now })),
      update: (...args) => keepRules(open.update(...args)),
    };
  };
  // firebase-server hands write() its clock as the third argument, where targaryen expects a priority: the
  // rules then judged `now` by a later millisecond than the one put in place of each timestamp placeholder,
  // and refused a fresh request now and then. update() takes the clock where it is given.
  const onServerClock = (db) => ({
    read: (...args) => db.read(...args),
    write: (path, value, now) => db.write(path, value, { now }),
    update: (...args) => db.update(...args),
  });
  const facade = {
    as: (auth) => (auth?.token?.admin === true ? asAdmin(auth) : onServerClock(withUser(current, auth ?? null))),
    with: (updates) => current.with(updates),
  };
  Object.defineProperty(server, 'targaryen', {
    get: () => facade,
    set: (db) => {
      current = db;
    },
  });
  server.setRules(rules);
}
