// What the realtime database sends to one phone, in bytes on the wire (WebSocket frames included):
// (1) the customer's "Mes Commandes" with 10 deliveries, among 10 / 100 / 1,000 couriers holding 50
//     deliveries each: to open the list, and per minute while it stays open and 50 couriers publish their
//     position every 5 s; the whole-`Drivers` feed the list used before is measured beside it;
// (2) a courier's `Orders` listener with 10 / 100 / 1,000 open orders: to open it and per order change,
//     with an estimate of what a geographic split of `Orders` would save;
// (3) what the courier follows now, the nine cells of `OrdersByCell` around it, at 1,000 open orders
//     spread over the city and clustered downtown: entries filed as whole order records (before) and as
//     the light entries the app files now, holding only what the alert shows (`cellEntryOf`);
// (4) the courier home's record at 0 / 200 / 1,000 past deliveries: `Drivers/<uid>` whole (before)
//     against the keys it shows, its newest page of deliveries (the home's own query) and its totals (now),
//     beside the page as a server that ignores queries sends it (the whole deliveries node).
// Each figure comes from a counting TCP relay between the measured client and a local database server
// enforcing database.rules.json. Run: `npm run bench:data-cost` (BENCH_SIZES=10,100 for a shorter run).
import net from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  update,
  type Database,
  type Query,
} from 'firebase/database';
import { newDatabaseSecret, toolToken } from './lib/database-credentials.mjs';
import { startDatabaseServer } from './lib/database-server.mjs';
import { demoCourier, demoCustomer } from './lib/demo-records';
import { cellEntryOf, cellOfOrder, cellsAround } from '../src/services/order-cells';
import { itineraryFixture, orderFixture } from '../src/services/record-fixtures';

const SIZES = (process.env['BENCH_SIZES'] ?? '10,100,1000').split(',').map(Number);
const DELIVERIES_PER_COURIER = 50;
const CUSTOMER_DELIVERIES = 10;
const MOVING_COURIERS = 50;
const ROUNDS_PER_MINUTE = 12; // one position every 5 s
const ME = 'bench-customer';
// Greater Abidjan, roughly 31 km × 33 km.
const AREA = { south: 5.22, north: 5.5, west: -4.15, east: -3.85 };
const ALERT_RADIUS_KM = 5;

const SECRET = newDatabaseSecret();

/** A database server of its own on a free port, with the rules in force. */
async function freshServer() {
  const server = startDatabaseServer({ host: '127.0.0.1', port: 0, secret: SECRET });
  const wss = (server as unknown as { wss: net.Server }).wss;
  if (!wss.address()) await new Promise((resolve) => wss.once('listening', resolve));
  return { server, port: server.getPort() as number };
}

let appCount = 0;
const apps: FirebaseApp[] = [];

