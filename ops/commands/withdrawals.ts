/*
 * Lists withdrawal requests and closes them as paid or refused. Paying and refusing go through the
 * same operation and differ in the status constant, in the optional reason and in what is printed
 * afterwards. No money moves here: the commands work on the stored request.
 */
import { WITHDRAWAL_PAID, WITHDRAWAL_REFUSED } from '../../src/services/records';
import { positionals } from '../args';
import { changeLine, count, fcfa, problemLine, text, type Command } from '../command';
import { closeWithdrawal, listWithdrawals } from '../operations/withdrawals';

export const withdrawals: Command = {
  usage: 'withdrawals [--pending]',
  summary:
    'liste les demandes de retrait, les plus anciennes en premier, avec le livreur et son solde (--pending : celles à traiter)',
  example: 'withdrawals --pending',
  flags: { pending: 'switch' },
  async run(args, { db, out }) {
    positionals(args, 0);
    // The pending count is returned separately from the list, so the last line can give both
    // figures even when the list is not filtered.
    const { requests, pending } = await listWithdrawals(db, { pendingOnly: args.switches.has('pending') });
    for (const r of requests) {
      // A request with problems shows its key and the warning only; skipping the rest avoids
      // reading an amount, account or phone that may not be usable.
      if (r.problems.length > 0) {
        out(`⚠️  ${r.key} : ${problemLine(r.problems)}`);
        continue;
      }
      // The account may be absent; the request is then still listed, without balance or limit.
      const who = r.account
        ? `${text(r.courierName)} (solde ${fcfa(r.account.balance)}, payable ${fcfa(r.account.limit)})`
        : 'livreur inconnu';
      out(
        `${r.key}  ${text(r.status).padEnd(8)}  ${text(r.amount)} FCFA  Wave ${text(r.phone)}  ${text(r.date)}  ${who}`,
      );
      // The flag adds an indented line under its request instead of replacing the row.
      if (r.flag) out(`   ⚠️  ${text(r.flag)}`);
    }
    out(`${count(requests.length, 'demande')} listée${requests.length > 1 ? 's' : ''}, ${pending} à traiter`);
  },
};

export const pay: Command = {
  usage: 'pay <clé>',
  summary: 'marque une demande de retrait payée ("Paid"), une fois le transfert Wave fait',
  example: 'pay 8fQ2rLk0aZ-2026-12-19-09-30-00',
  details:
    "La clé est celle que montre withdrawals (<uid du livreur>-aaaa-MM-jj-HH-mm-ss). Le montant doit se lire comme une somme d'au moins 1 000 FCFA et tenir dans la limite du livreur : 80 % de ses gains, moins les retraits déjà payés (voir courier <uid>). Faites le transfert Wave avant : pay ne fait qu'enregistrer qu'il est fait.",
  async run(args, { db, out, now }) {
    // The clock is read once and handed to the operation, together with the only word expected,
    // the request key.
    const result = await closeWithdrawal(db, positionals(args, 1)[0] as string, WITHDRAWAL_PAID, { now: now() });
    out(changeLine(result.change));
    // The transfer reminder is printed only if the status really moved. A request already at
    // "Paid" has the same value before and after, so it shows just the change line.
    if (result.change.before !== result.change.after)
      out(`   ${text(result.request.amount)} FCFA vers le numéro Wave ${text(result.request.phone)}`);
  },
};

export const refuse: Command = {
  usage: 'refuse <clé> [--reason <texte>]',
  summary: 'refuse une demande de retrait ("Refused") ; --reason : le motif, envoyé au livreur dans son chat',
  example: 'refuse 8fQ2rLk0aZ-2026-12-19-09-30-00 --reason "Numéro Wave injoignable, refaites la demande"',
  flags: { reason: 'value' },
  async run(args, { db, out, now }) {
    // Without --reason the value is undefined, and the refusal still goes ahead.
    const result = await closeWithdrawal(db, positionals(args, 1)[0] as string, WITHDRAWAL_REFUSED, {
      now: now(),
      reason: args.values.get('reason'),
    });
    out(changeLine(result.change));
    // The chat message is a second change, printed only when the operation returns one.
    if (result.message) out(changeLine(result.message));
  },
};
