/*
 * Turns the tree and the state into five labelled counts above a live map. It keeps no state of
 * its own: the counts are worked out afresh on each render. The map gets the same position times
 * and the same clock value as the counts, so both describe one instant.
 */
import type { ConsoleFields } from './console-state';
import { nowCounts, type ConsoleTree } from './console-model';
import { LiveMap } from './live-map';

export interface NowPageProps {
  state: ConsoleFields;
  tree: ConsoleTree;
  tileUrl: string;
}

/** Now: the live map and the day's counts at a glance. */
export function NowPage({ state, tree, tileUrl }: NowPageProps) {
  const counts = nowCounts(tree, state.seenAt, state.now);
  // Label, value, then a fixed id that serves as React key and data-count attribute, so a label
  // can be reworded without disturbing either.
  const figures: [string, number, string][] = [
    ['Commandes ouvertes', counts.openOrders, 'open-orders'],
    ['Livreurs en ligne', counts.couriersOnline, 'couriers-online'],
    ['Courses en cours', counts.runsUnderWay, 'runs'],
    ['Retraits à traiter', counts.withdrawalsWaiting, 'withdrawals'],
    ['Conversations en attente', counts.chatsWaiting, 'chats'],
  ];
  return (
    <section className="console-page now-page" aria-labelledby="page-title">
      <h1 id="page-title">Maintenant</h1>
      <dl className="console-counts">
        {figures.map(([name, value, id]) => (
          <div key={id} data-count={id}>
            <dt>{name}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <LiveMap
        tileUrl={tileUrl}
        orders={tree.orders}
        couriers={tree.couriers}
        seenAt={state.seenAt}
        openedAt={state.openedAt}
        now={state.now}
      />
      <p className="console-hint">
        Or : départ d'une commande ouverte, blanc : sa destination, bordeaux : dernière position d'un livreur validé
        (vif s'il a bougé dans la dernière minute). « En ligne » : position changée depuis moins de 10 min.
      </p>
    </section>
  );
}
