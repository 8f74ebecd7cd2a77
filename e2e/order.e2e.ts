import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';
import { demoCourier, demoOrder } from '../scripts/lib/demo-records';
import { claimUpdate } from '../src/services/claim';
import type { DbMap } from '../src/services/records';
import { demoAccount, freshAccount, openDatabase, signIn } from './support/backend';
import { appClient } from './support/geo-client';
import { NO_TOTALS } from '../src/services/courier-totals';

// The acceptance the app writes, delivery and run's tracking node together, by the demo courier 'Koffi Test'.
const KOFFI = { name: 'Koffi Test', phone: '0505050505', position: null };

// Plateau, Abidjan: where the customer's phone says it is.
const PLATEAU = { latitude: 5.3197, longitude: -4.0164 };
const TARIFF = { delivery: 500, weight: 0.1 };
const ORDER_KEYS = [
  'amount',
  'delivery_amount',
  'delivery_date',
  'delivery_status',
  'delivery_time',
  'destination_phone',
  'distance',
  'itinerary',
  'phone_number',
  'tracking_code',
  'user_id',
  'user_name',
  'weight',
];
// A 1 × 1 grey PNG: every map tile is answered here, nothing is fetched from outside.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
);

test.use({ geolocation: PLATEAU, permissions: ['geolocation'] });

async function serveTiles(page: Page): Promise<string[]> {
  const tiles: string[] = [];
  await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) => {
    tiles.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  });
  return tiles;
}

const OFFLINE_ORDER = 'Hors connexion : la commande partira dès le retour du réseau';

const forward = (page: Page) => page.getByRole('button', { name: /^Continuer/ });

/**
 * Signs the demo customer in and takes the wizard from the device position to Cocody, as the customer
 * would, checking each step on the way; ends on the summary.
 */
async function fillWizard(page: Page) {
  const customer = demoAccount('client');
  await signIn(page, customer.email, customer.password);
  await expect(page.locator('[data-page="order"]')).toBeVisible();

  // The pick-up is preset from the device position and the gateway's address for it.
  const reverse = await (await appClient(page, { routingUrl: '/geo' })).reverse(PLATEAU);
  const address = reverse.code === 200 ? String(reverse.data['display_name']) : '';
  await expect(page.getByText('Étape 1/8')).toBeVisible();
  await expect(page.getByLabel('Votre adresse de départ')).toHaveValue(address);
  await forward(page).click();

  // The stored number is already there and valid.
  await expect(page.getByLabel('Votre numéro de téléphone *')).toHaveValue('0707070707');
  await forward(page).click();

  // Destination by name, through the picker.
  await expect(page.getByText(`Livraison depuis : ${address}`)).toBeVisible();
  await page.getByLabel('Adresse de livraison').fill('Cocody');
  await page.getByLabel('Adresse de livraison').press('Enter');
  const picker = page.getByRole('dialog', { name: 'Choisissez une localisation' });
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Valider' })).toBeDisabled();
  const first = picker.getByRole('listitem').first().getByRole('button');
  const label = (await first.textContent()) ?? '';
  expect(label).toContain('Cocody');
  const route = page.waitForResponse((r) => r.url().endsWith('/geo/directions') && r.ok());
  await first.click();
  await expect(first).toHaveAttribute('aria-pressed', 'true');
  await picker.getByRole('button', { name: 'Valider' }).click();
  await expect(picker).toBeHidden();
  await expect(page.getByLabel('Adresse de livraison')).toHaveValue(label);
  const { distance } = (await (await route).json()) as { distance: number };
  await forward(page).click();

  // The recipient's number is shown in pairs as it is typed.
  const recipient = page.getByLabel('Numéro du destinataire *');
  await recipient.pressSequentially('0102030405');
  await expect(recipient).toHaveValue('01 02 03 04 05');
  await forward(page).click();

  await page.getByRole('button', { name: '5 KG' }).click();
  await expect(page.getByLabel('Poids approximatif du colis')).toHaveValue('5');
  await forward(page).click();
  await page.getByRole('button', { name: 'Non, merci' }).click();

  await expect(page.getByText('Étape 8/8')).toBeVisible();
  const km = distance / 1000;
  const billed = km < 1 ? 1 : Math.round(km);
  const base = billed * TARIFF.delivery;
  const total = Math.round(base) + Math.round(base * TARIFF.weight);
  return { customer, address, label, total };
}

