import { expect, test, type Page } from '@playwright/test';
import { demoCustomer } from '../scripts/lib/demo-records';
import { demoAccount, freshAccount, openDatabase, signIn } from './support/backend';

type Db = ReturnType<typeof openDatabase>;
let db: Db;
test.beforeAll(() => {
  db = openDatabase();
});
test.afterAll(async () => {
  await db.close();
});

/** The stored session map, keys in their stored order. */
async function session(page: Page): Promise<Record<string, unknown> | null> {
  const raw = await page.evaluate(() => localStorage.getItem('kivaru.user'));
  return raw === null ? null : (JSON.parse(JSON.parse(raw).v) as Record<string, unknown>);
}

/** The message bar holding this text (the start-up notices have bars of their own). */
const bar = (page: Page, text: string) => page.locator('.message-bar', { hasText: text });
let counter = 0;
const newAddress = (prefix: string) => `${prefix}.${Date.now()}.${counter++}@test.kivaru.ci`;

async function openRegistration(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  // The login form slides out over a second; it is gone once the swap is over.
  await expect(page.locator('[data-form="login"]')).toHaveCount(0);
  return page.locator('[data-form="register"]');
}

/** A customer with a record, signed in on the order page. */
async function signedInCustomer(page: Page) {
  const member = await freshAccount('profil');
  const record = demoCustomer(member.uid, member.email);
  await db.set(`Users/${member.uid}`, record);
  await signIn(page, member.email, member.password);
  await expect(page.locator('[data-page="order"]')).toBeVisible();
  return { ...member, record };
}

