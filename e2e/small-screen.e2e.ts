import { expect, test, type Page, type Route } from '@playwright/test';
import { installedVersion } from '../scripts/lib/backend-client.mjs';
import { demoAccount, openDatabase, signIn } from './support/backend';

// A small Android phone; the device says it stands in the Plateau.
test.use({
  viewport: { width: 360, height: 640 },
  geolocation: { latitude: 5.3197, longitude: -4.0164 },
  permissions: ['geolocation'],
});

const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
);

const forward = (page: Page) => page.locator('.order-forward');

/** The forward button is wholly on the screen, and so is anything else given. */
async function expectActionsInView(page: Page, step: number) {
  await expect(page.getByText(`Étape ${step}/8`)).toBeVisible();
  await expect(forward(page)).toBeInViewport({ ratio: 1 });
}

test('every wizard step keeps its button, and the summary its total, on a 360 × 640 screen', async ({ page }) => {
  const customer = demoAccount('client');
  const db = openDatabase();
  try {
    await db.remove(`Orders/${customer.uid}`);
    await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
    await signIn(page, customer.email, customer.password);
    await expect(page.getByLabel('Votre adresse de départ')).not.toHaveValue('');
    await expectActionsInView(page, 1);
    await forward(page).click();
    await expectActionsInView(page, 2);
    await forward(page).click();

    await page.getByLabel('Adresse de livraison').fill('Cocody');
    await page.getByLabel('Adresse de livraison').press('Enter');
    const picker = page.getByRole('dialog', { name: 'Choisissez une localisation' });
    await picker.getByRole('listitem').first().getByRole('button').click();
    await picker.getByRole('button', { name: 'Valider' }).click();
    await expect(picker).toBeHidden();
    await expectActionsInView(page, 3);
    await forward(page).click();
    await page.getByLabel('Numéro du destinataire *').pressSequentially('0102030405');
    await expectActionsInView(page, 4);
    await forward(page).click();

    // The weight step is taller than the sheet: the shade says so, and scrolling to its end removes it.
    await expectActionsInView(page, 5);
    const scroller = page.locator('.order-sheet__scroll');
    const actions = page.locator('.order-sheet__actions');
    await expect(actions).toHaveClass(/order-sheet__actions--more/);
    // A refused weight says why at the field, in view, and holds the step.
    const weight = page.getByLabel('Poids approximatif du colis');
    await weight.fill('0');
    await expect(page.getByText('Indiquez un poids entier de 1 à 50 kg')).toBeInViewport({ ratio: 1 });
    // The step's title stays in view too, not scrolled under the progress bar.
    await expect(page.getByRole('heading', { level: 2 })).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath('weight-refused.png') });
    await expect(forward(page)).toBeDisabled();
    await weight.fill('1');
    await scroller.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    await expect(actions).not.toHaveClass(/order-sheet__actions--more/);
    await forward(page).click();
    // The next step opens at its top.
    await expect(page.getByText('Étape 6/8')).toBeVisible();
    expect(await scroller.evaluate((box) => box.scrollTop)).toBe(0);
    await expect(page.getByRole('heading', { name: /Montant à percevoir/ })).toBeInViewport();

    // The route is held back: the summary says the price is being computed and cannot be submitted.
    let release: (() => void) | undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/geo/directions', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Non, merci' }).click();
    await expectActionsInView(page, 8);
    const total = page.getByLabel('Total à payer');
    await expect(total).toContainText('Calcul du prix…');
    await expect(forward(page)).toBeDisabled();
    release?.();
    await expect(total).toContainText(/\d+ FCFA/);
    await expect(total).toBeInViewport({ ratio: 1 });
    await expect(forward(page)).toBeEnabled();
    // What is confirmed is seen without scrolling: both places, both numbers, the weight.
    const glance = page.getByRole('region', { name: 'Votre course en bref' });
    await expect(glance).toBeInViewport({ ratio: 1 });
    for (const text of [/Cocody/, '07 07 07 07 07 → 01 02 03 04 05', /1 KG · sans encaissement/])
      await expect(glance.getByText(text)).toBeInViewport({ ratio: 1 });
    // Nor under the shade that says the sheet scrolls: the glance ends above the actions.
    const glanceBottom = await glance.evaluate((box) => box.getBoundingClientRect().bottom);
    const actionsTop = await actions.evaluate((box) => box.getBoundingClientRect().top);
    expect(glanceBottom).toBeLessThanOrEqual(actionsTop - 28);
    await page.screenshot({ path: test.info().outputPath('summary-360x640.png') });

    // With the routing service down, a new weight gives no price but a retry.
    await page.unroute('**/geo/directions');
    await page.route('**/geo/directions', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: '2 KG' }).click();
    await forward(page).click();
    await page.getByRole('button', { name: 'Non, merci' }).click();
    await expect(total).toContainText("Le prix n'a pas pu être calculé.");
    await expect(forward(page)).toBeDisabled();
    await expect(page.getByRole('region', { name: '🛵 Votre course' })).toContainText('Distance—');
    await page.unroute('**/geo/directions');
    await total.getByRole('button', { name: 'Réessayer' }).click();
    await expect(total).toContainText(/\d+ FCFA/);
    await expect(forward(page)).toBeEnabled();
  } finally {
    await db.remove(`Orders/${customer.uid}`);
    await db.close();
  }
});

test('a refused registration brings the first refused field into view and focuses it', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  await expect(page.locator('[data-form="login"]')).toHaveCount(0);
  const form = page.locator('[data-form="register"]');
  await form.getByLabel('Adresse e-mail').fill('pas-une-adresse');
  await form.getByLabel('Numéro de téléphone').fill('0707070707');
  await form.getByRole('button', { name: "S'inscrire" }).click();
  const name = form.getByLabel('Nom & Prénoms');
  await expect(name).toBeFocused();
  await expect(name).toBeInViewport({ ratio: 1 });
  await expect(form.getByText('Veuillez entrer Nom & Prénoms')).toBeInViewport();

  // Once the name is there, the next refused field is the one brought forward.
  await name.fill('Aya Traoré');
  await form.getByRole('button', { name: "S'inscrire" }).click();
  await expect(form.getByLabel('Adresse e-mail')).toBeFocused();
  await expect(form.getByText('Veuillez entrer un email valide')).toBeInViewport();
});

test('long words in the release notes wrap inside a 360 px screen', async ({ page }) => {
  const db = openDatabase();
  try {
    await db.set('Versions', {
      latest_version: '0.9.0+1',
      is_optional: true,
      release_notes: [
        'x'.repeat(300),
        'Détails sur https://kivaru.ci/nouveautes/version-0-9-0-suivi-en-direct-et-wave',
      ],
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Nouvelle Version Disponible' })).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveCount(2);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  } finally {
    await db.set('Versions', { latest_version: installedVersion(), is_optional: true });
    await db.close();
  }
});
