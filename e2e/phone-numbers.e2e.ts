/*
 * Checks how the phone fields of the order wizard, the registration and the profile clean up a
 * number that is typed or pasted. Two small helpers feed the fields, one key by key and one in a
 * single input, because a field may handle the two differently. The wizard keeps the blanks
 * between pairs of digits, while the other two fields hold ten bare digits. A field is emptied
 * before a new number goes in, since both helpers add to what is there.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoAccount, freshAccount, openDatabase, signIn } from './support/backend';

test.use({ geolocation: { latitude: 5.3197, longitude: -4.0164 }, permissions: ['geolocation'] });

/** Types the text key by key, as a member would on the phone's keyboard. */
const type = (field: Locator, text: string) => field.pressSequentially(text);
/** Puts the text in at once, as a paste does. */
const paste = async (page: Page, field: Locator, text: string) => {
  // insertText goes to whichever element has the focus and sends an input event without key
  // events, hence the focus first.
  await field.focus();
  await page.keyboard.insertText(text);
};

test('the wizard takes the country code off a typed or pasted number', async ({ page }) => {
  const customer = demoAccount('client');
  // Map tiles, requested as /zoom/x/y.png, are answered with a 404, so no tile server is needed.
  await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.fulfill({ status: 404 }));
  await signIn(page, customer.email, customer.password);
  await expect(page.getByLabel('Votre adresse de départ')).not.toHaveValue('');
  await page.getByRole('button', { name: /^Continuer/ }).click();

  const own = page.getByLabel('Votre numéro de téléphone *');
  await own.fill('');
  // Typed key by key, the country code arrives in pieces, so the field has to cope with "+", "+2"
  // and "+22" on the way.
  await type(own, '+225 07 12 34 56 78');
  await expect(own).toHaveValue('07 12 34 56 78');
  await expect(page.getByLabel('Numéro valide')).toBeVisible();
  await own.fill('');
  // The same country code in its 00 form. The last digit differs from the number before, so a
  // value left over cannot pass the check.
  await paste(page, own, '00225 07 12 34 56 79');
  await expect(own).toHaveValue('07 12 34 56 79');
});

test('registration keeps the ten digits of "+225 07 12 34 56 78"', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  await expect(page.locator('[data-form="login"]')).toHaveCount(0);
  const phone = page.locator('[data-form="register"]').getByLabel('Numéro de téléphone');
  await type(phone, '+225 07 12 34 56 78');
  await expect(phone).toHaveValue('0712345678');
  await phone.fill('');
  await paste(page, phone, '+2250712345679');
  await expect(phone).toHaveValue('0712345679');
});

test('the profile phone: a paste with blanks stays whole, a dropped letter leaves the caret in place', async ({
  page,
}) => {
  const member = await freshAccount('telephone');
  const db = openDatabase();
  try {
    await db.set(`Users/${member.uid}`, {
      user_id: member.uid,
      date_of_birth: '1995-04-12',
      email: member.email,
      name: 'Awa Koné',
      phone_number: '0707070707',
      gender: 'FEMALE',
      is_active: true,
    });
    await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.fulfill({ status: 404 }));
    await signIn(page, member.email, member.password);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Profil' }).click();
    const sheet = page.getByRole('dialog', { name: 'Profil' });
    await sheet.getByRole('button', { name: 'Modifier le numéro' }).click();
    const phone = sheet.getByLabel('Número');

    await phone.fill('');
    // The text has 14 characters for ten digits: cutting it at ten characters before dropping the
    // blanks would leave "05 05 05 0", seven digits.
    await paste(page, phone, '05 05 05 05 05');
    await expect(phone).toHaveValue('0505050505');
    await phone.fill('');
    await paste(page, phone, '+225 01 02 03 04 05');
    await expect(phone).toHaveValue('0102030405');

    await phone.evaluate((input: HTMLInputElement) => input.setSelectionRange(4, 4));
    await page.keyboard.type('a');
    await expect(phone).toHaveValue('0102030405');
    // Writing a cleaned value back into an input can throw the caret to the end, here 10; it has
    // to stay at 4, where the letter was dropped.
    expect(await phone.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(4);
    // Digits then go in where the caret is, and the eleventh is refused.
    await phone.evaluate((input: HTMLInputElement) => input.setSelectionRange(2, 2));
    // Let in at position 2, the 9 would make 01902030405, eleven digits. The value must stay as it
    // was, not lose its last digit to make room.
    await page.keyboard.type('9');
    await expect(phone).toHaveValue('0102030405');
  } finally {
    await db.remove(`Users/${member.uid}`);
    await db.close();
  }
});
