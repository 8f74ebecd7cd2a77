import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Core } from './backend';

const calls: { fn: string; args: unknown[] }[] = [];
let outcome: () => Promise<unknown> = async () => ({ user: { uid: 'u1', email: 'awa@kivaru.ci' } });

// The authentication SDK as the service receives it from its chunk.
type StateListener = (user: { uid: string; email: string | null } | null) => void;
let stateListener: StateListener | null = null;
const sdk = {
  signInWithEmailAndPassword: (...args: unknown[]) => (calls.push({ fn: 'signIn', args }), outcome()),
  createUserWithEmailAndPassword: (...args: unknown[]) => (calls.push({ fn: 'register', args }), outcome()),
  sendPasswordResetEmail: vi.fn(),
  signOut: vi.fn(),
  onAuthStateChanged: (_auth: unknown, listener: StateListener) => {
    stateListener = listener;
    return () => {
      stateListener = null;
    };
  },
};
const loaded = () => Promise.resolve({ sdk, app: {}, auth: {} } as unknown as Core);

const { AuthService, _getFirebaseAuthErrorMessage, NO_NETWORK, SERVICE_UNAVAILABLE } = await import('./auth-service');
const removals: string[] = [];
const session = { remove: async () => void removals.push('remove') };
const service = new AuthService(loaded, session);

function authError(code: string, message = `Firebase: Error (auth/${code}).`) {
  return Object.assign(new Error(message), { code: `auth/${code}` });
}

beforeEach(() => {
  calls.length = 0;
  stateListener = null;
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

describe('a service that cannot be reached or refuses the deployment', () => {
  const keyRefused = 'api-key-not-valid.-please-pass-a-valid-api-key.';
  it.each([
    ['unreachable over a working network', 'network-request-failed', true, SERVICE_UNAVAILABLE, true],
    ['unreachable and the network down', 'network-request-failed', false, NO_NETWORK, false],
    ['an API key refused', keyRefused, true, SERVICE_UNAVAILABLE, true],
    [
      'an API key restricted to other sites',
      'requests-from-referer-http://x-are-blocked.',
      false,
      SERVICE_UNAVAILABLE,
      true,
    ],
    ['a project without e-mail sign-in', 'operation-not-allowed', true, SERVICE_UNAVAILABLE, true],
  ])('%s', async (_, code, works, message, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const probed = new AuthService(loaded, session, { networkWorks: async () => works });
      outcome = async () => Promise.reject(authError(code));
      expect(await probed.signInWithEmailPassword('a@b.ci', 'x')).toEqual({ success: false, code, message });
      expect(await probed.registerWithEmailPassword('a@b.ci', 'x')).toMatchObject({ message });
      expect(log.mock.calls.some(([line]) => String(line).includes(code))).toBe(logged);
    } finally {
      log.mockRestore();
    }
  });
});

describe('sign-in state before the service has loaded', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const never = () => new Promise<Core>(() => undefined);

  it('says "signed out" at once on a device without a session entry, then follows the service', async () => {
    const seen: unknown[] = [];
    let arrive: (core: Core) => void = () => undefined;
    const slow = new AuthService(() => new Promise<Core>((resolve) => (arrive = resolve)), session, {
      likelySignedOut: async () => true,
    });
    slow.user.subscribe((user) => seen.push(user));
    await settle();
    expect(seen).toEqual([null]);
    arrive(await loaded());
    await settle();
    stateListener?.({ uid: 'u1', email: 'awa@kivaru.ci' });
    expect(seen).toEqual([null, { uid: 'u1', email: 'awa@kivaru.ci' }]);
  });

  it('waits for the service when a session entry exists, and gives no guess after its answer', async () => {
    const seen: unknown[] = [];
    new AuthService(never, session, { likelySignedOut: async () => false }).user.subscribe((user) => seen.push(user));
    await settle();
    expect(seen).toEqual([]);
    let answerFirst: () => void = () => undefined;
    const late = new AuthService(loaded, session, {
      likelySignedOut: () => new Promise<boolean>((resolve) => (answerFirst = () => resolve(true))),
    });
    late.user.subscribe((user) => seen.push(user));
    await settle();
    stateListener?.({ uid: 'u2', email: null });
    answerFirst();
    await settle();
    expect(seen).toEqual([{ uid: 'u2', email: null }]);
  });

  it('a download that fails stays "signed out" after the guess, is an error without it, and a sign-in says the network failed', async () => {
    const failing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const errors: unknown[] = [];
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const guessed = new AuthService(failing, session, { likelySignedOut: async () => true });
    guessed.user.subscribe(
      () => undefined,
      (error) => errors.push(error),
    );
    await settle();
    expect(errors).toEqual([]);
    expect(log).toHaveBeenCalled();
    new AuthService(failing, session).user.subscribe(
      () => undefined,
      (error) => errors.push(error),
    );
    await settle();
    expect(errors).toHaveLength(1);
    expect(await guessed.signInWithEmailPassword('a@b.ci', 'motdepasse')).toEqual({
      success: false,
      code: 'network-request-failed',
      message: NO_NETWORK,
    });
  });
});

describe('sign-out', () => {
  it('removes the session entry without waiting for it, then signs out of the service; the screen is not its part', async () => {
    removals.length = 0;
    sdk.signOut.mockReset();
    let removed = false;
    const slowEntry = { remove: () => (removals.push('remove'), new Promise<void>(() => undefined)) };
    sdk.signOut.mockImplementation(async () => void (removed = removals.length === 1));
    await new AuthService(loaded, slowEntry).signOut();
    expect(removed).toBe(true);
    expect(sdk.signOut).toHaveBeenCalledTimes(1);
  });

  it('fails when the service does, with the entry already on its way out', async () => {
    removals.length = 0;
    sdk.signOut.mockReset();
    sdk.signOut.mockRejectedValue(authError('network-request-failed'));
    await expect(service.signOut()).rejects.toThrow(/network-request-failed/);
    expect(removals).toEqual(['remove']);
  });
});
