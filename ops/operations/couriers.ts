/*
 * Reads courier records and withdrawal requests from the database and turns them into lines for
 * the team, and switches a courier's account state. Reading is tolerant: a malformed record still
 * gives a line, with its problems listed. Writing is strict: the uid, the record's existence, its
 * layout and its own driver_id are checked before the status is touched. The account page loads
 * its data first, then a function without database access computes the figures.
 */
import { paths } from '../../src/services/paths';
import { DRIVER_ACTIVE, DRIVER_DISABLED, ORDER_PENDING } from '../../src/services/records';
import type { Change } from './changes';
import type { OpsDatabase } from './database';
import { OpsError } from './errors';
import * as input from './input';
import { layoutProblems, requireLayout } from './layouts';
import {
  courierBalance,
  deliveryLine,
  readWithdrawals,
  type CourierBalance,
  type DeliveryLine,
  type WithdrawalLine,
} from './ledger';
import { entries, isMap, textOf } from './tree';

export interface CourierLine {
  uid: string;
  /**
   * Kept as stored, whatever its type, so a malformed value can still be shown.
   */
  status: unknown;
  name?: string;
  phone?: string;
  email?: string;
  deliveries: number;
  /** What breaks the record's layout; empty when it is whole. */
  problems: string[];
}

function courierLine(uid: string, record: unknown): CourierLine {
  return {
    uid,
    status: isMap(record) ? record.status : undefined,
    name: textOf(isMap(record) ? record.driver_name : undefined),
    phone: textOf(isMap(record) ? record.driver_phone : undefined),
    email: textOf(isMap(record) ? record.driver_email : undefined),
    deliveries: entries(isMap(record) ? record.deliveries : undefined).length,
    problems: layoutProblems('driver', record, paths.driver(uid)),
  };
}

/** Every courier; `pendingOnly`: those not "active", who wait for the team's approval. */
export async function listCouriers(
  db: OpsDatabase,
  { pendingOnly = false } = {},
): Promise<{ couriers: CourierLine[]; waiting: number }> {
  const all = entries(await db.read(paths.drivers())).map(([uid, record]) => courierLine(uid, record));
  // Anything but the exact active value waits, including a missing status or a record that is no
  // map. The count is the same whether or not the list is narrowed.
  const waiting = all.filter((c) => c.status !== DRIVER_ACTIVE);
  return { couriers: pendingOnly ? waiting : all, waiting: waiting.length };
}

/** Sets the account state the courier home follows: only "active" opens the workspace. */
export async function setCourierStatus(
  db: OpsDatabase,
  uidText: string,
  status: typeof DRIVER_ACTIVE | typeof DRIVER_DISABLED,
): Promise<Change> {
  const uid = input.uid(uidText);
  const path = paths.driver(uid);
  const record = await db.read(path);
  if (record === null) throw new OpsError(`aucun livreur ${uid} : ${path} n'existe pas`);
  // The check runs on the record as it would stand after the write. A value that is no map goes in
  // untouched, since spreading it would build a map around the new status and hide what is really
  // stored.
  requireLayout('driver', isMap(record) ? { ...record, status } : record, path, true);
  const held = record as Record<string, unknown>;
  if (held.driver_id !== uid)
    throw new OpsError(
      `${path}/driver_id vaut ${JSON.stringify(held.driver_id)}, pas ${JSON.stringify(uid)} : rien n'est écrit`,
    );
  const change = { path: `${path}/status`, before: held.status, after: status };
  // Setting the status already held writes nothing; the returned change then has equal before and
  // after, which marks it as already in place.
  if (held.status !== status) await db.update(path, { status });
  return change;
}

export interface CourierAccount extends CourierBalance {
  courier: CourierLine;
  /** Newest first. */
  deliveries: DeliveryLine[];
  delivered: number;
  averageRating: number | null;
  /** Oldest first. */
  withdrawals: WithdrawalLine[];
}

/** A courier's page: the record, every delivery, the withdrawals, and the balance before paying. */
export async function courierAccount(db: OpsDatabase, uidText: string): Promise<CourierAccount> {
  const uid = input.uid(uidText);
  const [record, requests] = await Promise.all([db.read(paths.driver(uid)), readWithdrawals(db)]);
  if (record === null) throw new OpsError(`aucun livreur ${uid} : ${paths.driver(uid)} n'existe pas`);
  return accountOf(uid, record, requests);
}

export function accountOf(uid: string, record: unknown, requests: readonly WithdrawalLine[]): CourierAccount {
  // The operands are swapped to sort descending on date then time, compared as text. A missing
  // date or time counts as empty text.
  const deliveries = entries(isMap(record) ? record.deliveries : undefined)
    .map(([code, delivery]) => deliveryLine(uid, code, delivery))
    .sort((a, b) => `${b.date ?? ''} ${b.time ?? ''}`.localeCompare(`${a.date ?? ''} ${a.time ?? ''}`));
  const withdrawals = requests.filter((w) => w.courier === uid);
  // Unrated deliveries stay out of the average: ratings 5, 3 and none give 8 / 2 = 4. With no
  // rating at all the result is null, not a division by zero.
  const rated = deliveries.filter((d) => d.rating !== undefined);
  return {
    courier: courierLine(uid, record),
    deliveries,
    delivered: deliveries.filter((d) => d.status !== ORDER_PENDING).length,
    averageRating: rated.length > 0 ? rated.reduce((sum, d) => sum + (d.rating ?? 0), 0) / rated.length : null,
    withdrawals,
    ...courierBalance(deliveries, withdrawals),
  };
}
