/*
 * Prints the activity of one day or one week, as readable text or as CSV. The flags and the
 * optional date become a period, the operation builds a single report object from it, and both
 * output forms are drawn from that object. The text form goes from days to deliveries to totals.
 */
import { count, fcfa, text, type Command } from '../command';
import { UsageError } from '../errors';
import { report as build, reportCsv } from '../operations/report';

export const report: Command = {
  usage: 'report (--day | --week) [aaaa-MM-jj] [--csv]',
  summary: "le rapport d'un jour ou d'une semaine (lundi à dimanche) : livraisons, montants, espèces, retraits payés",
  example: 'report --week 2026-12-19 --csv',
  details:
    "Sans date : aujourd'hui. --csv écrit les livraisons en CSV sur la sortie standard (npm run -s ops -- report --day --csv > jour.csv). Les retraits payés sont ceux demandés dans la période.",
  flags: { day: 'switch', week: 'switch', csv: 'switch' },
  async run(args, { db, out, now }) {
    const day = args.switches.has('day');
    const week = args.switches.has('week');
    // Equality covers both wrong cases at once: neither flag (false and false) and both flags
    // (true and true).
    if (day === week) throw new UsageError('--day ou --week est attendu (un seul)');
    if (args.positional.length > 1) throw new UsageError('une date au plus');
    // The clock is passed in by the caller rather than read here, so a fixed time gives a
    // repeatable report. The date is undefined when none was typed.
    const r = await build(db, { period: day ? 'day' : 'week', day: args.positional[0], now: now() });
    if (args.switches.has('csv')) {
      // Line feeds: the terminal's line goes through the control-character escape, which would show a CR.
      out(reportCsv(r, '\n').replace(/\n$/, ''));
      // Leaving here keeps headings and totals out of the CSV, which may be redirected to a file.
      return;
    }
    out(r.from === r.to ? `Rapport du ${r.from}` : `Rapport du ${r.from} au ${r.to}`);
    // A week: its days first, as the console's table shows them, then each delivery.
    if (r.days.length > 1) {
      for (const d of r.days)
        out(
          `  ${d.day}  ${count(d.deliveries, 'livraison')} (${d.delivered} livrée${d.delivered > 1 ? 's' : ''})  montants ${fcfa(d.amounts)}  espèces ${fcfa(d.cash)}  retraits payés ${fcfa(d.payouts)}`,
        );
      if (r.deliveries.length > 0) out('Livraisons :');
    }
    // Runs for a single day too, where the rows follow the title directly without the "Livraisons"
    // heading.
    for (const d of r.deliveries)
      out(
        `  ${text(d.date)} ${text(d.time)}  ${d.code}  ${text(d.status).padEnd(9)}  ${fcfa(d.price)}  espèces ${fcfa(d.cash)}  ${text(d.courierName)} (${d.courier})  ${text(d.customerName)}`,
      );
    // In the totals line, the payouts amount is a sum of money, while the number in brackets after
    // it counts the payouts.
    const t = r.totals;
    out(
      `${count(t.deliveries, 'livraison')} (${t.delivered} livrée${t.delivered > 1 ? 's' : ''}) · montants ${fcfa(t.amounts)} · espèces portées ${fcfa(t.cash)} · retraits payés ${fcfa(t.payouts)} (${r.payouts.length})`,
    );
    if (t.unreadable > 0) out(`⚠️  ${count(t.unreadable, 'livraison')} au montant illisible, hors des sommes`);
  },
};
