import { X } from 'lucide-react';

/** Stands in for the map when its code could not be downloaded: the wizard works without it. */
export function MapUnavailable() {
  return <div className="order-map order-map--unavailable" />;
}

/** Stands in for "Mes Commandes" when its code could not be downloaded. */
export function ListUnavailable({ onClose, onRetry }: { onClose: () => void; onRetry?: () => void }) {
  return (
    <section className="order-list" role="dialog" aria-modal="true" aria-labelledby="order-list-title">
      <header className="order-list__header">
        <h1 id="order-list-title">Mes Commandes</h1>
        <button type="button" className="order-list__close" aria-label="Fermer" onClick={onClose}>
          <X size={22} aria-hidden="true" />
        </button>
      </header>
      <div className="order-list__content">
        <div className="order-list-message">
          <p>Impossible de charger vos commandes. Vérifiez votre connexion.</p>
          <button type="button" className="order-forward" onClick={onRetry}>
            Réessayer
          </button>
        </div>
      </div>
    </section>
  );
}
