import { describe, expect, it, vi } from 'vitest';
import type { AuthResult } from '../services/auth-service';
import type { NodeSnapshot } from '../services/firebase-service';
import { LoginFormState, validateLoginField, type LoginField, type LoginFormDeps } from './login-form-state';
import { buildSessionMap } from '../services/session-map';

describe('login field validation', () => {
  it.each<[LoginField, string, string | null]>([
    ['email', '', 'Veuillez entrer Adresse e-mail'],
    ['email', '   ', 'Veuillez entrer un email valide'],
    ['email', 'awa.kone@kivaru.ci', null],
    ['email', 'a_b-c.d@mail.abidjan.info', null],
    ['email', 'awa@kivaru.c', 'Veuillez entrer un email valide'],
    ['email', 'awa@kivaru.world', 'Veuillez entrer un email valide'],
    ['email', 'awa+promo@kivaru.ci', 'Veuillez entrer un email valide'],
    ['email', 'awa@kivaru', 'Veuillez entrer un email valide'],
    ['email', 'awa@kivaru.ci ', 'Veuillez entrer un email valide'],
    ['email', 'Awa@Kivaru.CI', null],
    ['password', '', 'Veuillez entrer Mot de passe'],
    ['password', '1234567', 'Le mot de passe doit contenir au moins 8 caractères'],
    ['password', '12345678', null],
    ['password', ' 123456 ', null],
  ])('%s %j → %s', (key, value, expected) => {
    expect(validateLoginField(key, value)).toBe(expected);
  });
});

describe('buildSessionMap', () => {
  it('puts "uid" first and lets a record key of the same name replace it', () => {
    expect(Object.keys(buildSessionMap('u1', { name: 'Awa', phone_number: '07' }))).toEqual([
      'uid',
      'name',
      'phone_number',
    ]);
    expect(buildSessionMap('u1', { uid: 'other', name: 'Awa' })).toEqual({ uid: 'other', name: 'Awa' });
  });
});

const snap = (value: NodeSnapshot['value']): NodeSnapshot => ({ exists: value !== null, value });
const flush = () => new Promise((r) => setTimeout(r, 0));

function form(nodes: Record<string, NodeSnapshot['value']>, signIn?: () => Promise<AuthResult>) {
  const events: string[] = [];
  const deps: LoginFormDeps = {
    onChange: vi.fn(),
    signIn: vi.fn(signIn ?? (async () => ({ success: true, uid: 'u1', message: 'Connexion réussie.' }))),
    sendPasswordResetEmail: vi.fn(async () => undefined),
    fetchData: vi.fn(async (path: string) => {
      events.push(`read ${path}`);
      if (path in nodes && nodes[path] === undefined) throw new Error('permission_denied');
      return snap(nodes[path] ?? null);
    }),
    saveSession: vi.fn(async () => void events.push('save')),
    restartApp: vi.fn(() => void events.push('restart')),
    showMessage: vi.fn((text: string, tone: string) => void events.push(`${tone}: ${text}`)),
    log: () => undefined,
  };
  const state = new LoginFormState(deps);
  state.mount();
  state.setEmail('awa@kivaru.ci');
  state.setPassword(' motdepasse1 ');
  return { state, deps, events };
}

