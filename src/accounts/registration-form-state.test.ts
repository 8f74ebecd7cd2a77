import { describe, expect, it, vi } from 'vitest';
import type { AuthResult } from '../services/auth-service';
import {
  displayDate,
  RegistrationFormState,
  validateRegistrationField,
  type RegistrationField,
  type RegistrationFormDeps,
} from './registration-form-state';

const valid = {
  name: 'Awa Koné',
  email: 'awa@kivaru.ci',
  phone: '0707070707',
  password: 'motdepasse',
  confirmPassword: 'motdepasse',
};

describe('registration field validation', () => {
  it.each<[RegistrationField, Partial<typeof valid>, string | null]>([
    ['name', { name: '' }, 'Veuillez entrer Nom & Prénoms'],
    ['name', { name: '   ' }, null],
    ['email', { email: '' }, 'Veuillez entrer Adresse e-mail'],
    ['email', { email: '  ' }, 'Veuillez entrer un email valide'],
    ['email', { email: 'awa@kivaru.ci ' }, 'Veuillez entrer un email valide'],
    ['email', { email: 'awa@kivaru.c' }, 'Veuillez entrer un email valide'],
    ['email', { email: 'awa@kivaru.co' }, null],
    ['email', { email: 'awa@kivaru.info' }, null],
    ['email', { email: 'awa@kivaru.infos' }, 'Veuillez entrer un email valide'],
    ['email', { email: 'awa+1@kivaru.ci' }, 'Veuillez entrer un email valide'],
    ['phone', { phone: '' }, 'Veuillez entrer un numéro'],
    ['phone', { phone: '7' }, null],
    // Only the start of "+225" typed so far: no number yet.
    ['phone', { phone: '+22' }, 'Veuillez entrer un numéro'],
    ['password', { password: '' }, 'Veuillez entrer Mot de passe'],
    ['password', { password: '1234567' }, 'Le mot de passe doit contenir au moins 8 caractères'],
    ['password', { password: '12345678', confirmPassword: '12345678' }, null],
    ['confirmPassword', { confirmPassword: '' }, 'Veuillez entrer Confirmer le mot de passe'],
    [
      'confirmPassword',
      { password: '12345678', confirmPassword: '12345679' },
      'Les mots de passe ne correspondent pas',
    ],
    // The confirmation has no length rule of its own: only equality counts.
    ['confirmPassword', { password: 'abc', confirmPassword: 'abc' }, null],
  ])('%s %j → %s', (key, patch, expected) => {
    expect(validateRegistrationField(key, { ...valid, ...patch })).toBe(expected);
  });
});

it.each([
  ['+225 07 07 07 07 07', '0707070707'],
  ['00225 0707070707', '0707070707'],
  ['07 07-07.07 07', '0707070707'],
  ['+2', '+2'],
  // Any count of digits, up to the fifteen a member record holds: a longer number would leave the
  // new account without its record.
  ['0123456789012345678', '012345678901234'],
])('the phone field keeps %j as %j', (typed, kept) => {
  const { state } = form();
  state.setPhone(typed);
  expect(state.state.phone).toBe(kept);
});

it('shows the date as day/month/year without leading zeros', () => {
  expect(displayDate('2000-01-01')).toBe('1/1/2000');
  expect(displayDate('1990-03-05')).toBe('5/3/1990');
});

function form(
  register?: () => Promise<AuthResult>,
  setData?: () => Promise<void>,
  existingAccount?: RegistrationFormDeps['existingAccount'],
) {
  const events: string[] = [];
  const deps: RegistrationFormDeps = {
    onChange: vi.fn(),
    existingAccount,
    register: vi.fn(register ?? (async () => ({ success: true, uid: 'u9', message: 'Inscription réussie.' }))),
    setData: vi.fn(setData ?? (async (path: string) => void events.push(`set ${path}`))),
    saveSession: vi.fn(async () => void events.push('save')),
    restartApp: vi.fn(() => void events.push('restart')),
    showMessage: vi.fn((text: string, tone: string) => void events.push(`${tone}: ${text}`)),
    today: () => new Date(2026, 0, 15, 10, 30),
    reportError: vi.fn(),
  };
  const state = new RegistrationFormState(deps);
  state.mount();
  for (const key of existingAccount ? (['name'] as const) : (['name', 'email', 'password', 'confirmPassword'] as const))
    state.setText(key, valid[key]);
  state.setPhone('07 07-07.07 07');
  return { state, deps, events };
}

