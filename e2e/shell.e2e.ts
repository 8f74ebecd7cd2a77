/*
 * Follows the app from its start to the right home, and through the ways a start or a screen can
 * fail. The routing tests sign in and compare the page shown with the account's role, the session
 * kept in local storage and the record in the database. Others change what the start meets, such
 * as a published version, the .env file or a dropped script, by writing to the database or
 * intercepting requests before the page loads. The recovery tests cause a fault, wait for the
 * error page, take the cause away and then press the button that starts the app again.
 */
import { expect, test, type Page } from '@playwright/test';
import { installedVersion } from '../scripts/lib/backend-client.mjs';
import { demoCourier, demoCustomer } from '../scripts/lib/demo-records';
import { demoAccount, freshAccount, openDatabase, signIn } from './support/backend';

test.describe('start-up and role routing', () => {
  test('a fresh start shows the account page', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Kivaru');
    await expect(page.locator('[data-page="account"]')).toBeVisible();
  });

  // Generates one test per pair. With as const the roles keep their literal types instead of
  // widening to string.
  for (const [role, pageName] of [
    ['client', 'order'],
    ['livreur', 'driver'],
  ] as const) {
    test(`the seeded ${role} lands on ${pageName}, and back does not return to the gate`, async ({ page }) => {
      const account = demoAccount(role);
      await signIn(page, account.email, account.password);
      await expect(page.locator(`[data-page="${pageName}"]`)).toBeVisible();
      const session = await page.evaluate(() => localStorage.getItem('kivaru.user'));
      // Parsed twice because the entry is a JSON object whose v is itself JSON text. A missing
      // entry parses to null, and reading v from it throws, so the test fails here.
      expect(JSON.parse(JSON.parse(session ?? 'null').v)).toMatchObject({ uid: account.uid });

      // The navigation history lives in the app: back leaves it rather than showing the gate or the checker.
      await page.goBack();
      await expect(page.locator('[data-page="account"], [aria-label="Chargement"]')).toHaveCount(0);
      await page.goto('/');

      // A new start goes through the gate again and still ends on the same home.
      await page.reload();
      await expect(page.locator(`[data-page="${pageName}"]`)).toBeVisible();
    });
  }

  test('a signed-in account without any record finishes its registration and reaches its home', async ({ page }) => {
    // The account can sign in but has no record under Users or Drivers, which is what sends it to
    // the page that finishes the registration.
    const member = await freshAccount();
    await signIn(page, member.email, member.password);
    const finish = page.locator('[data-page="finish-registration"]');
    await expect(finish.getByLabel('Adresse e-mail')).toHaveValue(member.email);
    // A new start of the app lands there again: nothing was written meanwhile.
    await page.reload();
    await finish.getByLabel('Nom & Prénoms').fill('Moussa Diallo');
    await finish.getByLabel('Numéro de téléphone').fill('0505050505');
    await finish.getByRole('button', { name: "Terminer l'inscription" }).click();
    await expect(page.locator('[data-page="order"]')).toBeVisible();
    const db = openDatabase();
    try {
      // Reads the database rather than the screen: the record has to sit under the account's own
      // uid and carry its address.
      expect(await db.read(`Users/${member.uid}`)).toMatchObject({ user_id: member.uid, email: member.email });
    } finally {
      await db.close();
    }
  });

  test('a start with the stored session gone rebuilds it from the record', async ({ page }) => {
    const account = demoAccount('client');
    await signIn(page, account.email, account.password);
    await expect(page.locator('[data-page="order"]')).toBeVisible();
    // Removes the app's session entry and nothing else. The sign-in outlives it, as the reload
    // below reaches the home without signing in again.
    await page.evaluate(() => localStorage.removeItem('kivaru.user'));
    await page.reload();
    await expect(page.locator('[data-page="order"]')).toBeVisible();
    const session = await page.evaluate(() => localStorage.getItem('kivaru.user'));
    // user_id is a field of the stored record, so finding it next to uid shows that the session
    // was filled from there.
    expect(JSON.parse(JSON.parse(session ?? 'null').v)).toMatchObject({ uid: account.uid, user_id: account.uid });
  });

  test('a courier suspended since the last start gets the pending notice, never the dashboard', async ({ page }) => {
    const courier = await freshAccount('livreur');
    const db = openDatabase();
    try {
      await db.set(`Drivers/${courier.uid}`, demoCourier(courier.uid, courier.email));
      await signIn(page, courier.email, courier.password);
      await expect(page.locator('[data-page="driver"][data-status="active"]')).toBeVisible();
      // The stored session still says "active"; the start reads the home's record before the role check.
      await db.set(`Drivers/${courier.uid}/status`, 'pending');
      // Added after the sign-in, so it takes effect at the reload. From then on it notes the
      // active dashboard even if it shows for a moment and is replaced, which a check made at the
      // end would miss. Attributes are observed too, because data-status may change on an element
      // already in place.
      await page.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector('[data-page="driver"][data-status="active"]')) {
            (window as unknown as { dashboardSeen: boolean }).dashboardSeen = true;
          }
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      await page.reload();
      await expect(page.locator('[data-page="driver"][data-status="pending"]')).toBeVisible();
      // The flag is set on the new window when the dashboard turns up, so undefined means the
      // observer did not see it.
      expect(
        await page.evaluate(() => (window as unknown as { dashboardSeen?: boolean }).dashboardSeen),
      ).toBeUndefined();
    } finally {
      await db.close();
    }
  });

  test('a damaged session entry leaves the member on the account page', async ({ page }) => {
    // Written before the app's scripts run, so the start already finds an entry that JSON.parse
    // rejects.
    await page.addInitScript(() => localStorage.setItem('kivaru.user', '{not json'));
    await page.goto('/');
    await expect(page.locator('[data-page="account"]')).toBeVisible();
  });
});

