import { integerOf, totalsOf } from '../services/courier-totals';
import type { CourierTotalsRecord, DbMap, DbValue, DeliveryRecord, LatLng, OrderRecord } from '../services/records';

export { integerOf };
import type { GeoPoint } from '../terrap/geo-point';
import { Utils } from '../terrap/utils';
import { isMap } from '../terrap/values';

export interface DeliveryStats {
  totalAmount: number;
  averageRating: number;
}

/** Halves go away from zero, as the dashboard has always rounded the average mark. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The delivery records of a courier data map, in the map's order; entries that are not records are left out. */
export function deliveriesOf(courierData: DbMap | null): [string, DbMap][] {
  const deliveries = courierData?.['deliveries'];
  if (!isMap<DbValue>(deliveries)) return [];
  return Object.entries(deliveries).filter((entry): entry is [string, DbMap] => isMap(entry[1]));
}

/**
 * Earnings and mark of the dashboard: the sum of "delivery_amount" over every delivery (one that is not an
 * integer counts as 0) and the average of the integer marks, rounded. The same as the kept totals give.
 */
export function calculateDeliveryStats(courierData: DbMap | null): DeliveryStats {
  return statsOfTotals(totalsOf(deliveriesOf(courierData).map(([, delivery]) => delivery)));
}

/** A delivery of the courier's record, as decoded: its tracking code (the node key) and its record. */
export type Delivery = readonly [code: string, record: DeliveryRecord];

/** Deliveries newest first, by "delivery_date" then "delivery_time" (texts that sort as they read). */
export function newestFirst(deliveries: readonly Delivery[]): Delivery[] {
  const when = (d: DeliveryRecord) => `${d.delivery_date} ${d.delivery_time}`;
  return [...deliveries].sort(([, a], [, b]) => (when(a) < when(b) ? 1 : when(a) > when(b) ? -1 : 0));
}

/** The dashboard's figures from the kept totals: the same as counted from every delivery. */
export function statsOfTotals(totals: CourierTotalsRecord): DeliveryStats {
  return {
    totalAmount: totals.total_amount,
    averageRating: totals.rated_count === 0 ? 0 : roundHalfAway(totals.rating_sum / totals.rated_count),
  };
}

/**
 * What the recipient owes at the door: "delivery_amount" alone, since the order's total already holds the
 * cash to collect ("amount") on top of the fee. One that is not an integer counts as 0.
 */
export function amountDue<D extends { delivery_amount: DbValue }>(delivery: D): number {
  return integerOf(delivery.delivery_amount) ?? 0;
}

/** A decoded {"lat", "lng"} pair as a point, or null when there is none. */
export function pointOf(value: LatLng | undefined): GeoPoint | null {
  return value ? { latitude: value.lat, longitude: value.lng } : null;
}

/** The point of "itinerary"."current" or "itinerary"."destination". */
export function itineraryPoint(order: Pick<OrderRecord, 'itinerary'>, which: 'current' | 'destination'): GeoPoint {
  const { lat, lng } = order.itinerary[which].position;
  return { latitude: lat, longitude: lng };
}

/** The alert's body: destination, price, distances (from the courier, then the run's own) and weight. */
export function alertBody(
  order: Pick<OrderRecord, 'delivery_amount' | 'distance' | 'weight'> & {
    itinerary: { destination: { label: string } };
  },
  kmFromCourier: number,
): string {
  return (
    `📍 ${order.itinerary.destination.label}` +
    `\n💰 Prix : ${order.delivery_amount} FCFA` +
    `\n📏 Distance : ${Utils.formatDistance(kmFromCourier)}-${order.distance}` +
    `\n⚖️ Poids : ${order.weight} kg\n`
  );
}

/** Same place to the fourth decimal of both coordinates (about 11 m): not worth publishing. */
export function samePosition(a: GeoPoint, b: GeoPoint): boolean {
  return a.latitude.toFixed(4) === b.latitude.toFixed(4) && a.longitude.toFixed(4) === b.longitude.toFixed(4);
}

/** The merchant's Wave link asking for this amount. */
export function paymentLink(base: string, amount: number): string {
  if (base.endsWith('=')) return `${base}${amount}`;
  const url = new URL(base);
  url.searchParams.set('amount', String(amount));
  return url.href;
}

/** "tel:" address of a number; anything beyond dialler characters is escaped rather than passed on. */
export function telUrl(number: string): string {
  return /^[0-9+*#]+$/.test(number) ? `tel:${number}` : `tel:${encodeURIComponent(number)}`;
}
