/*
 * Shows open orders and deliveries, with the actions the team can take on them: cancelling an old
 * order and marking a delivery as done. The filters and the open dialogs live in local component
 * state, while the rows come from the tree prop. Each action passes through a confirmation dialog
 * and then screen.run, and its button is disabled while another action is busy. The delivery table
 * is exported, so a page can show its own selection of rows, with or without the courier column.
 */
import { useState } from 'react';
import { fcfa, type ConsoleTree, type DeliveryRow, type OrderRow } from './console-model';
import type { ConsoleFields, ConsoleState } from './console-state';
import { ConfirmDialog } from './confirm-dialog';

/** An open order nobody took for this long may be cancelled by the team. */
export const STALE_ORDER_MS = 30 * 60_000;

/**
 * Age in milliseconds, or null when date and time do not form a parseable timestamp. A string
 * without an offset is read in the browser's own time zone. An order of 08:30 seen at 09:05 is
 * 2,100,000 ms old, which is past the 1,800,000 ms of STALE_ORDER_MS.
 */
function orderAge(order: OrderRow, now: number): number | null {
  const at = Date.parse(`${order.date}T${order.time}`);
  return Number.isNaN(at) ? null : now - at;
}

function DeliverButton({
  delivery,
  state,
  screen,
}: {
  delivery: DeliveryRow;
  state: ConsoleFields;
  screen: ConsoleState;
}) {
  const [open, setOpen] = useState(false);
  // Kept as the select's string, where '' means no rating. The confirm handler turns '' into null
  // before any conversion, because Number('') would be 0 and would pass for a real score; '4'
  // becomes 4.
  const [rating, setRating] = useState('');
  return (
    <>
      <button
        type="button"
        disabled={state.busy !== null}
        onClick={() => setOpen(true)}
        aria-label={`Marquer ${delivery.code} livrée`}
      >
        Livrée…
      </button>
      {open && (
        <ConfirmDialog
          title={`Marquer ${delivery.code} livrée ?`}
          confirmLabel="Marquer livrée"
          onCancel={() => setOpen(false)}
          onConfirm={() => {
            // Closing only schedules a render, so the rating and delivery read on the next lines
            // are still the ones the user confirmed.
            setOpen(false);
            void screen.run(`delivery:${delivery.code}`, (ops) =>
              ops.deliver(delivery.courier, delivery.code, rating === '' ? null : Number(rating)),
            );
          }}
        >
          <p>
            <bdi>{delivery.from.label}</bdi> → <bdi>{delivery.to.label}</bdi>, {fcfa(delivery.price)}, livreur{' '}
            <bdi>{delivery.courierName || delivery.courier}</bdi>.
          </p>
          <label>
            Note du client{' '}
            <select value={rating} onChange={(e) => setRating(e.target.value)}>
              <option value="">sans note</option>
              {[5, 4, 3, 2, 1].map((n) => (
                <option key={n} value={n}>
                  {n}
                </option>
              ))}
            </select>
          </label>
        </ConfirmDialog>
      )}
    </>
  );
}

/**
 * Rows appear in the order given, without sorting or a cap, so the caller decides both. The row
 * key joins courier and code, so two couriers may have the same code without clashing. A delivery
 * that is not done shows the button in the status column in place of a text.
 */
