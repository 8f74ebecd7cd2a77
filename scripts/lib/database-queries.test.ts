// Query listens on the local database server, with the app's own SDK: the window alone on the wire, and the
// same values and child events as when the whole node is sent and the SDK filters it.
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endAt,
  endBefore,
  equalTo,
  getDatabase,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  update,
  type Database,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toolToken } from './database-credentials.mjs';
import { readRules, startDatabaseServer } from './database-server.mjs';

/**
 * A started server, the port it listens on and a running count. `sent` is a function because the
 * total keeps rising: tests read it before and after an action and take the difference.
 */
interface Served {
  server: ReturnType<typeof startDatabaseServer>;
  port: number;
  /** Bytes of WebSocket messages the server has sent so far, on every connection. */
  sent: () => number;
}

/**
 * Filled by serve() and client() and gone through in afterAll, so a server or app made inside a
 * test is closed without that test seeing to it.
 */
const servers: Served[] = [];
const apps: ReturnType<typeof initializeApp>[] = [];

/**
 * Starts a server on a port the system picks and hooks each new socket to count what goes out. The
 * count is in UTF-8 bytes, not characters, and the notes sent here hold an accented letter that
 * takes two.
 */
async function serve(rules: object): Promise<Served> {
  const server = startDatabaseServer({ host: '127.0.0.1', port: 0, rules });
  type Socket = { send(data: string, ...rest: unknown[]): void };
  const wss = (
    server as unknown as {
      wss: {
        address(): AddressInfo | null;
        once(e: string, f: () => void): void;
        on(e: string, f: (s: Socket) => void): void;
      };
    }
  ).wss;
  // The address is null until the server listens, and the port read from it below would fail.
  if (!wss.address()) await new Promise<void>((resolve) => wss.once('listening', resolve));
  let bytes = 0;
  wss.on('connection', (socket) => {
    // The original is bound and kept before it is replaced; otherwise the new function would call
    // itself without end.
    const send = socket.send.bind(socket);
    socket.send = (data, ...rest) => {
      bytes += Buffer.byteLength(data);
      send(data, ...rest);
    };
  });
  const served = { server, port: wss.address()!.port, sent: () => bytes };
  servers.push(served);
  return served;
}

