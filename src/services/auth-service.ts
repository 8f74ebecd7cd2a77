import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import type { Stream } from '../terrap/stream';
import { backend } from './backend';
import type { ScreenPlace } from './screen-place';
import { SESSION_KEY, SharedSave } from './shared-save';
import { errorText } from '../terrap/values';

/** What sign-in and registration answer instead of failing. */
export interface AuthResult {
  success: boolean;
  uid?: string;
  message: string;
  code?: string;
}

export interface AuthUser {
  uid: string;
  email: string | null;
}

const UNKNOWN_FAILURE = 'Une erreur inconnue est survenue. Veuillez réessayer.';
export const NO_NETWORK = 'Pas de connexion internet. Vérifiez votre réseau et réessayez.';

/** French text for an error code of the authentication service. */
export function _getFirebaseAuthErrorMessage(code: string, isRegistration: boolean, text: string): string {
  switch (code) {
    case 'weak-password':
      return '⚠️ Le mot de passe est trop faible.';
    case 'email-already-in-use':
      return isRegistration
        ? '⚠️ Cet email est déjà utilisé. Essayez de vous connecter.'
        : '⚠️ Ce compte existe déjà. Connectez-vous.';
    case 'user-not-found':
      return '⚠️ Aucun compte trouvé avec cet email.';
    // "invalid-login-credentials" is the hosted service's older name for "invalid-credential", which it
    // answers for an unknown address too when e-mail enumeration protection is on.
    case 'wrong-password':
    case 'invalid-credential':
    case 'invalid-login-credentials':
      return '❌ Mot de passe incorrect.';
    case 'invalid-email':
      return '⚠️ Format d’email invalide.';
    // The service's own English text would reach the member otherwise; timeouts of the SDK land here too.
    case 'network-request-failed':
      return NO_NETWORK;
    default:
      return `Erreur inconnue : ${text}`;
  }
}

function authErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const code = (error as { code: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return null;
  return code.slice('auth/'.length);
}

/** The only door to the authentication service. */
export class AuthService {
  private readonly auth: Auth;

  constructor(auth: Auth = backend().auth) {
    this.auth = auth;
  }

  signInWithEmailPassword(email: string, password: string): Promise<AuthResult> {
    return this.run(
      () => signInWithEmailAndPassword(this.auth, email.trim(), password.trim()),
      'Connexion réussie. Bienvenue',
      false,
    );
  }

  registerWithEmailPassword(email: string, password: string): Promise<AuthResult> {
    return this.run(
      () => createUserWithEmailAndPassword(this.auth, email, password),
      'Inscription réussie. Bienvenue',
      true,
    );
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth, email);
  }

  async signOut(place: ScreenPlace): Promise<void> {
    void SharedSave.deleteValue(SESSION_KEY).catch((error: unknown) => {
      console.error(`❌ Suppression de la session impossible: ${errorText(error)}`);
    });
    await signOut(this.auth);
    place.replaceWithAccount();
    place.showMessage('Déconnexion réussie.', { durationMs: 4000 });
  }

  get user(): Stream<AuthUser | null> {
    return {
      subscribe: (next, error) =>
        onAuthStateChanged(
          this.auth,
          (user) => next(user ? { uid: user.uid, email: user.email } : null),
          (e) => error?.(e),
        ),
    };
  }

  private async run(
    call: () => Promise<{ user: { uid: string; email: string | null } }>,
    successPrefix: string,
    isRegistration: boolean,
  ): Promise<AuthResult> {
    try {
      const { user } = await call();
      return { uid: user.uid, success: true, message: `${successPrefix} ${user.email ?? ''}!` };
    } catch (error) {
      const code = authErrorCode(error);
      if (code === null) return { success: false, message: UNKNOWN_FAILURE };
      return { success: false, code, message: _getFirebaseAuthErrorMessage(code, isRegistration, errorText(error)) };
    }
  }
}
