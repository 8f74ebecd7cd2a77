import { Eye, Package } from 'lucide-react';
import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import { _ListOrderState, isDelivered, moneyRows, type ListedDelivery } from './list-order-state';
import { OrderListFrame } from './order-list-frame';
import './list-order.css';

/** One delivery of the list: collapsed at first; a tap opens or closes it. */
function OrderCard({ delivery }: { delivery: ListedDelivery }) {
  const pending = !isDelivered(delivery);
  const rows: [string, string][] = [
    ['Nom Livreur', delivery.driver_name ?? 'N/A'],
    ['Date Livraison', delivery.delivery_date ?? 'N/A'],
    ['Statut', pending ? 'En cours' : 'Livré'],
    ['Code de Suivi', delivery.tracking_code],
  ];
  rows.push(...moneyRows(delivery));
  return (
    <details className="order-list-card">
      <summary>
        <span className="order-list-card__titles">
          <strong>Commande #{delivery.tracking_code}</strong>
          <span className={pending ? 'order-list-card__status--pending' : 'order-list-card__status--done'}>
            {pending ? 'En cours de livraison' : 'Livraison effectuée'}
          </span>
        </span>
        <span className="order-list-card__eye" aria-hidden="true">
          <Eye size={18} />
        </span>
      </summary>
      <dl>
        {rows.map(([label, value]) => (
          <div className="order-list-card__row" key={label}>
            <dt>{label} :</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </details>
  );
}

/** `ListOrder`, "Mes Commandes": opened over the order screen, which stays underneath. */
export default function ListOrder({ onClose }: { onClose: () => void; onRetry?: () => void }) {
  const { listen, session } = useAppServices();
  const [state] = useScreenState(() => new _ListOrderState({ listen, readSession: () => session.read() }));
  const orders = state._orders ?? [];
  let content;
  if (state._orders === null) {
    content = (
      <div className="order-list-message" aria-busy="true">
        <div className="spinner order-list-spinner" role="progressbar" aria-label="Chargement" />
        <p>Chargement des commandes...</p>
      </div>
    );
  } else if (orders.length > 0) {
    content = (
      <>
        <span className="order-list-rule" aria-hidden="true" />
        {orders.map((delivery, index) => (
          <OrderCard key={`${delivery.driver_id}/${delivery.tracking_code}/${index}`} delivery={delivery} />
        ))}
      </>
    );
  } else {
    content = (
      <div className="order-list-message">
        <Package size={56} aria-hidden="true" />
        <p>Aucune commande trouvée</p>
        <small>Vos commandes apparaitront ici</small>
      </div>
    );
  }
  return <OrderListFrame onClose={onClose}>{content}</OrderListFrame>;
}