test.describe('ordering', () => {
  const customer = () => demoAccount('client');
  test.beforeEach(async () => {
    const db = openDatabase();
    await db.remove(`Orders/${customer().uid}`).finally(() => db.close());
  });
  test.afterEach(async () => {
    const db = openDatabase();
    await db.remove(`Customers/${customer().uid}`);
    await db.remove(`Orders/${customer().uid}`).finally(() => db.close());
  });

  test('the wizard goes from the device position to Cocody and prices the drawn route at the seeded tariff', async ({
    page,
  }) => {
    const tiles = await serveTiles(page);
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const { total } = await fillWizard(page);

    // The map draws the standard tile layout, with its attribution.
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    expect(tiles[0]).toMatch(/^https:\/\/[abc]\.tile\.openstreetmap\.org\/1[78]\/\d+\/\d+\.png$/);
    await expect(page.locator('.leaflet-control-attribution')).toContainText('OpenStreetMap');

    // The summary: the route on the map and the price of the seeded tariff.
    await expect(page.getByLabel('Total à payer')).toContainText(`${total} FCFA`);
    await expect(page.getByRole('region', { name: '📞 Contacts' })).toContainText('01 02 03 04 05');
    // The customer's own number, stored without blanks, is shown in pairs like the recipient's.
    await expect(page.getByRole('region', { name: '📞 Contacts' })).toContainText('07 07 07 07 07');
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(2);
    // Sign-in, role check, tariff and the open-order check all read over REST: pricing a run never
    // downloads the realtime database's code.
    expect(scripts.some((script) => script.includes('firebase-core'))).toBe(true);
    expect(scripts.filter((script) => script.includes('realtime-database'))).toEqual([]);
  });

  test('an order under way when the screen opens shows the search, and its acceptance brings the wizard back', async ({
    page,
  }) => {
    const db = openDatabase();
    try {
      await serveTiles(page);
      const customer = demoAccount('client');
      await db.set(`Orders/${customer.uid}`, demoOrder(customer.uid));
      await signIn(page, customer.email, customer.password);
      await expect(page.getByRole('button', { name: 'Annuler la recherche' })).toBeVisible();
      await db.remove(`Orders/${customer.uid}`);
      await expect(page.getByText('Étape 1/8')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Annuler la recherche' })).toHaveCount(0);
    } finally {
      await db.close();
    }
  });

  test('submitting writes the thirteen keys and shows the radar; cancelling removes the order', async ({ page }) => {
    const db = openDatabase();
    try {
      await serveTiles(page);
      const { customer, address, label, total } = await fillWizard(page);

      await page.getByRole('button', { name: '🎯 Trouver un Livreur' }).click();
      await expect(page.getByRole('button', { name: 'Annuler la recherche' })).toBeVisible();
      await expect(page.locator('.radar-echo canvas')).toBeVisible();
      // The rings are painted: some pixels of the drawing are not transparent.
      await expect
        .poll(() =>
          page.locator('.radar-echo canvas').evaluate((canvas: HTMLCanvasElement) => {
            const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
            let painted = 0;
            for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) painted++;
            return painted;
          }),
        )
        .toBeGreaterThan(100);
      await expect(page.getByRole('status')).toHaveText('Recherche de livreur en cours...');
      const order = (await db.waitFor(`Orders/${customer.uid}`, (v: unknown) => v !== null)) as Record<string, unknown>;
      expect(Object.keys(order).sort()).toEqual(ORDER_KEYS);
      expect(order).toMatchObject({
        user_id: customer.uid,
        user_name: 'Awa Koné',
        weight: 5,
        amount: 0,
        delivery_amount: total,
        phone_number: '0707070707',
        destination_phone: '0102030405',
        delivery_status: 'Pending',
        itinerary: {
          current: { label: address, position: { lat: PLATEAU.latitude, lng: PLATEAU.longitude } },
          destination: { label },
        },
      });
      expect(order['tracking_code']).toMatch(/^Track\d{10}$/);
      expect(order['delivery_date']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(order['delivery_time']).toMatch(/^\d{2}:\d{2}:\d{2}$/);
      expect(order['distance']).toMatch(/^\d+\.\d (m|km)$/);

      // Back during the search stays in the app and says how to stop it.
      await page.goBack();
      await expect(
        page.getByText('La recherche continue. Pour l’arrêter, touchez « Annuler la recherche ».'),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: 'Annuler la recherche' })).toBeVisible();
      expect(page.url()).not.toBe('about:blank');

      // Cancelling removes the node and brings the wizard back where it was.
      await page.getByRole('button', { name: 'Annuler la recherche' }).click();
      await db.waitFor(`Orders/${customer.uid}`, (v: unknown) => v === null);
      await expect(page.getByText('Étape 8/8')).toBeVisible();

      // Submitted again, the order carries a tracking code of its own.
      await page.getByRole('button', { name: '🎯 Trouver un Livreur' }).click();
      const again = (await db.waitFor(`Orders/${customer.uid}`, (v: unknown) => v !== null)) as Record<string, unknown>;
      expect(again['tracking_code']).not.toBe(order['tracking_code']);
    } finally {
      await db.close();
    }
  });

  test('an order a courier accepts ends the search and shows in "Mes Commandes", delivered once the team says so', async ({
    page,
  }) => {
    const db = openDatabase();
    const courier = await freshAccount('livreur');
    const asCourier = openDatabase({ sub: courier.uid });
    try {
      await serveTiles(page);
      const { customer, total } = await fillWizard(page);

      // The order is taken by an active courier with the one acceptance update the rules allow: the
      // search ends, and the delivery shows in "Mes Commandes" through the customer's index.
      await db.set(`Drivers/${courier.uid}`, demoCourier(courier.uid, courier.email, { name: 'Koffi Test' }));
      await page.getByRole('button', { name: '🎯 Trouver un Livreur' }).click();
      const open = (await db.waitFor(`Orders/${customer.uid}`, (v: unknown) => v !== null)) as Record<string, unknown>;
      const code = String(open['tracking_code']);
      // The app's own acceptance: delivery, index, the order and its entry by place, the new courier's totals.
      await asCourier.update('/', claimUpdate(courier.uid, open as DbMap, NO_TOTALS, KOFFI));
      await expect(page.getByText('Étape 8/8')).toBeVisible();
      await expect(page.getByText('Un livreur a accepté votre commande', { exact: false })).toBeVisible();
      // The same run again is sent only once the customer says so.
      await page.getByRole('button', { name: '🎯 Trouver un Livreur' }).click();
      const question = page.getByRole('dialog', { name: 'Commande déjà acceptée' });
      await expect(question).toBeVisible();
      await question.getByRole('button', { name: 'Non' }).click();
      await expect(question).toBeHidden();
      expect(await db.read(`Orders/${customer.uid}`)).toBeNull();
      await page.getByRole('button', { name: 'Mes commandes' }).click();
      const list = page.getByRole('dialog', { name: 'Mes Commandes' });
      const card = list.locator('details', { hasText: `Commande #${code}` });
      await expect(card).toContainText('En cours de livraison');
      await card.locator('summary').click();
      await expect(card).toContainText('Nom Livreur :Koffi Test');
      await expect(card).toContainText('Paiement attendu :0 F');
      await expect(card).toContainText(`Frais livraison :${total} F`);
      await expect(card).toContainText(`Total à payer :${total} F`);

      // The operating team marks it delivered (its custom claim, checked by the rules).
      const asTeam = openDatabase({ sub: 'team-e2e', team: true });
      await asTeam
        .update(`Drivers/${courier.uid}/deliveries/${code}`, { delivery_status: 'Delivered' })
        .finally(() => asTeam.close());
      await expect(card).toContainText('Livraison effectuée');
      await expect(card).toContainText('Statut :Livré');
      await list.getByRole('button', { name: 'Fermer' }).click();
      await expect(list).toBeHidden();
    } finally {
      await db.remove(`Drivers/${courier.uid}`);
      await asCourier.close();
      await db.close();
    }
  });
});