test.describe('registration', () => {
  test('a customer is written whole, in order, and lands on the order page', async ({ page }) => {
    const email = newAddress('client');
    const form = await openRegistration(page);
    await expect(form.getByLabel('Date de naissance')).toHaveCount(0);
    // Names stop at the longest the database accepts, so no account is left without its record.
    await form.getByLabel('Nom & Prénoms').fill('A'.repeat(150));
    await expect(form.getByLabel('Nom & Prénoms')).toHaveValue('A'.repeat(100));
    await form.getByLabel('Nom & Prénoms').fill('Aya Traoré');
    await form.getByLabel('Sexe').selectOption({ label: 'Femme' });
    await form.getByLabel('Adresse e-mail').fill(email);
    await form.getByLabel('Numéro de téléphone').pressSequentially('07 08-09a1011');
    await expect(form.getByLabel('Numéro de téléphone')).toHaveValue('0708091011');
    await form.getByLabel('Mot de passe', { exact: true }).fill('motdepasse');
    await form.getByLabel('Confirmer le mot de passe').fill('motdepasse');
    await form.getByRole('button', { name: "S'inscrire" }).click();

    await expect(page.locator('[data-page="order"]')).toBeVisible();
    const stored = await session(page);
    const uid = stored?.uid as string;
    const record = {
      user_id: uid,
      date_of_birth: '2000-01-01',
      email,
      name: 'Aya Traoré',
      phone_number: '0708091011',
      gender: 'FEMALE',
      is_active: true,
    };
    expect(Object.entries(stored ?? {})).toEqual(Object.entries({ uid, ...record }));
    expect(await db.read(`Users/${uid}`)).toEqual(record);
    expect(await db.read(`Drivers/${uid}`)).toBeNull();
  });

  test('a record the database refuses sends the member to finish the registration, not to a home', async ({ page }) => {
    // The record is spoiled on its way out, past the form's own checks: the rules refuse a phone of 16
    // digits. The database SDK shows its own copy of the write until the refusal comes back.
    await page.routeWebSocket(/\/\.ws/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) =>
        server.send(typeof message === 'string' ? message.replace('"0708091011"', '"0708091011121314"') : message),
      );
    });
    const form = await openRegistration(page);
    await form.getByLabel('Nom & Prénoms').fill('Aya Traoré');
    await form.getByLabel('Adresse e-mail').fill(newAddress('refus'));
    await form.getByLabel('Numéro de téléphone').fill('0708091011');
    await form.getByLabel('Mot de passe', { exact: true }).fill('motdepasse');
    await form.getByLabel('Confirmer le mot de passe').fill('motdepasse');
    await form.getByRole('button', { name: "S'inscrire" }).click();

    await expect(page.locator('[data-page="finish-registration"]')).toBeVisible();
    await expect(page.locator('[data-page="order"]')).toHaveCount(0);
  });

  test('a courier waits on the pending screen until approved, then switches by itself', async ({ page }) => {
    // Every face the courier page takes, in order: a waiting courier must never glimpse the workspace.
    await page.addInitScript(() => {
      const faces: string[] = [];
      Object.assign(window, { courierFaces: faces });
      new MutationObserver(() => {
        const main = document.querySelector('[data-page="driver"]');
        if (!main) return;
        const text = main.textContent ?? '';
        const face = text.includes('Votre inscription a été effectuée')
          ? 'pending'
          : text.includes('Chargement des données...')
            ? 'loading'
            : 'workspace';
        if (faces.at(-1) !== face) faces.push(face);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const email = newAddress('livreur');
    const form = await openRegistration(page);
    await form.getByRole('radio', { name: 'Chauffeur' }).check();
    await expect(form.getByText('1/1/2000')).toBeVisible();
    await form.getByLabel('Date de naissance').fill('1990-03-05');
    await expect(form.getByText('5/3/1990')).toBeVisible();
    await form.getByLabel('Nom & Prénoms').fill('Koffi Yao');
    await form.getByLabel('Adresse e-mail').fill(email);
    await form.getByLabel('Numéro de téléphone').fill('0505050505');
    await form.getByRole('switch', { name: 'Assurance' }).check();
    await form.getByLabel('Mot de passe', { exact: true }).fill('motdepasse');
    await form.getByLabel('Confirmer le mot de passe').fill('motdepasse');
    await form.getByRole('button', { name: "S'inscrire" }).click();

    const driverPage = page.locator('[data-page="driver"]');
    await expect(driverPage).toHaveAttribute('data-status', 'pending');
    await expect(page.getByRole('heading', { name: 'Votre inscription a été effectuée avec succès !' })).toBeVisible();
    const faces = await page.evaluate(() => (window as unknown as { courierFaces: string[] }).courierFaces);
    expect(faces).toContain('loading');
    expect(faces).not.toContain('workspace');
    const stored = await session(page);
    const uid = stored?.uid as string;
    const record = {
      driver_id: uid,
      driver_name: 'Koffi Yao',
      driver_email: email,
      driver_phone: '0505050505',
      driver_birthdate: '1990-03-05',
      driver_gender: 'MALE',
      driver_license_number: false,
      vehicle_registration_number: false,
      insurance_number: true,
      road_tax_sticker_number: false,
      id_card_number: false,
      vehicle_type: 'Motorbike',
      status: 'disable',
      deliveries: {},
    };
    expect(Object.entries(stored ?? {})).toEqual(Object.entries({ uid, ...record }));
    // The database keeps no empty map: "deliveries" reads back absent.
    const { deliveries: _none, ...written } = record;
    expect(await db.read(`Drivers/${uid}`)).toEqual(written);

    await page.getByRole('button', { name: 'Contacter le service client' }).click();
    await expect(bar(page, 'Contacter le service client...')).toBeVisible();
    const chat = page.getByRole('dialog', { name: 'Assistance en ligne' });
    await expect(chat).toBeVisible();
    await chat.getByRole('button', { name: 'Fermer' }).click();
    await expect(chat).toHaveCount(0);

    await db.update(`Drivers/${uid}`, { status: 'active' });
    await expect(driverPage).toHaveAttribute('data-status', 'active');
    await db.update(`Drivers/${uid}`, { status: 'disable' });
    await expect(driverPage).toHaveAttribute('data-status', 'pending');

    // "Deconnecter" goes back to the login form and confirms once.
    await page.getByRole('button', { name: 'Deconnecter' }).click();
    await expect(page.locator('[data-form="login"]')).toBeVisible();
    await expect(bar(page, 'Déconnexion réussie.')).toBeVisible();
    expect(await session(page)).toBeNull();
  });

  test('an address already used is refused with the service’s message, and the form stays usable', async ({ page }) => {
    const form = await openRegistration(page);
    await form.getByLabel('Nom & Prénoms').fill('Awa');
    await form.getByLabel('Adresse e-mail').fill(demoAccount('client').email);
    await form.getByLabel('Numéro de téléphone').fill('07');
    await form.getByLabel('Mot de passe', { exact: true }).fill('motdepasse');
    await form.getByLabel('Confirmer le mot de passe').fill('motdepassf');
    await form.getByRole('button', { name: "S'inscrire" }).click();
    await expect(form.getByText('Les mots de passe ne correspondent pas')).toBeVisible();

    await form.getByLabel('Confirmer le mot de passe').fill('motdepasse');
    await form.getByRole('button', { name: "S'inscrire" }).click();
    await expect(bar(page, '⚠️ Cet email est déjà utilisé. Essayez de vous connecter.')).toBeVisible();
    await expect(form.getByRole('button', { name: "S'inscrire" })).toBeEnabled();
  });
});

test.describe('login', () => {
  test('the fields are checked only on "Se Connecter"', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('Adresse e-mail').fill('   ');
    await page.getByLabel('Mot de passe', { exact: true }).fill('1234567');
    await expect(page.getByText('Veuillez entrer un email valide')).toHaveCount(0);
    await page.getByRole('button', { name: 'Se Connecter' }).click();
    await expect(page.getByText('Veuillez entrer un email valide')).toBeVisible();
    await expect(page.getByText('Le mot de passe doit contenir au moins 8 caractères')).toBeVisible();
  });

  for (const [name, email, password, message] of [
    ['a wrong password', 'client@kivaru.ci', 'MauvaisMotDePasse', '❌ Mot de passe incorrect.'],
    ['an unknown address', 'personne@kivaru.ci', 'MotDePasse123', '⚠️ Aucun compte trouvé avec cet email.'],
  ] as const) {
    test(`${name} is refused with its message`, async ({ page }) => {
      await signIn(page, email, password);
      await expect(bar(page, message)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Se Connecter' })).toBeEnabled();
      expect(await session(page)).toBeNull();
    });
  }

  test('an account whose record was never written finishes its registration, or signs out', async ({ page }) => {
    const member = await freshAccount();
    await signIn(page, member.email, member.password);
    const finish = page.locator('[data-page="finish-registration"]');
    await expect(finish.getByRole('heading', { name: "Finaliser l'inscription" })).toBeVisible();
    await expect(finish.getByLabel('Adresse e-mail')).toHaveValue(member.email);
    await expect(finish.getByLabel('Mot de passe', { exact: true })).toHaveCount(0);
    await expect(bar(page, 'Utilisateur introuvable')).toHaveCount(0);
    await finish.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.locator('[data-page="account"]')).toBeVisible();
    expect(await session(page)).toBeNull();
  });

  test('the reset dialog mirrors the e-mail field and sends the request', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('Adresse e-mail').fill('  client@kivaru  ');
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    const dialog = page.getByRole('dialog', { name: 'Réinitialisation' });
    await expect(dialog.getByText('Entrez votre email pour recevoir un lien de réinitialisation.')).toBeVisible();
    const field = dialog.getByLabel('Adresse e-mail');
    await expect(field).toHaveValue('client@kivaru');

    await field.fill('');
    await dialog.getByRole('button', { name: 'Envoyer' }).click();
    await expect(dialog).toBeVisible();
    await expect(bar(page, 'Email envoyé')).toHaveCount(0);

    await field.fill('client@kivaru.ci');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[data-form="login"]').getByLabel('Adresse e-mail')).toHaveValue('client@kivaru.ci');

    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await dialog.getByRole('button', { name: 'Envoyer' }).click();
    await expect(bar(page, 'Email envoyé à client@kivaru.ci')).toBeVisible();
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('menu, profile and chat', () => {
  test('the profile edits the record and the session, three keys only', async ({ page }) => {
    const member = await signedInCustomer(page);
    const before = await session(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Profil' }).click();
    const sheet = page.getByRole('dialog', { name: 'Profil' });
    await expect(sheet.getByRole('button', { name: 'Awa Koné' })).toBeVisible();

    await sheet.getByRole('button', { name: 'Modifier le nom' }).click();
    await expect(sheet.getByLabel('Nom & Prénoms')).toBeFocused();
    await sheet.getByLabel('Nom & Prénoms').fill('Awa Koné Diallo');
    await sheet.getByLabel('Choisir la date de naissance').fill('1990-03-05');
    await expect(sheet.getByLabel('Date de naissance', { exact: true })).toHaveValue('1990-03-05');
    // A day typed past the calendar's bounds is refused, as at registration.
    await sheet.getByLabel('Choisir la date de naissance').fill('2099-01-01');
    await sheet.getByLabel('Choisir la date de naissance').fill('1899-12-31');
    await expect(sheet.getByLabel('Date de naissance', { exact: true })).toHaveValue('1990-03-05');
    await sheet.getByRole('button', { name: 'Valider le nom' }).click();
    await expect(sheet.getByRole('button', { name: 'Awa Koné Diallo' })).toBeVisible();

    await sheet.getByRole('button', { name: 'Modifier le numéro' }).click();
    const phone = sheet.getByLabel('Número');
    await phone.fill('');
    await phone.pressSequentially('070809101');
    await sheet.getByRole('button', { name: 'Valider le numéro' }).click();
    await expect(sheet.getByText('Doit contenir 10 chiffres')).toBeVisible();
    await phone.press('End');
    await phone.pressSequentially('12');
    await expect(phone).toHaveValue('0708091011');
    await phone.press('Enter');
    await expect(sheet.getByRole('button', { name: '0708091011' })).toBeVisible();

    const expected = {
      ...member.record,
      name: 'Awa Koné Diallo',
      date_of_birth: '1990-03-05',
      phone_number: '0708091011',
    };
    await db.waitFor(`Users/${member.uid}`, (v: { phone_number?: string } | null) => v?.phone_number === '0708091011');
    expect(await db.read(`Users/${member.uid}`)).toEqual(expected);
    // The session keeps its keys and their order; only the three values change.
    expect(Object.entries((await session(page)) ?? {})).toEqual(Object.entries({ ...before, ...expected }));

    // Reopened, the sheet shows the saved values, read back from the session.
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await expect(sheet).toHaveCount(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Profil' }).click();
    await expect(sheet.getByRole('button', { name: '1990-03-05' })).toBeVisible();
  });

  test('on a phone, a name of one long word wraps in the profile and keeps its edit button', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const member = await freshAccount('profil');
    const name = 'W'.repeat(100);
    await db.set(`Users/${member.uid}`, { ...demoCustomer(member.uid, member.email), name });
    await signIn(page, member.email, member.password);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Profil' }).click();
    const sheet = page.getByRole('dialog', { name: 'Profil' });
    await expect(sheet.getByRole('button', { name })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Modifier le nom' })).toBeInViewport({ ratio: 1 });
  });

  test('"Déconnexion" signs out at once, and back does not return', async ({ page }) => {
    // Location refused for good: the order screen raises its 8-second help bar as it opens.
    await page.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (descriptor) =>
        descriptor.name === 'geolocation'
          ? Promise.resolve({ state: 'denied', name: 'geolocation', onchange: null } as unknown as PermissionStatus)
          : query(descriptor);
    });
    await signedInCustomer(page);
    const help = bar(page, "Kivaru n'a pas accès à votre position");
    await expect(help).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('menuitem')).toHaveText(['Profil', 'Assistance en ligne', 'Déconnexion']);
    // Closing the list without a choice does nothing.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.locator('[data-page="order"]')).toBeVisible();

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
    await expect(page.locator('[data-page="account"]')).toBeVisible();
    // The order screen's bar leaves with it, so the confirmation does not wait behind it.
    await expect(help).toHaveCount(0, { timeout: 2000 });
    await expect(bar(page, 'Déconnexion réussie.')).toBeVisible({ timeout: 2000 });
    expect(await session(page)).toBeNull();
    await page.goBack();
    await expect(page.locator('[data-page="order"]')).toHaveCount(0);
  });

  test('a sheet whose code could not be downloaded says so and leaves the home usable', async ({ page }) => {
    await page.route(/\/assets\/profile-modal-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await signedInCustomer(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Profil' }).click();
    await expect(bar(page, 'Impossible de charger cette page. Vérifiez votre connexion.')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Profil' })).toHaveCount(0);
    // The chat's code came on its own.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Assistance en ligne' }).click();
    await expect(page.getByRole('dialog', { name: 'Assistance en ligne' })).toBeVisible();
  });

  test('a message goes out, and the support team’s reply comes in on the left', async ({ page }) => {
    const member = await signedInCustomer(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Assistance en ligne' }).click();
    const sheet = page.getByRole('dialog', { name: 'Assistance en ligne' });
    const input = sheet.getByPlaceholder('Écrire un message...');
    // The field stops at the longest message the database accepts.
    await input.fill('x'.repeat(2100));
    await expect(input).toHaveValue('x'.repeat(2000));
    await input.fill('   ');
    await input.press('Enter');
    await input.fill(' Bonjour, mon colis ? ');
    await sheet.getByRole('button', { name: 'Envoyer' }).click();

    const mine = sheet.locator('[data-side="own"]');
    await expect(mine).toHaveCount(1);
    await expect(mine.locator('p')).toHaveText(' Bonjour, mon colis ? ', { useInnerText: true });
    await expect(input).toHaveValue('');
    const messages = (await db.read(`Chat/${member.uid}/messages`)) as Record<string, Record<string, unknown>>;
    const [[key, sent]] = Object.entries(messages) as [[string, Record<string, unknown>]];
    expect(sent).toEqual({ message: ' Bonjour, mon colis ? ', timestamp: Number(key), user: member.uid });
    expect(await db.read(`Chat/${member.uid}/profile`)).toEqual({ name: 'Awa Koné', type: 'user', user: member.uid });

    // Written earlier than the member's message but arriving later: drawn above it, on the left.
    const at = Number(key) - 60_000;
    await db.update(`Chat/${member.uid}/messages`, {
      [at]: { message: 'Bonjour, nous regardons.', timestamp: at, user: 'Support' },
    });
    const support = sheet.locator('[data-side="support"]');
    await expect(support).toHaveText(/Bonjour, nous regardons\./);
    const supportBox = await support.locator('p').boundingBox();
    const mineBox = await mine.locator('p').boundingBox();
    expect(supportBox!.x).toBeLessThan(mineBox!.x);
    expect(supportBox!.y).toBeLessThan(mineBox!.y);

    // A damaged child is left out and hides nothing: what comes after it is drawn.
    await db.update(`Chat/${member.uid}/messages`, { '1': { message: 'sans heure', user: 'Support' } });
    const later = Number(key) + 60_000;
    await db.update(`Chat/${member.uid}/messages`, {
      [later]: { message: 'Votre colis arrive.', timestamp: later, user: 'Support' },
    });
    await expect(sheet.getByText('Votre colis arrive.')).toBeVisible();
    await expect(sheet.getByText('sans heure')).toHaveCount(0);
    await expect(sheet.locator('[data-side]')).toHaveCount(3);

    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await expect(sheet).toHaveCount(0);
    // Opened again over the same damaged node, the sheet shows the whole readable conversation.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Assistance en ligne' }).click();
    await expect(sheet.locator('[data-side]')).toHaveCount(3);
  });
});
