/*
 * Opens the app on a small phone screen and measures whether message bars, sheets, cards and
 * labels cover, cut or garble what a user has to read or tap. The usual path is to seed records,
 * serve the map tiles, sign in, bring up a bar or a sheet, then compare boxes taken from the page.
 * Several tests share one overlap watcher, which has to be installed before the page loads and is
 * read back after the steps. Soft expectations let a single run report several layout faults.
 * Tests that write to the database directly remove or restore those records in a finally block,
 * because the demo accounts are shared between tests.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { demoCustomer, demoOrder } from '../scripts/lib/demo-records';
import { demoAccount, freshAccount, openDatabase, signIn } from './support/backend';
import { fillOrder, serveTiles } from './support/order-wizard';
import { readsForward } from './support/text-direction';

// A small Android phone; the device says it stands in the Plateau.
test.use({
  viewport: { width: 360, height: 640 },
  geolocation: { latitude: 5.3197, longitude: -4.0164 },
  permissions: ['geolocation'],
});

/**
 * One entry stands for a pair of bar text and selector, so a bar lying over two watched kinds of
 * button yields two entries.
 */
interface Overlap {
  bar: string;
  /**
   * The selector as the caller passed it, not the element's own text: two buttons matching the
   * same selector count as one action.
   */
  action: string;
}

/**
 * From the page's start, at every frame: each message bar on view that lies over one of the screen's
 * bottom actions (named here by their own classes), with the bar's text.
 */
async function watchBarsOver(page: Page, actions: string[]): Promise<() => Promise<Overlap[]>> {
  // An init script runs in a new document before the page's own scripts, so installing the watcher
  // after the page has loaded would record nothing until the next navigation. The function is sent
  // to the browser as source, which is why the selectors travel as an argument rather than through
  // the closure.
  await page.addInitScript((selectors: string[]) => {
    const seen: { bar: string; action: string }[] = [];
    // The window holds a reference to this same array, so later pushes are visible to the reader
    // returned below. A reload creates a new window and with it an empty list.
    Object.assign(window, { barOverlaps: seen });
    // Once the frame's own work is done (the bar placed), as a tap between two frames would find it.
    const look = () => {
      setTimeout(check, 0);
      // The loop re-arms itself at each frame and has no stop: it lasts as long as the document
      // does.
      requestAnimationFrame(look);
    };
    const check = () => {
      // Bars and buttons are looked up afresh on each pass, since both come and go while a test
      // moves through the app.
      for (const bar of document.querySelectorAll('.message-bar')) {
        const b = bar.getBoundingClientRect();
        for (const selector of selectors) {
          for (const action of document.querySelectorAll(selector)) {
            const a = action.getBoundingClientRect();
            // A zero width means the element is not laid out. A button inside an inert part of the
            // page cannot be tapped, so a bar over it takes nothing from the user.
            if (a.width === 0 || b.width === 0 || action.closest('[inert]')) continue;
            // Two boxes cross when they overlap on both axes. The comparisons are strict, so
            // touching edges do not count: a bar whose bottom is at 560 and a button whose top is
            // at 560 fail a.top < b.bottom and are not recorded.
            const crosses = b.left < a.right && a.left < b.right && b.top < a.bottom && a.top < b.bottom;
            const entry = { bar: bar.textContent ?? '', action: selector };
            // An overlap that lasts a second would otherwise be added about sixty times; keeping
            // one entry per pair leaves a short list to read when the final comparison with []
            // fails.
            if (crosses && !seen.some((s) => s.bar === entry.bar && s.action === entry.action)) seen.push(entry);
          }
        }
      }
    };
    requestAnimationFrame(look);
  }, actions);
  // Reads the list at the moment of the call. The result is a copy serialised out of the browser,
  // so a test calls it after its last step to cover everything before.
  return () => page.evaluate(() => (window as unknown as { barOverlaps: Overlap[] }).barOverlaps);
}

/**
 * The locator is resolved again at each use, so it follows whichever bar is on view. A check
 * against a single text also needs exactly one match: two bars that stay on view together make it
 * fail.
 */
const bar = (page: Page) => page.locator('.message-bar');

