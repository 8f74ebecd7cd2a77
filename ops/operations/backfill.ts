import { readTotals, totalsOf } from '../../src/services/courier-totals';
import { cellEntryOf, cellOfOrder } from '../../src/services/order-cells';
import { paths } from '../../src/services/paths';
import type { DbMap, DbValue } from '../../src/services/records';
import type { Change } from './changes';
import type { OpsDatabase } from './database';
import * as input from './input';
import { entries, isMap } from './tree';

/** Paths per write: one update stays one message of reasonable size. */
const BATCH = 500;

export interface BackfillResult {
  /** The index entries missing, path → courier uid (written unless a dry run). */
  missing: Record<string, string>;
  present: number;
  /** Deliveries left aside, and entries naming another courier, with why. */
  skipped: { path: string; reason: string }[];
}

/**
 * Writes the missing `Customers/<customer>/deliveries/<code>` = courier entries from the deliveries
 * under `Drivers`; an entry naming another courier is reported and kept.
 */
export async function backfillIndex(db: OpsDatabase, { dryRun }: { dryRun: boolean }): Promise<BackfillResult> {
  const [drivers, customers] = await Promise.all([db.read(paths.drivers()), db.read(paths.customers())]);
  const indexed = (customer: string, code: string): unknown => {
    const node = isMap(customers) ? customers[customer] : undefined;
    const deliveries = isMap(node) ? node.deliveries : undefined;
    return isMap(deliveries) ? deliveries[code] : undefined;
  };
  const result: BackfillResult = { missing: {}, present: 0, skipped: [] };
  for (const [courier, record] of entries(drivers)) {
    for (const [code, delivery] of entries(isMap(record) ? record.deliveries : undefined)) {
      const at = paths.delivery(courier, code);
      const customer = isMap(delivery) ? delivery.user_id : undefined;
      const reason = skipReason(courier, code, customer);
      if (reason) {
        result.skipped.push({ path: at, reason: `laissée de côté : ${reason}` });
        continue;
      }
      const path = paths.customerDelivery(customer as string, code);
      const entry = indexed(customer as string, code);
      if (entry === courier) result.present++;
      else if (entry !== undefined)
        result.skipped.push({
          path,
          reason: `désigne ${JSON.stringify(entry)}, pas ${courier} : laissée telle quelle`,
        });
      else result.missing[path] = courier;
    }
  }
  const toWrite = Object.entries(result.missing);
  for (let i = 0; i < toWrite.length && !dryRun; i += BATCH) {
    await db.update('', Object.fromEntries(toWrite.slice(i, i + BATCH)));
  }
  return result;
}

function skipReason(courier: string, code: string, customer: unknown): string | null {
  const checks: [boolean, string][] = [
    [safe(() => input.uid(courier)), 'uid du livreur invalide'],
    [safe(() => input.trackingCode(code)), 'code de suivi invalide'],
    [typeof customer === 'string' && safe(() => input.uid(customer)), 'user_id absent ou invalide'],
  ];
  return checks.find(([ok]) => !ok)?.[1] ?? null;
}

function safe(check: () => unknown): boolean {
  try {
    check();
    return true;
  } catch {
    return false;
  }
}

export interface TotalsBackfillResult {
  /** Totals written (or to write, in a dry run), one per courier whose kept totals differ from its deliveries. */
  changes: Change[];
  /** Couriers whose kept totals already match their deliveries. */
  present: number;
}

/**
 * Writes `CourierTotals/<courier>` for every courier from its deliveries, where the kept totals are
 * missing or differ: once for a database that held deliveries before the totals were kept, and again
 * after a repair by hand. The totals name no last delivery; the next acceptance names its own.
 */
export async function backfillTotals(db: OpsDatabase, { dryRun }: { dryRun: boolean }): Promise<TotalsBackfillResult> {
  const [drivers, kept] = await Promise.all([db.read(paths.drivers()), db.read(paths.couriersTotals())]);
  const result: TotalsBackfillResult = { changes: [], present: 0 };
  for (const [courier, record] of entries(drivers)) {
    if (!safe(() => input.uid(courier))) continue;
    const deliveries = entries(isMap(record) ? record.deliveries : undefined)
      .map(([, delivery]) => delivery)
      .filter((delivery): delivery is DbMap => isMap(delivery));
    const before = isMap(kept) ? (kept[courier] ?? null) : null;
    const held = before === null ? null : readTotals(before as DbValue);
    const counted = totalsOf(deliveries, held?.last_delivery ?? '');
    if (held && JSON.stringify(held) === JSON.stringify(counted)) result.present++;
    else result.changes.push({ path: paths.courierTotals(courier), before: before ?? undefined, after: counted });
  }
  for (let i = 0; i < result.changes.length && !dryRun; i += BATCH) {
    const batch = result.changes.slice(i, i + BATCH);
    await db.update('', Object.fromEntries(batch.map((change) => [change.path, change.after])));
  }
  return result;
}

export interface CellsBackfillResult {
  /** Index entries written (or to write, in a dry run), one per open order not filed under its cell. */
  changes: Change[];
  present: number;
  /** Open orders left aside: no pick-up point that reads as numbers. */
  skipped: string[];
}

/** JSON text with every map's keys sorted: the database hands keys back in its own order. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, node: unknown) =>
    isMap(node) ? Object.fromEntries(Object.entries(node).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) : node,
  );
}

/**
 * Files every open order of `Orders` under the cell of its pick-up in `OrdersByCell`, as its alert shows
 * it, where it is not so yet: orders submitted before the index by place existed reach the couriers near
 * them only so, and entries filed as whole orders before the index was made light are made light.
 */
export async function backfillOrderCells(
  db: OpsDatabase,
  { dryRun }: { dryRun: boolean },
): Promise<CellsBackfillResult> {
  const [orders, cells] = await Promise.all([db.read(paths.orders()), db.read(paths.ordersByCell())]);
  const result: CellsBackfillResult = { changes: [], present: 0, skipped: [] };
  for (const [customer, order] of entries(orders)) {
    const cell = isMap(order) && safe(() => input.uid(customer)) ? cellOfOrder(order as DbMap) : null;
    if (cell === null) {
      result.skipped.push(paths.order(customer));
      continue;
    }
    const filed = isMap(cells) && isMap(cells[cell]) ? (cells[cell] as Record<string, unknown>)[customer] : undefined;
    const entry = cellEntryOf(order as DbMap);
    if (canonical(filed) === canonical(entry)) result.present++;
    else result.changes.push({ path: paths.cellOrder(cell, customer), before: filed, after: entry });
  }
  for (let i = 0; i < result.changes.length && !dryRun; i += BATCH) {
    const batch = result.changes.slice(i, i + BATCH);
    await db.update('', Object.fromEntries(batch.map((change) => [change.path, change.after])));
  }
  return result;
}
