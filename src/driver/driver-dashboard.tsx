import { ChevronDown, CircleCheck, Clock, Map as MapIcon, Menu, Phone, Wallet, X } from 'lucide-react';
import { memo, useState } from 'react';
import { useBackLayer } from '../components/back-stack';
import type { DeliveryRecord } from '../services/records';
import { amountDue } from './courier-figures';
import type { Delivery, DriverState } from './driver-state';

const PENDING = 'Pending';

export const DriverHeader = memo(function DriverHeader({
  onMenu,
  onWithdraw,
}: {
  onMenu: () => void;
  onWithdraw: () => void;
}) {
  return (
    <header className="driver-header">
      <button type="button" className="driver-header__menu" aria-label="Mes Livraisons" onClick={onMenu}>
        <Menu size={24} aria-hidden="true" />
      </button>
      <h1>Tableau de Bord</h1>
      <button type="button" className="driver-withdraw" onClick={onWithdraw}>
        <Wallet size={18} aria-hidden="true" />
        Retirer
      </button>
    </header>
  );
});

interface SidebarProps {
  open: boolean;
  deliveries: readonly Delivery[];
  /** The page of deliveries has come (the dashboard is drawn before it). */
  known: boolean;
  /** The page is full: older deliveries may follow. */
  more: boolean;
  driver: DriverState;
}

/**
 * "Mes Livraisons": slides in from the left over the dashboard. Memoised on the state's shared list:
 * a position tick or a record event that changed no delivery does not reach it, and a closed panel
 * draws no rows at all (a courier's history can hold a thousand).
 */
export const Sidebar = memo(function Sidebar({ open, deliveries, known, more, driver }: SidebarProps) {
  // The panel is a layer over the home: back closes it rather than leaving the app.
  useBackLayer(open, () => driver.sidebarClose());
  return (
    <>
      {open && <div className="driver-sidebar__scrim" onClick={() => driver.sidebarClose()} />}
      <aside
        className={`driver-sidebar${open ? ' driver-sidebar--open' : ''}`}
        aria-label="Mes Livraisons"
        aria-hidden={!open}
        inert={!open}
      >
        <div className="driver-sidebar__title">
          <button type="button" aria-label="Fermer" onClick={() => driver.sidebarClose()}>
            <X size={22} aria-hidden="true" />
          </button>
          <h2>Mes Livraisons</h2>
        </div>
        {/* The title row and its close button stay put; only the deliveries scroll. */}
        <div className="driver-sidebar__scroll">
          {deliveries.length === 0 ? (
            <p className="driver-sidebar__empty" role="status">
              {known ? 'Aucune livraison' : 'Chargement des livraisons...'}
            </p>
          ) : (
            open && (
              <ul className="delivery-list">
                {deliveries.map(([code, delivery]) => (
                  <li key={code}>
                    <DeliveryTile delivery={delivery} driver={driver} />
                  </li>
                ))}
              </ul>
            )
          )}
          {open && more && (
            <button type="button" className="driver-sidebar__more" onClick={() => driver.showMoreDeliveries()}>
              Voir plus
            </button>
          )}
        </div>
      </aside>
    </>
  );
});

/** One delivery's tile in the side panel: only a delivery in progress opens onto its details. Redrawn only when its record changed. */
const DeliveryTile = memo(function DeliveryTile({
  delivery,
  driver,
}: {
  delivery: DeliveryRecord;
  driver: DriverState;
}) {
  const [open, setOpen] = useState(false);
  const pending = delivery.delivery_status === PENDING;
  const code = delivery.tracking_code;
  return (
    <div className={`delivery-tile${pending ? '' : ' delivery-tile--done'}`}>
      <button
        type="button"
        className="delivery-tile__head"
        disabled={!pending}
        aria-expanded={pending ? open : undefined}
        onClick={() => setOpen(!open)}
      >
        <span className={`delivery-badge delivery-badge--${pending ? 'pending' : 'done'}`} aria-hidden="true">
          {pending ? <Clock size={20} /> : <CircleCheck size={20} />}
        </span>
        <span className="delivery-tile__text">
          <span className="delivery-tile__title">Commande #{code}</span>
          <span className="delivery-tile__sub">
            <span>Montant: </span>
            <span className="delivery-tile__amount">{amountDue(delivery)} F</span>
          </span>
        </span>
        {pending && <ChevronDown size={20} className="delivery-tile__chevron" aria-hidden="true" />}
      </button>
      {pending && open && <DeliveryDetails delivery={delivery} driver={driver} />}
    </div>
  );
});

/** The facts of one delivery and the three actions. */
export function DeliveryDetails({ delivery, driver }: { delivery: DeliveryRecord; driver: DriverState }) {
  const rows: [string, string][] = [
    ['Nom Client', delivery.user_name],
    ['Date Livraison', delivery.delivery_date],
    ['Statut', delivery.delivery_status === PENDING ? 'En cours' : 'Livrée'],
    ['Code de Suivi', delivery.tracking_code],
    ['Poids', `${delivery.weight} KG`],
    ['Paiement attendu', `${delivery.amount} F`],
    ['Montant livraison', `${delivery.delivery_amount} F`],
    ['Numéro Client', delivery.phone_number],
  ];
  return (
    <div className="delivery-details">
      <dl>
        {rows.map(([label, value]) => (
          <div key={label} className="delivery-details__row">
            <dt>{label} :</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="delivery-details__actions">
        <button
          type="button"
          className="delivery-action delivery-action--pickup"
          onClick={() => driver.showPlace(delivery, 'current')}
        >
          <MapIcon size={18} aria-hidden="true" />
          Localisation Client
        </button>
        <div className="delivery-details__pair">
          <button
            type="button"
            className="delivery-action delivery-action--call"
            onClick={() => void driver._makePhoneCall(delivery.destination_phone)}
          >
            <Phone size={18} aria-hidden="true" />
            Appeler
          </button>
          <button
            type="button"
            className="delivery-action delivery-action--destination"
            onClick={() => driver.showPlace(delivery, 'destination')}
          >
            <MapIcon size={18} aria-hidden="true" />
            Destination
          </button>
        </div>
      </div>
    </div>
  );
}