test.describe('version check', () => {
  test('a published version that differs shows the update screen', async ({ page }) => {
    const db = openDatabase();
    try {
      await db.set('Versions', {
        latest_version: '0.9.0+1',
        is_optional: false,
        release_notes: ['Suivi en direct', 'Paiement Wave'],
      });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Nouvelle Version Disponible' })).toBeVisible();
      await expect(page.getByText('0.9.0+1')).toBeVisible();
      await expect(page.getByRole('listitem')).toHaveText(['Suivi en direct', 'Paiement Wave']);
      // With is_optional set to false, the screen must not offer to put the update off.
      await expect(page.getByRole('button', { name: 'ME LE RAPPELER PLUS TARD' })).toHaveCount(0);

      // Replaces the whole entry, leaving out the flag and the notes: the screen then shows its
      // standard text, and the update counts as optional.
      await db.set('Versions', { latest_version: '9.0.0+1' });
      await page.reload();
      await expect(page.getByText('Nouveautés à découvrir!')).toBeVisible();
      await page.getByRole('button', { name: 'ME LE RAPPELER PLUS TARD' }).click();
      await expect(page.locator('[data-page="account"]')).toBeVisible();
    } finally {
      // The entry is shared by all starts of the app on this database. Publishing the installed
      // version again keeps later tests from landing on the update screen.
      await db.set('Versions', { latest_version: installedVersion(), is_optional: true });
      await db.close();
    }
  });
});