test('no bar lies over the wizard’s buttons, and the search’s bar goes with a cancelled search', async ({ page }) => {
  const customer = demoAccount('client');
  const db = openDatabase();
  try {
    // The demo customer is shared, so orders left by an earlier run are cleared first; the same
    // removal in the finally block takes away what this search may have written.
    await db.remove(`Orders/${customer.uid}`);
    await serveTiles(page);
    // Both screens of the flow are covered: the wizard's own buttons and the cancel button shown
    // while the search runs.
    const overlaps = await watchBarsOver(page, ['.order-sheet__actions', '.order-searching__cancel']);
    await signIn(page, customer.email, customer.password);
    await fillOrder(page);
    await page.getByRole('button', { name: '🎯 Trouver un Livreur' }).click();
    await expect(bar(page)).toHaveText('Recherche de livreur en cours...');
    await page.getByRole('button', { name: 'Annuler la recherche' }).click();
    // Cancelling has to lead back to the last step. Waiting for it here also means that the one
    // second allowed below starts once the wizard is back.
    await expect(page.getByText('Étape 8/8')).toBeVisible();
    // No search runs any more: the bar saying one does is gone at once, not 4 s later.
    await expect(bar(page)).toHaveCount(0, { timeout: 1000 });
    await page.screenshot({ path: test.info().outputPath('after-cancel.png') });
    expect(await overlaps()).toEqual([]);
  } finally {
    await db.remove(`Orders/${customer.uid}`);
    await db.close();
  }
});

test('a geocoder that never answers: the bar names the service, not the network, and keeps off the field', async ({
  page,
}) => {
  // The wait for the geocoder's bar may take 25 seconds by itself, on top of the sign-in and the
  // steps before it.
  test.setTimeout(60_000);
  const customer = demoAccount('client');
  await serveTiles(page);
  const held: Route[] = [];
  // The request is kept without being answered or aborted, which is how a silent server looks to
  // the app. The void operator drops the number push returns, so the handler returns nothing.
  await page.route(/\/search\?/, (route) => void held.push(route));
  const overlaps = await watchBarsOver(page, ['.order-field__box', '.order-sheet__actions']);
  await signIn(page, customer.email, customer.password);
  const forward = page.getByRole('button', { name: /^Continuer/ });
  // Nothing here types the departure address: the app fills it in, and moving on has to wait until
  // it has.
  await expect(page.getByLabel('Votre adresse de départ')).not.toHaveValue('');
  await forward.click();
  await forward.click();
  const field = page.getByLabel('Adresse de livraison');
  await field.fill('Cocody');
  await field.press('Enter');
  await expect(bar(page)).toHaveText("Le service d'adresses ne répond pas. Réessayez dans un instant.", {
    timeout: 25_000,
  });
  await page.screenshot({ path: test.info().outputPath('geocoder-hung.png') });
  expect(await overlaps()).toEqual([]);
  // The handler goes before the held requests are settled, so the next search is not caught and
  // held as well. Aborting the kept routes then ends requests that would otherwise stay open.
  await page.unroute(/\/search\?/);
  await Promise.all(held.map((route) => route.abort()));

  // Without a network the phone is what failed, and the bar says so.
  await bar(page).click();
  // Offline applies to the whole browser context, unlike the route above, which held back the
  // search requests alone. That difference is what the two texts of the bar are checked against.
  await page.context().setOffline(true);
  await field.press('Enter');
  await expect(bar(page)).toHaveText("La recherche d'adresse a échoué. Vérifiez votre connexion et réessayez.");
  await page.context().setOffline(false);
});