test('a cancel the server gets just after a courier took the order says it is too late', async ({ page }) => {
  const customer = demoAccount('client');
  const courier = await freshAccount('livreur');
  const db = openDatabase();
  const asCourier = openDatabase({ sub: courier.uid });
  // The database's pushes to the page are held back for a moment, as on a slow link: the page has not
  // yet heard of the acceptance when the customer taps "Annuler la recherche".
  let holding = false;
  await page.routeWebSocket(/\/\.ws/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (holding && typeof message === 'string' && /"a":"[dm]"/.test(message)) return;
      ws.send(message);
    });
  });
  try {
    await db.remove(`Orders/${customer.uid}`);
    await db.set(`Drivers/${courier.uid}`, demoCourier(courier.uid, courier.email, { name: 'Koffi Test' }));
    await serveTiles(page);
    await fillWizard(page);
    await page.getByRole('button', { name: '🎯 Trouver un Livreur' }).click();
    await expect(page.locator('.radar-echo canvas')).toBeVisible();
    const open = (await db.waitFor(`Orders/${customer.uid}`, (v: unknown) => v !== null)) as Record<string, unknown>;
    const code = String(open['tracking_code']);
    holding = true;
    // The app's own acceptance: delivery, index, the order and its entry by place, the new courier's totals.
    await asCourier.update('/', claimUpdate(courier.uid, open as DbMap, NO_TOTALS, KOFFI));
    await expect(page.locator('.radar-echo canvas')).toBeVisible();
    await page.getByRole('button', { name: 'Annuler la recherche' }).click();
    await expect(page.getByText('Trop tard : un livreur a déjà accepté votre commande')).toBeVisible();
    // The client still holds its copy of the order from before the acceptance: the search stays ended.
    await expect(page.getByText('Étape 8/8')).toBeVisible();
    await expect(page.locator('.radar-echo')).toHaveCount(0);
    holding = false;
    // The delivery stands: the courier holds it.
    expect(await db.read(`Drivers/${courier.uid}/deliveries/${code}/tracking_code`)).toBe(code);
  } finally {
    await db.remove(`Customers/${customer.uid}`);
    await db.remove(`Drivers/${courier.uid}`);
    await asCourier.close();
    await db.close();
  }
});

