import { ChevronDown, CircleCheck, Clock, Map as MapIcon, Menu, Phone, Wallet, X } from 'lucide-react';
import { useState } from 'react';
import { useBackLayer } from '../components/back-stack';
import type { DbMap } from '../services/records';
import { amountDue, deliveriesOf } from './courier-figures';
import type { DriverFields, DriverState } from './driver-state';

const PENDING = 'Pending';

export function DriverHeader({ onMenu, onWithdraw }: { onMenu: () => void; onWithdraw: () => void }) {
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
}

/** "Mes Livraisons": slides in from the left over the dashboard. */
export function Sidebar({ state, driver }: { state: DriverFields; driver: DriverState }) {
  const deliveries = deliveriesOf(state.courierData);
  // The panel is a layer over the home: back closes it rather than leaving the app.
  useBackLayer(state.sidebarOpen, () => driver.sidebarClose());
  return (
    <>
      {state.sidebarOpen && <div className="driver-sidebar__scrim" onClick={() => driver.sidebarClose()} />}
      <aside
        className={`driver-sidebar${state.sidebarOpen ? ' driver-sidebar--open' : ''}`}
        aria-label="Mes Livraisons"
        aria-hidden={!state.sidebarOpen}
        inert={!state.sidebarOpen}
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
            <p className="driver-sidebar__empty">Aucune livraison</p>
          ) : (
            <ul className="delivery-list">
              {deliveries.map(([code, delivery]) => (
                <li key={code}>
                  <DeliveryTile delivery={delivery} driver={driver} />
                </li>
              ))}
            </ul>
          )}
        </div>
      </aside>
    </>
  );
}

function show(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** `_buildLivraisonAccordion`: only a delivery in progress opens onto its details. */
function DeliveryTile({ delivery, driver }: { delivery: DbMap; driver: DriverState }) {
  const [open, setOpen] = useState(false);
  const pending = delivery['delivery_status'] === PENDING;
  const code = show(delivery['tracking_code']);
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
}

/** `_buildDeliveryDetails`: the facts of one delivery and the three actions. */
export function DeliveryDetails({ delivery, driver }: { delivery: DbMap; driver: DriverState }) {
  const rows: [string, string][] = [
    ['Nom Client', show(delivery['user_name'])],
    ['Date Livraison', show(delivery['delivery_date'])],
    ['Statut', delivery['delivery_status'] === PENDING ? 'En cours' : 'Livrée'],
    ['Code de Suivi', show(delivery['tracking_code'])],
    ['Poids', `${show(delivery['weight'])} KG`],
  ];
  if (delivery['amount'] !== undefined) rows.push(['Paiement attendu', `${show(delivery['amount'])} F`]);
  rows.push(['Montant livraison', `${show(delivery['delivery_amount'])} F`]);
  rows.push(['Numéro Client', show(delivery['phone_number'])]);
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
            onClick={() => void driver._makePhoneCall(show(delivery['destination_phone']))}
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
