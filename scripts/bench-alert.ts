// The courier's alerts on the real app, on loopback: builds the app, starts the local stack, opens the
// demo courier's home at the Plateau with its service worker, then
// (1) has the demo customer submit an order 1 km away, BENCH_RUNS times (default 10): submit → notification;
// (2) the churn minute: 100 customers with an open order each (9 within 5 km of the courier, the rest over
//     the city), each changing it once over BENCH_CHURN_SECONDS (default 60), first as the wizard resubmits
//     (a new record and tracking code), then the same order changed with its code kept. Counts what the
//     page asks the worker to show (new or replacing a tag already in the tray), what it withdraws, the
//     tray at the end, and the bytes of the database socket's frames: measured on the local server (which
//     sends the whole followed cell again at each change) and computed for the hosted service (the changed
//     entry only).
// Prints figures; judges nothing. Run with the ports of your choice, e.g.
// `APP_PORT=… DATABASE_PORT=… BUILD_OUT_DIR=dist-bench npm run bench:alert`.
import { databaseClient } from './lib/backend-client.mjs';
import { DEMO_TARIFF, demoCustomer, demoOrder } from './lib/demo-records';
import { signIn, type DemoAccount } from './lib/sign-in';
import { startBenchStack } from './lib/bench-stack';
import { quoteTotal } from '../src/order/price';
import { cellOfOrder, cellsAround, orderRemoval, orderWrite } from '../src/services/order-cells';
import { orderFixture } from '../src/services/record-fixtures';
import type { LatLng, OrderRecord } from '../src/services/records';
import { Utils } from '../src/terrap/utils';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 10);
const CHURN_SECONDS = Number(process.env['BENCH_CHURN_SECONDS'] ?? 60);
const CUSTOMERS = 100;
const IN_RANGE = 9;
const outDir = process.env['BUILD_OUT_DIR'] ?? 'dist-bench';
const env = { ...process.env, APP_PORT: process.env['APP_PORT'] ?? '4273', BUILD_OUT_DIR: outDir };
const COURIER_AT = { latitude: 5.3297, longitude: -4.0164 };

// Greater Abidjan, roughly 31 km × 33 km.
const AREA = { south: 5.22, north: 5.5, west: -4.15, east: -3.85 };

let seed = 19;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const here = (at: LatLng) => ({ latitude: at.lat, longitude: at.lng });
const kmFromCourier = (at: LatLng) => Utils.haversineDistance(COURIER_AT, here(at));

/** A pick-up `km` from the courier, on a random bearing (0.009° of latitude is about 1 km). */
function near(km: number): LatLng {
  const bearing = random() * 2 * Math.PI;
  const lat = COURIER_AT.latitude + (km / 111.195) * Math.cos(bearing);
  return { lat, lng: COURIER_AT.longitude + (km / (111.195 * Math.cos((lat * Math.PI) / 180))) * Math.sin(bearing) };
}

/** A point of the city more than 5.5 km from the courier: clear of the alert radius. */
function overTheCity(): LatLng {
  for (;;) {
    const at = {
      lat: AREA.south + random() * (AREA.north - AREA.south),
      lng: AREA.west + random() * (AREA.east - AREA.west),
    };
    if (kmFromCourier(at) > 5.5) return at;
  }
}

/** Customer `i`'s order as the wizard writes it: priced at the demo tariff for a road a quarter longer than the line. */
function churnOrder(uid: string, i: number, code: string, from: LatLng, to: LatLng, weight: number, cash: number) {
  const metres = Math.round(Utils.haversineDistance(here(from), here(to)) * 1250);
  return orderFixture(uid, code, {
    user_name: `Client ${i}`,
    weight,
    amount: cash,
    delivery_amount: quoteTotal(metres, DEMO_TARIFF.price, weight, cash),
    distance: Utils.formatDistance(metres / 1000),
    itinerary: {
      current: { label: `Rue ${i}, Abidjan`, position: from },
      destination: { label: `Avenue ${i}, Abidjan`, position: to },
    },
  });
}

