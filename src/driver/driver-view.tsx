import { RegistrationSuccess } from '../accounts/registration-success';
import { AppMenu } from '../components/app-menu';
import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import { DriverPlaceholderState } from './driver-placeholder-state';

/** The courier's home; the courier workspace comes here. Until approved, the pending notice. */
export default function DriverPage() {
  const { listen, session } = useAppServices();
  const [state] = useScreenState(() => new DriverPlaceholderState({ readSession: () => session.read(), listen }));
  return (
    <main className="placeholder-page" data-page="driver" data-status={state.status}>
      {state.status === 'pending' ? (
        <RegistrationSuccess />
      ) : (
        <header className="placeholder-header">
          <h1>Espace livreur</h1>
          {state.status === 'active' && <AppMenu />}
        </header>
      )}
    </main>
  );
}
