import { paths } from '../../src/services/paths';
import { readTotals, totalsOf, totalsOnMark } from '../../src/services/courier-totals';
import { cellOfOrder, orderRemoval } from '../../src/services/order-cells';
import { DELIVERY_DONE, ORDER_PENDING, type DbMap, type DbValue } from '../../src/services/records';
import type { Change } from './changes';
import type { OpsDatabase } from './database';
import { OpsError } from './errors';
import * as input from './input';
import { layoutProblems, requireLayout } from './layouts';
import { LIMITS } from './limits';
import { child, entries, isMap, textOf } from './tree';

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

/**
 * Cancels a stale open order: removes `Orders/<customer>` and its entry in the index by place
 * (`OrdersByCell/<cell>/<customer>`) in one update, so no courier is alerted to an order that is gone.
 * Only the order the team confirmed goes: the customer may have submitted another one meanwhile.
 */
export async function cancelOrder(
  db: OpsDatabase,
  { customer: customerText, code: codeText }: { customer: string; code: string },
): Promise<Change[]> {
  const customer = input.uid(customerText, 'uid du client');
  const code = input.trackingCode(codeText);
  const path = paths.order(customer);
  const order = await db.read(path);
  if (order === null)
    throw new OpsError(`aucune commande ouverte pour ${customer} : elle a peut-être été prise ou annulée`);
  if (!isMap(order) || order.tracking_code !== code)
    throw new OpsError(`la commande ouverte de ${customer} n'est plus ${code} : rien n'est supprimé`);
  const cell = cellOfOrder(order as DbMap);
  const entry = cell === null ? null : await db.read(paths.cellOrder(cell, customer));
  await db.update('', orderRemoval(customer, cell));
  const changes: Change[] = [{ path, before: code, after: undefined }];
  if (cell !== null && entry !== null)
    changes.push({
      path: paths.cellOrder(cell, customer),
      before: textOf(child(entry, 'tracking_code')) ?? entry,
      after: undefined,
    });
  return changes;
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
  const totalsChange =
    rating !== undefined && delivery.rating !== rating ? await markedTotals(db, courier, delivery, rating) : null;
  // The run's public link stops sharing the courier's position in the same update as the status.
  const token = delivery.tracking;
  const tracking = typeof token === 'string' && updates.delivery_status !== undefined ? paths.tracking(token) : null;
  if (Object.keys(updates).length > 0 || tracking !== null) {
    // The mark and the courier's totals in one update: the dashboard reads the totals, not the deliveries.
    const root: Record<string, unknown> = Object.fromEntries(
      Object.entries(updates).map(([key, value]) => [`${path}/${key}`, value]),
    );
    if (totalsChange) root[totalsChange.path] = totalsChange.after;
    if (tracking !== null) {
      root[`${tracking}/status`] = DELIVERY_DONE;
      root[`${tracking}/position`] = null;
    }
    await db.update('', root);
  }
  const changes: Change[] = [
    {
      path: `${path}/delivery_status`,
      before: delivery.delivery_status,
      after: updates.delivery_status ?? delivery.delivery_status,
    },
  ];
  if (rating !== undefined) changes.push({ path: `${path}/rating`, before: delivery.rating, after: rating });
  if (totalsChange) changes.push(totalsChange);
  if (tracking !== null) changes.push({ path: `${tracking}/status`, before: ORDER_PENDING, after: DELIVERY_DONE });
  return changes;
}

/**
 * The courier's totals with this delivery's mark changed. Totals never kept (a database from before
 * them that the backfill has not reached) are counted from the courier's deliveries, the new mark in.
 */
async function markedTotals(
  db: OpsDatabase,
  courier: string,
  delivery: Record<string, unknown>,
  rating: number,
): Promise<Change> {
  const at = paths.courierTotals(courier);
  const before = await db.read(at);
  if (before !== null) {
    const held = readTotals(before as DbValue);
    if (!held)
      throw new OpsError(`${at} n'a pas la forme des totaux : réparez-le avec backfill-totals, rien n'est écrit`);
    return {
      path: at,
      before: before ?? undefined,
      after: totalsOnMark(held, delivery.rating as DbValue | undefined, rating),
    };
  }
  const all = await db.read(paths.deliveries(courier));
  const marked = entries(all).map(([code, d]) => (code === delivery.tracking_code && isMap(d) ? { ...d, rating } : d));
  return { path: at, before: undefined, after: totalsOf(marked.filter((d): d is DbMap => isMap(d))) };
}