/** Counts, in the page, what the app asks the worker's tray to do, and keeps the tags it holds. */
function watchTray() {
  interface Tray {
    shown: number;
    updated: number;
    withdrawn: number;
    renotify: number;
  }
  const page = window as unknown as { alertsShown: { payload: string; at: number }[]; tray: Tray };
  page.alertsShown = [];
  page.tray = { shown: 0, updated: 0, withdrawn: 0, renotify: 0 };
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
    // What the worker shows decides: a tag already in its tray is replaced in place, silently unless renotify.
    const tag = options?.tag ?? '';
    const inTray = tag !== '' && (await this.getNotifications({ tag })).length > 0;
    await show.call(this, title, options);
    page.tray[inTray ? 'updated' : 'shown']++;
    if ((options as { renotify?: boolean } | undefined)?.renotify) page.tray.renotify++;
    // Noted once shown: polling getNotifications() instead can leave out the notification being shown.
    const payload = String((options?.data as { payload?: string } | undefined)?.payload);
    page.alertsShown.push({ payload, at: Date.now() });
  };
  const close = Notification.prototype.close;
  Notification.prototype.close = function () {
    if (this.tag.startsWith('kivaru-')) page.tray.withdrawn++;
    close.call(this);
  };
}

const { stack, browser } = await startBenchStack(env);
const accounts = stack.backend.accounts as DemoAccount[];
const customer = accounts.find((a) => a.role === 'client')!;
const courier = accounts.find((a) => a.role === 'livreur')!;
const { host, databasePort } = stack.backend.settings as { host: string; databasePort: number };
const clientAs = (uid?: string) =>
  databaseClient({
    host,
    port: databasePort,
    projectId: 'demo-kivaru',
    secret: stack.backend.secret,
    ...(uid ? { as: { sub: uid } } : {}),
  });