export function DeliveryTable({
  deliveries,
  state,
  screen,
  showCourier,
}: {
  deliveries: readonly DeliveryRow[];
  state: ConsoleFields;
  screen: ConsoleState;
  showCourier: boolean;
}) {
  // An empty list gets a sentence instead of a table with headers only.
  if (deliveries.length === 0) return <p className="console-hint">Aucune livraison.</p>;
  return (
    <div className="console-scroll">
      <table className="console-table">
        <thead>
          <tr>
            <th>Code</th>
            <th>Date</th>
            {showCourier && <th>Livreur</th>}
            <th>Client</th>
            <th>Trajet</th>
            <th>Prix</th>
            <th>À encaisser</th>
            <th>État</th>
            <th>Note</th>
          </tr>
        </thead>
        <tbody>
          {deliveries.map((d) => (
            <tr key={`${d.courier}/${d.code}`} data-delivery={d.code}>
              <td>{d.code}</td>
              <td>
                {d.date} {d.time}
              </td>
              {showCourier && (
                <td>
                  <a href={`#/couriers/${encodeURIComponent(d.courier)}`}>{d.courierName || d.courier}</a>
                </td>
              )}
              <td>{d.customerName}</td>
              <td>
                {d.from.label} → {d.to.label}
              </td>
              <td>{fcfa(d.price)}</td>
              <td>{d.cash > 0 ? fcfa(d.cash) : '—'}</td>
              <td>{d.done ? 'Livrée' : <DeliverButton delivery={d} state={state} screen={screen} />}</td>
              <td>{d.rating ?? '—'}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function CancelButton({ order, state, screen }: { order: OrderRow; state: ConsoleFields; screen: ConsoleState }) {
  // The order as it was when the dialog opened: the customer may replace it meanwhile, and only the one
  // the team read about may go.
  const [shown, setShown] = useState<OrderRow | null>(null);
  return (
    <>
      <button
        type="button"
        className="danger"
        disabled={state.busy !== null}
        onClick={() => setShown(order)}
        aria-label={`Annuler ${order.code}`}
      >
        Annuler…
      </button>
      {shown && (
        <ConfirmDialog
          title={`Annuler la commande ${shown.code} ?`}
          confirmLabel="Annuler la commande"
          danger
          onCancel={() => setShown(null)}
          onConfirm={() => {
            // Clearing the state does not alter the `shown` constant of this render, so the next
            // line still has the row. Customer and code are both passed, which ties the request to
            // that exact order and not to whatever the customer has open by then.
            setShown(null);
            void screen.run(`order:${shown.customer}`, (ops) => ops.cancelOrder(shown.customer, shown.code));
          }}
        >
          <p>
            <bdi>{shown.customerName}</bdi> ({shown.phone}) : <bdi>{shown.from.label}</bdi> →{' '}
            <bdi>{shown.to.label}</bdi>. Aucun livreur ne la verra plus ; le client devra la refaire.
          </p>
        </ConfirmDialog>
      )}
    </>
  );
}

/** Deliveries by day, status and courier; the open orders, the stale ones cancellable. */
export function DeliveriesPage({
  state,
  tree,
  screen,
}: {
  state: ConsoleFields;
  tree: ConsoleTree;
  screen: ConsoleState;
}) {
  // An empty string means no filter, for the day here and for the courier below. Clearing the date
  // input gives '' again and so brings back all days.
  const [day, setDay] = useState('');
  const [status, setStatus] = useState<'all' | 'pending' | 'done'>('all');
  const [courier, setCourier] = useState('');
  // The three filters combine with "and". For status, 'pending' makes the left side false, which
  // equals d.done only for unfinished deliveries; 'done' makes it true and keeps the finished
  // ones. The day must equal d.date character for character.
  const shown = tree.deliveries.filter(
    (d) =>
      (day === '' || d.date === day) &&
      (status === 'all' || (status === 'done') === d.done) &&
      (courier === '' || d.courier === courier),
  );
  // Sorted on a copy, since sort works in place and would otherwise reorder the shared tree. The
  // comparison is textual: with year-first, zero-padded dates the oldest order comes first, so the
  // limit of 200 rows below drops the newest. The heading still counts all of them.
  const orders = [...tree.orders].sort((a, b) => `${a.date} ${a.time}`.localeCompare(`${b.date} ${b.time}`));
  return (
    <section className="console-page" aria-labelledby="page-title">
      <h1 id="page-title">Livraisons</h1>
      <h2>Commandes ouvertes ({orders.length})</h2>
      {orders.length === 0 ? (
        <p className="console-hint">Aucune commande n'attend de livreur.</p>
      ) : (
        <div className="console-scroll">
          <table className="console-table">
            <thead>
              <tr>
                <th>Code</th>
                <th>Depuis</th>
                <th>Client</th>
                <th>Trajet</th>
                <th>Prix</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {orders.slice(0, 200).map((o) => {
                // Measured against state.now, not a clock read here, so an order becomes
                // cancellable on a render that brings a later now. Exactly 30 minutes is enough. A
                // null age counts as recent, which keeps an order of unknown age from being
                // cancelled.
                const age = orderAge(o, state.now);
                return (
                  <tr key={o.customer} data-order={o.code}>
                    <td>{o.code}</td>
                    <td>
                      {o.date} {o.time}
                    </td>
                    <td>{o.customerName}</td>
                    <td>
                      {o.from.label} → {o.to.label}
                    </td>
                    <td>{fcfa(o.price)}</td>
                    <td>
                      {age !== null && age >= STALE_ORDER_MS ? (
                        <CancelButton order={o} state={state} screen={screen} />
                      ) : (
                        'récente'
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      <h2>Livraisons</h2>
      <div className="console-filters">
        <label>
          Jour <input type="date" value={day} onChange={(e) => setDay(e.target.value)} />
        </label>
        <label>
          État{' '}
          <select value={status} onChange={(e) => setStatus(e.target.value as typeof status)}>
            <option value="all">toutes</option>
            <option value="pending">en cours</option>
            <option value="done">livrées</option>
          </select>
        </label>
        <label>
          Livreur{' '}
          <select value={courier} onChange={(e) => setCourier(e.target.value)}>
            <option value="">tous</option>
            {tree.couriers.map((c) => (
              <option key={c.uid} value={c.uid}>
                {c.name || c.uid}
              </option>
            ))}
          </select>
        </label>
        <span>
          {shown.length} livraison{shown.length > 1 ? 's' : ''}
        </span>
      </div>
      <DeliveryTable deliveries={shown.slice(0, 300)} state={state} screen={screen} showCourier />
    </section>
  );
}
