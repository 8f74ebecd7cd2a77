import { OrderListFrame } from './order-list-frame';

/** Stands in for the map when its code could not be downloaded: the wizard works without it. */
export function MapUnavailable() {
  return <div className="order-map order-map--unavailable" />;
}

/** Stands in for "Mes Commandes" when its code could not be downloaded. */
export function ListUnavailable({ onClose, onRetry }: { onClose: () => void; onRetry?: () => void }) {
  return (
    <OrderListFrame onClose={onClose}>
      <div className="order-list-message">
        <p>Impossible de charger vos commandes. Vérifiez votre connexion.</p>
        <button type="button" className="order-forward" onClick={onRetry}>
          Réessayer
        </button>
      </div>
    </OrderListFrame>
  );
}
