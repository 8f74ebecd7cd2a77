import { expect, type BrowserContext, type Page } from '@playwright/test';

const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
);

/** Answers every map tile with one grey pixel: the tile server is outside the machine. */
export async function serveTiles(target: Page | BrowserContext): Promise<void> {
  await target.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
}

/** Walks the customer's wizard from the device position to Cocody, 5 kg, no cash, up to the summary. */
export async function fillOrder(page: Page): Promise<void> {
  const forward = page.getByRole('button', { name: /^Continuer/ });
  await expect(page.getByText('Étape 1/8')).toBeVisible();
  await expect(page.getByLabel('Votre adresse de départ')).not.toHaveValue('');
  await forward.click();
  await forward.click();
  await page.getByLabel('Adresse de livraison').fill('Cocody');
  await page.getByLabel('Adresse de livraison').press('Enter');
  const picker = page.getByRole('dialog', { name: 'Choisissez une localisation' });
  await picker.getByRole('listitem').first().getByRole('button').click();
  await picker.getByRole('button', { name: 'Valider' }).click();
  await forward.click();
  await page.getByLabel('Numéro du destinataire *').pressSequentially('0102030405');
  await forward.click();
  await page.getByRole('button', { name: '5 KG' }).click();
  await forward.click();
  await page.getByRole('button', { name: 'Non, merci' }).click();
  await expect(page.getByText('Étape 8/8')).toBeVisible();
}

/** Counts, in every page of the context, the alerts whose showNotification has resolved. */
export async function countShownAlerts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const page = window as unknown as { alertsShown: number };
    page.alertsShown = 0;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (...args) {
      await show.apply(this, args);
      page.alertsShown++;
    };
  });
}