test('the registration’s confirmation stays above the first step’s button', async ({ page }) => {
  await serveTiles(page);
  // Installed before goto, so the watch runs from the account page through to the wizard's first
  // step.
  const overlaps = await watchBarsOver(page, ['.order-sheet__actions']);
  await page.goto('/');
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  // Waits until the switch from one form to the other is over before typing starts.
  await expect(page.locator('[data-form="login"]')).toHaveCount(0);
  const form = page.locator('[data-form="register"]');
  await form.getByLabel('Nom & Prénoms').fill('Aya Traoré');
  // The time in milliseconds gives a new address at each run, so a repeat does not meet the
  // account registered by the one before.
  await form.getByLabel('Adresse e-mail').fill(`barre.${Date.now()}@test.kivaru.ci`);
  await form.getByLabel('Numéro de téléphone').fill('0708091011');
  // Without exact, the label is matched as a case-insensitive part of the text and would find
  // "Confirmer le mot de passe" too, leaving two fields for one fill.
  await form.getByLabel('Mot de passe', { exact: true }).fill('motdepasse');
  await form.getByLabel('Confirmer le mot de passe').fill('motdepasse');
  await form.getByRole('button', { name: "S'inscrire" }).click();
  await expect(page.getByText('Étape 1/8')).toBeVisible();
  await expect(bar(page)).toContainText('Inscription réussie');
  const forward = page.getByRole('button', { name: /^Continuer/ });
  // A ratio of 1 asks for the whole button inside the viewport; by default a visible sliver would
  // be enough.
  await expect(forward).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath('after-registration.png') });
  // A tap on the button reaches it, not the bar.
  await forward.click({ trial: true });
  expect(await overlaps()).toEqual([]);
});