test.describe('the packaged ".env"', () => {
  // Has to be called before goto, as messages logged earlier are not delivered. The returned array
  // goes on filling while the test runs.
  const errorsOf = (page: Page) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    return errors;
  };

  test('a missing file starts no screen of the app: the error is logged and a page offers to retry', async ({
    page,
  }) => {
    const errors = errorsOf(page);
    await page.route('**/.env', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    // Polled, because the error is logged at some point after goto has returned.
    await expect.poll(() => errors.some((e) => e.includes('.env'))).toBe(true);
    await expect(page.getByRole('heading', { name: 'Impossible de démarrer Kivaru' })).toBeVisible();
    await expect(page.locator('[data-page="account"], .app-frame')).toHaveCount(0);
  });

  test('one dropped request is tried again and the app starts', async ({ page }) => {
    let requests = 0;
    // The counter goes up before the comparison, so request 1 is cut off and request 2 goes
    // through.
    await page.route('**/.env', (route) => (++requests === 1 ? route.abort('connectionreset') : route.continue()));
    await page.goto('/');
    // The app's own form, not the one the page draws before any script.
    await expect(page.locator('#root [data-page="account"]')).toBeVisible();
    // Exactly two: the failed request and one retry. A further request after the success would
    // show up here.
    expect(requests).toBe(2);
  });

  test('when every request fails, "Réessayer" starts the app once the network is back', async ({ page }) => {
    const errors = errorsOf(page);
    let down = true;
    // The handler reads down at each request, so setting it to false later lets the retry through
    // without a new route.
    await page.route('**/.env', (route) => (down ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/');
    // The page appears once the app has stopped trying, hence the longer wait.
    await expect(page.getByRole('heading', { name: 'Impossible de démarrer Kivaru' })).toBeVisible({ timeout: 30_000 });
    expect(errors.some((e) => e.includes('Démarrage impossible'))).toBe(true);
    down = false;
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.locator('[data-page="account"]')).toBeVisible();
  });
});

test('a fault while drawing a screen shows the French error page, and its button restarts the app', async ({
  page,
}) => {
  const member = await freshAccount('panne');
  const db = openDatabase();
  try {
    await db.set(`Users/${member.uid}`, demoCustomer(member.uid, member.email));
    // The chat needs a message to draw: without one, no time would be written and the fault set up
    // below would not occur.
    await db.set(`Chat/${member.uid}/messages/1000`, { message: 'Bonjour', timestamp: 1000, user: 'Support' });
    await signIn(page, member.email, member.password);
    await expect(page.locator('[data-page="order"]')).toBeVisible();

    // The chat sheet writes each message's time through Date#toISOString: made to fail, the sheet's
    // drawing fails with it.
    await page.evaluate(() => {
      // The original method is kept in the page, in a closure on window, because the restoring
      // step runs in a separate evaluate call that cannot see this variable.
      const original = Date.prototype.toISOString;
      Object.assign(window, { restoreIsoString: () => (Date.prototype.toISOString = original) });
      Date.prototype.toISOString = () => {
        throw new RangeError('panne de dessin');
      };
    });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Assistance en ligne' }).click();
    const fault = page.getByRole('alert').filter({ hasText: 'Une erreur est survenue' });
    await expect(fault).toBeVisible();
    // The error page takes the place of the whole screen, including the home that was working
    // under the chat.
    await expect(page.locator('[data-page="order"]')).toHaveCount(0);

    // Restored before the button is pressed, so the cause is gone when the app draws its screens
    // again.
    await page.evaluate(() => (window as unknown as { restoreIsoString: () => void }).restoreIsoString());
    await fault.getByRole('button', { name: 'Redémarrer' }).click();
    await expect(fault).toHaveCount(0);
    await expect(page.locator('[data-page="order"]')).toBeVisible();
  } finally {
    await db.remove(`Chat/${member.uid}`);
    await db.remove(`Users/${member.uid}`);
    await db.close();
  }
});

test('a home whose code failed to download comes back with "Redémarrer" once the network is back', async ({ page }) => {
  // One dropped download on a patchy network: the browser keeps that failure for the page's lifetime, so
  // only a fresh page can fetch the code again.
  let dropping = true;
  // The pattern leaves the part after "order-route-" open, as a build may name the file
  // differently each time. The flag is read at each request, so one route serves both the failure
  // and the recovery.
  await page.route(/\/assets\/order-route-[^/]*\.js$/, (route) =>
    dropping ? route.abort('connectionreset') : route.continue(),
  );
  const account = demoAccount('client');
  // The sign-in itself succeeds; the fault comes when the app then asks for the code of the
  // customer's home.
  await signIn(page, account.email, account.password);
  const fault = page.getByRole('alert').filter({ hasText: 'Une erreur est survenue' });
  await expect(fault).toBeVisible();
  dropping = false;
  await fault.getByRole('button', { name: 'Redémarrer' }).click();
  await expect(page.locator('[data-page="order"]')).toBeVisible();
});
