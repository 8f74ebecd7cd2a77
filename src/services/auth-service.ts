import type { Stream, Unsubscribe } from '../terrap/stream';
import type { Core } from './backend';
import type { SessionStore } from './shared-save';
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
/** The network works but the backend does not answer, or refuses this deployment's keys. */
export const SERVICE_UNAVAILABLE = 'Service indisponible pour le moment. Réessayez plus tard.';

/**
 * Codes of a deployment the service refuses (a wrong or restricted API key, a project without
 * e-mail sign-in): no member can fix them, so they are told the service is down and the cause is logged.
 */
const MISCONFIGURED = new Set([
  'api-key-not-valid.-please-pass-a-valid-api-key.',
  'invalid-api-key',
  'app-not-authorized',
  'unauthorized-domain',
  'configuration-not-found',
  'operation-not-allowed',
  'project-not-found',
  'admin-restricted-operation',
]);

function misconfigured(code: string): boolean {
  // An API key restricted to other sites: "requests-from-referer-<the page's address>-are-blocked."
  return MISCONFIGURED.has(code) || code.startsWith('requests-from-referer-');
}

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

export interface AuthServiceOptions {
  /**
   * True when the device holds no session entry: as far as this app knows nobody is signed in, so the
   * sign-in state may be given as "signed out" before the service's code has even arrived.
   */
  likelySignedOut?: () => Promise<boolean>;
  /**
   * Whether the network itself works (the app's own server answers). A service that cannot be reached
   * over a working network is down or misconfigured, not the member's connection.
   */
  networkWorks?: () => Promise<boolean>;
}

/** The only door to the authentication service. */
export class AuthService {
  constructor(
    private readonly core: () => Promise<Core>,
    private readonly session: Pick<SessionStore, 'remove'>,
    private readonly options: AuthServiceOptions = {},
  ) {}

  /** Starts loading the service's code now, so that the member's first tap does not wait for it. */
  preload(): void {
    this.core().catch((error: unknown) => {
      console.error(`❌ Chargement de l'authentification impossible: ${errorText(error)}`);
    });
  }

  signInWithEmailPassword(email: string, password: string): Promise<AuthResult> {
    return this.run(
      ({ sdk, auth }) => sdk.signInWithEmailAndPassword(auth, email.trim(), password.trim()),
      'Connexion réussie. Bienvenue',
      false,
    );
  }

  registerWithEmailPassword(email: string, password: string): Promise<AuthResult> {
    return this.run(
      ({ sdk, auth }) => sdk.createUserWithEmailAndPassword(auth, email, password),
      'Inscription réussie. Bienvenue',
      true,
    );
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const { sdk, auth } = await this.core();
    return sdk.sendPasswordResetEmail(auth, email);
  }

  /**
   * Removes the session entry (nothing waits for it) and signs the member out of the service; fails when
   * the service does. Leaving the screen is the shell's part.
   */
  async signOut(): Promise<void> {
    void this.session.remove().catch((error: unknown) => {
      console.error(`❌ Suppression de la session impossible: ${errorText(error)}`);
    });
    const { sdk, auth } = await this.core();
    await sdk.signOut(auth);
  }

  /**
   * The sign-in state: the service's own, once its code is there. Before that, a device without a
   * session entry is given "signed out" at once, so the sign-in form does not wait for the download;
   * the service's word follows and prevails.
   */
  get user(): Stream<AuthUser | null> {
    return {
      subscribe: (next, error) => {
        let cancelled = false;
        let answered = false;
        let guessed = false;
        let stop: Unsubscribe | null = null;
        const guess = this.options.likelySignedOut?.() ?? Promise.resolve(false);
        guess.then(
          (signedOut) => {
            if (!signedOut || answered || cancelled) return;
            guessed = true;
            next(null);
          },
          () => undefined,
        );
        this.core().then(
          ({ sdk, auth }) => {
            if (cancelled) return;
            stop = sdk.onAuthStateChanged(
              auth,
              (user) => {
                answered = true;
                next(user ? { uid: user.uid, email: user.email } : null);
              },
              (e) => error?.(e),
            );
          },
          (e: unknown) => {
            if (cancelled) return;
            // Shown as signed out already: the sign-in itself will try the download again.
            if (guessed) console.error(`❌ Chargement de l'authentification impossible: ${errorText(e)}`);
            else error?.(e);
          },
        );
        return () => {
          cancelled = true;
          stop?.();
        };
      },
    };
  }

  private async run(
    call: (core: Core) => Promise<{ user: { uid: string; email: string | null } }>,
    successPrefix: string,
    isRegistration: boolean,
  ): Promise<AuthResult> {
    let core: Core;
    try {
      core = await this.core();
    } catch (error) {
      // The service's code could not be fetched: the network is what failed.
      console.error(`❌ Chargement de l'authentification impossible: ${errorText(error)}`);
      return { success: false, code: 'network-request-failed', message: NO_NETWORK };
    }
    try {
      const { user } = await call(core);
      return { uid: user.uid, success: true, message: `${successPrefix} ${user.email ?? ''}!` };
    } catch (error) {
      const code = authErrorCode(error);
      if (code === null) return { success: false, message: UNKNOWN_FAILURE };
      if (misconfigured(code) || (code === 'network-request-failed' && (await this.networkWorks()))) {
        console.error(`❌ Service d'authentification injoignable ou mal configuré (${code}): ${errorText(error)}`);
        return { success: false, code, message: SERVICE_UNAVAILABLE };
      }
      return { success: false, code, message: _getFirebaseAuthErrorMessage(code, isRegistration, errorText(error)) };
    }
  }

  private async networkWorks(): Promise<boolean> {
    try {
      return (await this.options.networkWorks?.()) ?? false;
    } catch {
      return false;
    }
  }
}