/** WCAG contrast of the element's text on the first opaque background behind it. */
function contrastOnBackground(element: Element): number {
  // Takes the numbers out of a computed colour: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5], while
  // an opaque "rgb(255, 255, 255)" gives three entries and no alpha. This helper and the next sit
  // inside the function because evaluate sends its source to the page, where nothing else from the
  // module exists.
  const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
  const luminance = (colour: string) => {
    // The first three channels are taken and an alpha is left out of the sum; the defaults cover a
    // colour string with fewer numbers.
    const [r = 0, g = 0, b = 0] = channels(colour).map((c) => {
      const v = c / 255;
      // Undoes the sRGB encoding, linear near black and a power curve above it, since the weights
      // below apply to linear light.
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  let behind: Element | null = element;
  // Remains the answer when the climb reaches the root without meeting an opaque background.
  let background = 'rgb(0, 0, 0)';
  while (behind) {
    const colour = getComputedStyle(behind).backgroundColor;
    const alpha = channels(colour)[3];
    // A missing fourth number means the browser wrote the colour as rgb(), that is, opaque. Partly
    // transparent layers are passed over, not blended into the result.
    if (alpha === undefined || alpha === 1) {
      background = colour;
      break;
    }
    behind = behind.parentElement;
  }
  // Sorted with the larger luminance first, so light text on dark and dark text on light give the
  // same ratio, at least 1.
  const [light, dark] = [luminance(getComputedStyle(element).color), luminance(background)].sort((a, b) => b - a);
  // White on black gives (1 + 0.05) / (0 + 0.05) = 21, the highest value; two equal colours give
  // 1.
  return (light! + 0.05) / (dark! + 0.05);
}

test('a run under way: its card clears the position button, a right-to-left name turns nothing after it, the list reads', async ({
  page,
}) => {
  const db = openDatabase();
  const customer = await freshAccount('course');
  // The time keeps this courier's key apart from those of other runs, so the removal at the end
  // touches this test's record alone.
  const courier = `coursier-bidi-${Date.now()}`;
  // An override in the courier's name: without isolation the rest of the line reads backwards.
  const name = '\u202eYao Kouassi';
  // Months count from zero, so this is 5 March at 09:01 and the next order 4 March at 09:02. The
  // two need different tracking codes: the codes key the same objects below, and equal ones would
  // leave a single delivery.
  const under = { ...demoOrder(customer.uid, 'Awa Koné', new Date(2026, 2, 5, 9, 1)), driver_name: name };
  const done = { ...demoOrder(customer.uid, 'Awa Koné', new Date(2026, 2, 4, 9, 2)), driver_name: name };
  try {
    await db.set(`Users/${customer.uid}`, demoCustomer(customer.uid, customer.email));
    await db.set(`Drivers/${courier}`, {
      driver_name: name,
      deliveries: {
        [under.tracking_code]: { ...under, tracking: 'T'.repeat(22) },
        [done.tracking_code]: { ...done, delivery_status: 'Delivered' },
      },
    });
    // The customer's side holds just the courier's key under each tracking code; the delivery
    // itself was stored under that courier above. Both have to be in place before the sign-in.
    await db.set(`Customers/${customer.uid}/deliveries`, {
      [under.tracking_code]: courier,
      [done.tracking_code]: courier,
    });
    await serveTiles(page);
    await signIn(page, customer.email, customer.password);
    // The summary's sheet is the tallest: its position button sits right under the header, beside the card.
    await fillOrder(page);
    const card = page.locator('.run-card');
    // The card depends on the seeded records reaching the app, so the measuring waits until the
    // courier's name is shown.
    await expect(card).toContainText('Kouassi');
    // The sheet grows into the summary's height over half a second: the button is placed once it is done.
    await page.locator('.order-sheet').evaluate((sheet) => Promise.all(sheet.getAnimations().map((a) => a.finished)));
    // Unlike the frame-by-frame watcher, this measures once, when called, and returns how many
    // visible position buttons cross a run card. It therefore has to be called again after each
    // change of the viewport.
    const overlaps = () =>
      page.evaluate(() => {
        const cards = [...document.querySelectorAll('.run-card')].map((c) => c.getBoundingClientRect());
        return [...document.querySelectorAll('.order-locate')]
          .map((button) => button.getBoundingClientRect())
          .filter((b) => b.width > 0)
          .filter((b) =>
            cards.some((c) => c.left < b.right && b.left < c.right && c.top < b.bottom && b.top < c.bottom),
          ).length;
      });
    // Soft, so that a crossing at 360 px does not hide the result for 320 px.
    expect.soft(await overlaps()).toBe(0);
    await page.screenshot({ path: test.info().outputPath('run-card-360.png') });
    await page.setViewportSize({ width: 320, height: 640 });
    expect.soft(await overlaps()).toBe(0);
    await page.screenshot({ path: test.info().outputPath('run-card-320.png') });
    await page.setViewportSize({ width: 360, height: 640 });
    expect.soft(await card.locator('small').evaluate(readsForward, 'Cocody')).toBe(true);

    // « Mes Commandes »: each status readable on its card, the app's labels beside the name in order.
    await page.getByRole('button', { name: 'Mes commandes' }).click();
    const list = page.getByRole('dialog', { name: 'Mes Commandes' });
    // One status for each seeded delivery: the first belongs to the run under way, the second to
    // the one stored as Delivered.
    for (const status of ['En cours de livraison', 'Livraison effectuée']) {
      const shown = list.getByText(status);
      await expect(shown).toBeVisible();
      // 4.5 is the WCAG AA minimum for text of normal size. The status is passed as the message so
      // that a failure names the label concerned.
      expect.soft(await shown.evaluate(contrastOnBackground), status).toBeGreaterThanOrEqual(4.5);
    }
    await list.getByText(`Commande #${under.tracking_code}`).click();
    // Both orders carry a courier's name, so the row is looked for inside the card just opened;
    // without [open] it could match a row in the other card as well.
    const row = list.locator('details[open] .order-list-card__row', { hasText: 'Nom Livreur' });
    expect.soft(await row.evaluate(readsForward, 'Livreur')).toBe(true);
    await page.screenshot({ path: test.info().outputPath('orders-list.png') });
    // Not a <dialog>: Escape closes it all the same, as back does.
    await page.keyboard.press('Escape');
    await expect(list).toBeHidden();
  } finally {
    // The customer's entries, which point to the courier, are removed before the courier's own
    // record.
    await db.remove(`Customers/${customer.uid}`);
    await db.remove(`Drivers/${courier}`);
    await db.remove(`Orders/${customer.uid}`);
    await db.remove(`Users/${customer.uid}`);
    await db.close();
  }
});

test.describe('courier home at 360 × 640', () => {
  // A function rather than a constant, so the account is looked up while the test runs and not
  // when the tests are being collected.
  const courier = () => demoAccount('livreur');

  test('menu on screen, whole title, panel over the map, fixed panel title, withdrawal refusals at once', async ({
    page,
  }) => {
    const db = openDatabase();
    const { uid } = courier();
    const deliveries: Record<string, unknown> = {};
    // Eight deliveries, dated 08:00 to 08:07, give the panel a list to scroll through. Their
    // tracking codes key one object, so they have to differ for eight tiles to appear.
    for (let i = 0; i < 8; i++) {
      const order = demoOrder('client-mise-en-page', 'Awa Koné', new Date(2026, 2, 5, 8, i));
      deliveries[order.tracking_code] = { ...order, position: { lat: 5.3597, lng: -3.9869 } };
    }
    // The seeded courier is shared with other tests. Its deliveries are read before being
    // replaced, so the finally block can put them back even when a check fails.
    const before = await db.read(`Drivers/${uid}/deliveries`);
    try {
      await db.set(`Drivers/${uid}/deliveries`, deliveries);
      await serveTiles(page);
      const overlaps = await watchBarsOver(page, ['.withdraw-submit']);
      await signIn(page, courier().email, courier().password);
      await expect(page.getByRole('heading', { name: 'Tableau de Bord' })).toBeVisible();

      // The whole title, not "Tableau de B…".
      const title = page.getByRole('heading', { name: 'Tableau de Bord' });
      // Text that does not fit makes scrollWidth larger than clientWidth: 210 px of text in a 180
      // px box would give 30. Zero means nothing of the title is cut off.
      expect.soft(await title.evaluate((h) => h.scrollWidth - h.clientWidth)).toBe(0);

      // The app menu opens wholly on the screen.
      await page.getByRole('button', { name: 'Menu' }).click();
      const menu = page.getByRole('dialog', { name: 'Menu' });
      await expect(menu).toBeVisible();
      // boundingBox gives null for an element that is not visible; the visibility check just
      // before is what allows the non-null assertion.
      const box = (await menu.boundingBox())!;
      expect.soft(box.x).toBeGreaterThanOrEqual(0);
      // The right edge is x plus width: a menu 220 px wide starting at 150 would end at 370 and
      // fail, although its left edge is on the screen.
      expect.soft(box.x + box.width).toBeLessThanOrEqual(360);
      for (const entry of ['Profil', 'Assistance en ligne', 'Déconnexion'])
        await expect.soft(menu.getByRole('menuitem', { name: entry })).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: test.info().outputPath('courier-menu.png') });
      await page.keyboard.press('Escape');
      await expect(menu).toBeHidden();

      // Map markers only show places: nothing in the map is announced as a button.
      await expect(page.locator('.courier-marker').first()).toBeAttached();
      // A count of zero proves something only with a marker in place, which the wait above
      // ensures. Leaflet puts both attributes on a marker whose keyboard option is on.
      await expect
        .soft(page.locator('.leaflet-marker-pane [role="button"], .leaflet-marker-pane [tabindex]'))
        .toHaveCount(0);

      // The panel lies over the whole map, its attribution included; its title row stays while the list scrolls.
      await page.getByRole('button', { name: 'Mes Livraisons' }).click();
      const panel = page.getByRole('complementary', { name: 'Mes Livraisons' });
      // The page under the panel scrolled to the map's foot, where its attribution sits.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await expect(panel.getByRole('heading', { name: 'Mes Livraisons' })).toBeInViewport();
      const tiles = panel.locator('.delivery-tile__head');
      // Opening the last tile moves the list as far as it goes, which is what puts the fixed title
      // row to the test.
      await tiles.last().click();
      const destination = panel.getByRole('button', { name: 'Destination' });
      await destination.scrollIntoViewIfNeeded();
      await expect(destination).toBeInViewport({ ratio: 1 });
      // The list has been scrolled down to the destination button by now; a title row that moved
      // along with it would have taken the close button out of view.
      await expect.soft(panel.getByRole('button', { name: 'Fermer' })).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: test.info().outputPath('courier-panel.png') });
      // Where the map's attribution lies under the panel, a tap reaches the panel, not the map.
      const attribution = (await page.locator('.leaflet-control-attribution').boundingBox())!;
      // Guards the hit test below: its point, 4 px inside the attribution's left edge, has to lie
      // left of 324 px (360 × 0.9).
      expect(attribution.x + 4).toBeLessThan(360 * 0.9);
      // elementFromPoint returns the topmost element at a viewport position, and boundingBox
      // measures from the same origin, so the numbers fit together. From there closest climbs to
      // the panel or to the Leaflet control, whichever holds the point; when neither does, or the
      // point is off the screen, the result is an empty string.
      const onTop = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.driver-sidebar, .leaflet-control')?.className ?? '',
        [attribution.x + 4, attribution.y + attribution.height / 2],
      );
      expect.soft(onTop).toContain('driver-sidebar');
      await destination.click();
      await expect(panel).toBeHidden();

      // A refusal replaces the one before it at once, above the button.
      await page.getByRole('button', { name: 'Retirer' }).click();
      const sheet = page.getByRole('dialog', { name: 'Retrait Wave' });
      const submit = sheet.getByRole('button', { name: 'VALIDER LE RETRAIT' });
      // Submitted with both fields empty, to bring up the first refusal, which the second one then
      // has to replace.
      await submit.click();
      await expect(bar(page)).toHaveText('Veuillez saisir votre numéro Wave');
      await sheet.getByLabel('Numéro Wave').fill('0707070707');
      await sheet.getByLabel('Montant à retirer (FCFA)').fill('99999');
      await submit.click();
      // The short timeout is the point of the check: the new text has to be there within half a
      // second, not after the first bar has run its time. The amount is matched as digits because
      // it depends on the account's balance.
      await expect(bar(page)).toHaveText(/^Le montant ne peut pas dépasser \d+ FCFA$/, { timeout: 500 });
      await page.screenshot({ path: test.info().outputPath('withdraw-refusal.png') });
      expect(await overlaps()).toEqual([]);
    } finally {
      await db.set(`Drivers/${uid}/deliveries`, before);
      await db.close();
    }
  });
});

