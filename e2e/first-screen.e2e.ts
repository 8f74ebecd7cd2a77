import { expect, test, type Page } from '@playwright/test';
import { demoAccount, signIn } from './support/backend';

const DRAWN = '#start-form';
const APP_FORM = '#root [data-page="account"]';

/** Holds the app's entry script back until the returned function is called: the page's own form stays alone. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Where each part of the sign-in form lies inside its column (the column itself is moving). */
function formLayout(page: Page, scope: string) {
  return page.locator(`${scope} .account-form__column`).evaluate((column) => {
    const origin = column.getBoundingClientRect();
    const parts = ['.account-logo', 'h1', 'input[name="email"]', 'input[name="password"]', '.forgot-link'];
    parts.push('button[type="submit"]', '.account-switch button', '.icon-button');
    return parts.map((selector) => {
      const box = column.querySelector(selector)!.getBoundingClientRect();
      const round = (value: number) => Math.round(value * 2) / 2;
      return [selector, round(box.x - origin.x), round(box.y - origin.y), round(box.width), round(box.height)];
    });
  });
}

const entryStart = (page: Page, scope: string) =>
  page
    .locator(`${scope} .account-form__column`)
    .evaluate((column) => column.getAnimations().map((animation) => Number(animation.startTime)));

test.describe('the sign-in form drawn by the page', () => {
  test('a signed-out cold start draws it before any script, and the app takes it over as it stands', async ({
    page,
  }) => {
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const drawn = page.locator(DRAWN);
    await expect(drawn.getByRole('button', { name: 'Se Connecter' })).toBeVisible();
    await expect(page.locator('#start-shell')).toBeHidden();
    await expect(page.locator(APP_FORM)).toHaveCount(0);

    await drawn.getByLabel('Mot de passe', { exact: true }).fill('MotDePasse123');
    await drawn.getByLabel('Adresse e-mail').fill('aya.kone@test.kivaru.ci');
    // The caret put back inside the text, where the member would go on typing.
    await drawn.getByLabel('Adresse e-mail').evaluate((input: HTMLInputElement) => input.setSelectionRange(3, 3));
    await expect.poll(() => entryStart(page, DRAWN)).not.toContain(NaN);
    const drawnStarts = await entryStart(page, DRAWN);
    const drawnLayout = await formLayout(page, DRAWN);

    release();
    const form = page.locator(APP_FORM);
    await expect(form.getByRole('button', { name: 'Se Connecter' })).toBeVisible();
    await expect(drawn).toBeHidden();
    await expect(page.locator('[data-page="account"]')).toHaveCount(1);
    await expect(page.getByLabel('Adresse e-mail')).toHaveCount(1);
    // Same parts at the same places, and the entry animation runs on from the same start.
    expect(await formLayout(page, APP_FORM)).toEqual(drawnLayout);
    expect(await entryStart(page, APP_FORM)).toEqual(drawnStarts);
    const email = form.getByLabel('Adresse e-mail');
    await expect(email).toBeFocused();
    await expect(form.getByLabel('Mot de passe', { exact: true })).toHaveValue('MotDePasse123');
    await page.keyboard.type('X');
    await expect(email).toHaveValue('ayaX.kone@test.kivaru.ci');
  });

  for (const [tap, outcome] of [
    ['Se Connecter', (page: Page) => page.getByText('Veuillez entrer un email valide')],
    ['Créer un compte', (page: Page) => page.locator('[data-form="register"]').getByLabel('Nom & Prénoms')],
    ['Mot de passe oublié ?', (page: Page) => page.getByRole('dialog', { name: 'Réinitialisation' })],
  ] as const) {
    test(`"${tap}" tapped before the app is there is done once it is, without a page load`, async ({ page }) => {
      const release = await holdAppScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      const drawn = page.locator(DRAWN);
      await drawn.getByLabel('Adresse e-mail').fill('pas-un-email');
      // The same document to the end: a mark on its window survives. (Counting navigations would count the
      // history entry an open dialog adds for the back button, a navigation of the same document.)
      await page.evaluate(() => ((window as unknown as { keptDocument?: boolean }).keptDocument = true));
      await drawn.getByRole('button', { name: tap }).click();
      release();
      await expect(outcome(page)).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { keptDocument?: boolean }).keptDocument)).toBe(true);
      expect(new URL(page.url()).search).toBe('');
      await expect(page.locator(`${APP_FORM} input[name="email"]`)).toHaveValue('pas-un-email');
    });
  }

  test('a start with a session entry keeps the brand and never draws the form', async ({ page }) => {
    const account = demoAccount('client');
    await signIn(page, account.email, account.password);
    await expect(page.locator('[data-page="order"]')).toBeVisible();
    await page.addInitScript(() => {
      const seen = { drawn: false, shell: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        seen.drawn ||= document.getElementById('start-form') !== null;
        seen.shell ||= document.getElementById('start-shell')?.checkVisibility() === true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(page.locator('[data-page="order"]')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __seen: object }).__seen)).toEqual({
      drawn: false,
      shell: true,
    });
  });
});
