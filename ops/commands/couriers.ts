/*
 * Shows couriers and changes their status. The two listing commands format what the operations
 * module returns: the sums, the limit and the waiting count are worked out there, not here.
 * approve and suspend make the same call with a different status constant, and changeLine reports
 * either the change or that nothing had to be written.
 */
import { DRIVER_ACTIVE, DRIVER_DISABLED } from '../../src/services/records';
import { positionals } from '../args';
import { changeLine, count, fcfa, problemLine, text, type Command } from '../command';
import { courierAccount, listCouriers, setCourierStatus } from '../operations/couriers';

export const couriers: Command = {
  usage: 'couriers [--pending]',
  summary: 'liste les livreurs (--pending : ceux qui attendent une validation)',
  example: 'couriers --pending',
  flags: { pending: 'switch' },
  async run(args, { db, out }) {
    positionals(args, 0);
    // Renamed to list because couriers is already this command's own constant. waiting comes from
    // the operation, not from the length of the list, and is printed with or without --pending.
    const { couriers: list, waiting } = await listCouriers(db, { pendingOnly: args.switches.has('pending') });
    for (const c of list) {
      // A record with problems shows its uid and first problem in place of the usual columns, yet
      // still counts in the total below.
      if (c.problems.length > 0) out(`⚠️  ${c.uid} : ${problemLine(c.problems)}`);
      else
        out(
          `${c.uid}  ${text(c.status).padEnd(8)}  ${text(c.name)}  ${text(c.phone)}  ${count(c.deliveries, 'livraison')}`,
        );
    }
    // Zero and one take the singular: "1 livreur listé", then "2 livreurs listés".
    out(`${count(list.length, 'livreur')} listé${list.length > 1 ? 's' : ''}, ${waiting} en attente de validation`);
  },
};

export const courier: Command = {
  usage: 'courier <uid>',
  summary: "la fiche d'un livreur : livraisons, gains, retraits payés et en attente, solde, note",
  example: 'courier 8fQ2rLk0aZ',
  details:
    'Le solde est ce que le livreur a gagné (somme des "delivery_amount" de toutes ses livraisons) moins les retraits payés ; un retrait ne se paie que dans la limite de 80 % des gains, moins ce qui est déjà payé.',
  async run(args, { db, out }) {
    const [uid] = positionals(args, 1) as [string];
    const account = await courierAccount(db, uid);
    const c = account.courier;
    out(`${c.uid}  ${text(c.status)}  ${text(c.name)}  ${text(c.phone)}  ${text(c.email)}`);
    if (c.problems.length > 0) out(`⚠️  ${problemLine(c.problems)}`);
    // By the rule in details, 10 000 earned and 3 000 paid leave a balance of 7 000 but only 5 000
    // payable: 80 % of 10 000 is 8 000, less the 3 000.
    out(
      `Gagné ${fcfa(account.earned)} · payé ${fcfa(account.paid)} · en attente ${fcfa(account.pending)} · solde ${fcfa(account.balance)} · payable ${fcfa(account.limit)}`,
    );
    // These keys are listed so that the withdrawals can be looked up. The plural is passed in full
    // because count would add its "s" to the last word only.
    if (account.unreadablePaid.length > 0)
      out(
        `⚠️  ${count(account.unreadablePaid.length, 'retrait payé', 'retraits payés')} au montant illisible, hors de "payé" : le solde est peut-être trop haut (${account.unreadablePaid.join(', ')})`,
      );
    // The test is for null, so an average of zero would still be printed; 4 reads "4.0".
    out(
      `${count(account.deliveries.length, 'livraison')}, ${account.delivered} livrée${account.delivered > 1 ? 's' : ''}, note moyenne ${account.averageRating === null ? 'aucune' : account.averageRating.toFixed(1)}`,
    );
    // Unlike in couriers, a delivery with problems keeps its columns and gets the warning at the
    // end. A missing rating prints no star at all.
    for (const d of account.deliveries)
      out(
        `  ${d.code}  ${text(d.date)} ${text(d.time)}  ${text(d.status).padEnd(9)}  ${fcfa(d.price)}  ${text(d.customerName)}  ${text(d.from)} → ${text(d.to)}${d.rating === undefined ? '' : `  ★${d.rating}`}${d.problems.length > 0 ? `  ⚠️ ${problemLine(d.problems)}` : ''}`,
      );
    if (account.withdrawals.length > 0) out('Retraits :');
    // The amount goes through text rather than fcfa, so it is shown ungrouped, as the operation
    // returned it.
    for (const w of account.withdrawals)
      out(`  ${w.key}  ${text(w.status).padEnd(8)}  ${text(w.amount)} FCFA  Wave ${text(w.phone)}`);
  },
};

export const approve: Command = {
  usage: 'approve <uid>',
  summary: 'valide un livreur (status "active")',
  example: 'approve 8fQ2rLk0aZ',
  details: 'Le uid est celui que montrent couriers --pending et find.',
  // The printed line gives the status before and after, which is what is needed to undo a mistaken
  // approval.
  run: async (args, { db, out }) =>
    out(changeLine(await setCourierStatus(db, positionals(args, 1)[0] as string, DRIVER_ACTIVE))),
};

export const suspend: Command = {
  usage: 'suspend <uid>',
  summary: 'suspend un livreur (status "disable" : il attend de nouveau une validation)',
  example: 'suspend 8fQ2rLk0aZ',
  run: async (args, { db, out }) =>
    out(changeLine(await setCourierStatus(db, positionals(args, 1)[0] as string, DRIVER_DISABLED))),
};