test('a 200-character courier name stays on the dashboard card, cut with an ellipsis', async ({ page }) => {
  const db = openDatabase();
  const { uid, email, password } = demoAccount('livreur');
  const before = await db.read(`Drivers/${uid}/driver_name`);
  try {
    // Seven letters repeated 29 times make 203, cut to 200. The name has no blank, so it offers no
    // place for an ordinary line break.
    await db.set(`Drivers/${uid}/driver_name`, 'Kouadio'.repeat(29).slice(0, 200));
    await serveTiles(page);
    await signIn(page, email, password);
    const name = page.locator('.card-name');
    // Playwright compares the text content, which a CSS text-transform does not change, so the
    // capitals have to be in the text itself.
    await expect(name).toHaveText(/^KOUADIO/);
    const card = (await page.locator('.card-row--name').boundingBox())!;
    const box = (await name.boundingBox())!;
    // Two right edges are compared in turn: the name must end within its row, and the row within
    // the 360 px screen. Checking the row alone would miss a name that sticks out of it.
    expect.soft(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
    expect.soft(card.x + card.width).toBeLessThanOrEqual(360);
    expect.soft(await name.evaluate((n) => getComputedStyle(n).textOverflow)).toBe('ellipsis');
    await page.screenshot({ path: test.info().outputPath('courier-long-name.png') });
  } finally {
    await db.set(`Drivers/${uid}/driver_name`, before);
    await db.close();
  }
});

test('back and Escape close the courier’s open “Mes Livraisons” panel and stay in the app', async ({ page }) => {
  await serveTiles(page);
  await signIn(page, demoAccount('livreur').email, demoAccount('livreur').password);
  await expect(page.getByRole('heading', { name: 'Tableau de Bord' })).toBeVisible();
  await page.getByRole('button', { name: 'Mes Livraisons' }).click();
  const panel = page.getByRole('complementary', { name: 'Mes Livraisons' });
  await expect(panel).toBeVisible();
  await page.goBack();
  await expect(panel).toBeHidden();
  // The dashboard's heading shows that going back closed the panel without leaving the page under
  // it.
  await expect(page.getByRole('heading', { name: 'Tableau de Bord' })).toBeVisible();
  // Escape closes it too, like back.
  await page.getByRole('button', { name: 'Mes Livraisons' }).click();
  await expect(panel).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  // Closed by its own button, the panel leaves no back step behind.
  await page.getByRole('button', { name: 'Mes Livraisons' }).click();
  await panel.getByRole('button', { name: 'Fermer' }).click();
  await expect(panel).toBeHidden();
});

test('the support chat says support answers there, and that a long paste was cut', async ({ page }) => {
  const db = openDatabase();
  // A new account has no messages yet, which the invitation checked below depends on: it is gone
  // again once the first message is in the list.
  const member = await freshAccount('chat');
  try {
    await db.set(`Users/${member.uid}`, demoCustomer(member.uid, member.email));
    await serveTiles(page);
    await signIn(page, member.email, member.password);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Assistance en ligne' }).click();
    const chat = page.getByRole('dialog', { name: 'Assistance en ligne' });
    await expect(chat.getByText(/le service client vous répond/)).toBeVisible();
    const input = chat.getByRole('textbox', { name: 'Message' });
    // 2500 characters go in at once and the first 2000 stay; the alert has to tell the member that
    // the end is missing.
    await input.fill('x'.repeat(2500));
    await expect(input).toHaveValue('x'.repeat(2000));
    await expect(chat.getByRole('alert')).toHaveText(/Message limité à 2000 caractères/);
    await expect(input).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath('chat-cut.png') });
    // Filling replaces the whole text, so the length is back under the limit and the notice has to
    // go.
    await input.fill('Bonjour');
    await expect(chat.getByRole('alert')).toHaveCount(0);
    await chat.getByRole('button', { name: 'Envoyer' }).click();
    await expect(chat.getByRole('listitem')).toHaveText(/Bonjour/);
    await expect(chat.getByText(/le service client vous répond/)).toHaveCount(0);
  } finally {
    await db.remove(`Chat/${member.uid}`);
    await db.remove(`Users/${member.uid}`);
    await db.close();
  }
});

