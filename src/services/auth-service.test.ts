import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: { fn: string; args: unknown[] }[] = [];
let outcome: () => Promise<unknown> = async () => ({ user: { uid: 'u1', email: 'awa@kivaru.ci' } });

vi.mock('firebase/auth', () => ({
  signInWithEmailAndPassword: (...args: unknown[]) => (calls.push({ fn: 'signIn', args }), outcome()),
  createUserWithEmailAndPassword: (...args: unknown[]) => (calls.push({ fn: 'register', args }), outcome()),
  sendPasswordResetEmail: vi.fn(),
  signOut: vi.fn(),
  onAuthStateChanged: vi.fn(),
}));

const { AuthService, _getFirebaseAuthErrorMessage } = await import('./auth-service');
const service = new AuthService({} as never);

function authError(code: string, message = `Firebase: Error (auth/${code}).`) {
  return Object.assign(new Error(message), { code: `auth/${code}` });
}

beforeEach(() => {
  calls.length = 0;
  outcome = async () => ({ user: { uid: 'u1', email: 'awa@kivaru.ci' } });
});

describe('error messages', () => {
  it.each([
    ['weak-password', false, '⚠️ Le mot de passe est trop faible.'],
    ['email-already-in-use', true, '⚠️ Cet email est déjà utilisé. Essayez de vous connecter.'],
    ['email-already-in-use', false, '⚠️ Ce compte existe déjà. Connectez-vous.'],
    ['user-not-found', false, '⚠️ Aucun compte trouvé avec cet email.'],
    ['wrong-password', false, '❌ Mot de passe incorrect.'],
    ['invalid-credential', false, '❌ Mot de passe incorrect.'],
    ['invalid-login-credentials', false, '❌ Mot de passe incorrect.'],
    ['invalid-email', true, '⚠️ Format d\u2019email invalide.'],
    ['network-request-failed', false, 'Pas de connexion internet. Vérifiez votre réseau et réessayez.'],
    ['network-request-failed', true, 'Pas de connexion internet. Vérifiez votre réseau et réessayez.'],
    ['too-many-requests', false, 'Erreur inconnue : trop de tentatives'],
  ])('%s (registration: %s)', (code, isRegistration, message) => {
    expect(_getFirebaseAuthErrorMessage(code, isRegistration, 'trop de tentatives')).toBe(message);
  });

  it('writes the warning sign with its emoji selector and the typographic apostrophe', () => {
    expect([..._getFirebaseAuthErrorMessage('weak-password', false, '')].slice(0, 2)).toEqual(['\u26A0', '\uFE0F']);
    expect(_getFirebaseAuthErrorMessage('invalid-email', false, '')).toContain('\u2019');
  });
});

describe('result maps', () => {
  it('trims at sign-in only', async () => {
    await service.signInWithEmailPassword('  awa@kivaru.ci ', ' secret123 ');
    await service.registerWithEmailPassword('  awa@kivaru.ci ', ' secret123 ');
    expect(calls.map((c) => c.args.slice(1))).toEqual([
      ['awa@kivaru.ci', 'secret123'],
      ['  awa@kivaru.ci ', ' secret123 '],
    ]);
  });

  it('answers success, service errors and other failures without throwing', async () => {
    expect(await service.signInWithEmailPassword('a@b.ci', 'x')).toEqual({
      uid: 'u1',
      success: true,
      message: 'Connexion réussie. Bienvenue awa@kivaru.ci!',
    });
    outcome = async () => Promise.reject(authError('email-already-in-use'));
    expect(await service.registerWithEmailPassword('a@b.ci', 'x')).toEqual({
      success: false,
      code: 'email-already-in-use',
      message: '⚠️ Cet email est déjà utilisé. Essayez de vous connecter.',
    });
    outcome = async () => Promise.reject(authError('quota-exceeded', 'Firebase: Quota dépassé.'));
    expect((await service.signInWithEmailPassword('a@b.ci', 'x')).message).toBe(
      'Erreur inconnue : Firebase: Quota dépassé.',
    );
    outcome = async () => Promise.reject(new TypeError('platform down'));
    expect(await service.signInWithEmailPassword('a@b.ci', 'x')).toEqual({
      success: false,
      message: 'Une erreur inconnue est survenue. Veuillez réessayer.',
    });
  });
});
