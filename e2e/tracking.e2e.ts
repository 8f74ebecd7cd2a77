/*
 * Plays one delivery from order to hand-over in three browser contexts, with the database client
 * `db` used to set up, wait and verify. The customer uses Playwright's own `page`, the recipient a
 * second context, and the courier a separately launched browser whose fake camera films a file.
 * Each stage feeds the next: the stored order gives the tracking code, the accepted alert gives
 * the token, the token gives the shared link, and the QR code read off the customer's screen goes
 * into the courier's camera. The stages therefore can't be reordered or split into separate tests.
 * A smaller test beside it checks links that lead to no run.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { demoAccount, openDatabase, signIn } from './support/backend';
import { fillOrder, serveTiles } from './support/order-wizard';
import { launchCameraBrowser, type CameraBrowser } from './support/qr-video';
import { acceptFirstAlert } from './support/courier-alerts';

// The customer orders from the Plateau; the courier waits about 1.1 km north of it, then rides east.
const PLATEAU = { latitude: 5.3197, longitude: -4.0164 };
/**
 * The longitude equals the Plateau's, and the wait on the published position further down compares
 * with the literal -4.0164. Change one and the other must follow.
 */
const COURIER_AT = { latitude: 5.3297, longitude: -4.0164 };
const MISSING = "Ce lien de suivi n'existe pas ou a expiré";

/** Where Leaflet has put a marker on screen. */
const markerPlace = (marker: Locator) => marker.evaluate((el) => (el as HTMLElement).style.transform);

/** The QR code drawn on the page, decoded from its pixels as a camera would. */
async function readQr(page: Page, selector: string): Promise<string | null> {
  // The callback runs inside the page, so it can use nothing from this module; only the SVG
  // element goes in and only the pixel list comes back.
  const image = await page.locator(selector).evaluate(async (svg) => {
    const source = new XMLSerializer().serializeToString(svg);
    const picture = new Image();
    // Percent-encoding matters: a bare `#`, as in a colour value, would end the data URL there.
    picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 400;
    const context = canvas.getContext('2d')!;
    // An untouched canvas is transparent black. Painting it white first gives the dark modules
    // something to contrast with.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 400, 400);
    // Drawn at 360 px with 20 px on every side (20 + 360 + 20 = 400), the code keeps a white
    // margin even if the SVG has none.
    context.drawImage(picture, 20, 20, 360, 360);
    // Four values per pixel make 400 × 400 × 4 = 640,000 numbers, sent back as a plain array and
    // rebuilt below into the clamped array that jsQR takes.
    return Array.from(context.getImageData(0, 0, 400, 400).data);
  });
  // Gives null when no code is found, so a failed reading shows up in the caller's comparison and
  // not as an exception here.
  return jsQR(Uint8ClampedArray.from(image), 400, 400)?.data ?? null;
}

test.use({ geolocation: PLATEAU, permissions: ['geolocation'], viewport: { width: 360, height: 640 } });