test.describe('a backend that cannot be reached over a working network', () => {
  test('sign-in says the service is unavailable, for an unreachable service and for a refused key', async ({
    page,
  }) => {
    const customer = demoAccount('client');
    const errors: string[] = [];
    // Registered before goto so that errors logged during start-up are collected too. The list
    // keeps growing over both attempts below.
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    // Cuts off the sign-in service alone while the page itself still loads, so the failure cannot
    // be put down to the phone's connection.
    await page.route('**/identitytoolkit.googleapis.com/**', (route) => route.abort('connectionrefused'));
    // The form's foot is its button and the line to the registration: the bar keeps off both.
    const overlaps = await watchBarsOver(page, ['.account-switch', '[data-form="login"] button']);
    await page.goto('/');
    await page.getByLabel('Adresse e-mail').fill(customer.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(customer.password);
    await page.getByRole('button', { name: 'Se Connecter' }).click();
    await expect(bar(page)).toHaveText(/^Service indisponible pour le moment/);
    // The bar reads the same for both causes; the logged code is what tells them apart. The list
    // is read without waiting, so the error has to be logged by the time the bar is shown.
    expect(errors.some((line) => line.includes('network-request-failed'))).toBe(true);
    await page.screenshot({ path: test.info().outputPath('service-unavailable.png') });

    await page.unroute('**/identitytoolkit.googleapis.com/**');
    // Firebase derives its error code from the message in this answer, lower-cased and with dashes
    // for blanks, which is why the log is searched for "api-key-not-valid" further down.
    await page.route('**/identitytoolkit.googleapis.com/**', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 400, message: 'API key not valid. Please pass a valid API key.' } }),
      }),
    );
    // Both attempts end in the same words, so the first bar is tapped before the second try; a bar
    // still standing would satisfy the next text check by itself.
    await bar(page).click();
    await page.getByRole('button', { name: 'Se Connecter' }).click();
    await expect(bar(page)).toHaveText(/^Service indisponible pour le moment/);
    expect(errors.some((line) => line.includes('api-key-not-valid'))).toBe(true);
    expect(await overlaps()).toEqual([]);
  });

  test('a refused read of the published version says so over the account screen', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    // Answers the read of the version with a 404. The account screen has to appear all the same,
    // with the bar over it and the status in the log.
    await page.route(/\/Versions\.json/, (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not found"}' }),
    );
    await page.goto('/');
    await expect(page.locator('[data-page="account"]')).toBeVisible();
    await expect(bar(page)).toHaveText(/^Service indisponible pour le moment/);
    expect(errors.some((line) => line.includes('HTTP 404'))).toBe(true);
  });
});
