/*
 * Checks the profile logic without rendering anything: first the pure functions that map a session
 * to rows, build the update and validate a row, then ProfileState with mocked services. The
 * `sheet` helper mounts a state over a chosen session and returns it with its mocks. Session reads
 * and saves finish in promises that nobody returns, so the tests wait with `flush` before looking
 * at loaded values or at the calls made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../services/shared-save';
import { profileUpdate, ProfileState, readProfileValues, validateProfileRow, type ProfileRow } from './profile-state';

const customer: SessionUser = {
  uid: 'u1',
  user_id: 'u1',
  date_of_birth: '1995-04-12',
  email: 'awa@kivaru.ci',
  name: 'Awa Koné',
  phone_number: '0707070707',
  gender: 'FEMALE',
  is_active: true,
};
const courier: SessionUser = {
  uid: 'd1',
  driver_id: 'd1',
  driver_name: 'Yao Kouassi',
  driver_birthdate: '1990-08-20',
  driver_phone: '0505050505',
  status: 'active',
};
/**
 * One set of values for both roles, so that only the path and the keys differ between the two
 * expected updates.
 */
const edited = { name: 'N', dateOfBirth: '1990-03-05', phone: '0102030405' };

describe('profile keys by role', () => {
  it('reads and writes the customer keys at Users/ and the courier keys at Drivers/', () => {
    expect(readProfileValues(customer)).toEqual({ name: 'Awa Koné', dateOfBirth: '1995-04-12', phone: '0707070707' });
    expect(readProfileValues(courier)).toEqual({ name: 'Yao Kouassi', dateOfBirth: '1990-08-20', phone: '0505050505' });
    expect(profileUpdate(customer, edited)).toEqual({
      path: 'Users/u1',
      update: { date_of_birth: '1990-03-05', name: 'N', phone_number: '0102030405' },
    });
    expect(profileUpdate(courier, edited)).toEqual({
      path: 'Drivers/d1',
      update: { driver_birthdate: '1990-03-05', driver_name: 'N', driver_phone: '0102030405' },
    });
  });

  it('sends a pasted tab or line break in the name as a space, which the access rules accept', () => {
    // The tab becomes one space and the \r\n pair also becomes one; the trailing space is not
    // trimmed.
    expect(profileUpdate(customer, { ...edited, name: 'Awa\tKoné\r\n' }).update['name']).toBe('Awa Koné ');
  });

  it('tells the role by "driver_id" alone, and reads the courier key first when present', () => {
    // An empty `driver_id` still makes a courier, because the presence of the key is tested and
    // not its value; the path is built from `uid`.
    expect(profileUpdate({ uid: 'x', driver_id: '', name: 'A' }, edited).path).toBe('Drivers/x');
    // Reading goes row by row and ignores `driver_id`, so `driver_name` wins even in a session
    // without it.
    expect(readProfileValues({ uid: 'x', name: 'Client', driver_name: 'Livreur' }).name).toBe('Livreur');
    // A number is turned into text, and missing keys give empty strings.
    expect(readProfileValues({ uid: 'x', name: 42 })).toEqual({ name: '42', dateOfBirth: '', phone: '' });
  });

  // The phone rule counts characters, not digits; it relies on setPhone having removed everything
  // else. ' A ' passes because only a wholly blank name is refused.
  it.each<[ProfileRow, string, string | null]>([
    ['name', '  ', 'Le nom ne peut pas être vide'],
    ['name', ' A ', null],
    ['dateOfBirth', '', 'Veuillez choisir votre date de naissance'],
    ['phone', ' ', 'Le numéro ne peut pas être vide'],
    ['phone', '070707070', 'Doit contenir 10 chiffres'],
    ['phone', '0707070707', null],
  ])('%s %j → %s', (row, value, expected) => expect(validateProfileRow(row, value)).toBe(expected));
});

/**
 * A zero timeout fires after the pending promise callbacks, so the mocked reads and the saves they
 * start are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The rows are still empty on return; call `flush` before relying on them. Passing null gives no
 * session, since a default parameter replaces only undefined.
 */
function sheet(session: SessionUser | null = customer) {
  const deps = {
    readSession: vi.fn(async () => session),
    updateData: vi.fn(async () => undefined),
    saveSession: vi.fn(async () => undefined),
    signOut: vi.fn(async () => undefined),
    showMessage: vi.fn(),
    // Months count from zero, so this is 20 December 2026, the upper bound expected below.
    today: () => new Date(2026, 11, 20, 9, 30),
    log: vi.fn(),
  };
  const state = new ProfileState(deps);
  state.mount();
  return { state, deps };
}