describe('RegistrationFormState._handleRegistration', () => {
  it('writes the customer record in order, then the session, then restarts', async () => {
    const f = form();
    f.state.setText('email', 'awa@kivaru.ci');
    f.state.setText('name', '  Awa  ');
    await f.state._handleRegistration();
    expect(f.deps.register).toHaveBeenCalledWith('awa@kivaru.ci', 'motdepasse');
    expect(f.events).toEqual(['set Users/u9', 'save', 'restart', 'success: Inscription réussie']);
    const [, record] = vi.mocked(f.deps.setData).mock.calls[0]!;
    expect(Object.entries(record as object)).toEqual([
      ['user_id', 'u9'],
      ['date_of_birth', '2000-01-01'],
      ['email', 'awa@kivaru.ci'],
      ['name', '  Awa  '],
      ['phone_number', '0707070707'],
      ['gender', 'MALE'],
      ['is_active', true],
    ]);
    const session = vi.mocked(f.deps.saveSession).mock.calls[0]![0];
    expect(Object.keys(session)).toEqual(['uid', ...Object.keys(record as object)]);
    expect(f.state.state._isLoading).toBe(false);
  });

  it('writes the fourteen courier keys, "disable" and no deliveries yet', async () => {
    const f = form();
    f.state.setRole('driver');
    f.state.setGender('FEMALE');
    f.state.setDocument('insurance', true);
    f.state._selectDate('1990-03-05');
    await f.state._handleRegistration();
    const [path, record] = vi.mocked(f.deps.setData).mock.calls[0]!;
    expect(path).toBe('Drivers/u9');
    expect(Object.entries(record as object)).toEqual([
      ['driver_id', 'u9'],
      ['driver_name', 'Awa Koné'],
      ['driver_email', 'awa@kivaru.ci'],
      ['driver_phone', '0707070707'],
      ['driver_birthdate', '1990-03-05'],
      ['driver_gender', 'FEMALE'],
      ['driver_license_number', false],
      ['vehicle_registration_number', false],
      ['insurance_number', true],
      ['road_tax_sticker_number', false],
      ['id_card_number', false],
      ['vehicle_type', 'Motorbike'],
      ['status', 'disable'],
      ['deliveries', {}],
    ]);
    expect(Object.keys(vi.mocked(f.deps.saveSession).mock.calls[0]![0])).toHaveLength(15);
  });

  it('keeps a date picked as a courier when the customer role is chosen again', async () => {
    const f = form();
    f.state.setRole('driver');
    f.state._selectDate('1988-12-31');
    f.state.setRole('user');
    await f.state._handleRegistration();
    expect(vi.mocked(f.deps.setData).mock.calls[0]![1]).toMatchObject({ date_of_birth: '1988-12-31' });
  });

  it('takes only picks between 1 January 1900 and today', () => {
    const f = form();
    expect(f.state.dateBounds).toEqual({ min: '1900-01-01', max: '2026-01-15' });
    for (const refused of ['1899-12-31', '2026-01-16', '', '2001-02-30']) {
      f.state._selectDate(refused);
      expect(f.state.state._selectedDate).toBe('2000-01-01');
    }
    f.state._selectDate('2026-01-15');
    expect(f.state.state._selectedDate).toBe('2026-01-15');
  });

  it.each<[string, () => Promise<AuthResult>, string]>([
    [
      'an address already used',
      async () => ({
        success: false,
        code: 'email-already-in-use',
        message: '⚠️ Cet email est déjà utilisé. Essayez de vous connecter.',
      }),
      '⚠️ Cet email est déjà utilisé. Essayez de vous connecter.',
    ],
    ['a result without message', async () => ({}) as AuthResult, "Erreur lors de l'inscription"],
  ])('%s: the error bar, nothing written, the form usable again', async (_case, register, message) => {
    const f = form(register);
    await f.state._handleRegistration();
    expect(f.deps.showMessage).toHaveBeenCalledWith(message, 'error');
    expect(f.deps.setData).not.toHaveBeenCalled();
    expect(f.state.state._isLoading).toBe(false);
  });

  it('says why when the database refuses the record, even after the gate removed the form', async () => {
    const f = form(undefined, async () => {
      f.state.dispose();
      throw new Error('PERMISSION_DENIED: Permission denied');
    });
    await f.state._handleRegistration();
    expect(f.deps.showMessage).toHaveBeenCalledWith('PERMISSION_DENIED: Permission denied', 'error');
    expect(f.deps.reportError).toHaveBeenCalled();
    expect(f.deps.saveSession).not.toHaveBeenCalled();
    expect(f.deps.restartApp).not.toHaveBeenCalled();
  });

  it('sends nothing while a field is invalid', async () => {
    const f = form();
    f.state.setText('confirmPassword', 'motdepassf');
    f.state.setPhone('abc');
    await f.state._handleRegistration();
    expect(f.deps.register).not.toHaveBeenCalled();
    expect(f.state.state.errors).toEqual({
      phone: 'Veuillez entrer un numéro',
      confirmPassword: 'Les mots de passe ne correspondent pas',
    });
  });

  it('a record write that outlasts its limit says so; trying again writes it without a second account', async () => {
    vi.useFakeTimers();
    try {
      let answer: Promise<void> = new Promise(() => {});
      const f = form(undefined, () => answer);
      const first = f.state._handleRegistration();
      await vi.advanceTimersByTimeAsync(15_000);
      await first;
      expect(f.deps.showMessage).toHaveBeenCalledWith(
        'Le serveur ne répond pas. Vérifiez votre connexion internet et réessayez.',
        'error',
      );
      expect(f.state.state._isLoading).toBe(false);
      answer = Promise.resolve();
      await f.state._handleRegistration();
      expect(f.deps.register).toHaveBeenCalledTimes(1);
      expect(vi.mocked(f.deps.setData).mock.calls.map((c) => (c as unknown[])[0])).toEqual(['Users/u9', 'Users/u9']);
      expect(f.deps.restartApp).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves a write that times out after the gate took over to the role check, and still reports it', async () => {
    vi.useFakeTimers();
    try {
      const f = form(
        async () => {
          f.state.dispose();
          return { success: true, uid: 'u9', message: 'ok' };
        },
        () => new Promise(() => {}),
      );
      const done = f.state._handleRegistration();
      await vi.advanceTimersByTimeAsync(15_000);
      await done;
      expect(f.deps.showMessage).not.toHaveBeenCalled();
      expect(f.deps.reportError).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('finishes an account that exists without its record: its e-mail, no password, no new account', async () => {
    const f = form(undefined, undefined, { uid: 'u5', email: 'moussa@kivaru.ci' });
    expect(f.state.state.email).toBe('moussa@kivaru.ci');
    f.state.setPhone('0505050505');
    await f.state._handleRegistration();
    expect(f.state.state.errors).toEqual({});
    expect(f.deps.register).not.toHaveBeenCalled();
    expect(f.events).toEqual(['set Users/u5', 'save', 'restart', 'success: Inscription réussie']);
    expect(vi.mocked(f.deps.setData).mock.calls[0]![1]).toMatchObject({ user_id: 'u5', email: 'moussa@kivaru.ci' });
  });
});
