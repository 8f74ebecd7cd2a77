// The realtime database of the local stack: firebase-server enforcing the project's own access rules.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { newDatabaseSecret } from './database-credentials.mjs';
import { followWindow, windowQuery } from './database-queries.mjs';
import { CredentialRefused, identityChecker, isAdminAuth } from './database-identity.mjs';
import { databaseSaver } from './local-data.mjs';

const require = createRequire(import.meta.url);

export function readRules(file = new URL('../../database.rules.json', import.meta.url)) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * Starts firebase-server on host:port with `rules` (default: database.rules.json) in force, and answers
 * the REST read of one node (`GET /<path>.json[?auth=<token>]`) the way the hosted service does.
 * `secret` is the stack's own credential (database-credentials.mjs; a new one when not given, see
 * `server.secret`); member tokens are checked against the Authentication emulator at `authUrl` (none:
 * only the secret's tokens are taken). Browsers are answered only from `appOrigins`; a client that names
 * no origin (Node, curl) is not a web page and is answered.
 * With `dataFile` the server starts from `data` and keeps its tree in that file (local-data.mjs): a write
 * is acknowledged only once the save holding it is on disk, so an acknowledged write survives a kill.
 * @param {{ host: string, port: number, rules?: object, secret?: string, authUrl?: string | null,
 *   projectId?: string, appOrigins?: string[], fetch?: typeof globalThis.fetch, data?: unknown,
 *   dataFile?: string | null }} options
 */
export function startDatabaseServer({
  host,
  port,
  rules = readRules(),
  secret = newDatabaseSecret(),
  authUrl = null,
  projectId = 'demo-kivaru',
  appOrigins = [],
  fetch = globalThis.fetch,
  data = null,
  dataFile = null,
}) {
  const FirebaseServer = require('firebase-server');
  const allowed = new Set(appOrigins.map((origin) => origin.toLowerCase()));
  const originAllowed = (origin) => origin === undefined || allowed.has(String(origin).toLowerCase());
  const server = new FirebaseServer(
    {
      port,
      address: host,
      // The SDK cuts its messages into frames of 16,384 characters.
      maxPayload: 256 * 1024,
      // A page on a foreign origin must not reach the database through the developer's browser.
      verifyClient: (info, done) => (originAllowed(info.origin) ? done(true) : done(false, 403, 'Origin not allowed')),
    },
    `${host}:${port}`,
    data,
  );
  const checkCredential = identityChecker({ secret, projectId, authUrl, fetch });
  const saver = dataFile ? databaseSaver(dataFile, () => server.getValue()) : null;
  enforceRules(server, rules);
  guardConnections(server, checkCredential, saver, rules);
  // The WebSocket server's own HTTP server, which otherwise answers any plain request with 426.
  const http = server.wss._server;
  http.removeAllListeners('request');
  http.on('request', (request, response) =>
    answerRestRead(server, checkCredential, originAllowed, request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end('{"error":"Internal error"}');
    }),
  );
  const closeServer = server.close.bind(server);
  return Object.assign(server, {
    secret,
    /** Stops taking connections; what is not saved yet is saved first. */
    close: async () => {
      await saver?.flush();
      await closeServer();
    },
  });
}

