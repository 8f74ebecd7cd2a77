import { expect, test, type Page, type Route, type WebSocketRoute } from '@playwright/test';
import { demoAccount, openDatabase, signIn } from './support/backend';

test.describe('bad networks', () => {
  test('a browser that once failed to open a WebSocket still reaches the local database', async ({ page }) => {
    // The database SDK remembers a failed WebSocket here and then tries long polling, which the local
    // stack does not serve.
    await page.addInitScript(() => localStorage.setItem('firebase:previous_websocket_failure', 'true'));
    const account = demoAccount('client');
    await signIn(page, account.email, account.password);
    await expect(page.locator('[data-page="order"]')).toBeVisible();
  });

  test('sign-in without a network says so in French', async ({ page, context }) => {
    const account = demoAccount('client');
    await page.goto('/');
    await expect(page.locator('[data-page="account"]')).toBeVisible();
    // The whole network, the app's own server included: a service alone out of reach is no network failure.
    await context.setOffline(true);
    await page.getByLabel('Adresse e-mail').fill(account.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Se Connecter' }).click();
    await expect(page.getByText('Pas de connexion internet. Vérifiez votre réseau et réessayez.')).toBeVisible();
    await expect(page.getByText(/auth\/network-request-failed/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Se Connecter' })).toBeEnabled();
    await context.setOffline(false);
  });
});

const NO_ANSWER = 'Le serveur ne répond pas. Vérifiez votre connexion internet et réessayez.';

/**
 * The database socket opens but the server never says a word, and its REST reads are never answered,
 * as on a link that drops every answer.
 */
async function silenceDatabase(page: Page) {
  let answering = false;
  const silent: WebSocketRoute[] = [];
  const held: Route[] = [];
  await page.routeWebSocket(/\/\.ws/, (ws) => {
    if (answering) ws.connectToServer();
    else silent.push(ws);
  });
  await page.route(/\/[A-Z][^?]*\.json(\?|$)/, (route) => {
    if (answering) return route.continue();
    held.push(route);
  });
  return async () => {
    answering = true;
    for (const ws of silent) await ws.close();
    // A read its page has given up on is gone already.
    for (const route of held) await route.continue().catch(() => undefined);
  };
}

test.describe('the database not answering', () => {
  test.setTimeout(120_000);

  test('start-up and sign-in end with a French word and a retry', async ({ page }) => {
    const restore = await silenceDatabase(page);
    const account = demoAccount('client');
    await page.goto('/');
    // The version check gives up after its limit and the login form comes.
    await expect(page.locator('[data-page="account"]')).toBeVisible({ timeout: 30_000 });
    await page.getByLabel('Adresse e-mail').fill(account.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Se Connecter' }).click();
    const stalled = page.locator('.loading-page');
    await expect(stalled.getByText(NO_ANSWER)).toBeVisible({ timeout: 30_000 });

    // "Réessayer" starts the wait again; once the server is back the answers move the member on.
    await stalled.getByRole('button', { name: 'Réessayer' }).click();
    await expect(stalled.getByText(NO_ANSWER)).toHaveCount(0);
    await restore();
    await expect(page.locator('[data-page="order"]')).toBeVisible({ timeout: 45_000 });
  });

  test('a signed-in start waits with a word and a retry the member can reach', async ({ page }) => {
    const account = demoAccount('client');
    await signIn(page, account.email, account.password);
    await expect(page.locator('[data-page="order"]')).toBeVisible();
    const restore = await silenceDatabase(page);
    await page.reload();
    const stalled = page.locator('.loading-page');
    await expect(stalled.getByText(NO_ANSWER)).toBeVisible({ timeout: 30_000 });
    // The word replaces the spinner: nothing says the wait goes on by itself.
    await expect(stalled.getByRole('progressbar')).toHaveCount(0);
    // Nothing of the page's own loading brand may stay over the notice: the click must land on the button.
    await expect(page.locator('#start-shell')).toBeHidden();
    // Tapped while the server is still silent: a fast reconnection would otherwise move the member on and
    // take the button away before the tap.
    await stalled.getByRole('button', { name: 'Réessayer' }).click({ timeout: 5_000 });
    await restore();
    await expect(page.locator('[data-page="order"]')).toBeVisible({ timeout: 45_000 });
  });

  test('a registration waits with a word and a retry, and its record lands once the server is back', async ({
    page,
  }) => {
    const restore = await silenceDatabase(page);
    const email = `lent.${Date.now()}@test.kivaru.ci`;
    await page.goto('/');
    await expect(page.locator('[data-page="account"]')).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    const form = page.locator('[data-form="register"]');
    await form.getByLabel('Nom & Prénoms').fill('Aya Traoré');
    await form.getByLabel('Adresse e-mail').fill(email);
    await form.getByLabel('Numéro de téléphone').fill('0708091011');
    await form.getByLabel('Mot de passe', { exact: true }).fill('motdepasse');
    await form.getByLabel('Confirmer le mot de passe').fill('motdepasse');
    await form.getByRole('button', { name: "S'inscrire" }).click();
    const stalled = page.locator('.loading-page');
    await expect(stalled.getByText(NO_ANSWER)).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('.message-bar', { hasText: NO_ANSWER })).toHaveCount(0);

    await stalled.getByRole('button', { name: 'Réessayer' }).click();
    await expect(stalled.getByText(NO_ANSWER)).toHaveCount(0);
    await restore();
    await expect(page.locator('[data-page="order"]')).toBeVisible({ timeout: 45_000 });
    const db = openDatabase();
    try {
      await expect.poll(async () => (await db.read(`Users/${await uidOf(page)}`)) !== null).toBe(true);
    } finally {
      await db.close();
    }
  });
});

/** The signed-in member's uid, from the stored session. */
async function uidOf(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('kivaru.user'));
  return (JSON.parse(JSON.parse(raw ?? 'null').v) as { uid: string }).uid;
}

test.describe('place search and position on a bad network', () => {
  // Plateau, Abidjan: where the customer's phone says it is.
  test.use({ geolocation: { latitude: 5.3197, longitude: -4.0164 }, permissions: ['geolocation'] });
  test.beforeEach(async ({ page }) => {
    await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.fulfill({ status: 404, body: '' }));
  });

  test('a slow search shows its progress, and a failed one says so', async ({ page }) => {
    const account = demoAccount('client');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/geo/search**', async (route) => {
      await held;
      await route.abort('connectionreset');
    });
    await signIn(page, account.email, account.password);
    const field = page.getByLabel('Votre adresse de départ');
    await field.fill('Plateau');
    await field.press('Enter');
    const progress = page.getByRole('status').filter({ hasText: 'Recherche en cours…' });
    await expect(progress).toBeVisible();
    release();
    // Only the geocoder failed; the app's own server still answers.
    await expect(page.getByText("Le service d'adresses ne répond pas. Réessayez dans un instant.")).toBeVisible();
    await expect(progress).toHaveCount(0);
  });

  test('a position whose address cannot be found says so', async ({ page }) => {
    const account = demoAccount('client');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/geo/reverse**', async (route) => {
      await held;
      await route.fulfill({ status: 503, body: '' });
    });
    await signIn(page, account.email, account.password);
    await expect(page.locator('[data-page="order"]')).toBeVisible();
    // The lookup started with the screen shows at the step's line and on the map's position buttons.
    await expect(page.getByRole('status').filter({ hasText: 'Localisation en cours…' })).toBeVisible();
    await expect(page.locator('.order-locate[aria-busy="true"]').first()).toBeVisible();
    release();
    await expect(
      page.getByText("Impossible d'obtenir votre position. Réessayez ou saisissez votre adresse."),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: /Utiliser ma position actuelle/ })).toBeVisible();
  });
});

test.describe('offline shell', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app opens with the network cut', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.locator('[data-page="account"]')).toBeVisible();
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null), {
        timeout: 30_000,
      })
      .toBe('activated');
    // The page comes from the worker's cache (service-worker.test.ts): no preload spends a round trip on it.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.ready).navigationPreload.getState()),
    ).toMatchObject({ enabled: false });
    await page.reload();
    await expect(page.locator('[data-page="account"]')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    // The database is out of reach too: the version check fails (or gives up at its limit), then the login form.
    await expect(page.locator('[data-page="account"]')).toBeVisible({ timeout: 30_000 });
    await expect
      .poll(() =>
        page
          .locator('[data-page="account"] img[src$="logo.webp"]')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // A run's link opened offline is still its own page, not the app's sign-in, and says why it waits.
    await page.goto('/suivi/AAAAAAAAAAAAAAAAAAAAAA');
    await expect(page.getByRole('status')).toHaveText('Pas de connexion : le suivi reprendra dès le retour du réseau');
    await expect(page.locator('[data-page="account"]')).toHaveCount(0);
  });
});
