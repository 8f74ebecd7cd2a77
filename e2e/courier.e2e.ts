import { expect, test, type Page } from '@playwright/test';
import { demoCourier, demoCustomer, demoOrder } from '../scripts/lib/demo-records';
import { demoAccount, freshAccount, openDatabase, signIn } from './support/backend';
import { countShownAlerts, fillOrder, serveTiles } from './support/order-wizard';
import { launchCameraBrowser, type CameraBrowser } from './support/qr-video';
import { cellEntryOf, cellOfOrder, orderRemoval, orderWrite } from '../src/services/order-cells';
import type { DbMap } from '../src/services/records';
import { acceptFirstAlert } from './support/courier-alerts';

// The customer orders from the Plateau; the courier waits about 1.1 km north of it.
const PLATEAU = { latitude: 5.3197, longitude: -4.0164 };
const COURIER_AT = { latitude: 5.3297, longitude: -4.0164 };
interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
  actions: { action: string; title: string }[];
  payload: string;
}

/** The notifications the page's service worker shows, as the page can read them. */
function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
      actions: (n as Notification & { actions: { action: string; title: string }[] }).actions.map((a) => ({
        action: a.action,
        title: a.title,
      })),
      payload: (n.data as { payload: string }).payload,
    }));
  });
}

test.use({ geolocation: PLATEAU, permissions: ['geolocation'] });