let clientCount = 0;
/** A client of the app's SDK, as the local admin or as the member `as` names. */
function client({ server, port }: Served, as?: { sub: string }): Database {
  // Each client needs an app name of its own, since the SDK ties a database instance and its
  // connection to the app. Sharing one would let a listener see a write locally, before the server
  // had sent anything.
  const app = initializeApp(
    { projectId: 'demo-kivaru', apiKey: 'local', databaseURL: 'https://demo-kivaru-default-rtdb.firebaseio.com' },
    `queries-${clientCount++}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  // This has to come before the database is first used. A token given as a string is sent as it
  // stands: the bare secret acts as the admin, a toolToken() as the member it names.
  connectDatabaseEmulator(db, '127.0.0.1', port, {
    mockUserToken: as ? toolToken(server.secret, as) : server.secret,
  });
  return db;
}

/** Without the rules' indexes the server sends the whole node, as the hosted service does: the SDK filters. */
function withoutIndexes(node: unknown): unknown {
  // Strings, booleans and other leaves come back unchanged. Below, flatMap drops a key by
  // answering an empty list and keeps one by answering a list that holds its pair, because it
  // flattens one level only.
  if (node === null || typeof node !== 'object') return node;
  return Object.fromEntries(
    Object.entries(node).flatMap(([key, value]) => (key === '.indexOn' ? [] : [[key, withoutIndexes(value)]])),
  );
}

/** A round trip on the listener's own connection: what the server pushed before has been taken in. */
let pings = 0;
/**
 * The server's messages arrive in order on one connection, so once this write is acknowledged,
 * whatever was pushed before it has been handled. It must therefore use the listener's database,
 * not the writer's.
 */
const settle = (db: Database) => set(ref(db, 'Scratch/ping'), (pings += 1));

// Clients go first, so none is left trying to reconnect to a server that has closed.
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await Promise.all(servers.map(({ server }) => server.close()));
});

const COURIER = 'c1';
const DELIVERIES = `Drivers/${COURIER}/deliveries`;
/**
 * ISO dates in UTC of equal length sort as text in time order, which is what ordering by
 * `delivery_date` relies on. For example, minute(-1) is 2025-12-31T23:59:00.000Z and sorts before
 * minute(0).
 */
const minute = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();
/** Keys not in the order of their dates, as push keys and tracking codes are not. */
const keyOf = (n: number) => `K${String((n * 7919) % 1000).padStart(4, '0')}`;
const delivery = (n: number) => ({
  delivery_date: minute(n),
  amount: n,
  note: 'Cocody Angré, 8e tranche. '.repeat(20),
});
/**
 * 7919 shares no factor with 1000, so n from 0 to 999 gives a thousand different keys and no
 * delivery overwrites another: 1 gives K0919, 2 gives K0838.
 */
const history = () => Object.fromEntries(Array.from({ length: 1000 }, (_, n) => [keyOf(n), delivery(n)]));

type Event = [string, string | null, unknown];
/** Every child event of `q`, with the previous child's key, the way a screen would see them. */
function childEvents(q: Query): Event[] {
  // This one array keeps growing while the query is followed, so callers copy the part they want
  // with slice().
  const events: Event[] = [];
  onChildAdded(q, (s, previous) => events.push(['added', s.key, previous]));
  // The amount is recorded beside the previous key, so a change that arrives with the wrong value
  // shows up in the comparison too.
  onChildChanged(q, (s, previous) => events.push(['changed', s.key, [previous, s.val()?.amount]]));
  onChildRemoved(q, (s) => events.push(['removed', s.key, null]));
  onChildMoved(q, (s, previous) => events.push(['moved', s.key, previous]));
  return events;
}

let indexed: Served & { db: Database };
let plain: Served & { db: Database };

// Both servers hold the same history and differ only in their rules' indexes. The `db` clients
// kept here do the writing and never listen, so the listeners learn of a change from the server
// alone.
beforeAll(async () => {
  const rules = readRules();
  const a = await serve(rules);
  const b = await serve(withoutIndexes(rules) as object);
  indexed = { ...a, db: client(a) };
  plain = { ...b, db: client(b) };
  for (const { db } of [indexed, plain]) await set(ref(db, DELIVERIES), history());
});

describe('a query listen on the local database server', () => {
  it("sends the newest 20 of 1,000 children, then each change to the window, with the SDK's own child events", async () => {
    // The window starts as deliveries 980 to 999. N1 pushes out 980, which returns when 995 is
    // removed; N1 then moves between 985 and 986; 999 leaves and 979 takes its place; last,
    // delivery 3 becomes the newest and pushes 979 out again. The order matters, as each step
    // starts from the window the previous one left.
    const steps: [string, (db: Database) => Promise<unknown>][] = [
      ['a newer child', (db) => set(ref(db, `${DELIVERIES}/N1`), delivery(2000))],
      ['a change inside the window', (db) => update(ref(db, `${DELIVERIES}/${keyOf(990)}`), { amount: -1 })],
      ['a change outside the window', (db) => update(ref(db, `${DELIVERIES}/${keyOf(10)}`), { amount: -1 })],
      ['a removal inside the window', (db) => remove(ref(db, `${DELIVERIES}/${keyOf(995)}`))],
      [
        'a child moved within the window',
        (db) => update(ref(db, `${DELIVERIES}/N1`), { delivery_date: minute(985.5) }),
      ],
      [
        'a child dated out of the window',
        (db) => update(ref(db, `${DELIVERIES}/${keyOf(999)}`), { delivery_date: minute(-1) }),
      ],
      [
        'an older child brought in',
        (db) => update(ref(db, `${DELIVERIES}/${keyOf(3)}`), { delivery_date: minute(3000) }),
      ],
    ];
    const runs = [];
    for (const served of [indexed, plain]) {
      // Read before the client exists, so the first figure also includes the connection's opening
      // messages.
      const before = served.sent();
      const listener = client(served);
      const events = childEvents(query(ref(listener, DELIVERIES), orderByChild('delivery_date'), limitToLast(20)));
      await settle(listener);
      runs.push({ served, listener, events, values: [events.slice()], bytes: [served.sent() - before] });
    }
    // Entry 0 of `values` and `bytes` is the first load, so step i lands at entry i + 1.
    for (const [, write] of steps) {
      for (const run of runs) {
        const before = run.served.sent();
        const seen = run.events.length;
        await write(run.served.db);
        await settle(run.listener);
        run.bytes.push(run.served.sent() - before);
        run.values.push(run.events.slice(seen));
      }
    }
    const [served, whole] = runs as [(typeof runs)[0], (typeof runs)[0]];
    expect(served.values).toEqual(whole.values);
    expect((served.values[0] as Event[]).filter(([kind]) => kind === 'added')).toHaveLength(20);
    // Entry 3 is the third step, the change to delivery 10, which lies far below the window and
    // must raise no event.
    expect(served.values[3]).toEqual([]);
    // A child weighs about 570 bytes: the whole node costs 570 kB, the window about 20 of them.
    const child = JSON.stringify(delivery(1)).length;
    expect(whole.bytes[0]).toBeGreaterThan(900 * child);
    // Twenty children, with room worth two more for keys, opening messages and acknowledgements.
    expect(served.bytes[0]).toBeLessThan(22 * child);
    // Each change then costs what it changes (a move resends the window), not the whole node again.
    for (const bytes of served.bytes.slice(1)) expect(bytes).toBeLessThanOrEqual(22 * child);
    // N1 comes with its data while delivery 980 leaves as a bare null, so this step costs little
    // more than one child.
    expect(served.bytes[1]).toBeLessThan(3 * child);
  });

  it('keeps a query and a plain listen on the same path right on one connection', async () => {
    const db = client(indexed);
    const path = 'Drivers/c2/deliveries';
    await set(ref(indexed.db, path), Object.fromEntries(Array.from({ length: 50 }, (_, n) => [keyOf(n), delivery(n)])));
    const windows: unknown[] = [];
    const wholes: unknown[] = [];
    const q = query(ref(db, path), orderByChild('delivery_date'), limitToLast(5));
    // val() gives a plain object that does not keep the query's order, so both sides are sorted by
    // key and only membership is compared.
    const stopWindow = onValue(q, (s) => windows.push(Object.keys(s.val() ?? {}).sort()));
    await settle(db);
    const stopWhole = onValue(ref(db, path), (s) => wholes.push(Object.keys(s.val() ?? {}).length));
    await settle(db);
    await set(ref(indexed.db, `${path}/N1`), delivery(100));
    await settle(db);
    // The plain listen ends while the query on the same path goes on; the two writes that follow
    // must still reach the query.
    stopWhole();
    await remove(ref(indexed.db, `${path}/N1`));
    await set(ref(indexed.db, `${path}/N2`), delivery(101));
    await settle(db);
    const newest = (keys: string[]) => [...keys].sort();
    expect(windows.at(-1)).toEqual(newest([keyOf(46), keyOf(47), keyOf(48), keyOf(49), 'N2']));
    // The fifty seeded deliveries plus N1, which was still there when the plain listen stopped.
    expect(wholes.at(-1)).toBe(51);
    stopWindow();
  });

  it('stays refused when the rules refuse the read, and serves the member the rules allow', async () => {
    // Settles on the window's size when the read is served and on the error code when it is
    // refused, so both cases compare as plain values.
    const outcome = (db: Database) =>
      new Promise((resolve) => {
        const q = query(ref(db, DELIVERIES), orderByChild('delivery_date'), limitToLast(20));
        const stop = onValue(
          q,
          (s) => {
            // `stop` is already assigned here because a new client holds no data, so this callback
            // cannot run before onValue() returns.
            stop();
            resolve(s.size);
          },
          (error: Error & { code?: string }) => resolve(error.code ?? error.message),
        );
      });
    expect(await outcome(client(indexed, { sub: 'c9' }))).toBe('PERMISSION_DENIED');
    expect(await outcome(client(indexed, { sub: COURIER }))).toBe(20);
  });
});

describe('the windows served', () => {
  const ITEMS = 'Items';
  const rules = { rules: { '.read': true, '.write': true, Items: { '.indexOn': ['n', 'a/b', '.value', 's'] } } };
  let served: Served;
  /** A client holding the whole node, which computes every query itself: what the app gets today. */
  let local: Database;
  let wholeBytes: number;
  // Values of every kind the order places apart: nulls, booleans, numbers, strings, objects; ties on keys.
  const items = Object.fromEntries(
    Array.from({ length: 60 }, (_, n) => [
      n % 7 === 0 ? String(n) : `i${String(n).padStart(2, '0')}`,
      n % 10 === 0 ? n : { n: [null, false, true, n % 9, `s${n % 4}`][n % 5], a: { b: n % 3 }, s: 'x'.repeat(40) },
    ]),
  );
  /** The children of the query's first value, in its order, and the bytes the server sent for it. */
  const read = async (db: Database, constraints: QueryConstraint[]) => {
    // The byte count covers the whole server, so reads must run one at a time for the difference
    // to belong to this one.
    const before = served.sent();
    const children = await new Promise((resolve) =>
      onValue(
        query(ref(db, ITEMS), ...constraints),
        (snapshot) => {
          const found: [string | null, unknown][] = [];
          // forEach() walks the children in the query's order, which lets the comparison catch a
          // wrong order as well as a wrong child.
          snapshot.forEach((child) => {
            found.push([child.key, child.val()]);
          });
          resolve(found);
        },
        { onlyOnce: true },
      ),
    );
    await settle(db);
    return { children, bytes: served.sent() - before };
  };

  beforeAll(async () => {
    served = await serve(rules);
    local = client(served);
    await set(ref(local, ITEMS), items);
    // A new client is used so that its opening messages are counted, as they are in the reads
    // compared with this figure.
    wholeBytes = (await read(client(served), [])).bytes;
    // This listener does nothing but keep the whole node in the SDK, so later queries on `local`
    // are worked out from data already held.
    onValue(ref(local, ITEMS), () => undefined);
    await settle(local);
  });

  // Two cases traced: startAfter(false) with endBefore(5) keeps `true` and the numbers 0 to 4,
  // whose last three by value and then key are i48, i13 and i58. With startAt(true, 'i21'), the
  // key breaks the tie among the `true` children, giving i22, i27, i32 and i37. The third column
  // says whether windowQuery() can serve the query or answers null, which sends the whole node.
  it.each<[string, QueryConstraint[], 'window' | 'whole']>([
    ['limitToFirst by child', [orderByChild('n'), limitToFirst(7)], 'window'],
    ['a range by child', [orderByChild('n'), startAt(2), endAt('s1')], 'window'],
    [
      'startAfter and endBefore by child',
      [orderByChild('n'), startAfter(false), endBefore(5), limitToLast(3)],
      'window',
    ],
    ['startAt with a key by child', [orderByChild('n'), startAt(true, 'i21'), limitToFirst(4)], 'window'],
    ['equalTo by a nested child', [orderByChild('a/b'), equalTo(1)], 'window'],
    ['a key range', [orderByKey(), startAt('i1'), endAt('i3')], 'window'],
    [
      'startAfter a key (older local SDK: not served windowed)',
      [orderByKey(), startAfter('i50'), limitToFirst(5)],
      'whole',
    ],
    ['by value', [orderByValue(), limitToLast(4)], 'window'],
    ['a child the rules do not index', [orderByChild('z'), limitToFirst(3)], 'whole'],
  ])('answers %s with the same children as the SDK keeps from the whole node', async (_, constraints, sent) => {
    // A new client has nothing cached, so its answer and its cost both come from the server.
    const windowed = await read(client(served), constraints);
    expect(windowed.children).toEqual((await read(local, constraints)).children);
    // Equal children alone would not show who did the filtering, since the SDK also filters a
    // whole node; the byte count tells the two apart.
    if (sent === 'window') expect(windowed.bytes).toBeLessThan(wholeBytes / 2);
    else expect(windowed.bytes).toBeGreaterThan(wholeBytes * 0.9);
  });
});