/** The hosted service's limits on a path: 32 levels, 768 bytes, none of . # $ [ ] or a control character. */
const MAX_DEPTH = 32;
const MAX_PATH_BYTES = 768;
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_KEY = /[.#$[\]\u0000-\u001f\u007f]/;

/** A key under which the hosted service stores a value. */
const validKey = (key) =>
  key !== '' && !FORBIDDEN_IN_KEY.test(key) && !key.includes('/') && Buffer.byteLength(key) <= MAX_PATH_BYTES;

/**
 * The segments of a database path (none for the root, given as "" or "/"), or null for a path the
 * hosted service refuses.
 * @param {unknown} path @returns {string[] | null}
 */
function pathSegments(path) {
  if (typeof path !== 'string' || Buffer.byteLength(path) > MAX_PATH_BYTES) return null;
  const inner = path.replace(/^\/|\/$/g, '');
  if (inner === '') return [];
  const segments = inner.split('/');
  return segments.length <= MAX_DEPTH && segments.every(validKey) ? segments : null;
}

/**
 * Whether `value` can be stored `depth` levels down: JSON values with valid keys, no deeper than the
 * hosted service allows, server values limited to the timestamp firebase-server fills in. Walked without
 * recursion, so a hostile 10,000-level object costs a loop, not the stack.
 * @param {unknown} value @param {number} depth
 */
function validData(value, depth) {
  const pending = [[value, depth]];
  while (pending.length > 0) {
    const [node, level] = pending.pop();
    if (node === null || typeof node === 'boolean' || typeof node === 'string') continue;
    if (typeof node === 'number') {
      if (!Number.isFinite(node)) return false;
      continue;
    }
    if (typeof node !== 'object' || level >= MAX_DEPTH) return false;
    const keys = Object.keys(node);
    if (!Array.isArray(node) && keys.length === 1 && keys[0] === '.sv') {
      if (node['.sv'] !== 'timestamp') return false;
      continue;
    }
    for (const key of keys) {
      if (!validKey(key)) return false;
      pending.push([node[key], level + 1]);
    }
  }
  return true;
}

/**
 * A multi-path update: relative paths, none inside another (firebase refuses those after the rules have
 * judged them, which would leave the rules' copy of the tree ahead of the data).
 */
function validMerge(values, depth) {
  if (!values || typeof values !== 'object' || Array.isArray(values)) return false;
  const paths = [];
  for (const [key, value] of Object.entries(values)) {
    const segments = pathSegments(key);
    if (!segments || segments.length === 0 || !validData(value, depth + segments.length)) return false;
    paths.push(segments.join('/'));
  }
  if (paths.length === 0) return false;
  paths.sort();
  return paths.every((path, i) => i === 0 || (path !== paths[i - 1] && !path.startsWith(`${paths[i - 1]}/`)));
}

const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The actions of the wire protocol firebase-server acts on; it ignores the others. */
const SERVED_ACTIONS = new Set(['l', 'q', 'm', 'p']);
/** Actions answered by the gate itself: credentials, and the end of a query listen it serves. */
const GATE_ACTIONS = new Set(['auth', 'gauth', 'unauth', 'n']);

/**
 * Reads one message of the realtime protocol: null when firebase-server's own handler would choke on it
 * (no body, a path that is not a valid one, data it cannot store), "ignored" when it would do nothing.
 * @returns {null | 'ignored' | { action: string, requestId: number | undefined, body: Record<string, unknown> }}
 */
function readRequest(message) {
  if (!isObject(message)) return null;
  if (message.t !== 'd') return 'ignored';
  const { d } = message;
  if (!isObject(d) || typeof d.a !== 'string' || !isObject(d.b)) return null;
  if (d.r !== undefined && !(Number.isSafeInteger(d.r) && d.r >= 0)) return null;
  const body = d.b;
  const segments = pathSegments(body.p ?? '');
  if (!segments) return null;
  if (d.a === 'p' && (!('d' in body) || !validData(body.d, segments.length))) return null;
  if (d.a === 'p' && body.h !== undefined && typeof body.h !== 'string') return null;
  if (d.a === 'm' && !validMerge(body.d, segments.length)) return null;
  if ((d.a === 'auth' || d.a === 'gauth') && typeof body.cred !== 'string') return null;
  if (!SERVED_ACTIONS.has(d.a) && !GATE_ACTIONS.has(d.a)) return 'ignored';
  return { action: d.a, requestId: d.r, body };
}

const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
const MAX_QUEUED_FRAMES = 10_000;

/**
 * Puts a gate between each WebSocket and firebase-server's handler, which throws on malformed messages
 * (and a throw there ends the process). Messages are read and checked here, in order, and only sound
 * ones go on; anything else closes that socket. Credentials are checked here too (asynchronously, once
 * per token): firebase-server then knows the connection by a handle whose identity this gate keeps.
 * With a `saver`, the answer "ok" to a write waits until the tree holding it is on disk.
 * firebase-server answers every listen with the whole node; a listen carrying a query the `rules` index is
 * served here instead, with the query's window only, as the hosted service does (`serveWindow`).
 */
function guardConnections(server, checkCredential, saver, rules) {
  /** @type {Map<string, { auth: object, expiresAt: number | null }>} */
  const sessions = new Map();
  server.tokenValidator = {
    decode(handle) {
      const session = sessions.get(handle);
      if (!session) throw new Error('Signed out');
      if (session.expiresAt !== null && session.expiresAt <= Date.now()) {
        sessions.delete(handle);
        throw new Error('Auth token is expired.');
      }
      // firebase-server takes `d` as the rules' auth as it stands.
      return { d: session.auth };
    },
  };
  server.wss.removeAllListeners('connection');
  server.wss.on('connection', (socket) => {
    const handle = randomUUID();
    let closed = false;
    const inner = new EventEmitter();
    inner._socket = socket._socket;
    const send = (text) => {
      if (!closed && socket.readyState === socket.OPEN) socket.send(text);
    };
    // Request ids of this socket's writes that are not answered yet.
    const writes = new Set();
    // firebase-server sends each message as a frame count, then the frames; an answer is one frame.
    let countHeld = false;
    inner.send = (text) => {
      if (!saver) return send(text);
      if (!countHeld && text === '1') {
        countHeld = true;
        return;
      }
      if (!countHeld) return send(text);
      countHeld = false;
      const answered = writes.size > 0 ? answeredWrite(text) : null;
      if (answered === null || !writes.delete(answered.requestId) || answered.status !== 'ok') {
        send('1');
        return send(text);
      }
      void saver.afterNextSave().then(() => {
        send('1');
        send(text);
      });
    };
    const drop = (code, reason) => {
      if (closed) return;
      closed = true;
      sessions.delete(handle);
      socket.close(code, reason);
    };
    socket.on('error', () => {
      closed = true;
      socket.terminate();
    });
    socket.on('close', () => {
      closed = true;
      sessions.delete(handle);
      for (const stop of windows.values()) stop();
      windows.clear();
    });
    const pass = (text) => {
      try {
        inner.emit('message', text);
      } catch {
        drop(1011, 'Internal error');
      }
    };
    const reply = (requestId, status, data) =>
      inner.send(JSON.stringify({ t: 'd', d: { r: requestId, b: { s: status, d: data } } }));

    // The query listens served here, by path and tag, each with the function that ends it.
    /** @type {Map<string, () => void>} */
    const windows = new Map();
    const windowKey = (segments, tag) => `${tag} ${segments.join('/')}`;
    // Cut as firebase-server cuts its own messages: a frame count, then frames of 16,384 characters.
    const sendMessage = (message) => {
      const text = JSON.stringify(message);
      const frameChars = 16_384;
      try {
        send(String(Math.ceil(text.length / frameChars)));
        for (let start = 0; start < text.length; start += frameChars) send(text.slice(start, start + frameChars));
      } catch {
        // Called from the tree's own listeners too, where a throw would end the process.
        drop(1011, 'Internal error');
      }
    };
    const authData = () => {
      try {
        return server.tokenValidator.decode(handle).d;
      } catch {
        return undefined;
      }
    };
    /**
     * Serves a listen that carries a query (`q`, with the client's tag `t`): the read is checked by the rules
     * exactly as firebase-server checks a listen, then the window is sent as data tagged for that query, and
     * "ok" after it. False when the query is not one served here: firebase-server then answers it as before.
     */
    const serveWindow = ({ requestId, body }) => {
      const { t: tag } = body;
      if (!Number.isSafeInteger(tag) || tag <= 0) return false;
      const segments = pathSegments(body.p ?? '');
      const path = segments.join('/');
      const query = windowQuery(path === '' ? server.baseRef : server.baseRef.child(path), body.q, rules, segments);
      if (!query) return false;
      const key = windowKey(segments, tag);
      windows.get(key)?.();
      windows.delete(key);
      if (!server.targaryen.as(authData()).read(path).allowed) {
        sendMessage({ t: 'd', d: { r: requestId, b: { s: 'permission_denied', d: 'Permission denied' } } });
        return true;
      }
      let answered = false;
      const stop = followWindow(query, body.q.i, (relative, value) => {
        const at = relative === null ? path : path === '' ? relative : `${path}/${relative}`;
        sendMessage({ t: 'd', d: { a: 'd', b: { p: at, d: value, t: tag } } });
        if (answered) return;
        answered = true;
        sendMessage({ t: 'd', d: { r: requestId, b: { s: 'ok', d: {} } } });
      });
      windows.set(key, stop);
      return true;
    };

    let frames = null;
    const receive = async (text) => {
      if (closed) return;
      if (frames) {
        frames.parts.push(text);
        frames.chars += text.length;
        if (frames.chars > MAX_MESSAGE_CHARS) return drop(1009, 'Message too big');
        if (frames.parts.length < frames.expected) return;
        text = frames.parts.join('');
        frames = null;
      } else if (/^\d{1,6}$/.test(text)) {
        // A frame count before a long message; "0" is the client's keep-alive.
        const expected = Number(text);
        if (expected > 0) frames = { expected, parts: [], chars: 0 };
        return;
      }
      let message;
      try {
        message = JSON.parse(text);
      } catch {
        return drop(1007, 'Invalid JSON');
      }
      const request = readRequest(message);
      if (request === 'ignored') return;
      if (request === null) return drop(1008, 'Invalid request');
      if (request.action === 'unauth') {
        sessions.delete(handle);
        return reply(request.requestId, 'ok', '');
      }
      if (request.action === 'auth' || request.action === 'gauth') {
        let identity;
        try {
          identity = await checkCredential(request.body.cred);
        } catch (error) {
          sessions.delete(handle);
          return reply(
            request.requestId,
            'invalid_token',
            error instanceof CredentialRefused ? error.message : 'Could not parse auth token.',
          );
        }
        if (closed) return;
        sessions.set(handle, identity);
        return pass(JSON.stringify({ t: 'd', d: { r: request.requestId, a: 'auth', b: { cred: handle } } }));
      }
      if (request.action === 'n') {
        // firebase-server keeps its own listens to the end; only the windows served here can be ended.
        const key = windowKey(pathSegments(request.body.p ?? ''), request.body.t);
        windows.get(key)?.();
        windows.delete(key);
        return;
      }
      if ((request.action === 'q' || request.action === 'l') && request.body.q !== undefined && serveWindow(request))
        return;
      if ((request.action === 'p' || request.action === 'm') && request.requestId !== undefined)
        writes.add(request.requestId);
      pass(text);
    };

    let queued = 0;
    let queue = Promise.resolve();
    socket.on('message', (data) => {
      if (closed) return;
      if (++queued > MAX_QUEUED_FRAMES) return drop(1008, 'Too many messages');
      const text = String(data);
      queue = queue
        .then(() => receive(text))
        .catch(() => drop(1011, 'Internal error'))
        .finally(() => {
          queued -= 1;
        });
    });
    server.handleConnection(inner);
  });
}

/**
 * The request id and status of an answer firebase-server sends (`{"d":{"r":…,"b":{"s":…}}}`), or null
 * for any other message (data pushed to listeners, which is never held back).
 * @param {string} text @returns {{ requestId: unknown, status: unknown } | null}
 */
function answeredWrite(text) {
  if (!text.startsWith('{"d":{"r":')) return null;
  try {
    const message = JSON.parse(text);
    return { requestId: message.d.r, status: message.d.b?.s };
  } catch {
    return null;
  }
}

/** @param {string | undefined} target @returns {{ path: string, token: string | null } | 'not-found' | null} */
function restTarget(target) {
  let url;
  try {
    // An absolute-form target ("GET http://host/x.json") is a URL of its own; a broken host makes it none.
    url = new URL(target ?? '/', 'http://local');
  } catch {
    return null;
  }
  if (!url.pathname.endsWith('.json')) return 'not-found';
  let segments;
  try {
    segments = pathSegments(
      url.pathname
        .slice(0, -'.json'.length)
        .split('/')
        .map((part) => decodeURIComponent(part))
        .join('/'),
    );
  } catch {
    return null;
  }
  return segments ? { path: segments.join('/'), token: url.searchParams.get('auth') } : null;
}

/**
 * The hosted service's REST answer for a read, signed out or with a member's identity token in "auth":
 * 200 with the node's JSON (null when absent), 401 {"error":"Permission denied"} when the rules refuse
 * it, 401 with the reason for a token that is refused (the emulator's tokens are checked as described
 * in database-identity.mjs), 400 for a path that is none. Only the app's origins get an answer a page
 * can read. Writes over REST are not offered here: the app never makes them, and they would bypass the
 * checks above.
 */
async function answerRestRead(server, checkCredential, originAllowed, request, response) {
  const origin = request.headers.origin;
  const headers = {
    'Cache-Control': 'no-cache',
    'Content-Type': 'application/json; charset=utf-8',
    Vary: 'Origin',
  };
  const reply = (status, body) => {
    response.writeHead(status, headers);
    response.end(JSON.stringify(body));
  };
  if (!originAllowed(origin)) return reply(403, { error: 'Origin not allowed' });
  if (origin !== undefined) headers['Access-Control-Allow-Origin'] = origin;
  if (request.method === 'OPTIONS') {
    response.writeHead(204, { ...headers, 'Access-Control-Allow-Methods': 'GET' });
    return response.end();
  }
  const target = restTarget(request.url);
  if (target === 'not-found') return reply(404, { error: 'Not found' });
  if (request.method !== 'GET') return reply(405, { error: 'Only reads are served over REST here' });
  if (target === null) return reply(400, { error: 'Invalid path' });
  let auth = null;
  if (target.token !== null) {
    try {
      auth = (await checkCredential(target.token)).auth;
    } catch (error) {
      if (!(error instanceof CredentialRefused)) throw error;
      return reply(401, { error: error.message });
    }
  }
  if (!server.targaryen.as(auth).read(target.path).allowed) return reply(401, { error: 'Permission denied' });
  const value = await server.getValue(target.path === '' ? server.baseRef : server.baseRef.child(target.path));
  reply(200, value ?? null);
}

const OPEN_RULES = { rules: { '.read': true, '.write': true } };

/**
 * firebase-server checks every operation with `server.targaryen.as(auth)` and keeps the database the
 * check returns. Two things are mended here: a signed-out client (auth undefined) used to be checked as
 * whoever wrote last, because targaryen's `as(null)` keeps the previous user; and the stack's secret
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
    as: (auth) => (isAdminAuth(auth) ? asAdmin(auth) : onServerClock(withUser(current, auth ?? null))),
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