test.describe('courier workspace', () => {
  let camera: CameraBrowser;

  test.beforeAll(async () => {
    camera = await launchCameraBrowser();
  });

  test.afterAll(async () => {
    await camera?.close();
  });

  test('an order is alerted, accepted, scanned at the door and paid, and earnings are withdrawn', async ({ page }) => {
    test.setTimeout(180_000);
    const customer = demoAccount('client');
    const courier = demoAccount('livreur');
    const db = openDatabase();
    const withdrawals: string[] = [];
    const courierContext = await camera.browser.newContext({
      baseURL: process.env['APP_URL'],
      viewport: { width: 360, height: 640 },
      locale: 'fr-FR',
      timezoneId: 'Africa/Abidjan',
      geolocation: COURIER_AT,
      permissions: ['geolocation', 'notifications', 'camera'],
      serviceWorkers: 'allow',
    });
    try {
      await db.remove(`Orders/${customer.uid}`);
      await db.remove(`Drivers/${courier.uid}/deliveries`);
      await db.remove(`Drivers/${courier.uid}/position`);
      await serveTiles(courierContext);
      // Counts the alerts the page has finished showing.
      await courierContext.addInitScript(() => {
        const page = window as unknown as { alertsShown: number };
        page.alertsShown = 0;
        const show = ServiceWorkerRegistration.prototype.showNotification;
        ServiceWorkerRegistration.prototype.showNotification = async function (...args) {
          await show.apply(this, args);
          page.alertsShown++;
        };
      });
      const driverPage = await courierContext.newPage();
      await signIn(driverPage, courier.email, courier.password);
      const home = driverPage.locator('[data-page="driver"]');
      await expect(home).toHaveAttribute('data-status', 'active');
      await expect(driverPage.getByRole('heading', { name: 'Tableau de Bord' })).toBeVisible();
      await driverPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      await serveTiles(page);
      await signIn(page, customer.email, customer.password);
      await expect(page.locator('[data-page="order"]')).toBeVisible();
      await fillOrder(page);
      await page.getByRole('button', { name: '🎯 Trouver un Livreur' }).click();
      await expect(page.getByRole('button', { name: 'Annuler la recherche' })).toBeVisible();
      const order = (await db.waitFor(`Orders/${customer.uid}`, (v: unknown) => v !== null)) as Record<string, unknown>;
      const code = String(order['tracking_code']);

      // The courier's phone shows the alert through its service worker, with the two buttons.
      // Read once the app's showNotification has resolved: Chromium can drop a notification from the
      // registration's list when getNotifications() runs while it is being shown.
      await driverPage.waitForFunction(() => (window as unknown as { alertsShown: number }).alertsShown >= 1, null, {
        timeout: 20_000,
      });
      const [alert, ...more] = await shownNotifications(driverPage);
      expect(more).toEqual([]);
      expect(alert).toMatchObject({
        requireInteraction: true,
        actions: [
          { action: 'action_yes', title: '✅ ACCEPTER LA COMMANDE' },
          { action: 'action_no', title: '❌ Non' },
        ],
      });
      expect(alert!.body).toMatch(
        /^📍 .*Cocody.*\n💰 Prix : \d+ FCFA\n📏 Distance : 1\.1 km-\d+\.\d (m|km)\n⚖️ Poids : 5 kg\n$/s,
      );
      // The index holds what the alert shows, and the tap carries that and the customer: the acceptance
      // reads the order itself.
      const entry = cellEntryOf(order as DbMap);
      expect(await db.read(`OrdersByCell/${cellOfOrder(order as DbMap)}/${customer.uid}`)).toEqual(entry);
      expect(JSON.parse(alert!.payload)).toEqual({ ...entry, user_id: customer.uid });

      await acceptFirstAlert(courierContext);
      await expect(driverPage.getByRole('status')).toHaveText('Commande acceptée');
      // The customer's search ends; the delivery is the courier's, and indexed for the customer.
      await expect(page.getByText('Étape 8/8')).toBeVisible();
      const { user_id: _u, ...rest } = order;
      expect(await db.read(`Drivers/${courier.uid}/deliveries/${code}`)).toEqual({
        user_id: customer.uid,
        ...rest,
        tracking: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      });
      expect(await db.read(`Customers/${customer.uid}/deliveries/${code}`)).toBe(courier.uid);
      expect(await db.read(`Orders/${customer.uid}`)).toBeNull();
      await expect.poll(async () => (await shownNotifications(driverPage)).length).toBe(0);

      // The side panel lists it, in progress, with the order's total as the amount.
      await driverPage.getByRole('button', { name: 'Mes Livraisons' }).click();
      const panel = driverPage.getByRole('complementary', { name: 'Mes Livraisons' });
      const tile = panel.getByRole('button', { name: new RegExp(`Commande #${code}`) });
      await expect(tile).toContainText(`${String(order['delivery_amount'])} F`);
      await tile.click();
      await expect(panel).toContainText('En cours');
      await panel.getByRole('button', { name: 'Destination' }).click();
      await expect(panel).toBeHidden();

      // A courier standing still publishes nothing; a ride along the parallel is published.
      expect(await db.read(`Drivers/${courier.uid}/position`)).toBeNull();
      const east = { latitude: COURIER_AT.latitude, longitude: COURIER_AT.longitude + 0.002 };
      await courierContext.setGeolocation(east);
      const published = (await db.waitFor(`Drivers/${courier.uid}/position`, (v: unknown) => v !== null, 15_000)) as {
        lat: number;
        lng: number;
      };
      expect(published.lat).toBeCloseTo(east.latitude, 6);
      expect(published.lng).toBeCloseTo(east.longitude, 6);

      // The earnings go to a Wave number: at most 80 % of them.
      const due = Number(order['delivery_amount']);
      await driverPage.getByRole('button', { name: 'Retirer' }).click();
      const sheet = driverPage.getByRole('dialog', { name: 'Retrait Wave' });
      await expect(sheet.getByLabel('Solde disponible')).toHaveText(`${due} FCFA`);
      await expect(sheet).toContainText(`Retrait maximum: ${Math.trunc(due * 0.8)} FCFA (80%)`);
      await sheet.getByLabel('Numéro Wave').fill('0707070707');
      await sheet.getByLabel('Montant à retirer (FCFA)').fill(String(due));
      await sheet.getByRole('button', { name: 'VALIDER LE RETRAIT' }).click();
      await expect(driverPage.getByRole('status')).toHaveText(
        `Le montant ne peut pas dépasser ${Math.trunc(due * 0.8)} FCFA`,
      );
      await sheet.getByRole('button', { name: 'MAX' }).click();
      const sentAt = Date.now();
      await sheet.getByRole('button', { name: 'VALIDER LE RETRAIT' }).click();
      await expect(driverPage.getByRole('status')).toHaveText('Demande de retrait envoyée avec succès');
      await expect(sheet).toBeHidden();
      const requests = ((await db.read('Settings/withdraw')) ?? {}) as Record<string, Record<string, unknown>>;
      const mine = Object.entries(requests).filter(([key]) => key.startsWith(`${courier.uid}-`));
      expect(mine).toHaveLength(1);
      const [key, request] = mine[0]!;
      withdrawals.push(key);
      expect(key).toMatch(new RegExp(`^${courier.uid}-\\d{4}-\\d{2}-\\d{2}-\\d{2}-\\d{2}-\\d{2}$`));
      expect(Object.keys(request).sort()).toEqual(['amount', 'date', 'phone', 'status', 'timestamp', 'uid']);
      expect(request).toMatchObject({
        status: 'Pending',
        uid: courier.uid,
        phone: '0707070707',
        amount: String(Math.trunc(due * 0.8)),
      });
      expect(Math.abs(Number(request['timestamp']) - sentAt)).toBeLessThan(10_000);
      // At the door: the card turns to the camera, which reads the parcel's code.
      camera.show(code);
      const card = driverPage.locator('.custom-card');
      await card.dblclick({ position: { x: 60, y: 85 } });
      const dialog = driverPage.getByRole('dialog', { name: 'Paiement Wave' });
      await expect(dialog).toBeVisible({ timeout: 20_000 });
      await expect(dialog).toContainText(`${String(order['delivery_amount'])} FCFA`);
      await expect(dialog.getByRole('img', { name: 'Code QR de paiement Wave' })).toHaveAttribute(
        'data-payload',
        new RegExp(`amount=${String(order['delivery_amount'])}$`),
      );
      expect(await db.read(`Drivers/${courier.uid}/deliveries/${code}/payment`)).toBe(true);
      // The Wave picture is drawn at most at its own size, never stretched.
      const banner = dialog.locator('.pay-dialog__banner img');
      await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(128);
      const drawn = (await banner.boundingBox())!;
      expect([drawn.width, drawn.height]).toEqual([128, 128]);
      await driverPage.screenshot({ path: test.info().outputPath('pay-dialog.png') });
      await driverPage.keyboard.press('Escape');
      await expect(dialog).toBeVisible();
      // Closed, the dialog opens again while the code stays in front of the camera, and "payment" is written again.
      await db.set(`Drivers/${courier.uid}/deliveries/${code}/payment`, false);
      await dialog.getByRole('button', { name: 'Fermer' }).click();
      await db.waitFor(`Drivers/${courier.uid}/deliveries/${code}/payment`, (v: unknown) => v === true);
      await expect(dialog).toBeVisible();
      expect(await driverPage.evaluate(() => document.querySelectorAll('dialog[open]').length)).toBe(1);
    } finally {
      for (const key of withdrawals) await db.remove(`Settings/withdraw/${key}`);
      await courierContext.close();
      await db.remove(`Orders/${customer.uid}`);
      await db.remove(`Drivers/${courier.uid}/deliveries`);
      await db.remove(`Customers/${customer.uid}`);
      await db.close();
    }
  });
});

