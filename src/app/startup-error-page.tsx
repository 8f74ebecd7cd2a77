import { useState } from 'react';

/** Shown in place of the app when start-up failed; "Réessayer" runs start-up again. */
export function StartupErrorPage({ onRetry }: { onRetry: () => Promise<void> }) {
  const [retrying, setRetrying] = useState(false);
  return (
    <main className="centred-page" data-page="startup-error">
      <div className="startup-error">
        <h1>Impossible de démarrer Kivaru</h1>
        <p>Vérifiez votre connexion internet et réessayez.</p>
        <button
          type="button"
          className="retry-button"
          disabled={retrying}
          onClick={() => {
            setRetrying(true);
            void onRetry().finally(() => setRetrying(false));
          }}
        >
          {retrying ? 'Nouvel essai…' : 'Réessayer'}
        </button>
      </div>
    </main>
  );
}
