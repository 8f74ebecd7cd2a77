// Signing in through the built app as a member would: shared by the browser tests and the order
// benchmark, so neither folder depends on the other.
import { expect, type Page } from '@playwright/test';

/** A seeded demo account, as the local backend reports it after seeding. */
export interface DemoAccount {
  role: 'client' | 'livreur' | 'équipe';
  email: string;
  password: string;
  uid: string;
}

/** Signs in through the account screen. */
export async function signIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await expect(page.locator('[data-page="account"]')).toBeVisible();
  await page.getByLabel('Adresse e-mail').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se Connecter' }).click();
}