test.describe('a run seen by all three', () => {
  let camera: CameraBrowser;

  test.beforeAll(async () => {
    camera = await launchCameraBrowser();
  });

  test.afterAll(async () => {
    // `camera` is still undefined if the launch failed, hence the optional call.
    await camera?.close();
  });

  test('a wrong link says so, with no sign-in form', async ({ page }) => {
    // The first address doesn't look like a token; the second has the 22-character shape that real
    // tokens are checked for below. Both must end on the same message.
    for (const address of ['/suivi/pas-un-jeton', '/suivi/AAAAAAAAAAAAAAAAAAAAAA']) {
      await page.goto(address);
      await expect(page.getByRole('alert')).toHaveText(MISSING);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Suivi de colis Kivaru');
      // A count of 0 also holds on a page that has not rendered yet, so this check comes after the
      // alert and the heading have been seen.
      await expect(page.getByRole('button', { name: 'Se Connecter' })).toHaveCount(0);
    }
  });

  test('customer and recipient follow the courier, the code is scanned off the screen, the team delivers', async ({
    page,
    browser,
  }) => {
    test.setTimeout(240_000);
    const customer = demoAccount('client');
    const courier = demoAccount('livreur');
    const db = openDatabase();
    // The courier's context comes from the camera browser because the fake camera is set by launch
    // flags, which a context can't add. The alerts need both the notification permission and the
    // service worker.
    const courierContext = await camera.browser.newContext({
      baseURL: process.env['APP_URL'],
      viewport: { width: 360, height: 640 },
      locale: 'fr-FR',
      timezoneId: 'Africa/Abidjan',
      geolocation: COURIER_AT,
      permissions: ['geolocation', 'notifications', 'camera'],
      serviceWorkers: 'allow',
    });
    // The recipient: a phone that has never seen the app, opening the link from a message.
    const recipientContext = await browser.newContext({
      baseURL: process.env['APP_URL'],
      viewport: { width: 360, height: 640 },
      locale: 'fr-FR',
    });
    try {
      // An order left from an earlier run would satisfy the "not null" wait below at once and hand
      // over an old tracking code.
      await db.remove(`Orders/${customer.uid}`);
      await db.remove(`Drivers/${courier.uid}/deliveries`);
      await db.remove(`Customers/${customer.uid}`);
      await serveTiles(courierContext);
      await serveTiles(recipientContext);
      const driverPage = await courierContext.newPage();
      await signIn(driverPage, courier.email, courier.password);
      await expect(driverPage.getByRole('heading', { name: 'Tableau de Bord' })).toBeVisible();
      // The worker must be active before the order is placed, since it holds the alert answered
      // later. Mapping to undefined avoids sending the registration object out of the page.
      await driverPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      // No share sheet on this browser: the view offers WhatsApp and the link instead.
      await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
      await serveTiles(page);
      await signIn(page, customer.email, customer.password);
      await fillOrder(page);
      await page.getByRole('button', { name: '🎯 Trouver un Livreur' }).click();
      const order = (await db.waitFor(`Orders/${customer.uid}`, (v: unknown) => v !== null)) as Record<string, unknown>;
      const code = String(order['tracking_code']);

      await driverPage.waitForFunction(
        async () => (await (await navigator.serviceWorker.ready).getNotifications()).length > 0,
        null,
        { timeout: 20_000 },
      );
      // The helper reads the notifications once, without waiting, so the wait above has to come
      // first.
      await acceptFirstAlert(courierContext);
      await expect(driverPage.getByRole('status')).toHaveText('Commande acceptée');

      // The run's link lives beside the delivery, under a token that is not the tracking code.
      const token = String(await db.read(`Drivers/${courier.uid}/deliveries/${code}/tracking`));
      // 22 characters of the URL-safe base64 alphabet are what 16 bytes take without padding.
      expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(await db.read(`Tracking/${token}/tracking_code`)).toBe(code);

      // The customer: the wizard is back, with a card of the run above it.
      await expect(page.getByText('Étape 8/8')).toBeVisible();
      await expect(page.getByRole('button', { name: /Course en cours/ })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('customer-cards.png') });
      await page.getByRole('button', { name: /Course en cours/ }).click();
      const follow = page.getByRole('dialog', { name: 'Suivi de la course' });
      await expect(follow.getByText('Yao Kouassi')).toBeVisible();
      await expect(follow.getByRole('button', { name: 'Appeler' })).toBeVisible();
      await expect(follow.locator('[aria-current="step"]')).toHaveText('Commande acceptée');
      await expect(follow.getByText('Montrez ce code au livreur à la remise')).toBeVisible();
      await expect(follow.getByText(code)).toBeVisible();
      await expect(follow.getByText(/^Arrivée estimée : \d+ min$/)).toBeVisible({ timeout: 20_000 });
      await follow.getByRole('button', { name: 'Partager le suivi' }).click();
      await expect(follow.getByRole('button', { name: 'WhatsApp au +225 0102030405' })).toBeVisible();
      const link = (await follow.locator('.run-follow__link').textContent()) ?? '';
      expect(link).toBe(`${new URL(page.url()).origin}/suivi/${token}`);
      const customerMarker = follow.locator('.run-marker--courier');
      await expect(customerMarker).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('customer-follow.png') });

      // The recipient opens the link: no account, no sign-in form.
      const recipient = await recipientContext.newPage();
      await recipient.goto(link);
      await expect(recipient.locator('[aria-current="step"]')).toHaveText('Commande acceptée');
      await expect(recipient.getByText('Votre livreur : Yao')).toBeVisible();
      await expect(recipient.getByRole('link', { name: 'Appeler' })).toHaveAttribute('href', 'tel:0505050505');
      await expect(recipient.getByRole('button', { name: 'Se Connecter' })).toHaveCount(0);
      const recipientMarker = recipient.locator('.run-marker--courier');
      await expect(recipientMarker).toBeVisible();
      await recipient.screenshot({ path: test.info().outputPath('recipient.png') });

      // The courier rides east: both markers move within 10 s of the tick that publishes it.
      const before = [await markerPlace(customerMarker), await markerPlace(recipientMarker)];
      // Only the longitude changes, from -4.0164 to -4.0124, roughly 440 m east. The marker places
      // were read just before, as the values to differ from.
      await courierContext.setGeolocation({ latitude: COURIER_AT.latitude, longitude: COURIER_AT.longitude + 0.004 });
      // Waiting on the database first makes the 10 s below count from the publication, not from
      // the device's move.
      await db.waitFor(`Tracking/${token}/position`, (v: unknown) => (v as { lng?: number })?.lng !== -4.0164, 15_000);
      await expect.poll(() => markerPlace(customerMarker), { timeout: 10_000 }).not.toBe(before[0]);
      await expect.poll(() => markerPlace(recipientMarker), { timeout: 10_000 }).not.toBe(before[1]);

      // At the door: the courier's camera films the code read off the customer's screen.
      const shown = await readQr(page, '.run-follow__qr');
      expect(shown).toBe(code);
      // The video must be rewritten before the double click, because the camera reads the file
      // when it opens.
      camera.show(shown!);
      await driverPage.locator('.custom-card').dblclick({ position: { x: 60, y: 85 } });
      await expect(driverPage.getByRole('dialog', { name: 'Paiement Wave' })).toBeVisible({ timeout: 20_000 });
      await expect(follow.locator('[aria-current="step"]')).toHaveText('Paiement demandé');
      await expect(recipient.locator('[aria-current="step"]')).toHaveText('Paiement demandé', { timeout: 10_000 });

      // The team marks it delivered: both say so, and the link shares no more position.
      await promisify(execFile)('npm', ['run', '-s', 'ops', '--', 'deliver', code], {
        env: process.env,
        timeout: 60_000,
      });
      // The command has already exited with success here: a non-zero exit or a run over 60 s would
      // have rejected the promise.
      await expect(recipient.locator('[aria-current="step"]')).toHaveText('Livré', { timeout: 10_000 });
      await expect(recipient.locator('.run-marker--courier')).toHaveCount(0);
      await expect(follow.locator('[aria-current="step"]')).toHaveText('Livré');
      await expect(follow.getByRole('button', { name: 'Partager le suivi' })).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('customer-delivered.png') });
      await follow.getByRole('button', { name: 'Fermer' }).click();
      await expect(page.getByRole('button', { name: /Course en cours/ })).toHaveCount(0);
      // One read without a wait is enough, as both screens have already shown the delivered state.
      expect(await db.read(`Tracking/${token}/position`)).toBeNull();
      expect(await db.read(`Tracking/${token}/status`)).toBe('Delivered');
      await recipient.screenshot({ path: test.info().outputPath('recipient-delivered.png') });
    } finally {
      // Closing both contexts first ends their pages before the records are removed; the database
      // client closes last because the removals need it.
      await courierContext.close();
      await recipientContext.close();
      await db.remove(`Orders/${customer.uid}`);
      await db.remove(`Drivers/${courier.uid}/deliveries`);
      await db.remove(`Customers/${customer.uid}`);
      await db.close();
    }
  });
});
