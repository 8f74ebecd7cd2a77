import { addDays, format, isValid, parse, startOfWeek } from 'date-fns';
import { paths } from '../../src/services/paths';
import { ORDER_PENDING, WITHDRAWAL_PAID } from '../../src/services/records';
import type { OpsDatabase } from './database';
import { OpsError } from './errors';
import { deliveryLine, withdrawalsOf, type DeliveryLine, type WithdrawalLine } from './ledger';
import { child, entries, isMap, textOf } from './tree';

export type Period = 'day' | 'week';

export interface Report {
  /** The first and last days, "yyyy-MM-dd", both included. */
  from: string;
  to: string;
  /** The deliveries whose "delivery_date" falls in the period, oldest first, with the courier's name. */
  deliveries: (DeliveryLine & { courierName?: string })[];
  /** The requests filed in the period that were paid. */
  payouts: WithdrawalLine[];
  totals: {
    deliveries: number;
    delivered: number;
    /** Sum of "delivery_amount", whole FCFA. */
    amounts: number;
    /** Sum of "amount": the cash the couriers collected for the senders. */
    cash: number;
    payouts: number;
    /** Deliveries left out of the sums because an amount is not an integer. */
    unreadable: number;
  };
}

/** The days of a period: the day itself, or the week (Monday to Sunday) that holds it. */
export function periodDays(period: Period, day: string): { from: string; to: string } {
  const date = parse(day, 'yyyy-MM-dd', new Date(2000, 0, 1));
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !isValid(date))
    throw new OpsError(`date invalide : ${JSON.stringify(day)} (aaaa-MM-jj)`);
  if (period === 'day') return { from: day, to: day };
  const monday = startOfWeek(date, { weekStartsOn: 1 });
  return { from: format(monday, 'yyyy-MM-dd'), to: format(addDays(monday, 6), 'yyyy-MM-dd') };
}

/** A day's or a week's deliveries, amounts, cash carried and payouts. `day` defaults to today. */
export async function report(
  db: OpsDatabase,
  { period, day, now }: { period: Period; day?: string; now: Date },
): Promise<Report> {
  const { from, to } = periodDays(period, day ?? format(now, 'yyyy-MM-dd'));
  const [drivers, withdrawals] = await Promise.all([db.read(paths.drivers()), db.read(paths.withdrawals())]);
  const inPeriod = (date: string | undefined) => date !== undefined && date >= from && date <= to;
  const deliveries = entries(drivers)
    .flatMap(([uid, record]) =>
      entries(child(record, 'deliveries')).map(([code, delivery]) => ({
        ...deliveryLine(uid, code, delivery),
        courierName: textOf(isMap(record) ? record.driver_name : undefined),
      })),
    )
    .filter((d) => inPeriod(d.date))
    .sort((a, b) => `${a.date} ${a.time ?? ''}`.localeCompare(`${b.date} ${b.time ?? ''}`));
  const payouts = withdrawalsOf(withdrawals).filter(
    (w) => w.status === WITHDRAWAL_PAID && inPeriod(w.date?.slice(0, 10)),
  );
  return {
    from,
    to,
    deliveries,
    payouts,
    totals: {
      deliveries: deliveries.length,
      delivered: deliveries.filter((d) => d.status !== ORDER_PENDING).length,
      amounts: deliveries.reduce((sum, d) => sum + (d.price ?? 0), 0),
      cash: deliveries.reduce((sum, d) => sum + (d.cash ?? 0), 0),
      payouts: payouts.reduce((sum, w) => sum + (w.amountValue ?? 0), 0),
      unreadable: deliveries.filter((d) => d.price === undefined || d.cash === undefined).length,
    },
  };
}

/**
 * One CSV field. A member's name starting with "=", "+", "-" or "@" would run as a formula in a
 * spreadsheet: such a text is kept as text by a leading apostrophe.
 */
function csvField(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return String(value);
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const CSV_HEADER = [
  'date',
  'heure',
  'code',
  'livreur',
  'nom du livreur',
  'client',
  'nom du client',
  'statut',
  'montant FCFA',
  'encaissé FCFA',
  'note',
  'départ',
  'destination',
];

/** The report's deliveries as CSV (comma-separated, a header line; CRLF lines unless told), for a spreadsheet. */
export function reportCsv(r: Report, lineEnd = '\r\n'): string {
  const rows = r.deliveries.map((d) => [
    d.date,
    d.time,
    d.code,
    d.courier,
    d.courierName,
    d.customer,
    d.customerName,
    d.status,
    d.price,
    d.cash,
    d.rating,
    d.from,
    d.to,
  ]);
  return [CSV_HEADER, ...rows].map((row) => row.map(csvField).join(',')).join(lineEnd) + lineEnd;
}