/** The server's admin, or the member `as` names. */
function client(port: number, as?: { sub: string; [claim: string]: unknown }): Database {
  const app = initializeApp(
    {
      projectId: 'demo-kivaru',
      apiKey: 'local-emulator-key',
      databaseURL: 'https://demo-kivaru-default-rtdb.firebaseio.com',
    },
    `bench-${appCount++}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: as ? toolToken(SECRET, as) : SECRET });
  return db;
}

/** A TCP relay to the database server that counts the bytes the server sends through it. */
async function countingRelay(target: number) {
  let received = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((phone) => {
    const upstream = net.connect(target, '127.0.0.1');
    sockets.add(phone).add(upstream);
    upstream.on('data', (chunk: Buffer) => void (received += chunk.length));
    phone.pipe(upstream);
    upstream.pipe(phone);
    const close = () => {
      phone.destroy();
      upstream.destroy();
    };
    phone.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    received: () => received,
    reset: () => void (received = 0),
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

const SEED = 42;
let seed = SEED;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

const code = (n: number) => `Track${String(n).padStart(10, '0')}`;

// Downtown: the Plateau and its edges, within about 2 km.
const DOWNTOWN = { lat: 5.3236, lng: -4.0197, spread: 0.018 };

function order(customer: string, trackingCode: string, clustered = false) {
  const lat = clustered
    ? DOWNTOWN.lat + (random() - 0.5) * 2 * DOWNTOWN.spread
    : AREA.south + random() * (AREA.north - AREA.south);
  const lng = clustered
    ? DOWNTOWN.lng + (random() - 0.5) * 2 * DOWNTOWN.spread
    : AREA.west + random() * (AREA.east - AREA.west);
  return orderFixture(customer, trackingCode, {
    weight: 2 + Math.floor(random() * 8),
    delivery_amount: 1500 + Math.floor(random() * 40) * 100,
    itinerary: itineraryFixture(
      { lat, lng },
      { lat: 5.3236, lng: -4.0197 },
      { from: 'Rue des Jardins, Deux Plateaux, Cocody, Abidjan', to: 'Boulevard de la République, Plateau, Abidjan' },
    ),
    distance: '4.2 km',
    amount: 0,
  });
}

/** Starts a listener; resolves with its release once the first value is in. */
function whenValue(db: Database, path: string | Query): Promise<{ value: unknown; off: () => void }> {
  return new Promise((resolve, reject) => {
    const target = typeof path === 'string' ? ref(db, path) : path;
    const off: () => void = onValue(target, (snapshot) => resolve({ value: snapshot.val(), off }), reject);
  });
}

/**
 * The reads of the customer's list (src/order/list-order-state.ts): its index, then each indexed delivery
 * and its courier's name, all kept open.
 */
async function openList(db: Database) {
  const index = await whenValue(db, `Customers/${ME}/deliveries`);
  const entries = Object.entries((index.value ?? {}) as Record<string, string>);
  const couriers = [...new Set(entries.map(([, courier]) => courier))];
  const followed = await Promise.all([
    ...entries.map(([tracking, courier]) => whenValue(db, `Drivers/${courier}/deliveries/${tracking}`)),
    ...couriers.map((courier) => whenValue(db, `Drivers/${courier}/driver_name`)),
  ]);
  const listed = followed
    .slice(0, entries.length)
    .filter((f) => (f.value as { user_id?: string } | null)?.user_id === ME);
  return { listed: listed.length, close: () => [index, ...followed].forEach((f) => f.off()) };
}

const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));
const kB = (bytes: number) => (bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} kB`);
const MB = (bytes: number) => (bytes < 1024 * 1024 ? kB(bytes) : `${(bytes / 1024 / 1024).toFixed(1)} MB`);

async function orderList(couriers: number) {
  const { server, port } = await freshServer();
  const admin = client(port);
  let serial = 0;
  await set(ref(admin, `Users/${ME}`), demoCustomer(ME, 'client@kivaru.ci'));
  const mine: Record<string, string> = {};
  for (let c = 0; c < couriers; c++) {
    const uid = `courier-${c}`;
    const deliveries: Record<string, unknown> = {};
    for (let d = 0; d < DELIVERIES_PER_COURIER; d++) {
      const customer = c < CUSTOMER_DELIVERIES && d === 0 ? ME : `customer-${c}-${d}`;
      const tracking = code(serial++);
      deliveries[tracking] = { ...order(customer, tracking), delivery_status: d % 3 === 0 ? 'Pending' : 'Delivered' };
      if (customer === ME) mine[tracking] = uid;
    }
    const { deliveries: _empty, ...record } = demoCourier(uid, `${uid}@kivaru.ci`);
    await set(ref(admin, `Drivers/${uid}`), { ...record, position: { lat: 5.35, lng: -4.0 }, deliveries });
  }
  await set(ref(admin, `Customers/${ME}/deliveries`), mine);

  // Before: the list followed the whole Drivers node (measured with the admin token: members may no longer).
  // The local server never drops a listener it has started and re-sends the whole node at every change,
  // so with more than ten couriers that feed is opened only once the couriers have stopped moving.
  const wholeFeedPerMinute = couriers <= 10;
  const before = await countingRelay(port);
  const openWholeDrivers = async () => {
    const { off } = await whenValue(client(before.port), 'Drivers');
    await settle();
    return { off, bytes: before.received() };
  };
  const earlyBefore = wholeFeedPerMinute ? await openWholeDrivers() : null;

  // Now: the list's own reads, as the customer (the rules in force).
  const after = await countingRelay(port);
  const list = await openList(client(after.port, { sub: ME }));
  await settle();
  const listed = list.listed;
  const openAfter = after.received();

  // A minute of 50 couriers moving (the customer's ten couriers among them), 12 positions each.
  before.reset();
  after.reset();
  for (let round = 0; round < ROUNDS_PER_MINUTE; round++) {
    for (let c = 0; c < Math.min(MOVING_COURIERS, couriers); c++) {
      await set(ref(admin, `Drivers/courier-${c}/position`), { lat: 5.35 + round * 0.0005, lng: -4.0 + c * 0.0001 });
    }
    await settle(50);
  }
  await settle(500);
  const minuteBefore = wholeFeedPerMinute ? before.received() : null;
  const minuteAfter = after.received();
  // The hosted service sends a listener only what changed: one data message per move.
  const move = JSON.stringify({
    t: 'd',
    d: { b: { p: 'Drivers/courier-12/position', d: { lat: 5.3505, lng: -3.9988 } }, a: 'd' },
  });
  const minuteBeforeHosted = ROUNDS_PER_MINUTE * Math.min(MOVING_COURIERS, couriers) * (move.length + 2);
  before.reset();
  const wholeDrivers = earlyBefore ?? (await openWholeDrivers());
  const openBefore = earlyBefore ? earlyBefore.bytes : wholeDrivers.bytes;

  list.close();
  wholeDrivers.off();
  before.close();
  after.close();
  await server.close();
  return { couriers, listed, openBefore, openAfter, minuteBefore, minuteBeforeHosted, minuteAfter };
}

async function ordersListener(openOrders: number) {
  const { server, port } = await freshServer();
  const admin = client(port);
  const { deliveries: _empty, ...record } = demoCourier('bench-courier', 'livreur@kivaru.ci');
  await set(ref(admin, 'Drivers/bench-courier'), record);
  const orders: Record<string, unknown> = {};
  for (let i = 0; i < openOrders; i++) orders[`customer-${i}`] = order(`customer-${i}`, code(i));
  await set(ref(admin, 'Orders'), orders);
  const oneOrder = JSON.stringify(orders['customer-0']).length;

  const relay = await countingRelay(port);
  const courier = client(relay.port, { sub: 'bench-courier' });
  const { off } = await whenValue(courier, 'Orders');
  await settle();
  const open = relay.received();
  relay.reset();
  await update(ref(admin, 'Orders'), { 'customer-new': order('customer-new', code(openOrders)) });
  await settle(500);
  const perChange = relay.received();
  off();
  relay.close();
  await server.close();
  return { openOrders, open, perChange, oneOrder };
}

/** Bytes for a courier at the Plateau to open the nine cells around it, with `openOrders` filed by place. */
async function cellListeners(openOrders: number, clustered: boolean) {
  const { server, port } = await freshServer();
  const admin = client(port);
  const { deliveries: _empty, ...record } = demoCourier('bench-courier', 'livreur@kivaru.ci');
  await set(ref(admin, 'Drivers/bench-courier'), record);
  // The same city whatever ran before (BENCH_SIZES changes how many draws the other figures take).
  seed = SEED;
  const byCell: Record<string, unknown> = {};
  const lightByCell: Record<string, unknown> = {};
  let inView = 0;
  const around = new Set(cellsAround({ latitude: DOWNTOWN.lat, longitude: DOWNTOWN.lng }));
  for (let i = 0; i < openOrders; i++) {
    const entry = order(`customer-${i}`, code(i), clustered);
    const cell = cellOfOrder(entry)!;
    byCell[`${cell}/customer-${i}`] = entry;
    lightByCell[`${cell}/customer-${i}`] = cellEntryOf(entry);
    if (around.has(cell)) inView++;
  }
  const measure = async () => {
    const relay = await countingRelay(port);
    const courier = client(relay.port, { sub: 'bench-courier' });
    const offs = await Promise.all([...around].map((cell) => whenValue(courier, `OrdersByCell/${cell}`)));
    await settle();
    const bytes = relay.received();
    for (const { off } of offs) off();
    relay.close();
    return bytes;
  };
  await update(ref(admin, 'OrdersByCell'), byCell);
  const open = await measure();
  await set(ref(admin, 'OrdersByCell'), null);
  await update(ref(admin, 'OrdersByCell'), lightByCell);
  const openLight = await measure();
  await server.close();
  return { open, openLight, inView };
}

/** A courier's past delivery, as the acceptance wrote it and the team marked it. */
function pastDelivery(n: number) {
  const day = String(1 + (n % 28)).padStart(2, '0');
  return { ...order('customer-0', code(n)), delivery_status: 'Delivered', rating: 4, delivery_date: `2026-11-${day}` };
}

/** The courier home's record: `Drivers/<uid>` whole (before) against what it follows now. */
async function courierRecord(deliveries: number) {
  const { server, port } = await freshServer();
  const admin = client(port);
  const past: Record<string, unknown> = {};
  for (let i = 0; i < deliveries; i++) past[code(i)] = pastDelivery(i);
  const { deliveries: _empty, ...record } = demoCourier('bench-courier', 'livreur@kivaru.ci', { status: 'active' });
  await set(ref(admin, 'Drivers/bench-courier'), { ...record, deliveries: past });
  await set(ref(admin, 'CourierTotals/bench-courier'), {
    total_amount: 0,
    rated_count: 0,
    rating_sum: 0,
    last_delivery: '',
  });
  const measure = async (paths: (string | ((db: Database) => Query))[]) => {
    const relay = await countingRelay(port);
    const courier = client(relay.port, { sub: 'bench-courier' });
    const offs = await Promise.all(
      paths.map((path) => whenValue(courier, typeof path === 'string' ? path : path(courier))),
    );
    await settle();
    const bytes = relay.received();
    for (const { off } of offs) off();
    relay.close();
    return bytes;
  };
  const whole = await measure(['Drivers/bench-courier']);
  const keys = ['driver_id', 'driver_name', 'driver_phone', 'status', 'position'].map(
    (k) => `Drivers/bench-courier/${k}`,
  );
  // The home's own query (src/driver/driver-record.ts: DELIVERY_ORDER_KEY, DELIVERIES_PAGE), which the server
  // answers with its window alone, as the hosted service does.
  const page = (db: Database) =>
    query(ref(db, 'Drivers/bench-courier/deliveries'), orderByChild('delivery_date'), limitToLast(20));
  const now = await measure([...keys, 'CourierTotals/bench-courier', page]);
  const profile = await measure([...keys, 'CourierTotals/bench-courier']);
  const wholePage = await measure(['Drivers/bench-courier/deliveries']);
  await server.close();
  return { deliveries, whole, now, ignored: profile + wholePage };
}

/** Share of the city's orders a courier would follow if `Orders` were split into square cells. */
function geographicShare(cellKm: number): number {
  const kmPerDegLat = 111.32;
  const kmPerDegLng = 111.32 * Math.cos((5.36 * Math.PI) / 180);
  const cellLat = cellKm / kmPerDegLat;
  const cellLng = cellKm / kmPerDegLng;
  const cell = (lat: number, lng: number) => [
    Math.floor((lat - AREA.south) / cellLat),
    Math.floor((lng - AREA.west) / cellLng),
  ];
  const point = () =>
    [AREA.south + random() * (AREA.north - AREA.south), AREA.west + random() * (AREA.east - AREA.west)] as const;
  let followed = 0;
  const trials = 200_000;
  for (let i = 0; i < trials; i++) {
    const [cLat, cLng] = cell(...point());
    const [oLat, oLng] = cell(...point());
    // A courier follows its own cell and the eight around it, enough for every order within 5 km.
    if (Math.abs(cLat! - oLat!) <= 1 && Math.abs(cLng! - oLng!) <= 1) followed++;
  }
  return followed / trials;
}

async function main() {
  console.log(
    `Mes Commandes: ${CUSTOMER_DELIVERIES} deliveries of one customer, ${DELIVERIES_PER_COURIER} per courier`,
  );
  console.log(
    'couriers | open: whole Drivers (before) | open: index (now) | listed | per minute, 50 couriers moving: before on the hosted service (est.) | before on the local server | now',
  );
  for (const size of SIZES) {
    const r = await orderList(size);
    const local = r.minuteBefore === null ? 'not run (whole node re-sent at each move)' : MB(r.minuteBefore);
    console.log(
      `${String(r.couriers).padStart(8)} | ${MB(r.openBefore).padStart(26)} | ${kB(r.openAfter).padStart(17)} | ${String(r.listed).padStart(6)} | ≈ ${kB(r.minuteBeforeHosted)} | ${local} | ${kB(r.minuteAfter)}`,
    );
  }
  console.log('');
  console.log("Courier's Orders listener (one active courier)");
  console.log(
    'open orders | open | one new order, local server (whole node again) | one new order, hosted service (its entry only, est.)',
  );
  for (const size of SIZES) {
    const r = await ordersListener(size);
    console.log(
      `${String(r.openOrders).padStart(11)} | ${MB(r.open).padStart(8)} | ${MB(r.perChange).padStart(46)} | ≈ ${kB(r.oneOrder + 60)}`,
    );
  }
  console.log('');
  console.log(
    'Orders by place: a courier at the Plateau opens the 9 cells of OrdersByCell around it, 1,000 open orders',
  );
  console.log(
    'orders | in view | open, entries as whole order records (before) | open, light entries as filed now (what the alert shows)',
  );
  for (const clustered of [false, true]) {
    const r = await cellListeners(1000, clustered);
    console.log(
      `${clustered ? 'clustered downtown' : 'spread over the city'} | ${r.inView} | ${kB(r.open)} | ${kB(r.openLight)}`,
    );
  }
  console.log('');
  console.log("Courier home's record at open");
  console.log(
    'past deliveries | Drivers/<uid> whole (before) | keys + totals + newest 20 (now, the query answered) | the same from a server that ignores the query (whole deliveries)',
  );
  for (const deliveries of [0, 200, 1000]) {
    const r = await courierRecord(deliveries);
    console.log(
      `${String(r.deliveries).padStart(15)} | ${kB(r.whole).padStart(28)} | ${kB(r.now).padStart(51)} | ${kB(r.ignored)}`,
    );
  }
  const share = geographicShare(ALERT_RADIUS_KM);
  console.log('');
  console.log(
    `Geographic split (estimate): Orders in ${ALERT_RADIUS_KM} km square cells over greater Abidjan (${AREA.south}–${AREA.north} N, ${AREA.west}–${AREA.east} E); ` +
      `a courier follows its cell and the 8 around it = ${(share * 100).toFixed(0)} % of uniformly spread orders, ` +
      `so about ${((1 - share) * 100).toFixed(0)} % less to open and ${((1 - share) * 100).toFixed(0)} % fewer change messages (less where orders cluster downtown).`,
  );
  await Promise.all(apps.map((app) => deleteApp(app)));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`❌ ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(1);
  },
);
