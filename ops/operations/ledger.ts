// What a courier earned and was paid, read from the tree: no balance is stored, it is always computed
// from the deliveries and the withdrawal requests, as the courier home computes it.
import { paths } from '../../src/services/paths';
import { WITHDRAWAL_PAID, WITHDRAWAL_PENDING } from '../../src/services/records';
import type { OpsDatabase } from './database';
import { layoutProblems } from './layouts';
import { entries, isMap, textOf } from './tree';

export interface DeliveryLine {
  courier: string;
  code: string;
  date?: string;
  time?: string;
  status: unknown;
  customer?: string;
  customerName?: string;
  /** "delivery_amount", the price the customer pays, whole FCFA; undefined when it is not an integer. */
  price?: number;
  /** "amount", the cash the courier collects from the recipient. */
  cash?: number;
  rating?: number;
  payment: boolean;
  from?: string;
  to?: string;
  problems: string[];
}

function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

export function deliveryLine(courier: string, code: string, record: unknown): DeliveryLine {
  const field = (key: string) => (isMap(record) ? record[key] : undefined);
  const place = (end: 'current' | 'destination') => {
    const itinerary = field('itinerary');
    const spot = isMap(itinerary) ? itinerary[end] : undefined;
    return textOf(isMap(spot) ? spot.label : undefined);
  };
  return {
    courier,
    code,
    date: textOf(field('delivery_date')),
    time: textOf(field('delivery_time')),
    status: field('delivery_status'),
    customer: textOf(field('user_id')),
    customerName: textOf(field('user_name')),
    price: integerOf(field('delivery_amount')),
    cash: integerOf(field('amount')),
    rating: integerOf(field('rating')),
    payment: field('payment') === true,
    from: place('current'),
    to: place('destination'),
    problems: layoutProblems('delivery', record, paths.delivery(courier, code)),
  };
}

/** The share of the earnings a courier may withdraw, as the withdrawal sheet computes it. */
export const WITHDRAWABLE_SHARE = 0.8;

export interface CourierBalance {
  /** The sum of "delivery_amount" over every delivery, whatever its status: what the courier home shows. */
  earned: number;
  /** Requests marked "Paid". */
  paid: number;
  /** Requests still "Pending". */
  pending: number;
  /** What is left: earned − paid. */
  balance: number;
  /** The most a new payout may be so that payouts stay within 80 % of the earnings: ⌊0.8 × earned⌋ − paid. */
  limit: number;
  /** Paid requests whose amount reads as no number: left out of "paid", so the balance may be too high. */
  unreadablePaid: string[];
}

export function courierBalance(
  deliveries: readonly DeliveryLine[],
  withdrawals: readonly WithdrawalLine[],
): CourierBalance {
  const earned = deliveries.reduce((sum, d) => sum + (d.price ?? 0), 0);
  const sum = (status: string) =>
    withdrawals.filter((w) => w.status === status).reduce((total, w) => total + (w.amountValue ?? 0), 0);
  const paid = sum(WITHDRAWAL_PAID);
  return {
    unreadablePaid: withdrawals
      .filter((w) => w.status === WITHDRAWAL_PAID && w.amountValue === undefined)
      .map((w) => w.key),
    earned,
    paid,
    pending: sum(WITHDRAWAL_PENDING),
    balance: earned - paid,
    limit: Math.max(0, Math.floor(earned * WITHDRAWABLE_SHARE) - paid),
  };
}

export interface WithdrawalLine {
  key: string;
  /** The courier named by the key. */
  courier: string;
  status: unknown;
  /** "amount" as stored (a text as typed, in a whole record). */
  amount: unknown;
  /** The amount read as a number of FCFA; undefined when it reads as none. */
  amountValue?: number;
  phone?: string;
  date?: string;
  problems: string[];
}

const KEY_DATE = /-(\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2})$/;

/** A request's amount as a number: the text as typed ("5000", "1500.5", "1 500"), or a number written by hand. */
export function amountOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.replace(/\s/g, '').replace(',', '.');
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : undefined;
}

export function withdrawalLine(key: string, request: unknown): WithdrawalLine {
  const field = (name: string) => (isMap(request) ? request[name] : undefined);
  const match = KEY_DATE.exec(key);
  return {
    key,
    courier: match ? key.slice(0, match.index) : key,
    status: field('status'),
    amount: field('amount'),
    amountValue: amountOf(field('amount')),
    phone: textOf(field('phone')),
    date: textOf(field('date')),
    problems: layoutProblems('withdrawal', request, paths.withdrawal(key)),
  };
}

/** The date-time at the end of the key, so that requests sort by time whatever the courier's uid. */
function dateOfKey(key: string): string {
  return KEY_DATE.exec(key)?.[1] ?? '';
}

/** Every withdrawal request, oldest first. */
export async function readWithdrawals(db: OpsDatabase): Promise<WithdrawalLine[]> {
  return withdrawalsOf(await db.read(paths.withdrawals()));
}

export function withdrawalsOf(node: unknown): WithdrawalLine[] {
  return entries(node)
    .sort(([a], [b]) => dateOfKey(a).localeCompare(dateOfKey(b)))
    .map(([key, request]) => withdrawalLine(key, request));
}
