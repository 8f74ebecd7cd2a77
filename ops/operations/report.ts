import { paths } from '../../src/services/paths';
import { ORDER_PENDING, WITHDRAWAL_PAID } from '../../src/services/records';
import type { OpsDatabase } from './database';
import { OpsError } from './errors';
import { deliveryLine, withdrawalsOf, type DeliveryLine, type WithdrawalLine } from './ledger';
import { child, entries, isMap, textOf } from './tree';

export type Period = 'day' | 'week';

/** One day of a report: what the console's table and chart show, and `report --week` prints. */
export interface ReportDay {
  /** "yyyy-MM-dd". */
  day: string;
  deliveries: number;
  delivered: number;
  /** Sum of "delivery_amount", whole FCFA. */
  amounts: number;
  /** Sum of "amount": the cash the couriers collected for the senders. */
  cash: number;
  /** Withdrawals marked paid, by the day they were asked for. */
  payouts: number;
}

/** The nodes a report reads, as the database holds them. */
export interface ReportNodes {
  drivers: unknown;
  withdrawals: unknown;
}

export interface Report {
  /** The first and last days, "yyyy-MM-dd", both included. */
  from: string;
  to: string;
  /** The deliveries whose "delivery_date" falls in the period, oldest first, with the courier's name. */
  deliveries: (DeliveryLine & { courierName?: string })[];
  /** The requests filed in the period that were paid. */
  payouts: WithdrawalLine[];
  /** Every day of the period, oldest first, a day without deliveries included. */
  days: ReportDay[];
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

// Days are read and written by hand: date-fns's `parse` and `format` weigh 11 KB gzipped in the
// console's page for this one format.

/** "yyyy-MM-dd" of a moment, in local time. */
function dayText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** Midnight `days` later, by the calendar (a day is not always 24 h where clocks change). */
function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Midnight of a "yyyy-MM-dd" day, or null for a text that names no day ("2026-02-30"). */
function dayOf(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The days of a period: the day itself, or the week (Monday to Sunday) that holds it. */
export function periodDays(period: Period, day: string): { from: string; to: string } {
  const date = dayOf(day);
  if (date === null) throw new OpsError(`date invalide : ${JSON.stringify(day)} (aaaa-MM-jj)`);
  if (period === 'day') return { from: day, to: day };
  const monday = addDays(date, -((date.getDay() + 6) % 7));
  return { from: dayText(monday), to: dayText(addDays(monday, 6)) };
}

/** A day's or a week's deliveries, amounts, cash carried and payouts. `day` defaults to today. */
export async function report(
  db: OpsDatabase,
  { period, day, now }: { period: Period; day?: string; now: Date },
): Promise<Report> {
  const days = periodDays(period, day ?? dayText(now));
  const [drivers, withdrawals] = await Promise.all([db.read(paths.drivers()), db.read(paths.withdrawals())]);
  return reportOf({ drivers, withdrawals }, days);
}

/** The days from `from` to `to`, both included. */
function daysFrom(from: string, to: string): string[] {
  const days: string[] = [];
  const start = dayOf(from) as Date;
  // A year at most: a range typed backwards or absurdly long stays a short loop.
  for (let i = 0, day = from; day <= to && i < 366; i++, day = dayText(addDays(start, i))) days.push(day);
  return days;
}

/**
 * The report over nodes already read, for any span of days: the console follows them live and reports
 * on the 7 days it is asked for.
 */
export function reportOf({ drivers, withdrawals }: ReportNodes, { from, to }: { from: string; to: string }): Report {
  periodDays('day', from);
  periodDays('day', to);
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
  const byDay = new Map(
    daysFrom(from, to).map((day) => [day, { day, deliveries: 0, delivered: 0, amounts: 0, cash: 0, payouts: 0 }]),
  );
  for (const d of deliveries) {
    const row = byDay.get(d.date as string);
    if (!row) continue;
    row.deliveries++;
    if (d.status !== ORDER_PENDING) row.delivered++;
    row.amounts += d.price ?? 0;
    row.cash += d.cash ?? 0;
  }
  for (const w of payouts) {
    const row = byDay.get(w.date?.slice(0, 10) ?? '');
    if (row) row.payouts += w.amountValue ?? 0;
  }
  return {
    from,
    to,
    deliveries,
    payouts,
    days: [...byDay.values()],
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
