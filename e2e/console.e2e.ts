/*
 * Drives the operating team's console in a browser against a live database, and checks each result
 * on the page, in the database or on a second page opened as a courier or member. A test first
 * seeds its own records through the shared `db` connection, then signs in with `teamSignIn` and
 * moves between pages with `go`. Fresh accounts and unique names keep one test's cards and sums
 * apart from another's. State that other tests would notice, such as open orders and the tariff,
 * is put back in `finally` blocks.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoCourier, demoCustomer, demoOrder } from '../scripts/lib/demo-records';
import { cellOfOrder, orderRemoval, orderWrite } from '../src/services/order-cells';
import { demoAccount, freshAccount, openDatabase, signIn } from './support/backend';
import { countShownAlerts, serveTiles } from './support/order-wizard';
import { readsForward } from './support/text-direction';

// The operating team's console against the local stack with the access rules on: the team account
// reads through its token's `team: true` claim, and every write below goes through the rules too.

const db = openDatabase();
// The tests and `courierWithEarnings` share this one connection, so it closes after the last test
// and not inside any of them.
test.afterAll(() => db.close());

/**
 * Keeps two calls within the same millisecond apart. At 1766000012345 ms with serial 0 the string
 * is 17660000123450 and its last eight digits are 00123450; the next call in that millisecond ends
 * in 1.
 */
let serial = 0;
/** Digits that no other record of this run holds. */
const unique = () => `${Date.now()}${serial++}`.slice(-8);

/**
 * Loads the console afresh and signs in through the form, so it can start from any page state. The
 * wait for the menu shows that the account was let in, because an account without the claim gets a
 * notice instead; callers can then use `go` at once.
 */
async function teamSignIn(page: Page) {
  const team = demoAccount('équipe');
  await page.goto('/console.html');
  await page.getByLabel('Adresse e-mail').fill(team.email);
  await page.getByLabel('Mot de passe').fill(team.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
}

/**
 * Moves by the menu link rather than by loading an address, so the signed-in page stays open. The
 * name matches any part of a link's label, ignoring case, and must fit a single link or the click
 * fails.
 */
async function go(page: Page, name: string) {
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name }).click();
}

/** A courier with one delivery of `earned` FCFA, and its withdrawal requests. */
async function courierWithEarnings(earned: number, requests: { amount: string; status: string; second: number }[]) {
  // A new account for each call means that the balance shown for this courier is made up of the
  // amounts passed in and nothing else.
  const account = await freshAccount('livreur');
  const name = `Koffi Console ${unique()}`;
  const customer = await freshAccount('client');
  // `delivery_amount` stands after the spread, so `earned` replaces the demo order's own amount.
  const order = { ...demoOrder(customer.uid, 'Awa Koné'), delivery_amount: earned };
  // The delivery goes in as part of the courier's record, in the same write, so the courier never
  // exists without its earnings.
  await db.set(`Drivers/${account.uid}`, {
    ...demoCourier(account.uid, account.email, { name }),
    deliveries: { [order.tracking_code]: order },
  });
  // `second` must differ between the requests of one courier, as it is the part of the key that
  // varies: a repeated one would write over the earlier request. It must also be a real second, 0
  // to 59.
  for (const r of requests) {
    // The key is the uid followed by the date and time with dashes. Second 2 gives a key ending in
    // -2026-12-20-10-00-02 and the date 2026-12-20 10:00:02, so key, date and timestamp all put
    // the requests in the same order.
    const key = `${account.uid}-2026-12-20-10-00-${String(r.second).padStart(2, '0')}`;
    await db.set(`Settings/withdraw/${key}`, {
      status: r.status,
      uid: account.uid,
      date: `2026-12-20 10:00:${String(r.second).padStart(2, '0')}`,
      phone: '0708091011',
      amount: r.amount,
      timestamp: 1_766_000_000_000 + r.second,
    });
  }
  return {
    ...account,
    name,
    order,
    // Builds the same key as the loop above, so that tests can find a request's card and its
    // database path from its second. The two templates must change together.
    key: (second: number) => `${account.uid}-2026-12-20-10-00-${String(second).padStart(2, '0')}`,
  };
}