test('a reload keeps the wizard where it was; back walks its steps and closes the list, the chat and the picker', async ({
  page,
}) => {
  await serveTiles(page);
  const { label } = await fillWizard(page);
  const glance = page.getByRole('region', { name: 'Votre course en bref' });

  // A reload on the summary comes back to it with the places, the recipient's number and the weight.
  await page.reload();
  await expect(page.getByText('Étape 8/8')).toBeVisible();
  await expect(glance).toContainText(label);
  await expect(glance).toContainText('07 07 07 07 07 → 01 02 03 04 05');
  await expect(glance).toContainText('5 KG');
  await expect(page.getByLabel('Total à payer')).toContainText(/\d+ FCFA/);
  await expect(page.getByRole('button', { name: '🎯 Trouver un Livreur' })).toBeEnabled();

  // Back goes to the previous step (the cash question: no cash was asked for), then the one before.
  await page.goBack();
  await expect(page.getByText('Étape 6/8')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Étape 5/8')).toBeVisible();

  // The list, then the chat, each closed by back with the wizard untouched.
  await page.getByRole('button', { name: 'Mes commandes' }).click();
  const list = page.getByRole('dialog', { name: 'Mes Commandes' });
  await expect(list).toBeVisible();
  await page.goBack();
  await expect(list).toBeHidden();
  await expect(page.getByText('Étape 5/8')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Assistance en ligne' }).click();
  const chat = page.getByRole('dialog', { name: 'Assistance en ligne' });
  await expect(chat).toBeVisible();
  await page.goBack();
  await expect(chat).toBeHidden();
  await expect(page.getByText('Étape 5/8')).toBeVisible();

  // The picker on the destination step closes by back, and the step stays.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByText('Étape 3/8')).toBeVisible();
  await page.getByLabel('Adresse de livraison').fill('Cocody');
  await page.getByLabel('Adresse de livraison').press('Enter');
  const picker = page.getByRole('dialog', { name: 'Choisissez une localisation' });
  await expect(picker).toBeVisible();
  await page.goBack();
  await expect(picker).toBeHidden();
  await expect(page.getByText('Étape 3/8')).toBeVisible();

  // On the first step with nothing open, back is the browser's again: it leaves the app.
  await page.goBack();
  await page.goBack();
  await expect(page.getByText('Étape 1/8')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('an address typed past the geocoder’s 300 characters is held at the field and still searched', async ({
  page,
}) => {
  await serveTiles(page);
  const customer = demoAccount('client');
  await signIn(page, customer.email, customer.password);
  await expect(page.getByText('Étape 1/8')).toBeVisible();
  await forward(page).click();
  await forward(page).click();
  const field = page.getByLabel('Adresse de livraison');
  await field.fill('Cocody ' + '<b>x</b>'.repeat(50));
  await expect(field).toHaveValue(('Cocody ' + '<b>x</b>'.repeat(50)).slice(0, 300));
  await field.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Choisissez une localisation' })).toBeVisible();
  await expect(page.locator('.message-bar', { hasText: 'Vérifiez votre connexion' })).toHaveCount(0);
});

test.describe('offline at submission', () => {
  const customer = () => demoAccount('client');
  test.afterEach(async () => {
    const db = openDatabase();
    await db.remove(`Orders/${customer().uid}`).finally(() => db.close());
  });

  test('an order queued while the database is out of reach says so, and goes with the network', async ({ page }) => {
    // The database's socket: passed through while "online"; held silent, as on a dead link, while not.
    let online = true;
    const sockets: WebSocketRoute[] = [];
    await page.routeWebSocket(/\/\.ws/, (ws) => {
      sockets.push(ws);
      if (online) ws.connectToServer();
    });
    await serveTiles(page);
    await fillWizard(page);
    const db = openDatabase();
    try {
      // A first order loads the database's code; it is cancelled.
      await page.getByRole('button', { name: '🎯 Trouver un Livreur' }).click();
      await expect(page.locator('.radar-echo canvas')).toBeVisible();
      await page.getByRole('button', { name: 'Annuler la recherche' }).click();
      await db.waitFor(`Orders/${customer().uid}`, (v: unknown) => v === null);

      online = false;
      for (const ws of sockets.splice(0)) await ws.close();
      await page.getByRole('button', { name: '🎯 Trouver un Livreur' }).click();
      await expect(page.getByText(OFFLINE_ORDER)).toBeVisible();
      await expect(page.locator('.radar-echo')).toHaveCount(0);
      await expect(page.locator('.message-bar', { hasText: 'Recherche de livreur en cours...' })).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('offline-order.png') });

      online = true;
      for (const ws of sockets.splice(0)) await ws.close();
      await expect(page.locator('.radar-echo canvas')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText(OFFLINE_ORDER)).toHaveCount(0);
      await db.waitFor(`Orders/${customer().uid}`, (v: unknown) => v !== null);
    } finally {
      await db.close();
    }
  });

  test('an order whose database code cannot be downloaded says it did not go, and keeps the summary', async ({
    page,
  }) => {
    await page.route(/\/assets\/realtime-database-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await serveTiles(page);
    await fillWizard(page);
    await page.getByRole('button', { name: '🎯 Trouver un Livreur' }).click();
    await expect(
      page.getByText("Hors connexion : la commande n'a pas pu partir. Réessayez une fois connecté."),
    ).toBeVisible();
    await expect(page.getByText('Étape 8/8')).toBeVisible();
    await expect(page.locator('.radar-echo')).toHaveCount(0);
  });
});

test('an order still pending when the screen opens shows the search at once', async ({ page }) => {
  const customer = demoAccount('client');
  const db = openDatabase();
  try {
    await db.set(`Orders/${customer.uid}`, demoOrder(customer.uid));
    await serveTiles(page);
    await signIn(page, customer.email, customer.password);
    await expect(page.getByText('Recherche de livreur en cours...')).toBeVisible();
    await expect(page.getByText(/Étape \d\/8/)).toHaveCount(0);
    await page.getByRole('button', { name: 'Annuler la recherche' }).click();
    await db.waitFor(`Orders/${customer.uid}`, (v: unknown) => v === null);
    await expect(page.getByText('Étape 1/8')).toBeVisible();
  } finally {
    await db.remove(`Orders/${customer.uid}`);
    await db.close();
  }
});

test('"Mes Commandes" whose code failed to download opens with "Réessayer" once the network is back', async ({
  page,
}) => {
  // The browser keeps a failed download for the page's lifetime: trying again in place would fail at once.
  let dropping = true;
  await page.route(/\/assets\/list-order-view-[^/]*\.js$/, (route) =>
    dropping ? route.abort('connectionreset') : route.continue(),
  );
  await serveTiles(page);
  const customer = demoAccount('client');
  await signIn(page, customer.email, customer.password);
  await page.getByRole('button', { name: 'Mes commandes' }).click();
  const list = page.getByRole('dialog', { name: 'Mes Commandes' });
  const unavailable = list.getByText('Impossible de charger vos commandes. Vérifiez votre connexion.');
  await expect(unavailable).toBeVisible();
  dropping = false;
  await list.getByRole('button', { name: 'Réessayer' }).click();
  await expect(unavailable).toHaveCount(0);
  // The page was loaded anew: the member opens the list again, and now it arrives.
  await expect(page.locator('[data-page="order"]')).toBeVisible();
  await page.getByRole('button', { name: 'Mes commandes' }).click();
  await expect(
    list.getByText(/Chargement des commandes\.\.\.|Aucune commande trouvée|Commande #/).first(),
  ).toBeVisible();
  await expect(unavailable).toHaveCount(0);
});

test('a tariff raised since the quote: the refused order is quoted again at the new tariff, and the customer told', async ({
  page,
}) => {
  const db = openDatabase();
  const customer = demoAccount('client');
  // Doubled: the floor is the straight line, and the road to Cocody is longer, so a small raise can leave
  // the old price above it.
  const raised = { delivery: 1000, weight: 0.1 };
  try {
    await serveTiles(page);
    const { total } = await fillWizard(page);
    await expect(page.getByLabel('Total à payer')).toContainText(`${total} FCFA`);
    // The team raises the tariff while the customer reads the summary: the rules hold the order to it.
    await db.set('Settings/price', raised);
    await page.getByRole('button', { name: '🎯 Trouver un Livreur' }).click();
    await expect(
      page.getByText('Le tarif a changé : le prix a été recalculé, vérifiez-le avant de renvoyer la commande'),
    ).toBeVisible();
    const requoted = Math.round((total * raised.delivery) / TARIFF.delivery);
    await expect(page.getByLabel('Total à payer')).toContainText(`${requoted} FCFA`);
    expect(await db.read(`Orders/${customer.uid}`)).toBeNull();
    await page.screenshot({ path: test.info().outputPath('tariff-changed.png') });
    // Sent again, the order goes out at the new price.
    await page.getByRole('button', { name: '🎯 Trouver un Livreur' }).click();
    const order = (await db.waitFor(`Orders/${customer.uid}`, (v: unknown) => v !== null)) as Record<string, unknown>;
    expect(order['delivery_amount']).toBe(requoted);
  } finally {
    await db.set('Settings/price', TARIFF);
    await db.remove(`Orders/${customer.uid}`);
    await db.close();
  }
});
