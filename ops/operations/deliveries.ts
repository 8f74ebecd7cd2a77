import { paths } from '../../src/services/paths';
import { DELIVERY_DONE, ORDER_PENDING } from '../../src/services/records';
import type { Change } from './changes';
import type { OpsDatabase } from './database';
import { OpsError } from './errors';
import * as input from './input';
import { layoutProblems, requireLayout } from './layouts';
import { LIMITS } from './limits';
import { entries, isMap, textOf } from './tree';

export interface OrderLine {
  customer: string;
  code?: string;
  date?: string;
  time?: string;
  customerName?: string;
  from?: string;
  to?: string;
  distance?: string;
  price?: unknown;
  problems: string[];
}

/** The open orders, not yet taken by a courier. */
export async function listOrders(db: OpsDatabase): Promise<OrderLine[]> {
  return entries(await db.read(paths.orders())).map(([customer, order]) => {
    const field = (key: string) => (isMap(order) ? order[key] : undefined);
    const label = (end: string) => {
      const itinerary = field('itinerary');
      const place = isMap(itinerary) ? itinerary[end] : undefined;
      return textOf(isMap(place) ? place.label : undefined);
    };
    return {
      customer,
      code: textOf(field('tracking_code')),
      date: textOf(field('delivery_date')),
      time: textOf(field('delivery_time')),
      customerName: textOf(field('user_name')),
      from: label('current'),
      to: label('destination'),
      distance: textOf(field('distance')),
      price: field('delivery_amount'),
      problems: layoutProblems('order', order, paths.order(customer)),
    };
  });
}

/** The couriers holding a delivery of that tracking code: a caller only ever has the code. */
export async function couriersHolding(db: OpsDatabase, code: string): Promise<string[]> {
  return entries(await db.read(paths.drivers()))
    .filter(([, record]) => isMap(record) && isMap(record.deliveries) && code in record.deliveries)
    .map(([uid]) => uid);
}

/**
 * Marks a delivery delivered ("Pending" → "Delivered") with the customer's rating when one is given.
 * The courier is found from the tracking code when it is not named. A status other than "Pending"
 * already reads as delivered and is kept as the team wrote it.
 */
export async function deliver(
  db: OpsDatabase,
  { code: codeText, courier: courierText, rating: ratingText }: { code: string; courier?: string; rating?: string },
): Promise<Change[]> {
  const code = input.trackingCode(codeText);
  const rating = ratingText === undefined ? undefined : input.wholeNumber(ratingText, LIMITS.rating);
  let courier: string;
  if (courierText !== undefined) courier = input.uid(courierText, 'uid du livreur');
  else {
    const holders = await couriersHolding(db, code);
    if (holders.length === 0) throw new OpsError(`aucune livraison ${code} chez aucun livreur`);
    if (holders.length > 1)
      throw new OpsError(`${code} est chez plusieurs livreurs (${holders.join(', ')}) : nommez le livreur`);
    courier = holders[0] as string;
  }
  const path = paths.delivery(courier, code);
  const delivery = await db.read(path);
  if (delivery === null)
    throw new OpsError(`aucune livraison ${code} chez le livreur ${courier} : ${path} n'existe pas`);
  if (!isMap(delivery)) throw new OpsError(`${path} n'est pas une livraison : rien n'est écrit`);
  const updates: Record<string, unknown> = {};
  if (delivery.delivery_status === ORDER_PENDING) updates.delivery_status = DELIVERY_DONE;
  if (rating !== undefined && delivery.rating !== rating) updates.rating = rating;
  requireLayout('delivery', { ...delivery, ...updates }, path, true);
  if (delivery.tracking_code !== code)
    throw new OpsError(
      `${path}/tracking_code vaut ${JSON.stringify(delivery.tracking_code)}, pas ${code} : rien n'est écrit`,
    );
  // The run's public link stops sharing the courier's position in the same update as the status.
  const token = delivery.tracking;
  const tracking = typeof token === 'string' && updates.delivery_status !== undefined ? paths.tracking(token) : null;
  if (tracking !== null) {
    const values: Record<string, unknown> = { [`${tracking}/status`]: DELIVERY_DONE, [`${tracking}/position`]: null };
    for (const [key, value] of Object.entries(updates)) values[`${path}/${key}`] = value;
    await db.update('', values);
  } else if (Object.keys(updates).length > 0) await db.update(path, updates);
  const changes: Change[] = [
    {
      path: `${path}/delivery_status`,
      before: delivery.delivery_status,
      after: updates.delivery_status ?? delivery.delivery_status,
    },
  ];
  if (rating !== undefined) changes.push({ path: `${path}/rating`, before: delivery.rating, after: rating });
  if (tracking !== null) changes.push({ path: `${tracking}/status`, before: ORDER_PENDING, after: DELIVERY_DONE });
  return changes;
}