test.describe('team console', () => {
  // The client's password is right, so the first refusal comes from the missing claim. The second
  // half uses a wrong password and expects another message, which shows that the console tells the
  // two cases apart.
  test('an account without the team claim is kept out', async ({ page }) => {
    const client = demoAccount('client');
    await page.goto('/console.html');
    await page.getByLabel('Adresse e-mail').fill(client.email);
    await page.getByLabel('Mot de passe').fill(client.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('heading', { name: "Accès réservé à l'équipe" })).toBeVisible();
    // Signing out brings the form back without a new load, ready for the second attempt.
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByLabel('Adresse e-mail').fill(client.email);
    await page.getByLabel('Mot de passe').fill('mauvais');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('alert')).toHaveText('E-mail ou mot de passe incorrect');
  });

  test('a pending courier is listed first with what they registered, approved, and then alerted', async ({
    page,
    browser,
  }) => {
    const account = await freshAccount('livreur');
    const name = `Adjoua Attente ${unique()}`;
    // The status given here overrides the demo record's, and makes this courier one who still
    // awaits approval.
    await db.set(`Drivers/${account.uid}`, demoCourier(account.uid, account.email, { name, status: 'disable' }));
    // The courier waits on the pending notice meanwhile, on a phone that lets the app alert through its
    // service worker, 1.1 km north of the Plateau pick-up of the demo order.
    const courierContext = await browser.newContext({
      baseURL: process.env['APP_URL'],
      viewport: { width: 360, height: 640 },
      locale: 'fr-FR',
      timezoneId: 'Africa/Abidjan',
      geolocation: { latitude: 5.3297, longitude: -4.0164 },
      permissions: ['geolocation', 'notifications'],
      serviceWorkers: 'allow',
    });
    // Both helpers get the context before its first page opens, so what they set up is in place
    // from the first load.
    await serveTiles(courierContext);
    await countShownAlerts(courierContext);
    const courierPage = await courierContext.newPage();
    await signIn(courierPage, account.email, account.password);
    // The pending notice must be on screen before the team approves. Otherwise the later check for
    // the active workspace could pass on a page that simply loaded after the approval.
    await expect(courierPage.locator('[data-page="driver"][data-status="pending"]')).toBeVisible();
    // `ready` resolves once a service worker is active, and the alert further down needs one. The
    // result is mapped to undefined because a registration cannot be passed out of the page.
    await courierPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await teamSignIn(page);
    await go(page, 'Livreurs');
    const card = page.locator(`[data-courier="${account.uid}"]`);
    await expect(card).toContainText('En attente de validation');
    await expect(card).toContainText('✓ Carte grise');
    // Pending ones come before every approved courier.
    const listed = await page
      .locator('[data-courier]')
      .evaluateAll((cards) => cards.map((c) => [c.getAttribute('data-courier'), c.textContent?.includes('Validé')]));
    // The pairs are in page order: this courier's position must be below that of the first card
    // containing "Validé". The accent matters, as neither "validation" nor the "Valider" button
    // matches it. With no approved courier in the list the second index is -1 and the check fails,
    // so the database must hold at least one.
    expect(listed.findIndex(([uid]) => uid === account.uid)).toBeLessThan(listed.findIndex(([, active]) => active));
    await card.getByRole('button', { name: `Valider ${name}` }).click();
    // The report names the path with its old and new value. Waiting for it means that the write is
    // done before the database is read.
    await expect(page.getByRole('status')).toContainText(`Drivers/${account.uid}/status : "disable" → "active"`);
    expect(await db.read(`Drivers/${account.uid}/status`)).toBe('active');
    await expect(card).toContainText('Validé');
    // The courier's open home follows its record: the workspace opens without a restart...
    await expect(courierPage.locator('[data-page="driver"][data-status="active"]')).toBeVisible();

    // ...and a customer's new order nearby reaches the courier as an alert, filed as the order screen files it.
    const customer = await freshAccount('client');
    await db.set(`Users/${customer.uid}`, demoCustomer(customer.uid, customer.email));
    const order = demoOrder(customer.uid, 'Awa Koné');
    // The last argument is null because this customer has no earlier order. When an order replaces
    // another, the cell of the old one is passed instead.
    await db.update('/', orderWrite(customer.uid, order, null));
    try {
      // Read once the app's showNotification has resolved: Chromium can drop a notification from the
      // registration's list when getNotifications() runs while it is being shown.
      await courierPage.waitForFunction(() => (window as unknown as { alertsShown: number }).alertsShown >= 1, null, {
        timeout: 20_000,
      });
      // Notification objects cannot leave the page, so the two fields needed are copied into plain
      // objects there.
      const alerted = await courierPage.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({
          body: n.body,
          payload: (n.data as { payload: string }).payload,
        }));
      });
      // Other orders may have raised alerts too, so the right one is picked by its tracking code,
      // which sits inside the JSON text of the payload. If none matches, `mine` is undefined and
      // the next check fails.
      const mine = alerted.find((n) => JSON.parse(n.payload).tracking_code === order.tracking_code);
      expect(mine?.body).toMatch(/^📍 Cocody, Abidjan\n💰 Prix : 3000 FCFA\n/);
    } finally {
      // Runs even when a check fails: an order left open could alert the couriers of later tests.
      await db.update('/', orderRemoval(customer.uid, cellOfOrder(order)));
      await courierContext.close();
    }
  });

  test('a withdrawal is paid and the balance drops; another is refused with its reason sent in the chat', async ({
    page,
  }) => {
    // With 2 000 of 10 000 already paid, the balance starts at 8 000. The request for 5 000 fits
    // under the 6 000 payable and the one for 9 000 does not, so one courier covers both outcomes.
    const courier = await courierWithEarnings(10_000, [
      { amount: '2000', status: 'Paid', second: 1 },
      { amount: '5000', status: 'Pending', second: 2 },
      { amount: '9000', status: 'Pending', second: 3 },
    ]);
    await teamSignIn(page);
    await go(page, 'Retraits');
    const payable = page.locator(`[data-withdrawal="${courier.key(2)}"]`);
    await expect(payable).toContainText(courier.name);
    await expect(payable).toContainText('Solde 8 000 FCFA');
    // Comes after the card's text has been seen, because a count of zero would also hold for a
    // card that has not been drawn yet.
    await expect(payable.getByRole('note')).toHaveCount(0);
    // 9 000 is above what may be paid (80 % of 10 000, less the 2 000 already paid): flagged as the
    // shared pay operation would refuse it.
    const flagged = page.locator(`[data-withdrawal="${courier.key(3)}"]`);
    await expect(flagged.getByRole('note')).toContainText(
      '9 000 FCFA : au-delà des 6 000 FCFA payables (80 % des 10 000 FCFA gagnés, moins 2 000 FCFA déjà payés)',
    );
    // Oldest first.
    const queue = await page
      .locator('[data-withdrawal]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-withdrawal')));
    // Both cards were found above, so neither index can be -1 here.
    expect(queue.indexOf(courier.key(2))).toBeLessThan(queue.indexOf(courier.key(3)));

    await payable.getByRole('button', { name: 'Payer…' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Wave vers le 0708091011');
    await dialog.getByRole('button', { name: 'Marquer payé' }).click();
    await expect(page.getByRole('status')).toContainText('"Pending" → "Paid"');
    expect(await db.read(`Settings/withdraw/${courier.key(2)}/status`)).toBe('Paid');
    // The payment changes the other card as well, without a reload: 10 000 - 2 000 - 5 000 = 3
    // 000.
    await expect(flagged).toContainText('Solde 3 000 FCFA');

    // The reason contains markup on purpose. It must reach the chat character for character,
    // neither stripped nor escaped.
    await flagged.getByRole('button', { name: 'Refuser…' }).click();
    await flagged
      .getByLabel("Raison, envoyée au livreur dans l'assistance")
      .fill('Montant au-delà de vos gains : <b>redemandez</b> 2 400 FCFA');
    await flagged.getByRole('button', { name: 'Refuser et envoyer' }).click();
    await expect(page.getByRole('status')).toContainText('"Pending" → "Refused"');
    expect(await db.read(`Settings/withdraw/${courier.key(3)}/status`)).toBe('Refused');
    const messages = Object.values(
      (await db.read(`Chat/${courier.uid}/messages`)) as Record<string, { message: string; user: string }>,
    );
    // The array is compared whole, so exactly one message must have been sent: paying the first
    // request writes nothing to the chat. The fields not listed, such as the time, are left open.
    expect(messages).toEqual([
      expect.objectContaining({
        user: 'Support',
        message: 'Montant au-delà de vos gains : <b>redemandez</b> 2 400 FCFA',
      }),
    ]);

    // The courier's page: earnings, paid and waiting, balance.
    await page.goto(`/console.html#/couriers/${courier.uid}`);
    await expect(page.getByRole('heading', { name: courier.name })).toBeVisible();
    // A refused request counts neither as paid nor as waiting. Paid is 2 000 + 5 000 = 7 000,
    // waiting falls to 0 although 9 000 had been asked for, and the balance stays at 3 000.
    const figures: [string, string][] = [
      ['Gains', '10 000 FCFA'],
      ['Retraits payés', '7 000 FCFA'],
      ['Retraits en attente', '0 FCFA'],
      ['Solde', '3 000 FCFA'],
    ];
    for (const [term, value] of figures)
      await expect(page.locator('.console-counts div', { hasText: term }).first()).toContainText(value);

    await page.screenshot({ path: 'test-results/console-courier-1280.png' });
  });

  test('a reply reaches the member’s chat sheet', async ({ page, browser }) => {
    const member = await freshAccount('client');
    const name = `Mariam Chat ${unique()}`;
    await db.set(`Users/${member.uid}`, { ...demoCustomer(member.uid, member.email), name });
    // Dated a minute back, so the question is older than the reply written during the test. The
    // same number serves as key and as timestamp.
    const asked = Date.now() - 60_000;
    await db.set(`Chat/${member.uid}/messages/${asked}`, {
      message: 'Mon colis <script>x</script> ?',
      timestamp: asked,
      user: member.uid,
    });
    await teamSignIn(page);
    await go(page, 'Assistance');
    const entry = page.locator(`[data-conversation="${member.uid}"]`);
    await expect(entry).toContainText('en attente');
    await entry.click();
    // Finding the tags as visible text shows that the message is displayed and not parsed as HTML.
    await expect(page.getByRole('list', { name: 'Messages' })).toContainText('Mon colis <script>x</script> ?');
    await page.getByLabel('Réponse').fill('Il arrive dans 10 minutes.');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await expect(page.getByRole('list', { name: 'Messages' }).locator('[data-side="support"]')).toHaveText(
      /Il arrive dans 10 minutes\./,
    );
    // The conversation stops waiting once support has answered.
    await expect(entry).not.toContainText('en attente');

    // A separate context has its own storage, so the member signs in without touching the team's
    // session.
    const memberPage = await (await browser.newContext()).newPage();
    await signIn(memberPage, member.email, member.password);
    await expect(memberPage.locator('[data-page="order"]')).toBeVisible();
    await memberPage.getByRole('button', { name: 'Menu' }).click();
    await memberPage.getByRole('menuitem', { name: 'Assistance en ligne' }).click();
    const sheet = memberPage.getByRole('dialog', { name: 'Assistance en ligne' });
    await expect(sheet).toContainText('Il arrive dans 10 minutes.');
    await memberPage.context().close();
  });

  test('on a phone, a 300-character word keeps the support page in the screen, and the report is readable', async ({
    page,
  }) => {
    const member = await freshAccount('client');
    const word = 'W'.repeat(300);
    // Three hazards in one name: markup that would run if parsed, a right-to-left override
    // character that could reverse the text after it, and a word with no place to break.
    const name = `<img src=x onerror=alert(1)> \u202eevil ${word} 🚚`;
    await db.set(`Users/${member.uid}`, { ...demoCustomer(member.uid, member.email), name });
    const asked = Date.now() - 60_000;
    await db.set(`Chat/${member.uid}/messages/${asked}`, { message: `${word} 🙏`, timestamp: asked, user: member.uid });
    await page.setViewportSize({ width: 360, height: 640 });
    await teamSignIn(page);
    await go(page, 'Assistance');
    await page.locator(`[data-conversation="${member.uid}"]`).click();
    await expect(page.getByRole('heading', { name: /onerror/ })).toBeVisible();
    // The override in the name stops at the name: the console's "(client)" still reads left to right.
    expect(await page.locator('.console-thread h2 small').evaluate(readsForward, 'client')).toBe(true);
    // Gives, for the document and the two containers, how far the content is wider than the box.
    // The expected three zeros also require that both selectors together match exactly two
    // elements.
    const overflow = () =>
      page.evaluate(() =>
        [document.documentElement, ...document.querySelectorAll('.console-main, .support-columns')].map(
          (el) => el.scrollWidth - el.clientWidth,
        ),
      );
    expect(await overflow()).toEqual([0, 0, 0]);

    await page.getByLabel('Réponse').fill('Bien reçu.');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    // The report of the write spans the phone's width instead of a tall narrow column.
    const notice = page.getByRole('status');
    await expect(notice).toContainText(`Chat/${member.uid}/messages/`);
    expect((await notice.boundingBox())!.width).toBeGreaterThan(300);
    await page.screenshot({ path: test.info().outputPath('support-long-word-360.png') });
  });

  test('one box finds a delivery by code, and members by phone, e-mail, name and uid', async ({ page }) => {
    const courier = await courierWithEarnings(3000, [{ amount: '1500', status: 'Pending', second: 4 }]);
    const customer = await freshAccount('client');
    // Ten digits: 07 and the eight from `unique`.
    const phone = `07${unique()}`;
    const name = `Fatou Recherche ${unique()}`;
    await db.set(`Users/${customer.uid}`, { ...demoCustomer(customer.uid, customer.email), name, phone_number: phone });
    await teamSignIn(page);
    const box = page.getByRole('searchbox', { name: 'Rechercher' });
    const results = page.locator('.console-cards');
    // Most queries are written differently from the stored value: the phone with spaces, the
    // e-mail in capitals, the name in lower case with its first e accented, the code in lower
    // case. Each must still find its record under the right kind.
    for (const [query, kind, shows] of [
      [courier.order.tracking_code, 'delivery', `Livraison ${courier.order.tracking_code}`],
      [`${phone.slice(0, 2)} ${phone.slice(2, 4)} ${phone.slice(4)}`, 'customer', name],
      [customer.email.toUpperCase(), 'customer', name],
      [name.toLowerCase().replace('e', 'é'), 'customer', name],
      [courier.uid, 'courier', courier.name],
      [courier.order.tracking_code.toLowerCase(), 'delivery', `Livraison ${courier.order.tracking_code}`],
      [courier.key(4), 'withdrawal', `Retrait ${courier.key(4)}`],
    ] as const) {
      await box.fill(query);
      await box.press('Enter');
      // Retries until the new results are in, and fails if the record is listed twice.
      await expect(results.locator(`[data-hit="${kind}"]`, { hasText: shows })).toHaveCount(1);
    }
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: test.info().outputPath('search-withdrawal-360.png') });
    await page.setViewportSize({ width: 1280, height: 720 });
    await box.fill(courier.uid);
    await box.press('Enter');
    // Each hit opens its page.
    await results.locator('[data-hit="courier"]').getByRole('link', { name: courier.name }).click();
    await expect(page.getByRole('heading', { name: courier.name })).toBeVisible();
  });

  test('a run is marked delivered with its rating; a stale order is cancelled only as it was shown', async ({
    page,
  }) => {
    const courier = await courierWithEarnings(2500, []);
    const customer = await freshAccount('client');
    await db.set(`Users/${customer.uid}`, demoCustomer(customer.uid, customer.email));
    // Two hours old: 2 × 3 600 000 ms before now.
    const stale = demoOrder(customer.uid, 'Awa Koné', new Date(Date.now() - 2 * 3_600_000));
    // Filed as the order screen files it: the order and its entry in the index by place.
    await db.update('/', orderWrite(customer.uid, stale, null));
    const entry = `OrdersByCell/${cellOfOrder(stale)}/${customer.uid}`;
    await teamSignIn(page);
    await go(page, 'Livraisons');

    const run = page.locator(`[data-delivery="${courier.order.tracking_code}"]`);
    await run.getByRole('button', { name: `Marquer ${courier.order.tracking_code} livrée` }).click();
    await page.getByRole('dialog').getByLabel('Note du client').selectOption('4');
    await page.getByRole('dialog').getByRole('button', { name: 'Marquer livrée' }).click();
    await expect(run).toContainText('Livrée');
    // The rating is stored as the number 4, although the select works with the text "4".
    expect(await db.read(`Drivers/${courier.uid}/deliveries/${courier.order.tracking_code}`)).toMatchObject({
      delivery_status: 'Delivered',
      rating: 4,
    });

    // The customer submits again while the dialog is open: the new order is not the one confirmed.
    const row = page.locator(`[data-order="${stale.tracking_code}"]`);
    await row.getByRole('button', { name: `Annuler ${stale.tracking_code}` }).click();
    // Only the tracking code differs, so the new order falls in the same cell and `entry` is the
    // right path for both orders.
    const fresh = { ...stale, tracking_code: 'Track9999999999' };
    // Written after the dialog opened and before it is confirmed; in any other order the test
    // would not reach the refusal.
    await db.update('/', orderWrite(customer.uid, fresh, cellOfOrder(stale)));
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler la commande' }).click();
    await expect(page.getByRole('alert')).toContainText(
      `Refusé : la commande ouverte de ${customer.uid} n'est plus ${stale.tracking_code}`,
    );
    // The refusal must leave the new order whole in both places, under the customer and in the
    // index.
    expect(await db.read(`Orders/${customer.uid}/tracking_code`)).toBe('Track9999999999');
    expect(await db.read(`${entry}/tracking_code`)).toBe('Track9999999999');

    await page
      .locator('[data-order="Track9999999999"]')
      .getByRole('button', { name: 'Annuler Track9999999999' })
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler la commande' }).click();
    await expect(page.getByRole('status')).toContainText(`Orders/${customer.uid} supprimé`);
    await expect(page.getByRole('status')).toContainText(`${entry} supprimé`);
    // No courier is alerted to the cancelled order any more: its entry went in the same write.
    expect([await db.read(`Orders/${customer.uid}`), await db.read(entry)]).toEqual([null, null]);
  });

  test('the tariff is previewed, confirmed, and reaches the database', async ({ page }) => {
    // The tariff is one setting shared by all the tests, so its value is kept here and written
    // back at the end, whatever happens in between.
    const before = await db.read('Settings/price');
    try {
      await teamSignIn(page);
      await go(page, 'Réglages');
      // One above the upper limit of 100 000, so the limit itself is what gets tested.
      await page.getByLabel('Prix par km (FCFA)').fill('100001');
      await expect(page.getByText('prix par km : 1 à 100 000')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Publier le tarif…' })).toBeDisabled();
      await page.getByLabel('Prix par km (FCFA)').fill('600');
      // 3 km at 600 FCFA, under 5 kg: 1 800 FCFA.
      await expect(page.locator('tr', { hasText: '3 km, 2 kg' })).toContainText('1 800 FCFA');
      await page.getByRole('button', { name: 'Publier le tarif…' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Publier' }).click();
      await expect(page.getByRole('status')).toContainText('Settings/price');
      // Just the price per km was typed, so the weight must go out as the form already had it. An
      // extra field would fail the comparison.
      expect(await db.read('Settings/price')).toEqual({ delivery: 600, weight: 0.1 });
    } finally {
      await db.set('Settings/price', before);
    }
  });

  test("back closes an open dialog and keeps the page under it; a dialog's own buttons leave no back step", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await teamSignIn(page);
    await go(page, 'Réglages');
    // Kept to tell whether a back step closed the dialog or left the page.
    const atSettings = page.url();
    await page.getByLabel('Prix par km (FCFA)').fill('650');
    const publish = page.getByRole('button', { name: 'Publier le tarif…' });
    await publish.click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(page.url()).toBe(atSettings);
    // The typed price is still there, so the back step did not rebuild the form. Nothing is
    // published in this test, so there is no tariff to restore.
    await expect(page.getByLabel('Prix par km (FCFA)')).toHaveValue('650');
    // Closed by "Annuler", the next back goes to the page before, as without the dialog.
    await publish.click();
    // If this button left the dialog's step in the history, the next back would stay on this
    // address and the last check would fail.
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goBack();
    // Polled, as the address may change a little after `goBack` returns.
    await expect.poll(() => page.url()).not.toBe(atSettings);
  });

  test('pages at a laptop and a phone size', async ({ page }) => {
    // 9 000 is above 80 % of 10 000, so the withdrawals page is pictured with a flagged request.
    const courier = await courierWithEarnings(10_000, [{ amount: '9000', status: 'Pending', second: 4 }]);
    await db.set(`Drivers/${courier.uid}/position`, { lat: 5.33, lng: -4.01 });
    const customer = await freshAccount('client');
    // An open order near the Plateau would alert the couriers of the specs that follow: it goes at the end.
    await db.set(`Orders/${customer.uid}`, demoOrder(customer.uid, 'Awa <i>Koné</i>'));
    try {
      await shootPages(page);
    } finally {
      // The order was written to `Orders` alone, without an index entry, so removing this one path
      // clears it.
      await db.remove(`Orders/${customer.uid}`);
    }
  });
});

