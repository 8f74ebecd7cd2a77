import { expect, test } from '@playwright/test';
import { demoAccount, signIn } from './support/backend';

test.describe('bad networks', () => {
  test('a browser that once failed to open a WebSocket still reaches the local database', async ({ page }) => {
    // The database SDK remembers a failed WebSocket here and then tries long polling, which the local
    // stack does not serve.
    await page.addInitScript(() => localStorage.setItem('firebase:previous_websocket_failure', 'true'));
    const account = demoAccount('client');
    await signIn(page, account.email, account.password);
    await expect(page.locator('[data-page="order"]')).toBeVisible();
  });

  test('sign-in without a network says so in French', async ({ page }) => {
    const account = demoAccount('client');
    await page.route('**/identitytoolkit.googleapis.com/**', (route) => route.abort('internetdisconnected'));
    await signIn(page, account.email, account.password);
    await expect(page.getByText('Pas de connexion internet. Vérifiez votre réseau et réessayez.')).toBeVisible();
    await expect(page.getByText(/auth\/network-request-failed/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Se Connecter' })).toBeEnabled();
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
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('[data-page="account"], [aria-label="Chargement"]').first()).toBeVisible();
  });
});