describe('ProfileState', () => {
  it('saves the name with the other two values shown, and merges them into the session', async () => {
    const s = sheet();
    await flush();
    s.state.editNameDate();
    s.state.setValue('name', 'Awa K.');
    s.state.submitNameDate();
    // Checked before the flush: the row closes at once, without waiting for the save.
    expect(s.state.state._isEditingNameDate).toBe(false);
    await flush();
    // The phone row was not in edit mode, so validation started no save of its own.
    expect(s.deps.updateData).toHaveBeenCalledOnce();
    expect(s.deps.updateData).toHaveBeenCalledWith('Users/u1', {
      date_of_birth: '1995-04-12',
      name: 'Awa K.',
      phone_number: '0707070707',
    });
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const saved = s.deps.saveSession.mock.calls[0] as unknown as [SessionUser];
    expect(saved[0]).toEqual({ ...customer, name: 'Awa K.' });
    // `toEqual` ignores key order, so the order is compared separately; overwriting existing keys
    // in a spread leaves them in place.
    expect(Object.keys(saved[0])).toEqual(Object.keys(customer));
  });

  it('keeps a row in edit mode on a bad value; a valid phone saves itself, without the refused name', async () => {
    const s = sheet(courier);
    await flush();
    s.state.editPhone();
    // Nine digits remain once the dash and spaces are dropped, one short of a valid number.
    s.state.setPhone('05-05 05 05 0');
    expect(s.state.state.values.phone).toBe('050505050');
    s.state.submitPhone();
    expect(s.state.state.errors).toEqual({ phone: 'Doit contenir 10 chiffres' });
    expect(s.state.state._isEditingPhone).toBe(true);

    // Thirteen digits arrive while the field holds nine, so they are cut to ten; the refusal of an
    // extra digit applies only to a field that is already full.
    s.state.setPhone('0505050599123');
    expect(s.state.state.values.phone).toBe('0505050599');
    s.state.editNameDate();
    s.state.setValue('name', ' ');
    s.state.submitNameDate();
    await flush();
    expect(s.state.state.errors).toEqual({ name: 'Le nom ne peut pas être vide' });
    // The single save comes from the phone inside validation; the blank name stops submitNameDate
    // before its own.
    expect(s.deps.updateData).toHaveBeenCalledOnce();
    // The refused blank name keeps the stored one, in the record and in the session.
    expect(s.deps.updateData).toHaveBeenCalledWith('Drivers/d1', {
      driver_birthdate: '1990-08-20',
      driver_name: 'Yao Kouassi',
      driver_phone: '0505050599',
    });
    expect(s.deps.saveSession).toHaveBeenCalledWith({ ...courier, driver_phone: '0505050599' });
    // The sheet still shows the refused text, so the member can correct it.
    expect(s.state.state.values.name).toBe(' ');
  });

  it('takes a picked birth date only within the bounds of registration: 1 January 1900 to today', async () => {
    const s = sheet();
    await flush();
    expect(s.state.dateBounds).toEqual({ min: '1900-01-01', max: '2026-12-20' });
    for (const refused of ['2026-12-21', '2099-01-01', '1899-12-31', '2026-02-30', '']) {
      s.state.pickBirthDate(refused);
      expect(s.state.state.values.dateOfBirth, refused).toBe('1995-04-12');
    }
    // Both bounds are themselves allowed.
    for (const taken of ['1900-01-01', '2026-12-20', '1990-03-05']) {
      s.state.pickBirthDate(taken);
      expect(s.state.state.values.dateOfBirth).toBe(taken);
    }
  });

  it.each([
    ['pasted with blanks', '', '07 07 07 07 07', '0707070707'],
    ['pasted with the country code', '', '+225 07 07 07 07 07', '0707070707'],
    ['pasted with 00225', '', '00225 0707070707', '0707070707'],
    ['a letter typed in the middle', '07070', '070a70', '07070'],
    ['an eleventh digit typed in the middle', '0707070707', '07070170707', '0707070707'],
    ['fourteen digits pasted', '', '07070707071234', '0707070707'],
  ])('phone %s', async (_case, before, typed, kept) => {
    const s = sheet(courier);
    // Without this wait, the session read would finish later and overwrite the phone set below.
    await flush();
    s.state.editPhone();
    // Sets the starting number first, because setPhone decides by what the field already holds: an
    // eleventh digit in a full field is refused, while a long paste into an empty one is cut.
    s.state.setPhone(before);
    s.state.setPhone(typed);
    expect(s.state.state.values.phone).toBe(kept);
  });

  it('writes nothing without a session, and does not report failed writes', async () => {
    const none = sheet(null);
    none.state.modify();
    await flush();
    expect(none.deps.updateData).not.toHaveBeenCalled();

    const failing = sheet();
    // Set after mounting, which is early enough because mounting only reads the session.
    failing.deps.updateData.mockRejectedValue(new Error('permission_denied'));
    failing.state.modify();
    await flush();
    expect(failing.deps.log).toHaveBeenCalledWith(expect.stringContaining('permission_denied'));
    expect(failing.deps.showMessage).not.toHaveBeenCalled();
  });
});
