import { paths } from '../../src/services/paths';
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
