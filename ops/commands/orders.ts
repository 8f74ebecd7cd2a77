import { paths } from '../../src/services/paths';
import { DELIVERY_DONE, ORDER_PENDING } from '../../src/services/records';
import { positionals } from '../args';
import { andMore, changed, entries, isMap, text, unchanged, type Command } from '../command';
import { OpsError } from '../errors';
import * as input from '../input';
import { layoutProblems, requireLayout } from '../layouts';

export const orders: Command = {
  usage: 'orders',
  summary: 'liste les commandes ouvertes (pas encore prises par un livreur)',
  async run(args, { db, out }) {
    positionals(args, 0);
    let count = 0;
    for (const [uid, order] of entries(await db.read(paths.orders()))) {
      count++;
      const problems = layoutProblems('order', order, paths.order(uid));
      if (problems.length > 0 || !isMap(order)) {
        out(`⚠️  Orders/${uid} : ${problems[0]}${andMore(problems.length - 1)}`);
        continue;
      }
      const { itinerary } = order as { itinerary: { current: { label: string }; destination: { label: string } } };
      out(
        `${text(order.tracking_code)}  ${uid}  ${text(order.delivery_date)} ${text(order.delivery_time)}  ${text(order.user_name)}  ${text(itinerary.current.label)} → ${text(itinerary.destination.label)}  ${text(order.distance)}  ${text(order.delivery_amount)} FCFA`,
      );
    }
    out(`${count} commande${count > 1 ? 's' : ''} ouverte${count > 1 ? 's' : ''}`);
  },
};

export const deliver: Command = {
  usage: 'deliver <uid-livreur> <code-de-suivi> [--rating 1-5]',
  summary: 'marque une livraison livrée ("Delivered"), avec la note du client si elle est donnée',
  flags: { rating: 'value' },
  async run(args, { db, out }) {
    const [courierText, codeText] = positionals(args, 2) as [string, string];
    const courier = input.uid(courierText, 'uid du livreur');
    const code = input.trackingCode(codeText);
    const ratingText = args.values.get('rating');
    const rating = ratingText === undefined ? undefined : input.wholeNumber(ratingText, 'note', 1, 5);
    const path = paths.delivery(courier, code);
    const delivery = await db.read(path);
    if (delivery === null)
      throw new OpsError(`aucune livraison ${code} chez le livreur ${courier} : ${path} n'existe pas`);
    if (!isMap(delivery)) throw new OpsError(`${path} n'est pas une livraison : rien n'est écrit`);
    const updates: Record<string, unknown> = {};
    // Any value but "Pending" already reads as delivered; it is kept as the team wrote it.
    if (delivery.delivery_status === ORDER_PENDING) updates.delivery_status = DELIVERY_DONE;
    if (rating !== undefined && delivery.rating !== rating) updates.rating = rating;
    requireLayout('delivery', { ...delivery, ...updates }, path);
    if (delivery.tracking_code !== code)
      throw new OpsError(
        `${path}/tracking_code vaut ${JSON.stringify(delivery.tracking_code)}, pas ${code} : rien n'est écrit`,
      );
    if (Object.keys(updates).length === 0) {
      out(unchanged(`${path}/delivery_status`, delivery.delivery_status));
      if (rating !== undefined) out(unchanged(`${path}/rating`, rating));
      return;
    }
    await db.update(path, updates);
    for (const [key, value] of Object.entries(updates)) out(changed(`${path}/${key}`, delivery[key], value));
  },
};

/** Paths per write: one update stays one message of reasonable size. */
const BATCH = 500;

export const backfillIndex: Command = {
  usage: 'backfill-index [--dry-run]',
  summary:
    "écrit les entrées manquantes de l'index Customers/<uid>/deliveries/<code> d'après les livraisons existantes",
  flags: { 'dry-run': 'switch' },
  async run(args, { db, out }) {
    positionals(args, 0);
    const dryRun = args.switches.has('dry-run');
    const [drivers, customers] = await Promise.all([db.read(paths.drivers()), db.read(paths.customers())]);
    const indexed = (customer: string, code: string): unknown => {
      const node = isMap(customers) ? customers[customer] : undefined;
      const deliveries = isMap(node) ? node.deliveries : undefined;
      return isMap(deliveries) ? deliveries[code] : undefined;
    };
    const missing: Record<string, string> = {};
    let present = 0;
    let skipped = 0;
    for (const [courier, record] of entries(drivers)) {
      for (const [code, delivery] of entries(isMap(record) ? record.deliveries : undefined)) {
        const at = paths.delivery(courier, code);
        const customer = isMap(delivery) ? delivery.user_id : undefined;
        const reason = skipReason(courier, code, customer);
        if (reason) {
          skipped++;
          out(`⚠️  ${at} laissée de côté : ${reason}`);
          continue;
        }
        const entry = indexed(customer as string, code);
        if (entry === courier) present++;
        else if (entry !== undefined) {
          skipped++;
          out(
            `⚠️  ${paths.customerDelivery(customer as string, code)} désigne ${JSON.stringify(entry)}, pas ${courier} : laissée telle quelle`,
          );
        } else missing[paths.customerDelivery(customer as string, code)] = courier;
      }
    }
    const toWrite = Object.entries(missing);
    for (let i = 0; i < toWrite.length && !dryRun; i += BATCH) {
      await db.update('', Object.fromEntries(toWrite.slice(i, i + BATCH)));
    }
    for (const [path, courier] of toWrite) out(`${dryRun ? 'à écrire ' : ''}${changed(path, undefined, courier)}`);
    out(
      `${toWrite.length} entrée${toWrite.length > 1 ? 's' : ''} ${dryRun ? "à écrire (rien n'est écrit)" : 'écrite' + (toWrite.length > 1 ? 's' : '')}, ${present} déjà présente${present > 1 ? 's' : ''}, ${skipped} laissée${skipped > 1 ? 's' : ''} de côté`,
    );
  },
};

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
