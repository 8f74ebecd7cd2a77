import { paths } from './paths';
import type { CourierTotalsRecord, DbMap, DbValue } from './records';

const INTEGER_TEXT = /^[+-]?\d+$/;

/** An integer, or the text of one; anything else is not a number of FCFA or a mark. */
export function integerOf(value: DbValue | undefined): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string' || !INTEGER_TEXT.test(value.trim())) return null;
  return Number.parseInt(value.trim(), 10);
}

/** A delivery's mark, or null when it has none ("rating" absent, null, empty or not an integer). */
export function markOf(rating: DbValue | undefined): number | null {
  if (rating === undefined || rating === null || rating === '') return null;
  return integerOf(rating);
}

export const NO_TOTALS: CourierTotalsRecord = { total_amount: 0, rated_count: 0, rating_sum: 0, last_delivery: '' };

/** `CourierTotals/<uid>` as read: absent reads as a courier with no delivery yet; null for a wrong shape. */
export function readTotals(value: DbValue | null): CourierTotalsRecord | null {
  if (value === null) return NO_TOTALS;
  if (typeof value !== 'object' || Array.isArray(value)) return null;
  const { total_amount, rated_count, rating_sum, last_delivery } = value;
  const whole = (n: DbValue | undefined) => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  if (!whole(total_amount) || !whole(rated_count) || !whole(rating_sum)) return null;
  return {
    total_amount: total_amount as number,
    rated_count: rated_count as number,
    rating_sum: rating_sum as number,
    last_delivery: typeof last_delivery === 'string' ? last_delivery : '',
  };
}

/**
 * The totals a courier's deliveries add up to, as the dashboard has always counted them: every
 * delivery's "delivery_amount" (one that is not an integer counts as 0) and its integer marks. For a
 * database that held deliveries before the totals were kept.
 */
export function totalsOf(deliveries: Iterable<DbMap>, lastDelivery = ''): CourierTotalsRecord {
  const totals = { ...NO_TOTALS, last_delivery: lastDelivery };
  for (const delivery of deliveries) {
    totals.total_amount += integerOf(delivery['delivery_amount']) ?? 0;
    const mark = markOf(delivery['rating']);
    if (mark === null) continue;
    totals.rated_count += 1;
    totals.rating_sum += mark;
  }
  return totals;
}

/**
 * The entries a new delivery adds to the acceptance's update: the totals with its amount counted. The
 * access rules accept them only as the totals held plus this delivery, created in the same update.
 */
export function totalsOnClaim(courierUid: string, held: CourierTotalsRecord, delivery: DbMap): Record<string, DbValue> {
  const code = String(delivery['tracking_code']);
  const next: CourierTotalsRecord = {
    ...held,
    total_amount: held.total_amount + (integerOf(delivery['delivery_amount']) ?? 0),
    last_delivery: code,
  };
  return { [paths.courierTotals(courierUid)]: next };
}

/** The totals after one delivery's mark went from `before` to `after` (each a "rating" value, maybe absent). */
export function totalsOnMark(held: CourierTotalsRecord, before: DbValue | undefined, after: DbValue | undefined) {
  const was = markOf(before);
  const is = markOf(after);
  return {
    ...held,
    rated_count: held.rated_count - (was === null ? 0 : 1) + (is === null ? 0 : 1),
    rating_sum: held.rating_sum - (was ?? 0) + (is ?? 0),
  };
}
