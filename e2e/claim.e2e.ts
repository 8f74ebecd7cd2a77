import { expect, test, type WebSocketRoute } from '@playwright/test';
import { withdrawalKey } from '../src/services/withdrawal-key';
import { cellOfOrder, orderRemoval, orderWrite } from '../src/services/order-cells';
import { courierOnServer, faults, raceClaims } from '../scripts/lib/claim-race';
import { demoCourier, demoCustomer, demoOrder } from '../scripts/lib/demo-records';
import { freshAccount, openDatabase, signIn } from './support/backend';
import { countShownAlerts, serveTiles } from './support/order-wizard';
import { acceptFirstAlert } from './support/courier-alerts';

// The order goes from the Plateau; the courier stands there.
const PLATEAU = { latitude: 5.3197, longitude: -4.0164 };

// Node only: three couriers, each its own SDK app instance, race the app's claim on the local database
// with the access rules in force.
test('of couriers racing on one order exactly one gets it, the others are told, and none is lost', async () => {
  test.setTimeout(120_000);
  const results = await raceClaims({
    host: '127.0.0.1',
    port: Number(process.env['DATABASE_PORT']),
    secret: process.env['DATABASE_SECRET'] ?? '',
    couriers: 3,
    rounds: 100,
    resubmitEvery: 5,
  });
  expect(results).toHaveLength(100);
  expect(faults(results)).toEqual([]);
  const plain = results.filter((r) => !r.resubmitted);
  // Without a cancellation nobody else touches the order: one of the three always wins it.
  expect(plain.every((r) => r.holders.length === 1)).toBe(true);
});

test('two withdrawal requests of the same second both stay, under keys a second apart', async () => {
  const { host, port } = { host: '127.0.0.1', port: Number(process.env['DATABASE_PORT']) };
  const { courier, service, admin, close } = await courierOnServer(host, port, process.env['DATABASE_SECRET'] ?? '');
  try {
    // A time of the server's day: the rules take no request dated another day.
    const today = new Date();
    const at = new Date(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 10, 0, 0);
    const day = withdrawalKey(courier, at).slice(0, -'-10-00-00'.length);
    const first = await service.createWithdrawal(courier, at, { phone: '0707070707', amount: '1000' });
    const second = await service.createWithdrawal(courier, at, { phone: '0707070707', amount: '2000' });
    // The key keeps its layout; the second moves on to a later second instead of replacing the first,
    // and its date moves with it.
    expect(first).toMatch(new RegExp(`^${day}-10-00-0\\d$`));
    expect(second).toMatch(new RegExp(`^${day}-10-00-0\\d$`));
    expect(second).not.toBe(first);
    const stored = (await admin.read('Settings/withdraw')) as Record<string, { amount: string; date: string }>;
    expect(stored[first]?.amount).toBe('1000');
    expect(stored[second]?.amount).toBe('2000');
    for (const key of [first, second]) {
      expect(`${courier}-${stored[key]?.date.replace(/[ :]/g, '-')}`).toBe(key);
    }
  } finally {
    await close();
  }
});

test.describe('an acceptance made offline', () => {
  test.use({
    geolocation: PLATEAU,
    permissions: ['geolocation', 'notifications'],
    serviceWorkers: 'allow',
    viewport: { width: 360, height: 640 },
  });

  // Two ways a phone loses the database: the browser knows it is offline (the client closes its socket),
  // or the signal goes while the phone still counts itself online, and the open socket goes dead
  // without closing (the system gives up on it minutes later).
  for (const [lost, offlineMs] of [
    ['the browser offline', 20_000],
    ['a dead link', 10_000],
  ] as const) {
    test(`waits for the network, then lands and the courier is told (${lost})`, async ({ page }) => {
      test.setTimeout(120_000);
      const context = page.context();
      const db = openDatabase();
      const courier = await freshAccount('livreur');
      const customer = await freshAccount('client');
      const order = demoOrder(customer.uid, 'Awa Koné');
      const cell = cellOfOrder(order);
      let down = false;
      const sockets: WebSocketRoute[] = [];
      const dead = new Set<WebSocketRoute>();
      await page.routeWebSocket(/\/\.ws/, (ws) => {
        sockets.push(ws);
        // Opened while the link is down: it never gets through.
        if (down) return void dead.add(ws);
        const server = ws.connectToServer();
        ws.onMessage((message) => void (dead.has(ws) || server.send(message)));
        server.onMessage((message) => void (dead.has(ws) || ws.send(message)));
      });
      const goOffline = async (offline: boolean) => {
        if (lost === 'the browser offline') return context.setOffline(offline);
        down = offline;
        if (offline) for (const ws of sockets) dead.add(ws);
      };
      try {
        await db.set(`Drivers/${courier.uid}`, demoCourier(courier.uid, courier.email, { name: 'Koffi Réseau' }));
        await db.set(`Users/${customer.uid}`, demoCustomer(customer.uid, customer.email));
        await serveTiles(page);
        await countShownAlerts(context);
        await signIn(page, courier.email, courier.password);
        await expect(page.getByRole('heading', { name: 'Tableau de Bord' })).toBeVisible();
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await db.update('/', orderWrite(customer.uid, order, null));
        await page.waitForFunction(() => (window as unknown as { alertsShown: number }).alertsShown >= 1, null, {
          timeout: 20_000,
        });

        await goOffline(true);
        await acceptFirstAlert(context);
        await expect(page.getByRole('status')).toHaveText(/^Acceptation en attente du réseau/);
        await page.screenshot({ path: test.info().outputPath('claim-waiting.png') });
        await page.waitForTimeout(offlineMs);

        await goOffline(false);
        await expect(page.getByRole('status')).toHaveText('Commande acceptée', { timeout: 30_000 });
        await page.screenshot({ path: test.info().outputPath('claim-accepted.png') });
        expect(await db.read(`Drivers/${courier.uid}/deliveries/${order.tracking_code}/tracking_code`)).toBe(
          order.tracking_code,
        );
        expect(await db.read(`Customers/${customer.uid}/deliveries/${order.tracking_code}`)).toBe(courier.uid);
        expect(await db.read(`Orders/${customer.uid}`)).toBeNull();
        expect(await db.read(`OrdersByCell/${cell}/${customer.uid}`)).toBeNull();
      } finally {
        await context.setOffline(false);
        const token = await db.read(`Drivers/${courier.uid}/deliveries/${order.tracking_code}/tracking`);
        if (typeof token === 'string') await db.remove(`Tracking/${token}`);
        await db.update('/', orderRemoval(customer.uid, cell));
        await db.remove(`Drivers/${courier.uid}`);
        await db.remove(`CourierTotals/${courier.uid}`);
        await db.remove(`Customers/${customer.uid}`);
        await db.remove(`Users/${customer.uid}`);
        await db.close();
      }
    });
  }
});