describe('LoginFormState._handleLogin', () => {
  it('signs in with the password trimmed, stores "uid" + the customer record, then restarts', async () => {
    const record = { user_id: 'u1', name: 'Awa', phone_number: '0707070707' };
    const f = form({ 'Users/u1': record, 'Drivers/u1': { driver_id: 'u1' } });
    await f.state._handleLogin();
    expect(f.deps.signIn).toHaveBeenCalledWith('awa@kivaru.ci', 'motdepasse1');
    expect(f.events).toEqual(['read Users/u1', 'save', 'restart']);
    expect(f.deps.saveSession).toHaveBeenCalledWith({ uid: 'u1', ...record });
    expect(f.state.state._isLoading).toBe(false);
  });

  it('falls back to the courier record, without its deliveries', async () => {
    const f = form({ 'Drivers/u1': { driver_id: 'u1', status: 'active', deliveries: { Track1: {} } } });
    await f.state._handleLogin();
    expect(f.events).toEqual(['read Users/u1', 'read Drivers/u1', 'save', 'restart']);
    expect(f.deps.saveSession).toHaveBeenCalledWith({ uid: 'u1', driver_id: 'u1', status: 'active' });
  });

  it('still writes the session and restarts when the gate has already removed the form', async () => {
    const f = form({ 'Users/u1': { user_id: 'u1' } }, async () => {
      f.state.dispose(); // the gate saw the sign-in first
      return { success: true, uid: 'u1', message: 'ok' };
    });
    await f.state._handleLogin();
    expect(f.events).toEqual(['read Users/u1', 'save', 'restart']);
  });

  it.each<[string, Record<string, NodeSnapshot['value']>, (() => Promise<AuthResult>) | undefined, string]>([
    [
      'a refused sign-in',
      {},
      async () => ({ success: false, code: 'wrong-password', message: '❌ Mot de passe incorrect.' }),
      '❌ Mot de passe incorrect.',
    ],
    ['a success without uid', {}, async () => ({ success: true, message: 'x' }), 'x'],
    ['a result without message', {}, async () => ({ success: false }) as AuthResult, 'Erreur inconnue'],
    ['a failed read', { 'Users/u1': undefined as never }, undefined, 'permission_denied'],
    ['a record that is no map', { 'Users/u1': 'x' }, undefined, 'Fiche Users/u1 illisible'],
  ])('%s: shows the error bar, stores nothing, clears the loading flag', async (_case, nodes, signIn, message) => {
    const f = form(nodes, signIn);
    const done = f.state._handleLogin();
    expect(f.state.state._isLoading).toBe(true);
    await done;
    expect(f.deps.showMessage).toHaveBeenCalledWith(message, 'error');
    expect(f.deps.saveSession).not.toHaveBeenCalled();
    expect(f.deps.restartApp).not.toHaveBeenCalled();
    expect(f.state.state._isLoading).toBe(false);
  });

  it('restarts for a member without record, whom the role check offers to finish registering', async () => {
    const shown = form({});
    await shown.state._handleLogin();
    expect(shown.events).toEqual(['read Users/u1', 'read Drivers/u1', 'restart']);

    // Once the gate has replaced the form it is already on its way there: no second restart.
    const gone = form({}, async () => {
      gone.state.dispose();
      return { success: true, uid: 'u1', message: 'ok' };
    });
    await gone.state._handleLogin();
    expect(gone.events).toEqual(['read Users/u1', 'read Drivers/u1']);
  });

  it('says so when the record read outlasts its limit, and lets the member try again', async () => {
    vi.useFakeTimers();
    try {
      const f = form({});
      f.deps.fetchData = vi.fn(() => new Promise<NodeSnapshot>(() => {}));
      const done = f.state._handleLogin();
      await vi.advanceTimersByTimeAsync(15_000);
      await done;
      expect(f.deps.showMessage).toHaveBeenCalledWith(
        'Le serveur ne répond pas. Vérifiez votre connexion internet et réessayez.',
        'error',
      );
      expect(f.state.state._isLoading).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves a read that outlasts its limit to the role check once the gate has replaced the form', async () => {
    vi.useFakeTimers();
    try {
      const f = form({}, async () => {
        f.state.dispose();
        return { success: true, uid: 'u1', message: 'ok' };
      });
      f.deps.fetchData = vi.fn(() => new Promise<NodeSnapshot>(() => {}));
      const done = f.state._handleLogin();
      await vi.advanceTimersByTimeAsync(15_000);
      await done;
      expect(f.deps.showMessage).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends nothing while a field is invalid, and shows the messages', async () => {
    const f = form({});
    f.state.setPassword('court');
    await f.state._handleLogin();
    expect(f.deps.signIn).not.toHaveBeenCalled();
    expect(f.state.state.errors).toEqual({ password: 'Le mot de passe doit contenir au moins 8 caractères' });
  });
});

describe('LoginFormState reset dialog', () => {
  it('opens with the trimmed e-mail, mirrors typing into the login field, ignores an empty address', async () => {
    const f = form({});
    f.state._showResetPasswordDialog();
    expect(f.state.state.resetEmail).toBe('awa@kivaru.ci');
    f.state.setResetEmail('  ');
    expect(f.state.state.email).toBe('  ');
    await f.state.sendReset();
    expect(f.deps.sendPasswordResetEmail).not.toHaveBeenCalled();
    expect(f.state.state._resetDialogOpen).toBe(true);

    f.state.setResetEmail(' awa@kivaru ');
    await f.state.sendReset();
    expect(f.deps.sendPasswordResetEmail).toHaveBeenCalledWith('awa@kivaru');
    expect(f.state.state._resetDialogOpen).toBe(false);
    expect(f.deps.showMessage).toHaveBeenCalledWith('Email envoyé à awa@kivaru', 'success');
  });

  it('keeps the dialog open and says nothing when the service refuses', async () => {
    const f = form({});
    vi.mocked(f.deps.sendPasswordResetEmail).mockRejectedValue(new Error('auth/user-not-found'));
    f.state._showResetPasswordDialog();
    await f.state.sendReset();
    await flush();
    expect(f.state.state._resetDialogOpen).toBe(true);
    expect(f.deps.showMessage).not.toHaveBeenCalled();
  });
});