// The customer's own client: the order is written as the wizard's submission writes it.
const phone = clientAs(customer.uid);
const admin = clientAs();
const phones: ReturnType<typeof clientAs>[] = [];
try {
  const context = await browser.newContext({
    baseURL: stack.appUrl,
    viewport: { width: 360, height: 640 },
    geolocation: COURIER_AT,
    permissions: ['geolocation', 'notifications'],
    serviceWorkers: 'allow',
  });
  await context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.fulfill({ status: 204 }));
  // tsx keeps function names through a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(watchTray);
  const page = await context.newPage();
  // The database socket's frames as the page receives them (payloads, frame headers left out).
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const sockets = new Set<string>();
  let socketBytes = 0;
  let socketFrames = 0;
  cdp.on('Network.webSocketCreated', (e) => {
    if (e.url.includes('.ws')) sockets.add(e.requestId);
  });
  cdp.on('Network.webSocketFrameReceived', (e) => {
    if (!sockets.has(e.requestId)) return;
    socketFrames++;
    socketBytes +=
      e.response.opcode === 1
        ? Buffer.byteLength(e.response.payloadData)
        : Buffer.from(e.response.payloadData, 'base64').length;
  });
  await signIn(page, courier.email, courier.password);
  await page.getByRole('heading', { name: 'Tableau de Bord' }).waitFor({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The home reads the device position once it is open; alerts need it, so the runs start after a tick.
  await page.waitForTimeout(6000);
  const figures: number[] = [];
  let misses = 0;
  for (let run = 0; run < RUNS; run++) {
    const code = `Track${String(9_000_000_000 + run)}`;
    const shown = page
      .waitForFunction(
        (wanted) =>
          (window as unknown as { alertsShown: { payload: string; at: number }[] }).alertsShown.find((alert) =>
            alert.payload.includes(wanted),
          )?.at,
        code,
        { timeout: 20_000 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>)
      .catch(() => null);
    const began = Date.now();
    const record = { ...demoOrder(customer.uid), tracking_code: code };
    await phone.update('/', orderWrite(customer.uid, record, null));
    const at = await shown;
    if (at === null) misses++;
    else figures.push(at - began);
    await phone.update('/', orderRemoval(customer.uid, cellOfOrder(record)));
    await page.waitForTimeout(300);
  }
  if (RUNS > 0) {
    const sorted = [...figures].sort((a, b) => a - b);
    const median = (sorted[Math.floor((sorted.length - 1) / 2)]! + sorted[Math.ceil((sorted.length - 1) / 2)]!) / 2;
    console.log(`submit → notification, ms: ${figures.join(', ')}`);
    console.log(`median of ${figures.length}: ${median.toFixed(0)} ms; alerts not seen within 20 s: ${misses}`);
  }

  // The churn minute. Each customer is a member of its own, under the rules, with a record as registration writes it.
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => `churn-customer-${String(i).padStart(3, '0')}`);
  const users: Record<string, unknown> = {};
  customers.forEach((uid, i) => (users[`Users/${uid}`] = demoCustomer(uid, `client${i}@kivaru.ci`)));
  await admin.update('/', users);
  const open = new Map<string, OrderRecord>();
  const seeded = customers.map((uid, i) => {
    const from = i < IN_RANGE ? near(0.5 + random() * 4) : overTheCity();
    const record = churnOrder(uid, i, `Track${String(7_000_000_000 + i)}`, from, overTheCity(), 2 + (i % 6), 0);
    open.set(uid, record);
    return record;
  });
  for (const uid of customers) phones.push(clientAs(uid));
  const trayOf = () => page.evaluate(() => (window as unknown as { tray: Record<string, number> }).tray);
  const beforeSeed = (await trayOf()).shown!;
  await Promise.all(seeded.map((record, i) => phones[i]!.update('/', orderWrite(customers[i]!, record, null))));
  await page.waitForFunction(
    (wanted) => (window as unknown as { tray: { shown: number } }).tray.shown >= wanted,
    beforeSeed + IN_RANGE,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(2000);
  const followed = new Set(cellsAround(COURIER_AT));
  const inCells = seeded.filter((record) => followed.has(cellOfOrder(record)!)).length;
  console.log('');
  console.log(
    `Churn: ${CUSTOMERS} open orders of ${CUSTOMERS} customers, ${IN_RANGE} within 5 km of the courier, ${inCells} in its 9 cells; ` +
      `each changed once over ${CHURN_SECONDS} s (a changed weight or cash amount, the quote recomputed)`,
  );
  console.log(
    'change | alerts shown new (buzz) | updated in place | withdrawn | renotify | tray after: alerts, with the newest content | socket: local server measured | hosted computed (changed entry only) | frames',
  );

  const churn = async (label: string, keepCode: boolean, serial: number) => {
    const before = await trayOf();
    const bytesBefore = socketBytes;
    const framesBefore = socketFrames;
    let hosted = 0;
    const order = [...customers.keys()].sort(() => random() - 0.5);
    const began = Date.now();
    for (const [n, i] of order.entries()) {
      const wait = began + (n * CHURN_SECONDS * 1000) / CUSTOMERS - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const uid = customers[i]!;
      const was = open.get(uid)!;
      const from = was.itinerary.current.position;
      const to = was.itinerary.destination.position;
      const code = keepCode ? was.tracking_code : `Track${String(serial + i)}`;
      const [weight, cash] = i % 2 === 0 ? [was.weight + 1, was.amount] : [was.weight, was.amount + 1000];
      const record = churnOrder(uid, i, code, from, to, weight, cash);
      const values = orderWrite(uid, record, cellOfOrder(was));
      open.set(uid, record);
      // The hosted service sends a follower of a cell the child that changed, in one data message.
      for (const [path, value] of Object.entries(values)) {
        const cell = path.split('/')[1]!;
        if (path.startsWith('OrdersByCell/') && followed.has(cell))
          hosted += Buffer.byteLength(JSON.stringify({ t: 'd', d: { b: { p: path, d: value }, a: 'd' } }));
      }
      await phones[i]!.update('/', values);
    }
    await page.waitForTimeout(3000);
    const after = await trayOf();
    const local = socketBytes - bytesBefore;
    const frames = socketFrames - framesBefore;
    const shown = await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => String(n.data?.payload)),
    );
    const newest = shown.filter((payload) => {
      const entry = JSON.parse(payload) as { user_id: string; tracking_code: string; weight: number; amount: number };
      const record = open.get(entry.user_id);
      return (
        record?.tracking_code === entry.tracking_code &&
        record.weight === entry.weight &&
        record.amount === entry.amount
      );
    }).length;
    const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
    console.log(
      `${label} | ${after.shown! - before.shown!} | ${after.updated! - before.updated!} | ${after.withdrawn! - before.withdrawn!} | ` +
        `${after.renotify! - before.renotify!} | ${shown.length}, ${newest} | ${kB(local)} | ${kB(hosted)} | ${frames}`,
    );
  };
  await churn('resubmitted as the wizard does (new record, new tracking code)', false, 8_000_000_000);
  await churn('changed in place (tracking code kept)', true, 0);
} finally {
  await Promise.all([phone, admin, ...phones].map((p) => p.close()));
  await browser.close();
  await stack.stop();
}
process.exit(0);