/**
 * Walks through the pages at both sizes in one session, taking pictures and checking the CSV
 * export and the width on the way. The caller must have seeded the records to be shown.
 */
async function shootPages(page: Page) {
  await page.setViewportSize({ width: 1280, height: 800 });
  await teamSignIn(page);
  // Waits for a number to appear, so that the picture does not catch the page before its counts
  // have loaded.
  await expect(page.locator('[data-count="open-orders"] dd')).toHaveText(/\d+/);
  await page.screenshot({ path: 'test-results/console-now-1280.png' });
  await go(page, 'Retraits');
  await page.screenshot({ path: 'test-results/console-withdrawals-1280.png' });
  await go(page, 'Rapports');
  // The wait starts before the click and is awaited after it; a listener added after the click
  // could miss the download.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter en CSV' }).click();
  // The name carries two dates, as in 2026-12-01-2026-12-20.
  expect((await download).suggestedFilename()).toMatch(/^kivaru-rapport-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/);
  await page.screenshot({ path: 'test-results/console-reports-1280.png' });
  await go(page, 'Réglages');
  await page.screenshot({ path: 'test-results/console-settings-1280.png' });
  // The open page is resized rather than loaded again, so the session carries on.
  await page.setViewportSize({ width: 360, height: 640 });
  await go(page, 'Maintenant');
  await page.screenshot({ path: 'test-results/console-now-360.png' });
  await go(page, 'Livreurs');
  await page.screenshot({ path: 'test-results/console-couriers-360.png' });
  await go(page, 'Retraits');
  await page.screenshot({ path: 'test-results/console-withdrawals-360.png', fullPage: true });
  await go(page, 'Assistance');
  await page.screenshot({ path: 'test-results/console-support-360.png' });
  // Nothing wider than the phone's screen but the tables' own scrolling boxes.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  // May be negative, because `innerWidth` includes a vertical scrollbar and `scrollWidth` does
  // not.
  expect(overflow).toBeLessThanOrEqual(0);
}
