import { LoadingPage } from '../components/loading-page';
import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import { AccountPage } from './account-view';
import { FinishRegistrationState } from './finish-registration-state';
import { RegistrationForm } from './registration-form';
import './accounts.css';
import { BARS_AT_TOP } from '../components/messenger';

/**
 * A signed-in member without a record (the write after sign-up was lost) finishes the registration
 * here instead of meeting a login that cannot find them and an address said to be taken.
 */
export function FinishRegistrationPage() {
  const { auth } = useAppServices();
  const [state] = useScreenState(() => new FinishRegistrationState(auth.user));
  const { account } = state;
  if (account === undefined) return <LoadingPage />;
  if (account === null) return <AccountPage />;
  return (
    <main className="account-screen" data-page="finish-registration" {...BARS_AT_TOP}>
      <div className="account-layer">
        <RegistrationForm key={account.uid} account={account} onChange={() => undefined} />
      </div>
    </main>
  );
}
