import { AccountPage } from '../accounts/account-view';
import { LoadingPage } from '../components/loading-page';
import { afterFrame } from '../components/after-frame';
import { usePlace } from '../components/place';
import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import { AuthGateState, type UpdateArguments } from './auth-gate-state';
import type { RoleTarget } from './role-decision';
import { UserTypeChecker } from './user-type-checker';

export interface AuthGateProps {
  redirectTo: (target: RoleTarget) => void;
  showUpdate: (args: UpdateArguments) => void;
  skipVersionCheck?: boolean;
}

export function AuthGate({ redirectTo, showUpdate, skipVersionCheck = false }: AuthGateProps) {
  const { platform, database, auth, networkWorks } = useAppServices();
  const place = usePlace();
  const [, gate] = useScreenState(
    () =>
      new AuthGateState({
        appInfo: platform.appInfo,
        // The gate reads only `Versions`, which anyone may read: over REST, without the realtime SDK.
        fetchData: (path) => database.fetchPublicData(path),
        user: auth.user,
        showUpdate,
        afterFrame,
        skipVersionCheck,
        networkWorks,
        showError: (text) => place.showMessage(text, { tone: 'error', durationMs: 6000 }),
      }),
  );
  const signIn = gate.state.signIn;
  switch (gate.view) {
    case 'error':
      return (
        <main className="centred-page">
          <p>Erreur d&apos;authentification: {signIn.kind === 'error' ? signIn.message : ''}</p>
        </main>
      );
    case 'signedOut':
      return <AccountPage />;
    case 'signedIn':
      return signIn.kind === 'signedIn' ? (
        <UserTypeChecker key={signIn.uid} uid={signIn.uid} redirect={redirectTo} />
      ) : null;
    default:
      return <LoadingPage />;
  }
}
