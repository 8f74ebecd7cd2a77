import type { ReactNode } from 'react';
import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import { DriverPlaceholderState } from './driver-placeholder-state';

export interface DriverPageProps {
  /** The app menu, given by the shell. */
  menu: ReactNode;
  /** What a courier awaiting approval sees instead of the workspace. */
  pendingNotice: ReactNode;
}

/** The courier's home; the courier workspace comes here. Until approved, the pending notice. */
export default function DriverPage({ menu, pendingNotice }: DriverPageProps) {
  const { listen, session } = useAppServices();
  const [state] = useScreenState(() => new DriverPlaceholderState({ readSession: () => session.read(), listen }));
  // Until the record is read nothing tells an approved courier from one still waiting: neither face shows.
  if (state.status === 'loading') {
    return (
      <main className="loading-page driver-loading" data-page="driver" data-status="loading" aria-busy="true">
        <div>
          <div className="spinner spinner--gold" role="progressbar" aria-label="Chargement" />
          <p>Chargement des données...</p>
        </div>
      </main>
    );
  }
  return (
    <main className="placeholder-page" data-page="driver" data-status={state.status}>
      {state.status === 'pending' ? (
        pendingNotice
      ) : (
        <header className="placeholder-header">
          <h1>Espace livreur</h1>
          {state.status === 'active' && menu}
        </header>
      )}
    </main>
  );
}
