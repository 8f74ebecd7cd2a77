import type { Unsubscribe } from '../terrap/stream';
import { errorText } from '../terrap/values';
import type { Core } from './backend';

/** Who the console has in front of it. */
export type TeamSession =
  | { kind: 'checking' }
  | { kind: 'signed-out' }
  /** Signed in, but the account carries no `team: true` claim: the rules would refuse it everything. */
  | { kind: 'not-team'; email: string }
  | { kind: 'team'; uid: string; email: string };

/** Signs the operating team in and tells a team account (custom claim `team: true`) from any other. */
export class TeamAuth {
  constructor(private readonly core: () => Promise<Core>) {}

  watch(onSession: (session: TeamSession) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    let latest = 0;
    this.core().then(
      ({ sdk, auth }) => {
        if (cancelled) return;
        stop = sdk.onAuthStateChanged(auth, (user) => {
          const turn = ++latest;
          if (!user) return onSession({ kind: 'signed-out' });
          // The claim lives in the ID token; a claim set after sign-in shows once the token is renewed.
          user.getIdTokenResult().then(
            (token) => {
              if (cancelled || turn !== latest) return;
              const email = user.email ?? user.uid;
              onSession(
                token.claims['team'] === true ? { kind: 'team', uid: user.uid, email } : { kind: 'not-team', email },
              );
            },
            () => {
              if (!cancelled && turn === latest) onSession({ kind: 'signed-out' });
            },
          );
        });
      },
      (error: unknown) => {
        console.error(`❌ Authentification indisponible: ${errorText(error)}`);
        if (!cancelled) onSession({ kind: 'signed-out' });
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  /** Null when signed in, else the French reason. */
  async signIn(email: string, password: string): Promise<string | null> {
    try {
      const { sdk, auth } = await this.core();
      await sdk.signInWithEmailAndPassword(auth, email.trim(), password);
      return null;
    } catch (error) {
      return signInMessage(error);
    }
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = await this.core();
    await sdk.signOut(auth);
  }
}

export function signInMessage(error: unknown): string {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (/invalid-credential|wrong-password|user-not-found|invalid-email|invalid-login/.test(code))
    return 'E-mail ou mot de passe incorrect';
  if (/too-many-requests/.test(code)) return 'Trop de tentatives : réessayez dans quelques minutes';
  if (/network-request-failed/.test(code)) return 'Connexion impossible : vérifiez le réseau';
  return `Connexion impossible : ${errorText(error)}`;
}