test('an order rewritten alone after its alert is not claimed, and the courier is told', async ({ browser }) => {
  const db = openDatabase();
  const courier = await freshAccount('livreur');
  await db.set(`Drivers/${courier.uid}`, demoCourier(courier.uid, courier.email, { status: 'active' }));
  const customer = await freshAccount('client');
  await db.set(`Users/${customer.uid}`, demoCustomer(customer.uid, customer.email));
  const asCustomer = openDatabase({ sub: customer.uid });
  const order = demoOrder(customer.uid);
  const context = await browser.newContext({
    baseURL: process.env['APP_URL'],
    viewport: { width: 360, height: 640 },
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    geolocation: COURIER_AT,
    permissions: ['geolocation', 'notifications'],
    serviceWorkers: 'allow',
  });
  try {
    await serveTiles(context);
    await countShownAlerts(context);
    const page = await context.newPage();
    await signIn(page, courier.email, courier.password);
    await expect(page.locator('[data-page="driver"][data-status="active"]')).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Filed as the order screen files it; then the customer rewrites the order alone, to another address
    // than the one its alert shows. The rules take that write: they cannot find the order's entry.
    await asCustomer.update('/', orderWrite(customer.uid, order, null));
    await page.waitForFunction(() => (window as unknown as { alertsShown: number }).alertsShown >= 1, null, {
      timeout: 20_000,
    });
    const destination = { ...order.itinerary.destination, label: 'Yopougon, Abidjan' };
    await asCustomer.set(`Orders/${customer.uid}`, { ...order, itinerary: { ...order.itinerary, destination } });
    await acceptFirstAlert(context);
    await expect(page.getByRole('status')).toHaveText("Commande modifiée par le client : vérifiez-la avant d'accepter");
    await page.screenshot({ path: test.info().outputPath('order-changed.png'), animations: 'disabled' });
    expect(await db.read(`Drivers/${courier.uid}/deliveries`)).toBeNull();
    expect(await db.read(`Orders/${customer.uid}/tracking_code`)).toBe(order.tracking_code);
  } finally {
    await db.update('/', orderRemoval(customer.uid, cellOfOrder(order)));
    await context.close();
    await asCustomer.close();
    await db.close();
  }
});

test('the dashboard is drawn before the page of deliveries, and the panel waits for it', async ({ page }) => {
  const db = openDatabase();
  const courier = await freshAccount('livreur');
  await db.set(`Drivers/${courier.uid}`, demoCourier(courier.uid, courier.email, { status: 'active' }));
  // The socket carries every listen but the deliveries': their answer never comes.
  await page.routeWebSocket(/\/\.ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      if (typeof message !== 'string' || !message.includes('/deliveries')) server.send(message);
    });
  });
  try {
    await signIn(page, courier.email, courier.password);
    await expect(page.getByRole('heading', { name: 'Tableau de Bord' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Mes Livraisons' }).click();
    await expect(page.locator('.driver-sidebar__empty')).toHaveText('Chargement des livraisons...');
  } finally {
    await db.close();
  }
});
