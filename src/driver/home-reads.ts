import type { ListenValue } from '../services/database-listener';
import { paths } from '../services/paths';
import type { Unsubscribe } from '../terrap/stream';

// A module of its own, apart from the home's state: the shell starts these reads before the courier's
// page (and its code) is there, and must not bring that code into the first screen's chunk.

/** Deliveries per page of "Mes Livraisons", newest first. */
export const DELIVERIES_PAGE = 20;
/** The key the deliveries are paged by (the rules give it an index). */
export const DELIVERY_ORDER_KEY = 'delivery_date';
/** What the home shows or uses of the courier's record, each followed on its own. */
export const HOME_KEYS = ['driver_id', 'driver_name', 'driver_phone', 'status', 'position'] as const;

/**
 * Opens the listeners the courier's home opens first, with the same paths and query, and discards what
 * they bring. The database client shares a listener between identical queries and answers a newcomer
 * from what it already holds: started while the role check is still reading, these let the home draw
 * its first record the moment it subscribes, instead of a socket handshake and a round trip later.
 */
export function followHomeReads(listen: ListenValue, uid: string): Unsubscribe {
  const ignore = () => undefined;
  const stops = [
    ...HOME_KEYS.map((key) => listen(paths.courierKey(uid, key), ignore, ignore)),
    listen(paths.deliveries(uid), ignore, ignore, { orderByChild: DELIVERY_ORDER_KEY, limitToLast: DELIVERIES_PAGE }),
    listen(paths.courierTotals(uid), ignore, ignore),
  ];
  return () => stops.forEach((stop) => stop());
}
