import { totalsOnClaim } from './courier-totals';
import { cellOfOrder } from './order-cells';
import { paths } from './paths';
import type { CourierTotalsRecord, DbMap, DbValue } from './records';
import { buildTrackingRecord, newTrackingToken, type CourierCard } from './tracking';

/** How a courier's claim on an open order ended. */
export type ClaimOutcome = 'accepted' | 'taken' | 'failed';

const TRACKING_CODE = /^Track\d{10}$/;
// Characters a database key may not hold; a uid carrying one would write outside its own node.
const KEY_FORBIDDEN = /[.#$[\]/]/;

/** Why a claim was not even sent: the order read from the alert does not name a delivery. */
export class ClaimInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClaimInputError';
  }
}

/** A uid or code fit to be a key of a path, or the input error naming `what`. */
export function claimKey(value: DbValue | undefined, what: string): string {
  if (typeof value !== 'string' || value === '' || KEY_FORBIDDEN.test(value)) {
    throw new ClaimInputError(`Commande illisible : ${what} invalide`);
  }
  return value;
}

/**
 * The acceptance as one atomic multi-path write from the root: the delivery under the courier (with its
 * run's tracking token), the run's tracking node, the customer's index entry, the removal of the open
 * order, and the courier's totals (`held`, as the home last read them) with the order's amount counted
 * in. The access rules refuse it unless the order still holds this tracking code and no delivery exists
 * under it yet, so of two couriers racing on one order exactly one is let through, and a tap on an order
 * cancelled and submitted again is refused; and unless the totals are the ones held plus this delivery.
 */
export function claimUpdate(
  courierUid: string,
  order: DbMap,
  held: CourierTotalsRecord,
  courierCard: CourierCard,
  token: string = newTrackingToken(),
): Record<string, DbValue> {
  const { action: _action, ...record } = order;
  const courier = claimKey(courierUid, 'livreur');
  const customer = claimKey(record['user_id'], 'client');
  const code = record['tracking_code'];
  if (typeof code !== 'string' || !TRACKING_CODE.test(code)) {
    throw new ClaimInputError('Commande illisible : code de suivi invalide');
  }
  return {
    [paths.delivery(courier, code)]: { ...record, tracking: token },
    [paths.tracking(token)]: { ...buildTrackingRecord(record, courierCard) },
    [paths.customerDelivery(customer, code)]: courier,
    [paths.order(customer)]: null,
    ...cellEntryRemoval(customer, record),
    ...totalsOnClaim(courier, held, record),
  };
}

/** The order leaves the index by place with its removal from `Orders`. */
function cellEntryRemoval(customer: string, order: DbMap): Record<string, DbValue> {
  const cell = cellOfOrder(order);
  return cell === null ? {} : { [paths.cellOrder(cell, customer)]: null };
}

/** A refusal by the rules means another courier (or the customer) got there first; anything else is a failure. */
export function claimOutcomeOf(error: unknown): Exclude<ClaimOutcome, 'accepted'> {
  return isPermissionDenied(error) ? 'taken' : 'failed';
}

/** Whether a write failed because the access rules refused it (not the network or the client). */
export function isPermissionDenied(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const text = error instanceof Error ? error.message : String(error);
  return code === 'PERMISSION_DENIED' || /permission[_ ]denied/i.test(text);
}
