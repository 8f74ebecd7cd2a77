/*
 * Shows what a search finds and the page of a single customer, both read straight from the tree.
 * The search page passes its query to the shared search and draws one card per hit, whose layout
 * depends on the hit's kind. Cards link to couriers, customers or the withdrawals through hash
 * addresses, and orders and deliveries share one summary line. The components hold no state, so a
 * new tree or query is enough to refresh them.
 */
import { fcfa, search, type ConsoleTree, type DeliveryRow, type OrderRow, type SearchHit } from './console-model';
import type { ConsoleFields, ConsoleState } from './console-state';
import { DeliveryTable } from './deliveries-page';

/**
 * Encoding keeps a uid within one segment of the address: "a/b" becomes "a%2Fb" instead of adding
 * a level to the route.
 */
const courierHref = (uid: string) => `#/couriers/${encodeURIComponent(uid)}`;
const customerHref = (uid: string) => `#/customers/${encodeURIComponent(uid)}`;

/**
 * Accepts open orders and deliveries alike because it reads only fields both have. The cash clause
 * is worded as a part of the price and appears only above zero: cash 500 on a price of 2000 adds
 * it, cash 0 leaves it out.
 */
function RunSummary({ run }: { run: OrderRow | DeliveryRow }) {
  return (
    <p>
      {run.date} {run.time} · {run.from.label} → {run.to.label} · {fcfa(run.price)}
      {run.cash > 0 ? ` (dont ${fcfa(run.cash)} à encaisser)` : ''} · destinataire {run.destinationPhone}
    </p>
  );
}

function Hit({ hit }: { hit: SearchHit }) {
  // The kind narrows the hit to the one record it carries. There is no default, so a kind added to
  // the union needs its own case here or its card stays blank.
  switch (hit.kind) {
    case 'courier':
      return (
        <li className="console-card" data-hit="courier">
          <div className="console-card-head">
            <a href={courierHref(hit.courier.uid)}>{hit.courier.name || hit.courier.uid}</a>
            <span className="tag">Livreur · {hit.why}</span>
          </div>
          <p>
            {hit.courier.phone} · {hit.courier.email} · {hit.courier.active ? 'validé' : 'en attente'}
          </p>
        </li>
      );
    case 'customer':
      return (
        <li className="console-card" data-hit="customer">
          <div className="console-card-head">
            <a href={customerHref(hit.customer.uid)}>{hit.customer.name || hit.customer.uid}</a>
            <span className="tag">Client · {hit.why}</span>
          </div>
          <p>
            {hit.customer.phone} · {hit.customer.email}
          </p>
        </li>
      );
    // An open order is still waiting for a courier, so its title leads to the customer.
    case 'order':
      return (
        <li className="console-card" data-hit="order">
          <div className="console-card-head">
            <a href={customerHref(hit.order.customer)}>Commande ouverte {hit.order.code}</a>
            <span className="tag">Commande · {hit.why}</span>
          </div>
          <p>
            Client <bdi>{hit.order.customerName}</bdi>, en attente d&apos;un livreur
          </p>
          <RunSummary run={hit.order} />
        </li>
      );
    // The title leads to the courier; either name falls back to the uid when empty, so the links
    // keep a visible text.
    case 'delivery':
      return (
        <li className="console-card" data-hit="delivery">
          <div className="console-card-head">
            <a href={courierHref(hit.delivery.courier)}>Livraison {hit.delivery.code}</a>
            <span className="tag">Livraison · {hit.why}</span>
          </div>
          <p>
            {hit.delivery.done ? 'Livrée' : 'En cours'} · livreur{' '}
            <a href={courierHref(hit.delivery.courier)}>{hit.delivery.courierName || hit.delivery.courier}</a> · client{' '}
            <a href={customerHref(hit.delivery.customer)}>{hit.delivery.customerName || hit.delivery.customer}</a>
          </p>
          <RunSummary run={hit.delivery} />
        </li>
      );
    // The link opens the whole withdrawals page, not this request. A null amount has no number to
    // format, so the text held in its place is shown.
    case 'withdrawal':
      return (
        <li className="console-card" data-hit="withdrawal">
          <div className="console-card-head">
            <a href="#/withdrawals">Retrait {hit.withdrawal.key}</a>
            <span className="tag">Retrait · {hit.why}</span>
          </div>
          <p>
            {hit.withdrawal.amount === null ? hit.withdrawal.amountText : fcfa(hit.withdrawal.amount)} ·{' '}
            {hit.withdrawal.pending ? 'à traiter' : hit.withdrawal.status} · livreur{' '}
            <a href={courierHref(hit.withdrawal.courier)}>{hit.withdrawal.courierName || hit.withdrawal.courier}</a> ·
            Wave {hit.withdrawal.phone}
          </p>
        </li>
      );
  }
}

/** Search: one box for a tracking code, a phone, an e-mail address, a name or a uid. */
export function SearchPage({ tree, query }: { tree: ConsoleTree; query: string }) {
  // Runs for any query, but the hits are shown only from two characters after trimming: " a "
  // still gets the hint. The count covers all hits while the list stops at 100, so 250 hits
  // announce 250 and draw 100 cards.
  const hits = search(tree, query);
  return (
    <section className="console-page" aria-labelledby="page-title">
      <h1 id="page-title">Recherche</h1>
      {query.trim().length < 2 ? (
        <p className="console-hint">Code de suivi, téléphone, e-mail, nom ou uid, dans la case en haut.</p>
      ) : (
        <>
          <p className="console-hint" aria-live="polite">
            {hits.length === 0
              ? `Rien ne correspond à « ${query} ».`
              : `${hits.length} résultat${hits.length > 1 ? 's' : ''} pour « ${query} »`}
          </p>
          <ul className="console-cards">
            {hits.slice(0, 100).map((hit, i) => (
              <Hit key={i} hit={hit} />
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/** A customer: contact, open order, deliveries, conversation. */
export function CustomerPage({
  tree,
  uid,
  state,
  screen,
}: {
  tree: ConsoleTree;
  uid: string;
  /**
   * Neither this nor the screen is read here; both are handed on to the delivery table.
   */
  state: ConsoleFields;
  screen: ConsoleState;
}) {
  // May be undefined for an unknown uid. The page still renders, with the uid as title and a
  // notice, and still lists the order and deliveries that carry that uid.
  const customer = tree.customerByUid.get(uid);
  const order = tree.orders.find((o) => o.customer === uid);
  const deliveries = tree.deliveries.filter((d) => d.customer === uid);
  return (
    <section className="console-page" aria-labelledby="page-title">
      <h1 id="page-title">{customer?.name || `Client ${uid}`}</h1>
      {customer ? (
        <p>
          {customer.phone} · {customer.email} · uid <code>{uid}</code>
        </p>
      ) : (
        <p className="console-flag">Aucune fiche Users/{uid}.</p>
      )}
      <div className="console-actions start">
        <a className="button" href={`#/support/${encodeURIComponent(uid)}`}>
          Conversation
        </a>
      </div>
      <h2>Commande ouverte</h2>
      {order ? (
        <div className="console-card">
          <strong>{order.code}</strong>
          <RunSummary run={order} />
        </div>
      ) : (
        <p className="console-hint">Aucune.</p>
      )}
      <h2>Livraisons</h2>
      <DeliveryTable deliveries={deliveries} state={state} screen={screen} showCourier />
    </section>
  );
}
