import type { Unsubscribe } from '../terrap/stream';
import type { Realtime } from './backend';
import type { DbValue } from './records';

/**
 * The last `limitToLast` children of a node in the order of their `orderByChild` key. The database
 * rules give that key an index, so the server sends only those children.
 */
export interface LastChildren {
  orderByChild: string;
  limitToLast: number;
}

/** Follows one node (or, with `last`, its last children only): the value now and after every change. */
export type ListenValue = (
  path: string,
  onData: (value: DbValue | null) => void,
  onError?: (error: Error) => void,
  last?: LastChildren,
) => Unsubscribe;

export function createDatabaseListener(realtime: () => Promise<Realtime>): ListenValue {
  return (path, onData, onError, last) => {
    const report = (error: Error) => {
      if (onError) onError(error);
      else console.error(`❌ Écoute de ${path} interrompue: ${error.message}`);
    };
    // The SDK may still be on its way: an unsubscribe that comes first means the listener never starts.
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    realtime().then(
      ({ sdk, database }) => {
        if (cancelled) return;
        const node = sdk.ref(database, path);
        stop = sdk.onValue(
          last ? sdk.query(node, sdk.orderByChild(last.orderByChild), sdk.limitToLast(last.limitToLast)) : node,
          (snapshot) => onData((snapshot.val() as DbValue | null) ?? null),
          report,
        );
      },
      (error: unknown) => {
        if (!cancelled) report(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  };
}
